/** Where debug lines go; tests swap it to capture what was logged. */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.debug(line);
let _sink: LogSink | undefined = import.meta.env?.PROD ? undefined : consoleSink;

/** Writes one debug line (dropped in production builds). */
export function debugLog(line: string): void {
  _sink?.(line);
}

/** Replaces the sink; `undefined` turns logging off. Returns the previous sink. */
export function setLogSink(sink: LogSink | undefined): LogSink | undefined {
  const previous = _sink;
  _sink = sink;
  return previous;
}

export const AppLogger = {
  error(message: string): void {
    debugLog(`❌ ${message}`);
  },
};
