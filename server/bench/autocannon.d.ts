/**
 * Declares the types of the autocannon load generator for the benchmarks: the options that shape a
 * run, and the rates, latencies and error counts it resolves with.
 */
declare module 'autocannon' {
  interface Options {
    /** Several URLs share the connections between them. */
    url: string | string[];
    method?: string;
    body?: string;
    connections?: number;
    duration?: number;
    amount?: number;
    headers?: Record<string, string>;
  }
  interface Result {
    requests: { average: number; total: number };
    latency: { p99: number; average: number };
    errors: number;
    non2xx: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
