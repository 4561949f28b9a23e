/** Names (without extension) of the font slices that hold every character of the given files. */
export function fontSlicesFor(sourceFiles: readonly string[]): string[];
