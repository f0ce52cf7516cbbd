/*
 * Renders the Support tab against a scripted API and checks what the user sees: ticket order, the
 * collapsed call list, navigation, and the moments when tickets or calls are fetched again. One
 * shared setup scripts the two GET routes, mounts the screen in a stack and hands back the API,
 * the event streams and a phase source, so a test can change an answer or send an event
 * afterwards. The tests that measure the 2 s reload switch to fake timers once the first load is
 * on screen, then compare request counts on both sides of the deadline.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { callsUnavailable } from '@/core/calls/call_starter';
import type { CallStarter } from '@/core/calls/call_starter';
import { RealtimeEvents, routedName } from '@/core/realtime/realtime_events';
import { ScriptedApi, refuse } from '@test/fakes/scripted_api';
import { renderInStack } from '@test/render_in_stack';
import { resetUi, toastIsError, toastText } from '@test/render_screen';

import { SupportScreen } from './support_screen';

const P = '/api/mobile/subscriber';
/**
 * A raw server row. `extra` is spread last, so it can replace a default such as `issueType` as
 * well as add fields. The id (`id7`) and the number (`TKT-7`) differ, which lets a test tell which
 * of the two the screen passes on.
 */
const ticket = (n: string, status: string, extra: Record<string, unknown> = {}) => ({
  _id: `id${n}`,
  ticketNumber: `TKT-${n}`,
  subject: `Subject ${n}`,
  status,
  issueType: 'SLOW',
  createdAt: '2025-01-15T04:35:00Z',
  ...extra,
});
/**
 * An incoming, answered call without a duration, so its row reads `Caller 1 ka call` for i = 1.
 */
const call = (i: number) => ({
  outgoing: false,
  status: 'ANSWERED',
  from: { name: `Caller ${i}` },
  at: '2025-01-15T04:35:00Z',
});

/** The call engine's phase as the calls link tells it, moved by the test. */
class FakePhase {
  phase = 'idle';
  private readonly listeners = new Set<() => void>();
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  /**
   * The phase is stored before the listeners run, so one that reads `phase` back sees the new
   * value. Looping over a copy keeps a listener added during the round from being called in that
   * same round.
   */
  set(phase: string) {
    this.phase = phase;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Each setup makes its own event streams, so a listener count taken later covers this one screen.
 * Without a `starter` the screen falls back to the app's call starter.
 */
function setup(tickets: unknown, calls: unknown = { rows: [] }, starter?: CallStarter) {
  const api = new ScriptedApi().on(`GET ${P}/tickets`, tickets).on(`GET ${P}/comms/calls`, calls);
  const events = new RealtimeEvents();
  const engine = new FakePhase();
  const r = renderInStack(<SupportScreen calls={starter} events={events} callEngine={engine} />, api, [
    'NewComplaint',
    'TicketDetail',
  ]);
  return { ...r, api, events, engine };
}

// Real timers are restored here rather than in the tests, so a test that fails halfway does not
// leave its fake clock to the next one.
afterEach(() => {
  resetUi();
  jest.useRealTimers();
});

describe('SupportScreen', () => {
  // The server order 1, 2, 3, 4, 5 becomes open 2, 5 and then closed 1, 3, 4. ESCALATED is not
  // among the open statuses, so it lands with the closed tickets and its chip shows the raw
  // status.
  it('lists open tickets first, then a divider and the closed ones, each group in server order', async () => {
    setup([
      ticket('1', 'RESOLVED', { canRate: true, technician: { name: 'Ramesh' } }),
      ticket('2', 'OPEN', { technician: { name: 'Sunil' } }),
      ticket('3', 'CLOSED'),
      ticket('4', 'ESCALATED', { issueType: 'FIRE' }),
      ticket('5', 'IN_PROGRESS'),
    ]);
    await screen.findByTestId('support.tickets');
    const order = screen.getAllByTestId(/^support\.ticket\.TKT-\d+$/).map((n) => n.props.testID);
    expect(order).toEqual([
      'support.ticket.TKT-2',
      'support.ticket.TKT-5',
      'support.ticket.TKT-1',
      'support.ticket.TKT-3',
      'support.ticket.TKT-4',
    ]);
    expect(screen.getByTestId('support.divider')).toBeTruthy();
    const open = within(screen.getByTestId('support.ticket.TKT-2'));
    expect(open.getByText('TKT-2 · 15-01-2025')).toBeTruthy();
    expect(open.getByText('👷 Sunil kaam kar rahe hain')).toBeTruthy();
    expect(open.getByText('Darj hui')).toBeTruthy();
    const solved = within(screen.getByTestId('support.ticket.TKT-1'));
    // Ticket 1 does have a technician, but it is RESOLVED, so the name must not appear.
    expect(solved.queryByText(/kaam kar rahe hain/)).toBeNull();
    expect(solved.getByText('⭐ Rating dein')).toBeTruthy();
    expect(within(screen.getByTestId('support.ticket.TKT-4')).getByText('ESCALATED')).toBeTruthy();
  });

  // ON_HOLD counts as open, so each row of this table fills just one of the two groups.
  it.each([
    ['only closed', [ticket('1', 'CLOSED'), ticket('2', 'RESOLVED')]],
    ['only open', [ticket('1', 'OPEN'), ticket('2', 'ON_HOLD')]],
  ])('shows no divider with %s tickets', async (_, tickets) => {
    setup(tickets);
    await screen.findByTestId('support.tickets');
    expect(screen.queryByTestId('support.divider')).toBeNull();
  });

  it('says so when there are no complaints, and shows the error text when they fail to load', async () => {
    // A null body must read as an empty list, not as an error.
    setup(null);
    expect(await screen.findByText('Koi complaint nahi — sab theek chal raha hai 🎉')).toBeTruthy();
    resetUi();
    screen.unmount();
    const api = new ScriptedApi().on(`GET ${P}/tickets`, refuse('Server so raha hai', 500));
    renderInStack(<SupportScreen />, api);
    expect(await screen.findByText('Server so raha hai')).toBeTruthy();
  });

  // The boundary of CALLS_COLLAPSED: 4 calls fit without a button, 5 are cut to 4 rows and the
  // button names the full count, `Sab dekhein (5)`.
  it.each([
    [4, false],
    [5, true],
  ])('with %i calls the show-all button is there: %s', async (n, button) => {
    setup([], { rows: Array.from({ length: n }, (_, i) => call(i)) });
    await screen.findByTestId('support.calls');
    expect(screen.getAllByTestId('support.call_row')).toHaveLength(4);
    if (!button) {
      expect(screen.queryByTestId('support.calls_toggle')).toBeNull();
      return;
    }
    expect(screen.getByText(`Sab dekhein (${n})`)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('support.calls_toggle')));
    expect(screen.getAllByTestId('support.call_row')).toHaveLength(n);
    expect(screen.getByText('Kam dikhayein')).toBeTruthy();
  });

  it('hides the call history while its request fails', async () => {
    // The two requests are independent: the refused call history must leave the ticket list on
    // screen.
    setup([ticket('1', 'OPEN')], refuse('nahi', 500));
    await screen.findByTestId('support.tickets');
    expect(screen.queryByTestId('support.calls')).toBeNull();
  });

  it('opens a ticket by its id and the complaint form from the action card', async () => {
    setup([ticket('7', 'OPEN')]);
    await act(async () => fireEvent.press(await screen.findByTestId('support.ticket.TKT-7')));
    expect(await screen.findByText('PAGE TicketDetail {"id":"id7"}')).toBeTruthy();
    screen.unmount();
    setup([]);
    await act(async () => fireEvent.press(await screen.findByTestId('support.register')));
    expect(await screen.findByText('PAGE NewComplaint {}')).toBeTruthy();
  });

  it('calls support as the "support" desk "team" and reloads the call history 2 s after the attempt', async () => {
    const calls: unknown[][] = [];
    // Just `startDirectCall` is replaced. It records its arguments and then delegates, so the
    // refusal text still reaches the screen and its toast.
    const starter: CallStarter = {
      ...callsUnavailable,
      startDirectCall: async (...args) => {
        calls.push(args);
        return callsUnavailable.startDirectCall(...args);
      },
    };
    const { api } = setup([], { rows: [call(1)] }, starter);
    await screen.findByTestId('support.calls');
    // The clock is swapped after the first load but before the press: the reload timer has to be
    // created on the fake clock for `advanceTimersByTime` to drive it.
    jest.useFakeTimers();
    await act(async () => fireEvent.press(screen.getByTestId('support.call')));
    expect(calls).toEqual([['team', 'support', 'Support']]);
    expect([toastText(), toastIsError()]).toEqual(['App call abhi available nahi hai', true]);
    // Taken after the press, so what follows counts the delayed reload alone: none at 1900 ms, one
    // at 2100 ms.
    const before = api.count('GET', `${P}/comms/calls`);
    await act(async () => jest.advanceTimersByTime(1900));
    expect(api.count('GET', `${P}/comms/calls`)).toBe(before);
    await act(async () => jest.advanceTimersByTime(200));
    expect(api.count('GET', `${P}/comms/calls`)).toBe(before + 1);
  });

  it('reloads the complaints on every ticket update, and stops listening when the tab goes', async () => {
    const { api, events } = setup([ticket('1', 'OPEN')]);
    await screen.findByText('Darj hui');
    // The new answer is scripted before the event is sent, because the event itself triggers the
    // fetch.
    api.on(`GET ${P}/tickets`, [ticket('1', 'IN_PROGRESS', { technician: { name: 'Ramesh' } })]);
    await act(async () => events.emit('ticket:update', { ticketId: 'id1' }));
    expect(await screen.findByText('👷 Ramesh kaam kar rahe hain')).toBeTruthy();
    expect(screen.getByText('Kaam chal raha')).toBeTruthy();
    screen.unmount();
    expect(events.listenerCount('ticket:update')).toBe(0);
  });

  describe('the call history follows the calls', () => {
    const missed = { outgoing: false, status: 'MISSED', from: { name: 'Neha' }, at: '2025-01-15T05:00:00Z' };

    it.each([
      ['a missed call ends on the server', 'call:ended', { callId: 'c1', reason: 'missed' }],
      ['the other side hangs up', 'call:ended', { callId: 'c1', reason: 'ended' }],
      ['a busy desk notes the call', 'call:notice', { busy: true }],
    ])('reloads at once when %s', async (_name, event, payload) => {
      const { api, events } = setup([], { rows: [call(1)] });
      await screen.findByText('Caller 1 ka call');
      // Neha's missed call exists in this second answer alone, so seeing it proves that the
      // history was fetched again.
      api.on(`GET ${P}/comms/calls`, { rows: [missed, call(1)] });
      await act(async () => events.emit(routedName(event), payload));
      expect(await screen.findByText('Missed call — Neha')).toBeTruthy();
    });

    it('reloads 2 s after this app ended a call itself (its row is written when the hang-up arrives)', async () => {
      const { api, engine } = setup([], { rows: [call(1)] });
      await screen.findByText('Caller 1 ka call');
      jest.useFakeTimers();
      const before = api.count('GET', `${P}/comms/calls`);
      act(() => engine.set('connected'));
      act(() => engine.set('ended'));
      await act(async () => jest.advanceTimersByTime(1900));
      expect(api.count('GET', `${P}/comms/calls`)).toBe(before);
      await act(async () => jest.advanceTimersByTime(200));
      expect(api.count('GET', `${P}/comms/calls`)).toBe(before + 1);
      // The ended screen's own reset to idle is no second end.
      act(() => engine.set('idle'));
      // 3000 ms is longer than the 2 s delay, so a reload wrongly started by the return to idle
      // would show up in the count.
      await act(async () => jest.advanceTimersByTime(3000));
      expect(api.count('GET', `${P}/comms/calls`)).toBe(before + 1);
    });

    it('stops listening when the tab goes', async () => {
      const { events } = setup([], { rows: [call(1)] });
      await screen.findByText('Caller 1 ka call');
      // The count of 1 before unmounting gives the later 0 its meaning: a listener was there and
      // was removed.
      expect(events.listenerCount(routedName('call:ended'))).toBe(1);
      screen.unmount();
      expect(events.listenerCount(routedName('call:ended'))).toBe(0);
    });
  });
});
