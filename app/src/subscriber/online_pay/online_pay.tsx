import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { ApiException } from '@/core/api';
import { Settings } from '@/core/config';
import { log } from '@/core/log';
import { runAction, toast } from '@/core/ui/widgets';
import type { Checkout, CheckoutOptions, CheckoutSuccess } from '@/platform/checkout/checkout_port';
import type { UrlOpenerPort } from '@/platform/url_opener/url_opener_port';
import type { SubscriberApi } from '@/subscriber/providers';
import type { Profile } from '@/subscriber/records';

import type { OrderAnswer, OrderRequest, PaymentConfirmation, PaymentOrder, VerifyRequest } from './pay_records';
import { PayWaitDialog } from './pay_wait_dialog';
import { createOrder, sitePaymentMethod, usePaymentPlatform, verifyPayment } from './payment_platform';

export {
  PaymentPlatformContext,
  chooseGateway,
  createOrder,
  sitePaymentMethod,
  usePaymentPlatform,
  verifyPayment,
} from './payment_platform';
export type { PaymentPlatform } from './payment_platform';

export const NO_GATEWAY = 'Online payment abhi chalu nahi hai — office me pay karein';
export const BAD_LINK = 'Payment link sahi nahi mila';
export const PAID = 'Payment safal ✔';
export const CHECKOUT_FAILED = 'Payment cancel / fail hua';
export const NO_AMOUNT = 'Payment ki rakam server se nahi mili — dobara try karein';

/** The verify body of a checkout success; absent members are sent as null. */
export function checkoutVerifyBody(r: CheckoutSuccess): VerifyRequest {
  return {
    method: 'RAZORPAY',
    orderId: r.orderId ?? null,
    paymentId: r.paymentId ?? null,
    signature: r.signature ?? null,
  };
}

/** Rupees to paise, halves away from zero (2.5 → 250). */
export function paise(rupees: number): number {
  const p = rupees * 100;
  return Math.sign(p) * Math.round(Math.abs(p));
}

export type CheckoutFor = {
  name: string;
  description: string;
  /** The dashboard's `profile` when it is loaded. */
  profile?: Pick<Profile, 'mobile' | 'email'>;
};

/**
 * The checkout's options for the platform's order; none when the order names no amount above
 * zero (the app never charges a figure of its own making).
 */
export function checkoutOptions(order: PaymentOrder, f: CheckoutFor): CheckoutOptions | undefined {
  const { amount } = order;
  if (amount === undefined || paise(amount) <= 0) return undefined;
  return {
    key: order.keyId || undefined,
    order_id: order.orderId || undefined,
    amount: paise(amount),
    currency: order.currency,
    name: f.name,
    description: f.description,
    prefill: { contact: f.profile?.mobile ?? '', email: f.profile?.email ?? '' },
  };
}

/**
 * One checkout for the screen's lifetime, with its handlers set at start and dropped when the
 * screen closes (a late result is then not handled). The handlers may change between renders.
 */
export function useCheckout(handlers: {
  onSuccess: (r: CheckoutSuccess) => void;
  onError: (m?: string) => void;
}): Checkout {
  const { checkout } = usePaymentPlatform();
  const latest = useRef(handlers);
  latest.current = handlers;
  const [session] = useState(() =>
    checkout.create({
      onSuccess: (r) => latest.current.onSuccess(r),
      onError: (m) => latest.current.onError(m),
    }),
  );
  useEffect(() => () => session.clear(), [session]);
  return session;
}

/** The message of a failed or cancelled checkout. */
export const checkoutErrorText = (message?: string) => (message ? message : CHECKOUT_FAILED);

// ---- payment pages ----

export type PayWaitRequest = {
  gateway: string;
  orderId: string;
  /** The payment page ("" for a checkout, which has none to open again). */
  url: string;
  /** The verify body when it is more than the gateway and the order (a checkout's success). */
  body?: VerifyRequest;
};

/** What payWithLink needs of the calling screen. */
export type PayScreen = {
  isMounted(): boolean;
  /** Shows the wait dialog; resolves with the confirmed answer, or none when closed. */
  waitForPayment(request: PayWaitRequest): Promise<PaymentConfirmation | undefined>;
};

/**
 * The payment page's address: https, or the platform server's own origin (the sandbox is served
 * over http on this machine); anything else is refused.
 */
export function paymentPageAddress(raw: string, serverBaseUrl: string = Settings.serverBaseUrl): string | undefined {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:') return url.href;
  try {
    if (url.origin === new URL(serverBaseUrl).origin) return url.href;
  } catch {
    // no usable server address
  }
  return undefined;
}

/**
 * Opens the order's hosted payment page outside the app and waits in a dialog until the
 * platform confirms the payment. The dialog's answer, or none when the subscriber closed it.
 */
export async function payWithLink(
  screen: PayScreen,
  gateway: string,
  order: PaymentOrder,
  opener: UrlOpenerPort,
): Promise<PaymentConfirmation | undefined> {
  const address = paymentPageAddress(order.checkoutUrl);
  if (!address) throw new ApiException(BAD_LINK, 0);
  await opener.open(address);
  if (!screen.isMounted()) return undefined;
  return screen.waitForPayment({ gateway, orderId: order.orderId, url: address });
}

export type PayOnline = {
  api: SubscriberApi;
  isMounted: () => boolean;
  screen: PayScreen;
  urlOpener: UrlOpenerPort;
  checkout: Checkout;
  /** The order request without its `method`, which is the site's gateway. */
  order: Omit<OrderRequest, 'method'>;
  /** What the checkout shows, from the order answer. */
  checkoutFor: (answer: OrderAnswer) => CheckoutFor;
  /** The payment page's confirmed answer. */
  onConfirmed: (answer: PaymentConfirmation) => void;
  /** The payment page was left, confirmed or not. */
  onPageClosed: () => void;
  /** Prefix of the debug line for a failure that is not the server's. */
  logLabel: string;
  /** The platform accepted the order: the checkout or the payment page takes over now. */
  onOrdered?: () => void;
};

/**
 * One online payment: the site's gateway, the order, then either the checkout (its outcome comes
 * through the checkout's handlers) or the payment page with its wait dialog.
 */
export async function payOnline(p: PayOnline): Promise<void> {
  const { isMounted } = p;
  // A failed lookup is not "online payment is off": its own error is shown, with a retry.
  let lookupError: ApiException | undefined;
  const gateway = await runAction(
    async () => {
      try {
        return await sitePaymentMethod(p.api);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        lookupError = e;
        return undefined;
      }
    },
    undefined,
    { isMounted },
  );
  if (!isMounted()) return;
  if (lookupError) {
    toast(lookupError.message, { error: true, retry: () => void payOnline(p) });
    return;
  }
  if (!gateway) {
    toast(NO_GATEWAY, { error: true });
    return;
  }
  const answer = await runAction(() => createOrder(p.api, { method: gateway, ...p.order }), undefined, { isMounted });
  if (!answer || !isMounted()) return;
  p.onOrdered?.();
  const { order } = answer;
  if (gateway === 'RAZORPAY') {
    const options = checkoutOptions(order, p.checkoutFor(answer));
    if (!options) {
      toast(NO_AMOUNT, { error: true });
      return;
    }
    p.checkout.open(options);
    return;
  }
  try {
    const confirmed = await payWithLink(p.screen, gateway, order, p.urlOpener);
    if (confirmed && isMounted()) p.onConfirmed(confirmed);
  } catch (e) {
    if (e instanceof ApiException) {
      if (isMounted()) toast(e.message, { error: true });
    } else {
      log.debug(`${p.logLabel}: `, e);
    }
  } finally {
    p.onPageClosed();
  }
}

export type CheckoutVerification =
  | { kind: 'confirmed'; answer: PaymentConfirmation }
  /** Refused by the platform (its message was shown), or the screen is gone. */
  | { kind: 'refused' }
  /** The subscriber closed the wait dialog before the platform answered. */
  | { kind: 'closed' };

/**
 * Verifies a checkout's success behind runAction's progress indicator. The gateway has taken the
 * money by then, so a verification that got no answer at all (a time-out, a dropped connection)
 * is not given up: the wait dialog goes on checking, by its rules, until the platform confirms or
 * refuses it. Bills and the renewal both verify through here.
 */
export async function verifyCheckout(p: {
  api: SubscriberApi;
  screen: PayScreen;
  isMounted: () => boolean;
  result: CheckoutSuccess;
}): Promise<CheckoutVerification> {
  const body = checkoutVerifyBody(p.result);
  let unanswered = false;
  const verified = await runAction(
    async () => {
      try {
        return { answer: await verifyPayment(p.api, body) };
      } catch (e) {
        if (!(e instanceof ApiException) || e.statusCode !== 0) throw e;
        unanswered = true;
        return undefined;
      }
    },
    undefined,
    { isMounted: p.isMounted },
  );
  if (verified) return { kind: 'confirmed', answer: verified.answer };
  if (!unanswered || !p.isMounted()) return { kind: 'refused' };
  const confirmed = await p.screen.waitForPayment({ gateway: 'RAZORPAY', orderId: body.orderId ?? '', url: '', body });
  return confirmed ? { kind: 'confirmed', answer: confirmed } : { kind: 'closed' };
}

type Waiting = PayWaitRequest & { id: number; resolve: (v: PaymentConfirmation | undefined) => void };

/**
 * The calling screen's side of payWithLink: a PayScreen handle and the dialog element the
 * screen renders. Closing the screen closes the dialog with none.
 */
export function usePayScreen(api: SubscriberApi, isMounted: () => boolean): { screen: PayScreen; dialog: ReactNode } {
  const [waiting, setWaiting] = useState<Waiting | undefined>();
  const current = useRef<Waiting | undefined>(undefined);
  const nextId = useRef(1);

  const finish = useCallback(
    (id: number, value: PaymentConfirmation | undefined) => {
      const w = current.current;
      if (!w || w.id !== id) return;
      current.current = undefined;
      if (isMounted()) setWaiting(undefined);
      w.resolve(value);
    },
    [isMounted],
  );

  useEffect(
    () => () => {
      current.current?.resolve(undefined);
      current.current = undefined;
    },
    [],
  );

  const [screen] = useState<PayScreen>(() => ({
    isMounted,
    waitForPayment: (request) =>
      new Promise((resolve) => {
        current.current?.resolve(undefined);
        const w: Waiting = { ...request, id: nextId.current++, resolve };
        current.current = w;
        setWaiting(w);
      }),
  }));

  const dialog = waiting ? (
    <PayWaitDialog
      key={waiting.id}
      gateway={waiting.gateway}
      orderId={waiting.orderId}
      url={waiting.url}
      body={waiting.body}
      api={api}
      onClose={(value) => finish(waiting.id, value)}
    />
  ) : null;
  return { screen, dialog };
}
