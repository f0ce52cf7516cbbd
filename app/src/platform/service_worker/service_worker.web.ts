/*
 * Connects the page to its service worker through the browser's container. Where there is no
 * container, registering gives false, waiting gives undefined and listening gives a no-op
 * unsubscribe. Posting goes through the same wait for readiness, so a message is silently dropped
 * when no active worker turns up in time.
 */
import type { ServiceWorkerPort, WorkerMessage } from './service_worker_port';

const SCRIPT = '/sw.js';

const container = (): ServiceWorkerContainer | undefined =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

/**
 * Shared by concurrent and later callers, so the script is registered once; a failure clears it
 * and the next call tries again.
 */
let registering: Promise<boolean> | undefined;

export const serviceWorker: ServiceWorkerPort = {
  register() {
    const sw = container();
    if (!sw) return Promise.resolve(false);
    // Scope "/" so every path of the app is served offline and every notification click lands here.
    registering ??= sw.register(SCRIPT, { scope: '/' }).then(
      () => true,
      () => {
        registering = undefined;
        return false;
      },
    );
    return registering;
  },

  async ready(timeoutMs = 10_000) {
    const sw = container();
    if (!sw) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The browser's `ready` stays pending while nothing is registered, so this timer bounds the
    // wait.
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), timeoutMs);
    });
    try {
      return await Promise.race([sw.ready, late]);
    } finally {
      clearTimeout(timer);
    }
  },

  onMessage(kind, listener) {
    const sw = container();
    if (!sw) return () => undefined;
    const handle = (e: MessageEvent) => {
      const m: unknown = e.data;
      if (typeof m === 'object' && m !== null && (m as { kind?: unknown }).kind === kind) listener(m as WorkerMessage);
    };
    sw.addEventListener('message', handle);
    // Messages posted before the first listener wait until the page starts them.
    sw.startMessages();
    return () => sw.removeEventListener('message', handle);
  },

  async post(message) {
    const reg = await this.ready();
    reg?.active?.postMessage(message);
  },
};
