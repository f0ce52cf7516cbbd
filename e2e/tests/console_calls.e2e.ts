import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/axe.ts';
import { byTestId, journey, waitForTestId } from '../lib/harness.ts';
import { staffPassword } from '../lib/console.ts';

// The console's calls with real WebRTC audio (Chromium's fake microphone on both sides): the support desk
// answered in the console, a call placed from the console, mute, hang-up, the call log and a voice
// broadcast's reports. The subscriber's side is the sandbox's test-hook call peer, a plain page.

const AARAV = '66a000000000000000001001';
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

type Counters = { audioIn: number; audioOut: number };
type Peer = {
  client: { state: { phase: string; status: string }; start(p: unknown, n: string): Promise<string | null> };
  live: { request(e: string, p: unknown): Promise<Record<string, unknown> | null> };
};

async function appToken(url: string): Promise<string> {
  const res = await fetch(`${url}/api/mobile/auth/subscriber/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: '9000000001', password: 'demo1234', device: 'e2e' }),
  });
  return ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
}

const consoleStats = (page: Page) =>
  page.evaluate(() => (window as unknown as { consoleCall: { stats(): Promise<Counters> } }).consoleCall.stats());
const peerStats = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { callPeer: { client: { stats(): Promise<Counters> } } }).callPeer.client.stats(),
  );
const peerPhase = (page: Page, phase: string) =>
  page.locator(`#state[data-phase="${phase}"]`).waitFor({ timeout: 15_000 });

/** Waits until the counter has grown by more than `by` bytes. */
async function grows(read: () => Promise<number>, by = 1000, ms = 10_000): Promise<void> {
  const start = await read();
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if ((await read()) - start > by) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`counter stayed near ${start} for ${ms} ms`);
}

/** Bytes a counter grows by in 1.5 s, measured again until under 200 (or for at most `ms`). */
async function quietWindow(read: () => Promise<number>, ms = 10_000): Promise<number> {
  const until = Date.now() + ms;
  for (;;) {
    const start = await read();
    await new Promise((r) => setTimeout(r, 1500));
    const grown = (await read()) - start;
    if (grown < 200 || Date.now() > until) return grown;
  }
}

async function signIn(page: Page): Promise<void> {
  await (await waitForTestId(page, 'console.login')).fill('neha');
  await byTestId(page, 'console.password').fill(staffPassword('neha'));
  await byTestId(page, 'console.signin').click();
  await page.getByText('live', { exact: true }).waitFor();
  await byTestId(page, 'console.nav.calls').click();
}

journey(
  'the office answers a support call in the console with audio both ways, mutes, hangs up, calls back and broadcasts',
  { path: '/console', context: DESKTOP, timeout: 150_000 },
  async (t) => {
    const { page } = t;
    await signIn(page);
    const peer = await t.context.newPage();
    await peer.goto(`${t.url}/__test/call-peer#token=${encodeURIComponent(await appToken(t.url))}`);
    await peer.locator('body[data-live="true"]').waitFor();

    // The subscriber calls the support desk; the console rings and answers.
    const refused = await peer.evaluate(() =>
      (window as unknown as { callPeer: Peer }).callPeer.client.start({ toKind: 'support', toId: 'team' }, 'Support'),
    );
    assert.equal(refused, null);
    await page.locator('[data-testid="calls.dock"][data-phase="incoming"]').waitFor();
    assert.equal(await byTestId(page, 'calls.peer').textContent(), 'Aarav Sharma');
    assert.equal(await byTestId(page, 'calls.about').textContent(), 'Support');
    await expectAccessible(page, 'console calls panel ringing');
    await byTestId(page, 'calls.answer').click();
    await page.locator('[data-testid="calls.dock"][data-phase="connected"]').waitFor({ timeout: 15_000 });
    await peerPhase(peer, 'connected');

    // Audio flows both ways.
    await grows(async () => (await consoleStats(page)).audioIn);
    await grows(async () => (await peerStats(peer)).audioIn);

    // Muted, the console sends nothing and the subscriber receives nothing more.
    await byTestId(page, 'calls.mute').click();
    await page.locator('[data-testid="calls.mute"][aria-pressed="true"]').waitFor();
    // What was under way when the button went over still arrives: measured once a window is quiet.
    const sentMuted = await quietWindow(async () => (await consoleStats(page)).audioOut);
    const heardMuted = await quietWindow(async () => (await peerStats(peer)).audioIn);
    assert.ok(sentMuted < 200, `outbound audio stops while muted: ${sentMuted} B in 1.5 s`);
    assert.ok(heardMuted < 200, `the other side hears nothing while muted: ${heardMuted} B in 1.5 s`);
    await byTestId(page, 'calls.mute').click();
    await grows(async () => (await peerStats(peer)).audioIn);

    // Hanging up ends both sides; the log shows the answered support call.
    await byTestId(page, 'calls.hangup').click();
    await peerPhase(peer, 'ended');
    await page.locator('[data-testid^="calls.log."][data-outcome="ANSWERED"][data-kind="support"]').waitFor();
    await expectAccessible(page, 'console calls panel with its log');

    // The office calls the subscriber back from the panel; the subscriber answers.
    await byTestId(page, 'calls.search').fill('Aarav');
    await byTestId(page, `calls.call.${AARAV}`).click();
    await peerPhase(peer, 'incoming');
    await peer.evaluate(() =>
      (window as unknown as { callPeer: { client: { accept(): Promise<unknown> } } }).callPeer.client.accept(),
    );
    await page.locator('[data-testid="calls.dock"][data-phase="connected"]').waitFor({ timeout: 15_000 });
    await grows(async () => (await consoleStats(page)).audioIn);
    await peer.evaluate(() =>
      (window as unknown as { callPeer: { client: { hangup(): void } } }).callPeer.client.hangup(),
    );
    await page.locator('[data-testid="calls.dock"][data-phase="ended"]').waitFor();
    assert.equal(await byTestId(page, 'calls.status').textContent(), 'Call khatam');

    // A voice broadcast: the app's playback reports reach the console's log.
    await byTestId(page, `calls.vb.pick.${AARAV}`).click();
    await byTestId(page, 'calls.vb.message').fill('Kal raat 2 baje maintenance hai');
    await byTestId(page, 'calls.vb.send').click();
    const sent = (await byTestId(page, 'calls.vb.status').textContent()) ?? '';
    await page.getByText(/^Bheja: vb-/).waitFor();
    const callId = ((await byTestId(page, 'calls.vb.status').textContent()) ?? sent).replace('Bheja: ', '');
    const played = await peer.evaluate(async (id) => {
      const { live } = (window as unknown as { callPeer: Peer }).callPeer;
      const accepted = await live.request('call:accept', { callId: id });
      const audio = await fetch(String(accepted?.audioUrl), {
        headers: { authorization: `Bearer ${new URLSearchParams(location.hash.slice(1)).get('token')}` },
      });
      await live.request('call:playback', { callId: id, event: 'playing' });
      await live.request('call:playback', { callId: id, event: 'completed' });
      // The peer page plays no broadcasts itself: its own ringing state for this one is dropped.
      (window as unknown as { callPeer: { client: { reject(): void } } }).callPeer.client.reject();
      return { status: audio.status, type: audio.headers.get('content-type') };
    }, callId);
    assert.deepEqual(played, { status: 200, type: 'audio/wav' });
    await page
      .locator(`[data-testid="calls.reports.${callId}"]`, { hasText: 'playing · completed' })
      .waitFor({ timeout: 10_000 });

    // A call from the ticket's chat: the subscriber turns it down, and the chat gets the call entry.
    await byTestId(page, 'console.nav.chat').click();
    await byTestId(page, 'chat.ticket.INS-5001').click();
    await byTestId(page, 'chat.call').click();
    await peerPhase(peer, 'incoming');
    assert.equal(await byTestId(page, 'calls.about').textContent(), 'INS-5001');
    await peer.evaluate(() =>
      (window as unknown as { callPeer: { client: { reject(): void } } }).callPeer.client.reject(),
    );
    await page.locator('[data-testid="calls.dock"][data-phase="ended"]').waitFor();
    assert.equal(await byTestId(page, 'calls.status').textContent(), 'Call reject hui');
    await byTestId(page, 'chat.messages').getByText('Missed voice call').waitFor();
    await expectAccessible(page, 'console chat with a call entry');
    assert.deepEqual(t.errors, []);
  },
);
