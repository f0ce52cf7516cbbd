/*
 * Tests the display and validation rules of ont_data with tables of inputs and expected results.
 * Device and status cases start from raw records and go through readOntDevice or readOntStatus, so
 * a change in the readers' defaults can fail them too. The uptime, signal chip and Wi-Fi change
 * rules are called directly with plain values. Nothing is mocked, as the rules send no requests.
 */
import {
  deviceKind,
  deviceList,
  deviceSubtitle,
  opticalChip,
  _uptime,
  wantsAutoRefresh,
  wifiChange,
  WIFI_NAME_ERROR,
  WIFI_PASSWORD_ERROR,
} from './ont_data';
import { readOntDevice, readOntStatus } from './ont_records';

describe('uptime text', () => {
  // Two units are shown and the rest is cut off: 90 060 s is 1 day and 1 hour with the minute
  // dropped, and 3661 s is 1 hour and 1 minute with the second dropped. Numeric strings count as
  // numbers.
  it.each([
    [86400 + 3600 + 60, '1 din 1 ghante'],
    [3600 + 60 + 1, '1 ghante 1 min'],
    [59, '0 ghante 0 min'],
    ['90061', '1 din 1 ghante'],
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    ['soon', '-'],
  ])('%p seconds read as %p', (value, expected) => {
    expect(_uptime(value)).toBe(expected);
  });
});

describe('fibre signal chip', () => {
  // Status words are matched case-sensitively, so "GOOD" falls to the neutral chip just as a
  // missing status does.
  it.each([
    ['good', 'Achha', 'ACTIVE'],
    ['warning', 'Kamzor', 'WAITING'],
    ['critical', 'Bahut kamzor', 'FAILED'],
    ['overload', 'Bahut tez (overload)', 'FAILED'],
    ['GOOD', '-', ''],
    [undefined, '-', ''],
  ])('%p shows %p coloured as %p', (status, label, code) => {
    expect(opticalChip(status)).toEqual({ label, status: code });
  });
});

describe('automatic refresh', () => {
  // Both flags must be real booleans set to true; the reader does not take the string 'true' as
  // one.
  it.each([
    [{ needsRefresh: true, online: true }, true],
    [{ needsRefresh: true, online: false }, false],
    [{ needsRefresh: false, online: true }, false],
    [{ needsRefresh: 'true', online: true }, false],
    [{}, false],
  ])('record %p wants a quiet refresh: %p', (record, expected) => {
    expect(wantsAutoRefresh(readOntStatus(record))).toBe(expected);
  });
});

describe('Wi-Fi change', () => {
  const a = (n: number) => 'a'.repeat(n);

  // These sit on the accepted edges. Lengths are UTF-16 code units and an emoji like this takes
  // two, so 16 of them make exactly 32. An empty password passes because it means no change.
  it.each([
    ['32 characters', a(32), ''],
    ['spaces around a short name', '  Home  ', ''],
    ['an emoji counted as two code units up to 32', '😀'.repeat(16), ''],
    ['8 characters', 'Home', a(8)],
    ['63 characters', 'Home', a(63)],
  ])('accepts %s', (_case, name, password) => {
    expect(wifiChange('r1', name, password)).toHaveProperty('body');
  });

  // One step past each edge: 17 emoji make 34 units, and passwords of 7 and 64 miss the range of 8
  // to 63. Spaces alone trim to an empty name.
  it.each([
    ['an empty name', '', '', WIFI_NAME_ERROR],
    ['a name of only spaces', '    ', '', WIFI_NAME_ERROR],
    ['33 characters', a(33), '', WIFI_NAME_ERROR],
    ['an emoji name of 34 code units', '😀'.repeat(17), '', WIFI_NAME_ERROR],
    ['a password of 7', 'Home', a(7), WIFI_PASSWORD_ERROR],
    ['a password of 1', 'Home', 'x', WIFI_PASSWORD_ERROR],
    ['a password of 64', 'Home', a(64), WIFI_PASSWORD_ERROR],
  ])('refuses %s', (_case, name, password, error) => {
    expect(wifiChange('r1', name, password)).toEqual({ error });
  });

  it('trims the name, keeps the password as typed and leaves out an empty one', () => {
    // The leading space counts as part of the password, making it 9 characters long.
    expect(wifiChange('r1', ' Home ', ' secret12')).toEqual({
      body: { radioKey: 'r1', ssid: 'Home', password: ' secret12' },
    });
    const empty = wifiChange('5', 'Home', '');
    expect(empty).toEqual({ body: { radioKey: '5', ssid: 'Home' } });
    // toEqual treats a key holding `undefined` as absent, so the `in` check is needed to prove
    // that the key is really left out.
    expect('body' in empty && 'password' in empty.body).toBe(false);
  });
});

describe('device icon', () => {
  // Order decides where rules overlap: a LAN connection wins over the name, so the same TV turns
  // from 'tv' to 'wired'. A nameless device falls through to 'phone'.
  it.each([
    [{ name: 'Living Room TV' }, 'tv'],
    [{ name: 'FireStick-4K' }, 'tv'],
    [{ name: "Riya's MacBook Pro" }, 'laptop'],
    [{ name: 'DESKTOP-8HF2' }, 'laptop'],
    [{ name: 'Living Room TV', connection: 'LAN' }, 'wired'],
    [{ name: 'Redmi-Note', connection: 'WiFi' }, 'phone'],
    [{}, 'phone'],
  ])('%p gets the %s icon', (host, kind) => {
    expect(deviceKind(readOntDevice(host))).toBe(kind);
  });
});

describe('device list', () => {
  // AA:02 is in both lists, to test that it isn't repeated. AA:03 is in the blocked list alone,
  // and its resumeAt makes it a pause.
  const record = {
    hosts: [
      { mac: 'AA:01', name: 'Phone', active: true },
      { mac: 'AA:02', name: 'TV', active: false, blocked: true },
    ],
    blocked: [
      { mac: 'AA:02', name: 'TV' },
      { mac: 'AA:03', name: 'Tablet', resumeAt: '2025-01-01T10:00:00Z' },
    ],
  };

  it('lists a blocked host once, adds blocked entries not seen as hosts, and counts blocks but not pauses', () => {
    const d = deviceList(readOntStatus(record));
    expect(d.rows.map((r) => r.mac)).toEqual(['AA:01', 'AA:02', 'AA:03']);
    expect(d.rows[2]).toMatchObject({ blocked: true, active: false, name: 'Tablet' });
    // AA:03 gets a row but enters no count: the total covers the two hosts, and the blocked count
    // skips entries with a resume time.
    expect({ online: d.online, total: d.total, blocked: d.blocked }).toEqual({ online: 1, total: 2, blocked: 1 });
  });

  it('reads missing lists as empty', () => {
    expect(deviceList(readOntStatus({}))).toEqual({ rows: [], online: 0, total: 0, blocked: 0 });
  });

  it('builds the subtitle from the non-empty lines', () => {
    // Covers all three lines at once. The expected time is 5 h 30 min ahead of the UTC input,
    // 08:35 becoming 02.05 PM, so it depends on the time zone used for formatting.
    expect(
      deviceSubtitle(
        readOntDevice({
          ip: '192.168.1.5',
          mac: 'AA:01',
          connection: 'WiFi',
          band: '5GHz',
          signal: 'Good',
          rssi: -52,
          active: true,
          connectedSince: '2025-03-07T08:35:09Z',
        }),
      ),
    ).toBe('192.168.1.5 · AA:01\nWiFi · 5GHz · Signal Good (-52 dBm)\nSince 07-03-2025 02.05 PM');
    // An inactive device gets no "Since" line, so the unusable 'x' must not show up; the empty
    // link line disappears as well.
    expect(
      deviceSubtitle(
        readOntDevice({ mac: 'AA:03', active: false, connectedSince: 'x', resumeAt: '2025-03-07T08:35:09Z' }),
      ),
    ).toBe('AA:03\nWapas judega: 07-03-2025 02.05 PM');
    expect(deviceSubtitle(readOntDevice({ mac: 'AA:04', signal: 'Weak' }))).toBe('AA:04\nSignal Weak');
  });
});
