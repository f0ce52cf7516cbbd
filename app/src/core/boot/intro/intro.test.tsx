/*
 * Runs the first-start flow under fake timers, from the stages of Boot down to its splash, pages
 * and video. Boot gets plain buttons for the video and permission steps, so a test moves it on by
 * pressing them and reads the outcome from the screen and the fake store's flags. The splash and
 * the onboarding are also rendered alone for both kinds of build, and the video is driven by
 * events sent through a fake player. AppConfig.kind is shared state, so tests that change it set
 * it back to subscriber.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { AppConfig, AppKind } from '@/core/config';
import { Boot, BrandIntro } from '@/core/boot/intro';
import { IntroVideo } from '@/core/boot/intro/intro_video';
import { Onboarding } from '@/core/boot/intro/onboarding';
import { SessionStore } from '@/core/session';
import { SiteBrand } from '@/core/site_brand';
import { buildTheme } from '@/core/ui/theme';
import { FakeAutoplay } from '@/platform/autoplay/autoplay.fake';
import { FakeScreen } from '@/platform/screen/screen.fake';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';

// The Android screen port loads this native module at import; the tests pass their own screen port.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: async () => undefined }));

const theme = buildTheme('light', '#0A66E8').paper;
const darkTheme = buildTheme('dark', '#0A66E8').paper;
const host = { logo: 1, introVideo: 1 };
/**
 * The build's name is part of both flag keys, so start() has to set the subscriber kind for them
 * to match.
 */
const VIDEO = 'flag_introVideo_subscriber-app';
const ONBOARDED = 'flag_onboarded_subscriber-app';

/**
 * Renders Boot on a store that holds the given flags as '1'; an empty list is a first start.
 * permsDone is the answer of the permission check, and failReads makes the store's reads fail.
 */
function start(flags: string[], opts: { permsDone?: boolean; failReads?: boolean; dark?: boolean } = {}) {
  AppConfig.kind = AppKind.subscriber;
  const store = new FakeSecureStore(Object.fromEntries(flags.map((f) => [f, '1'])));
  store.failReads = opts.failReads ?? false;
  let permsDone = opts.permsDone ?? false;
  render(
    <PaperProvider theme={opts.dark ? darkTheme : theme}>
      <Boot
        main={<Text>MAIN VIEW</Text>}
        host={host}
        deps={{
          session: new SessionStore(store),
          permissionsDone: async () => permsDone,
          renderVideo: (finish) => (
            <Button onPress={finish} testID="stub.video">
              video
            </Button>
          ),
          renderPermissions: (done) => (
            <Button onPress={done} testID="stub.permissions">
              permissions
            </Button>
          ),
        }}
      />
    </PaperProvider>,
  );
  return { store, setPermsDone: (v: boolean) => (permsDone = v) };
}

/**
 * Advances the fake clock inside act, so that state updates from timers and awaited promises are
 * applied before the next check. With 0 ms it still lets pending promises run.
 */
const settle = async (ms = 0) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};
/**
 * Presses, then lets 600 ms pass for the store writes and the change of stage that a press can set
 * off.
 */
const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
  await settle(600);
};
const shown = (id: string) => screen.queryAllByTestId(id).length > 0;

// Installed before each render, since timers started on the real clock would not obey settle().
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Boot', () => {
  it('first start: video, onboarding, permissions, then the main view, setting the flags on the way', async () => {
    const { store } = start([]);
    await settle(500);
    expect(shown('stub.video')).toBe(true);
    await press('stub.video');
    expect(store.data.get(VIDEO)).toBe('1');
    expect(shown('onboarding.screen')).toBe(true);
    await press('onboarding.skip');
    expect(store.data.get(ONBOARDED)).toBe('1');
    expect(shown('stub.permissions')).toBe(true);
    await press('stub.permissions');
    expect(screen.getByText('MAIN VIEW')).toBeTruthy();
  });

  it('later start: the splash for 1,700 ms, then the main view', async () => {
    start([VIDEO, ONBOARDED], { permsDone: true });
    await settle(10);
    expect(shown('boot.brand_intro')).toBe(true);
    // 10 + 1,600 ms is still short of 1,700 ms; the 150 ms further down bring the clock to 1,760
    // ms.
    await settle(1600);
    expect(screen.queryByText('MAIN VIEW')).toBeNull();
    await settle(150);
    expect(screen.getByText('MAIN VIEW')).toBeTruthy();
    // The splash fades out over 450 ms and is then gone.
    expect(shown('boot.brand_intro')).toBe(true);
    // 1,760 + 400 = 2,160 ms, just past the end of the fade at 1,700 + 450 = 2,150 ms.
    await settle(400);
    expect(shown('boot.brand_intro')).toBe(false);
  });

  it.each([
    ['permissions not in place', [VIDEO, ONBOARDED], false, 'stub.permissions'],
    ['onboarding never finished', [VIDEO], true, 'onboarding.screen'],
  ])('later start with %s goes there after the splash', async (_case, flags, permsDone, expected) => {
    // The video flag is set in both rows, so the start takes the splash path. In the second row
    // the missing onboarding flag outranks permissions that are in place.
    start(flags, { permsDone });
    await settle(2400);
    expect(shown(expected)).toBe(true);
    expect(screen.queryByText('MAIN VIEW')).toBeNull();
  });

  it('an onboarding finished while the permissions are in place goes straight to the main view', async () => {
    start([VIDEO], { permsDone: true });
    await settle(2400);
    await press('onboarding.skip');
    expect(screen.getByText('MAIN VIEW')).toBeTruthy();
  });

  it('a store that cannot be read starts as a first start instead of hanging on the blank screen', async () => {
    // Both flags are in the store but cannot be read, so Boot has to treat them as unset and show
    // the video.
    start([VIDEO, ONBOARDED], { permsDone: true, failReads: true });
    await settle(500);
    expect(shown('stub.video')).toBe(true);
  });

  it.each([
    ['light', false, '#FFFFFF'],
    ['dark', true, darkTheme.custom.pageBackground],
  ])('in %s mode the blank stage, splash and onboarding share one background', async (_mode, dark, expected) => {
    start([VIDEO], { permsDone: true, dark });
    const bg = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;
    // Checked before any settle, because the flags are read asynchronously and the blank stage
    // gives way once they are in.
    expect(bg('boot.blank')).toBe(expected);
    await settle(10);
    expect(bg('boot.brand_intro')).toBe(expected);
    await settle(2400);
    expect(bg('onboarding.screen')).toBe(expected);
  });
});

describe('BrandIntro', () => {
  it.each([
    ['the cached provider name', { appName: 'Sahyog Fiber' }, 'Sahyog Fiber', AppKind.subscriber],
    ['"Subscriber App" before any brand was cached', undefined, 'Subscriber App', AppKind.subscriber],
    ['"Technician App" in the staff build', undefined, 'Technician App', AppKind.technician],
  ])('shows %s', async (_case, record, title, kind) => {
    AppConfig.kind = kind;
    // The cached brand is JSON under site_brand; an empty store leaves the name unset and brings
    // up the build's own title.
    const store = new FakeSecureStore(record ? { site_brand: JSON.stringify(record) } : {});
    const brand = new SiteBrand({ store });
    await brand.load();
    render(
      <PaperProvider theme={theme}>
        <BrandIntro logo={1} brand={brand} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('boot.brand_intro.title')).toHaveTextContent(title);
    expect(screen.getByText(kind === AppKind.subscriber ? 'Smart Network Monitoring' : 'Field service')).toBeTruthy();
    AppConfig.kind = AppKind.subscriber;
  });
});

describe('Onboarding', () => {
  it('"Aage" moves on; the last page hides "Skip" and finishes with "Get Started"', async () => {
    AppConfig.kind = AppKind.subscriber;
    const onDone = jest.fn();
    render(
      <PaperProvider theme={theme}>
        <Onboarding onDone={onDone} />
      </PaperProvider>,
    );
    expect(screen.getByText('Aage')).toBeTruthy();
    // No layout event is sent here, so the width stays 0 and no pager is mounted. The button still
    // moves the index: two presses take it from 0 to 2, the last of three pages.
    await press('onboarding.next');
    await press('onboarding.next');
    expect(screen.getByText('Get Started')).toBeTruthy();
    // "Skip" stays mounted but aria-hidden on the last page, so the query has to include hidden
    // elements.
    expect(
      screen.getByTestId('onboarding.skip', { includeHiddenElements: true }).props.accessibilityState?.disabled,
    ).toBe(true);
    await press('onboarding.next');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each([
    [AppKind.subscriber, ['Live speed aur usage', 'Apna router khud sambhaliye', 'Technician live track'], []],
    [AppKind.technician, ['Aapki complaints', 'Trip aur ONU scan'], ['Live speed aur usage', 'Technician live track']],
  ])('the %s build shows its own pages', async (kind, titles, absent) => {
    AppConfig.kind = kind;
    render(
      <PaperProvider theme={theme}>
        <Onboarding onDone={() => undefined} />
      </PaperProvider>,
    );
    // The pager mounts once it has a width above 0, and the test renderer does no layout of its
    // own, so the event is sent by hand.
    fireEvent(screen.getByTestId('onboarding.pages'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 600, x: 0, y: 0 } },
    });
    for (const t of titles) expect(screen.getByText(t)).toBeTruthy();
    for (const t of absent) expect(screen.queryByText(t)).toBeNull();
    // One press fewer than there are pages: two for the subscriber's three, one for the
    // technician's two.
    for (let i = 1; i < titles.length; i++) await press('onboarding.next');
    expect(screen.getByText('Get Started')).toBeTruthy();
    AppConfig.kind = AppKind.subscriber;
  });
});

type Listener = (payload: Record<string, unknown>) => void;

/** A stand-in player with the events the intro listens to. */
class FakePlayer {
  status = 'loading';
  /**
   * Stays false even after play(), as with a player that was told to start but did not.
   */
  playing = false;
  duration = 0;
  currentTime = 0;
  volume = 0.5;
  muted = false;
  loop = true;
  plays = 0;
  private listeners = new Map<string, Set<Listener>>();
  addListener(event: string, l: Listener) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(l);
    this.listeners.set(event, set);
    return { remove: () => set.delete(l) };
  }
  emit(event: string, payload: Record<string, unknown> = {}) {
    for (const l of this.listeners.get(event) ?? []) l(payload);
  }
  play() {
    this.plays++;
  }
  pause() {}
}

/**
 * Jest hoists jest.mock and lets its factory use outer variables whose names start with "mock".
 * The hook reads this one at render time, after play() has set it.
 */
let mockPlayer: FakePlayer;
jest.mock('expo-video', () => {
  const { View } = jest.requireActual('react-native');
  return { useVideoPlayer: () => mockPlayer, VideoView: View };
});

describe('IntroVideo', () => {
  // Sets a fresh player before rendering, because the mocked hook hands it out. sound tells the
  // fake autoplay port whether starting with sound is allowed.
  function play(opts: { sound?: boolean } = {}) {
    mockPlayer = new FakePlayer();
    const screenPort = new FakeScreen();
    const autoplay = new FakeAutoplay();
    autoplay.sound = opts.sound ?? true;
    const onFinish = jest.fn();
    const view = render(
      <PaperProvider theme={theme}>
        <IntroVideo onFinish={onFinish} screen={screenPort} source={1} autoplay={autoplay} />
      </PaperProvider>,
    );
    return { player: mockPlayer, screenPort, onFinish, autoplay, view };
  }

  it('goes immersive, plays at full volume once loaded and finishes once at the end, restoring the bars', async () => {
    const { player, screenPort, onFinish } = play();
    expect(screenPort.calls).toEqual(['immersive true']);
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    expect(player.volume).toBe(1);
    expect(player.plays).toBe(1);
    // A stop at 2.9 s of 3 s and the playToEnd after it are two signs of the same ending; together
    // they may lead to one onFinish.
    player.duration = 3;
    player.currentTime = 2.9;
    act(() => player.emit('playingChange', { isPlaying: false }));
    act(() => player.emit('playToEnd'));
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(screenPort.calls).toEqual(['immersive true', 'immersive false']);
  });

  it('a pause well before the end does not finish', () => {
    const { player, onFinish } = play();
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    player.duration = 3;
    player.currentTime = 1;
    act(() => player.emit('playingChange', { isPlaying: false }));
    expect(onFinish).not.toHaveBeenCalled();
  });

  it('offers "Skip ›" only after 2 s', async () => {
    const { onFinish } = play();
    expect(screen.getByTestId('intro.skip').props.accessibilityState?.disabled).toBe(true);
    await settle(2000);
    expect(screen.getByText('Skip ›')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('intro.skip'));
    });
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['never becomes ready', (_p: FakePlayer) => undefined, 6000],
    ['reports an error', (p: FakePlayer) => p.emit('statusChange', { status: 'error' }), 0],
  ])('a video that %s ends the intro', async (_case, act_, at) => {
    const { player, onFinish } = play();
    act(() => act_(player));
    // Waits until 1 ms before the limit: 5,999 ms, and the last millisecond makes 6,000. In the
    // error row the limit is 0, so Math.max keeps the wait from going negative and the check
    // before the limit is skipped.
    await settle(Math.max(0, at - 1));
    if (at > 0) expect(onFinish).not.toHaveBeenCalled();
    await settle(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('plays muted when the platform refused to start it with sound', async () => {
    const { player } = play();
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    // playing is still false after play(), which the intro takes for a refusal within 800 ms: it
    // mutes and plays a second time.
    await settle(800);
    expect(player.muted).toBe(true);
    expect(player.plays).toBe(2);
  });

  it('starts muted where sound would be refused, and absorbs refusals only while it is shown', async () => {
    const { player, autoplay, view } = play({ sound: false });
    expect(autoplay.absorbing).toBe(1);
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    expect(player.muted).toBe(true);
    expect(player.plays).toBe(1);
    // The player was muted from the start, so no second attempt follows although playing is still
    // false.
    await settle(800);
    expect(player.plays).toBe(1);
    view.unmount();
    await settle(1);
    expect(autoplay.absorbing).toBe(0);
  });
});
