/*
 * Renders the push card around a real `Push` with a fake port and a scripted API, presses its
 * buttons and checks the texts, the posts and the permission calls. `open` finishes `init` before
 * rendering, so each test starts from a settled state, either ready or failed. Presses that start
 * asynchronous work are wrapped in `act` and followed by `waitFor`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/core/api';
import { FakePermissions } from '@/platform/permissions/permissions.fake';
import { FakePush } from '@/platform/push/push.fake';
import { ScriptedApi } from '@test/fakes/scripted_api';
import { renderScreen, resetUi } from '@test/render_screen';

import { DEVICE_TOKEN_PATH, Push, SUBSCRIBER_PUSH_PATHS, TEST_PATH } from './push';
import { PushStatusTile } from './push_status_tile';

/**
 * Written out again instead of imported, so a change of the wording in the card makes these tests
 * fail.
 */
const AFTER = ' — 5 second me notification aani chahiye (app ko background me karke bhi dekhein)';

/**
 * `Push` and the card share one `api`, so registration posts and test posts land in the same
 * record. A port prepared to fail must be passed in, because `init` runs in here.
 */
async function open(api: ScriptedApi, port = new FakePush()) {
  const push = new Push({
    port,
    api,
    notify: () => ({ show: async () => undefined, speakInBackground: async () => undefined }),
    installationId: async () => 'dev1',
    appTag: () => 'subscriber-app',
    platform: 'web',
    webConfig: () => '',
    // The source of the "18:04" expected after registering.
    now: () => new Date(2026, 0, 5, 18, 4),
    paths: () => SUBSCRIBER_PUSH_PATHS,
  });
  await push.init();
  const permissions = new FakePermissions();
  renderScreen(<PushStatusTile push={push} api={api} permissions={permissions} />, api);
  return { push, permissions };
}

afterEach(resetUi);

describe('PushStatusTile', () => {
  it('shows Off until registered; "Dobara register" registers and says so', async () => {
    // A successful registration makes two posts, the token and then its diagnostic, so both need
    // an answer.
    const api = new ScriptedApi().on(`POST ${DEVICE_TOKEN_PATH}`, {}).on('POST /api/mobile/push/diag', {});
    await open(api);
    // The chip says Off for a registration that has not happened yet as well as for a failed one;
    // the status line tells them apart.
    expect(screen.getByText('Off')).toBeTruthy();
    expect(screen.getByTestId('push_tile.status')).toHaveTextContent('Register ho raha hai…');
    await act(async () => {
      fireEvent.press(screen.getByTestId('push_tile.register'));
    });
    await waitFor(() =>
      expect(screen.getByTestId('push_tile.message')).toHaveTextContent('Push on · registered 18:04'),
    );
    expect(screen.getByText('On')).toBeTruthy();
    // 'fake-token' is what the fake port hands out when a test sets no tokens of its own.
    expect(api.bodies(DEVICE_TOKEN_PATH)).toEqual([{ token: 'fake-token', platform: 'web', app: 'subscriber-app' }]);
  });

  it.each([
    ['the answer’s message', { message: 'Test push bheji gayi' }, `Test push bheji gayi${AFTER}`],
    ['"Push bheji" without one', {}, `Push bheji${AFTER}`],
  ])('"Test" shows %s', async (_, answer, shown) => {
    const api = new ScriptedApi().on(`POST ${TEST_PATH}`, answer);
    await open(api);
    await act(async () => {
      fireEvent.press(screen.getByTestId('push_tile.test'));
    });
    await waitFor(() => expect(screen.getByTestId('push_tile.message')).toHaveTextContent(shown));
    expect(api.count('POST', TEST_PATH)).toBe(1);
  });

  it('"Test" refused shows the server’s message; "Permissions" opens the app settings', async () => {
    // Throwing from the scripted answer plays the part of a server refusal.
    const api = new ScriptedApi().on(`POST ${TEST_PATH}`, () => {
      throw new ApiException('Is device ka token register nahi hai', 400);
    });
    const { permissions } = await open(api);
    await act(async () => {
      fireEvent.press(screen.getByTestId('push_tile.test'));
    });
    await waitFor(() =>
      expect(screen.getByTestId('push_tile.message')).toHaveTextContent('Is device ka token register nahi hai'),
    );
    fireEvent.press(screen.getByTestId('push_tile.permissions'));
    expect(permissions.calls).toContain('openAppSettings');
  });

  it('says why when push could not start', async () => {
    const port = new FakePush();
    // Set before `open`, since the failure has to happen during `init`.
    port.failInit = new Error('service worker unavailable');
    await open(new ScriptedApi(), port);
    expect(screen.getByTestId('push_tile.status')).toHaveTextContent(
      'Firebase start nahi hua: service worker unavailable',
    );
  });
});
