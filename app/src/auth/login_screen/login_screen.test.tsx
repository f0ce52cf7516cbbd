/*
 * Drives the login screen through a rendered tree, with a scripted server behind the HTTP client
 * and fakes for secure storage and the back gesture. A rendering test calls setup with a table of
 * routes, works the fields by testID, then checks the visible text, the request bodies sent and
 * what the session or store holds. The groups follow the flow: credentials, the OTP step, the
 * choice of a connection, and the device text. The shake recording, the sheet and the toasts sit
 * in module state that outlives one render, so the hooks clear them around each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { LoginScreen } from '@/auth/login_screen';
import type { LoginScreenProps } from '@/auth/login_screen';
import { Api } from '@/core/api';
import { AppConfig, AppKind } from '@/core/config';
import { SessionStore } from '@/core/session';
import { buildTheme } from '@/core/ui/theme';
import { UiHost } from '@/core/ui/widgets';
import { uiStore } from '@/core/ui/widgets/ui_store';
import { FakeBackGesture } from '@/platform/back_gesture/back_gesture.fake';
import { createHttpClient } from '@/platform/http/http_client';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';
import { closeSheet, SheetHost } from '@/core/ui/widgets/sheet_host';
import { ScriptedServer } from '@test/fakes/scripted_server';

import { loginDevice, mobileDigits } from './login_data';
import { shaken } from './shake_recorder';
import type { Reply } from '@test/fakes/scripted_server';

// Which field shook: the recording Shake keeps the testID of each field it was asked to shake.
jest.mock('@/core/ui/motion/shake', () => ({
  ...jest.requireActual('@/core/ui/motion/shake'),
  Shake: jest.requireActual('./shake_recorder').RecordingShake,
}));

const LOGIN = 'POST /api/mobile/auth/subscriber/login';
const OTP = 'POST /api/mobile/auth/subscriber/login/otp';
const RESEND = 'POST /api/mobile/auth/subscriber/login/resend';
const SELECT = 'POST /api/mobile/auth/subscriber/select';
/**
 * Both tokens carry the given suffix, so a test can tell which answer was stored: tokens('otp')
 * gives acc-otp and ref-otp.
 */
const tokens = (a: string) => ({ status: 200, json: { data: { accessToken: `acc-${a}`, refreshToken: `ref-${a}` } } });
const theme = buildTheme('light', '#0A66E8').paper;

/**
 * Renders the screen beside SheetHost and UiHost, because the tests look for the picker sheet and
 * the toasts in the same tree. `props` is spread last, so a test can replace a default or add a
 * prop such as pickAccount.
 */
function setup(
  routes: Record<string, Reply | ((body: Record<string, unknown>) => Reply | Promise<Reply>)>,
  kind: AppKind = AppKind.subscriber,
  props: Partial<LoginScreenProps> = {},
) {
  // This is global and the screen reads it while rendering, so it must be set before render.
  // Writing it on each call keeps a technician test from leaving its kind to the next test that
  // calls setup.
  AppConfig.kind = kind;
  const server = new ScriptedServer();
  for (const [route, reply] of Object.entries(routes)) {
    // A function is run for each request with that request's body, which lets a test hold an
    // answer open or change it between calls. A plain reply is handed over as it is.
    server.on(route, typeof reply === 'function' ? (req) => reply(req.body as Record<string, unknown>) : reply);
  }
  const client = createHttpClient({ connectTimeoutMs: 15_000, receiveTimeoutMs: 90_000 });
  // The Api below gets this same client, so what the screen sends ends at the scripted routes.
  server.attach(client);
  const store = new FakeSecureStore();
  const session = new SessionStore(store);
  const api = new Api({ session, baseUrl: () => 'http://platform.test', client });
  const onLoggedIn = jest.fn();
  const back = new FakeBackGesture();
  render(
    <PaperProvider theme={theme}>
      <LoginScreen api={api} session={session} onLoggedIn={onLoggedIn} backGesture={back} {...props} />
      <SheetHost />
      <UiHost />
    </PaperProvider>,
  );
  // Returns the bodies sent to one route, in sending order. Method and path must both match, so an
  // empty array means that the route was not called.
  const sent = (route: string) =>
    server.sent.filter((r) => `${r.method} ${r.path}` === route).map((r) => r.body as Record<string, unknown>);
  return { server, session, store, onLoggedIn, back, sent };
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Awaiting an async act also flushes the promise work that the press starts. That is why many
 * tests can check the next step directly after a press.
 */
const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
};
/**
 * Works in whatever mode the screen is in. In mobile mode the login is reduced to digits, so tests
 * that sign in with a username press login.mode first.
 */
const fillAndSubmit = async (login: string, password: string) => {
  type('login.login', login);
  type('login.password', password);
  await press('login.submit');
};
/**
 * The screen derives this flag from its busy state, so it also tells whether a request is still
 * running.
 */
const submitDisabled = () => screen.getByTestId('login.submit').props.accessibilityState?.disabled === true;

beforeEach(() => {
  // An imported binding cannot be reassigned, so the array shared with the recorder is emptied in
  // place.
  shaken.length = 0;
});
afterEach(() => {
  // Hosts that are still mounted may re-render when these stores change, hence act.
  act(() => {
    closeSheet();
    uiStore.reset();
  });
});

describe('credentials', () => {
  // The columns are the typed text, the field's value before it, and the digits kept.
  // '919000000001' has twelve digits and loses its 91, while '9190000000' has exactly ten and
  // keeps it. '91900000001' typed after the full '9190000000' is an eleventh digit, which is
  // dropped; the leading 91 is not taken for a country code there.
  it.each([
    ['+91 90000 00001', '', '9000000001'],
    ['09000000001', '', '9000000001'],
    ['919000000001', '', '9000000001'],
    ['+91-090000-00001', '', '9000000001'],
    ['0091 90000 00001', '', '9000000001'],
    ['98-765 43210', '', '9876543210'],
    ['9190000000', '', '9190000000'],
    ['98765 43210 99', '', '9876543210'],
    ['91900000001', '9190000000', '9190000000'],
    ['+9', '', '9'],
  ])('mobile mode: %p (after %p) keeps %p', (typed, before, kept) => {
    expect(mobileDigits(typed, before)).toBe(kept);
  });

  it('a pasted number with its country code keeps the right ten digits and signs in with them', async () => {
    const { sent } = setup({ [LOGIN]: tokens('1') });
    type('login.login', '+91 90000 00001');
    // The field itself must show the ten digits, because submit sends the field's state and not
    // the text that was pasted.
    expect(screen.getByTestId('login.login').props.value).toBe('9000000001');
    type('login.password', 'pw');
    await press('login.submit');
    expect(sent(LOGIN)[0]?.login).toBe('9000000001');
  });

  // Nine digits fail before the password is looked at. The second row has a full number, so the
  // password check is the one reached.
  it.each([
    ['a 9-digit number', '987654321', 'x', '10 digit mobile number likhein', 'login.login'],
    ['an empty password', '9876543210', '', 'Password likhein', 'login.password'],
  ])('refuses %s with a shake and a toast, sending nothing', async (_case, login, password, message, field) => {
    const { server } = setup({});
    await fillAndSubmit(login, password);
    expect(screen.getByText(message)).toBeTruthy();
    expect(shaken).toEqual([field]);
    // An empty list covers every route, so it also rules out a request to some other path.
    expect(server.sent).toEqual([]);
  });

  it('switching to username mode empties the login and keeps the password; an empty username is refused', async () => {
    const { server } = setup({});
    type('login.login', '9876543210');
    type('login.password', 'pw');
    await press('login.mode');
    expect(screen.getByTestId('login.login').props.value).toBe('');
    expect(screen.getByTestId('login.password').props.value).toBe('pw');
    expect(screen.getByText('Mobile number se login karein')).toBeTruthy();
    // Three spaces are empty once trimmed. The password is still 'pw' from before the switch, so
    // only the login check can refuse here.
    type('login.login', '   ');
    await press('login.submit');
    expect(screen.getByText('Username / Customer ID likhein')).toBeTruthy();
    expect(shaken).toEqual(['login.login']);
    expect(server.sent).toEqual([]);
  });

  // One label feeds the mode button, the field's accessibility name and the refusal toast, so the
  // test checks it in all three places for each kind.
  it.each([
    [AppKind.subscriber, 'Username / Customer ID'],
    [AppKind.technician, 'Staff username'],
  ])('the %s build names its own kind of login', async (kind, label) => {
    setup({}, kind);
    expect(screen.getByText(`${label} se login karein`)).toBeTruthy();
    await press('login.mode');
    expect(screen.getByTestId('login.login').props.accessibilityLabel).toBe(label);
    await press('login.submit');
    expect(screen.getByText(`${label} likhein`)).toBeTruthy();
    if (kind === AppKind.technician) expect(screen.queryByText(/Customer ID/)).toBeNull();
  });

  it('signs in directly: the login trimmed, the password as typed, the device named; tokens stored', async () => {
    const { sent, session, onLoggedIn } = setup({ [LOGIN]: tokens('1') });
    // In mobile mode the letters of the username would be stripped from the field, so the mode is
    // switched before typing.
    await press('login.mode');
    await fillAndSubmit('  demo.subscriber ', '  ');
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    // Only the exact empty string is refused as a password, so two spaces pass and go out
    // unchanged, while the login loses its outer spaces.
    expect(sent(LOGIN)).toEqual([{ login: 'demo.subscriber', password: '  ', device: 'subscriber-app android' }]);
    expect(session.refreshToken).toBe('ref-1');
    expect(session.accessToken).toBe('acc-1');
  });

  it('signs a technician in against the staff auth kind in the technician build', async () => {
    const staff = 'POST /api/mobile/auth/staff/login';
    const { sent, session, onLoggedIn } = setup({ [staff]: tokens('t') }, AppKind.technician);
    await press('login.mode');
    await fillAndSubmit('ravi', 'staff1234');
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    expect(sent(staff)).toEqual([{ login: 'ravi', password: 'staff1234', device: 'technician-app android' }]);
    // The subscriber route must stay unused: the app kind alone decides which path the same screen
    // calls.
    expect(sent(LOGIN)).toEqual([]);
    expect(session.refreshToken).toBe('ref-t');
  });

  it('shows the server message of a wrong password, shakes the password, never refreshes, and is usable again', async () => {
    const { server, onLoggedIn } = setup({ [LOGIN]: { status: 401, json: { message: 'Galat password' } } });
    await fillAndSubmit('9876543210', 'wrong');
    await waitFor(() => expect(screen.getByText('Galat password')).toBeTruthy());
    expect(shaken).toEqual(['login.password']);
    // This 401 means a wrong password and not an expired access token, so it must not set off a
    // token refresh.
    expect(server.count('POST /api/mobile/auth/refresh')).toBe(0);
    expect(submitDisabled()).toBe(false);
    // The wrong password stays in the field, so the user can correct it instead of typing it all
    // again.
    expect(screen.getByTestId('login.password').props.value).toBe('wrong');
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  it('disables the main button while the request runs', async () => {
    // The resolver is kept outside the handler, so the request stays open until the test answers
    // it. It is assigned only when the handler runs, so the submit has to come first.
    let answer!: (r: Reply) => void;
    setup({ [LOGIN]: () => new Promise<Reply>((r) => (answer = r)) });
    await fillAndSubmit('9876543210', 'pw');
    expect(submitDisabled()).toBe(true);
    // The body is plain text without a JSON message, so the toast falls back to the status:
    // 'Server error (500)'.
    await act(async () => answer({ status: 500, text: 'oops' }));
    expect(screen.getByText('Server error (500)')).toBeTruthy();
    expect(submitDisabled()).toBe(false);
  });
});

describe('OTP step', () => {
  // A login answer that asks for the second step. The verify and resend tests expect 'lt-1' to be
  // sent back, and the masked number shows up in both the toast and the subtitle.
  const otpRequired: Reply = {
    status: 200,
    json: { data: { otpRequired: true, loginToken: 'lt-1', maskedMobile: '******0002' } },
  };

  it('verifies once at the sixth digit; the button is disabled while that runs', async () => {
    let answer!: (r: Reply) => void;
    const { sent, onLoggedIn } = setup({ [LOGIN]: otpRequired, [OTP]: () => new Promise<Reply>((r) => (answer = r)) });
    await fillAndSubmit('9000000002', 'demo1234');
    expect(screen.getByText('OTP ******0002 par bheja gaya')).toBeTruthy();
    expect(screen.getByText('******0002 par bheja gaya 6 digit OTP likhein')).toBeTruthy();
    expect(screen.getByText('OTP Verification')).toBeTruthy();
    // Five digits must not send anything; the sixth one below sends without a press on the button.
    type('login.otp', '12345');
    expect(sent(OTP)).toEqual([]);
    await act(async () => type('login.otp', '123456'));
    expect(submitDisabled()).toBe(true);
    // The verification is still open here, so this press must be ignored. The single entry
    // expected in sent(OTP) below proves it.
    await press('login.submit');
    await act(async () => answer(tokens('otp')));
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    expect(sent(OTP)).toEqual([{ loginToken: 'lt-1', otp: '123456', device: 'subscriber-app android' }]);
  });

  it('refuses a short code with a shake; a server error shakes the OTP field and keeps the step', async () => {
    setup({ [LOGIN]: otpRequired, [OTP]: { status: 400, json: { message: 'OTP galat hai' } } });
    await fillAndSubmit('9000000002', 'demo1234');
    type('login.otp', '123');
    await press('login.submit');
    expect(screen.getByText('6 digit OTP likhein')).toBeTruthy();
    await act(async () => type('login.otp', '999999'));
    await waitFor(() => expect(screen.getByText('OTP galat hai')).toBeTruthy());
    // The first shake comes from the length check on '123', which sends nothing, and the second
    // from the server's 400.
    expect(shaken).toEqual(['login.otp', 'login.otp']);
    expect(screen.getByText('Verify & Login')).toBeTruthy();
  });

  it('a refused code is not sent again: the field empties and "Verify & Login" asks for a new code', async () => {
    const { sent } = setup({
      [LOGIN]: otpRequired,
      [OTP]: { status: 401, json: { message: 'OTP galat hai — 2 koshish baaki' } },
    });
    await fillAndSubmit('9000000002', 'demo1234');
    await act(async () => type('login.otp', '999999'));
    await waitFor(() => expect(screen.getByText('OTP galat hai — 2 koshish baaki')).toBeTruthy());
    // A 401 lies in the 400 to 499 range, for which the screen empties the field. The press that
    // follows then fails the length check, so the count of requests stays at one.
    expect(screen.getByTestId('login.otp').props.value).toBe('');
    await press('login.submit');
    expect(sent(OTP)).toHaveLength(1);
    expect(screen.getByText('6 digit OTP likhein')).toBeTruthy();
  });

  it('a code the server could not judge (an error of its own) stays for another try', async () => {
    const { sent } = setup({ [LOGIN]: otpRequired, [OTP]: { status: 503, text: 'down' } });
    await fillAndSubmit('9000000002', 'demo1234');
    await act(async () => type('login.otp', '123456'));
    await waitFor(() => expect(screen.getByText('Server error (503)')).toBeTruthy());
    // A 503 says nothing about the code itself, so it stays in the field and the press below sends
    // the same six digits a second time.
    expect(screen.getByTestId('login.otp').props.value).toBe('123456');
    await press('login.submit');
    await waitFor(() => expect(sent(OTP)).toHaveLength(2));
  });

  it('counts the resend wait down from the seconds the server gives, then offers the resend again', async () => {
    // The countdown reads Date.now and redraws from an interval, and the fake clock moves both
    // together. It is switched on before setup so that no real timer is started.
    jest.useFakeTimers();
    try {
      const { sent } = setup({
        [LOGIN]: otpRequired,
        [RESEND]: {
          status: 429,
          json: { message: 'OTP dobara bhejne ke liye 3 second rukein', data: { retryAfter: 3 } },
        },
      });
      await fillAndSubmit('9000000002', 'demo1234');
      await press('login.resend');
      // Looked up again at each use, so the checks read the current render and not an earlier
      // element.
      const button = () => screen.getByTestId('login.resend');
      await waitFor(() => expect(button()).toHaveTextContent('OTP dobara bhejne ke liye 3 second rukein'));
      expect(button().props.accessibilityState?.disabled).toBe(true);
      // A press during the wait must not reach the server, which the unchanged count below shows.
      await press('login.resend');
      expect(sent(RESEND)).toHaveLength(1);
      // The wait is 3000 ms. After 1000 ms, 2000 are left and the label says 2; after another 2000
      // none are left and the button is offered again.
      act(() => jest.advanceTimersByTime(1000));
      expect(button()).toHaveTextContent('OTP dobara bhejne ke liye 2 second rukein');
      act(() => jest.advanceTimersByTime(2000));
      expect(button()).toHaveTextContent('OTP nahi aaya? Dobara bhejein');
      expect(button().props.accessibilityState?.disabled).toBe(false);
      await press('login.resend');
      await waitFor(() => expect(sent(RESEND)).toHaveLength(2));
    } finally {
      // Restored in finally, so a failing check above cannot leave the fake clock to the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('the system back returns to the credentials with the OTP emptied; the next submit starts afresh', async () => {
    const { back, sent } = setup({ [LOGIN]: otpRequired });
    await fillAndSubmit('9000000002', 'demo1234');
    type('login.otp', '12');
    // The screen holds the back gesture only during the OTP step. After the return it must let go,
    // so held turns false and a further back() is not taken.
    expect(back.held).toBe(true);
    act(() => {
      back.back();
    });
    expect(screen.getByTestId('login.login').props.value).toBe('9000000002');
    expect(screen.getByTestId('login.password').props.value).toBe('demo1234');
    expect(back.held).toBe(false);
    expect(back.back()).toBe(false);
    // The login and password were kept, so a press is enough to ask for a second login answer. The
    // '12' typed earlier must not turn up in the new OTP field.
    await press('login.submit');
    expect(sent(LOGIN)).toHaveLength(2);
    expect(screen.getByTestId('login.otp').props.value).toBe('');
  });

  it('the top bar back does the same', async () => {
    setup({ [LOGIN]: otpRequired });
    await fillAndSubmit('9000000002', 'demo1234');
    await press('login.back');
    // 'Login' as an exact text is the main button's label in the credentials step; in the OTP step
    // it reads 'Verify & Login'.
    expect(screen.getByText('Login')).toBeTruthy();
    expect(screen.queryByTestId('login.otp')).toBeNull();
  });

  it('resend empties the field, sends the login token and confirms', async () => {
    const { sent } = setup({ [LOGIN]: otpRequired, [RESEND]: { status: 200, json: { data: { sent: true } } } });
    await fillAndSubmit('9000000002', 'demo1234');
    type('login.otp', '12');
    await press('login.resend');
    await waitFor(() => expect(screen.getByText('OTP dobara bheja gaya')).toBeTruthy());
    // The body carries the login token alone, without a device or the digits typed so far.
    expect(sent(RESEND)).toEqual([{ loginToken: 'lt-1' }]);
    expect(screen.getByTestId('login.otp').props.value).toBe('');
  });
});

describe('choosing a connection', () => {
  // With undefined the accounts key is left out altogether, which is a different case from an
  // empty list.
  const choose = (accounts: unknown[] | undefined): Reply => ({
    status: 200,
    json: { data: { chooseAccount: true, selectionToken: 'sel-1', ...(accounts ? { accounts } : {}) } },
  });
  // The second record has no address, so the list is also drawn with a partly filled account.
  const two = [
    { _id: 'a1', fullName: 'Rohit Gupta', customerId: 'CUST1003', address: '44, Palasia', customerStatus: 'ACTIVE' },
    { _id: 'a2', fullName: 'Rohit Gupta (Shop)', customerId: 'CUST1004', customerStatus: 'EXPIRED' },
  ];

  it('lists the accounts in order and signs in to the chosen one', async () => {
    const { sent, onLoggedIn, session } = setup({ [LOGIN]: choose(two), [SELECT]: tokens('shop') });
    await fillAndSubmit('9000000003', 'demo1234');
    expect(screen.getByText('Connection chunein')).toBeTruthy();
    expect(screen.getByText('Rohit Gupta · CUST1003')).toBeTruthy();
    expect(screen.getByText('Rohit Gupta (Shop) · CUST1004')).toBeTruthy();
    // The account's state in words, not the platform's code.
    expect(screen.getByText('Plan khatam')).toBeTruthy();
    expect(screen.getByText('Chalu')).toBeTruthy();
    expect(screen.queryByText('EXPIRED')).toBeNull();
    // Rows count from zero in the server's order, so row 1 is 'a2'. The request must name that _id
    // and not the customer number CUST1004.
    await press('account_picker.row.1');
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    expect(sent(SELECT)).toEqual([{ selectionToken: 'sel-1', subscriberId: 'a2', device: 'subscriber-app android' }]);
    expect(session.refreshToken).toBe('ref-shop');
  });

  it('an absent list shows the title only; closing leaves the screen as it was, not busy, nothing stored', async () => {
    const { onLoggedIn, store, server } = setup({ [LOGIN]: choose(undefined) });
    await fillAndSubmit('9000000003', 'demo1234');
    expect(screen.getByText('Connection chunein')).toBeTruthy();
    expect(screen.queryByTestId('account_picker.row.0')).toBeNull();
    // Closing the sheet counts as no choice, so the flow ends before the select request and before
    // anything is saved.
    await press('sheet.backdrop');
    expect(screen.queryByText('Connection chunein')).toBeNull();
    expect(submitDisabled()).toBe(false);
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(store.ops).toEqual([]);
    expect(server.count(SELECT)).toBe(0);
  });

  it('a failed choice is reported and the subscriber can pick again', async () => {
    // Read anew for each request, so setting it to false later turns the second select into a
    // success.
    let fail = true;
    const { onLoggedIn } = setup({
      [LOGIN]: choose(two),
      [SELECT]: () => (fail ? { status: 409, json: { message: 'Connection band hai' } } : tokens('2')),
    });
    await fillAndSubmit('9000000003', 'demo1234');
    await press('account_picker.row.0');
    await waitFor(() => expect(screen.getByText('Connection band hai')).toBeTruthy());
    expect(submitDisabled()).toBe(false);
    fail = false;
    // A selection is not kept after a failure: another submit fetches a new login answer, and that
    // opens the picker again.
    await press('login.submit');
    await press('account_picker.row.0');
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
  });

  it('a picker that could not load says so and leaves the screen usable; the next try picks', async () => {
    // The first call rejects as a failed code load would, and the second picks 'a1'. The error is
    // not an ApiException, so its text is not shown to the user.
    const pickAccount = jest.fn().mockRejectedValueOnce(new Error('chunk')).mockResolvedValueOnce('a1');
    const { onLoggedIn, sent, store } = setup({ [LOGIN]: choose(two), [SELECT]: tokens('1') }, AppKind.subscriber, {
      pickAccount,
    });
    await fillAndSubmit('9000000003', 'demo1234');
    await waitFor(() =>
      expect(screen.getByText('Server se connect nahi ho paya — internet check karein')).toBeTruthy(),
    );
    expect(submitDisabled()).toBe(false);
    expect(store.ops).toEqual([]);
    await press('login.submit');
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    expect(sent(SELECT)).toEqual([{ selectionToken: 'sel-1', subscriberId: 'a1', device: 'subscriber-app android' }]);
  });

  it('an answer without tokens is reported, not stored', async () => {
    // A 200 with neither tokens nor a next step. The status alone must not count as a login.
    const { onLoggedIn, store } = setup({ [LOGIN]: { status: 200, json: { data: { ok: true } } } });
    await fillAndSubmit('9876543210', 'pw');
    await waitFor(() => expect(screen.getByText('Login nahi ho paya — dobara try karein')).toBeTruthy());
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(store.ops).toEqual([]);
  });
});

describe('login device text', () => {
  // The platform name is an argument, so the web text can be checked without mocking Platform.
  it.each([
    ['web', 'subscriber-app web'],
    ['android', 'subscriber-app android'],
  ])('on %s is "%s"', (os, device) => expect(loginDevice('subscriber-app', os)).toBe(device));
});
