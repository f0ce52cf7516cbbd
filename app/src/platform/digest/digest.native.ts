import type { DigestPort } from './digest_port';

// react-native-blob-util hashes the file in its native module (Java's MessageDigest on a background
// thread), reading it from disk in pieces; the JS thread only waits for the answer. Loaded on first
// use: the module looks for its native half as soon as it is imported.
export const digest: DigestPort = {
  async sha256File(path) {
    const { default: blobUtil } = await import('react-native-blob-util');
    const hex = await blobUtil.fs.hash(path.replace(/^file:\/\//, ''), 'sha256');
    return String(hex).toLowerCase();
  },
};
