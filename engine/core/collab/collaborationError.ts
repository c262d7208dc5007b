export type CollaborationErrorCode = 'backpressure' | 'protocol' | 'replica' | 'transport';

export const COLLABORATION_ERROR_CODES: readonly CollaborationErrorCode[] = ['backpressure', 'protocol', 'replica', 'transport'];

/** A fault of a collaboration connection, or one reported beside it. */
export class CollaborationError extends Error {
  override readonly name: string = 'CollaborationError';
  readonly code: CollaborationErrorCode;
  override readonly cause: unknown;

  constructor(code: CollaborationErrorCode, message: string, cause?: unknown) {
    super(message);
    this.code = code;
    this.cause = cause;
  }
}

/** The text that stands for a cause inside a wrapped message. */
export function causeText(cause: unknown): string {
  if (cause instanceof Error && cause.message) return cause.message;
  if (typeof cause === 'string' && cause) return cause;
  return 'Unknown error';
}

/** `context: cause` as a `CollaborationError`; one that already is passes unchanged. */
export function wrapCollaborationError(code: CollaborationErrorCode, context: string, cause: unknown): CollaborationError {
  if (cause instanceof CollaborationError) return cause;
  return new CollaborationError(code, `${context}: ${causeText(cause)}`, cause);
}
