/*
 * Pins the numbers and texts the two dashboard charts are drawn from, without rendering a view.
 * The scale and label cases call one rule at a time with values on or beside its limits. The live
 * cases turn raw answers into rates with `readLiveTraffic` and fold them with `addLiveSample` from
 * `LIVE_START`, so each state depends on the one before it, as in the live card.
 */
import {
  LIVE_START,
  addLiveSample,
  readLiveTraffic,
  axisLabel,
  bottomLabelShown,
  bytesLabel,
  gridValues,
  liveMaxY,
  liveX,
  speedDecimals,
  usageMaxY,
} from './chart_rules';

// A unit starts exactly at its power of 1000: 999 is still bytes, 1000 is already KB.
describe('bytesLabel', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [1_500_000, '1.5 MB'],
    [2_500_000_000, '2.50 GB'],
    [1_234_000_000_000, '1.23 TB'],
  ])('%d bytes read %s', (bytes, text) => expect(bytesLabel(bytes)).toBe(text));
});

describe('chart rules', () => {
  // Both limits are inclusive: 10 already drops to one decimal, while 9.99 keeps two.
  it.each([
    [150, 0],
    [100, 0],
    [12.5, 1],
    [10, 1],
    [9.99, 2],
    [0, 2],
  ])('a rate of %d Mbps shows %d decimals', (mbps, decimals) => expect(speedDecimals(mbps)).toBe(decimals));

  it('puts the newest live sample at 59 and grows the series from the right', () => {
    expect(liveX(0, 1)).toBe(59);
    expect([0, 1, 2].map((i) => liveX(i, 3))).toEqual([57, 58, 59]);
    // Sample 0 reaches the left edge once the series is full: 0 - 60 + 60 = 0.
    expect(liveX(0, 60)).toBe(0);
  });

  it('scales the live axis to 1.25 × the largest sample of both series, never below 1', () => {
    // Without samples the largest value is 0, and the floor of 1 keeps the axis from having no
    // height.
    expect(liveMaxY([], [])).toBe(1);
    expect(liveMaxY([0, 0], [0, 0])).toBe(1);
    expect(liveMaxY([4, 8], [10])).toBe(12.5);
  });

  it('scales the usage axis to 1.2 × the tallest bar, never below 0.1 GB', () => {
    expect(usageMaxY([0, 0])).toBe(0.1);
    expect(usageMaxY([2, 5])).toBeCloseTo(6);
  });

  it('labels every quarter of the axis, blank at the top, one decimal below 10', () => {
    const max = 12.5;
    // The quarters are 0, 3.125, 6.25, 9.375 and 12.5. Decimals follow the value being labelled,
    // not the axis top, so 9.375 still gets one.
    expect(gridValues(max).map((v) => axisLabel(v, max, 'G'))).toEqual(['0.0G', '3.1G', '6.3G', '9.4G', '']);
    expect(gridValues(40).map((v) => axisLabel(v, 40))).toEqual(['0.0', '10', '20', '30', '']);
  });

  it('labels the 30-day view at multiples of 5 and the last bar, the 7-day view everywhere', () => {
    const shown = (n: number, thirty: boolean) =>
      Array.from({ length: n }, (_, i) => i).filter((i) => bottomLabelShown(i, n, thirty));
    expect(shown(30, true)).toEqual([0, 5, 10, 15, 20, 25, 29]);
    expect(shown(7, false)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // The range check comes first: 30 is a multiple of 5 but lies past the last bar, 29.
    expect(bottomLabelShown(30, 30, true)).toBe(false);
    expect(bottomLabelShown(-1, 7, false)).toBe(false);
  });
});

describe('live series', () => {
  const feed = (answers: Record<string, unknown>[]) => answers.map(readLiveTraffic).reduce(addLiveSample, LIVE_START);

  it('reads rates from numbers or numeric text in Mbps, keeps the peak and 60 samples at most', () => {
    const first = feed([{ online: true, downloadBps: 12_500_000, uploadBps: '3000000' }]);
    expect(first).toMatchObject({ answered: true, online: true, download: 12.5, upload: 3, peak: 12.5 });
    const later = Array.from({ length: 60 }, () => ({ online: true, downloadBps: '2000000', uploadBps: 'x' }));
    const s = later.map(readLiveTraffic).reduce(addLiveSample, first);
    expect(s.downloadSeries).toHaveLength(60);
    expect(s.uploadSeries).toHaveLength(60);
    // This is the 61st sample, so the 12.5 of the first answer has left the series; the peak below
    // survives because it is kept apart from it.
    expect(s.downloadSeries[0]).toBe(2);
    expect(s.upload).toBe(0);
    expect(s.peak).toBe(12.5);
  });

  it('shows zeros when offline, and only true is online', () => {
    // An offline answer still adds a sample, a zero, whatever rates it carries.
    const s = feed([{ online: false, downloadBps: 9_000_000, uploadBps: 1_000_000 }]);
    expect(s).toMatchObject({ online: false, download: 0, upload: 0, downloadSeries: [0], uploadSeries: [0] });
    expect(feed([{ online: 'true', downloadBps: 9_000_000 }])).toMatchObject({
      answered: true,
      online: false,
      download: 0,
    });
  });
});
