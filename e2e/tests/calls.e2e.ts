/*
 * Registers end-to-end journeys that drive a call from one side and check it on the other. A
 * typical scenario signs in, opens the office console, starts a call, waits for the screens to
 * change and then compares the outcome with the call record the sandbox holds. The small helpers
 * at the top carry the waiting, while counts and one-off text reads follow them, because a count
 * does not wait for the page to catch up. Four tables hold variants of a scenario as rows, and a
 * loop turns each row into its own journey, with the row supplying the step that differs.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { appAudio, consoleAudio, rate, rateFallsBelow, rises, sandboxCalls, waitForCallRecord } from '../lib/calls.ts';
import type { CallRecord } from '../lib/calls.ts';
import {
  consoleAnswers,
  consoleBroadcast,
  consoleCalls,
  consoleHangsUp,
  consolePhase,
  deskContext,
  openConsole,
} from '../lib/console.ts';
import type { App, JourneyOptions } from '../lib/harness.ts';
import { byTestId, expectAccessible, journey, pressBack, tapTestId, waitForTestId } from '../lib/harness.ts';
import { clickNotification, hideApp, PushDriver, shownNotifications, until, waitForNotification } from '../lib/push.ts';
import { expectOnScreen } from '../lib/sight.ts';

// App calls between the subscriber's app and the staff console, both in Chromium with its fake
// microphone (a beeping tone), so a call that works carries audio bytes both ways: the support desk
// answered in the console, calls from the office, a second call while one is on, a busy desk, missed
// calls (on screen and in the background), voice broadcasts and a refused microphone.

const LOGIN = '9000000001';
/**
 * This id and LOGIN have to stand for the same subscriber: the console calls this id while the app
 * signs in with LOGIN, and the records are checked for it as callee and, after a call back, as
 * caller.
 */
const AARAV = '66a000000000000000001001';
const PRIYA = '66a000000000000000001002';
const NEHA = 'Neha Joshi';

/** A journey that also fails on any page error or console error of the app or the console. */
function callJourney(name: string, opts: JourneyOptions, fn: (t: App) => Promise<void>): void {
  // The error check runs only once the scenario has finished. A step that fails throws first, so
  // its own message is the one reported.
  journey(name, opts, async (t) => {
    await fn(t);
    assert.deepEqual(t.errors, [], 'no page or console errors');
  });
}

async function signIn(t: App): Promise<void> {
  // Whichever screen appears first decides the path. The losing wait goes on and may time out
  // later, but Promise.race has already attached a handler to it, so that late rejection does not
  // surface as unhandled. If neither screen appears within 30 seconds, sign-in fails here.
  const login = await Promise.race([
    waitForTestId(t.page, 'login.login', { timeout: 30_000 }).then(() => 'login'),
    // Without the microphone the permissions screen comes again after the splash, as for a user.
    waitForTestId(t.page, 'permissions.later', { timeout: 30_000 }).then(() => 'permissions'),
  ]);
  if (login === 'permissions') await tapTestId(t.page, 'permissions.later');
  // Waited for again because on the permissions path the login field has not been seen yet; on the
  // other path this finds it straight away.
  await (await waitForTestId(t.page, 'login.login')).fill(LOGIN);
  await (await waitForTestId(t.page, 'login.password')).fill('demo1234');
  await tapTestId(t.page, 'login.submit');
  await waitForTestId(t.page, 'home.screen', { timeout: 20_000, enabled: false });
}

/** The office's console in a second tab; the app's tab then comes back to the front, where the user looks. */
async function officeConsole(t: App): Promise<Page> {
  const office = await openConsole(t, 'neha');
  await t.page.bringToFront();
  return office;
}

async function callSupport(page: Page): Promise<void> {
  await tapTestId(page, 'home.tab.support', { timeout: 20_000 });
  await tapTestId(page, 'support.call', { timeout: 20_000 });
}

/**
 * Takes the last match in document order when several elements share the id, and trims it, so
 * comparisons can ignore surrounding spaces. It reads once and does not wait for a particular
 * text; use shows for text that is still changing.
 */
const text = async (page: Page, id: string) => ((await byTestId(page, id).last().textContent()) ?? '').trim();

/** Waits until the element's text is `want` (or matches it); a failure names the texts it showed. */
async function shows(page: Page, id: string, want: string | RegExp, timeout = 15_000): Promise<void> {
  // A string must equal the whole trimmed text, while a pattern may match part of it unless it is
  // anchored. Don't pass a pattern with the g flag: test would then remember its position from one
  // poll to the next.
  const match = (s: string) => (typeof want === 'string' ? s === want : want.test(s));
  // Holds each change of text once, however many polls saw it: Incoming, Incoming, Ended, Incoming
  // is kept as Incoming, Ended, Incoming.
  const seen: string[] = [];
  try {
    await until(
      `${id} showing ${String(want)}`,
      async () => {
        const el = byTestId(page, id).last();
        // An element that is hidden or not there yet counts as "not yet", so polling goes on and
        // nothing is recorded for it.
        if (!(await el.isVisible().catch(() => false))) return undefined;
        const now = await text(page, id);
        if (seen.at(-1) !== now) seen.push(now);
        return match(now) ? true : undefined;
      },
      timeout,
    );
  } catch (e) {
    // The texts are quoted so that an element that was visible but empty appears as "", which
    // differs from "nothing", meaning it was never seen visible.
    throw new Error(
      `${(e as Error).message}; it showed: ${seen.map((s) => JSON.stringify(s)).join(', ') || 'nothing'}`,
    );
  }
}

/** Accept bobs while it rings (it never holds still for a click's stability check); a finger taps it anyway. */
async function tapAccept(page: Page): Promise<void> {
  // Forcing the click skips the stability check, so the wait before it is what makes sure the
  // button is there.
  await (await waitForTestId(page, 'call.accept', { timeout: 20_000 })).click({ force: true });
}

/**
 * The timer's text is the sign of a live call: 00:07 matches, a status sentence does not.
 * Scenarios call this again later to see that a call has survived some other event.
 */
const connected = (page: Page) => shows(page, 'call.timer', /^\d\d:\d\d$/, 20_000);
const callScreenGone = (page: Page) => byTestId(page, 'call.screen').waitFor({ state: 'detached', timeout: 15_000 });

/** Audio flows both ways: what each side receives keeps rising. */
async function audioBothWays(app: Page, office: Page): Promise<void> {
  // Both checks read the receiving side, since bytes counted as sent would not prove that they
  // arrived. The counters are read afresh through the callbacks; passing plain numbers would
  // freeze them.
  await rises('audio the app receives', async () => (await appAudio(app)).audioIn);
  await rises('audio the console receives', async () => (await consoleAudio(office)).audioIn);
}

callJourney(
  'the subscriber calls support, the office answers in the console, audio flows both ways, mute silences the app, the hang-up ends both sides and the rating reaches the sandbox',
  { boot: 'returning', watchCalls: true, timeout: 180_000 },
  async (t) => {
    await signIn(t);
    // The console must be open before the call is placed. With no office console signed in, the
    // desk counts as busy and the call screen never opens.
    const office = await officeConsole(t);
    await callSupport(t.page);

    // Ringing: the desk's menu is offered while the announcements play.
    await waitForTestId(t.page, 'call.screen', { enabled: false });
    await shows(t.page, 'call.peer', 'Support');
    await waitForTestId(t.page, 'call.menu.repeat');
    await waitForTestId(t.page, 'call.menu.callback');
    await waitForTestId(t.page, 'call.menu.agent');
    await expectAccessible(t.page, 'call screen ringing the support desk');
    // The pages beneath are out of reach: Tab goes round the call screen's own controls.
    for (let i = 0; i < 12; i++) {
      await t.page.keyboard.press('Tab');
      // The closest call also matches the focused element itself, so focus on the call screen's
      // own container passes. Focus that falls back to the page body gives false and fails the
      // check.
      const inside = await t.page.evaluate(() => !!document.activeElement?.closest('[data-testid="call.screen"]'));
      assert.ok(inside, `Tab ${i + 1} stays on the call screen`);
    }
    await consolePhase(office, 'incoming', 20_000);
    assert.equal(await text(office, 'calls.peer'), 'Aarav Sharma');
    assert.equal(await text(office, 'calls.about'), 'Support');

    await consoleAnswers(office);
    await connected(t.page);
    await t.page.getByText(`${NEHA} ne call uthayi`).waitFor();
    // The count is taken at once, so it comes after the waits for the timer and for the "call
    // uthayi" line, when the answered state is already on screen.
    assert.equal(await byTestId(t.page, 'call.menu.agent').count(), 0, 'the menu is gone once answered');
    await audioBothWays(t.page, office);
    await expectAccessible(t.page, 'call screen connected');

    // Muted, the app sends (next to) nothing and the console hears (next to) nothing; unmuted, again.
    const sent = await rate(async () => (await appAudio(t.page)).audioOut);
    // Both baselines are measured before the mute button is touched, because the muted limits are
    // a tenth of them: with 4000 B/s before, the muted rate has to come in below 400 B/s.
    const heard = await rate(async () => (await consoleAudio(office)).audioIn);
    await tapTestId(t.page, 'call.mute');
    await t.page.locator('[data-testid="call.mute"][aria-label="Unmute"]').waitFor();
    // What was on its way when the button went over still arrives: measure once the flow has dropped.
    const sentMuted = await rateFallsBelow(async () => (await appAudio(t.page)).audioOut, sent / 10);
    const heardMuted = await rateFallsBelow(async () => (await consoleAudio(office)).audioIn, heard / 10);
    // The floor gives the ratio a meaning. Without it, a drop from 20 B/s to 1 B/s would pass as
    // muting although hardly any audio had been flowing.
    assert.ok(sent > 1000, `the app sent ${sent.toFixed(0)} B/s before muting`);
    assert.ok(sentMuted < sent / 10, `muted, the app still sends ${sentMuted.toFixed(0)} B/s (was ${sent.toFixed(0)})`);
    assert.ok(heardMuted < heard / 10, `muted, the console still hears ${heardMuted.toFixed(0)} B/s`);
    await tapTestId(t.page, 'call.mute');
    await rises('audio the console receives after unmuting', async () => (await consoleAudio(office)).audioIn);

    // The subscriber hangs up: both sides end, and the connected support call asks for feedback.
    await tapTestId(t.page, 'call.end');
    await consolePhase(office, 'ended');
    assert.equal(await text(office, 'calls.status'), 'Call khatam');
    // The closing status is read before waiting for the screen to go, since it can be read only
    // while the call screen is still there.
    await shows(t.page, 'call.status', 'Call khatam');
    await callScreenGone(t.page);
    const sheet = await waitForTestId(t.page, 'call_feedback.sheet', { enabled: false });
    await sheet.getByText('Support call kaisi rahi?').waitFor();
    assert.equal(await byTestId(t.page, 'call_feedback.submit').isEnabled(), false, '"Bhejein" waits for a star');
    await expectAccessible(t.page, 'call feedback sheet');
    await tapTestId(t.page, 'call_feedback.star.4');
    // The spaces around the comment are deliberate: the record is expected to hold it trimmed, as
    // "Jaldi baat ho gayi".
    await (await waitForTestId(t.page, 'call_feedback.comment')).fill('  Jaldi baat ho gayi  ');
    await tapTestId(t.page, 'call_feedback.submit');
    await t.page.getByText('Dhanyavaad! Aapki rating mil gayi').waitFor();
    await byTestId(t.page, 'call_feedback.sheet').waitFor({ state: 'detached' });

    // Waits for the feedback too, not just for the call, because the record exists before the
    // rating is given and would otherwise be read too early.
    const call = await waitForCallRecord(t, 'the rated support call', (c) => c.kind === 'support' && !!c.feedback);
    assert.equal(call.outcome, 'ANSWERED');
    assert.equal(call.answeredBy, NEHA);
    // Only the rating and the comment are compared, so other fields in the feedback don't matter
    // here.
    assert.deepEqual(call.feedback && { rating: call.feedback.rating, comment: call.feedback.comment }, {
      rating: 4,
      comment: 'Jaldi baat ho gayi',
    });
    assert.equal((await appAudio(t.page)).state, 'closed', 'the app let go of its connection');
  },
);

callJourney(
  'while the support desk rings, "Call back karein" notes a call-back complaint and ends the call',
  { boot: 'returning', timeout: 120_000 },
  async (t) => {
    await signIn(t);
    const office = await officeConsole(t);
    await callSupport(t.page);
    await consolePhase(office, 'incoming', 20_000);
    await tapTestId(t.page, 'call.menu.callback');

    // The pattern covers the whole sentence but leaves the ticket number open, as it is assigned
    // during the run.
    const note = t.page.getByText(/^Call back request darj hui \(TKT-\d+\) — team aapko call karegi$/);
    await note.waitFor({ timeout: 15_000 });
    await consolePhase(office, 'ended');
    assert.equal(await text(office, 'calls.status'), 'Call cancel hui');
    const call = await waitForCallRecord(t, 'the ended support call', (c) => c.kind === 'support' && !!c.outcome);
    assert.equal(call.outcome, 'CANCELLED');
    await callScreenGone(t.page);
    // Checked after the call screen has gone, the point at which the answered support call goes on
    // to its feedback sheet.
    assert.equal(await byTestId(t.page, 'call_feedback.sheet').count(), 0, 'a call that never connected asks nothing');
  },
);

callJourney(
  'the office calls the subscriber: the app rings with the call screen, Accept connects both ways, back does nothing during the call, and the console hang-up closes it',
  { boot: 'returning', watchCalls: true, timeout: 150_000 },
  async (t) => {
    await signIn(t);
    const office = await officeConsole(t);
    await consoleCalls(office, AARAV, 'Aarav');

    await waitForTestId(t.page, 'call.screen', { enabled: false, timeout: 20_000 });
    await shows(t.page, 'call.peer', NEHA);
    await shows(t.page, 'call.status', 'Incoming app call…');
    await expectAccessible(t.page, 'call screen ringing');
    await tapAccept(t.page);
    await connected(t.page);
    await consolePhase(office, 'connected');
    await audioBothWays(t.page, office);

    await pressBack(t.page);
    // This looks only at the present moment, so the timer is checked right after it to see that
    // back did not end the call either.
    assert.ok(await byTestId(t.page, 'call.screen').isVisible(), 'back leaves the call screen open during a call');
    await connected(t.page);

    await consoleHangsUp(office);
    await shows(t.page, 'call.status', 'Call khatam');
    await callScreenGone(t.page);
    assert.equal(await byTestId(t.page, 'call_feedback.sheet').count(), 0, 'only support calls ask for feedback');
    const [call] = await sandboxCalls(t);
    assert.deepEqual([call.kind, call.outcome, call.to.id], ['direct', 'ANSWERED', AARAV]);
  },
);

callJourney(
  'a call that comes during a call is turned down as busy and the first call goes on',
  { boot: 'returning', watchCalls: true, timeout: 150_000 },
  async (t) => {
    await signIn(t);
    const office = await officeConsole(t);
    await consoleCalls(office, AARAV, 'Aarav');
    await tapAccept(t.page);
    await connected(t.page);

    // The technician rings meanwhile (a test hook: he has no console open).
    const second = await t.hook<{ data: CallRecord }>('calls/ring', { login: LOGIN, from: 'technician' });
    // Matched by call id, because the first call is in the records as well. Waiting for ENDED
    // makes sure the outcome and the reason are settled before they are compared.
    const turnedDown = await waitForCallRecord(
      t,
      'the second call ended',
      (c) => c.callId === second.data.callId && c.status === 'ENDED',
    );
    assert.equal(turnedDown.outcome, 'BUSY');
    assert.equal(turnedDown.reason, 'busy');

    await shows(t.page, 'call.peer', NEHA);
    await connected(t.page);
    await consolePhase(office, 'connected');
    await audioBothWays(t.page, office);
    // Audio that still flows would not rule out a second connection opened and dropped on the
    // side; the count of connections made does.
    assert.equal((await appAudio(t.page)).made, 1, 'the second call made no connection');
    await tapTestId(t.page, 'call.end');
    await consolePhase(office, 'ended');
  },
);

/**
 * Each setUp runs after the sign-in and before the support call, and must leave the app's tab in
 * front. The first row needs no work: leaving the console unopened is the condition itself.
 */
const BUSY_DESKS: { name: string; setUp(t: App): Promise<unknown> }[] = [
  { name: 'no office console is signed in', setUp: async () => undefined },
  {
    name: 'the only office member is in another call',
    setUp: async (t) => {
      // Neha is the only office member signed in, so her own call to Priya is enough to occupy the
      // desk. No step here answers that call.
      await consoleCalls(await openConsole(t, 'neha'), PRIYA, 'Priya');
      await t.page.bringToFront();
    },
  },
];

for (const desk of BUSY_DESKS) {
  callJourney(
    `a support call while ${desk.name} shows the busy notice with the complaint it is noted on`,
    { boot: 'returning', timeout: 120_000 },
    async (t) => {
      await signIn(t);
      await desk.setUp(t);
      await callSupport(t.page);

      const sheet = await waitForTestId(t.page, 'support_busy.sheet', { enabled: false, timeout: 20_000 });
      await sheet.getByText('Support team busy').waitFor();
      const busy = await waitForCallRecord(t, 'the busy support call', (c) => c.kind === 'support');
      assert.equal(busy.outcome, 'BUSY');
      // The number is taken from the record and then looked for in the sheet's text, which ties
      // the notice on screen to the complaint that was really noted.
      assert.match(busy.callbackTicketNumber, /^TKT-\d+$/);
      await sheet.getByText(new RegExp(`Aapki complaint ${busy.callbackTicketNumber} darj ho gayi hai`)).waitFor();
      assert.equal(await text(t.page, 'support_busy.ticket'), `Complaint no: ${busy.callbackTicketNumber}`);
      assert.equal(await byTestId(t.page, 'call.screen').count(), 0, 'a busy desk opens no call screen');
      console.log(
        await t.page.evaluate(
          `[...document.querySelectorAll('[aria-modal]')].map((e) => e.getAttribute('role') + ' :: ' + e.innerText.slice(0, 200).replace(/\\n/g, ' | '))`,
        ),
      );
      await expectAccessible(t.page, 'support busy sheet');
      await tapTestId(t.page, 'support_busy.ok');
      await byTestId(t.page, 'support_busy.sheet').waitFor({ state: 'detached' });
    },
  );
}

callJourney(
  "a call missed on screen offers Call back in a snack bar, and it rings the caller's console",
  { boot: 'returning', watchCalls: true, timeout: 150_000 },
  async (t) => {
    await signIn(t);
    const office = await officeConsole(t);
    // The Support tab is open when the call comes; its call history must follow without a reload.
    await tapTestId(t.page, 'home.tab.support', { timeout: 20_000 });
    await waitForTestId(t.page, 'support.screen', { enabled: false });
    // A locator is looked up when it is used, so this can be set up before any matching row exists
    // and finds rows added later.
    const historyRow = (title: string) => byTestId(t.page, 'support.call_row').filter({ hasText: title });
    const ring = await t.hook<{ data: CallRecord }>('calls/ring', { login: LOGIN, from: 'office' });
    await waitForTestId(t.page, 'call.screen', { enabled: false, timeout: 20_000 });
    await shows(t.page, 'call.peer', NEHA);

    // Ends the ringing on demand instead of waiting it out. It needs the id returned by the ring
    // hook, so the two hooks go in this order.
    await t.hook('calls/timeout', { callId: ring.data.callId });
    await shows(t.page, 'call.status', 'Kisi ne nahi uthaya');
    // The Support tab's call history lists the same missed call by now: read the snack bar.
    await byTestId(t.page, 'messenger.snack').getByText(`Missed call — ${NEHA}`).waitFor({ timeout: 15_000 });
    await expectOnScreen(historyRow(`Missed call — ${NEHA}`), { timeout: 15_000 });
    await t.page.getByRole('button', { name: 'Call back' }).last().click();

    await waitForTestId(t.page, 'call.screen', { enabled: false });
    await consoleAnswers(office);
    await connected(t.page);
    await audioBothWays(t.page, office);
    // There are two calls by now, and the first entry is read as the newest. The direction tells
    // them apart: the missed call came from the office, this one goes from the subscriber to Neha.
    const [back] = await sandboxCalls(t);
    assert.deepEqual([back.kind, back.from.id, back.to.name], ['direct', AARAV, NEHA]);
    await tapTestId(t.page, 'call.end');
    await consolePhase(office, 'ended');
    // The call this app ended itself shows too, once its row is written.
    await expectOnScreen(historyRow(`${NEHA} ne call uthayi`), { timeout: 15_000 });
  },
);

/**
 * The action is the notification button to press, and then holds the checks that follow once the
 * app is back in front.
 */
const RING_ACTIONS: { name: string; action: 'accept' | 'decline'; then(t: App, office: Page): Promise<void> }[] = [
  {
    name: 'its Accept joins the call',
    action: 'accept',
    then: async (t, office) => {
      await connected(t.page);
      await consolePhase(office, 'connected');
      await audioBothWays(t.page, office);
      // Both the notification and the reopened app could take up the call; accepting it twice
      // would show as a second connection.
      assert.equal((await appAudio(t.page)).made, 1, 'the call was accepted once');
      await consoleHangsUp(office);
      await callScreenGone(t.page);
    },
  },
  {
    name: 'its Reject turns the call down',
    action: 'decline',
    then: async (t, office) => {
      await consolePhase(office, 'ended');
      assert.equal(await text(office, 'calls.status'), 'Call reject hui');
      const [call] = await sandboxCalls(t);
      assert.equal(call.outcome, 'REJECTED');
      await callScreenGone(t.page);
      // Read after the call screen has gone, so a connection opened while the app was coming back
      // would be counted too.
      assert.equal((await appAudio(t.page)).made, 0, 'no connection was made');
    },
  },
];

for (const ring of RING_ACTIONS) {
  callJourney(
    `with the app in the background an office call rings as a notification, and ${ring.name}`,
    { boot: 'returning', watchCalls: true, timeout: 150_000 },
    async (t) => {
      await signIn(t);
      const push = await PushDriver.attach(t, LOGIN);
      const office = await officeConsole(t);
      // Hiding the app hands back the function that shows it again. It is called only after the
      // notification is clicked, so the click happens while the app is in the background.
      const show = await hideApp(t);

      await consoleCalls(office, AARAV, 'Aarav');
      const [ringing] = await push.deliver(LOGIN);
      assert.equal(ringing.data.type, 'call');
      // The tag carries the call id, which ties the notification to this very call and not merely
      // to some ringing one.
      const shown = await waitForNotification(t, (n) => n.tag === `isp-call:${ringing.data.callId}`);
      assert.equal(shown.title, NEHA);
      assert.equal(shown.body, ' · App call');

      await clickNotification(t, shown.tag, ring.action);
      await show();
      await ring.then(t, office);
      assert.deepEqual(await shownNotifications(t), []);
    },
  );
}

/**
 * The callBack step is what the user still has to do inside the app after the click. The action
 * button has nothing left to do, while the plain tap must still go through the prompt.
 */
const MISSED_TAPS: { name: string; action: string; callBack(page: Page): Promise<void> }[] = [
  { name: 'its "Call back" action calls back', action: 'callback', callBack: async () => undefined },
  {
    name: 'a tap opens the missed-call prompt, whose Call back calls back',
    action: '',
    callBack: async (page) => {
      const prompt = await waitForTestId(page, 'missed_call.sheet', { enabled: false, timeout: 15_000 });
      await prompt.getByText(NEHA).waitFor();
      await expectAccessible(page, 'missed call prompt');
      await tapTestId(page, 'missed_call.call_back');
    },
  },
];

for (const tap of MISSED_TAPS) {
  callJourney(
    `with the app in the background a missed call leaves a notification: ${tap.name}`,
    { boot: 'returning', watchCalls: true, timeout: 150_000 },
    async (t) => {
      await signIn(t);
      const push = await PushDriver.attach(t, LOGIN);
      const office = await officeConsole(t);
      const show = await hideApp(t);

      const ring = await t.hook<{ data: CallRecord }>('calls/ring', { login: LOGIN, from: 'office' });
      await push.deliver(LOGIN);
      // The ringing notification has to be seen before the timeout. Otherwise the later check that
      // it is gone would also pass if it had never been shown.
      await waitForNotification(t, (n) => n.tag === `isp-call:${ring.data.callId}`);
      await t.hook('calls/timeout', { callId: ring.data.callId });
      const ended = await push.deliver(LOGIN, 2);
      // Two messages follow the timeout, and sorting their types keeps the check independent of
      // the order in which they arrive.
      assert.deepEqual(ended.map((m) => m.data.type).sort(), ['call_end', 'missed_call']);
      const missed = await waitForNotification(t, (n) => n.title === 'Missed call');
      assert.equal(missed.body, `${NEHA} ka call\nSahyog Fiber`);
      assert.equal(
        (await shownNotifications(t)).some((n) => n.tag.startsWith('isp-call:')),
        false,
        'the ringing notification is gone',
      );

      await clickNotification(t, missed.tag, tap.action);
      await show();
      await tap.callBack(t.page);
      await consoleAnswers(office);
      await connected(t.page);
      const [back] = await sandboxCalls(t);
      assert.deepEqual([back.kind, back.from.id, back.to.name], ['direct', AARAV, NEHA]);
      await tapTestId(t.page, 'call.end');
      await consolePhase(office, 'ended');
    },
  );
}

callJourney(
  'a voice broadcast plays on Accept and its "playing" and "completed" reach the sandbox',
  { boot: 'returning', timeout: 150_000 },
  async (t) => {
    await signIn(t);
    const office = await officeConsole(t);
    // The id returned here picks out this broadcast later, both among the records and in the
    // console's own report line.
    const callId = await consoleBroadcast(office, AARAV, 'Aarav', 'Kal raat 2 baje maintenance hai');

    await waitForTestId(t.page, 'call.screen', { enabled: false, timeout: 20_000 });
    await shows(t.page, 'call.peer', NEHA);
    // It rings as an announcement, not as a person calling, and its words are on screen.
    await shows(t.page, 'call.status', 'Voice announcement aa raha hai…');
    await expectOnScreen(byTestId(t.page, 'call.broadcast.message').getByText('Kal raat 2 baje maintenance hai'));
    await tapAccept(t.page);
    assert.equal(await byTestId(t.page, 'call.mute').count(), 0, 'a broadcast has nothing to mute');
    await expectOnScreen(byTestId(t.page, 'call.broadcast.message'));
    // The longer limit leaves time for the announcement to play to its end.
    await shows(t.page, 'call.status', 'Announcement complete', 30_000);

    const played = await waitForCallRecord(t, 'the completed broadcast', (c) => c.callId === callId && !!c.outcome);
    assert.equal(played.outcome, 'COMPLETED');
    // The whole list is compared, so a report that is missing, repeated or out of order fails.
    assert.deepEqual(
      played.reports.map((r) => r.event),
      ['playing', 'completed'],
    );
    await office
      .locator(`[data-testid="calls.reports.${callId}"]`, { hasText: 'playing · completed' })
      .waitFor({ timeout: 10_000 });
    await callScreenGone(t.page);
  },
);

/**
 * The returned page tells the loop which ending to check: a console page means a call exists and
 * must end as rejected, null means no call may have been placed at all.
 */
const REFUSED: { name: string; act(t: App): Promise<Page | null> }[] = [
  {
    name: 'calling the support desk',
    act: async (t) => {
      await officeConsole(t);
      await callSupport(t.page);
      return null;
    },
  },
  {
    name: "accepting the office's call",
    act: async (t) => {
      const office = await openConsole(t, 'neha', undefined, await deskContext(t));
      await consoleCalls(office, AARAV, 'Aarav');
      await t.page.bringToFront();
      await tapAccept(t.page);
      return office;
    },
  },
];

for (const row of REFUSED) {
  callJourney(
    `with the microphone refused, ${row.name} tells the user "Microphone ki permission chahiye"`,
    { boot: 'returning', refuseMicrophone: true, timeout: 120_000 },
    async (t) => {
      await signIn(t);
      const office = await row.act(t);
      await t.page.getByText('Microphone ki permission chahiye').first().waitFor({ timeout: 15_000 });
      if (office) {
        // Accepting without a microphone turns the call down.
        await consolePhase(office, 'ended');
        assert.equal(await text(office, 'calls.status'), 'Call reject hui');
      } else {
        assert.equal(await byTestId(t.page, 'call.screen').count(), 0, 'no call screen opens');
        // Goes beyond the missing call screen: the sandbox must hold no support call, so the
        // refusal took effect before anything was placed.
        assert.deepEqual(
          (await sandboxCalls(t)).filter((c) => c.kind === 'support'),
          [],
          'no call was placed',
        );
      }
    },
  );
}
