import { files } from '@/platform/files/files';
import { serviceWorker } from '@/platform/service_worker/service_worker';

import type { LocalNotifyPort, NotifyLook, NotifySpec, NotifyTap } from './local_notify_port';

// Notifications are shown through the service worker's registration, so a click reaches the
// worker (public/sw.js), which focuses an open tab and hands it the tap, or opens a new one and
// leaves the tap for launchTap. The web has no channels: per-channel sounds and full-screen
// intents do not exist there, so a full-screen announcement stays on screen until it is handled.

const APP_ICON = '/icons/icon-192.png';
const BADGE = '/icons/badge-72.png';
const STATE_CACHE = 'push-state';
const LOOK_URL = '/__push/look';
const LAUNCH_URL = '/__push/launch';
/** A launch tap older than this belongs to another start. */
const LAUNCH_MAX_AGE_MS = 60_000;

const iconUrls = new Map<string, string>();

/** The cached brand image as a data address: a worker cannot read the page's blob addresses. */
async function iconUrl(path: string | undefined): Promise<string> {
  if (!path) return APP_ICON;
  const known = iconUrls.get(path);
  if (known) return known;
  try {
    const bytes = await files.readBytes(path);
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    const url = `data:image/png;base64,${btoa(bin)}`;
    iconUrls.set(path, url);
    return url;
  } catch {
    return APP_ICON;
  }
}

/** The Android sub-text has no place on the web; it becomes the notification's last line. */
export function webBody(body: string, subText: string): string {
  return [body, subText].filter((s) => s !== '').join('\n');
}

async function options(n: NotifySpec): Promise<NotificationOptions & Record<string, unknown>> {
  return {
    body: webBody(n.body, n.look.subText),
    icon: await iconUrl(n.look.largeIconPath),
    badge: BADGE,
    tag: String(n.id),
    renotify: true,
    requireInteraction: n.fullScreen,
    data: { payload: n.payload },
    actions: n.actions.map((a) => ({ action: a.id, title: a.title })),
  };
}

export const localNotify: LocalNotifyPort = {
  async init(onTap) {
    serviceWorker.onMessage('tap', (m) => {
      const tap: NotifyTap = {
        actionId: typeof m.actionId === 'string' && m.actionId !== '' ? m.actionId : undefined,
        payloadText: typeof m.payload === 'string' ? m.payload : undefined,
      };
      onTap(tap);
    });
  },

  createChannel: async () => undefined,
  deleteChannel: async () => undefined,

  async post(n) {
    const reg = await serviceWorker.ready();
    if (!reg) throw new Error('no service worker for notifications');
    await reg.showNotification(n.title, await options(n));
  },

  async launchTap() {
    if (typeof caches === 'undefined') return undefined;
    const cache = await caches.open(STATE_CACHE);
    const res = await cache.match(LAUNCH_URL);
    if (!res) return undefined;
    await cache.delete(LAUNCH_URL);
    const saved = (await res.json()) as { at?: unknown; actionId?: unknown; payload?: unknown };
    if (typeof saved.at !== 'number' || Date.now() - saved.at > LAUNCH_MAX_AGE_MS) return undefined;
    return {
      actionId: typeof saved.actionId === 'string' && saved.actionId !== '' ? saved.actionId : undefined,
      payloadText: typeof saved.payload === 'string' ? saved.payload : undefined,
    };
  },

  async rememberLook(look: NotifyLook) {
    if (typeof caches === 'undefined') return;
    const cache = await caches.open(STATE_CACHE);
    const record = { subText: look.subText, color: look.color, icon: await iconUrl(look.largeIconPath) };
    await cache.put(
      LOOK_URL,
      new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }),
    );
  },
};
