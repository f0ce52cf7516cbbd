/*
 * Exercises the usage card and the live speed card against a scripted API, checking both what they
 * show and which requests they send. The usage tests run on real time and follow a period switch
 * from the press to the request to the drawn chart, including an answer that arrives after its
 * period was left. The live speed tests run on fake time with a hand-driven lifecycle, so the poll
 * count after a known number of milliseconds shows when polling runs and when it rests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { ApiException } from '@/core/api';
import { FakeLifecycle } from '@/platform/lifecycle/lifecycle.fake';
import { ScriptedApi } from '@test/fakes/scripted_api';
import { renderScreen } from '@test/render_screen';

import { LiveSpeed, UsageCard } from './dashboard_tab';

const USAGE = '/api/mobile/subscriber/usage';
const LIVE = '/api/mobile/subscriber/live-traffic';

/**
 * Day n of the month carries n × 100 MB down, so a figure on screen tells which day it came from.
 * Downloads are text and uploads are numbers, so the card has to take both.
 */
const SERIES = Array.from({ length: 30 }, (_, i) => ({
  date: `2025-01-${String(i + 1).padStart(2, '0')}`,
  download: String((i + 1) * 1e8),
  upload: 1e7,
}));

/**
 * The period travels as text in the query, `'7'` rather than 7.
 */
const daysOf = (query: unknown) => Number((query as { days: string }).days);

describe('usage card', () => {
  it('shows the error of a failed fetch, then the chart of the next period, and totals in bytes', async () => {
    const api = new ScriptedApi().on(`GET ${USAGE}`, (_body: unknown, sent: { query?: unknown }[]) => {
      if (daysOf(sent[sent.length - 1].query) === 7) throw new ApiException('Usage abhi nahi mila', 500);
      return { today: { download: 1_500_000, upload: 1000 }, thisMonth: { download: '2500000000' }, series: SERIES };
    });
    renderScreen(<UsageCard />, api);
    expect(await screen.findByText('Usage abhi nahi mila')).toBeTruthy();
    expect(api.sent.map((s) => s.query)).toEqual([{ days: '7' }]);

    // Pressing the period already shown must not ask again, so the count stays at one.
    fireEvent.press(screen.getByTestId('usage.days7'));
    expect(api.sent).toHaveLength(1);
    fireEvent.press(screen.getByTestId('usage.days30'));
    // Generous: the 30-bar chart renders slowly when the whole suite runs in parallel.
    await waitFor(() => expect(screen.queryByText('Usage abhi nahi mila')).toBeNull(), { timeout: 5000 });
    expect(await screen.findByText('1.5 MB', {}, { timeout: 5000 })).toBeTruthy();
    expect(api.sent.map((s) => s.query)).toEqual([{ days: '7' }, { days: '30' }]);
    expect(screen.getByText('↓ 1.5 MB  ↑ 1 KB')).toBeTruthy();
    expect(screen.getByText('2.50 GB')).toBeTruthy();

    // The test renderer does no layout of its own; the chart gets its width from this event, and
    // the label positions checked below rest on it.
    fireEvent(screen.getByTestId('usage.chart'), 'layout', { nativeEvent: { layout: { width: 330, height: 170 } } });
    // The day labels along the bottom of the 170-unit chart.
    const labels = screen.UNSAFE_root.findAll(
      (n) => typeof n.props.textAnchor === 'string' && typeof n.props.children === 'string' && n.props.y === 164,
    );
    expect(labels.map((n) => n.props.children)).toEqual(['1', '6', '11', '16', '21', '26', '30']);
    // The last one would run past the edge centred under its bar: it ends at the edge instead.
    const last = labels[labels.length - 1];
    expect(last.props).toMatchObject({ textAnchor: 'end' });
    expect(last.props.x).toBeLessThanOrEqual(330);

    // Bars count from zero: bar 2 is 3 January, with 3 × 1e8 bytes down and 1e7 up.
    act(() => fireEvent.press(screen.getByTestId('usage.bar.2')));
    expect(screen.getByText('03-01-2025\n↓ 300.0 MB\n↑ 10.0 MB')).toBeTruthy();
  });

  it('never draws a late 30-day answer under the 7-day switch', async () => {
    let release30: () => void = () => undefined;
    const api = new ScriptedApi().on(`GET ${USAGE}`, async (_body: unknown, sent: { query?: unknown }[]) => {
      const days = daysOf(sent[sent.length - 1].query);
      // The request being answered is already in `sent`, so a count of one means the first 30-day
      // request; only that one is held back.
      if (days === 30 && sent.filter((s) => daysOf(s.query) === 30).length === 1) {
        await new Promise<void>((r) => (release30 = r));
      }
      // Today's total names its period: 7 gives 7.0 MB, 30 gives 30.0 MB.
      return { today: { download: days * 1e6 }, thisMonth: {}, series: SERIES.slice(0, days) };
    });
    renderScreen(<UsageCard />, api);
    expect(await screen.findByText('7.0 MB')).toBeTruthy();
    fireEvent.press(screen.getByTestId('usage.days30'));
    // The 30-day request must be out before switching back, otherwise no late answer is left to
    // release.
    await waitFor(() => expect(api.sent).toHaveLength(2));
    fireEvent.press(screen.getByTestId('usage.days7'));
    await act(async () => {
      release30();
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByText('7.0 MB')).toBeTruthy();
    expect(screen.queryByText('30.0 MB')).toBeNull();
  });
});

describe('live speed card', () => {
  let lifecycle: FakeLifecycle;
  beforeEach(() => {
    jest.useFakeTimers();
    lifecycle = new FakeLifecycle();
  });
  afterEach(() => jest.useRealTimers());

  const polls = (api: ScriptedApi) => api.count('GET', LIVE);
  // The async variant lets promises settle between timers, and `act` flushes the state updates
  // they cause. `advance(0)` therefore completes a poll that starts at once.
  const advance = (ms: number) =>
    act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });

  it('polls at once and every 2 s only while the tab is selected and the app is in the foreground', async () => {
    const api = new ScriptedApi().on(`GET ${LIVE}`, { online: true, downloadBps: 12_500_000, uploadBps: 3_000_000 });
    // Filled with the state setter when `Tab` renders, so the test can switch the tab from
    // outside.
    let select: (v: boolean) => void = () => undefined;
    function Tab() {
      const [selected, setSelected] = useState(false);
      select = setSelected;
      return <LiveSpeed selected={selected} lifecycle={lifecycle} />;
    }
    const r = renderScreen(<Tab />, api);
    await advance(6000);
    expect(polls(api)).toBe(0);

    act(() => select(true));
    await advance(0);
    expect(polls(api)).toBe(1);
    expect(screen.getByText('har 2 sec')).toBeTruthy();
    // Two more intervals of 2 s on top of the immediate poll make three.
    await advance(4000);
    expect(polls(api)).toBe(3);

    act(() => lifecycle.set('background'));
    await advance(10_000);
    expect(polls(api)).toBe(3);
    // Coming back to the foreground polls at once instead of waiting out an interval.
    act(() => lifecycle.set('active'));
    await advance(0);
    expect(polls(api)).toBe(4);

    act(() => select(false));
    await advance(10_000);
    expect(polls(api)).toBe(4);
    // One sample per answer: four answers, the peak from them.
    expect(screen.getByText('Peak (is screen par): 12.5 Mbps')).toBeTruthy();
    r.unmount();
  });

  it('changes nothing when a poll fails, and captions an offline connection', async () => {
    // Read afresh at every poll, so assigning it decides how the next one ends.
    let answer: unknown = { online: false, downloadBps: 9_000_000 };
    const api = new ScriptedApi().on(`GET ${LIVE}`, () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const r = renderScreen(<LiveSpeed selected lifecycle={lifecycle} />, api);
    await advance(0);
    expect(screen.getByText('Offline')).toBeTruthy();
    answer = new ApiException('Server error (500)', 500);
    await advance(2000);
    // An answer that is not an object is a failed poll too.
    answer = [1, 2];
    await advance(2000);
    answer = null;
    await advance(2000);
    // One immediate poll plus three intervals: a failure does not stop the schedule.
    expect(polls(api)).toBe(4);
    expect(screen.getByText('Offline')).toBeTruthy();
    // No peak appears, although the offline answer carried a download figure.
    expect(screen.queryByTestId('liveSpeed.peak')).toBeNull();
    r.unmount();
  });
});
