/**
 * Platform facilities that need a registration step before the app starts, in the order they
 * are brought up. Expo's modules are linked at build time on Android and are plain libraries on
 * the web, so each step only confirms its module loads; a failure is logged and start-up goes on.
 */
export type FacilityRegistration = { name: string; register: () => void | Promise<void> };

export const facilityRegistrations: FacilityRegistration[] = [
  { name: 'camera', register: () => void require('expo-image-picker') },
  { name: 'file picker', register: () => void require('expo-document-picker') },
  // Nothing of its own to load in this build; the step keeps its place in the order.
  { name: 'geolocation', register: () => undefined },
  { name: 'image picker', register: () => void require('expo-image-picker') },
  // The app lock's biometric unlock is not built in this app.
  { name: 'biometric authentication', register: () => undefined },
  { name: 'application file directories', register: () => void require('expo-file-system') },
  { name: 'URL launcher', register: () => void require('expo-linking') },
  { name: 'video player', register: () => void require('expo-video') },
];
