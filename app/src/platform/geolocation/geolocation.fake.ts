/*
 * Plays the device's location service from settable fields, without waiting or prompting. A
 * request copies `onRequest` into `state`, so later permission checks see its outcome. Positions
 * are handed out as copies.
 */
import type { GeoPosition, GeolocationPort, LocationPermission } from './geolocation_port';

/** Geolocation for tests: set the permission, the services switch and the positions; calls are recorded. */
export class FakeGeolocation implements GeolocationPort {
  state: LocationPermission = 'denied';
  /** What a request turns the permission into. */
  onRequest: LocationPermission = 'granted';
  services = true;
  /**
   * Undefined makes currentPosition reject at once, as if the time had run out; the timeout is
   * only logged.
   */
  current: GeoPosition | undefined = { lat: 23.2599, lng: 77.4126, accuracy: 25 };
  last: GeoPosition | undefined;
  /**
   * Affects the permission and services checks; requests and positions still answer.
   */
  failChecks = false;
  /**
   * Entries in call order, such as "permission" or "current 5000"; servicesEnabled adds none.
   */
  readonly calls: string[] = [];

  async permission(): Promise<LocationPermission> {
    this.calls.push('permission');
    if (this.failChecks) throw new Error('permission check failed');
    return this.state;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    this.state = this.onRequest;
    return this.state;
  }

  async servicesEnabled(): Promise<boolean> {
    if (this.failChecks) throw new Error('services check failed');
    return this.services;
  }

  async currentPosition(timeoutMs: number): Promise<GeoPosition> {
    this.calls.push(`current ${timeoutMs}`);
    if (!this.current) throw new Error('no position in time');
    return { ...this.current };
  }

  async lastKnownPosition(): Promise<GeoPosition | undefined> {
    this.calls.push('last');
    return this.last && { ...this.last };
  }
}
