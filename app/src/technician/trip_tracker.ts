import { Api, ApiException } from '@/core/api';
import { log } from '@/core/log';
import { Listeners } from '@/core/use_service';
import { geolocation as defaultGeolocation } from '@/platform/geolocation/geolocation';
import type { GeoPosition, GeolocationPort } from '@/platform/geolocation/geolocation_port';

export const TRIP_PATH = '/api/mobile/staff/trip';
/** How often the phone's position is read while a trip runs. */
export const POSITION_EVERY_MS = 30_000;
/** How long one position read may take before it is given up. */
export const POSITION_TIMEOUT_MS = 20_000;

export type TripDeps = {
  api?: Pick<Api, 'post'>;
  geolocation?: GeolocationPort;
  now?: () => number;
};

/** The trip as screens see it; a new object after every change. */
export type TripSnapshot = {
  /** The ticket the technician is on the way to; none without a trip. */
  ticketId: string | undefined;
  status: string;
  startedAt: number | undefined;
  /** The last position read during the trip. */
  position: GeoPosition | undefined;
};

const NO_TRIP: TripSnapshot = { ticketId: undefined, status: '', startedAt: undefined, position: undefined };

/**
 * A technician's trip to a job, and the report of its end to the server. No screen starts a trip
 * yet; logout calls `stop`, which with no trip sends nothing.
 */
export class TripTracker {
  private static instance: TripTracker | undefined;

  static get I(): TripTracker {
    return (TripTracker.instance ??= new TripTracker());
  }

  private readonly api: Pick<Api, 'post'>;
  private readonly geolocation: GeolocationPort;
  private readonly now: () => number;
  private readonly listeners = new Listeners();
  private snapshot: TripSnapshot = NO_TRIP;
  private positionTimer: ReturnType<typeof setInterval> | undefined;
  private reading = false;
  // Grows whenever a trip begins or ends: an answer that comes back later belongs to a trip gone.
  private generation = 0;

  constructor(deps: TripDeps = {}) {
    this.api = deps.api ?? Api.I;
    this.geolocation = deps.geolocation ?? defaultGeolocation;
    this.now = deps.now ?? Date.now;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  getSnapshot(): TripSnapshot {
    return this.snapshot;
  }

  /** Starts a trip to the ticket; answers the API error's message, or nothing when it began. */
  async start(ticketId: string): Promise<string | undefined> {
    const generation = this.generation;
    try {
      await this.api.post(TRIP_PATH, { ticketId, action: 'start' });
    } catch (e) {
      if (e instanceof ApiException) return e.message;
      throw e;
    }
    // A stop (a logout) while the start was on its way wins.
    if (generation !== this.generation) return undefined;
    this._end();
    this.generation++;
    this.snapshot = { ticketId, status: '', startedAt: this.now(), position: undefined };
    this.positionTimer = setInterval(() => void this._readPosition(), POSITION_EVERY_MS);
    this.listeners.notify();
    void this._readPosition();
    return undefined;
  }

  /** Ends the active trip: on the server when it answers, on the phone in every case. */
  async stop(): Promise<void> {
    // Also cancels a start still on its way (a logout right after it).
    this.generation++;
    await this._finish('stop');
  }

  /**
   * Posts a trip action for the ticket (default: the active trip's) and gives the API error's
   * message, or nothing on success. "stop" ends the local trip whatever the server says, so a
   * logout never leaves one running; any other action ends it only when the server accepted it.
   */
  async _finish(action: string, ticketId: string | undefined = this.snapshot.ticketId): Promise<string | undefined> {
    if (!ticketId) return undefined;
    const endsLocal = () => ticketId === this.snapshot.ticketId;
    try {
      await this.api.post(TRIP_PATH, { ticketId, action });
    } catch (e) {
      if (action === 'stop' && endsLocal()) this._end();
      if (e instanceof ApiException) return e.message;
      throw e;
    }
    if (endsLocal()) this._end();
    return undefined;
  }

  private _end(): void {
    if (this.positionTimer !== undefined) clearInterval(this.positionTimer);
    this.positionTimer = undefined;
    this.generation++;
    if (this.snapshot === NO_TRIP) return;
    this.snapshot = NO_TRIP;
    this.listeners.notify();
  }

  private async _readPosition(): Promise<void> {
    // A slow fix must not stack reads up behind it.
    if (this.reading) return;
    this.reading = true;
    const generation = this.generation;
    try {
      const position = await this.geolocation.currentPosition(POSITION_TIMEOUT_MS);
      if (generation !== this.generation) return;
      this.snapshot = { ...this.snapshot, position };
      this.listeners.notify();
    } catch (e) {
      log.debug('trip position: ', e);
    } finally {
      this.reading = false;
    }
  }
}
