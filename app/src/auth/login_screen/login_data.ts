// Reading the server's login answers, which are untyped JSON until read here.

import type { Json } from '@/core/data/readers';
import { obj } from '@/core/data/readers';

export type { Json } from '@/core/data/readers';
export { num, obj, text } from '@/core/data/readers';

/** The login `device` text: the app tag and the platform ("subscriber-app web" in a browser). */
export function loginDevice(appTag: string, os: string): string {
  return `${appTag} ${os === 'web' ? 'web' : 'android'}`;
}

/** The answer's list of account objects; an absent list counts as empty. */
export function accountsOf(answer: Json): Json[] {
  const list = answer.accounts;
  return Array.isArray(list) ? list.map(obj) : [];
}

/** Both tokens as texts, or undefined when the answer does not carry them. */
export function tokensOf(answer: Json): { access: string; refresh: string } | undefined {
  const { accessToken, refreshToken } = answer;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || !accessToken || !refreshToken) {
    return undefined;
  }
  return { access: accessToken, refresh: refreshToken };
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
