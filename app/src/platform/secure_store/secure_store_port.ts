/** One encrypted key-value namespace for the whole app; keys and values are texts. */
export interface SecureStorePort {
  /** The value, or undefined when the key is absent (or its value cannot be decrypted). */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every key currently stored. */
  keys(): Promise<string[]>;
}
