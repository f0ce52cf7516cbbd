import type { VideoSource } from 'expo-video';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

import { permissionsDone as defaultPermissionsDone } from '@/core/boot/app_permissions';
import { AppConfig } from '@/core/config';
import { log } from '@/core/log';
import { onDemand } from '@/core/on_demand';
import { SessionStore } from '@/core/session';
import { CrossFade } from '@/core/ui/motion/cross_fade';
import { useMounted } from '@/core/ui/widgets/use_mounted';

import { useBootColors } from './boot_colors';
import { BrandIntro } from './brand_intro';
import type { IntroVideoProps } from './intro_video';

/** The boot stages; the main view is stage 2. */
export const BootStage = { blank: -1, brandIntro: 0, onboarding: 1, main: 2, permissions: 3, video: 4 } as const;
export type BootStage = (typeof BootStage)[keyof typeof BootStage];

const SPLASH_MS = 1700;

/** What the boot sequence takes from the app around it: the app's own media. */
export type BootHost = {
  /** The app's logo image, shown by the splash. */
  logo: ImageSourcePropType;
  /** The intro video of the very first start. */
  introVideo: VideoSource;
};

export type BootDeps = {
  session?: { flag(name: string): Promise<boolean>; setFlag(name: string): Promise<void> };
  permissionsDone?: () => Promise<boolean>;
  /** Renders the permissions screen (tests pass one with fakes). */
  renderPermissions?: (onDone: () => void) => ReactNode;
  renderVideo?: (onFinish: () => void) => ReactNode;
};

export type BootProps = { main: ReactNode; host: BootHost; deps?: BootDeps };

/** The page colour, while a stage's code comes in. */
function BlankStage({ testID }: { testID?: string }) {
  const colors = useBootColors();
  return <View style={[styles.blank, { backgroundColor: colors.background }]} testID={testID} />;
}

// Every start but the first few shows only the splash: the other stages' code comes on demand.
const IntroVideo = onDemand<IntroVideoProps>(() => import('./intro_video').then((m) => m.IntroVideo), <BlankStage />);
const Onboarding = onDemand<{ onDone: () => void }>(
  () => import('./onboarding').then((m) => m.Onboarding),
  <BlankStage />,
);
const PermissionsScreen = onDemand<{ onDone: () => void }>(
  () => import('@/core/boot/permissions_screen').then((m) => m.PermissionsScreen),
  <BlankStage />,
);

const afterIntro = (onboarded: boolean, permsOk: boolean): BootStage =>
  !onboarded ? BootStage.onboarding : permsOk ? BootStage.main : BootStage.permissions;

/**
 * Every start passes through here: the intro video on the very first start, else the splash;
 * then onboarding and the permissions screen while they are not done; then the main view.
 * It depends on three flags and the permissions, never on the session.
 */
export function Boot({ main, host, deps = {} }: BootProps) {
  const session = deps.session ?? SessionStore.I;
  const permissionsDone = deps.permissionsDone ?? defaultPermissionsDone;
  const mounted = useMounted();
  const [stage, setStage] = useState<BootStage>(BootStage.blank);

  const flag = useCallback(
    async (name: string): Promise<boolean> => {
      try {
        return await session.flag(`${name}_${AppConfig.appTag}`);
      } catch (e) {
        // An unreadable store must not leave the start on a blank screen.
        log.warn(`boot flag ${name}: `, e);
        return false;
      }
    },
    [session],
  );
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
  const donePermissions = useCallback(async () => {
    try {
      return await permissionsDone();
    } catch (e) {
      log.debug('permissions check: ', e);
      return false;
    }
  }, [permissionsDone]);

  // _run: decides the first stage, once per Boot (the guard keeps a re-run effect from restarting it).
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      const seenVideo = await flag('introVideo');
      if (!mounted()) return;
      if (!seenVideo) {
        setStage(BootStage.video);
        // While the video plays.
        void Onboarding.prefetch().then(() => PermissionsScreen.prefetch());
        return;
      }
      setStage(BootStage.brandIntro);
      const onboarded = flag('onboarded');
      const perms = donePermissions();
      // While the splash shows, the stage after it, when it is not the main view.
      void Promise.all([onboarded, perms]).then(([o, p]) =>
        !o ? Onboarding.prefetch() : !p ? PermissionsScreen.prefetch() : undefined,
      );
      await new Promise((r) => setTimeout(r, SPLASH_MS));
      const next = afterIntro(await onboarded, await perms);
      if (mounted()) setStage(next);
    })();
  }, [flag, donePermissions, mounted]);

  const _afterVideo = async () => {
    await setFlag('introVideo');
    const onboarded = await flag('onboarded');
    const perms = await donePermissions();
    if (mounted()) setStage(afterIntro(onboarded, perms));
  };

  const onboardingDone = async () => {
    await setFlag('onboarded');
    const perms = await donePermissions();
    if (mounted()) setStage(perms ? BootStage.main : BootStage.permissions);
  };

  const permissionsFinished = () => setStage(BootStage.main);

  let content: ReactNode;
  switch (stage) {
    case BootStage.blank:
      // The page colour of the theme: white in light mode, no white flash in dark mode.
      content = <BlankStage testID="boot.blank" />;
      break;
    case BootStage.brandIntro:
      content = <BrandIntro logo={host.logo} />;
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
        <IntroVideo onFinish={() => void _afterVideo()} source={host.introVideo} />
      );
      break;
    default:
      content = main;
  }
  return (
    <CrossFade childKey={String(stage)} durationMs={450} fromScale={0.98}>
      {content}
    </CrossFade>
  );
}

const styles = StyleSheet.create({ blank: { flex: 1 } });
