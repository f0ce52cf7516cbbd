/*
 * Checks which link HeldLinks gives to a navigator that is starting: one kept meanwhile, the start
 * link, or null. Each test drives a fake page and a switch that says whether a navigator listens.
 */
import { FakePage } from '@/platform/page/page.fake';

import { HeldLinks } from './held_links';

function setup(initial: string | null) {
  const page = new FakePage();
  page.initial = initial;
  let listening = false;
  const links = new HeldLinks(page, () => listening);
  links.hold();
  return { page, links, listen: (on: boolean) => (listening = on) };
}

describe('links held while no navigator listens', () => {
  it('the start link opens at the first sign-in only, not again after a sign-out', async () => {
    const { links } = setup('isp-subscriber://renew');
    await expect(links.take()).resolves.toBe('isp-subscriber://renew');
    await expect(links.take()).resolves.toBeNull();
  });

  it('a link that came during the login wins over the start link and is used once', async () => {
    const { page, links } = setup('isp-subscriber://renew');
    // take() prefers the kept link but marks the start link as used too, so the second take()
    // gives null.
    page.open('isp-subscriber://tickets/7');
    await expect(links.take()).resolves.toBe('isp-subscriber://tickets/7');
    await expect(links.take()).resolves.toBeNull();
  });

  it('links the navigator handled itself are not opened again at the next sign-in', async () => {
    const { page, links, listen } = setup(null);
    // Uses up the start link, here null, so later results can only come from kept links.
    await links.take();
    listen(true);
    page.open('isp-subscriber://kyc');
    listen(false);
    await expect(links.take()).resolves.toBeNull();
    page.open('isp-subscriber://contact');
    await expect(links.take()).resolves.toBe('isp-subscriber://contact');
  });
});
