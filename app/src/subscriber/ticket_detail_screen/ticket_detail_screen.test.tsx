/*
 * Renders the complaint screen inside a navigation stack against a scripted API, fake pickers and
 * a private event bus, and checks what the user sees next to what was requested. Most cases follow
 * one path: `setup` renders, a `find` query waits for the first load, a press or an event acts,
 * and then the request counts, the bodies or the screen are compared. `set` changes what the
 * server answers, but the screen sees it only after a reload, which the test has to trigger.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/core/api';
import { RealtimeEvents } from '@/core/realtime/realtime_events';
import { FakePickers } from '@/platform/pickers/pickers.fake';
import { ScriptedApi, refuse } from '@test/fakes/scripted_api';
import { renderInStack } from '@test/render_in_stack';
import { resetUi, successCard, toastIsError, toastText } from '@test/render_screen';

import { TicketDetailScreen } from './ticket_detail_screen';

/**
 * The path holds the same id that `setup` passes as `ticketId`; the scripted routes match only
 * while the two agree.
 */
const PATH = '/api/mobile/subscriber/tickets/t1';
/**
 * An open complaint with one comment of each kind the conversation draws: a system note, someone
 * else's bubble and the user's own. Tests spread it and override single fields. The times are UTC
 * and the screen shows them 5:30 ahead, so 04:35Z reads 10.05 AM.
 */
const base = {
  _id: 't1',
  ticketNumber: 'TKT-1002',
  subject: 'Speed slow hai',
  status: 'OPEN',
  description: 'Shaam ko slow',
  slaDueAt: '2025-01-15T10:30:00Z',
  comments: [
    { byKind: 'system', message: 'Complaint darj hui', at: '2025-01-15T04:35:00Z' },
    { byKind: 'technician', byName: 'Ramesh', mine: false, message: 'Kal aata hoon', at: '2025-01-15T05:00:00Z' },
    { byKind: 'subscriber', byName: 'Aarav', mine: true, message: 'Theek hai', at: '2025-01-15T05:10:00Z' },
  ],
};

/**
 * The ticket may be a plain record or a function. A function is called for each GET, so a test can
 * answer every load with a new object.
 */
function setup(ticket: unknown = base, opts: { events?: RealtimeEvents } = {}) {
  const pickers = new FakePickers();
  // A bus of its own for each test keeps one screen's listeners from hearing another test's
  // events. A test passes its own when it needs the bus before the screen exists.
  const events = opts.events ?? new RealtimeEvents();
  // Read inside the GET handler at the time of the request, so a later `set` affects the next load
  // and not the ones already answered.
  let current = ticket;
  // The reopen and rate answers are non-empty on purpose: the screen treats an empty one
  // differently, with no reload after a reopen and no thanks after a rating. A test that needs a
  // refusal or a slow answer registers the same route again.
  const api = new ScriptedApi()
    .on(`GET ${PATH}`, () => (typeof current === 'function' ? (current as () => unknown)() : current))
    .on(`UPLOAD ${PATH}/comments`, { ok: true })
    .on(`POST ${PATH}/reopen`, { status: 'REOPENED' })
    .on(`POST ${PATH}/rate`, { rating: { score: 4 } })
    .on(`BYTES ${PATH}/attachments/a1`, new Uint8Array([0xff, 0xd8, 0xff]));
  const r = renderInStack(<TicketDetailScreen ticketId="t1" pickers={pickers} events={events} />, api);
  return { ...r, api, pickers, events, set: (t: unknown) => (current = t) };
}
/**
 * Waits for the node, as the ticket's buttons exist only after the first load. The async `act`
 * also lets the promises started by the press run before the test goes on.
 */
const press = async (id: string) => {
  const node = await screen.findByTestId(id);
  await act(async () => fireEvent.press(node));
};
/**
 * Counts reads of the ticket itself. Tests take the count before an action and expect `before +
 * 1`, which proves both that a reload happened and that it happened once.
 */
const loads = (api: ScriptedApi) => api.count('GET', PATH);
/** The comments' form parts, each as a map (the client id checked on its own). */
const commentForms = (api: ScriptedApi) =>
  api.uploadsTo(`${PATH}/comments`).map((parts) => Object.fromEntries(parts as [string, unknown][]));
/**
 * The id is random, so its shape is checked here and it is removed, which leaves the rest of the
 * form to be compared exactly.
 */
const withoutId = (form: Record<string, unknown>) => {
  const { clientId, ...rest } = form;
  expect(clientId).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
  return rest;
};

// The rating test switches to fake timers and does not switch back itself. Left on, they would
// stall the waiting queries of the tests after it.
afterEach(() => {
  resetUi();
  jest.useRealTimers();
});

describe('TicketDetailScreen', () => {
  it('shows the ticket, its target time and the conversation with system notes and bubbles', async () => {
    setup();
    expect(await screen.findByText('Speed slow hai')).toBeTruthy();
    expect(screen.getAllByText('Darj hui')).toHaveLength(2); // the chip and the first step
    expect(screen.getByText('Shaam ko slow')).toBeTruthy();
    // 10:30Z plus 5:30 is 16:00, shown as 04.00 PM.
    expect(screen.getByTestId('ticket.target')).toHaveTextContent('⏱ Lakshya: 15-01-2025 04.00 PM tak');
    expect(screen.getByTestId('ticket.system_note')).toHaveTextContent('Complaint darj hui · 15-01-2025 10.05 AM');
    expect(screen.getByText('Ramesh')).toBeTruthy();
    expect(screen.getByTestId('ticket.bubble_mine')).toHaveTextContent('Theek hai10.40 AM');
    expect(screen.getByPlaceholderText('Message likhein…')).toBeTruthy();
    expect(screen.queryByTestId('ticket.rate')).toBeNull();
  });

  // The score 4.6 is cut down, not rounded up: four full stars and "4 / 5". The record has
  // `canReopen` but no `canRate`, so just one of the two buttons may appear.
  it('hides the target time once solved, shows the resolution, stars of the rating and the hint to reopen', async () => {
    setup({ ...base, status: 'RESOLVED', resolution: 'Cable badli', rating: { score: 4.6 }, canReopen: true });
    expect(await screen.findByText('✅ Cable badli')).toBeTruthy();
    expect(screen.queryByTestId('ticket.target')).toBeNull();
    expect(screen.getByText('Aapki rating: ★★★★☆')).toBeTruthy();
    expect(screen.getByLabelText('Aapki rating: 4 / 5')).toBeTruthy();
    expect(screen.getByPlaceholderText('Problem abhi bhi hai? Likhein…')).toBeTruthy();
    expect(screen.queryByTestId('ticket.rate')).toBeNull();
    expect(screen.getByTestId('ticket.reopen')).toBeTruthy();
  });

  // CLOSED takes the composer away, whereas RESOLVED keeps it and changes its placeholder.
  it('has no composer on a closed ticket, and says why', async () => {
    setup({ ...base, status: 'CLOSED' });
    await screen.findByText('Speed slow hai');
    expect(screen.queryByTestId('ticket.composer')).toBeNull();
    expect(screen.getByTestId('ticket.closed_note')).toHaveTextContent(
      'Complaint band ho chuki hai — ispar aur Team chat par naye message nahi bhej sakte',
    );
  });

  it('names its two conversations: the notes on the page and the team chat in the app bar', async () => {
    setup();
    await screen.findByText('Speed slow hai');
    expect(screen.getByTestId('ticket.notes_title')).toHaveTextContent('Complaint ke notes');
    expect(screen.getByTestId('ticket.notes_hint')).toHaveTextContent(/upar "Team chat" kholein/);
    // The button sits in the header, which the screen fills through `navigation.setOptions`. It
    // can be found because the test renders in a real stack.
    expect(await screen.findByLabelText('Team chat')).toBeTruthy();
  });

  it('shows the first load failure in the middle', async () => {
    // Built without `setup`, since the ticket's own GET has to fail. With no ticket loaded, the
    // reason takes the place of the whole page.
    const api = new ScriptedApi().on(`GET ${PATH}`, refuse('Complaint nahi mili', 404));
    renderInStack(<TicketDetailScreen ticketId="t1" events={new RealtimeEvents()} />, api);
    expect(await screen.findByText('Complaint nahi mili')).toBeTruthy();
  });

  it('sends nothing for a blank field, sends trimmed text and reloads; a camera photo goes with an empty message', async () => {
    const { api, pickers } = setup();
    await screen.findByText('Speed slow hai');
    // Three spaces trim to an empty text, and with no photo either the send ends before any
    // request.
    fireEvent.changeText(screen.getByTestId('ticket.message'), '   ');
    await press('ticket.send');
    expect(api.uploadsTo(`${PATH}/comments`)).toEqual([]);

    fireEvent.changeText(screen.getByTestId('ticket.message'), '  Abhi bhi slow  ');
    // Taken after typing and before the press, so the one extra load can come only from the send.
    const before = loads(api);
    await press('ticket.send');
    expect(commentForms(api).map(withoutId)).toEqual([{ message: 'Abhi bhi slow' }]);
    expect(loads(api)).toBe(before + 1);
    expect(screen.getByTestId('ticket.message').props.value).toBe('');

    // The field was emptied by the send before, so the photo leaves with the message ''. Text
    // still in the field would have gone along with it.
    pickers.photos = [{ path: '/cache/cam/shot.jpg' }];
    await press('ticket.camera');
    expect(pickers.calls).toEqual([{ op: 'photo', opts: { quality: 0.7, maxWidth: 1600 } }]);
    expect(withoutId(commentForms(api)[1])).toEqual({ message: '', file: '<shot.jpg>' });
    const [first, second] = commentForms(api);
    // The first comment succeeded, so its id is not kept for another use.
    expect(second.clientId).not.toBe(first.clientId);
  });

  it('shows a comment at once as on its way, and once only when the reload brings it', async () => {
    const { api, events, set } = setup();
    // Held by the test to decide when the upload answers. Until `answer()` is called the send
    // stays on its way, which leaves room for the event to arrive first.
    let answer!: () => void;
    api.on(`UPLOAD ${PATH}/comments`, () => new Promise((r) => (answer = () => r({ ok: true }))));
    await screen.findByText('Speed slow hai');
    fireEvent.changeText(screen.getByTestId('ticket.message'), 'Router reset kiya');
    await press('ticket.send');
    // The text between the message and the footer is left open, as the clock icon stands there.
    expect(screen.getByTestId('ticket.bubble_pending')).toHaveTextContent(/^Router reset kiya.*Bhej rahe hain…$/);
    expect(screen.getByTestId('ticket.message').props.value).toBe('');
    expect(screen.getByTestId('ticket.sending')).toBeTruthy();

    // The server has stored it and says so on the channel before the send's own answer is in.
    const { clientId } = commentForms(api)[0];
    // The stored copy carries the `clientId` of the upload. That match is what hides the pending
    // bubble while the send is still unanswered; without it the text would show twice.
    const stored = { byKind: 'subscriber', mine: true, message: 'Router reset kiya', at: '2025-01-15T05:20:00Z' };
    set({ ...base, comments: [...base.comments, { ...stored, _id: 'c9', clientId }] });
    await act(async () => events.emit('ticket:update', { ticketId: 't1' }));
    await waitFor(() => expect(screen.queryByTestId('ticket.bubble_pending')).toBeNull());
    expect(screen.getAllByText('Router reset kiya')).toHaveLength(1);

    // The late answer causes another reload, and the comment must still be there once.
    await act(async () => answer());
    await waitFor(() => expect(screen.queryByTestId('ticket.sending')).toBeNull());
    expect(screen.getAllByText('Router reset kiya')).toHaveLength(1);
  });

  it('sends a failed comment again under the same id, and a new comment under a new one', async () => {
    const { api } = setup();
    let refuseNext = true;
    api.on(`UPLOAD ${PATH}/comments`, () => {
      // It has to be an `ApiException`: the screen gives the text back for that type and rethrows
      // others.
      if (refuseNext) throw new ApiException('Network nahi hai', 0);
      return { ok: true };
    });
    await screen.findByText('Speed slow hai');
    fireEvent.changeText(screen.getByTestId('ticket.message'), 'Abhi bhi slow');
    await press('ticket.send');
    expect(screen.getByTestId('ticket.message').props.value).toBe('Abhi bhi slow');
    // The refusal put the text back, so this press repeats the same draft and must reuse its id.
    // The third send has the same words, but the second one succeeded in between, so it counts as
    // a new comment.
    refuseNext = false;
    await press('ticket.send');
    fireEvent.changeText(screen.getByTestId('ticket.message'), 'Abhi bhi slow');
    await press('ticket.send');
    const ids = commentForms(api).map((f) => f.clientId);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('keeps the text when sending fails and shows the reason', async () => {
    const { api } = setup();
    api.on(`UPLOAD ${PATH}/comments`, refuse('Band complaint par message nahi bhej sakte', 409));
    await screen.findByText('Speed slow hai');
    fireEvent.changeText(screen.getByTestId('ticket.message'), 'hello');
    await press('ticket.send');
    // Text and error flag are compared together, so a message shown as a plain notice would fail
    // too.
    expect([toastText(), toastIsError()]).toEqual(['Band complaint par message nahi bhej sakte', true]);
    expect(screen.getByTestId('ticket.message').props.value).toBe('hello');
    expect(screen.queryByTestId('ticket.bubble_pending')).toBeNull();
  });

  it('reloads on every ticket:update, whichever ticket it names, and stops listening when closed', async () => {
    const events = new RealtimeEvents();
    const { api, set, unmount } = setup(base, { events });
    // The label appears twice for an open ticket, so a query for a single match would throw.
    await screen.findAllByText('Darj hui');
    set({ ...base, status: 'IN_PROGRESS', technician: { name: 'Ramesh Yadav' } });
    await act(async () => events.emit('ticket:update', { ticketId: 'some-other-ticket' }));
    expect(await screen.findByText('Kaam chal raha')).toBeTruthy();
    expect(screen.getByText('Ramesh Yadav')).toBeTruthy();
    // Closing the screen invalidates the tickets list, not this ticket, so the count must stay the
    // same after the unmount and after the event.
    const n = loads(api);
    unmount();
    events.emit('ticket:update', {});
    expect(loads(api)).toBe(n);
    expect(events.listenerCount('ticket:update')).toBe(0);
  });

  it('reopens with the entered reason, says so and reloads; a cancelled prompt sends nothing', async () => {
    const { api } = setup({ ...base, status: 'RESOLVED', canReopen: true });
    await press('ticket.reopen');
    // A cancelled prompt yields `undefined`, and the screen then stops before the request.
    await act(async () => fireEvent.press(screen.getByTestId('askText.cancel')));
    expect(api.bodies(`${PATH}/reopen`)).toEqual([]);

    await act(async () => fireEvent.press(await screen.findByTestId('ticket.reopen')));
    expect(screen.getByText('Kya problem abhi bhi hai?')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('askText.input'), '  Phir se slow ');
    const before = loads(api);
    await act(async () => fireEvent.press(screen.getByTestId('askText.ok')));
    // The toast comes after the answer, so waiting for it also means the request is done before
    // its body is read.
    await waitFor(() => expect(toastText()).toBe('Complaint dobara khul gayi'));
    expect(api.bodies(`${PATH}/reopen`)).toEqual([{ reason: 'Phir se slow' }]);
    expect(loads(api)).toBe(before + 1);
  });

  it('rates through the sheet: star 4 reads "Achha", the comment is trimmed, then thanks and a reload', async () => {
    const { api } = setup({ ...base, status: 'RESOLVED', canRate: true });
    await press('ticket.rate');
    // Empty at first, as the call's sheet: nothing chosen, nothing to send.
    expect(screen.queryByText('Shaandaar!')).toBeNull();
    for (const k of [1, 2, 3, 4, 5]) {
      expect(screen.getByTestId(`rating.star.${k}`).props.accessibilityState).toMatchObject({ selected: false });
    }
    expect(screen.getByTestId('rating.send').props.accessibilityState).toMatchObject({ disabled: true });
    // Pressing the disabled button must do nothing; checking its state alone would not prove that.
    await press('rating.send');
    expect(api.bodies(`${PATH}/rate`)).toEqual([]);
    await press('rating.star.4');
    expect(screen.getByTestId('rating.star.4').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('rating.star.5').props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.getByText('Achha')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('rating.comment'), ' Jaldi aaye ');
    // Switched on just before the send, because the thanks card runs on timers. The queries up to
    // this point rely on real time.
    jest.useFakeTimers();
    await press('rating.send');
    expect(api.bodies(`${PATH}/rate`)).toEqual([{ score: 4, comment: 'Jaldi aaye' }]);
    expect(successCard()?.title).toBe('Dhanyavaad! 🙏');
    // Counted while the card is up. The reload waits for the card, so it shows only after the
    // timers have moved on 1600 ms.
    const before = loads(api);
    await act(async () => jest.advanceTimersByTime(1600));
    expect(loads(api)).toBe(before + 1);
  });

  it('tries a photo that failed again on the next drawing of the ticket, and keeps it once it loads', async () => {
    // Each load answers a fresh record, as the server does.
    const { api, events } = setup(() => ({ ...base, attachments: [{ _id: 'a1', mimeType: 'image/jpeg' }] }));
    // The photo request fails until this is cleared. The count then goes 1 for the failure, 2 for
    // the retry after the first event, and stays 2 after the second event because the photo is
    // already loaded.
    let fail = true;
    api.on(`BYTES ${PATH}/attachments/a1`, () => {
      if (fail) throw new Error('network');
      return new Uint8Array([0xff, 0xd8, 0xff]);
    });
    await waitFor(() => expect(api.count('BYTES', `${PATH}/attachments/a1`)).toBe(1));
    expect(screen.getByTestId('ticket.photo_pending')).toBeTruthy();
    fail = false;
    await act(async () => events.emit('ticket:update', { ticketId: 't1' }));
    await waitFor(() => expect(screen.getByTestId('ticket.photo_loaded')).toBeTruthy());
    expect(api.count('BYTES', `${PATH}/attachments/a1`)).toBe(2);
    await act(async () => events.emit('ticket:update', { ticketId: 't1' }));
    // Three loads are the first one and one for each event. Waiting for the third makes sure that
    // the photo had its chance to be fetched again before the count is checked.
    await waitFor(() => expect(loads(api)).toBe(3));
    expect(api.count('BYTES', `${PATH}/attachments/a1`)).toBe(2);
  });

  it('fetches each photo once and shows it; a failed one stays a grey box', async () => {
    // Bytes are scripted for a1 and not for a2, so one photo loads and the other keeps its
    // placeholder.
    const { api } = setup({ ...base, attachments: [{ _id: 'a1', mimeType: 'image/jpeg' }, { _id: 'a2' }] });
    await waitFor(() => expect(screen.getAllByTestId('ticket.photo_loaded')).toHaveLength(1));
    expect(screen.getAllByTestId('ticket.photo_pending')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByTestId('ticket.photo_loaded')));
    // The bytes FF D8 FF are exactly one base64 group, "/9j/", with no padding. Opening the full
    // view reuses them, so the request count stays at 1.
    expect(screen.getByTestId('ticket.photo_full').props.source).toEqual({ uri: 'data:image/jpeg;base64,/9j/' });
    expect(api.count('BYTES', `${PATH}/attachments/a1`)).toBe(1);
  });
});
