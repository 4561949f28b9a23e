/**
 * Declares the part of the espeak-ng package used here: a call takes command-line arguments and
 * hooks, and resolves to a module whose file system holds the output.
 */
declare module 'espeak-ng' {
  interface ESpeakFileSystem {
    writeFile(path: string, data: string | Uint8Array): void;
    readFile(path: string): Uint8Array;
  }

  interface ESpeakModule {
    FS: ESpeakFileSystem;
  }

  interface ESpeakOptions {
    arguments: string[];
    preRun?: Array<(module: ESpeakModule) => void>;
    print?: (line: string) => void;
    printErr?: (line: string) => void;
    wasmBinary?: Uint8Array;
  }

  export default function ESpeakNg(options: ESpeakOptions): Promise<ESpeakModule>;
}
