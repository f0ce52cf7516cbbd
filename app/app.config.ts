import type { ExpoConfig } from 'expo/config';

// Build settings reach the bundle as EXPO_PUBLIC_* variables (read in src/core/config.ts);
// this file only carries the app's identity.
const config: ExpoConfig = {
  name: 'ISP Subscriber',
  slug: 'isp-subscriber',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'com.ispplatform.subscriber',
    versionCode: 1,
    permissions: [
      'POST_NOTIFICATIONS',
      'RECORD_AUDIO',
      'CAMERA',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'USE_FULL_SCREEN_INTENT',
      'REQUEST_INSTALL_PACKAGES',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png' },
  plugins: [
    'expo-secure-store',
    'expo-video',
    'expo-audio',
    'expo-font',
    'expo-location',
    '@maplibre/maplibre-react-native',
  ],
};

export default config;
