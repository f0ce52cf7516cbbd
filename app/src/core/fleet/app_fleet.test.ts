import { ApiException } from '@/core/api';
import { FakeConnectivity } from '@/platform/connectivity/connectivity.fake';
import { FakeDeviceInfo } from '@/platform/device_info/device_info.fake';
import { FakeGeolocation } from '@/platform/geolocation/geolocation.fake';
import { FakeLifecycle } from '@/platform/lifecycle/lifecycle.fake';
import { FakePermissions } from '@/platform/permissions/permissions.fake';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';

import { AppFleet, CONSENT_KEY, FIRST_CHECK_LIMIT_MS, HEARTBEAT_PATH, maybeOfferUpdate, POLICY_KEY } from './app_fleet';
import { readFleetPolicy } from './records';
import type { FleetLinks } from './fleet_links';

type Body = Record<string, unknown>;

/** The heartbeat endpoint on a script: records every body, answers `reply` (or throws it). */
class FakeFleetApi {
  readonly bodies: Body[] = [];
  readonly signals: AbortSignal[] = [];
  /**
   * Can be changed between calls. The default is a usable answer that offers nothing; an Error
   * placed here is thrown instead of returned.
   */
  reply: unknown = { updateRequired: false, updateAvailable: false, latest: null };
  /** When set, requests wait until their signal aborts. */
  hang = false;

  post = async (path: string, body?: Body, opts: { signal?: AbortSignal } = {}): Promise<unknown> => {
    expect(path).toBe(HEARTBEAT_PATH);
    // Recorded before any waiting or failing, so a test can also look at requests that never got
    // an answer.
    this.bodies.push(body ?? {});
    if (opts.signal) this.signals.push(opts.signal);
    if (this.hang) {
      // Ends only through the caller's own abort signal; a request sent without one would wait
      // forever.
      await new Promise((_, reject) => opts.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    if (this.reply instanceof Error) throw this.reply;
    return this.reply;
  };

  events(): unknown[] {
    return this.bodies.map((b) => b.event);
  }
  last(): Body {
    return this.bodies[this.bodies.length - 1];
  }
}

/**
 * Every service made by `setup` is kept here so that it can be stopped after the test.
 */
const fleets: AppFleet[] = [];

function setup(opts: { store?: FakeSecureStore; token?: string; build?: number } = {}) {
  const api = new FakeFleetApi();
  const store = opts.store ?? new FakeSecureStore({ att_device_id: 'devAAAAAAAAAAAAAAAAAAAAAAAAA' });
  const device = new FakeDeviceInfo();
  device.pkg = {
    packageName: 'com.ispplatform.subscriber',
    version: '1.4.0',
    buildNumber: opts.build ?? 56,
    buildId: '',
  };
  device.device = {
    platform: 'android',
    manufacturer: 'Xiaomi',
    model: 'Redmi 12',
    osVersion: '14',
    sdkInt: 34,
    isPhysical: true,
  };
  const permissions = new FakePermissions({
    notification: true,
    camera: true,
    microphone: false,
    battery: false,
    overlay: true,
  });
  const geo = new FakeGeolocation();
  geo.state = 'granted';
  const connectivity = new FakeConnectivity();
  const lifecycle = new FakeLifecycle();
  const offers: string[] = [];
  const cleanups: number[] = [];
  const links: FleetLinks = {
    pushToken: () => opts.token,
    cleanupInstalled: async (b) => void cleanups.push(b),
    openUpdateOffer: () => void offers.push('offer'),
  };
  const fleet = new AppFleet({
    api,
    store,
    deviceInfo: device,
    permissions,
    geolocation: geo,
    connectivity,
    lifecycle,
    links,
    appTag: () => 'subscriber-app',
    osVersionString: () => 'android 34',
  });
  fleets.push(fleet);
  return { fleet, api, store, device, permissions, geo, connectivity, lifecycle, links, offers, cleanups };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no service is stopped again
  // after a later test. Stopping also keeps a tick from firing into another test.
  for (const f of fleets.splice(0)) f.stop();
  jest.useRealTimers();
});

describe('heartbeat body', () => {
  it('keeps the keys in the platform order, diagnostics only for open and resume, position last', async () => {
    const { fleet, api, store } = setup({ token: 'fcm-token-1' });
    // The stored consent is what brings the position into the first body; without it the three
    // last keys would be absent.
    await store.write(CONSENT_KEY, '1');
    await fleet.start();
    await fleet.check('login');

    // Object keys come back in the order they were added, so comparing the lists checks the order
    // as well. The object comparison further down would accept any order.
    expect(Object.keys(api.bodies[0])).toEqual([
      'installationId',
      'app',
      'versionName',
      'buildNumber',
      'osVersion',
      'deviceModel',
      'event',
      'pushToken',
      'locationConsent',
      'diag',
      'lat',
      'lng',
      'accuracy',
    ]);
    // The texts are put together from the device fake: version "14" and SDK 34 become "Android 14
    // (SDK 34)", and manufacturer and model are joined by a blank.
    expect(api.bodies[0]).toMatchObject({
      installationId: 'devAAAAAAAAAAAAAAAAAAAAAAAAA',
      app: 'subscriber-app',
      versionName: '1.4.0',
      buildNumber: 56,
      osVersion: 'Android 14 (SDK 34)',
      deviceModel: 'Xiaomi Redmi 12',
      event: 'open',
      pushToken: 'fcm-token-1',
      locationConsent: true,
      lat: 23.2599,
      lng: 77.4126,
      accuracy: 25,
    });
    expect(Object.keys(api.bodies[1])).not.toContain('diag');
    expect(api.bodies[1].event).toBe('login');
  });

  it('names a web build by the id it stamped, beside the package build the policy is for', async () => {
    const { fleet, api, device } = setup({ build: 3 });
    device.pkg = { ...device.pkg, buildId: '5af5867258ff9193' };
    await fleet.start();
    await fleet.check('tick');
    for (const body of api.bodies) {
      expect(Object.keys(body).slice(2, 6)).toEqual(['versionName', 'buildNumber', 'buildId', 'osVersion']);
      expect(body).toMatchObject({ buildNumber: 3, buildId: '5af5867258ff9193' });
    }
  });

  it('sends every diagnostic in order with permission names, and no pushToken key without a token', async () => {
    const { fleet, api } = setup();
    await fleet.start();
    const body = api.bodies[0];
    expect(Object.keys(body)).not.toContain('pushToken');
    expect(Object.keys(body)).not.toContain('lat');
    expect(body.locationConsent).toBe(false);
    expect(body.diag).toEqual({
      voiceBlaster: true,
      notifications: 'granted',
      location: 'granted',
      camera: 'granted',
      microphone: 'denied',
      batteryOptimizationIgnored: 'denied',
      overlay: 'granted',
      locationService: true,
      network: 'wifi',
      sdkInt: 34,
      manufacturer: 'Xiaomi',
      pushToken: false,
    });
    expect(Object.keys(body.diag as Body)).toEqual([
      'voiceBlaster',
      'notifications',
      'location',
      'camera',
      'microphone',
      'batteryOptimizationIgnored',
      'overlay',
      'locationService',
      'network',
      'sdkInt',
      'manufacturer',
      'pushToken',
    ]);
  });

  type Ports = ReturnType<typeof setup>;
  it.each<[string, (p: Ports) => void, string[]]>([
    [
      'permission checks',
      (p) => (p.permissions.failChecks = true),
      ['notifications', 'camera', 'microphone', 'batteryOptimizationIgnored', 'overlay'],
    ],
    ['location checks', (p) => (p.geo.failChecks = true), ['location', 'locationService']],
    ['connectivity', (p) => (p.connectivity.fail = true), ['network']],
    [
      'device information',
      (p) => (p.device.deviceInfo = () => Promise.reject(new Error('no device info'))),
      ['sdkInt', 'manufacturer'],
    ],
  ])('leaves out what fails to read (%s) and still sends the rest', async (_name, breakIt, missing) => {
    const p = setup();
    breakIt(p);
    await p.fleet.start();
    const diag = p.api.bodies[0].diag as Body;
    for (const key of missing) expect(diag).not.toHaveProperty(key);
    expect(diag.voiceBlaster).toBe(true);
    expect(diag.pushToken).toBe(false);
    expect(Object.keys(diag)).toHaveLength(12 - missing.length);
  });

  it('falls back to ("android", the OS version string) when the device cannot be read, and reads it once', async () => {
    const p = setup();
    // The mock refuses every read and counts the calls, which shows whether the model and version
    // pair is read again for the second heartbeat.
    const read = jest.fn(() => Promise.reject(new Error('no device info')));
    p.device.deviceInfo = read;
    await p.fleet.start();
    await p.fleet.check('tick');
    expect(p.api.bodies[1]).toMatchObject({ deviceModel: 'android', osVersion: 'android 34' });
    // one read for the model pair, two for the open heartbeat's sdkInt and manufacturer
    expect(read).toHaveBeenCalledTimes(3);
  });
});

describe('position', () => {
  it('carries locationConsent true and no position when the permission was revoked, and never asks', async () => {
    const { fleet, api, store, geo } = setup();
    await store.write(CONSENT_KEY, '1');
    // Consent is the choice stored in the app, while the permission belongs to the system. The
    // body must keep reporting the first even after the second was withdrawn.
    geo.state = 'permanentlyDenied';
    await fleet.start();
    expect(api.last().locationConsent).toBe(true);
    expect(api.last()).not.toHaveProperty('lat');
    expect(geo.calls).not.toContain('request');
  });

  it('never puts a position on a logout heartbeat', async () => {
    const { fleet, api, store, geo } = setup();
    await store.write(CONSENT_KEY, '1');
    await fleet.start();
    // The opening heartbeat asks for a position itself. Emptying the log in place leaves only the
    // calls made for the logout.
    geo.calls.length = 0;
    await fleet.check('logout');
    expect(api.last()).not.toHaveProperty('lat');
    expect(geo.calls.filter((c) => c.startsWith('current'))).toEqual([]);
  });

  it('asks for a fresh fix with an 8 s limit and takes the last known one when it fails', async () => {
    const { fleet, api, store, geo } = setup();
    await store.write(CONSENT_KEY, '1');
    // With no current position the last known one must be used. Its accuracy of 900 differs from
    // the 25 of the usual position, so the two can't be confused.
    geo.current = undefined;
    geo.last = { lat: 19.07, lng: 72.87, accuracy: 900 };
    await fleet.start();
    expect(geo.calls).toContain('current 8000');
    expect(api.last()).toMatchObject({ lat: 19.07, lng: 72.87, accuracy: 900 });
  });

  it('sends no position when location services are off', async () => {
    const { fleet, api, store, geo } = setup();
    await store.write(CONSENT_KEY, '1');
    // Consent and permission are both in place here, so the switched-off service is the only
    // reason for the missing position.
    geo.services = false;
    await fleet.start();
    expect(api.last()).not.toHaveProperty('lat');
  });
});

describe('tick and foreground', () => {
  it('ticks every 60 s only in the foreground; resume restarts the period', async () => {
    // The fake clock has to be in place before `start`, otherwise the service would set its timer
    // on the real one.
    jest.useFakeTimers();
    const { fleet, api, lifecycle } = setup();
    await fleet.start();
    expect(api.events()).toEqual(['open']);

    await jest.advanceTimersByTimeAsync(60_000);
    expect(api.events()).toEqual(['open', 'tick']);

    // Leaves the foreground halfway through a period. Five minutes would hold several ticks if the
    // timer went on.
    await jest.advanceTimersByTimeAsync(30_000);
    lifecycle.set('background');
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    expect(api.events()).toEqual(['open', 'tick']);

    lifecycle.set('active');
    // Advancing by 0 moves no time but lets the promises behind the heartbeat run.
    await jest.advanceTimersByTimeAsync(0);
    expect(api.events()).toEqual(['open', 'tick', 'resume']);
    expect(api.last().diag).toBeDefined();
    // The next tick comes 59 + 1 = 60 seconds after the return, and not after the 30 seconds that
    // were left of the interrupted period.
    await jest.advanceTimersByTimeAsync(59_000);
    expect(api.events()).toEqual(['open', 'tick', 'resume']);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(api.events()).toEqual(['open', 'tick', 'resume', 'tick']);
    expect(api.last()).not.toHaveProperty('diag');
  });

  it('starts no tick while the app starts in the background, and ticks once it is shown', async () => {
    jest.useFakeTimers();
    const { fleet, api, lifecycle } = setup();
    // Assigned directly and not through `set`, so the service finds the state at `start` and gets
    // no change event. The opening heartbeat is still expected.
    lifecycle.state = 'background';
    await fleet.start();
    await jest.advanceTimersByTimeAsync(3 * 60_000);
    expect(api.events()).toEqual(['open']);
    lifecycle.set('active');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(api.events()).toEqual(['open', 'resume', 'tick']);
  });

  it('runs once: a second start sends nothing and adds no second timer', async () => {
    jest.useFakeTimers();
    const { fleet, api, cleanups } = setup({ build: 57 });
    await fleet.start();
    await fleet.start();
    // Within one period a second timer would add a second tick to the list.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(api.events()).toEqual(['open', 'tick']);
    // The clean-up receives the running build's number, and the repeated `start` must not ask for
    // it again.
    expect(cleanups).toEqual([57]);
  });
});

describe('policy', () => {
  it('reads the reply into the policy and keeps it whole in the store; a failure leaves the previous one', async () => {
    const { fleet, api, store } = setup();
    const policy = {
      updateRequired: true,
      updateAvailable: true,
      latest: { buildNumber: 57 },
      message: 'Naya version',
    };
    api.reply = policy;
    expect(fleet.checking).toBe(true);
    await fleet.start();
    expect(fleet.checking).toBe(false);
    expect(fleet.policy).toEqual(readFleetPolicy(policy));
    expect(fleet.updateRequired).toBe(true);
    expect(fleet.latest).toMatchObject({ buildNumber: 57, sha256: '' });
    expect(JSON.parse(store.data.get(POLICY_KEY) ?? '')).toEqual(policy);

    for (const failure of [new ApiException('Server down', 503), 'not an object', [1, 2], null]) {
      api.reply = failure;
      await expect(fleet.check('tick')).resolves.toBeUndefined();
      expect(fleet.policy).toEqual(readFleetPolicy(policy));
    }
  });

  it('writes the store only when the answer changed', async () => {
    const { fleet, api, store } = setup();
    await fleet.start();
    await fleet.check('tick');
    await fleet.check('tick');
    // Three equal answers, the one from `start` included, make a single write.
    expect(store.ops.filter((o) => o === `write ${POLICY_KEY}`)).toHaveLength(1);
    api.reply = { updateRequired: false, updateAvailable: true, latest: { buildNumber: 57 } };
    await fleet.check('tick');
    expect(store.ops.filter((o) => o === `write ${POLICY_KEY}`)).toHaveLength(2);
    // The store is read back to see that the second write holds the new answer and not the old
    // one.
    expect(JSON.parse(store.data.get(POLICY_KEY) ?? '')).toEqual(api.reply);
  });

  it('ends the first check after 15 s even when the store never answers, so the gate lets the app through', async () => {
    jest.useFakeTimers();
    const store = new FakeSecureStore();
    store.read = () => new Promise<string | undefined>(() => undefined);
    const { fleet, api } = setup({ store });
    const listener = jest.fn();
    fleet.subscribe(listener);
    void fleet.start();
    await jest.advanceTimersByTimeAsync(FIRST_CHECK_LIMIT_MS - 1);
    expect(fleet.checking).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(fleet.checking).toBe(false);
    expect(fleet.policy).toBeUndefined();
    expect(listener).toHaveBeenCalled();
    expect(api.bodies).toEqual([]);
  });

  it('gives up a reply after 12 s and leaves checking false', async () => {
    jest.useFakeTimers();
    const { fleet, api } = setup();
    api.hang = true;
    const listener = jest.fn();
    fleet.subscribe(listener);
    // Not awaited here, because the request can end only once the fake clock has been moved.
    const done = fleet.check('login');
    // Stops one millisecond short of the limit, so the next step shows that the abort comes at
    // 12,000 ms and not earlier.
    await jest.advanceTimersByTimeAsync(11_999);
    expect(api.signals[0].aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(api.signals[0].aborted).toBe(true);
    expect(fleet.checking).toBe(false);
    expect(fleet.policy).toBeUndefined();
    expect(listener).toHaveBeenCalled();
  });

  // Against build 56, an update is required if a required package is newer or the lowest supported
  // build is above 56. Numbers may come as text, so "57" counts as newer; values that aren't
  // numbers give no reason to require anything.
  it.each([
    [
      'required, latest is this build, min lower',
      { updateRequired: true, latest: { buildNumber: 56 }, minSupportedBuild: 50 },
      false,
    ],
    ['required, latest newer', { updateRequired: true, latest: { buildNumber: '57' }, minSupportedBuild: 50 }, true],
    ['not required, min above this build', { updateRequired: false, latest: null, minSupportedBuild: 57 }, true],
    ['not required, min as text below', { updateRequired: false, minSupportedBuild: '12' }, false],
    [
      'required with numbers that are not numbers',
      { updateRequired: true, latest: { buildNumber: 'x' }, minSupportedBuild: {} },
      false,
    ],
  ])('recomputes a stored policy for the running build 56 at start: %s', async (_name, stored, required) => {
    const store = new FakeSecureStore({
      att_device_id: 'devAAAAAAAAAAAAAAAAAAAAAAAAA',
      [POLICY_KEY]: JSON.stringify(stored),
    });
    const { fleet, api } = setup({ store });
    // The failing request keeps a fresh reply from replacing the stored policy, so the result
    // comes from the recomputation alone.
    api.reply = new Error('offline');
    await fleet.start();
    expect(fleet.updateRequired).toBe(required);
  });

  it.each(['{not json', '"a text"', '[]'])(
    'starts normally from a stored policy that cannot be used: %s',
    async (raw) => {
      jest.useFakeTimers();
      const store = new FakeSecureStore({ att_device_id: 'devAAAAAAAAAAAAAAAAAAAAAAAAA', [POLICY_KEY]: raw });
      const { fleet, api } = setup({ store });
      await fleet.start();
      await jest.advanceTimersByTimeAsync(60_000);
      expect(api.events()).toEqual(['open', 'tick']);
      expect(fleet.policy).toEqual(readFleetPolicy(api.reply as Record<string, unknown>));
    },
  );
});

describe('location consent', () => {
  it('asks once when denied; refused: false, nothing stored, no heartbeat', async () => {
    const { fleet, api, store, geo } = setup();
    geo.state = 'denied';
    // Sets what the permission question will answer; until then the state is `denied`, which still
    // allows asking.
    geo.onRequest = 'permanentlyDenied';
    await expect(fleet.setLocationConsent(true)).resolves.toBe(false);
    expect(geo.calls.filter((c) => c === 'request')).toHaveLength(1);
    expect(fleet.locationConsent).toBe(false);
    // The key must be absent, not "0": a refused question isn't stored as a decision to switch
    // off.
    expect(store.data.has(CONSENT_KEY)).toBe(false);
    expect(api.bodies).toEqual([]);
  });

  it('does not ask again when the permission is permanently denied', async () => {
    const { fleet, geo } = setup();
    geo.state = 'permanentlyDenied';
    await expect(fleet.setLocationConsent(true)).resolves.toBe(false);
    expect(geo.calls).not.toContain('request');
  });

  it('switching on stores "1" and sends a consent heartbeat with the position; off stores "0" without one', async () => {
    const { fleet, api, store, geo } = setup();
    geo.state = 'denied';
    const seen: boolean[] = [];
    // Collects the consent as listeners see it at each notification.
    fleet.subscribe(() => seen.push(fleet.locationConsent));
    await expect(fleet.setLocationConsent(true)).resolves.toBe(true);
    expect(store.data.get(CONSENT_KEY)).toBe('1');
    expect(api.last()).toMatchObject({ event: 'consent', locationConsent: true, lat: 23.2599, lng: 77.4126 });

    // Switching off succeeds as well, so true here means that the change was made, not that
    // consent is given.
    await expect(fleet.setLocationConsent(false)).resolves.toBe(true);
    expect(store.data.get(CONSENT_KEY)).toBe('0');
    expect(api.last()).toMatchObject({ event: 'consent', locationConsent: false });
    expect(api.last()).not.toHaveProperty('lat');
    // Already the first notification has to show the new value; a listener that redraws on it
    // would otherwise display the old one.
    expect(seen[0]).toBe(true);
    expect(seen).toContain(false);
  });

  it('reads the consent back at the next start', async () => {
    const first = setup();
    await first.fleet.setLocationConsent(true);
    // A new service on the same store has only the saved "1" to go by.
    const again = setup({ store: first.store });
    await again.fleet.start();
    expect(again.fleet.locationConsent).toBe(true);
    expect(again.api.last()).toHaveProperty('lat');
  });
});

describe('maybeOfferUpdate', () => {
  const offering = (build: number) => ({
    updateRequired: false,
    updateAvailable: true,
    latest: { buildNumber: build },
  });

  it('offers build 57 once, not again after a restart, and a later 58 once', async () => {
    const first = setup();
    first.api.reply = offering(57);
    await first.fleet.start();
    await maybeOfferUpdate(() => true, first.fleet, first.store, first.links);
    // The same answer is offered a second time on purpose; one entry in `offers` shows that the
    // call had no further effect.
    await maybeOfferUpdate(() => true, first.fleet, first.store, first.links);
    expect(first.offers).toEqual(['offer']);
    expect(first.store.data.get('fleet_offer_57')).toBe('1');

    // Only the store is carried over, so the offer is held back by the saved key and not by
    // anything in memory. `restarted` has its own empty list of offers.
    const restarted = setup({ store: first.store });
    restarted.api.reply = offering(57);
    await restarted.fleet.start();
    await maybeOfferUpdate(() => true, restarted.fleet, restarted.store, restarted.links);
    expect(restarted.offers).toEqual([]);

    // The key contains the build number, so the entry for 57 doesn't stand in the way of 58.
    restarted.api.reply = offering(58);
    await restarted.fleet.check('resume');
    await maybeOfferUpdate(() => true, restarted.fleet, restarted.store, restarted.links);
    await maybeOfferUpdate(() => true, restarted.fleet, restarted.store, restarted.links);
    expect(restarted.offers).toEqual(['offer']);
  });

  // The last column is what the screen callback answers. In the first three rows the screen is
  // shown, so the reply alone must prevent the offer; in the last row the reply would allow it.
  it.each([
    ['the update is required', { updateRequired: true, updateAvailable: true, latest: { buildNumber: 57 } }, true],
    ['updateAvailable is not exactly true', { updateAvailable: 'true', latest: { buildNumber: 57 } }, true],
    ['there is no latest package', { updateAvailable: true, latest: null }, true],
    ['the screen is no longer shown', { updateAvailable: true, latest: { buildNumber: 57 } }, false],
  ])('offers nothing when %s', async (_name, reply, shown) => {
    const p = setup();
    p.api.reply = reply;
    await p.fleet.start();
    await maybeOfferUpdate(() => shown, p.fleet, p.store, p.links);
    expect(p.offers).toEqual([]);
    // An offer that wasn't made must not be marked as made, or build 57 could no longer be offered
    // later.
    expect(p.store.data.has('fleet_offer_57')).toBe(false);
  });
});
