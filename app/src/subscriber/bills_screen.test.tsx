/*
 * Runs the bills screen against a scripted API and a fake platform, from the first list load to
 * the end of a payment. A payment asks for the gateways, creates an order, goes through the in-app
 * checkout or a payment page, and is then verified with the server. The tests steer it by
 * scripting routes and by making the fake checkout succeed or fail, then look at the toast, the
 * request bodies and the number of list requests. The last block tests the amount field's text
 * rule on its own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/core/api';

import { BillsScreen, rechargeField } from './bills_screen';
import { ScriptedApi, refuse, renderScreen, resetUi, toastIsError, toastText } from './online_pay/test_support';

const P = '/api/mobile/subscriber';
/**
 * The first invoice is partly paid: its balance is the text '2.5', not its total of 826.82. The
 * second has a numeric balance of 0 and no dates. Together they cover both value types and both
 * row forms.
 */
const INVOICES = [
  {
    _id: 'inv1',
    invoiceNumber: 'INV-1',
    totalAmount: 826.82,
    balanceDue: '2.5',
    issueDate: '2025-03-01',
    dueDate: '2025-03-10',
    status: 'UNPAID',
  },
  { _id: 'inv2', invoiceNumber: 'INV-2', totalAmount: 699, balanceDue: 0, status: 'PAID' },
];

/**
 * Scripts the routes a payment touches. The fields of `order` are spread last, so a test can add a
 * checkout url or blank out the echoed amount. With the default gateways the orders go out as
 * RAZORPAY, the first in the list.
 */
function billsApi(gateways: unknown[] = ['RAZORPAY', 'KAROPAY'], order: Record<string, unknown> = {}) {
  return (
    new ScriptedApi()
      .on(`GET ${P}/invoices`, INVOICES)
      .on(`GET ${P}/payments`, [
        {
          amount: 699,
          method: 'UPI',
          paymentNumber: 'PAY-9',
          purpose: 'INVOICE_PAYMENT',
          createdAt: '2025-03-01T10:00:00Z',
          status: 'SUCCESS',
        },
      ])
      .on(`GET ${P}/dashboard`, {})
      .on(`GET ${P}/renew`, { paymentGateways: gateways })
      // The platform's order names the amount asked for.
      .on(`POST ${P}/payments/order`, (body: unknown) => ({
        order: { keyId: 'rzp_test', orderId: 'order_1', amount: (body as { amount?: number }).amount, ...order },
        paymentNumber: 'PAY-100',
      }))
      .on(`POST ${P}/payments/verify`, { status: 'SUCCESS' })
  );
}

/**
 * Waiting for the first invoice row means the initial load is done, so later request counts start
 * from one.
 */
async function open(api: ScriptedApi) {
  const r = renderScreen(<BillsScreen />, api);
  await screen.findByText('INV-1  ·  ₹826.82');
  return r;
}

/**
 * A zero timeout runs after the promise callbacks already queued. Tests use it before checking
 * that something did not happen, when there is no visible change to wait for.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

afterEach(resetUi);

describe('BillsScreen', () => {
  it('lists invoices with Pay for an open balance and a status chip otherwise, and payments', async () => {
    const api = billsApi();
    await open(api);
    expect(screen.getByText('Date 01-03-2025 · Due 10-03-2025')).toBeTruthy();
    // The text balance '2.5' is shown with two decimals.
    expect(screen.getByText('Baaki ₹2.50')).toBeTruthy();
    // One button for two invoices: the one with a balance of 0 shows its status chip instead.
    expect(screen.getAllByTestId('bills.pay')).toHaveLength(1);
    expect(screen.getByText('PAID')).toBeTruthy();
    // Payments have been requested once already, before their tab is pressed.
    expect(api.count('GET', `${P}/payments`)).toBe(1);
    fireEvent.press(screen.getByTestId('bills.tab.payments'));
    expect(await screen.findByText('₹699.00 · UPI')).toBeTruthy();
    expect(screen.getByText('PAY-9 · INVOICE PAYMENT')).toBeTruthy();
    // The payment was created at 10:00 UTC; India is 5 hours 30 minutes ahead, which gives 03.30
    // PM.
    expect(screen.getByText('01-03-2025 03.30 PM')).toBeTruthy();
  });

  it('pays an invoice through the checkout in paise, verifies the success and reloads the lists', async () => {
    const api = billsApi();
    const { platform } = await open(api);
    fireEvent.press(screen.getByTestId('bills.pay'));
    await waitFor(() => expect(platform.checkout.opened).toHaveLength(1));
    // The order asks for the open balance in rupees, 2.5, and names the invoice. The checkout
    // below gets the same sum in paise: 2.5 × 100 = 250.
    expect(api.bodies(`${P}/payments/order`)).toEqual([{ method: 'RAZORPAY', amount: 2.5, invoiceId: 'inv1' }]);
    expect(platform.checkout.lastOptions).toMatchObject({
      key: 'rzp_test',
      order_id: 'order_1',
      amount: 250,
      currency: 'INR',
      name: 'Internet bill',
      description: 'PAY-100',
    });

    act(() => platform.checkout.succeed({ paymentId: 'pay_1', orderId: 'order_1', signature: 'abc' }));
    await waitFor(() => expect(toastText()).toBe('Payment safal ✔'));
    expect(api.bodies(`${P}/payments/verify`)).toEqual([
      { method: 'RAZORPAY', orderId: 'order_1', paymentId: 'pay_1', signature: 'abc' },
    ]);
    // Two requests: the load on opening and the reload after the verified payment.
    await waitFor(() => expect(api.count('GET', `${P}/invoices`)).toBe(2));
    expect(api.count('GET', `${P}/payments`)).toBe(2);
  });

  // The second column is what the checkout reports. Without a message the screen uses its own
  // text; a given message is shown unchanged.
  it.each([
    ['a cancelled checkout', undefined, 'Payment cancel / fail hua'],
    [
      'a failed checkout',
      'Payment failed: the bank declined this payment',
      'Payment failed: the bank declined this payment',
    ],
  ])('shows %s as an error and reloads nothing', async (_what, message, shown) => {
    const api = billsApi();
    const { platform } = await open(api);
    fireEvent.press(screen.getByTestId('bills.pay'));
    await waitFor(() => expect(platform.checkout.opened).toHaveLength(1));
    act(() => platform.checkout.fail(message));
    await waitFor(() => expect(toastText()).toBe(shown));
    expect(toastIsError()).toBe(true);
    // Gives a wrongly started reload time to be counted before the check for a single request.
    await flush();
    expect(api.count('GET', `${P}/invoices`)).toBe(1);
  });

  it('shows a refused verification and reloads nothing', async () => {
    // Scripting a route again replaces the answer from billsApi, so this verification is refused
    // while the order still succeeds.
    const api = billsApi().on(`POST ${P}/payments/verify`, refuse('Payment verify nahi hua — signature sahi nahi hai'));
    const { platform } = await open(api);
    fireEvent.press(screen.getByTestId('bills.pay'));
    await waitFor(() => expect(platform.checkout.opened).toHaveLength(1));
    act(() => platform.checkout.succeed({ paymentId: 'pay_1', orderId: 'order_1', signature: 'forged' }));
    await waitFor(() => expect(toastText()).toBe('Payment verify nahi hua — signature sahi nahi hai'));
    expect(api.count('GET', `${P}/invoices`)).toBe(1);
  });

  it('with no gateway says online payment is off and orders nothing', async () => {
    const api = billsApi([]);
    await open(api);
    fireEvent.press(screen.getByTestId('bills.pay'));
    await waitFor(() => expect(toastText()).toBe('Online payment abhi chalu nahi hai — office me pay karein'));
    expect(api.count('POST', `${P}/payments/order`)).toBe(0);
  });

  it('shows a failed gateway lookup as its own error with a retry that pays once the server answers', async () => {
    // The first lookup throws and later ones answer, so the retry takes a different path from the
    // first press.
    let lookups = 0;
    const api = billsApi().on(`GET ${P}/renew`, () => {
      lookups += 1;
      if (lookups === 1) throw new ApiException('Server error (500)', 500);
      return { paymentGateways: ['RAZORPAY'] };
    });
    const { platform } = await open(api);
    fireEvent.press(screen.getByTestId('bills.pay'));
    await waitFor(() => expect(toastText()).toBe('Server error (500)'));
    expect(toastIsError()).toBe(true);
    // The order needs a gateway, so a failed lookup must stop the payment before anything is
    // created.
    expect(api.count('POST', `${P}/payments/order`)).toBe(0);
    fireEvent.press(await screen.findByTestId('toast.retry'));
    await waitFor(() => expect(platform.checkout.opened).toHaveLength(1));
    // The retry pays the same invoice: its balance of 2.5 rupees is again 250 paise.
    expect(platform.checkout.lastOptions?.amount).toBe(250);
  });

  it('refuses to open the checkout when the order names no amount', async () => {
    // An explicit undefined overrides the echoed amount in the spread. The screen must not fall
    // back to the balance it already knows.
    const api = billsApi(['RAZORPAY'], { amount: undefined });
    const { platform } = await open(api);
    fireEvent.press(screen.getByTestId('bills.pay'));
    await waitFor(() => expect(toastText()).toBe('Payment ki rakam server se nahi mili — dobara try karein'));
    expect(toastIsError()).toBe(true);
    expect(platform.checkout.opened).toHaveLength(0);
  });

  it('keeps verifying a captured payment whose verification got no answer, until the platform confirms it', async () => {
    // Three answers in turn: no connection (code 0), then a 409 that says PENDING, then success.
    // The first two must keep the wait dialog open, because the checkout has already reported the
    // payment.
    let verifies = 0;
    const api = billsApi().on(`POST ${P}/payments/verify`, () => {
      verifies += 1;
      if (verifies === 1) throw new ApiException('Server se connect nahi ho paya — internet check karein', 0);
      if (verifies === 2) throw new ApiException('Payment abhi confirm nahi hua', 409, { status: 'PENDING' });
      return { status: 'SUCCESS' };
    });
    const { platform } = await open(api);
    fireEvent.press(screen.getByTestId('bills.pay'));
    await waitFor(() => expect(platform.checkout.opened).toHaveLength(1));
    act(() => platform.checkout.succeed({ paymentId: 'pay_1', orderId: 'order_1', signature: 'abc' }));
    expect(await screen.findByText('Payment ho raha hai')).toBeTruthy();
    // The in-app checkout is finished at this point, so the dialog offers a check but no way to
    // open the payment again.
    expect(screen.queryByTestId('payWait.reopen')).toBeNull();
    fireEvent.press(screen.getByTestId('payWait.check'));
    expect(await screen.findByText('Payment abhi confirm nahi hua')).toBeTruthy();
    // Back from another app: checked again at once.
    act(() => platform.lifecycle.set('background'));
    // Returning to the foreground sends the third verification without a press.
    act(() => platform.lifecycle.set('active'));
    await waitFor(() => expect(toastText()).toBe('Payment safal ✔'));
    const sent = { method: 'RAZORPAY', orderId: 'order_1', paymentId: 'pay_1', signature: 'abc' };
    // Each attempt repeats the same payment id and signature, so these have to be kept for as long
    // as the dialog waits.
    expect(api.bodies(`${P}/payments/verify`)).toEqual([sent, sent, sent]);
    expect(screen.queryByText('Payment ho raha hai')).toBeNull();
    await waitFor(() => expect(api.count('GET', `${P}/invoices`)).toBe(2));
  });

  it('pays on the payment page: opens it, waits, and a null answer is a success', async () => {
    // A checkout url in the order selects the payment page instead of the in-app checkout. The
    // scripted null stands for a verification answered without a body.
    const api = billsApi(['PAYU'], { checkout: { url: 'https://pay.example/p/order_1' } }).on(
      `POST ${P}/payments/verify`,
      null,
    );
    const { platform } = await open(api);
    fireEvent.press(screen.getByTestId('bills.pay'));
    expect(await screen.findByText('Payment ho raha hai')).toBeTruthy();
    expect(platform.urlOpener.opened).toEqual(['https://pay.example/p/order_1']);
    fireEvent.press(screen.getByTestId('payWait.check'));
    await waitFor(() => expect(toastText()).toBe('Payment safal ✔'));
    // The page hands back no payment id or signature, so the check names only the gateway and the
    // order.
    expect(api.bodies(`${P}/payments/verify`)).toEqual([{ method: 'PAYU', orderId: 'order_1' }]);
    expect(screen.queryByText('Payment ho raha hai')).toBeNull();
    await waitFor(() => expect(api.count('GET', `${P}/invoices`)).toBe(2));
  });

  // Closing the dialog leaves the outcome open. The lists are reloaded to show whatever the server
  // knows, and no toast claims success or failure.
  it('reloads the lists without a toast when the subscriber closes the wait dialog', async () => {
    const api = billsApi(['KAROPAY'], { checkout: { url: 'https://pay.example/p/order_1' } });
    await open(api);
    fireEvent.press(screen.getByTestId('bills.pay'));
    fireEvent.press(await screen.findByTestId('payWait.close'));
    await waitFor(() => expect(api.count('GET', `${P}/invoices`)).toBe(2));
    expect(toastText()).toBeUndefined();
  });

  it('refuses a payment page that is not https and still reloads the lists', async () => {
    const api = billsApi(['KAROPAY'], { checkout: { url: 'http://pay.example/p/order_1' } });
    const { platform } = await open(api);
    fireEvent.press(screen.getByTestId('bills.pay'));
    await waitFor(() => expect(toastText()).toBe('Payment link sahi nahi mila'));
    // The http address is never handed to the opener. The order had already been created by then,
    // and the lists are still reloaded.
    expect(platform.urlOpener.opened).toEqual([]);
    await waitFor(() => expect(api.count('GET', `${P}/invoices`)).toBe(2));
  });

  // Types an amount and submits it. The two flushes let the chained gateway and order requests
  // run, since some callers check the request bodies straight afterwards.
  const openRecharge = async (typed: string) => {
    fireEvent.press(screen.getByTestId('bills.recharge'));
    expect(await screen.findByText('Wallet recharge')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('recharge.amount'), typed);
    fireEvent.press(screen.getByTestId('recharge.pay'));
    await flush();
    await flush();
  };

  // Typed text, rupees in the order, paise at the checkout. '₹ 1,000.05' loses its sign, space and
  // comma, becomes 1000.05 and must arrive as the whole number 100005.
  it.each([
    ['499.50', 499.5, 49950],
    ['1', 1, 100],
    ['₹ 1,000.05', 1000.05, 100005],
  ])(
    'recharges %p exactly: orders %d rupees, the checkout gets %d paise, the dialog closes',
    async (typed, rupees, p) => {
      const api = billsApi();
      const { platform } = await open(api);
      await openRecharge(typed);
      // A recharge order carries no invoiceId, unlike one that pays an invoice.
      expect(api.bodies(`${P}/payments/order`)).toEqual([{ method: 'RAZORPAY', amount: rupees }]);
      await waitFor(() => expect(platform.checkout.lastOptions?.amount).toBe(p));
      expect(screen.queryByTestId('recharge.dialog')).toBeNull();
    },
  );

  // An empty field and an amount below ₹1 have separate messages; 0.50 is a valid number but still
  // under the minimum.
  it.each([
    ['', 'Amount likhein'],
    ['0', 'Kam se kam ₹1 ka recharge karein'],
    ['0.50', 'Kam se kam ₹1 ka recharge karein'],
  ])('an amount of %p says why in the dialog and orders nothing', async (typed, why) => {
    const api = billsApi();
    await open(api);
    await openRecharge(typed);
    expect(screen.getByTestId('recharge.error')).toHaveTextContent(why);
    expect(screen.getByTestId('recharge.dialog')).toBeTruthy();
    expect(api.count('POST', `${P}/payments/order`)).toBe(0);
  });

  it('keeps the dialog and the amount when the platform refuses the amount', async () => {
    // The upper limit comes from the server, so 150000 passes the dialog's own checks and is
    // refused only when the order is made.
    const api = billsApi().on(`POST ${P}/payments/order`, refuse('amount 100000 se zyada nahi ho sakta'));
    const { platform } = await open(api);
    await openRecharge('150000');
    await waitFor(() => expect(toastText()).toBe('amount 100000 se zyada nahi ho sakta'));
    expect(toastIsError()).toBe(true);
    expect(screen.getByTestId('recharge.amount').props.value).toBe('150000');
    expect(platform.checkout.opened).toHaveLength(0);
    // Corrected, the same dialog pays.
    api.on(`POST ${P}/payments/order`, {
      order: { keyId: 'rzp_test', orderId: 'order_2', amount: 15000 },
      paymentNumber: 'PAY-101',
    });
    // The same open dialog is used again: only the text changes, and it closes once the order is
    // accepted.
    fireEvent.changeText(screen.getByTestId('recharge.amount'), '15000');
    fireEvent.press(screen.getByTestId('recharge.pay'));
    await waitFor(() => expect(platform.checkout.opened).toHaveLength(1));
    expect(screen.queryByTestId('recharge.dialog')).toBeNull();
  });
});

describe('rechargeField', () => {
  // Columns are the new text, the text before it and what the field then shows. A third decimal, a
  // second point, a letter or a minus sign keeps the earlier text. A last comma followed by one or
  // two digits is read as the decimal point, so '499,50' gives 499.50, while the commas in
  // '1,00,000' are grouping and drop out. In '1,000,5' the first comma groups and the last becomes
  // the point.
  it.each([
    ['499.50', '', '499.50'],
    ['499.5', '', '499.5'],
    ['499.505', '499.50', '499.50'],
    ['4.9.9', '4.9', '4.9'],
    ['1,00,000', '', '100000'],
    ['499,50', '', '499.50'],
    ['1,000,5', '', '1000.5'],
    ['₹ 250', '', '250'],
    ['12a', '12', '12'],
    ['-5', '', ''],
    ['.5', '', '.5'],
  ])('%p after %p reads %p', (typed, previous, shown) => {
    expect(rechargeField(typed, previous)).toBe(shown);
  });
});
