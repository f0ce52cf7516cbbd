/*
 * Checks the permission step from two sides: the screen that asks for permissions, and the stored
 * flag plus live checks that decide whether the step counts as done. Each screen test renders with
 * fresh fakes and compares the port's recorded calls, the flag in the store or what is on show.
 * The screen learns what is granted asynchronously after mounting, which is why waitFor comes
 * before many of the checks.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppConfig, AppKind } from '@/core/config';
import { _granted, appPermissions, permissionsDone } from '@/core/boot/app_permissions';
import { PermissionsScreen } from '@/core/boot/permissions_screen';
import { SessionStore } from '@/core/session';
import { buildTheme } from '@/core/ui/theme';
import { FakeLifecycle } from '@/platform/lifecycle/lifecycle.fake';
import { FakePermissions } from '@/platform/permissions/permissions.fake';
import type { PermissionKind } from '@/platform/permissions/permissions_port';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';

const theme = buildTheme('light', '#0A66E8').paper;
/**
 * Carries the build's name, so it matches only with the kind that beforeAll sets.
 */
const FLAG = 'flag_perms_subscriber-app';

beforeAll(() => {
  AppConfig.kind = AppKind.subscriber;
});

/**
 * initial is what the fake port starts with. Notification, microphone and camera count as denied
 * when left out, but fullscreen counts as granted, so a test that needs it denied has to pass
 * false.
 */
function show(initial: Partial<Record<PermissionKind, boolean>> = {}) {
  const permissions = new FakePermissions(initial);
  const lifecycle = new FakeLifecycle();
  const store = new FakeSecureStore();
  const onDone = jest.fn();
  render(
    <PaperProvider theme={theme}>
      <PermissionsScreen
        onDone={onDone}
        permissions={permissions}
        lifecycle={lifecycle}
        session={new SessionStore(store)}
      />
    </PaperProvider>,
  );
  return { permissions, lifecycle, store, onDone };
}

const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
};

describe('PermissionsScreen', () => {
  it('lists the five permissions with the required ones tagged, and offers "Allow" for each missing one', async () => {
    show({ camera: true });
    expect(appPermissions().map((p) => p.key)).toEqual([
      'notification',
      'fullscreen',
      'microphone',
      'camera',
      'battery',
    ]);
    // Once the first check has landed, the lines below can query directly.
    await waitFor(() => expect(screen.getByTestId('permissions.granted.camera')).toBeTruthy());
    expect(screen.getAllByText('zaroori')).toHaveLength(3);
    expect(screen.getByTestId('permissions.allow.notification')).toBeTruthy();
    expect(screen.getByTestId('permissions.granted.fullscreen')).toBeTruthy();
    expect(screen.getByText('Baad me (call / notification shayad na aayein)')).toBeTruthy();
  });

  it('"Sab Allow karein" asks the listed ones in order, then battery, then the full-screen permission', async () => {
    const { permissions } = show({ fullscreen: false });
    await waitFor(() => expect(screen.getByTestId('permissions.allow.notification')).toBeTruthy());
    await press('permissions.allow_all');
    await waitFor(() => expect(screen.getByText('Aage badhein')).toBeTruthy());
    // Requests do not follow the order of the list: fullscreen stands second there but is asked
    // for last.
    expect(permissions.calls).toEqual([
      'request notification',
      'request microphone',
      'request camera',
      'request battery',
      'request fullscreen',
    ]);
    expect(screen.queryByText('Sab Allow karein')).toBeNull();
  });

  it('a single "Allow" asks for that one and shows the outcome', async () => {
    const { permissions } = show();
    await press('permissions.allow.microphone');
    await waitFor(() => expect(screen.getByTestId('permissions.granted.microphone')).toBeTruthy());
    expect(permissions.calls).toEqual(['request microphone']);
  });

  it('permissions granted in the system settings turn the buttons into "Aage badhein" on return, without a tap', async () => {
    const { permissions, lifecycle } = show();
    await waitFor(() => expect(screen.getByTestId('permissions.settings')).toBeTruthy());
    await press('permissions.settings');
    expect(permissions.calls).toEqual(['openAppSettings']);
    act(() => lifecycle.set('background'));
    // Changes the port's state without a request, as the system settings would, so the screen has
    // not heard of it yet.
    Object.assign(permissions.state, { notification: true, microphone: true });
    // Coming back to the foreground is what makes the screen check again.
    await act(async () => lifecycle.set('active'));
    await waitFor(() => expect(screen.getByText('Aage badhein')).toBeTruthy());
    expect(screen.queryByTestId('permissions.settings')).toBeNull();
  });

  it('a denied full-screen permission keeps "Aage badhein" away', async () => {
    show({ notification: true, microphone: true, fullscreen: false });
    // Notification and microphone are granted, so fullscreen alone holds the button back.
    await waitFor(() => expect(screen.getByTestId('permissions.allow.fullscreen')).toBeTruthy());
    expect(screen.queryByText('Aage badhein')).toBeNull();
  });

  it.each([
    ['permissions.later', {}],
    ['permissions.continue', { notification: true, microphone: true }],
  ])('%s stores the flag, then finishes', async (button, initial) => {
    // "Later" stores the same flag as continuing, though nothing required was granted. The flag
    // says that the step was passed, not how it ended, so permissionsDone has to check the
    // permissions as well.
    const { store, onDone } = show(initial);
    await waitFor(() => expect(screen.getByTestId(button)).toBeTruthy());
    await press(button);
    expect(store.data.get(FLAG)).toBe('1');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a failing request is ignored and the screen shows what is granted', async () => {
    const { permissions } = show();
    permissions.failRequests = true;
    await press('permissions.allow_all');
    // The button is enabled again after the failure, so a failed request does not leave the screen
    // locked.
    await waitFor(() =>
      expect(screen.getByTestId('permissions.allow_all').props.accessibilityState?.disabled).toBe(false),
    );
    expect(screen.getByTestId('permissions.allow.notification')).toBeTruthy();
  });
});

// Done takes the flag and both notification and microphone granted at the time of the check. A
// denied full screen does not undo it, although the screen itself insists on that permission.
describe('permissionsDone', () => {
  it.each<[string, boolean, Partial<Record<PermissionKind, boolean>>, boolean]>([
    ['flag and required ones', true, { notification: true, microphone: true }, true],
    ['flag, full screen denied', true, { notification: true, microphone: true, fullscreen: false }, true],
    ['no flag', false, { notification: true, microphone: true }, false],
    ['notifications denied', true, { microphone: true }, false],
    ['microphone denied', true, { notification: true }, false],
  ])('%s: %s', async (_case, flag, granted, done) => {
    const session = new SessionStore(new FakeSecureStore(flag ? { [FLAG]: '1' } : {}));
    await expect(permissionsDone(new FakePermissions(granted), session)).resolves.toBe(done);
  });

  it('a failing full-screen check counts as granted, any other failing check as denied', async () => {
    const port = new FakePermissions({ notification: true });
    // Makes the checks fail, so even the notification permission granted above reads as denied.
    port.failChecks = true;
    await expect(_granted('fullscreen', port)).resolves.toBe(true);
    await expect(_granted('notification', port)).resolves.toBe(false);
    // A key outside the five listed permissions counts as granted and so cannot block anything.
    await expect(_granted('something-else', port)).resolves.toBe(true);
  });
});
