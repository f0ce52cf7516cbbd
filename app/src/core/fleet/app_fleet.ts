import { Platform } from 'react-native';

import { deviceId } from '@/attendance/attendance_api';
import { Api } from '@/core/api';
import { AppConfig } from '@/core/config';
import { log } from '@/core/log';
import { Listeners } from '@/core/use_service';
import { connectivity as defaultConnectivity } from '@/platform/connectivity/connectivity';
import type { ConnectivityPort } from '@/platform/connectivity/connectivity_port';
import { deviceInfo as defaultDeviceInfo } from '@/platform/device_info/device_info';
import type { DeviceInfoPort } from '@/platform/device_info/device_info_port';
import { geolocation as defaultGeolocation } from '@/platform/geolocation/geolocation';
import type { GeoPosition, GeolocationPort } from '@/platform/geolocation/geolocation_port';
import { lifecycle as defaultLifecycle } from '@/platform/lifecycle/lifecycle';
import type { LifecyclePort, LifecycleState } from '@/platform/lifecycle/lifecycle_port';
import { permissions as defaultPermissions } from '@/platform/permissions/permissions';
import type { PermissionKind, PermissionsPort } from '@/platform/permissions/permissions_port';
import { secureStore } from '@/platform/secure_store/secure_store';
import type { SecureStorePort } from '@/platform/secure_store/secure_store_port';

import { fleetLinks } from './fleet_links';
import type { FleetLinks } from './fleet_links';
import { int, policyForBuild, readFleetPolicy } from './records';
import type { FleetPolicy, LatestPackage } from './records';

export type { FleetPolicy } from './records';

export const HEARTBEAT_PATH = '/api/mobile/app/heartbeat';
export const POLICY_KEY = 'fleet_policy';
export const CONSENT_KEY = 'fleet_location_consent';
export const offerKey = (buildNumber: number) => `fleet_offer_${buildNumber}`;

const TICK_MS = 60_000;
const REPLY_LIMIT_MS = 12_000;
const POSITION_LIMIT_MS = 8_000;
/** The update gate waits for the first heartbeat; never longer than this, whatever hangs before it. */
export const FIRST_CHECK_LIMIT_MS = 15_000;

export type FleetEvent = 'open' | 'tick' | 'resume' | 'login' | 'logout' | 'push' | 'consent';

export type FleetSnapshot = Readonly<{
  policy: FleetPolicy | undefined;
  checking: boolean;
  locationConsent: boolean;
  versionName: string;
  buildNumber: number;
}>;

export type AppFleetDeps = {
  api?: Pick<Api, 'post'>;
  store?: SecureStorePort;
  deviceInfo?: DeviceInfoPort;
  permissions?: Pick<PermissionsPort, 'granted'>;
  geolocation?: GeolocationPort;
  connectivity?: ConnectivityPort;
  lifecycle?: LifecyclePort;
  links?: FleetLinks;
  installationId?: () => Promise<string>;
  appTag?: () => string;
  /** The platform's own OS version text, for when the device information cannot be read. */
  osVersionString?: () => string;
};

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The installation's heartbeat and the provider's update policy: reports the app to the platform at
 * start, every minute in the foreground, on resume and on login, logout, push registration and
 * consent changes; keeps the reply (the policy) in memory and in the secure store.
 */
export class AppFleet {
  private static instance: AppFleet | undefined;

  /** The app-wide instance, created on first use. */
  static get I(): AppFleet {
    return (AppFleet.instance ??= new AppFleet());
  }

  private readonly api: Pick<Api, 'post'>;
  private readonly store: SecureStorePort;
  private readonly deviceInfo: DeviceInfoPort;
  private readonly permissions: Pick<PermissionsPort, 'granted'>;
  private readonly geolocation: GeolocationPort;
  private readonly connectivity: ConnectivityPort;
  private readonly lifecycle: LifecyclePort;
  private readonly links: FleetLinks;
  private readonly installationId: () => Promise<string>;
  private readonly appTag: () => string;
  private readonly osVersionString: () => string;
  private readonly listeners = new Listeners();

  private _policy: FleetPolicy | undefined;
  private _checking = true;
  private _consent = false;
  private _versionName = '';
  private _buildNumber = 0;
  private _buildId = '';
  private started = false;
  private tick: ReturnType<typeof setInterval> | undefined;
  private firstLimit: ReturnType<typeof setTimeout> | undefined;
  private model: Promise<[model: string, os: string]> | undefined;
  private lastState: LifecycleState | undefined;
  private unobserve: (() => void) | undefined;
  private snapshot: FleetSnapshot | undefined;
  /** The policy's JSON as last read from or written to the store. */
  private storedJson: string | undefined;

  constructor(deps: AppFleetDeps = {}) {
    this.api = deps.api ?? Api.I;
    this.store = deps.store ?? secureStore;
    this.deviceInfo = deps.deviceInfo ?? defaultDeviceInfo;
    this.permissions = deps.permissions ?? defaultPermissions;
    this.geolocation = deps.geolocation ?? defaultGeolocation;
    this.connectivity = deps.connectivity ?? defaultConnectivity;
    this.lifecycle = deps.lifecycle ?? defaultLifecycle;
    this.links = deps.links ?? fleetLinks;
    this.installationId = deps.installationId ?? (() => deviceId(this.store));
    this.appTag = deps.appTag ?? (() => AppConfig.appTag);
    this.osVersionString = deps.osVersionString ?? (() => `${Platform.OS} ${String(Platform.Version ?? '')}`.trim());
  }

  get policy(): FleetPolicy | undefined {
    return this._policy;
  }
  get checking(): boolean {
    return this._checking;
  }
  get locationConsent(): boolean {
    return this._consent;
  }
  get versionName(): string {
    return this._versionName;
  }
  get buildNumber(): number {
    return this._buildNumber;
  }
  /** The web build's own id ("" on Android). */
  get buildId(): string {
    return this._buildId;
  }
  /** Exactly `true` in the policy; false without one. */
  get updateRequired(): boolean {
    return this._policy?.updateRequired ?? false;
  }
  /** The latest package record, or undefined when the policy has none. */
  get latest(): LatestPackage | undefined {
    return this._policy?.latest ?? undefined;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  getSnapshot(): FleetSnapshot {
    return (this.snapshot ??= Object.freeze({
      policy: this._policy,
      checking: this._checking,
      locationConsent: this._consent,
      versionName: this._versionName,
      buildNumber: this._buildNumber,
    }));
  }

  private notify(): void {
    this.snapshot = undefined;
    this.listeners.notify();
  }

  /** Once per process, at start-up; later calls do nothing. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.firstLimit = setTimeout(() => this.endFirstCheck(), FIRST_CHECK_LIMIT_MS);
    try {
      await this.startSteps();
    } finally {
      this.endFirstCheck();
    }
  }

  /** The first attempt counts as finished: a store or reading that never answers keeps no one waiting. */
  private endFirstCheck(): void {
    if (this.firstLimit !== undefined) clearTimeout(this.firstLimit);
    this.firstLimit = undefined;
    if (!this._checking) return;
    this._checking = false;
    this.notify();
  }

  private async startSteps(): Promise<void> {
    this.lastState = this.lifecycle.current();
    this.unobserve = this.lifecycle.subscribe((state) => this.onLifecycle(state));

    try {
      const pkg = await this.deviceInfo.packageInfo();
      this._versionName = pkg.version;
      this._buildNumber = int(pkg.buildNumber);
      this._buildId = pkg.buildId;
    } catch (e) {
      log.debug('package info unreadable: ', e);
    }
    this.links.cleanupInstalled(this._buildNumber).catch((e: unknown) => log.debug('update clean-up: ', e));

    // Nothing read from the store may keep the open heartbeat and the timer from starting.
    try {
      this._consent = (await this.store.read(CONSENT_KEY)) === '1';
    } catch (e) {
      log.debug('fleet consent unreadable: ', e);
    }
    try {
      const raw = await this.store.read(POLICY_KEY);
      this.storedJson = raw;
      const stored: unknown = raw === undefined ? undefined : JSON.parse(raw);
      if (isObject(stored)) this._policy = policyForBuild(stored, this._buildNumber);
    } catch (e) {
      log.debug('stored fleet policy unreadable: ', e);
    }
    this.notify();

    await this.check('open');
    // A page opened in a background tab starts ticking only once it is shown.
    if (this.lifecycle.current() === 'active') this.restartTick();
  }

  /** Stops observing the app and ticking (tests, and a development reload). */
  stop(): void {
    if (this.firstLimit !== undefined) clearTimeout(this.firstLimit);
    this.firstLimit = undefined;
    this.unobserve?.();
    this.unobserve = undefined;
    this.stopTick();
  }

  private onLifecycle(state: LifecycleState): void {
    const was = this.lastState;
    this.lastState = state;
    if (state === was) return;
    if (state === 'active') {
      void this.check('resume');
      this.restartTick();
    } else {
      this.stopTick();
    }
  }

  private restartTick(): void {
    this.stopTick();
    this.tick = setInterval(() => void this.check('tick'), TICK_MS);
  }

  private stopTick(): void {
    if (this.tick !== undefined) clearInterval(this.tick);
    this.tick = undefined;
  }

  /** Sends one heartbeat; never fails. The last reply to arrive becomes the policy. */
  async check(event: FleetEvent): Promise<void> {
    try {
      const body = await this.body(event);
      const reply = await this.post(body);
      if (!isObject(reply)) throw new Error('heartbeat reply is not an object');
      // Every minute brings the same answer: the store (shared with other tabs) is written on a change only.
      const json = JSON.stringify(reply);
      if (json !== this.storedJson) {
        await this.store.write(POLICY_KEY, json);
        this.storedJson = json;
      }
      this._policy = readFleetPolicy(reply);
    } catch (e) {
      log.debug(`heartbeat ${event}: `, e);
    } finally {
      this._checking = false;
      this.notify();
    }
  }

  private async post(body: Record<string, unknown>): Promise<unknown> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REPLY_LIMIT_MS);
    try {
      return await this.api.post(HEARTBEAT_PATH, body, { signal: abort.signal });
    } finally {
      clearTimeout(timer);
    }
  }

  /** The request body, its keys in the platform's order. */
  private async body(event: FleetEvent): Promise<Record<string, unknown>> {
    const token = this.links.pushToken();
    const consent = this._consent;
    const [installationId, [deviceModel, osVersion], diag, position] = await Promise.all([
      this.installationId(),
      this._deviceModel(),
      event === 'open' || event === 'resume' ? this._diagnostics(!!token) : undefined,
      consent && event !== 'logout' ? this._quickPosition() : undefined,
    ]);
    const body: Record<string, unknown> = {
      installationId,
      app: this.appTag(),
      versionName: this._versionName,
      buildNumber: this._buildNumber,
      // A web build has no package build of its own: the office knows it by the id it stamped.
      ...(this._buildId !== '' ? { buildId: this._buildId } : {}),
      osVersion,
      deviceModel,
      event,
    };
    if (token) body.pushToken = token;
    body.locationConsent = consent;
    if (diag) body.diag = diag;
    if (position) {
      body.lat = position.lat;
      body.lng = position.lng;
      body.accuracy = position.accuracy;
    }
    return body;
  }

  /** (device model, OS version), read once per process; the fallback pair is kept too. */
  _deviceModel(): Promise<[string, string]> {
    return (this.model ??= this.deviceInfo.deviceInfo().then(
      (d): [string, string] => [
        `${d.manufacturer} ${d.model}`.trim(),
        d.platform === 'android' ? `Android ${d.osVersion} (SDK ${d.sdkInt})` : `${d.platform} ${d.osVersion}`.trim(),
      ],
      (): [string, string] => ['android', this.osVersionString()],
    ));
  }

  /** Every reading on its own: one that fails is left out, the others are sent. */
  async _diagnostics(hasPushToken: boolean): Promise<Record<string, unknown>> {
    const status = async (kind: PermissionKind) => ((await this.permissions.granted(kind)) ? 'granted' : 'denied');
    const device = () => this.deviceInfo.deviceInfo();
    // In the platform's order. "overlay" (drawing over other apps) fails to read on the web, which
    // has no such permission, so only Android sends it.
    const readings: [key: string, read: () => Promise<unknown>][] = [
      ['voiceBlaster', async () => true],
      ['notifications', () => status('notification')],
      ['location', () => this.geolocation.permission()],
      ['camera', () => status('camera')],
      ['microphone', () => status('microphone')],
      ['batteryOptimizationIgnored', () => status('battery')],
      ['overlay', () => status('overlay')],
      ['locationService', () => this.geolocation.servicesEnabled()],
      ['network', async () => (await this.connectivity.connectionTypes()).join(',')],
      ['sdkInt', async () => int((await device()).sdkInt)],
      ['manufacturer', async () => (await device()).manufacturer],
      ['pushToken', async () => hasPushToken],
    ];
    const values = await Promise.all(
      readings.map(([, read]) =>
        read().then(
          (value) => ({ ok: true as const, value }),
          () => ({ ok: false as const }),
        ),
      ),
    );
    const diag: Record<string, unknown> = {};
    readings.forEach(([key], i) => {
      const r = values[i];
      if (r.ok) diag[key] = r.value;
    });
    return diag;
  }

  /** A position without ever asking for permission; undefined when none can be had. */
  async _quickPosition(): Promise<GeoPosition | undefined> {
    try {
      const permission = await this.geolocation.permission();
      if (permission !== 'granted') return undefined;
      if (!(await this.geolocation.servicesEnabled())) return undefined;
      try {
        return await this.geolocation.currentPosition(POSITION_LIMIT_MS);
      } catch {
        return await this.geolocation.lastKnownPosition();
      }
    } catch (e) {
      log.debug('no position: ', e);
      return undefined;
    }
  }

  /** Switches location sharing; false (and nothing changed) when location permission was refused. */
  async setLocationConsent(on: boolean): Promise<boolean> {
    if (on) {
      let permission = await this.geolocation.permission().catch(() => 'denied' as const);
      if (permission === 'denied')
        permission = await this.geolocation.requestPermission().catch(() => 'denied' as const);
      if (permission !== 'granted') return false;
    }
    this._consent = on;
    try {
      await this.store.write(CONSENT_KEY, on ? '1' : '0');
    } catch (e) {
      log.debug('fleet consent not stored: ', e);
    }
    this.notify();
    // With consent off this heartbeat is what makes the server drop the last position.
    await this.check('consent');
    return true;
  }
}

/**
 * Offers the optional update once per build, 3 s after login (the shell's timer): only when it is
 * not required, a latest package exists and the policy says `updateAvailable` exactly true.
 */
export async function maybeOfferUpdate(
  isShown: () => boolean = () => true,
  fleet: AppFleet = AppFleet.I,
  store: SecureStorePort = secureStore,
  links: FleetLinks = fleetLinks,
): Promise<void> {
  try {
    const latest = fleet.latest;
    if (fleet.updateRequired || !latest || !fleet.policy?.updateAvailable) return;
    const key = offerKey(latest.buildNumber);
    if ((await store.read(key)) === '1') return;
    if (!isShown()) return;
    await store.write(key, '1');
    links.openUpdateOffer();
  } catch (e) {
    log.debug('update offer: ', e);
  }
}
