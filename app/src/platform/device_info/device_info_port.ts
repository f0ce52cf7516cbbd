/** What the app knows about its own package and the device it runs on. */
export interface PackageInfo {
  /** Application id, e.g. "com.ispplatform.subscriber" (on the web: the page's host). */
  packageName: string;
  /** Version name, e.g. "1.0.0". */
  version: string;
  /** Build number (Android versionCode); 0 when unknown. */
  buildNumber: number;
  /**
   * The build's own identity where there is no build number (the web: the id its build stamped);
   * "" on Android, where the build number says it.
   */
  buildId: string;
}

export interface DeviceInfo {
  /** "android" or "web". */
  platform: string;
  manufacturer: string;
  model: string;
  osVersion: string;
  /** Android API level; 0 on the web. */
  sdkInt: number;
  /** Whether this is a real device rather than an emulator. */
  isPhysical: boolean;
}

export interface DeviceInfoPort {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
}
