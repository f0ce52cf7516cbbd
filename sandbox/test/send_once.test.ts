/*
 * Checks that repeating a send with the same client id leaves one row behind, over several routes
 * for chat, direct messages and complaint comments. Each route pairs a send over HTTP with a count
 * read straight from the sandbox database, so a duplicate shows up even if the answers look right.
 * The tests share one sandbox that is reset before each of them, and they compare counts with a
 * starting value because matching rows may already exist. The remaining tests cover equal ids from
 * different senders, malformed ids and closed complaints.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Answer, TestSandbox } from './helpers.ts';
import { data, startTestSandbox } from './helpers.ts';
import { INSTALLATION, JPEG, NEHA, staffSignIn, subscriberToken, upload } from './comms_helpers.ts';

// A send tried again after its answer was lost must not store the message twice: each message
// carries the sender's own id (`clientId`), and a second try with it answers the stored one.

let sb: TestSandbox;
before(async () => {
  sb = await startTestSandbox();
});
after(() => sb.close());
beforeEach(async () => {
  data(await sb.post('/__test/reset'));
});

/**
 * The SQL has to name its result n, as in COUNT(*) n, because that is the column read here.
 */
const count = (sql: string, ...args: unknown[]) => (sb.db.prepare(sql).get(...args) as { n: number }).n;
/**
 * Picks the newest ticket of CUST1001 in the given status: the rows are sorted newest first and
 * get returns the first. If no ticket has that status, get returns undefined and reading id
 * throws, which fails the test at once.
 */
const complaintOf = (status: string) =>
  (
    sb.db
      .prepare(
        `SELECT t.id FROM tickets t JOIN subscribers s ON s.id = t.subscriber_id
         WHERE s.customer_id = 'CUST1001' AND t.status = ? ORDER BY t.created_at DESC`,
      )
      .get(status) as { id: string }
  ).id;

/**
 * An undefined clientId means a send without an id. The stored function counts the rows that this
 * route's send creates, so its condition has to match what send writes.
 */
type Route = {
  name: string;
  send: (token: string, clientId: string | undefined) => Promise<Answer>;
  stored: () => number;
};

/**
 * The list is built while the suite is being declared, before the before hook has set sb. That
 * works because sb and complaintOf are used inside the closures, which run later within a test;
 * reading them directly here would fail.
 */
const routes = (): Route[] => [
  {
    name: 'ticket chat, JSON',
    send: (token, clientId) =>
      sb.post('/api/mobile/subscriber/chat', { text: 'Kab aayenge?', ticketId: INSTALLATION, clientId }, token),
    stored: () =>
      count(`SELECT COUNT(*) n FROM chat_messages WHERE ticket_id = ? AND text = 'Kab aayenge?'`, INSTALLATION),
  },
  {
    name: 'ticket chat, photo',
    // The clientId field is left out when there is no id, since a form field carries text and
    // cannot hold undefined.
    send: (token, clientId) =>
      upload(
        sb,
        '/api/mobile/subscriber/chat',
        token,
        { bytes: JPEG },
        { ticketId: INSTALLATION, ...(clientId ? { clientId } : {}) },
      ),
    // This photo is sent without a text to match on, so its rows are recognised by their type.
    stored: () => count(`SELECT COUNT(*) n FROM chat_messages WHERE ticket_id = ? AND type = 'image'`, INSTALLATION),
  },
  {
    name: 'direct message, JSON',
    send: (token, clientId) =>
      sb.post(`/api/mobile/subscriber/comms/thread/staff/${NEHA}`, { text: 'Router kab milega?', clientId }, token),
    stored: () => count(`SELECT COUNT(*) n FROM dm_messages WHERE text = 'Router kab milega?'`),
  },
  {
    name: 'direct message, photo',
    send: (token, clientId) =>
      upload(
        sb,
        `/api/mobile/subscriber/comms/thread/staff/${NEHA}`,
        token,
        { bytes: JPEG },
        clientId ? { clientId } : {},
      ),
    stored: () => count(`SELECT COUNT(*) n FROM dm_messages WHERE type = 'image'`),
  },
  {
    name: 'complaint comment',
    // The complaint is looked up again on every send, so a retry reaches the same ticket as long
    // as it stays the newest RESOLVED one. The null stands where the photo routes pass their file.
    send: (token, clientId) =>
      upload(sb, `/api/mobile/subscriber/tickets/${complaintOf('RESOLVED')}/comments`, token, null, {
        message: 'Abhi bhi slow hai',
        ...(clientId ? { clientId } : {}),
      }),
    stored: () => count(`SELECT COUNT(*) n FROM ticket_comments WHERE message = 'Abhi bhi slow hai'`),
  },
];

describe('a send with its client id is stored once', () => {
  for (const r of routes()) {
    it(`${r.name}: a retry answers the stored message, another id or none stores another`, async () => {
      const token = await subscriberToken(sb);
      // The expected totals build on this value: two sends with one id give +1, another id and a
      // send without an id bring it to +3, and the simultaneous pair adds one more for +4.
      const before = r.stored();
      const first = data<{ _id?: string }>(await r.send(token, 'c-1f3a9'));
      const again = data<{ _id?: string }>(await r.send(token, 'c-1f3a9'));
      assert.equal(r.stored(), before + 1);
      // The ids are compared where the first answer has an _id; for an answer without one, the row
      // count alone decides.
      if (first._id !== undefined) assert.equal(again._id, first._id);
      data(await r.send(token, 'c-2b7e0'));
      data(await r.send(token, undefined));
      assert.equal(r.stored(), before + 3);
      // Two tries at once still store it once.
      await Promise.all([r.send(token, 'c-race'), r.send(token, 'c-race')]).then((a) => a.map((x) => data(x)));
      assert.equal(r.stored(), before + 4);
    });
  }

  it('the id is per sender: another sender with the same id sends its own message', async () => {
    const app = await subscriberToken(sb);
    const office = await staffSignIn(sb, 'neha');
    data(await sb.post('/api/mobile/subscriber/chat', { text: 'Ek', ticketId: INSTALLATION, clientId: 'same' }, app));
    data(await sb.post(`/api/staff/tickets/${INSTALLATION}/chat`, { text: 'Do', clientId: 'same' }, office));
    // Both messages go into the same ticket with the same id, so a check for duplicates by ticket
    // and id alone would leave 1 row here instead of 2.
    assert.equal(count(`SELECT COUNT(*) n FROM chat_messages WHERE client_id = 'same'`), 2);
  });

  it('refuses a client id that is not a short token', async () => {
    const token = await subscriberToken(sb);
    // Covers a string of 65 characters, one with a space, one with quotes and punctuation, and a
    // number in place of a string.
    for (const clientId of ['x'.repeat(65), 'a b', "1'; DROP TABLE chat_messages; --", 42]) {
      const a = await sb.post('/api/mobile/subscriber/chat', { text: 'Hi', ticketId: INSTALLATION, clientId }, token);
      assert.equal(a.status, 400, String(clientId));
      assert.equal(a.body.message, 'clientId sahi nahi hai');
    }
  });
});

describe('a closed complaint takes no new chat messages', () => {
  it('refuses the app and the console alike, with the reason, and stores nothing', async () => {
    const closed = complaintOf('CLOSED');
    // Counted before either attempt, so the comparison at the end covers the app's message and the
    // console's together.
    const before = count('SELECT COUNT(*) n FROM chat_messages WHERE ticket_id = ?', closed);
    const app = await sb.post(
      '/api/mobile/subscriber/chat',
      { text: 'Hello?', ticketId: closed },
      await subscriberToken(sb),
    );
    assert.equal(app.status, 409);
    assert.equal(app.body.message, 'Band complaint par message nahi bhej sakte');
    const office = await sb.post(`/api/staff/tickets/${closed}/chat`, { text: 'Hello' }, await staffSignIn(sb, 'neha'));
    assert.equal(office.status, 409);
    assert.equal(office.body.message, 'Band complaint par message nahi bhej sakte');
    assert.equal(count('SELECT COUNT(*) n FROM chat_messages WHERE ticket_id = ?', closed), before);
  });
});
