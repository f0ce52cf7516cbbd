/*
 * Drives the complaint screen by its test ids and checks two sides: what is shown, and which
 * requests reached the scripted API. setup renders the screen over answers that share one
 * complaint value, so a posted status shows up in the next load. press and answer do the tapping
 * and fill the prompt, and loads counts reads, which tells a reload from its absence. Waiting for
 * the subject text first makes a missing element mean hidden, not still loading.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { CallStarter } from '@/core/calls/call_starter';
import { RealtimeEvents } from '@/core/realtime/realtime_events';
import { ScriptedApi, refuse } from '@test/fakes/scripted_api';
import { renderInStack } from '@test/render_in_stack';
import { resetUi, successCard, toastIsError, toastText } from '@test/render_screen';

import { StaffApiContext } from '../providers';
import { ComplaintDetailScreen } from './complaint_detail_screen';

const PATH = '/api/mobile/staff/complaints/c1';
/**
 * The stock lies outside the complaint's own path, so the screen has to name the site in the
 * query.
 */
const STOCK = '/api/installations/stock';

/**
 * An open complaint that the tests vary by spreading it. The phone number is there so that its
 * absence from the screen proves something, and onuSerial equals the equipment's serial number,
 * which the pickup test relies on when it returns to that serial.
 */
const base = {
  _id: 'c1',
  ticketNumber: 'TKT-1005',
  subject: 'Internet band hai',
  status: 'OPEN',
  description: 'ONU par laal batti',
  priority: 'HIGH',
  category: 'LOS',
  createdAt: '2027-01-02T04:00:00.000Z',
  siteId: 'SITE-1',
  subscriber: {
    _id: 's1',
    name: 'Priya Verma',
    online: false,
    customerId: 'CUST1002',
    address: 'Sector 4',
    onuSerial: 'HWTC1A2B3C4D',
    status: 'ACTIVE',
    lat: 22.75,
    lng: 75.89,
    phone: '9000000002',
  },
  equipment: [{ serialNumber: 'HWTC1A2B3C4D', model: 'HG8145', issuedAt: '2026-06-01T00:00:00.000Z' }],
  fieldActions: [],
  comments: [],
  hold: null,
};

/**
 * The order counts: the pickup test takes the option at index 1 and expects m2 in the request.
 */
const MODELS = [
  { _id: 'm1', name: 'Optilink GX-240W' },
  { _id: 'm2', name: 'ZTE F670L' },
];

/**
 * Renders the screen with its own events, API and lists, so no recorded request or link carries
 * over between tests. Afterwards a test can replace an answer with api.on, or change the complaint
 * with set, which the screen does not learn of until it loads again.
 */
function setup(complaint: Record<string, unknown> = base, opts: { calls?: CallStarter } = {}) {
  const events = new RealtimeEvents();
  // The GET answers through a function that reads this at each request; a fixed value would return
  // the old complaint on a reload.
  let current: unknown = complaint;
  const opened: string[] = [];
  const onClose = jest.fn();
  // A status post builds the new complaint from base, not from the one passed in. The four stock
  // units cover the choice for c1: u1 is blocked, u2 is reserved for another ticket, u3 was picked
  // up and u4 has no model, which leaves u3 and u4 to install.
  const api = new ScriptedApi()
    .on(`GET ${PATH}`, () => current)
    .on(`POST ${PATH}/status`, (body: { status: string }) => (current = { ...base, status: body.status }))
    .on(`POST ${PATH}/comments`, () => current)
    .on(`GET ${PATH}/onu-models`, MODELS)
    .on(`POST ${PATH}/onu-pickup`, () => current)
    .on(`POST ${PATH}/onu-install`, () => current)
    .on(`GET ${STOCK}`, [
      { _id: 'u1', serialNumber: 'HWTCA1B2C3D4', model: 'HG8145', blocked: true },
      { _id: 'u2', serialNumber: 'OPTLB2C3D4E5', model: 'GX-240W', reservedTicketId: 'other' },
      { _id: 'u3', serialNumber: 'ZTEGC0FFEE12', model: 'ZTE F670L', pickedUp: true },
      { _id: 'u4', serialNumber: 'OPTL00AA11BB', model: '' },
    ]);
  // Collects the links in opened instead of leaving the app, so a test can compare the exact text.
  const links = { opener: { open: async (url: string) => void opened.push(url) }, serverOrigin: () => undefined };
  const r = renderInStack(
    <StaffApiContext.Provider value={api}>
      <ComplaintDetailScreen id="c1" onClose={onClose} links={links} calls={opts.calls} events={events} />
    </StaffApiContext.Provider>,
    api,
  );
  return { ...r, api, opened, onClose, events, set: (c: unknown) => (current = c) };
}

/**
 * Waits for the element first, since buttons and sheets can appear only after a load. The async
 * act lets the updates that follow the press run before the test goes on.
 */
const press = async (id: string) => {
  const node = await screen.findByTestId(id);
  await act(async () => fireEvent.press(node));
};
/**
 * Covers the confirming path only; the hold test presses askText.cancel itself. The text goes in
 * as given, spaces included, so the request shows whether the screen trimmed it.
 */
const answer = async (text: string) => {
  fireEvent.changeText(await screen.findByTestId('askText.input'), text);
  await act(async () => fireEvent.press(screen.getByTestId('askText.ok')));
};
/**
 * Compared before and after an action: an equal count means the screen did not load the complaint
 * again.
 */
const loads = (api: ScriptedApi) => api.count('GET', PATH);

// toastText and successCard take no render result, so what they report is shared between tests and
// has to be cleared, or one test could pass on the message of another.
afterEach(() => {
  resetUi();
  jest.useRealTimers();
});

describe('ComplaintDetailScreen', () => {
  it('shows the complaint, the customer without the phone number, and the equipment', async () => {
    setup();
    expect(await screen.findByText('Internet band hai')).toBeTruthy();
    expect(screen.getByText('ONU par laal batti')).toBeTruthy();
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByText('CUST1002')).toBeTruthy();
    // Issued on 2026-06-01 and shown day first. The loose match allows other text around the date.
    expect(screen.getByText('01-06-2026', { exact: false })).toBeTruthy();
    expect(screen.queryByText('9000000002', { exact: false })).toBeNull();
    expect(screen.getByText('Abhi koi note nahi')).toBeTruthy();
  });

  // Each row holds a status, ids that must be present and ids that must be absent. The lists name
  // the telling ids, not the full set: ON_HOLD swaps the hold button for the reason and offers
  // start again, while RESOLVED and CLOSED lose the work section.
  it.each([
    [
      'OPEN',
      [
        'complaint_detail.start',
        'complaint_detail.pickup',
        'complaint_detail.install',
        'complaint_detail.hold',
        'complaint_detail.resolve',
      ],
      [],
    ],
    ['REOPENED', ['complaint_detail.start', 'complaint_detail.hold', 'complaint_detail.note'], []],
    [
      'IN_PROGRESS',
      ['complaint_detail.pickup', 'complaint_detail.hold', 'complaint_detail.resolve'],
      ['complaint_detail.start'],
    ],
    ['ON_HOLD', ['complaint_detail.start', 'complaint_detail.hold_reason'], ['complaint_detail.hold']],
    [
      'RESOLVED',
      [],
      ['complaint_detail.work', 'complaint_detail.start', 'complaint_detail.pickup', 'complaint_detail.resolve'],
    ],
    ['CLOSED', [], ['complaint_detail.work']],
  ])('%s: shows %j and hides %j', async (status, shown, hidden) => {
    // Only ON_HOLD gets a hold object, because its reason is looked for below.
    setup({ ...base, status, hold: status === 'ON_HOLD' ? { reason: 'ONU ka intezaar' } : null });
    await screen.findByText('Internet band hai');
    for (const id of shown) expect(screen.getByTestId(id)).toBeTruthy();
    for (const id of hidden) expect(screen.queryByTestId(id)).toBeNull();
    if (status === 'ON_HOLD') expect(screen.getByText('On hold: ONU ka intezaar')).toBeTruthy();
  });

  // One photo loads and the other is refused, so both kinds of tile are on the screen at the same
  // time.
  it("shows what the customer sent: the photos (fetched as the technician, opening full size) and the rating's comment", async () => {
    const { api } = setup({
      ...base,
      status: 'RESOLVED',
      attachments: [
        { _id: 'p1', mimeType: 'image/png' },
        { _id: 'p2', mimeType: 'image/jpeg' },
      ],
      rating: { score: 4, comment: 'Jaldi aaye, shukriya' },
    });
    // Scripting these after the render is early enough: the photo ids are known only from the
    // complaint, and no await has let its answer through yet.
    api.on(`BYTES ${PATH}/attachments/p1`, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    api.on(`BYTES ${PATH}/attachments/p2`, () => Promise.reject(new Error('gone')));
    expect(await screen.findByText('Customer ki photos (2)')).toBeTruthy();
    const loaded = await screen.findByTestId('complaint_detail.photos.loaded');
    // The one that failed stays a tile that cannot be opened.
    expect(screen.getByTestId('complaint_detail.photos.pending')).toBeDisabled();
    expect(screen.getByText('Rating: ★★★★☆')).toBeTruthy();
    expect(screen.getByTestId('complaint_detail.rating_comment')).toHaveTextContent('“Jaldi aaye, shukriya”');
    await act(async () => fireEvent.press(loaded));
    // The picture is shown from a data URI made of the attachment's mimeType and the fetched
    // bytes; the four bytes scripted for p1 give eight base64 characters, two of them padding.
    expect(screen.getByTestId('complaint_detail.photos.full').props.source).toEqual({
      uri: 'data:image/png;base64,iVBORw==',
    });
    await act(async () => fireEvent.press(screen.getByTestId('complaint_detail.photos.close')));
    expect(screen.queryByTestId('complaint_detail.photos.full')).toBeNull();
  });

  // Two halves on one screen: a status that goes through and leads to a reload, then a note that
  // the server refuses and that must not.
  it('starts work with its note, toasts and reloads; a refusal changes nothing', async () => {
    const { api } = setup();
    await screen.findByText('Internet band hai');
    await press('complaint_detail.start');
    await waitFor(() => expect(toastText()).toBe('Kaam shuru'));
    expect(api.bodies(`${PATH}/status`)).toEqual([{ status: 'IN_PROGRESS', note: 'Technician kaam par' }]);
    // The post changed the scripted complaint to IN_PROGRESS, so the button can go once the screen
    // has loaded it again.
    await waitFor(() => expect(screen.queryByTestId('complaint_detail.start')).toBeNull());

    api.on(`POST ${PATH}/comments`, refuse('Yeh complaint ab khuli nahi hai', 409));
    // Counted only after the reload from starting work was seen, so that read cannot be mistaken
    // for one caused by the refused note.
    const before = loads(api);
    await press('complaint_detail.note');
    await answer('  Pole par joint  ');
    await waitFor(() => expect(toastText()).toBe('Yeh complaint ab khuli nahi hai'));
    expect(toastIsError()).toBe(true);
    expect(api.bodies(`${PATH}/comments`)).toEqual([{ message: 'Pole par joint' }]);
    expect(loads(api)).toBe(before);
  });

  // The cancelled round comes first, while the list of requests is still empty. The second round
  // shows that the same button does send, with the spaces around the reason removed.
  it('holds with the reason given; a cancelled prompt sends nothing', async () => {
    const { api } = setup();
    await screen.findByText('Internet band hai');
    await press('complaint_detail.hold');
    await act(async () => fireEvent.press(await screen.findByTestId('askText.cancel')));
    expect(api.bodies(`${PATH}/status`)).toEqual([]);
    await press('complaint_detail.hold');
    await answer(' Customer ghar par nahi ');
    await waitFor(() => expect(toastText()).toBe('Complaint hold par'));
    expect(api.bodies(`${PATH}/status`)).toEqual([{ status: 'ON_HOLD', note: 'Customer ghar par nahi' }]);
  });

  it('resolves with what was done, shows the success card and closes without reloading', async () => {
    const { api, onClose } = setup();
    await screen.findByText('Internet band hai');
    // Taken after the first load, so the comparison at the end covers the resolve alone.
    const before = loads(api);
    await press('complaint_detail.resolve');
    await answer('Fiber joint kiya');
    await waitFor(() => expect(successCard()?.title).toBe('Complaint resolve ho gayi'));
    expect(api.bodies(`${PATH}/status`)).toEqual([{ status: 'RESOLVED', note: 'Fiber joint kiya' }]);
    // The screen closes some time after the card appears. waitFor gives up after one second by
    // default, so it is allowed three here.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1), { timeout: 3000 });
    expect(loads(api)).toBe(before);
  });

  // Takes one serial through three stages: the customer's own, a foreign one that needs a model,
  // and the own one again in lower case. The model chosen in the middle stage has to survive the
  // last.
  it('picks up an ONU: letters and digits only, and a chosen model stays sent after the drop-down hides', async () => {
    const { api } = setup();
    await screen.findByText('Internet band hai');
    await press('complaint_detail.pickup');
    const serial = await screen.findByTestId('pickup.serial');
    expect(serial.props.value).toBe('HWTC1A2B3C4D');
    // the customer's own serial: nothing to choose
    expect(screen.queryByTestId('pickup.model')).toBeNull();

    // The dash and the space are dropped, so ZTEG-0000 0001 becomes ZTEG00000001. That is not the
    // equipment's serial, and the model drop-down appears.
    fireEvent.changeText(serial, 'ZTEG-0000 0001');
    expect(screen.getByTestId('pickup.serial').props.value).toBe('ZTEG00000001');
    await press('pickup.model');
    await act(async () => fireEvent.press(screen.getAllByTestId('pickup.model.option')[1]));
    // typed back to the equipment's serial in lower case: the drop-down goes, the choice stays
    fireEvent.changeText(screen.getByTestId('pickup.serial'), 'hwtc1a2b3c4d');
    expect(screen.queryByTestId('pickup.model')).toBeNull();
    await press('pickup.faulty');
    fireEvent.changeText(screen.getByTestId('pickup.note'), ' LOS red ');
    await press('pickup.confirm');

    await waitFor(() => expect(successCard()?.title).toBe('ONU aapke stock me jud gaya'));
    // The serial goes out in the case it was typed, although the match with the equipment ignored
    // case. The note is trimmed, and itemId m2 is sent while its drop-down is hidden.
    expect(api.bodies(`${PATH}/onu-pickup`)).toEqual([
      { serialNumber: 'hwtc1a2b3c4d', condition: 'FAULTY', note: 'LOS red', itemId: 'm2' },
    ]);
  });

  // With no serial on the subscriber and no equipment, the field starts empty and confirming is
  // disabled until something is typed.
  it('sends no itemId without a chosen model, and a failed model list only hides the drop-down', async () => {
    const { api } = setup({ ...base, subscriber: { ...base.subscriber, onuSerial: '' }, equipment: [] });
    api.on(`GET ${PATH}/onu-models`, refuse('Server busy', 503));
    await screen.findByText('Internet band hai');
    await press('complaint_detail.pickup');
    expect((await screen.findByTestId('pickup.serial')).props.value).toBe('');
    expect(screen.getByTestId('pickup.confirm')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('pickup.serial'), 'ZTEG00000001');
    // A foreign serial would bring up the drop-down, as in the test before; here the list was
    // refused with 503, so it stays away and the pickup can still be confirmed.
    expect(screen.queryByTestId('pickup.model')).toBeNull();
    await press('pickup.confirm');
    await waitFor(() => expect(api.bodies(`${PATH}/onu-pickup`)).toHaveLength(1));
    // GOOD is the condition when the faulty switch was not touched, and an untouched note goes out
    // as an empty text.
    expect(api.bodies(`${PATH}/onu-pickup`)[0]).toEqual({ serialNumber: 'ZTEG00000001', condition: 'GOOD', note: '' });
  });

  it('installs one of the eligible units, the first preselected', async () => {
    const { api } = setup();
    await screen.findByText('Internet band hai');
    await press('complaint_detail.install');
    // Two of the four scripted units: the blocked one and the one reserved for another ticket are
    // not counted.
    expect(await screen.findByText('Aapke stock me 2 ONU')).toBeTruthy();
    // The site comes from the complaint's siteId.
    expect(api.sent.find((s) => s.path === STOCK)?.query).toEqual({ siteId: 'SITE-1' });
    expect(screen.getByTestId('install.unit')).toHaveTextContent('ZTEGC0FFEE12 · ZTE F670L (pickup)', {
      exact: false,
    });
    await press('install.unit');
    // Both forms of the label: u3 has its model and the pickup mark, while u4, whose model is
    // empty, shows the bare serial without a separator.
    expect(screen.getAllByTestId('install.unit.option').map((o) => o.props.accessibilityLabel)).toEqual([
      'ZTEGC0FFEE12 · ZTE F670L (pickup)',
      'OPTL00AA11BB',
    ]);
    // Index 1 is u4, not the preselected u3, so the request proves that the choice was used.
    await act(async () => fireEvent.press(screen.getAllByTestId('install.unit.option')[1]));
    await press('install.confirm');
    await waitFor(() => expect(successCard()?.title).toBe('Naya ONU lag gaya'));
    expect(api.bodies(`${PATH}/onu-install`)).toEqual([{ unitId: 'u4' }]);
  });

  it('tells when no unit in stock may be installed, and opens no sheet', async () => {
    const { api } = setup();
    // Replaces the four units with a single blocked one, so the stock is not empty and yet offers
    // nothing to install.
    api.on(`GET ${STOCK}`, [{ _id: 'u1', serialNumber: 'A', blocked: true }]);
    await screen.findByText('Internet band hai');
    await press('complaint_detail.install');
    await waitFor(() => expect(toastText()).toBe('Aapke stock me koi theek ONU nahi'));
    expect(screen.queryByTestId('install.sheet')).toBeNull();
    expect(api.bodies(`${PATH}/onu-install`)).toEqual([]);
  });

  it('navigates through the checked map link', async () => {
    const { opened } = setup();
    await screen.findByText('Internet band hai');
    await press('complaint_detail.navigate');
    // The position 22.75, 75.89 goes in latitude first, with its comma encoded as %2C.
    expect(opened).toEqual(['https://www.google.com/maps/dir/?api=1&destination=22.75%2C75.89&travelmode=two-wheeler']);
    resetUi();
  });

  it('shows "GPS nahi" disabled for a customer without a position', async () => {
    // Only the latitude is removed and lng stays, so one missing coordinate is enough to count as
    // no position.
    setup({ ...base, subscriber: { ...base.subscriber, lat: null } });
    await screen.findByText('Internet band hai');
    expect(screen.getByText('GPS nahi')).toBeTruthy();
    expect(screen.getByTestId('complaint_detail.navigate')).toBeDisabled();
  });

  it('calls the customer in the app under the complaint, and shows why a call did not start', async () => {
    // startDirectCall answers with a text, which the screen takes as the reason the call did not
    // start. startTicketCall is there to satisfy the type.
    const calls: CallStarter = {
      startTicketCall: jest.fn(),
      startDirectCall: jest.fn(async () => 'App call abhi available nahi hai'),
    };
    setup(base, { calls });
    await screen.findByText('Internet band hai');
    await press('complaint_detail.call');
    // The order is the subscriber's id, the kind of person called, the name to show and the
    // complaint the call belongs to.
    expect(calls.startDirectCall).toHaveBeenCalledWith('s1', 'subscriber', 'Priya Verma', 'c1');
    await waitFor(() => expect(toastText()).toBe('App call abhi available nahi hai'));
  });

  it("follows the office's moves while shown", async () => {
    const { events, set } = setup();
    await screen.findByText('Internet band hai');
    // Changes what the next load answers, without telling the screen.
    set({ ...base, status: 'ON_HOLD', hold: { reason: 'Office ne roka' } });
    // The event carries the ticket id and no status, so the new reason can reach the screen only
    // through a reload.
    await act(async () => events.emit('ticket:update', { ticketId: 'c1' }));
    expect(await screen.findByText('On hold: Office ne roka')).toBeTruthy();
  });

  // Both lists are given oldest first, so an order left as it came would fail. The install entry
  // has no note; its line is made from the type and the serial number.
  it('lists field work and notes newest first', async () => {
    setup({
      ...base,
      fieldActions: [
        { type: 'STATUS', note: 'Technician kaam par', by: 'Ravi', at: '2027-01-02T05:00:00.000Z' },
        { type: 'ONU_INSTALL', serialNumber: 'ZTEG1', by: 'Ravi', at: '2027-01-02T06:00:00.000Z' },
      ],
      comments: [
        { internal: false, message: 'Pehla', by: 'System', at: '2027-01-02T04:00:00.000Z' },
        { internal: true, message: 'Doosra', by: 'Ravi', at: '2027-01-02T05:00:00.000Z' },
      ],
    });
    await screen.findByText('Internet band hai');
    expect(screen.getAllByTestId('complaint_detail.field_action')).toHaveLength(2);
    expect(screen.getByText('Notes (2)')).toBeTruthy();
    // One search over both lists returns the texts in the order they stand on the screen. The
    // pattern is anchored at both ends, so headings and longer lines do not slip in.
    const texts = screen
      .getAllByText(/^(ONU lagaya: ZTEG1|Technician kaam par|Pehla|Doosra)$/)
      .map((n) => n.props.children);
    // Field work stands before the notes, and each list is newest first: 06:00 before 05:00, then
    // 05:00 before 04:00.
    expect(texts).toEqual(['ONU lagaya: ZTEG1', 'Technician kaam par', 'Doosra', 'Pehla']);
  });
});
