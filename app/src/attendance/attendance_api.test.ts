/*
 * Checks the encoding of random ids and the lifetime of the installation id. Fixed bytes pin the
 * Base64 alphabet and the missing padding, while random ids can only be checked for length,
 * alphabet and difference. The device id tests run on an in-memory store, either empty or seeded
 * with an old id.
 */
import { base64Url, deviceId, randomId } from '@/attendance/attendance_api';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';

describe('randomId', () => {
  it.each([
    [[0xfb, 0xff], '-_8'],
    [[0, 0, 0], 'AAAA'],
    [[0x4d, 0x61, 0x6e, 0x4d], 'TWFuTQ'],
  ])('encodes %p as URL-safe Base64 without padding', (bytes, expected) => {
    expect(base64Url(new Uint8Array(bytes))).toBe(expected);
  });

  it('gives the expected length and alphabet, and differs each time', () => {
    const ids = new Set(Array.from({ length: 20 }, () => randomId(18)));
    expect(ids.size).toBe(20);
    // 18 bytes are 144 bits, so 24 characters of 6 bits; 16 bytes are 128 bits, which round up to
    // 22.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(randomId(16)).toHaveLength(22);
  });
});

describe('deviceId', () => {
  it('creates a 27-character id once and returns it unchanged later', async () => {
    const store = new FakeSecureStore();
    const id = await deviceId(store);
    expect(id).toMatch(/^dev[A-Za-z0-9_-]{24}$/);
    await expect(deviceId(store)).resolves.toBe(id);
    expect(store.data.get('att_device_id')).toBe(id);
  });

  it('replaces an id shorter than 16 characters', async () => {
    const store = new FakeSecureStore({ att_device_id: 'dev-short' });
    const id = await deviceId(store);
    expect(id).not.toBe('dev-short');
    expect(id).toHaveLength(27);
  });

  it('keeps a 16-character id', async () => {
    const store = new FakeSecureStore({ att_device_id: 'x'.repeat(16) });
    await expect(deviceId(store)).resolves.toBe('x'.repeat(16));
  });
});
