/*
 * Checks the wrapper that linkedEngine puts around an engine, using a plain object in place of the
 * call manager. The object stays in the test's hands, so it can be inspected and changed after
 * wrapping.
 */
import { linkedEngine } from './calls_feature';

describe('the engine as the shell sees it', () => {
  it('hands each pending item over once and reads the phase and call id live', () => {
    const m = {
      subscribe: () => () => undefined,
      phase: 'ended' as const,
      callId: 'c1' as string | undefined,
      supportBusy: { message: 'busy', ticketNumber: 'TKT-1' } as { message: string; ticketNumber: string } | undefined,
      feedbackLogId: 'log-1' as string | undefined,
      missedCall: { callerName: 'Neha', peerId: 's1', peerKind: 'staff', callerRole: '', ticketId: '' } as
        { callerName: string; peerId: string; peerKind: string; callerRole: string; ticketId: string } | undefined,
      acceptFromNative: async () => undefined,
      hangup: () => undefined,
    };
    const e = linkedEngine(m);
    expect([e.phase, e.currentCallId]).toEqual(['ended', 'c1']);
    expect(e.takeSupportBusy()).toEqual({ message: 'busy', ticketNumber: 'TKT-1' });
    expect(e.takeFeedbackLogId()).toBe('log-1');
    expect(e.takeMissedCall()?.callerName).toBe('Neha');
    expect([e.takeSupportBusy(), e.takeFeedbackLogId(), e.takeMissedCall()]).toEqual([undefined, undefined, undefined]);
    // Taking an item clears it on the engine itself, not just in the wrapper, so another reader of
    // the same engine won't find it either.
    expect([m.supportBusy, m.feedbackLogId, m.missedCall]).toEqual([undefined, undefined, undefined]);
    // Changed after wrapping: a value copied when the wrapper was made would still read 'c1' here.
    m.callId = undefined;
    expect(e.currentCallId).toBeUndefined();
  });
});
