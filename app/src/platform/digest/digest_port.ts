/** Digests of the app's own files, computed off the UI thread. */
export interface DigestPort {
  /** SHA-256 of the file at `path` (a path of the files port), as lowercase hexadecimal. */
  sha256File(path: string): Promise<string>;
}

/** Bytes read per step: the file is hashed in pieces, never read whole. */
export const DIGEST_CHUNK_BYTES = 4 * 1024 * 1024;
