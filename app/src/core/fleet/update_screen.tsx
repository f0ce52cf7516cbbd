/*
 * Draws an app update from offer to install, as a view over two sources that notify it. The fleet
 * supplies the policy and the latest package record; the updater supplies the phase, the bytes
 * received and the speed. The phase alone picks the ring's colour and icon, the button's label and
 * what a press does. When a package record appears or changes, the screen hands it to the
 * updater's prepare(), and the button then calls start, install or the permission settings.
 * Results are not read from those calls but come back as phase changes that redraw the screen.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, ProgressBar, Text } from 'react-native-paper';
import Svg, { Circle, Path } from 'react-native-svg';

import { Settings } from '@/core/config';
import { CrossFade } from '@/core/ui/motion/cross_fade';
import { nativeDriver } from '@/core/ui/motion/native_driver';
import { Icon } from '@/core/ui/widgets/icon';
import type { IconName } from '@/core/ui/widgets/icon';
import { backGesture as defaultBackGesture } from '@/platform/back_gesture/back_gesture';
import type { BackGesturePort } from '@/platform/back_gesture/back_gesture_port';
import { urlOpener as defaultUrlOpener } from '@/platform/url_opener/url_opener';
import type { UrlOpenerPort } from '@/platform/url_opener/url_opener_port';

import { ApkUpdater, packageUrl } from './apk_updater';
import type { UpdPhase } from './apk_updater';
import type { UpdateFleet } from './update_fleet';
import { useNotified } from './update_fleet';
import { _dur, _mb, percentText, speedText } from './update_format';

const RED = '#EA5455';
const GREEN = '#28C76F';
// The install button's fill: the same green deepened until its white label reads (AA).
const GREEN_FILL = '#1A7F45';
/**
 * Colour of the ring in the phases that are neither failed nor ready, and of the progress bar.
 */
const BLUE = '#0A66E8';

export const UPDATE_TIPS = [
  'Naye features aur sudhaar aa rahe hain…',
  'Download ek hi baar hoga — beech me ruka to wahin se aage chalega',
  'Wi-Fi par download aur tez hota hai',
  'Download ke baad Android "Install" poochega — use dabayein',
  'Aapka data aur login waise hi rahega',
] as const;

/**
 * Phases in which the updater works by itself: the ring's animations run and the main button is
 * disabled.
 */
const busy = (p: UpdPhase) => p === 'downloading' || p === 'verifying';

/** The status line of a phase (empty when there is nothing to say). */
export function statusText(u: ApkUpdater): string {
  // There is no default branch, so under strict type checks a phase added to UpdPhase fails to
  // compile here until it gets its own text. buttonLabel works the same way.
  switch (u.phase) {
    case 'idle':
      // Bytes received while idle come from an earlier, unfinished download that prepare() found.
      // With 5,242,880 of them the line says 5.0 MB.
      return u.received > 0 ? `Pichhla download ${_mb(u.received)} MB tak hua tha — wahin se aage chalega` : '';
    case 'downloading': {
      // With 2,000,000 of 10,000,000 bytes this gives "1.9 / 9.5 MB". Speed and remaining time are
      // added only when known, so the line starts short and grows.
      let s = `${_mb(u.received)} / ${_mb(u.size)} MB`;
      if (u.speed > 0) s += `  ·  ${speedText(u.speed)} MB/s`;
      // Read once into a local, so the test for undefined and the text use the same value.
      const eta = u.eta;
      if (eta !== undefined) s += `  ·  ${_dur(eta)} baaki`;
      return s;
    }
    case 'verifying':
      return 'File sahi hai ya nahi, check ho rahi hai…';
    case 'ready':
      return 'Update download ho chuka hai — dobara download nahi hoga';
    case 'needPermission':
      return 'Ek baar permission chahiye: Settings me "Is source se install karne dein" on karein. Wapas aate hi install apne aap shuru hoga.';
    case 'installing':
      return 'Android ki screen par "Install" dabayein';
    case 'error':
      return u.errorText;
  }
}

function buttonLabel(u: ApkUpdater): string {
  switch (u.phase) {
    case 'idle':
      return u.received > 0 ? 'Download jaari rakhein' : 'Update download karein';
    case 'downloading':
      return 'Download ho raha hai…';
    case 'verifying':
      return 'Ruk jaiye…';
    case 'ready':
    case 'installing':
      return 'Install karein';
    case 'needPermission':
      return 'Settings kholein';
    case 'error':
      // Promises to continue only when bytes were kept; a failure before the first byte gets the
      // plain retry label.
      return u.received > 0 ? 'Dobara try karein (wahin se)' : 'Dobara try karein';
  }
}

/**
 * Green is kept for the phases where installing is the next step. needPermission stays blue
 * although its ring is full, because the user still has to act in the settings.
 */
const ringColor = (p: UpdPhase) => (p === 'error' ? RED : p === 'ready' || p === 'installing' ? GREEN : BLUE);

function ringIcon(p: UpdPhase): IconName {
  if (p === 'ready' || p === 'installing') return 'cellphone-arrow-down';
  if (p === 'needPermission') return 'shield-account';
  if (p === 'verifying') return 'check-decagram';
  if (p === 'error') return 'refresh';
  return 'cellphone-cog';
}

/**
 * An empty result, as in idle and error, makes Hero leave out the text below the icon.
 */
function ringLabel(u: ApkUpdater): string {
  if (u.phase === 'downloading') return percentText(u.progress ?? 0);
  if (u.phase === 'verifying') return 'Check…';
  if (u.phase === 'ready' || u.phase === 'installing' || u.phase === 'needPermission') return 'Ready ✓';
  return '';
}

/**
 * From ready onwards the file is complete, so the ring is full whatever progress says. An
 * undefined progress counts as 0 and leaves the bare track.
 */
const ringProgress = (u: ApkUpdater) =>
  u.phase === 'ready' || u.phase === 'installing' || u.phase === 'needPermission' ? 1 : (u.progress ?? 0);

/** An arc on a circle of radius r around (c, c), from angle a sweeping s radians clockwise. */
function arc(c: number, r: number, a: number, s: number): string {
  // An SVG arc whose start and end are the same point is not drawn at all. Stopping just short of
  // a full turn keeps the two points apart.
  const sweep = Math.min(s, 2 * Math.PI - 1e-4);
  // Screen y grows downwards, so a growing angle runs clockwise, 0 points right and -PI/2 points
  // up. With c = 100, r = 90, a = -PI/2 and s = PI/2, the arc goes from (100, 10) at the top to
  // (190, 100) at the right.
  const x0 = c + r * Math.cos(a);
  const y0 = c + r * Math.sin(a);
  const x1 = c + r * Math.cos(a + sweep);
  const y1 = c + r * Math.sin(a + sweep);
  // Two points on a circle are joined by a short and a long arc. The first flag picks the long one
  // once the sweep passes half a turn; the second, fixed at 1, draws clockwise.
  return `M ${x0} ${y0} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${x1} ${y1}`;
}

type RingProps = { progress: number; color: string; size: number };

/** Track and progress arc (inset 10, 12 wide). */
export function _RingPainter({ progress, color, size }: RingProps) {
  const c = size / 2;
  // For a size of 200 the radius is 90 and the stroke covers 84 to 96, which leaves 4 units free
  // at the edge.
  const r = c - 10;
  // Progress outside 0 to 1 is clamped. At 1 a real circle is drawn, since the arc would stop just
  // short of closing; at 0 only the track remains.
  const p = Math.min(1, Math.max(0, progress));
  return (
    <Svg width={size} height={size}>
      <Circle cx={c} cy={c} r={r} stroke={color} strokeOpacity={0.12} strokeWidth={12} fill="none" />
      {p > 0 ? (
        p >= 1 ? (
          <Circle cx={c} cy={c} r={r} stroke={color} strokeWidth={12} fill="none" />
        ) : (
          <Path
            d={arc(c, r, -Math.PI / 2, 2 * Math.PI * p)}
            stroke={color}
            strokeWidth={12}
            strokeLinecap="round"
            fill="none"
          />
        )
      ) : null}
    </Svg>
  );
}

/** The two spinning arcs (inset 26, 4 wide); the spin is a rotation of the whole layer. */
function _SpinArcs({ color, size }: { color: string; size: number }) {
  const c = size / 2;
  // For a size of 200 the radius is 74 and the stroke covers 72 to 76, clear of the progress ring,
  // whose inner edge is at 84. One arc starts at the right and spans 1.6 radians, the other at the
  // left and spans 1.
  const r = c - 26;
  return (
    <Svg width={size} height={size}>
      <Path
        d={arc(c, r, 0, 1.6)}
        stroke={color}
        strokeOpacity={0.45}
        strokeWidth={4}
        strokeLinecap="round"
        fill="none"
      />
      <Path
        d={arc(c, r, Math.PI, 1.0)}
        stroke={color}
        strokeOpacity={0.25}
        strokeWidth={4}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * Runs the animation built by make in a loop while active and returns the value it drives. The
 * value is created once and lives as long as the component, so the views can stay bound to it
 * across redraws.
 */
function useLoop(active: boolean, make: (v: Animated.Value) => Animated.CompositeAnimation): Animated.Value {
  const value = useRef(new Animated.Value(0)).current;
  // Keeps the make of the first render. Callers pass a new arrow function on each render, and as a
  // dependency it would restart the loop every time progress changes. The cost is that a later,
  // different make is ignored.
  const makeRef = useRef(make);
  useEffect(() => {
    if (!active) {
      // The cleanup of the previous run has already stopped the loop by now, so the reset holds
      // and the icon returns to its resting place.
      value.setValue(0);
      return;
    }
    const anim = Animated.loop(makeRef.current(value));
    anim.start();
    // Runs when active changes and on unmount, so no loop goes on without its view.
    return () => anim.stop();
  }, [active, value]);
  return value;
}

/**
 * Shared by the drawings and the hero style; the layers lie exactly over each other only while all
 * use the same size.
 */
const RING = 200;

/**
 * Takes no subscription of its own: UpdateScreen listens to the updater and redraws this view with
 * it.
 */
function Hero({ updater }: { updater: ApkUpdater }) {
  const phase = updater.phase;
  const moving = busy(phase);
  // One turn takes 1.6 seconds at constant speed. 0 and 360 degrees look the same, so the loop
  // restarts without a visible jump.
  const spin = useLoop(moving, (v) =>
    Animated.timing(v, { toValue: 1, duration: 1600, easing: Easing.linear, useNativeDriver: nativeDriver }),
  );
  // The icon rises 6 units in 0.9 seconds and sinks back in another 0.9. Ending at 0, where it
  // began, keeps the repeat smooth.
  const bob = useLoop(moving, (v) =>
    Animated.sequence([
      Animated.timing(v, {
        toValue: 1,
        duration: 900,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: nativeDriver,
      }),
      Animated.timing(v, {
        toValue: 0,
        duration: 900,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: nativeDriver,
      }),
    ]),
  );
  const color = ringColor(phase);
  const label = ringLabel(updater);
  return (
    <View style={styles.hero} testID="update.ring">
      <_RingPainter progress={ringProgress(updater)} color={color} size={RING} />
      {moving ? (
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            { transform: [{ rotate: spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }] },
          ]}
        >
          <_SpinArcs color={color} size={RING} />
        </Animated.View>
      ) : null}
      <View style={[StyleSheet.absoluteFill, styles.heroCenter]}>
        <Animated.View
          style={{ transform: [{ translateY: bob.interpolate({ inputRange: [0, 1], outputRange: [0, -6] }) }] }}
        >
          <Icon name={ringIcon(phase)} size={46} color={color} />
        </Animated.View>
        {label ? (
          <Text variant="titleMedium" style={{ color }} testID="update.percent">
            {label}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

export type UpdateScreenProps = {
  forced: boolean;
  fleet: UpdateFleet;
  /**
   * Defaults to the shared ApkUpdater.I, which does not belong to this screen; closing the screen
   * does not stop its download.
   */
  updater?: ApkUpdater;
  /** Closes the optional form. */
  onClose?: () => void;
  urlOpener?: UrlOpenerPort;
  backGesture?: BackGesturePort;
  serverBaseUrl?: () => string;
};

/** The one screen of an update: versions, message, notes and the updater's progress ring and button. */
export function UpdateScreen({
  forced,
  fleet,
  updater = ApkUpdater.I,
  onClose,
  urlOpener = defaultUrlOpener,
  backGesture = defaultBackGesture,
  serverBaseUrl = () => Settings.serverBaseUrl,
}: UpdateScreenProps) {
  // Both subscriptions are needed: the updater changes during a download, the fleet when a new
  // policy arrives.
  useNotified(updater);
  useNotified(fleet);
  const [tip, setTip] = useState(0);
  const latest = fleet.latest;
  // A text built from build number and digest, such as "2:abab…". A heartbeat that brings an equal
  // record in a new object gives the same text, so the effect below does not run again.
  const latestKey = latest ? `${latest.buildNumber}:${latest.sha256}` : '';

  // A new record (after "Dobara check karein") is prepared again; the same one is not.
  const latestRef = useRef(latest);
  // Written on each render, before effects run, so the effect reads the current record without
  // having the object itself as a dependency.
  latestRef.current = latest;
  useEffect(() => {
    if (latestRef.current) void updater.prepare(latestRef.current);
  }, [latestKey, updater]);

  useEffect(() => {
    const timer = setInterval(() => {
      // The timer runs in every phase but moves on only during a download, asking for the phase at
      // each tick. After the fifth tip, index 4, the remainder brings it back to 0.
      if (updater.phase === 'downloading') setTip((t) => (t + 1) % UPDATE_TIPS.length);
    }, 4000);
    return () => clearInterval(timer);
  }, [updater]);

  // The forced form has no way back.
  useEffect(() => (forced ? backGesture.intercept(() => undefined) : undefined), [forced, backGesture]);

  const phase = updater.phase;
  const message = fleet.policy?.message ?? '';
  const notes = latest?.notes ?? '';
  // The browser link follows the same condition as the updater: a record without a digest gets no
  // link.
  const browserUrl = latest && latest.sha256 !== '' ? packageUrl(serverBaseUrl(), latest.downloadUrl) : undefined;
  // Busy phases match no branch, so a press in them does nothing even apart from the disabled
  // button. The promises are not awaited, since the outcome shows as the updater's next phase. In
  // the installing phase a press calls install() again.
  const action = (): void => {
    if (!latest) return;
    if (phase === 'idle' || phase === 'error') void updater.start(latest);
    else if (phase === 'ready' || phase === 'installing') void updater.install();
    else if (phase === 'needPermission') void updater.openPermissionSettings();
  };
  // Without a record the updater's state says nothing about this policy, so no status is shown.
  const status = latest ? statusText(updater) : '';
  const green = phase === 'ready' || phase === 'installing';
  const label = buttonLabel(updater);

  // A build id, where there is one, takes the place of the build number in the version line. The
  // recheck button is hidden while downloading, verifying or installing. The close button needs
  // both the optional form and an onClose.
  return (
    <ScrollView contentContainerStyle={styles.column} testID="update.screen">
      <Hero updater={updater} />
      <Text variant="headlineSmall" style={styles.center} accessibilityRole="header">
        {forced ? 'App update zaruri hai' : 'Naya version aaya hai'}
      </Text>
      <Text style={styles.center} testID="update.versions">
        {`Aapka version: ${fleet.versionName} (${fleet.buildId || fleet.buildNumber})`}
        {latest ? `\nNaya version: ${latest.versionName} (${latest.buildNumber})` : ''}
      </Text>
      {message ? (
        <Text style={[styles.center, styles.bold]} testID="update.message">
          {message}
        </Text>
      ) : null}
      {!latest ? (
        <Text style={styles.center} testID="update.unavailable">
          Update file abhi uplabdh nahi — thodi der baad app kholein ya office se sampark karein.
        </Text>
      ) : (
        <>
          {phase === 'downloading' ? (
            <View style={styles.gap}>
              <ProgressBar
                progress={updater.progress ?? 0}
                indeterminate={updater.progress === undefined}
                color={BLUE}
                testID="update.bar"
              />
              <CrossFade childKey={String(tip)} durationMs={400}>
                <Text style={styles.center} testID="update.tip">
                  {UPDATE_TIPS[tip]}
                </Text>
              </CrossFade>
            </View>
          ) : null}
          {status ? (
            <Text style={[styles.center, phase === 'error' && { color: RED }]} testID="update.status">
              {status}
            </Text>
          ) : null}
          <Button
            mode="contained"
            icon={green ? 'cellphone-arrow-down' : phase === 'needPermission' ? 'cog' : 'download'}
            onPress={action}
            disabled={busy(phase)}
            buttonColor={green ? GREEN_FILL : undefined}
            contentStyle={styles.mainButton}
            testID="update.action"
            accessibilityLabel={label}
          >
            {label}
          </Button>
          {notes ? (
            <Card mode="outlined" testID="update.notes">
              <Card.Content>
                <Text>{`Kya naya hai:\n${notes}`}</Text>
              </Card.Content>
            </Card>
          ) : null}
          {(phase === 'idle' || phase === 'error') && browserUrl ? (
            <Button
              mode="text"
              onPress={() => void urlOpener.open(browserUrl)}
              testID="update.browser"
              accessibilityLabel="Browser se download karein"
            >
              Browser se download karein
            </Button>
          ) : null}
        </>
      )}
      <Text variant="bodySmall" style={styles.center}>
        Android install se pehle aapse &quot;Install&quot; confirm karega.
      </Text>
      {phase !== 'downloading' && phase !== 'verifying' && phase !== 'installing' ? (
        <Button
          mode="text"
          onPress={() => void fleet.check('resume')}
          testID="update.recheck"
          accessibilityLabel="Dobara check karein"
        >
          Dobara check karein
        </Button>
      ) : null}
      {!forced && onClose ? (
        <Button
          mode="text"
          onPress={onClose}
          testID="update.close"
          accessibilityLabel={phase === 'downloading' ? 'Peeche jaayein (download chalta rahega)' : 'Baad me'}
        >
          {phase === 'downloading' ? 'Peeche jaayein (download chalta rahega)' : 'Baad me'}
        </Button>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 24, gap: 14, alignItems: 'stretch', maxWidth: 560, width: '100%', alignSelf: 'center' },
  hero: { width: RING, height: RING, alignSelf: 'center' },
  heroCenter: { alignItems: 'center', justifyContent: 'center' },
  center: { textAlign: 'center' },
  bold: { fontWeight: '700' },
  gap: { gap: 8 },
  mainButton: { height: 52 },
});
