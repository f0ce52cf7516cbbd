/** The location permission as the fleet reports it; "permanentlyDenied" means asking again shows nothing. */
export type LocationPermission = 'granted' | 'denied' | 'permanentlyDenied';

/** A position in degrees with its accuracy in metres. */
export type GeoPosition = { lat: number; lng: number; accuracy: number };

export interface GeolocationPort {
  permission(): Promise<LocationPermission>;
  /** Asks once (the system or browser prompt) and answers the permission after the ask. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the device's location services are switched on. */
  servicesEnabled(): Promise<boolean>;
  /** A fresh position at medium accuracy; rejects when none comes within `timeoutMs`. */
  currentPosition(timeoutMs: number): Promise<GeoPosition>;
  /** The last position the device knows, if any; never waits for a new fix. */
  lastKnownPosition(): Promise<GeoPosition | undefined>;
}
