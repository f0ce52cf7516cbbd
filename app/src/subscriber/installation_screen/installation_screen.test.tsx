/*
 * Tests the installation screen through what it renders, with a scripted API answering the one GET
 * it loads from and an event source the tests emit on. `open` renders the screen and returns both,
 * so a test can push live positions or ticket updates and count the requests that follow. The map
 * is replaced by a stub that prints its props, which `mapProps` reads back. Several cases check
 * how live `tech:location` events combine with the loaded record: which are ignored, which overlay
 * it and what clears them.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { RealtimeEvents } from '@/core/realtime/realtime_events';
import { ApiException } from '@/core/api';
import { ScriptedApi } from '@test/fakes/scripted_api';
import { renderInStack } from '@test/render_in_stack';
import { resetUi, toastIsError, toastText } from '@test/render_screen';

import { InstallationScreen } from './installation_screen';

// The map is its own chunk with a map library behind it; here it shows what it was given.
jest.mock('@/core/map/live_map_view', () => {
  // Jest hoists the mock above the imports, so the factory fetches `Text` itself instead of using
  // an imported name.
  const { Text } = jest.requireActual('react-native');
  // Props are written out as JSON, which drops undefined values and functions; a prop the screen
  // leaves undefined is therefore absent when read back.
  return { LiveMap: (props: object) => <Text testID="liveMap.stub">{JSON.stringify(props)}</Text> };
});

const PATH = '/api/mobile/subscriber/installation';

/**
 * The base record other cases spread and override. Its `_id` is what live events must name to be
 * accepted, and `statuses` sets the order of the progress steps. It carries no `tracking`, so a
 * live card seen with it must come from an event. The second update has neither a status nor a
 * readable time.
 */
const RECORD = {
  _id: 't1',
  ticketNumber: 'INS-2401',
  status: 'TECHNICIAN_ASSIGNED',
  statuses: ['REQUESTED', 'SCHEDULED', 'TECHNICIAN_ASSIGNED', 'ON_THE_WAY', 'COMPLETED'],
  scheduledAt: '2026-12-20T10:30:00.000Z',
  technician: { name: 'Ramesh Yadav' },
  teamName: 'Indore East',
  updates: [
    { status: 'ON_HOLD', message: 'Cable aana baaki hai', at: '2026-12-19T06:00:00.000Z' },
    { status: '', message: 'Survey ho gaya', at: 'kal' },
  ],
};

/**
 * `lng` is a string while `lat` is a number; the map assertion expects 75.8577 as a number, so the
 * screen has to convert it.
 */
const ON_THE_WAY = {
  ticketId: 't1',
  active: true,
  lat: 22.7196,
  lng: '75.8577',
  heading: 45,
  distanceM: 1234,
  etaMin: 4,
  stale: false,
  at: '2026-12-20T10:00:00.000Z',
  destination: { lat: 22.7533, lng: 75.8937 },
};

/**
 * Each call gets its own API and event source, so request counts start at zero. When `api` is
 * passed in, `record` is not used, which is why some tests give undefined for it. 'Chat' is the
 * route the navigation tests land on.
 */
function open(record: unknown = RECORD, api = new ScriptedApi().on(`GET ${PATH}`, record)) {
  const events = new RealtimeEvents();
  const r = renderInStack(<InstallationScreen events={events} />, api, ['Chat']);
  return { ...r, api, events };
}

/**
 * Parses the stub's text back into an object; it throws if the map is not on screen.
 */
const mapProps = () => JSON.parse(String(screen.getByTestId('liveMap.stub').props.children));

afterEach(resetUi);

describe('InstallationScreen', () => {
  it('shows the status, the schedule, the technician and the history', async () => {
    open();
    expect(await screen.findByText('INS-2401')).toBeTruthy();
    // Steps and statuses in words, never the codes.
    expect(screen.getAllByText('Technician assign hue').length).toBeGreaterThan(0);
    expect(screen.getByText('Request mili')).toBeTruthy();
    // The absence check covers the raw codes and the variant with the underscore turned into a
    // blank.
    expect(screen.queryByText(/TECHNICIAN ASSIGNED|REQUESTED|TECHNICIAN_ASSIGNED/)).toBeNull();
    expect(screen.getByText('Schedule')).toBeTruthy();
    // The record holds 10:30 UTC and the screen shows it at +5:30, hence 4 PM. The update below
    // goes from 06:00 to 11:30 in the same way.
    expect(screen.getByText('20-12-2026 04.00 PM')).toBeTruthy();
    expect(screen.getByText('Ramesh Yadav')).toBeTruthy();
    expect(screen.getByText('Indore East · Technician')).toBeTruthy();
    // An update with a status: the status (blank for "_") over its message and time.
    expect(screen.getByText('Hold par')).toBeTruthy();
    expect(screen.getByText('Cable aana baaki hai')).toBeTruthy();
    expect(screen.getByText('19-12-2026 11.30 AM')).toBeTruthy();
    // Without a status: the message is the title, an unreadable time shows as "-".
    expect(screen.getByText('Survey ho gaya')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.queryByTestId('installation.onTheWay')).toBeNull();
  });

  it.each([
    ['SCHEDULED', false],
    ['REQUESTED', false],
    ['TECHNICIAN_ASSIGNED', true],
    ['ON_THE_WAY', true],
  ])('at %s the technician card shows: %p (only once the progress ticks the assignment)', async (status, shown) => {
    // The record names a technician in each of these cases, so a missing card is due to the status
    // alone.
    open({ ...RECORD, status });
    await screen.findByTestId('installation.progress');
    expect(screen.queryByTestId('installation.technician') !== null).toBe(shown);
    expect(screen.queryByText('Ramesh Yadav') !== null).toBe(shown);
  });

  it.each([
    ['SCHEDULED', [true, true, false, false, false], 1],
    ['REQUESTED', [true, false, false, false, false], 0],
    ['SOMETHING_ELSE', [false, false, false, false, false], -1],
  ])('marks the steps up to %s done', async (status, done, bold) => {
    // SCHEDULED is at index 1 of `statuses`, so steps 0 and 1 are done and step 1 is bold. A
    // status that is not in the list leaves each step open and none bold, which the -1 in the
    // table expresses.
    open({ ...RECORD, status });
    await screen.findByTestId('installation.progress');
    // Reads the label from whichever of the two props the rendered node carries.
    const labels = screen
      .getAllByLabelText(/^(Ho gaya|Baaki)$/)
      .map((n) => n.props['aria-label'] ?? n.props.accessibilityLabel);
    expect(labels).toEqual(done.map((d) => (d ? 'Ho gaya' : 'Baaki')));
    const weights = done.map(
      (_, i) => StyleSheet.flatten(screen.getByTestId(`installation.step.${i}.label`).props.style).fontWeight,
    );
    // Only the current step is bold; steps already passed are ticked but keep a lighter weight.
    expect(weights.map((w) => w === '700')).toEqual(done.map((_, i) => i === bold));
  });

  it.each([
    ['ON_HOLD', 'Kaam abhi hold par hai — team aapse sampark karegi'],
    ['CANCELLED', 'Ye installation cancel ho gaya'],
  ])('explains %s', async (status, line) => {
    // The emptied history lets the same render check the line for having no updates.
    open({ ...RECORD, status, updates: [] });
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText('Abhi koi update nahi')).toBeTruthy();
  });

  it('says so when there is no installation', async () => {
    open(null);
    expect(await screen.findByText('Koi installation nahi')).toBeTruthy();
  });

  it("lays this installation's live positions over the record, ignoring other tickets", async () => {
    const { events } = open();
    await screen.findByText('INS-2401');
    // The foreign ticket comes first, while there is no overlay yet, so the absence of the card
    // proves that it was ignored. `act` flushes the state change, which allows the check right
    // after it.
    act(() => events.emit('tech:location', { ...ON_THE_WAY, ticketId: 'other' }));
    expect(screen.queryByTestId('installation.onTheWay')).toBeNull();

    act(() => events.emit('tech:location', ON_THE_WAY));
    expect(screen.getByText('Ramesh Yadav raste me hain')).toBeTruthy();
    // 1234 metres is shown as 1.2 km, rounded to one decimal.
    expect(screen.getByTestId('installation.onTheWay.line').props.children).toBe('1.2 km door · lagbhag 4 min');
    expect(screen.getByText('Updated 20-12-2026 03.30 PM')).toBeTruthy();
    // While on the way, the technician's buttons move onto the live card.
    expect(screen.queryByTestId('installation.technician')).toBeNull();
    expect(mapProps()).toEqual({
      destination: { lat: 22.7533, lng: 75.8937 },
      technician: { lat: 22.7196, lng: 75.8577 },
      heading: 45,
      height: 280,
      technicianLabel: 'Technician',
      follow: false,
      bikeIcon: false,
      destinationIcon: 'home',
    });
  });

  it('drops the card at once when the trip ends and reloads', async () => {
    const { events, api } = open();
    await screen.findByText('INS-2401');
    act(() => events.emit('tech:location', ON_THE_WAY));
    expect(screen.getByTestId('installation.onTheWay')).toBeTruthy();
    // An event with `active: false` ends the trip even though it still carries a distance.
    act(() => events.emit('tech:location', { ticketId: 't1', active: false, distanceM: 0 }));
    expect(screen.queryByTestId('installation.onTheWay')).toBeNull();
    expect(screen.getByTestId('installation.technician')).toBeTruthy();
    // One request from opening and one from the reload; the second starts after the event, so the
    // count is waited for.
    await waitFor(() => expect(api.count('GET', PATH)).toBe(2));
  });

  it('drops a position that arrives before the first load', async () => {
    // Holds the resolver of the pending request, so the test decides when the first load finishes
    // and can emit an event before it.
    let answer: (v: unknown) => void = () => undefined;
    const api = new ScriptedApi().on(`GET ${PATH}`, () => new Promise((r) => (answer = r)));
    const { events } = open(undefined, api);
    act(() => events.emit('tech:location', ON_THE_WAY));
    await act(async () => answer(RECORD));
    await screen.findByText('INS-2401');
    // The early position is not kept for later: once the record is in, the card is still missing.
    expect(screen.queryByTestId('installation.onTheWay')).toBeNull();
  });

  it('reloads on every ticket update, whichever ticket it names', async () => {
    const { events, api } = open();
    await screen.findByText('INS-2401');
    act(() => events.emit('ticket:update', { ticketId: 'someone-else' }));
    await waitFor(() => expect(api.count('GET', PATH)).toBe(2));
  });

  it('shows the stale line and places a home without a latitude at 0', async () => {
    // Here the tracking comes with the loaded record and no event is emitted, so the card must
    // also work from the load alone.
    open({
      ...RECORD,
      tracking: { active: true, stale: true, distanceM: null, lat: 22.7, lng: 75.8, destination: { lng: 75.9 } },
    });
    expect(await screen.findByText('Location kuch der se update nahi hui')).toBeTruthy();
    expect(mapProps().destination).toEqual({ lat: 0, lng: 75.9 });
  });

  it('waits for a position without a distance when not stale', async () => {
    open({ ...RECORD, tracking: { active: true, destination: { lat: 1, lng: 2 } } });
    expect(await screen.findByText('Location aa rahi hai…')).toBeTruthy();
    // Without `lat` and `lng` in the tracking there is no technician marker, though the map is
    // still drawn around the destination.
    expect(mapProps().technician).toBeUndefined();
  });

  it('clears the live overlay on a manual reload', async () => {
    const { events, api } = open();
    await screen.findByText('INS-2401');
    act(() => events.emit('tech:location', ON_THE_WAY));
    expect(screen.getByTestId('installation.onTheWay')).toBeTruthy();
    // Calls the handler directly, as the test renderer has no pull gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(api.count('GET', PATH)).toBe(2));
    // The reloaded record has no `tracking`, so the card can stay only if the old overlay survives
    // the reload.
    expect(screen.queryByTestId('installation.onTheWay')).toBeNull();
  });

  it('retries a failed load from the error view', async () => {
    // The handler reads this flag on each request, so setting it to false before the press makes
    // the retry succeed.
    let fail = true;
    const api = new ScriptedApi().on(`GET ${PATH}`, () => {
      if (fail) throw new ApiException('Server se connect nahi ho paya', 0);
      return RECORD;
    });
    open(undefined, api);
    expect(await screen.findByText('Server se connect nahi ho paya')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByTestId('errorRetry.retry'));
    expect(await screen.findByText('INS-2401')).toBeTruthy();
  });

  it('opens the ticket chat, the general chat, and answers a call with the refusal', async () => {
    open();
    await screen.findByText('INS-2401');
    // The call is tried before the chat because it stays on this screen, while the chat button
    // navigates away.
    fireEvent.press(screen.getByTestId('installation.technician.call'));
    await waitFor(() => expect(toastText()).toBe('App call abhi available nahi hai'));
    expect(toastIsError()).toBe(true);
    fireEvent.press(screen.getByTestId('installation.technician.chat'));
    expect(await screen.findByText('PAGE Chat {"ticketId":"t1"}')).toBeTruthy();
  });

  it('opens the chat without a ticket from the app bar', async () => {
    open();
    await screen.findByText('INS-2401');
    fireEvent.press(screen.getByLabelText('Technician / office se chat aur call'));
    // Empty params set this apart from the technician's chat button, which sends the ticket id.
    expect(await screen.findByText('PAGE Chat {}')).toBeTruthy();
  });
});
