import { PublicSans_400Regular } from '@expo-google-fonts/public-sans/400Regular';
import { PublicSans_500Medium } from '@expo-google-fonts/public-sans/500Medium';
import { PublicSans_600SemiBold } from '@expo-google-fonts/public-sans/600SemiBold';
import { PublicSans_700Bold } from '@expo-google-fonts/public-sans/700Bold';
import { PublicSans_800ExtraBold } from '@expo-google-fonts/public-sans/800ExtraBold';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { StackCardStyleInterpolator, TransitionPreset } from '@react-navigation/stack';
import { useFonts } from 'expo-font';
import { Easing } from 'react-native';
import type { TextStyle } from 'react-native';
import { MD3LightTheme, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import {
  AA_TEXT,
  AppColors,
  AppColorValues,
  argbToHex,
  contrastRatio,
  hexToArgb,
  mixColors,
  readableOn,
  withAlpha,
} from '@/core/ui/format';

// ---- type ----

/** Weights of Public Sans the app loads; each weight is its own font family. */
export type FontWeightName = 'regular' | 'medium' | 'semiBold' | 'bold' | 'heavy';

const FAMILY: Record<FontWeightName, string> = {
  regular: 'PublicSans_400Regular',
  medium: 'PublicSans_500Medium',
  semiBold: 'PublicSans_600SemiBold',
  bold: 'PublicSans_700Bold',
  heavy: 'PublicSans_800ExtraBold',
};

// The icon font loads with the text faces: left to the icon set, it is loaded when the first icon
// draws, and on the web each load re-inserts expo-font's style sheet, which fetches every face
// already loaded a second time.
const FONT_FILES = {
  [FAMILY.regular]: PublicSans_400Regular,
  [FAMILY.medium]: PublicSans_500Medium,
  [FAMILY.semiBold]: PublicSans_600SemiBold,
  [FAMILY.bold]: PublicSans_700Bold,
  [FAMILY.heavy]: PublicSans_800ExtraBold,
  ...MaterialCommunityIcons.font,
};

/**
 * Loads Public Sans and the icon font; true once they are ready or failed to load (the app then
 * starts with the system face rather than not at all). The root renders nothing until it is true.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FILES);
  return loaded || error != null;
}

/**
 * Text style of a Public Sans weight. Use this instead of `fontWeight`: each weight is a separate
 * family, and asking a single-weight family for bold makes the platform fake a heavier face.
 */
export function typeface(weight: FontWeightName): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: FAMILY[weight], fontWeight: 'normal' };
}

const byNumericWeight = (w: string | undefined): FontWeightName =>
  w === '500' ? 'medium' : w === '600' ? 'semiBold' : w === '700' || w === 'bold' ? 'bold' : 'regular';

// Material 3 type scale with Public Sans; titles and button labels one step heavier.
const HEAVIER: Partial<Record<keyof MD3Theme['fonts'], FontWeightName>> = {
  titleLarge: 'semiBold',
  titleMedium: 'semiBold',
  titleSmall: 'semiBold',
  labelLarge: 'semiBold',
};

function typeScale(): MD3Theme['fonts'] {
  const base = MD3LightTheme.fonts;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(base)) {
    const weight = HEAVIER[key as keyof MD3Theme['fonts']] ?? byNumericWeight(value.fontWeight);
    out[key] = { ...value, ...typeface(weight) };
  }
  return out as MD3Theme['fonts'];
}

// ---- colours ----

export type Brightness = 'light' | 'dark';

/** The fixed choices of the app on top of the Material 3 scheme; read with useAppTheme(). */
export type AppThemeExtras = {
  /** The brand colour as the provider gave it (gradients, fills behind white marks). */
  brand: string;
  /**
   * A colour as text or an icon on this theme's cards and page, and on its own tint over them (a
   * status strip, a chip, a tinted tile): unchanged where it already reaches WCAG AA there, else
   * darkened (light theme) or lightened (dark theme) just enough.
   */
  readable: (color: string) => string;
  heading: string;
  bodyText: string;
  pageBackground: string;
  divider: string;
  /** Idle border of text fields (the scheme's outline). */
  fieldOutline: string;
  /** Selected navigation item's indicator: the brand colour at 16 %. */
  navIndicator: string;
  skeleton: string;
  cardElevation: 0 | 2;
  cardRadius: number;
  buttonRadius: number;
  fieldRadius: number;
  snackRadius: number;
  appBarTitle: TextStyle;
  tabLabel: TextStyle;
  navLabel: TextStyle;
  navLabelSelected: TextStyle;
};

export type AppTheme = MD3Theme & { custom: AppThemeExtras };

export type BuiltTheme = { paper: AppTheme; navigation: NavigationTheme };

const FIXED = {
  light: {
    surface: '#FFFFFF',
    heading: '#444050',
    bodyText: '#6D6B77',
    page: '#F8F7FA',
    divider: 'rgba(0,0,0,0.08)',
    skeleton: '#EDECF1',
  },
  dark: {
    surface: '#2F3349',
    heading: '#E1DEF5',
    bodyText: '#ACABC1',
    page: '#25293C',
    divider: 'rgba(255,255,255,0.10)',
    skeleton: 'rgba(255,255,255,0.10)',
  },
} as const;

/** The strongest tint of a colour that the app draws behind text of that colour (a chip's 12 %, a tile's 16 %). */
const TINT_UNDER_TEXT = 0.2;
/** The Material 3 roles the theme takes from the scheme of the brand colour. */
export type SchemeColors = {
  primaryContainer: string;
  secondaryContainer: string;
  tertiary: string;
  tertiaryContainer: string;
  surfaceVariant: string;
  errorContainer: string;
  onPrimaryContainer: string;
  onSecondaryContainer: string;
  onTertiary: string;
  onTertiaryContainer: string;
  onErrorContainer: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  outline: string;
};

export type BrandSchemes = Record<Brightness, SchemeColors>;

/** The schemes of the app's own blue, worked out ahead (a test checks them against the colour library). */
export const DEFAULT_SCHEMES: BrandSchemes = {
  light: {
    primaryContainer: '#D9E2FF',
    secondaryContainer: '#DCE2F9',
    tertiary: '#725572',
    tertiaryContainer: '#FDD7FA',
    surfaceVariant: '#E1E2EC',
    errorContainer: '#FFDAD6',
    onPrimaryContainer: '#2F4578',
    onSecondaryContainer: '#404659',
    onTertiary: '#FFFFFF',
    onTertiaryContainer: '#593D59',
    onErrorContainer: '#93000A',
    inverseSurface: '#2F3036',
    inverseOnSurface: '#F1F0F7',
    inversePrimary: '#B0C6FF',
    outline: '#757780',
  },
  dark: {
    primaryContainer: '#2F4578',
    secondaryContainer: '#404659',
    tertiary: '#E0BBDD',
    tertiaryContainer: '#593D59',
    surfaceVariant: '#44464F',
    errorContainer: '#93000A',
    onPrimaryContainer: '#D9E2FF',
    onSecondaryContainer: '#DCE2F9',
    onTertiary: '#412742',
    onTertiaryContainer: '#FDD7FA',
    onErrorContainer: '#FFDAD6',
    inverseSurface: '#E2E2E9',
    inverseOnSurface: '#2F3036',
    inversePrimary: '#475D92',
    outline: '#8F9099',
  },
};

// The colour library is large and the first screen rarely needs it: schemes of other colours
// are worked out once it has loaded on demand (loadSchemes), and kept for the rest of the run.
const knownSchemes = new Map<number, BrandSchemes>([[AppColorValues.blue >>> 0, DEFAULT_SCHEMES]]);
let computeSchemes: ((seed: number) => BrandSchemes) | undefined;

/** The schemes of a colour when known or computable now; undefined until the colour library is in. */
export function schemesFor(color: number | string): BrandSchemes | undefined {
  const seed = toArgb(color);
  let known = knownSchemes.get(seed);
  if (!known && computeSchemes) knownSchemes.set(seed, (known = computeSchemes(seed)));
  return known;
}

/** Takes schemes worked out before (kept with the cached brand). */
export function rememberSchemes(color: number | string, schemes: BrandSchemes): void {
  knownSchemes.set(toArgb(color), schemes);
}

/** Takes the colour library's scheme maker (the on-demand load, or a test's setup). */
export function setSchemeMaker(make: (seed: number) => BrandSchemes): void {
  computeSchemes = make;
}

/** Loads the colour library when the colour's schemes are not known yet; true when they are new. */
export async function loadSchemes(color: number | string): Promise<boolean> {
  if (schemesFor(color)) return false;
  const { makeSchemes } = await import('./theme_scheme');
  setSchemeMaker(makeSchemes);
  return !!schemesFor(color);
}

function toArgb(color: number | string): number {
  if (typeof color === 'number') return color >>> 0;
  return hexToArgb(color) ?? AppColorValues.blue;
}

/**
 * The complete theme for one brightness: a Material 3 scheme derived from the brand colour as
 * seed (tonal spot, as Android's dynamic colour does), then the app's fixed overrides. The paper
 * and navigation themes come from the same values. Until a new colour's scheme is worked out
 * (loadSchemes), the app blue's scheme stands in for the few roles it gives.
 */
export function buildTheme(brightness: Brightness, color: number | string): BuiltTheme {
  const dark = brightness === 'dark';
  const seed = toArgb(color);
  const s = (schemesFor(seed) ?? DEFAULT_SCHEMES)[brightness];
  const f = dark ? FIXED.dark : FIXED.light;
  const brand = argbToHex(seed);
  const backgrounds = [f.surface, f.page];
  const readableCache = new Map<string, string>();
  const readable = (c: string) => {
    let out = readableCache.get(c);
    if (out === undefined) {
      const tints = backgrounds.map((bg) => mixColors(bg, c, TINT_UNDER_TEXT));
      readableCache.set(c, (out = readableOn(c, [...backgrounds, ...tints])));
    }
    return out;
  };
  // The brand as text, tabs, outlines and button fills: readable on the theme's backgrounds (a
  // deep teal is lightened on dark cards). A fill that light takes dark text instead of white.
  const primary = readableOn(brand, backgrounds);
  const onPrimary = contrastRatio('#FFFFFF', primary) >= AA_TEXT ? '#FFFFFF' : FIXED.dark.page;

  const colors: MD3Theme['colors'] = {
    primary,
    primaryContainer: s.primaryContainer,
    secondary: AppColors.grey,
    secondaryContainer: s.secondaryContainer,
    tertiary: s.tertiary,
    tertiaryContainer: s.tertiaryContainer,
    surface: f.surface,
    surfaceVariant: s.surfaceVariant,
    surfaceDisabled: withAlpha(f.heading, 0.12),
    background: f.page,
    error: readable(AppColors.red),
    errorContainer: s.errorContainer,
    // Filled buttons: the brand colour with white text, unless white would be unreadable on it.
    onPrimary,
    onPrimaryContainer: s.onPrimaryContainer,
    onSecondary: '#FFFFFF',
    onSecondaryContainer: s.onSecondaryContainer,
    onTertiary: s.onTertiary,
    onTertiaryContainer: s.onTertiaryContainer,
    onSurface: f.heading,
    onSurfaceVariant: f.bodyText,
    onSurfaceDisabled: withAlpha(f.heading, 0.38),
    onError: '#FFFFFF',
    onErrorContainer: s.onErrorContainer,
    onBackground: f.heading,
    // Outlined buttons and chips take a brand-coloured border; TextField sets its own idle outline.
    outline: primary,
    outlineVariant: f.divider,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: '#000000',
    scrim: '#000000',
    backdrop: 'rgba(0,0,0,0.4)',
    // Cards and sheets stay plain surface: no tint of the brand colour at any elevation.
    elevation: {
      level0: 'transparent',
      level1: f.surface,
      level2: f.surface,
      level3: f.surface,
      level4: f.surface,
      level5: f.surface,
    },
  };

  const custom: AppThemeExtras = {
    brand,
    readable,
    heading: f.heading,
    bodyText: f.bodyText,
    pageBackground: f.page,
    divider: f.divider,
    fieldOutline: s.outline,
    navIndicator: withAlpha(brand, 0.16),
    skeleton: f.skeleton,
    cardElevation: dark ? 0 : 2,
    cardRadius: 10,
    buttonRadius: 8,
    fieldRadius: 8,
    snackRadius: 8,
    appBarTitle: { fontSize: 18, ...typeface('semiBold'), color: f.heading },
    tabLabel: { fontSize: 13, ...typeface('semiBold') },
    navLabel: { fontSize: 12, ...typeface('regular') },
    navLabelSelected: { fontSize: 12, ...typeface('semiBold') },
  };

  const paper: AppTheme = {
    ...MD3LightTheme,
    dark,
    // Paper rounds filled buttons at 5 × roundness: 8 units.
    roundness: 1.6,
    colors,
    fonts: typeScale(),
    custom,
  };

  const font = (w: FontWeightName) => ({ fontFamily: FAMILY[w], fontWeight: 'normal' as const });
  const navigation: NavigationTheme = {
    dark,
    colors: {
      primary,
      background: f.page,
      card: f.surface,
      text: f.heading,
      border: f.divider,
      notification: AppColors.red,
    },
    fonts: { regular: font('regular'), medium: font('medium'), bold: font('bold'), heavy: font('heavy') },
  };

  return { paper, navigation };
}

/** The paper theme with the app's extras; outside a themed Provider the extras of a light blue theme. */
export function useAppTheme(): AppTheme {
  const theme = useTheme<AppTheme>();
  if (theme.custom) return theme;
  return { ...theme, custom: fallbackExtras(theme.dark) };
}

let fallback: { light?: AppThemeExtras; dark?: AppThemeExtras } = {};
function fallbackExtras(dark: boolean): AppThemeExtras {
  const key = dark ? 'dark' : 'light';
  return (fallback[key] ??= buildTheme(key, AppColorValues.blue).paper.custom);
}
/** Tests only. */
export function _resetThemeCache(): void {
  fallback = {};
}

// ---- page transition ----

const forFadeSlide: StackCardStyleInterpolator = ({ current, layouts }) => ({
  cardStyle: {
    opacity: current.progress,
    transform: [
      {
        translateX: current.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [layouts.screen.width * 0.06, 0],
          extrapolate: 'clamp',
        }),
      },
    ],
  },
});

/**
 * The page transition of every screen: fades in while sliding from 6 % of the width
 * (ease-out cubic; ease-in cubic when leaving). Spread into a stack's `screenOptions`.
 */
export const FadeSlideTransitionsBuilder: Pick<
  TransitionPreset,
  'gestureDirection' | 'transitionSpec' | 'cardStyleInterpolator'
> = {
  gestureDirection: 'horizontal',
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 300, easing: Easing.out(Easing.cubic) } },
    close: { animation: 'timing', config: { duration: 250, easing: Easing.in(Easing.cubic) } },
  },
  cardStyleInterpolator: forFadeSlide,
};
