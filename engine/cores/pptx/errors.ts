// How the presentation core reports failure. A refusal (bad input, an impossible edit) is a plain
// error whose message a user can read and that leaves the document as it was. A fault inside the
// core is a trap: an error named "RuntimeError", after which the caller rebuilds its session.

import { coreTrap, CoreInputError } from '../shared/coreErrors.ts';

/** An edit or read the core refuses; the document is unchanged. */
export class PresentationInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Error';
  }
}

/** A malformed edit batch (`validateEdits`, `applyEdits`). */
export class PptxEditDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PptxEditDecodeError';
  }
}

/**
 * Accepting a proposal whose targets changed since it was made. The message is the JSON text
 * {code: "staleProposal", targets} so that the refusal survives any hop that keeps only messages.
 */
export class StaleProposalError extends Error {
  readonly targets: string[];
  readonly code = 'staleProposal';

  constructor(targets: readonly string[]) {
    super(JSON.stringify({ code: 'staleProposal', targets: [...targets] }));
    this.name = 'StaleProposalError';
    this.targets = [...targets];
  }
}

export function refuse(message: string): never {
  throw new PresentationInputError(message);
}

function isRefusal(error: unknown): boolean {
  return (
    error instanceof PresentationInputError ||
    error instanceof PptxEditDecodeError ||
    error instanceof StaleProposalError ||
    error instanceof CoreInputError ||
    (error instanceof Error && (error.name === 'RuntimeError' || error.name === 'PackageError'))
  );
}

/** Runs one operation: refusals pass unchanged, anything else is a trap. */
export function guarded<T>(operation: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (isRefusal(error)) throw error;
    const trap = coreTrap(`The presentation core failed in ${operation}: ${error instanceof Error ? error.message : String(error)}`);
    (trap as { cause?: unknown }).cause = error;
    throw trap;
  }
}
