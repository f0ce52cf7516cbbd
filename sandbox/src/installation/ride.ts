import type { TechLocation } from '../../../app/src/core/realtime/contract.ts';
import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import { ApiError } from '../lib/http.ts';
import type { LngLat } from '../map/geo.ts';
import { bearing, distanceM, lerp, round7 } from '../map/geo.ts';
import { roadGraph } from '../map/router.ts';
import { subscriberRoom } from '../realtime/rooms.ts';
import type { InstallationRow } from './store.ts';
import {
  FINISHED,
  INSTALLATION_MESSAGES,
  announceInstallation,
  applyInstallationStatus,
  installationByTicket,
  requireInstallation,
  saveTracking,
  storedTracking,
  ticketInfo,
} from './store.ts';

// The technician's ride from the base to the subscriber's home, along the road network at the
// streets' riding speeds. Progress runs off the sandbox clock (times the ride's speed-up), so a test
// that moves the clock moves the technician; positions go out on a timer as "tech:location".

export const DEFAULT_INTERVAL_MS = 3000;
/** Ride seconds without a position after which the platform calls the last one stale. */
export const STALE_AFTER_S = 45;
export const MAX_SPEED = 100;

export interface RideOptions {
  /** How many times faster than real riding (default 1). */
  speed?: number;
  /** Real milliseconds between positions (default 3000). */
  intervalMs?: number;
}

export interface RideState {
  ticketId: string;
  speed: number;
  paused: boolean;
  cut: boolean;
  stale: boolean;
  distanceM: number;
  etaMin: number;
  totalM: number;
  progress: number;
}

interface Path {
  points: LngLat[];
  /** Distance and riding time from the start to each point. */
  at: { m: number; s: number }[];
}

function ridePath(from: LngLat, to: LngLat): Path {
  const { segments } = roadGraph().path(from, to);
  const points: LngLat[] = [segments[0]?.from ?? from];
  const at = [{ m: 0, s: 0 }];
  for (const seg of segments) {
    const last = at.at(-1)!;
    points.push(seg.to);
    at.push({ m: last.m + seg.lengthM, s: last.s + seg.durationS });
  }
  if (points.length === 1) {
    points.push(to);
    at.push({ m: distanceM(points[0], to), s: distanceM(points[0], to) / 4 });
  }
  return { points, at };
}

class Ride {
  speed: number;
  paused = false;
  cut = false;
  private staleSent = false;
  /** Seconds of riding done, and of sandbox time passed (speed-up applied) since the start. */
  private rideS = 0;
  private clockS = 0;
  private lastFixClockS = 0;
  private lastTick: number;
  private heading = 0;
  private lastFix: Record<string, unknown> | undefined;
  private timer: NodeJS.Timeout;

  constructor(
    private readonly ctx: SandboxContext,
    private readonly rides: Map<string, Ride>,
    readonly ticketId: string,
    private readonly subscriberId: string,
    private readonly path: Path,
    private readonly home: LngLat,
    private readonly teamName: string,
    opts: RideOptions,
  ) {
    this.speed = clampSpeed(opts.speed ?? 1);
    this.lastTick = ctx.now();
    this.timer = setInterval(() => this.tick(), opts.intervalMs ?? DEFAULT_INTERVAL_MS);
    this.timer.unref();
  }

  get totalS(): number {
    return this.path.at.at(-1)!.s;
  }

  private where(): { pos: LngLat; heading: number; remainingM: number; remainingS: number } {
    const { points, at } = this.path;
    const s = Math.min(this.rideS, this.totalS);
    let i = 1;
    while (i < at.length - 1 && at[i].s < s) i++;
    const span = at[i].s - at[i - 1].s;
    const t = span > 0 ? (s - at[i - 1].s) / span : 1;
    const pos = lerp(points[i - 1], points[i], t);
    if (points[i - 1][0] !== points[i][0] || points[i - 1][1] !== points[i][1])
      this.heading = bearing(points[i - 1], points[i]);
    const doneM = at[i - 1].m + (at[i].m - at[i - 1].m) * t;
    return { pos, heading: this.heading, remainingM: at.at(-1)!.m - doneM, remainingS: this.totalS - s };
  }

  record(): Record<string, unknown> {
    const w = this.where();
    return {
      ticketId: this.ticketId,
      active: true,
      lat: round7(w.pos[1]),
      lng: round7(w.pos[0]),
      heading: Math.round(w.heading),
      distanceM: Math.round(w.remainingM),
      etaMin: Math.max(1, Math.ceil(w.remainingS / 60)),
      stale: false,
      at: new Date(this.ctx.now()).toISOString(),
      destination: { lat: this.home[1], lng: this.home[0] },
      teamName: this.teamName,
    };
  }

  state(): RideState {
    const w = this.where();
    return {
      ticketId: this.ticketId,
      speed: this.speed,
      paused: this.paused,
      cut: this.cut,
      stale: this.staleSent,
      distanceM: Math.round(w.remainingM),
      etaMin: Math.max(1, Math.ceil(w.remainingS / 60)),
      totalM: Math.round(this.path.at.at(-1)!.m),
      progress: this.totalS > 0 ? Math.min(1, this.rideS / this.totalS) : 1,
    };
  }

  private emit(record: Record<string, unknown>): void {
    saveTracking(this.ctx.db, this.ticketId, record);
    this.ctx.io.to(subscriberRoom(this.subscriberId)).emit('tech:location', record as TechLocation);
  }

  /** Sends the current position (the ride's first one, or after positions come back). */
  fix(): void {
    this.lastFix = this.record();
    this.lastFixClockS = this.clockS;
    this.staleSent = false;
    this.emit(this.lastFix);
  }

  tick(): void {
    try {
      if (!installationByTicket(this.ctx.db, this.ticketId)) return this.stop();
      const now = this.ctx.now();
      const dt = Math.max(0, now - this.lastTick) / 1000;
      this.lastTick = now;
      this.clockS += dt * this.speed;
      if (!this.paused) this.rideS += dt * this.speed;
      if (this.rideS >= this.totalS) return this.arrive();
      if (!this.cut) return this.fix();
      // Positions stopped reaching the platform: once they are old enough, the last one goes out as
      // stale, without a distance or arrival time worked out from a place the technician has left.
      if (!this.staleSent && this.lastFix && this.clockS - this.lastFixClockS >= STALE_AFTER_S) {
        this.staleSent = true;
        this.emit({ ...this.lastFix, stale: true, distanceM: null, etaMin: null });
      }
    } catch (e) {
      this.ctx.log(`ride ${this.ticketId} stopped: ${(e as Error).message}`);
      this.stop();
    }
  }

  /** The technician is at the home: the last record, the status and its update. */
  arrive(): void {
    this.stop();
    const end = this.path.points.at(-1)!;
    const record = {
      ticketId: this.ticketId,
      active: false,
      lat: round7(end[1]),
      lng: round7(end[0]),
      heading: Math.round(this.heading),
      distanceM: 0,
      etaMin: 0,
      stale: false,
      at: new Date(this.ctx.now()).toISOString(),
      destination: { lat: this.home[1], lng: this.home[0] },
      teamName: this.teamName,
    };
    const row = installationByTicket(this.ctx.db, this.ticketId);
    if (!row) return;
    transaction(this.ctx.db, () => {
      if (!FINISHED.has(row.status)) applyInstallationStatus(this.ctx.db, row, 'IN_PROGRESS', this.ctx.now());
      saveTracking(this.ctx.db, this.ticketId, record);
    });
    this.ctx.io.to(subscriberRoom(this.subscriberId)).emit('tech:location', record);
    announceInstallation(this.ctx, row);
  }

  stop(): void {
    clearInterval(this.timer);
    if (this.rides.get(this.ticketId) === this) this.rides.delete(this.ticketId);
  }
}

const clampSpeed = (v: number) => Math.min(MAX_SPEED, Math.max(0.1, v));

/** The rides of one sandbox, by installation ticket. */
export class Rides {
  private readonly rides = new Map<string, Ride>();
  constructor(private readonly ctx: SandboxContext) {}

  start(ticketId: string, opts: RideOptions = {}): RideState {
    const row = requireInstallation(this.ctx.db, ticketId);
    if (FINISHED.has(row.status)) throw new ApiError(409, INSTALLATION_MESSAGES.finished);
    const tech = ticketInfo(this.ctx.db, ticketId);
    if (!tech?.technician_id) throw new ApiError(409, INSTALLATION_MESSAGES.noTechnician);
    if (this.rides.has(ticketId)) throw new ApiError(409, INSTALLATION_MESSAGES.rideRunning);
    const home: LngLat = [row.home_lng, row.home_lat];
    const ride = new Ride(
      this.ctx,
      this.rides,
      ticketId,
      row.subscriber_id,
      ridePath([row.base_lng, row.base_lat], home),
      home,
      row.team_name,
      opts,
    );
    this.rides.set(ticketId, ride);
    transaction(this.ctx.db, () => {
      if (row.status !== 'ON_THE_WAY') applyInstallationStatus(this.ctx.db, row, 'ON_THE_WAY', this.ctx.now());
      ride.fix();
    });
    announceInstallation(this.ctx, row);
    return ride.state();
  }

  private running(ticketId: string): Ride {
    const ride = this.rides.get(ticketId);
    if (!ride) throw new ApiError(409, INSTALLATION_MESSAGES.noRide);
    return ride;
  }

  pause(ticketId: string, paused: boolean): RideState {
    const ride = this.running(ticketId);
    ride.tick();
    ride.paused = paused;
    return ride.state();
  }

  setSpeed(ticketId: string, speed: number): RideState {
    const ride = this.running(ticketId);
    ride.tick();
    ride.speed = clampSpeed(speed);
    return ride.state();
  }

  /** Positions stop reaching the platform (the technician rides on), or arrive again. */
  cut(ticketId: string, cut: boolean): RideState {
    const ride = this.running(ticketId);
    ride.tick();
    ride.cut = cut;
    if (!cut) ride.fix();
    return ride.state();
  }

  end(ticketId: string): void {
    this.running(ticketId).arrive();
  }

  state(ticketId: string): RideState | null {
    return this.rides.get(ticketId)?.state() ?? null;
  }

  /** The tracking record as it stands: a ride left active by an earlier run of the sandbox is stale. */
  tracking(row: InstallationRow): Record<string, unknown> | null {
    const stored = storedTracking(row);
    if (stored?.active === true && !this.rides.has(row.ticket_id)) {
      return { ...stored, stale: true, distanceM: null, etaMin: null };
    }
    return stored;
  }

  stopAll(): void {
    for (const ride of [...this.rides.values()]) ride.stop();
  }
}

const byContext = new WeakMap<SandboxContext, Rides>();
export function rides(ctx: SandboxContext): Rides {
  let r = byContext.get(ctx);
  if (!r) byContext.set(ctx, (r = new Rides(ctx)));
  return r;
}
