/** A data message as the messaging service delivers it: a flat text map, maybe a notification part. */
export type PushMessage = {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
};

export type PushInitOptions = {
  /**
   * Gets a delivery token from the platform's own server, for builds without a messaging
   * service (the sandbox's web delivery). Targets with a messaging service never call it.
   */
  serverToken: () => Promise<string>;
  /** The web messaging service's configuration (JSON), when the build has one. */
  webConfig?: string;
};

/** The push messaging facility: the token, foreground messages and the background handler. */
export interface PushPort {
  /** Initialises the messaging service when it is not yet; throws when it cannot start. */
  init(options: PushInitOptions): Promise<void>;
  /** The current registration token; undefined or "" when the service gives none. */
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** The handler run for messages that arrive while the app is in the background or closed. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** A message's data as a flat text map; anything else in it is dropped. */
export function dataOf(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return out;
  for (const [k, value] of Object.entries(v as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    out[k] = typeof value === 'string' ? value : String(value);
  }
  return out;
}
