import { AppColors } from '@/core/ui/format';

import {
  CYAN,
  connectionText,
  daysLeft,
  dashboardView,
  dueCaption,
  dueColor,
  installationSubtitle,
  noticeView,
  planName,
  planSpeedLine,
  ringFraction,
  validityDays,
} from './dashboard_rules';

const NOW = Date.parse('2025-03-07T12:00:00+05:30');
const inHours = (h: number) => new Date(NOW + h * 3600_000).toISOString();

describe('days left on the plan card', () => {
  it.each([
    ['36 hours ahead', inHours(36), 2],
    ['23 hours ahead', inHours(23), 1],
    ['30 minutes ahead', inHours(0.5), 0],
    ['in the past', inHours(-50), 0],
    ['far ahead', inHours(24 * 20000), 9999],
  ])('%s gives %d', (_what, expiry, days) => expect(daysLeft(expiry, NOW)).toBe(days));

  it.each([[undefined], [''], ['not a date'], [null]])('an expiry of %p gives none and an empty ring', (expiry) => {
    const days = daysLeft(expiry, NOW);
    expect(days).toBeUndefined();
    expect(ringFraction(days, 30)).toBe(0);
  });

  it('measures the ring against the plan validity, 60 days without a plan or a number', () => {
    expect(ringFraction(15, validityDays({ validityDays: '30' }))).toBe(0.5);
    expect(validityDays(undefined)).toBe(60);
    expect(validityDays({ validityDays: 'monthly' })).toBe(60);
  });
});

describe('dashboard record', () => {
  it('reads missing members with their defaults', () => {
    const v = dashboardView({});
    expect(v).toMatchObject({ profile: {}, status: {}, plan: undefined, installation: null, notices: [], due: 0 });
    expect(planName(v.plan)).toBe('Plan set nahi');
    expect(planSpeedLine(v.plan)).toBeUndefined();
  });

  it.each([
    ['"0"', '0'],
    ['text that is not a number', 'abc'],
    ['nothing', undefined],
  ])('a due amount of %s is nothing due: cyan tile, "Koi due nahi"', (_what, amount) => {
    const v = dashboardView({ dues: { amount, invoices: 2 } });
    expect(v.due).toBe(0);
    expect(dueColor(v.due)).toBe(CYAN);
    expect(dueCaption(v.due, v.dues)).toBe('Koi due nahi');
  });

  it('shows a due amount in red with the bill count', () => {
    const v = dashboardView({ dues: { amount: '826.82', invoices: 2 }, status: { walletBalance: 750 } });
    expect(v.due).toBe(826.82);
    expect(v.wallet).toBe(750);
    expect(dueColor(v.due)).toBe(AppColors.red);
    expect(dueCaption(v.due, v.dues)).toBe('Due (₹) · 2 bill');
  });

  it('writes the plan line with "-" for missing speeds', () => {
    expect(planSpeedLine({ downSpeedMbps: 100, price: '699' })).toBe('100 / - Mbps · ₹699.00');
  });

  it.each([
    [{ online: true, ip: '10.0.0.1' }, 'Online · 10.0.0.1'],
    [{ online: true, ip: '' }, 'Online'],
    [{ online: 'true' }, 'Offline'],
  ])('connection %p reads %s', (connection, label) => expect(connectionText(connection).label).toBe(label));
});

describe('notices', () => {
  it.each([
    [{ kind: 'FIBER_CUT', title: '' }, 'Aapke area me fiber cut', AppColors.red, 'wifi-off'],
    [{ title: null }, 'Aapke area me network problem', AppColors.red, 'wifi-off'],
    [{ kind: 'MAINTENANCE' }, 'Network maintenance chal raha hai', AppColors.orange, 'hammer-wrench'],
    [{ kind: 'SLOW' }, 'Internet slow chal raha hai', AppColors.red, 'wifi-off'],
    [{ kind: 'LOW_SIGNAL' }, 'Signal kam aa raha hai', AppColors.red, 'wifi-off'],
    [{ kind: 'STORM' }, 'Service notice', AppColors.red, 'wifi-off'],
    [{ kind: 'OUTAGE', title: 'Sector 5 band' }, 'Sector 5 band', AppColors.red, 'wifi-off'],
  ])('%p is titled %s', (notice, title, color, icon) => {
    expect(noticeView(notice)).toMatchObject({ title, color, icon });
  });

  it('says when the fix is expected, or that the team is on it', () => {
    expect(noticeView({ etaAt: null }).detail).toBe('Team kaam kar rahi hai — theek hote hi aapko bata denge');
    expect(noticeView({ etaAt: '2025-03-07T08:35:09Z' }).detail).toBe('Theek hone ka samay: 07-03-2025 02.05 PM');
  });
});

describe('installation card', () => {
  it.each([
    [{ onTheWay: true, scheduledAt: '2025-03-07T08:35:09Z' }, 'Technician raste me hain — map par live dekhein'],
    [{ scheduledAt: '2025-03-07T08:35:09Z' }, 'Schedule: 07-03-2025 02.05 PM'],
    [{}, 'Technician jaldi assign hoga'],
  ])('%p reads %s', (inst, subtitle) => expect(installationSubtitle(inst)).toBe(subtitle));
});
