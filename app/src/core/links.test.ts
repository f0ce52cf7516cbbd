/*
 * Checks which addresses the app agrees to open, how a website typed without a scheme is
 * completed, and what openLink reports. The first two are pure functions tested by tables;
 * openLink runs against a fake opener and a fixed server origin, so no device or settings are
 * involved.
 */
import { FakeUrlOpener } from '@/platform/url_opener/url_opener.fake';

import { isSafeLink, openLink, websiteAddress } from './links';

describe('links the app opens', () => {
  // The port is part of the origin, so the row with port 4001 is refused although the host is the
  // same.
  const SANDBOX = 'http://127.0.0.1:4000';
  it.each([
    ['tel:+919000000900', true],
    ['tel:9000000900', true],
    ['tel:', false],
    ['tel:900;ext=1', false],
    ['mailto:support@isp.example', true],
    ['mailto:support@isp.example?subject=hi', true],
    ['mailto:not-an-address', false],
    ['https://wa.me/919000000900', true],
    ['https://maps.google.com/?q=12%2C%20MG%20Road', true],
    ['HTTPS://ISP.EXAMPLE/', true],
    ['https://user@evil.example', false],
    ['https://isp.example/a b', false],
    ['http://isp.example/', false],
    [`${SANDBOX}/pay/karopay/1`, true],
    ['http://127.0.0.1:4001/', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>', false],
    ['myapp://open', false],
    ['', false],
  ])('%s is %s', (url, safe) => {
    expect(isSafeLink(url, SANDBOX)).toBe(safe);
  });

  it('allows plain http on no origin when the server itself is https', () => {
    expect(isSafeLink('http://platform.example/x', 'https://platform.example')).toBe(false);
  });

  it.each([
    ['sahyog-fiber.example', 'https://sahyog-fiber.example'],
    ['www.isp.example/about', 'https://www.isp.example/about'],
    ['isp.example:8443/x', 'https://isp.example:8443/x'],
    ['https://isp.example', 'https://isp.example'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['  ', ''],
  ])('the website "%s" opens as %s', (site, address) => {
    // A digit after the colon marks a port, so isp.example:8443/x gains https, while the
    // javascript address comes back unchanged and is left for isSafeLink to refuse.
    expect(websiteAddress(site)).toBe(address);
  });

  it('hands a safe address to the opener and reports a refused or failed one', async () => {
    const opener = new FakeUrlOpener();
    const deps = { opener, serverOrigin: () => 'https://platform.example' };
    await expect(openLink('tel:123', deps)).resolves.toBe(true);
    await expect(openLink('javascript:alert(1)', deps)).resolves.toBe(false);
    opener.fail = true;
    await expect(openLink('https://isp.example', deps)).resolves.toBe(false);
    // Just the first call is recorded: the refused address never reached the opener.
    expect(opener.opened).toEqual(['tel:123']);
  });
});
