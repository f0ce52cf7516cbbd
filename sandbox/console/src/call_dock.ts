/*
 * Builds the dock's elements once, then rewrites their text and visibility from each CallState.
 * Redraws come from calls.subscribe, which also makes the first draw, and from a one-second
 * interval that keeps the call time moving. The buttons call the client directly and see the
 * outcome as a new state; the text accept returns goes through show instead. The owner must call
 * dispose to stop both sources.
 */
import type { CallClient, CallState } from './call_client.ts';
import { h } from './dom.ts';

// The bar under the console's header that shows the current call, whatever panel is open: an incoming
// call with Answer / Reject, a call in progress with its time, Mute and Hang up.

const pad = (n: number) => String(n).padStart(2, '0');

export function callDock(calls: CallClient): { root: HTMLElement; dispose: () => void } {
  const peer = h('strong', { testid: 'calls.peer' });
  const about = h('span', { class: 'chip', testid: 'calls.about' });
  const status = h('span', { class: 'call-status', testid: 'calls.status', role: 'status' });
  const timer = h('span', { class: 'call-timer', testid: 'calls.timer' });
  const error = h('span', { class: 'error', role: 'alert', testid: 'calls.error' });
  const show = (message: string | null) => {
    error.textContent = message ?? '';
  };
  const answer = h(
    'button',
    { type: 'button', class: 'call-answer', testid: 'calls.answer', onclick: () => void calls.accept().then(show) },
    'Answer',
  );
  const reject = h(
    'button',
    { type: 'button', class: 'call-end', testid: 'calls.reject', onclick: () => calls.reject() },
    'Reject',
  );
  const mute = h(
    'button',
    { type: 'button', testid: 'calls.mute', 'aria-pressed': 'false', onclick: () => calls.toggleMute() },
    'Mute',
  );
  const hangup = h(
    'button',
    { type: 'button', class: 'call-end', testid: 'calls.hangup', onclick: () => calls.hangup() },
    'Hang up',
  );
  const root = h(
    'section',
    { class: 'call-dock', testid: 'calls.dock', 'aria-label': 'Call', hidden: true },
    peer,
    about,
    status,
    timer,
    answer,
    reject,
    mute,
    hangup,
    error,
  );

  const draw = (s: CallState) => {
    // A call taken by someone else leaves the phase idle with a status text, and the dock stays
    // visible to show it.
    root.hidden = s.phase === 'idle' && !s.status;
    root.dataset.phase = s.phase;
    peer.textContent = s.peerName;
    about.textContent = s.about;
    about.hidden = !s.about;
    status.textContent = s.phase === 'connected' ? 'Connected' : s.status;
    // 125,400 ms gives 125 seconds, shown as 02:05; minutes are not capped at 59. The max keeps a
    // clock set back from giving a negative time.
    const elapsed = s.connectedAt ? Math.max(0, Math.floor((Date.now() - s.connectedAt) / 1000)) : 0;
    timer.textContent = s.phase === 'connected' ? `${pad(Math.floor(elapsed / 60))}:${pad(elapsed % 60)}` : '';
    answer.hidden = reject.hidden = s.phase !== 'incoming';
    hangup.hidden = s.phase === 'incoming' || s.phase === 'idle' || s.phase === 'ended';
    mute.hidden = s.phase !== 'connecting' && s.phase !== 'connected';
    mute.textContent = s.muted ? 'Unmute' : 'Mute';
    mute.setAttribute('aria-pressed', String(s.muted));
    // Cleared only when a call rings, so the text of a failed answer survives the redraws that
    // follow it.
    if (s.phase === 'incoming') error.textContent = '';
  };
  const off = calls.subscribe(draw);
  const tick = setInterval(() => draw(calls.state), 1000);
  return {
    root,
    dispose: () => {
      off();
      clearInterval(tick);
    },
  };
}
