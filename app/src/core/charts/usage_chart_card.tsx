/*
 * Draws the data usage card from its props and keeps no state: the caller owns the period, the
 * answer and the error, and hears of a new choice through `onDays`. The answer takes two paths:
 * its totals become texts through `bytesLabel`, and its daily series goes through `usageDays` to
 * the bars. The chart area shows the error first, then the bars, then a spinner.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, SegmentedButtons, Text } from 'react-native-paper';

import { typeface, useAppTheme } from '@/core/ui/theme';

import { bytesLabel, usageDays } from './chart_rules';
import type { ByteCounts, Usage } from './chart_rules';
import { USAGE_HEIGHT, UsageBars } from './charts';

/**
 * `answer` and `error` may both be set. The error then replaces the bars, while the totals above
 * still come from the answer.
 */
export type UsageChartCardProps = {
  /** The period shown: 7 or 30 days. */
  days: number;
  /** The subscriber chose another period. */
  onDays: (days: number) => void;
  /** The usage answer of the period shown (or of the previous one while the new one loads). */
  answer?: Usage;
  /** The failure of the period's fetch, ready to show. */
  error?: string;
};

/** Today's and this month's data and a bar chart of the daily downloads over 7 or 30 days. */
export function UsageChartCard({ days, onDays, answer, error }: UsageChartCardProps) {
  const theme = useAppTheme();
  // The buttons hand over text, and any value other than '30' counts as 7. Pressing the period
  // already shown calls nothing, so `onDays` always means a change.
  const choose = (value: string) => {
    const d = value === '30' ? 30 : 7;
    if (d !== days) onDays(d);
  };

  // A missing answer gives an empty list here, which leads to the spinner below. Bar heights come
  // from downloads alone (5,000,000,000 bytes become 5 GB); uploads appear just in the totals.
  const series = usageDays(answer);
  return (
    <Card mode="elevated" style={[styles.card, { borderRadius: theme.custom.cardRadius }]} testID="usage.card">
      <View style={styles.cardBody}>
        <View style={styles.header}>
          <Text style={[styles.title, { color: theme.custom.heading }]}>Data Usage</Text>
          <View style={styles.spacer} />
          <SegmentedButtons
            value={String(days)}
            onValueChange={choose}
            density="small"
            style={styles.segments}
            buttons={[
              { value: '7', label: '7 din', testID: 'usage.days7', accessibilityLabel: '7 din' },
              { value: '30', label: '30 din', testID: 'usage.days30', accessibilityLabel: '30 din' },
            ]}
          />
        </View>
        <View style={styles.figures}>
          {_total('Aaj', answer?.today, 'usage.today')}
          {_total('Is mahine', answer?.thisMonth, 'usage.month')}
        </View>
        <View style={styles.usageArea}>
          {error !== undefined ? (
            <View style={styles.centre}>
              <Text
                variant="bodySmall"
                style={[styles.centredText, { color: theme.custom.bodyText }]}
                testID="usage.error"
              >
                {error}
              </Text>
            </View>
          ) : series.length > 0 ? (
            <UsageBars
              days={series}
              thirty={days > 7}
              divider={theme.custom.divider}
              labelColor={theme.custom.bodyText}
            />
          ) : (
            <View style={styles.centre}>
              <ActivityIndicator />
            </View>
          )}
        </View>
      </View>
    </Card>
  );
}

/** One total: caption, download + upload in bold, then "↓ download  ↑ upload". */
export function _total(caption: string, value: ByteCounts | undefined, testID?: string) {
  // Without an answer both counts are 0, so the card reads "0 B" until one arrives.
  const down = value?.download ?? 0;
  const up = value?.upload ?? 0;
  // The sum is taken in bytes before it is formatted, so rounding happens once. With 1,500,000,000
  // down and 250,000,000 up the total is "1.75 GB" and the detail "↓ 1.50 GB  ↑ 250.0 MB".
  return (
    <Total
      key={caption}
      caption={caption}
      total={bytesLabel(down + up)}
      detail={`↓ ${bytesLabel(down)}  ↑ ${bytesLabel(up)}`}
      testID={testID}
    />
  );
}

/**
 * Lays out texts that are already formatted. `_total` is called as a plain function, so the theme
 * hook sits here, in a real component.
 */
function Total(p: { caption: string; total: string; detail: string; testID?: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.figure} testID={p.testID}>
      <Text variant="bodySmall" style={{ color: theme.custom.bodyText }}>
        {p.caption}
      </Text>
      <Text style={[styles.figureValue, { color: theme.custom.heading }]}>{p.total}</Text>
      <Text style={[styles.small, { color: theme.custom.bodyText }]}>{p.detail}</Text>
    </View>
  );
}

/**
 * `usageArea` has a fixed height, so the card keeps its size when error, bars and spinner replace
 * each other.
 */
const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  cardBody: { padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 16, ...typeface('semiBold') },
  spacer: { flex: 1 },
  segments: { maxWidth: 170 },
  figures: { flexDirection: 'row', marginTop: 12, marginBottom: 8, gap: 12 },
  figure: { flex: 1 },
  figureValue: { fontSize: 20, lineHeight: 26, ...typeface('bold') },
  small: { fontSize: 11 },
  usageArea: { height: USAGE_HEIGHT, marginTop: 4 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
});
