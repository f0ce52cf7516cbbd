/*
 * Exercises SessionStore over an in-memory secure store that each test seeds for itself. The fake
 * logs operations in `ops` and holds entries in `data`, so the tests can check both the order of
 * store calls and what remains afterwards. Several of them look at the session while a save or
 * clear is still running, because memory and store change at different moments.
 */
import { SessionStore } from '@/core/session';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';

describe('Session', () => {
  it('loads the tokens after deleting the legacy apiBase key', async () => {
    const store = new FakeSecureStore({ apiBase: 'http://old', accessToken: 'a', refreshToken: 'r' });
    const session = new SessionStore(store);
    await session.load();
    expect(store.ops).toEqual(['delete apiBase', 'read accessToken', 'read refreshToken']);
    expect([session.accessToken, session.refreshToken, session.exists]).toEqual(['a', 'r', true]);
    expect(store.data.has('apiBase')).toBe(false);
  });

  // Only the refresh token decides; none of these cases stores an access token.
  it.each([
    [undefined, false],
    ['', false],
    ['r', true],
  ])('a refresh token of %p means session %p', async (refresh, exists) => {
    const session = new SessionStore(new FakeSecureStore(refresh === undefined ? {} : { refreshToken: refresh }));
    await session.load();
    expect(session.exists).toBe(exists);
  });

  it('saveTokens sets memory before the writes, then writes the refresh token before the access token', async () => {
    const store = new FakeSecureStore();
    const session = new SessionStore(store);
    // Deliberately not awaited: an async method runs synchronously up to its first await, so
    // memory must already hold the pair when the call returns.
    const saving = session.saveTokens('a2', 'r2');
    expect(session.accessToken).toBe('a2');
    expect(session.exists).toBe(true);
    await saving;
    expect(store.ops).toEqual(['write refreshToken', 'write accessToken']);
  });

  it('clear removes the tokens and onu_profile_ keys only, ending the session before the deletes finish', async () => {
    const store = new FakeSecureStore({
      accessToken: 'a',
      refreshToken: 'r',
      onu_profile_1: 'x',
      onu_profile_abc: 'y',
      site_brand: '{}',
      att_device_id: 'dev123456789012345678901234',
      flag_onboarded_subscriber_app: '1',
    });
    const session = new SessionStore(store);
    await session.load();
    // Drops the entries logged by `load()`, leaving only those of `clear()`.
    store.ops.length = 0;
    const clearing = session.clear();
    // `clear()` awaits three times before it forgets the tokens: once for the keys and once for
    // each of the two profile deletes. Seeding another profile key adds an await before that
    // point.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(session.exists).toBe(false);
    await clearing;
    expect(store.ops).toEqual([
      'keys',
      'delete onu_profile_1',
      'delete onu_profile_abc',
      'delete accessToken',
      'delete refreshToken',
    ]);
    expect([...store.data.keys()].sort()).toEqual(['att_device_id', 'flag_onboarded_subscriber_app', 'site_brand']);
  });

  // Only the exact text "1" counts as set; even "true" reads as false.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
    [undefined, false],
  ])('flag holding %p reads %p', async (value, expected) => {
    const store = new FakeSecureStore(value === undefined ? {} : { flag_callDnd: value });
    await expect(new SessionStore(store).flag('callDnd')).resolves.toBe(expected);
  });

  it('setFlag writes "1" under flag_ and clearFlag deletes it', async () => {
    const store = new FakeSecureStore();
    const session = new SessionStore(store);
    await session.setFlag('perms_subscriber-app');
    expect(store.data.get('flag_perms_subscriber-app')).toBe('1');
    await session.clearFlag('perms_subscriber-app');
    expect(store.data.has('flag_perms_subscriber-app')).toBe(false);
  });
});
