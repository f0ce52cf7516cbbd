/*
 * Gets the device's push token to the server and turns incoming messages into acknowledgements,
 * notifications or call-screen actions. `init` comes first: it starts the port and sets `ready`,
 * without which `register` only reports the failure and `onForeground` attaches nothing.
 * Foreground messages pass through `handleForeground`, where the app may claim or silence them;
 * background ones go to `pushBackgroundHandler`, which starts the port for itself. State changes
 * pass through `changed`, so a screen that subscribes can redraw from the public fields.
 */
import { Platform } from 'react-native';

import { Api, ApiException } from '@/core/api';
import { AppConfig, Settings } from '@/core/config';
import { log } from '@/core/log';
import { SessionStore } from '@/core/session';
import { Listeners } from '@/core/use_service';
import { deviceId } from '@/attendance/attendance_api';
import { createHttpClient } from '@/platform/http/http_client';
import { push as defaultPort } from '@/platform/push/push';
import type { PushMessage, PushPort } from '@/platform/push/push_port';

import { LocalNotify } from './local_notify';
import { text } from './notify_rules';
import type { Payload } from './notify_rules';
import { pushLinks } from './push_links';
import type { PushLinks } from './push_links';

export const DEVICE_TOKEN_PATH = '/api/mobile/subscriber/device-token';
export const DIAG_PATH = '/api/mobile/push/diag';
export const TEST_PATH = '/api/mobile/push/test';
export const ACK_PATH = '/api/mobile/app/ack';
export const WEB_SUBSCRIBE_PATH = '/api/mobile/push/web-subscribe';

/** Where a build registers its push token and reports: the staff build has paths of its own. */
export type PushPaths = { deviceToken: string; diag: string; webSubscribe: string };
export const STAFF_PUSH_PATHS: PushPaths = {
  deviceToken: '/api/mobile/staff/device-token',
  diag: '/api/mobile/staff/push/diag',
  webSubscribe: '/api/mobile/staff/push/web-subscribe',
};
export const SUBSCRIBER_PUSH_PATHS: PushPaths = {
  deviceToken: DEVICE_TOKEN_PATH,
  diag: DIAG_PATH,
  webSubscribe: WEB_SUBSCRIBE_PATH,
};

/**
 * Limits each wait for a token; the post that follows is not covered by it.
 */
const TOKEN_LIMIT_MS = 20_000;
const ATTEMPTS = 3;
/**
 * Multiplied by the attempt number, giving waits of 6, 12 and 18 s. Three attempts that all time
 * out therefore take 3 × 20 + 36 = 96 s, plus the time for the reports.
 */
const WAIT_STEP_MS = 6_000;

type Notifier = Pick<LocalNotify, 'show' | 'speakInBackground'>;
type Poster = { post(path: string, body?: Record<string, unknown>): Promise<unknown> };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const errorText = (e: unknown): string =>
  e instanceof ApiException || e instanceof Error ? e.message : typeof e === 'string' ? e : String(e);

/**
 * Rejects when `p` takes longer than `ms`; `p` itself is not cancelled, its late result is just
 * ignored. With 20,000 and 'FCM token' the error reads "FCM token did not answer in 20 s".
 */
function withLimit<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer in ${ms / 1000} s`)), ms);
  });
  // Clears the timer whichever side wins, so no timer is left running after an early answer.
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

const two = (n: number) => String(n).padStart(2, '0');

/** Acknowledges fleet deliveries with a one-off client: no bearer token, every failure ignored. */
export class FleetNotify {
  /** "delivered" or "opened"; never fails. */
  static async ack(
    payload: Payload,
    event: 'delivered' | 'opened',
    deps: { client?: Poster; loadSession?: () => Promise<void> } = {},
  ): Promise<void> {
    // Without an id there is nothing to acknowledge, so neither the session nor a client is
    // touched.
    const deliveryId = text(payload.deliveryId);
    if (deliveryId === '') return;
    try {
      // Runs before `defaultClient` reads the server address. It sits inside the `try`, so a
      // failed reload also ends quietly, without a post.
      await (deps.loadSession ?? (() => SessionStore.I.reload()))();
      const client = deps.client ?? FleetNotify.defaultClient();
      await client.post(ACK_PATH, { deliveryId, ackKey: text(payload.ackKey), event });
    } catch (e) {
      log.debug('fleet ack: ', e);
    }
  }

  private static defaultClient(): Poster {
    const http = createHttpClient({ baseURL: Settings.serverBaseUrl, connectTimeoutMs: 10_000, receiveTimeoutMs: 0 });
    return { post: (path, body) => http.post(path, body) };
  }
}

/**
 * Whatever is left out falls back to the app's own service in the constructor. `notify`, `appTag`,
 * `webConfig` and `paths` are functions, so their values are read at the time of use and not when
 * `Push` is built.
 */
export type PushDeps = {
  port?: PushPort;
  api?: Poster;
  notify?: () => Notifier;
  links?: PushLinks;
  ack?: (payload: Payload, event: 'delivered') => Promise<void>;
  installationId?: () => Promise<string>;
  appTag?: () => string;
  platform?: string;
  webConfig?: () => string;
  now?: () => Date;
  paths?: () => PushPaths;
};

/**
 * Push messaging: initialises the service, registers the token with the server (three attempts,
 * each reported), handles foreground messages in order and registers the background handler.
 */
export class Push {
  /**
   * Built on first access to `I`, so importing the module creates no `Push`.
   */
  private static instance: Push | undefined;
  static get I(): Push {
    return (Push.instance ??= new Push());
  }

  ready = false;
  initError = '';
  /**
   * Undefined before the first token and also after the port answered with an empty one.
   */
  token: string | undefined;
  /**
   * Set by a successful `register` only; a refreshed token does not move it.
   */
  registeredAt: Date | undefined;
  lastError = '';
  /**
   * Answers true when the app has taken over a fleet message, which then gets no notification. It
   * is asked in the foreground only.
   */
  onFleetMessage: ((payload: Payload) => boolean) | undefined;
  /**
   * Goes up by one with each change, giving subscribers a value to compare, as the object itself
   * stays the same.
   */
  version = 0;

  private readonly listeners = new Listeners();
  private readonly port: PushPort;
  private readonly api: Poster;
  private readonly notify: () => Notifier;
  private readonly links: PushLinks;
  private readonly ack: (payload: Payload, event: 'delivered') => Promise<void>;
  private readonly installationId: () => Promise<string>;
  private readonly appTag: () => string;
  private readonly platform: string;
  private readonly webConfig: () => string;
  private readonly now: () => Date;
  private readonly paths: () => PushPaths;
  /**
   * Detaches the token listener; being set also marks that the listener already exists.
   */
  private refreshing: (() => void) | undefined;
  private foreground: (() => void) | undefined;

  constructor(d: PushDeps = {}) {
    this.port = d.port ?? defaultPort;
    this.api = d.api ?? Api.I;
    this.notify = d.notify ?? (() => LocalNotify.I);
    this.links = d.links ?? pushLinks;
    this.ack = d.ack ?? ((payload, event) => FleetNotify.ack(payload, event));
    this.installationId = d.installationId ?? (() => deviceId());
    this.appTag = d.appTag ?? (() => AppConfig.appTag);
    this.platform = d.platform ?? (Platform.OS === 'web' ? 'web' : 'android');
    this.webConfig = d.webConfig ?? (() => Settings.firebaseConfig);
    this.now = d.now ?? (() => new Date());
    this.paths = d.paths ?? (() => (AppConfig.isSubscriber ? SUBSCRIBER_PUSH_PATHS : STAFF_PUSH_PATHS));
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /**
   * The counter rises before listeners are told, so they already read the new number.
   */
  private changed(): void {
    this.version++;
    this.listeners.notify();
  }

  /** Registers the background handler; safe to call again (the platform keeps the last one). */
  registerBackground(): void {
    this.port.setBackgroundHandler((m) => pushBackgroundHandler(m, this.backgroundDeps()));
  }

  /**
   * Does not reject when the start fails: the reason goes to `initError` and `ready` stays false.
   * `ready` is set last, after the port has started and the handler is registered, and listeners
   * are told in both cases.
   */
  async init(): Promise<void> {
    try {
      await this._initFirebase();
      this.registerBackground();
      this.ready = true;
    } catch (e) {
      this.initError = errorText(e);
      log.debug('Push off: ', this.initError);
    }
    this.changed();
  }

  /**
   * Kept apart from `init` because the background handler calls it too, possibly in a run where
   * `init` was not called.
   */
  async _initFirebase(): Promise<void> {
    await this.port.init({
      webConfig: this.webConfig() || undefined,
      // Given to the port as a callback. An answer that is no object, or has no string `token`,
      // becomes an empty string.
      serverToken: async () => {
        const res = await this.api.post(this.paths().webSubscribe, { installationId: await this.installationId() });
        const token = typeof res === 'object' && res !== null ? (res as { token?: unknown }).token : undefined;
        return typeof token === 'string' ? token : '';
      },
    });
  }

  private backgroundDeps(): BackgroundDeps {
    return { init: () => this._initFirebase(), notify: this.notify, links: this.links, ack: this.ack };
  }

  async _diag(stage: string, ok: boolean, error: string, info?: Record<string, unknown>): Promise<void> {
    try {
      await this.api.post(this.paths().diag, { app: this.appTag(), stage, ok, error, info: info ?? null });
    } catch {
      // diagnostics never matter to the user
    }
  }

  private body(token: string): Record<string, unknown> {
    return { token, platform: this.platform, app: this.appTag() };
  }

  /**
   * Tries up to three times and stops at the first success. Failed attempts do not reject; callers
   * read the outcome from `status` or `lastError`.
   */
  async register(): Promise<void> {
    if (!this.ready) {
      await this._diag('init', false, this.initError);
      return;
    }
    for (let n = 1; n <= ATTEMPTS; n++) {
      try {
        const token = await withLimit(this.port.getToken(), TOKEN_LIMIT_MS, 'FCM token');
        // Stored before the emptiness check, so an empty answer also clears a token from an
        // earlier run.
        this.token = token || undefined;
        if (!token) throw new Error('FCM token khaali mila');
        await this.api.post(this.paths().deviceToken, this.body(token));
        this.registeredAt = this.now();
        this.lastError = '';
        // Listeners are told before the diagnostic is sent, so the screen shows success without
        // waiting for that report.
        this.changed();
        await this._diag('register', true, '', { attempt: n, tokenLen: token.length });
        break;
      } catch (e) {
        this.lastError = errorText(e);
        this.changed();
        await this._diag('register', false, this.lastError, { attempt: n });
        // Also runs after the third failure, so the promise resolves 18 s after the last report.
        await sleep(WAIT_STEP_MS * n);
      }
    }
    // One listener however often register runs: each new token still reaches the server.
    this.refreshing ??= this.port.onTokenRefresh((token) => {
      this.token = token;
      this.changed();
      this.api.post(this.paths().deviceToken, this.body(token)).catch(() => undefined);
    });
  }

  /** Foreground messages; `filter` answers true when no notification should be posted. */
  onForeground(filter: (payload: Payload) => boolean): void {
    if (!this.ready) return;
    // Detaches the previous listener; otherwise a second call would have each message handled
    // twice.
    this.foreground?.();
    this.foreground = this.port.onMessage((m) => {
      this.handleForeground(m, filter).catch((e: unknown) => log.debug('foreground push: ', e));
    });
  }

  private async handleForeground(m: PushMessage, filter: (payload: Payload) => boolean): Promise<void> {
    // A copy, because title and body may be filled in below and the received message should stay
    // unchanged.
    const payload: Payload = { ...m.data };
    const type = text(payload.type);
    if (type === 'call') return;
    if (type === 'call_end') return this.links.handleCallPush(payload);
    if (type === 'fleet') {
      // Not awaited, so a slow server does not hold up the screen or the notification.
      void this.ack(payload, 'delivered');
      if (this.onFleetMessage?.(payload)) return;
    }
    if (filter(payload)) return;
    // Only a missing title counts; an empty string is kept as the message's own. When the title is
    // filled in, the body is replaced with it, even if the data had one.
    if ((payload.title === undefined || payload.title === null) && m.notification) {
      payload.title = m.notification.title;
      payload.body = m.notification.body;
    }
    await this.notify().show(payload);
  }

  /**
   * The order of checks decides: not started, registered, failed, then pending. A registration
   * time therefore outranks a later error. Hour 9 and minute 7 are padded to "09:07".
   */
  get status(): string {
    if (!this.ready) return `Firebase start nahi hua${this.initError ? `: ${this.initError}` : ''}`;
    if (this.registeredAt) {
      return `Push on · registered ${two(this.registeredAt.getHours())}:${two(this.registeredAt.getMinutes())}`;
    }
    if (this.lastError) return `Register fail: ${this.lastError}`;
    return 'Register ho raha hai…';
  }
}

export type BackgroundDeps = {
  init: () => Promise<void>;
  notify: () => Notifier;
  links: PushLinks;
  ack: (payload: Payload, event: 'delivered') => Promise<void>;
};

/** Run by the platform for messages while the app is in the background or closed. */
export async function pushBackgroundHandler(message: PushMessage, d: BackgroundDeps): Promise<void> {
  // Encloses every step, so a failure is logged and the promise given to the platform still
  // resolves.
  try {
    await d.init();
    const payload: Payload = { ...message.data };
    const type = text(payload.type);
    if (type === 'call' || type === 'call_end') {
      await d.links.handleCallPush(payload);
    } else if (type === 'fleet') {
      // Awaited here, unlike in the foreground, so the returned promise covers the whole work. The
      // order is acknowledge, show, then speak.
      await d.ack(payload, 'delivered');
      await d.notify().show(payload);
      if (text(payload.kind) === 'VOICE') await d.notify().speakInBackground(payload);
    } else {
      await d.notify().show(payload);
    }
  } catch (e) {
    log.debug('background push: ', errorText(e));
  }
}
