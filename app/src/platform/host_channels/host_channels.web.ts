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
  updater: {
    async canInstall() {
      return false;
    },
    openInstallSettings: noHost('isp_pellion/updater'),
    install: noHost('isp_pellion/updater'),
  },
};
