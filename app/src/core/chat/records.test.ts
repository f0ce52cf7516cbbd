/*
 * Feeds the record readers partial, mistyped and malformed answers and checks the typed records
 * that come out. The cases share no state and need no server, since a reader takes plain JSON and
 * returns a new object. Exact equality is used where the full set of defaults matters, and
 * toMatchObject where a case concerns only a few fields.
 */
import { readChatMessage, readChatThread, readDirectMessage, readDmThread, readDmThreadSummary } from './records';

describe('conversation records', () => {
  it('a chat message takes the defaults for what is missing and reads ids and times as text', () => {
    expect(readChatMessage({ _id: 5 })).toEqual({
      _id: '5',
      ticketId: '',
      type: 'text',
      text: '',
      from: { role: '', id: '', name: '' },
      at: '',
      readBy: {},
      callStatus: '',
      clientId: '',
    });
    const m = readChatMessage({
      _id: 'm1',
      type: 'call',
      from: { role: 'office', id: 7, name: 'Neha' },
      readBy: { office: '2025-03-12T10:00:00Z', technician: null },
      call: { status: 'MISSED' },
      clientId: 'c1',
    });
    expect(m).toMatchObject({ from: { id: '7' }, callStatus: 'MISSED', clientId: 'c1' });
    // The null must survive: readBy checks for null and undefined before it calls text, so an
    // unread role stays distinct from one with a time.
    expect(m.readBy).toEqual({ office: '2025-03-12T10:00:00Z', technician: null });
  });

  it.each([
    ['a closed ticket', { ticket: { _id: 't1', status: 'CLOSED' } }, { ticketId: 't1', closed: true }],
    ['no ticket named', { ticket: null }, { ticketId: '', closed: false }],
    ['no role for the viewer', { me: { id: 'u1' } }, { me: { role: 'subscriber', id: 'u1' } }],
    [
      'no technician assigned',
      { parties: { technician: null, office: { name: 'Sahyog' } } },
      { parties: { subscriber: null, technician: null, office: { name: 'Sahyog' } } },
    ],
    [
      'a message without an id is dropped',
      { messages: [{ text: 'x' }, { _id: 'm2' }, 3] },
      { messages: [{ _id: 'm2' }] },
    ],
    ['an answer that is no object', 'oops', { ticketId: '', messages: [] }],
  ])('the chat thread: %s', (_name, answer, expected) => {
    // toMatchObject ignores extra fields but compares arrays by length too, so the single expected
    // m2 also proves that the entry without an id and the bare 3 are gone.
    expect(readChatThread(answer)).toMatchObject(expected);
  });

  // An empty string counts as unread as well, so callers have null as the one unread value to test
  // for.
  it.each([
    [{ readAt: null }, null],
    [{ readAt: '' }, null],
    [{}, null],
    [{ readAt: '2025-03-12T10:00:00Z' }, '2025-03-12T10:00:00Z'],
  ])('a direct message with %j is read at %s', (extra, readAt) => {
    expect(readDirectMessage({ _id: 'd1', ...extra }).readAt).toBe(readAt);
  });

  it('a conversation is online only on a true `online`, and keeps the server name of the peer', () => {
    const answer = (online: unknown) => ({
      me: { id: 'u1', kind: 'subscriber' },
      peer: { online, name: 'Ravi' },
      rows: [{ _id: 'd1', from: { kind: 'staff', id: 's1' }, call: { status: 'ANSWERED' } }],
    });
    expect(readDmThread(answer(true))).toMatchObject({
      me: { id: 'u1', kind: 'subscriber' },
      peer: { online: true, name: 'Ravi' },
      messages: [{ _id: 'd1', from: { kind: 'staff', id: 's1' }, to: { kind: '', id: '' }, callStatus: 'ANSWERED' }],
    });
    // The reader compares with === true, so the string 'true' leaves the peer offline.
    expect(readDmThread(answer('true')).peer.online).toBe(false);
    expect(readDmThread({}).peer).toEqual({ online: false, name: '' });
  });

  // The count passes through text, Number, a fallback to 0 and Math.max. So '3' becomes 3, 'many'
  // becomes NaN and then 0, and -1 is raised to 0.
  it.each([
    [{}, 0],
    [{ unread: 2 }, 2],
    [{ unread: '3' }, 3],
    [{ unread: -1 }, 0],
    [{ unread: 'many' }, 0],
  ])('a thread tile with %j counts %i unread', (extra, unread) => {
    expect(readDmThreadSummary(extra).unread).toBe(unread);
  });

  it('a thread tile reads a missing type as text and only a true `mine` as mine', () => {
    expect(readDmThreadSummary({ peer: { kind: 'staff', id: 1 }, last: { mine: 'yes' } })).toEqual({
      peer: { kind: 'staff', id: '1', name: '' },
      last: { type: 'text', text: '', at: '', mine: false },
      unread: 0,
    });
    expect(readDmThreadSummary({ last: { mine: true } }).last.mine).toBe(true);
  });
});
