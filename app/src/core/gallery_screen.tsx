/*
 * Shows the shared UI kit on one page, with buttons that set off its effects and two panels that
 * repeat the same sections in light and dark. GalleryRoot supplies the outer theme and the UiHost,
 * GalleryScreen holds the chosen brand and a replay counter, and each Panel builds its own theme
 * and passes it down through ThemeProvider. The sections read that theme from context, so the same
 * code appears in both looks. Sample data is fixed in the code or made by short timers, and state
 * inside a section belongs to its own panel.
 */
import { Asset } from 'expo-asset';
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Chip, PaperProvider, Text, ThemeProvider } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { PoweredBy, SiteLogo } from '@/core/brand';
import { AppColors, fmtDate, fmtDateTime, fmtMoney, mixColors } from '@/core/ui/format';
import { Pressable, Shake, Shimmer, StaggerIn } from '@/core/ui/motion';
import { AnimatedCheck } from '@/core/ui/motion/animated_check';
import type { ShakeHandle } from '@/core/ui/motion';
import { buildTheme, typeface, useAppFonts, useAppTheme } from '@/core/ui/theme';
import type { Brightness } from '@/core/ui/theme';
import {
  AnimatedNumber,
  askText,
  AsyncBody,
  EmptyState,
  ErrorRetry,
  KV,
  runAction,
  SectionCard,
  showSuccess,
  SkeletonBox,
  SkeletonList,
  StatTile,
  StatusChip,
  TextField,
  TintedIcon,
  toast,
  UiHost,
} from '@/core/ui/widgets';
import { RadialProgress } from '@/core/ui/widgets/radial_progress';

// A development page with every shared view and effect, in both themes, for reviewing the look
// in a browser. Not reachable in release builds: the shell mounts it only in development.

const SAMPLE_BRANDS = [
  { name: 'Jet Fiber Pvt Ltd', color: '#0A66E8' },
  { name: 'Sapna Net', color: '#7367F0' },
  { name: 'Hari Broadband', color: '#1E8E3E' },
  { name: 'Lal Cable', color: '#D6336C' },
] as const;

/**
 * The values also serve as React keys in DataSection, so each may appear only once.
 */
const STATUSES = ['PAID', 'ACTIVE', 'IN_PROGRESS', 'ON_HOLD', 'PENDING', 'FAILED', 'NOT_SEEN', 'NEW_STATE', ''];

/**
 * Finds the address of the bundled logo so that SiteLogo can be shown with a real image. The
 * lookup sits inside the try, so a failure there does not take the page down.
 */
function sampleLogoUrl(): string | undefined {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return Asset.fromModule(require('../../assets/logo.png')).uri;
  } catch {
    // The caller passes undefined on as the logo address, and the page is drawn as for a brand
    // that has none.
    return undefined;
  }
}

/**
 * Takes the place of a server call in the samples: it resolves after the given milliseconds and
 * does not reject.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Every view and effect of the UI kit, light and dark side by side, with a choice of sample
 * brands. Needs a paper Provider and the UiHost above it (see GalleryRoot).
 */
export function GalleryScreen() {
  // This hook and those below must all run before the early return for missing fonts. React needs
  // the same hooks in the same order on each render, so a new hook belongs above that return too.
  const fontsReady = useAppFonts();
  // Set only by the chips, which are built from the same list, so the index stays within
  // SAMPLE_BRANDS.
  const [brandIndex, setBrandIndex] = useState(0);
  // Part of each panel's key. Raising it makes React discard both panels and mount new ones, so
  // entrance effects play again; text typed in a panel and its counters are lost with it.
  const [round, setRound] = useState(0);
  const brand = SAMPLE_BRANDS[brandIndex];
  // Follows the window as it is resized. From 900 units up the two panels stand side by side,
  // below that one under the other.
  const wide = useWindowDimensions().width >= 900;
  // Passed as a function with no dependencies, so the asset is looked up once for as long as the
  // page is mounted.
  const logoUrl = useMemo(sampleLogoUrl, []);
  // The theme from the provider above the page, not from a panel. It colours the area around the
  // panels and does not change with the chosen brand.
  const outer = useAppTheme();
  if (!fontsReady) return null;

  // The buttons at the top lie outside both panels and call the kit's functions directly. What
  // they show therefore belongs to the surrounding app and takes no colours from the light or dark
  // panel.
  return (
    <ScrollView style={{ backgroundColor: outer.colors.background }} contentContainerStyle={styles.page}>
      <Text variant="headlineSmall" style={typeface('bold')}>
        UI gallery
      </Text>
      <View style={styles.row}>
        {SAMPLE_BRANDS.map((b, i) => (
          <Chip
            key={b.name}
            selected={i === brandIndex}
            onPress={() => setBrandIndex(i)}
            style={styles.gap}
            testID={`gallery.brand${i}`}
            accessibilityLabel={b.name}
          >
            {b.name}
          </Chip>
        ))}
      </View>
      <View style={styles.row}>
        <Button style={styles.gap} mode="outlined" testID="gallery.toast" onPress={() => toast('Profile save ho gaya')}>
          toast
        </Button>
        <Button
          style={styles.gap}
          mode="outlined"
          testID="gallery.errorToast"
          onPress={() => toast('Server se connect nahi ho paya — internet check karein', { error: true })}
        >
          error toast
        </Button>
        <Button
          style={styles.gap}
          mode="outlined"
          testID="gallery.runAction"
          onPress={() => void runAction(() => wait(1200), 'Request bhej di gayi')}
        >
          runAction
        </Button>
        <Button
          style={styles.gap}
          mode="outlined"
          testID="gallery.runActionError"
          onPress={() =>
            void runAction(async () => {
              // The delay keeps the action pending for a while, so its running state can be seen
              // before the failure.
              await wait(800);
              // Thrown inside the async function, it reaches runAction as a rejected promise, the
              // same way a failed request would.
              throw new ApiException('Plan abhi available nahi hai', 409);
            })
          }
        >
          runAction (API error)
        </Button>
        <Button
          style={styles.gap}
          mode="outlined"
          testID="gallery.askText"
          onPress={() =>
            void askText('Remark likhiye', { hint: 'Kya problem hai?' }).then((answer) => {
              // Only undefined counts as no answer. An empty text would pass this test and still
              // give a toast.
              if (answer !== undefined) toast(`Aapne likha: ${answer}`);
            })
          }
        >
          askText
        </Button>
        <Button
          style={styles.gap}
          mode="outlined"
          testID="gallery.showSuccess"
          onPress={() => void showSuccess('Payment ho gaya', `${fmtMoney(1499)} mil gaye`)}
        >
          showSuccess
        </Button>
        <Button style={styles.gap} mode="contained" testID="gallery.replay" onPress={() => setRound((r) => r + 1)}>
          Replay effects
        </Button>
      </View>
      <View style={wide ? styles.columns : undefined}>
        {(['light', 'dark'] as const).map((b) => (
          <Panel key={`${b}-${round}`} brightness={b} brand={brand} logoUrl={logoUrl} round={round} />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * What GalleryScreen hands to both panels; only the brightness differs between the two.
 */
type PanelProps = {
  brightness: Brightness;
  /**
   * One element of the constant list, so name and colour keep their literal types and the type
   * follows when a brand is added.
   */
  brand: (typeof SAMPLE_BRANDS)[number];
  logoUrl: string | undefined;
  /**
   * Reaches DataSection as a number as well, where it shifts the sample usage. The remount itself
   * comes from the panel's key.
   */
  round: number;
};

/**
 * One complete copy of the gallery in one brightness. The brand is not part of its key, so
 * choosing another brand recolours the mounted panel and keeps what was typed or counted in it.
 */
function Panel({ brightness, brand, logoUrl, round }: PanelProps) {
  // Rebuilt only when brightness or brand colour changes. Other redraws hand ThemeProvider the
  // same object, so they do not count as a theme change for everything below it.
  const theme = useMemo(() => buildTheme(brightness, brand.color).paper, [brightness, brand.color]);
  // The inner ThemeProvider replaces the outer theme for this subtree. Colours set directly here
  // come from the local theme, because this component itself stands outside the provider it
  // renders.
  return (
    <ThemeProvider theme={theme}>
      <View style={[styles.panel, { backgroundColor: theme.colors.background }]} testID={`gallery.panel.${brightness}`}>
        <Text variant="titleLarge" style={{ color: theme.custom.heading }}>
          {brightness === 'light' ? 'Light' : 'Dark'}
        </Text>
        <BrandSection brand={brand} logoUrl={logoUrl} />
        <ControlsSection />
        <DataSection round={round} />
        <StatesSection />
        <MotionSection />
      </View>
    </ThemeProvider>
  );
}

/**
 * Shows SiteLogo in four situations: with a name alone, on a coloured ground, with the bundled
 * image, and with an address that is meant not to load. PoweredBy appears twice, the second time
 * on a dark strip with the matching flag.
 */
function BrandSection({ brand, logoUrl }: { brand: PanelProps['brand']; logoUrl: string | undefined }) {
  const theme = useAppTheme();
  // The gradient runs from this colour to a mix of it with white at 0.35, from the top left corner
  // to the bottom right. Both ends come from the theme, so it follows the chosen brand.
  const primary = theme.colors.primary;
  return (
    <SectionCard title="Brand" trailing={<StatusChip status="ACTIVE" />} style={styles.card}>
      <View style={styles.row}>
        <SiteLogo name={brand.name} size={56} style={styles.gap} />
        <LinearGradient
          colors={[primary, mixColors(primary, '#FFFFFF', 0.35)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.hero, styles.gap]}
        >
          <SiteLogo name={brand.name} size={40} onColor />
          <Text style={[styles.heroText, typeface('bold')]}>{brand.name}</Text>
        </LinearGradient>
        <SiteLogo name={brand.name} size={56} logoUrl={logoUrl} style={styles.gap} />
        <SiteLogo name="Broken Logo" size={56} logoUrl="/no-such-logo.png" style={styles.gap} />
      </View>
      <PoweredBy style={styles.spaced} />
      <View style={[styles.darkStrip, styles.spaced]}>
        <PoweredBy onDark />
      </View>
    </SectionCard>
  );
}

/**
 * Samples of text styles, button modes and an input. The buttons have handlers that do nothing;
 * they are there for their look and their reaction to a press.
 */
function ControlsSection() {
  const theme = useAppTheme();
  // Each panel mounts its own section, so typing in the light field does not fill the dark one.
  const [text, setText] = useState('');
  return (
    <SectionCard title="Text and controls" style={styles.card}>
      <Text variant="headlineSmall">Headline</Text>
      <Text variant="titleMedium">Title medium</Text>
      <Text variant="bodyMedium" style={{ color: theme.custom.bodyText }}>
        Body text in the body colour. Public Sans throughout.
      </Text>
      <View style={[styles.row, styles.spaced]}>
        <Button mode="contained" style={styles.gap} onPress={() => undefined}>
          Pay now
        </Button>
        <Button mode="outlined" style={styles.gap} onPress={() => undefined}>
          Details
        </Button>
        <Button mode="contained-tonal" style={styles.gap} onPress={() => undefined}>
          Tonal
        </Button>
        <Button mode="text" style={styles.gap} onPress={() => undefined}>
          Text
        </Button>
      </View>
      <TextField label="Mobile number" value={text} onChangeText={setText} style={styles.spaced} />
    </SectionCard>
  );
}

/**
 * Values that change while mounted. Bump alters the numbers of the existing components, which
 * shows the step from an old value to a new one, whereas Replay mounts everything afresh.
 */
function DataSection({ round }: { round: number }) {
  const theme = useAppTheme();
  // Starts at 0 again after a replay. Two bumps take data used from 120 to 195 GB and unpaid bills
  // from 2 to 4; unlike the ring, these have no upper limit.
  const [bump, setBump] = useState(0);
  // Cycles through 0.35, 0.50, 0.65 and 0.80. With round 1 and bump 2 the sum is 3, so the share
  // is 0.35 + 0.45 = 0.80, and the next bump returns to 0.35. The label rounds share times 100,
  // which hides the small errors of decimal fractions.
  const used = 0.35 + ((round + bump) % 4) * 0.15;
  // The rows use awkward input on purpose: a negative amount, an empty value, and an expiry of
  // 18:30 UTC on 31 March, which is already 1 April at UTC+5:30 and so shows which time zone the
  // formatter uses. The small second ring gets a fraction of 1.4, beyond a full turn.
  return (
    <>
      <SectionCard
        title="Account"
        trailing={
          <Button compact onPress={() => setBump((b) => b + 1)} testID="gallery.bump">
            Bump
          </Button>
        }
        style={styles.card}
      >
        <KV label="Plan" value="Fiber 100 Mbps" />
        <KV label="Balance due" value={fmtMoney(123456.5)} />
        <KV label="Refund" value={fmtMoney(-250)} />
        <KV label="Expires" value={fmtDate('2026-03-31T18:30:00Z')} />
        <KV label="Last payment" value={fmtDateTime('2025-03-07T08:35:09Z')} />
        <KV label="GST number" value="" />
      </SectionCard>
      <View style={[styles.row, styles.card]}>
        <StatTile
          icon="download"
          color={theme.colors.primary}
          value={<AnimatedNumber value={120 + bump * 37.5} decimals={1} suffix=" GB" style={styles.statNumber} />}
          label="Data used"
          onPress={() => toast('Usage')}
          style={styles.tile}
          testID="gallery.statUsage"
        />
        <StatTile
          icon="receipt-text-outline"
          color={AppColors.orange}
          value={<AnimatedNumber value={2 + bump} style={styles.statNumber} />}
          label="Unpaid bills"
          onPress={() => toast('Bills')}
          style={styles.tile}
          testID="gallery.statBills"
        />
        <StatTile icon="wifi" color={AppColors.green} value="Online" label="Router" style={styles.tile} />
      </View>
      <SectionCard title="Statuses and icons" style={styles.card}>
        <View style={styles.row}>
          {STATUSES.map((s) => (
            <StatusChip key={s || 'empty'} status={s} label={s === '' ? 'No status' : undefined} style={styles.gap} />
          ))}
        </View>
        <View style={[styles.row, styles.spaced]}>
          <TintedIcon icon="router-wireless" color={theme.colors.primary} style={styles.gap} />
          <TintedIcon icon="check-circle-outline" color={AppColors.green} style={styles.gap} />
          <TintedIcon icon="alert-outline" color={AppColors.orange} style={styles.gap} />
          <TintedIcon icon="close-octagon-outline" color={AppColors.red} size={48} style={styles.gap} />
          <TintedIcon icon="help-circle-outline" color={AppColors.grey} size={28} style={styles.gap} />
        </View>
        <View style={[styles.row, styles.spaced]}>
          <RadialProgress
            fraction={used}
            size={110}
            color={theme.colors.primary}
            trackColor={theme.custom.skeleton}
            label="Data used"
            testID="gallery.radial"
          >
            <AnimatedNumber value={Math.round(used * 100)} suffix="%" style={styles.statNumber} />
          </RadialProgress>
          <RadialProgress
            fraction={1.4}
            size={70}
            color={AppColors.green}
            trackColor={theme.custom.skeleton}
            label="Poora"
          >
            <Text variant="labelSmall">clamped</Text>
          </RadialProgress>
        </View>
      </SectionCard>
    </>
  );
}

/**
 * Holds the loading, data, error and empty views still, so they can be compared. Each query is a
 * fixed object written in place; only the data sample changes, when it is refreshed.
 */
function StatesSection() {
  // Starts at 0, so AsyncBody is handed a falsy value as valid data. The row must then read "0
  // times" and not look empty.
  const [refreshed, setRefreshed] = useState(0);
  // Returns a promise that settles after 700 ms, once the counter has been raised, so a caller
  // that waits for it can show the refresh as running until then.
  const refresh = async () => {
    await wait(700);
    // Counts from the latest value and not from the one seen when the refresh began, so two
    // overlapping refreshes add two.
    setRefreshed((n) => n + 1);
  };
  // The error sample's retry only shows a toast and its query stays the same, so the error remains
  // on the page. ErrorRetry is given busy permanently to show that state.
  return (
    <SectionCard title="Loading, data, error, empty" style={styles.card}>
      <View style={styles.row}>
        <SkeletonBox width={120} height={16} style={styles.gap} />
        <SkeletonBox width={60} height={60} radius={30} style={styles.gap} />
      </View>
      <Box>
        <AsyncBody query={{ loading: true }} skeletonRows={2} scroll={false}>
          {() => null}
        </AsyncBody>
      </Box>
      <Box>
        <AsyncBody query={{ loading: false, data: refreshed }} onRefresh={refresh}>
          {(n) => <KV label="Refreshed" value={`${n} times (pull down)`} />}
        </AsyncBody>
      </Box>
      <Box>
        <AsyncBody
          query={{ loading: false, error: new ApiException('Server abhi busy hai', 503) }}
          onRefresh={() => toast('Retry')}
        >
          {() => null}
        </AsyncBody>
      </Box>
      <Box>
        <ErrorRetry message="Internet nahi hai" onRetry={() => toast('Retry')} busy />
      </Box>
      <Box tall>
        <EmptyState message="Abhi koi bill nahi hai" icon="receipt-text-outline" />
      </Box>
      <SkeletonList count={1} style={styles.noPad} />
    </SectionCard>
  );
}

/**
 * Gives a sample a frame of fixed height. The page itself scrolls and has no height limit to pass
 * on, so a child that fills or scrolls its parent needs this bound; anything taller is cut off.
 */
function Box({ children, tall }: { children: ReactNode; tall?: boolean }) {
  const theme = useAppTheme();
  // Later styles win, so tallBox must come after box to raise the height from 190 to 280. Without
  // tall the entry is undefined, or false if passed so, and React Native skips it.
  return <View style={[styles.box, tall && styles.tallBox, { borderColor: theme.custom.divider }]}>{children}</View>;
}

/**
 * Plays the movement effects on demand in two ways: the shake is called through a ref on a view
 * that stays mounted, while the staggered rows and the check mark are replayed by mounting them
 * again.
 */
function MotionSection() {
  const theme = useAppTheme();
  // Null until Shake has mounted, which is why the button calls it with optional chaining.
  const shake = useRef<ShakeHandle>(null);
  // Used in the keys of the staggered list and the check mark, so Replay remounts just these two.
  // The OTP field and the shimmer are left alone and keep their state.
  const [replay, setReplay] = useState(0);
  // The rows keep their labels as keys; it is the changed key on the View around them that
  // discards all four together. Their index, 0 to 3, is what StaggerIn gets to tell them apart in
  // time.
  return (
    <SectionCard
      title="Motion"
      trailing={
        <Button compact onPress={() => setReplay((r) => r + 1)} testID="gallery.replayMotion">
          Replay
        </Button>
      }
      style={styles.card}
    >
      <Shake ref={shake}>
        <TextField label="OTP" placeholder="6 digits" />
      </Shake>
      <Button mode="outlined" style={styles.spaced} onPress={() => shake.current?.shake()} testID="gallery.shake">
        Shake
      </Button>
      <View style={styles.spaced} key={`stagger-${replay}`}>
        {['Bills', 'Payments', 'Tickets', 'Router'].map((label, i) => (
          <StaggerIn key={label} index={i}>
            <View style={[styles.staggerRow, { backgroundColor: theme.custom.skeleton }]}>
              <Text>{label}</Text>
            </View>
          </StaggerIn>
        ))}
      </View>
      <Shimmer style={[styles.shimmer, { backgroundColor: theme.custom.skeleton }]}>
        <Text style={styles.shimmerText}>Shimmer</Text>
      </Shimmer>
      <View style={[styles.row, styles.spaced]}>
        <Pressable onPress={() => toast('Pressed')} testID="gallery.pressable" accessibilityLabel="Press me">
          <View style={[styles.pressCard, { backgroundColor: theme.colors.primary }]}>
            <Text style={[styles.pressText, typeface('semiBold')]}>Press me</Text>
          </View>
        </Pressable>
        <View style={styles.gap} />
        <AnimatedCheck key={`check-${replay}`} size={96} />
      </View>
    </SectionCard>
  );
}

/** The gallery with its own Provider and UiHost, for mounting at the root of a development page. */
export function GalleryRoot() {
  // Built once, light and in the first brand's colour. The chips recolour the panels but not this
  // theme, so the toolbar and the page background stay the same while brands are compared.
  const theme = useMemo(() => buildTheme('light', SAMPLE_BRANDS[0].color).paper, []);
  // UiHost sits beside the screen and inside the same PaperProvider, so the gallery and the host
  // share one theme.
  return (
    <PaperProvider theme={theme}>
      <GalleryScreen />
      <UiHost />
    </PaperProvider>
  );
}

/**
 * In the wide layout the panels' flex of 1 gives both the same width. Tiles start from a width of
 * 140 and grow to fill their row, moving to the next line when they no longer fit. Row items carry
 * their own right and bottom margins, so lines that wrap keep their distance.
 */
const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 48 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 8 },
  gap: { marginRight: 8, marginBottom: 8 },
  spaced: { marginTop: 10 },
  columns: { flexDirection: 'row', alignItems: 'flex-start' },
  panel: { flex: 1, padding: 16, marginTop: 12, marginRight: 8, borderRadius: 12 },
  card: { marginTop: 12 },
  hero: { flexDirection: 'row', alignItems: 'center', padding: 10, borderRadius: 12 },
  heroText: { color: '#FFFFFF', marginLeft: 10, fontSize: 15 },
  darkStrip: { backgroundColor: '#25293C', padding: 10, borderRadius: 8 },
  statNumber: { fontSize: 20, ...typeface('bold') },
  tile: { flexGrow: 1, flexBasis: 140, marginRight: 8, marginBottom: 8 },
  box: { height: 190, borderWidth: 1, borderRadius: 8, marginTop: 10, overflow: 'hidden' },
  tallBox: { height: 280 },
  noPad: { padding: 0, marginTop: 10 },
  staggerRow: { padding: 10, borderRadius: 8, marginBottom: 6 },
  shimmer: { height: 48, borderRadius: 8, marginTop: 4, justifyContent: 'center', paddingHorizontal: 12 },
  shimmerText: { opacity: 0.6 },
  pressCard: { paddingHorizontal: 20, paddingVertical: 14, borderRadius: 10 },
  pressText: { color: '#FFFFFF' },
});
