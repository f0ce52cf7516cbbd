/*
 * Draws the current call and passes the user's presses on to an engine; it holds no call state of
 * its own. The engine is an object that changes in place, so the screen subscribes to it and reads
 * its fields afresh at each render, picking texts, buttons and boxes by `phase`. One looping
 * animated value drives both avatar rings and the bobbing Accept button, and a one-second timer
 * re-renders the call time. The screen never removes itself: it calls `onClose` when the engine is
 * idle, or when End or back is pressed after the call has ended, and the owner must then unmount
 * it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { PoweredBy } from '@/core/brand';
import { nativeDriver } from '@/core/ui/motion/native_driver';
import { typeface } from '@/core/ui/theme';
import { Icon, toast } from '@/core/ui/widgets';
import type { IconName } from '@/core/ui/widgets';
import { backGesture as defaultBackGesture } from '@/platform/back_gesture/back_gesture';
import type { BackGesturePort } from '@/platform/back_gesture/back_gesture_port';

import type { CallPhase } from './calls_link';

/** What the call screen reads of the engine and the operations it calls. */
export interface CallScreenEngine {
  /**
   * Must return the function that unsubscribes, as it becomes the cleanup of an effect. Listeners
   * are to be called after the fields have changed, since the render reads them directly.
   */
  subscribe(listener: () => void): () => void;
  readonly phase: CallPhase;
  readonly peerName: string;
  /**
   * Shown while outgoing or connecting; the incoming, connected and ended phases have a status
   * line of their own.
   */
  readonly status: string;
  readonly endReason: string;
  /**
   * Empty when there is no name to show; otherwise it appears in a chip while connecting or
   * connected.
   */
  readonly answeredBy: string;
  readonly isBroadcast: boolean;
  /** The words of a voice broadcast ("" when none came). */
  readonly broadcastMessage: string;
  readonly muted: boolean;
  readonly speakerOn: boolean;
  /**
   * Epoch milliseconds or a Date; with no value the call time stays at 00:00.
   */
  readonly connectedAt: number | Date | undefined | null;
  readonly ringSilenced: boolean;
  readonly supportMenu: boolean;
  /**
   * A non-empty string is a message for the user and goes into a snack bar; any other result shows
   * nothing.
   */
  accept(): Promise<string | undefined | void>;
  reject(): unknown;
  hangup(): unknown;
  toggleMute(): unknown;
  toggleSpeaker(): unknown;
  skipToAgent(): unknown;
  repeatStatus(): unknown;
  /**
   * Unlike the answer of `accept`, this text is shown without a check, so it should be fit to read
   * in each outcome.
   */
  requestCallback(): Promise<string>;
}

/** The announcer's caption while an outgoing call rings. */
export interface CaptionSource {
  subscribe(listener: () => void): () => void;
  readonly caption: string;
}

export type CallScreenProps = {
  engine: CallScreenEngine;
  /**
   * Without an announcer the caption box is never shown.
   */
  announcer?: CaptionSource;
  /** Closes the screen (clears the call-screen-open flag). */
  onClose: () => void;
  backGesture?: BackGesturePort;
  now?: () => number;
};

/**
 * One full cycle of the shared pulse. The second ring runs half a cycle apart, so a new ring
 * starts every 900 ms.
 */
const PULSE_MS = 1800;
const DESIGN_HEIGHT = 760;
const RED = '#FF4C51';
const GREEN = '#36C93D';
const BLUE = '#0A66E8';

/**
 * Pads but never cuts: 5 gives "05", and 100 minutes stay "100".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The call time since `connectedAt`: minutes (not capped) and seconds, two digits each. */
export function callTime(connectedAt: number | Date | undefined | null, nowMs: number): string {
  if (connectedAt === undefined || connectedAt === null) return '00:00';
  const at = typeof connectedAt === 'number' ? connectedAt : connectedAt.getTime();
  // Rounds down to whole seconds; a connection time ahead of the clock counts as 0 instead of
  // giving negative digits. For example 3,665,900 ms gives 3,665 seconds, which the next line
  // splits into 61 minutes and 5 seconds, "61:05".
  const s = Math.max(0, Math.floor((nowMs - at) / 1000));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The status line of a phase, and the testID it carries. */
function statusLine(e: CallScreenEngine, nowMs: number): { text: string; testID: string } {
  switch (e.phase) {
    case 'incoming':
      // Tested before the broadcast flag, so a silenced announcement also shows the silenced line.
      if (e.ringSilenced) return { text: '🔕 Ring band — call abhi bhi aa rahi hai', testID: 'call.silenced' };
      // A provider's announcement is not a person calling: it says so while it rings.
      return { text: e.isBroadcast ? 'Voice announcement aa raha hai…' : 'Incoming app call…', testID: 'call.status' };
    case 'connected':
      // The only status line that depends on the clock; its separate testID tells it from the
      // worded ones.
      return { text: callTime(e.connectedAt, nowMs), testID: 'call.timer' };
    case 'ended':
      return { text: e.endReason, testID: 'call.status' };
    default:
      // Outgoing and connecting, and also idle for the short time before the screen goes.
      return { text: e.status, testID: 'call.status' };
  }
}

/** Re-renders on every change of a notifying source. */
function useChanges(source: { subscribe(l: () => void): () => void } | undefined): void {
  // The engine is the same object after a change, so React would see nothing new in it. Counting
  // up gives a state that differs each time, which forces the render; the number itself is not
  // used.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // The unsubscribe function is handed to React as the cleanup, so a new source or an unmount ends
  // the old subscription. With no source the effect does nothing.
  useEffect(() => source?.subscribe(bump), [source]);
}

/** The full-screen view of the current call; everything it shows comes from the engine. */
export function CallScreen({
  engine,
  announcer,
  onClose,
  backGesture = defaultBackGesture,
  now = Date.now,
}: CallScreenProps) {
  useChanges(engine);
  useChanges(announcer);
  // The value only serves to cause a render and to run the idle check again.
  const [tick, setTick] = useState(0);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Created once and kept in a ref, because a new value at a render would cut the running loop off
  // from the views that follow it.
  const pulse = useRef(new Animated.Value(0)).current;
  const closeRef = useRef(onClose);
  // Refreshed at each render so that the effects below call the latest `onClose` without depending
  // on it. As a dependency, an inline function from the parent would make the back gesture be
  // released and taken again at each render.
  closeRef.current = onClose;
  const phase = engine.phase;

  // The pulse, and the 1-second tick that keeps the call time current.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, easing: Easing.linear, useNativeDriver: nativeDriver }),
    );
    loop.start();
    // Runs in all phases, not just while connected, since the idle check below also relies on it.
    const timer = setInterval(() => setTick((t) => t + 1), 1000);
    return () => {
      loop.stop();
      clearInterval(timer);
    };
  }, [pulse]);

  // Idle (after the first frame, on a change or a tick): the call is over, the screen goes.
  useEffect(() => {
    // Calls the callback again on each tick while the engine stays idle and the screen is mounted,
    // so `onClose` has to tolerate repeated calls.
    if (phase === 'idle') closeRef.current();
  }, [phase, tick]);

  // Back closes the screen only once the call has ended; during a call it does nothing.
  useEffect(() => {
    // Undoes the hold that is current at the moment, or does nothing when there is none.
    let release: () => void = () => undefined;
    const letGo = () => {
      // The variable is cleared before the call, so each hold is released once at most, even if
      // `letGo` is entered again from inside the release.
      const r = release;
      release = () => undefined;
      r();
    };
    const hold = () => {
      // Each press uses up one hold: the handler lets go first, then either closes the screen or
      // takes a new hold. Letting go before closing means the gesture is already free when
      // `onClose` runs.
      release = backGesture.intercept(() => {
        letGo();
        // Read from the engine at the time of the press. The `phase` of the render would be out of
        // date here, because this effect does not run again when the phase changes.
        if (engine.phase === 'idle' || engine.phase === 'ended') closeRef.current();
        else hold();
      });
    };
    hold();
    // `letGo` looks up `release` when it runs, so the cleanup frees the latest hold and not just
    // the one taken on mount.
    return letGo;
  }, [backGesture, engine]);

  // Measures the outer gradient, which the scaling below does not touch, so the result cannot feed
  // back into the measurement.
  const onLayout = (e: LayoutChangeEvent) =>
    setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  // Laid out for at least 760 px and scaled down, centred, to fit a smaller screen.
  const { width, height } = size;
  // Before the first layout the height is 0 and nothing is scaled. At a height of 608 the scale is
  // 608 / 760 = 0.8 and `top` is -76: the box spans -76 to 684, and shrinking it about its centre
  // at 304 makes it cover exactly 0 to 608. The width shrinks by the same factor, which leaves a
  // margin at both sides.
  const fit =
    height > 0 && height < DESIGN_HEIGHT
      ? {
          position: 'absolute' as const,
          left: 0,
          width,
          top: (height - DESIGN_HEIGHT) / 2,
          height: DESIGN_HEIGHT,
          transform: [{ scale: height / DESIGN_HEIGHT }],
        }
      : null;

  const ringing = phase === 'incoming' || phase === 'outgoing';
  const name = engine.peerName;
  // A name that is empty or only spaces gives "?".
  const letter = name.trim().charAt(0).toUpperCase() || '?';
  const status = statusLine(engine, now());
  // The announcer may still hold a text after the call is answered, so the phase decides whether
  // it shows.
  const caption = phase === 'outgoing' ? (announcer?.caption ?? '') : '';
  // Gates both the chip with the answering name and the mute action.
  const talking = phase === 'connecting' || phase === 'connected';
  // The words stay on screen until the next call, also once the broadcast has ended.
  const broadcast = engine.isBroadcast || engine.broadcastMessage !== '';

  const accept = async () => {
    // The phase is not changed here; the screen moves on when the engine notifies it.
    const answer = await engine.accept();
    if (typeof answer === 'string' && answer !== '') toast(answer);
  };
  const requestCallback = async () => toast(await engine.requestCallback());

  // The fade key of the status line is the bare phase while connected, so going from 00:07 to
  // 00:08 does not fade; in other phases it includes the text, so new wording within one phase
  // does. An incoming call gets Reject and Accept, all other phases the mute, End and speaker row,
  // including after the end, when End closes the screen instead of hanging up. Accept bobs on the
  // same pulse as the rings.
  return (
    <LinearGradient colors={['#0B2A5B', BLUE]} style={styles.fill} onLayout={onLayout}>
      <View
        style={styles.fill}
        testID="call.screen"
        // Above every page: the keyboard and a screen reader stay on the call until it closes.
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-label={name}
      >
        <View style={[styles.content, fit]}>
          <View style={styles.top}>
            <Icon name={broadcast ? 'bullhorn' : 'lock'} size={14} color="rgba(255,255,255,0.75)" />
            <Text style={styles.private} testID="call.kind">
              {broadcast ? 'Voice announcement · provider ki taraf se' : 'ISP Tarvio app call · number private'}
            </Text>
          </View>

          <View style={styles.avatarArea}>
            {ringing && <_Ring pulse={pulse} offset={0} />}
            {ringing && <_Ring pulse={pulse} offset={0.5} />}
            <View style={styles.avatar}>
              {broadcast ? (
                <Icon name="bullhorn" size={56} color="#FFFFFF" />
              ) : (
                <Text style={styles.letter}>{letter}</Text>
              )}
            </View>
          </View>

          <Text variant="headlineMedium" style={styles.name} numberOfLines={2} testID="call.peer">
            {name}
          </Text>
          {engine.answeredBy !== '' && talking && (
            <View style={styles.chip}>
              <Text style={styles.chipText}>{`${engine.answeredBy} ne call uthayi`}</Text>
            </View>
          )}
          <FadeText
            text={status.text}
            fadeKey={phase === 'connected' ? phase : `${phase}:${status.text}`}
            testID={status.testID}
          />

          {broadcast && engine.broadcastMessage !== '' && (
            <View style={styles.caption} testID="call.broadcast.message">
              <Icon name="bullhorn-outline" size={20} color="#FFFFFF" />
              <Text style={styles.captionText}>{engine.broadcastMessage}</Text>
            </View>
          )}

          {caption !== '' && (
            <View style={styles.caption} testID="call.caption">
              <Icon name="account-voice" size={20} color="#FFFFFF" />
              <Text style={styles.captionText}>{caption}</Text>
            </View>
          )}

          {engine.supportMenu && (
            <View style={styles.menu}>
              <_MenuChip
                n="1"
                label="Complaint status"
                onPress={() => engine.repeatStatus()}
                testID="call.menu.repeat"
              />
              <_MenuChip
                n="2"
                label="Call back karein"
                onPress={() => void requestCallback()}
                testID="call.menu.callback"
              />
              <_MenuChip n="3" label="Support se baat" onPress={() => engine.skipToAgent()} testID="call.menu.agent" />
            </View>
          )}

          <View style={styles.spacer} />

          {phase === 'incoming' ? (
            <View style={styles.controls}>
              <_Round
                icon="phone-hangup"
                fill={RED}
                label="Reject"
                onPress={() => engine.reject()}
                testID="call.reject"
              />
              <_Round
                icon="phone"
                fill={GREEN}
                label="Accept"
                bob={pulse.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, -6, 0] })}
                onPress={() => void accept()}
                testID="call.accept"
              />
            </View>
          ) : (
            <View style={styles.controls}>
              {!engine.isBroadcast && (
                <_Round
                  icon={engine.muted ? 'microphone-off' : 'microphone'}
                  label={engine.muted ? 'Unmute' : 'Mute'}
                  highlighted={engine.muted}
                  size={58}
                  onPress={() => {
                    // The button is also visible while outgoing and after the end, where a press
                    // is ignored.
                    if (talking) engine.toggleMute();
                  }}
                  testID="call.mute"
                />
              )}
              <_Round
                icon="phone-hangup"
                fill={RED}
                label="End"
                onPress={() => (phase === 'ended' ? onClose() : engine.hangup())}
                testID="call.end"
              />
              <_Round
                icon={engine.speakerOn ? 'volume-high' : 'ear-hearing'}
                label="Speaker"
                highlighted={engine.speakerOn}
                size={58}
                onPress={() => void engine.toggleSpeaker()}
                testID="call.speaker"
              />
            </View>
          )}
          <PoweredBy onDark style={styles.powered} />
        </View>
      </View>
    </LinearGradient>
  );
}

/** One of the two rings that pulse out of the avatar, `offset` of a cycle apart. */
function _Ring({ pulse, offset }: { pulse: Animated.Value; offset: number }) {
  // The cycle shifted by `offset`, wrapping at 1.
  const shifted =
    offset === 0
      ? pulse
      : pulse.interpolate({ inputRange: [0, 1 - offset, 1 - offset + 0.0001, 1], outputRange: [offset, 1, 0, offset] });
  // The ring is drawn 220 wide and scaled from 120 / 220, about the size of the avatar, up to full
  // size while it fades from 0.5 to 0. With an offset of 0.5 the shifted cycle runs from 0.5 to 1
  // in the first half, drops to 0 within 0.0001, and climbs back to 0.5. The drop comes when the
  // ring is fully faded, and both ends of the loop are 0.5, so no jump is seen.
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.ring,
        {
          opacity: shifted.interpolate({ inputRange: [0, 1], outputRange: [0.5, 0] }),
          transform: [{ scale: shifted.interpolate({ inputRange: [0, 1], outputRange: [120 / 220, 1] }) }],
        },
      ]}
    />
  );
}

/** The status line, fading in over 250 ms when it changes (not at each second of the call time). */
function FadeText({ text, fadeKey, testID }: { text: string; fadeKey: string; testID: string }) {
  // Starts fully visible, so the first text appears without a fade.
  const opacity = useRef(new Animated.Value(1)).current;
  const first = useRef(true);
  useEffect(() => {
    // An effect also runs after the first render, when nothing has changed yet; the flag skips
    // that one run.
    if (first.current) {
      first.current = false;
      return;
    }
    // Also stops a fade still running, so quick changes each start again from invisible.
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 250, useNativeDriver: nativeDriver }).start();
  }, [fadeKey, opacity]);
  return (
    <Animated.View style={{ opacity }}>
      <Text style={styles.status} testID={testID} accessibilityLiveRegion="polite">
        {text}
      </Text>
    </Animated.View>
  );
}

/**
 * The number is only drawn as a badge; the action comes from `onPress` alone.
 */
function _MenuChip({ n, label, onPress, testID }: { n: string; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable style={styles.menuChip} onPress={onPress} accessibilityRole="button" testID={testID}>
      <View style={styles.menuNumber}>
        <Text style={styles.menuNumberText}>{n}</Text>
      </View>
      <Text style={styles.menuLabel}>{label}</Text>
    </Pressable>
  );
}

type RoundProps = {
  icon: IconName;
  /**
   * Background of the circle, a translucent white if left out; ignored while highlighted, as is
   * `fg`.
   */
  fill?: string;
  fg?: string;
  label: string;
  onPress: () => void;
  /**
   * Diameter of the circle, 66 if left out; the icon scales with it at 42 percent.
   */
  size?: number;
  highlighted?: boolean;
  /** Moves the circle up and down; the place to tap stays still. */
  bob?: Animated.AnimatedInterpolation<number>;
  testID: string;
};

/** A raised round button with its label under it; highlighted ones are white with a blue icon. */
function _Round({
  icon,
  fill,
  fg,
  label,
  onPress,
  size = 66,
  highlighted = false,
  bob,
  testID,
}: RoundProps): ReactNode {
  const background = highlighted ? '#FFFFFF' : (fill ?? 'rgba(255,255,255,0.16)');
  const color = highlighted ? BLUE : (fg ?? '#FFFFFF');
  // A bobbing button gets 12 more pixels of height, 66 + 12 = 78 for Accept. The circle sits at
  // the bottom of that area and moves up by at most 6, so it stays inside the place to tap. The
  // highlighted state is also reported to screen readers as selected, not by colour alone.
  return (
    <View style={styles.round}>
      <Pressable
        onPress={onPress}
        style={[styles.roundTarget, { width: size, height: size + (bob ? 12 : 0) }]}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={highlighted ? { selected: true } : undefined}
        testID={testID}
      >
        <Animated.View
          style={[
            styles.roundButton,
            { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
            bob ? { transform: [{ translateY: bob }] } : null,
          ]}
        >
          <Icon name={icon} size={size * 0.42} color={color} />
        </Animated.View>
      </Pressable>
      <Text style={styles.roundLabel}>{label}</Text>
    </View>
  );
}

/**
 * Some sizes belong together: the 230 avatar area has to hold the 220 ring, whose absolute
 * position keeps it centred behind the 124 avatar without pushing it aside. The controls align at
 * the bottom, so circles of 58 and 66, and the taller Accept target, keep their labels on one
 * line. The spacer takes up the free height and holds the controls at the foot of the screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flex: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 28, paddingBottom: 16 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  private: { color: 'rgba(255,255,255,0.75)', fontSize: 12 },
  avatarArea: { width: 230, height: 230, alignItems: 'center', justifyContent: 'center', marginTop: 36 },
  ring: {
    position: 'absolute',
    width: 220,
    height: 220,
    borderRadius: 110,
    backgroundColor: 'rgba(255,255,255,0.5)',
  },
  avatar: {
    width: 124,
    height: 124,
    borderRadius: 62,
    backgroundColor: 'rgba(255,255,255,0.22)',
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: '#FFFFFF', fontSize: 52, ...typeface('bold') },
  name: { color: '#FFFFFF', marginTop: 18, textAlign: 'center', ...typeface('bold') },
  chip: {
    marginTop: 10,
    backgroundColor: 'rgba(255,255,255,0.18)',
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  chipText: { color: '#FFFFFF', fontSize: 13 },
  status: { color: 'rgba(255,255,255,0.9)', marginTop: 12, fontSize: 16, textAlign: 'center' },
  caption: {
    marginTop: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: 'rgba(0,0,0,0.22)',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    maxWidth: 360,
  },
  captionText: { color: '#FFFFFF', flexShrink: 1 },
  menu: { marginTop: 20, gap: 10, alignSelf: 'stretch', alignItems: 'center' },
  menuChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: 'rgba(255,255,255,0.16)',
    borderRadius: 999,
    paddingVertical: 8,
    paddingLeft: 8,
    paddingRight: 16,
    minWidth: 220,
  },
  menuNumber: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuNumberText: { color: BLUE, ...typeface('bold') },
  menuLabel: { color: '#FFFFFF' },
  spacer: { flex: 1 },
  controls: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  round: { alignItems: 'center', gap: 8, minWidth: 80 },
  roundTarget: { alignItems: 'center', justifyContent: 'flex-end' },
  roundButton: {
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  roundLabel: { color: 'rgba(255,255,255,0.85)', fontSize: 12 },
  powered: { marginTop: 18 },
});
