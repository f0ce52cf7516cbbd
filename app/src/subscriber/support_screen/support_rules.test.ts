/*
 * Pins down the wording, icons and grouping that the support pages take from support_rules. Call
 * records go through readSupportCall first, as raw server values, so those tests cover the reader
 * and the display rule together. Many cases are there for the fallbacks: unknown codes, absent
 * fields and values of the wrong type.
 */
import { AppColors } from '@/core/ui/format';
import { readSupportCall } from '@/subscriber/records';

import { callView, durationText, issueLook, splitTickets, ticketStatusLabel, workingTechnician } from './support_rules';

describe('issue types and statuses', () => {
  // An unknown code and a missing one get the same general look, so a new type from the server can
  // still be drawn.
  it.each([
    ['NO_INTERNET', 'wifi-off', '#EA5455'],
    ['OTHER', 'help-circle-outline', '#808390'],
    ['FIRE', 'face-agent', '#0A66E8'],
    [undefined, 'face-agent', '#0A66E8'],
  ])('issue type %s looks like %s in %s', (code, icon, color) => {
    expect(issueLook(code)).toEqual({ icon, color });
  });

  // An unknown status is shown as the server sent it; only a missing one gives an empty label.
  it.each([
    ['OPEN', 'Darj hui'],
    ['ON_HOLD', 'Ruki hui (intezaar)'],
    ['REOPENED', 'Dobara khuli'],
    ['ESCALATED', 'ESCALATED'],
    [undefined, ''],
  ])('status %s is labelled "%s"', (status, label) => {
    expect(ticketStatusLabel(status)).toBe(label);
  });

  it('splits open from closed tickets, keeping the server order within each group', () => {
    const t = (n: string, status: string) => ({ ticketNumber: n, status });
    const { open, closed } = splitTickets([
      t('1', 'RESOLVED'),
      t('2', 'OPEN'),
      t('3', 'CLOSED'),
      t('4', 'REOPENED'),
      t('5', 'WEIRD'),
      t('6', 'ON_HOLD'),
    ]);
    // A status that is not known as open, here WEIRD, is placed with the closed tickets.
    expect(open.map((x) => x.ticketNumber)).toEqual(['2', '4', '6']);
    expect(closed.map((x) => x.ticketNumber)).toEqual(['1', '3', '5']);
  });

  it.each([
    ['IN_PROGRESS', 'Ramesh'],
    ['REOPENED', 'Ramesh'],
    ['RESOLVED', ''],
    ['CLOSED', ''],
  ])('the technician line on a %s ticket: "%s"', (status, shown) => {
    // The technician is named only while the ticket is being worked on; once it is resolved or
    // closed the name is dropped, though the record still holds it.
    expect(workingTechnician({ status, technician: { name: 'Ramesh' } })).toBe(shown);
  });
});

describe('call history rows', () => {
  // 125 seconds is 2 × 60 + 5. A full minute keeps its "0 sec", zero or no duration gives no text,
  // and the string '61' is read as a number.
  it.each([
    [59, '59 sec'],
    [60, '1 min 0 sec'],
    [125, '2 min 5 sec'],
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['61', '1 min 1 sec'],
  ])('%s seconds of talk read "%s"', (d, textOut) => {
    expect(durationText(readSupportCall({ durationS: d }).durationS)).toBe(textOut);
  });

  const at = '2025-01-15T04:35:00Z'; // 10.05 AM in Kolkata
  // Only a real `true` makes a call outgoing: the string 'true' in the last row reads as incoming.
  // Without a caller's name the title falls back to Support.
  it.each([
    [
      { outgoing: true, status: 'ANSWERED', support: true, answeredBy: '' },
      'Support team ne call uthayi',
      'phone-outgoing',
    ],
    [
      { outgoing: true, status: 'ANSWERED', support: true, answeredBy: 'Neha' },
      'Neha ne call uthayi',
      'phone-outgoing',
    ],
    [{ outgoing: true, status: 'ANSWERED', to: { name: 'Ramesh' } }, 'Ramesh ne call uthayi', 'phone-outgoing'],
    [{ outgoing: true, status: 'MISSED', support: true }, 'Support busy tha — missed', 'phone-missed'],
    [{ outgoing: false, status: 'ANSWERED', from: { name: 'Ramesh' } }, 'Ramesh ka call', 'phone-incoming'],
    [{ outgoing: false, status: 'ANSWERED' }, 'Support ka call', 'phone-incoming'],
    [{ outgoing: false, status: 'NO_ANSWER', from: { name: 'Sunil' } }, 'Missed call — Sunil', 'phone-missed'],
    [{ outgoing: 'true', status: 'ANSWERED' }, 'Support ka call', 'phone-incoming'],
  ])('%j is titled "%s"', (call, title, icon) => {
    const v = callView(readSupportCall({ ...call, at }));
    expect([v.title, v.icon]).toEqual([title, icon]);
    // The colour goes with the icon: red for every missed call, whichever way it went, and one
    // green for the answered ones.
    expect(v.color).toBe(icon === 'phone-missed' ? AppColors.red : '#00A884');
  });

  it('subtitles with the time to the minute and the talk time when there was one', () => {
    // 04:35 UTC plus 5:30 is 10:05. The talk time follows only when it is above zero.
    expect(callView(readSupportCall({ at, durationS: 59, status: 'ANSWERED' })).subtitle).toBe(
      '15-01-2025 10.05 AM · baat hui 59 sec',
    );
    expect(callView(readSupportCall({ at, durationS: 0 })).subtitle).toBe('15-01-2025 10.05 AM');
    // A time that cannot be parsed becomes a dash instead of an invalid date.
    expect(callView(readSupportCall({ at: 'yesterday' })).subtitle).toBe('-');
  });
});
