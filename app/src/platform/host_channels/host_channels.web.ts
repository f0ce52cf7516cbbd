import { fileBlob } from '@/platform/files/files.web';
import { attach, detach, setSpeakerRoute, speakerRoute } from '@/platform/webrtc/speaker_route.web';

import type { BroadcastAudioChannel, BroadcastEvent, HostChannels } from './host_channels_port';

// A browser has no phone-side host: there is no hardware ringer to silence (so "silenced" never
// fires), broadcast audio plays through the page's own audio element, and a package cannot be
// handed to an installer (the updater offers the verified file as a download instead). Calls that
// would need the host fail, as they do on a phone without one.
const noHost = (channel: string) => () => Promise.reject(new Error(`no host for ${channel} on the web`));

type Prepared = { callId: string; url: string; audio: HTMLAudioElement; objectUrl: string };

/**
 * The broadcast player: the audio is fetched with the session's bearer header (an audio element
 * cannot send one), played from a blob and reported as "playing", "completed" or "error".
 */
function browserBroadcast(): BroadcastAudioChannel {
  let listener: ((e: BroadcastEvent) => void) | undefined;
  let prepared: Prepared | undefined;
  let fetching: { callId: string; url: string; abort: AbortController; done: Promise<void> } | undefined;

  const tell = (callId: string, event: string) => listener?.({ callId, event, speaker: speakerRoute() });

  const release = () => {
    fetching?.abort.abort();
    fetching = undefined;
    const p = prepared;
    prepared = undefined;
    if (!p) return;
    p.audio.onplaying = p.audio.onended = p.audio.onerror = null;
    p.audio.pause();
    detach(p.audio);
    URL.revokeObjectURL(p.objectUrl);
  };

  return {
    prepare({ callId, url, headers }) {
      // The prefetch while the call rings and the prepare after accepting ask for the same audio.
      if (prepared?.callId === callId && prepared.url === url) return Promise.resolve();
      if (fetching?.callId === callId && fetching.url === url) return fetching.done;
      release();
      const abort = new AbortController();
      const done = (async () => {
        const res = await fetch(url, { headers, signal: abort.signal });
        if (!res.ok) throw new Error(`broadcast audio: HTTP ${res.status}`);
        const blob = await res.blob();
        // a later prepare or a stop took over meanwhile
        if (fetching?.abort !== abort) throw new Error('broadcast audio: replaced');
        fetching = undefined;
        const objectUrl = URL.createObjectURL(blob);
        const audio = new Audio(objectUrl);
        audio.preload = 'auto';
        attach(audio);
        audio.onplaying = () => tell(callId, 'playing');
        audio.onended = () => tell(callId, 'completed');
        audio.onerror = () => tell(callId, 'error');
        prepared = { callId, url, audio, objectUrl };
      })().catch((e: unknown) => {
        // a failed fetch is not kept: the next prepare tries again
        if (fetching?.abort === abort) fetching = undefined;
        throw e;
      });
      fetching = { callId, url, abort, done };
      return done;
    },
    async start({ callId }) {
      if (prepared?.callId !== callId) throw new Error('broadcast audio not prepared');
      await prepared.audio.play();
    },
    async stop() {
      release();
    },
    async route() {
      return speakerRoute();
    },
    async speaker({ speaker }) {
      return setSpeakerRoute(speaker);
    },
    onEvent(l) {
      listener = l;
    },
  };
}

export const hostChannels: HostChannels = {
  ring: {
    async ringState() {},
    onSilenced: () => () => undefined,
  },
  broadcastAudio: browserBroadcast(),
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
