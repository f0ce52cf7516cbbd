/*
 * Answers the device port from Expo's values, with empty text or 0 where one is null.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceInfoPort } from './device_info_port';

export const deviceInfo: DeviceInfoPort = {
  async packageInfo() {
    // The build version is text: "42" gives 42, while null or text that is no number ends as 0.
    return {
      packageName: Application.applicationId ?? '',
      version: Application.nativeApplicationVersion ?? '',
      buildNumber: Number(Application.nativeBuildVersion ?? 0) || 0,
      buildId: '',
    };
  },
  async deviceInfo() {
    return {
      platform: 'android',
      manufacturer: Device.manufacturer ?? '',
      model: Device.modelName ?? '',
      osVersion: Device.osVersion ?? '',
      sdkInt: Device.platformApiLevel ?? 0,
      isPhysical: Device.isDevice,
    };
  },
};
