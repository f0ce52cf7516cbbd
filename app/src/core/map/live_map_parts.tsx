/*
 * Holds the views placed on or over the map, with no knowledge of the map library: sizes and
 * anchors are exported for whoever positions the markers. The two markers run their own looping
 * animations, and Mover also turns its arrow whenever the heading changes. The other views draw
 * only what their props and the theme give them, and the corner button reports presses to its
 * caller. Views that are just for looking at ignore touches, so gestures reach the map.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import Svg, { Circle, Path } from 'react-native-svg';

import { AppColors, withAlpha } from '@/core/ui/format';
import { nativeDriver } from '@/core/ui/motion/native_driver';
import { useAppTheme } from '@/core/ui/theme';
import type { IconName } from '@/core/ui/widgets';
import { Icon } from '@/core/ui/widgets';

import type { Insets } from './live_map_rules';
import {
  ATTRIBUTION,
  GREY,
  hasHeading,
  mirrored,
  MOVER_PULSE_MS,
  nextRotation,
  PIN_PULSE_MS,
  PIN_RED,
  ROUTE_FROM,
  TURN_MS,
} from './live_map_rules';

// The map's own views, the same on both targets: the technician's marker, the home's pin, the
// corner button, the attribution and the waiting placeholder.

export const MOVER_SIZE = { width: 130, height: 104 } as const;
/** Where the badge's centre sits inside the marker: the marker is placed by this point. */
export const MOVER_ANCHOR = { x: 65, y: 33 } as const;
/**
 * Leaves 92 − 54 = 38 above the pin for the bubble. The pin stands on the bottom edge, so its tip
 * is at 70, 92.
 */
export const PIN_SIZE = { width: 140, height: 92 } as const;

/** A value running 0 → 1 over and over. */
function useLoop(periodMs: number): Animated.Value {
  // Kept in a ref so that a render does not restart the pulse; only a new period does.
  const v = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(v, { toValue: 1, duration: periodMs, easing: Easing.linear, useNativeDriver: nativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [v, periodMs]);
  return v;
}

/** The arrowhead: a dart pointing up, drawn once. */
export function ArrowPainter({ width = 16, height = 12 }: { width?: number; height?: number }) {
  // At the default size the points are 8,0, then 16,12, then 8,8.4, then 0,12: the notch sits at
  // 70 % of the height. The Svg is 2 taller to leave room for the shadow, which is shifted down.
  const d = `M${width / 2} 0 L${width} ${height} L${width / 2} ${0.7 * height} L0 ${height} Z`;
  return (
    <Svg width={width} height={height + 2}>
      <Path d={d} fill="#000000" opacity={0.22} transform="translate(0 1.2)" />
      <Path d={d} fill={ROUTE_FROM} stroke="#FFFFFF" strokeWidth={1.5} strokeLinejoin="round" />
    </Svg>
  );
}

/** The map pin: a drop with a round head; drawn once. */
export function PinPainter({ width = 42, height = 54 }: { width?: number; height?: number }) {
  // With the defaults r is 21: the path starts at the tip 21,54, curves by way of 5.25,32.55 to
  // 0,21, goes over the top in a half circle to 42,21 and mirrors the curve back. The height has
  // to stay well above the radius, or the tail disappears.
  const r = width / 2;
  const d =
    `M${r} ${height} Q${0.25 * r} ${1.55 * r} 0 ${r} ` +
    `A${r} ${r} 0 0 1 ${width} ${r} Q${width - 0.25 * r} ${1.55 * r} ${r} ${height} Z`;
  return (
    <Svg width={width} height={height + 3}>
      <Path d={d} fill="#000000" opacity={0.25} transform="translate(0 2.5)" />
      <Path d={d} fill={PIN_RED} />
      <Circle cx={r} cy={r} r={r - 3} stroke="#FFFFFF" strokeOpacity={0.25} strokeWidth={2} fill="none" />
    </Svg>
  );
}

/**
 * The heading is in degrees; undefined or a negative number means unknown, which hides the arrow.
 * An empty label hides the text box.
 */
export type MoverProps = { heading?: number; bikeIcon: boolean; moving: boolean; label: string };

/** The technician: a round badge with a pulse behind it, a heading arrow around it and a label under it. */
export function Mover({ heading, bikeIcon, moving, label }: MoverProps) {
  const pulse = useLoop(MOVER_PULSE_MS);
  // Separate from the pulse, because the pulse runs all the time and the bob only while moving.
  const bobLoop = useRef(new Animated.Value(0)).current;
  const rotation = useRef(new Animated.Value(0)).current;
  // The angle last turned to, in degrees that may go beyond 0 to 360; undefined until the first
  // heading arrives.
  const rotationTarget = useRef<number | undefined>(undefined);
  const showArrow = hasHeading(heading);

  useEffect(() => {
    if (!moving) {
      // Stopping the loop leaves the value wherever it was, so it is reset here to bring the badge
      // back to its resting place.
      bobLoop.setValue(0);
      return;
    }
    const loop = Animated.loop(
      Animated.timing(bobLoop, {
        toValue: 1,
        duration: MOVER_PULSE_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [moving, bobLoop]);

  useEffect(() => {
    // Keeps the last target while the heading is unknown, so a later heading turns on from there.
    if (!hasHeading(heading)) return;
    // The first heading is applied without a turn; otherwise the arrow would swing round from
    // north when it appears.
    if (rotationTarget.current === undefined) {
      rotationTarget.current = heading;
      rotation.setValue(heading);
      return;
    }
    // Works from the previous target instead of the half-turned value on screen. From 350 to a
    // heading of 10 the result is 370, a turn of 20° forwards and not 340° back.
    const to = nextRotation(rotationTarget.current, heading);
    rotationTarget.current = to;
    const turn = Animated.timing(rotation, {
      toValue: to,
      duration: TURN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    });
    turn.start();
    // A newer heading stops this turn midway, and the next one starts from the angle reached.
    return () => turn.stop();
  }, [heading, rotation]);

  // Pulse: diameter 34 + 44·v at 0.28·(1 − v) opacity, drawn as a 78 circle scaled down.
  const ringScale = pulse.interpolate({ inputRange: [0, 1], outputRange: [34 / 78, 1] });
  // Halfway, at v = 0.5, the ring is 56 wide at 0.14 opacity. Scale and opacity are used because
  // the native driver cannot animate width or height. The ring has faded out by the time it jumps
  // back to its small size.
  const ringOpacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.28, 0] });
  // Bob: 1.6·sin(10π·v), five ups and downs per cycle.
  const steps = Array.from({ length: 21 }, (_, i) => i / 20);
  // Animated has no sine, so the curve is sampled every 0.05: v = 0.05 gives 1.6, 0.1 gives 0 and
  // 0.15 gives −1.6. These samples hit each peak and zero, and both ends are 0, so the loop has no
  // jump.
  const bob = bobLoop.interpolate({
    inputRange: steps,
    outputRange: steps.map((v) => 1.6 * Math.sin(10 * Math.PI * v)),
  });
  // The angle can leave the 0 to 360 range, and extending turns 370 into 370deg and −10 into
  // −10deg. Clamping would stop the arrow at north.
  const spin = rotation.interpolate({ inputRange: [0, 360], outputRange: ['0deg', '360deg'], extrapolate: 'extend' });
  const icon: IconName = bikeIcon ? 'moped' : 'account-hard-hat';

  // The bob moves the badge alone; the ring and the arrow stay centred on the position. The icon
  // is mirrored only while a heading is known, so without one it faces its normal way.
  return (
    <View style={styles.mover} pointerEvents="none" testID="liveMap.technician">
      <View style={styles.moverTop}>
        <Animated.View style={[styles.ring, { opacity: ringOpacity, transform: [{ scale: ringScale }] }]} />
        {showArrow ? (
          <Animated.View style={[styles.arrowRing, { transform: [{ rotate: spin }] }]} testID="liveMap.arrow">
            <ArrowPainter />
          </Animated.View>
        ) : null}
        <Animated.View style={[styles.badgeShadow, { transform: [{ translateY: bob }] }]}>
          <LinearGradient colors={['#8F85F3', ROUTE_FROM]} style={styles.badge}>
            <View
              style={{ transform: [{ scaleX: mirrored(showArrow ? heading : undefined) ? -1 : 1 }] }}
              testID="liveMap.icon"
            >
              <Icon name={icon} size={24} color="#FFFFFF" />
            </View>
          </LinearGradient>
        </Animated.View>
      </View>
      {label !== '' ? (
        <View style={styles.moverLabel}>
          <Text numberOfLines={1} style={styles.moverLabelText}>
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A missing or empty label leaves out the bubble. The pin does not move, since the box aligns its
 * content to the bottom.
 */
export type PinProps = { icon: IconName; label?: string };

/** The home: a red pin with an icon, an optional bubble above it and a pulse on the ground. */
export function DestinationPin({ icon, label }: PinProps) {
  const pulse = useLoop(PIN_PULSE_MS);
  // The spot on the ground grows from 10 to 50 wide while it fades; halfway it is 30 wide at 0.175
  // opacity.
  const groundScale = pulse.interpolate({ inputRange: [0, 1], outputRange: [10 / 50, 1] });
  const groundOpacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.35, 0] });
  return (
    <View style={styles.pinBox} pointerEvents="none" testID="liveMap.destination">
      {label ? (
        <View style={styles.bubble}>
          <Text numberOfLines={1} style={styles.bubbleText}>
            {label}
          </Text>
        </View>
      ) : null}
      <View style={styles.pin}>
        <Animated.View style={[styles.ground, { opacity: groundOpacity, transform: [{ scale: groundScale }] }]} />
        <PinPainter />
        <View style={styles.pinHead}>
          <Icon name={icon} size={22} color="#FFFFFF" />
        </View>
      </View>
    </View>
  );
}

/**
 * userMoved changes only the icon's colour; the button can be pressed either way.
 */
export type CornerButtonProps = { follow: boolean; userMoved: boolean; insets: Insets; onPress: () => void };

/** Top right: frames both points again (or the technician in follow mode). */
export function CornerButton({ follow, userMoved, insets, onPress }: CornerButtonProps) {
  const theme = useAppTheme();
  // The button shows just an icon, so this text is what a screen reader announces.
  const label = follow ? 'Meri location' : 'Dono dikhayein';
  return (
    <IconButton
      icon={follow ? 'crosshairs-gps' : 'image-filter-center-focus'}
      iconColor={userMoved ? AppColors.blue : GREY}
      containerColor={theme.colors.surface}
      mode="contained"
      size={22}
      onPress={onPress}
      accessibilityLabel={label}
      testID="liveMap.fit"
      style={[styles.corner, { top: 12 + insets.top }]}
    />
  );
}

/**
 * The bottom inset lifts the text above whatever covers the lower part of the map.
 */
export function Attribution({ insets }: { insets: Insets }) {
  return (
    <View style={[styles.attribution, { bottom: 4 + insets.bottom }]} pointerEvents="none">
      <Text style={styles.attributionText}>{ATTRIBUTION}</Text>
    </View>
  );
}

/** Until a first position or the home is known. */
export function MapPlaceholder({ height }: { height?: number }) {
  // Fills its parent without a height and otherwise takes that height with rounded corners, the
  // same rule as the web map's box, so the swap to the map does not shift the layout.
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.placeholder,
        { backgroundColor: theme.dark ? '#1B1F2E' : '#F2EFE9' },
        height === undefined ? styles.fill : { height, borderRadius: 16 },
      ]}
      testID="liveMap.waiting"
    >
      <ActivityIndicator color={AppColors.blue} />
      <Text style={{ color: theme.custom.heading }}>Location aa rahi hai…</Text>
    </View>
  );
}

/**
 * Several numbers here depend on each other. moverTop is 66 high and centred in 130, which puts
 * the badge's centre at 65, 33, the value of MOVER_ANCHOR. The ground spot is 50 by 19 under a pin
 * 42 wide: left is (42 − 50) / 2 = −4 and bottom is −19 / 2 = −9.5, so it is centred on the tip.
 * Changing one size means working out the others again.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  mover: { width: MOVER_SIZE.width, height: MOVER_SIZE.height, alignItems: 'center' },
  moverTop: { width: 66, height: 66, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: 78,
    height: 78,
    borderRadius: 39,
    backgroundColor: ROUTE_FROM,
  },
  arrowRing: { position: 'absolute', width: 66, height: 66, alignItems: 'center' },
  badgeShadow: {
    width: 46,
    height: 46,
    borderRadius: 23,
    shadowColor: ROUTE_FROM,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  badge: {
    width: 46,
    height: 46,
    borderRadius: 23,
    borderWidth: 3,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  moverLabel: {
    marginTop: 2,
    maxWidth: 130,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  moverLabelText: { color: ROUTE_FROM, fontWeight: '700', fontSize: 12 },
  pinBox: { width: PIN_SIZE.width, height: PIN_SIZE.height, alignItems: 'center', justifyContent: 'flex-end' },
  bubble: {
    maxWidth: 140,
    marginBottom: 2,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: PIN_RED,
  },
  bubbleText: { color: '#FFFFFF', fontWeight: '700', fontSize: 12 },
  pin: { width: 42, height: 54, alignItems: 'center' },
  pinHead: { position: 'absolute', top: 10, width: 42, alignItems: 'center' },
  ground: {
    position: 'absolute',
    bottom: -9.5,
    left: -4,
    width: 50,
    height: 19,
    borderRadius: 25,
    backgroundColor: withAlpha(PIN_RED, 1),
  },
  corner: { position: 'absolute', right: 4, margin: 0 },
  attribution: {
    position: 'absolute',
    left: 4,
    paddingHorizontal: 4,
    borderRadius: 4,
    backgroundColor: 'rgba(255,255,255,0.75)',
  },
  attributionText: { fontSize: 10, color: '#333333' },
  placeholder: { alignItems: 'center', justifyContent: 'center', gap: 8, overflow: 'hidden' },
});
