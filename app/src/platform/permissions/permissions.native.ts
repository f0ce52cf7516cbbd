import { deviceInfo } from '@/platform/device_info/device_info';

import type { PermissionsPort } from './permissions_port';

// The native modules load on first use, so importing this port costs nothing at start-up.
const audio = () => import('expo-audio');
const imagePicker = () => import('expo-image-picker');
const notifications = () => import('expo-notifications');
const location = () => import('expo-location');

type OverlayHost = { canDrawOverlays(): Promise<boolean> };
let overlayHost: OverlayHost | null | undefined;

/** The app's own native module reads Settings.canDrawOverlays; no installed module exposes it. */
async function canDrawOverlays(): Promise<boolean> {
  if (overlayHost === undefined) {
    const { requireOptionalNativeModule } = await import('expo');
    overlayHost = requireOptionalNativeModule<OverlayHost>('IspHostChannels');
  }
  if (!overlayHost) throw new Error('no host module');
  return (await overlayHost.canDrawOverlays()) === true;
}

export const permissions: PermissionsPort = {
  async granted(kind) {
    switch (kind) {
      case 'notification':
        return (await (await notifications()).getPermissionsAsync()).granted;
      case 'microphone':
        return (await (await audio()).getRecordingPermissionsAsync()).granted;
      case 'camera':
        return (await (await imagePicker()).getCameraPermissionsAsync()).granted;
      case 'location':
        return (await (await location()).getForegroundPermissionsAsync()).granted;
      case 'battery':
        // Reading the exemption needs PowerManager, which no installed module exposes; the card
        // keeps offering "Allow", which opens the system's exemption prompt.
        return false;
      case 'fullscreen':
        // Asked of the system incoming-call facility; until it is wired, any answer but "no"
        // (including none) counts as granted.
        return true;
      case 'overlay':
        return canDrawOverlays();
    }
  },

  async request(kind) {
    switch (kind) {
      case 'notification':
        await (await notifications()).requestPermissionsAsync();
        return;
      case 'microphone':
        await (await audio()).requestRecordingPermissionsAsync();
        return;
      case 'camera':
        await (await imagePicker()).requestCameraPermissionsAsync();
        return;
      case 'location':
        await (await location()).requestForegroundPermissionsAsync();
        return;
      case 'battery': {
        const { ActivityAction, startActivityAsync } = await import('expo-intent-launcher');
        const { packageName } = await deviceInfo.packageInfo();
        await startActivityAsync(ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, {
          data: `package:${packageName}`,
        });
        return;
      }
      case 'overlay': {
        const { ActivityAction, startActivityAsync } = await import('expo-intent-launcher');
        const { packageName } = await deviceInfo.packageInfo();
        await startActivityAsync(ActivityAction.MANAGE_OVERLAY_PERMISSION, { data: `package:${packageName}` });
        return;
      }
      default:
        return;
    }
  },

  async openAppSettings() {
    const { openSettings } = await import('expo-linking');
    await openSettings();
    return true;
  },
};
