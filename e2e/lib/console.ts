import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import type { App } from './harness.ts';
import { byTestId, watchContext } from './harness.ts';

/** The demo staff accounts' development passwords (each account's SANDBOX_STAFF_PASSWORD_<LOGIN> unset). */
export const STAFF_PASSWORDS: Readonly<Record<string, string>> = { neha: 'neha1234', ravi: 'ravi1234' };

/** The password of a demo staff account, by its login. */
export const staffPassword = (login: string): string => STAFF_PASSWORDS[login.toLowerCase()] ?? '';

/** A staff member's console token, signed in over the API (for journeys that post as the office). */
export async function staffToken(t: App, login = 'neha'): Promise<string> {
  const res = await fetch(`${t.url}/api/staff/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: staffPassword(login) }),
  });
  return String(((await res.json()) as { data: { token: string } }).data.token);
}

/** The office writes in a ticket's chat, as the console's send does. */
export async function officeSays(t: App, token: string, ticketId: string, text: string): Promise<void> {
  const res = await fetch(`${t.url}/api/staff/tickets/${ticketId}/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ text }),
  });
  assert.equal(res.status, 200, await res.text());
}

/**
 * The staff console in a second page of the journey's browser, signed in and on `panel` when given;
 * in `context` when given (see `deskContext`), else beside the app.
 */
export async function openConsole(t: App, login: string, panel?: string, context?: BrowserContext): Promise<Page> {
  const page = await (context ?? t.context).newPage();
  // The console is a desk page: a desk-sized window.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${t.url}/console`);
  await byTestId(page, 'console.login').fill(login);
  await byTestId(page, 'console.password').fill(staffPassword(login));
  await byTestId(page, 'console.signin').click();
  await byTestId(page, 'console.me').waitFor({ timeout: 15_000 });
  if (panel) await byTestId(page, `console.nav.${panel}`).click();
  return page;
}

/**
 * A browser profile of its own for the console, with the microphone granted: for journeys whose app
 * has the microphone refused. Like the app's, it refuses every request off 127.0.0.1 (into `t.blocked`).
 */
export async function deskContext(t: App): Promise<BrowserContext> {
  const context = await t.browser.newContext();
  watchContext(context);
  await context.grantPermissions(['microphone'], { origin: t.url });
  await context.route('**/*', (route) => {
    const target = route.request().url();
    if (new URL(target).hostname === '127.0.0.1') return route.continue();
    t.blocked.push(target);
    return route.abort('blockedbyclient');
  });
  return context;
}

export type ConsolePhase = 'idle' | 'incoming' | 'outgoing' | 'connecting' | 'connected' | 'ended';

/** Waits until the console's call bar is in `phase`. */
export async function consolePhase(page: Page, phase: ConsolePhase, timeout = 15_000): Promise<void> {
  await page.locator(`[data-testid="calls.dock"][data-phase="${phase}"]`).waitFor({ state: 'attached', timeout });
}

/** The console answers the call ringing in its bar; resolves once it is connected. */
export async function consoleAnswers(page: Page, timeout = 20_000): Promise<void> {
  await consolePhase(page, 'incoming', timeout);
  await byTestId(page, 'calls.answer').click();
  await consolePhase(page, 'connected', timeout);
}

/** The console rings a subscriber from its Calls panel (found by name, mobile or customer id). */
export async function consoleCalls(page: Page, subscriberId: string, search: string): Promise<void> {
  await byTestId(page, 'console.nav.calls').click();
  await byTestId(page, 'calls.search').fill(search);
  await byTestId(page, `calls.call.${subscriberId}`).click();
  await consolePhase(page, 'outgoing');
}

/** Mute or unmute in the console's call bar; resolves once the button shows the new state. */
export async function consoleMute(page: Page, muted: boolean): Promise<void> {
  const button = byTestId(page, 'calls.mute');
  if ((await button.getAttribute('aria-pressed')) !== String(muted)) await button.click();
  await page.locator(`[data-testid="calls.mute"][aria-pressed="${muted}"]`).waitFor();
}

/** The console hangs up; resolves once its bar shows the end. */
export async function consoleHangsUp(page: Page): Promise<void> {
  await byTestId(page, 'calls.hangup').click();
  await consolePhase(page, 'ended');
}

/** The office sends a voice broadcast from the Calls panel; answers its call id ("vb-…"). */
export async function consoleBroadcast(
  page: Page,
  subscriberId: string,
  search: string,
  message: string,
): Promise<string> {
  await byTestId(page, 'console.nav.calls').click();
  await byTestId(page, 'calls.search').fill(search);
  await byTestId(page, `calls.vb.pick.${subscriberId}`).click();
  await byTestId(page, 'calls.vb.message').fill(message);
  await byTestId(page, 'calls.vb.send').click();
  const sent = page.locator('[data-testid="calls.vb.status"]', { hasText: /^Bheja: vb-/ });
  await sent.waitFor();
  return ((await sent.textContent()) ?? '').replace(/^Bheja: /, '');
}
