/*
 * Sends the same kinds of console request under two staff logins and compares what each one gets.
 * The setup reads the database directly to learn which subscribers belong to the technician ravi
 * and to pick one who does not, and the tests hold the answers for search, messages, calls and the
 * board against that. The login neha is the contrast: it shows that the numbers exist and are
 * withheld from ravi. A last block compares the referrer header of the console page with that of
 * an API answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Client } from './comms_helpers.ts';
import { RAVI, client, staffSignIn } from './comms_helpers.ts';
import type { TestSandbox } from './helpers.ts';
import { data, startTestSandbox } from './helpers.ts';

// A technician in the console has the field app's limits: his own customers only, and no numbers.

type Found = { id: string; customerId: string; mobile?: string };

let sb: TestSandbox;
let ravi = '';
let neha = '';
let own: Set<string>;
let stranger: { id: string; mobile: string };
const sockets: Client[] = [];
before(async () => {
  sb = await startTestSandbox();
  ravi = await staffSignIn(sb, 'ravi');
  neha = await staffSignIn(sb, 'neha');
  // A customer counts as his once any ticket names him as technician, whatever the ticket's
  // status.
  own = new Set(
    (
      sb.db.prepare('SELECT DISTINCT subscriber_id AS id FROM tickets WHERE technician_id = ?').all(RAVI) as {
        id: string;
      }[]
    ).map((r) => r.id),
  );
  // json_each turns the one bound JSON array into rows, so NOT IN works for any number of ids. The
  // result is undefined if every subscriber is his, which the first test checks for.
  stranger = sb.db
    .prepare('SELECT id, mobile FROM subscribers WHERE id NOT IN (SELECT value FROM json_each(?)) LIMIT 1')
    .get(JSON.stringify([...own])) as { id: string; mobile: string };
});
// Sockets are closed before the server they are connected to. Tests add theirs to the list on
// opening, so a failed assertion does not leave one behind.
after(async () => {
  for (const c of sockets) c.close();
  await sb.close();
});

describe('the console for a technician', () => {
  it('finds only his own customers, without their mobile numbers and not by them', async () => {
    // With no customers of his own, an empty search result would equal the empty set and prove
    // nothing.
    assert.ok(own.size > 0 && stranger);
    const all = data<Found[]>(await sb.get('/api/staff/subscribers?q=', ravi));
    assert.deepEqual(new Set(all.map((s) => s.id)), own);
    // This looks for the key itself, so even an empty or null mobile would fail.
    assert.ok(all.every((s) => !('mobile' in s)));
    // The number belongs to one of his own customers, so the empty result shows that he cannot
    // search by number, not that the number is unknown.
    const mobile = (sb.db.prepare('SELECT mobile FROM subscribers WHERE id = ?').get([...own][0]) as { mobile: string })
      .mobile;
    assert.deepEqual(data<Found[]>(await sb.get(`/api/staff/subscribers?q=${mobile}`, ravi)), []);
    // The office keeps every subscriber with numbers.
    const office = data<Found[]>(await sb.get(`/api/staff/subscribers?q=${stranger.mobile}`, neha));
    assert.equal(office.find((s) => s.id === stranger.id)?.mobile, stranger.mobile);
  });

  it('cannot open, write to or call a subscriber who is not his customer', async () => {
    const path = `/api/staff/dm/thread/subscriber/${stranger.id}`;
    assert.equal((await sb.get(path, ravi)).status, 404);
    const sent = await sb.send(path, {
      method: 'POST',
      headers: { authorization: `Bearer ${ravi}`, 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'Namaste' }),
    });
    assert.equal(sent.status, 404);
    // The status alone would not show that nothing was stored, so the message table is checked for
    // the text as well.
    assert.equal(
      (sb.db.prepare('SELECT COUNT(*) AS n FROM dm_messages WHERE text = ?').get('Namaste') as { n: number }).n,
      0,
    );
    const live = await client(sb, { token: ravi, client: 'console' });
    sockets.push(live);
    // Calls go over the socket instead of HTTP, so the same limit has to hold on this second way
    // in.
    const ack = await live.request('call:start', { toKind: 'subscriber', toId: stranger.id });
    assert.equal(ack.ok, false);
    // His own customer is still reachable.
    data(await sb.get(`/api/staff/dm/thread/subscriber/${[...own][0]}`, ravi));
  });

  it("sees his tickets on the board without the subscriber's number", async () => {
    const board = data<{ subscriber: Record<string, unknown> | null }[]>(await sb.get('/api/staff/board', ravi));
    assert.ok(board.length > 0);
    // The subscriber is tested first because the "in" operator throws on null.
    for (const t of board) assert.ok(t.subscriber && !('mobile' in t.subscriber));
    const office = data<{ subscriber: Record<string, unknown> | null }[]>(await sb.get('/api/staff/board', neha));
    assert.ok(office.some((t) => typeof t.subscriber?.mobile === 'string'));
  });
});

describe('the console page', () => {
  it('keeps its own Referrer-Policy: no-referrer', async () => {
    const res = await fetch(`${sb.url}/console`);
    // The console page must keep the stricter value although API answers from the same server
    // carry another one.
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
    const api = await fetch(`${sb.url}/api/mobile/app/branding`);
    assert.equal(api.headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
  });
});
