/*
 * Plays the intro video full screen and calls back once when it is over. The player's events and
 * two timers all lead to one finish function: the end of the video, an error, a press on the skip
 * button or a video that is not ready in time. A single effect sets up the immersive mode,
 * listeners and timers, and starts playback as soon as the player reports it is ready.
 */
import { useVideoPlayer, VideoView } from 'expo-video';
import type { VideoPlayer, VideoSource } from 'expo-video';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentProps } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { log } from '@/core/log';
import { nativeDriver } from '@/core/ui/motion/native_driver';
import { autoplay as defaultAutoplay } from '@/platform/autoplay/autoplay';
import type { AutoplayPort } from '@/platform/autoplay/autoplay_port';
import { screen as defaultScreen } from '@/platform/screen/screen';
import type { ScreenPort } from '@/platform/screen/screen_port';

const SKIP_AFTER_MS = 2000;
const GIVE_UP_MS = 6000;
/**
 * In seconds, like the player's times, while the other limits are in milliseconds.
 */
const END_SLACK_S = 0.15;
const AUTOPLAY_CHECK_MS = 700;

export type IntroVideoProps = {
  onFinish: () => void;
  source: VideoSource;
  screen?: ScreenPort;
  autoplay?: AutoplayPort;
};

/** The intro of the very first start, full screen, with "Skip ›" after 2 s. */
export function IntroVideo({ onFinish, source, screen = defaultScreen, autoplay = defaultAutoplay }: IntroVideoProps) {
  // Looping is turned off so that the video can reach its end.
  const player = useVideoPlayer(source, (p) => {
    p.loop = false;
  });
  const [ready, setReady] = useState(false);
  // Holds the same fact as the state above it. The state removes the spinner; the ref is for
  // listeners and timers, which would otherwise see the value from the render that created them.
  const readyRef = useRef(false);
  const [skipShown, setSkipShown] = useState(false);
  const skipFade = useRef(new Animated.Value(0)).current;
  const finished = useRef(false);

  // Several routes can arrive together, such as a stop at the very end followed by the end event,
  // so only the first one passes. A failure to restore the bars is logged and does not hold up the
  // callback.
  const finish = useCallback(() => {
    if (finished.current) return;
    finished.current = true;
    screen.setImmersive(false).catch((e: unknown) => log.debug('immersive off: ', e));
    onFinish();
  }, [onFinish, screen]);

  // A new onFinish makes a new finish and so reruns this effect, restarting both timers; callers
  // should therefore pass a stable function.
  useEffect(() => {
    screen.setImmersive(true).catch((e: unknown) => log.debug('immersive on: ', e));
    const releaseRefusals = autoplay.absorbRefusals();
    const timers: ReturnType<typeof setTimeout>[] = [];
    const start = (p: VideoPlayer) => {
      // The player can report ready more than once; only the first report starts playback.
      if (readyRef.current) return;
      readyRef.current = true;
      setReady(true);
      p.volume = 1;
      // A browser refuses sound before the first tap: start muted there rather than be refused.
      if (!autoplay.soundAllowed()) p.muted = true;
      p.play();
      // Refused anyway (a stricter policy): try once more without sound.
      timers.push(
        setTimeout(() => {
          // Skips the retry when the intro is over, the video is running or it was already started
          // muted.
          if (!finished.current && !p.playing && !p.muted) {
            p.muted = true;
            p.play();
          }
        }, AUTOPLAY_CHECK_MS),
      );
    };
    const subs = [
      player.addListener('statusChange', ({ status }) => {
        if (status === 'readyToPlay') start(player);
        else if (status === 'error') finish();
      }),
      player.addListener('playingChange', ({ isPlaying }) => {
        const { duration, currentTime } = player;
        // A second way to notice the end, for a stop just short of it. A 3 s video counts as ended
        // from 2.85 s; an earlier stop is only a pause. The duration check rules out a length that
        // is not known yet.
        if (!isPlaying && readyRef.current && duration > 0 && currentTime >= duration - END_SLACK_S) finish();
      }),
      player.addListener('playToEnd', () => finish()),
    ];
    // The player may have become ready or failed before the listeners were attached, and that
    // event would not come again.
    if (player.status === 'readyToPlay') start(player);
    else if (player.status === 'error') finish();
    timers.push(
      setTimeout(() => {
        // Makes the button pressable at once, while the fade takes another 400 ms.
        setSkipShown(true);
        Animated.timing(skipFade, { toValue: 1, duration: 400, useNativeDriver: nativeDriver }).start();
      }, SKIP_AFTER_MS),
      setTimeout(() => {
        // Only a video that never became ready is given up; one already started may run past 6 s.
        if (!readyRef.current) finish();
      }, GIVE_UP_MS),
    );
    return () => {
      // Listeners and timers go first, so nothing can call finish after the unmount.
      for (const s of subs) s.remove();
      for (const t of timers) clearTimeout(t);
      // A refusal may still arrive as the player is released.
      setTimeout(releaseRefusals, 0);
    };
  }, [player, finish, screen, skipFade, autoplay]);

  return (
    <View style={styles.video} testID="intro.video">
      <VideoView
        // The web view is typed with its own player class; the hook's player is that one there.
        player={player as ComponentProps<typeof VideoView>['player']}
        style={styles.videoView}
        contentFit="cover"
        nativeControls={false}
        playsInline
        allowsPictureInPicture={false}
      />
      {!ready ? (
        <ActivityIndicator
          color="rgba(255,255,255,0.8)"
          size={22}
          style={styles.videoSpinner}
          accessibilityLabel="Intro video load ho raha hai"
        />
      ) : null}
      <Animated.View style={[styles.skip, { opacity: skipFade }, !skipShown && styles.passive]}>
        <Button
          mode="text"
          textColor="#FFFFFF"
          onPress={finish}
          disabled={!skipShown}
          testID="intro.skip"
          accessibilityLabel="Skip"
        >
          Skip ›
        </Button>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  passive: { pointerEvents: 'none' },
  video: { flex: 1, backgroundColor: '#000000' },
  // Explicit size: the web view is a bare <video>, which offsets alone do not stretch.
  videoView: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  videoSpinner: { position: 'absolute', alignSelf: 'center', top: '50%' },
  skip: { position: 'absolute', right: 16, bottom: 28 },
});
