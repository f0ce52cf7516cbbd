import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginScreen } from '@/auth/login_screen';
import { runBootstrap } from '@/core/boot/bootstrap';
import { CallScreenHost } from '@/core/calls/call_screen_host';
import { AppConfig, AppKind } from '@/core/config';
import { AppFleet } from '@/core/fleet/app_fleet';
import { Boot } from '@/core/boot/intro';
import { UpdateGate } from '@/core/fleet/update_gate';
import { log } from '@/core/log';
import { SessionStore } from '@/core/session';
import { SiteBrand } from '@/core/site_brand';
import { CrossFade } from '@/core/ui/motion';
import { brandSchemes } from '@/core/ui/brand_schemes';
import { buildTheme, useAppFonts } from '@/core/ui/theme';
import type { BuiltTheme } from '@/core/ui/theme';
import { useService } from '@/core/use_service';
import { paperSettings, UiHost } from '@/core/ui/widgets';
import { loadSharedChunkOnDemand } from '@/platform/chunks/shared_chunk';
import { GestureRoot } from '@/platform/gesture_root/gesture_root';
import { page } from '@/platform/page/page';
import { facilityRegistrations } from '@/platform/registrations';
import { screen } from '@/platform/screen/screen';
import { serviceWorker } from '@/platform/service_worker/service_worker';
import { bootHost } from '@/shell/app_assets';
import { ConnectionBanner, watchReachability } from '@/shell/connection_banner';
import { firstScreenShown, markFirstScreenShown } from '@/shell/first_screen';
import { appPush } from '@/shell/lazy_push';
import { loggedInProvider } from '@/core/logged_in';
import { MessengerHost } from '@/shell/messenger';
import type { KindUi } from '@/shell/kind_ui';
import { SheetHost } from '@/core/ui/widgets/sheet_host';
import { ThemeFade } from '@/shell/theme_fade';
import { linkUpdater } from '@/shell/update_links';
import { appShell, shellExtras } from '@/shell/wiring';

export { loggedInProvider } from '@/core/logged_in';
export { messengerKey } from '@/shell/messenger';
export type { RootStackParamList } from '@/shell/nav';
export { logout } from '@/shell/wiring';

/**
 * After the main view's first frame (its fonts are in by then): what loads on demand at start
 * (push, the home's code behind the login) waits this long, so the first screen is usable first.
 */
const AFTER_FIRST_SCREEN_MS = 300;

/** The build's screens; set by `bootstrap` before the root view shows. */
let kindUi: KindUi | undefined;

function useKindUi(): KindUi {
  if (!kindUi) throw new Error('root view shown before bootstrap');
  return kindUi;
}

/**
 * The main view: the login screen, or the screens after sign-in while a session exists,
 * cross-fading between them. Only the login draws with the first chunk; the navigator, the data
 * client and the home come on demand, fetched while the login shows.
 */
function LoginOrHome({ theme, title }: { theme: BuiltTheme; title: string }) {
  const { SignedIn } = useKindUi();
  const loggedIn = useService(loggedInProvider);
  useEffect(() => {
    const timer = setTimeout(markFirstScreenShown, AFTER_FIRST_SCREEN_MS);
    return () => clearTimeout(timer);
  }, []);
  // While the subscriber types, the home's code comes in, so signing in does not wait for it.
  useEffect(() => {
    if (loggedIn) return;
    const timer = setTimeout(() => void SignedIn.prefetch(), AFTER_FIRST_SCREEN_MS);
    return () => clearTimeout(timer);
  }, [loggedIn, SignedIn]);
  // The navigator names the window while it is there.
  useEffect(() => {
    if (!loggedIn) page.setTitle(title);
  }, [loggedIn, title]);
  return (
    <CrossFade childKey={loggedIn ? 'home' : 'login'} durationMs={400}>
      {loggedIn ? <SignedIn theme={theme} title={title} /> : <LoginScreen />}
    </CrossFade>
  );
}

/** The root view: themes and title from the brand, the boot stages, and the hosts of sheets and snack bars. */
export function IspApp() {
  const brand = useService(SiteBrand.I);
  const scheme = useColorScheme();
  const fontsReady = useAppFonts();

  useEffect(() => appShell().start(), []);
  // With a session the screens after sign-in come while the splash shows.
  useEffect(() => {
    if (loggedInProvider.get()) void kindUi?.SignedIn.prefetch();
  }, []);

  // A colour other than the app's own is themed with its own scheme once the colour library is in,
  // after the first screen.
  const [schemesIn, setSchemesIn] = useState(0);
  useEffect(() => {
    let live = true;
    void firstScreenShown()
      .then(() => brandSchemes.ensure(brand.color))
      .then((loaded) => live && loaded && setSchemesIn((n) => n + 1))
      .catch((e: unknown) => log.debug('brand scheme: ', e));
    return () => {
      live = false;
    };
  }, [brand.color]);
  const themes = useMemo(
    () => ({ light: buildTheme('light', brand.color), dark: buildTheme('dark', brand.color) }),
    // schemesIn: the same colour, its own scheme now known.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [brand.color, schemesIn],
  );
  const theme = scheme === 'dark' ? themes.dark : themes.light;
  const title = brand.appName || AppConfig.appName;
  const custom = theme.paper.custom;

  if (!fontsReady) return null;
  return (
    <PaperProvider theme={theme.paper} settings={paperSettings}>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <UpdateGate fleet={AppFleet.I}>
        <View style={[styles.fill, { backgroundColor: custom.pageBackground }]}>
          <Boot main={<LoginOrHome theme={theme} title={title} />} host={bootHost} />
        </View>
      </UpdateGate>
      <ThemeFade themeKey={`${scheme ?? 'light'}:${brand.color}`} background={custom.pageBackground} />
      <ConnectionBanner />
      <CallScreenHost />
      <SheetHost />
      <MessengerHost />
      <UiHost />
    </PaperProvider>
  );
}

// The UI kit's gallery, at /?gallery in development builds only (the branch is dropped from releases).
const Gallery = __DEV__
  ? lazy(() =>
      Promise.all([
        import('@/core/gallery_screen'),
        import('@tanstack/react-query'),
        import('@/core/query_client'),
      ]).then(([{ GalleryRoot }, { QueryClientProvider }, { queryClient }]) => ({
        default: function GalleryWithData() {
          return (
            <QueryClientProvider client={queryClient}>
              <GalleryRoot />
            </QueryClientProvider>
          );
        },
      })),
    )
  : undefined;

function galleryRequested(): boolean {
  if (!__DEV__ || Platform.OS !== 'web') return false;
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
  return new URLSearchParams(search).has('gallery');
}

function Root() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        {Gallery && galleryRequested() ? (
          <Suspense fallback={null}>
            <Gallery />
          </Suspense>
        ) : (
          <IspApp />
        )}
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Brings the foundation up in order, then shows the root view with the build's screens. */
export function bootstrap(ui: KindUi, kind: AppKind = AppKind.subscriber): Promise<void> {
  // Before anything loads on demand.
  loadSharedChunkOnDemand();
  kindUi = ui;
  shellExtras.trips = ui.trips;
  linkUpdater();
  // Before the first request (the start heartbeat), so a server that does not answer shows at once.
  watchReachability();
  return runBootstrap({
    kind,
    registrations: facilityRegistrations,
    // React Native binds its platform when the bundle loads; nothing to wait for here.
    bindUi: () => undefined,
    lockPortrait: () => screen.lockPortrait(),
    session: SessionStore.I,
    // The brand and its colour's schemes, both kept from the last run.
    brand: { load: () => Promise.all([SiteBrand.I.load(), brandSchemes.load()]).then(() => undefined) },
    push: appPush,
    fleet: AppFleet.I,
    render: () => {
      registerRootComponent(Root);
      // The app shell is cached for offline starts; push registers the same worker when it starts.
      void serviceWorker.register();
    },
  });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
