/*
 * Chooses and shows what the user sees between launch and the main view. Boot holds the current
 * stage and moves it on when a stage reports back through its callback, reading stored flags and
 * the permissions check in between. The splash reports nothing and is ended by a timer, while the
 * video and the onboarding pages each keep a ref that lets their callback fire only once. Stage
 * changes go through one cross-fade keyed by the stage number.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useVideoPlayer, VideoView } from 'expo-video';
import type { VideoPlayer, VideoSource } from 'expo-video';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, ScrollView, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { AppConfig } from '@/core/config';
import { AppColors, withAlpha } from '@/core/ui/format';
import { log } from '@/core/log';
import { nativeDriver } from '@/core/ui/motion/native_driver';
import { permissionsDone as defaultPermissionsDone, PermissionsScreen } from '@/core/boot/permissions_screen';
import { Session } from '@/core/session';
import { typeface } from '@/core/ui/theme';
import { Icon, useMounted } from '@/core/ui/widgets';
import type { IconName } from '@/core/ui/widgets';
import { screen as defaultScreen } from '@/platform/screen/screen';
import type { ScreenPort } from '@/platform/screen/screen_port';
import { appLogo, introVideo } from '@/shell/app_assets';
import { CrossFade } from '@/shell/cross_fade';

/** The boot stages; the main view is stage 2. */
export const BootStage = { blank: -1, brandIntro: 0, onboarding: 1, main: 2, permissions: 3, video: 4 } as const;
/**
 * The union of the numbers above, -1 to 4. They are identifiers, not an order: video (4) comes
 * first on a first start.
 */
export type BootStage = (typeof BootStage)[keyof typeof BootStage];

/**
 * The shortest time the splash stays, not a fixed one: slower flag or permission reads extend it.
 * The logo (850 ms) and the text lines (1050 ms) have settled by then; the light band runs until
 * 1800 ms.
 */
const SPLASH_MS = 1700;

/**
 * Each member left out falls back to the real implementation. This is a separate type from the one
 * of the same name used by the start-up sequence.
 */
export type BootDeps = {
  session?: { flag(name: string): Promise<boolean>; setFlag(name: string): Promise<void> };
  permissionsDone?: () => Promise<boolean>;
  /** Renders the permissions screen (tests pass one with fakes). */
  renderPermissions?: (onDone: () => void) => ReactNode;
  /**
   * The stage leaves the video only when the given callback is called, so a replacement must call
   * it.
   */
  renderVideo?: (onFinish: () => void) => ReactNode;
};

/**
 * Every start passes through here: the intro video on the very first start, else the splash;
 * then onboarding and the permissions screen while they are not done; then the main view.
 * It depends on three flags and the permissions, never on the session.
 */
export function Boot({ main, deps = {} }: { main: ReactNode; deps?: BootDeps }) {
  // The fallbacks are module-level values, so the callbacks below keep their identity across
  // renders even though the default `deps` object is new each time.
  const session = deps.session ?? Session;
  const permissionsDone = deps.permissionsDone ?? defaultPermissionsDone;
  // Asked after awaits, because Boot may have been removed while a read was pending.
  const mounted = useMounted();
  const [stage, setStage] = useState<BootStage>(BootStage.blank);

  // Reads one flag under a key that ends in the app tag, so "onboarded" is looked up as
  // "onboarded_" plus the tag. A failed read counts as not set: the video or the onboarding is
  // then shown again rather than skipped.
  const flag = useCallback(
    async (name: string): Promise<boolean> => {
      try {
        // The await matters: returning the bare promise would let a rejection pass this catch.
        return await session.flag(`${name}_${AppConfig.appTag}`);
      } catch (e) {
        // An unreadable store must not leave the start on a blank screen.
        log.warn(`boot flag ${name}: `, e);
        return false;
      }
    },
    [session],
  );
  // Writes under the same key that `flag` reads. A failed write is only logged, so this start
  // still moves on, and a later start that finds the flag unset shows that stage again.
  const setFlag = useCallback(
    async (name: string) => {
      try {
        await session.setFlag(`${name}_${AppConfig.appTag}`);
      } catch (e) {
        log.warn(`boot flag ${name}: `, e);
      }
    },
    [session],
  );
  // Turns a failing check into "not done", which leads to the permissions screen instead of the
  // main view. It never rejects, so callers need no guard of their own.
  const donePermissions = useCallback(async () => {
    try {
      return await permissionsDone();
    } catch (e) {
      log.debug('permissions check: ', e);
      return false;
    }
  }, [permissionsDone]);

  // Onboarding wins over permissions: (false, true) gives onboarding, (true, false) gives
  // permissions, and only (true, true) gives main.
  const afterIntro = (onboarded: boolean, permsOk: boolean): BootStage =>
    !onboarded ? BootStage.onboarding : permsOk ? BootStage.main : BootStage.permissions;

  // _run: decides the first stage.
  useEffect(() => {
    void (async () => {
      const seenVideo = await flag('introVideo');
      if (!mounted()) return;
      // The first start skips the splash altogether; `_afterVideo` picks the stage that follows.
      if (!seenVideo) {
        setStage(BootStage.video);
        return;
      }
      setStage(BootStage.brandIntro);
      // Both reads start before the wait and run alongside it, so the splash lasts as long as the
      // slowest of the three: reads of 300 ms leave it at 1700 ms, a read of 2500 ms stretches it
      // to 2500 ms. Neither helper rejects, so leaving the promises unawaited during the timer is
      // harmless.
      const onboarded = flag('onboarded');
      const perms = donePermissions();
      await new Promise((r) => setTimeout(r, SPLASH_MS));
      const next = afterIntro(await onboarded, await perms);
      if (mounted()) setStage(next);
    })();
    // Runs once, when Boot is created.
  }, []);

  // Stores the flag before choosing the next stage, so an app closed during onboarding does not
  // have to play the video again. It then makes the same choice as the end of the splash.
  const _afterVideo = async () => {
    await setFlag('introVideo');
    const onboarded = await flag('onboarded');
    const perms = await donePermissions();
    if (mounted()) setStage(afterIntro(onboarded, perms));
  };

  // The permissions are checked only now, after the last page, so the answer reflects their state
  // at the moment the choice is made.
  const onboardingDone = async () => {
    await setFlag('onboarded');
    const perms = await donePermissions();
    if (mounted()) setStage(perms ? BootStage.main : BootStage.permissions);
  };

  // Stores no flag: the next start asks `permissionsDone` again, so permissions withdrawn in the
  // meantime can bring the screen back.
  const permissionsFinished = () => setStage(BootStage.main);

  let content: ReactNode;
  switch (stage) {
    case BootStage.blank:
      content = <View style={styles.blank} testID="boot.blank" />;
      break;
    case BootStage.brandIntro:
      content = <BrandIntro />;
      break;
    case BootStage.onboarding:
      content = <Onboarding onDone={() => void onboardingDone()} />;
      break;
    case BootStage.permissions:
      content = deps.renderPermissions ? (
        deps.renderPermissions(permissionsFinished)
      ) : (
        <PermissionsScreen onDone={permissionsFinished} />
      );
      break;
    case BootStage.video:
      content = deps.renderVideo ? (
        deps.renderVideo(() => void _afterVideo())
      ) : (
        <IntroVideo onFinish={() => void _afterVideo()} />
      );
      break;
    // Reached by stage `main`, the one value without a case. The main view is not put into the
    // tree before this.
    default:
      content = main;
  }
  // The key changes with the stage only, so a re-render within a stage is not taken for a new
  // child.
  return (
    <CrossFade childKey={String(stage)} durationMs={450} fromScale={0.98}>
      {content}
    </CrossFade>
  );
}

// ---- BrandIntro ----

const LOGO_W = 260;

/** The splash of later starts: the app's logo grows in, a light band sweeps it, the lines rise. */
export function BrandIntro() {
  // Three progress values from 0 to 1, kept in refs so that re-renders do not restart them.
  // Positions and opacities below are derived from them.
  const logo = useRef(new Animated.Value(0)).current;
  const band = useRef(new Animated.Value(0)).current;
  const lines = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const all = Animated.parallel([
      Animated.timing(logo, {
        toValue: 1,
        duration: 850,
        easing: Easing.out(Easing.back(1.4)),
        useNativeDriver: nativeDriver,
      }),
      Animated.timing(band, {
        toValue: 1,
        delay: 700,
        duration: 1100,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: nativeDriver,
      }),
      Animated.timing(lines, {
        toValue: 1,
        delay: 450,
        duration: 600,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: nativeDriver,
      }),
    ]);
    all.start();
    return () => all.stop();
  }, [logo, band, lines]);

  // The back easing carries the value slightly past 1 before it settles, so the logo briefly grows
  // beyond full size.
  const scale = logo.interpolate({ inputRange: [0, 1], outputRange: [0.7, 1] });
  // Full opacity is reached at 0.6 of the logo's progress and holds through the overshoot.
  const fade = logo.interpolate({ inputRange: [0, 0.6, 1], outputRange: [0, 1, 1], extrapolate: 'clamp' });
  // Moves the overlay from one logo width left of the box to one width right of it. The box clips
  // its content, so the band is out of sight at both ends.
  const sweep = band.interpolate({ inputRange: [0, 1], outputRange: [-LOGO_W, LOGO_W] });
  const rise = lines.interpolate({ inputRange: [0, 1], outputRange: [18, 0] });

  return (
    <View style={styles.splash} testID="boot.brand_intro">
      <Animated.View style={[styles.logoBox, { opacity: fade, transform: [{ scale }] }]}>
        <Image source={appLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Logo" />
        <Animated.View style={[StyleSheet.absoluteFill, styles.passive, { transform: [{ translateX: sweep }] }]}>
          <LinearGradient
            colors={['rgba(255,255,255,0)', 'rgba(255,255,255,0.55)', 'rgba(255,255,255,0)']}
            start={{ x: 0, y: 0.3 }}
            end={{ x: 1, y: 0.7 }}
            style={styles.band}
          />
        </Animated.View>
      </Animated.View>
      <Animated.View style={[styles.lines, { opacity: lines, transform: [{ translateY: rise }] }]}>
        <Text style={styles.appTitle}>Subscriber App</Text>
        <Text style={styles.appSub}>Smart Network Monitoring</Text>
        <ActivityIndicator size={18} color={AppColors.blue} style={styles.spinner} />
      </Animated.View>
    </View>
  );
}

// ---- IntroVideo ----

const SKIP_AFTER_MS = 2000;
/**
 * Limits the wait for a video to become ready, not its length: once it is ready, this timeout does
 * nothing.
 */
const GIVE_UP_MS = 6000;
/**
 * Seconds, as the player reports its times, unlike the millisecond constants around it.
 */
const END_SLACK_S = 0.15;
const AUTOPLAY_CHECK_MS = 700;

/**
 * `onFinish` is called at most once per mounted intro, whichever way it ends.
 */
export type IntroVideoProps = { onFinish: () => void; screen?: ScreenPort; source?: VideoSource };

/** The intro of the very first start, full screen, with "Skip ›" after 2 s. */
export function IntroVideo({ onFinish, screen = defaultScreen, source = introVideo }: IntroVideoProps) {
  // Looping is off so that the video has an end to report.
  const player = useVideoPlayer(source, (p) => {
    p.loop = false;
  });
  // Readiness is held twice: the state hides the spinner, while the ref gives listeners and timers
  // the current value, which a state variable captured in their closure would not.
  const [ready, setReady] = useState(false);
  const readyRef = useRef(false);
  const [skipShown, setSkipShown] = useState(false);
  const skipFade = useRef(new Animated.Value(0)).current;
  // Set by the first call of `finish` and never cleared.
  const finished = useRef(false);

  // Common exit for the end of the video, a player error, the timeout and the skip button. Several
  // can occur for one video, for example both end signals, so only the first call leaves immersive
  // mode and reports back. Failing to leave immersive mode is logged and does not hold up
  // `onFinish`.
  const finish = useCallback(() => {
    if (finished.current) return;
    finished.current = true;
    screen.setImmersive(false).catch((e: unknown) => log.debug('immersive off: ', e));
    onFinish();
  }, [onFinish, screen]);

  useEffect(() => {
    screen.setImmersive(true).catch((e: unknown) => log.debug('immersive on: ', e));
    const timers: ReturnType<typeof setTimeout>[] = [];
    // Runs once although the ready status may be reported more than once and is also checked
    // directly below; a second run would call play again and add another autoplay check.
    const start = (p: VideoPlayer) => {
      if (readyRef.current) return;
      readyRef.current = true;
      setReady(true);
      p.volume = 1;
      p.play();
      // A browser refuses sound before the first tap; the intro then plays muted.
      timers.push(
        setTimeout(() => {
          // A player still not playing after 700 ms is taken as refused sound. The finished test
          // keeps a skipped intro from starting again.
          if (!finished.current && !p.playing) {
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
        // A second way to notice the end, beside `playToEnd`: a stop within the last 0.15 s
        // counts. For a 10 s video, stopping at 9.9 s finishes and a pause at 5 s does not. The
        // duration test is needed because an unknown duration of 0 would make the comparison true
        // at time 0.
        const { duration, currentTime } = player;
        if (!isPlaying && readyRef.current && duration > 0 && currentTime >= duration - END_SLACK_S) finish();
      }),
      player.addListener('playToEnd', () => finish()),
    ];
    // The player may have become ready or failed before the listeners were attached, in which case
    // no further event would announce it.
    if (player.status === 'readyToPlay') start(player);
    else if (player.status === 'error') finish();
    timers.push(
      setTimeout(() => {
        // Enables the button and its touches as the fade begins, so it can be pressed from 2000 ms
        // and is fully visible at 2400 ms. Until then it is laid out but transparent, and must not
        // react.
        setSkipShown(true);
        Animated.timing(skipFade, { toValue: 1, duration: 400, useNativeDriver: nativeDriver }).start();
      }, SKIP_AFTER_MS),
      setTimeout(() => {
        // Covers a source that neither loads nor reports an error, which would otherwise hold the
        // start on the spinner.
        if (!readyRef.current) finish();
      }, GIVE_UP_MS),
    );
    // Also clears the autoplay check that `start` added later, since it is pushed to the same
    // array.
    return () => {
      for (const s of subs) s.remove();
      for (const t of timers) clearTimeout(t);
    };
  }, [player, finish, screen, skipFade]);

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
      {!ready ? <ActivityIndicator color="rgba(255,255,255,0.8)" size={22} style={styles.videoSpinner} /> : null}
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

// ---- Onboarding ----

type _Page = { icon: IconName; color: string; title: string; text: string };

/**
 * The length sets the number of pages and dots and decides which page is last. Titles serve as
 * React keys, so they must differ.
 */
const PAGES: readonly _Page[] = [
  {
    icon: 'speedometer',
    color: '#0A66E8',
    title: 'Live speed aur usage',
    text: 'Apne internet ki live speed, roz ka data usage aur plan ke bache din — sab ek jagah, charts ke saath.',
  },
  {
    icon: 'router-wireless',
    color: '#00BAD1',
    title: 'Apna router khud sambhaliye',
    text: 'Wi-Fi naam / password badlein, jude devices dekhein, block karein, speed test aur reboot — ghar baithe.',
  },
  {
    icon: 'motorbike',
    color: '#36C93D',
    title: 'Technician live track',
    text: 'Plan renew karein, complaint karein, aur installation ke din technician ko map par aate hue dekhein.',
  },
];

/** Three pages shown once; "Skip" or "Get Started" finishes. */
export function Onboarding({ onDone }: { onDone: () => void }) {
  // Stays 0 until the pager's box is measured. The pager is rendered only after that, since page
  // widths and scroll targets are multiples of it.
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(0);
  // Scroll offset in pixels, written by the pager and read by each page for its own shifts and
  // fade.
  const scrollX = useRef(new Animated.Value(0)).current;
  const pager = useRef<ScrollView>(null);
  const done = useRef(false);
  // On the last page Skip turns transparent and disabled but stays in the layout, and the main
  // button finishes instead of scrolling.
  const last = page === PAGES.length - 1;

  // Shared by Skip and the last page's button; the ref lets only the first tap through, as the
  // screen may stay visible while the next stage is being chosen.
  const finish = () => {
    if (done.current) return;
    done.current = true;
    onDone();
  };

  // While "Aage" scrolls to the next page, the pages passed on the way are not the current page.
  const scrollingTo = useRef<number | undefined>(undefined);

  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
    useNativeDriver: false,
    listener: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      // Position in pages: an offset of 585 at a width of 390 is 1.5.
      const position = e.nativeEvent.contentOffset.x / width;
      const target = scrollingTo.current;
      if (target !== undefined) {
        // Within 0.02 of a page counts as arrived, about 8 px at a width of 390, so the exact
        // final offset need not be hit. After that the scroll position decides the page again.
        if (Math.abs(position - target) > 0.02) return;
        scrollingTo.current = undefined;
      }
      // The nearest page wins, so 1.4 gives page 1 and 1.5 gives page 2. The clamp keeps a bounce
      // past either end inside the list.
      setPage(Math.max(0, Math.min(PAGES.length - 1, Math.round(position))));
    },
  });

  const next = () => {
    if (last) {
      finish();
      return;
    }
    const target = page + 1;
    // Set before scrolling starts, so the first scroll event already sees it. Without it, going
    // from page 0 to 1, an event at 0.1 would round to 0 and undo the `setPage` below.
    scrollingTo.current = target;
    pager.current?.scrollTo({ x: target * width, animated: true });
    // Moves the dots and the button label at once instead of halfway through the scroll.
    setPage(target);
  };

  return (
    <View style={styles.onboarding} testID="onboarding.screen">
      <View style={styles.topRow}>
        <View style={last ? styles.hiddenSkip : null}>
          <Button mode="text" onPress={finish} disabled={last} testID="onboarding.skip" accessibilityLabel="Skip">
            Skip
          </Button>
        </View>
      </View>
      <View style={styles.pagerBox} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
        {width > 0 ? (
          <Animated.ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={16}
            testID="onboarding.pager"
          >
            {PAGES.map((p, i) => (
              <OnboardingPage key={p.title} page={p} index={i} width={width} scrollX={scrollX} />
            ))}
          </Animated.ScrollView>
        ) : null}
      </View>
      <View style={styles.dots}>
        {PAGES.map((p, i) => (
          <Dot key={p.title} active={i === page} />
        ))}
      </View>
      <Button
        mode="contained"
        style={styles.mainButton}
        contentStyle={styles.mainButtonContent}
        onPress={next}
        testID="onboarding.next"
        accessibilityLabel={last ? 'Get Started' : 'Aage'}
      >
        {last ? 'Get Started' : 'Aage'}
      </Button>
    </View>
  );
}

/**
 * Combines two independent motions: shifts and fade that follow the pager's offset, and an endless
 * slow bob of the icon. `index` must be the page's place in the pager, because its resting offset
 * is computed as `index * width`.
 */
function OnboardingPage({
  page,
  index,
  width,
  scrollX,
}: {
  page: _Page;
  index: number;
  width: number;
  scrollX: Animated.Value;
}) {
  const float = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // One cycle takes 4800 ms and ends at 0 where it began, so the repeat shows no jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(float, {
          toValue: 1,
          duration: 2400,
          easing: Easing.inOut(Easing.sin),
          useNativeDriver: nativeDriver,
        }),
        Animated.timing(float, {
          toValue: 0,
          duration: 2400,
          easing: Easing.inOut(Easing.sin),
          useNativeDriver: nativeDriver,
        }),
      ]),
    );
    loop.start();
    // The loop has no end of its own, so it must be stopped when the page goes away.
    return () => loop.stop();
  }, [float]);

  // -1 … 1: how far the pager is from this page.
  const distance = scrollX.interpolate({
    inputRange: [(index - 1) * width, index * width, (index + 1) * width],
    outputRange: [-1, 0, 1],
    extrapolate: 'clamp',
  });
  // Fades evenly with distance in both directions: half a page away gives 0.5, a full page 0.
  const opacity = distance.interpolate({ inputRange: [-1, 0, 1], outputRange: [0, 1, 0] });
  // Shifts against the scroll, so the icon seems to travel slower than its page. At a width of
  // 400, one page further on, the page has moved 400 px left and the icon 120 px back, 280 px in
  // all.
  const iconShift = distance.interpolate({ inputRange: [-1, 1], outputRange: [-width * 0.3, width * 0.3] });
  // Half the icon's shift: in the same example the text travels 340 px, and the difference between
  // the two gives the depth effect.
  const textShift = distance.interpolate({ inputRange: [-1, 1], outputRange: [-width * 0.15, width * 0.15] });
  // Negative is up: the icon rises 8 px and sinks back.
  const bob = float.interpolate({ inputRange: [0, 1], outputRange: [0, -8] });

  return (
    <View style={[styles.page, { width }]} testID={`onboarding.page.${index}`}>
      <Animated.View style={{ opacity, transform: [{ translateX: iconShift }, { translateY: bob }] }}>
        <View style={[styles.disc, { backgroundColor: page.color, shadowColor: page.color }]}>
          <Icon name={page.icon} size={64} color="#FFFFFF" />
        </View>
      </Animated.View>
      <Animated.View style={[styles.pageText, { opacity, transform: [{ translateX: textShift }] }]}>
        <Text variant="headlineSmall" style={styles.pageTitle}>
          {page.title}
        </Text>
        <Text variant="bodyLarge" style={styles.pageBody}>
          {page.text}
        </Text>
      </Animated.View>
    </View>
  );
}

/**
 * The width is animated while the colour switches at once. Starting at the width for its state
 * means a new dot does not animate on its first render.
 */
function Dot({ active }: { active: boolean }) {
  const w = useRef(new Animated.Value(active ? 26 : 8)).current;
  useEffect(() => {
    // Width is a layout property, which the native driver cannot animate.
    Animated.timing(w, { toValue: active ? 26 : 8, duration: 250, useNativeDriver: false }).start();
  }, [active, w]);
  return (
    <Animated.View
      style={[styles.dot, { width: w, backgroundColor: active ? AppColors.blue : withAlpha(AppColors.blue, 0.25) }]}
    />
  );
}

/**
 * `passive` lets touches through and is shared by the light band and the not yet visible skip
 * button. The logo box must keep its hidden overflow, or the band would show outside it; at 0.6 of
 * 260 the band is 156 wide.
 */
const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
  passive: { pointerEvents: 'none' },
  splash: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  logoBox: { width: LOGO_W, height: LOGO_W, overflow: 'hidden', borderRadius: 56 },
  logo: { width: LOGO_W, height: LOGO_W },
  band: { width: LOGO_W * 0.6, height: '100%' },
  lines: { alignItems: 'center', marginTop: 28 },
  appTitle: { fontSize: 30, color: '#444050', ...typeface('heavy') },
  appSub: { fontSize: 13, color: '#6D6B77', letterSpacing: 2.4, marginTop: 6, ...typeface('medium') },
  spinner: { marginTop: 22 },
  video: { flex: 1, backgroundColor: '#000000' },
  // Explicit size: the web view is a bare <video>, which offsets alone do not stretch.
  videoView: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  videoSpinner: { position: 'absolute', alignSelf: 'center', top: '50%' },
  skip: { position: 'absolute', right: 16, bottom: 28 },
  onboarding: { flex: 1, backgroundColor: '#FFFFFF', paddingBottom: 28 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 12, paddingHorizontal: 8, minHeight: 56 },
  hiddenSkip: { opacity: 0 },
  pagerBox: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  disc: {
    width: 150,
    height: 150,
    borderRadius: 75,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.35,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 10 },
    elevation: 8,
  },
  pageText: { alignItems: 'center', marginTop: 40 },
  pageTitle: { color: '#444050', textAlign: 'center', ...typeface('bold') },
  pageBody: { color: '#6D6B77', textAlign: 'center', marginTop: 12, lineHeight: 24 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginBottom: 22 },
  dot: { height: 8, borderRadius: 4 },
  mainButton: { marginHorizontal: 24 },
  mainButtonContent: { height: 50 },
});
