/*
 * Follows complaints through the subscriber's API, with the office's side played through a
 * test-only endpoint. Before each test the sandbox is reset and the subscriber signs in again, so
 * each test finds the seeded tickets as they were and may change them freely. Complaints and
 * comments are sent as multipart forms through `form`, while ratings and reopenings are plain
 * JSON. The last groups check that changes also arrive as socket events and notifications.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';

import { TICKET_MESSAGES } from '../src/support/tickets.ts';
import type { Answer, TestSandbox } from './helpers.ts';
import { data, signIn, startTestSandbox } from './helpers.ts';

const T = '/api/mobile/subscriber/tickets';
/**
 * Only the opening bytes of each format, which is enough because the server judges a photo by its
 * content. The first three are accepted; the PDF and the SVG below must be refused.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const PDF = Buffer.from('%PDF-1.7\n');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

type Ticket = {
  _id: string;
  ticketNumber: string;
  subject: string;
  status: string;
  issueType: string;
  description: string;
  slaDueAt: string | null;
  technician: { name: string } | null;
  resolution: string;
  rating: { score: number; comment: string } | null;
  canRate: boolean;
  canReopen: boolean;
  attachments: { _id: string; mimeType: string }[];
  comments?: { byKind: string; byName: string; mine: boolean; message: string; at: string; clientId?: string }[];
};

let sb: TestSandbox;
let token: string;
before(async () => {
  sb = await startTestSandbox();
});
after(() => sb.close());
// The order matters: signing in after the reset ties the token to the fresh state, and the shared
// `token` is replaced for each test.
beforeEach(async () => {
  data(await sb.post('/__test/reset'));
  token = (await signIn(sb)).accessToken;
});

/**
 * A string becomes a text field, a buffer becomes a file. The third element is the file name, used
 * for files only.
 */
type Part = [field: string, content: Buffer | string, name?: string];
/**
 * Each file is declared as image/jpeg whatever it holds, so a test that gets image/png back knows
 * the type was not taken from the label. No content-type header is set, because the multipart
 * boundary has to be generated together with the body. `as` defaults to the token current at the
 * time of the call.
 */
function form(path: string, parts: Part[], as = token): Promise<Answer> {
  const f = new FormData();
  for (const [field, content, name] of parts) {
    if (typeof content === 'string') f.append(field, content);
    else f.append(field, new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), name ?? 'photo.jpg');
  }
  return sb.send(path, { method: 'POST', headers: { authorization: `Bearer ${as}` }, body: f });
}
const raise = (parts: Part[], as = token) => form(T, parts, as);
const list = async (as = token) => data<Ticket[]>(await sb.get(T, as));
const detail = async (id: string, as = token) => data<Ticket>(await sb.get(`${T}/${id}`, as));
/**
 * Acts for the office without a staff session. Fields left out of the body are left unchanged on
 * the ticket.
 */
const office = (body: Record<string, unknown>) => sb.post('/__test/tickets/office', body);
/**
 * Finds the first seeded ticket in a given status. The `!` only quiets the compiler: with no such
 * ticket the result is undefined and the test fails on its first use.
 */
const seeded = async (status: string) => (await list()).find((t) => t.status === status)!;

describe('raising a complaint', () => {
  it('numbers it on the server, stores its photos and puts it first in the list', async () => {
    const before = await list();
    // The description has spaces around it to show that it is trimmed. The path-like file name
    // must not get in the way of the upload. None of the three files has a label or name that
    // tells its real type reliably.
    const answer = await raise([
      ['issueType', 'NO_INTERNET'],
      ['description', '  Subah se band hai  '],
      ['file', JPEG, '../../etc/passwd'],
      ['file', PNG],
      ['file', WEBP],
    ]);
    const t = data<Ticket>(answer);
    assert.match(t.ticketNumber, /^TKT-\d{4}$/);
    assert.equal(t.status, 'OPEN');
    assert.equal(t.subject, 'Internet band hai');
    assert.equal(t.description, 'Subah se band hai');
    // Four hours for this issue type. The exact comparison works because the sandbox clock moves
    // only when a test advances it.
    assert.equal(t.slaDueAt, new Date(sb.clock.ms + 4 * 3600_000).toISOString());
    // The types come from the content, since all three were declared as image/jpeg, and the order
    // of sending is kept.
    assert.deepEqual(
      t.attachments.map((a) => a.mimeType),
      ['image/jpeg', 'image/png', 'image/webp'],
    );
    assert.deepEqual(
      t.comments?.map((c) => [c.byKind, c.message]),
      [['system', 'Complaint darj hui']],
    );
    const after = await list();
    assert.equal(after.length, before.length + 1);
    assert.equal(after[0]._id, t._id);
    // Numbers are never reused and grow.
    const next = data<Ticket>(await raise([['issueType', 'OTHER']]));
    // `slice(4)` drops the 'TKT-' prefix, so after TKT-1234 the next complaint must be TKT-1235.
    assert.equal(Number(next.ticketNumber.slice(4)), Number(t.ticketNumber.slice(4)) + 1);
    // The issue type alone is enough to raise a complaint; the rest comes back empty rather than
    // absent.
    assert.equal(next.description, '');
    assert.deepEqual(next.attachments, []);
  });

  // Apart from its one fault each form would be accepted. The SVG is disguised by name and by
  // declared type, so only its content can give it away. The oversized photo opens as a proper
  // JPEG of 12 bytes followed by 8 MiB of zeros, 8388620 bytes in all, which leaves its size as
  // the sole reason to refuse it.
  for (const [what, parts, message] of [
    ['no type', [['description', 'x']], TICKET_MESSAGES.chooseType],
    ['an unknown type', [['issueType', 'FIRE']], TICKET_MESSAGES.chooseType],
    [
      'a PDF instead of a photo',
      [
        ['issueType', 'LOS'],
        ['file', PDF],
      ],
      TICKET_MESSAGES.badPhoto,
    ],
    [
      'an SVG named .jpg',
      [
        ['issueType', 'LOS'],
        ['file', SVG, 'x.jpg'],
      ],
      TICKET_MESSAGES.badPhoto,
    ],
    [
      'an empty photo',
      [
        ['issueType', 'LOS'],
        ['file', Buffer.alloc(0)],
      ],
      TICKET_MESSAGES.emptyPhoto,
    ],
    [
      'four photos',
      [
        ['issueType', 'LOS'],
        ['file', JPEG],
        ['file', JPEG],
        ['file', JPEG],
        ['file', JPEG],
      ],
      TICKET_MESSAGES.tooManyPhotos,
    ],
    [
      'a file under another name',
      [
        ['issueType', 'LOS'],
        ['photo', JPEG],
      ],
      TICKET_MESSAGES.unknownField,
    ],
    [
      'a photo over 8 MB',
      [
        ['issueType', 'LOS'],
        ['file', Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024)])],
      ],
      TICKET_MESSAGES.photoTooBig,
    ],
  ] as [string, Part[], string][]) {
    it(`is refused with ${what}, and nothing is stored`, async () => {
      const n = (await list()).length;
      const answer = await raise(parts);
      assert.equal(answer.status, 400, answer.text);
      assert.equal(answer.body.message, message);
      // The refusal must come before anything is stored: a complaint saved first and rejected for
      // its photo afterwards would raise the count.
      assert.equal((await list()).length, n);
    });
  }

  it('is refused as JSON instead of a multipart form', async () => {
    const answer = await sb.post(T, { issueType: 'LOS' }, token);
    assert.equal(answer.status, 400);
    assert.equal(answer.body.message, TICKET_MESSAGES.notMultipart);
  });
});

describe('the office workflow', () => {
  it('assigns a technician, moves the ticket on with system notes, and refuses moves outside the workflow', async () => {
    const t = data<Ticket>(await raise([['issueType', 'SLOW']]));
    // One call both assigns and starts the work. The notes checked below show the order: first the
    // assignment, then the change of status.
    data(await office({ ticketNumber: t.ticketNumber, technician: 'Ramesh Yadav', status: 'IN_PROGRESS' }));
    let d = await detail(t._id);
    assert.equal(d.technician?.name, 'Ramesh Yadav');
    assert.equal(d.status, 'IN_PROGRESS');

    // Closing straight from IN_PROGRESS is refused; further down the same move works once the
    // ticket is resolved. Resolving in turn needs a resolution text. Neither refused call may
    // leave a note, which the full list below confirms.
    const refused = await office({ ticketNumber: t.ticketNumber, status: 'CLOSED' });
    assert.equal(refused.status, 409);
    assert.equal(refused.body.message, 'IN_PROGRESS se CLOSED nahi ho sakta');
    const noText = await office({ ticketNumber: t.ticketNumber, status: 'RESOLVED' });
    assert.equal(noText.body.message, TICKET_MESSAGES.resolutionNeeded);

    // Pausing and going on writes its own pair of notes, so 'Kaam shuru hua' appears twice in the
    // conversation.
    data(await office({ ticketNumber: t.ticketNumber, status: 'ON_HOLD' }));
    data(await office({ ticketNumber: t.ticketNumber, status: 'IN_PROGRESS' }));
    data(
      await office({ ticketNumber: t.ticketNumber, status: 'RESOLVED', resolution: 'Cable badli', message: 'Ho gaya' }),
    );
    d = await detail(t._id);
    assert.equal(d.status, 'RESOLVED');
    assert.equal(d.resolution, 'Cable badli');
    assert.equal(d.canRate, true);
    assert.equal(d.canReopen, true);
    // Compares the whole conversation, so a missing, extra or misplaced note fails. The office's
    // own message comes after the note for the change it was sent with, and no entry is marked as
    // the subscriber's.
    assert.deepEqual(
      d.comments?.map((c) => [c.byKind, c.message, c.mine]),
      [
        ['system', 'Complaint darj hui', false],
        ['system', 'Technician Ramesh Yadav ko complaint di gayi', false],
        ['system', 'Kaam shuru hua', false],
        ['system', 'Complaint ruki hui (intezaar)', false],
        ['system', 'Kaam shuru hua', false],
        ['system', 'Complaint solve ho gayi', false],
        ['office', 'Ho gaya', false],
      ],
    );
    data(await office({ ticketNumber: t.ticketNumber, status: 'CLOSED' }));
    d = await detail(t._id);
    // Closing ends the right to reopen, but a ticket that has not been rated yet can still be
    // rated.
    assert.equal(d.canReopen, false);
    assert.equal(d.canRate, true);
  });

  it('assigns only a technician of the provider', async () => {
    const t = data<Ticket>(await raise([['issueType', 'SLOW']]));
    assert.equal((await office({ ticketNumber: t.ticketNumber, technician: 'Nobody' })).status, 404);
  });
});

describe('the subscriber on a ticket', () => {
  it('writes in the conversation with an optional photo; a blank message without photo is refused', async () => {
    const t = data<Ticket>(await raise([['issueType', 'WIFI']]));
    data(await form(`${T}/${t._id}/comments`, [['message', '  Abhi bhi band hai ']]));
    // An empty message is allowed when a photo comes with it; the conversation then shows a
    // standard text in its place.
    data(
      await form(`${T}/${t._id}/comments`, [
        ['message', ''],
        ['file', JPEG],
      ]),
    );
    const blank = await form(`${T}/${t._id}/comments`, [['message', '   ']]);
    assert.equal(blank.status, 400);
    assert.equal(blank.body.message, TICKET_MESSAGES.emptyMessage);
    // A comment takes a single photo, whereas a new complaint takes three.
    const two = await form(`${T}/${t._id}/comments`, [
      ['file', JPEG],
      ['file', JPEG],
    ]);
    assert.equal(two.body.message, TICKET_MESSAGES.onePhoto);

    const d = await detail(t._id);
    // `slice(1)` skips the system note written when the complaint was raised. The two refused
    // comments must not appear.
    assert.deepEqual(
      d.comments?.slice(1).map((c) => [c.byKind, c.byName, c.mine, c.message]),
      [
        ['subscriber', 'Aarav Sharma', true, 'Abhi bhi band hai'],
        ['subscriber', 'Aarav Sharma', true, '📷 Photo bheji'],
      ],
    );
    // A photo sent with a comment is listed among the ticket's attachments. There is just one, so
    // nothing was kept from the refused form with two.
    assert.equal(d.attachments.length, 1);
  });

  it("hands a comment's own id back to its sender only, so the app can match the one it shows as on its way", async () => {
    const t = data<Ticket>(await raise([['issueType', 'WIFI']]));
    // `clientId` is made up by the sender. It comes back attached to the stored comment, so the
    // app can replace its provisional entry instead of showing the message twice.
    const answer = data<Ticket>(
      await form(`${T}/${t._id}/comments`, [
        ['message', 'Router reset kiya'],
        ['clientId', 'c-7Qx2'],
      ]),
    );
    assert.deepEqual(
      answer.comments?.filter((c) => c.message === 'Router reset kiya').map((c) => c.clientId),
      ['c-7Qx2'],
    );
    // With nothing but the number this changes nothing and returns the ticket as the office sees
    // it, where the sender's id must be absent.
    const seenByOffice = data<Ticket>(await office({ ticketNumber: t.ticketNumber }));
    assert.ok(seenByOffice.comments?.every((c) => c.clientId === undefined));
  });

  it('cannot write on a closed ticket', async () => {
    const closed = await seeded('CLOSED');
    const answer = await form(`${T}/${closed._id}/comments`, [['message', 'hello']]);
    assert.equal(answer.status, 409);
    assert.equal(answer.body.message, TICKET_MESSAGES.closed);
  });

  it('reopens a solved ticket with a reason, once; the old resolution goes and a new target time is set', async () => {
    const solved = await seeded('RESOLVED');
    assert.equal(solved.canReopen, true);
    // A blank reason is refused without using up the one chance to reopen, as the next call shows.
    assert.equal((await sb.post(`${T}/${solved._id}/reopen`, { reason: '   ' }, token)).status, 400);
    const d = data<Ticket>(await sb.post(`${T}/${solved._id}/reopen`, { reason: ' Phir se slow ' }, token));
    assert.equal(d.status, 'REOPENED');
    assert.equal(d.resolution, '');
    assert.equal(d.canReopen, false);
    assert.equal(d.slaDueAt, new Date(sb.clock.ms + 24 * 3600_000).toISOString());
    // The reason becomes a message from the subscriber and stands before the system note about the
    // reopening.
    assert.deepEqual(
      d.comments?.slice(-2).map((c) => [c.byKind, c.message]),
      [
        ['subscriber', 'Phir se slow'],
        ['system', 'Complaint dobara khuli'],
      ],
    );
    // The ticket is now REOPENED, so a second attempt is a conflict and not another reopening.
    const again = await sb.post(`${T}/${solved._id}/reopen`, { reason: 'again' }, token);
    assert.equal(again.status, 409);
    assert.equal(again.body.message, TICKET_MESSAGES.cannotReopen);
  });

  it('cannot reopen a ticket solved more than a week ago', async () => {
    const solved = await seeded('RESOLVED');
    // Six days on, the week since the solution has not passed yet. The second jump brings the
    // total to seven days and one second, which is past the limit however shortly before the reset
    // the ticket was solved. Signing in again after each jump keeps the test independent of how
    // long a token lasts.
    sb.clock.advance(6 * 24 * 3600);
    token = (await signIn(sb)).accessToken;
    assert.equal((await detail(solved._id)).canReopen, true, 'six days after it was solved');
    sb.clock.advance(24 * 3600 + 1);
    token = (await signIn(sb)).accessToken;
    assert.equal((await detail(solved._id)).canReopen, false);
    assert.equal((await sb.post(`${T}/${solved._id}/reopen`, { reason: 'x' }, token)).status, 409);
  });

  it('rates a solved ticket once, 1 to 5', async () => {
    const solved = await seeded('RESOLVED');
    // Below the range, above it, not whole, and a number sent as text. These failed attempts must
    // not count as the one rating, since a valid score is accepted right after.
    for (const score of [0, 6, 3.5, '4']) {
      const bad = await sb.post(`${T}/${solved._id}/rate`, { score }, token);
      assert.equal(bad.status, 400, `score ${score}`);
      assert.equal(bad.body.message, TICKET_MESSAGES.badScore);
    }
    const d = data<Ticket>(await sb.post(`${T}/${solved._id}/rate`, { score: 4, comment: ' Achha ' }, token));
    assert.deepEqual([d.rating?.score, d.rating?.comment, d.canRate], [4, 'Achha', false]);
    const twice = await sb.post(`${T}/${solved._id}/rate`, { score: 1 }, token);
    assert.equal(twice.status, 409);
    assert.equal(twice.body.message, TICKET_MESSAGES.alreadyRated);
    // The refused second score must not have replaced the first.
    assert.equal((await detail(solved._id)).rating?.score, 4);
  });

  it('rates each solution: after a reopen and a second solution the subscriber rates again', async () => {
    const solved = await seeded('RESOLVED');
    data(await sb.post(`${T}/${solved._id}/rate`, { score: 2, comment: 'Der lagi' }, token));
    const reopened = data<Ticket>(await sb.post(`${T}/${solved._id}/reopen`, { reason: 'Phir se band' }, token));
    // Reopening clears the current rating, and until there is a new solution there is nothing to
    // rate.
    assert.deepEqual([reopened.rating, reopened.canRate], [null, false]);
    // Gives the second solution a later time than the first rating, so the two can be told apart
    // by time.
    sb.clock.advance(60);
    data(await office({ ticketNumber: solved.ticketNumber, status: 'RESOLVED', resolution: 'Router badla' }));
    assert.equal((await detail(solved._id)).canRate, true);
    const d = data<Ticket>(await sb.post(`${T}/${solved._id}/rate`, { score: 5 }, token));
    assert.deepEqual([d.rating?.score, d.canRate], [5, false]);
    // The first solution's score stays in the conversation.
    assert.ok(d.comments?.some((c) => c.message === 'Rating di gayi: 2/5'));
    // The new solution carries one rating as well, so the limit applies per solution and not per
    // ticket.
    assert.equal((await sb.post(`${T}/${solved._id}/rate`, { score: 1 }, token)).status, 409);
  });

  it('cannot rate an open ticket', async () => {
    const t = data<Ticket>(await raise([['issueType', 'WIFI']]));
    // A conflict with the ticket's state: the score itself is valid, but nothing has been solved
    // yet.
    assert.equal((await sb.post(`${T}/${t._id}/rate`, { score: 5 }, token)).status, 409);
  });
});

describe('photos and other subscribers', () => {
  it('serves a photo to its owner with its checked type, and to nobody else', async () => {
    // The bytes are PNG, the name says SVG and the declared type is JPEG. The type served below
    // must follow the bytes.
    const t = data<Ticket>(
      await raise([
        ['issueType', 'LOS'],
        ['file', PNG, 'x.svg'],
      ]),
    );
    const path = `${T}/${t._id}/attachments/${t.attachments[0]._id}`;
    const res = await fetch(sb.url + path, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    // Tells the browser to keep to the declared type and not to guess another from the content.
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), PNG);

    const other = (await signIn(sb, 'demo.home')).accessToken;
    // To another subscriber the ticket looks as if it did not exist, for reading and for writing:
    // 404 and not 403. Without a token the answer is 401, whatever the path points to.
    for (const p of [path, `${T}/${t._id}`]) {
      const answer = await sb.get(p, other);
      assert.equal(answer.status, 404, p);
    }
    assert.equal((await form(`${T}/${t._id}/comments`, [['message', 'hi']], other)).status, 404);
    assert.equal((await sb.post(`${T}/${t._id}/rate`, { score: 5 }, other)).status, 404);
    assert.equal((await sb.get(path)).status, 401);
    assert.equal((await sb.get(`${T}/not-an-id`, token)).status, 404);
    // A well-formed id that matches no attachment, in contrast to the malformed ticket id above.
    assert.equal((await sb.get(`${T}/${t._id}/attachments/${'0'.repeat(24)}`, token)).status, 404);
    assert.equal(
      (await list(other)).some((x) => x._id === t._id),
      false,
    );
  });
});

describe('ticket:update', () => {
  let socket: Socket;
  const events: Record<string, unknown>[] = [];
  beforeEach(async () => {
    // The array is shared by the tests of this group, so it is emptied in place. The file's own
    // `beforeEach` has run by then, so `token` is the fresh one that the socket needs.
    events.length = 0;
    socket = connect(sb.url, { path: '/socket.io', transports: ['websocket'], auth: { token }, reconnection: false });
    socket.on('ticket:update', (p: Record<string, unknown>) => events.push(p));
    // Waits for the connection, because events sent before it stands would be lost; a refused one
    // fails the test at once.
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
  });
  // Events arrive after the HTTP answers, so this looks every 10 ms, about a second at most, until
  // `n` are there. It gives up silently and leaves it to the assertions to show what is missing.
  const settle = async (n: number) => {
    for (let i = 0; i < 100 && events.length < n; i++) await new Promise((r) => setTimeout(r, 10));
  };

  it('reaches the subscriber on every change, and not another subscriber', async () => {
    const otherToken = (await signIn(sb, 'demo.home')).accessToken;
    const other = connect(sb.url, {
      path: '/socket.io',
      transports: ['websocket'],
      auth: { token: otherToken },
      reconnection: false,
    });
    const foreign: unknown[] = [];
    other.on('ticket:update', (p) => foreign.push(p));
    // The second subscriber must be connected before the first change, otherwise the empty list at
    // the end would prove nothing.
    await new Promise<void>((resolve) => other.once('connect', () => resolve()));
    try {
      // Six changes, six events. The comment, the assignment and the rating leave the status alone
      // but are announced too, which is why OPEN appears three times and RESOLVED twice below.
      const t = data<Ticket>(await raise([['issueType', 'SLOW']]));
      data(await form(`${T}/${t._id}/comments`, [['message', 'hello']]));
      data(await office({ ticketNumber: t.ticketNumber, technician: 'Sunil Patel' }));
      data(await office({ ticketNumber: t.ticketNumber, status: 'RESOLVED', resolution: 'ok' }));
      data(await sb.post(`${T}/${t._id}/rate`, { score: 5 }, token));
      data(await sb.post(`${T}/${t._id}/reopen`, { reason: 'nahi hua' }, token));
      await settle(6);
      assert.deepEqual(
        events.map((e) => e.status),
        ['OPEN', 'OPEN', 'OPEN', 'RESOLVED', 'RESOLVED', 'REOPENED'],
      );
      assert.ok(events.every((e) => e.ticketId === t._id && e.ticketNumber === t.ticketNumber));
      assert.deepEqual(foreign, []);
    } finally {
      // Closes both sockets even after a failed assertion, so that no connection outlives the
      // test.
      other.disconnect();
      socket.disconnect();
    }
  });
});

describe('call log and notifications', () => {
  it("lists the support calls newest first, in the app's shape", async () => {
    const { rows } = data<{ rows: Record<string, unknown>[] }>(
      await sb.get('/api/mobile/subscriber/comms/calls', token),
    );
    assert.equal(rows.length, 5);
    // Compared with a sorted copy. The copy is needed because `sort` works in place: without it
    // the array would be compared with itself and always match.
    const times = rows.map((r) => Date.parse(String(r.at)));
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
    // `_id` and `at` are blanked on both sides, as they are not fixed values. The strict
    // comparison covers all other fields, so an extra one in the answer fails as well.
    assert.deepEqual(
      { ...rows[0], _id: undefined, at: undefined },
      {
        _id: undefined,
        at: undefined,
        outgoing: true,
        status: 'ANSWERED',
        answeredBy: 'Neha (Support)',
        from: null,
        to: null,
        support: true,
        durationS: 185,
        ticketId: null,
      },
    );
  });

  it('lists messages across the channels, newest first, and adds one when a complaint is raised', async () => {
    const path = '/api/mobile/subscriber/notifications';
    const first = data<{ channel: string; key: string; message: string; createdAt: string }[]>(
      await sb.get(path, token),
    );
    // Sets ignore order and repeats, so this asks that each of the five channels appears and no
    // other does.
    assert.deepEqual(new Set(first.map((n) => n.channel)), new Set(['push', 'whatsapp', 'email', 'sms', 'telegram']));
    const t = data<Ticket>(await raise([['issueType', 'OTHER']]));
    // As the list runs newest first, the notification for the new complaint must be its first
    // entry, and its text has to name the ticket number.
    const [latest] = data<{ channel: string; key: string; message: string }[]>(await sb.get(path, token));
    assert.deepEqual([latest.channel, latest.key], ['sms', 'TICKET_CREATED']);
    assert.match(latest.message, new RegExp(t.ticketNumber));
  });
});
