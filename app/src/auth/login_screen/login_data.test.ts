/*
 * Pins how loosely shaped server answers become typed login records, and how a refused resend
 * yields its wait. Both tables feed raw values to the pure readers, so no server or mock is
 * needed.
 */
import { readCredentialsAnswer, resendWaitOf } from './login_data';
import type { CredentialsAnswer } from './login_data';

/**
 * Spread into cases where another field competes: the text 'true' fails the strict flag check, so
 * the tokens are read, while a real `chooseAccount: true` is tested first and the same tokens are
 * ignored.
 */
const TOKENS = { accessToken: 'a', refreshToken: 'r' };

describe('reading a login answer', () => {
  it.each<[string, unknown, CredentialsAnswer]>([
    [
      'an OTP step, absent texts as ""',
      { otpRequired: true, loginToken: 'lt' },
      { kind: 'otp', loginToken: 'lt', maskedMobile: '' },
    ],
    [
      'the OTP flag only when it is true',
      { otpRequired: 'true', ...TOKENS },
      { kind: 'tokens', tokens: { access: 'a', refresh: 'r' } },
    ],
    [
      'a choice before tokens, accounts read with defaults',
      {
        chooseAccount: true,
        selectionToken: 's',
        accounts: [{ _id: 'x', fullName: 'Asha', customerStatus: 'ACTIVE' }],
        ...TOKENS,
      },
      {
        kind: 'choose',
        selectionToken: 's',
        accounts: [{ _id: 'x', fullName: 'Asha', customerId: '', address: '', customerStatus: 'ACTIVE' }],
      },
    ],
    [
      'a choice without a list offers none',
      { chooseAccount: true, accounts: 'none' },
      { kind: 'choose', selectionToken: '', accounts: [] },
    ],
    ['an empty refresh token', { accessToken: 'a', refreshToken: '' }, { kind: 'unreadable' }],
    ['a token that is not text', { accessToken: 'a', refreshToken: 7 }, { kind: 'unreadable' }],
    ['no object at all', 'ok', { kind: 'unreadable' }],
  ])('%s', (_case, answer, read) => {
    expect(readCredentialsAnswer(answer)).toEqual(read);
  });

  // Numeric text counts, so '45' gives 45; 0 and -5 fail the "greater than zero" check, and 'soon'
  // or absent data gives no wait.
  it.each([
    [{ retryAfter: 3 }, 3],
    [{ retryAfter: '45' }, 45],
    [{ retryAfter: 0 }, undefined],
    [{ retryAfter: -5 }, undefined],
    [{ retryAfter: 'soon' }, undefined],
    [undefined, undefined],
  ])('a refused resend with data %p waits %p seconds', (data, seconds) => {
    expect(resendWaitOf(data)).toBe(seconds);
  });
});
