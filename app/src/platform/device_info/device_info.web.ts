import Constants from 'expo-constants';

import { Settings } from '@/core/config';

import type { DeviceInfoPort } from './device_info_port';

// The web has no installed package: its identity is the page's host, the build's version and the
// id the web build stamped into it (a web build has no versionCode of its own).
export const deviceInfo: DeviceInfoPort = {
  async packageInfo() {
    const config = Constants.expoConfig;
    return {
      packageName: typeof location !== 'undefined' ? location.host : '',
      version: config?.version ?? '',
      buildNumber: Number(config?.android?.versionCode ?? 0) || 0,
      buildId: Settings.webBuildId,
    };
  },
  async deviceInfo() {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    const model = /Android[^;)]*;\s*([^;)]+)/.exec(ua)?.[1]?.trim() ?? 'Browser';
    return {
      platform: 'web',
      manufacturer: '',
      model,
      osVersion: /Android\s([\d.]+)/.exec(ua)?.[1] ?? '',
      sdkInt: 0,
      isPhysical: true,
    };
  },
};
