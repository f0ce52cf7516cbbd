/*
 * Exercises the staff ticket board over HTTP as three people: an office user, a technician and a
 * subscriber, signed in again before each test. Most tests raise a ticket as the subscriber,
 * change it through act and compare the answer with what the other parties can see. Some
 * expectations are computed from the sandbox database, while others are fixed ticket numbers and
 * names that depend on the seeded data. The reset runs after each test, so a test finds the data
 * as the sandbox starts with it.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { BOARD_MESSAGES } from '../src/routes/staff_board.ts';
import { TICKET_MESSAGES } from '../src/support/tickets.ts';
import type { TestSandbox } from './helpers.ts';
import { data, startTestSandbox } from './helpers.ts';
import type { Client } from './comms_helpers.ts';
import { INSTALLATION, PNG, RAVI, client, sleep, staffSignIn, subscriberToken } from './comms_helpers.ts';

// The console's ticket board: who sees and may change what, what a bad request gets, and that every
// change reaches the subscriber's app (and the console) as "ticket:update".

type Comment = { byKind: string; byName: string; mine: boolean; message: string };
/**
 * The tests rely on two opposite orders: comments run from oldest to newest, so the latest is
 * at(-1), while installation updates have the latest at index 0. The next field lists the statuses
 * the reader may move the ticket to, and is empty when there are none.
 */
type Board = {
  _id: string;
  ticketNumber: string;
  kind: string;
  status: string;
  technician: { _id: string; name: string } | null;
  subscriber: { name: string; customerId: string } | null;
  next: string[];
  resolution: string;
  comments?: Comment[];
  installation?: { status: string; updates: { status: string; message: string }[] };
};

let sb: TestSandbox;
let office: string;
let tech: string;
let subscriber: string;
const sockets: Client[] = [];
before(async () => {
  sb = await startTestSandbox();
});
after(() => sb.close());
beforeEach(async () => {
  office = await staffSignIn(sb, 'neha');
  tech = await staffSignIn(sb, 'ravi');
  subscriber = await subscriberToken(sb);
});
afterEach(async () => {
  for (const c of sockets.splice(0)) c.close();
  data(await sb.post('/__test/reset'));
});

/**
 * Raises a complaint as the subscriber with nothing but an issue type. No content-type header is
 * set, because the multipart boundary is not known until the form is encoded.
 */
async function raise(issueType = 'SLOW'): Promise<{ _id: string; ticketNumber: string }> {
  const form = new FormData();
  form.append('issueType', issueType);
  return data(
    await sb.send('/api/mobile/subscriber/tickets', {
      method: 'POST',
      headers: { authorization: `Bearer ${subscriber}` },
      body: form,
    }),
  );
}
const board = async (token: string, query = '') => data<Board[]>(await sb.get(`/api/staff/board${query}`, token));
/**
 * Sorted so that comparisons do not depend on the order in which the board lists tickets. The sort
 * works on the array made by map and leaves the caller's list alone.
 */
const numbers = (list: Board[]) => list.map((t) => t.ticketNumber).sort();
/**
 * The default token is read at the time of each call, so it is the office token of the current
 * test.
 */
const act = (id: string, what: 'assign' | 'status' | 'comments', body: unknown, token = office) =>
  sb.post(`/api/staff/board/${id}/${what}`, body, token);
/**
 * Expects the name to exist: find returns undefined for an unknown one, and reading _id from that
 * throws.
 */
const technicianId = async (name: string) =>
  data<{ _id: string; name: string }[]>(await sb.get('/api/staff/board/technicians', office)).find(
    (t) => t.name === name,
  )!._id;

describe('the ticket board', () => {
  it('shows the office every ticket of the provider, complaints and installations, and filters them', async () => {
    const all = await board(office);
    // The expected list comes from the database, so it follows the seeded tickets, unlike the
    // fixed numbers in the filter cases below.
    const ofProvider = sb.db
      .prepare<[], { ticket_number: string }>(
        "SELECT ticket_number FROM tickets t JOIN subscribers s ON s.id = t.subscriber_id WHERE s.provider_id = '66a000000000000000000001'",
      )
      .all()
      .map((r) => r.ticket_number)
      .sort();
    assert.deepEqual(numbers(all), ofProvider);
    // Two empty lists would also be equal, so this makes sure that an installation and a complaint
    // are really among them.
    assert.ok(ofProvider.includes('INS-5001') && ofProvider.includes('TKT-1003'));
    const ins = all.find((t) => t.ticketNumber === 'INS-5001')!;
    assert.deepEqual(
      [ins.kind, ins.technician?.name, ins.subscriber?.customerId],
      ['INSTALLATION', 'Ravi Kumar', 'CUST1001'],
    );
    assert.deepEqual(all.find((t) => t.ticketNumber === 'TKT-1002')?.next, ['CLOSED']);

    // A filter without matches gives an empty list, not an error. Two filters together must both
    // hold: of the complaints, kind=COMPLAINT&status=CLOSED leaves TKT-1001.
    const cases: [string, string[]][] = [
      ['?status=RESOLVED', ['TKT-1002']],
      ['?status=CLOSED', ['TKT-1001']],
      ['?status=IN_PROGRESS', ['TKT-1003']],
      ['?status=REOPENED', []],
      ['?kind=INSTALLATION', ['INS-5001']],
      ['?kind=COMPLAINT&status=CLOSED', ['TKT-1001']],
    ];
    for (const [query, expected] of cases) assert.deepEqual(numbers(await board(office, query)), expected, query);
  });

  it('offers the provider’s technicians, those with a console login among them', async () => {
    const names = data<{ name: string }[]>(await sb.get('/api/staff/board/technicians', office)).map((t) => t.name);
    // The order is part of the check: the names come back alphabetically.
    assert.deepEqual(names, ['Imran Khan', 'Ramesh Yadav', 'Ravi Kumar', 'Sunil Patel']);
  });

  it('shows a technician only the tickets given to him, and lets him answer but not assign or move them', async () => {
    const t = await raise();
    // Read after the new ticket was raised but before it is assigned, so that ticket is not in
    // this list.
    const his = sb.db
      .prepare<[string], { ticket_number: string }>('SELECT ticket_number FROM tickets WHERE technician_id = ?')
      .all(RAVI)
      .map((r) => r.ticket_number)
      .sort();
    assert.deepEqual(numbers(await board(tech)), his);
    assert.ok(his.includes('INS-5001'));
    // While the ticket is not his, reading, assigning, moving and commenting get the same 404 and
    // message, so the answers do not reveal that it exists.
    for (const answer of [
      await sb.get(`/api/staff/board/${t._id}`, tech),
      await act(t._id, 'assign', { technicianId: RAVI }, tech),
      await act(t._id, 'status', { status: 'IN_PROGRESS' }, tech),
      await act(t._id, 'comments', { message: 'Aata hoon' }, tech),
    ])
      assert.deepEqual([answer.status, answer.body.message], [404, TICKET_MESSAGES.notFound]);

    data(await act(t._id, 'assign', { technicianId: RAVI }));
    const given = await board(tech);
    assert.deepEqual(numbers(given), [...his, t.ticketNumber].sort());
    assert.deepEqual(given.find((x) => x._id === t._id)?.next, [], 'the moves are the office’s');
    // Once the ticket is his he can see it, so a forbidden change now gets 403 with the reason
    // instead of the earlier 404.
    for (const [what, body] of [
      ['assign', { technicianId: null }],
      ['status', { status: 'IN_PROGRESS' }],
    ] as const) {
      const refused = await act(t._id, what, body, tech);
      assert.deepEqual([refused.status, refused.body.message], [403, BOARD_MESSAGES.officeOnly], what);
    }
    const answered = data<Board>(await act(t._id, 'comments', { message: 'Kal 11 baje aata hoon' }, tech));
    // The actual comment is spread in first and the named fields overwrite it. Fields not named
    // here therefore compare with themselves, and just these four are really checked.
    assert.deepEqual(answered.comments?.at(-1), {
      ...answered.comments!.at(-1)!,
      byKind: 'technician',
      byName: 'Ravi Kumar',
      mine: true,
      message: 'Kal 11 baje aata hoon',
    });
    const seen = data<Board>(await sb.get(`/api/mobile/subscriber/tickets/${t._id}`, subscriber));
    assert.deepEqual(seen.technician?.name, 'Ravi Kumar');
    // The flag depends on the reader: the same comment is true for the technician who wrote it and
    // false for the subscriber.
    assert.equal(seen.comments?.at(-1)?.mine, false);
  });

  it('refuses the app’s token and no token at all', async () => {
    for (const token of [subscriber, undefined]) {
      assert.equal((await sb.get('/api/staff/board', token)).status, 401);
      assert.equal(
        (await sb.post(`/api/staff/board/${INSTALLATION}/status`, { status: 'ON_HOLD' }, token)).status,
        401,
      );
    }
  });

  it('takes a complaint through its workflow with the reasons the statuses need', async () => {
    const t = await raise();
    const ramesh = await technicianId('Ramesh Yadav');
    const assigned = data<Board>(await act(t._id, 'assign', { technicianId: ramesh }));
    assert.equal(assigned.technician?.name, 'Ramesh Yadav');
    assert.equal(assigned.comments?.at(-1)?.message, 'Technician Ramesh Yadav ko complaint di gayi');

    // A hold with a reason adds two comments in a fixed order, the system's note on the status and
    // then the office's reason, trimmed of its outer spaces.
    const held = data<Board>(await act(t._id, 'status', { status: 'ON_HOLD', reason: '  Cable kal aayegi  ' }));
    assert.deepEqual(
      held.comments?.slice(-2).map((c) => [c.byKind, c.message]),
      [
        ['system', 'Complaint ruki hui (intezaar)'],
        ['office', 'Cable kal aayegi'],
      ],
    );
    assert.deepEqual(held.next, ['IN_PROGRESS', 'RESOLVED']);

    // A resolution made of spaces counts as missing. The refusal leaves the ticket on hold, so the
    // next call can still resolve it from there.
    const bare = await act(t._id, 'status', { status: 'RESOLVED', resolution: '   ' });
    assert.deepEqual([bare.status, bare.body.message], [400, TICKET_MESSAGES.resolutionNeeded]);
    const done = data<Board>(await act(t._id, 'status', { status: 'RESOLVED', resolution: 'Cable badli' }));
    assert.deepEqual([done.status, done.resolution, done.next], ['RESOLVED', 'Cable badli', ['CLOSED']]);
    const mine = data<{ canRate: boolean; canReopen: boolean }>(
      await sb.get(`/api/mobile/subscriber/tickets/${t._id}`, subscriber),
    );
    // Reopening is open to the subscriber while the ticket is RESOLVED, although the office's own
    // next list offers nothing but CLOSED.
    assert.deepEqual([mine.canRate, mine.canReopen], [true, true]);

    const answered = data<Board>(await act(t._id, 'comments', { message: ' Koi aur dikkat ho to batayein ' }));
    assert.deepEqual(
      [answered.comments?.at(-1)?.byName, answered.comments?.at(-1)?.message],
      ['Neha Joshi', 'Koi aur dikkat ho to batayein'],
    );
    // Closing ends the workflow for the office: a comment and a new assignment are both answered
    // with 409.
    data(await act(t._id, 'status', { status: 'CLOSED' }));
    const closed = await act(t._id, 'comments', { message: 'Aur kuch?' });
    assert.deepEqual([closed.status, closed.body.message], [409, TICKET_MESSAGES.closed]);
    const late = await act(t._id, 'assign', { technicianId: ramesh });
    assert.equal(late.status, 409);
  });

  it('moves an installation with an update the app reads; a hold carries the office’s reason', async () => {
    const held = data<Board>(
      await act(INSTALLATION, 'status', { status: 'ON_HOLD', reason: 'Society ki permission baaki' }),
    );
    // Compares the status and message of the latest update; the spread fills in its other fields
    // from the answer itself.
    assert.deepEqual(held.installation?.updates[0], {
      ...held.installation!.updates[0],
      status: 'ON_HOLD',
      message: 'Society ki permission baaki',
    });
    // The reason becomes the update's message for a hold but not for this move, where the fixed
    // text appears in its place.
    const scheduled = data<Board>(await act(INSTALLATION, 'status', { status: 'SCHEDULED', reason: 'ignored' }));
    assert.deepEqual(
      [scheduled.installation?.status, scheduled.installation?.updates[0].message],
      ['SCHEDULED', 'Installation ka time tay hua'],
    );
    const app = data<{ status: string }>(await sb.get('/api/mobile/subscriber/installation', subscriber));
    assert.equal(app.status, 'SCHEDULED');
    const chat = await act(INSTALLATION, 'comments', { message: 'Namaste' });
    assert.deepEqual([chat.status, chat.body.message], [409, BOARD_MESSAGES.installationChat]);

    // CANCELLED is final: no next moves are offered, and going back to SCHEDULED gets 409. Reading
    // after[0] relies on the seeded data having a single installation.
    data(await act(INSTALLATION, 'status', { status: 'CANCELLED' }));
    const after = await board(office, '?kind=INSTALLATION');
    assert.deepEqual(after[0].next, []);
    assert.equal((await act(INSTALLATION, 'status', { status: 'SCHEDULED' })).status, 409);
  });

  // Each case runs against a newly raised ticket, so moves are judged from OPEN. Malformed or
  // missing values give 400, an unknown technician 404, and a valid status that cannot follow the
  // current one 409; that includes OPEN to OPEN. SCHEDULED is a real status, used by
  // installations, yet a complaint cannot take it.
  for (const [what, body, status, message] of [
    ['status', {}, 400, 'status sahi nahi hai'],
    ['status', { status: 'DONE' }, 400, 'status sahi nahi hai'],
    ['status', { status: 'OPEN' }, 409, TICKET_MESSAGES.badMove('OPEN', 'OPEN')],
    ['status', { status: 'SCHEDULED' }, 409, TICKET_MESSAGES.badMove('OPEN', 'SCHEDULED')],
    ['status', { status: 'RESOLVED' }, 400, TICKET_MESSAGES.resolutionNeeded],
    ['status', { status: 'RESOLVED', resolution: 'x'.repeat(2001) }, 400, 'resolution sahi nahi hai'],
    ['assign', {}, 400, 'technicianId zaroori hai'],
    ['assign', { technicianId: 'nobody' }, 404, TICKET_MESSAGES.technicianNotFound],
    ['assign', { technicianId: 7 }, 400, 'technicianId sahi nahi hai'],
    ['comments', {}, 400, BOARD_MESSAGES.messageNeeded],
    ['comments', { message: '   ' }, 400, BOARD_MESSAGES.messageNeeded],
    ['comments', { message: 'x'.repeat(2001) }, 400, TICKET_MESSAGES.messageTooLong],
  ] as const) {
    // The body is cut to 60 characters so that the cases with 2001 letters keep a readable test
    // name.
    it(`answers ${status} to ${what} ${JSON.stringify(body).slice(0, 60)} and changes nothing`, async () => {
      const t = await raise();
      const answer = await act(t._id, what, body);
      assert.deepEqual([answer.status, answer.body.message], [status, message]);
      const now = data<Board>(await sb.get(`/api/staff/board/${t._id}`, office));
      // A new ticket already carries one comment, so a length of 1 means the refused request added
      // none.
      assert.deepEqual([now.status, now.technician, now.comments?.length], ['OPEN', null, 1]);
    });
  }

  it('answers 400 to a filter or an id that is not one', async () => {
    // A value that cannot be a filter or an id gives 400, such as an id of 65 characters. A
    // well-formed id that matches nothing, like nope, gives 404 instead.
    for (const path of [
      '/api/staff/board?status=SOLVED',
      '/api/staff/board?kind=BILL',
      `/api/staff/board/${'x'.repeat(65)}`,
    ])
      assert.equal((await sb.get(path, office)).status, 400, path);
    assert.equal((await sb.get('/api/staff/board/nope', office)).status, 404);
  });

  it('tells the subscriber’s app and the console of each change through ticket:update', async () => {
    const t = await raise();
    const app = await client(sb, { token: subscriber });
    const consoleSocket = await client(sb, { token: office, client: 'console' });
    sockets.push(app, consoleSocket);
    // Polls the events received from the given index on, up to 300 times with 10 ms between tries,
    // so about 3 seconds. It then throws, which turns a missing update into a clear failure
    // instead of a hang.
    const heardSince = async (c: Client, from: number) => {
      for (let i = 0; i < 300; i++) {
        const e = c.events.slice(from).find((x) => x.name === 'ticket:update' && x.payload.ticketId === t._id);
        if (e) return e.payload;
        await sleep(10);
      }
      throw new Error('no ticket:update');
    };
    // The last column is the status the event must carry. Assigning and commenting leave the
    // status as it was but still have to be announced.
    const changes: [string, Record<string, unknown>, string][] = [
      ['assign', { technicianId: await technicianId('Sunil Patel') }, 'OPEN'],
      ['status', { status: 'IN_PROGRESS' }, 'IN_PROGRESS'],
      ['comments', { message: 'Dekh rahe hain' }, 'IN_PROGRESS'],
    ];
    for (const [what, body, status] of changes) {
      // The positions are taken before the change is sent. Taken afterwards, they could already
      // lie past the event, and heardSince would wait for one that had arrived.
      const [appFrom, consoleFrom] = [app.events.length, consoleSocket.events.length];
      data(await act(t._id, what as 'assign', body));
      const expected = { ticketId: t._id, ticketNumber: t.ticketNumber, status };
      // The payload is compared as a whole, so a field added to the event would fail here too.
      assert.deepEqual(await heardSince(app, appFrom), expected, what);
      assert.deepEqual(await heardSince(consoleSocket, consoleFrom), expected, what);
    }
  });
});

describe('what the subscriber sent, on the board', () => {
  it('serves a complaint photo to the office and to its technician only, and only under its own ticket', async () => {
    const form = new FormData();
    form.append('issueType', 'LOS');
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'router.png');
    const t = data<{ _id: string; attachments: { _id: string }[] }>(
      await sb.send('/api/mobile/subscriber/tickets', {
        method: 'POST',
        headers: { authorization: `Bearer ${subscriber}` },
        body: form,
      }),
    );
    const detail = data<{ attachments: { _id: string; mimeType: string }[] }>(
      await sb.get(`/api/staff/board/${t._id}`, office),
    );
    assert.deepEqual(
      detail.attachments.map((a) => a.mimeType),
      ['image/png'],
    );
    const path = `/api/staff/board/${t._id}/attachments/${detail.attachments[0]._id}`;
    // Calls fetch directly to get at the raw bytes of the photo. Without a token no authorization
    // header is sent, which gives the 401 case below.
    const photo = async (token?: string) =>
      fetch(sb.url + path, { headers: token ? { authorization: `Bearer ${token}` } : {} });

    const seen = await photo(office);
    assert.equal(seen.status, 200);
    assert.equal(seen.headers.get('content-type'), 'image/png');
    assert.equal(seen.headers.get('x-content-type-options'), 'nosniff');
    // The body is turned into a Buffer because the strict comparison also looks at the type, and
    // then the bytes have to match one for one.
    assert.deepEqual(Buffer.from(await seen.arrayBuffer()), PNG);
    // Not his complaint yet: the technician cannot tell it exists.
    assert.equal((await photo(tech)).status, 404);
    assert.equal((await photo()).status, 401);
    // Nothing but the assignment changes between the technician's 404 and his 200, so that is what
    // opens the photo to him.
    data(await act(t._id, 'assign', { technicianId: await technicianId('Ravi Kumar') }));
    assert.equal((await photo(tech)).status, 200);
    // Another ticket's photo is not reachable through this ticket, nor a made-up one.
    const other = await raise();
    // The office may see both tickets and the photo exists, so this 404 can come only from the
    // photo belonging to the other one.
    assert.equal(
      (await sb.get(`/api/staff/board/${other._id}/attachments/${detail.attachments[0]._id}`, office)).status,
      404,
    );
    assert.equal((await sb.get(`/api/staff/board/${t._id}/attachments/${'0'.repeat(24)}`, office)).status, 404);
    // The slash is encoded so that the dots stay within one path segment. Written plainly, the
    // client would resolve them before sending, and the server would get a different path.
    assert.equal((await sb.get(`/api/staff/board/${t._id}/attachments/..%2F..`, office)).status, 404);
  });
});
