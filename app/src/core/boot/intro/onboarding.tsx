/*
 * Shows a short set of pages, chosen by the kind of build, and reports once when the user skips or
 * finishes. scrollX follows the pager's exact offset and drives the fade and parallax of the
 * pages, while the page index drives the dots, the main button's label and whether "Skip" is
 * offered. Dragging derives the index from the offset; the main button sets it at once and then
 * ignores scroll events until the pager arrives. Remembering that the pages were seen is left to
 * the owner of onDone.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppConfig } from '@/core/config';
import { AppColors, withAlpha } from '@/core/ui/format';
import { nativeDriver } from '@/core/ui/motion/native_driver';
import { typeface } from '@/core/ui/theme';
import { Icon } from '@/core/ui/widgets';
import type { IconName } from '@/core/ui/widgets';

import { useBootColors } from './boot_colors';

type _Page = { icon: IconName; color: string; title: string; text: string };

/**
 * In order of display. The title is also the React key of page and dot, so titles must differ
 * within a list.
 */
const SUBSCRIBER_PAGES: readonly _Page[] = [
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

/** The staff build's own first start: what a technician does with it, not a subscriber's speed and plan. */
const TECHNICIAN_PAGES: readonly _Page[] = [
  {
    icon: 'clipboard-list-outline',
    color: '#0A66E8',
    title: 'Aapki complaints',
    text: 'Aapko assign hui complaints, customer ka pata aur photos — status aur note wahin se badlein.',
  },
  {
    icon: 'map-marker-path',
    color: '#36C93D',
    title: 'Trip aur ONU scan',
    text: 'Customer ke ghar jaate waqt trip shuru karein, aur ONU ka serial label camera se scan karein.',
  },
];

/** The pages of this kind of build. */
export function onboardingPages(): readonly _Page[] {
  // Read at each call, not at import, so the kind has to be set before the first render.
  return AppConfig.isSubscriber ? SUBSCRIBER_PAGES : TECHNICIAN_PAGES;
}

/** The build's pages shown once; "Skip" or "Get Started" finishes. */
export function Onboarding({ onDone }: { onDone: () => void }) {
  const PAGES = onboardingPages();
  const colors = useBootColors();
  // 0 until the first layout. The pager waits for it, since the page widths and interpolation
  // ranges are built from it.
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(0);
  const scrollX = useRef(new Animated.Value(0)).current;
  const pager = useRef<ScrollView>(null);
  // A ref changes at once, unlike state: a second tap before the next render finds it set, and
  // onDone is not called again.
  const done = useRef(false);
  // On the last page "Skip" is disabled and transparent but keeps its place in the row.
  const last = page === PAGES.length - 1;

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
      // The offset counted in pages: 546 px at a width of 390 is 1.4 and rounds to page 1, while
      // 624 px is 1.6 and rounds to 2.
      const position = e.nativeEvent.contentOffset.x / width;
      const target = scrollingTo.current;
      if (target !== undefined) {
        // Within 0.02 of a page, about 8 px at a width of 390, the pager counts as arrived.
        // Without this wait the first events of a scroll from 0 to 1 would round to 0 and make the
        // dots jump back.
        if (Math.abs(position - target) > 0.02) return;
        scrollingTo.current = undefined;
      }
      // The clamp keeps the index inside the list when the pager is pulled beyond either end.
      setPage(Math.max(0, Math.min(PAGES.length - 1, Math.round(position))));
    },
  });

  const next = () => {
    if (last) {
      finish();
      return;
    }
    const target = page + 1;
    // Set before scrollTo, so that the first scroll event already finds the target.
    scrollingTo.current = target;
    pager.current?.scrollTo({ x: target * width, animated: true });
    // Set directly, so the dots and label change on the tap, and the index advances even while no
    // pager is mounted.
    setPage(target);
  };

  return (
    <View style={[styles.onboarding, { backgroundColor: colors.background }]} testID="onboarding.screen">
      <View style={styles.topRow}>
        <View style={last ? styles.hiddenSkip : null} aria-hidden={last}>
          <Button mode="text" onPress={finish} disabled={last} testID="onboarding.skip" accessibilityLabel="Skip">
            Skip
          </Button>
        </View>
      </View>
      <View
        style={styles.pagerBox}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        testID="onboarding.pages"
      >
        {width > 0 ? (
          <Animated.ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={16}
            // Reachable by keyboard on the web: the arrow keys then page through.
            focusable
            accessibilityLabel="Onboarding pages"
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
 * Turns the offset shared by all pages into this page's own distance, so it needs no knowledge of
 * the current page.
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
    // One rise and fall takes 2 × 2,400 ms. It ends at 0, where it began, so the loop repeats
    // without a jump.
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
    return () => loop.stop();
  }, [float]);

  // -1 … 1: how far the pager is from this page.
  const distance = scrollX.interpolate({
    inputRange: [(index - 1) * width, index * width, (index + 1) * width],
    outputRange: [-1, 0, 1],
    extrapolate: 'clamp',
  });
  // Halfway between two pages both have an opacity of 0.5, so neighbours cross-fade.
  const opacity = distance.interpolate({ inputRange: [-1, 0, 1], outputRange: [0, 1, 0] });
  // The shift runs against the scroll, so the icon trails its page: at a width of 390, a page that
  // has moved 390 px left has its icon pushed 117 px right.
  const iconShift = distance.interpolate({ inputRange: [-1, 1], outputRange: [-width * 0.3, width * 0.3] });
  // Half the icon's shift, 58.5 px at the same width, which makes text and icon move at different
  // speeds.
  const textShift = distance.interpolate({ inputRange: [-1, 1], outputRange: [-width * 0.15, width * 0.15] });
  const bob = float.interpolate({ inputRange: [0, 1], outputRange: [0, -8] });
  const colors = useBootColors();

  return (
    <View style={[styles.page, { width }]} testID={`onboarding.page.${index}`}>
      <Animated.View style={{ opacity, transform: [{ translateX: iconShift }, { translateY: bob }] }}>
        <View style={[styles.disc, { backgroundColor: page.color, shadowColor: page.color }]}>
          <Icon name={page.icon} size={64} color="#FFFFFF" />
        </View>
      </Animated.View>
      <Animated.View style={[styles.pageText, { opacity, transform: [{ translateX: textShift }] }]}>
        <Text variant="headlineSmall" style={[styles.pageTitle, { color: colors.heading }]}>
          {page.title}
        </Text>
        <Text variant="bodyLarge" style={[styles.pageBody, { color: colors.body }]}>
          {page.text}
        </Text>
      </Animated.View>
    </View>
  );
}

function Dot({ active }: { active: boolean }) {
  // Starts at the width for its state, so a dot does not grow or shrink when it first appears.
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

const styles = StyleSheet.create({
  onboarding: { flex: 1, paddingBottom: 28 },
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
  pageText: { alignItems: 'center', marginTop: 40, maxWidth: 560 },
  pageTitle: { textAlign: 'center', ...typeface('bold') },
  pageBody: { textAlign: 'center', marginTop: 12, lineHeight: 24 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginBottom: 22 },
  dot: { height: 8, borderRadius: 4 },
  mainButton: { marginHorizontal: 24 },
  mainButtonContent: { height: 50 },
});
