/** The one error every collaboration encoder and decoder raises. */
export class ProtocolError extends Error {
  override readonly name: string = 'ProtocolError';
}

/**
 * Awareness data over one of the decoder's limits. It keeps the name "ProtocolError" so that
 * callers that only look at names treat it like any other protocol fault, while the awareness
 * decoder recognises the kind, skips the entry and reports it instead of failing.
 */
export class OverLimitError extends ProtocolError {}

export function isOverLimitError(error: unknown): error is OverLimitError {
  return error instanceof OverLimitError;
}
