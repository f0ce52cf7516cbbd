/*
 * Drives the technician's side of the mobile API against one shared sandbox: sign-in, complaints,
 * stock, trips, calls and push. Before each test the sandbox is reset and two fresh logins are
 * made, tech for the technician and sub for the customer. A typical test lets the customer raise a
 * complaint, has the office assign it, acts on it with the staff token, and then reads the result
 * back from one or both sides. Much of the checking is about ownership: the same request must
 * succeed for his own complaint and fail for another's.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Answer, TestSandbox, Tokens } from './helpers.ts';
import { data, signIn, startTestSandbox } from './helpers.ts';
import { AARAV, PNG, ROHIT, client, staffPasswordOf, staffSignIn } from './comms_helpers.ts';
import { DEMO_STOCK, FIELD_SITE } from '../src/seed_field.ts';
import { INSTALL_A, outbox, pendingMessages, subscribeWeb } from './push_helpers.ts';

// The technician build's side of the API: staff sign-in with the app's token rules, the
// technician's complaints and field actions, his stock and trips.

type Rec = Record<string, unknown>;
/**
 * The same complaints are reached from two sides: C with the technician's token and T with the
 * customer's. An id returned by T is valid under C once the complaint is assigned to him.
 */
const C = '/api/mobile/staff/complaints';
const T = '/api/mobile/subscriber/tickets';
/**
 * Units are taken by position, so the order of DEMO_STOCK matters: the first and fourth are free,
 * the second is blocked and the third is reserved. A unit inserted in between would shift these
 * names onto the wrong units.
 */
const [ZTE, BLOCKED, RESERVED, OPTL] = DEMO_STOCK;

let sb: TestSandbox;
/**
 * Both logins are replaced before each test. Helpers with tech.accessToken as a default parameter
 * read it at the moment of the call, so they pick up the current token.
 */
let tech: Tokens;
let sub: string;

before(async () => {
  sb = await startTestSandbox();
});
after(() => sb.close());
beforeEach(async () => {
  // The reset comes before the two sign-ins, so the tokens belong to the fresh state.
  data(await sb.post('/__test/reset'));
  tech = data<Tokens>(await staffLogin('ravi'));
  sub = (await signIn(sb)).accessToken;
});

/**
 * The hooks above can use this constant because they run only after the whole module has been
 * evaluated. The default password is looked up from the login given, so a test for a wrong
 * password has to pass one explicitly.
 */
const staffLogin = (login: string, password = staffPasswordOf(login)) =>
  sb.post('/api/mobile/auth/staff/login', { login, password, device: 'technician-app android' });

/** A complaint raised by Aarav (9000000001) and given to Ravi by the office. */
async function raisedAndAssigned(technician = 'Ravi Kumar'): Promise<{ id: string; ticketNumber: string }> {
  // The complaint goes in as a multipart form, so it is sent with sb.send and an explicit
  // authorization header.
  const f = new FormData();
  f.append('issueType', 'NO_INTERNET');
  f.append('description', 'Subah se internet band hai');
  const t = data<{ _id: string; ticketNumber: string }>(
    await sb.send(T, { method: 'POST', headers: { authorization: `Bearer ${sub}` }, body: f }),
  );
  // The office route finds the complaint by its ticket number, while the API paths use its id.
  // That is why the helper returns both.
  data(await sb.post('/__test/tickets/office', { ticketNumber: t.ticketNumber, technician }));
  return { id: t._id, ticketNumber: t.ticketNumber };
}

/**
 * Returns the raw answer without judging it: callers wrap it in data when it should succeed and in
 * failed when it should be refused.
 */
const act = (id: string, action: string, body: Rec, token = tech.accessToken) =>
  sb.post(`${C}/${id}/${action}`, body, token);
/**
 * Reads through the technician's path, so it works only while the complaint is assigned to him.
 */
const complaint = async (id: string) => data<Rec>(await sb.get(`${C}/${id}`, tech.accessToken));
const stock = async () => data<Rec[]>(await sb.get(`/api/installations/stock?siteId=${FIELD_SITE}`, tech.accessToken));
const serials = (list: Rec[]) => list.map((u) => u.serialNumber);
/**
 * A refusal needs the exact status and also a text message. The response text is the assertion
 * message, so a wrong status shows what the server said.
 */
const failed = (a: Answer, status: number) => {
  assert.equal(a.status, status, a.text);
  assert.equal(typeof a.body.message, 'string');
};

describe('staff sign-in on the mobile API', () => {
  it('signs the technician in by login or mobile and refuses a wrong password, office staff and unknown logins alike', async () => {
    // The mobile number and the login in capitals must both lead to an account this technician can
    // enter.
    data(await staffLogin('9000000902'));
    data(await staffLogin('RAVI'));
    failed(await staffLogin('ravi', 'wrong'), 401);
    failed(await staffLogin('nobody', 'any-password'), 401);
    // An office account with its right password: the same answer as a wrong one.
    failed(await staffLogin('neha'), 401);
  });

  it('rotates refresh tokens through the shared refresh path, revokes a reused one, and logs out', async () => {
    const next = data<Tokens>(await sb.post('/api/mobile/auth/refresh', { refreshToken: tech.refreshToken }));
    // The new access token is proved to work first. Without this, the 401 after the reuse could
    // not be put down to the revoked family.
    data(await sb.get(C, next.accessToken));
    // The old refresh token again: the family is revoked, so the new access token dies too.
    failed(await sb.post('/api/mobile/auth/refresh', { refreshToken: tech.refreshToken }), 401);
    failed(await sb.get(C, next.accessToken), 401);

    // A new sign-in is needed because the first family is gone. Logging out names only the refresh
    // token, yet the access token issued with it must stop working as well.
    const fresh = data<Tokens>(await staffLogin('ravi'));
    data(await sb.post('/api/mobile/auth/logout', { refreshToken: fresh.refreshToken }));
    failed(await sb.get(C, fresh.accessToken), 401);
    failed(await sb.post('/api/mobile/auth/refresh', { refreshToken: fresh.refreshToken }), 401);
  });

  it('expires the staff access token like a subscriber one', async () => {
    // The sandbox clock is moved one second past the lifetime, so the test expires the token
    // without waiting.
    sb.clock.advance(sb.app.sandbox.settings.accessTtlSec + 1);
    failed(await sb.get(C, tech.accessToken), 401);
  });

  it('never lets a token of one kind read the other kind of data', async () => {
    // Tokens are given as functions because consoleToken is declared below the table: reading it
    // directly here would throw a ReferenceError. As for the statuses, 403 means a valid mobile
    // token of the wrong kind, and 401 means no token or one that is not a mobile token.
    const cases: [path: string, token: () => string | undefined, status: number][] = [
      ['/api/mobile/subscriber/tickets', () => tech.accessToken, 403],
      ['/api/mobile/subscriber/dashboard', () => tech.accessToken, 403],
      ['/api/mobile/subscriber/branding', () => tech.accessToken, 403],
      [C, () => sub, 403],
      [`/api/installations/stock?siteId=${FIELD_SITE}`, () => sub, 403],
      ['/api/mobile/staff/branding', () => sub, 403],
      [C, () => undefined, 401],
      ['/api/installations/stock?siteId=x', () => undefined, 401],
      // Not a mobile token at all: the console's session token.
      [C, () => consoleToken, 401],
    ];
    const consoleToken = data<{ token: string }>(
      await sb.post('/api/staff/login', { login: 'ravi', password: staffPasswordOf('ravi') }),
    ).token;
    for (const [path, token, status] of cases) {
      const a = await sb.get(path, token());
      assert.equal(a.status, status, `${path}: ${a.text}`);
    }
    // The counterpart to the refusals: the same branding path that gave the subscriber 403 answers
    // the staff token.
    data(await sb.get('/api/mobile/staff/branding', tech.accessToken));
  });

  it('lets the staff app token open the socket channel as the staff member', async () => {
    const c = await client(sb, { token: tech.accessToken });
    const { id } = await raisedAndAssigned();
    await act(id, 'status', { status: 'IN_PROGRESS', note: 'Technician kaam par' });
    // The predicate passes over updates caused by raising and assigning the complaint, and waits
    // for the status this test set.
    await c.next('ticket:update', (p) => p.ticketId === id && p.status === 'IN_PROGRESS');
    c.close();
  });
});

describe('the technician sees only his complaints', () => {
  it('lists his complaints open first, without installations, and hides the rest', async () => {
    const mine = await raisedAndAssigned();
    const other = await raisedAndAssigned('Ramesh Yadav');
    const list = data<Rec[]>(await sb.get(C, tech.accessToken));
    const ids = list.map((c) => c._id);
    assert.ok(ids.includes(mine.id));
    assert.ok(!ids.includes(other.id));
    assert.ok(list.every((c) => !String(c.ticketNumber).startsWith('INS-')));
    // Turns the list into open flags and compares them with a sorted copy that has the open ones
    // first. For example, [true, false, true] sorts to [true, true, false], so one closed
    // complaint between two open ones fails the test.
    const open = list.map((c) => ['OPEN', 'IN_PROGRESS', 'ON_HOLD', 'REOPENED'].includes(String(c.status)));
    assert.deepEqual(
      open,
      [...open].sort((a, b) => Number(b) - Number(a)),
    );

    failed(await sb.get(`${C}/${other.id}`, tech.accessToken), 404);
    for (const action of ['status', 'comments', 'onu-pickup', 'onu-install']) {
      // One body carries the fields of all four actions, so the 404 comes from the complaint not
      // being his and not from a missing field.
      failed(
        await act(other.id, action, { status: 'IN_PROGRESS', message: 'x', serialNumber: 'ABCD1234', unitId: 'x' }),
        404,
      );
    }
  });

  it('shows the customer, his ONU and location but never his phone number', async () => {
    const { id } = await raisedAndAssigned();
    const c = await complaint(id);
    const customer = c.subscriber as Rec;
    assert.equal(customer.name, 'Aarav Sharma');
    assert.equal(customer.customerId, 'CUST1001');
    assert.equal(typeof customer.lat, 'number');
    assert.match(String(customer.onuSerial), /^OPTL[0-9A-F]{8}$/);
    // The equipment list and the customer record must name the same unit; the pickup test below
    // relies on the two changing together.
    assert.deepEqual(serials(c.equipment as Rec[]), [customer.onuSerial]);
    assert.equal(c.siteId, FIELD_SITE);
    // Searching the whole serialised answer catches the number in any field, however deeply
    // nested.
    assert.doesNotMatch(JSON.stringify(c), /9000000001/);
  });
});

describe('field actions', () => {
  it('moves the complaint and the subscriber sees the status and the system note live', async () => {
    const { id } = await raisedAndAssigned();
    // The customer's socket is connected before the status changes, so the update can be awaited
    // live.
    const watcher = await client(sb, { token: sub });
    const started = data<Rec>(await act(id, 'status', { status: 'IN_PROGRESS', note: 'Technician kaam par' }));
    assert.equal(started.status, 'IN_PROGRESS');
    assert.equal((await watcher.next('ticket:update', (p) => p.status === 'IN_PROGRESS')).ticketId, id);
    const seen = data<Rec>(await sb.get(`${T}/${id}`, sub));
    assert.equal(seen.status, 'IN_PROGRESS');
    // The customer's chat gets the system's own sentence about the start, which differs from the
    // note the technician sent.
    assert.ok((seen.comments as Rec[]).some((m) => m.message === 'Kaam shuru hua'));
    watcher.close();

    const held = data<Rec>(await act(id, 'status', { status: 'ON_HOLD', note: 'Customer ghar par nahi' }));
    // What the note becomes depends on the status: for ON_HOLD it is the reason of the hold, and
    // for RESOLVED further down it is the resolution.
    assert.deepEqual(held.hold, { reason: 'Customer ghar par nahi' });
    // Field actions are kept in the order they happened, oldest first, each with its own note.
    const types = (held.fieldActions as Rec[]).map((a) => [a.type, a.note]);
    assert.deepEqual(types, [
      ['STATUS', 'Technician kaam par'],
      ['STATUS', 'Customer ghar par nahi'],
    ]);

    const resolved = data<Rec>(await act(id, 'status', { status: 'RESOLVED', note: 'Fiber joint kiya' }));
    assert.equal(resolved.resolution, 'Fiber joint kiya');
    // Leaving the hold clears it to null, so the old reason does not stay on a resolved complaint.
    assert.equal(resolved.hold, null);
    const after = data<Rec>(await sb.get(`${T}/${id}`, sub));
    assert.equal(after.canRate, true);
  });

  it('refuses a hold without a reason, a resolve without what was done, and moves outside the workflow', async () => {
    const { id } = await raisedAndAssigned();
    // A note of spaces counts as no note, so the reason cannot be filled in with blanks.
    failed(await act(id, 'status', { status: 'ON_HOLD', note: '  ' }), 400);
    failed(await act(id, 'status', { status: 'RESOLVED' }), 400);
    // CLOSED is refused even with a note: it is not a status he may set, hence 400. The 409
    // answers below are for requests that are valid in themselves but come too late for the
    // complaint's state.
    failed(await act(id, 'status', { status: 'CLOSED', note: 'x' }), 400);
    data(await act(id, 'status', { status: 'RESOLVED', note: 'Theek kiya' }));
    failed(await act(id, 'status', { status: 'IN_PROGRESS', note: 'x' }), 409);
    // ZTE is a free unit in his stock, so the conflict can only come from the complaint being
    // resolved already.
    failed(await act(id, 'onu-install', { unitId: ZTE.id }), 409);
  });

  it("keeps a technician's note for the office: the subscriber never sees it", async () => {
    const { id } = await raisedAndAssigned();
    failed(await act(id, 'comments', { message: '   ' }), 400);
    const c = data<Rec>(await act(id, 'comments', { message: 'Pole par fiber toota hai' }));
    // The filter keeps internal entries only, so the expected list proves both that the note is
    // marked internal and that it carries his name.
    assert.deepEqual(
      (c.comments as Rec[]).filter((m) => m.internal).map((m) => [m.message, m.by]),
      [['Pole par fiber toota hai', 'Ravi Kumar']],
    );
    const seen = data<Rec>(await sb.get(`${T}/${id}`, sub));
    assert.ok(!(seen.comments as Rec[]).some((m) => m.message === 'Pole par fiber toota hai'));
  });
});

describe('ONU stock', () => {
  it("picks up the customer's ONU into the technician's stock and installs a unit from it", async () => {
    const { id } = await raisedAndAssigned();
    // The serial is read before the pickup, because the pickup empties it on the customer record.
    const old = String(((await complaint(id)).subscriber as Rec).onuSerial);
    // The serial is sent in lower case and must still match. The record further down holds it as
    // it was originally written.
    const picked = data<Rec>(
      await act(id, 'onu-pickup', { serialNumber: old.toLowerCase(), condition: 'GOOD', note: 'LOS' }),
    );
    assert.deepEqual(picked.equipment, []);
    // After a pickup the customer's serial is an empty string, not null, and the equipment list is
    // empty too.
    assert.equal((picked.subscriber as Rec).onuSerial, '');
    // The newest action is at the end of the list.
    const pickup = (picked.fieldActions as Rec[]).at(-1)!;
    assert.deepEqual(
      [pickup.type, pickup.serialNumber, pickup.condition, pickup.note],
      ['ONU_PICKUP', old, 'GOOD', 'LOS'],
    );
    const units = await stock();
    const back = units.find((u) => u.serialNumber === old)!;
    assert.equal(back.pickedUp, true);
    // Condition GOOD leaves the unit usable: it enters his stock marked as picked up but not
    // blocked. The FAULTY case further down gives the opposite.
    assert.equal(back.blocked, false);

    const installed = data<Rec>(await act(id, 'onu-install', { unitId: ZTE.id }));
    assert.deepEqual(serials(installed.equipment as Rec[]), [ZTE.serial]);
    assert.equal((installed.subscriber as Rec).onuSerial, ZTE.serial);
    // Installing moves the unit out of his stock. This is why the second attempt ends in 404, unit
    // not found, rather than in a conflict.
    assert.ok(!serials(await stock()).includes(ZTE.serial));
    // The unit is the customer's now: nobody can install it again.
    failed(await act(id, 'onu-install', { unitId: ZTE.id }), 404);
  });

  it('offers the stock with its blocked and reserved units, so the app can leave them out', async () => {
    const units = await stock();
    // The reservation is tested against null exactly, so a unit without the field would count as
    // reserved. The server has to send null for a free unit.
    const flags = Object.fromEntries(units.map((u) => [u.serialNumber, [u.blocked, u.reservedTicketId !== null]]));
    assert.deepEqual(flags[BLOCKED.serial], [true, false]);
    assert.deepEqual(flags[RESERVED.serial], [false, true]);
    assert.deepEqual(flags[OPTL.serial], [false, false]);
    // The site is required, so leaving it out is a bad request, while a site with no units of his
    // gives an empty list.
    failed(await sb.get('/api/installations/stock', tech.accessToken), 400);
    assert.deepEqual(data<Rec[]>(await sb.get('/api/installations/stock?siteId=ELSEWHERE', tech.accessToken)), []);
  });

  it('refuses to install a blocked unit, one reserved for another ticket, or one not in his stock', async () => {
    const { id } = await raisedAndAssigned();
    // The status tells the cases apart: 409 for a unit that is in his stock but may not be used
    // here, 404 for one that is not in his stock.
    failed(await act(id, 'onu-install', { unitId: BLOCKED.id }), 409);
    failed(await act(id, 'onu-install', { unitId: RESERVED.id }), 409);
    failed(await act(id, 'onu-install', { unitId: 'nope' }), 404);
    // A refused install must not use up a unit, so the stock still has its full length.
    assert.equal(serials(await stock()).length, DEMO_STOCK.length);
  });

  it('needs a model for a serial the inventory does not know, and blocks a faulty unit', async () => {
    const { id } = await raisedAndAssigned();
    // A serial the inventory does not know needs an itemId, and one that names no model is refused
    // in the same way.
    failed(await act(id, 'onu-pickup', { serialNumber: 'HWTC99887766', condition: 'FAULTY' }), 400);
    failed(await act(id, 'onu-pickup', { serialNumber: 'HWTC99887766', itemId: 'no-such-model' }), 400);
    const models = data<Rec[]>(await sb.get(`${C}/${id}/onu-models`, tech.accessToken));
    assert.ok(models.length > 0 && models.every((m) => typeof m._id === 'string' && typeof m.name === 'string'));
    // The model id comes from the list the server offers for this complaint, so the test does not
    // depend on a particular catalogue entry.
    data(await act(id, 'onu-pickup', { serialNumber: 'HWTC99887766', condition: 'FAULTY', itemId: models[0]._id }));
    const unit = (await stock()).find((u) => u.serialNumber === 'HWTC99887766')!;
    assert.deepEqual([unit.model, unit.blocked, unit.pickedUp], [models[0].name, true, true]);
  });

  it('refuses malformed pickups and a serial that belongs to someone else', async () => {
    const { id } = await raisedAndAssigned();
    // In order: nothing sent, hyphens in the serial, a serial too short, and a condition that does
    // not exist. The last uses ZTE's real serial, which alone gives 409 below, so the 400 shows
    // that the condition is checked before the ownership.
    for (const body of [
      {},
      { serialNumber: 'AB-12-CD' },
      { serialNumber: 'ABC' },
      { serialNumber: ZTE.serial, condition: 'BROKEN' },
    ]) {
      failed(await act(id, 'onu-pickup', body), 400);
    }
    // In his own stock, not at this customer's home.
    failed(await act(id, 'onu-pickup', { serialNumber: ZTE.serial }), 409);
  });
});

describe('trips', () => {
  it('records a trip stop for his ticket and refuses another ticket or a bad action', async () => {
    const mine = await raisedAndAssigned();
    const other = await raisedAndAssigned('Ramesh Yadav');
    assert.deepEqual(
      data(await sb.post('/api/mobile/staff/trip', { ticketId: mine.id, action: 'stop' }, tech.accessToken)),
      {
        ticketId: mine.id,
        action: 'stop',
      },
    );
    // Each refusal changes one thing against the accepted request: first the ticket, then the
    // action.
    failed(await sb.post('/api/mobile/staff/trip', { ticketId: other.id, action: 'stop' }, tech.accessToken), 404);
    failed(await sb.post('/api/mobile/staff/trip', { ticketId: mine.id, action: 'fly' }, tech.accessToken), 400);
  });
});

describe('app calls to the customer', () => {
  it('lets him call only a customer whose complaint is his, and never with a subscriber token', async () => {
    const { id } = await raisedAndAssigned();
    const customer = (await complaint(id)).subscriber as Rec;
    const canCall = (kind: string, who: string, token = tech.accessToken) =>
      sb.get(`/api/mobile/staff/comms/can-call/${kind}/${who}`, token);
    assert.deepEqual(data(await canCall('subscriber', String(customer._id))), { canCall: true });

    // A customer of the same provider with no complaint of his is not his to call.
    const stranger = sb.db
      .prepare<[], { id: string }>("SELECT id FROM subscribers WHERE customer_id = 'CUST1003'")
      .get();
    // Makes sure the seeded customer exists, since the 404 below is meant for a real customer who
    // is not his. The unknown id after it gets the same answer.
    assert.ok(stranger);
    failed(await canCall('subscriber', stranger.id), 404);
    failed(await canCall('subscriber', 'no-such-subscriber'), 404);
    // The id is one he may call, so only the kind is wrong here.
    failed(await canCall('staff', String(customer._id)), 400);
    failed(await canCall('subscriber', String(customer._id), sub), 403);
  });
});

describe('app calls placed on the socket', () => {
  it('holds the field app to his customers and files the call under the complaint; a technician on the console has the same limits', async () => {
    const { id } = await raisedAndAssigned();
    // A second complaint of the same customer that nobody gave him.
    const f = new FormData();
    f.append('issueType', 'SLOW');
    f.append('description', 'Speed bahut kam hai');
    // This complaint belongs to a customer he may call but is not assigned to him. It separates
    // the check on the person from the check on the ticket.
    const other = data<{ _id: string }>(
      await sb.send(T, { method: 'POST', headers: { authorization: `Bearer ${sub}` }, body: f }),
    );
    // The technician connects twice, once with the app's token and once with a console session, to
    // show that the limits follow the person and not the client. Neha is the office member without
    // those limits.
    const fieldApp = await client(sb, { token: tech.accessToken, client: 'app' });
    const ravi = await client(sb, { token: await staffSignIn(sb, 'ravi'), client: 'console' });
    const neha = await client(sb, { token: await staffSignIn(sb, 'neha'), client: 'console' });
    try {
      // A case with refused expects exactly that message. Otherwise the call must start, and filed
      // is the complaint it is stored under; without filed the stored ticket must be null.
      const cases: { who: string; from: typeof fieldApp; body: Rec; refused?: string; filed?: string }[] = [
        {
          who: 'field app, his customer, from the complaint',
          from: fieldApp,
          body: { toId: AARAV, supportTicketId: id },
          filed: id,
        },
        { who: 'field app, his customer, no complaint id', from: fieldApp, body: { toId: AARAV } },
        {
          who: 'field app, a customer not his',
          from: fieldApp,
          body: { toId: ROHIT },
          refused: 'Is vyakti ko call nahi kar sakte',
        },
        {
          who: 'field app, a complaint not his',
          from: fieldApp,
          body: { toId: AARAV, supportTicketId: other._id },
          refused: 'Yeh ticket aapka nahi hai',
        },
        { who: 'office console, any customer', from: neha, body: { toId: ROHIT } },
        { who: 'technician on the console, his customer', from: ravi, body: { toId: AARAV } },
        {
          who: 'technician on the console, a customer not his',
          from: ravi,
          body: { toId: ROHIT },
          refused: 'Is vyakti ko call nahi kar sakte',
        },
      ];
      for (const c of cases) {
        const ack = await c.from.request('call:start', { toKind: 'subscriber', ...c.body });
        if (c.refused) {
          // The whole acknowledgement is compared, so a refusal carrying a callId would fail as
          // well.
          assert.deepEqual(ack, { ok: false, message: c.refused }, c.who);
          continue;
        }
        assert.equal(ack.ok, true, `${c.who}: ${String(ack.message)}`);
        const callId = String(ack.callId);
        const row = sb.db
          .prepare<[string], { ticket_id: string | null }>('SELECT ticket_id FROM calls WHERE id = ?')
          .get(callId);
        // If the row were missing, the left side would be undefined, which strict equality does
        // not accept as null. The check therefore also proves that the call was stored.
        assert.equal(row?.ticket_id, c.filed ?? null, c.who);
        // Each call is ended before the next case starts, so no case runs while an earlier call is
        // still open.
        assert.deepEqual(await c.from.request('call:end', { callId }), { ok: true }, c.who);
      }
      // The filed call is an entry of the complaint's chat, from the technician.
      const chat = data<{ messages: Rec[] }>(await sb.get(`/api/mobile/subscriber/chat?ticketId=${id}`, sub)).messages;
      const calls = chat.filter((m) => m.type === 'call');
      // Four of the seven cases start a call, three of them to this customer, but only the first
      // names the complaint, so the chat has one entry. Nobody answered before the end, hence the
      // missed call text.
      assert.deepEqual(
        calls.map((m) => [m.text, (m.from as Rec).name]),
        [['Missed voice call', 'Ravi Kumar']],
      );
    } finally {
      // Closing in finally releases the sockets even when a case fails, before the shared sandbox
      // is closed.
      for (const c of [fieldApp, ravi, neha]) c.close();
    }
  });
});

describe('push to the field app', () => {
  const P = '/api/mobile/staff';
  // First of two steps: this obtains a web push token for an installation, and register then ties
  // it to the login. A test can swap the installation or the access token in either step.
  const staffWebToken = async (installationId = INSTALL_A, token = tech.accessToken) =>
    data<{ token: string }>(await sb.post(`${P}/push/web-subscribe`, { installationId }, token)).token;
  const register = (pushToken: string, token = tech.accessToken) =>
    sb.post(`${P}/device-token`, { token: pushToken, platform: 'web', app: 'technician-app' }, token);

  it('keeps staff and subscriber tokens apart, each on its own paths', async () => {
    // Each kind of login is refused on the other's paths.
    failed(await sb.post(`${P}/push/web-subscribe`, { installationId: INSTALL_A }, sub), 403);
    failed(await register('fcm-token-1', sub), 403);
    failed(await sb.post(`${P}/push/diag`, { app: 'technician-app', stage: 'init', ok: true }, sub), 403);
    failed(await subscribeWeb(sb, tech.accessToken, INSTALL_A), 403);
    // Without a login the answer is 401, against 403 for the wrong kind of login in the line
    // before last.
    failed(await sb.post(`${P}/push/diag`, { app: 'technician-app', stage: 'init', ok: true }), 401);
    data(await sb.post(`${P}/push/diag`, { app: 'technician-app', stage: 'init', ok: true }, tech.accessToken));

    // A staff web token is no subscriber's, and a subscriber's web token is no staff member's.
    const staffToken = await staffWebToken();
    // Both tokens use the same installation id, so the refusals below depend on which kind of
    // login obtained the token.
    const subToken = data<{ token: string }>(await subscribeWeb(sb, sub, INSTALL_A)).token;
    failed(
      await sb.post('/api/mobile/subscriber/device-token', { token: staffToken, platform: 'web', app: 'x' }, sub),
      400,
    );
    // The login suits the path here and only the push token in the body is of the wrong kind, so
    // the status is 400 and not 403.
    failed(await register(subToken), 400);
    assert.equal(data<Rec>(await register(staffToken)).registered, true);
  });

  it('pushes a complaint given to him or moved by the office to his latest token only', async () => {
    const first = await staffWebToken();
    data(await register(first));
    // Subscribing again with the same installation id retires the first token, although it was
    // registered.
    const latest = await staffWebToken();
    data(await register(latest));

    const { id, ticketNumber } = await raisedAndAssigned();
    data(await sb.post('/__test/tickets/office', { ticketNumber, status: 'ON_HOLD' }));
    const got = (await pendingMessages(sb, latest)).map((m) => m.data);
    // The assignment produces the OPEN message and the office's hold the ON_HOLD one, in that
    // order. Comparing the full list also rules out duplicates.
    assert.deepEqual(
      got.map((d) => [d.type, d.complaintId, d.ticketNumber, d.status, d.title]),
      [
        ['complaint', id, ticketNumber, 'OPEN', `Complaint ${ticketNumber}`],
        ['complaint', id, ticketNumber, 'ON_HOLD', `Complaint ${ticketNumber}`],
      ],
    );
    // The retired token of the same installation is dead; the subscriber's outbox has no complaint message.
    const dead = await sb.send('/api/push/web/pending', { headers: { 'x-push-token': first } });
    assert.equal(dead.status, 401);
    assert.equal(
      (await outbox(sb)).some((m) => m.data.type === 'complaint'),
      false,
    );

    // Signed out: no more pushes reach the device.
    data(await sb.post('/api/mobile/auth/logout', { refreshToken: tech.refreshToken }));
    const after = await sb.send('/api/push/web/pending', { headers: { 'x-push-token': latest } });
    assert.equal(after.status, 401);
  });
});

describe('what the customer sent, in the technician build', () => {
  it('shows the complaint photos through the technician only, and the rating with its comment', async () => {
    // This form has no description, only an issue type and a photo, and is still accepted.
    const f = new FormData();
    f.append('issueType', 'LOS');
    f.append('file', new Blob([PNG], { type: 'image/png' }), 'los.png');
    const t = data<{ _id: string; ticketNumber: string }>(
      await sb.send(T, { method: 'POST', headers: { authorization: `Bearer ${sub}` }, body: f }),
    );
    data(await sb.post('/__test/tickets/office', { ticketNumber: t.ticketNumber, technician: 'Ravi Kumar' }));
    // Read while the complaint is unrated, so the same record serves for the photos and for the
    // null rating checked later.
    const rec = await complaint(t._id);
    const photos = rec.attachments as { _id: string; mimeType: string }[];
    assert.deepEqual(
      photos.map((p) => p.mimeType),
      ['image/png'],
    );
    const path = `${C}/${t._id}/attachments/${photos[0]._id}`;
    // Uses fetch directly because the photo's raw bytes are compared with what was uploaded.
    const res = await fetch(sb.url + path, { headers: { authorization: `Bearer ${tech.accessToken}` } });
    assert.equal(res.status, 200);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), PNG);
    assert.equal((await sb.get(path, sub)).status, 403, 'a subscriber token is not a staff app token');

    assert.equal(rec.rating, null);
    // The complaint is resolved first, since a resolved complaint is what the customer can rate.
    data(await act(t._id, 'status', { status: 'RESOLVED', note: 'Connector badla' }));
    data(await sb.post(`${T}/${t._id}/rate`, { score: 4, comment: 'Jaldi aaye, achha kaam' }, sub));
    // The time of the rating varies, so at is overwritten with undefined. The key appears on both
    // sides because the strict comparison also compares which keys exist.
    assert.deepEqual(
      { ...(((await complaint(t._id)).rating as Rec) ?? {}), at: undefined },
      { score: 4, comment: 'Jaldi aaye, achha kaam', at: undefined },
    );
    // Given to another technician, the complaint and its photos are no longer his.
    data(await sb.post('/__test/tickets/office', { ticketNumber: t.ticketNumber, technician: 'Ramesh Yadav' }));
    // This is the path that gave 200 above, so the 404 comes from the reassignment alone.
    assert.equal((await sb.get(path, tech.accessToken)).status, 404);
  });
});
