/*
 * Tests the rules that turn a dashboard record into the texts, colours and numbers of the home
 * screen. Most inputs pass through `readDashboard` or `readNotice` first, so a case covers the
 * reader's defaults together with the rule that uses them. Time-dependent cases get a fixed clock
 * as an argument and do not depend on when they run.
 */
import { AppColors } from '@/core/ui/format';
import { readDashboard, readNotice } from '@/subscriber/records';

import {
  CYAN,
  connectionText,
  daysLeft,
  dueCaption,
  dueColor,
  installationSubtitle,
  noticeView,
  planName,
  planSpeedLine,
  ringFraction,
  validityDays,
} from './dashboard_rules';

/**
 * The explicit offset pins the instant, whatever time zone the machine uses.
 */
const NOW = Date.parse('2025-03-07T12:00:00+05:30');
/**
 * Takes fractions and negative numbers too: 0.5 is 30 minutes ahead and -50 lies in the past.
 */
const inHours = (h: number) => new Date(NOW + h * 3600_000).toISOString();

describe('days left on the plan card', () => {
  // Days are rounded to the nearest whole number: 36 hours are 1.5 days and give 2, while 30
  // minutes give 0. A past expiry stops at 0, and 20000 days are capped at 9999.
  it.each([
    ['36 hours ahead', inHours(36), 2],
    ['23 hours ahead', inHours(23), 1],
    ['30 minutes ahead', inHours(0.5), 0],
    ['in the past', inHours(-50), 0],
    ['far ahead', inHours(24 * 20000), 9999],
  ])('%s gives %d', (_what, expiry, days) => expect(daysLeft(expiry, NOW)).toBe(days));

  // An unusable expiry gives undefined rather than 0, which keeps "unknown" apart from "runs out
  // today". The ring is empty in both cases.
  it.each([[undefined], [''], ['not a date'], [null]])('an expiry of %p gives none and an empty ring', (expiry) => {
    const days = daysLeft(expiry, NOW);
    expect(days).toBeUndefined();
    expect(ringFraction(days, 30)).toBe(0);
  });

  it('measures the ring against the plan validity, 60 days without a plan or a number', () => {
    const plan = (validity: unknown) => readDashboard({ plans: [{ validityDays: validity }] }).plan;
    // The text '30' is read as a number, so 15 days left fill 15 / 30 = 0.5 of the ring.
    expect(ringFraction(15, validityDays(plan('30')))).toBe(0.5);
    expect(validityDays(undefined)).toBe(60);
    expect(validityDays(plan('monthly'))).toBe(60);
  });
});

describe('dashboard record', () => {
  it('reads missing members with their defaults', () => {
    const v = readDashboard({});
    expect(v).toMatchObject({
      profile: { fullName: '', customerId: '' },
      status: { expirationDate: '', walletBalance: 0, kyc: '' },
      dues: { amount: 0 },
      plan: undefined,
      installation: null,
      notices: [],
      connection: { online: false, ip: '' },
      company: undefined,
      companyName: '',
    });
    expect(planName(v.plan)).toBe('Plan set nahi');
    expect(planSpeedLine(v.plan)).toBeUndefined();
  });

  it.each([
    ['"0"', '0'],
    ['text that is not a number', 'abc'],
    ['nothing', undefined],
  ])('a due amount of %s is nothing due: cyan tile, "Koi due nahi"', (_what, amount) => {
    // Two invoices are sent on purpose: the caption must ignore the count when the amount is 0.
    const v = readDashboard({ dues: { amount, invoices: 2 } });
    expect(v.dues.amount).toBe(0);
    expect(dueColor(v.dues.amount)).toBe(CYAN);
    expect(dueCaption(v.dues)).toBe('Koi due nahi');
  });

  it('shows a due amount in red with the bill count', () => {
    const v = readDashboard({ dues: { amount: '826.82', invoices: 2 }, status: { walletBalance: 750 } });
    expect(v.dues.amount).toBe(826.82);
    expect(v.status.walletBalance).toBe(750);
    expect(dueColor(v.dues.amount)).toBe(AppColors.red);
    expect(dueCaption(v.dues)).toBe('Due (₹) · 2 bill');
  });

  it('writes the plan line with "-" for missing speeds', () => {
    // Two plans are sent, and the line describes the first. Its missing upload speed becomes "-"
    // and the text price is formatted as money.
    const { plan } = readDashboard({ plans: [{ downSpeedMbps: 100, price: '699' }, { downSpeedMbps: 1 }] });
    expect(planSpeedLine(plan)).toBe('100 / - Mbps · ₹699.00');
  });

  // Without an address the separator goes too. The text 'true' is not a boolean, so that
  // connection counts as offline.
  it.each([
    [{ online: true, ip: '10.0.0.1' }, 'Online · 10.0.0.1'],
    [{ online: true, ip: '' }, 'Online'],
    [{ online: 'true' }, 'Offline'],
  ])('connection %p reads %s', (connection, label) =>
    expect(connectionText(readDashboard({ connection }).connection).label).toBe(label),
  );

  // A company that is plain text is dropped as a whole; it is not used as the name.
  it('keeps the company record for the brand and reads its name and logo, ignoring one that is not an object', () => {
    const company = { name: 'Vijay Net', logoUrl: '/logo.png', primaryColor: '#123456' };
    expect(readDashboard({ company })).toMatchObject({ company, companyName: 'Vijay Net', logoUrl: '/logo.png' });
    expect(readDashboard({ company: 'Vijay Net' })).toMatchObject({ company: undefined, companyName: '', logoUrl: '' });
  });
});

describe('notices', () => {
  // A title that is sent wins over the kind. An empty or null one falls back to the kind's
  // wording, a notice without a kind reads as a network problem, and an unknown kind such as
  // 'STORM' gets the general "Service notice". Of these rows only maintenance has its own colour
  // and icon.
  it.each([
    [{ kind: 'FIBER_CUT', title: '' }, 'Aapke area me fiber cut', AppColors.red, 'wifi-off'],
    [{ title: null }, 'Aapke area me network problem', AppColors.red, 'wifi-off'],
    [{ kind: 'MAINTENANCE' }, 'Network maintenance chal raha hai', AppColors.orange, 'hammer-wrench'],
    [{ kind: 'SLOW' }, 'Internet slow chal raha hai', AppColors.red, 'wifi-off'],
    [{ kind: 'LOW_SIGNAL' }, 'Signal kam aa raha hai', AppColors.red, 'wifi-off'],
    [{ kind: 'STORM' }, 'Service notice', AppColors.red, 'wifi-off'],
    [{ kind: 'OUTAGE', title: 'Sector 5 band' }, 'Sector 5 band', AppColors.red, 'wifi-off'],
  ])('%p is titled %s', (notice, title, color, icon) => {
    expect(noticeView(readNotice(notice))).toMatchObject({ title, color, icon });
  });

  it('says when the fix is expected, or that the team is on it', () => {
    expect(noticeView(readNotice({ etaAt: null })).detail).toBe(
      'Team kaam kar rahi hai — theek hote hi aapko bata denge',
    );
    expect(noticeView(readNotice({})).detail).toBe('Team kaam kar rahi hai — theek hote hi aapko bata denge');
    // The expected text is in Indian time: 08:35 UTC plus 5:30 is 14:05, written as 02.05 PM
    // without seconds.
    expect(noticeView(readNotice({ etaAt: '2025-03-07T08:35:09Z' })).detail).toBe(
      'Theek hone ka samay: 07-03-2025 02.05 PM',
    );
  });
});

describe('installation card', () => {
  // The rows follow the order of precedence. A technician on the way hides the schedule, a
  // schedule comes next, and otherwise one is to be assigned soon. The text 'yes' does not count
  // as on the way. An empty object still gives an installation, unlike a missing one, so the `!`
  // below holds.
  it.each([
    [{ onTheWay: true, scheduledAt: '2025-03-07T08:35:09Z' }, 'Technician raste me hain — map par live dekhein'],
    [{ scheduledAt: '2025-03-07T08:35:09Z' }, 'Schedule: 07-03-2025 02.05 PM'],
    [{ onTheWay: 'yes', scheduledAt: null }, 'Technician jaldi assign hoga'],
    [{}, 'Technician jaldi assign hoga'],
  ])('%p reads %s', (installation, subtitle) =>
    expect(installationSubtitle(readDashboard({ installation }).installation!)).toBe(subtitle),
  );
});
