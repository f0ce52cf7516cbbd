import type { SandboxContext } from '../context.ts';
import { pushToSubscriber } from '../push/sender.ts';

// The push data messages a real platform sends for calls: "call" (ring the system call screen while the
// app is closed), "call_end" (take it away) and "missed_call", through the sandbox's push sender to every
// installation of the subscriber. The last 100 are also kept here for the test hook.

export type CallPush =
  | {
      type: 'call';
      callId: string;
      title: string;
      body: string;
      callerName: string;
      callerRole: string;
      peerKind: string;
      peerId: string;
      ticketId: string;
      ticketNumber: string;
    }
  | { type: 'call_end'; callId: string }
  | {
      type: 'missed_call';
      callId: string;
      title: string;
      body: string;
      callerName: string;
      callerRole: string;
      peerKind: string;
      peerId: string;
      ticketId: string;
    };

export const pushesSent = new WeakMap<SandboxContext, { subscriberId: string; data: CallPush }[]>();

export function notifyCallPush(ctx: SandboxContext, subscriberId: string, data: CallPush): void {
  let list = pushesSent.get(ctx);
  if (!list) pushesSent.set(ctx, (list = []));
  list.push({ subscriberId, data });
  if (list.length > 100) list.shift();
  pushToSubscriber(ctx, subscriberId, data);
}
