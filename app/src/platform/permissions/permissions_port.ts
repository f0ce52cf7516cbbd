/** The runtime permissions the app asks for. */
export type PermissionKind =
  | 'notification'
  | 'microphone'
  | 'camera'
  | 'location'
  | 'battery'
  | 'fullscreen'
  /** Drawing over other apps (Android only: a reading on the web fails). */
  | 'overlay';

export interface PermissionsPort {
  /** Whether the permission is granted now. */
  granted(kind: PermissionKind): Promise<boolean>;
  /** Asks for it (the system prompt, or the system page that grants it); resolves when the ask is over. */
  request(kind: PermissionKind): Promise<void>;
  /** Opens the app's page in the system settings; false when the target has none. */
  openAppSettings(): Promise<boolean>;
}
