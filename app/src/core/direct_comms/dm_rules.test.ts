/*
 * Pins the pure rules of direct conversations (labels, rows, read marks, search, previews) and the
 * photo cache to worked cases. Messages and threads pass through the record readers first, so the
 * rules get the shape those readers produce. Functions that depend on the current time are handed
 * a fixed one, which keeps the expected labels the same on any day the tests run.
 */
import { readDirectMessage, readDmThreadSummary } from '@/core/chat/records';

import { _dayLabel, _listTime, dmRows, filterThreads, markMineRead, PhotoCache, previewOf } from './dm_rules';

// Local times (the tests run in Asia/Kolkata).
const NOW = new Date(2025, 2, 12, 15, 0); // Wednesday 12 March 2025, 3 pm
/**
 * Built from local parts and then written in UTC: 00:05 on the 12th becomes 18:35Z on the 11th in
 * Asia/Kolkata. The rules turn it back into local time, so the expected labels follow the day
 * number given here.
 */
const at = (d: number, h = 10, m = 0) => new Date(2025, 2, d, h, m).toISOString();
const me = { id: 'u1', kind: 'subscriber' };
const peer = { id: 's1', kind: 'staff' };
// Messages as the thread's reader gives them.
const msg = (id: string, createdAt: string | undefined, mine = false, type = 'text') =>
  readDirectMessage({ _id: id, type, text: id, createdAt, from: mine ? me : peer, to: mine ? peer : me });

describe('direct message labels', () => {
  // The weekday range ends at six days: the 6th is 12 - 6 = 6 days back and still "Thursday", the
  // 5th is 7 days back and gets the full date.
  it.each([
    [at(12, 0, 5), 'Aaj'],
    [at(11, 23, 59), 'Kal'],
    [at(9), 'Sunday'],
    [at(6), 'Thursday'],
    [at(5), '5 March 2025'],
    [new Date(2024, 11, 31, 9).toISOString(), '31 December 2024'],
  ])('day chip of %s is %s', (when, label) => {
    expect(_dayLabel(new Date(when), NOW)).toBe(label);
  });

  // 15:05 lies five minutes after the fixed time but on the same date, so it shows the clock.
  // Input that can't be parsed gives an empty label, not an error.
  it.each([
    [at(12, 15, 5), '03.05 PM'],
    [at(12, 0, 7), '12.07 AM'],
    [at(11, 9), 'Kal'],
    [at(8), 'Sat'],
    [at(4), '04-03-2025'],
    ['', ''],
    ['not a date', ''],
  ])('thread time of %s is %s', (when, label) => {
    expect(_listTime(when, NOW)).toBe(label);
  });
});

describe('conversation rows', () => {
  it('separates 23:59 and 00:01 by a day chip and starts a new run after it', () => {
    const rows = dmRows([msg('a', at(11, 23, 59)), msg('b', at(12, 0, 1))], me, NOW);
    expect(
      rows.map((r) => (r.type === 'day' ? `[${r.label}]` : `${r.key}${r.type === 'bubble' && r.first ? '*' : ''}`)),
    ).toEqual(['[Kal]', 'a*', '[Aaj]', 'b*']);
  });

  it('starts a run on a change of side, after a call entry and after a message without a time', () => {
    // Here f stays in e's run because e has a time and f itself counts as today; g starts a new
    // run because the message before it has no time.
    const rows = dmRows(
      [
        msg('a', at(12, 9)),
        msg('b', at(12, 9, 1)),
        msg('c', at(12, 9, 2), true),
        msg('d', at(12, 9, 3), true),
        msg('call', at(12, 9, 4), true, 'call'),
        msg('e', at(12, 9, 5), true),
        msg('f', undefined, true),
        msg('g', at(12, 9, 7), true),
      ],
      me,
      NOW,
    );
    const marks = rows
      .filter((r) => r.type !== 'day')
      .map((r) => (r.type === 'bubble' ? `${r.key}${r.first ? '*' : ''}` : 'CALL'));
    expect(marks).toEqual(['a*', 'b', 'c*', 'd', 'CALL', 'e*', 'f', 'g*']);
    // A message without a time counts as now for its day: one chip for the whole day.
    expect(rows.filter((r) => r.type === 'day')).toHaveLength(1);
  });

  it('"dm:read" marks only my messages, and only those without readAt', () => {
    const held = [
      { ...msg('a', at(12), true), readAt: null },
      { ...msg('b', at(12), true), readAt: '2025-03-12T04:00:00.000Z' },
      { ...msg('c', at(12)), readAt: null },
    ];
    const out = markMineRead(held, me, '2025-03-12T09:30:00.000Z');
    expect(out.map((m) => m.readAt)).toEqual(['2025-03-12T09:30:00.000Z', '2025-03-12T04:00:00.000Z', null]);
  });
});

describe('thread list', () => {
  // The third peer has no name. It counts for a blank query, and the other searches must pass over
  // it without throwing.
  const threads = [{ peer: { name: 'Ravi Kumar' } }, { peer: { name: 'Sahyog Office' } }, { peer: {} }].map(
    readDmThreadSummary,
  );
  it.each([
    ['', 3],
    ['  ', 3],
    ['KUM', 1],
    ['o', 1],
    ['of', 1],
    ['zz', 0],
  ])('search %j shows %i threads', (q, n) => {
    expect(filterThreads(threads, q)).toHaveLength(n);
  });

  it.each([
    [{ type: 'image', text: '' }, 'photo', 'Photo'],
    [{ type: 'image', text: 'meter' }, 'photo', 'meter'],
    [{ type: 'call', text: 'Missed voice call' }, 'missed', 'Missed voice call'],
    [{ type: 'call', text: '' }, 'call', 'Call'],
    [{ text: 'hi' }, undefined, 'hi'],
  ])('preview of %j', (last, icon, label) => {
    expect(previewOf(readDmThreadSummary({ last }).last)).toEqual({ icon, text: label });
  });
});

describe('PhotoCache', () => {
  it('holds 61 photos: the 62nd distinct photo drops the first, a held one is not fetched again', async () => {
    // The limit is 60 but is tested before storing: photo 61 finds 60 held and drops nothing,
    // photo 62 finds 61 and drops p1. Reading p5 again does not move it, as the order is that of
    // insertion.
    const cache = new PhotoCache();
    const fetches: string[] = [];
    const load = (id: string) =>
      cache.get(id, async () => {
        fetches.push(id);
        return new Uint8Array([1]);
      });
    for (let i = 1; i <= 61; i++) await load(`p${i}`);
    expect(cache.size).toBe(61);
    expect(cache.has('p1')).toBe(true);
    await load('p5');
    expect(fetches).toHaveLength(61);
    await load('p62');
    expect(cache.size).toBe(61);
    expect(cache.has('p1')).toBe(false);
    expect(cache.has('p2')).toBe(true);
  });

  it('keeps no failed fetch, so a later look tries again', async () => {
    const cache = new PhotoCache();
    // The rejection leaves get before anything is stored, so the id stays free for the second
    // call.
    await expect(cache.get('x', async () => Promise.reject(new Error('404')))).rejects.toThrow('404');
    expect(cache.has('x')).toBe(false);
    await expect(cache.get('x', async () => new Uint8Array([2]))).resolves.toEqual(new Uint8Array([2]));
  });
});
