/*
 * Checks the pure rules behind a subscriber's ticket page by feeding them small records and
 * comparing the exact strings, colours and icons they return. Steps reached and the stepper's look
 * are tested apart, so the look is driven by plain numbers instead of a ticket. The target time
 * and the stars go through readTicket first, which means those cases also pin down how raw server
 * values are cleaned before a rule sees them. The last block looks at that cleaning on its own.
 */
import { AppColors, withAlpha } from '@/core/ui/format';
import { readTicket } from '@/subscriber/records';

import { bubbleTime, ratingStars, reachedSteps, stepperView, systemNote, targetText } from './ticket_rules';

const GREEN = AppColors.green;
const GREY_STEP = withAlpha(AppColors.grey, 38 / 255);
const GREY_BAR = withAlpha(AppColors.grey, 51 / 255);

describe('the stepper', () => {
  // A finished status is tested before the technician, so CLOSED with a name still gives 3. OPEN
  // and REOPENED have no branch of their own: with a name they reach 2, and OPEN without one stays
  // at 1.
  it.each([
    ['OPEN', null, 1],
    ['OPEN', { name: 'Ramesh' }, 2],
    ['ON_HOLD', null, 1],
    ['IN_PROGRESS', null, 2],
    ['REOPENED', { name: 'Ramesh' }, 2],
    ['RESOLVED', null, 3],
    ['CLOSED', { name: 'Ramesh' }, 3],
  ])('%s with technician %j reaches %i steps', (status, technician, n) => {
    expect(reachedSteps({ status, technician })).toBe(n);
  });

  // The furthest reached step keeps its own icon while earlier ones turn to a check. With 2
  // reached, step 1 is checked and step 2 shows the hard hat; with 3 reached nothing is pending,
  // so all three are checked. Reopening recolours just the middle circle.
  it.each([
    [
      1,
      false,
      [GREEN, GREY_STEP, GREY_STEP],
      ['file-check-outline', 'account-hard-hat', 'clipboard-check-outline'],
      [GREY_BAR, GREY_BAR],
    ],
    [2, false, [GREEN, GREEN, GREY_STEP], ['check', 'account-hard-hat', 'clipboard-check-outline'], [GREEN, GREY_BAR]],
    [
      2,
      true,
      [GREEN, AppColors.orange, GREY_STEP],
      ['check', 'account-hard-hat', 'clipboard-check-outline'],
      [GREEN, GREY_BAR],
    ],
    [3, false, [GREEN, GREEN, GREEN], ['check', 'check', 'check'], [GREEN, GREEN]],
  ])('%i steps (reopened %s): circles, icons and bars', (reached, reopened, circles, icons, bars) => {
    const v = stepperView(reached, 'Ramesh', reopened);
    expect(v.steps.map((s) => s.circle)).toEqual(circles);
    expect(v.steps.map((s) => s.icon)).toEqual(icons);
    expect(v.connectors).toEqual(bars);
    expect(v.steps.map((s) => s.iconColor)).toEqual(v.steps.map((s) => (s.reached ? '#FFFFFF' : AppColors.grey)));
  });

  it('names the middle step after the technician, or "Technician"', () => {
    expect(stepperView(1, '', false).steps.map((s) => s.label)).toEqual(['Darj hui', 'Technician', 'Solve']);
    expect(stepperView(2, 'Sunil Patel', false).steps[1].label).toBe('Sunil Patel');
  });
});

describe('texts of the ticket card and the conversation', () => {
  const due = '2025-01-15T10:30:00Z'; // 04.00 PM in Kolkata
  it.each([
    ['OPEN', due, '⏱ Lakshya: 15-01-2025 04.00 PM tak'],
    ['REOPENED', due, '⏱ Lakshya: 15-01-2025 04.00 PM tak'],
    ['RESOLVED', due, ''],
    ['CLOSED', due, ''],
    ['OPEN', null, ''],
  ])('target time on a %s ticket (%s): "%s"', (status, slaDueAt, shown) => {
    expect(targetText(readTicket({ status, slaDueAt }))).toBe(shown);
  });

  // The score is floored, then held between 0 and 5: 4.6 gives four stars and 9 gives five. The
  // unreadable 'x' must come out of readTicket as a number below 1, because NaN would repeat no
  // star at all and look like a missing rating.
  it.each([
    [{ score: 4.6 }, '★★★★☆'],
    [{ score: '5' }, '★★★★★'],
    [{ score: 1 }, '★☆☆☆☆'],
    [{ score: 9 }, '★★★★★'],
    [{ score: 'x' }, '☆☆☆☆☆'],
    [{}, ''],
    [null, ''],
    [undefined, ''],
  ])('rating %j shows "%s"', (rating, stars) => {
    expect(ratingStars(readTicket({ rating }).rating)).toBe(stars);
  });

  it('shows bubble times as the clock and system notes with their date and time to the minute', () => {
    // 08:05:09 UTC plus 5:30 is 13:35:09, shown on the twelve-hour clock with the seconds dropped.
    expect(bubbleTime('2025-01-15T08:05:09Z')).toBe('01.35 PM');
    expect(bubbleTime('')).toBe('-');
    expect(systemNote({ message: 'Kaam shuru hua', at: '2025-01-15T08:05:09Z' })).toBe(
      'Kaam shuru hua · 15-01-2025 01.35 PM',
    );
    // An unreadable time costs the note its date but not its message.
    expect(systemNote({ message: 'Kaam shuru hua', at: 'nope' })).toBe('Kaam shuru hua · -');
  });
});

describe('reading the ticket record', () => {
  it('gives every member its default, and a flag only when it is exactly true', () => {
    // Each value here is slightly wrong in type: a numeric id, a bare string for the technician,
    // truthy values that are not true, and list entries that are not objects. The id becomes text,
    // the flags stay false, and the stray entries are dropped without disturbing their neighbours.
    const t = readTicket({
      _id: 7,
      technician: 'Ramesh',
      canRate: 'true',
      canReopen: 1,
      attachments: [{ _id: 'a1' }, 'a2', { _id: 'a3', mimeType: 'image/png' }],
      comments: [{ message: 'Hi', mine: 'true' }, null, { byKind: 'system', mine: true, clientId: 'c-1' }],
    });
    expect(t).toMatchObject({ _id: '7', ticketNumber: '', subject: '', status: '', slaDueAt: '' });
    expect([t.technician, t.rating, t.canRate, t.canReopen]).toEqual([null, null, false, false]);
    expect(t.attachments).toEqual([
      { _id: 'a1', mimeType: 'image/jpeg' },
      { _id: 'a3', mimeType: 'image/png' },
    ]);
    expect(t.comments.map((c) => [c.byKind, c.mine, c.message, c.clientId])).toEqual([
      ['', false, 'Hi', ''],
      ['system', true, '', 'c-1'],
    ]);
    // The mobile number is absent from the result, since toEqual would fail on an extra key with a
    // value.
    expect(readTicket({ technician: { name: 'Sunil Patel', mobile: '9' } }).technician).toEqual({
      name: 'Sunil Patel',
    });
  });
});
