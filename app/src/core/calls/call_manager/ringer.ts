import { log } from '@/core/log';
import type { RingChannel } from '@/platform/host_channels/host_channels_port';
import type { RingKind, RingtonePort } from '@/platform/ringtone/ringtone_port';

// The app's own ring of an incoming call, and the host's ringer told of every change. The host
// reports a hardware-key silence once; the engine decides what it means for the call.

export class Ringer {
  /** The app's ringtone is playing. */
  ringing = false;
  private hooked = false;

  constructor(
    private readonly ringtone: RingtonePort,
    private readonly ring: RingChannel,
    private readonly onSilenced: () => void,
  ) {}

  /** Starts (as `kind`) or stops the ring; failures of the player and the host are swallowed. */
  async set(on: boolean, kind: RingKind = 'call'): Promise<void> {
    if (!this.hooked) {
      this.hooked = true;
      this.ring.onSilenced(() => this.onSilenced());
    }
    if (on && !this.ringing) {
      this.ringing = true;
      this.ringtone.play(kind).catch((e: unknown) => log.debug('ringtone: ', e));
    } else if (!on && this.ringing) {
      this.ringing = false;
      this.ringtone.stop().catch((e: unknown) => log.debug('ringtone: ', e));
    }
    try {
      await this.ring.ringState(this.ringing);
    } catch {
      // the host's ringer may be absent; the app's own ringtone is what rings
    }
  }
}
