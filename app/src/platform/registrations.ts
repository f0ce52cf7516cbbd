/**
 * Platform facilities that take a registration step before the app starts, in the order they
 * are brought up. Expo links these modules at build time on Android and they are plain libraries
 * on the web, so no step has work to do today; the list keeps the order and the guarded, logged
 * start-up in one place for a facility that one day needs it.
 */
export type FacilityRegistration = { name: string; register: () => void | Promise<void> };

const linkedAtBuild = () => undefined;

export const facilityRegistrations: FacilityRegistration[] = [
  'camera',
  'file picker',
  'geolocation',
  'image picker',
  'biometric authentication',
  'application file directories',
  'URL launcher',
  'video player',
].map((name) => ({ name, register: linkedAtBuild }));
