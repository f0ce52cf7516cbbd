import type { PermissionKind, PermissionsPort } from './permissions_port';

// Browser permissions. "battery" and "fullscreen" have no browser counterpart: a page is never
// put to sleep by a battery optimiser and a call shows as an ordinary notification, so both
// count as granted here.

type QueryName = 'microphone' | 'camera' | 'geolocation';

const queryName: Partial<Record<PermissionKind, QueryName>> = {
  microphone: 'microphone',
  camera: 'camera',
  location: 'geolocation',
};

async function queryState(name: QueryName): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state;
  } catch {
    // Browsers that do not know the name (Firefox for camera/microphone) answer by throwing.
    return undefined;
  }
}

async function askMedia(constraints: MediaStreamConstraints): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia(constraints);
  // Only the grant is wanted; release the device at once.
  for (const track of stream.getTracks()) track.stop();
}

function askLocation(): Promise<void> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(),
      () => resolve(),
      { maximumAge: 600_000, timeout: 20_000 },
    );
  });
}

export const permissions: PermissionsPort = {
  async granted(kind) {
    // A page cannot draw over other apps at all: no status to read, so the heartbeat leaves it out.
    if (kind === 'overlay') throw new Error('no overlay permission on the web');
    if (kind === 'battery' || kind === 'fullscreen') return true;
    if (kind === 'notification') return typeof Notification !== 'undefined' && Notification.permission === 'granted';
    const name = queryName[kind];
    if (!name) return true;
    return (await queryState(name)) === 'granted';
  },

  async request(kind) {
    switch (kind) {
      case 'notification':
        if (typeof Notification !== 'undefined') await Notification.requestPermission();
        return;
      case 'microphone':
        return askMedia({ audio: true });
      case 'camera':
        return askMedia({ video: true });
      case 'location':
        return askLocation();
      default:
        return;
    }
  },

  async openAppSettings() {
    // A page cannot open the browser's site settings; the user reaches them from the address bar.
    return false;
  },
};
