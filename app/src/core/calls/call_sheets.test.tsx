/*
 * Opens the two call sheets through their public functions, over an empty screen, and works them
 * by test id as a user would. Each case tracks the promise the function returns, since its
 * resolving is how a caller learns that the sheet has closed. For feedback, a scripted API answers
 * the POST and records the bodies, so the cases can check what was sent, or that nothing was.
 * Toasts and sheets outlive a single render, hence the reset after each case.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/core/api';
import { ScriptedApi } from '@test/fakes/scripted_api';
import { renderScreen, resetUi, toastIsError, toastText } from '@test/render_screen';

import { FEEDBACK_PATH } from './call_actions';
import { showCallFeedback, showSupportBusy } from './call_sheets';

afterEach(() => resetUi());

describe('showSupportBusy', () => {
  // The second row passes two empty strings: the message falls back to the default text, and the
  // null stands for no ticket pill at all.
  it.each<[string, string, string, string | null]>([
    ['Sab agents busy hain', 'TKT-1009', 'Sab agents busy hain', 'Complaint no: TKT-1009'],
    [
      '',
      '',
      'Our support team is currently busy. Your complaint has been noted, and we will call you back shortly.',
      null,
    ],
  ])('shows %p with ticket %p', async (message, ticketNumber, shown, pill) => {
    renderScreen(<></>, new ScriptedApi());
    let closed = false;
    act(() => void showSupportBusy(message, ticketNumber).then(() => (closed = true)));
    expect(await screen.findByText('Support team busy')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    // A missing pill makes the optional chain give undefined; the last step turns that into null
    // so both rows can use toBe.
    expect(screen.queryByTestId('support_busy.ticket')?.props.children ?? null).toBe(pill);
    await act(async () => fireEvent.press(screen.getByTestId('support_busy.ok')));
    expect(closed).toBe(true);
    expect(screen.queryByTestId('support_busy.sheet')).toBeNull();
  });
});

describe('showCallFeedback', () => {
  function open(api: ScriptedApi) {
    renderScreen(<></>, api);
    const state = { closed: false };
    act(() => void showCallFeedback('log-3', api).then(() => (state.closed = true)));
    return state;
  }

  it('sends the rating and the trimmed comment once a star is chosen, then thanks and closes', async () => {
    const api = new ScriptedApi().on(`POST ${FEEDBACK_PATH}`, { logId: 'log-3', rating: 4 });
    const state = open(api);
    expect(await screen.findByText('Support call kaisi rahi?')).toBeTruthy();
    const submit = screen.getByTestId('call_feedback.submit');
    expect(submit.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('call_feedback.star.5'));
    fireEvent.press(screen.getByTestId('call_feedback.star.4'));
    // The later press replaces the rating instead of adding to it: with 4 chosen, star 5 fails the
    // test 5 <= 4 and is no longer selected.
    expect(screen.getByTestId('call_feedback.star.5').props.accessibilityState).toEqual({ selected: false });
    fireEvent.changeText(screen.getByTestId('call_feedback.comment'), '  Jaldi utha liya  ');
    await act(async () => fireEvent.press(screen.getByTestId('call_feedback.submit')));
    expect(api.bodies(FEEDBACK_PATH)).toEqual([{ logId: 'log-3', rating: 4, comment: 'Jaldi utha liya' }]);
    expect(toastText()).toBe('Dhanyavaad! Aapki rating mil gayi');
    expect(state.closed).toBe(true);
  });

  it('keeps the sheet and its input after a refused send, ready to send again', async () => {
    let refuse = true;
    // The answer is a function, so it runs for each request and reads refuse at that moment;
    // flipping the flag below lets the same sheet succeed on its second try.
    const api = new ScriptedApi().on(`POST ${FEEDBACK_PATH}`, () => {
      if (refuse) throw new ApiException('Feedback pehle hi mil chuka hai', 409);
      return {};
    });
    const state = open(api);
    fireEvent.press(await screen.findByTestId('call_feedback.star.2'));
    fireEvent.changeText(screen.getByTestId('call_feedback.comment'), 'Awaaz kat rahi thi');
    await act(async () => fireEvent.press(screen.getByTestId('call_feedback.submit')));
    expect([toastText(), toastIsError()]).toEqual(['Feedback pehle hi mil chuka hai', true]);
    expect(state.closed).toBe(false);
    expect(screen.getByTestId('call_feedback.comment').props.value).toBe('Awaaz kat rahi thi');
    refuse = false;
    await act(async () => fireEvent.press(screen.getByTestId('call_feedback.submit')));
    // The refused request is recorded too, so one failure and one success make two bodies.
    expect(api.bodies(FEEDBACK_PATH)).toHaveLength(2);
    expect(state.closed).toBe(true);
  });

  it('"Baad me" closes without sending', async () => {
    const api = new ScriptedApi();
    const state = open(api);
    await act(async () => fireEvent.press(await screen.findByTestId('call_feedback.later')));
    expect(state.closed).toBe(true);
    expect(api.sent).toEqual([]);
  });
});
