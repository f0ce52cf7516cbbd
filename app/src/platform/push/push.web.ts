import { serviceWorker } from '@/platform/service_worker/service_worker';

import type { PushInitOptions, PushMessage, PushPort } from './push_port';
import { dataOf } from './push_port';

// Messages reach the page through the service worker either way: with a web messaging
// configuration it receives the real pushes; without one it fetches the platform server's own
// delivery. While a tab of the app is shown the worker hands messages to it (the foreground);
// otherwise the worker itself is the background handler (public/sw.js).

type WebMessaging = { token: (reg: ServiceWorkerRegistration) => Promise<string> };

let options: PushInitOptions | undefined;
let messaging: WebMessaging | undefined;
let keepAlive: ReturnType<typeof setInterval> | undefined;
const refreshListeners = new Set<(token: string) => void>();
let renewing: Promise<void> | undefined;
let stopRenewals: (() => void) | undefined;

/**
 * The worker's poll was refused (a newer registration retired its token, or the session was
 * renewed): fetch a fresh delivery token, hand it to the worker and tell the app so it registers it.
 */
function renewForWorker(): Promise<void> {
  renewing ??= (async () => {
    try {
      if (!options || messaging) return;
      const token = await options.serverToken();
      if (!token) return;
      await serviceWorker.post({ kind: 'push-token', token, polled: true });
      for (const listener of [...refreshListeners]) listener(token);
    } catch {
      // the worker asks again after its pause
    } finally {
      renewing = undefined;
    }
  })();
  return renewing;
}

/** A browser ends an idle worker's poll after a while; an open tab asks it to go on. */
const KEEP_POLLING_MS = 60_000;

function keepPolling(): void {
  void serviceWorker.post({ kind: 'poll' });
  keepAlive ??= setInterval(() => void serviceWorker.post({ kind: 'poll' }), KEEP_POLLING_MS);
}

/** Loads the messaging SDK only for builds that carry its configuration. */
async function startMessaging(configText: string): Promise<WebMessaging> {
  const config = JSON.parse(configText) as Record<string, unknown>;
  const [{ getApps, initializeApp }, { getMessaging, getToken }] = await Promise.all([
    import('firebase/app'),
    import('firebase/messaging'),
  ]);
  const app = getApps()[0] ?? initializeApp(config);
  const m = getMessaging(app);
  const vapidKey = typeof config.vapidKey === 'string' ? config.vapidKey : undefined;
  return { token: (reg) => getToken(m, { vapidKey, serviceWorkerRegistration: reg }) };
}

const toMessage = (m: unknown): PushMessage => {
  const o = typeof m === 'object' && m !== null ? (m as Record<string, unknown>) : {};
  const n =
    typeof o.notification === 'object' && o.notification !== null
      ? (o.notification as Record<string, unknown>)
      : undefined;
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    messageId: str(o.messageId),
    data: dataOf(o.data),
    notification: n ? { title: str(n.title), body: str(n.body) } : undefined,
  };
};

export const push: PushPort = {
  async init(opts) {
    if (typeof Notification === 'undefined') throw new Error('this browser has no notifications');
    if (!(await serviceWorker.register())) throw new Error('service worker unavailable');
    if (!(await serviceWorker.ready())) throw new Error('service worker did not start');
    options = opts;
    if (opts.webConfig && !messaging) messaging = await startMessaging(opts.webConfig);
    stopRenewals ??= serviceWorker.onMessage('push-token-wanted', () => void renewForWorker());
    // A token from an earlier start is still the worker's: its poll resumes with this tab.
    if (!messaging) keepPolling();
  },

  async getToken() {
    if (!options) return undefined;
    const reg = await serviceWorker.ready();
    if (!reg) return undefined;
    const token = messaging ? await messaging.token(reg) : await options.serverToken();
    // The worker polls the server's delivery with it (and drops it when it is a messaging token).
    if (token) await serviceWorker.post({ kind: 'push-token', token, polled: !messaging });
    if (token && !messaging) keepPolling();
    return token;
  },

  // The web messaging SDK renews nothing on its own; the server's delivery gets a new token when
  // the worker's poll is refused.
  onTokenRefresh(listener) {
    refreshListeners.add(listener);
    return () => void refreshListeners.delete(listener);
  },

  onMessage(listener) {
    return serviceWorker.onMessage('push', (m) => listener(toMessage(m.message)));
  },

  // The service worker is the background handler on the web; nothing runs in the page for it.
  setBackgroundHandler: () => undefined,
};
