/*
 * Pins down the field rules with tables of input and expected output, without rendering anything.
 * Most inputs go through the record readers first, so the cases also cover how raw server values
 * such as null, numeric strings or missing fields are read before a rule sees them.
 */
import {
  customerRating,
  directionsLink,
  eligibleUnits,
  fieldActionView,
  initialSerial,
  pickupBody,
  serialInput,
  showsModelPicker,
  unitLabel,
  workCard,
} from './field_rules';
import { readComplaint, readCustomer, readStockUnit } from '../records';

// An undefined card means the detail screen shows no work section at all, so an unknown status
// such as '' gets no actions.
describe('the work card by status', () => {
  it.each([
    ['OPEN', { start: true, hold: true, holdReason: '' }],
    ['REOPENED', { start: true, hold: true, holdReason: '' }],
    ['IN_PROGRESS', { start: false, hold: true, holdReason: '' }],
    ['ON_HOLD', { start: true, hold: false, holdReason: 'Customer ghar par nahi' }],
    ['RESOLVED', undefined],
    ['CLOSED', undefined],
    ['', undefined],
  ])('%s', (status, card) => {
    // The same hold reason is supplied for every status, which proves that an old reason shows
    // only while the complaint is ON_HOLD.
    expect(workCard(readComplaint({ status, hold: { reason: 'Customer ghar par nahi' } }))).toEqual(card);
  });

  it('shows no reason line for a hold without one', () => {
    expect(workCard(readComplaint({ status: 'ON_HOLD', hold: null }))?.holdReason).toBe('');
  });
});

describe('eligible stock', () => {
  // Unit e holds the edge cases: the string 'true' does not count as blocked, and an empty
  // reservation id means not reserved.
  const stock = [
    { _id: 'a', serialNumber: 'ZTEGC0FFEE12', blocked: false, reservedTicketId: null },
    { _id: 'b', serialNumber: 'HWTCA1B2C3D4', blocked: true },
    { _id: 'c', serialNumber: 'OPTLB2C3D4E5', reservedTicketId: 'other-ticket' },
    { _id: 'd', serialNumber: 'OPTL00AA11BB', reservedTicketId: 'this-ticket' },
    { _id: 'e', serialNumber: 'OPTL00AA11CC', blocked: 'true', reservedTicketId: '' },
  ].map(readStockUnit);

  it('keeps units neither blocked nor kept for another ticket, in the server order', () => {
    // Unit b is blocked and c belongs to another ticket; d stays because it is reserved for this
    // one.
    expect(eligibleUnits(stock, 'this-ticket').map((u) => u._id)).toEqual(['a', 'd', 'e']);
  });

  it('leaves nothing when every unit is blocked or reserved elsewhere', () => {
    // `slice(1, 3)` takes b and c, the two units that must be refused.
    expect(eligibleUnits(stock.slice(1, 3), 'this-ticket')).toEqual([]);
  });

  it.each([
    [{ serialNumber: 'S1', model: 'ZTE F670L', pickedUp: false }, 'S1 · ZTE F670L'],
    [{ serialNumber: 'S1', model: '', pickedUp: true }, 'S1 (pickup)'],
    [{ serialNumber: 'S1', model: 'X', pickedUp: true }, 'S1 · X (pickup)'],
  ])('labels %j as %s', (unit, label) => {
    expect(unitLabel(readStockUnit(unit))).toBe(label);
  });
});

describe('the pickup sheet', () => {
  it.each([
    ['hwtc-1a2b 3c4d', 'hwtc1a2b3c4d'],
    ['AB12', 'AB12'],
    ['  ', ''],
    ['S/N:ÄB1', 'SNB1'],
  ])('keeps only letters and digits of %j', (typed, kept) => {
    // Separators, blanks and letters outside A to Z are dropped while case is kept, so 'S/N:ÄB1'
    // loses the slash, the colon and the Ä.
    expect(serialInput(typed)).toBe(kept);
  });

  it.each([
    [{ subscriber: { onuSerial: 'CUST1' }, equipment: [{ serialNumber: 'EQ1' }] }, 'CUST1'],
    [{ subscriber: { onuSerial: '' }, equipment: [{ serialNumber: 'EQ1' }, { serialNumber: 'EQ2' }] }, 'EQ1'],
    [{ subscriber: {}, equipment: [] }, ''],
    [{}, ''],
  ])('starts from %j with %j', (complaint, serial) => {
    // The customer's own serial comes first, then the first equipment entry, then an empty field.
    expect(initialSerial(readComplaint(complaint))).toBe(serial);
  });

  // A model is asked for only when the serial is not in this list, as a listed unit is already
  // known.
  const { equipment } = readComplaint({ equipment: [{ serialNumber: 'HWTC1A2B3C4D' }] });
  it.each([
    ['a serial the equipment does not list', 'ZTEG00000001', 3, true],
    ['the equipment serial in another case', 'hwtc1a2b3c4d', 3, false],
    ['the equipment serial with blanks around it', ' HWTC1A2B3C4D ', 3, false],
    ['an empty serial', '  ', 3, false],
    ['no models to choose', 'ZTEG00000001', 0, false],
  ])('model drop-down for %s', (_case, serial, models, shown) => {
    // Case and surrounding blanks are ignored in the comparison, so ' HWTC1A2B3C4D ' counts as
    // listed. An empty serial or an empty model list also hides the drop-down.
    expect(showsModelPicker(serial, equipment, models)).toBe(shown);
  });

  it.each([
    [
      'without a model: no itemId',
      { serial: ' HWTC1 ', condition: 'GOOD' as const, note: '  ', modelId: undefined },
      { serialNumber: 'HWTC1', condition: 'GOOD', note: '' },
    ],
    [
      'with a model: its id as itemId',
      { serial: 'ZTEG1', condition: 'FAULTY' as const, note: ' LOS red ', modelId: 'm2' },
      { serialNumber: 'ZTEG1', condition: 'FAULTY', note: 'LOS red', itemId: 'm2' },
    ],
  ])('%s', (_case, form, body) => {
    expect(pickupBody(form)).toEqual(body);
  });
});

describe('navigation to the customer', () => {
  // Numeric strings are accepted, but '1e3' and '22.7&travelmode=x' are not, so a coordinate
  // cannot add its own parameters to the link. A latitude of 95 is refused because latitude ends
  // at 90. The comma between the values is encoded as %2C.
  it.each([
    [22.7533, 75.8937, 'https://www.google.com/maps/dir/?api=1&destination=22.7533%2C75.8937&travelmode=two-wheeler'],
    [
      '22.7196',
      '-75.8577',
      'https://www.google.com/maps/dir/?api=1&destination=22.7196%2C-75.8577&travelmode=two-wheeler',
    ],
    [null, 75.8, undefined],
    [22.7, undefined, undefined],
    ['', '', undefined],
    ['22.7&travelmode=x', '75.8', undefined],
    ['1e3', '75', undefined],
    ['95', '75', undefined],
  ])('lat %j lng %j', (lat, lng, link) => {
    const customer = readCustomer({ lat, lng });
    expect(directionsLink(customer.lat, customer.lng)).toBe(link);
  });
});

describe('a field action as it reads', () => {
  const by = { by: 'Ravi Kumar', at: '2027-01-02T09:30:00.000Z' };
  // The time is shown five and a half hours ahead of UTC: 09:30Z becomes 03.00 PM on the same day.
  const when = 'Ravi Kumar · 02-01-2027 03.00 PM';
  // STATUS uses its note as the title and does not repeat it below, while an unfamiliar type such
  // as SURVEY shows it in both places. With no author or time, the subtitle is still ' · -'.
  it.each([
    [
      { type: 'ONU_PICKUP', serialNumber: 'HWTC1', condition: 'FAULTY', note: 'LOS', ...by },
      'ONU pickup: HWTC1 (kharab)',
      `${when}\nLOS`,
      '#FF9F43',
    ],
    [
      { type: 'ONU_PICKUP', serialNumber: 'HWTC1', condition: 'GOOD', note: '', ...by },
      'ONU pickup: HWTC1 ',
      when,
      '#FF9F43',
    ],
    [{ type: 'ONU_INSTALL', serialNumber: 'ZTEG1', ...by }, 'ONU lagaya: ZTEG1', when, '#36C93D'],
    [{ type: 'STATUS', note: 'Technician kaam par', ...by }, 'Technician kaam par', when, '#808390'],
    [{ type: 'SURVEY', note: 'Pole dekha', ...by }, 'Pole dekha', `${when}\nPole dekha`, '#808390'],
    [{ type: 'STATUS' }, '', ' · -', '#808390'],
  ])('%j', (action, title, subtitle, color) => {
    const [read] = readComplaint({ fieldActions: [action] }).fieldActions;
    // `toMatchObject` compares only the fields listed, so the icon can change without failing
    // these cases.
    expect(fieldActionView(read)).toMatchObject({ title, subtitle, color });
  });
});

describe("the customer's rating", () => {
  // Fractions are cut, not rounded, so '3.7' gives 3, and 9 is capped at 5. The detail screen
  // draws 5 minus the score as empty stars, which is why the upper limit matters. A score that is
  // not a number means no rating at all.
  it.each([
    [null, undefined],
    [undefined, undefined],
    [{ score: 'x' }, undefined],
    [
      { score: 4, comment: '  Jaldi aaye  ' },
      { score: 4, comment: 'Jaldi aaye' },
    ],
    [{ score: '3.7' }, { score: 3, comment: '' }],
    [
      { score: 9, comment: 'wah' },
      { score: 5, comment: 'wah' },
    ],
  ])('%j reads as %j', (v, shown) => {
    expect(customerRating(v)).toEqual(shown);
  });
});
