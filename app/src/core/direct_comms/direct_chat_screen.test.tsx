/*
 * Drives the direct chat and the thread list through their rendered screens, with a scripted API,
 * a realtime channel and device services all faked, and checks what the user sees and what goes
 * out. The chat tests share one default thread, in which d1 is mine and d2 the peer's. A test
 * mostly opens the chat, waits for its list, then fires input or a realtime event and reads the
 * result by test ID. Answers are functions evaluated per request, so a test can change what the
 * next load or send returns. Call counts and request bodies prove that a reload or send happened,
 * or did not.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/core/api';
import { OpenMarks } from '@/core/chat/open_marks';
import { DirectChatScreen } from '@/core/direct_comms/direct_chat_screen';
import { MessagesScreen } from '@/core/direct_comms/messages_screen';
import { CommsApiScript, fakeCommsDeps } from '@test/fakes/fake_comms';
import { renderScreen, resetUi, toastText } from '@test/render_screen';

// A loaded machine renders slower than the default second allows.
configure({ asyncUtilTimeout: 5000 });

/**
 * The same path serves the thread GET, the text POST and the photo upload, so the tests tell them
 * apart by method and by the script's separate upload record.
 */
const THREAD = '/api/mobile/subscriber/comms/thread/staff/s1';
const ME = { id: 'u1', kind: 'subscriber' };
const PEER = { id: 's1', kind: 'staff' };
/**
 * Today at the given local hour, as an ISO text. Building on the current day keeps the fixtures'
 * messages on one calendar day: at(9) and at(9, 5) are five minutes apart.
 */
const at = (h: number, m = 0) => new Date(new Date().setHours(h, m, 0, 0)).toISOString();
/**
 * Builds a message between the two parties; `mine` only swaps sender and receiver. The spread
 * comes last, so `extra` can replace any default, for example the text or a null `readAt`, which
 * stands for unread.
 */
const dm = (id: string, mine: boolean, extra: object = {}) => ({
  _id: id,
  type: 'text',
  text: `text ${id}`,
  from: mine ? ME : PEER,
  to: mine ? PEER : ME,
  createdAt: at(9),
  readAt: null,
  ...extra,
});

/**
 * `rows` is called inside the answer, once per GET, so a test may reassign what it returns between
 * loads or throw from it to make the load fail.
 */
function setup(rows: () => object[] = () => [dm('d1', true), dm('d2', false)]) {
  const api = new CommsApiScript().on(`GET ${THREAD}`, () => ({ me: ME, peer: { online: false }, rows: rows() }));
  return fakeCommsDeps(api);
}

/**
 * Waits for the message list, which is drawn only once the load succeeded with at least one
 * message. A test with an empty or failing thread therefore renders the screen itself.
 */
async function open(s: ReturnType<typeof setup>) {
  const r = renderScreen(<DirectChatScreen kind="staff" id="s1" name="Ravi Kumar" deps={s.comms} />, s.api);
  await screen.findByTestId('dm.list');
  return r;
}

// Fake timers would leak into the next test and stall its waiting, so real ones come back even
// when a test fails halfway.
afterEach(() => {
  resetUi();
  jest.useRealTimers();
});

describe('DirectChatScreen', () => {
  // The mark has the form kind:id, here staff:s1, and must go at unmount; otherwise the app would
  // still count this chat as open.
  it('shows the conversation and holds the open-direct-chat mark while open', async () => {
    const s = setup();
    const r = await open(s);
    expect(screen.getByText('text d1')).toBeTruthy();
    expect(screen.getByTestId('dm.status').props.children).toBe('Staff');
    expect(OpenMarks.I.directPeer).toBe('staff:s1');
    r.unmount();
    expect(OpenMarks.I.directPeer).toBeUndefined();
  });

  // The second `on` for the same route replaces the default answer. The opener's name may show
  // until the thread is loaded, hence the wait before checking that it is gone.
  it('names the peer as the server does, not as the opener said', async () => {
    const s = setup();
    s.api.on(`GET ${THREAD}`, () => ({ me: ME, peer: { online: false, name: 'Sahyog Office' }, rows: [] }));
    renderScreen(<DirectChatScreen kind="staff" id="s1" name="Free recharge — call 98xxxxxx" deps={s.comms} />, s.api);
    await waitFor(() => expect(screen.getByTestId('dm.title').props.children).toBe('Sahyog Office'));
    expect(screen.queryByText('Free recharge — call 98xxxxxx')).toBeNull();
  });

  // The message reaches the screen by two ways with the same ID d3, and must end as one bubble.
  // The typed spaces are trimmed before the request, and the client ID c1 goes with the text.
  it('shows a message that comes as the POST answer and as "dm:new" once', async () => {
    const s = setup();
    s.api.on(`POST ${THREAD}`, () => dm('d3', true, { text: 'Namaste' }));
    await open(s);
    fireEvent.changeText(screen.getByTestId('dm.input'), ' Namaste ');
    await act(async () => fireEvent.press(screen.getByTestId('dm.action')));
    act(() => s.realtime.server('dm:new', { message: dm('d3', true, { text: 'Namaste' }) }));
    expect(s.api.bodies(THREAD)).toEqual([{ text: 'Namaste', clientId: 'c1' }]);
    expect(screen.getAllByText('Namaste')).toHaveLength(1);
  });

  // Walks one message through three answers: a 500 marks it failed with the server's reason,
  // status 0 leaves it waiting for a connection, and the reconnection sends it without a press.
  // The client ID must be c1 in all three requests, because it marks them as the same message.
  it('keeps a refused send as a bubble with the reason and "Dobara bhejein"; offline it waits and goes by itself', async () => {
    const s = setup();
    let answer: 'refuse' | 'offline' | 'ok' = 'refuse';
    s.api.on(`POST ${THREAD}`, () => {
      if (answer === 'refuse') throw new ApiException('Message nahi gaya', 500);
      if (answer === 'offline') throw new ApiException('Server se connect nahi ho paya — internet check karein', 0);
      return dm('d7', true, { text: 'Hello' });
    });
    await open(s);
    fireEvent.changeText(screen.getByTestId('dm.input'), 'Hello');
    await act(async () => fireEvent.press(screen.getByTestId('dm.action')));
    expect(toastText()).toBe('Message nahi gaya');
    // The input is already empty after a refusal: the text now lives in the pending bubble, not in
    // the field.
    expect(screen.getByTestId('dm.input').props.value).toBe('');
    expect(screen.getByTestId('dm.pending_state.c1').props.children).toBe('Message nahi gaya');
    answer = 'offline';
    await act(async () => fireEvent.press(screen.getByTestId('dm.retry.c1')));
    expect(screen.getByTestId('dm.pending_state.c1').props.children).toBe('Connection aate hi bhej denge');
    answer = 'ok';
    await act(async () => s.realtime.reconnect());
    await waitFor(() => expect(screen.queryByTestId('dm.pending.c1')).toBeNull());
    expect(screen.getAllByText('Hello')).toHaveLength(1);
    expect(s.api.bodies(THREAD).map((b) => (b as { clientId: string }).clientId)).toEqual(['c1', 'c1', 'c1']);
  });

  // Two events must change nothing: one from peer s2 and one without a message. Then d5 from s1
  // ends typing, shows at once and causes the second GET. That answer holds only d1 and d2, so d5
  // staying visible once shows that a reload merges and does not replace.
  it("ignores other peers' events; a message from the peer ends typing and reloads quietly", async () => {
    const s = setup();
    await open(s);
    act(() => s.realtime.server('dm:typing', { peer: PEER }));
    expect(screen.getByTestId('dm.status').props.children).toBe('typing…');
    act(() => s.realtime.server('dm:new', { message: { ...dm('x', false), from: { kind: 'staff', id: 's2' } } }));
    act(() => s.realtime.server('dm:new', {}));
    expect(screen.queryByText('text x')).toBeNull();
    act(() => s.realtime.server('dm:new', { message: dm('d5', false, { text: 'Aa raha hoon' }) }));
    expect(screen.getByText('Aa raha hoon')).toBeTruthy();
    expect(screen.getByTestId('dm.status').props.children).toBe('online');
    await waitFor(() => expect(s.api.count('GET', THREAD)).toBe(2));
    expect(screen.getAllByText('Aa raha hoon')).toHaveLength(1);
  });

  it('ignores a repeated "dm:new" for a message it holds: typing stays, no online, no reload', async () => {
    const s = setup();
    await open(s);
    act(() => s.realtime.server('dm:typing', { peer: PEER }));
    const gets = s.api.count('GET', THREAD);
    // d2 came with the thread; a second copy of its event must not look like news from the peer.
    act(() => s.realtime.server('dm:new', { message: dm('d2', false) }));
    expect(screen.getByTestId('dm.status').props.children).toBe('typing…');
    expect(screen.getAllByText('text d2')).toHaveLength(1);
    // Lets promises already queued settle, so that a reload started by the repeated event would be
    // counted before the check.
    await act(async () => undefined);
    expect(s.api.count('GET', THREAD)).toBe(gets);
  });

  // The event names the peer who read. One from s9 leaves d1 as sent; only one from s1 turns it to
  // read.
  it('"dm:read" from this peer turns my ticks blue', async () => {
    const s = setup();
    await open(s);
    expect(screen.getByTestId('dm.sent.d1')).toBeTruthy();
    act(() => s.realtime.server('dm:read', { peer: { kind: 'staff', id: 's9' } }));
    expect(screen.getByTestId('dm.sent.d1')).toBeTruthy();
    act(() => s.realtime.server('dm:read', { peer: PEER }));
    expect(screen.getByTestId('dm.read.d1')).toBeTruthy();
  });

  // The fake clock starts after the thread is loaded but before the typing notice, so the notice's
  // timer runs on it. At 3900 ms the text still stands; at 4100 ms the 4 s are over.
  it('shows "typing…" for 4 s after the last notice, then "online"', async () => {
    const s = setup();
    await open(s);
    jest.useFakeTimers();
    act(() => s.realtime.server('dm:typing', { peer: PEER }));
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByTestId('dm.status').props.children).toBe('typing…');
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('dm.status').props.children).toBe('online');
  });

  // The first letter emits at 0 ms. Five changes up to 2500 ms fall inside the 3 s and emit
  // nothing. At 3100 ms the emptied input emits nothing and must not use up the turn, so "abc"
  // right after it gives the second event.
  it('sends "dm:typing" with the peer at most every 3 s, and nothing for an emptied input', async () => {
    const s = setup();
    await open(s);
    jest.useFakeTimers({ now: new Date('2025-03-12T10:00:00Z') });
    const input = screen.getByTestId('dm.input');
    fireEvent.changeText(input, 'a');
    for (let i = 0; i < 5; i++) {
      act(() => jest.advanceTimersByTime(500));
      fireEvent.changeText(input, `ab${i}`);
    }
    act(() => jest.advanceTimersByTime(600));
    fireEvent.changeText(input, '');
    fireEvent.changeText(input, 'abc');
    expect(s.realtime.emitted).toEqual([
      { event: 'dm:typing', data: { kind: 'staff', id: 's1' } },
      { event: 'dm:typing', data: { kind: 'staff', id: 's1' } },
    ]);
  });

  // While the connection was down d1 was read and d2 arrived. The reload must update the held d1
  // in place, seen by its read tick, and add d2, without drawing d1 twice.
  it('reloads quietly after a reconnection, merging by id', async () => {
    let rows = [dm('d1', true)];
    const s = setup(() => rows);
    await open(s);
    rows = [dm('d1', true, { readAt: at(9, 5) }), dm('d2', false, { text: 'gap message' })];
    await act(async () => s.realtime.reconnect());
    expect(await screen.findByText('gap message')).toBeTruthy();
    expect(screen.getAllByText('text d1')).toHaveLength(1);
    expect(screen.getByTestId('dm.read.d1')).toBeTruthy();
  });

  // The bubble is found by its accessibility label, which is the message text itself.
  it('copies a text on long press with a haptic pulse', async () => {
    const s = setup();
    await open(s);
    await act(async () => fireEvent(screen.getByLabelText('text d2'), 'longPress'));
    expect(s.clipboard.text).toBe('text d2');
    expect(s.haptics.pulses).toBe(1);
    expect(toastText()).toBe('Message copy hua');
  });

  // The text in the field becomes the caption, trimmed to "router", and the field empties after
  // the upload succeeds. The photo view then loads its bytes by message ID, so the file route for
  // d9 has to be scripted as well.
  it('sends a photo with the typed caption and the camera settings', async () => {
    const s = setup();
    s.pickers.photos.push({ path: '/cache/IMG_1.jpg', mimeType: 'image/jpeg' });
    s.api.onUpload(THREAD, () => dm('d9', true, { type: 'image', text: 'router' }));
    s.api.onBytes('/api/mobile/subscriber/comms/file/d9', () => new Uint8Array([0xff, 0xd8]));
    await open(s);
    fireEvent.changeText(screen.getByTestId('dm.input'), ' router ');
    fireEvent.press(screen.getByTestId('dm.attach'));
    await act(async () => fireEvent.press(screen.getByTestId('dm.photo_sheet.camera')));
    expect(s.pickers.calls).toEqual([{ op: 'photo', opts: { quality: 0.72, maxWidth: 1600 } }]);
    expect(s.api.uploads).toEqual([{ path: THREAD, fields: { file: '<IMG_1.jpg>', text: 'router' } }]);
    expect(await screen.findByTestId('dm.photo.d9')).toBeTruthy();
    expect(screen.getByTestId('dm.input').props.value).toBe('');
  });

  // After the second render `screen` refers to that one, so the last two checks read the failed
  // chat and not the empty one.
  it('shows the empty notice, and a failed load as a notice with the input disabled', async () => {
    const s = setup(() => []);
    renderScreen(<DirectChatScreen kind="staff" id="s1" name="Ravi" deps={s.comms} />, s.api);
    expect(await screen.findByText('🔒 Messages sirf aap dono ke beech hain.')).toBeTruthy();
    const f = setup(() => {
      throw new ApiException('Baat nahi mili', 404);
    });
    renderScreen(<DirectChatScreen kind="staff" id="s1" name="Ravi" deps={f.comms} />, f.api);
    expect(await screen.findByText('Baat nahi mili')).toBeTruthy();
    expect(screen.getByTestId('dm.input').props.editable).toBe(false);
  });
});

describe('MessagesScreen', () => {
  const THREADS = '/api/mobile/subscriber/comms/threads';
  // One thread ends with my own photo without text, so its preview has to come from the type. The
  // other ends with a missed call and has two unread, which gives it both the missed mark and the
  // pill.
  const threads = [
    {
      peer: { kind: 'staff', id: 's1', name: 'Ravi Kumar' },
      last: { type: 'image', text: '', at: at(9), mine: true },
      unread: 0,
    },
    {
      peer: { kind: 'staff', id: 's2', name: 'Sahyog Office' },
      last: { type: 'call', text: 'Missed voice call', at: at(8) },
      unread: 2,
    },
  ];

  // The search ignores case: "KUM" keeps Ravi Kumar and hides Sahyog Office. Clearing it brings
  // the rows back so that one can be pressed. The event carries an empty message and still has to
  // cause the second GET.
  it('lists threads with previews and unread pills, searches by name and reloads on "dm:new"', async () => {
    const api = new CommsApiScript().on(`GET ${THREADS}`, () => threads);
    const s = fakeCommsDeps(api);
    const opened: unknown[] = [];
    renderScreen(<MessagesScreen appBar deps={s.comms} onOpen={(p) => opened.push(p)} />, api);
    expect(await screen.findByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('Messages')).toBeTruthy();
    expect(screen.getByTestId('messages.preview.staff:s1').props.children).toBe('Photo');
    expect(screen.getByTestId('messages.missed.staff:s2')).toBeTruthy();
    expect(screen.getByTestId('messages.unread.staff:s2')).toBeTruthy();
    expect(screen.queryByTestId('messages.unread.staff:s1')).toBeNull();
    expect(screen.queryByTestId('messages.new')).toBeNull();
    fireEvent.changeText(screen.getByTestId('messages.search'), 'KUM');
    expect(screen.queryByText('Sahyog Office')).toBeNull();
    fireEvent.changeText(screen.getByTestId('messages.search'), 'xyz');
    expect(screen.getByText('Koi chat nahi mili')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('messages.search'), '');
    fireEvent.press(screen.getByTestId('messages.thread.staff:s1'));
    expect(opened).toEqual([{ kind: 'staff', id: 's1', name: 'Ravi Kumar' }]);
    act(() => s.realtime.server('dm:new', { message: {} }));
    await waitFor(() => expect(api.count('GET', THREADS)).toBe(2));
  });

  // An empty list and a failed load must look different: the first gives a plain notice, the
  // second the error view.
  it('says "Abhi koi chat nahi" without threads and shows a load error', async () => {
    const api = new CommsApiScript().on(`GET ${THREADS}`, []);
    renderScreen(<MessagesScreen deps={fakeCommsDeps(api).comms} />, api);
    expect(await screen.findByText('Abhi koi chat nahi')).toBeTruthy();
    const failing = new CommsApiScript().on(`GET ${THREADS}`, () => {
      throw new ApiException('Server se connect nahi ho paya — internet check karein', 0);
    });
    renderScreen(<MessagesScreen deps={fakeCommsDeps(failing).comms} />, failing);
    expect(await screen.findByTestId('messages.error')).toBeTruthy();
  });
});
