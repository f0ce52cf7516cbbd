import { Settings } from '@/core/config';
import { SessionStore } from '@/core/session';
import { hostChannels } from '@/platform/host_channels/host_channels';
import type { BroadcastAudioChannel, BroadcastEvent } from '@/platform/host_channels/host_channels_port';

export type VoiceBroadcastDeps = {
  channel: BroadcastAudioChannel;
  session: { readonly accessToken: string | undefined };
  baseUrl: () => string;
};

/** The default address of a broadcast's audio on the server. */
export const broadcastAudioPath = (callId: string) =>
  `/api/mobile/voice-blaster/calls/${encodeURIComponent(callId)}/audio`;

/**
 * The address the host fetches with the session's bearer token: a path on the server. An
 * absolute address is taken only on the server's own origin, so the token never goes elsewhere.
 */
export function audioAddress(base: string, audioUrl: string): string {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(audioUrl)) return base + audioUrl;
  if (new URL(audioUrl).origin !== new URL(base).origin) throw new Error('broadcast audio is not on the server');
  return audioUrl;
}

/**
 * The app side of the host's broadcast player: it asks the host to prepare, start and stop a
 * voice broadcast, switches its loudspeaker and hands its playback events to one listener.
 */
export class VoiceBroadcast {
  private static instance: VoiceBroadcast | undefined;

  static get I(): VoiceBroadcast {
    return (VoiceBroadcast.instance ??= new VoiceBroadcast({
      channel: hostChannels.broadcastAudio,
      session: SessionStore.I,
      baseUrl: () => Settings.serverBaseUrl,
    }));
  }

  constructor(private readonly deps: VoiceBroadcastDeps) {}

  /** Asks the host to fetch the audio; `audioUrl` is a server path, by default the call's own. */
  async prepare(callId: string, audioUrl?: string): Promise<void> {
    await this.deps.channel.prepare({
      callId,
      url: audioAddress(this.deps.baseUrl(), audioUrl || broadcastAudioPath(callId)),
      headers: { Authorization: `Bearer ${this.deps.session.accessToken ?? ''}` },
    });
  }

  start(callId: string): Promise<void> {
    return this.deps.channel.start({ callId });
  }

  stop(): Promise<void> {
    return this.deps.channel.stop();
  }

  async route(): Promise<boolean> {
    return (await this.deps.channel.route()) === true;
  }

  async speaker(on: boolean): Promise<boolean> {
    return (await this.deps.channel.speaker({ speaker: on })) === true;
  }

  /** Makes `handler` the one receiver of the host's playback events. */
  listen(handler: (event: BroadcastEvent) => void): void {
    this.deps.channel.onEvent((e) => {
      if (typeof e === 'object' && e !== null && !Array.isArray(e)) handler({ ...e });
    });
  }
}
