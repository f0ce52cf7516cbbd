/*
 * Renders the call screen against an engine whose fields a test sets by hand and whose operations
 * only write a word into `done`. A test opens the screen with a patch of engine fields, presses
 * buttons or the back gesture, and then reads the screen, the snack bar or `done`. Because no
 * operation moves the phase, a test plays the engine's side itself through `set`, which notifies
 * the screen as a real change would. Time is faked twice: jest drives the screen's timers, while
 * the clock the screen reads is a variable that `advance` moves in step with them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FakeBackGesture } from '@/platform/back_gesture/back_gesture.fake';
import { ScriptedApi } from '@test/fakes/scripted_api';
import { renderScreen, resetUi, toastText } from '@test/render_screen';

import { CallScreen, callTime } from './call_screen';
import type { CallScreenEngine } from './call_screen';
import type { CallPhase } from './calls_link';

/**
 * Pressing End here records "hangup" but leaves `phase` as it was, so what follows a press must be
 * set by the test. The operations are arrow fields, which keep `this` however they are called.
 */
class FakeEngine implements CallScreenEngine {
  phase: CallPhase = 'outgoing';
  peerName = 'Support';
  status = 'Ghanti baj rahi hai…';
  endReason = '';
  answeredBy = '';
  isBroadcast = false;
  broadcastMessage = '';
  muted = false;
  speakerOn = false;
  connectedAt: Date | undefined;
  ringSilenced = false;
  supportMenu = false;
  /**
   * What `accept` resolves to; left undefined, the screen shows no snack bar.
   */
  acceptAnswer: string | undefined;
  callbackText = 'Call back request darj hui (TKT-7) — team aapko call karegi';
  readonly done: string[] = [];
  private readonly listeners = new Set<() => void>();

  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  /**
   * The fields change before the listeners run, so the render they cause reads the new values. The
   * listeners are copied first, so one that unsubscribes during the pass does not disturb it. Once
   * the screen is rendered, call this inside `act`.
   */
  set(patch: Partial<FakeEngine>) {
    Object.assign(this, patch);
    for (const l of [...this.listeners]) l();
  }

  accept = async () => {
    this.done.push('accept');
    return this.acceptAnswer;
  };
  reject = () => this.done.push('reject');
  hangup = () => this.done.push('hangup');
  toggleMute = () => this.done.push('mute');
  toggleSpeaker = async () => {
    this.done.push('speaker');
  };
  skipToAgent = () => this.done.push('agent');
  repeatStatus = () => this.done.push('repeat');
  requestCallback = async () => {
    this.done.push('callback');
    return this.callbackText;
  };
}

const NOW = new Date('2027-01-02T10:00:00Z').getTime();

/**
 * The patch goes in before rendering, so the first frame already shows it and no notification is
 * needed. The caption is fixed for the whole test, hence a `subscribe` that never calls back.
 */
function open(patch: Partial<FakeEngine> = {}, caption = '') {
  const engine = new FakeEngine();
  Object.assign(engine, patch);
  const back = new FakeBackGesture();
  const closed = jest.fn();
  let now = NOW;
  const announcer = { caption, subscribe: () => () => undefined };
  renderScreen(
    <CallScreen engine={engine} announcer={announcer} onClose={closed} backGesture={back} now={() => now} />,
    new ScriptedApi(),
  );
  return {
    engine,
    back,
    closed,
    // The clock moves before the timers run, so a render caused by a tick reads the final time.
    advance: (ms: number) => {
      now += ms;
      act(() => jest.advanceTimersByTime(ms));
    },
  };
}

/**
 * Works only for a text element whose single child is a string; the broadcast message is a box
 * with an icon and a text, so its words are looked up with `within`.
 */
const textOf = (id: string) => screen.getByTestId(id).props.children as string;

// The screen starts a repeating timer and a looping animation as soon as it mounts; with fake
// timers they advance only when a test says so.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  resetUi();
  jest.useRealTimers();
});

describe('the call time', () => {
  // 59,999 ms is still 59 whole seconds, as parts of a second are dropped. The last row is 3,665
  // seconds: 61 minutes and 5 seconds, with no hours field.
  it.each<[number | undefined, string]>([
    [undefined, '00:00'],
    [59_999, '00:59'],
    [(61 * 60 + 5) * 1000, '61:05'],
  ])('%p ms after connecting reads %s', (ms, shown) => {
    expect(callTime(ms === undefined ? undefined : new Date(NOW - ms), NOW)).toBe(shown);
  });
});

describe('CallScreen', () => {
  // The fake's default `status` is a ringing text, so the incoming rows also show that this phase
  // ignores `status` and uses wording of its own.
  it.each<[string, Partial<FakeEngine>, string, string]>([
    ['ringing', { phase: 'incoming', peerName: 'Neha' }, 'call.status', 'Incoming app call…'],
    [
      'broadcast ringing',
      { phase: 'incoming', peerName: 'Office', isBroadcast: true },
      'call.status',
      'Voice announcement aa raha hai…',
    ],
    [
      'silenced',
      { phase: 'incoming', ringSilenced: true },
      'call.silenced',
      '🔕 Ring band — call abhi bhi aa rahi hai',
    ],
    ['outgoing', { phase: 'outgoing', status: 'Call ja rahi hai…' }, 'call.status', 'Call ja rahi hai…'],
    ['ended', { phase: 'ended', endReason: 'Kisi ne nahi uthaya' }, 'call.status', 'Kisi ne nahi uthaya'],
  ])('shows the %s status line', (_, patch, id, shown) => {
    open(patch);
    expect(textOf(id)).toBe(shown);
  });

  it('rings with Reject and Accept only; a text answered by accept shows in a snack bar', async () => {
    // The leading space in the name checks that the avatar letter is taken after trimming: " neha"
    // gives "N".
    const { engine } = open({ phase: 'incoming', peerName: ' neha', acceptAnswer: 'Microphone ki permission chahiye' });
    expect(screen.getByText('N')).toBeTruthy();
    expect(screen.queryByTestId('call.mute')).toBeNull();
    fireEvent.press(screen.getByTestId('call.reject'));
    // The async `act` lets the promise from `accept` settle, so the snack bar is there when it is
    // read below.
    await act(async () => fireEvent.press(screen.getByTestId('call.accept')));
    expect(engine.done).toEqual(['reject', 'accept']);
    expect(toastText()).toBe('Microphone ki permission chahiye');
  });

  it('a voice broadcast says what it is and shows its words from ringing until after its end', () => {
    const words = 'Kal subah 10 se 12 baje tak service band rahegi';
    const { engine } = open({ phase: 'incoming', peerName: 'Office', isBroadcast: true, broadcastMessage: words });
    expect(textOf('call.kind')).toBe('Voice announcement · provider ki taraf se');
    // "O" would be the avatar letter of "Office"; a broadcast shows an icon in its place.
    expect(screen.queryByText('O')).toBeNull();
    expect(within(screen.getByTestId('call.broadcast.message')).getByText(words)).toBeTruthy();
    act(() => engine.set({ phase: 'connected', connectedAt: new Date(NOW) }));
    expect(within(screen.getByTestId('call.broadcast.message')).getByText(words)).toBeTruthy();
    // The engine drops the broadcast flag at the end; the words stay until the screen goes.
    act(() => engine.set({ phase: 'ended', isBroadcast: false, endReason: 'Announcement complete' }));
    expect(within(screen.getByTestId('call.broadcast.message')).getByText(words)).toBeTruthy();
  });

  it('an ordinary call shows the private-call line and no broadcast box', () => {
    open({ phase: 'incoming', peerName: 'Neha' });
    expect(textOf('call.kind')).toBe('ISP Tarvio app call · number private');
    expect(screen.queryByTestId('call.broadcast.message')).toBeNull();
  });

  it('keeps the call time current while connected: 61:05 after 61 minutes and 5 seconds', () => {
    const { advance } = open({ phase: 'connected', connectedAt: new Date(NOW) });
    expect(textOf('call.timer')).toBe('00:00');
    // 3,665,000 ms of one-second ticks. The displayed time comes from the clock and not from
    // counting ticks, so it reads 61:05 whatever the number of renders.
    advance((61 * 60 + 5) * 1000);
    expect(textOf('call.timer')).toBe('61:05');
  });

  it('names who answered only while connecting or connected', () => {
    // The name is already set while the call is outgoing, so only the phase can be what hides it.
    const { engine } = open({ phase: 'outgoing', answeredBy: 'Neha' });
    expect(screen.queryByText('Neha ne call uthayi')).toBeNull();
    act(() => engine.set({ phase: 'connecting' }));
    expect(screen.getByText('Neha ne call uthayi')).toBeTruthy();
  });

  // The mute button is on screen in all three phases; while outgoing the press lands but must not
  // reach the engine.
  it.each<[CallPhase, string[]]>([
    ['outgoing', []],
    ['connecting', ['mute']],
    ['connected', ['mute']],
  ])('mute acts only while connecting or connected (%s)', (phase, done) => {
    const { engine } = open({ phase });
    fireEvent.press(screen.getByTestId('call.mute'));
    expect(engine.done).toEqual(done);
  });

  it('shows the mute and speaker states and hides mute for a voice broadcast', () => {
    const { engine } = open({ phase: 'connected', muted: true, speakerOn: true });
    expect(screen.getByText('Unmute')).toBeTruthy();
    expect(screen.getByTestId('call.speaker').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByTestId('call.speaker'));
    expect(engine.done).toEqual(['speaker']);
    // Only mute depends on the broadcast flag in this row of buttons; the phase stays connected.
    act(() => engine.set({ isBroadcast: true }));
    expect(screen.queryByTestId('call.mute')).toBeNull();
  });

  it('offers the support menu with the caption, and shows the call-back answer in a snack bar', async () => {
    const { engine } = open({ phase: 'outgoing', supportMenu: true }, 'Aapki complaint TKT-7 open hai');
    expect(screen.getByText('Aapki complaint TKT-7 open hai')).toBeTruthy();
    fireEvent.press(screen.getByTestId('call.menu.repeat'));
    fireEvent.press(screen.getByTestId('call.menu.agent'));
    await act(async () => fireEvent.press(screen.getByTestId('call.menu.callback')));
    expect(engine.done).toEqual(['repeat', 'agent', 'callback']);
    expect(toastText()).toBe('Call back request darj hui (TKT-7) — team aapko call karegi');
    // Two separate conditions are met in one change: the menu follows `supportMenu`, while the
    // caption goes because the phase is no longer outgoing. The announcer still holds its text.
    act(() => engine.set({ supportMenu: false, phase: 'connecting' }));
    expect(screen.queryByTestId('call.menu.repeat')).toBeNull();
    expect(screen.queryByTestId('call.caption')).toBeNull();
  });

  it('End hangs up during a call and closes the screen once the call has ended', () => {
    const { engine, closed } = open({ phase: 'connected' });
    fireEvent.press(screen.getByTestId('call.end'));
    expect(engine.done).toEqual(['hangup']);
    expect(closed).not.toHaveBeenCalled();
    // The same button changes its meaning with the phase: the first press asked the engine to hang
    // up, the next one calls `onClose`.
    act(() => engine.set({ phase: 'ended', endReason: 'Call khatam' }));
    fireEvent.press(screen.getByTestId('call.end'));
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('back does nothing during a call and closes the screen after the end', () => {
    const { engine, back, closed } = open({ phase: 'connected' });
    expect(back.back()).toBe(true);
    // The screen gives up its hold on the gesture at each press and takes it again while the call
    // lasts, so a second press must be caught as well.
    expect(back.back()).toBe(true);
    expect(closed).not.toHaveBeenCalled();
    act(() => engine.set({ phase: 'ended' }));
    back.back();
    expect(closed).toHaveBeenCalledTimes(1);
    screen.unmount();
    // Nothing may stay intercepted once the screen is gone, or back would be blocked on the page
    // below.
    expect(back.held).toBe(false);
  });

  it('closes itself when the engine is idle, at once or after the delayed reset', () => {
    // Checked without a count, because the screen asks to be closed again on each tick for as long
    // as it stays mounted and idle.
    expect(open({ phase: 'idle' }).closed).toHaveBeenCalled();
    screen.unmount();
    const { engine, closed } = open({ phase: 'ended' });
    expect(closed).not.toHaveBeenCalled();
    act(() => engine.set({ phase: 'idle' }));
    expect(closed).toHaveBeenCalled();
  });
});
