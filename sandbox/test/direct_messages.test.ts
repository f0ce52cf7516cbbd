/*
 * Runs direct messages between a subscriber and staff through the HTTP API and the socket channel
 * at once: a request goes in on a mobile or staff path, and the events it causes are awaited on
 * connected clients. All tests share one sandbox; before each of them the tracked sockets are
 * closed and then the sandbox is reset, so neither connections nor messages carry over. Within a
 * test the sockets are opened before the action, because the events need a connected receiver.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { TestSandbox } from './helpers.ts';
import { data, startTestSandbox } from './helpers.ts';
import type { Client } from './comms_helpers.ts';
import {
  AARAV,
  NEHA,
  PNG,
  RAVI,
  ROHIT,
  bytes,
  client,
  settled,
  staffSignIn,
  subscriberToken,
  upload,
} from './comms_helpers.ts';

let sb: TestSandbox;
/**
 * Sockets still to be closed: track adds to the list, beforeEach empties it, and after closes what
 * the last test left.
 */
const open: Client[] = [];
/**
 * Waits for the connection before recording it, so a client that fails to connect rejects here and
 * never enters the list. It hands the client back, which lets a test wrap the call in place.
 */
const track = async (c: Promise<Client>) => {
  const got = await c;
  open.push(got);
  return got;
};

before(async () => {
  sb = await startTestSandbox();
});
after(async () => {
  for (const c of open) c.close();
  await sb.close();
});
beforeEach(async () => {
  // splice(0) empties the list while returning its old contents, so a client is closed once and
  // after does not meet it again.
  for (const c of open.splice(0)) c.close();
  data(await sb.post('/__test/reset'));
});

/**
 * A party is a kind plus an id, since either side can be staff or a subscriber. readAt stays null
 * until the receiver opens the conversation.
 */
type Dm = {
  _id: string;
  from: { kind: string; id: string };
  to: { kind: string; id: string };
  type: string;
  text: string;
  readAt: string | null;
};
type Thread = { peer: { kind: string; id: string; name: string }; last: Record<string, unknown>; unread: number };

describe('direct messages of the app', () => {
  it('lists the conversations latest first with their last message and unread count', async () => {
    const token = await subscriberToken(sb);
    const threads = data<Thread[]>(await sb.get('/api/mobile/subscriber/comms/threads', token));
    // The comparison includes the order, so Neha's conversation must come first. An unread count
    // of 1 goes with a last message that is not the subscriber's own.
    assert.deepEqual(
      threads.map((t) => [t.peer.kind, t.peer.id, t.peer.name, t.unread, t.last.mine]),
      [
        ['staff', NEHA, 'Neha Joshi', 1, false],
        ['staff', RAVI, 'Ravi Kumar', 0, false],
      ],
    );
    assert.equal(threads[0].last.type, 'text');
    assert.match(String(threads[0].last.at), /^\d{4}-\d\d-\d\dT/);
    // A subscriber without conversations gets an empty list, not an error.
    assert.deepEqual(
      data(await sb.get('/api/mobile/subscriber/comms/threads', await subscriberToken(sb, 'demo.shop'))),
      [],
    );
  });

  it('opening a conversation reads it, and the staff member hears "dm:read"', async () => {
    const token = await subscriberToken(sb);
    // Neha connects before the conversation is opened: her socket makes peer.online true below and
    // receives the "dm:read" event.
    const neha = await track(client(sb, { token: await staffSignIn(sb, 'neha'), client: 'console' }));
    const conv = data<{ me: { id: string; kind: string }; peer: { online: boolean; name: string }; rows: Dm[] }>(
      await sb.get(`/api/mobile/subscriber/comms/thread/staff/${NEHA}`, token),
    );
    assert.deepEqual([conv.me.id, conv.me.kind], [AARAV, 'subscriber']);
    assert.deepEqual([conv.peer.name, conv.peer.online], ['Neha Joshi', true]);
    assert.ok(conv.rows.length >= 5);
    // The event names the reader, seen from the receiver's side: Neha is told about the
    // subscriber, not about herself.
    assert.deepEqual(await neha.next('dm:read'), { peer: { kind: 'subscriber', id: AARAV } });
    const threads = data<Thread[]>(await sb.get('/api/mobile/subscriber/comms/threads', token));
    assert.equal(threads[0].unread, 0);
    // Nothing new to read: no second notice.
    await sb.get(`/api/mobile/subscriber/comms/thread/staff/${NEHA}`, token);
    // Waiting comes before counting, because a second notice still on its way would otherwise go
    // unnoticed.
    await settled(neha);
    assert.equal(neha.events.filter((e) => e.name === 'dm:read').length, 1);
  });

  it('a sent message reaches the staff member and the sender as "dm:new", stamped with the sender', async () => {
    const token = await subscriberToken(sb);
    const neha = await track(client(sb, { token: await staffSignIn(sb, 'neha'), client: 'console' }));
    const app = await track(client(sb, { token, client: 'app', voiceBlaster: true }));
    // The body claims a staff sender and pads the text. The stored message must take its sender
    // from the token and lose the outer spaces.
    const sent = data<Dm>(
      await sb.post(
        `/api/mobile/subscriber/comms/thread/staff/${NEHA}`,
        { text: ' Namaste ', from: { kind: 'staff', id: NEHA } },
        token,
      ),
    );
    assert.deepEqual([sent.from.kind, sent.from.id, sent.to.kind, sent.to.id], ['subscriber', AARAV, 'staff', NEHA]);
    assert.equal(sent.text, 'Namaste');
    assert.equal(sent.readAt, null);
    // Both sockets must carry the very record the POST returned, so the sender's app hears its own
    // message too.
    assert.deepEqual((await neha.next('dm:new')).message, sent);
    assert.deepEqual((await app.next('dm:new')).message, sent);

    // The staff member reads it in the console: the app's tick turns.
    const staffToken = await staffSignIn(sb, 'neha');
    data(await sb.get(`/api/staff/dm/thread/subscriber/${AARAV}`, staffToken));
    assert.deepEqual(await app.next('dm:read'), { peer: { kind: 'staff', id: NEHA } });
    // The thread is fetched again because sent is a snapshot from before the reading, with readAt
    // still null.
    const rows = data<{ rows: Dm[] }>(await sb.get(`/api/mobile/subscriber/comms/thread/staff/${NEHA}`, token)).rows;
    assert.ok(rows.find((r) => r._id === sent._id)!.readAt);
  });

  it('typing goes to the peer only, with the sender taken from the socket', async () => {
    const token = await subscriberToken(sb);
    const neha = await track(client(sb, { token: await staffSignIn(sb, 'neha'), client: 'console' }));
    const ravi = await track(client(sb, { token: await staffSignIn(sb, 'ravi'), client: 'console' }));
    const app = await track(client(sb, { token, client: 'app', voiceBlaster: true }));
    // Here kind and id name the receiver, while peer is a false sender. Neha must see AARAV, the
    // owner of the socket, and not RAVI.
    app.socket.emit('dm:typing', { kind: 'staff', id: NEHA, peer: { kind: 'staff', id: RAVI } });
    assert.deepEqual(await neha.next('dm:typing'), { peer: { kind: 'subscriber', id: AARAV } });
    neha.socket.emit('dm:typing', { kind: 'subscriber', id: AARAV });
    assert.deepEqual(await app.next('dm:typing'), { peer: { kind: 'staff', id: NEHA } });
    // A subscriber cannot type at another subscriber.
    app.socket.emit('dm:typing', { kind: 'subscriber', id: ROHIT });
    await settled(app, ravi);
    // Ravi was named only in the peer field, so a count of zero shows that this field neither
    // routes the event nor copies him in.
    assert.equal(ravi.events.length, 0);
  });

  it('refuses peers that are not staff of the provider', async () => {
    const token = await subscriberToken(sb);
    // Another subscriber, a staff id that matches nobody and a kind other than staff all get the
    // same 404 and text, so the answer does not tell the cases apart.
    for (const path of [`subscriber/${ROHIT}`, 'staff/66a0000000000000000029ff', 'support/team']) {
      const a = await sb.get(`/api/mobile/subscriber/comms/thread/${path}`, token);
      assert.equal(a.status, 404, path);
      assert.equal(a.body.message, 'Yeh chat nahi mili');
    }
  });

  it('photos: checked, sent both ways, and served only to the two parties', async () => {
    const token = await subscriberToken(sb);
    const path = `/api/mobile/subscriber/comms/thread/staff/${RAVI}`;
    // The content starts with a GIF signature, a format outside the three accepted ones.
    assert.equal(
      (await upload(sb, path, token, { bytes: Buffer.from('GIF89a....') })).body.message,
      'Sirf JPG, PNG ya WebP photo chalegi',
    );
    const m = data<Dm>(await upload(sb, path, token, { bytes: PNG, name: 'router.png' }, { text: 'Yeh light' }));
    assert.deepEqual([m.type, m.text], ['image', 'Yeh light']);
    assert.deepEqual((await bytes(sb, `/api/mobile/subscriber/comms/file/${m._id}`, token)).body, PNG);
    const ravi = await staffSignIn(sb, 'ravi');
    assert.equal((await bytes(sb, `/api/staff/dm/files/${m._id}`, ravi)).status, 200);
    // Neha is staff too, but not a party to this conversation. She gets 404 rather than 403, as if
    // the file did not exist.
    assert.equal((await bytes(sb, `/api/staff/dm/files/${m._id}`, await staffSignIn(sb, 'neha'))).status, 404);
    assert.equal(
      (await bytes(sb, `/api/mobile/subscriber/comms/file/${m._id}`, await subscriberToken(sb, 'demo.home'))).status,
      404,
    );

    // The other direction: a photo from staff without any text is still an image message, and the
    // subscriber fetches it through his own file path.
    const back = data<Dm>(await upload(sb, `/api/staff/dm/thread/subscriber/${AARAV}`, ravi, { bytes: PNG }));
    assert.deepEqual([back.from.kind, back.from.id, back.type], ['staff', RAVI, 'image']);
    assert.equal((await bytes(sb, `/api/mobile/subscriber/comms/file/${back._id}`, token)).status, 200);
  });
});
