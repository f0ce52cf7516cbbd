/*
 * Exercises the outbox's delivery rules against a scripted API, a fake channel and an in-memory
 * store. Each test builds its own outbox through a shared helper, starts it so that it listens to
 * the channel, then sends messages and checks the posted bodies, the held entries and the stored
 * copy. Connectivity is switched by a flag the scripted routes read, and a reconnection is
 * signalled through the fake channel. Passing one store to two outboxes stands for an app reload.
 */
import { ApiException } from '@/core/api';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';
import { FakeChannel } from '@test/fakes/fake_comms';
import { ScriptedApi } from '@test/fakes/scripted_api';

import { Outbox, OUTBOX_KEY } from './outbox';
import type { OutboxEntry } from './outbox';

const CHAT = '/api/mobile/subscriber/chat';
const DM = '/api/mobile/subscriber/comms/thread/staff/s1';
/**
 * Status code 0 is what makes the outbox class this as unreachable, so the entry becomes waiting;
 * a nonzero code would make it failed.
 */
const offline = () => {
  throw new ApiException('Server se connect nahi ho paya — internet check karein', 0);
};

function setup(store = new FakeSecureStore()) {
  let n = 0;
  // Both routes read this flag on each post, so a test can change the outcome between two tries of
  // one message.
  let down = false;
  const api = new ScriptedApi()
    .on(`POST ${CHAT}`, (body: unknown) =>
      down ? offline() : { _id: `m-${String((body as { clientId: string }).clientId)}` },
    )
    .on(`POST ${DM}`, (body: unknown) =>
      down ? offline() : { _id: `d-${String((body as { clientId: string }).clientId)}` },
    );
  const realtime = new FakeChannel();
  const outbox = new Outbox({
    api,
    realtime,
    store,
    // The counter restarts with every setup, so the first message is c1, the second c2.
    newId: () => `c${++n}`,
    now: () => new Date('2025-03-12T09:00:00Z'),
  });
  const sent: unknown[] = [];
  outbox.onSent((_e, m) => sent.push(m));
  return { api, realtime, outbox, store, sent, setDown: (v: boolean) => (down = v) };
}

const states = (o: Outbox) => o.getSnapshot().map((e) => `${e.clientId}:${e.state}`);

describe('Outbox', () => {
  it('sends each message with its own client id and lets it go once the server has it', async () => {
    const s = setup();
    await s.outbox.start();
    await s.outbox.send({ kind: 'chat', ticketId: 't1' }, 'Kab aayenge?');
    await s.outbox.send({ kind: 'dm', peerKind: 'staff', peerId: 's1' }, 'Namaste');
    expect(s.api.bodies(CHAT)).toEqual([{ text: 'Kab aayenge?', ticketId: 't1', clientId: 'c1' }]);
    expect(s.api.bodies(DM)).toEqual([{ text: 'Namaste', clientId: 'c2' }]);
    expect(s.sent).toEqual([{ _id: 'm-c1' }, { _id: 'd-c2' }]);
    expect(s.outbox.getSnapshot()).toEqual([]);
    expect(s.store.data.has(OUTBOX_KEY)).toBe(false);
  });

  it('keeps a message sent offline as waiting, and sends it by itself (same id, once) when the channel is back', async () => {
    const s = setup();
    await s.outbox.start();
    s.setDown(true);
    // An unreachable server does not reject the send: the promise resolves with the held entry,
    // already patched to waiting.
    const e = await s.outbox.send({ kind: 'chat', ticketId: 't1' }, 'Hello');
    expect(e.state).toBe('waiting');
    expect(states(s.outbox)).toEqual(['c1:waiting']);
    s.setDown(false);
    s.realtime.reconnect();
    // The first flush marks c1 as sending before it yields, so this second one finds nothing
    // waiting.
    s.realtime.reconnect();
    // The channel listener does not hand back the flush's promise, so a timer turn lets it finish
    // before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.api.bodies(CHAT)).toEqual([
      { text: 'Hello', ticketId: 't1', clientId: 'c1' },
      { text: 'Hello', ticketId: 't1', clientId: 'c1' },
    ]);
    expect(s.sent).toEqual([{ _id: 'm-c1' }]);
    expect(s.outbox.getSnapshot()).toEqual([]);
  });

  it('survives a reload: what waited is read back from the store and sent on start', async () => {
    const store = new FakeSecureStore();
    const first = setup(store);
    await first.outbox.start();
    first.setDown(true);
    await first.outbox.send({ kind: 'dm', peerKind: 'staff', peerId: 's1' }, 'Router kab?');
    const saved = JSON.parse(store.data.get(OUTBOX_KEY) ?? '[]') as OutboxEntry[];
    expect(saved.map((e) => [e.clientId, e.text, e.state])).toEqual([['c1', 'Router kab?', 'waiting']]);

    // This outbox would also number its own first message c1, but here the id comes from the
    // stored entry, as nothing new is sent.
    const again = setup(store);
    await again.outbox.start();
    expect(again.api.bodies(DM)).toEqual([{ text: 'Router kab?', clientId: 'c1' }]);
    expect(again.outbox.getSnapshot()).toEqual([]);
    expect(store.data.has(OUTBOX_KEY)).toBe(false);
  });

  it('a refusal stays as failed with the reason until "Dobara bhejein", which uses the same id', async () => {
    const s = setup();
    let refuse = true;
    s.api.on(`POST ${CHAT}`, () => {
      if (refuse) throw new ApiException('Band complaint par message nahi bhej sakte', 409);
      return { _id: 'm1' };
    });
    await s.outbox.start();
    await expect(s.outbox.send({ kind: 'chat', ticketId: 't1' }, 'Hi')).rejects.toThrow(
      'Band complaint par message nahi bhej sakte',
    );
    expect(s.outbox.getSnapshot()[0]).toMatchObject({
      state: 'failed',
      error: 'Band complaint par message nahi bhej sakte',
    });
    // A reconnection does not resend what the server refused.
    s.realtime.reconnect();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.api.count('POST', CHAT)).toBe(1);
    refuse = false;
    // Flush picks only waiting entries, while retry looks an entry up by id whatever its state, so
    // a failed one goes out again.
    await s.outbox.retry('c1');
    expect((s.api.bodies(CHAT)[1] as { clientId: string }).clientId).toBe('c1');
    expect(s.outbox.getSnapshot()).toEqual([]);
  });

  it('tries one message once at a time: a flush during its send does not send it twice', async () => {
    const s = setup();
    let release: (v: unknown) => void = () => undefined;
    s.api.on(`POST ${CHAT}`, () => new Promise((r) => (release = r)));
    await s.outbox.start();
    const sending = s.outbox.send({ kind: 'chat', ticketId: 't1' }, 'Ek');
    // Send saves to the store before it posts, so release is the real resolver only after this
    // turn.
    await new Promise((r) => setTimeout(r, 0));
    s.realtime.reconnect();
    // Returns at once because c1 is still in flight; the flush above skipped it for its sending
    // state.
    await s.outbox.retry('c1');
    release({ _id: 'm1' });
    await sending;
    expect(s.api.count('POST', CHAT)).toBe(1);
  });
});
