/*
 * Draws the live speed lines and the daily usage bars of the dashboard as SVG. Both chart
 * components measure their own width, take an axis maximum from the rules module and pass it
 * together with the data through one morph hook, so heights come from the animated values rather
 * than from the props. The first animated number is the moving top of the axis, and the rest are
 * the samples or days. The SVG is left out until a layout event has given a width above zero.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Easing, Pressable, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { G, Line, LinearGradient, Path, Rect, Stop, Text as SvgTextBase } from 'react-native-svg';

import { AppColors, fmtDate, withAlpha } from '@/core/ui/format';
import { easeOutCubic } from '@/core/ui/motion/use_tween';
import type { EasingFn } from '@/core/ui/motion/use_tween';
import { typeface } from '@/core/ui/theme';

import {
  axisLabel,
  bottomLabelShown,
  bytesLabel,
  dayLabel,
  gridValues,
  liveMaxY,
  liveX,
  usageMaxY,
} from './chart_rules';
import type { UsageDay } from './chart_rules';

// The two charts of the dashboard, drawn with react-native-svg: both need fixed axis ranges,
// dashed grid lines, side labels from a rule and a bar tooltip, which are a few lines each here
// and the same on Android and the web.

export const BLUE = AppColors.blue;
export const CYAN = '#00BAD1';
const BAR_LIGHT = '#5FB4FF';
const TOOLTIP_BG = '#2F2B3DEE';
/**
 * Created once at module level because useMorph has the easing among its effect dependencies; a
 * function made during render would restart the animation after every frame.
 */
const easeOutQuad: EasingFn = Easing.out(Easing.quad);

// ---- animation ----

/** Each change of `values` morphs the shown values from where they are to the new ones, index by index. */
function useMorph(values: readonly number[], duration: number, easing: EasingFn): number[] {
  const [shown, setShown] = useState<number[]>(() => [...values]);
  // The ref repeats the state so that the effect can read the values last drawn without depending
  // on them. If new targets arrive halfway, the next animation starts from that point instead of
  // jumping.
  const shownRef = useRef(shown);
  // The values' content, so that a new array with the same numbers starts no new animation.
  const key = values.join(',');
  useEffect(() => {
    // Splitting the key of an empty list would give one element, which Number turns into 0, so
    // that case is handled apart.
    const to = key === '' ? [] : key.split(',').map(Number);
    const from = shownRef.current;
    // An index that had no value before starts at its target, so added items do not grow from
    // zero.
    const start = to.map((v, i) => from[i] ?? v);
    const t0 = Date.now();
    let frame = 0;
    const step = () => {
      const p = Math.min(1, (Date.now() - t0) / duration);
      const e = easing(p);
      // The last frame takes the targets themselves, free of rounding. Halfway from 10 to 20,
      // easeOutQuad gives 0.75 and the shown value is 17.5.
      const next = p >= 1 ? to : to.map((v, i) => start[i] + (v - start[i]) * e);
      shownRef.current = next;
      setShown(next);
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Stops the running animation before the next one starts and on unmount; otherwise two loops
    // would write the same state in turn.
    return () => cancelAnimationFrame(frame);
  }, [key, duration, easing]);
  // In the render that brings a longer or shorter list, the state still has the old length.
  // Returning the targets then keeps the callers' slices by position valid.
  return shown.length === values.length ? shown : [...values];
}

function useWidth(): [number, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  return [width, (e) => setWidth(Math.round(e.nativeEvent.layout.width))];
}

export const LIVE_HEIGHT = 140;
/** Room above and below the plot for the labels of the top and bottom grid lines. */
const PAD = 6;
const LABEL_BAND = 34;

export function LiveChart(p: {
  download: readonly number[];
  upload: readonly number[];
  divider: string;
  labelColor: string;
}) {
  const [width, onLayout] = useWidth();
  const n = p.download.length;
  const maxY = liveMaxY(p.download, p.upload);
  // Samples and the top of the axis morph together, so a new peak rescales smoothly.
  const shown = useMorph([maxY, ...p.download, ...p.upload], 450, easeOutQuad);
  // Positions follow the array given to useMorph: with 3 samples, index 0 is the axis, 1 to 3 are
  // downloads and 4 to 6 uploads. Both series must have the same length, because n comes from the
  // downloads alone.
  const top = shown[0];
  const down = shown.slice(1, 1 + n);
  const up = shown.slice(1 + n, 1 + 2 * n);
  const plotW = Math.max(0, width - LABEL_BAND);
  const x = (i: number, len: number) => LABEL_BAND + (liveX(i, len) / 59) * plotW;
  const plotH = LIVE_HEIGHT - 2 * PAD;
  const base = PAD + plotH;
  // SVG y grows downwards, so heights are subtracted from the base line. The clamp keeps a sample
  // inside the plot while the top is still moving towards a higher peak. With a top of 20, a
  // sample of 5 lands at 134 - 0.25 * 128 = 102. The top must be above 0 for the division.
  const y = (v: number) => base - (Math.min(top, Math.max(0, v)) / top) * plotH;
  const line = (series: number[]) =>
    series.map((v, i) => `${i === 0 ? 'M' : 'L'}${x(i, series.length)},${y(v)}`).join(' ');
  // Closes the line down to the base so it can be filled. It needs at least one sample, which
  // LiveSpeedCard ensures by showing this chart only once the download series has one.
  const area = (series: number[]) =>
    `${line(series)} L${x(series.length - 1, series.length)},${base} L${x(0, series.length)},${base} Z`;
  return (
    <View style={chartStyles.fill} onLayout={onLayout} pointerEvents="none" testID="liveSpeed.chart">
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

export const USAGE_HEIGHT = 170;
const BOTTOM_BAND = 22;

/**
 * Bar heights come from each day's gb, while the tooltip prints the day's download and upload.
 * Touch targets span the whole slot, so narrow bars are still easy to hit.
 */
export function UsageBars(p: { days: UsageDay[]; thirty: boolean; divider: string; labelColor: string }) {
  const [width, onLayout] = useWidth();
  const [tip, setTip] = useState<number | undefined>();
  const maxY = usageMaxY(p.days.map((d) => d.gb));
  const shown = useMorph([maxY, ...p.days.map((d) => d.gb)], 600, easeOutCubic);
  const top = shown[0];
  const bars = shown.slice(1);
  const plotH = USAGE_HEIGHT - BOTTOM_BAND - PAD;
  const base = PAD + plotH;
  const plotW = Math.max(0, width - LABEL_BAND);
  const n = p.days.length;
  // At a width of 330 the plot is 296 wide: 7 days get slots of about 42.3 and 30 days about 9.9,
  // so the thirty layout needs the narrower bars. No days gives 0 instead of a division by zero.
  const slot = n ? plotW / n : 0;
  const barW = p.thirty ? 6 : 18;
  const cx = (i: number) => LABEL_BAND + slot * (i + 0.5);
  const h = (gb: number) => (Math.min(top, Math.max(0, gb)) / top) * plotH;
  const tipDay = tip !== undefined ? p.days[tip] : undefined;

  // The tooltip is remembered by index, and the same index means another day after the period
  // changes, so it is closed.
  useEffect(() => setTip(undefined), [n, p.thirty]);

  return (
    <View style={chartStyles.fill} onLayout={onLayout} testID="usage.chart">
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
            const label = dayLabel(d.date, p.thirty);
            // A label centred under the last bar may run past the chart's edge: end it at the edge.
            const atEdge = cx(i) + label.length * 3.5 > width;
            // 3.5 per character estimates half the label's width. For 30 days at width 330, the
            // last centre is about 325.1, and 325.1 + 2 * 3.5 = 332.1 exceeds 330, so "30" is
            // right-aligned at 329.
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
          style={[chartStyles.barTouch, { left: cx(i) - slot / 2, width: slot, height: base }]}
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
            chartStyles.tooltip,
            { left: Math.max(0, Math.min(width - 120, cx(tip) - 60)), bottom: BOTTOM_BAND + h(bars[tip] ?? 0) + 6 },
          ]}
          testID="usage.tooltip"
        >
          <Text style={chartStyles.tooltipText}>
            {`${fmtDate(tipDay.date)}\n↓ ${bytesLabel(tipDay.download)}\n↑ ${bytesLabel(tipDay.upload)}`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The tooltip width of 120 also appears in UsageBars, which subtracts 120 at the right edge and 60
 * to centre it; the numbers have to change together.
 */
const chartStyles = StyleSheet.create({
  fill: { flex: 1 },
  barTouch: { position: 'absolute', top: 0 },
  tooltip: { position: 'absolute', width: 120, backgroundColor: TOOLTIP_BG, borderRadius: 6, padding: 6 },
  tooltipText: { color: '#FFFFFF', fontSize: 12, textAlign: 'center' },
});
