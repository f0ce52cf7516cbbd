import { serviceWorker } from '@/platform/service_worker/service_worker';

import type { SystemCall, SystemCallEvent, SystemCallScreenPort } from './system_call_screen_port';

// The web's system call screen is a notification with "Accept" / "Reject", shown through the
// service worker's registration so that its clicks reach the worker (public/sw.js): it hands them
// to an open tab, or, for "Accept" with no tab open, keeps the accepted call in its state cache and
// opens the app, which asks for it once signed in. The tag and data are the worker's own form for
// the notification it shows itself for a background "call" push. Browsers have no ringing time
// limit and no end event of their own: the notification says until when it rings, and is closed by
// the app's end of the call or by the "call_end" push.

const TAG = 'isp-call:';
const STATE_CACHE = 'push-state';
const ACCEPTED_URL = '/__push/accepted-call';
/** An accepted call older than this belongs to another start. */
const ACCEPTED_MAX_AGE_MS = 60_000;

type CallData = { kind?: unknown; id?: unknown; nameCaller?: unknown; extra?: unknown };

const asMap = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

async function callNotifications(tag?: string): Promise<Notification[]> {
  const reg = await serviceWorker.ready(3000);
  if (!reg) return [];
  const list = await reg.getNotifications(tag ? { tag } : undefined);
  return list.filter((n) => asMap(n.data).kind === 'call');
}

/** The call the worker kept when "Accept" opened the app; read once. */
async function takeAccepted(): Promise<SystemCall | undefined> {
  if (typeof caches === 'undefined') return undefined;
  const cache = await caches.open(STATE_CACHE);
  const res = await cache.match(ACCEPTED_URL);
  if (!res) return undefined;
  await cache.delete(ACCEPTED_URL);
  const saved = asMap(await res.json());
  if (typeof saved.at !== 'number' || Date.now() - saved.at > ACCEPTED_MAX_AGE_MS) return undefined;
  const body = asMap(saved.body);
  return { id: str(body.id), nameCaller: str(body.nameCaller), isAccepted: true, extra: asMap(body.extra) };
}

export const systemCallScreen: SystemCallScreenPort = {
  async show(r) {
    const reg = await serviceWorker.ready();
    if (!reg) throw new Error('no service worker for the incoming call');
    const data: CallData & { until: number } = {
      kind: 'call',
      id: r.id,
      nameCaller: r.extra.callerName ?? '',
      extra: r.extra,
      until: Date.now() + r.durationMs,
    };
    await reg.showNotification(r.nameCaller, {
      body: r.handle,
      tag: TAG + r.id,
      requireInteraction: true,
      icon: '/icons/icon-192.png',
      badge: '/icons/badge-72.png',
      data,
      actions: [
        { action: 'accept', title: r.textAccept },
        { action: 'decline', title: r.textDecline },
      ],
    } as NotificationOptions);
  },

  async end(id) {
    for (const n of await callNotifications(TAG + id)) n.close();
  },

  async endAll() {
    for (const n of await callNotifications()) n.close();
  },

  async activeCalls() {
    const out: SystemCall[] = [];
    const accepted = await takeAccepted();
    if (accepted) out.push(accepted);
    for (const n of await callNotifications()) {
      const d = asMap(n.data);
      out.push({ id: str(d.id), nameCaller: str(d.nameCaller), isAccepted: false, extra: asMap(d.extra) });
    }
    return out;
  },

  onEvent(listener) {
    const offs = (['accept', 'decline'] as const).map((kind) =>
      serviceWorker.onMessage(kind, (m) => {
        if (m.source !== 'isp-call') return;
        listener({ kind, body: asMap(m.body) } satisfies SystemCallEvent);
      }),
    );
    return () => offs.forEach((off) => off());
  },

  // The service worker handles the notification's clicks while no tab is open.
  onBackgroundEvent: () => undefined,
};
