import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// The simulated payment gateways. RAZORPAY: a checkout in the page whose success carries a
// signature, hex HMAC-SHA256 of "order_id|payment_id" under the key secret; the secret stays in
// this process (never sent to a browser, never logged). KAROPAY: a hosted payment page.

export const GATEWAYS = { razorpay: 'RAZORPAY', karopay: 'KAROPAY' } as const;

/** Public key id the checkout opens with (not a secret). */
export const DEFAULT_RAZORPAY_KEY_ID = 'rzp_test_sandbox0001';
/** Default key secret of the simulated gateway; SANDBOX_RAZORPAY_KEY_SECRET replaces it. */
const DEFAULT_RAZORPAY_KEY_SECRET = 'sandbox-gateway-secret-change-me';

export interface GatewayConfig {
  keyId: string;
  keySecret: string;
}

export function gatewayConfig(env: NodeJS.ProcessEnv = process.env): GatewayConfig {
  return {
    keyId: env.SANDBOX_RAZORPAY_KEY_ID?.trim() || DEFAULT_RAZORPAY_KEY_ID,
    keySecret: env.SANDBOX_RAZORPAY_KEY_SECRET || DEFAULT_RAZORPAY_KEY_SECRET,
  };
}

const randomId = (prefix: string) => `${prefix}_${randomBytes(10).toString('base64url').replace(/[-_]/g, 'x')}`;

export const newOrderId = () => randomId('order');
export const newGatewayPaymentId = () => randomId('pay');

export function checkoutSignature(secret: string, orderId: string, paymentId: string): string {
  return createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
}

/** Constant-time check of a checkout signature; a missing or malformed one is simply wrong. */
export function signatureValid(secret: string, orderId: string, paymentId: string, signature: unknown): boolean {
  if (typeof signature !== 'string' || signature === '') return false;
  const expected = checkoutSignature(secret, orderId, paymentId);
  // Digests of both sides have the same length, so the comparison never short-cuts on length.
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(signature.toLowerCase()).digest();
  return timingSafeEqual(a, b) && /^[0-9a-f]{64}$/i.test(signature);
}
