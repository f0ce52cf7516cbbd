/** What the page exchanges with its service worker (push, notification taps, the app shell cache). */
export type WorkerMessage = { kind: string } & Record<string, unknown>;

export interface ServiceWorkerPort {
  /** Registers the app's service worker; resolves false where there is none. */
  register(): Promise<boolean>;
  /** The active registration, waiting at most `timeoutMs`; undefined where there is none. */
  ready(timeoutMs?: number): Promise<ServiceWorkerRegistration | undefined>;
  /** Messages of one kind from the service worker. */
  onMessage(kind: string, listener: (message: WorkerMessage) => void): () => void;
  /** Sends a message to the active service worker. */
  post(message: WorkerMessage): Promise<void>;
}
