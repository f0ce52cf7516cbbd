import { prettyStatus } from './format';

// The platform's status codes in the words a person reads them in. A code not listed here is
// shown as it comes, underscores as blanks.

const INSTALLATION: Readonly<Record<string, string>> = {
  REQUESTED: 'Request mili',
  SURVEY_DONE: 'Survey ho gaya',
  SCHEDULED: 'Time tay hua',
  TECHNICIAN_ASSIGNED: 'Technician assign hue',
  ON_THE_WAY: 'Technician raste me',
  IN_PROGRESS: 'Installation chal raha',
  COMPLETED: 'Poora hua',
  ON_HOLD: 'Hold par',
  CANCELLED: 'Cancel hua',
};

const ACCOUNT: Readonly<Record<string, string>> = {
  ACTIVE: 'Chalu',
  EXPIRED: 'Plan khatam',
  SUSPENDED: 'Suspend',
  INACTIVE: 'Band',
  DISCONNECTED: 'Connection kata',
  TERMINATED: 'Connection band',
};

const ISSUE: Readonly<Record<string, string>> = {
  NO_INTERNET: 'Internet band hai',
  LOS: 'LOS / red light',
  SLOW: 'Speed slow hai',
  WIFI: 'Wi-Fi problem',
  BILLING: 'Bill / payment',
  SHIFTING: 'Connection shift',
  OTHER: 'Kuch aur',
};

const label = (table: Readonly<Record<string, string>>) => (code: unknown) => {
  const c = typeof code === 'string' ? code : code === null || code === undefined ? '' : String(code);
  return table[c] ?? prettyStatus(c);
};

/** An installation's step ("SURVEY_DONE" → "Survey ho gaya"). */
export const installationStatusLabel = label(INSTALLATION);
/** A subscriber account's state ("ACTIVE" → "Chalu"). */
export const accountStatusLabel = label(ACCOUNT);
/** A complaint's issue type ("NO_INTERNET" → "Internet band hai"). */
export const issueTypeLabel = label(ISSUE);

/** "Chalu", or "Chalu · Suspend" when the connection's own state says something else. */
export function accountLine(status: unknown, lifecycle: unknown): string {
  const a = accountStatusLabel(status);
  const b = accountStatusLabel(lifecycle);
  return b === '' || b === a ? a : a === '' ? b : `${a} · ${b}`;
}
