/*
 * Drives the call engine at `r.cm` through fake channel, API, WebRTC, audio and host objects, and
 * checks its phase, its texts and what it sends. A test sets the canned answers first, then calls
 * the engine or injects server events with `r.channel.server`, and lets pending promises settle
 * before it looks at the result. Each test runs on a fake clock, so delays such as the return to
 * idle pass when the test advances them. The first group is a table of phase transitions; later
 * groups follow placing, receiving, joining from the system screen, support calls, broadcasts and
 * release.
 */
import { ApiException } from '@/core/api';
import { callRig } from '@test/fakes/call_rig';
import type { CallRig } from '@test/fakes/call_rig';

import type { CallPhase } from './call_manager';

/**
 * Advancing by 0 ms lets queued promise callbacks run without moving the clock. An ended call
 * therefore still shows `ended` after a settle, because its 1,600 ms return to idle has not begun
 * to elapse.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * `extra` is spread last, so it overrides the defaults: `{ callId: 'vb-1' }` turns the same
 * payload into a broadcast, and `{ direct: true }` keeps the ticket fields but marks the call as
 * direct.
 */
const incoming = (r: CallRig, extra: Record<string, unknown> = {}) =>
  r.channel.server('call:incoming', {
    callId: 'in1',
    ticketId: 't9',
    ticketNumber: 'TKT-9',
    from: { name: 'Ravi', role: 'technician', kind: 'staff', id: 's4' },
    ...extra,
  });

/** An incoming ordinary call taken and connected. */
async function connectedIncoming(r: CallRig) {
  // The offer is handled asynchronously, so the settle lets the answer go out before the peer is
  // reported connected. The call id of the signal must match the ringing call, or the engine
  // ignores it.
  incoming(r);
  await r.cm.accept();
  r.channel.server('call:signal', { callId: 'in1', data: { type: 'offer', sdp: 'remote-offer' } });
  await settle();
  r.rtc.lastPeer.state('connected');
}

/** An outgoing ticket call the callee answered and that connected. */
async function connectedOutgoing(r: CallRig) {
  // The canned `call:start` answer gives the id `c1`, which the accepted event must carry. The
  // peer connection is built only after that event, so `lastPeer` can be used only once the settle
  // has run.
  await r.cm.start('Office', 't1', 'office');
  r.channel.server('call:accepted', { callId: 'c1', by: { name: 'Asha' } });
  await settle();
  r.rtc.lastPeer.state('connected');
}

beforeEach(() => {
  // The clock starts at a fixed instant so that `connectedAt` can be compared exactly. It holds as
  // long as the test only settles before connecting, since that adds 0 ms.
  jest.useFakeTimers({ now: new Date('2027-01-02T10:00:00Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('state transitions', () => {
  // A row holds its name, the steps that drive the engine, the expected phase and the expected
  // texts. A text left out is not checked, while an empty string is: `{ status: '' }` demands an
  // empty status, `{}` demands nothing.
  type Row = [string, (r: CallRig) => Promise<unknown>, CallPhase, { status?: string; endReason?: string }];
  const rows: Row[] = [
    [
      'a placed ticket call rings',
      (r) => r.cm.start('Office', 't1', 'office'),
      'outgoing',
      { status: 'Ghanti baj rahi hai…' },
    ],
    [
      'call:start without an acknowledgement',
      async (r) => {
        // With the canned answer removed the request gets no acknowledgement. There is then no
        // server text to show, so a fixed end reason is expected, unlike the refusal in the next
        // row, whose message is shown word for word.
        delete r.channel.answers['call:start'];
        return r.cm.start('Office', 't1', 'office');
      },
      'ended',
      { endReason: 'Call nahi lagi' },
    ],
    [
      'call:start refused with the server message',
      async (r) => {
        r.channel.answers['call:start'] = () => ({ ok: false, message: 'Technician abhi busy hai' });
        return r.cm.start('Office', 't1', 'office');
      },
      'ended',
      { endReason: 'Technician abhi busy hai' },
    ],
    [
      'a busy support desk ends silently',
      async (r) => {
        // Busy is not treated as an end: the phase goes to `idle`, not `ended`, and the end reason
        // is a fixed text instead of the server message. The busy notice itself is checked with
        // the support-desk calls.
        r.channel.answers['call:start'] = () => ({ busy: true, message: 'Sab busy', ticketNumber: 'TKT-5' });
        return r.cm.startDirect('support', 'desk', 'Support');
      },
      'idle',
      { endReason: 'Support busy' },
    ],
    [
      'the callee answers with a name',
      async (r) => {
        // The start is awaited first because the accepted event is matched by call id, and the
        // engine learns that id from the acknowledgement.
        await r.cm.start('Office', 't1', 'office');
        r.channel.server('call:accepted', { callId: 'c1', by: { name: 'Asha' } });
      },
      'connecting',
      { status: 'Asha ne call uthayi · connect ho raha hai…' },
    ],
    [
      'the callee answers without a name',
      async (r) => {
        await r.cm.start('Office', 't1', 'office');
        r.channel.server('call:accepted', { callId: 'c1' });
      },
      'connecting',
      { status: 'Connect ho raha hai…' },
    ],
    ['an offered call rings', async (r) => incoming(r), 'incoming', {}],
    [
      'an accepted ordinary call connects',
      async (r) => {
        incoming(r);
        return r.cm.accept();
      },
      'connecting',
      { status: 'Connect ho raha hai…' },
    ],
    [
      'an accepted broadcast prepares',
      async (r) => {
        // This row sets both the `vb-` id and the flag. The broadcast rows further down give only
        // the id, which is enough for the engine to treat the call as a broadcast.
        incoming(r, { callId: 'vb-1', broadcast: true });
        return r.cm.accept();
      },
      'connecting',
      { status: 'Preparing announcement…' },
    ],
    [
      'accept with the microphone refused rejects',
      async (r) => {
        // The refusal has to be in place before `accept` asks for the microphone. The call then
        // ends with the same reason as a reject by the user.
        r.rtc.refuseMic = true;
        incoming(r);
        return r.cm.accept();
      },
      'ended',
      { endReason: 'Call reject ki' },
    ],
    [
      'reject',
      async (r) => {
        incoming(r);
        r.cm.reject();
      },
      'ended',
      { endReason: 'Call reject ki' },
    ],
    [
      'taken elsewhere',
      async (r) => {
        // The event is handled without an `ended` phase in between, so the row expects `idle` at
        // once although no time has passed.
        incoming(r);
        r.channel.server('call:taken', { callId: 'in1' });
      },
      'idle',
      { endReason: 'Call kahin aur uthi' },
    ],
    [
      'call:accept not acknowledged (ordinary)',
      async (r) => {
        delete r.channel.answers['call:accept'];
        incoming(r);
        return r.cm.accept();
      },
      'ended',
      { endReason: 'Call nahi uthi' },
    ],
    [
      'call:accept refused with a message',
      async (r) => {
        r.channel.answers['call:accept'] = () => ({ ok: false, message: 'Call khatam ho chuki' });
        incoming(r);
        return r.cm.accept();
      },
      'ended',
      { endReason: 'Call khatam ho chuki' },
    ],
    [
      'call:accept of a broadcast not ok',
      async (r) => {
        // A refusal without a message falls back to a fixed text, and that text depends on the
        // kind of call: a broadcast gives "Call ended", an ordinary call gives "Call nahi uthi".
        r.channel.answers['call:accept'] = () => ({ ok: false });
        incoming(r, { callId: 'vb-1' });
        return r.cm.accept();
      },
      'ended',
      { endReason: 'Call ended' },
    ],
    ['the peer connection connects', connectedIncoming, 'connected', { status: '' }],
    [
      'a broadcast starts playing',
      async (r) => {
        incoming(r, { callId: 'vb-1' });
        await r.cm.accept();
        // A broadcast has no peer connection, so the `playing` event of the host player is what
        // moves it to `connected`.
        r.host.emit({ callId: 'vb-1', event: 'playing' });
      },
      'connected',
      { status: '' },
    ],
    [
      'hangup of a connected call',
      async (r) => {
        await connectedOutgoing(r);
        r.cm.hangup();
      },
      'ended',
      { endReason: 'Call khatam' },
    ],
    [
      'the connection fails',
      async (r) => {
        await connectedIncoming(r);
        r.rtc.lastPeer.state('failed');
      },
      'ended',
      { endReason: 'Connection fail — network / TURN check karein' },
    ],
    [
      'a broadcast completes (acknowledged)',
      async (r) => {
        incoming(r, { callId: 'vb-1' });
        await r.cm.accept();
        r.host.emit({ callId: 'vb-1', event: 'playing' });
        r.host.emit({ callId: 'vb-1', event: 'completed' });
      },
      'ended',
      { endReason: 'Announcement complete' },
    ],
    [
      'a broadcast completes (not acknowledged): it goes on until the server ends it',
      async (r) => {
        incoming(r, { callId: 'vb-1' });
        await r.cm.accept();
        r.host.emit({ callId: 'vb-1', event: 'playing' });
        // The answer is replaced after `playing` was reported, so only the report of `completed`
        // is refused. The engine must then stay connected and leave the end of the call to the
        // server.
        r.channel.answers['call:playback'] = () => ({ ok: false });
        r.host.emit({ callId: 'vb-1', event: 'completed' });
      },
      'connected',
      {},
    ],
    [
      'a broadcast playback error',
      async (r) => {
        incoming(r, { callId: 'vb-1' });
        await r.cm.accept();
        r.host.emit({ callId: 'vb-1', event: 'error' });
      },
      'ended',
      { endReason: 'Announcement playback failed' },
    ],
    [
      'the broadcast audio cannot be prepared',
      async (r) => {
        incoming(r, { callId: 'vb-1' });
        // The broadcast audio is already fetched once while the call rings. Settling first lets
        // that fetch succeed, so the failure set next hits the preparation done by `accept`.
        await settle();
        r.host.fail = true;
        return r.cm.accept();
      },
      'ended',
      { endReason: 'Announcement audio unavailable' },
    ],
    [
      'a call-back request from the support menu',
      async (r) => {
        // The route must be registered before the request is made. A request that succeeds also
        // ends the waiting support call, with the same reason as an ordinary hang-up.
        r.api.on('POST /api/mobile/subscriber/callback-request', {});
        await r.cm.startDirect('support', 'desk', 'Support');
        return r.cm.requestCallback();
      },
      'ended',
      { endReason: 'Call khatam' },
    ],
  ];

  // The settle after `drive` covers rows that finish with a synchronous event whose handling
  // continues in promises. No clock time passes, so an `ended` phase is read before the return to
  // idle can replace it.
  it.each(rows)('%s', async (_name, drive, phase, texts) => {
    const r = callRig();
    await drive(r);
    await settle();
    expect(r.cm.phase).toBe(phase);
    if (texts.status !== undefined) expect(r.cm.status).toBe(texts.status);
    if (texts.endReason !== undefined) expect(r.cm.endReason).toBe(texts.endReason);
  });

  // Three reasons have a text of their own; an unknown or missing reason falls back to the general
  // one. The result is read without a settle, so the engine has to end the call within the event
  // handler itself.
  it.each([
    ['rejected', 'Call reject hui'],
    ['missed', 'Kisi ne nahi uthaya'],
    ['cancelled', 'Call cancel hui'],
    ['anything', 'Call khatam'],
    [undefined, 'Call khatam'],
  ])('call:ended with reason %s ends with "%s"', async (reason, text) => {
    const r = callRig();
    await r.cm.start('Office', 't1', 'office');
    r.channel.server('call:ended', { callId: 'c1', reason });
    expect([r.cm.phase, r.cm.endReason]).toEqual(['ended', text]);
  });

  it('events of another call id change nothing', async () => {
    const r = callRig();
    await r.cm.start('Office', 't1', 'office');
    // These are the events that would otherwise connect, end or clear the call. Keeping the phase
    // `outgoing` and the peer list empty shows that the id is compared before anything is done.
    for (const event of ['call:accepted', 'call:ended', 'call:taken']) r.channel.server(event, { callId: 'other' });
    r.channel.server('call:signal', { callId: 'other', data: { type: 'answer', sdp: 'x' } });
    await settle();
    expect(r.cm.phase).toBe('outgoing');
    expect(r.rtc.peers).toHaveLength(0);
  });

  it('returns to idle 1,600 ms after an end, unless a new call began meanwhile', async () => {
    const r = callRig();
    await connectedOutgoing(r);
    // Muting first makes the reset visible: after the return to idle `muted` must be false again,
    // along with the cleared call id and connect time.
    r.cm.toggleMute();
    r.cm.hangup();
    // The two steps pin the limit exactly: at 1,599 ms the call is still `ended`, and one more
    // millisecond brings `idle`.
    await jest.advanceTimersByTimeAsync(1599);
    expect(r.cm.phase).toBe('ended');
    await jest.advanceTimersByTimeAsync(1);
    expect([r.cm.phase, r.cm.callId, r.cm.muted, r.cm.connectedAt]).toEqual(['idle', undefined, false, undefined]);

    // 800 ms and then 1,000 ms add up to 1,800 ms, past the 1,600 ms limit counted from this
    // hang-up. A reset left over from it would wipe `c2`, so the new call must still be `outgoing`
    // with its id.
    r.cm.hangup();
    await jest.advanceTimersByTimeAsync(800);
    r.channel.answers['call:start'] = () => ({ ok: true, callId: 'c2' });
    await r.cm.start('Office', 't1', 'office');
    await jest.advanceTimersByTimeAsync(1000);
    expect([r.cm.phase, r.cm.callId]).toEqual(['outgoing', 'c2']);
  });
});

describe('placing a call', () => {
  it.each([
    [
      'another call is active',
      async (r: CallRig) => {
        incoming(r);
      },
      'Pehle chalti call khatam karein',
    ],
    [
      'the channel is not connected',
      async (r: CallRig) => {
        r.channel.isConnected = false;
      },
      'Server se connection nahi — internet check karein',
    ],
    [
      'the microphone is refused',
      async (r: CallRig) => {
        r.rtc.refuseMic = true;
      },
      'Microphone ki permission chahiye',
    ],
  ])('answers a text and sends nothing when %s', async (_name, arrange, text) => {
    // Ticket calls and direct calls must keep the same preconditions, so each obstacle is tried on
    // both. A fresh rig for each keeps the first attempt from affecting the second.
    for (const place of [
      (r: CallRig) => r.cm.start('Office', 't1', 'office'),
      (r: CallRig) => r.cm.startDirect('staff', 's1', 'Ravi'),
    ]) {
      const r = callRig();
      await arrange(r);
      // The phase is captured after the obstacle is set up, because in the first row a call is
      // already ringing. A refused start must leave that `incoming` phase as it was, not force
      // `idle`.
      const phase = r.cm.phase;
      expect(await place(r)).toBe(text);
      expect(r.channel.of('call:start')).toEqual([]);
      expect(r.cm.phase).toBe(phase);
    }
  });

  it('sends the ticket call and takes the acknowledgement', async () => {
    const r = callRig();
    // The id is a number here on purpose of the check below: the engine must hold it as the string
    // `'77'`, or the accepted event with `'77'` would not match. The `to` name replaces the label
    // passed to `start`.
    r.channel.answers['call:start'] = () => ({
      ok: true,
      callId: 77,
      iceServers: [{ urls: 'stun:a' }],
      to: 'Ravi Kumar',
    });
    expect(await r.cm.start('Technician', 't1', 'technician')).toBeUndefined();
    expect(r.rtc.micRequests).toEqual([{ audio: { echoCancellation: true, noiseSuppression: true }, video: false }]);
    expect(r.channel.of('call:start')).toEqual([{ ticketId: 't1', to: 'technician' }]);
    expect([r.cm.callId, r.cm.peerName, r.cm.ticketId]).toEqual(['77', 'Ravi Kumar', 't1']);
    expect(r.announcer.plays).toEqual([]); // no plan: nothing plays, not even a ringback
    r.channel.server('call:accepted', { callId: '77' });
    await settle();
    expect(r.rtc.lastPeer.config).toEqual({ iceServers: [{ urls: 'stun:a' }], sdpSemantics: 'unified-plan' });
    // The audio track has to be added before the offer is created, since an offer describes the
    // tracks present at that moment. The local description is set before the offer is sent.
    expect(r.rtc.lastPeer.log).toEqual([
      'track:audio',
      'createOffer:{"offerToReceiveAudio":true,"offerToReceiveVideo":false}',
      'local:offer',
    ]);
    expect(r.channel.of('call:signal')).toEqual([{ callId: '77', data: { type: 'offer', sdp: 'local-offer' } }]);
  });

  it('sends a direct call with the support ticket only when given', async () => {
    const r = callRig();
    await r.cm.startDirect('staff', 's1', 'Ravi');
    r.cm.hangup();
    // Passing the full delay brings the engine back to `idle`, so the second call starts from a
    // clean state and not from the ended one.
    await jest.advanceTimersByTimeAsync(1600);
    await r.cm.startDirect('support', 'desk', 'Support', 'T-3');
    // `toEqual` treats an undefined property as absent, so the staff call may leave
    // `supportTicketId` out or undefined. For the desk call it must be `T-3`, and that id goes
    // only to the server: the engine's own `ticketId` stays empty for a direct call.
    expect(r.channel.of('call:start')).toEqual([
      { toKind: 'staff', toId: 's1' },
      { toKind: 'support', toId: 'desk', supportTicketId: 'T-3' },
    ]);
    expect([r.cm.ticketId, r.cm.toKind, r.cm.toId]).toEqual(['', 'support', 'desk']);
  });

  it('a hang-up while call:start is on its way places nothing and ends the late call on the server', async () => {
    const r = callRig();
    // Holding the answer keeps the call in the gap where the server may already have created it
    // but the engine knows no id. A hang-up there cannot name the call, so the end must be sent
    // later.
    const held = r.channel.hold('call:start');
    const placing = r.cm.start('Office', 't1', 'office');
    await settle();
    r.cm.hangup();
    expect(r.channel.of('call:end')).toEqual([]); // no call id known yet
    expect([r.cm.phase, r.cm.endReason]).toEqual(['ended', 'Call khatam']);
    // The late acknowledgement is the first moment the id is known. The engine uses it only to end
    // that call on the server: it must not store `late` or leave the `ended` phase.
    held.answer({ ok: true, callId: 'late' });
    expect(await placing).toBeUndefined();
    expect(r.channel.of('call:end')).toEqual([{ callId: 'late' }]);
    expect([r.cm.phase, r.cm.callId]).toEqual(['ended', undefined]);
  });

  it('"call:accepted" without a name leaves answeredBy empty after an earlier named answer', async () => {
    const r = callRig();
    await connectedOutgoing(r);
    expect(r.cm.answeredBy).toBe('Asha');
    r.cm.hangup();
    await jest.advanceTimersByTimeAsync(1600);
    r.channel.answers['call:start'] = () => ({ ok: true, callId: 'c2' });
    await r.cm.start('Office', 't1', 'office');
    // `by` is a string here, not an object with a name, and must count as no name. If the earlier
    // answer were not cleared, the status would still announce Asha for the second call.
    r.channel.server('call:accepted', { callId: 'c2', by: 'nobody' });
    await settle();
    expect([r.cm.answeredBy, r.cm.status]).toEqual(['', 'Connect ho raha hai…']);
  });

  it('the connected state is reported once, and local candidates go out with the call id', async () => {
    const r = callRig();
    await connectedOutgoing(r);
    // The helper already reported `connected` once, so this repeat must not send a second
    // `call:connected`.
    r.rtc.lastPeer.state('connected');
    r.rtc.lastPeer.gather({ candidate: 'cand-1', sdpMid: '0', sdpMLineIndex: 0 });
    // An undefined candidate marks the end of gathering and must not be sent. The slice below
    // skips the offer, leaving exactly one candidate message.
    r.rtc.lastPeer.gather(undefined);
    expect(r.channel.of('call:connected')).toEqual([{ callId: 'c1' }]);
    expect(r.channel.of('call:signal').slice(1)).toEqual([
      { callId: 'c1', data: { type: 'ice', candidate: { candidate: 'cand-1', sdpMid: '0', sdpMLineIndex: 0 } } },
    ]);
    expect(r.cm.connectedAt).toEqual(new Date('2027-01-02T10:00:00Z'));
  });
});

describe('incoming calls', () => {
  it('a second call while one is active is rejected busy and the first goes on', async () => {
    const r = callRig();
    await connectedOutgoing(r);
    // The spread copies the engine's own fields so they can be compared after the second call
    // arrives. `listeners` is blanked on both sides to keep it out of the comparison; a change in
    // another field fails the test.
    const before = { ...r.cm, listeners: undefined };
    r.channel.server('call:incoming', { callId: 'in2', from: { name: 'Other' } });
    expect(r.channel.of('call:reject')).toEqual([{ callId: 'in2', busy: true }]);
    expect({ ...r.cm, listeners: undefined }).toEqual(before);
    expect(r.ringtone.plays).toBe(0);
    expect(r.rtc.lastPeer.closed).toBe(false);
  });

  it('reads the caller: ticket call and direct call', async () => {
    const r = callRig();
    incoming(r);
    // For a ticket call the kind and id of the caller are not kept, although the payload has them:
    // both stay empty and the ticket identifies the call. A direct call does the reverse, and a
    // missing name becomes "Call".
    expect([r.cm.peerName, r.cm.callerRole, r.cm.ticketId, r.cm.toKind, r.cm.toId]).toEqual([
      'Ravi',
      'technician',
      't9',
      '',
      '',
    ]);
    r.cm.reject();
    await jest.advanceTimersByTimeAsync(1600);
    r.channel.server('call:incoming', { callId: 'in2', direct: true, from: { kind: 'staff', id: 's4' } });
    expect([r.cm.peerName, r.cm.ticketId, r.cm.toKind, r.cm.toId]).toEqual(['Call', '', 'staff', 's4']);
  });

  it('early ICE candidates are applied in order right after the offer', async () => {
    const r = callRig();
    incoming(r);
    await r.cm.accept();
    // The line index is sent as the string `'0'`, while the peer must receive the number 0, as the
    // check of the first candidate shows.
    const ice = (c: string) =>
      r.channel.server('call:signal', {
        callId: 'in1',
        data: { type: 'ice', candidate: { candidate: c, sdpMid: '0', sdpMLineIndex: '0' } },
      });
    ice('early-1');
    ice('early-2');
    await settle();
    // A peer connection cannot take a candidate before it has a remote description, so the first
    // two have to be queued. They are applied in arrival order once the offer is answered;
    // `late-3` then goes straight through.
    expect(r.rtc.lastPeer.candidates).toEqual([]);
    r.channel.server('call:signal', { callId: 'in1', data: { type: 'offer', sdp: 'remote-offer' } });
    await settle();
    ice('late-3');
    await settle();
    expect(r.rtc.lastPeer.log).toEqual([
      'track:audio',
      'remote:offer:remote-offer',
      'createAnswer:{"offerToReceiveAudio":true}',
      'local:answer',
      'ice:early-1',
      'ice:early-2',
      'ice:late-3',
    ]);
    expect(r.rtc.lastPeer.candidates[0]).toEqual({ candidate: 'early-1', sdpMid: '0', sdpMLineIndex: 0 });
    expect(r.channel.of('call:signal')).toEqual([{ callId: 'in1', data: { type: 'answer', sdp: 'local-answer' } }]);
  });

  it('an offer that comes before the acknowledgement is replayed after it, with its candidates', async () => {
    const r = callRig();
    // The acknowledgement brings the ICE servers that the connection is built with. Signals
    // arriving before it therefore have to wait, and no peer may exist until the held answer is
    // released.
    const held = r.channel.hold('call:accept');
    incoming(r);
    const accepting = r.cm.accept();
    await settle();
    r.channel.server('call:signal', { callId: 'in1', data: { type: 'offer', sdp: 'early-offer' } });
    r.channel.server('call:signal', { callId: 'in1', data: { type: 'ice', candidate: { candidate: 'c1' } } });
    // Signal data that is not an object must be dropped without disturbing the queue: the offer
    // and the candidate before it are still replayed in order.
    r.channel.server('call:signal', { callId: 'in1', data: 'not an object' });
    await settle();
    expect(r.rtc.peers).toHaveLength(0);
    held.answer({ ok: true, iceServers: [{ urls: 'turn:t' }] });
    expect(await accepting).toBeUndefined();
    expect(r.rtc.lastPeer.config.iceServers).toEqual([{ urls: 'turn:t' }]);
    expect(r.rtc.lastPeer.log).toEqual([
      'track:audio',
      'remote:offer:early-offer',
      'createAnswer:{"offerToReceiveAudio":true}',
      'local:answer',
      'ice:c1',
    ]);
    // Fields missing from a candidate reach the peer as null, not undefined.
    expect(r.rtc.lastPeer.candidates).toEqual([{ candidate: 'c1', sdpMid: null, sdpMLineIndex: null }]);
  });

  it('a failing signal is logged and the call goes on', async () => {
    const r = callRig();
    incoming(r);
    await r.cm.accept();
    // The failure is set on the peer that `accept` has just built, so setting the remote
    // description is what fails. The call must keep `connecting` and must not tell the server it
    // ended.
    r.rtc.lastPeer.failRemote = true;
    r.channel.server('call:signal', { callId: 'in1', data: { type: 'offer', sdp: 'bad' } });
    await settle();
    expect(r.cm.phase).toBe('connecting');
    expect(r.channel.of('call:end')).toEqual([]);
  });

  it('accept runs once however often it is pressed', async () => {
    const r = callRig();
    incoming(r);
    // The calls start in the same tick, before the microphone or the server has answered, so a
    // guard set only after the first wait would let all three through.
    await Promise.all([r.cm.accept(), r.cm.accept(), r.cm.accept()]);
    expect(r.rtc.micRequests).toHaveLength(1);
    expect(r.channel.of('call:accept')).toEqual([{ callId: 'in1' }]);
  });

  // A record needs a reason of `missed` or `cancelled` and a way to call back: either a direct
  // caller, or a ticket together with the caller's role. A ticket without a role, or a role
  // without a ticket, gives no record.
  it.each([
    ['missed direct caller', { direct: true, from: { name: 'Ravi', kind: 'staff', id: 's4' } }, 'missed', true],
    [
      'cancelled ticket call with a caller role',
      { ticketId: 't9', from: { name: 'Ravi', role: 'office' } },
      'cancelled',
      true,
    ],
    ['missed ticket call without a caller role', { ticketId: 't9', from: { name: 'Ravi' } }, 'missed', false],
    ['missed call with a role but no ticket', { from: { name: 'Ravi', role: 'office' } }, 'missed', false],
    ['rejected direct caller', { direct: true, from: { kind: 'staff', id: 's4' } }, 'rejected', false],
  ])('missed-call record: %s', (_name, event, reason, recorded) => {
    const r = callRig();
    r.channel.server('call:incoming', { callId: 'in1', ...event });
    r.channel.server('call:ended', { callId: 'in1', reason });
    expect(r.cm.missedCall !== undefined).toBe(recorded);
    if (recorded) {
      // The cast reads optional fields from rows of different shapes, and absent ones must become
      // empty strings. The cancelled ticket row gives role `office`, ticket `t9` and an empty peer
      // id; a direct row gives an empty role and ticket.
      const from = (event as { from: Record<string, string> }).from;
      expect(r.cm.missedCall).toEqual({
        callerName: from.name,
        peerId: from.id ?? '',
        peerKind: from.kind ?? '',
        callerRole: (event as { direct?: boolean }).direct ? '' : (from.role ?? ''),
        ticketId: (event as { ticketId?: string }).ticketId ?? '',
      });
    }
  });

  it('no missed-call record once the call was taken', async () => {
    const r = callRig();
    incoming(r, { direct: true });
    // Accepting comes first, so the later `missed` from the server concerns a call that was taken,
    // and no record may be made even though the caller is direct.
    await r.cm.accept();
    r.channel.server('call:ended', { callId: 'in1', reason: 'missed' });
    expect(r.cm.missedCall).toBeUndefined();
  });

  it('"call:taken" goes straight to idle: no record, no ended screen, the system screen cleared', async () => {
    const r = callRig();
    incoming(r, { direct: true });
    r.channel.server('call:taken', { callId: 'in1' });
    await settle();
    // The rig's list of phases shows the whole path, not just the last state: `ended` must not
    // appear even briefly between the two.
    expect(r.phases).toEqual(['incoming', 'idle']);
    expect([r.cm.missedCall, r.cm.callId, r.ringtone.playing]).toEqual([undefined, undefined, false]);
    expect(r.system.ends).toBe(1);
  });

  it('the ringer silenced by a hardware key stops the ringtone; the call still rings and can be taken', async () => {
    const r = callRig();
    r.host.silence(); // before any ring: no handler yet, nothing happens
    incoming(r);
    await settle();
    expect([r.ringtone.playing, r.cm.ringSilenced]).toEqual([true, false]);
    r.host.silence();
    await settle();
    expect([r.cm.phase, r.ringtone.playing, r.cm.ringSilenced]).toEqual(['incoming', false, true]);
    // The ring channel is told true when ringing starts and false when it is silenced. It is
    // checked before `accept`, so the false comes from the hardware key and not from taking the
    // call.
    expect(r.host.calls.filter((c) => c.channel === 'ring').map((c) => c.args)).toEqual([true, false]);
    expect(await r.cm.accept()).toBeUndefined();
    expect(r.cm.phase).toBe('connecting');
    r.host.silence(); // not ringing any more
    expect(r.cm.phase).toBe('connecting');
  });

  it('ringtone and ring channel failures are swallowed', async () => {
    const r = callRig();
    r.ringtone.fail = true;
    // Both the ringtone and the host channel fail from the start of the ring. The call must still
    // ring and a reject must still reach the server, because sound is only an extra to the call
    // itself.
    r.host.fail = true;
    incoming(r);
    await settle();
    expect(r.cm.phase).toBe('incoming');
    r.cm.reject();
    await settle();
    expect(r.channel.of('call:reject')).toEqual([{ callId: 'in1' }]);
  });
});

describe('joining from the system call screen', () => {
  // The arguments after the call id are, in order, caller role, name, id, kind and ticket id. They
  // are all strings, so a swapped pair would not be caught by the compiler, only by the field
  // checks below.
  const join = (r: CallRig, callId = 'in1') => r.cm.acceptFromNative(callId, 'office', 'Asha', 'o1', 'staff', 't9');

  it('a call the socket already offered is accepted once', async () => {
    const r = callRig();
    incoming(r);
    // The join and the button race for the same call. Both must resolve without an error text
    // while only one of them does the work, and no ringing check goes to the API because the
    // socket has already offered the call.
    const [a, b] = await Promise.all([join(r), r.cm.accept()]);
    expect([a, b]).toEqual([undefined, undefined]);
    expect(r.rtc.micRequests).toHaveLength(1);
    expect(r.channel.of('call:accept')).toHaveLength(1);
    expect(r.api.sent).toEqual([]);
  });

  it('another active call is left alone', async () => {
    const r = callRig();
    await connectedOutgoing(r);
    // The join resolves without a text and leaves the connected call as it was; it does not
    // replace that call or queue the new one.
    expect(await join(r, 'in7')).toBeUndefined();
    expect([r.cm.phase, r.cm.callId]).toEqual(['connected', 'c1']);
  });

  it('waits for the channel, checks that the call rings, then accepts it', async () => {
    const r = callRig();
    r.channel.isConnected = false;
    // What counts here is that the answer has a `ringing` value: false still lets the join go on,
    // while a missing or null value is refused in the table further down.
    r.api.on('GET /api/mobile/calls/in1', { ringing: false });
    const joining = join(r);
    // The wait is 2,500 ms, well inside the 10 s limit, and the API must not be asked while the
    // channel is down.
    await jest.advanceTimersByTimeAsync(250 * 10);
    expect(r.api.sent).toEqual([]);
    // The channel's connected event, not a later look, lets the join go on.
    r.channel.isConnected = true;
    await settle();
    expect(r.api.sent.map((s) => s.path)).toEqual(['/api/mobile/calls/in1']);
    expect(await joining).toBeUndefined();
    expect([r.cm.phase, r.cm.peerName, r.cm.ticketId, r.cm.toKind, r.cm.toId, r.cm.callerRole]).toEqual([
      'connecting',
      'Asha',
      't9',
      'staff',
      'o1',
      'office',
    ]);
    expect(r.channel.of('call:accept')).toEqual([{ callId: 'in1' }]);
  });

  it('gives up when the channel has not connected within 10 s', async () => {
    const r = callRig();
    r.channel.isConnected = false;
    // The variable starts as `'pending'` because a join that succeeds resolves to undefined, which
    // could not be told apart from one that has not finished.
    let answer: string | undefined = 'pending';
    void join(r).then((a) => (answer = a));
    // 39 steps of 250 ms make 9,750 ms, still waiting; one more reaches 10,000 ms and the join
    // gives up. The system call screen must then be closed once and the phase be `idle`.
    await jest.advanceTimersByTimeAsync(250 * 39);
    expect(answer).toBe('pending');
    await jest.advanceTimersByTimeAsync(250);
    expect(answer).toBe('Server se connect nahi hua — call nahi judi');
    expect([r.system.ends, r.cm.phase]).toEqual([1, 'idle']);
  });

  // An answer without a usable `ringing` value gives the fixed text `gone`, while a server refusal
  // passes its own message on. In each case the system screen is closed and no `call:accept` is
  // sent.
  it.each([
    ['ringing missing', () => ({ status: 'ended' }), 'gone'],
    ['ringing null', () => ({ ringing: null }), 'gone'],
    ['not an object', () => ['x'], 'gone'],
    [
      'a server refusal',
      () => {
        throw new ApiException('Call nahi mili', 404);
      },
      'Call nahi mili',
    ],
  ])('a call that no longer rings (%s) is not joined', async (_name, answer, text) => {
    const r = callRig();
    r.api.on('GET /api/mobile/calls/in1', answer);
    expect(await join(r)).toBe(text);
    expect([r.system.ends, r.cm.phase, r.channel.of('call:accept')]).toEqual([1, 'idle', []]);
  });

  it('a call without a caller name is "ISP Tarvio call"; a vb- call joins as a broadcast', async () => {
    const r = callRig();
    r.api.on('GET /api/mobile/calls/vb-2', { ringing: true });
    // All details are empty, so the name has to come from a default, and the `vb-` prefix alone
    // must mark the call as a broadcast. That also means no microphone request.
    expect(await r.cm.acceptFromNative('vb-2', '', '', '', '', '')).toBeUndefined();
    expect([r.cm.peerName, r.cm.isBroadcast, r.rtc.micRequests.length]).toEqual(['ISP Tarvio call', true, 0]);
  });
});

describe('support-desk calls', () => {
  // The plan mixes two announcements with an entry that is not an object. The engine hands the
  // list to the announcer unchanged, `'junk'` included, but must still find the `STATUS` item by
  // its event.
  const plan = {
    lang: 'en',
    items: [{ event: 'WELCOME', text: 'Welcome' }, 'junk', { event: 'STATUS', text: 'Complaint open hai' }],
    ringback: { audioUrl: '/clips/ringback.wav' },
    menu: true,
    ended: [{ text: 'Dhanyavaad' }],
    feedback: true,
  };
  // The call id `s1` and the log id `log-9` differ on purpose of the feedback check, which must
  // carry the log id and not the call id.
  const placeSupport = async (r: CallRig, over: Record<string, unknown> = {}) => {
    r.channel.answers['call:start'] = () => ({
      ok: true,
      callId: 's1',
      logId: 'log-9',
      announce: { ...plan, ...over },
    });
    await r.cm.startDirect('support', 'desk', 'Support');
  };

  it('plays the plan while ringing and offers the menu', async () => {
    const r = callRig();
    await placeSupport(r);
    expect(r.cm.supportMenu).toBe(true);
    expect(r.announcer.plays).toEqual([
      { items: plan.items, lang: 'en', options: { ringback: plan.ringback, localRingback: true } },
    ]);
    // Repeating plays only the `STATUS` item. Skipping plays an empty list, which leaves just the
    // ringback while the caller waits; both keep the local ringback on.
    r.cm.repeatStatus();
    r.cm.skipToAgent();
    expect(r.announcer.plays.slice(1).map((p) => p.items)).toEqual([
      [{ event: 'STATUS', text: 'Complaint open hai' }],
      [],
    ]);
    expect(r.announcer.plays.slice(1).every((p) => p.options?.localRingback === true)).toBe(true);
    r.channel.server('call:accepted', { callId: 's1', by: { name: 'Meena' }, support: true });
    await settle();
    expect([r.cm.supportMenu, r.cm.peerName, r.announcer.stops > 0]).toEqual([false, 'Meena', true]);
    // Once the agent has answered, the menu is off and its actions must do nothing. The count
    // stays at 3: the plan, the repeat and the skip.
    r.cm.repeatStatus();
    expect(r.announcer.plays).toHaveLength(3);
  });

  it('no menu without the plan asking for it; a plan-less support call still loops the ringback', async () => {
    const r = callRig();
    r.channel.answers['call:start'] = () => ({ ok: true, callId: 's1' });
    await r.cm.startDirect('support', 'desk', 'Support');
    expect(r.cm.supportMenu).toBe(false);
    // Without a plan the item list is empty and the language falls back to `hi`, but the announcer
    // is still started so that the caller hears a local ringback.
    expect(r.announcer.plays).toEqual([
      { items: [], lang: 'hi', options: { ringback: undefined, localRingback: true } },
    ]);
    // The menu was not offered, so skipping must be ignored and must not restart the announcer.
    r.cm.skipToAgent();
    expect(r.announcer.plays).toHaveLength(1);
  });

  it.each([
    ['connected', true],
    ['never connected', false],
  ])('closing items and feedback only after a connected call (%s)', async (_name, connect) => {
    const r = callRig();
    await placeSupport(r);
    r.channel.server('call:accepted', { callId: 's1', by: { name: 'Meena' }, support: true });
    await settle();
    if (connect) r.rtc.lastPeer.state('connected');
    r.cm.hangup();
    // The count is taken after the hang-up, so the slice below holds only what plays later. The
    // closing items start at exactly 400 ms: nothing at 399 ms, then one play if the call had
    // connected and none otherwise.
    const played = r.announcer.plays.length;
    await jest.advanceTimersByTimeAsync(399);
    expect(r.announcer.plays).toHaveLength(played);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.announcer.plays.slice(played)).toEqual(
      connect ? [{ items: plan.ended, lang: 'en', options: undefined }] : [],
    );
    expect(r.cm.feedbackLogId).toBe(connect ? 'log-9' : undefined);
    expect(r.cm.supportCall).toBe(false);
  });

  it('the log id falls back to the call id; no feedback when the plan does not ask', async () => {
    const r = callRig();
    // There is no `logId` in this answer, so the call id 42 is used instead, as a string. Feedback
    // needs both a connected call and a plan that asks for it.
    r.channel.answers['call:start'] = () => ({ ok: true, callId: 42, announce: { feedback: false, ended: [] } });
    await r.cm.startDirect('support', 'desk', 'Support');
    expect(r.cm.logId).toBe('42');
    r.channel.server('call:accepted', { callId: '42' });
    await settle();
    r.rtc.lastPeer.state('connected');
    r.cm.hangup();
    // 2,000 ms is past both the 400 ms closing delay and the 1,600 ms return to idle. The one play
    // left is the announcement from the ringing stage.
    await jest.advanceTimersByTimeAsync(2000);
    expect(r.cm.feedbackLogId).toBeUndefined();
    expect(r.announcer.plays).toHaveLength(1);
  });

  it('a busy desk leaves the engine idle with the notice and plays the outcome', async () => {
    const r = callRig();
    const outcome = { lang: 'hi', items: [{ text: 'Sab agents busy hain' }] };
    r.channel.answers['call:start'] = () => ({ busy: true, ticketNumber: 'TKT-5', announce: outcome });
    // `startDirect` answers the marker `'BUSY'` instead of a text to show; the details are in
    // `supportBusy`, where the missing message becomes an empty string.
    expect(await r.cm.startDirect('support', 'desk', 'Support')).toBe('BUSY');
    expect([r.cm.phase, r.cm.callId]).toEqual(['idle', undefined]);
    expect(r.cm.supportBusy).toEqual({ message: '', ticketNumber: 'TKT-5' });
    expect(r.announcer.plays).toEqual([{ items: outcome.items, lang: 'hi', options: undefined }]);
    // The microphone was opened before the server answered busy, so it has to be stopped although
    // no call came about.
    expect(r.rtc.streams[0]!.list[0]!.stopped).toBe(true);
  });

  it('"call:notice" sets the busy notice whatever the call id', () => {
    const r = callRig();
    // No call exists here, yet the notice must be taken. The ticket number 7 is kept as the string
    // `'7'`, and the announcement in the event is played.
    r.channel.server('call:notice', {
      busy: true,
      message: 'Busy hai',
      ticketNumber: 7,
      announce: { items: [{ text: 'x' }] },
    });
    expect(r.cm.supportBusy).toEqual({ message: 'Busy hai', ticketNumber: '7' });
    expect(r.announcer.plays).toHaveLength(1);
    // An `items` value that is not a list must be ignored, so the number of plays stays at 1.
    r.channel.server('call:notice', { busy: false, announce: { items: 'not a list' } });
    expect(r.announcer.plays).toHaveLength(1);
  });

  // The ticket number appears in the text only when it is not empty; an empty number and a null
  // answer both give the short form. A refusal returns the server's message.
  it.each([
    [{ ticketNumber: 'TKT-11' }, 'Call back request darj hui (TKT-11) — team aapko call karegi'],
    [{ ticketNumber: '' }, 'Call back request darj hui'],
    [null, 'Call back request darj hui'],
    [
      () => {
        throw new ApiException('Request nahi hui', 500);
      },
      'Request nahi hui',
    ],
  ])('call-back request answering %j', async (answer, text) => {
    const r = callRig();
    r.api.on('POST /api/mobile/subscriber/callback-request', answer);
    await placeSupport(r);
    expect(await r.cm.requestCallback()).toBe(text);
    expect(r.api.bodies('/api/mobile/subscriber/callback-request')).toEqual([{}]);
    // The waiting call is ended whatever the request answered, so even the refused row expects a
    // `call:end` for `s1`.
    expect(r.channel.of('call:end')).toEqual([{ callId: 's1' }]);
  });
});

describe('voice broadcasts', () => {
  it('a vb- call id is a broadcast without the flag: prefetch, accept without microphone, play', async () => {
    const r = callRig();
    // The audio address is relative and differs from the one derived from the call id by its
    // `?v=2`, which makes the two preparations below distinguishable.
    r.channel.answers['call:accept'] = () => ({ ok: true, audioUrl: '/api/mobile/voice-blaster/calls/vb-3/audio?v=2' });
    incoming(r, { callId: 'vb-3' });
    await settle();
    expect(r.cm.isBroadcast).toBe(true);
    expect(await r.cm.accept()).toBeUndefined();
    expect(r.rtc.micRequests).toEqual([]);
    expect(r.rtc.peers).toEqual([]);
    const headers = { Authorization: 'Bearer tok-1' };
    // The order is fixed: a first `prepare` while ringing with the address built from the call id,
    // a second after the acknowledgement with the address it gave, then `start`. Both addresses
    // are made absolute and both requests carry the authorization header.
    expect(r.host.calls.filter((c) => c.channel === 'broadcast_audio')).toEqual([
      {
        channel: 'broadcast_audio',
        method: 'prepare',
        args: { callId: 'vb-3', url: 'http://127.0.0.1:9/api/mobile/voice-blaster/calls/vb-3/audio', headers },
      },
      {
        channel: 'broadcast_audio',
        method: 'prepare',
        args: { callId: 'vb-3', url: 'http://127.0.0.1:9/api/mobile/voice-blaster/calls/vb-3/audio?v=2', headers },
      },
      { channel: 'broadcast_audio', method: 'start', args: { callId: 'vb-3' } },
    ]);
  });

  it('reports playback to the server and follows the host speaker', async () => {
    const r = callRig();
    incoming(r, { callId: 'vb-3' });
    await r.cm.accept();
    // Host events are matched by call id like server events, so `playing` for another call must
    // not connect this one.
    r.host.emit({ callId: 'other', event: 'playing' });
    expect(r.cm.phase).toBe('connecting');
    r.host.emit({ callId: 'vb-3', event: 'playing', speaker: true });
    expect([r.cm.phase, r.cm.speakerOn]).toEqual(['connected', true]);
    r.host.emit({ callId: 'vb-3', event: 'completed' });
    await settle();
    // The third field shows that both reports are sent as requests. The acknowledgement matters
    // for `completed`, because the engine ends the call only when the server confirms it.
    expect(r.channel.sent.filter((s) => s.event === 'call:playback').map((s) => [s.data.event, s.request])).toEqual([
      ['playing', true],
      ['completed', true],
    ]);
    expect(r.cm.phase).toBe('ended');
    // The last host call must be `stop`, so the player is released even though playback had
    // already run to its end.
    expect(r.host.calls.at(-1)).toEqual({ channel: 'broadcast_audio', method: 'stop', args: undefined });
  });

  it('a failed prepare or start reports the error and ends the call', async () => {
    const r = callRig();
    incoming(r, { callId: 'vb-3' });
    await settle();
    r.host.fail = true;
    // The error is reported to the server exactly once, and the same text that ends the call is
    // returned to the caller of `accept`.
    expect(await r.cm.accept()).toBe('Announcement audio unavailable');
    expect(r.channel.of('call:playback')).toEqual([{ callId: 'vb-3', event: 'error' }]);
  });

  it('rings with the announcement chime and holds its words; an ordinary call rings with the ringtone', async () => {
    const r = callRig();
    // The message has spaces at both ends and must be stored trimmed. The `kinds` list grows with
    // each ring, so the later check sees the chime first and the ordinary ringtone second.
    incoming(r, { callId: 'vb-3', broadcast: true, message: '  Kal subah 10 se 12 baje tak service band rahegi ' });
    expect([r.ringtone.kinds, r.cm.broadcastMessage]).toEqual([
      ['announcement'],
      'Kal subah 10 se 12 baje tak service band rahegi',
    ]);
    r.cm.reject();
    await jest.advanceTimersByTimeAsync(1600);
    // This call has a message but is no broadcast, so the message must be ignored and the text of
    // the earlier broadcast must be gone.
    incoming(r, { message: 'not a broadcast' });
    expect([r.ringtone.kinds, r.cm.broadcastMessage]).toEqual([['announcement', 'call'], '']);
  });

  it('a broadcast joined from the system call screen takes its words from the server', async () => {
    const r = callRig();
    // No incoming event arrived over the socket, so the check that the call still rings is the
    // only source of the announcement text.
    r.api.on('GET /api/mobile/calls/vb-2', { ringing: true, broadcast: true, message: 'Bill kal tak bharein' });
    expect(await r.cm.acceptFromNative('vb-2', '', 'Office', '', '', '')).toBeUndefined();
    expect([r.cm.isBroadcast, r.cm.broadcastMessage]).toEqual([true, 'Bill kal tak bharein']);
  });

  it('the loudspeaker of a broadcast is the host player’s', async () => {
    const r = callRig();
    incoming(r, { callId: 'vb-3' });
    await r.cm.accept();
    await r.cm.toggleSpeaker();
    // The empty list shows that the WebRTC speaker control is left alone: a broadcast plays in the
    // host player, which has its own output.
    expect([r.cm.speakerOn, r.rtc.speaker]).toEqual([true, []]);
  });

  it('an audio address off the server is refused, so the token stays on the server', async () => {
    const r = callRig();
    // The address is absolute and on another host. The authorization header goes with each
    // `prepare`, so such an address must be refused before the host sees it; the user gets the
    // same text as for unavailable audio.
    r.channel.answers['call:accept'] = () => ({ ok: true, audioUrl: 'https://elsewhere.example/a.wav' });
    incoming(r, { callId: 'vb-3' });
    expect(await r.cm.accept()).toBe('Announcement audio unavailable');
    const urls = r.host.calls.filter((c) => c.method === 'prepare').map((c) => (c.args as { url: string }).url);
    expect(urls.some((u) => u.includes('elsewhere'))).toBe(false);
  });
});

describe('during a call', () => {
  it('mute disables the audio tracks and unmute enables them', async () => {
    const r = callRig();
    await connectedOutgoing(r);
    // This is the microphone track opened when the call was placed. Muting switches the track off
    // and keeps it in the connection, so unmuting needs neither a new microphone request nor a new
    // offer.
    const track = r.rtc.streams[0]!.list[0]!;
    r.cm.toggleMute();
    expect([r.cm.muted, track.enabled]).toEqual([true, false]);
    r.cm.toggleMute();
    expect([r.cm.muted, track.enabled]).toEqual([false, true]);
  });

  it('the loudspeaker switches and then reads the route the host reports', async () => {
    const r = callRig();
    await connectedOutgoing(r);
    expect(r.rtc.speaker).toEqual([false]); // set when the connection was made
    r.route.speaker = false; // the host could not route to the loudspeaker
    await r.cm.toggleSpeaker();
    // The request for the loudspeaker was made, as the added `true` shows, but `speakerOn` follows
    // the route the host reports and stays false. When the host reports the loudspeaker after the
    // next toggle, the field becomes true.
    expect([r.rtc.speaker, r.cm.speakerOn]).toEqual([[false, true], false]);
    r.route.speaker = true;
    await r.cm.toggleSpeaker();
    expect(r.cm.speakerOn).toBe(true);
  });

  it('an end releases everything: ringtone, announcer, system screen, connection, microphone', async () => {
    const r = callRig();
    await connectedIncoming(r);
    // The announcer may already have been stopped on the way to `connected`, so the count is taken
    // first and only one more stop is expected from the end itself.
    const stops = r.announcer.stops;
    r.cm.hangup();
    await settle();
    const stream = r.rtc.streams[0]!;
    expect(r.channel.of('call:end')).toEqual([{ callId: 'in1' }]);
    expect(r.rtc.lastPeer.closed).toBe(true);
    // Stopping the track and releasing the stream are separate steps, and both must happen for the
    // microphone to be given back.
    expect([stream.list[0]!.stopped, stream.released]).toEqual([true, true]);
    expect(r.announcer.stops).toBe(stops + 1);
    expect(r.system.ends).toBe(1);
    expect(r.ringtone.playing).toBe(false);
    // a late signal for the ended call builds nothing
    r.channel.server('call:signal', { callId: 'in1', data: { type: 'offer', sdp: 'again' } });
    await settle();
    expect(r.rtc.peers).toHaveLength(1);
  });

  it('hangup without a call id sends nothing and still ends the call', async () => {
    const r = callRig();
    r.channel.hold('call:start');
    // The held answer is never released, so this promise never resolves and must not be awaited.
    void r.cm.startDirect('staff', 's1', 'Ravi');
    await settle();
    r.cm.hangup();
    expect(r.channel.of('call:end')).toEqual([]);
    expect([r.cm.phase, r.cm.endReason]).toEqual(['ended', 'Call khatam']);
  });

  it('a microphone granted after the caller gave up is released, not kept', async () => {
    const r = callRig();
    r.rtc.holdMic = true;
    incoming(r);
    const accepting = r.cm.accept();
    await settle();
    // The call ends while the microphone prompt is still open, and only then is the permission
    // granted. `accept` must look at the call again after the wait: it stops the new stream, sends
    // no `call:accept` and reports no error.
    r.channel.server('call:ended', { callId: 'in1', reason: 'cancelled' });
    r.rtc.grantMic();
    expect(await accepting).toBeUndefined();
    expect(r.rtc.streams[0]!.list[0]!.stopped).toBe(true);
    expect(r.channel.of('call:accept')).toEqual([]);
  });

  it('init subscribes once', () => {
    const r = callRig();
    // The engine of the rig already reacts to server events in the other tests, which never call
    // `init`, so this is a repeated call. With a second subscription one incoming event would be
    // handled twice.
    r.cm.init();
    incoming(r);
    expect(r.ringtone.plays).toBe(1);
  });
});
