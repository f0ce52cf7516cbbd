import type { ExpoConfig } from 'expo/config';

// Build settings reach the bundle as EXPO_PUBLIC_* variables (read in src/core/config.ts);
// this file carries the app's identity and its native configuration. The version name and the
// build number come from the build machine's settings, not from the repository.
const versionName = process.env.APP_VERSION_NAME || '1.0.0';
const buildNumber = Number(process.env.APP_BUILD_NUMBER || 1);
if (!Number.isInteger(buildNumber) || buildNumber < 1)
  throw new Error('APP_BUILD_NUMBER must be a positive whole number');

// The Firebase project file of a real Android build (google-services.json), named by the build
// machine; without it push is off on the phone (Push reports the init error).
const googleServices = process.env.GOOGLE_SERVICES_JSON || '';

// Every Android permission the app asks for, and why. The manifest check in npm test holds the
// generated manifest to exactly this list plus what the listed libraries need for these features.
const PERMISSIONS: Record<string, string> = {
  POST_NOTIFICATIONS: 'push messages, chat and call notifications, announcements',
  RECORD_AUDIO: 'in-app voice calls with the office and technicians',
  MODIFY_AUDIO_SETTINGS: 'earpiece / loudspeaker routing during calls and voice broadcasts',
  CAMERA: 'complaint photos, KYC documents and the ONU serial scanner',
  ACCESS_FINE_LOCATION: "sharing the phone's position with the provider (only with consent)",
  ACCESS_COARSE_LOCATION: 'the same, when the user allows only an approximate position',
  REQUEST_IGNORE_BATTERY_OPTIMIZATIONS: 'asking to keep incoming calls and heartbeats working while idle',
  USE_FULL_SCREEN_INTENT: 'the incoming-call screen over the lock screen',
  REQUEST_INSTALL_PACKAGES: 'handing a verified app update to the system installer',
  VIBRATE: 'the vibration of incoming calls and notifications',
  ACCESS_NETWORK_STATE: 'the connection type in the heartbeat and the no-connection state',
  WAKE_LOCK: 'keeping the phone awake while a call rings and a push is handled',
  FOREGROUND_SERVICE: 'a call going on while the app is in the background',
  FOREGROUND_SERVICE_PHONE_CALL: 'the same, as a call of the system (the incoming-call service)',
  FOREGROUND_SERVICE_MICROPHONE: 'the microphone of a call while the app is in the background',
  MANAGE_OWN_CALLS: 'incoming app calls on the system call screen (a self-managed calling app)',
};

// Added by libraries or the project template for features this app does not have.
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // Wi-Fi details and download-manager downloads are not used; nothing is scheduled across reboots.
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  // App calls run over the internet as a self-managed calling app: no telephone calls, no phone
  // numbers or phone state are read.
  'android.permission.CALL_PHONE',
  'android.permission.READ_PHONE_STATE',
  'android.permission.READ_PHONE_NUMBERS',
];

// The technician's staff build (EXPO_PUBLIC_APP_KIND=technician) is an app of its own on the phone,
// beside the subscriber app: its own name and package.
const technician = process.env.EXPO_PUBLIC_APP_KIND === 'technician';

const config: ExpoConfig = {
  name: technician ? 'ISP Technician' : 'ISP Subscriber',
  slug: 'isp-subscriber',
  version: versionName,
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: technician ? 'com.ispplatform.technician' : 'com.ispplatform.subscriber',
    versionCode: buildNumber,
    permissions: Object.keys(PERMISSIONS),
    blockedPermissions: BLOCKED,
    ...(googleServices ? { googleServicesFile: googleServices } : {}),
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png' },
  plugins: [
    // Our own backup rules leave the secure store out (plugins/android_release.js).
    ['expo-secure-store', { configureAndroidBackup: false }],
    'expo-video',
    // Announcement clips play while the app is open; voice broadcasts have their own player.
    ['expo-audio', { enableBackgroundPlayback: false }],
    'expo-font',
    'expo-location',
    // The camera takes photos and scans serial labels; it never records sound.
    ['expo-camera', { recordAudioAndroid: false, barcodeScannerEnabled: true }],
    '@maplibre/maplibre-react-native',
    './plugins/android_release.js',
    ...(googleServices ? ['@react-native-firebase/app'] : []),
  ],
};

export default config;
