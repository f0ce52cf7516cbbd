/*
 * Checks the ticket chat's rules as pure functions: who is named in the title and call menu, whose
 * a message is, read marks, merging a reload, the typing interval and the list's rows. The row
 * cases compare local calendar days, so their results depend on the time zone of the run: they
 * hold at +05:30, whereas in UTC 23:30 and 00:30 of that zone fall on the same day.
 */
import { applyRead, callTargets, chatRows, chatTitle, isMine, isReadByOthers } from './chat_rules';
import { mergeById, typingDue } from './json';
import type { OutboxEntry } from './outbox';
import { readChatMessage, readChatParties, readChatThread, readChatViewer } from './records';

// The rules work on the records as the readers give them, so each case starts from server JSON.
const parties = (technician: unknown = { name: 'Ravi' }) =>
  readChatParties({ subscriber: { name: 'Aarav' }, technician, office: { name: 'Sahyog Office' } });
/**
 * The cast lets a case give just the fields it is about and leaves the others out.
 */
const msg = (j: object) => readChatMessage(j as Record<string, unknown>);

describe('ticket chat rules', () => {
  // `parties(null)` means no technician: a default parameter replaces undefined, not null. The
  // subscriber's title then falls back to the office. The office looks for the subscriber's name,
  // so a thread that names just the office reads "Chat".
  it.each([
    ['subscriber', parties(), 'Ravi'],
    ['subscriber', parties(null), 'Sahyog Office'],
    ['subscriber', readChatParties({}), 'Chat'],
    ['technician', parties(), 'Aarav'],
    ['office', readChatParties({ office: { name: 'X' } }), 'Chat'],
  ])('the title for %s is the right party', (role, p, title) => {
    expect(chatTitle(p, role)).toBe(title);
  });

  // Each entry is checked as "to:label", in order. A subscriber gets the office entry even when
  // the thread names no office, with the label "Office"; a missing subscriber name becomes
  // "Customer".
  it.each([
    ['subscriber', parties(), ['technician:Ravi', 'office:Sahyog Office']],
    // No technician assigned: no technician entry for the subscriber.
    ['subscriber', parties(null), ['office:Sahyog Office']],
    ['subscriber', readChatParties({ technician: { name: 'T' } }), ['technician:T', 'office:Office']],
    ['technician', readChatParties({ office: {} }), ['subscriber:Customer', 'office:Office']],
    ['office', parties(), ['subscriber:Aarav', 'technician:Ravi']],
  ])('the call menu of %s', (role, p, entries) => {
    expect(callTargets(p, role).map((t) => `${t.to}:${t.label}`)).toEqual(entries);
  });

  it('a message is mine only when both role and id match (as text)', () => {
    // The numeric id 7 must come out of the reader as text, because `isMine` compares with strict
    // equality and the messages carry '7'.
    const me = readChatViewer({ role: 'subscriber', id: 7 });
    expect(isMine(msg({ from: { role: 'subscriber', id: '7' } }), me)).toBe(true);
    expect(isMine(msg({ from: { role: 'subscriber', id: '8' } }), me)).toBe(false);
    expect(isMine(msg({ from: { role: 'office', id: '7' } }), me)).toBe(false);
    // No role in the thread: the viewer is a subscriber.
    expect(isMine(msg({ from: { role: 'subscriber', id: 7 } }), readChatViewer({ id: '7' }))).toBe(true);
    expect(readChatThread({ messages: [{ _id: 'a' }] }).me).toEqual({ role: 'subscriber', id: '' });
  });

  it('"chat:read" from my own role changes nothing; from another role marks every message', () => {
    const held = [msg({ _id: 'a', readBy: { subscriber: '2025-01-01T10:00:00Z' } }), msg({ _id: 'b' })];
    // `toBe` asks for the very same array, not an equal copy.
    expect(applyRead(held, 'subscriber', '2025-01-02T10:00:00Z', 'subscriber')).toBe(held);
    const read = applyRead(held, 'office', '2025-01-02T10:00:00Z', 'subscriber');
    // The new time is added beside the times already held, so the subscriber's own entry in the
    // first message stays.
    expect(read.map((m) => m.readBy)).toEqual([
      { subscriber: '2025-01-01T10:00:00Z', office: '2025-01-02T10:00:00Z' },
      { office: '2025-01-02T10:00:00Z' },
    ]);
    expect(read.every((m) => isReadByOthers(m, 'subscriber'))).toBe(true);
    // `applyRead` copies the messages it marks, so the held one still has just the subscriber's
    // own time, which does not count as read by others.
    expect(isReadByOthers(held[0]!, 'subscriber')).toBe(false);
    // A role listed with a null time has not read the message.
    expect(isReadByOthers(msg({ readBy: { office: null } }), 'subscriber')).toBe(false);
    expect(isReadByOthers(msg({ readBy: { office: '2025-01-02T10:00:00Z' } }), 'subscriber')).toBe(true);
  });

  it('merges a reload with what was held: server order first, live arrivals kept, nothing twice', () => {
    const held = [{ _id: 'm1' }, { _id: 'm2', text: 'old copy' }, { _id: 'm9', text: 'arrived live' }];
    const loaded = [{ _id: 'm1' }, { _id: 'm2', text: 'server copy' }, { _id: 'm3' }];
    // The server's copy of m2 replaces the held one, and m9, which the reload lacks, goes to the
    // end.
    expect(mergeById(loaded, held)).toEqual([
      { _id: 'm1' },
      { _id: 'm2', text: 'server copy' },
      { _id: 'm3' },
      { _id: 'm9', text: 'arrived live' },
    ]);
  });

  // The interval is 3 seconds against millisecond times, and its end is inclusive: 3,999 - 1,000 =
  // 2,999 is too early, 4,000 - 1,000 = 3,000 is due.
  it.each([
    [0, 1_741_771_800_000, true],
    [1_000, 3_999, false],
    [1_000, 4_000, true],
    [1_000, 3_000, false],
  ])('typing sent at %i may go again at %i: %s', (last, now, due) => {
    expect(typingDue(last, now, 3)).toBe(due);
  });
});

describe('chatRows', () => {
  // A fixed present makes 12 March "Aaj" and 11 March "Kal" whenever the test runs.
  const now = new Date('2025-03-12T15:00:00+05:30');
  const m = (id: string, at: string | undefined) => msg({ _id: id, at });
  const waiting = (clientId: string, at: string): OutboxEntry => ({
    clientId,
    target: { kind: 'chat', ticketId: 't1' },
    text: 'x',
    at,
    state: 'waiting',
  });
  // A chip's key is built from the first row of its day. In the last case c1 shares 11 March with
  // message a and gets no chip, while c2 opens 12 March and gives "day:outbox:c2". A message
  // without a time leaves the remembered day as it was.
  it.each([
    [
      'one chip for a day, another when the day changes',
      [m('a', '2025-03-11T10:00:00+05:30'), m('b', '2025-03-11T11:00:00+05:30'), m('c', '2025-03-12T09:00:00+05:30')],
      [],
      ['day:a Kal', 'a', 'b', 'day:c Aaj', 'c'],
    ],
    [
      'days are local: 23:30 and 00:30 are two days',
      [m('a', '2025-03-11T23:30:00+05:30'), m('b', '2025-03-12T00:30:00+05:30')],
      [],
      ['day:a Kal', 'a', 'day:b Aaj', 'b'],
    ],
    [
      'an older day by its date; a message without a time gets no chip',
      [m('a', '2025-02-01T10:00:00+05:30'), m('b', undefined)],
      [],
      ['day:a 1 February 2025', 'a', 'b'],
    ],
    [
      'texts on their way follow the thread, with a chip of their own on a new day',
      [m('a', '2025-03-11T10:00:00+05:30')],
      [waiting('c1', '2025-03-11T10:05:00+05:30'), waiting('c2', '2025-03-12T08:00:00+05:30')],
      ['day:a Kal', 'a', 'outbox:c1', 'day:outbox:c2 Aaj', 'outbox:c2'],
    ],
  ])('%s', (_name, messages, pending, expected) => {
    // Day rows are written as key and label, the others as their key, so one list checks order,
    // chips and labels together.
    const rows = chatRows(messages, pending, now).map((r) => (r.type === 'day' ? `${r.key} ${r.label}` : r.key));
    expect(rows).toEqual(expected);
  });
});
