/*
 * Drives the whole home against scripted server answers and checks request counts, visible texts
 * and live-event listeners. Every test takes a new API from homeApi, renders through open, then
 * presses controls or emits on the shared realtimeEvents. The counts are the main evidence of
 * which pages were built and when: a page kept alive loads once, while the Router page asks again
 * each time it is rebuilt. The event channel and HomeMarks.I outlive a single rendering, so what a
 * test leaves there has to be cleared after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { prefetchOnDemand } from '@/core/on_demand';
import { realtimeEvents } from '@/core/realtime/realtime_events';
import { SiteBrand } from '@/core/site_brand';
import { ScriptedApi, renderScreen, resetUi } from '@/subscriber/online_pay/test_support';

import { HomeMarks } from './home_marks';
import { SubscriberHome } from './subscriber_home';

const P = '/api/mobile/subscriber';

/**
 * The expiry is counted from the moment the module loads, 36 hours ahead, so the plan is still
 * running on whatever day the tests run.
 */
const DASHBOARD = {
  profile: { fullName: 'Aarav Sharma', customerId: 'CUST1001' },
  status: { expirationDate: new Date(Date.now() + 36 * 3600_000).toISOString(), walletBalance: '750', kyc: 'VERIFIED' },
  dues: { amount: 826.82, invoices: 1 },
  plans: [{ packageName: 'Fiber 100', downSpeedMbps: 100, upSpeedMbps: 50, price: 699, validityDays: 30 }],
  installation: null,
  notices: [{ kind: 'FIBER_CUT', title: '' }],
  connection: { online: true, ip: '100.64.12.34' },
};

/**
 * Gives each test its own ScriptedApi, so its counts start at zero. A later `on` for the same path
 * takes over from the one here, as the brand test does with the dashboard.
 */
function homeApi() {
  return new ScriptedApi()
    .on(`GET ${P}/dashboard`, DASHBOARD)
    .on(`GET ${P}/invoices`, [])
    .on(`GET ${P}/payments`, [])
    .on(`GET ${P}/installation`, null)
    .on(`GET ${P}/live-traffic`, { online: true, downloadBps: 12_500_000, uploadBps: 3_000_000 })
    .on(`GET ${P}/usage`, { today: { download: 1e9, upload: 5e8 }, thisMonth: {}, series: [] })
    .on(`GET ${P}/ont`, { online: true });
}

async function open(api: ScriptedApi) {
  const r = renderScreen(<SubscriberHome />, api);
  // The hero is waited for first, so a test starts with the dashboard's data already drawn.
  await screen.findByTestId('home.hero');
  // The bottom bar takes touches once it has been laid out.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  return r;
}

// The tab pages are chunks of their own; in the app they are fetched once the home is up. Loading
// them here first keeps a slow first require out of the time limits below.
beforeAll(() => prefetchOnDemand(), 60_000);

afterEach(() => {
  resetUi();
  // A mark left at true would make the next test's home return early instead of opening the live
  // map.
  HomeMarks.I.trackingPageOpen = false;
});

describe('SubscriberHome', () => {
  it('opens with one request per provider it shows and the dashboard drawn from the record', async () => {
    const api = homeApi();
    await open(api);
    // The trip check is sent from an animation frame after mounting, so its count has to be waited
    // for. Payments are asked for although nobody chose Bills, because the navigator builds its
    // tabs with `lazy: false`.
    await waitFor(() => expect(api.count('GET', `${P}/installation`)).toBe(1));
    await waitFor(() => expect(api.count('GET', `${P}/payments`)).toBe(1));
    expect(api.count('GET', `${P}/dashboard`)).toBe(1);
    expect(api.count('GET', `${P}/invoices`)).toBe(1);
    // RouterPage draws an empty view until its tab is focused, so nothing has asked for the router
    // yet.
    expect(api.count('GET', `${P}/ont`)).toBe(0);
    expect(api.sent.find((s) => s.path === `${P}/usage`)?.query).toEqual({ days: '7' });

    expect(screen.getByText('Aapke area me fiber cut')).toBeTruthy();
    expect(screen.getByText('ID: CUST1001')).toBeTruthy();
    expect(screen.getByText('100 / 50 Mbps · ₹699.00')).toBeTruthy();
    expect(screen.getByText('Online · 100.64.12.34')).toBeTruthy();
    expect(screen.getByText('Due (₹) · 1 bill')).toBeTruthy();
    expect(screen.getByText('Done')).toBeTruthy();
    expect(screen.getByText('₹826.82 abhi pay karein')).toBeTruthy();
    // The scripted 12,500,000 bits per second divided by 1,000,000 gives 12.5.
    expect(await screen.findByText('12.5 Mbps')).toBeTruthy();
  });

  it('builds the Router page only while its tab is selected, and keeps the others alive', async () => {
    const api = homeApi();
    await open(api);
    fireEvent.press(screen.getByTestId('home.tab.router'));
    await waitFor(() => expect(api.count('GET', `${P}/ont`)).toBe(1), { timeout: 10000 });
    // Going to Bills takes the focus from Router and unmounts its page; coming back mounts a new
    // one, which asks again and brings the count from 1 to 2.
    fireEvent.press(screen.getByTestId('home.tab.bills'));
    fireEvent.press(screen.getByTestId('home.tab.router'));
    await waitFor(() => expect(api.count('GET', `${P}/ont`)).toBe(2), { timeout: 10000 });
    fireEvent.press(screen.getByTestId('home.tab.home'));
    // Still 1 after all the switching: the hidden pages were neither rebuilt nor reloaded.
    expect(api.count('GET', `${P}/dashboard`)).toBe(1);
    expect(api.count('GET', `${P}/invoices`)).toBe(1);
  });

  it('switches to Bills from the pay button and to Router from the router card', async () => {
    const api = homeApi();
    await open(api);
    fireEvent.press(screen.getByTestId('home.router'));
    await waitFor(() => expect(api.count('GET', `${P}/ont`)).toBe(1));
    fireEvent.press(screen.getByTestId('home.tab.home'));
    fireEvent.press(screen.getByTestId('home.pay'));
    expect(screen.getByTestId('bills.screen')).toBeTruthy();
    // The pay button goes straight from the dashboard to Bills, so the Router page is not built a
    // second time.
    expect(api.count('GET', `${P}/ont`)).toBe(1);
  });

  it('reloads the dashboard and checks for a trip on every ticket update', async () => {
    const api = homeApi();
    await open(api);
    // The opening trip check must be counted first; otherwise a second request could not be put
    // down to the event.
    await waitFor(() => expect(api.count('GET', `${P}/installation`)).toBe(1));
    act(() => realtimeEvents.emit('ticket:update', { ticketId: 't1' }));
    await waitFor(() => expect(api.count('GET', `${P}/dashboard`)).toBe(2));
    await waitFor(() => expect(api.count('GET', `${P}/installation`)).toBe(2));
  });

  it("puts the dashboard's company back as the brand at every rendering of its data", async () => {
    // The stub keeps the test from changing the real brand, which is shared through SiteBrand.I.
    const apply = jest.spyOn(SiteBrand.I, 'apply').mockImplementation(() => undefined);
    try {
      let wallet = 750;
      const company = { name: 'Apna Net', logoUrl: '' };
      // The answer is a function, so each request reads the current `wallet`, while `company`
      // stays the same object.
      const api = homeApi().on(`GET ${P}/dashboard`, () => ({
        ...DASHBOARD,
        status: { ...DASHBOARD.status, walletBalance: wallet },
        company,
      }));
      await open(api);
      await waitFor(() => expect(apply).toHaveBeenCalledWith(company));
      // The first load may apply the brand more than once, so the test compares with this count
      // and not with a fixed number.
      const before = apply.mock.calls.length;
      // Only the wallet changes: the company record is the same one as before.
      wallet = 800;
      act(() => realtimeEvents.emit('ticket:update', {}));
      await waitFor(() => expect(api.count('GET', `${P}/dashboard`)).toBe(2));
      await waitFor(() => expect(apply.mock.calls.length).toBeGreaterThan(before));
      expect(apply).toHaveBeenLastCalledWith(company);
    } finally {
      // Runs after a failed expectation too, so the stub cannot reach the next test.
      apply.mockRestore();
    }
  });

  it('stops listening to the channel when the home closes', async () => {
    const api = homeApi();
    const r = await open(api);
    const listening = realtimeEvents.listenerCount('ticket:update');
    // The home's own trip check is one listener; at least one more comes from the pages inside it.
    expect(listening).toBeGreaterThanOrEqual(2);
    r.unmount();
    expect(realtimeEvents.listenerCount('ticket:update')).toBe(0);
    expect(realtimeEvents.listenerCount('tech:location')).toBe(0);
  });

  it('opens nothing for a live position while the live map is already open', async () => {
    const api = homeApi();
    await open(api);
    // With the mark set, the handler returns before it tries to push a page, so the mark stays
    // true.
    HomeMarks.I.trackingPageOpen = true;
    act(() => realtimeEvents.emit('tech:location', { active: true }));
    expect(HomeMarks.I.trackingPageOpen).toBe(true);
    HomeMarks.I.trackingPageOpen = false;
    // No live-map page is registered yet: the mark stays clear so it can open once one exists.
    act(() => realtimeEvents.emit('tech:location', { active: true }));
    expect(HomeMarks.I.trackingPageOpen).toBe(false);
  });
});
