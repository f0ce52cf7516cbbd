// The login's server answers, read once into typed records where the actions receive them.

import { num, obj, text } from '@/core/data/readers';
import type { Json } from '@/core/data/readers';

/** One connection offered when a mobile number belongs to several. */
export type LoginAccount = {
  _id: string;
  fullName: string;
  customerId: string;
  address: string;
  customerStatus: string;
};

export type LoginTokens = { access: string; refresh: string };

/**
 * What a login result asks for next: a choice of connection, or the tokens to keep. An answer
 * that carries neither is `unreadable`.
 */
export type LoginResult =
  | { kind: 'choose'; selectionToken: string; accounts: LoginAccount[] }
  | { kind: 'tokens'; tokens: LoginTokens }
  | { kind: 'unreadable' };

/** The credentials' answer: an OTP step, or already a login result. */
export type CredentialsAnswer = { kind: 'otp'; loginToken: string; maskedMobile: string } | LoginResult;

/** The login `device` text: the app tag and the platform ("subscriber-app web" in a browser). */
export function loginDevice(appTag: string, os: string): string {
  return `${appTag} ${os === 'web' ? 'web' : 'android'}`;
}

export function readAccount(j: Json): LoginAccount {
  return {
    _id: text(j._id),
    fullName: text(j.fullName),
    customerId: text(j.customerId),
    address: text(j.address),
    customerStatus: text(j.customerStatus),
  };
}

/** Both tokens as non-empty texts, or undefined when the answer does not carry them. */
export function readTokens(answer: unknown): LoginTokens | undefined {
  const { accessToken, refreshToken } = obj(answer);
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || !accessToken || !refreshToken) {
    return undefined;
  }
  return { access: accessToken, refresh: refreshToken };
}

/** The answer of the OTP (or of credentials that needed none). An absent account list counts as empty. */
export function readLoginResult(answer: unknown): LoginResult {
  const j = obj(answer);
  if (j.chooseAccount === true) {
    const accounts = Array.isArray(j.accounts) ? j.accounts.map((a) => readAccount(obj(a))) : [];
    return { kind: 'choose', selectionToken: text(j.selectionToken), accounts };
  }
  const tokens = readTokens(j);
  return tokens ? { kind: 'tokens', tokens } : { kind: 'unreadable' };
}

export function readCredentialsAnswer(answer: unknown): CredentialsAnswer {
  const j = obj(answer);
  if (j.otpRequired === true) {
    return { kind: 'otp', loginToken: text(j.loginToken), maskedMobile: text(j.maskedMobile) };
  }
  return readLoginResult(j);
}

/** The seconds a refused resend asks to wait (its error's `data.retryAfter`), when positive. */
export function resendWaitOf(errorData: unknown): number | undefined {
  const seconds = num(obj(errorData).retryAfter);
  return seconds !== undefined && seconds > 0 ? seconds : undefined;
}

const MOBILE_DIGITS = 10;

/**
 * The mobile field after an edit: digits only, at most ten. A paste of more than ten digits
 * drops a leading "+91" / "91" / "0" ("+91 90000 00001", "09000000001" → 9000000001); a digit
 * typed into a full field changes nothing.
 */
export function mobileDigits(typed: string, previous: string): string {
  let digits = typed.replace(/\D/g, '');
  if (digits.length <= MOBILE_DIGITS) return digits;
  if (digits.length === previous.length + 1) return previous;
  while (digits.length > MOBILE_DIGITS) {
    if (digits.startsWith('0')) digits = digits.slice(1);
    else if (digits.startsWith('91')) digits = digits.slice(2);
    else break;
  }
  return digits.slice(0, MOBILE_DIGITS);
}
