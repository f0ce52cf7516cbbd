/*
 * Tests the password form through the real `Api` and HTTP client, with a scripted server giving
 * the replies, so the checks see the body as it is sent. Each case opens the screen, fills the
 * fields and usually saves, then looks at the requests, the message and whether `onClose` ran.
 * Messages are drawn by `UiHost` next to the screen and live in a shared store, so the store is
 * reset after each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '@/core/api';
import { SessionStore } from '@/core/session';
import { buildTheme } from '@/core/ui/theme';
import { UiHost } from '@/core/ui/widgets';
import { uiStore } from '@/core/ui/widgets/ui_store';
import { createHttpClient } from '@/platform/http/http_client';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';
import { ChangePasswordScreen } from '@/subscriber/change_password_screen';
import { ScriptedServer } from '@test/fakes/scripted_server';
import type { Reply } from '@test/fakes/scripted_server';

const ROUTE = 'POST /api/mobile/subscriber/password';
const theme = buildTheme('light', '#0A66E8').paper;

/**
 * The default reply carries data, which the screen needs before it closes. The navigation
 * container is required even though `onClose` is passed, because the screen calls `useNavigation`
 * in any case.
 */
function open(reply: Reply = { status: 200, json: { data: { changed: true } } }) {
  const server = new ScriptedServer().on(ROUTE, reply);
  const client = createHttpClient({ connectTimeoutMs: 15_000, receiveTimeoutMs: 90_000 });
  server.attach(client);
  const api = new Api({ session: new SessionStore(new FakeSecureStore()), baseUrl: () => 'http://p.test', client });
  const onClose = jest.fn();
  render(
    <PaperProvider theme={theme}>
      <NavigationContainer>
        <ChangePasswordScreen api={api} onClose={onClose} />
      </NavigationContainer>
      <UiHost />
    </PaperProvider>,
  );
  return { server, onClose };
}

const fill = (current: string, next: string, again: string) => {
  fireEvent.changeText(screen.getByTestId('change_password.current'), current);
  fireEvent.changeText(screen.getByTestId('change_password.new'), next);
  fireEvent.changeText(screen.getByTestId('change_password.again'), again);
};
/**
 * The async `act` lets the save handler and its state updates run before the test goes on. Cases
 * that depend on the server's reply still use `waitFor`.
 */
const save = async () => {
  await act(async () => {
    fireEvent.press(screen.getByTestId('change_password.save'));
  });
};

afterEach(() => {
  act(() => uiStore.reset());
});

describe('ChangePasswordScreen', () => {
  // Each row passes the checks before the one it is meant to fail, so the table also fixes their
  // order. "abcde" is one character short of six. "secret1 " against "secret1" is reported as a
  // mismatch, and the message about blanks appears only when both entries have the same blank.
  it.each([
    ['', 'secret1', 'secret1', 'Purana password likhein'],
    ['old', 'abcde', 'abcde', 'Naya password kam se kam 6 akshar ka ho'],
    ['old', 'secret1', 'secret2', 'Naya password dono jagah same likhein'],
    ['old', 'secret1 ', 'secret1', 'Naya password dono jagah same likhein'],
    ['old', 'secret1 ', 'secret1 ', 'Naya password ke shuru ya aakhir mein khaali jagah nahi chalegi'],
    ['old', ' secret1', ' secret1', 'Naya password ke shuru ya aakhir mein khaali jagah nahi chalegi'],
  ])('current %j, new %j, again %j: "%s" and nothing sent', async (current, next, again, message) => {
    const { server, onClose } = open();
    fill(current, next, again);
    await save();
    expect(screen.getByText(message)).toBeTruthy();
    expect(server.sent).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  // Blanks around the current password are kept and sent, and one inside the new password is
  // allowed.
  it('sends both passwords exactly as typed, confirms and closes', async () => {
    const { server, onClose } = open();
    fill(' old pw ', 'sec ret1', 'sec ret1');
    await save();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(server.sent.map((r) => r.body)).toEqual([{ currentPassword: ' old pw ', newPassword: 'sec ret1' }]);
    expect(screen.getByText('Password badal gaya')).toBeTruthy();
  });

  // The last two replies show the success message, yet the screen stays open, since closing
  // depends on the data in the answer and not on the toast.
  it.each<[string, Reply, string]>([
    ['a server error', { status: 400, json: { message: 'Purana password galat hai' } }, 'Purana password galat hai'],
    ['an answer without data', { status: 200, json: { ok: true } }, 'Password badal gaya'],
    ['an answer whose data is null', { status: 200, json: { data: null } }, 'Password badal gaya'],
  ])('stays open with the fields filled after %s', async (_case, reply, toastText) => {
    const { onClose } = open(reply);
    fill('old', 'secret1', 'secret1');
    await save();
    await waitFor(() => expect(screen.getByText(toastText)).toBeTruthy());
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('change_password.current').props.value).toBe('old');
  });

  it('"Password dikhayein" shows and hides all three fields together', async () => {
    open();
    // Reads the three fields afresh on each call, so one comparison shows that they switch
    // together.
    const hidden = () =>
      ['current', 'new', 'again'].map((f) => screen.getByTestId(`change_password.${f}`).props.secureTextEntry);
    expect(hidden()).toEqual([true, true, true]);
    await act(async () => fireEvent.press(screen.getByTestId('change_password.show')));
    expect(hidden()).toEqual([false, false, false]);
    await act(async () => fireEvent.press(screen.getByTestId('change_password.show')));
    expect(hidden()).toEqual([true, true, true]);
  });
});
