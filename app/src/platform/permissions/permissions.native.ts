import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
import { getCameraPermissionsAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { openSettings } from 'expo-linking';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications';

import { deviceInfo } from '@/platform/device_info/device_info';

import type { PermissionsPort } from './permissions_port';

export const permissions: PermissionsPort = {
  async granted(kind) {
    switch (kind) {
      case 'notification':
        return (await getPermissionsAsync()).granted;
      case 'microphone':
        return (await getRecordingPermissionsAsync()).granted;
      case 'camera':
        return (await getCameraPermissionsAsync()).granted;
      case 'location':
        // No location library in this build: location counts as not granted until one is added.
        return false;
      case 'battery':
        // Reading the exemption needs PowerManager, which no installed module exposes; the card
        // keeps offering "Allow", which opens the system's exemption prompt.
        return false;
      case 'fullscreen':
        // Asked of the system incoming-call facility; until it is wired, any answer but "no"
        // (including none) counts as granted.
        return true;
    }
  },

  async request(kind) {
    switch (kind) {
      case 'notification':
        await requestPermissionsAsync();
        return;
      case 'microphone':
        await requestRecordingPermissionsAsync();
        return;
      case 'camera':
        await requestCameraPermissionsAsync();
        return;
      case 'battery': {
        const { packageName } = await deviceInfo.packageInfo();
        await startActivityAsync(ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, {
          data: `package:${packageName}`,
        });
        return;
      }
      default:
        return;
    }
  },

  async openAppSettings() {
    await openSettings();
    return true;
  },
};
