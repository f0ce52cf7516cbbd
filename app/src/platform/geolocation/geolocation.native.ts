/*
 * Translates expo-location's permission answers and fixes into the port's types and adds a time
 * limit to asking for the current position. Permission is read and requested for foreground use
 * only.
 */
import type { GeoPosition, GeolocationPort, LocationPermission } from './geolocation_port';

// expo-location, loaded on first use so importing the port costs nothing at start-up.
const location = () => import('expo-location');

type Answer = { granted: boolean; canAskAgain: boolean };
/**
 * A refusal is permanent only when the system will not ask again: not granted with canAskAgain
 * true is still 'denied'.
 */
const permissionOf = (a: Answer): LocationPermission =>
  a.granted ? 'granted' : a.canAskAgain ? 'denied' : 'permanentlyDenied';

type Fix = { coords: { latitude: number; longitude: number; accuracy: number | null } };
/**
 * An unknown accuracy (null) becomes 0, so 0 does not mean an exact position.
 */
const toPosition = (f: Fix): GeoPosition => ({
  lat: f.coords.latitude,
  lng: f.coords.longitude,
  accuracy: f.coords.accuracy ?? 0,
});

export const geolocation: GeolocationPort = {
  async permission() {
    return permissionOf(await (await location()).getForegroundPermissionsAsync());
  },

  async requestPermission() {
    return permissionOf(await (await location()).requestForegroundPermissionsAsync());
  },

  async servicesEnabled() {
    return (await location()).hasServicesEnabledAsync();
  },

  async currentPosition(timeoutMs) {
    const Location = await location();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Supplies the time limit, as the position request below is given none. This promise can only
    // reject.
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no position in time')), timeoutMs);
    });
    try {
      // The first to settle decides; a fix that comes after the limit is ignored, not cancelled.
      const fix = await Promise.race([
        Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
        late,
      ]);
      return toPosition(fix);
    } finally {
      // Stops the timer when a fix or an error came first, so it does not linger until timeoutMs.
      clearTimeout(timer);
    }
  },

  async lastKnownPosition() {
    const fix = await (await location()).getLastKnownPositionAsync();
    return fix ? toPosition(fix) : undefined;
  },
};
