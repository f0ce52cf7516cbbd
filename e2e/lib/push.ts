// Push for journeys: messages the sandbox queued for a login, handed to the app's service worker
// with the DevTools protocol's ServiceWorker.deliverPushMessage, the path a real push takes.
import type { CDPSession } from 'playwright-core';

import type { App } from './harness.ts';

export type PushMessage = { messageId: string; data: Record<string, string> };
export type ShownNotification = { title: string; body: string; icon: string; tag: string; data: { payload?: string } };

async function until<T>(what: string, read: () => Promise<T | undefined>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export class PushDriver {
  private constructor(
    private readonly t: App,
    private readonly cdp: CDPSession,
    private readonly registrationId: string,
    private readonly staff: boolean,
  ) {}

  /**
   * Once the app has registered its push token; the worker's own poll is held from then on.
   * `staff`: the login is the technician build's (a staff member's).
   */
  static async attach(
    t: App,
    login: string,
    { staff = false, since }: { staff?: boolean; since?: number } = {},
  ): Promise<PushDriver> {
    // `since` (sandbox time, ms): a page loaded since then registers afresh as it starts; until it
    // has, the token found is the earlier page's, and a push could reach a page not yet listening.
    const fresh = (at: string | number) => since === undefined || new Date(at).getTime() >= since;
    await until('a registered push token', async () => {
      type Token = { kind: string; registeredAt: string | number | null; retiredAt: string | null };
      const query = `push/tokens?login=${encodeURIComponent(login)}${staff ? '&staff=1' : ''}`;
      const { tokens } = (await t.hook<{ data: { tokens: Token[] } }>(query)).data;
      return tokens.some((k) => k.kind === 'web' && k.registeredAt && fresh(k.registeredAt) && !k.retiredAt)
        ? true
        : undefined;
    });
    await t.hook('push/hold', { login, hold: true, ...(staff ? { staff } : {}) });
    const cdp = await t.context.newCDPSession(t.page);
    let registrationId: string | undefined;
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        for (const r of e.registrations) if (r.scopeURL === `${t.url}/`) registrationId = r.registrationId;
      },
    );
    await cdp.send('ServiceWorker.enable');
    const id = await until('the worker registration', async () => registrationId);
    return new PushDriver(t, cdp, id, staff);
  }

  /** Delivers every message queued for the login; returns them. */
  async deliver(login: string, want = 1): Promise<PushMessage[]> {
    const taken: PushMessage[] = [];
    await until(`${want} queued message(s)`, async () => {
      const body = { login, ...(this.staff ? { staff: true } : {}) };
      taken.push(...(await this.t.hook<{ data: { messages: PushMessage[] } }>('push/take', body)).data.messages);
      return taken.length >= want ? true : undefined;
    });
    for (const m of taken) {
      await this.cdp.send('ServiceWorker.deliverPushMessage', {
        origin: this.t.url,
        registrationId: this.registrationId,
        data: JSON.stringify(m),
      });
    }
    return taken;
  }
}

/** The notifications the app's worker shows now. */
export function shownNotifications(t: App): Promise<ShownNotification[]> {
  return t.page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      tag: n.tag,
      data: n.data as { payload?: string },
    }));
  });
}

export async function waitForNotification(
  t: App,
  match: (n: ShownNotification) => boolean,
  timeoutMs = 20_000,
): Promise<ShownNotification> {
  return until('the notification', async () => (await shownNotifications(t)).find(match), timeoutMs);
}

/** Clicks a shown notification (or one of its actions) through the worker's click handling. */
export async function clickNotification(t: App, tag: string, action = ''): Promise<void> {
  await t.page.evaluate(
    async ({ tag, action }) => {
      const reg = await navigator.serviceWorker.ready;
      reg.active?.postMessage({ kind: 'click-notification', tag, action });
    },
    { tag, action },
  );
}

/** Counts the messages the worker hands to the page from now on. */
export async function countForegroundMessages(t: App): Promise<() => Promise<number>> {
  await t.page.evaluate(() => {
    const w = window as unknown as { __pushSeen?: number };
    w.__pushSeen = 0;
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      if ((e.data as { kind?: string })?.kind === 'push') w.__pushSeen = (w.__pushSeen ?? 0) + 1;
    });
  });
  return () => t.page.evaluate(() => (window as unknown as { __pushSeen?: number }).__pushSeen ?? 0);
}

/** Another tab in front: the app is in the background, as when the phone shows another app. */
export async function hideApp(t: App): Promise<() => Promise<void>> {
  // The browser tells every page it has the focus unless asked not to.
  const cdp = await t.context.newCDPSession(t.page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const other = await t.context.newPage();
  await other.goto('about:blank');
  await other.bringToFront();
  await until('the app in the background', async () =>
    (await t.page.evaluate(() => document.hasFocus())) ? undefined : true,
  );
  return async () => {
    await other.close();
    await t.page.bringToFront();
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await cdp.detach();
  };
}

export { until };
