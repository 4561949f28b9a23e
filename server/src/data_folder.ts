// Faults of the file system under the data folder, as opposed to faults in the server's own code.
const FOLDER_FAULT = /^(E[A-Z]+|SQLITE_(CANTOPEN|READONLY|NOTADB|IOERR|FULL|PERM|CORRUPT|AUTH))/;

/** The data folder could not be opened or written; the message names the folder and the cause. */
export class DataFolderError extends Error {
  override name = 'DataFolderError';

  constructor(dir: string, cause: unknown) {
    const error = cause as { message?: string; code?: unknown };
    const reason = error?.code === 'EEXIST' ? 'a file, not a folder, has this name' : (error?.message ?? String(cause));
    const code = typeof error?.code === 'string' && !reason.includes(error.code) ? ` (${error.code})` : '';
    super(`cannot open or write the data folder ${dir}: ${reason}${code}`, { cause });
  }
}

/** A file-system fault as a DataFolderError about `dir`; any other error as it is. */
export function dataFolderFault(dir: string, error: unknown): unknown {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && FOLDER_FAULT.test(code) ? new DataFolderError(dir, error) : error;
}

/** Runs `open`, reporting a file-system fault as a DataFolderError about `dir`. */
export function inDataFolder<T>(dir: string, open: () => T): T {
  try {
    return open();
  } catch (error) {
    throw dataFolderFault(dir, error);
  }
}
