/*
 * Checks that the record readers turn loose server JSON into complete records: missing members get
 * defaults, numbers become text, and a flag is set only by an exact `true`. Each case passes a raw
 * reply straight to a reader, with no client or provider in between.
 */
import { readComplaint, readOnuModels, readStockUnit } from './records';

describe('complaint record', () => {
  it('reads an empty reply with every default', () => {
    const c = readComplaint({});
    expect(c).toMatchObject({
      _id: '',
      status: '',
      slaDueAt: '',
      siteId: '',
      equipment: [],
      fieldActions: [],
      comments: [],
      holdReason: '',
      photos: [],
      rating: undefined,
    });
    // The reply has no `subscriber`, yet the customer is still a full record, so screens can read
    // its members without a check.
    expect(c.customer).toMatchObject({ name: '', online: false, onuSerial: '', lat: '', lng: '' });
  });

  it.each([
    [
      'a customer online only when exactly true',
      { subscriber: { online: 'true' } },
      { customer: expect.objectContaining({ online: false }) },
    ],
    [
      'coordinates and the site as the server wrote them',
      { siteId: 7, subscriber: { lat: 22.75, lng: '75.89' } },
      { siteId: '7', customer: expect.objectContaining({ lat: '22.75', lng: '75.89' }) },
    ],
    [
      'an internal note only when exactly true',
      { comments: [{ internal: 1, message: 'x' }, { internal: true }] },
      {
        comments: [
          expect.objectContaining({ internal: false, message: 'x' }),
          expect.objectContaining({ internal: true, message: '' }),
        ],
      },
    ],
    ['the hold reason from its object', { hold: { reason: 'Part ka intezaar' } }, { holdReason: 'Part ka intezaar' }],
    [
      'photos by their id',
      { attachments: [{ _id: 'p1', mimeType: 'image/jpeg' }, 'junk'] },
      { photos: [{ id: 'p1', mimeType: 'image/jpeg' }] },
    ],
  ])('%s', (_case, reply, expected) => {
    // `toMatchObject` ignores extra members of an object but compares array lengths, so the photos
    // case also proves that the 'junk' entry is dropped.
    expect(readComplaint(reply)).toMatchObject(expected);
  });
});

describe('stock and models', () => {
  it('reads a unit blocked or picked up only when exactly true, and no reservation as ""', () => {
    // `toEqual` compares the whole unit, so a member added to `StockUnit` with a defined value
    // must be added here too.
    expect(readStockUnit({ _id: 'u1', blocked: 'yes', pickedUp: true, reservedTicketId: null })).toEqual({
      _id: 'u1',
      serialNumber: '',
      model: '',
      pickedUp: true,
      blocked: false,
      reservedTicketId: '',
    });
  });

  // An object is not searched for a list: `{ models: [] }` reads as none, just like null. Inside a
  // list, entries that are not objects are skipped.
  it.each([
    [null, []],
    [{ models: [] }, []],
    [[{ _id: 'm1', name: 'ZTE F670L' }, 'x', null], [{ _id: 'm1', name: 'ZTE F670L' }]],
  ])('models answer %j reads as %j', (answer, models) => {
    expect(readOnuModels(answer)).toEqual(models);
  });
});
