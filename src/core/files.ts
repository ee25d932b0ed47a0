/**
 * The device's file system, limited to the app's data directory. Paths are relative to that
 * directory, with "/" between elements; an element that is empty, "." or ".." is refused, so no
 * path given here reaches outside it.
 */
export interface Files {
  /** False where the app runs without the device's file system (a build that has none). */
  readonly available: boolean;
  /** The data directory as the platform names it. */
  dataDirectory(): Promise<string>;
  /** Renames a directory; rejects when `from` is missing or `to` exists already. */
  moveDir(from: string, to: string): Promise<void>;
  /** Creates a directory; rejects when it exists already (never replaces one). */
  makeDir(path: string): Promise<void>;
  /** Whether a file (not a directory) is at `path`. */
  fileExists(path: string): Promise<boolean>;
  /** Moves a file, replacing any file at `to`; rejects when `from` is missing. */
  moveFile(from: string, to: string): Promise<void>;
  /** Removes a directory with everything in it. */
  removeDir(path: string): Promise<void>;
  /**
   * Downloads `url` into the file at `path`, replacing it. Rejects when no reply with a status from
   * 200 to 299 arrives (with the reply's status on the error, when one came); a failed download leaves
   * no partial file behind.
   */
  download(url: string, path: string): Promise<void>;
  readFile(path: string): Promise<Blob>;
  /** The brief of that listed name from `briefs`; rejects for a name that is not a plain file name. */
  readBrief(name: string): Promise<Blob>;
  /**
   * An address a document viewer can open: a file address on phones, an object URL in the browser
   * build (revoke it with URL.revokeObjectURL when done).
   */
  uri(path: string): Promise<string>;
}

/** Splits a relative path into its elements, refusing any that could climb out. */
export function pathElements(path: string): string[] {
  const parts = path.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\u0000'))) {
    throw new Error(`not a path inside the data directory: ${JSON.stringify(path)}`);
  }
  return parts;
}
