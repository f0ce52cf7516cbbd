/*
 * Checks the chart rules with worked numbers and drives `LiveSpeedPoller` with fake timers, a fake
 * lifecycle and scripted answers. The poller cases share `lifecycle`, `answers` and `calls`, which
 * are reset before each test. Advancing the clock starts polls, but an answer reaches the snapshot
 * only once promise callbacks have run, so tests call `flush` before they read it.
 */
import { FakeLifecycle } from '@/platform/lifecycle/lifecycle.fake';

import {
  LiveSpeedPoller,
  axisLabel,
  bottomLabelShown,
  bytesLabel,
  gridValues,
  liveMaxY,
  liveX,
  speedDecimals,
  usageMaxY,
} from './charts';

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
  it.each([
    [150, 0],
    [100, 0],
    [12.5, 1],
    [10, 1],
    [9.99, 2],
    [0, 2],
  ])('a rate of %d Mbps shows %d decimals', (mbps, decimals) => expect(speedDecimals(mbps)).toBe(decimals));

  it('puts the newest live sample at 59 and grows the series from the right', () => {
    // 0 - 1 + 60 is 59, the right edge. With 60 samples the oldest one lands on 0 - 60 + 60 = 0,
    // the left edge.
    expect(liveX(0, 1)).toBe(59);
    expect([0, 1, 2].map((i) => liveX(i, 3))).toEqual([57, 58, 59]);
    expect(liveX(0, 60)).toBe(0);
  });

  it('scales the live axis to 1.25 × the largest sample of both series, never below 1', () => {
    expect(liveMaxY([], [])).toBe(1);
    expect(liveMaxY([0, 0], [0, 0])).toBe(1);
    // The largest sample is in the upload series here: 10 × 1.25 = 12.5.
    expect(liveMaxY([4, 8], [10])).toBe(12.5);
  });

  it('scales the usage axis to 1.2 × the tallest bar, never below 0.1 GB', () => {
    expect(usageMaxY([0, 0])).toBe(0.1);
    expect(usageMaxY([2, 5])).toBeCloseTo(6);
  });

  it('labels every quarter of the axis, blank at the top, one decimal below 10', () => {
    const max = 12.5;
    // The quarters are 0, 3.125, 6.25, 9.375 and 12.5. The last equals the maximum and stays
    // blank.
    expect(gridValues(max).map((v) => axisLabel(v, max, 'G'))).toEqual(['0.0G', '3.1G', '6.3G', '9.4G', '']);
    expect(gridValues(40).map((v) => axisLabel(v, 40))).toEqual(['0.0', '10', '20', '30', '']);
  });

  it('labels the 30-day view at multiples of 5 and the last bar, the 7-day view everywhere', () => {
    const shown = (n: number, thirty: boolean) =>
      Array.from({ length: n }, (_, i) => i).filter((i) => bottomLabelShown(i, n, thirty));
    // 29 is no multiple of 5; it is there because it is the last of 30 bars.
    expect(shown(30, true)).toEqual([0, 5, 10, 15, 20, 25, 29]);
    expect(shown(7, false)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(bottomLabelShown(30, 30, true)).toBe(false);
    expect(bottomLabelShown(-1, 7, false)).toBe(false);
  });
});

describe('LiveSpeedPoller', () => {
  let lifecycle: FakeLifecycle;
  let answers: unknown[];
  let calls: number;

  const poller = () =>
    new LiveSpeedPoller({
      lifecycle,
      fetch: async () => {
        // Counted before anything is awaited, so a test can check `calls` right after a poll
        // starts, without `flush`.
        calls++;
        // Takes the scripted answers in order and then repeats the last one, so a test lists only
        // the changes. An `Error` in the list becomes a failed poll.
        const next = answers.length > 1 ? answers.shift() : answers[0];
        if (next instanceof Error) throw next;
        return next;
      },
    });
  const flush = async () => {
    // An answer passes through several promise steps before the state changes, so one turn of the
    // queue would not be enough.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  beforeEach(() => {
    jest.useFakeTimers();
    lifecycle = new FakeLifecycle();
    answers = [{ online: true, downloadBps: 12_500_000, uploadBps: '3000000' }];
    calls = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('polls at once and every 2 s only while the tab is selected and the app is in the foreground', async () => {
    const p = poller();
    p.start(false);
    jest.advanceTimersByTime(6000);
    expect(calls).toBe(0);

    p.setSelected(true);
    expect(calls).toBe(1);
    jest.advanceTimersByTime(4000);
    // One poll on selection, then one at 2 s and one at 4 s.
    expect(calls).toBe(3);

    lifecycle.set('background');
    expect(p.polling).toBe(false);
    jest.advanceTimersByTime(10_000);
    expect(calls).toBe(3);

    lifecycle.set('active');
    expect(calls).toBe(4);
    p.setSelected(false);
    jest.advanceTimersByTime(10_000);
    expect(calls).toBe(4);

    p.setSelected(true);
    p.stop();
    jest.advanceTimersByTime(10_000);
    // Selecting the tab polls at once, which makes five; `stop` then clears the timer before its
    // first tick.
    expect(calls).toBe(5);
    expect(p.polling).toBe(false);
  });

  it('reads rates from numbers or numeric text in Mbps, keeps the peak and 60 samples at most', async () => {
    const p = poller();
    p.start(true);
    await flush();
    expect(p.getSnapshot()).toMatchObject({ answered: true, online: true, download: 12.5, upload: 3, peak: 12.5 });

    answers = [{ online: true, downloadBps: '2000000', uploadBps: 'x' }];
    // The first answer and these 60 make 61 samples, so the oldest, 12.5, drops out of the series.
    // The peak still remembers it, and the upload "x" counts as 0.
    for (let i = 0; i < 60; i++) {
      jest.advanceTimersByTime(2000);
      await flush();
    }
    const s = p.getSnapshot();
    expect(s.downloadSeries).toHaveLength(60);
    expect(s.uploadSeries).toHaveLength(60);
    expect(s.downloadSeries[0]).toBe(2);
    expect(s.upload).toBe(0);
    expect(s.peak).toBe(12.5);
    p.stop();
  });

  it('shows zeros when offline and changes nothing when a poll fails or the card is gone', async () => {
    answers = [{ online: false, downloadBps: 9_000_000, uploadBps: 1_000_000 }];
    const p = poller();
    p.start(true);
    await flush();
    expect(p.getSnapshot()).toMatchObject({
      online: false,
      download: 0,
      upload: 0,
      downloadSeries: [0],
      uploadSeries: [0],
    });

    const before = p.getSnapshot();
    answers = [new Error('network down')];
    jest.advanceTimersByTime(2000);
    await flush();
    answers = [[1, 2]];
    jest.advanceTimersByTime(2000);
    await flush();
    // `toBe` compares identity: each change builds a new state object, so the same object proves
    // that neither the error nor the array answer changed anything.
    expect(p.getSnapshot()).toBe(before);

    let release: (v: unknown) => void = () => undefined;
    // This fetch stays pending until `release` is called, which lets the answer arrive after
    // `stop`.
    const late = new LiveSpeedPoller({ lifecycle, fetch: () => new Promise((r) => (release = r)) });
    late.start(true);
    late.stop();
    release({ online: true, downloadBps: 5e6, uploadBps: 1e6 });
    await flush();
    expect(late.getSnapshot().answered).toBe(false);
    p.stop();
  });
});
