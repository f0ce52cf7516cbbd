import { text } from '@/core/chat/json';
import { log } from '@/core/log';
import type { BroadcastEvent } from '@/platform/host_channels/host_channels_port';

import type { CallChannel, VoiceBroadcastLike } from './types';
import { CallPhase, T } from './types';

// A voice broadcast: an incoming call whose content is a message of the provider that the host
// plays (no microphone, no peer connection). Its accept asks the server for the audio, then the
// host's playback events drive the call and are reported back.

/** What of the engine a broadcast reads and moves. */
export interface BroadcastEngine {
  readonly callId: string | undefined;
  readonly isBroadcast: boolean;
  phase: CallPhase;
  status: string;
  speakerOn: boolean;
  connectedAt: Date | undefined;
  _notify(): void;
  _finish(reason: string): void;
}

type Deps = { realtime: CallChannel; broadcast: VoiceBroadcastLike; now: () => Date };

/** Accepts the ringing broadcast and starts its playback; none, or the text to show. */
export async function acceptBroadcast(e: BroadcastEngine, d: Deps): Promise<string | undefined> {
  const callId = e.callId ?? '';
  const stillOn = () => e.callId === callId && e.phase === CallPhase.connecting;
  e.phase = CallPhase.connecting;
  e.status = T.preparing;
  e._notify();
  try {
    const ack = await d.realtime.request('call:accept', { callId });
    if (ack?.ok !== true) {
      if (e.callId === callId) e._finish(text(ack?.message) || T.broadcastEnded);
      return T.broadcastEnded;
    }
    if (!stillOn()) return undefined;
    await d.broadcast.prepare(callId, text(ack.audioUrl) || undefined);
    if (!stillOn()) return undefined;
    await d.broadcast.start(callId);
    return undefined;
  } catch (err) {
    log.debug('broadcast audio: ', err);
    if (e.callId !== callId) return T.audioUnavailable;
    void d.realtime.request('call:playback', { callId, event: 'error' });
    e._finish(T.audioUnavailable);
    return T.audioUnavailable;
  }
}

/** One playback event of the host, for the current broadcast only. */
export function onBroadcastEvent(e: BroadcastEngine, d: Deps, event: BroadcastEvent): void {
  const callId = e.callId;
  if (!callId || text(event.callId) !== callId || !e.isBroadcast) return;
  if (typeof event.speaker === 'boolean') e.speakerOn = event.speaker;
  const report = (name: string) => d.realtime.request('call:playback', { callId, event: name });
  if (event.event === 'playing') {
    e.phase = CallPhase.connected;
    e.connectedAt = d.now();
    e.status = '';
    void report('playing');
  } else if (event.event === 'completed') {
    void report('completed').then((ack) => {
      if (ack?.ok === true && e.callId === callId && e.isBroadcast) e._finish(T.complete);
    });
  } else if (event.event === 'error') {
    void report('error');
    e._finish(T.playbackFailed);
  }
  e._notify();
}
