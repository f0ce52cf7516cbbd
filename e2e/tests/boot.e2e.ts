/*
 * Covers what the app shows between opening and the login screen: the intro video, onboarding, the
 * permissions screen and the splash. The first journey walks a fresh start step by step and then
 * opens the app again in the same browser context, where the stored state selects the splash. The
 * second enters as a returning user without every permission. The last two replace the browser's
 * media behaviour before the first navigation and check that the intro falls back to muted
 * playback without an uncaught error.
 */
import assert from 'node:assert/strict';

import { byTestId, expectAccessible, journey, tapTestId, waitForTestId } from '../lib/harness.ts';

journey(
  'a first start plays the intro video to its end, then onboarding, permissions and the login screen; the next start shows the splash',
  async (t) => {
    const { page } = t;
    await waitForTestId(page, 'intro.video', { enabled: false });
    // "Skip ›" only comes after 2 s; until then it cannot be pressed.
    assert.equal(await byTestId(page, 'intro.skip').isEnabled(), false);
    await waitForTestId(page, 'intro.skip', { timeout: 5_000 });
    // No settling time here: the video keeps moving and its screen goes away by itself, so waiting
    // would lose the thing to be checked.
    await expectAccessible(page, 'intro video', { settle: 0 });
    const playing = await page.evaluate(() => {
      const video = document.querySelector('video');
      // paused turns false as soon as play() is called, so currentTime above 0 is also needed to
      // show that playback really advanced.
      return !!video && video.currentTime > 0 && !video.paused;
    });
    assert.ok(playing, 'the intro video plays');

    // Left alone, the video ends by itself and onboarding follows.
    await waitForTestId(page, 'onboarding.screen', { enabled: false, timeout: 10_000 });
    await expectAccessible(page, 'onboarding');
    await tapTestId(page, 'onboarding.next');
    await tapTestId(page, 'onboarding.next');
    await page.getByText('Get Started').waitFor();
    // The button is still in the page but disabled, so this reads its state and does not count
    // elements.
    assert.equal(await byTestId(page, 'onboarding.skip').isEnabled(), false, 'no "Skip" on the last page');
    await expectAccessible(page, 'onboarding, last page');
    await tapTestId(page, 'onboarding.next');

    // Every browser permission is granted here, so the screen offers to go on.
    await waitForTestId(page, 'permissions.screen', { enabled: false });
    await waitForTestId(page, 'permissions.continue');
    await expectAccessible(page, 'permissions, all granted');
    await tapTestId(page, 'permissions.continue');
    await waitForTestId(page, 'login.submit');
    assert.equal(await page.title(), 'ISP Subscriber');

    // Same page and same context, so whatever the first start stored is still there; that is what
    // makes this the "next start".
    await t.goto('/');
    await waitForTestId(page, 'boot.brand_intro', { enabled: false, timeout: 5_000 });
    await page.getByText('Smart Network Monitoring').waitFor();
    // The splash keeps moving until it hands over; judge it once its lines are in.
    await expectAccessible(page, 'splash', { settle: 1100 });
    await waitForTestId(page, 'login.submit');
    await byTestId(page, 'boot.brand_intro').waitFor({ state: 'detached' });
    // Read only once the login screen is up and the splash is gone, when the start sequence is
    // over.
    assert.equal(await byTestId(page, 'intro.video').count(), 0, 'the video plays on the first start only');
    assert.deepEqual(t.blocked, []);
    // Only uncaught page errors matter in this journey; other recorded entries are let through.
    // The muted-intro journeys below demand an empty list.
    assert.deepEqual(
      t.errors.filter((e) => e.startsWith('pageerror')),
      [],
    );
  },
);

journey(
  'a subscriber who left the permissions screen with "Baad me" while notifications are denied sees it again after the splash',
  { boot: 'returning', permissions: ['camera', 'geolocation'] },
  async (t) => {
    const { page } = t;
    await waitForTestId(page, 'boot.brand_intro', { enabled: false, timeout: 5_000 });
    await waitForTestId(page, 'permissions.screen', { enabled: false });
    await waitForTestId(page, 'permissions.granted.camera', { enabled: false });
    // With one permission still denied the screen offers the settings and "later" buttons in place
    // of "continue".
    assert.equal(await byTestId(page, 'permissions.continue').count(), 0);
    await waitForTestId(page, 'permissions.settings');
    await expectAccessible(page, 'permissions, some denied');
    await tapTestId(page, 'permissions.later');
    await waitForTestId(page, 'login.submit');
  },
);

journey(
  'a browser that refuses to start the intro with sound plays it muted, without an uncaught error or an Animated warning',
  { navigate: false },
  async (t) => {
    const { page } = t;
    // Collected from before the first navigation, which navigate: false leaves to this journey, so
    // warnings from startup are included.
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    // The autoplay policy of a browser before the first tap: sound is refused, muted video plays.
    await t.context.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Refuses the way a browser does, with a rejected promise named NotAllowedError and not a
        // thrown exception, so the app's handling of the promise is what gets exercised.
        if (!this.muted) return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
        return play.call(this);
      };
      // An own property hides the browser's getter, so the app reads a page that has had no tap
      // yet.
      Object.defineProperty(navigator, 'userActivation', { value: { hasBeenActive: false, isActive: false } });
    });
    await t.goto('/');
    await waitForTestId(page, 'intro.skip', { timeout: 5_000 });
    const state = await page.evaluate(() => {
      const video = document.querySelector('video');
      return { muted: video?.muted, playing: !!video && !video.paused };
    });
    // With no video element muted would be undefined, so this also fails when the intro is
    // missing.
    assert.deepEqual(state, { muted: true, playing: true });
    await waitForTestId(page, 'onboarding.screen', { enabled: false, timeout: 10_000 });
    assert.deepEqual(t.errors, []);
    assert.deepEqual(
      warnings.filter((w) => /useNativeDriver/.test(w)),
      [],
    );
  },
);

journey(
  'without the sound check the intro is refused once, retried muted, and the refusal is not an uncaught error',
  { navigate: false },
  async (t) => {
    const { page } = t;
    await t.context.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!this.muted) return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
        return play.call(this);
      };
      // A page that had a tap: the app expects sound to be allowed, the browser still refuses it.
      Object.defineProperty(navigator, 'userActivation', { value: { hasBeenActive: true, isActive: false } });
    });
    await t.goto('/');
    // Waits for the state instead of reading it once: the refusal arrives asynchronously and the
    // muted retry comes after it.
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return !!video && video.muted && !video.paused;
    });
    // By now the refused promise has been delivered, so a missing handler would already have been
    // recorded.
    assert.deepEqual(t.errors, []);
  },
);
