import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { AppColors } from '@/core/ui/format';
import { nativeDriver } from '@/core/ui/motion/native_driver';
import { typeface, useAppTheme } from '@/core/ui/theme';
import { AnimatedNumber } from '@/core/ui/widgets/animated_views';
import { Icon } from '@/core/ui/widgets/icon';

import { addLiveSample, LIVE_START, speedDecimals } from './chart_rules';
import type { LiveTraffic } from './chart_rules';
import { BLUE, CYAN, LIVE_HEIGHT, LiveChart } from './charts';

/** A 7-unit dot, green when active (with a pulsing halo every 1,200 ms), grey otherwise. */
export function LiveDot({ active }: { active: boolean }) {
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!active) return;
    t.setValue(0);
    const loop = Animated.loop(
      Animated.timing(t, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: nativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [active, t]);
  const color = active ? AppColors.green : AppColors.grey;
  return (
    <View style={styles.dotBox} testID="liveSpeed.dot" role="img" accessibilityLabel={active ? 'Live' : 'Not live'}>
      {active ? (
        <Animated.View
          style={[
            styles.halo,
            {
              backgroundColor: color,
              opacity: t.interpolate({ inputRange: [0, 1], outputRange: [0.45, 0] }),
              transform: [{ scale: t.interpolate({ inputRange: [0, 1], outputRange: [6 / 14, 1] }) }],
            },
          ]}
        />
      ) : null}
      <View style={[styles.dot, { backgroundColor: color }]} />
    </View>
  );
}

// ---- LiveSpeedCard ----

/** One live-traffic answer and when it arrived: every arrival is one sample of the series. */
export type LiveSample = { value: LiveTraffic; at: number };

export type LiveSpeedCardProps = {
  /** Whether the home tab is the selected one. */
  selected: boolean;
  /** The latest answer of the live-traffic poll, which runs only while the tab is selected and the app in front. */
  sample?: LiveSample;
};

/**
 * The connection's current rates and the last 60 samples as a line chart. The series and the
 * peak start empty with the card and grow by one sample per answer; a failed poll brings no
 * answer and so changes nothing.
 */
export function LiveSpeedCard({ selected, sample }: LiveSpeedCardProps) {
  const theme = useAppTheme();
  const [live, setLive] = useState({ at: 0, state: LIVE_START });
  // Taken in while rendering, so a sample is drawn in the same frame it arrives in.
  if (sample && sample.at !== live.at) setLive({ at: sample.at, state: addLiveSample(live.state, sample.value) });
  const s = live.state;

  const caption = !s.answered ? '' : s.online ? 'har 2 sec' : 'Offline';
  return (
    <Card mode="elevated" style={[styles.card, { borderRadius: theme.custom.cardRadius }]} testID="liveSpeed.card">
      <View style={styles.cardBody}>
        <View style={styles.header}>
          <Text style={[styles.title, { color: theme.custom.heading }]}>Live Speed</Text>
          <LiveDot active={s.online && selected} />
          <View style={styles.spacer} />
          <Text variant="bodySmall" style={{ color: theme.custom.bodyText }} testID="liveSpeed.caption">
            {caption}
          </Text>
        </View>
        <View style={styles.figures}>
          <Figure icon="arrow-down" color={BLUE} label="Download" value={s.download} testID="liveSpeed.download" />
          <Figure icon="arrow-up" color={CYAN} label="Upload" value={s.upload} testID="liveSpeed.upload" />
        </View>
        <View style={styles.liveArea}>
          {s.downloadSeries.length === 0 ? (
            <View style={styles.centre}>
              <Text variant="bodySmall" style={{ color: theme.custom.bodyText }}>
                Speed load ho rahi hai…
              </Text>
            </View>
          ) : (
            <LiveChart
              download={s.downloadSeries}
              upload={s.uploadSeries}
              divider={theme.custom.divider}
              labelColor={theme.custom.bodyText}
            />
          )}
        </View>
        {s.peak > 0 ? (
          <Text variant="bodySmall" style={[styles.peak, { color: theme.custom.bodyText }]} testID="liveSpeed.peak">
            {`Peak (is screen par): ${s.peak.toFixed(1)} Mbps`}
          </Text>
        ) : null}
      </View>
    </Card>
  );
}

function Figure(p: { icon: 'arrow-down' | 'arrow-up'; color: string; label: string; value: number; testID: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.figure}>
      <View style={styles.figureLabel}>
        <Icon name={p.icon} size={16} color={p.color} />
        <Text variant="bodySmall" style={{ color: theme.custom.bodyText }}>
          {p.label}
        </Text>
      </View>
      <AnimatedNumber
        value={p.value}
        decimals={speedDecimals(p.value)}
        suffix=" Mbps"
        style={[styles.figureValue, { color: theme.custom.heading }]}
        testID={p.testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  cardBody: { padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 16, ...typeface('semiBold') },
  spacer: { flex: 1 },
  figures: { flexDirection: 'row', marginTop: 12, marginBottom: 8, gap: 12 },
  figure: { flex: 1 },
  figureLabel: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  figureValue: { fontSize: 20, lineHeight: 26, ...typeface('bold') },
  liveArea: { height: LIVE_HEIGHT, marginTop: 4 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  peak: { marginTop: 8 },
  dotBox: { width: 14, height: 14, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  halo: { position: 'absolute', width: 14, height: 14, borderRadius: 7 },
});

// The names the screens know them by (a hook-using component must start with a capital).
export const _LiveDot = LiveDot;
