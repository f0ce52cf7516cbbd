/*
 * Renders the whole tracking screen against a scripted API, a fake route service and an event
 * source the tests fire by hand. The installation record arrives through the API, then
 * 'tech:location' events are merged over it, and the resulting position decides whether a route is
 * requested. What reaches the map is read back from a stub that prints its props, and the figures
 * are read from the sheet's text. HomeMarks.I is shared by all tests here, so those that depend on
 * it set it before opening the screen.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { LatLng } from '@/core/map/geo';
import type { RouteResult } from '@/core/map/route_service';
import { RealtimeEvents } from '@/core/realtime/realtime_events';
import { ScriptedApi } from '@test/fakes/scripted_api';
import { renderInStack } from '@test/render_in_stack';
import { resetUi, toastText } from '@test/render_screen';
import { useState } from 'react';
import { Text } from 'react-native';

import { useInstallation } from '@/subscriber/providers';
import { HomeMarks } from '@/subscriber/subscriber_home/home_marks';

import { TrackTechScreen } from './track_tech_screen';

// Jest lifts this call above the imports, so the factory fetches Text itself instead of using the
// imported one. Turning the props into JSON lets a test inspect what the map was given without a
// native map; functions and undefined props vanish on the way.
jest.mock('@/core/map/live_map_view', () => {
  const { Text } = jest.requireActual('react-native');
  return { LiveMap: (props: object) => <Text testID="liveMap.stub">{JSON.stringify(props)}</Text> };
});

const PATH = '/api/mobile/subscriber/installation';
const HOME = { lat: 22.7533, lng: 75.8937 };
const START = { lat: 22.72, lng: 75.86 };
/** `m` metres north of the start. */
const north = (m: number) => ({ lat: START.lat + m / 110_752, lng: START.lng });

/**
 * The extras are spread last, so a test can override a figure, the ticket id or the stale flag
 * while the rest stays plausible.
 */
const tracking = (p: LatLng, extra: object = {}) => ({
  ticketId: 't1',
  active: true,
  lat: p.lat,
  lng: p.lng,
  heading: 10,
  distanceM: 4321,
  etaMin: 9,
  destination: HOME,
  ...extra,
});

const RECORD = {
  _id: 't1',
  technician: { name: 'Ramesh Yadav' },
  teamName: 'Indore East',
  tracking: tracking(START),
};

function road(from: LatLng, ok = true): RouteResult {
  return { points: ok ? [from, north(2000), HOME] : [from, HOME], distance: 6000, duration: 600, steps: [], ok };
}

/**
 * The defaults are evaluated from left to right, so the default API answers with whichever record
 * was passed. A test that passes its own api must script the answer there, because record then has
 * no effect.
 */
function open({ record = RECORD as unknown, ok = true, api = new ScriptedApi().on(`GET ${PATH}`, record) } = {}) {
  const events = new RealtimeEvents();
  const asked: LatLng[] = [];
  // The start point is noted as soon as the request is made, before the answer resolves, so asked
  // lists requests in order.
  const routes = {
    route: jest.fn(async (from: LatLng) => {
      asked.push(from);
      return road(from, ok);
    }),
  };
  const onClose = jest.fn();
  const r = renderInStack(<TrackTechScreen events={events} routes={routes} onClose={onClose} />, api, ['Chat']);
  return { ...r, events, asked, onClose, api, routes };
}

/**
 * Parses the stub's current text on each call; a result kept from before an event would show the
 * old props.
 */
const mapProps = () => JSON.parse(String(screen.getByTestId('liveMap.stub').props.children));

// Some tests replace the timers or Date.now. Both are put back here so that the next test's
// waiting and route timing run on the real clock.
afterEach(() => {
  resetUi();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('TrackTechScreen', () => {
  it('draws the road route and counts the time along it', async () => {
    const { asked } = open();
    // The request and the drawn route are awaited separately, since the figures below depend on
    // the answer having been rendered.
    await waitFor(() => expect(asked).toEqual([START]));
    await waitFor(() => expect(mapProps().route).toHaveLength(3));
    expect(mapProps()).toMatchObject({
      destination: HOME,
      technician: START,
      heading: 10,
      technicianLabel: 'Ramesh Yadav',
      follow: false,
      bikeIcon: true,
      destinationLabel: 'Aapka ghar',
      insets: { top: 110, bottom: 200 },
    });
    // Along the road's points (~5.9 km), at the route's pace of 6 km in 600 s; not the server's 4.3 km / 9 min.
    expect(screen.getByTestId('track.distance').props.children).toBe('5.9 km door');
    // About 5,850 m at 600 s per 6,000 m is 585 s, shown as 10 minutes. The server's 9 would mean
    // the route's pace was not used.
    expect(screen.getByTestId('track.eta').props.children).toBe('10 min');
    expect(screen.getByText('Indore East Team')).toBeTruthy();
    expect(screen.getByText('Ramesh Yadav aapke ghar aa rahe hain')).toBeTruthy();
    expect(screen.getByText('Indore East · Installation technician')).toBeTruthy();
  });

  it("takes the server's distance and minutes with the straight-line stand-in", async () => {
    open({ ok: false });
    await waitFor(() => expect(mapProps().route).toHaveLength(2));
    expect(screen.getByTestId('track.distance').props.children).toBe('4.3 km door');
    expect(screen.getByTestId('track.eta').props.children).toBe('9 min');
  });

  it('asks again only after 90 s or 250 m, counting from before the request', async () => {
    // The clock is a variable the test moves, so the 90 s pass without waiting and the request
    // times are exact.
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const { asked, events } = open();
    // The first request has to be recorded before the clock moves, as its time and place are what
    // the next events are measured against.
    await waitFor(() => expect(asked).toHaveLength(1));
    now += 60_000;
    // 200 m and 60 s stay under both limits, so nothing is asked.
    act(() => events.emit('tech:location', tracking(north(200))));
    now += 30_000; // 90 s since the route
    act(() => events.emit('tech:location', tracking(north(210))));
    await waitFor(() => expect(asked).toEqual([START, north(210)]));
    now += 10_000;
    // 310 m from the last origin at 210 m, so a new route is due after only 10 s. The event right
    // after it is 10 m further on and must already be measured from 520 m; if the origin were
    // stored when the answer came, it could cause a second request.
    act(() => events.emit('tech:location', tracking(north(520))));
    act(() => events.emit('tech:location', tracking(north(530))));
    await waitFor(() => expect(asked).toEqual([START, north(210), north(520)]));
  });

  it('announces the arrival and closes 3 s later', async () => {
    const { events, onClose } = open();
    await screen.findByText('Ramesh Yadav aapke ghar aa rahe hain');
    // The load completes on real timers. The fake ones must be in place before the arrival event,
    // so that the closing delay it starts can be advanced by hand.
    jest.useFakeTimers();
    act(() => events.emit('tech:location', { ticketId: 't1', active: false, distanceM: 0 }));
    expect(screen.getByText('Technician aapke ghar pahunch gaye')).toBeTruthy();
    expect(screen.getByText('Installation shuru ho raha hai')).toBeTruthy();
    expect(screen.getByText('Technician pahunch gaye ✔')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2900));
    expect(onClose).not.toHaveBeenCalled();
    // A repeated arrival at 2.9 s must neither restart the delay nor add a second one: 200 ms
    // later the screen has closed exactly once.
    act(() => events.emit('tech:location', { ticketId: 't1', active: false }));
    act(() => jest.advanceTimersByTime(200));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Here the very first record is inactive, so no trip was seen to end on this screen and there is
  // no arrival to announce.
  it('closes at once, without the message, when the loaded trip is not active', async () => {
    const { onClose } = open({ record: { ...RECORD, tracking: { active: false } } });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Technician aapke ghar pahunch gaye')).toBeNull();
  });

  it('takes any ticket before the load and only its own after', async () => {
    // Holds the resolver of the pending request, so the test decides when the record arrives and
    // can fire an event before it.
    let answer: (v: unknown) => void = () => undefined;
    const api = new ScriptedApi().on(`GET ${PATH}`, () => new Promise((r) => (answer = r)));
    const { events } = open({ api });
    expect(screen.getByText('Technician ki location aa rahi hai…')).toBeTruthy();
    // Until the record is loaded the screen has no ticket id to compare with, so this position is
    // accepted even under another id.
    act(() => events.emit('tech:location', tracking(north(100), { ticketId: 'other', teamName: 'Ride crew' })));
    expect(mapProps().technician).toEqual(north(100));
    // The live event's keys win over the loaded record's.
    await act(async () => answer({ ...RECORD, teamName: '' }));
    await screen.findByText('Ramesh Yadav aapke ghar aa rahe hain');
    expect(screen.getByText('Ride crew Team')).toBeTruthy();
    expect(mapProps().technician).toEqual(north(100));
    // The ticket is now known to be t1, so the same foreign id is ignored and the technician does
    // not jump to 900 m.
    act(() => events.emit('tech:location', tracking(north(900), { ticketId: 'other' })));
    expect(mapProps().technician).toEqual(north(100));
  });

  it("shows a stale position as stale: no LIVE, the server's nulls hide the figures", async () => {
    const { events } = open();
    // Waits for the road's figures first. Their absence further down then shows that they were
    // taken away, not that the route had yet to arrive.
    await waitFor(() => expect(screen.getByTestId('track.distance').props.children).toBe('5.9 km door'));
    expect(screen.getByTestId('track.live')).toBeTruthy();
    expect(screen.queryByTestId('track.stale')).toBeNull();
    // The position is unchanged and the route is still held, so the figures could be computed; the
    // stale flag is what keeps them off the sheet.
    act(() => events.emit('tech:location', tracking(START, { stale: true, distanceM: null, etaMin: null })));
    expect(screen.getByText('Location kuch der se update nahi hui')).toBeTruthy();
    expect(screen.queryByTestId('track.live')).toBeNull();
    expect(screen.getByTestId('track.liveOff')).toBeTruthy();
    expect(mapProps().technicianLabel).toBe('Ramesh Yadav · aakhri location');
    // Not the route's figures from the old place either.
    expect(screen.queryByTestId('track.eta')).toBeNull();
    expect(screen.queryByTestId('track.distance')).toBeNull();
    // A fresh position brings LIVE and the figures back.
    act(() => events.emit('tech:location', tracking(north(50), { stale: false })));
    expect(screen.getByTestId('track.live')).toBeTruthy();
    expect(screen.queryByText('Location kuch der se update nahi hui')).toBeNull();
    expect(screen.getByTestId('track.eta')).toBeTruthy();
    expect(mapProps().technicianLabel).toBe('Ramesh Yadav');
  });

  it('keeps stale figures the server still sends, in grey', async () => {
    const { events } = open();
    await waitFor(() => expect(screen.getByTestId('track.eta').props.children).toBe('10 min'));
    // The figures change from the route's 10 minutes to the server's 4, since a stale position
    // leaves the route out of the calculation.
    act(() => events.emit('tech:location', tracking(START, { stale: true, distanceM: 1500, etaMin: 4 })));
    expect(screen.getByTestId('track.distance').props.children).toBe('1.5 km door');
    expect(screen.getByTestId('track.eta').props.children).toBe('4 min');
    const green = screen.getByTestId('track.eta');
    expect(green).not.toHaveStyle({ color: '#36C93D' });
  });

  // Arrival removes both forms of the badge, unlike a stale position, which swaps the live one for
  // the off one.
  it('stops the LIVE badge once arrived', async () => {
    const { events } = open();
    await screen.findByTestId('track.live');
    act(() => events.emit('tech:location', { ticketId: 't1', active: false }));
    expect(screen.queryByTestId('track.live')).toBeNull();
    expect(screen.queryByTestId('track.liveOff')).toBeNull();
  });

  it('reads the installation afresh through the provider it shares with the screen underneath', async () => {
    // The API handler reads this variable at each request, so reassigning it changes what the next
    // load returns.
    let record: object = RECORD;
    const api = new ScriptedApi().on(`GET ${PATH}`, () => record);
    const events = new RealtimeEvents();
    const routes = { route: async (from: LatLng) => road(from) };
    // A placeholder until the first render puts the state setter here, which lets the test open
    // the map from outside the component.
    const show = { map: (_: boolean) => undefined as void };
    // The installation screen holds the record from before the positions went stale; the map opens over it.
    function Underneath() {
      const { data } = useInstallation();
      const [map, setMap] = useState(false);
      show.map = setMap;
      const stale = (data?.tracking as { stale?: boolean } | undefined)?.stale;
      return (
        <>
          <Text testID="under.stale">{String(stale)}</Text>
          {map ? <TrackTechScreen events={events} routes={routes} onClose={() => undefined} /> : null}
        </>
      );
    }
    renderInStack(<Underneath />, api);
    // Undefined, not false: the first record has no stale key, and seeing this proves the first
    // load is over before the record is swapped.
    await waitFor(() => expect(screen.getByTestId('under.stale').props.children).toBe('undefined'));
    record = { ...RECORD, tracking: tracking(START, { stale: true, distanceM: null, etaMin: null }) };
    act(() => show.map(true));
    expect(await screen.findByText('Location kuch der se update nahi hui')).toBeTruthy();
    // The screen underneath never asked again itself; it shows true because both read the same
    // provider. The count of 2 is one load for it and one for opening the map.
    expect(screen.getByTestId('under.stale').props.children).toBe('true');
    expect(api.count('GET', PATH)).toBe(2);
  });

  it('marks the page open while shown', async () => {
    // Cleared first, so a value left by another test cannot satisfy the next check. The flag is
    // expected straight after rendering, before the record has loaded, and must drop again on
    // unmount.
    HomeMarks.I.trackingPageOpen = false;
    const { unmount } = open();
    expect(HomeMarks.I.trackingPageOpen).toBe(true);
    await screen.findByText('Indore East Team');
    unmount();
    expect(HomeMarks.I.trackingPageOpen).toBe(false);
  });

  // "Team" counts only as a whole word, in any letter case and position. 'Steam' merely contains
  // the letters, so it still gets the word added.
  it.each([
    ['Team Vijay Nagar', 'Team Vijay Nagar'],
    ['Vijay Nagar Team', 'Vijay Nagar Team'],
    ['Vijay Nagar team', 'Vijay Nagar team'],
    ['Steam', 'Steam Team'],
    ['Indore East', 'Indore East Team'],
  ])('titles the team %p as %p', async (team, title) => {
    open({ record: { ...RECORD, teamName: team } });
    await waitFor(() => expect(screen.getByTestId('track.title').props.children).toBe(title));
  });

  it("falls back to the dashboard's company, then to a plain name", async () => {
    // Set before opening, because the blank team name in the record and the lack of one in its
    // tracking leave the company as the next choice. With no technician the sentence falls back to
    // the plain word.
    HomeMarks.I.dashboardCompanyName = 'Sahyog Fibernet';
    open({ record: { ...RECORD, teamName: ' ', technician: null } });
    expect(await screen.findByText('Sahyog Fibernet Team')).toBeTruthy();
    expect(screen.getByText('Technician aapke ghar aa rahe hain')).toBeTruthy();
    HomeMarks.I.dashboardCompanyName = '';
  });

  it('opens the ticket chat and shows a refused call', async () => {
    open();
    await screen.findByText('Indore East Team');
    // The refused call ends in a toast and leaves the screen in place, so the chat button can be
    // pressed next. The chat page prints its parameters, which shows that the ticket id was passed
    // along.
    fireEvent.press(screen.getByTestId('track.call'));
    await waitFor(() => expect(toastText()).toBe('App call abhi available nahi hai'));
    fireEvent.press(screen.getByTestId('track.chat'));
    expect(await screen.findByText('PAGE Chat {"ticketId":"t1"}')).toBeTruthy();
  });
});
