// Opening a long ticket chat: a thread of 2,000 messages must show its first bubble within twice
// the time of a 20-message thread. Both are opened side by side in one signed-in tab; the
// thread's answer is served by the page's request routing so only its length differs.
import type { Page } from 'playwright-core';

import { openApp, tapTestId, waitForTestId } from '../e2e/lib/harness.ts';
import { median } from './measure.ts';

export type ChatOpenResult = {
  runs: number;
  shortMessages: number;
  longMessages: number;
  shortMs: number | null;
  longMs: number | null;
  ratio: number | null;
  /** The target: at most this many times the short thread's time. */
  limit: number;
  samples: { short: number[]; long: number[] };
  failure?: string;
};

const SHORT = 20;
const LONG = 2000;
const LIMIT = 2;

function thread(count: number) {
  const start = Date.parse('2025-03-01T04:00:00Z');
  const me = { role: 'subscriber', id: 'bench-user', name: 'Bench' };
  const office = { role: 'office', id: 'bench-office', name: 'Office' };
  const messages = Array.from({ length: count }, (_, i) => ({
    _id: `bench-${count}-${i}`,
    type: 'text',
    text: `Message ${i + 1}: router ki light abhi bhi laal hai, kab tak theek hoga?`,
    from: i % 3 === 0 ? office : me,
    at: new Date(start + i * 60_000).toISOString(),
    readBy: { office: i % 2 ? new Date(start + i * 60_000 + 30_000).toISOString() : null },
  }));
  return JSON.stringify({
    data: {
      ticket: { _id: 'bench-ticket' },
      parties: { subscriber: { name: 'Bench' }, technician: null, office: { name: 'Office' } },
      me,
      messages,
    },
  });
}

/** In the page: taps the entry, then polls every frame until a bubble is on screen; the elapsed ms. */
const OPEN_AND_WAIT = (entry: string) => `new Promise((resolve, reject) => {
  const target = document.querySelector(${JSON.stringify(`[data-testid="${entry}"]`)});
  if (!target) return reject(new Error('no entry'));
  const t0 = performance.now();
  target.click();
  const deadline = t0 + 30000;
  const poll = () => {
    for (const el of document.querySelectorAll('[data-testid^="chat.msg."]')) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight) return resolve(performance.now() - t0);
    }
    if (performance.now() > deadline) return reject(new Error('no bubble within 30 s'));
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

async function openOnce(page: Page): Promise<number> {
  const ms = (await page.evaluate(OPEN_AND_WAIT('installation.chat'))) as number;
  await tapTestId(page, 'chat.back');
  await waitForTestId(page, 'installation.chat');
  return ms;
}

export async function benchChatOpen(runs: number): Promise<ChatOpenResult> {
  const samples = { short: [] as number[], long: [] as number[] };
  const result = (failure?: string): ChatOpenResult => {
    const shortMs = median(samples.short);
    const longMs = median(samples.long);
    return {
      runs,
      shortMessages: SHORT,
      longMessages: LONG,
      shortMs,
      longMs,
      ratio: shortMs && longMs !== null ? longMs / shortMs : null,
      limit: LIMIT,
      samples,
      failure,
    };
  };
  const app = await openApp({ boot: 'returning' });
  try {
    const bodies: Record<number, string> = { [SHORT]: thread(SHORT), [LONG]: thread(LONG) };
    let count = SHORT;
    await app.page.route(
      (url) => url.pathname === '/api/mobile/subscriber/chat',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: bodies[count] }),
    );
    await app.page.route(
      (url) => url.pathname === '/api/mobile/subscriber/chat/read',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":null}' }),
    );
    await (await waitForTestId(app.page, 'login.login')).fill('9000000001');
    await (await waitForTestId(app.page, 'login.password')).fill('demo1234');
    await tapTestId(app.page, 'login.submit');
    await tapTestId(app.page, 'home.tab.account', { timeout: 20_000 });
    // The chat opens from the installation page's app bar.
    await tapTestId(app.page, 'account.installation');
    await waitForTestId(app.page, 'installation.chat', { timeout: 20_000 });
    // Once each first: the chat's code chunk and the first layout are not what is measured.
    for (const n of [SHORT, LONG]) {
      count = n;
      await openOnce(app.page);
    }
    for (let i = 0; i < runs; i++) {
      for (const n of i % 2 ? [LONG, SHORT] : [SHORT, LONG]) {
        count = n;
        (n === SHORT ? samples.short : samples.long).push(await openOnce(app.page));
      }
    }
    return result();
  } catch (e) {
    return result((e as Error).message.split('\n')[0]);
  } finally {
    await app.close();
  }
}

const fmt = (v: number | null, digits = 0) => (v === null ? 'n/a' : v.toFixed(digits));

export function chatOpenReport(r: ChatOpenResult): string {
  const verdict = r.ratio === null ? 'not measured' : r.ratio <= r.limit ? 'within target' : 'OVER TARGET';
  return (
    `\nTicket chat, first bubble visible after the tap (median of ${r.runs}, side by side):\n` +
    `  ${r.shortMessages} messages: ${fmt(r.shortMs)} ms; ${r.longMessages} messages: ${fmt(r.longMs)} ms; ` +
    `ratio ${fmt(r.ratio, 2)} (target ≤ ${r.limit}: ${verdict})\n` +
    (r.failure ? `  stopped: ${r.failure}\n` : '')
  );
}
