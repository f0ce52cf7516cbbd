/*
 * Signs in, opens the contact card from the home, checks the provider's name, the three contact
 * controls and accessibility, then leaves by the card's own button.
 */
import assert from 'node:assert/strict';

import { expectAccessible } from '../lib/axe.ts';
import { byTestId, journey, tapTestId, waitForTestId } from '../lib/harness.ts';

journey(
  "the home's Contact button opens the provider's contact card; its back button returns to the home",
  { boot: 'returning' },
  async (t) => {
    const { page } = t;
    await (await waitForTestId(page, 'login.login')).fill('9000000001');
    await (await waitForTestId(page, 'login.password')).fill('demo1234');
    await tapTestId(page, 'login.submit');
    await waitForTestId(page, 'home.screen', { timeout: 20_000, enabled: false });

    await tapTestId(page, 'home.contact');
    await waitForTestId(page, 'contact.screen', { enabled: false });
    assert.equal(await byTestId(page, 'contact.name').innerText(), 'Sahyog Fiber');
    for (const id of ['contact.call', 'contact.whatsapp', 'contact.email']) {
      await waitForTestId(page, id, { enabled: false });
    }
    await expectAccessible(page, 'contact');

    await tapTestId(page, 'contact.back');
    // Detached, not just hidden: the card has to leave the DOM, so a home screen lying underneath
    // it cannot pass for a return.
    await byTestId(page, 'contact.screen').waitFor({ state: 'detached' });
    await waitForTestId(page, 'home.screen', { enabled: false });
    assert.deepEqual(t.blocked, []);
  },
);
