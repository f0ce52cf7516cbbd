/*
 * Checks the readers that turn a router answer of unknown shape into typed records, with plain
 * objects as input and no server or screen. The first group covers the status record and its
 * radios: defaults, strict flags, and numbers kept as text. The second covers the answers of
 * writes, password reveals and diagnostic polls. Those of writes and reveals fall back to empty
 * values, while a poll that is not an object must throw.
 */
import { readDiagState, readOntAnswer, readOntStatus, readWifiRadio, readWifiReveal } from './ont_records';

describe('router record', () => {
  it('reads an empty answer with every default', () => {
    const r = readOntStatus({});
    expect(r).toMatchObject({
      online: false,
      needsRefresh: false,
      lastSeen: '',
      pendingChanges: 0,
      optical: null,
      wifiScanSupported: false,
      wifi: [],
      hosts: [],
      blocked: [],
      hostsObservedAt: null,
      blockSupported: false,
    });
    expect(r.info).toMatchObject({ manufacturer: '', uptimeSeconds: null, cpuPercent: null, memoryUsedPercent: null });
  });

  // The expected side lists just the members a case is about, because toMatchObject ignores the
  // rest.
  it.each([
    ['numeric text counts', { pendingChanges: '2' }, { pendingChanges: 2 }],
    [
      'only a JSON true is a flag',
      { online: 'true', needsRefresh: 1, blockSupported: true },
      { online: false, needsRefresh: false, blockSupported: true },
    ],
    [
      'an empty fibre object still has a section',
      { optical: {} },
      { optical: { status: '', rxPowerDbm: null, txPowerDbm: null, temperatureC: null } },
    ],
    ['a null fibre object has none', { optical: null }, { optical: null }],
    [
      'numbers stay as the server wrote them',
      { info: { cpuPercent: 12.5, uptimeSeconds: '90061' } },
      { info: expect.objectContaining({ cpuPercent: '12.5', uptimeSeconds: 90061 }) },
    ],
    ['a present empty observation time is kept', { hostsObservedAt: '' }, { hostsObservedAt: '' }],
    [
      'non-object list elements are dropped',
      { hosts: [{ mac: 'AA' }, 'x', null] },
      { hosts: [expect.objectContaining({ mac: 'AA', rssi: null, resumeAt: null })] },
    ],
  ])('%s', (_case, answer, expected) => {
    expect(readOntStatus(answer)).toMatchObject(expected);
  });

  // The text 'false' and null leave the password editable, since the reader compares with !==
  // false and does not convert.
  it.each([
    [{}, true],
    [{ passwordEditable: false }, false],
    [{ passwordEditable: 'false' }, true],
    [{ passwordEditable: null }, true],
  ])('radio %p: password editable %p', (radio, editable) => {
    expect(readWifiRadio(radio).passwordEditable).toBe(editable);
  });

  // Zero must survive as '0': a truthiness check in the reader would turn channel 0 into null.
  it('reads a radio without channel or clients as absent, not as empty', () => {
    expect(readWifiRadio({ key: 5, channel: null })).toMatchObject({ key: '5', channel: null, clients: null });
    expect(readWifiRadio({ channel: 0, clients: 0 })).toMatchObject({ channel: '0', clients: '0' });
  });
});

describe('router answers', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['ok', ''],
    [{ message: 'Ho gaya' }, 'Ho gaya'],
  ])('a write answering %p carries the message %p', (answer, message) => {
    expect(readOntAnswer(answer)).toEqual({ message });
  });

  it.each([
    [
      { readable: true, password: 'secret12' },
      { readable: true, password: 'secret12' },
    ],
    [
      { readable: 'yes', password: 'x' },
      { readable: false, password: 'x' },
    ],
    [null, { readable: false, password: '' }],
  ])('a reveal answering %p reads as %p', (answer, expected) => {
    expect(readWifiReveal(answer)).toEqual(expected);
  });

  // Each outer bracket is the argument row, so the third case passes an array holding one state,
  // which is refused too.
  it.each([[null], ['Complete'], [[{ state: 'Complete' }]]])('a diagnostic poll answering %p is refused', (answer) => {
    expect(() => readDiagState(answer)).toThrow(TypeError);
  });
});
