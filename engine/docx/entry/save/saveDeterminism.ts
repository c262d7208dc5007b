// The values that stand in for randomness and the clock in a save: the digest of the base
// package as seed, and the current time in UTC with milliseconds.

export interface SaveDeterminism {
  /** SHA-256 of the base package, 64 hex digits. */
  seed: string;
  /** YYYY-MM-DDTHH:MM:SS.sssZ */
  now: string;
}

const SEED = /^[0-9a-fA-F]{64}$/;
const NOW = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export function assertSaveDeterminism(values: SaveDeterminism): void {
  if (typeof values?.seed !== 'string' || !SEED.test(values.seed)) throw new TypeError('The save determinism seed must be a SHA-256 hex digest');
  if (typeof values.now !== 'string' || !NOW.test(values.now)) throw new TypeError('The save clock must be a UTC ISO-8601 millisecond timestamp');
}

/** The current time in the save clock's form. */
export function saveClock(date: Date = new Date()): string {
  return date.toISOString();
}
