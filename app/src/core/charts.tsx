/*
 * Draws a live speed card and a data usage card as SVG charts, with the rules for numbers, axes
 * and labels as plain functions. For live speed, `LiveSpeedPoller` fetches on a timer and turns
 * each answer into a new state object, which the card reads through `useSyncExternalStore`;
 * mounting starts it, the selected tab pauses or resumes it, and unmounting stops it. For usage,
 * the card fetches 7 or 30 days and `usageDays` turns the answer into bars. Both charts derive an
 * axis maximum from the data, animate it together with the values in `useMorph`, and share `Grid`.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Card, SegmentedButtons, Text } from 'react-native-paper';
import Svg, { G, Line, LinearGradient, Path, Rect, Stop, Text as SvgTextBase } from 'react-native-svg';

import { Api, ApiException } from '@/core/api';
import { AppColors, fmtDate, parseDate, withAlpha } from '@/core/ui/format';
import { easeOutCubic } from '@/core/ui/motion/use_tween';
import type { EasingFn } from '@/core/ui/motion/use_tween';
import { nativeDriver } from '@/core/ui/motion/native_driver';
import { typeface, useAppTheme } from '@/core/ui/theme';
import { useMounted } from '@/core/ui/widgets/use_mounted';
import { Icon } from '@/core/ui/widgets/icon';
import { AnimatedNumber } from '@/core/ui/widgets/animated_views';
import { Listeners } from '@/core/use_service';
import { lifecycle as appLifecycle } from '@/platform/lifecycle/lifecycle';
import type { LifecyclePort } from '@/platform/lifecycle/lifecycle_port';

// The dashboard's live speed and data usage cards, drawn with react-native-svg: both charts need
// fixed axis ranges, dashed grid lines, side labels from a rule and a bar tooltip, which are a few
// lines each here and the same on Android and the web.

const BLUE = AppColors.blue;
const CYAN = '#00BAD1';
const BAR_LIGHT = '#5FB4FF';
/**
 * The last two of the eight hex digits are the alpha: EE is 238 of 255, about 93 % opaque.
 */
const TOOLTIP_BG = '#2F2B3DEE';
const LIVE_PATH = '/api/mobile/subscriber/live-traffic';

type Json = Record<string, unknown>;
/**
 * `typeof` is "object" for null and arrays as well, so both are ruled out. An array as a live
 * answer is therefore ignored like a failed poll.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Gives an empty object for anything else, so reading a field yields undefined instead of
 * throwing.
 */
const obj = (v: unknown): Json => (isObject(v) ? v : {});

/** The text form of a value parsed as a number; 0 when it does not parse. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v);
  // `Number` alone would accept more than decimal text, such as "0x10" as 16. With this pattern
  // "12.", ".5" and "1e3" pass, while "0x10" and "12 Mbps" give 0.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const n = Number(t);
  // A text can fit the pattern and still overflow: "1e999" becomes Infinity and so gives 0.
  return Number.isFinite(n) ? n : 0;
}

// ---- rules ----

/** Decimal units: "999 B", "1 KB", "1.5 MB", "2.50 GB", "1.20 TB". */
export function bytesLabel(bytes: number): string {
  const b = Number.isFinite(bytes) ? bytes : 0;
  // The unit is chosen before rounding, so 999,999 bytes read "1000 KB" and not "1.0 MB".
  if (b >= 1e12) return `${(b / 1e12).toFixed(2)} TB`;
  if (b >= 1e9) return `${(b / 1e9).toFixed(2)} GB`;
  if (b >= 1e6) return `${(b / 1e6).toFixed(1)} MB`;
  if (b >= 1e3) return `${(b / 1e3).toFixed(0)} KB`;
  return `${b.toFixed(0)} B`;
}

/** Decimals of a rate in Mbps: none from 100, one from 10, two below. */
export function speedDecimals(mbps: number): number {
  if (mbps >= 100) return 0;
  if (mbps >= 10) return 1;
  return 2;
}

/** Top of the live chart: 1.25 × the largest sample of both series, at least 1. */
export function liveMaxY(download: readonly number[], upload: readonly number[]): number {
  // The leading 0 covers empty series, for which `Math.max` without arguments would give
  // -Infinity.
  const top = Math.max(0, ...download, ...upload);
  // The floor of 1 also keeps the chart from dividing by zero while all the samples are 0.
  return Math.max(1, top * 1.25);
}

/** Top of the usage chart in GB: 1.2 × the tallest bar, at least 0.1. */
export function usageMaxY(barsGb: readonly number[]): number {
  // A tallest bar of 5 GB gives a top of 6. With no bars, or only zeros, the floor of 0.1 keeps
  // the divisor in `UsageBars` above zero.
  return Math.max(0.1, Math.max(0, ...barsGb) * 1.2);
}

/** A left axis label: blank at the axis maximum, one decimal below 10, none from 10. */
export function axisLabel(value: number, maxY: number, suffix = ''): string {
  // Compared with a tolerance in proportion to the range, so a tiny rounding error cannot bring
  // the top label back.
  if (Math.abs(value - maxY) < maxY * 1e-9) return '';
  // The number of decimals is chosen before rounding, so 9.96 reads "10.0".
  return `${value.toFixed(value < 10 ? 1 : 0)}${suffix}`;
}

/** Values of the horizontal grid lines and labels: every quarter of the range, from 0 to the top. */
export function gridValues(maxY: number): number[] {
  // A top of 40 gives 0, 10, 20, 30 and 40. The values are distinct as long as the top is above 0,
  // and `Grid` relies on that when it uses them as React keys.
  return [0, 1, 2, 3, 4].map((k) => (maxY * k) / 4);
}

/** x position (0…59) of sample i of n: the newest at 59, growing from the right. */
export const liveX = (i: number, n: number) => i - n + 60;

/** Whether bar i of n gets a bottom label: always in the 7-day view; at multiples of 5 and the last in the 30-day view. */
export function bottomLabelShown(i: number, n: number, thirtyDays: boolean): boolean {
  // The range is checked first, because otherwise the 7-day view would accept any index.
  if (i < 0 || i >= n) return false;
  return !thirtyDays || i % 5 === 0 || i === n - 1;
}

/** The bottom label of a day: abbreviated weekday (7 days) or day of month (30 days), device locale. */
export function dayLabel(date: unknown, thirtyDays: boolean): string {
  const d = parseDate(date);
  // A date that cannot be parsed costs only the label; the bar is still drawn.
  if (!d) return '';
  if (thirtyDays) return String(d.getDate());
  try {
    return new Intl.DateTimeFormat(undefined, { weekday: 'short' }).format(d);
  } catch {
    // Used when the `Intl` formatter throws. `getDay` counts from 0 for Sunday, which is the order
    // of this array.
    return ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getDay()];
  }
}

/**
 * `download` and `upload` stay in bytes for the tooltip, while `gb` is the height of the bar and
 * counts downloads only, in units of 1e9 bytes. `date` is kept as received and parsed where it is
 * shown.
 */
export type UsageDay = { date: unknown; download: number; upload: number; gb: number };

/**
 * Without an array under `series` there are no bars, and entries that are not objects are dropped,
 * so bar indexes follow the entries that remain. A `download` of "2500000000" gives a `gb` of 2.5.
 */
export function usageDays(answer: Json | undefined): UsageDay[] {
  const series = Array.isArray(answer?.series) ? answer.series : [];
  return series.filter(isObject).map((e) => {
    const download = numberOf(e.download);
    return { date: e.date, download, upload: numberOf(e.upload), gb: download / 1e9 };
  });
}

// ---- animation ----

/** Each change of `values` morphs the shown values from where they are to the new ones, index by index. */
function useMorph(values: readonly number[], duration: number, easing: EasingFn): number[] {
  const [shown, setShown] = useState<number[]>(() => [...values]);
  // Holds the values drawn last, so a change that arrives in the middle of a morph carries on from
  // there.
  const shownRef = useRef(shown);
  // Callers pass a new array on each render. The joined text differs only when the numbers do, so
  // a render with the same content does not restart the animation.
  const key = values.join(',');
  useEffect(() => {
    const from = shownRef.current;
    const to = [...values];
    // An index that had no value before starts at its target and so does not move.
    const start = to.map((v, i) => from[i] ?? v);
    const t0 = Date.now();
    let frame = 0;
    const step = () => {
      // Capped at 1, so a late frame ends exactly on the target instead of running past it.
      const p = Math.min(1, (Date.now() - t0) / duration);
      const e = easing(p);
      // Halfway through a live morph from 4 to 8, the quadratic ease-out gives 0.75 and the value
      // shown is 4 + 4 × 0.75 = 7. The last step takes `to` itself, which leaves no rounding
      // residue.
      const next = p >= 1 ? to : to.map((v, i) => start[i] + (v - start[i]) * e);
      shownRef.current = next;
      setShown(next);
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Cancels the pending frame on a new change or on unmount, so an old morph cannot write over a
    // newer one.
    return () => cancelAnimationFrame(frame);
    // `key` stands for the values' content.
  }, [key, duration]);
  // When the number of values changes, `shown` keeps its old length until the first frame. The
  // targets fill that gap, because the charts slice the result by position and need one entry per
  // value.
  return shown.length === values.length ? shown : [...values];
}

/**
 * The width is 0 until the first layout, and the charts draw no SVG until it is positive. Rounding
 * avoids re-renders for fractions of a unit.
 */
function useWidth(): [number, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  return [width, (e) => setWidth(Math.round(e.nativeEvent.layout.width))];
}

// ---- _LiveDot ----

/** A 7-unit dot, green when active (with a pulsing halo every 1,200 ms), grey otherwise. */
export function _LiveDot({ active }: { active: boolean }) {
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!active) return;
    // `stop` leaves the value wherever the pulse was, so each new run is put back to the
    // beginning.
    t.setValue(0);
    // Each pulse takes `t` from 0 to 1. The halo grows from 6 units, hidden behind the 7-unit dot,
    // to 14 while it fades from 0.45 to 0, so the jump back to the start is not seen.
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

export type LiveSpeedState = {
  online: boolean;
  /**
   * False until the first usable answer. The caption stays empty until then, so a card that is
   * still loading does not read "Offline".
   */
  answered: boolean;
  /**
   * Whether the app is in the foreground. It begins as true, so `start` can poll without waiting
   * for a lifecycle event.
   */
  resumed: boolean;
  /**
   * Rates in Mbps, both 0 while offline.
   */
  download: number;
  upload: number;
  /**
   * The highest download of this poller. It stays when that sample has left the series, and
   * uploads do not count.
   */
  peak: number;
  /**
   * Oldest sample first. Both series gain one sample per answer, so they have the same length,
   * which the chart relies on.
   */
  downloadSeries: readonly number[];
  uploadSeries: readonly number[];
};

/**
 * Fits `liveX`, where 60 samples take the positions 0 to 59; more would start left of the plot. At
 * one poll every 2 s they cover about two minutes.
 */
export const LIVE_SERIES_MAX = 60;
const POLL_MS = 2000;

export type LiveSpeedDeps = {
  fetch: () => Promise<unknown>;
  lifecycle: LifecyclePort;
};

/**
 * The live speed card's polling: every 2 s while its tab is selected and the app is in the
 * foreground, at once when both become true. Answers are applied in the order they arrive; a
 * failed poll changes nothing.
 */
export class LiveSpeedPoller {
  private state: LiveSpeedState;
  private readonly listeners = new Listeners();
  /**
   * Set exactly while polling, so it also tells `_sync` whether an interval is already running.
   */
  private timer: ReturnType<typeof setInterval> | undefined;
  private selected = false;
  /**
   * True between `start` and `stop`. It makes answers that arrive after `stop` be dropped.
   */
  private alive = false;
  private releaseLifecycle: (() => void) | undefined;

  constructor(private readonly d: LiveSpeedDeps) {
    this.state = {
      online: false,
      answered: false,
      resumed: true,
      download: 0,
      upload: 0,
      peak: 0,
      downloadSeries: [],
      uploadSeries: [],
    };
  }

  /**
   * Arrow fields keep their `this` when passed on as bare functions, and their identity does not
   * change, so React does not subscribe again on each render.
   */
  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);
  /**
   * Returns the same object until `set` replaces it. `useSyncExternalStore` compares snapshots by
   * identity, so building one per call would cause endless re-renders.
   */
  getSnapshot = (): LiveSpeedState => this.state;

  get polling(): boolean {
    return this.timer !== undefined;
  }

  start(selected: boolean): void {
    // A second start without a `stop` in between would add another lifecycle subscription and lose
    // the handle of the first. After `stop` a new start is possible and continues with the series
    // and peak kept so far.
    if (this.alive) return;
    this.alive = true;
    this.selected = selected;
    this.releaseLifecycle = this.d.lifecycle.subscribe((s) => {
      this.set({ resumed: s === 'active' });
      this._sync();
    });
    this._sync();
  }

  setSelected(selected: boolean): void {
    if (selected === this.selected) return;
    this.selected = selected;
    this._sync();
  }

  stop(): void {
    // Cleared first and separately from the timer, because a fetch may still be under way. Leaving
    // the tab or the foreground does not clear it, so an answer in flight is then still applied.
    this.alive = false;
    this.cancel();
    this.releaseLifecycle?.();
    this.releaseLifecycle = undefined;
  }

  /**
   * The one place that turns polling on or off. It works from the current flags and can be called
   * after any change: if the tab is selected while the app is in the background nothing starts,
   * and the later "active" event starts it.
   */
  _sync(): void {
    const active = this.alive && this.selected && this.state.resumed;
    if (active && this.timer === undefined) {
      // An interval waits a full period before its first tick, so the first poll is made by hand.
      void this._poll();
      this.timer = setInterval(() => void this._poll(), POLL_MS);
    } else if (!active) {
      this.cancel();
    }
  }

  async _poll(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.d.fetch();
      if (!isObject(answer)) return;
    } catch {
      return;
    }
    // Checked after the `await`, since `stop` may have run while the fetch was pending.
    if (!this.alive) return;
    // Only a real true counts as online. A missing field or the text "true" means offline, and the
    // rates are then 0 whatever the answer says.
    const online = answer.online === true;
    // 12,500,000 becomes 12.5 Mbps; text that is not a number becomes 0.
    const download = online ? numberOf(answer.downloadBps) / 1e6 : 0;
    const upload = online ? numberOf(answer.uploadBps) / 1e6 : 0;
    // Builds a new array instead of changing the old one, which belongs to a snapshot already
    // handed out. The negative slice keeps the newest 60.
    const push = (series: readonly number[], v: number) => [...series, v].slice(-LIVE_SERIES_MAX);
    // One patch for everything, so listeners are called once and never see a new rate with an old
    // series.
    this.set({
      answered: true,
      online,
      download,
      upload,
      downloadSeries: push(this.state.downloadSeries, download),
      uploadSeries: push(this.state.uploadSeries, upload),
      peak: Math.max(this.state.peak, download),
    });
  }

  private cancel(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private set(patch: Partial<LiveSpeedState>): void {
    // The state is replaced before the listeners run, so a listener that calls `getSnapshot` gets
    // the new one.
    this.state = { ...this.state, ...patch };
    this.listeners.notify();
  }
}

export type LiveSpeedCardProps = {
  /** Whether the home tab is the selected one. */
  selected: boolean;
  lifecycle?: LifecyclePort;
  /** GET of the live-traffic resource; the app's API client by default. */
  fetchLive?: () => Promise<unknown>;
};

export function LiveSpeedCard({ selected, lifecycle = appLifecycle, fetchLive }: LiveSpeedCardProps) {
  const theme = useAppTheme();
  // The initializer runs once per mounted card, so one poller with its series lasts through all
  // re-renders. Later changes of `lifecycle` or `fetchLive` are not picked up.
  const [poller] = useState(() => new LiveSpeedPoller({ lifecycle, fetch: fetchLive ?? (() => Api.I.get(LIVE_PATH)) }));
  const selectedRef = useRef(selected);
  // Lets the mount effect read the current selection without depending on it; as a dependency it
  // would stop and restart the poller on each tab change.
  selectedRef.current = selected;
  useEffect(() => {
    poller.start(selectedRef.current);
    return () => poller.stop();
  }, [poller]);
  // On mount this runs after the effect that starts the poller, with the same value, and so does
  // nothing. It matters from the first change on.
  useEffect(() => poller.setSelected(selected), [poller, selected]);
  const s = useSyncExternalStore(poller.subscribe, poller.getSnapshot, poller.getSnapshot);

  const caption = !s.answered ? '' : s.online ? 'har 2 sec' : 'Offline';
  return (
    <Card mode="elevated" style={[styles.card, { borderRadius: theme.custom.cardRadius }]} testID="liveSpeed.card">
      <View style={styles.cardBody}>
        <View style={styles.header}>
          <Text style={[styles.title, { color: theme.custom.heading }]}>Live Speed</Text>
          <_LiveDot active={s.online && selected} />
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

const LIVE_HEIGHT = 140;
/** Room above and below the plot for the labels of the top and bottom grid lines. */
const PAD = 6;
/**
 * Width kept free on the left for the axis labels; in both charts the plot begins to the right of
 * it.
 */
const LABEL_BAND = 34;

function LiveChart(p: { download: readonly number[]; upload: readonly number[]; divider: string; labelColor: string }) {
  const [width, onLayout] = useWidth();
  const n = p.download.length;
  const maxY = liveMaxY(p.download, p.upload);
  // Samples and the top of the axis morph together, so a new peak rescales smoothly.
  const shown = useMorph([maxY, ...p.download, ...p.upload], 450, (t) => Easing.out(Easing.quad)(t));
  // The morphed array holds the top, then n downloads, then n uploads. With n = 3, the top is at
  // 0, the downloads at 1 to 3 and the uploads at 4 to 6.
  const top = shown[0];
  const down = shown.slice(1, 1 + n);
  const up = shown.slice(1 + n, 1 + 2 * n);
  const plotW = Math.max(0, width - LABEL_BAND);
  // In a width of 334 the plot is 300 wide: the newest sample sits at 34 + 300 = 334, the one
  // before it at about 329.
  const x = (i: number, len: number) => LABEL_BAND + (liveX(i, len) / 59) * plotW;
  const plotH = LIVE_HEIGHT - 2 * PAD;
  const base = PAD + plotH;
  // SVG's y grows downwards, so values are subtracted from the base line. The clamp keeps points
  // inside the plot while the top is still moving. With a top of 12.5, a value of 10 lands at 134
  // - 0.8 × 128 = 31.6.
  const y = (v: number) => base - (Math.min(top, Math.max(0, v)) / top) * plotH;
  const line = (series: number[]) =>
    series.map((v, i) => `${i === 0 ? 'M' : 'L'}${x(i, series.length)},${y(v)}`).join(' ');
  // Continues the line down to the base under the newest sample, back to below the oldest and up
  // again, which gives the closed shape for the gradient.
  const area = (series: number[]) =>
    `${line(series)} L${x(series.length - 1, series.length)},${base} L${x(0, series.length)},${base} Z`;
  return (
    <View style={styles.fill} onLayout={onLayout} pointerEvents="none" testID="liveSpeed.chart">
      {width > 0 ? (
        <Svg width={width} height={LIVE_HEIGHT}>
          <G>
            {[
              ['fadeDown', BLUE],
              ['fadeUp', CYAN],
            ].map(([id, color]) => (
              <LinearGradient key={id} id={id} x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor={color} stopOpacity={0.28} />
                <Stop offset="1" stopColor={color} stopOpacity={0} />
              </LinearGradient>
            ))}
          </G>
          <Grid maxY={maxY} width={width} top={PAD} plotH={plotH} divider={p.divider} labelColor={p.labelColor} />
          <Path d={area(down)} fill="url(#fadeDown)" />
          <Path d={area(up)} fill="url(#fadeUp)" />
          <Path d={line(down)} stroke={BLUE} strokeWidth={2.5} fill="none" strokeLinejoin="round" />
          <Path d={line(up)} stroke={CYAN} strokeWidth={2.5} fill="none" strokeLinejoin="round" />
        </Svg>
      ) : null}
    </View>
  );
}

/** Dashed horizontal lines every quarter of the range, with their labels in the left band. */
function Grid(p: {
  /**
   * The charts pass the final maximum here, not the animated top, so the labels show the new scale
   * at once while the curves and bars glide to it.
   */
  maxY: number;
  width: number;
  top: number;
  plotH: number;
  divider: string;
  labelColor: string;
  suffix?: string;
}) {
  return (
    <>
      {gridValues(p.maxY).map((v) => {
        const gy = p.top + p.plotH - (v / p.maxY) * p.plotH;
        // Empty at the maximum, so the top line is drawn without a label.
        const label = axisLabel(v, p.maxY, p.suffix);
        return (
          <G key={v}>
            <Line
              x1={LABEL_BAND}
              x2={p.width}
              y1={gy}
              y2={gy}
              stroke={p.divider}
              strokeWidth={1}
              strokeDasharray="4 4"
            />
            {label ? (
              <SvgText x={LABEL_BAND - 6} y={gy + 3.5} color={p.labelColor}>
                {label}
              </SvgText>
            ) : null}
          </G>
        );
      })}
    </>
  );
}

// react-native-svg's Text, kept to one place with the axis label style.

function SvgText(p: { x: number; y: number; color: string; children: ReactNode; anchor?: 'end' | 'middle' }) {
  return (
    <SvgTextBase
      x={p.x}
      y={p.y}
      fontSize={10}
      fill={p.color}
      fontFamily={typeface('regular').fontFamily}
      textAnchor={p.anchor ?? 'end'}
    >
      {p.children}
    </SvgTextBase>
  );
}

// ---- UsageChartCard ----

export type UsageChartCardProps = {
  /** Fetches the usage answer for a number of days. */
  fetchUsage: (days: number) => Promise<Json>;
};

export function UsageChartCard({ fetchUsage }: UsageChartCardProps) {
  const theme = useAppTheme();
  const isMounted = useMounted();
  const [days, setDays] = useState(7);
  // Kept apart from `error`: after a failed fetch the totals still come from the last answer,
  // while the error text takes the place of the chart. The next success clears the error.
  const [answer, setAnswer] = useState<Json | undefined>();
  const [error, setError] = useState<string | undefined>();

  const _fetch = async (d: number) => {
    try {
      const value = await fetchUsage(d);
      if (!isMounted()) return;
      setAnswer(value);
      setError(undefined);
    } catch (e) {
      if (!isMounted()) return;
      // Prefers the message of the exception. An `Error` without a message, or a thrown value that
      // is no `Error`, is shown in its text form.
      setError(e instanceof ApiException ? e.message : e instanceof Error ? e.message || String(e) : String(e));
    }
  };

  useEffect(() => {
    void _fetch(7);
    // Fetched once at creation; later only on a change of period.
  }, []);

  const choose = (value: string) => {
    // The buttons deal in text; anything but "30" means 7 days.
    const d = value === '30' ? 30 : 7;
    // Pressing the period already shown does not fetch again.
    if (d === days) return;
    setDays(d);
    void _fetch(d);
  };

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
export function _total(caption: string, value: unknown, testID?: string) {
  // A missing total reads "0 B" instead of failing. With 1,500,000 down and 500,000 up, the bold
  // figure is "2.0 MB" and the detail "↓ 1.5 MB  ↑ 500 KB".
  const o = obj(value);
  const down = numberOf(o.download);
  const up = numberOf(o.upload);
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

const USAGE_HEIGHT = 170;
/**
 * Height kept free under the bars for the day labels. It leaves a plot of 170 - 22 - 6 = 142.
 */
const BOTTOM_BAND = 22;

function UsageBars(p: { days: UsageDay[]; thirty: boolean; divider: string; labelColor: string }) {
  const [width, onLayout] = useWidth();
  // Index of the bar whose tooltip is open, or undefined for none. It is a position and not a
  // date, so it loses its meaning when the days change.
  const [tip, setTip] = useState<number | undefined>();
  const maxY = usageMaxY(p.days.map((d) => d.gb));
  const shown = useMorph([maxY, ...p.days.map((d) => d.gb)], 600, easeOutCubic);
  // Same layout as in the live chart: the animated top comes first, then one value per day.
  const top = shown[0];
  const bars = shown.slice(1);
  const plotH = USAGE_HEIGHT - BOTTOM_BAND - PAD;
  const base = PAD + plotH;
  const plotW = Math.max(0, width - LABEL_BAND);
  const n = p.days.length;
  const slot = n ? plotW / n : 0;
  // In a plot 280 wide, 30 days get about 9.3 each, so bars of 18 would overlap; 7 days get 40
  // each.
  const barW = p.thirty ? 6 : 18;
  // Centre of bar i. In a width of 314 with 7 days a slot is 40 wide, so the first centre is 34 +
  // 20 = 54 and its bar runs from 45 to 63.
  const cx = (i: number) => LABEL_BAND + slot * (i + 0.5);
  // Limited to the plot while the top is still moving. With a top of 6, a bar of 3 GB is 71 of 142
  // high.
  const h = (gb: number) => (Math.min(top, Math.max(0, gb)) / top) * plotH;
  // Also undefined when the index lies past the end of a shorter list, so no tooltip is drawn
  // before the effect below has cleared it.
  const tipDay = tip !== undefined ? p.days[tip] : undefined;

  // An index chosen in one period would point to another day, or to none, in the other.
  useEffect(() => setTip(undefined), [n, p.thirty]);

  return (
    <View style={styles.fill} onLayout={onLayout} testID="usage.chart">
      {width > 0 ? (
        <Svg width={width} height={USAGE_HEIGHT}>
          <G>
            <LinearGradient id="bar" x1="0" y1="1" x2="0" y2="0">
              <Stop offset="0" stopColor={BAR_LIGHT} />
              <Stop offset="1" stopColor={BLUE} />
            </LinearGradient>
          </G>
          <Grid
            maxY={maxY}
            width={width}
            top={PAD}
            plotH={plotH}
            divider={p.divider}
            labelColor={p.labelColor}
            suffix="G"
          />
          {bars.map((gb, i) => (
            <Rect
              key={`bg${i}`}
              x={cx(i) - barW / 2}
              y={PAD}
              width={barW}
              height={plotH}
              rx={4}
              fill={withAlpha(BLUE, 15 / 255)}
            />
          ))}
          {bars.map((gb, i) => (
            <Rect
              key={`b${i}`}
              x={cx(i) - barW / 2}
              y={base - h(gb)}
              width={barW}
              height={h(gb)}
              rx={4}
              fill="url(#bar)"
            />
          ))}
          {p.days.map((d, i) => {
            if (!bottomLabelShown(i, n, p.thirty)) return null;
            // The edge test allows 3.5 units per character on each side of the centre. In a width
            // of 314 the last of 7 centres is at 294 and "Sun" reaches 304.5, so it stays centred;
            // the last of 30 is at about 309.3 and "30" reaches 316.3, so it is made to end at
            // 313.
            const label = dayLabel(d.date, p.thirty);
            // A label centred under the last bar may run past the chart's edge: end it at the edge.
            const atEdge = cx(i) + label.length * 3.5 > width;
            return (
              <SvgText
                key={`l${i}`}
                x={atEdge ? width - 1 : cx(i)}
                y={USAGE_HEIGHT - 6}
                color={p.labelColor}
                anchor={atEdge ? 'end' : 'middle'}
              >
                {label}
              </SvgText>
            );
          })}
        </Svg>
      ) : null}
      {/* Touch targets over the bars: a tap shows that day's tooltip, a second tap hides it. */}
      {p.days.map((d, i) => (
        <Pressable
          key={`t${i}`}
          style={[styles.barTouch, { left: cx(i) - slot / 2, width: slot, height: base }]}
          onPress={() => setTip((t) => (t === i ? undefined : i))}
          testID={`usage.bar.${i}`}
          accessibilityRole="button"
          accessibilityLabel={fmtDate(d.date)}
        />
      ))}
      {tipDay && tip !== undefined ? (
        <View
          pointerEvents="none"
          style={[
            styles.tooltip,
            { left: Math.max(0, Math.min(width - 120, cx(tip) - 60)), bottom: BOTTOM_BAND + h(bars[tip] ?? 0) + 6 },
          ]}
          testID="usage.tooltip"
        >
          <Text style={styles.tooltipText}>
            {`${fmtDate(tipDay.date)}\n↓ ${bytesLabel(tipDay.download)}\n↑ ${bytesLabel(tipDay.upload)}`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The tooltip's width of 120 is repeated in `UsageBars`, where 120 and its half, 60, keep it
 * within the chart; change them together. `liveArea` and `usageArea` take their heights from the
 * constants that the drawings use, so the SVGs fill them exactly.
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
  figureLabel: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  figureValue: { fontSize: 20, lineHeight: 26, ...typeface('bold') },
  small: { fontSize: 11 },
  liveArea: { height: LIVE_HEIGHT, marginTop: 4 },
  usageArea: { height: USAGE_HEIGHT, marginTop: 4 },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  peak: { marginTop: 8 },
  dotBox: { width: 14, height: 14, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  halo: { position: 'absolute', width: 14, height: 14, borderRadius: 7 },
  barTouch: { position: 'absolute', top: 0 },
  tooltip: { position: 'absolute', width: 120, backgroundColor: TOOLTIP_BG, borderRadius: 6, padding: 6 },
  tooltipText: { color: '#FFFFFF', fontSize: 12, textAlign: 'center' },
});
