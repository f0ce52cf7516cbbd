import axios from 'axios';
import type { AxiosInstance } from 'axios';

import { Api } from '@/core/api';
import { Settings } from '@/core/config';
import { Listeners } from '@/core/use_service';

const PROBE_EVERY_MS = 15_000;
const PROBE_TIMEOUT_MS = 8_000;

/** What `start` listens to: the browser's online and offline events and its online flag. */
export type OnlineEvents = {
  addEventListener?: (event: string, listener: () => void) => void;
  navigator?: { onLine?: boolean };
};

/**
 * Whether the platform's server answers: false once a request got no answer at all (no network,
 * the server down) or the browser says it is offline; true again with the next answer of any
 * status. While false, a light probe runs every 15 s so the state clears by itself.
 */
export class Reachability {
  private static instance: Reachability | undefined;

  /** The app's reachability, probing the platform's API root through the shared client. */
  static get I(): Reachability {
    return (Reachability.instance ??= new Reachability(() =>
      Api.I.client.get(`${Settings.serverBaseUrl}/api/mobile/`, { timeout: PROBE_TIMEOUT_MS }),
    ));
  }

  private offline = false;
  private started = false;
  private readonly listeners = new Listeners();
  private probeTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly probe: () => Promise<unknown> = async () => undefined) {}

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  getSnapshot = (): boolean => this.offline;

  report(answered: boolean): void {
    if (this.offline === !answered) return;
    this.offline = !answered;
    if (this.offline) {
      this.probeTimer ??= setInterval(() => {
        this.probe().then(
          () => this.report(true),
          (e: unknown) => this.report(!isNoAnswer(e)),
        );
      }, PROBE_EVERY_MS);
    } else if (this.probeTimer) {
      clearInterval(this.probeTimer);
      this.probeTimer = undefined;
    }
    this.listeners.notify();
  }

  /**
   * Starts following the client's answers and the browser's online state; once per instance.
   * Coming online is only a hint: the probe must get an answer before the bar goes.
   */
  start(client: AxiosInstance = Api.I.client, env: OnlineEvents = globalThis as OnlineEvents): void {
    if (this.started) return;
    this.started = true;
    this.watch(client);
    env.addEventListener?.('offline', () => this.report(false));
    env.addEventListener?.(
      'online',
      () =>
        void this.probe().then(
          () => this.report(true),
          () => undefined,
        ),
    );
    if (env.navigator?.onLine === false) this.report(false);
  }

  /** Follows every answer of the client; returns the release. */
  watch(client: AxiosInstance): () => void {
    const id = client.interceptors.response.use(
      (res) => {
        this.report(true);
        return res;
      },
      (e: unknown) => {
        if (axios.isAxiosError(e) && !axios.isCancel(e)) this.report(!isNoAnswer(e));
        return Promise.reject(e);
      },
    );
    return () => client.interceptors.response.eject(id);
  }
}

/** A request that got no answer at all, as opposed to a refusal by the server. */
function isNoAnswer(e: unknown): boolean {
  return axios.isAxiosError(e) && !axios.isCancel(e) && e.response === undefined;
}
