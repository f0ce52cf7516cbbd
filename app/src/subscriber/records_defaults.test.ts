/*
 * Feeds the record readers partial or wrongly typed data and checks what comes out. Every row
 * calls its reader while the table is being built, so the test body only compares a finished
 * record with the expected one. Missing, null and unreadable members end up as a default that fits
 * their type.
 */
import { readKyc, readNotification, readRenewOffer, readSupportCall } from './records';

// What a record reads when the server leaves members out or sends them in another form.

describe('record defaults', () => {
  // `toMatchObject` ignores members a row does not list, so the second row can leave out
  // `rejectReason`. Array lengths must still match, which proves the stray 3 in `files` is
  // dropped. Text becomes a number only if it parses: ' 120 ' gives 120, 'free' gives 0. Flags
  // need a real boolean, so 'yes' reads as false.
  it.each([
    [
      'documents, nothing sent',
      readKyc({}),
      { status: 'NOT_STARTED', submittedAt: null, verifiedAt: null, rejectReason: '', files: [] },
    ],
    [
      'documents, an empty status, a null date and a file that is no object',
      readKyc({ status: '', submittedAt: '2025-03-07T08:35:09Z', verifiedAt: null, files: [{ kind: 'id_proof' }, 3] }),
      {
        status: 'NOT_STARTED',
        submittedAt: '2025-03-07T08:35:09Z',
        verifiedAt: null,
        files: [{ id: '', mimeType: '', kind: 'id_proof', docType: '', uploadedAt: '', status: '' }],
      },
    ],
    [
      'renewal, nothing sent',
      readRenewOffer({}),
      {
        plans: [],
        advancePending: null,
        onlinePayment: false,
        walletBalance: 0,
        hasActivePlan: false,
        expirationDate: null,
      },
    ],
    [
      'renewal, text for numbers and flags',
      readRenewOffer({
        advancePending: 'soon',
        onlinePayment: 'true',
        walletBalance: '380.5',
        plans: [{ shortfall: ' 120 ', current: 'yes', dataLimitGB: null, price: 'free' }],
      }),
      {
        advancePending: null,
        onlinePayment: false,
        walletBalance: 380.5,
        plans: [expect.objectContaining({ shortfall: 120, current: false, dataLimitGB: 0, price: 0 })],
      },
    ],
    [
      'a support call, nothing sent',
      readSupportCall({ from: 'Neha', durationS: null }),
      { outgoing: false, status: '', answeredBy: '', fromName: '', toName: '', support: false, durationS: 0, at: '' },
    ],
    [
      'a notification, nothing sent',
      readNotification({ channel: null }),
      { _id: '', channel: '', message: '', key: '', createdAt: '' },
    ],
  ])('%s', (_what, record, expected) => expect(record).toMatchObject(expected));
});
