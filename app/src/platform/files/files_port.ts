/**
 * The app's own private files (notification icon, sound clips, update packages). Paths are
 * texts this port hands out (from `supportDir` and `join`); callers never build them by hand.
 */
export interface FilesPort {
  /** Absolute path of the app's private support directory, created when missing. */
  supportDir(): Promise<string>;
  /** Absolute path of the app's temporary directory (the system may clear it), created when missing. */
  tempDir(): Promise<string>;
  /** Creates the directory `name` inside `dir` when missing; its path. */
  makeDir(dir: string, name: string): Promise<string>;
  /** Path of `name` inside `dir`. `name` is a single file name, never a relative path. */
  join(dir: string, name: string): string;
  /** Writes `bytes` to the file, replacing it (or adding to its end with `append`). */
  writeBytes(path: string, bytes: Uint8Array, opts?: { append?: boolean }): Promise<void>;
  /** Writes chunks as they come, replacing the file (or after its end with `append`). */
  writeStream(path: string, chunks: AsyncIterable<Uint8Array>, opts?: { append?: boolean }): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or undefined when the file does not exist. */
  size(path: string): Promise<number | undefined>;
  /** Last modification in ms since 1970, or undefined when the file does not exist. */
  modifiedAt(path: string): Promise<number | undefined>;
  /** Renames a file within its directory, replacing `to`. */
  move(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Names (not paths) of the files in `dir`; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
}

/** Rejects names that could leave their directory ("../x", "a/b", ""). */
export function checkFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`invalid file name: ${JSON.stringify(name)}`);
  }
  return name;
}
