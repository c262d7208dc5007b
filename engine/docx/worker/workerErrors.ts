// Failures of worker requests that the error reply tells apart by a code.

/** The document cannot be saved yet (still opening) or at all (nothing opened). */
export class SaveUnavailableError extends Error {
  override readonly name = 'SaveUnavailableError';
}

/** A whole open failed, and the first-page cut it replaced was reopened and stays open. */
export class CutKeptError extends Error {
  override readonly name = 'CutKeptError';
}

export const COMMANDS_NOT_INITIALIZED = 'Worker commands are not initialized';
export const NOT_INITIALIZED = 'Document worker is not initialized';
export const LEGACY_MUTATION = 'Legacy mutations are unavailable in a worker command session';
