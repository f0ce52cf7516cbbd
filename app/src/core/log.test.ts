/*
 * Checks that secrets are removed both from plain text given to scrub and from objects passed to
 * the logger, while ordinary text survives.
 */
import { log, scrub } from '@/core/log';

describe('scrub', () => {
  it.each([
    ['Authorization: Bearer abc.def.ghi', 'abc.def'],
    ['{"refreshToken":"r-123456","x":1}', 'r-123456'],
    ['password=hunter22&login=9000000001', 'hunter22'],
    ['otp: 123456', '123456'],
    ['got eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig123456 back', 'eyJhbGciOiJIUzI1NiJ9'],
  ])('removes the secret from %s', (input, secret) => {
    // The second column is a fragment of the secret, so even a partial leak fails.
    expect(scrub(input)).not.toContain(secret);
  });

  it('keeps ordinary text', () => {
    expect(scrub('Push off: no permission')).toBe('Push off: no permission');
  });

  it('scrubs secret keys of logged objects', () => {
    const lines: string[] = [];
    const restore = log.setSink((_l, line) => lines.push(line));
    log.warn('login body ', { login: '9000000001', password: 'demo1234', headers: { Authorization: 'Bearer x' } });
    // Restored before the assertions, so a failing one cannot leave the capturing sink in place.
    restore();
    expect(lines[0]).toContain('9000000001');
    expect(lines[0]).not.toContain('demo1234');
    expect(lines[0]).not.toMatch(/Bearer x/);
  });
});
