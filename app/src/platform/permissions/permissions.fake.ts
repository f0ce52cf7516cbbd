/*
 * Keeps permission flags in memory and logs requests, so a test can arrange grants, refusals and
 * failures beforehand and read back what was asked for.
 */
import type { PermissionKind, PermissionsPort } from './permissions_port';

/** Permissions for tests: `grantOnRequest` decides what a request does; every call is recorded. */
export class FakePermissions implements PermissionsPort {
  readonly state: Record<PermissionKind, boolean> = {
    notification: false,
    microphone: false,
    camera: false,
    location: false,
    battery: false,
    fullscreen: true,
    overlay: false,
  };
  readonly calls: string[] = [];
  grantOnRequest = true;
  failRequests = false;
  failChecks = false;

  constructor(initial: Partial<Record<PermissionKind, boolean>> = {}) {
    // Merges over the defaults: { camera: true } turns camera on and leaves fullscreen granted.
    Object.assign(this.state, initial);
  }

  async granted(kind: PermissionKind): Promise<boolean> {
    if (this.failChecks) throw new Error('permission check failed');
    return this.state[kind];
  }

  async request(kind: PermissionKind): Promise<void> {
    // Logged before the failure check, so a request that throws still shows up; a refused one
    // resolves normally and leaves the state unchanged.
    this.calls.push(`request ${kind}`);
    if (this.failRequests) throw new Error('permission request failed');
    if (this.grantOnRequest) this.state[kind] = true;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    return true;
  }
}
