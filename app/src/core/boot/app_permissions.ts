import { AppConfig } from '@/core/config';
import { log } from '@/core/log';
import { SessionStore } from '@/core/session';
import type { IconName } from '@/core/ui/widgets/icon';
import { permissions as defaultPermissions } from '@/platform/permissions/permissions';
import type { PermissionKind, PermissionsPort } from '@/platform/permissions/permissions_port';

// Every start asks whether the permissions are done; only a start that shows the screen needs its
// code, so the checks live apart from it.

export type AppPermission = {
  key: PermissionKind;
  title: string;
  description: string;
  required: boolean;
  icon: IconName;
};

/** The permissions shown on the screen, in display order ("location" is asked elsewhere). */
export function appPermissions(): AppPermission[] {
  return [
    {
      key: 'notification',
      title: 'Notifications',
      description: 'Call ki ghanti, chat message aur zaroori alerts',
      required: true,
      icon: 'bell-ring-outline',
    },
    {
      key: 'fullscreen',
      title: 'Lock screen par call',
      description: 'App band ho ya phone lock ho, tab bhi full-screen call dikhe',
      required: true,
      icon: 'cellphone-lock',
    },
    {
      key: 'microphone',
      title: 'Microphone',
      description: 'App call par baat karne ke liye',
      required: true,
      icon: 'microphone-outline',
    },
    {
      key: 'camera',
      title: 'Camera',
      description: 'KYC documents aur chat me photo',
      required: false,
      icon: 'camera-outline',
    },
    {
      key: 'battery',
      title: 'Battery restriction hatayein',
      description: 'Phone so raha ho tab bhi call aur message pahunchein',
      required: false,
      icon: 'battery-heart-variant',
    },
  ];
}

export const permsFlag = () => `perms_${AppConfig.appTag}`;

/** Whether the permission behind `key` is granted; keys without one always are. */
export async function _granted(key: string, port: PermissionsPort = defaultPermissions): Promise<boolean> {
  switch (key) {
    case 'notification':
    case 'microphone':
    case 'camera':
    case 'location':
    case 'battery':
      try {
        return await port.granted(key);
      } catch (e) {
        log.debug(`permission check ${key}: `, e);
        return false;
      }
    case 'fullscreen':
      // Any answer but a clear "no", and any failure, counts as granted.
      try {
        return (await port.granted(key)) !== false;
      } catch {
        return true;
      }
    default:
      return true;
  }
}

/** Asks for the permission behind `key`; failures are ignored (the refresh shows the outcome). */
export async function _ask(key: string, port: PermissionsPort = defaultPermissions): Promise<void> {
  if (!['notification', 'microphone', 'camera', 'location', 'battery', 'fullscreen'].includes(key)) return;
  try {
    await port.request(key as PermissionKind);
  } catch (e) {
    log.debug(`permission request ${key}: `, e);
  }
}

/** True when the screen was once left with its continue button and every required permission but "fullscreen" is granted. */
export async function permissionsDone(
  port: PermissionsPort = defaultPermissions,
  session: { flag(name: string): Promise<boolean> } = SessionStore.I,
): Promise<boolean> {
  if (!(await session.flag(permsFlag()))) return false;
  for (const p of appPermissions()) {
    if (p.required && p.key !== 'fullscreen' && !(await _granted(p.key, port))) return false;
  }
  return true;
}
