/*
 * Mounts the location switch over a real AppFleet whose platform ports and API are fakes, then
 * checks what the user reads, what is stored and which heartbeats go out. Each case builds its own
 * fleet with `open` and drives the switch with `flip`, so one tap is followed through the dialog
 * and the permission request to the request body and the consent key. The handles `open` returns
 * are the same objects the fleet works on, which is why assertions can read them after the taps.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeConnectivity } from '@/platform/connectivity/connectivity.fake';
import { FakeDeviceInfo } from '@/platform/device_info/device_info.fake';
import { FakeGeolocation } from '@/platform/geolocation/geolocation.fake';
import { FakeLifecycle } from '@/platform/lifecycle/lifecycle.fake';
import { FakePermissions } from '@/platform/permissions/permissions.fake';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';
import { ScriptedApi } from '@test/fakes/scripted_api';
import { renderScreen, resetUi, toastText } from '@test/render_screen';

import { AppFleet, CONSENT_KEY, HEARTBEAT_PATH } from './app_fleet';
import { LocationShareTile } from './location_share_tile';

const OFF = 'Off — aapki location nahi bheji jati';
const ON = 'On — app khuli ho tab aapki location office ko dikhti hai';

/**
 * `permission` is the state before any request and `onRequest` the answer to one. With a single
 * argument both are equal; `open('denied', 'granted')` plays a user who has not allowed location
 * yet but accepts when prompted.
 */
function open(permission: 'granted' | 'denied' | 'permanentlyDenied' = 'granted', onRequest = permission) {
  const api = new ScriptedApi().on(`POST ${HEARTBEAT_PATH}`, { updateRequired: false });
  const store = new FakeSecureStore({ att_device_id: 'devAAAAAAAAAAAAAAAAAAAAAAAAA' });
  const geo = new FakeGeolocation();
  geo.state = permission;
  geo.onRequest = onRequest;
  const fleet = new AppFleet({
    api,
    store,
    geolocation: geo,
    deviceInfo: new FakeDeviceInfo(),
    permissions: new FakePermissions(),
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeLifecycle(),
    appTag: () => 'subscriber-app',
  });
  renderScreen(<LocationShareTile fleet={fleet} />, api);
  // Reads the recorded requests at call time, in sending order, so a later call also includes
  // heartbeats sent since.
  const sentEvents = () => (api.bodies(HEARTBEAT_PATH) as Record<string, unknown>[]).map((b) => b.event);
  return { api, store, fleet, geo, sentEvents };
}

afterEach(resetUi);

/**
 * The switch is controlled, so the event carries the opposite of the value drawn at this moment,
 * and the row moves only once the fleet's consent changes.
 */
const flip = () => {
  const control = screen.getByTestId('account.location_share.switch');
  fireEvent(control, 'valueChange', !control.props.value);
};

describe('LocationShareTile', () => {
  it('asks before switching on; "Nahi" leaves it off and sends nothing', async () => {
    const { sentEvents, store } = open();
    expect(screen.getByText(OFF)).toBeTruthy();
    flip();
    expect(await screen.findByText('Location share karein?')).toBeTruthy();
    expect(screen.getByText(/band karte hi aakhri location hata di jayegi\./)).toBeTruthy();
    fireEvent.press(screen.getByTestId('account.location_share.no'));
    expect(screen.getByText(OFF)).toBeTruthy();
    expect(sentEvents()).toEqual([]);
    // An absent key means the question was never answered yes; after a later switch-off the key
    // exists and holds '0'.
    expect(store.data.has(CONSENT_KEY)).toBe(false);
  });

  it('"Haan, share karein" switches on with a consent heartbeat; off needs no confirmation', async () => {
    const { api, sentEvents, store } = open('denied', 'granted');
    flip();
    fireEvent.press(await screen.findByTestId('account.location_share.yes'));
    expect(await screen.findByText(ON)).toBeTruthy();
    expect(sentEvents()).toEqual(['consent']);
    expect(api.bodies(HEARTBEAT_PATH)[0]).toMatchObject({ locationConsent: true, lat: 23.2599 });
    expect(store.data.get(CONSENT_KEY)).toBe('1');

    flip();
    expect(await screen.findByText(OFF)).toBeTruthy();
    // Switching off reports itself with a second consent heartbeat, and no dialog button is
    // pressed in between.
    expect(sentEvents()).toEqual(['consent', 'consent']);
    expect(store.data.get(CONSENT_KEY)).toBe('0');
  });

  it('says where to allow it when the permission is refused, and stays off', async () => {
    const { sentEvents } = open('denied', 'permanentlyDenied');
    flip();
    await act(async () => {
      fireEvent.press(await screen.findByTestId('account.location_share.yes'));
    });
    await waitFor(() => expect(toastText()).toBe('Location permission nahi mili — phone settings me allow karein'));
    expect(screen.getByText(OFF)).toBeTruthy();
    expect(sentEvents()).toEqual([]);
  });
});
