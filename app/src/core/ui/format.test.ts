/*
 * Pins the exact texts and colours the formatters give, mostly as tables of input and expected
 * output. The date cases go through `parseDate` and depend on the suite's time zone, so the first
 * test guards that setting for the others. The colour cases compare ratios and channels where the
 * exact shade doesn't matter, and hex texts where it does.
 */
import {
  AppColors,
  contrastRatio,
  fmtDate,
  fmtDateTime,
  fmtTime,
  fmtWhen,
  fmtMoney,
  mixColors,
  parseDate,
  prettyStatus,
  readableOn,
  statusColor,
  withAlpha,
} from '@/core/ui/format';

// The suite runs with TZ=Asia/Kolkata (UTC+05:30) so local-time conversion is visible.
describe('dates', () => {
  it('runs in a non-UTC zone', () => {
    // The offset is UTC minus local time in minutes, so a zone 5 h 30 min ahead gives -330.
    expect(new Date('2025-01-01T00:00:00Z').getTimezoneOffset()).toBe(-330);
  });

  // A text with `Z` or an offset is converted, while one without is taken as local already. 18:30Z
  // plus 5:30 is midnight, so that row moves to the 8th and shows hour 0 as 12.
  it.each([
    ['2025-03-07T08:35:09Z', '07-03-2025 02.05 PM'],
    ['2025-03-07T18:30:00.000Z', '08-03-2025 12.00 AM'],
    ['2025-03-07T06:30:00.123456Z', '07-03-2025 12.00 PM'],
    ['2025-03-07T10:15:00+05:30', '07-03-2025 10.15 AM'],
    ['2025-03-07T10:15:00+0530', '07-03-2025 10.15 AM'],
    ['2025-03-07 23:59:58', '07-03-2025 11.59 PM'],
    ['2025-03-07', '07-03-2025 12.00 AM'],
  ])('fmtDateTime(%s) shows local time %s', (input, shown) => {
    expect(fmtDateTime(input)).toBe(shown);
  });

  // The pattern turns away loose forms; the range checks turn away impossible days. `Date` alone
  // would roll 2025-02-31 over to 3 March.
  it.each([
    [''],
    ['not a date'],
    [null],
    [undefined],
    ['2025-13-01T00:00:00Z'],
    ['7 March 2025'],
    ['2025-02-31'],
    ['2025-02-29T10:00:00Z'],
    ['2025-04-31 08:00:00'],
  ])('fmtDateTime(%p) gives "-"', (input) => {
    expect(fmtDateTime(input)).toBe('-');
    expect(fmtDate(input)).toBe('-');
    expect(parseDate(input)).toBeUndefined();
  });

  // Seconds are cut, not rounded: 03:35:59Z is 09:05:59 local and shows as 09.05.
  it.each([
    ['2025-03-07T18:29:00Z', '11.59 PM'],
    ['2025-03-07T18:30:00Z', '12.00 AM'],
    ['2025-03-07T06:30:00Z', '12.00 PM'],
    ['2025-03-07T03:35:59Z', '09.05 AM'],
    ['', '-'],
  ])('fmtTime(%p) is the 12-hour clock to the minute: %s', (input, shown) => {
    expect(fmtTime(input)).toBe(shown);
  });

  it('fmtWhen shows the clock alone for a time of the local today, else the date too', () => {
    // The local 7th runs from 18:30Z on the 6th to 18:30Z on the 7th, so the inputs sit a minute
    // either side of those limits. A later time on another day gets its date too.
    const now = new Date('2025-03-07T18:00:00Z'); // 11.30 PM on the 7th in Kolkata
    expect(fmtWhen('2025-03-06T18:31:00Z', now)).toBe('12.01 AM');
    expect(fmtWhen('2025-03-06T18:29:00Z', now)).toBe('06-03-2025 11.59 PM');
    expect(fmtWhen('2025-03-07T18:31:00Z', now)).toBe('08-03-2025 12.01 AM');
    expect(fmtWhen(undefined, now)).toBe('-');
  });

  it('fmtDate shows the local calendar day', () => {
    // 20:00Z is 01:30 local on the next day, which also changes the year. The date-only texts are
    // built as local midnight and keep their day.
    expect(fmtDate('2025-12-31T20:00:00Z')).toBe('01-01-2026');
    expect(fmtDate('2024-02-29')).toBe('29-02-2024');
    expect(fmtDate('2025-12-31')).toBe('31-12-2025');
  });
});

describe('fmtMoney', () => {
  // The last three digits stay together and the rest pair up from the right: 1234567 and 890
  // become 1,23,45,67,890. -0.001 rounds to 0.00, so its sign is dropped.
  it.each([
    [undefined, '₹0.00'],
    [null, '₹0.00'],
    ['', '₹0.00'],
    ['abc', '₹0.00'],
    ['1500', '₹1,500.00'],
    [123456.5, '₹1,23,456.50'],
    [1234567890.126, '₹1,23,45,67,890.13'],
    [999, '₹999.00'],
    [-2500.5, '-₹2,500.50'],
    [-0.001, '₹0.00'],
    [' 42.1 ', '₹42.10'],
  ])('fmtMoney(%p) is %s', (input, shown) => {
    expect(fmtMoney(input)).toBe(shown);
  });
});

describe('statuses', () => {
  // The lookup is by upper-cased text. Empty and absent values share grey, while an unlisted
  // status falls back to blue.
  it.each([
    ['PAID', AppColors.green],
    ['closed', AppColors.green],
    ['in_progress', AppColors.orange],
    ['Failed', AppColors.red],
    ['NOT_SEEN', AppColors.red],
    ['', AppColors.grey],
    [null, AppColors.grey],
    [undefined, AppColors.grey],
    ['SOMETHING_NEW', AppColors.blue],
  ])('statusColor(%p) is %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });

  it('prettyStatus replaces underscores and keeps the case', () => {
    expect(prettyStatus('ON_HOLD')).toBe('ON HOLD');
    expect(prettyStatus('not_seen_yet')).toBe('not seen yet');
    expect(prettyStatus(undefined)).toBe('');
  });
});

describe('contrast', () => {
  // White on black is (1 + 0.05) / (0 + 0.05) = 21. Luminances are sorted before dividing, so
  // swapping the colours changes nothing.
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#808390', '#808390', 1],
    ['#0A66E8', '#FFFFFF', 5.14],
  ])('contrastRatio(%s, %s) is %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  // Mixing goes towards white only when every background has a luminance below 0.18, as the dark
  // cards do, and towards black otherwise. With two backgrounds the result must reach the minimum
  // on both.
  it.each([
    ['red on white', '#FF4C51', ['#FFFFFF']],
    ['green on white and the light page', '#36C93D', ['#FFFFFF', '#F8F7FA']],
    ['teal on a dark card', '#0B7A75', ['#2F3349', '#25293C']],
    ['red on its own 10 % tint', '#FF4C51', ['#FFEDEE']],
  ])('readableOn moves %s just far enough, keeping its hue', (_case, color, backgrounds) => {
    const out = readableOn(color, backgrounds);
    for (const bg of backgrounds) expect(contrastRatio(out, bg)).toBeGreaterThanOrEqual(4.5);
    // Positions 1, 3 and 5 are where the red, green and blue pairs start after the `#`.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(out.slice(i, i + 2), 16));
    const [r0, g0, b0] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
    // The strongest channel stays the strongest.
    const top = (x: number[]) => x.indexOf(Math.max(...x));
    expect(top([r, g, b])).toBe(top([r0, g0, b0]));
  });

  it('readableOn leaves a colour that already reads as it is', () => {
    expect(readableOn('#0A66E8', ['#FFFFFF'])).toBe('#0A66E8');
    expect(readableOn('#E1DEF5', ['#2F3349'])).toBe('#E1DEF5');
  });
});

describe('colour helpers', () => {
  it('mixes towards white per channel and adds opacity as a hex pair', () => {
    // 255 × 0.35 is 89.25, rounded to 89, which is 59 in hex. Below, 0.12 × 255 is 30.6, rounded
    // to 31, or 1F.
    expect(mixColors('#000000', '#FFFFFF', 0.35)).toBe('#595959');
    expect(mixColors(0xff0a66e8, '#FFFFFF', 0)).toBe('#0A66E8');
    expect(withAlpha('#36C93D', 0.12)).toBe('#36C93D1F');
  });
});
