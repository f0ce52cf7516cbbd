/*
 * Answers the device port in tests from two public fields that a test can change.
 */
import type { DeviceInfo, DeviceInfoPort, PackageInfo } from './device_info_port';

export class FakeDeviceInfo implements DeviceInfoPort {
  pkg: PackageInfo = { packageName: 'com.ispplatform.subscriber', version: '1.0.0', buildNumber: 1, buildId: '' };
  device: DeviceInfo = {
    platform: 'android',
    manufacturer: 'Acme',
    model: 'Phone 1',
    osVersion: '14',
    sdkInt: 34,
    isPhysical: true,
  };
  async packageInfo() {
    // A copy, so later edits to `pkg` leave earlier answers unchanged.
    return { ...this.pkg };
  }
  async deviceInfo() {
    return { ...this.device };
  }
}
