import type { GeoPosition, GeolocationPort, LocationPermission } from './geolocation_port';

// The browser's Geolocation API. A site the user blocked stays blocked until they change it in the
// browser's site settings, so "denied" from the Permissions API is the permanent kind; "prompt" is
// the plain "denied" that an ask can still turn into a grant.

const api = (): Geolocation | undefined =>
  typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined;

async function queried(): Promise<LocationPermission | undefined> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return undefined;
  }
}

function position(opts: PositionOptions): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    const geo = api();
    if (!geo) {
      reject(new Error('no geolocation in this browser'));
      return;
    }
    geo.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => reject(new Error(e.message || `geolocation error ${e.code}`)),
      opts,
    );
  });
}

export const geolocation: GeolocationPort = {
  async permission() {
    if (!api()) return 'permanentlyDenied';
    return (await queried()) ?? 'denied';
  },

  async requestPermission() {
    if (!api()) return 'permanentlyDenied';
    try {
      // The browser asks on the first position request; the position itself is not wanted here.
      await position({ enableHighAccuracy: false, maximumAge: 600_000, timeout: 20_000 });
      return 'granted';
    } catch {
      return (await queried()) ?? 'denied';
    }
  },

  async servicesEnabled() {
    // A page cannot see the device's location switch; with it off, the position request fails instead.
    return api() !== undefined;
  },

  currentPosition(timeoutMs) {
    return position({ enableHighAccuracy: false, maximumAge: 30_000, timeout: timeoutMs });
  },

  async lastKnownPosition() {
    try {
      // timeout 0 with an unlimited age answers the browser's cached fix or fails at once.
      return await position({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 });
    } catch {
      return undefined;
    }
  },
};
