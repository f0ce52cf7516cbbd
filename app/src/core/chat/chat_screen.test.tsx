/*
 * Renders the chat screen against scripted fakes of the API, the realtime channel, the photo
 * pickers and the call service, and checks what is drawn as well as what is sent out. `setup`
 * scripts the server's answers, `open` renders with them and waits for the list, and the cases
 * then play the server through `s.realtime.server` and the user through `fireEvent`. Two cases
 * render without `open`, because it waits for a list that is drawn only once a thread with rows
 * has loaded. The online flag, toasts, spies and timers are shared by the whole process, so they
 * are put back after each case.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList, Platform, View } from 'react-native';

import { ApiException } from '@/core/api';
import { ChatScreen } from '@/core/chat/chat_screen';
import { OpenMarks } from '@/core/chat/open_marks';
import { CommsApiScript, fakeCommsDeps } from '@test/fakes/fake_comms';
import { renderScreen, resetUi, toastIsError, toastText } from '@test/render_screen';

// A loaded machine renders slower than the default second allows.
configure({ asyncUtilTimeout: 5000 });

/**
 * One path serves the load (GET), the text send (POST) and the photo upload; the read mark and the
 * photo bytes live under it as `/read` and `/files/<id>`.
 */
const CHAT = '/api/mobile/subscriber/chat';
/**
 * The viewer that the scripted thread reports. `mine` spreads the same role and id into its
 * sender, which is what makes those rows count as the user's own and carry ticks.
 */
const ME = { role: 'subscriber', id: 'u1' };
const office = { role: 'office', id: 'o1', name: 'Sahyog Office' };
/**
 * `extra` is spread last, so it can replace a default as well as add a field: `mine('p1', { type:
 * 'image', text: '' })` turns the text into a photo without a caption.
 */
const mine = (id: string, extra: object = {}) => ({
  _id: id,
  type: 'text',
  text: `text ${id}`,
  from: { ...ME, name: 'Aarav' },
  at: '2025-03-12T09:00:00Z',
  ...extra,
});
/**
 * Sent by another role and one minute after the default of `mine`, so the usual thread of m1 and
 * m2 is in time order and has one message from each side.
 */
const theirs = (id: string, extra: object = {}) => ({
  _id: id,
  type: 'text',
  text: `text ${id}`,
  from: office,
  at: '2025-03-12T09:01:00Z',
  ...extra,
});

/**
 * The body of a GET answer. The ticket id in it matters, since the screen follows the answered
 * ticket when it was opened without one. `technician` is null unless given, which leaves the
 * technician out of the call menu.
 */
function thread(messages: object[], ticket = 't1', technician: unknown = null) {
  return {
    ticket: { _id: ticket },
    parties: { subscriber: { name: 'Aarav' }, technician, office: { name: 'Sahyog Office' } },
    me: ME,
    messages,
  };
}

/**
 * `answer` is a function and runs again for every GET, so a case can change what a reload returns,
 * throw to fail it, or return a promise to hold it open. The read mark is scripted here for all
 * cases because showing a thread posts it.
 */
function setup(answer: () => unknown = () => thread([mine('m1'), theirs('m2')])) {
  const api = new CommsApiScript().on(`GET ${CHAT}`, answer).on(`POST ${CHAT}/read`, null);
  const deps = fakeCommsDeps(api);
  return deps;
}

/**
 * `null` means "opened without a ticket". Passing `undefined` would bring in the default 't1', so
 * null is taken here and turned into undefined only for the prop.
 */
async function open(s: ReturnType<typeof setup>, ticketId: string | null = 't1') {
  const r = renderScreen(<ChatScreen ticketId={ticketId ?? undefined} deps={s.comms} />, s.api);
  await screen.findByTestId('chat.list');
  return r;
}

// Done here and not at the end of a case, so that a case that fails halfway does not leave the
// next one offline, with a mocked method or on fake timers.
afterEach(() => {
  onlineManager.setOnline(true);
  resetUi();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('ChatScreen', () => {
  it('loads the thread, watches the ticket, marks it read and sets the open-chat mark until it closes', async () => {
    const s = setup();
    const r = await open(s);
    expect(screen.getByText('text m1')).toBeTruthy();
    expect(screen.getByText('Sahyog Office · Office')).toBeTruthy();
    // The first request must be the load itself, with the ticket in the query.
    expect(s.api.sent[0]).toMatchObject({ method: 'GET', path: CHAT, query: { ticketId: 't1' } });
    expect(s.realtime.watched).toEqual(['t1']);
    // The read mark follows the load, so it may not have been posted yet when the list appears.
    await waitFor(() => expect(s.api.bodies(`${CHAT}/read`)).toEqual([{ ticketId: 't1' }]));
    expect(OpenMarks.I.chatTicket).toBe('t1');
    // Closing has to undo both global effects: the open-chat mark and the listener on the channel.
    // A mark left behind would still name this ticket as open.
    r.unmount();
    expect(OpenMarks.I.chatTicket).toBeUndefined();
    expect(s.realtime.listeners('chat:message')).toBe(0);
  });

  it('shows a message that comes as the POST answer and as its "chat:message" echo once', async () => {
    const s = setup();
    // The answer has the id that the echo below repeats; the two can be recognised as one message
    // only by that `_id`.
    s.api.on(`POST ${CHAT}`, () => mine('m3', { text: 'Kab aayenge?' }));
    await open(s);
    // The spaces around the text check the trimming: the body posted below has none.
    fireEvent.changeText(screen.getByTestId('chat.input'), '  Kab aayenge?  ');
    // The async `act` lets the promise of the POST settle, so the lines after it see the screen
    // with the answer already merged.
    await act(async () => fireEvent.press(screen.getByTestId('chat.send')));
    expect(s.api.bodies(CHAT)).toEqual([{ text: 'Kab aayenge?', ticketId: 't1', clientId: 'c1' }]);
    // The echo arrives after the answer here. Without matching on the id the text would stand in
    // the thread twice.
    act(() => s.realtime.server('chat:message', { ...mine('m3', { text: 'Kab aayenge?' }), ticketId: 't1' }));
    expect(screen.getAllByText('Kab aayenge?')).toHaveLength(1);
    expect(screen.getByTestId('chat.input').props.value).toBe('');
  });

  it('keeps a refused send in the thread with the error and "Dobara bhejein", which sends it again once', async () => {
    const s = setup();
    // The scripted route reads this flag at each call, so the same script refuses the first
    // attempt and accepts the second.
    let refuse = true;
    s.api.on(`POST ${CHAT}`, () => {
      if (refuse) throw new ApiException('Message nahi gaya', 500);
      return mine('m9', { text: 'Hello' });
    });
    await open(s);
    fireEvent.changeText(screen.getByTestId('chat.input'), 'Hello');
    await act(async () => fireEvent.press(screen.getByTestId('chat.send')));
    expect(toastText()).toBe('Message nahi gaya');
    expect(toastIsError()).toBe(true);
    // A text that the server has not stored has no message id, so its row is found by the client
    // id.
    expect(screen.getByTestId('chat.pending_text.c1').props.children).toBe('Hello');
    expect(screen.getByTestId('chat.pending_state.c1').props.children).toBe('Message nahi gaya');
    refuse = false;
    await act(async () => fireEvent.press(screen.getByTestId('chat.retry.c1')));
    // Both attempts carry the client id 'c1': the retry sends the same entry again and does not
    // create a new one, which lets the server tell a repeat from a second message.
    expect(s.api.bodies(CHAT)).toEqual([
      { text: 'Hello', ticketId: 't1', clientId: 'c1' },
      { text: 'Hello', ticketId: 't1', clientId: 'c1' },
    ]);
    // The pending row has to go when the stored message m9 arrives, otherwise "Hello" would be
    // shown twice.
    expect(screen.queryByTestId('chat.pending.c1')).toBeNull();
    expect(screen.getAllByText('Hello')).toHaveLength(1);
  });

  it('a text sent without a connection shows at once as waiting and goes by itself when the channel is back', async () => {
    const s = setup();
    // Status 0 with the online flag off ends as waiting, with a note that it will go by itself.
    // The 500 in the case above ends as refused and shows the server's error.
    let down = true;
    s.api.on(`POST ${CHAT}`, () => {
      if (down) throw new ApiException('Server se connect nahi ho paya — internet check karein', 0);
      return mine('m9', { text: 'Kal aana' });
    });
    await open(s);
    // The browser says so too: the send is not held back for it, the outbox keeps the text.
    onlineManager.setOnline(false);
    fireEvent.changeText(screen.getByTestId('chat.input'), 'Kal aana');
    await act(async () => fireEvent.press(screen.getByTestId('chat.send')));
    expect(screen.getByTestId('chat.input').props.value).toBe('');
    expect(screen.getByTestId('chat.pending_state.c1').props.children).toBe('Connection aate hi bhej denge');
    expect(screen.getByTestId('chat.retry.c1')).toBeTruthy();
    // The order matters: the flag and the script are put right before `reconnect`, because the
    // reconnection is what sends the waiting text again. With `down` still true that attempt would
    // fail like the first.
    onlineManager.setOnline(true);
    down = false;
    await act(async () => s.realtime.reconnect());
    await waitFor(() => expect(screen.queryByTestId('chat.pending.c1')).toBeNull());
    expect(screen.getAllByText('Kal aana')).toHaveLength(1);
    // Two posts with one client id: the automatic attempt reuses the entry just as a tap on retry
    // does.
    expect(s.api.bodies(CHAT).map((b) => (b as { clientId: string }).clientId)).toEqual(['c1', 'c1']);
  });

  it('on a desktop keyboard Enter sends and Shift+Enter does not; a phone keeps Enter for a new line', async () => {
    const s = setup();
    s.api.on(`POST ${CHAT}`, () => mine('m3', { text: 'Theek hai' }));
    const g = globalThis as { matchMedia?: unknown };
    // This is a plain assignment and not a spy, so `restoreAllMocks` would not undo it; the
    // `finally` below does, even when an expectation throws.
    const before = g.matchMedia;
    g.matchMedia = (q: string) => ({ matches: q === '(pointer: fine)' });
    try {
      await open(s);
      const input = screen.getByTestId('chat.input');
      fireEvent.changeText(input, 'Theek hai');
      // Returns the `preventDefault` mock of the one key press. Whether it was called tells if the
      // screen took the key for sending or left it to the input as a new line.
      const press = (nativeEvent: object) => {
        const preventDefault = jest.fn();
        fireEvent(input, 'keyPress', { nativeEvent, preventDefault });
        return preventDefault;
      };
      expect(press({ key: 'Enter', shiftKey: true })).not.toHaveBeenCalled();
      expect(press({ key: 'a' })).not.toHaveBeenCalled();
      // Gives a send started by mistake the time to reach the API; without this turn the count of
      // 0 could be read too early.
      await act(async () => undefined);
      expect(s.api.count('POST', CHAT)).toBe(0);
      // Only the web build has a desktop keyboard; the phone build's Enter is its own.
      const desktop = Platform.OS === 'web';
      expect(press({ key: 'Enter' })).toHaveBeenCalledTimes(desktop ? 1 : 0);
      await act(async () => undefined);
      expect(s.api.bodies(CHAT)).toEqual(desktop ? [{ text: 'Theek hai', ticketId: 't1', clientId: 'c1' }] : []);
    } finally {
      g.matchMedia = before;
    }
  });

  it("marks read for another party's message, ignores other tickets' events", async () => {
    const s = setup();
    await open(s);
    // Waits for the read mark of the load first, so that the second one can only come from the
    // message for t1.
    await waitFor(() => expect(s.api.count('POST', `${CHAT}/read`)).toBe(1));
    // The room filter is checked with an event that differs in its ticket: t2 must neither show
    // nor post a read mark.
    act(() => s.realtime.server('chat:message', { ...theirs('x1', { text: 'other ticket' }), ticketId: 't2' }));
    act(() => s.realtime.server('chat:message', { ...theirs('m4', { text: 'Kal 10 baje' }), ticketId: 't1' }));
    expect(screen.queryByText('other ticket')).toBeNull();
    expect(screen.getByText('Kal 10 baje')).toBeTruthy();
    await waitFor(() => expect(s.api.count('POST', `${CHAT}/read`)).toBe(2));
  });

  it('while the user reads back, arrivals are counted on the jump button instead of moving the list', async () => {
    const s = setup();
    await open(s);
    const list = screen.getByTestId('chat.list');
    // Spies on the list instance that the screen's ref points to, so a scroll asked for by the
    // screen is seen here.
    const scrollTo = jest.spyOn(screen.UNSAFE_getByType(FlatList).instance as FlatList, 'scrollToOffset');
    expect(screen.queryByTestId('chat.jump')).toBeNull();
    // The list is inverted, so `y` is the distance above the newest message: 900 is beyond the
    // limit of 400 and counts as reading back, 0 is at the newest.
    const scroll = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 3000 },
          layoutMeasurement: { width: 390, height: 700 },
        },
      });
    scroll(900);
    expect(screen.getByLabelText('Neeche jaayein')).toBeTruthy();
    for (const id of ['m7', 'm8']) {
      act(() => s.realtime.server('chat:message', { ...theirs(id), ticketId: 't1' }));
    }
    // The screen scrolls inside an animation frame. One frame has to pass before "not called"
    // proves anything.
    await act(async () => new Promise<void>((r) => requestAnimationFrame(() => r())));
    expect(screen.getByTestId('chat.jump.count').props.children).toBe('2 naye message');
    expect(scrollTo).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('chat.jump')));
    await act(async () => new Promise<void>((r) => requestAnimationFrame(() => r())));
    expect(scrollTo).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(screen.queryByTestId('chat.jump.count')).toBeNull();
    // Back at the newest message, the next arrival scrolls into view by itself.
    scroll(0);
    expect(screen.queryByTestId('chat.jump')).toBeNull();
  });

  it('turns my ticks cyan on a read by another role; a read by my own role changes nothing', async () => {
    const s = setup();
    await open(s);
    expect(screen.getByTestId('chat.unread.m1')).toBeTruthy();
    // A read by my own role tells nothing about the others, so the tick must stay as it is
    // although the time is later than the message.
    act(() => s.realtime.server('chat:read', { ticketId: 't1', role: 'subscriber', at: '2025-03-12T10:00:00Z' }));
    expect(screen.getByTestId('chat.unread.m1')).toBeTruthy();
    act(() => s.realtime.server('chat:read', { ticketId: 't1', role: 'office', at: '2025-03-12T10:00:00Z' }));
    expect(screen.getByTestId('chat.read.m1')).toBeTruthy();
  });

  it('sends "chat:typing" at once and then at most every 3 s while typing', async () => {
    const s = setup();
    await open(s);
    // Switched on after `open`, so the load runs in real time; from here the clock moves only when
    // the case moves it.
    jest.useFakeTimers({ now: new Date('2025-03-12T10:00:00Z') });
    const typed = () => s.realtime.emitted.filter((e) => e.event === 'chat:typing').length;
    const input = screen.getByTestId('chat.input');
    fireEvent.changeText(input, 'K');
    expect(s.realtime.emitted).toEqual([{ event: 'chat:typing', data: { ticketId: 't1' } }]);
    // Five changes 500 ms apart end at 2500 ms, still inside the 3 s, so the count stays at 1. The
    // next 500 ms make it 3000 and the change after them sends the second notice.
    for (let i = 0; i < 5; i++) {
      act(() => jest.advanceTimersByTime(500));
      fireEvent.changeText(input, `Ka${i}`);
    }
    expect(typed()).toBe(1);
    act(() => jest.advanceTimersByTime(500));
    fireEvent.changeText(input, 'Kab');
    expect(typed()).toBe(2);
  });

  it('keeps the typing line for 3 s after the last of two notices 2 s apart', async () => {
    const s = setup();
    await open(s);
    jest.useFakeTimers();
    act(() => s.realtime.server('chat:typing', { ticketId: 't1', name: 'Ravi' }));
    expect(screen.getByTestId('chat.typing').props.children).toBe('Ravi likh rahe hain…');
    act(() => jest.advanceTimersByTime(2000));
    // The second notice must restart the 3 s. At 4900 ms the line is still there, 2900 after this
    // notice; had the first timer gone on, it would have vanished at 3000. At 5100 it is gone.
    act(() => s.realtime.server('chat:typing', { ticketId: 't1', name: 'Ravi' }));
    act(() => jest.advanceTimersByTime(2900));
    expect(screen.getByTestId('chat.typing')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('chat.typing')).toBeNull();
    expect(screen.getByTestId('chat.subtitle').props.children).toBe('Technician · Sahyog Office');
  });

  it("opened without a ticket shows the server's thread and follows that ticket from then on", async () => {
    const s = setup(() => thread([theirs('m1')], 'inst-9'));
    await open(s, null);
    // No ticket means no query at all, not a query with an empty id.
    expect(s.api.sent[0]).toMatchObject({ method: 'GET', path: CHAT, query: undefined });
    // The room is joined under the id from the answer, since nothing else names the ticket; the
    // event below reaches the thread by that id.
    expect(s.realtime.watched).toEqual(['inst-9']);
    act(() => s.realtime.server('chat:message', { ...theirs('m5', { text: 'On the way' }), ticketId: 'inst-9' }));
    expect(screen.getByText('On the way')).toBeTruthy();
  });

  it('after a reconnection watches again and reloads quietly: a message from the gap shows, none twice', async () => {
    // Read by the script at each GET, so giving it new rows later changes what the reload returns.
    let rows = [mine('m1'), theirs('m2')];
    const s = setup(() => thread(rows));
    await open(s);
    // Arrives live while the reload is on its way; the reload does not list it yet.
    act(() => s.realtime.server('chat:message', { ...theirs('m4', { text: 'live one' }), ticketId: 't1' }));
    rows = [mine('m1'), theirs('m2'), theirs('m3', { text: 'sent during the gap' })];
    // The reload has to merge and not replace: m4 is known only from its event and would be lost,
    // while m2 is in both lists and must not be doubled.
    await act(async () => s.realtime.reconnect());
    await waitFor(() => expect(screen.getByText('sent during the gap')).toBeTruthy());
    expect(s.realtime.watched).toEqual(['t1', 't1']);
    expect(screen.getAllByText('live one')).toHaveLength(1);
    expect(screen.getAllByText('text m2')).toHaveLength(1);
    // A quiet reload leaves the thread in place and shows no loading indicator.
    expect(screen.queryByTestId('chat.loading')).toBeNull();
  });

  it('after a reconnection joins the room before it takes the snapshot, so nothing sent in between is lost', async () => {
    // Holds, for each GET, how many joins had been made when it was answered. The callback may use
    // `s` because it runs only after `setup` has returned.
    const joinedBeforeLoad: number[] = [];
    const s = setup(() => {
      joinedBeforeLoad.push(s.realtime.watched.length);
      return thread([mine('m1')]);
    });
    await open(s);
    await act(async () => s.realtime.reconnect());
    await waitFor(() => expect(joinedBeforeLoad).toHaveLength(2));
    // Each load is answered only after its join: one join before the first, two before the second.
    expect(joinedBeforeLoad).toEqual([1, 2]);
    expect(s.realtime.watched).toEqual(['t1', 't1']);
  });

  it('a message that comes live before the first answer is kept when the answer does not list it', async () => {
    // Receives the resolver of the pending GET, so the case decides when the first answer arrives.
    let answer: (v: unknown) => void = () => undefined;
    const s = setup(() => new Promise((r) => (answer = r)));
    renderScreen(<ChatScreen ticketId="t1" deps={s.comms} />, s.api);
    // The request must be under way before the event is played; only then does the event fall
    // between the question and its answer.
    await waitFor(() => expect(s.api.count('GET', CHAT)).toBe(1));
    act(() => s.realtime.server('chat:message', { ...theirs('m5', { text: 'pehle aaya' }), ticketId: 't1' }));
    await act(async () => answer(thread([mine('m1')])));
    expect(await screen.findByText('pehle aaya')).toBeTruthy();
    expect(screen.getByText('text m1')).toBeTruthy();
  });

  it('a failed quiet reload keeps the thread on screen', async () => {
    let fail = false;
    const s = setup(() => {
      if (fail) throw new ApiException('Server se connect nahi ho paya — internet check karein', 0);
      return thread([mine('m1')]);
    });
    await open(s);
    // Set after the first load, so only the reload fails. The error must not take the place of a
    // thread that is already shown.
    fail = true;
    await act(async () => s.realtime.reconnect());
    expect(screen.getByText('text m1')).toBeTruthy();
    expect(screen.queryByTestId('errorRetry')).toBeNull();
  });

  it('a closed complaint takes no new messages: the composer gives way to the reason', async () => {
    // The second `ticket` replaces the one from `thread`, adding the status to the same id.
    const s = setup(() => ({ ...thread([mine('m1')]), ticket: { _id: 't1', status: 'CLOSED' } }));
    await open(s);
    expect(screen.getByTestId('chat.closed').props.children).toBe(
      'Complaint band ho chuki hai — naye message nahi bhej sakte',
    );
    expect(screen.queryByTestId('chat.input')).toBeNull();
    expect(screen.getByText('text m1')).toBeTruthy();
  });

  it('shows a failed load with retry, which loads again', async () => {
    let fail = true;
    const s = setup(() => {
      if (fail) throw new ApiException('Chat nahi mila', 404);
      return thread([]);
    });
    renderScreen(<ChatScreen ticketId="t1" deps={s.comms} />, s.api);
    expect(await screen.findByText('Chat nahi mila')).toBeTruthy();
    // While the load has failed the header offers no call button.
    expect(screen.queryByTestId('chat.call')).toBeNull();
    // The retry answers with an empty thread, so what replaces the error is the empty-state text
    // and not a list.
    fail = false;
    await act(async () => fireEvent.press(screen.getByTestId('errorRetry.retry')));
    expect(await screen.findByText('Abhi koi message nahi — yahan baat karein')).toBeTruthy();
  });

  it('sends a photo from the gallery with the ticket id and shows it once loaded', async () => {
    const s = setup();
    // Queues what the fake gallery will return; the picker opens only when the sheet's entry is
    // pressed.
    s.pickers.gallery.push({ path: 'meter.jpg', mimeType: 'image/jpeg' });
    s.api.onUpload(CHAT, () => mine('p1', { type: 'image', text: '' }));
    s.api.onBytes(`${CHAT}/files/p1`, () => new Uint8Array([0xff, 0xd8, 0xff]));
    await open(s);
    fireEvent.press(screen.getByTestId('chat.photo'));
    await act(async () => fireEvent.press(screen.getByTestId('chat.photo_sheet.gallery')));
    expect(s.pickers.calls).toEqual([{ op: 'gallery', opts: { quality: 0.7, maxWidth: 1600 } }]);
    // The ticket goes as a form field beside the file. Unlike a text, the upload has no client id.
    expect(s.api.uploads).toEqual([{ path: CHAT, fields: { file: '<meter.jpg>', ticketId: 't1' } }]);
    expect(await screen.findByTestId('chat.photo.p1')).toBeTruthy();
  });

  it('the photo sheet has a Cancel that closes it without asking for a photo', async () => {
    const s = setup();
    await open(s);
    fireEvent.press(screen.getByTestId('chat.photo'));
    expect(screen.getByTestId('chat.photo_sheet')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('chat.photo_sheet.cancel')));
    expect(screen.queryByTestId('chat.photo_sheet')).toBeNull();
    // Cancelling must not reach the pickers at all.
    expect(s.pickers.calls).toEqual([]);
  });

  it('leaves the placeholder with its indicator when a photo does not load', async () => {
    const s = setup(() => thread([theirs('p2', { type: 'image', text: 'meter' })]));
    s.api.onBytes(`${CHAT}/files/p2`, () => Promise.reject(new ApiException('File nahi mili', 404)));
    await open(s);
    // Waits until the photo has been asked for, so the placeholder is checked after the attempt
    // and not before it.
    await waitFor(() => expect(s.api.fetched).toEqual([`${CHAT}/files/p2`]));
    expect(screen.getByTestId('chat.photo.p2.loading')).toBeTruthy();
    expect(screen.getByText('meter')).toBeTruthy();
  });

  it('offers no technician in the call menu while none is assigned; a call answers "not available"', async () => {
    // The menu shows only once its anchor has a size; the test renderer lays nothing out.
    jest
      .spyOn(
        View.prototype as unknown as { measureInWindow: (cb: (...v: number[]) => void) => void },
        'measureInWindow',
      )
      .mockImplementation((cb) => cb(300, 40, 48, 48));
    const s = setup();
    await open(s);
    // On a loaded machine the first tap can land before the anchor is laid out, and the menu can
    // close again while the screen re-renders, so tap until it is open and pick the item at once.
    await waitFor(
      () => {
        const office = screen.queryByTestId('chat.call.office');
        if (!office) {
          fireEvent.press(screen.getByTestId('chat.call'));
          // Throwing makes `waitFor` run the block again, with another tap, until the menu is
          // open.
          throw new Error('call menu not open yet');
        }
        // Checked while the menu is surely open; with the menu closed the entry would be missing
        // anyway and prove nothing.
        expect(screen.queryByTestId('chat.call.technician')).toBeNull();
        fireEvent.press(office);
      },
      { timeout: 10000 },
    );
    // The menu closes before the call starts; under load that takes a few frames.
    await waitFor(() => expect(s.callsFake.started).toEqual([['ticket', 'Sahyog Office', 't1', 'office']]));
    // The text returned by the call service is shown as a toast, which is how the user learns that
    // no call was started.
    await waitFor(() => expect(toastText()).toBe('App call abhi available nahi hai'));
  });
});
