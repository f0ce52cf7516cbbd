/*
 * Checks how a brand record travels from the server or the secure store to the getters, the
 * subscribers and the cached notification icon, and how the address and initials rules treat odd
 * input. Tests that need a live brand build one through `setup`, which puts fakes and mocks in
 * place of storage, files and network and hands them back for inspection. `apply` is called
 * without waiting, so tests that look at the store afterwards await `_cacheNotifyIcon` first. The
 * notification tests skip the instance and read prepared stores through the static
 * `forNotifications`.
 */
import { brandInitials, brandLogoUrl } from '@/core/brand_rules';
import { SiteBrand, versionNumber } from '@/core/site_brand';
import { FakeFiles } from '@/platform/files/files.fake';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';

/**
 * The trailing slash matters: the icon tests expect exactly one slash between host and path, for
 * "/a.png" as well as for "icons/n.png".
 */
const BASE = 'https://isp.example.net/';
/**
 * The colour expected when a record has no usable one; the top byte ff is the alpha, as in the
 * other expected colours.
 */
const BLUE = 0xff0a66e8;

/**
 * Builds new fakes on each call, so no stored record, file or call count leaks between tests.
 * `initial` fills the secure store before the brand exists, which is how a record cached by an
 * earlier run is imitated.
 */
function setup(initial: Record<string, string> = {}) {
  const store = new FakeSecureStore(initial);
  const files = new FakeFiles('fake:/support');
  const downloads: string[] = [];
  const download = jest.fn(async (url: string) => {
    downloads.push(url);
    return new Uint8Array([1, 2, 3]);
  });
  // Answers an empty record unless a test queues something else, and an empty record changes
  // nothing when applied.
  const api = { get: jest.fn(async (_path: string): Promise<unknown> => ({})) };
  const brand = new SiteBrand({
    store,
    files,
    download,
    api,
    baseUrl: () => BASE,
    brandingPath: () => '/api/mobile/subscriber/branding',
  });
  const told = jest.fn();
  brand.subscribe(told);
  return { store, files, download, downloads, api, brand, told };
}

/**
 * Gives null when no icon entry was written, since the fallback text "null" parses to it.
 */
const iconCache = (store: FakeSecureStore) => JSON.parse(store.data.get('site_brand_icon') ?? 'null') as unknown;

describe('brand colour', () => {
  // Exactly six hex digits count, with at most one leading "#"; the short form "FFF" is not
  // expanded. "-12345" is six characters long and would pass a lenient hex parse as a negative
  // number, so it has a row of its own.
  it.each([
    ['#1A2B3C', 0xff1a2b3c],
    ['1a2b3c', 0xff1a2b3c],
    ['#FFF', BLUE],
    ['FFF', BLUE],
    ['#12345G', BLUE],
    ['-12345', BLUE],
    ['##123456', BLUE],
    ['', BLUE],
  ])('primaryColor %p gives %s', (primaryColor, color) => {
    const { brand } = setup();
    brand.apply({ name: 'X', primaryColor });
    expect(brand.color).toBe(color);
  });

  // Black makes the sum easy to follow: 35 % of 255 is 89.25, rounded to 89, which is 59 in hex
  // for each channel.
  it('mixes the gradient 35 % towards white from the brand colour', () => {
    const { brand } = setup();
    brand.apply({ primaryColor: '#000000' });
    expect(brand.colorHex).toBe('#000000');
    expect(brand.gradient.colors).toEqual(['#000000', '#595959']);
    expect(brand.gradient.start).toEqual({ x: 0, y: 0 });
    expect(brand.gradient.end).toEqual({ x: 1, y: 1 });
  });
});

describe('getters', () => {
  it('reads absent members as "" and the defaults before any record', () => {
    const { brand } = setup();
    expect(brand.hasBrand).toBe(false);
    expect(brand.appName).toBe('');
    expect(brand.color).toBe(BLUE);
    expect(brand.website).toBe('');
  });

  // A blank `appName` counts as absent, so "  " falls through to `name`; the chosen text is
  // trimmed. A record with neither gives "" and not undefined.
  it.each([
    [{ appName: '  Jet Fiber ', name: 'Jet Pvt Ltd' }, 'Jet Fiber'],
    [{ name: ' Jet Pvt Ltd ' }, 'Jet Pvt Ltd'],
    [{ appName: '  ', name: 'Jet' }, 'Jet'],
    [{ supportMobile: 9000000001 }, ''],
  ])('appName of %p is %p', (record, appName) => {
    const { brand } = setup();
    brand.apply(record);
    expect(brand.appName).toBe(appName);
  });

  // Blank parts are left out before joining, so no stray comma appears when the street or the city
  // is missing.
  it.each([
    [{ address: '12 MG Road', city: '' }, '12 MG Road'],
    [{ address: '12 MG Road', city: '  Pune ' }, '12 MG Road, Pune'],
    [{ address: ' ', city: 'Pune' }, 'Pune'],
    [{ supportMobile: 9000000001 }, ''],
  ])('address of %p is %p', (record, address) => {
    const { brand } = setup();
    brand.apply(record);
    expect(brand.address).toBe(address);
  });

  it('takes numbers in their text form', () => {
    const { brand } = setup();
    brand.apply({ supportMobile: 9000000001, whatsapp: '919000000001' });
    expect(brand.supportMobile).toBe('9000000001');
    expect(brand.whatsapp).toBe('919000000001');
  });
});

describe('apply', () => {
  it('stores a new record without "saved" and tells the listeners once', async () => {
    const { brand, store, told } = setup();
    brand.apply({ name: 'Jet', primaryColor: '112233', saved: '2025-01-01' });
    await brand._cacheNotifyIcon();
    expect(told).toHaveBeenCalledTimes(1);
    expect(JSON.parse(store.data.get('site_brand') ?? '{}')).toEqual({ name: 'Jet', primaryColor: '112233' });
    expect(brand.record).toEqual({ name: 'Jet', primaryColor: '112233' });
  });

  // `saved` is not part of the comparison, so going from 1 to 2 leaves the record equal to the
  // stored one.
  it('ignores a change only in "saved" without telling anyone, but still checks the icon cache', async () => {
    const { brand, store, told } = setup();
    brand.apply({ name: 'Jet', saved: 1 });
    await brand._cacheNotifyIcon();
    const snapshot = brand.getSnapshot();
    // Clears the log of the first `apply`, whose own write of "site_brand" would otherwise fail
    // the check below.
    store.ops.length = 0;

    brand.apply({ name: 'Jet', saved: 2 });
    await brand._cacheNotifyIcon();
    expect(told).toHaveBeenCalledTimes(1);
    // Compares by identity: subscribers that compare snapshots by reference would see a new object
    // as a change, even with equal contents.
    expect(brand.getSnapshot()).toBe(snapshot);
    expect(store.ops).not.toContain('write site_brand');
    expect(store.ops).toContain('read site_brand_icon');
  });

  it('ignores an empty record entirely', async () => {
    const { brand, store, told } = setup();
    brand.apply({});
    await brand._cacheNotifyIcon();
    expect(told).not.toHaveBeenCalled();
    expect(store.data.has('site_brand')).toBe(false);
  });
});

describe('load and refresh', () => {
  it('loads the cached record without telling listeners', async () => {
    const { brand, told } = setup({ site_brand: JSON.stringify({ appName: 'Jet', primaryColor: '#00AA00' }) });
    await brand.load();
    expect(brand.appName).toBe('Jet');
    expect(brand.color).toBe(0xff00aa00);
    expect(told).not.toHaveBeenCalled();
  });

  // Covers text that does not parse and JSON that parses to an array or a string; both leave the
  // brand without a record.
  it.each([['not json'], ['[1,2]'], ['"text"']])('ignores a cached value %p', async (raw) => {
    const { brand } = setup({ site_brand: raw });
    await brand.load();
    expect(brand.hasBrand).toBe(false);
  });

  it('survives a store that cannot be read', async () => {
    const { brand, store } = setup();
    store.failReads = true;
    await expect(brand.load()).resolves.toBeUndefined();
    expect(brand.hasBrand).toBe(false);
  });

  // Three refreshes run in turn: a good record, a rejected request and an answer that is not an
  // object. The single notification at the end shows that the last two neither replaced the record
  // nor told anyone.
  it('applies the server record and keeps the cached one when the request fails', async () => {
    const { brand, api, told } = setup();
    api.get.mockResolvedValueOnce({ appName: 'Jet' });
    await brand.refresh();
    expect(api.get).toHaveBeenCalledWith('/api/mobile/subscriber/branding');
    expect(brand.appName).toBe('Jet');
    api.get.mockRejectedValueOnce(new Error('offline'));
    await brand.refresh();
    api.get.mockResolvedValueOnce('not an object');
    await brand.refresh();
    expect(brand.appName).toBe('Jet');
    expect(told).toHaveBeenCalledTimes(1);
  });
});

describe('notification icon cache', () => {
  // Goes through the same `versionNumber` as the code under test, so the expectations do not
  // depend on which number a version text maps to.
  const iconName = (version: string) => `fake:/support/brand_notify_${versionNumber(version)}.img`;

  // `notifyIconUrl` wins over `logoUrl`, and the numeric version 7 is recorded as the text "7".
  // Cleaning up goes by the brand image name, so "other.bin" in the same folder survives.
  it('downloads the image, removes older brand images and records the new file', async () => {
    const { brand, store, files, downloads } = setup();
    files.files.set('fake:/support/brand_notify_1.img', new Uint8Array([9]));
    files.files.set('fake:/support/other.bin', new Uint8Array([9]));
    brand.apply({ logoUrl: '/logo.png', notifyIconUrl: 'icons/n.png', assetsVersion: 7 });
    await brand._cacheNotifyIcon();
    expect(downloads).toEqual(['https://isp.example.net/icons/n.png']);
    expect([...files.files.keys()].sort()).toEqual([iconName('7'), 'fake:/support/other.bin'].sort());
    expect(iconCache(store)).toEqual({ version: '7', path: iconName('7') });
  });

  it('does nothing while the version is the same and the file is there, and fetches a lost file again', async () => {
    const { brand, files, download } = setup();
    brand.apply({ logoUrl: 'https://cdn.example.net/l.png', assetsVersion: 'v1' });
    await brand._cacheNotifyIcon();
    await brand._cacheNotifyIcon();
    expect(download).toHaveBeenCalledTimes(1);
    // The store still names version "v1" and its path, so only a check of the file itself can
    // bring about the second download.
    files.files.clear();
    await brand._cacheNotifyIcon();
    expect(download).toHaveBeenCalledTimes(2);
  });

  // Without `assetsVersion`, the full resolved address serves as the version, not the relative
  // text from the record.
  it('uses the image address as the version, so a new logo address is downloaded again', async () => {
    const { brand, store, downloads } = setup();
    brand.apply({ logoUrl: '/a.png' });
    await brand._cacheNotifyIcon();
    brand.apply({ logoUrl: '/b.png' });
    await brand._cacheNotifyIcon();
    expect(downloads).toEqual(['https://isp.example.net/a.png', 'https://isp.example.net/b.png']);
    expect(iconCache(store)).toEqual({
      version: 'https://isp.example.net/b.png',
      path: iconName('https://isp.example.net/b.png'),
    });
  });

  // The version is recorded even without an image, and the empty path tells this case apart from
  // an icon that was never looked for.
  it('records an empty path when the record has no image', async () => {
    const { brand, store, download } = setup();
    brand.apply({ name: 'Jet', assetsVersion: '3' });
    await brand._cacheNotifyIcon();
    expect(iconCache(store)).toEqual({ version: '3', path: '' });
    expect(download).not.toHaveBeenCalled();
  });

  // A failure is swallowed and leaves no icon entry, so the store never points to an image that
  // was not saved.
  it.each([
    ['the download', 'download'],
    ['the file system', 'files'],
  ])('writes nothing when %s fails', async (_case, failing) => {
    const { brand, store, files, download } = setup();
    // Rejects every call and not just the next, so a second attempt within the test cannot succeed
    // with the bytes from `setup`.
    if (failing === 'download') download.mockRejectedValue(new Error('404'));
    else files.failWrites = true;
    brand.apply({ logoUrl: '/l.png' });
    await expect(brand._cacheNotifyIcon()).resolves.toBeUndefined();
    expect(store.data.has('site_brand_icon')).toBe(false);
  });
});

describe('forNotifications', () => {
  it('gives nothing without a stored record', async () => {
    expect(await SiteBrand.forNotifications(new FakeSecureStore(), new FakeFiles())).toBeUndefined();
  });

  // The stored path is used as it stands, provided the file exists; it is not worked out again
  // from the version. The name keeps its spaces here, whereas the `appName` getter trims them.
  it('reads colour, icon and untrimmed name straight from the store', async () => {
    const files = new FakeFiles('fake:/support');
    files.files.set('fake:/support/brand_notify_5.img', new Uint8Array([1]));
    const store = new FakeSecureStore({
      site_brand: JSON.stringify({ name: ' Jet ', primaryColor: '#0A0B0C' }),
      site_brand_icon: JSON.stringify({ version: '1', path: 'fake:/support/brand_notify_5.img' }),
    });
    expect(await SiteBrand.forNotifications(store, files)).toEqual({
      color: 0xff0a0b0c,
      iconPath: 'fake:/support/brand_notify_5.img',
      name: ' Jet ',
    });
  });

  // An invalid colour gives undefined here, not the default blue of the `color` getter, so the
  // caller can tell that the brand has none.
  it('gives no colour for an invalid one and no icon for a missing file', async () => {
    const store = new FakeSecureStore({
      site_brand: JSON.stringify({ appName: 'Jet', primaryColor: 'FFF' }),
      site_brand_icon: JSON.stringify({ version: '1', path: 'fake:/support/gone.img' }),
    });
    expect(await SiteBrand.forNotifications(store, new FakeFiles())).toEqual({
      color: undefined,
      iconPath: undefined,
      name: 'Jet',
    });
  });
});

describe('brandLogoUrl', () => {
  // Two trailing slashes show that all of them are dropped before the path is joined, not just
  // one.
  const base = () => 'https://isp.example.net//';
  it.each([
    ['/media/logo.png', 'https://isp.example.net/media/logo.png'],
    ['media/logo.png', 'https://isp.example.net/media/logo.png'],
    [' https://cdn.example.net/l.png ', 'https://cdn.example.net/l.png'],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('%p gives %p', (address, url) => {
    expect(brandLogoUrl(address, base)).toBe(url);
  });
});

describe('brandInitials', () => {
  // Company endings are dropped whatever their case or dots, and a name with nothing left gives
  // "IT". At most two words count, and a single word gives one letter. In "A-1 Broadband & Cable"
  // the hyphen separates words, so "A" and "1" fill both places; digits count as initials, as "3N"
  // also shows.
  it.each([
    ['Jet Fiber Pvt Ltd', 'JF'],
    ['jet fiber pvt. ltd.', 'JF'],
    ['Jet Fiber PRIVATE LIMITED', 'JF'],
    ['   ', 'IT'],
    ['', 'IT'],
    ['Pvt Ltd', 'IT'],
    ['jetnet', 'J'],
    ['A-1 Broadband & Cable', 'A1'],
    ['3G net', '3N'],
  ])('%p gives %p', (name, initials) => {
    expect(brandInitials(name)).toBe(initials);
  });
});
