/*
 * Tests the subscriber's home, bills and renewal screens against a sandbox whose amounts are known
 * beforehand: 750 in the wallet and 826.82 due. Each journey signs in through the form, acts by
 * test id and then reads the result from toasts, lists and the dashboard's figures. Payments take
 * one of two routes, a checkout dialog drawn into the app's page or a payment page in a new tab,
 * and each has its own helper. The first journey differs from the rest: it counts requests and
 * stops the page's clock, so its steps depend strictly on their order.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { App } from '../lib/harness.ts';
import { byTestId, expectAccessible, journey, tapTestId, waitForTestId } from '../lib/harness.ts';

const LOGIN = '9000000001';
/**
 * The closing slash matters: recordRequests cuts off exactly this length, which leaves "dashboard"
 * and not "/dashboard".
 */
const API = '/api/mobile/subscriber/';

/** Every API request the page sends, as "GET dashboard", "POST payments/verify", in order. */
function recordRequests(page: Page): string[] {
  // The array is returned at once and goes on filling as the page sends requests, so a caller
  // reads it at the moment of its check. Query strings are dropped, as only the path is recorded.
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith(API)) seen.push(`${r.method()} ${path.slice(API.length)}`);
  });
  return seen;
}

/**
 * Returns once the home's top card has appeared, so a caller can go straight on to the dashboard.
 */
async function signIn(t: App): Promise<void> {
  await (await waitForTestId(t.page, 'login.login')).fill(LOGIN);
  await (await waitForTestId(t.page, 'login.password')).fill('demo1234');
  await tapTestId(t.page, 'login.submit');
  await waitForTestId(t.page, 'home.hero', { timeout: 30_000, enabled: false });
}

/**
 * Playwright refuses to wait on a locator that matches several elements, and the same text may
 * stand in more than one place; last() settles on one of them.
 */
const see = (t: App, text: string, timeout = 15_000) =>
  t.page.getByText(text, { exact: true }).last().waitFor({ state: 'visible', timeout });

/** The toast now shown, waited for by its text. */
async function toast(t: App, text: string, kind: 'message' | 'error' = 'message'): Promise<void> {
  await byTestId(t.page, `toast.${kind}`).getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
}

const dashboardFigure = async (t: App, id: string) => (await byTestId(t.page, id).last().innerText()).trim();

/** Waits until the dashboard's animated figure settles on `value`. */
async function figureIs(t: App, id: string, value: string): Promise<void> {
  // While the figure is still counting up or down, a read gives a number on the way, so it is read
  // again every 100 ms. A failed read counts as empty text and is retried, and after 15 s the
  // error names the last value seen.
  const deadline = Date.now() + 15_000;
  let last = '';
  while (Date.now() < deadline) {
    last = await dashboardFigure(t, id).catch(() => '');
    if (last === value) return;
    await t.page.waitForTimeout(100);
  }
  throw new Error(`${id} shows ${last}, expected ${value}`);
}

/** Pays in the sandbox's checkout dialog (the gateway's script, drawn into the page). */
async function checkoutPays(t: App): Promise<void> {
  await byTestId(t.page, 'checkout.dialog').waitFor({ timeout: 15_000 });
  await byTestId(t.page, 'checkout.pay').click();
  // Waits for the dialog to leave the page, so the caller's next tap does not land on it.
  await byTestId(t.page, 'checkout.dialog').waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Compares the whole entry, so "GET payments" does not also count a longer path such as "GET
 * payments/verify".
 */
const count = (seen: string[], request: string) => seen.filter((r) => r === request).length;

/** Counts, in the page, every request it opens to the live-traffic poll (as it is sent, not as it is seen). */
const COUNT_POLLS = `(() => {
  globalThis.__e2ePolls = 0;
  const live = (url) => String(url).includes('/live-traffic');
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (live(url)) globalThis.__e2ePolls++;
    return open.call(this, method, url, ...rest);
  };
  const fetch = globalThis.fetch;
  globalThis.fetch = function (input, init) {
    if (live(typeof input === 'string' || input instanceof URL ? input : input.url)) globalThis.__e2ePolls++;
    return fetch.call(this, input, init);
  };
})();`;

journey(
  'the home opens with one request per provider, and live speed polls only on the visible home tab',
  { boot: 'returning' },
  async (t) => {
    // The 2 s poll is the app's own timer: the page's clock is moved by hand instead of waited for,
    // so a slow machine changes nothing in the count.
    const { clock } = t.context;
    // The clock must be replaced before the page loads, or the app would set its poll on the real
    // timer. The counting script likewise has to be registered before the navigation to run ahead
    // of the app's own code.
    await clock.install();
    await t.context.addInitScript(COUNT_POLLS);
    await t.goto('/');
    const seen = recordRequests(t.page);
    const polls = () => t.page.evaluate(() => (globalThis as unknown as { __e2ePolls: number }).__e2ePolls);
    // What a timer or an event set going has been sent after a few turns of the page's task queue
    // (the paused clock holds every timer, so nothing else can start meanwhile).
    const flush = () =>
      t.page.evaluate(async () => {
        // Each turn is a message sent through a channel and awaited. A setTimeout would never fire
        // here while the clock is paused, but messages still arrive. Ten turns leave room for
        // chains of promises and events to play out.
        for (let i = 0; i < 10; i++) {
          await new Promise<void>((r) => {
            const c = new MessageChannel();
            c.port1.onmessage = () => r();
            c.port2.postMessage(0);
          });
        }
      });
    // Waits on the test process's own clock, which keeps running while the page's is paused. It
    // returns at n or more polls, so the callers that need exactly n check again afterwards; the
    // closing flush gives a surplus poll the chance to show up first.
    const pollsReach = async (n: number, what: string) => {
      for (const end = Date.now() + 15_000; (await polls()) < n;) {
        assert.ok(Date.now() < end, `${what}: ${await polls()} polls, expected ${n}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      await flush();
    };
    // Moves the page's time forward by hand and lets the requests that its timers set off be sent,
    // so a count read right after it is complete.
    const tick = async (ms: number) => {
      await clock.runFor(ms);
      await flush();
    };

    await signIn(t);
    await see(t, 'Network maintenance chal raha hai');
    await see(t, 'Fiber 100');
    await see(t, 'Due (₹) · 1 bill');
    await byTestId(t.page, 'liveSpeed.caption').getByText('har 2 sec').waitFor({ timeout: 10_000 });
    await pollsReach(1, 'the first poll goes at once');
    // (a moment ahead: the page's time runs on while this is sent)
    await clock.pauseAt((await t.page.evaluate(() => Date.now())) + 500);
    await flush();
    for (const provider of ['dashboard', 'invoices', 'payments']) {
      assert.equal(count(seen, `GET ${provider}`), 1, `one GET ${provider} in ${seen.join(', ')}`);
    }
    assert.equal(count(seen, 'GET usage'), 1);
    assert.equal(count(seen, 'GET ont'), 0, 'the Router page is not built until its tab is chosen');
    // Any 2 s of the page's time hold exactly one poll.
    const before = await polls();
    await tick(2_000);
    assert.equal(await polls(), before + 1, 'polled every 2 s');
    await tick(2_000);
    assert.equal(await polls(), before + 2, 'polled every 2 s');

    await tapTestId(t.page, 'home.tab.bills');
    // The dot changes once the app has noticed that the home tab is gone. Taking the baseline
    // before that could count a last poll as one made on the bills tab. The 6 s that follow would
    // hold three polls if the timer were still running.
    await t.page.locator('[data-testid="liveSpeed.dot"][aria-label="Not live"]').waitFor({ state: 'attached' });
    await flush();
    const onBills = await polls();
    await tick(6_000);
    assert.equal(await polls(), onBills, 'no polls while another tab shows');

    await tapTestId(t.page, 'home.tab.home');
    // The clock is not moved between the tap and this check, so the poll cannot come from the 2 s
    // timer: the app must send it on its return.
    await pollsReach(onBills + 1, 'polls at once on coming back');
    assert.equal(await polls(), onBills + 1, 'polls at once on coming back');

    // The page going to the background (another tab, a locked phone) stops the polls too.
    const setHidden = (hidden: boolean) =>
      t.page.evaluate((h) => {
        // Puts a getter on the document itself, in front of the browser's own. It has to be
        // configurable, because the second call defines it again to show the page.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (h ? 'hidden' : 'visible'),
        });
        // Changing the property raises no event by itself, and without one the app would not learn
        // of the change.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await flush();
    const hidden = await polls();
    await tick(6_000);
    assert.equal(await polls(), hidden, 'no polls while the page is hidden');
    await setHidden(false);
    await pollsReach(hidden + 1, 'polls at once when the page shows again');
    assert.equal(await polls(), hidden + 1);
    // Lets the page's time run by itself again, since the steps below no longer move it by hand.
    await clock.resume();

    // Still one request each: neither the change of tab nor the page being hidden and shown loaded
    // these three again.
    for (const provider of ['dashboard', 'invoices', 'payments']) assert.equal(count(seen, `GET ${provider}`), 1);
    // Counted above without them: the checks take a while and live speed keeps polling.
    await expectAccessible(t.page, 'home tab');
    await tapTestId(t.page, 'home.tab.bills');
    await expectAccessible(t.page, 'bills tab');
    assert.deepEqual(t.blocked, []);
  },
);

journey(
  'the subscriber pays an invoice through the checkout and the dashboard shows nothing due',
  { boot: 'returning' },
  async (t) => {
    await signIn(t);
    // The dashboard shows whole rupees: the 826.82 that appears later in the payments list is
    // rounded to 827 here.
    await figureIs(t, 'home.due', '827');
    await tapTestId(t.page, 'home.pay');
    await tapTestId(t.page, 'bills.pay');
    await checkoutPays(t);
    await toast(t, 'Payment safal ✔');
    // The older invoice was paid already: wait for the reloaded list, where nothing is open.
    await byTestId(t.page, 'bills.pay').waitFor({ state: 'detached', timeout: 10_000 });
    // Two invoices are marked paid, the older one that was settled beforehand and the one paid
    // just now.
    assert.equal(await byTestId(t.page, 'bills.invoices.list').getByText('PAID').count(), 2);
    await expectAccessible(t.page, 'bills, invoices');

    await tapTestId(t.page, 'bills.tab.payments');
    await see(t, '₹826.82 · RAZORPAY');
    await expectAccessible(t.page, 'bills, payments');

    await tapTestId(t.page, 'home.tab.home');
    await see(t, 'Koi due nahi');
    await figureIs(t, 'home.due', '0');
    assert.equal(await byTestId(t.page, 'home.pay').count(), 0);
    assert.deepEqual(t.blocked, []);
  },
);

journey('a forged checkout signature is refused and never shows success', { boot: 'returning' }, async (t) => {
  await signIn(t);
  // Someone in the middle rewrites the gateway's answer before the checkout hands it to the app.
  await t.page.route('**/sim/razorpay/pay', async (route) => {
    // The sandbox's real answer is fetched and just the signature in it is replaced. Everything
    // else stays valid, so a refusal can have no other cause than the signature.
    const res = await route.fetch();
    const body = (await res.json()) as { data: Record<string, string> };
    body.data.razorpay_signature = 'f'.repeat(64);
    await route.fulfill({ response: res, json: body });
  });
  const verifies: number[] = [];
  t.page.on('response', (r) => {
    if (r.url().endsWith('/payments/verify')) verifies.push(r.status());
  });
  await tapTestId(t.page, 'home.tab.bills');
  await tapTestId(t.page, 'bills.pay');
  await checkoutPays(t);
  await toast(t, 'Payment verify nahi hua — signature sahi nahi hai', 'error');
  // One entry with status 400 shows that the app did ask the server to verify, that the server
  // refused, and that the app did not try again.
  assert.deepEqual(verifies, [400]);
  assert.equal(await t.page.getByText('Payment safal ✔').count(), 0);
  assert.equal(await byTestId(t.page, 'bills.pay').count(), 1, 'the invoice is still open');
  await tapTestId(t.page, 'home.tab.home');
  await figureIs(t, 'home.due', '827');
});

/** Opens the payment page the app sends the subscriber to, in its new tab. */
async function paymentPage(t: App, start: () => Promise<void>): Promise<Page> {
  // The wait for the new tab is set up before `start` taps the button, since the list is evaluated
  // from left to right. Tapping first could open the tab before anyone listens for it.
  const [page] = await Promise.all([t.context.waitForEvent('page', { timeout: 15_000 }), start()]);
  await page.waitForLoadState('domcontentloaded');
  await page.getByTestId('paypage.pay').waitFor({ timeout: 10_000 });
  return page;
}

/**
 * Expects the bills tab to be open. It enters the amount in the recharge dialog and returns the
 * payment page in its new tab; closing that page is left to the caller.
 */
async function recharge(t: App, amount: string): Promise<Page> {
  await tapTestId(t.page, 'bills.recharge');
  await (await waitForTestId(t.page, 'recharge.amount')).fill(amount);
  await expectAccessible(t.page, 'recharge dialog');
  return paymentPage(t, () => tapTestId(t.page, 'recharge.pay'));
}

journey(
  'the subscriber recharges the wallet on the payment page; a failed payment shows "Payment nahi hua"',
  { boot: 'returning', timeout: 180_000 },
  async (t) => {
    // Set before signing in, so the app finds this gateway as the only one offered and sends the
    // payment to a separate page. The journeys that leave the setting alone get the checkout
    // dialog.
    await t.hook('billing/settings', { gateways: ['KAROPAY'] });
    await signIn(t);
    await figureIs(t, 'home.wallet', '750');
    await tapTestId(t.page, 'home.tab.bills');

    // An amount the platform refuses keeps the dialog and what was typed.
    await tapTestId(t.page, 'bills.recharge');
    const field = await waitForTestId(t.page, 'recharge.amount');
    await field.fill('150000');
    await tapTestId(t.page, 'recharge.pay');
    await byTestId(t.page, 'toast.error').waitFor({ timeout: 15_000 });
    assert.equal(await field.inputValue(), '150000');
    // The refused amount left the dialog open, so it has to be closed before recharge() opens it
    // afresh.
    await tapTestId(t.page, 'recharge.cancel');
    await byTestId(t.page, 'recharge.dialog').waitFor({ state: 'detached' });

    // Rupees and paise exactly, not a hundred times the amount.
    const page = await recharge(t, '499.50');
    assert.equal(await page.getByTestId('paypage.amount').innerText(), '₹499.50');
    await byTestId(t.page, 'payWait.title').getByText('Payment ho raha hai').waitFor();
    await see(t, 'UPI app me payment poora karein. Wapas aate hi status apne aap check hoga.');
    await expectAccessible(t.page, 'payment wait dialog');
    await page.getByTestId('paypage.pay').click();
    await page.getByText('Payment ho gaya — ab app par wapas jaayein').waitFor();
    await page.close();
    // Brings the app's own tab back to the front, as it would be when a subscriber returns from
    // paying.
    await t.page.bringToFront();
    // The dialog's own 5-second check confirms it.
    await toast(t, 'Payment safal ✔');
    assert.equal(await byTestId(t.page, 'payWait.dialog').count(), 0);
    await tapTestId(t.page, 'bills.tab.payments');
    await see(t, '₹499.50 · KAROPAY');
    await tapTestId(t.page, 'home.tab.home');
    // 750 + 499.50 is 1249.50, which the dashboard shows rounded as 1250. The exact paise were
    // checked in the payments list just above.
    await figureIs(t, 'home.wallet', '1250');

    await tapTestId(t.page, 'home.tab.bills');
    const second = await recharge(t, '300');
    await second.getByTestId('paypage.fail').click();
    await second.getByText('Payment fail hua').waitFor();
    // Asks for the status by button, so the failure shows without waiting for the dialog's next
    // timed check.
    await tapTestId(t.page, 'payWait.check');
    await byTestId(t.page, 'payWait.title').getByText('Payment nahi hua').waitFor({ timeout: 10_000 });
    await see(t, 'Payment fail ho gaya — page par dobara try karein');
    await see(t, 'Agar paisa kat gaya hai to chinta na karein — confirm hote hi apne aap jud jayega.');
    await tapTestId(t.page, 'payWait.close');
    await byTestId(t.page, 'payWait.dialog').waitFor({ state: 'detached' });
    await tapTestId(t.page, 'home.tab.home');
    // The failed 300 must not be added: the wallet stays at the 1250 reached by the first
    // recharge.
    await figureIs(t, 'home.wallet', '1250');
  },
);

journey(
  'the subscriber renews from the wallet and the renewal waits behind the running plan',
  { boot: 'returning' },
  async (t) => {
    await signIn(t);
    await tapTestId(t.page, 'home.renew');
    await see(t, 'Fiber 200');
    await expectAccessible(t.page, 'plan renew');
    await tapTestId(t.page, 'renew.renew.Fiber 100');
    await see(t, 'Wallet se renew karein');
    await see(t, '₹699.00');
    await expectAccessible(t.page, 'renew confirmation');
    await tapTestId(t.page, 'renew.confirm');
    await byTestId(t.page, 'showSuccess.card').getByText('Plan queue me').waitFor({ timeout: 10_000 });
    await byTestId(t.page, 'renew.advance').getByText('Agla plan queue me: Fiber 100').waitFor({ timeout: 10_000 });
    // The wallet is charged at once although the plan starts later: 750 - 699 leaves 51.
    await figureIs(t, 'renew.wallet', '51');
    // With one renewal already queued no second one may be added, so the buttons of these three
    // plans are disabled, including the cheapest.
    for (const plan of ['Basic 50', 'Fiber 100', 'Fiber 200']) {
      assert.equal(await byTestId(t.page, `renew.renew.${plan}`).isDisabled(), true, plan);
    }
    // The greyed buttons say why.
    assert.match(await byTestId(t.page, 'renew.advance.note').innerText(), /^Agla renew is plan ke shuru hone \(/);
    await tapTestId(t.page, 'renew.back');
    await figureIs(t, 'home.wallet', '51');
  },
);

journey(
  'the subscriber renews a bigger plan by paying the shortfall in the checkout',
  { boot: 'returning' },
  async (t) => {
    await signIn(t);
    await tapTestId(t.page, 'home.renew');
    // Fiber 200 costs 999 and the wallet holds 750, which leaves 249 to pay.
    await see(t, 'Wallet me ₹249.00 kam');
    await tapTestId(t.page, 'renew.renew.Fiber 200');
    await see(t, '₹249.00 pay karke renew');
    await tapTestId(t.page, 'renew.confirm');
    // The checkout asks for the missing part and not for the price of the plan.
    await byTestId(t.page, 'checkout.amount').getByText('₹249.00').waitFor({ timeout: 15_000 });
    await checkoutPays(t);
    await byTestId(t.page, 'showSuccess.card').getByText('Plan queue me').waitFor({ timeout: 10_000 });
    await byTestId(t.page, 'renew.advance').getByText('Agla plan queue me: Fiber 200').waitFor({ timeout: 10_000 });
    // The 249 goes into the wallet first and the full price is then taken out: 750 + 249 - 999 =
    // 0.
    await figureIs(t, 'renew.wallet', '0');
    await tapTestId(t.page, 'renew.back');
    await figureIs(t, 'home.wallet', '0');
    await tapTestId(t.page, 'home.tab.bills');
    await tapTestId(t.page, 'bills.tab.payments');
    // One renewal therefore leaves two entries, the 249 paid through the gateway and the 999 taken
    // from the wallet.
    await see(t, '₹249.00 · RAZORPAY');
    await see(t, '₹999.00 · WALLET');
  },
);
