import { createContext, useContext } from 'react';

import { checkout as defaultCheckout } from '@/platform/checkout/checkout';
import type { CheckoutPort } from '@/platform/checkout/checkout_port';
import { lifecycle as defaultLifecycle } from '@/platform/lifecycle/lifecycle';
import type { LifecyclePort } from '@/platform/lifecycle/lifecycle_port';
import { urlOpener as defaultUrlOpener } from '@/platform/url_opener/url_opener';
import type { UrlOpenerPort } from '@/platform/url_opener/url_opener_port';
import { obj } from '@/subscriber/providers';
import type { SubscriberApi } from '@/subscriber/providers';

import { readGateways, readOrderAnswer, readPaymentConfirmation } from './pay_records';
import type { OrderAnswer, OrderRequest, PaymentConfirmation, VerifyRequest } from './pay_records';

const RENEW_PATH = '/api/mobile/subscriber/renew';
const ORDER_PATH = '/api/mobile/subscriber/payments/order';
const VERIFY_PATH = '/api/mobile/subscriber/payments/verify';

// ---- platform facilities of the payment flows (tests hand in fakes) ----

export type PaymentPlatform = { checkout: CheckoutPort; urlOpener: UrlOpenerPort; lifecycle: LifecyclePort };

export const PaymentPlatformContext = createContext<PaymentPlatform>({
  checkout: defaultCheckout,
  urlOpener: defaultUrlOpener,
  lifecycle: defaultLifecycle,
});

export const usePaymentPlatform = () => useContext(PaymentPlatformContext);

// ---- gateways ----

/** RAZORPAY first, then KAROPAY, else the first code offered; none for an empty list. */
export function chooseGateway(codes: readonly string[]): string | undefined {
  if (codes.includes('RAZORPAY')) return 'RAZORPAY';
  if (codes.includes('KAROPAY')) return 'KAROPAY';
  return codes[0];
}

/** The gateway the provider enabled, from the renewal resource; none when online payment is off. */
export async function sitePaymentMethod(api: SubscriberApi): Promise<string | undefined> {
  return chooseGateway(readGateways(await api.get(RENEW_PATH)));
}

// ---- orders, checkout, verification ----

export async function createOrder(api: SubscriberApi, body: OrderRequest): Promise<OrderAnswer> {
  return readOrderAnswer(obj(await api.post(ORDER_PATH, body)));
}

/** Resolves once the platform confirmed the payment; a refusal is an ApiException. */
export async function verifyPayment(api: SubscriberApi, body: VerifyRequest): Promise<PaymentConfirmation> {
  return readPaymentConfirmation(await api.post(VERIFY_PATH, body));
}
