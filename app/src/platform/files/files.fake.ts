/*
 * Keeps files in a map from full path to bytes, so code written against the files port runs
 * without a disk. Writes, streams, moves and deletes all change that one map, and `list` derives
 * directories from path prefixes, since no directory is stored. Mutating calls log to `ops` before
 * they check `failWrites`, so a failed attempt is still visible to a test.
 */
import type { FilesPort } from './files_port';
import { checkFileName } from './files_port';

/** In-memory files for tests, with knobs to make operations fail. */
export class FakeFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  readonly dir: string;
  /** Modification "times": a counter that grows with every write, or set by hand. */
  readonly mtimes = new Map<string, number>();
  private clock = 0;
  failWrites = false;
  /**
   * Makes `readBytes`, `exists` and `list` throw; `size` and `modifiedAt` answer regardless.
   */
  failReads = false;
  /** Every mutating operation in order ("write <path>", "delete <path>"). */
  readonly ops: string[] = [];

  constructor(dir = 'fake:/support') {
    this.dir = dir;
  }

  async supportDir(): Promise<string> {
    return this.dir;
  }

  async tempDir(): Promise<string> {
    // Swaps the last segment of `dir` for "tmp": "fake:/support" becomes "fake:/tmp".
    return `${this.dir.replace(/\/[^/]*$/, '')}/tmp`;
  }

  async makeDir(dir: string, name: string): Promise<string> {
    this.ops.push(`mkdir ${dir}/${name}`);
    if (this.failWrites) throw new Error('mkdir failed');
    return this.join(dir, name);
  }

  async move(from: string, to: string): Promise<void> {
    this.ops.push(`move ${from} ${to}`);
    if (this.failWrites) throw new Error('file move failed');
    const data = this.files.get(from);
    if (!data) throw new Error(`no such file: ${from}`);
    this.files.delete(from);
    this.files.set(to, data);
  }

  join(dir: string, name: string): string {
    return `${dir.replace(/\/+$/, '')}/${checkFileName(name)}`;
  }

  async writeBytes(path: string, bytes: Uint8Array, opts: { append?: boolean } = {}): Promise<void> {
    this.ops.push(`write ${path}`);
    if (this.failWrites) throw new Error('file write failed');
    // Builds a new array on each write, so bytes handed out earlier by `readBytes` keep their old
    // content.
    const before = opts.append ? (this.files.get(path) ?? new Uint8Array()) : new Uint8Array();
    const next = new Uint8Array(before.length + bytes.length);
    next.set(before);
    next.set(bytes, before.length);
    this.files.set(path, next);
    this.mtimes.set(path, ++this.clock);
  }

  async writeStream(path: string, chunks: AsyncIterable<Uint8Array>, opts: { append?: boolean } = {}): Promise<void> {
    let append = opts.append === true;
    // Empties the file first, so a stream without chunks still leaves an empty file. Two chunks
    // without `append` log three writes and advance the clock by three.
    if (!append) await this.writeBytes(path, new Uint8Array());
    for await (const chunk of chunks) {
      await this.writeBytes(path, chunk, { append: true });
      append = true;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    if (this.failReads) throw new Error('file read failed');
    const data = this.files.get(path);
    if (!data) throw new Error(`no such file: ${path}`);
    return data;
  }

  async exists(path: string): Promise<boolean> {
    if (this.failReads) throw new Error('file read failed');
    return this.files.has(path);
  }

  async modifiedAt(path: string): Promise<number | undefined> {
    // A file put straight into `files` has no recorded time and reports 0; undefined is kept for a
    // missing file.
    return this.files.has(path) ? (this.mtimes.get(path) ?? 0) : undefined;
  }

  async size(path: string): Promise<number | undefined> {
    return this.files.get(path)?.length;
  }

  async delete(path: string): Promise<void> {
    this.ops.push(`delete ${path}`);
    if (this.failWrites) throw new Error('file delete failed');
    this.files.delete(path);
  }

  async list(dir: string): Promise<string[]> {
    if (this.failReads) throw new Error('file read failed');
    // With "fake:/support", the key "fake:/support/a" yields "a", while "fake:/support/x/b" is
    // dropped because its remainder holds a slash.
    const prefix = `${dir.replace(/\/+$/, '')}/`;
    return [...this.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length));
  }
}
