/*
 * Exercises ticket chat, photos and live ticket updates end to end against one sandbox server,
 * shared by all tests and reset before each. A test signs in for a token, then uses it both as the
 * HTTP bearer and in the socket handshake. Changes mostly go in over HTTP and are expected back as
 * socket events, which each client records from the start, so an event may arrive before the test
 * asks for it. To show that an event did not come, a test first makes a round trip with settled
 * and then counts the record.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { TestSandbox } from './helpers.ts';
import { data, signIn, startTestSandbox } from './helpers.ts';
import type { Client } from './comms_helpers.ts';
import {
  AARAV,
  INSTALLATION,
  JPEG,
  NEHA,
  PNG,
  RAVI,
  ROHIT,
  ROHIT_COMPLAINT,
  WEBP,
  bytes,
  client,
  openSocket,
  settled,
  staffSignIn,
  subscriberToken,
  upload,
} from './comms_helpers.ts';

let sb: TestSandbox;
const open: Client[] = [];
/**
 * Registers the client only once its handshake has succeeded; a refused one rejects here and never
 * enters the list. Tests open their long-lived sockets through this, so that a failing assertion
 * cannot leave one connected into the next test.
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
  // Clients are disconnected before the server is closed, and the sockets of the last test are
  // still in the list at this point.
  for (const c of open) c.close();
  await sb.close();
});
beforeEach(async () => {
  // splice(0) hands over the old entries and empties the list in one step, so no socket is closed
  // twice and a test starts with none of its predecessor's clients listening.
  for (const c of open.splice(0)) c.close();
  data(await sb.post('/__test/reset'));
  // Rohit's complaint, assigned to Ravi: a ticket 9000000001 is no party of.
  sb.db
    .prepare(
      `INSERT INTO tickets (id, ticket_number, subscriber_id, kind, issue_type, subject, status, technician_id,
         created_at, updated_at) VALUES (?, 'TKT-0950', ?, 'COMPLAINT', 'SLOW', 'Speed slow hai', 'IN_PROGRESS', ?, 1, 1)`,
    )
    .run(ROHIT_COMPLAINT, ROHIT, RAVI);
});

/**
 * Holds just the fields the tests read. readBy maps a role to the time at which that role read the
 * message; a role that has not read it has no key at all.
 */
type Msg = {
  _id: string;
  ticketId: string;
  from: { role: string; id: string; name: string };
  readBy: Record<string, string>;
  type: string;
};

/**
 * Turns both ends of a handshake into a string, so a refusal is a value to compare and not a
 * rejection. These sockets bypass track, which is why each branch disconnects its own before
 * resolving. openSocket leaves reconnection off by default, so the first answer is the final one.
 */
const outcome = (auth: Record<string, unknown>) =>
  new Promise<string>((resolve) => {
    const s = openSocket(sb, auth);
    s.once('connect', () => {
      s.disconnect();
      resolve('connected');
    });
    s.once('connect_error', (e) => {
      s.disconnect();
      resolve(`refused: ${e.message}`);
    });
  });

describe('socket handshake', () => {
  it('refuses an access token that has expired, and takes the refreshed one', async () => {
    const pair = await signIn(sb);
    // Moves the server's clock instead of waiting. The access token is past its life after this
    // step, while the refresh token from the same sign-in is still accepted below.
    sb.clock.advance(901);
    assert.equal(
      await outcome({ token: pair.accessToken, client: 'app', voiceBlaster: true }),
      'refused: Session khatam ho gaya — dobara login karein',
    );
    const fresh = data<{ accessToken: string }>(
      await sb.post('/api/mobile/auth/refresh', { refreshToken: pair.refreshToken }),
    );
    assert.equal(await outcome({ token: fresh.accessToken, client: 'app', voiceBlaster: true }), 'connected');
  });

  it('refuses the token of a revoked session', async () => {
    const token = await subscriberToken(sb);
    // The token is issued before the revocation and the clock does not move in between, so the
    // refusal comes from the revoked session and not from expiry.
    data(await sb.post('/__test/sessions/revoke', { login: '9000000001' }));
    assert.match(await outcome({ token }), /^refused: /);
  });

  it('keeps app and console tokens apart', async () => {
    const staff = await staffSignIn(sb, 'neha');
    const app = await subscriberToken(sb);
    // This success is the control: the same staff token is refused on the next line with only the
    // client kind changed, so the kind is what decides.
    assert.equal(await outcome({ token: staff, client: 'console' }), 'connected');
    assert.match(await outcome({ token: staff, client: 'app' }), /^refused: /);
    assert.match(await outcome({ token: app, client: 'console' }), /^refused: /);
    assert.match(await outcome({ client: 'console' }), /^refused: Staff login zaroori hai/);
  });
});

describe('ticket chat over HTTP and the socket', () => {
  it('loads the installation thread without a ticket id, with its parties and who the viewer is', async () => {
    const token = await subscriberToken(sb);
    // The request carries no ticketId, so the server itself has to pick the installation ticket
    // for this subscriber.
    const thread = data<{
      ticket: { _id: string; ticketNumber: string };
      parties: { subscriber: { name: string }; technician: { name: string }; office: { name: string } };
      me: { role: string; id: string };
      messages: Msg[];
    }>(await sb.get('/api/mobile/subscriber/chat', token));
    assert.equal(thread.ticket._id, INSTALLATION);
    assert.equal(thread.ticket.ticketNumber, 'INS-5001');
    assert.deepEqual(
      [thread.parties.subscriber.name, thread.parties.technician.name, thread.parties.office.name],
      ['Aarav Sharma', 'Ravi Kumar', 'Neha Joshi'],
    );
    assert.deepEqual(thread.me, { role: 'subscriber', id: AARAV, name: 'Aarav Sharma' });
    // A lower bound, so that seeding more messages does not break the test.
    assert.ok(thread.messages.length >= 8);
    assert.ok(thread.messages.some((m) => m.type === 'call'));
    // The subscriber's last seeded message came after the office last read the thread.
    const last = thread.messages[thread.messages.length - 1];
    assert.equal(last.from.role, 'subscriber');
    assert.equal(last.readBy.office, undefined);
  });

  it("refuses another subscriber's ticket: over HTTP as missing, and on the socket without joining its room", async () => {
    const token = await subscriberToken(sb);
    // The ticket does exist, inserted by beforeEach, yet reading, posting and marking as read all
    // answer 404, just as for an unknown id.
    const got = await sb.get(`/api/mobile/subscriber/chat?ticketId=${ROHIT_COMPLAINT}`, token);
    assert.equal(got.status, 404);
    assert.equal(
      (await sb.post('/api/mobile/subscriber/chat', { text: 'hi', ticketId: ROHIT_COMPLAINT }, token)).status,
      404,
    );
    assert.equal((await sb.post('/api/mobile/subscriber/chat/read', { ticketId: ROHIT_COMPLAINT }, token)).status, 404);

    const app = await track(client(sb, { token, client: 'app', voiceBlaster: true }));
    // A refused watch comes back as an acknowledgement with ok false; the socket stays connected
    // and is used again below.
    assert.deepEqual(await app.request('ticket:watch', { ticketId: ROHIT_COMPLAINT }), {
      ok: false,
      message: 'Yeh ticket aapka nahi hai',
    });
    // A number in place of the string id fails the check of the payload's shape, hence a different
    // message from the ownership refusal above.
    assert.deepEqual(await app.request('ticket:watch', { ticketId: 42 }), {
      ok: false,
      message: 'Event ka data sahi nahi hai',
    });

    // Ravi is the technician of this ticket, so his post is accepted and there is a real message
    // that the app could wrongly receive.
    const ravi = await staffSignIn(sb, 'ravi');
    data(await sb.post(`/api/staff/tickets/${ROHIT_COMPLAINT}/chat`, { text: 'Line theek kar di' }, ravi));
    // Without this round trip the count of zero would prove nothing, since a wrongly sent event
    // could still be on its way.
    await settled(app);
    assert.equal(app.events.filter((e) => e.name === 'chat:message').length, 0);
  });

  it('delivers a staff reply live to a watching app, and the typing line first', async () => {
    const token = await subscriberToken(sb);
    const app = await track(client(sb, { token, client: 'app', voiceBlaster: true }));
    // The acknowledgement has to be in before anyone types or posts; otherwise the app might not
    // yet be in the ticket's room when the events go out.
    assert.deepEqual(await app.request('ticket:watch', { ticketId: INSTALLATION }), {
      ok: true,
      ticketId: INSTALLATION,
    });

    const neha = await staffSignIn(sb, 'neha');
    const consoleSocket = await track(client(sb, { token: neha, client: 'console' }));
    // The name in the payload is deliberately wrong. The event expected below carries the name and
    // role belonging to the token of the sending socket.
    consoleSocket.socket.emit('chat:typing', { ticketId: INSTALLATION, name: 'Someone Else' });
    assert.deepEqual(await app.next('chat:typing'), { ticketId: INSTALLATION, name: 'Neha Joshi', role: 'office' });

    const sent = data<Msg>(await sb.post(`/api/staff/tickets/${INSTALLATION}/chat`, { text: 'Kal 11 baje' }, neha));
    const live = await app.next('chat:message');
    // The HTTP answer and the socket event must be the same message field for field, so a client
    // can treat either as the full record.
    assert.deepEqual(live, sent);
    assert.deepEqual(live.from, { role: 'office', id: NEHA, name: 'Neha Joshi' });
    assert.equal(live.ticketId, INSTALLATION);
  });

  it('stamps the sender itself: a `from` in the body or a name in a typing event is not believed', async () => {
    const token = await subscriberToken(sb);
    const neha = await staffSignIn(sb, 'neha');
    const staffSide = await track(client(sb, { token: neha, client: 'console' }));
    const forged = { role: 'office', id: NEHA, name: 'Neha Joshi' };
    const m = data<Msg>(
      await sb.post(
        '/api/mobile/subscriber/chat',
        { ticketId: INSTALLATION, text: 'Main office hoon', from: forged },
        token,
      ),
    );
    assert.deepEqual(m.from, { role: 'subscriber', id: AARAV, name: 'Aarav Sharma' });
    // The console has not sent ticket:watch, yet it hears the message: staff sockets get chat
    // events for this ticket without watching it.
    assert.deepEqual((await staffSide.next('chat:message')).from, m.from);

    const app = await track(client(sb, { token, client: 'app', voiceBlaster: true }));
    // The app has not watched the ticket on this socket either; typing on one's own ticket does
    // not depend on it.
    app.socket.emit('chat:typing', { ticketId: INSTALLATION, name: 'Neha Joshi', role: 'office' });
    assert.deepEqual(await staffSide.next('chat:typing'), {
      ticketId: INSTALLATION,
      name: 'Aarav Sharma',
      role: 'subscriber',
    });
    // Typing about a ticket the subscriber is not part of goes nowhere.
    app.socket.emit('chat:typing', { ticketId: ROHIT_COMPLAINT });
    await settled(app, staffSide);
    // One and not zero, because next leaves events in the record: the one counted is the
    // legitimate typing event from above, and the one about Rohit's ticket must not have added a
    // second.
    assert.equal(staffSide.events.filter((e) => e.name === 'chat:typing').length, 1);
  });

  it("read marks: the office's read reaches the app, readBy and the console's unread count follow", async () => {
    const token = await subscriberToken(sb);
    const neha = await staffSignIn(sb, 'neha');
    const app = await track(client(sb, { token, client: 'app', voiceBlaster: true }));
    await app.request('ticket:watch', { ticketId: INSTALLATION });

    // Fetches the staff ticket list anew on every call, so each check sees the server's current
    // count. The count should run 1, 2, 0, 1, 1 through this test.
    const unread = async () =>
      data<{ _id: string; unread: number }[]>(await sb.get('/api/staff/tickets', neha)).find(
        (t) => t._id === INSTALLATION,
      )!.unread;
    // The one unread message is the subscriber's last seeded one.
    assert.equal(await unread(), 1);
    const mine = data<Msg>(
      await sb.post('/api/mobile/subscriber/chat', { ticketId: INSTALLATION, text: 'Hello?' }, token),
    );
    // Sending counts as reading for the sender's own role only.
    assert.deepEqual(Object.keys(mine.readBy), ['subscriber']);
    assert.equal(await unread(), 2);

    // Puts the office's read at a later time than the message, so the order of the two does not
    // hang on equal timestamps.
    sb.clock.advance(5);
    const read = data<{ role: string; at: string }>(
      await sb.post(`/api/staff/tickets/${INSTALLATION}/chat/read`, {}, neha),
    );
    // The event, the HTTP answer and, further down, readBy must all carry the same time, so the
    // server may take the clock only once per read.
    assert.deepEqual(await app.next('chat:read'), { ticketId: INSTALLATION, role: 'office', at: read.at });
    assert.equal(await unread(), 0);
    const thread = data<{ messages: Msg[] }>(
      await sb.get(`/api/mobile/subscriber/chat?ticketId=${INSTALLATION}`, token),
    );
    assert.equal(thread.messages.find((m) => m._id === mine._id)!.readBy.office, read.at);

    // A later message is not read by the office yet.
    sb.clock.advance(5);
    // A read mark covers messages up to its time and not the whole thread for good: this one is
    // sent 5 clock units after it, so the count goes from 0 back to 1.
    const later = data<Msg>(
      await sb.post('/api/mobile/subscriber/chat', { ticketId: INSTALLATION, text: 'Aur?' }, token),
    );
    assert.equal(later.readBy.office, undefined);
    assert.equal(await unread(), 1);
    // The subscriber's own read mark counts for the subscriber only.
    data(await sb.post('/api/mobile/subscriber/chat/read', { ticketId: INSTALLATION }, token));
    assert.equal(await unread(), 1);
  });

  it('validates text messages', async () => {
    const token = await subscriberToken(sb);
    // Blank and missing text share one message, so text is trimmed before the check for emptiness.
    // The long case has 2001 characters, one above the limit of 2000. Values of the wrong type get
    // a message naming the field.
    const cases: [unknown, string][] = [
      [{ ticketId: INSTALLATION, text: '   ' }, 'Message khaali nahi ho sakta'],
      [{ ticketId: INSTALLATION }, 'Message khaali nahi ho sakta'],
      [{ ticketId: INSTALLATION, text: 'x'.repeat(2001) }, 'Message 2000 akshar se chhota rakhein'],
      [{ ticketId: INSTALLATION, text: 5 }, 'text sahi nahi hai'],
      [{ ticketId: 7, text: 'hi' }, 'ticketId sahi nahi hai'],
    ];
    for (const [body, message] of cases) {
      const a = await sb.post('/api/mobile/subscriber/chat', body, token);
      // The body goes in as the assertion message, so that a failure tells which row of the table
      // it was.
      assert.equal(a.status, 400, JSON.stringify(body));
      assert.equal(a.body.message, message);
    }
    const trimmed = data<{ text: string }>(
      await sb.post('/api/mobile/subscriber/chat', { ticketId: INSTALLATION, text: '  hi  ' }, token),
    );
    assert.equal(trimmed.text, 'hi');
  });
});

describe('chat photos', () => {
  it('are checked by content and size', async () => {
    const token = await subscriberToken(sb);
    const path = '/api/mobile/subscriber/chat';
    // The SVG and PDF rows are named x.jpg, and upload labels them image/jpeg by default, so only
    // a look at the bytes can refuse them. The oversized row keeps a valid JPEG header, so size is
    // its sole fault: 204 bytes of JPEG plus 5,242,880 zero bytes is 204 over 5 MB. The null row
    // sends a form with no file part.
    const cases: [Parameters<typeof upload>[3], number, string | null][] = [
      [{ bytes: PNG, name: 'a.png', type: 'image/png' }, 200, null],
      [{ bytes: WEBP, name: 'a.webp', type: 'image/webp' }, 200, null],
      [
        { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), name: 'x.jpg' },
        400,
        'Sirf JPG, PNG ya WebP photo chalegi',
      ],
      [{ bytes: Buffer.from('%PDF-1.4 ...'), name: 'x.jpg' }, 400, 'Sirf JPG, PNG ya WebP photo chalegi'],
      [{ bytes: Buffer.alloc(0), name: 'x.jpg' }, 400, 'Khaali photo nahi chalegi'],
      [{ bytes: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) }, 400, 'Photo 5 MB se badi nahi chalegi'],
      [null, 400, 'Photo bhejein'],
    ];
    for (const [file, status, message] of cases) {
      const a = await upload(sb, path, token, file, { ticketId: INSTALLATION });
      assert.equal(a.status, status, `${file?.name}: ${a.text}`);
      // Rows with a null message are the accepted ones, which have no error text to compare.
      if (message) assert.equal(a.body.message, message);
    }
  });

  it('are stored under generated names and served only to the parties of the ticket', async () => {
    const token = await subscriberToken(sb);
    const m = data<{ _id: string; type: string; text: string }>(
      await upload(
        sb,
        '/api/mobile/subscriber/chat',
        token,
        { bytes: PNG, name: '../../evil.png' },
        { ticketId: INSTALLATION, text: 'Router yahan' },
      ),
    );
    assert.equal(m.type, 'image');
    assert.equal(m.text, 'Router yahan');
    // Reads the table directly, because the point is the name the file is kept under.
    const row = sb.db
      .prepare<[string], { file_name: string }>('SELECT file_name FROM chat_messages WHERE id = ?')
      .get(m._id)!;
    // Nothing of the uploaded name may survive but the extension: 32 hex digits, with no path
    // parts.
    assert.match(row.file_name, /^[0-9a-f]{32}\.png$/);

    // Files are asked for by message id, never by stored name, which lets the server check the
    // ticket's parties first.
    const own = await bytes(sb, `/api/mobile/subscriber/chat/files/${m._id}`, token);
    assert.equal(own.status, 200);
    assert.equal(own.type, 'image/png');
    assert.deepEqual(own.body, PNG);

    const ravi = await staffSignIn(sb, 'ravi');
    // Ravi is the technician of the installation ticket, hence a party, and staff fetch the file
    // by a route of their own.
    assert.equal((await bytes(sb, `/api/staff/chat/files/${m._id}`, ravi)).status, 200);
    const rohit = await subscriberToken(sb, 'demo.home');
    assert.equal((await bytes(sb, `/api/mobile/subscriber/chat/files/${m._id}`, rohit)).status, 404);
    assert.equal((await bytes(sb, `/api/mobile/subscriber/chat/files/${m._id}`, '')).status, 401);
    // A text message has no file.
    const text = data<{ _id: string }>(
      await sb.post('/api/mobile/subscriber/chat', { ticketId: INSTALLATION, text: 'x' }, token),
    );
    assert.equal((await bytes(sb, `/api/mobile/subscriber/chat/files/${text._id}`, token)).status, 404);
  });

  it('a technician sees only the tickets assigned to them, the office all of its provider', async () => {
    // The row names Neha as the office and leaves technician_id out, so the ticket belongs to her
    // office but to no technician.
    sb.db
      .prepare(
        `INSERT INTO tickets (id, ticket_number, subscriber_id, kind, status, office_id, created_at, updated_at)
         VALUES ('66a0000000000000000039ff', 'TKT-TEST', ?, 'COMPLAINT', 'OPEN', ?, 1, 1)`,
      )
      .run(AARAV, NEHA);
    const ids = async (login: string) =>
      data<{ _id: string }[]>(await sb.get('/api/staff/tickets', await staffSignIn(sb, login))).map((t) => t._id);
    assert.ok((await ids('neha')).includes('66a0000000000000000039ff'));
    assert.ok(!(await ids('ravi')).includes('66a0000000000000000039ff'));
    const ravi = await staffSignIn(sb, 'ravi');
    assert.equal((await sb.get('/api/staff/tickets/66a0000000000000000039ff/chat', ravi)).status, 404);
    const raviSocket = await track(client(sb, { token: ravi, client: 'console' }));
    assert.equal((await raviSocket.request('ticket:watch', { ticketId: '66a0000000000000000039ff' })).ok, false);
    // The control for the refusal above: the same socket may watch a ticket that is assigned to
    // Ravi.
    assert.equal((await raviSocket.request('ticket:watch', { ticketId: INSTALLATION })).ok, true);
  });
});

describe('ticket:update', () => {
  it('reaches the subscriber and the staff; a change made by the complaints area reaches the staff too', async () => {
    // Neither client watches the ticket, so the update has to reach them without a ticket:watch.
    const app = await track(client(sb, { token: await subscriberToken(sb), client: 'app', voiceBlaster: true }));
    const neha = await track(client(sb, { token: await staffSignIn(sb, 'neha'), client: 'console' }));
    const update = { ticketId: INSTALLATION, ticketNumber: 'INS-5001', status: 'SCHEDULED' };
    data(await sb.post('/__test/tickets/update', { ticketId: INSTALLATION }));
    assert.deepEqual(await app.next('ticket:update'), update);
    assert.deepEqual(await neha.next('ticket:update'), update);

    // The complaints area tells the subscriber itself and announces the change on the event bus.
    sb.ctx.events.emit('ticket:changed', INSTALLATION);
    // The predicate ignores the payload and counts the record. A plain next would return the first
    // update at once, as it is still recorded. The client records an event before testing its
    // waiters, so the second update is already counted when it arrives.
    await neha.next('ticket:update', () => neha.events.filter((e) => e.name === 'ticket:update').length === 2);
    await settled(app);
    assert.equal(app.events.filter((e) => e.name === 'ticket:update').length, 1);
  });
});

describe('test hook: dropping the transport', () => {
  it("cuts a subscriber's websocket and the client comes back by itself", async () => {
    const token = await subscriberToken(sb);
    // Reconnection has to be asked for, as the helper turns it off by default.
    const app = await track(client(sb, { token, client: 'app', voiceBlaster: true }, { reconnection: true }));
    const reasons: string[] = [];
    app.socket.on('disconnect', (r) => reasons.push(r));
    // The client is already connected here, so this listener hears the second connect. It is set
    // before the drop because the client may be back before the HTTP answer arrives.
    const back = new Promise<void>((resolve) => app.socket.once('connect', () => resolve()));
    assert.deepEqual(data(await sb.post('/__test/realtime/drop', { login: '9000000001' })), { dropped: 1 });
    await back;
    // Tells a lost connection from a disconnect ordered by the server. After the latter, reported
    // as "io server disconnect", a socket.io client does not reconnect by itself.
    assert.deepEqual(reasons, ['transport close']);
    assert.equal(app.socket.connected, true);
  });
});
