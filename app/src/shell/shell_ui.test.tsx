/*
 * Drives the real `shellUi` against rendered hosts to check missed-call sheets and snack bars as a
 * person meets them. Sheets, snack bars and toasts live in module-level state that outlasts a
 * render, so each test starts from the cleanup of the one before. The timing tests use fake timers
 * and step to just before and just after the moment a bar should go.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '@/core/ui/theme';
import { toast, UiHost } from '@/core/ui/widgets';
import { uiStore } from '@/core/ui/widgets/ui_store';

import { FakeLifecycle } from '@/platform/lifecycle/lifecycle.fake';

import { Messenger, messengerKey, MessengerHost } from './messenger';
import { closeSheet, SheetHost } from '@/core/ui/widgets/sheet_host';
import { shellUi } from './shell_ui';

const theme = buildTheme('light', '#0A66E8').paper;

/**
 * Mounts the hosts for sheets, messenger and toasts together. It is a function, not a
 * `beforeEach`, because one test must ask for a snack bar before any host exists.
 */
function host() {
  render(
    <PaperProvider theme={theme}>
      <SheetHost />
      <MessengerHost />
      <UiHost />
    </PaperProvider>,
  );
}

afterEach(() => {
  // Wrapped in `act` because clearing this shared state can update a tree that is still mounted.
  act(() => {
    closeSheet();
    messengerKey.hide();
    uiStore.reset();
  });
});

describe('the shell on screen', () => {
  it.each([
    ['missed_call.call_back', 'callBack'],
    ['missed_call.chat', 'chat'],
  ])('the missed-call sheet closes on %s and then acts', async (button, expected) => {
    host();
    const done: string[] = [];
    act(() =>
      shellUi.missedCallSheet(
        'Ravi',
        () => done.push('chat'),
        () => done.push('callBack'),
      ),
    );
    expect(screen.getByText('Missed call')).toBeTruthy();
    expect(screen.getByText('Ravi')).toBeTruthy();
    expect(screen.getByLabelText('Powered by ISP Tarvio')).toBeTruthy();
    // The async `act` lets the sheet's promise settle, and the chosen callback runs only in its
    // `then`.
    await act(async () => {
      fireEvent.press(screen.getByTestId(button));
    });
    expect(screen.queryByText('Missed call')).toBeNull();
    expect(done).toEqual([expected]);
  });

  it('a missed-call sheet dismissed any other way does nothing', async () => {
    host();
    const done: string[] = [];
    act(() =>
      shellUi.missedCallSheet(
        'Ravi',
        () => done.push('chat'),
        () => done.push('callBack'),
      ),
    );
    await act(async () => {
      fireEvent.press(screen.getByTestId('sheet.backdrop'));
    });
    expect(screen.queryByText('Missed call')).toBeNull();
    // A dismissal matches neither 'chat' nor 'callback', so no callback may have run.
    expect(done).toEqual([]);
  });

  it('a snack bar asked for before the host is there shows once it mounts, with its action', async () => {
    const pressed = jest.fn();
    shellUi.snack('Missed call — Ravi', { label: 'Call back', onPress: pressed }, 8000);
    host();
    expect(screen.getByText('Missed call — Ravi')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Call back'));
    });
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('only one snack bar is on screen: a toast replaces the missed-call snack bar and the other way round', () => {
    host();
    act(() => shellUi.snack('Missed call — Ravi', { label: 'Call back', onPress: jest.fn() }, 8000));
    act(() => toast('Password badal gaya'));
    expect(screen.queryByText('Missed call — Ravi')).toBeNull();
    expect(screen.getByText('Password badal gaya')).toBeTruthy();

    act(() => shellUi.snack('Missed call — Asha'));
    expect(screen.queryByText('Password badal gaya')).toBeNull();
    expect(screen.getByText('Missed call — Asha')).toBeTruthy();
  });

  describe('the missed-call snack bar stays while a person can act on it', () => {
    beforeEach(() => jest.useFakeTimers());
    // Real timers come back after each test, so the tests outside this group are not affected.
    afterEach(() => jest.useRealTimers());
    const shown = () => screen.queryByText('Missed call — Ravi') !== null;
    const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

    it.each([
      ['a finger', 'touchStart', 'touchEnd'],
      ['the pointer', 'pointerEnter', 'pointerLeave'],
      ['the keyboard focus', 'focus', 'blur'],
    ])('its 8 s do not run while %s is on it; the rest runs on after', (_who, on, off) => {
      host();
      act(() => shellUi.snack('Missed call — Ravi', { label: 'Call back', onPress: jest.fn() }, 8000));
      // Uses 5 s of the 8 s, which leaves 3 s for after the hold.
      wait(5000);
      fireEvent(screen.getByText('Missed call — Ravi'), on);
      // Far longer than the 3 s left, so the bar survives only if its clock really stands still.
      wait(30_000);
      expect(shown()).toBe(true);
      fireEvent(screen.getByText('Missed call — Ravi'), off);
      // 5000 + 2900 = 7900 ms counted, 100 ms short of the end; the next 200 ms pass it.
      wait(2900);
      expect(shown()).toBe(true);
      wait(200);
      expect(shown()).toBe(false);
    });

    it('untouched, it goes after its 8 s; a hold of the bar that went does not keep the next one', () => {
      host();
      act(() => shellUi.snack('Missed call — Ravi', { label: 'Call back', onPress: jest.fn() }, 8000));
      fireEvent(screen.getByText('Missed call — Ravi'), 'touchStart');
      // The bar goes while still touched and no `touchEnd` is ever fired, so the hold must end
      // with the bar. The next one then runs its own full 8 s: present at 7900 ms, gone by 8100
      // ms.
      act(() => messengerKey.hide());
      act(() => shellUi.snack('Missed call — Ravi', { label: 'Call back', onPress: jest.fn() }, 8000));
      wait(7900);
      expect(shown()).toBe(true);
      wait(200);
      expect(shown()).toBe(false);
    });

    it('its time does not run while the app is in the background', () => {
      const life = new FakeLifecycle();
      // A `Messenger` of its own with a fake lifecycle needs no rendering, so the snapshot is read
      // directly.
      const m = new Messenger(life);
      m.show('Missed call — Ravi', { durationMs: 8000 });
      jest.advanceTimersByTime(3000);
      life.set('background');
      // Of the 8 s, 3 s are used before this minute in the background. After the return, 4900 ms
      // bring the count to 7900 and the last 200 ms to 8100.
      jest.advanceTimersByTime(60_000);
      expect(m.getSnapshot()?.text).toBe('Missed call — Ravi');
      life.set('active');
      jest.advanceTimersByTime(4900);
      expect(m.getSnapshot()).toBeDefined();
      jest.advanceTimersByTime(200);
      expect(m.getSnapshot()).toBeUndefined();
    });
  });
});
