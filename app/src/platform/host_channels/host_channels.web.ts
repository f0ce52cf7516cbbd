import { fileBlob } from '@/platform/files/files.web';

import type { HostChannels } from './host_channels_port';

// A browser has no phone-side host: there is no hardware ringer to silence (so "silenced" never
// fires), broadcast audio plays through the page's own player, and a package cannot be handed to
// an installer (the updater offers the verified file as a download instead). Calls that would
// need the host fail, as they do on a phone without one.
const noHost = (channel: string) => () => Promise.reject(new Error(`no host for ${channel} on the web`));

export const hostChannels: HostChannels = {
  ring: {
    async ringState() {},
    onSilenced: () => () => undefined,
  },
  broadcastAudio: {
    prepare: noHost('isp_pellion/broadcast_audio'),
    start: noHost('isp_pellion/broadcast_audio'),
    stop: noHost('isp_pellion/broadcast_audio'),
    route: noHost('isp_pellion/broadcast_audio'),
    speaker: noHost('isp_pellion/broadcast_audio'),
    onEvent: () => undefined,
  },
  // The browser's "installer" is its download: the verified package is offered as a file to save.
  updater: {
    async canInstall() {
      return true;
    },
    openInstallSettings: noHost('isp_pellion/updater'),
    async install({ path }) {
      const file = await fileBlob(path);
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = path.split('/').pop() ?? 'update.apk';
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The download has taken its copy of the reference by the next turn of the page.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  },
};
