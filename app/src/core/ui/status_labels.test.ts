/*
 * Checks the wording of status codes: listed codes, an unlisted one, an absent one, and the line
 * that joins an account's state with its connection's.
 */
import { accountLine, installationStatusLabel, issueTypeLabel } from './status_labels';

describe('status labels', () => {
  it.each([
    [installationStatusLabel, 'SURVEY_DONE', 'Survey ho gaya'],
    [installationStatusLabel, 'REQUESTED', 'Request mili'],
    [issueTypeLabel, 'NO_INTERNET', 'Internet band hai'],
    [installationStatusLabel, 'NEW_STEP', 'NEW STEP'],
    [issueTypeLabel, undefined, ''],
  ])('%p(%p) reads "%s"', (label, code, shown) => {
    expect(label(code)).toBe(shown);
  });

  // A blank or null side drops out, and equal labels collapse into one, so only differing states
  // get the dot.
  it.each([
    ['ACTIVE', 'ACTIVE', 'Chalu'],
    ['ACTIVE', '', 'Chalu'],
    ['ACTIVE', 'SUSPENDED', 'Chalu · Suspend'],
    ['', 'SUSPENDED', 'Suspend'],
    ['EXPIRED', null, 'Plan khatam'],
  ])('an account %p with the connection %p reads "%s", never a word twice', (status, lifecycle, shown) => {
    expect(accountLine(status, lifecycle)).toBe(shown);
  });
});
