import { act, fireEvent, screen } from '@testing-library/react-native';

import { ScriptedApi } from '@test/fakes/scripted_api';
import { renderScreen, resetUi, toastIsError, toastText } from '@test/render_screen';

import type { CallStarter } from './call_starter';
import { CommsButtons } from './comms_buttons';

afterEach(() => resetUi());

function open(ticketId: string, compact: boolean, refusal?: string) {
  const started: unknown[][] = [];
  const calls: CallStarter = {
    startTicketCall: async (...args) => {
      started.push(args);
      return refusal;
    },
    startDirectCall: async () => undefined,
  };
  const onChat = jest.fn();
  renderScreen(
    <CommsButtons ticketId={ticketId} to="technician" name="Ravi" compact={compact} onChat={onChat} calls={calls} />,
    new ScriptedApi(),
  );
  return { started, onChat };
}

describe('CommsButtons', () => {
  it.each([true, false])(
    'without a ticket the call button is disabled and chat still works (compact %p)',
    (compact) => {
      const { started, onChat } = open('', compact);
      fireEvent.press(screen.getByTestId('comms.call'));
      fireEvent.press(screen.getByTestId('comms.chat'));
      expect(started).toEqual([]);
      expect(onChat).toHaveBeenCalledTimes(1);
    },
  );

  it('calls the ticket party and shows a refusal as an error toast', async () => {
    const { started } = open('t1', false, 'Pehle chalti call khatam karein');
    expect(screen.getByText('Call')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('comms.call')));
    expect(started).toEqual([['Ravi', 't1', 'technician']]);
    expect([toastText(), toastIsError()]).toEqual(['Pehle chalti call khatam karein', true]);
  });
});
