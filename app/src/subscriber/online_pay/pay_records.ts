import { isObject, num, obj, text } from '@/core/data/readers';
import type { Json } from '@/core/data/readers';

// The online payment's server records, read once where each answer arrives: the order the
// platform created, its confirmation, and its refusal while the wait dialog checks. Amounts stay
// the rupees the platform sent; only the checkout turns them into paise.

/** The enabled gateway codes of the renewal resource; none when it names no list. */
export function readGateways(answer: unknown): string[] {
  return isObject(answer) && Array.isArray(answer.paymentGateways) ? answer.paymentGateways.map(text) : [];
}

/** What the order request sends; `method` is the site's gateway. */
export type OrderRequest = {
  method: string;
  /** Rupees; not sent for a renewal, whose amount the platform knows. */
  amount?: number;
  invoiceId?: string;
  renewPackageId?: string;
};

/** The gateway's order the platform created. */
export type PaymentOrder = {
  /** The gateway's public key for the checkout. */
  keyId: string;
  /** Also what the wait dialog checks. */
  orderId: string;
  /** Rupees as sent; none when missing or not a number. */
  amount: number | undefined;
  /** "INR" when missing. */
  currency: string;
  /** The hosted payment page as sent ("" when none); checked before it opens. */
  checkoutUrl: string;
};

export type OrderAnswer = {
  order: PaymentOrder;
  /** The platform's number for this payment ("" when missing). */
  paymentNumber: string;
};

export function readOrderAnswer(j: Json): OrderAnswer {
  const order = obj(j.order);
  return {
    order: {
      keyId: text(order.keyId),
      orderId: text(order.orderId),
      amount: num(order.amount),
      currency: text(order.currency) || 'INR',
      checkoutUrl: text(obj(order.checkout).url),
    },
    paymentNumber: text(j.paymentNumber),
  };
}

/** What the verify request sends: a checkout's result (absent members as null), or the order alone. */
export type VerifyRequest = {
  method: string;
  orderId: string | null;
  paymentId?: string | null;
  signature?: string | null;
};

/** The platform confirmed the payment. */
export type PaymentConfirmation = {
  /** "SUCCESS" for an answer that is no object. */
  status: string;
  /** What a payment for a renewal did, for the renewal to read; null for any other payment. */
  renewal: Json | null;
};

export function readPaymentConfirmation(answer: unknown): PaymentConfirmation {
  if (!isObject(answer)) return { status: 'SUCCESS', renewal: null };
  return { status: text(answer.status), renewal: isObject(answer.renewal) ? { ...answer.renewal } : null };
}

/** A refused verification: not confirmed yet, or failed on the platform (the error's data says which). */
export type PaymentRefusal = { failed: boolean };

export function readPaymentRefusal(data: unknown): PaymentRefusal {
  return { failed: isObject(data) && text(data.status) === 'FAILED' };
}
