// The named errors of the page side of the presentation engine: use after dispose, a session
// failure as the host receives it, a covering frame that cannot be decoded and a command the
// worker refused. Each carries the message of what went wrong; the wrapped error stays reachable.

import { errorMessage } from '../../core/valueChecks.ts';

/** Thrown or rejected for every use of a presentation object after it was disposed or replaced. */
export class PresentationDisposedError extends Error {
  override readonly name = 'PresentationDisposedError';

  constructor(message = 'Presentation is disposed') {
    super(message);
  }
}

/** The error an `onError` callback receives for a session failure (or an edit store error). */
export class PresentationSessionError extends Error {
  override readonly name = 'PresentationSessionError';
  /** The failure itself: a `SessionFailure`, a `CommandOutcomeUnknown` or the store's error. */
  readonly failure: unknown;
  /** The failure's code where it has one (`crash`, `trap`, ...). */
  readonly code?: string;

  constructor(failure: unknown) {
    super(errorMessage(failure));
    this.failure = failure;
    this.cause = failure;
    const code = (failure as { code?: unknown } | null)?.code;
    if (typeof code === 'string') this.code = code;
  }
}

/** The frame that covers a command could not be decoded; the command's effect cannot be shown. */
export class PptxFrameDecodeError extends Error {
  override readonly name = 'PptxFrameDecodeError';
  readonly seq: number;

  constructor(seq: number, cause: unknown) {
    super('Could not decode the covering presentation frame');
    this.seq = seq;
    this.cause = cause;
  }
}

export interface RefusedOutcome {
  seq: number;
  status: string;
  reason?: string;
  committed?: boolean;
}

/** A command the worker refused or cancelled, reported by the edit store. */
export class PptxCommandRefusedError extends Error {
  override readonly name = 'PptxCommandRefusedError';
  readonly operation: string;
  readonly outcome: RefusedOutcome;

  constructor(operation: string, outcome: RefusedOutcome) {
    super(`Presentation ${operation} refused: ${outcome.reason ?? outcome.status}`);
    this.operation = operation;
    this.outcome = { ...outcome };
  }
}
