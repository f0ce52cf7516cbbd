import type { Db } from '../db.ts';

// The simulated ONT of each subscriber is kept whole, as the JSON of its state.

/** The stored state's JSON, or undefined when the subscriber's ONT was never touched. */
export function storedOntState(db: Db, subscriberId: string): string | undefined {
  return db
    .prepare<[string], { state: string }>('SELECT state FROM ont_state WHERE subscriber_id = ?')
    .get(subscriberId)?.state;
}

export function saveOntState(db: Db, subscriberId: string, state: string, at: number): void {
  db.prepare(
    `INSERT INTO ont_state (subscriber_id, state, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(subscriber_id) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at`,
  ).run(subscriberId, state, at);
}
