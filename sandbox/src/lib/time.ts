/**
 * A stored time (ms since the epoch) as the API writes it, ISO 8601 in UTC. Only a missing time is
 * null: 0 is a time like any other (1970), which a test clock or an old row may well hold.
 */
export function iso(ms: number): string;
export function iso(ms: number | null | undefined): string | null;
export function iso(ms: number | null | undefined): string | null {
  return ms == null ? null : new Date(ms).toISOString();
}
