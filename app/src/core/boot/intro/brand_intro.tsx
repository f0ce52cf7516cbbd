/*
 * Draws the splash as one timed sequence on the boot background. Three animated values, for the
 * logo, the light band and the text block, run from 0 to 1 in parallel with staggered delays, and
 * the render maps them to scale, opacity and offsets. The title comes from the brand service, with
 * a fallback by kind of build. How long the splash stays is up to the caller: nothing here reports
 * that the sequence has ended.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { AppConfig } from '@/core/config';
import { SiteBrand } from '@/core/site_brand';
import { nativeDriver } from '@/core/ui/motion/native_driver';
import { typeface, useAppTheme } from '@/core/ui/theme';
import { useService } from '@/core/use_service';

import { useBootColors } from './boot_colors';

/**
 * Side of the square logo box. The sweep distance and the band's width are derived from it and
 * follow a new size.
 */
const LOGO_W = 260;

export type BrandIntroProps = {
  logo: ImageSourcePropType;
  /** The provider's cached brand; its app name heads the splash once a login has fetched it. */
  brand?: SiteBrand;
};

/** The splash of later starts: the app's logo grows in, a light band sweeps it, the lines rise. */
export function BrandIntro({ logo: logoImage, brand = SiteBrand.I }: BrandIntroProps) {
  const appName = useService(brand).appName;
  const colors = useBootColors();
  const theme = useAppTheme();
  // Held in refs so that a re-render, such as one for a new app name, keeps the running values
  // instead of starting again from 0.
  const logo = useRef(new Animated.Value(0)).current;
  const band = useRef(new Animated.Value(0)).current;
  const lines = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // The parts overlap: the logo ends at 850 ms, the lines run from 450 to 1,050 ms and the band
    // from 700 to 1,800 ms.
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

  // Easing.back overshoots, so the scale briefly exceeds full size: a value of 1.1 gives 0.7 + 0.3
  // × 1.1 = 1.03.
  const scale = logo.interpolate({ inputRange: [0, 1], outputRange: [0.7, 1] });
  // Fully opaque at 0.6, before the growth ends; the clamp holds it at 1 during the overshoot.
  const fade = logo.interpolate({ inputRange: [0, 0.6, 1], outputRange: [0, 1, 1], extrapolate: 'clamp' });
  // At -260 the band's layer lies wholly left of the box and at 260 wholly right of it, where the
  // box's hidden overflow cuts it off.
  const sweep = band.interpolate({ inputRange: [0, 1], outputRange: [-LOGO_W, LOGO_W] });
  const rise = lines.interpolate({ inputRange: [0, 1], outputRange: [18, 0] });
  // Before any brand was cached: the kind of app this build is.
  const title = appName || (AppConfig.isSubscriber ? 'Subscriber App' : 'Technician App');
  const tagline = AppConfig.isSubscriber ? 'Smart Network Monitoring' : 'Field service';

  return (
    <View style={[styles.splash, { backgroundColor: colors.background }]} testID="boot.brand_intro">
      <Animated.View style={[styles.logoBox, { opacity: fade, transform: [{ scale }] }]}>
        <Image source={logoImage} style={styles.logo} resizeMode="contain" accessibilityLabel={`${title} logo`} />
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
        <Text style={[styles.appTitle, { color: colors.heading }]} numberOfLines={2} testID="boot.brand_intro.title">
          {title}
        </Text>
        <Text style={[styles.appSub, { color: colors.body }]}>{tagline}</Text>
        <ActivityIndicator
          size={18}
          color={theme.colors.primary}
          style={styles.spinner}
          accessibilityLabel="App khul raha hai"
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  passive: { pointerEvents: 'none' },
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  logoBox: { width: LOGO_W, height: LOGO_W, overflow: 'hidden', borderRadius: 56 },
  logo: { width: LOGO_W, height: LOGO_W },
  band: { width: LOGO_W * 0.6, height: '100%' },
  lines: { alignItems: 'center', marginTop: 28 },
  appTitle: { fontSize: 30, textAlign: 'center', ...typeface('heavy') },
  appSub: { fontSize: 13, letterSpacing: 2.4, marginTop: 6, ...typeface('medium') },
  spinner: { marginTop: 22 },
});
