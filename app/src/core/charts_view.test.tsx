/*
 * Checks the usage card through one story: a failed fetch, a press on the period already shown, a
 * change to 30 days, then the totals, the day labels and a bar's tooltip. The steps build on one
 * another, as the scripted fetch answers differ by call order.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { buildTheme } from '@/core/ui/theme';

import { UsageChartCard } from './charts';

const theme = buildTheme('light', '#0A66E8').paper;

/**
 * Downloads are strings and uploads numbers, so both forms have to be read. Day 3 downloads
 * 300,000,000 bytes, which the tooltip at the end shows as 300.0 MB.
 */
const SERIES = Array.from({ length: 30 }, (_, i) => ({
  date: `2025-01-${String(i + 1).padStart(2, '0')}`,
  download: String((i + 1) * 1e8),
  upload: 1e7,
}));

describe('UsageChartCard', () => {
  it('shows the error of a failed fetch, then the chart of the next period, and totals in bytes', async () => {
    const fetchUsage = jest
      .fn()
      .mockRejectedValueOnce(new ApiException('Usage abhi nahi mila', 500))
      .mockResolvedValueOnce({
        today: { download: 1_500_000, upload: 1000 },
        thisMonth: { download: '2500000000' },
        series: SERIES,
      });
    render(
      <PaperProvider theme={theme}>
        <UsageChartCard fetchUsage={fetchUsage} />
      </PaperProvider>,
    );
    expect(await screen.findByText('Usage abhi nahi mila')).toBeTruthy();
    expect(fetchUsage).toHaveBeenCalledWith(7);

    // 7 is already the chosen period, so the call count has to stay at 1, which leaves the second
    // scripted answer for the next press.
    fireEvent.press(screen.getByTestId('usage.days7'));
    expect(fetchUsage).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('usage.days30'));
    // Generous: the 30-bar chart renders slowly when the whole suite runs in parallel.
    await waitFor(() => expect(screen.queryByText('Usage abhi nahi mila')).toBeNull(), { timeout: 5000 });
    expect(fetchUsage).toHaveBeenLastCalledWith(30);
    expect(screen.getByText('1.5 MB')).toBeTruthy();
    expect(screen.getByText('↓ 1.5 MB  ↑ 1 KB')).toBeTruthy();
    expect(screen.getByText('2.50 GB')).toBeTruthy();

    // No real layout happens in the test, and the chart draws its SVG only at a width above zero,
    // so the event is sent by hand.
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

    act(() => fireEvent.press(screen.getByTestId('usage.bar.2')));
    expect(screen.getByText('03-01-2025\n↓ 300.0 MB\n↑ 10.0 MB')).toBeTruthy();
  });
});
