import { text } from '@/core/chat/json';
import type { Payload } from '@/core/realtime/realtime_events';
import { Listeners } from '@/core/use_service';

import type { MissedCall, SupportBusy, SystemCallScreen } from './types';
import { CallPhase } from './types';

/**
 * What the engine holds of the current call, as screens and the shell read it, and the listeners
 * told of every change. The engine's operations (`CallManager`) move it.
 */
export abstract class CallState {
  phase: CallPhase = CallPhase.idle;
  callId: string | undefined;
  ticketId: string | undefined;
  peerName = '';
  status = '';
  endReason = '';
  answeredBy = '';
  isBroadcast = false;
  /** The words of the voice broadcast now ringing or playing ("" when the server sent none). */
  broadcastMessage = '';
  accepting = false;
  muted = false;
  speakerOn = false;
  connectedAt: Date | undefined;
  ringSilenced = false;
  callerRole = '';
  toKind = '';
  toId = '';
  /** Taken (read and cleared) by the shell. */
  missedCall: MissedCall | undefined;
  supportCall = false;
  logId = '';
  /** Taken by the shell: ask for feedback on this log id. */
  feedbackLogId: string | undefined;
  /** Taken by the shell: show the support-busy notice. */
  supportBusy: SupportBusy | undefined;
  /** The phone's incoming-call screen; the incoming-calls bridge fills it in. */
  systemCalls: SystemCallScreen;

  private readonly listeners = new Listeners();
  private changes = 0;

  constructor(systemCalls: SystemCallScreen) {
    this.systemCalls = systemCalls;
  }

  /** True while the engine holds no call. */
  get isFree(): boolean {
    return this.phase === CallPhase.idle || this.phase === CallPhase.ended;
  }

  /** Grows with every change (for `useService`). */
  get version(): number {
    return this.changes;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  addListener(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  _notify(): void {
    this.changes++;
    this.listeners.notify();
  }

  protected isCurrent(p: Payload): boolean {
    return this.callId !== undefined && text(p.callId) === this.callId;
  }

  /** A new call starts from clean per-call state (a delayed reset may still be pending). */
  protected resetForNewCall(): void {
    this.callId = undefined;
    this.muted = false;
    this.speakerOn = false;
    this.connectedAt = undefined;
    this.endReason = '';
    this.toKind = '';
    this.toId = '';
    this.callerRole = '';
    this.ringSilenced = false;
    this.broadcastMessage = '';
  }

  /** The caller of a ringing call as a missed call, when it can be called back (a direct caller, or a ticket and a role). */
  protected callBackRecord(): MissedCall | undefined {
    const canCallBack = this.toId !== '' || (!!this.ticketId && this.callerRole !== '');
    if (!canCallBack) return undefined;
    return {
      callerName: this.peerName,
      peerId: this.toId,
      peerKind: this.toKind,
      callerRole: this.callerRole,
      ticketId: this.ticketId ?? '',
    };
  }
}
