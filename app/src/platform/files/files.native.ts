/*
 * Maps the files port onto expo-file-system by building a `File` or `Directory` from the path on
 * each call, so no state is held between calls. Directory paths leave here without trailing
 * slashes, which lets `join` and `makeDir` extend them with a single separator.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { FilesPort } from './files_port';
import { checkFileName } from './files_port';

// The app's private files directory on the phone ("support" under the document directory);
// paths are the file:// URIs expo-file-system works with.
function supportDirectory(): Directory {
  return new Directory(Paths.document, 'support');
}

export const files: FilesPort = {
  async supportDir() {
    const dir = supportDirectory();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    return dir.uri.replace(/\/+$/, '');
  },

  async tempDir() {
    return Paths.cache.uri.replace(/\/+$/, '');
  },

  async makeDir(dir, name) {
    const d = new Directory(dir, checkFileName(name));
    if (!d.exists) d.create({ intermediates: true, idempotent: true });
    return d.uri.replace(/\/+$/, '');
  },

  join(dir, name) {
    return `${dir.replace(/\/+$/, '')}/${checkFileName(name)}`;
  },

  async writeBytes(path, bytes, opts = {}) {
    const file = new File(path);
    if (!file.exists) file.create({ intermediates: true });
    file.write(bytes, { append: opts.append === true });
  },

  async writeStream(path, chunks, opts = {}) {
    const file = new File(path);
    if (!file.exists) file.create({ intermediates: true });
    let append = opts.append === true;
    // Truncates the old content, because every chunk below is appended. Chunks go straight into
    // the target, so if the iterable throws midway, those already written stay there.
    if (!append) file.write(new Uint8Array());
    for await (const chunk of chunks) {
      file.write(chunk, { append: true });
      append = true;
    }
  },

  async readBytes(path) {
    return new File(path).bytes();
  },

  async exists(path) {
    return new File(path).exists;
  },

  async size(path) {
    const file = new File(path);
    return file.exists ? file.size : undefined;
  },

  async modifiedAt(path) {
    const file = new File(path);
    // A file without a known time gives 0, so undefined still means only that the file is missing.
    return file.exists ? (file.modificationTime ?? 0) : undefined;
  },

  async move(from, to) {
    const target = new File(to);
    // Clears the destination so the move can replace it; the old content is gone before the move
    // starts.
    if (target.exists) target.delete();
    await new File(from).move(target);
  },

  async delete(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },

  async list(dir) {
    const d = new Directory(dir);
    if (!d.exists) return [];
    // Subdirectories are dropped, and bare names are returned, which callers turn back into paths
    // with `join`.
    return d
      .list()
      .filter((e): e is File => e instanceof File)
      .map((f) => f.name);
  },
};
