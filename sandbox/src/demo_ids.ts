/** Ids of the demo data that several seed steps share (kept apart so the steps need not import the seed runner). */
export const DEMO_PROVIDER_ID = '66a000000000000000000001';
