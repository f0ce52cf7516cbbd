/*
 * Stores the app's files in the browser's Origin Private File System, which has handles rather
 * than paths. Each operation splits its path into checked names, walks the directories from the
 * root and acts on the handle it reaches. Both write methods go through `writeAll`, which commits
 * a file's new content only on a successful close. Lookups turn a not-found error into an ordinary
 * answer and let other errors through.
 */
import type { FilesPort } from './files_port';
import { checkFileName } from './files_port';

// The Origin Private File System: private to the origin, not visible to the user, no permission
// prompt. Paths are "opfs:/" + directory names + file name, e.g. "opfs:/support/brand_notify_1.img".
const SCHEME = 'opfs:/';
const SUPPORT = `${SCHEME}support`;
const TEMP = `${SCHEME}tmp`;

function split(path: string): string[] {
  if (!path.startsWith(SCHEME)) throw new Error(`not an app file path: ${path}`);
  const parts = path
    .slice(SCHEME.length)
    .split('/')
    .filter((p) => p !== '');
  // Empty parts are already gone, so "opfs:/support//a" gives "support" and "a", while a ".." part
  // throws here before any handle is opened.
  parts.forEach(checkFileName);
  return parts;
}

async function dirHandle(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  // Without `create`, the first missing directory rejects with NotFoundError, which callers test
  // with `isNotFound`.
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = split(path);
  const name = parts.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  const dir = await dirHandle(parts, create);
  return dir.getFileHandle(name, { create });
}

/**
 * TypeMismatchError means the name exists but is the other kind, such as a directory where a file
 * was asked for; for the port that counts as no such file.
 */
const isNotFound = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

async function openWritable(path: string, append: boolean): Promise<FileSystemWritableFileStream> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable({ keepExistingData: append });
  // The write position starts at 0 even when the existing data is kept. For a 10-byte file this
  // seeks to 10; without it the new bytes would overwrite the beginning.
  if (append) await writable.seek((await handle.getFile()).size);
  return writable;
}

async function writeAll(path: string, append: boolean, chunks: AsyncIterable<Uint8Array>): Promise<void> {
  const writable = await openWritable(path, append);
  try {
    for await (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
    // Written bytes stay in a temporary copy until this close puts them in place, so readers see
    // the old content until then.
    await writable.close();
  } catch (e) {
    // Nothing of an aborted write replaces the file's previous content.
    await writable.abort().catch(() => undefined);
    // The abort's own failure is swallowed above so that the caller gets the error that stopped
    // the write.
    throw e;
  }
}

/**
 * `move` is optional in the type because not every browser has it, which forces the check before
 * the call.
 */
type MovableHandle = FileSystemFileHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

async function* streamChunks(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // Also runs when the consumer stops early or fails, since leaving a `for await` loop finishes
    // the generator.
    reader.releaseLock();
  }
}

/** The file as a Blob backed by the disk (for offering it as a download without reading it into memory). */
export async function fileBlob(path: string): Promise<File> {
  return (await fileHandle(path, false)).getFile();
}

/**
 * Wraps a single array as a stream of one chunk, so `writeBytes` shares the commit and abort
 * handling of `writeAll`.
 */
async function* once(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}

export const files: FilesPort = {
  async supportDir() {
    await dirHandle(split(SUPPORT), true);
    return SUPPORT;
  },

  async tempDir() {
    await dirHandle(split(TEMP), true);
    return TEMP;
  },

  async makeDir(dir, name) {
    const path = `${dir.replace(/\/+$/, '')}/${checkFileName(name)}`;
    await dirHandle(split(path), true);
    return path;
  },

  join(dir, name) {
    return `${dir.replace(/\/+$/, '')}/${checkFileName(name)}`;
  },

  writeBytes(path, bytes, opts = {}) {
    return writeAll(path, opts.append === true, once(bytes));
  },

  writeStream(path, chunks, opts = {}) {
    return writeAll(path, opts.append === true, chunks);
  },

  async readBytes(path) {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },

  async exists(path) {
    try {
      await fileHandle(path, false);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  },

  async size(path) {
    try {
      return (await (await fileHandle(path, false)).getFile()).size;
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
  },

  async modifiedAt(path) {
    try {
      return (await (await fileHandle(path, false)).getFile()).lastModified;
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
  },

  async move(from, to) {
    const parts = split(to);
    const name = parts.pop();
    if (!name) throw new Error(`not a file path: ${to}`);
    const handle = (await fileHandle(from, false)) as MovableHandle;
    // Chromium moves OPFS files in place; elsewhere the bytes are copied as a stream.
    if (typeof handle.move === 'function') {
      // A missing target is no error for `delete`, so this works whether or not `to` exists.
      await files.delete(to);
      // The target directory must already exist on this branch; the copy below creates missing
      // ones through `fileHandle`.
      await handle.move(await dirHandle(parts, false), name);
      return;
    }
    const file = await handle.getFile();
    await writeAll(to, false, streamChunks(file.stream()));
    // The source goes only after the copy has been closed, so a failed copy rejects earlier and
    // leaves it in place.
    await files.delete(from);
  },

  async delete(path) {
    const parts = split(path);
    const name = parts.pop();
    // "opfs:/" alone has no parts, so the root is left untouched.
    if (!name) return;
    try {
      await (await dirHandle(parts, false)).removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  },

  async list(dir) {
    let handle: FileSystemDirectoryHandle;
    try {
      // Only the directory lookup is guarded: a missing directory lists as empty, but an error
      // while reading entries reaches the caller.
      handle = await dirHandle(split(dir), false);
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const names: string[] = [];
    for await (const [name, entry] of handle.entries()) if (entry.kind === 'file') names.push(name);
    return names;
  },
};
