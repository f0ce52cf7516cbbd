/*
 * Table-driven checks that the two record readers turn malformed or loosely typed JSON into fixed
 * defaults rather than throwing or coercing it to true.
 */
import { readFleetPolicy, readLatestPackage } from './records';

describe('fleet policy record', () => {
  it.each([
    [
      'an empty reply',
      {},
      { updateRequired: false, updateAvailable: false, latest: null, minSupportedBuild: 0, message: '' },
    ],
    [
      'only exactly true is required',
      { updateRequired: 'true', updateAvailable: 1 },
      { updateRequired: false, updateAvailable: false },
    ],
    ['a latest that is not an object is none', { latest: [{ buildNumber: 2 }] }, { latest: null }],
    [
      'numeric text, truncated',
      { minSupportedBuild: '12.9', latest: { buildNumber: '57' } },
      { minSupportedBuild: 12, latest: expect.objectContaining({ buildNumber: 57 }) },
    ],
  ])('%s', (_case, reply, expected) => {
    // Compares only the keys a row lists, so a new policy field breaks no row except where its
    // value is named.
    expect(readFleetPolicy(reply)).toMatchObject(expected);
  });
});

// In `int`, 'big' becomes NaN and null is neither number nor text, so both end as 0; an object
// digest must become '', which means unverifiable, not its text form.
describe('latest package record', () => {
  it.each([
    ['blanks around a digest are dropped', { sha256: ' AB12 ' }, { sha256: 'AB12' }],
    ['a digest that is not text cannot verify anything', { sha256: { hex: 'ab' } }, { sha256: '' }],
    ['nor a flag', { sha256: true, downloadUrl: false }, { sha256: '', downloadUrl: '' }],
    [
      'sizes and builds that are not numbers are 0',
      { sizeBytes: 'big', buildNumber: null },
      { sizeBytes: 0, buildNumber: 0 },
    ],
  ])('%s', (_case, record, expected) => {
    expect(readLatestPackage(record)).toMatchObject(expected);
  });
});
