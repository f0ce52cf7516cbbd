/*
 * Checks renewals at two levels: first the pure wording and amount rules, then the whole screen
 * against a scripted server. Screen tests open the list, press a plan's button, confirm the sheet,
 * and then look at the success card or toast and at the requests the server counted. A plan the
 * wallet covers goes straight to the renew call, while a plan with a shortfall goes through order,
 * checkout and verification. The number of GETs on the renew path shows whether the screen
 * reloaded. Sheets, cards and toasts outlive a render, so they are reset after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/core/api';

import {
  ScriptedApi,
  refuse,
  renderScreen,
  resetUi,
  successCard,
  toastIsError,
  toastText,
} from './online_pay/test_support';
import { readRenewalResult, readRenewOffer, readRenewPlan } from './records';
import { RenewScreen, planLine, renewEnabled, renewSheetNumbers, renewalMessage } from './renew_screen';

const P = '/api/mobile/subscriber';

/**
 * The wallet path: with a shortfall of 0 this plan renews without checkout. Its data limit of 0
 * counts as no limit and is not printed.
 */
const BASIC = {
  _id: 'p1',
  packageName: 'Basic 50',
  downSpeedMbps: 50,
  upSpeedMbps: 25,
  validityDays: 30,
  dataLimitGB: 0,
  price: 499,
  shortfall: 0,
};
/**
 * The online path: 120 of the 500 is missing. The shortfall is text on purpose, so the tests also
 * cover its conversion to a number.
 */
const FIBER = {
  _id: 'p2',
  packageName: 'Fiber 200',
  downSpeedMbps: 200,
  upSpeedMbps: 100,
  validityDays: 30,
  price: 500,
  shortfall: '120',
  current: true,
};

/**
 * The wallet's 380 plus the 120 shortfall of `FIBER` make up its price of 500. Only one gateway is
 * listed, and the tests reach checkout without picking one.
 */
const RECORD = {
  plans: [BASIC, FIBER],
  advancePending: null,
  onlinePayment: true,
  walletBalance: 380,
  hasActivePlan: true,
  expirationDate: '2025-03-12T10:00:00Z',
  paymentGateways: ['RAZORPAY'],
};

/**
 * Scripts a successful answer for each route the screen uses. A test changes one outcome by
 * calling `on` again for the same route, or passes its own record for the GET. The default renewal
 * answer is a queued one, so wallet tests expect the queue wording.
 */
function renewApi(record: Record<string, unknown> = RECORD) {
  return new ScriptedApi()
    .on(`GET ${P}/renew`, record)
    .on(`POST ${P}/renew`, {
      isAdvance: true,
      packageName: 'Basic 50',
      startDate: '2025-03-12T10:00:00Z',
      endDate: '2025-04-11T10:00:00Z',
      invoiceNumber: 'INV-7',
    })
    .on(`POST ${P}/payments/order`, {
      order: { keyId: 'rzp', orderId: 'order_7', amount: 120 },
      paymentNumber: 'PAY-7',
    })
    .on(`POST ${P}/payments/verify`, { status: 'SUCCESS' });
}

/**
 * Waits for the "Basic 50" card, so a record passed to `renewApi` must still contain that plan or
 * this never resolves. The returned render result gives access to the fake checkout through
 * `platform`.
 */
async function open(api: ScriptedApi) {
  const r = renderScreen(<RenewScreen />, api);
  await screen.findByTestId('renew.plan.Basic 50');
  return r;
}

/**
 * A missing accessibility state counts as enabled, because only an explicit true passes.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

afterEach(resetUi);

describe('renewal rules', () => {
  it('shows a plan of 500 with a shortfall of 120 as 380 from the wallet and 120 online', () => {
    // The amounts follow from 500 - 120 = 380. With an active plan the hint names the expiry date,
    // as the new plan waits for it.
    expect(renewSheetNumbers(readRenewOffer(RECORD), readRenewPlan(FIBER))).toEqual({
      price: '₹500.00',
      fromWallet: '₹380.00',
      online: '₹120.00',
      hint: 'Abhi ka plan khatam hone (12-03-2025) ke baad naya plan apne aap shuru hoga.',
      button: '₹120.00 pay karke renew',
      icon: 'credit-card-outline',
    });
    // Nothing is short here, so the full 499 comes from the wallet, and without an active plan the
    // hint says the plan starts at once.
    expect(renewSheetNumbers(readRenewOffer({ hasActivePlan: false }), readRenewPlan(BASIC))).toMatchObject({
      fromWallet: '₹499.00',
      online: undefined,
      hint: 'Plan turant shuru ho jayega.',
      button: 'Wallet se renew karein',
    });
  });

  // The last row isolates the queue rule: `BASIC` has no shortfall and online payment is on, so
  // only the queued renewal can turn the button off.
  it.each([
    ['covered by the wallet', {}, BASIC, true],
    ['short, with online payment', { onlinePayment: true }, { shortfall: 100 }, true],
    ['short, without online payment', { onlinePayment: false }, { shortfall: 100 }, false],
    ['with a renewal queued', { onlinePayment: true, advancePending: { packageName: 'x' } }, BASIC, false],
  ])('enables "Renew" for a plan %s: %p', (_what, record, plan, enabled) =>
    expect(renewEnabled(readRenewOffer(record), readRenewPlan(plan))).toBe(enabled),
  );

  it('adds a data limit only when one is set', () => {
    expect(planLine(readRenewPlan(BASIC), true)).toBe('50 / 25 Mbps · 30 din');
    expect(planLine(readRenewPlan({ ...BASIC, dataLimitGB: '300' }), true)).toBe('50 / 25 Mbps · 30 din · 300 GB');
    expect(planLine(readRenewPlan({ ...BASIC, dataLimitGB: 'none' }), true)).toBe('50 / 25 Mbps · 30 din');
    // An empty plan has no speeds or validity, and each of them prints as "-" instead of 0.
    expect(planLine(readRenewPlan({}), true)).toBe('- / - Mbps · - din');
  });

  it('words a queued and an immediate renewal', () => {
    expect(
      renewalMessage(
        readRenewalResult({ isAdvance: true, packageName: 'Basic 50', startDate: '2025-03-12', endDate: '2025-04-11' }),
      ),
    ).toEqual({
      title: 'Plan queue me',
      detail: 'Basic 50 12-03-2025 se 11-04-2025 tak chalega.',
    });
    // `isAdvance` is left out and reads as false, which selects the immediate wording. That
    // wording needs no start date.
    expect(
      renewalMessage(readRenewalResult({ packageName: 'Basic 50', endDate: '2025-04-11', invoiceNumber: 'INV-7' })),
    ).toEqual({
      title: 'Plan activate ho gaya',
      detail: 'Basic 50 ab 11-04-2025 tak chalega.\nInvoice: INV-7',
    });
    // Without an invoice number the detail must end after the sentence, with no line break or
    // empty "Invoice:" label.
    expect(renewalMessage(readRenewalResult({ packageName: 'Basic 50', endDate: '2025-04-11' })).detail).toBe(
      'Basic 50 ab 11-04-2025 tak chalega.',
    );
  });
});

describe('RenewScreen', () => {
  it('renews from the wallet without asking for a gateway, shows the queued plan and reloads', async () => {
    const api = renewApi();
    await open(api);
    expect(screen.getByText('Plan expiry')).toBeTruthy();
    fireEvent.press(screen.getByTestId('renew.renew.Basic 50'));
    expect(await screen.findByText('Wallet se renew karein')).toBeTruthy();
    fireEvent.press(screen.getByTestId('renew.confirm'));
    // Read as one snapshot: the card closes by itself after a while, which a loaded machine can reach.
    await waitFor(() =>
      expect(successCard()).toMatchObject({
        title: 'Plan queue me',
        detail: 'Basic 50 12-03-2025 se 11-04-2025 tak chalega.',
      }),
    );
    // The request names only the plan. No amount is sent from the app.
    expect(api.bodies(`${P}/renew`)).toEqual([{ packageId: 'p1' }]);
    // The first GET loaded the list, and the second is the reload that a successful wallet renewal
    // triggers.
    await waitFor(() => expect(api.count('GET', `${P}/renew`)).toBe(2));
    expect(api.count('POST', `${P}/payments/order`)).toBe(0);
  });

  it('does nothing when the sheet is dismissed', async () => {
    const api = renewApi();
    await open(api);
    fireEvent.press(screen.getByTestId('renew.renew.Basic 50'));
    await screen.findByTestId('renew.confirm');
    // Resetting the UI closes the sheet without a confirmation, which the screen must treat as a
    // refusal to renew.
    act(() => resetUi());
    // A zero timer lets pending promise callbacks run first. Without it the zero count below could
    // pass simply because the request had not been sent yet.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(api.count('POST', `${P}/renew`)).toBe(0);
  });

  it("shows the platform's refusal of a wallet renewal and reloads nothing", async () => {
    const api = renewApi().on(`POST ${P}/renew`, refuse('Wallet me balance kam hai — pehle recharge karein'));
    await open(api);
    fireEvent.press(screen.getByTestId('renew.renew.Basic 50'));
    fireEvent.press(await screen.findByTestId('renew.confirm'));
    await waitFor(() => expect(toastText()).toBe('Wallet me balance kam hai — pehle recharge karein'));
    // Still only the opening read: the reload hangs on the mutation's `onSuccess`, which a refused
    // request never reaches.
    expect(api.count('GET', `${P}/renew`)).toBe(1);
  });

  it('disables every "Renew" while a renewal is queued, and says where to pay when online payment is off', async () => {
    await open(
      renewApi({
        ...RECORD,
        onlinePayment: false,
        hasActivePlan: false,
        advancePending: { packageName: 'Fiber 200', startDate: '2025-03-12', endDate: '2025-04-11' },
      }),
    );
    expect(screen.getByText('Agla plan queue me: Fiber 200')).toBeTruthy();
    expect(screen.getByText('12-03-2025 se 11-04-2025 tak')).toBeTruthy();
    expect(screen.getByText('Plan khatam')).toBeTruthy();
    // "Basic 50" is fully covered by the wallet, so its disabled button comes from the queue
    // alone. "Fiber 200" would be blocked by the missing online payment as well.
    expect(disabled('renew.renew.Basic 50')).toBe(true);
    expect(disabled('renew.renew.Fiber 200')).toBe(true);
    // The greyed buttons say why, on screen and to a screen reader.
    const why = 'Agla renew is plan ke shuru hone (12-03-2025) ke baad ho payega.';
    expect(screen.getByTestId('renew.advance.note')).toHaveTextContent(why);
    expect(screen.getByTestId('renew.renew.Basic 50').props.accessibilityHint).toBe(why);
    expect(
      screen.getByText('Online payment abhi band hai — wallet kam ho to ISP office par recharge karwayein.'),
    ).toBeTruthy();
  });

  // Both answers mean the money arrived; they differ in what is known about the renewal. Without a
  // `renewal` member the toast only reports the payment. With `renewed: false` it must say that
  // the money is in the wallet and give the reason, marked as an error.
  it.each([
    ['no renewal information', { status: 'SUCCESS' }, 'Payment safal', false],
    [
      'a renewal that could not be done',
      { renewal: { renewed: false, reason: 'Ek advance renewal pehle se queue me hai' } },
      'Payment wallet me aa gaya, par renew nahi hua: Ek advance renewal pehle se queue me hai',
      true,
    ],
  ])('pays the shortfall by checkout; a verify answer with %s is told as such', async (_what, answer, shown, error) => {
    const api = renewApi().on(`POST ${P}/payments/verify`, answer);
    const { platform } = await open(api);
    fireEvent.press(screen.getByTestId('renew.renew.Fiber 200'));
    expect(await screen.findByText('₹120.00 pay karke renew')).toBeTruthy();
    fireEvent.press(screen.getByTestId('renew.confirm'));
    await waitFor(() => expect(platform.checkout.opened).toHaveLength(1));
    // the list and the gateway lookup read the same resource
    const reads = api.count('GET', `${P}/renew`);
    expect(reads).toBe(2);
    expect(api.bodies(`${P}/payments/order`)).toEqual([{ method: 'RAZORPAY', renewPackageId: 'p2' }]);
    // Checkout takes the amount in paise, so the order's 120 rupees become 12000.
    expect(platform.checkout.lastOptions).toMatchObject({
      amount: 12000,
      name: 'Plan renew',
      description: 'Fiber 200',
    });

    // The fake checkout stays open until the test settles it, which is why each test waits for
    // `opened` to grow before calling `succeed` or `fail`.
    act(() => platform.checkout.succeed({ paymentId: 'pay_7', orderId: 'order_7', signature: 's' }));
    await waitFor(() => expect(toastText()).toBe(shown));
    expect(toastIsError()).toBe(error);
    // The reload is expected in both rows, including the failed renewal, because the payment has
    // changed the wallet either way.
    await waitFor(() => expect(api.count('GET', `${P}/renew`)).toBe(reads + 1));
  });

  it('shows the renewed plan after a verified shortfall payment', async () => {
    // The empty invoice number checks that a renewal paid online also leaves out the invoice line.
    const api = renewApi().on(`POST ${P}/payments/verify`, {
      renewal: { renewed: true, isAdvance: false, packageName: 'Fiber 200', endDate: '2025-04-11', invoiceNumber: '' },
    });
    const { platform } = await open(api);
    fireEvent.press(screen.getByTestId('renew.renew.Fiber 200'));
    fireEvent.press(await screen.findByTestId('renew.confirm'));
    await waitFor(() => expect(platform.checkout.opened).toHaveLength(1));
    act(() => platform.checkout.succeed({ paymentId: 'pay_7', orderId: 'order_7', signature: 's' }));
    await waitFor(() =>
      expect(successCard()).toMatchObject({
        title: 'Plan activate ho gaya',
        detail: 'Fiber 200 ab 11-04-2025 tak chalega.',
      }),
    );
  });

  it('keeps verifying a captured shortfall payment whose verification got no answer, as Bills does', async () => {
    let verifies = 0;
    // The handler runs once per request, so the counter can make the first verification fail as a
    // lost connection and the second succeed.
    const api = renewApi().on(`POST ${P}/payments/verify`, () => {
      verifies += 1;
      if (verifies === 1) throw new ApiException('Server se connect nahi ho paya — internet check karein', 0);
      return { renewal: { renewed: true, packageName: 'Fiber 200', endDate: '2025-04-11' } };
    });
    const { platform } = await open(api);
    fireEvent.press(screen.getByTestId('renew.renew.Fiber 200'));
    fireEvent.press(await screen.findByTestId('renew.confirm'));
    await waitFor(() => expect(platform.checkout.opened).toHaveLength(1));
    act(() => platform.checkout.succeed({ paymentId: 'pay_7', orderId: 'order_7', signature: 's' }));
    expect(await screen.findByText('Payment ho raha hai')).toBeTruthy();
    // The wait dialog keeps the captured payment alive, and this button verifies again without
    // opening a second checkout.
    fireEvent.press(screen.getByTestId('payWait.check'));
    await waitFor(() => expect(successCard()?.title).toBe('Plan activate ho gaya'));
    // One verification that got no answer and one from the button, with no further attempts after
    // the confirmation.
    expect(verifies).toBe(2);
  });

  it('reloads after a refused verification, but not after a cancelled checkout', async () => {
    const api = renewApi().on(`POST ${P}/payments/verify`, refuse('Payment verify nahi hua — signature sahi nahi hai'));
    const { platform } = await open(api);
    fireEvent.press(screen.getByTestId('renew.renew.Fiber 200'));
    fireEvent.press(await screen.findByTestId('renew.confirm'));
    await waitFor(() => expect(platform.checkout.opened).toHaveLength(1));
    // Counted once checkout is open, so the reads needed to get there are already included and
    // only a later reload could raise the number.
    const reads = api.count('GET', `${P}/renew`);
    act(() => platform.checkout.fail());
    await waitFor(() => expect(toastText()).toBe('Payment cancel / fail hua'));
    // Gives a wrongly triggered reload the chance to start before its absence is asserted.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(api.count('GET', `${P}/renew`)).toBe(reads);

    fireEvent.press(screen.getByTestId('renew.renew.Fiber 200'));
    fireEvent.press(await screen.findByTestId('renew.confirm'));
    // `opened` is cumulative, so the second attempt is there when the length reaches 2.
    await waitFor(() => expect(platform.checkout.opened).toHaveLength(2));
    // A fresh baseline, because the second attempt may have read the offer again on its way to
    // checkout.
    const again = api.count('GET', `${P}/renew`);
    act(() => platform.checkout.succeed({ paymentId: 'pay_7', orderId: 'order_7', signature: 'forged' }));
    await waitFor(() => expect(toastText()).toBe('Payment verify nahi hua — signature sahi nahi hai'));
    await waitFor(() => expect(api.count('GET', `${P}/renew`)).toBe(again + 1));
  });
});
