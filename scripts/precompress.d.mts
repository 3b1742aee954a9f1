/** Writes `<file>.br` and `<file>.gz` beside each text file of `dir` where they are smaller. */
export function precompressDir(dir: string): void;
