import { registerAnimations } from '@/platform/animation/animation';
import { modalLayers } from '@/platform/modal_layers/modal_layers';

/**
 * Platform facilities that take a registration step before the app starts, in the order they
 * are brought up. Expo links most of these modules at build time on Android and they are plain
 * libraries on the web; the list keeps the order and the guarded, logged start-up in one place.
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
  'WebRTC and in-call audio',
  'ringtone',
]
  .map((name): FacilityRegistration => ({ name, register: linkedAtBuild }))
  .concat([
    { name: 'animations', register: registerAnimations },
    {
      name: 'hidden screens out of reach, keyboard conventions, focus held in dialogs',
      register: () => {
        modalLayers.inertWhileHidden();
        modalLayers.keyboardActs();
        modalLayers.holdFocus();
      },
    },
  ]);
