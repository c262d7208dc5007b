import { errorMessage } from './valueChecks.ts';

/** Why a worker session ended; lower-case kebab strings as they travel on the wire. */
export const sessionFailureCodes = ['crash', 'trap', 'out-of-memory', 'message', 'silence', 'disposed'] as const;
export type SessionFailureCode = (typeof sessionFailureCodes)[number];
/** The name the worker Parts use for the same codes. */
export type WorkerFailureCode = SessionFailureCode;

const failureCodeSet: ReadonlySet<string> = new Set(sessionFailureCodes);

export function isSessionFailureCode(value: unknown): value is SessionFailureCode {
  return typeof value === 'string' && failureCodeSet.has(value);
}

/** The fatal error of a worker session. After it, the session answers nothing more. */
export class SessionFailure extends Error {
  override readonly name = 'SessionFailure';
  readonly code: SessionFailureCode;
  readonly diagnostics?: string;

  constructor(code: SessionFailureCode, message: string, diagnostics?: string) {
    super(message);
    this.code = code;
    if (diagnostics !== undefined) this.diagnostics = diagnostics;
  }
}

/** True for our own class and for a copy from another bundle or realm with the same shape. */
export function isSessionFailure(value: unknown): value is SessionFailure {
  if (value instanceof SessionFailure) return true;
  return (
    value instanceof Error &&
    value.name === 'SessionFailure' &&
    isSessionFailureCode((value as { code?: unknown }).code)
  );
}

/** A trap of a compiled engine core: WebAssembly's RuntimeError, or a core error named like it. */
export function isEngineTrap(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { name?: unknown }).name === 'RuntimeError';
}

/** Errors that end the whole session rather than one call. */
export function isFatalSessionError(value: unknown): boolean {
  return isSessionFailure(value) || isEngineTrap(value);
}

export function toSessionFailure(value: unknown): SessionFailure {
  if (isSessionFailure(value)) return value;
  if (isEngineTrap(value)) return new SessionFailure('trap', errorMessage(value));
  return new SessionFailure('crash', errorMessage(value));
}
