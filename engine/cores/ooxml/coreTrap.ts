// A fault inside a core (a bug, not bad input) reaches its caller as an error named
// "RuntimeError", the way a trapped compiled core reports itself; the caller then rebuilds its
// session. Expected refusals keep their own names.

export class CoreRuntimeError extends Error {
  override readonly name = 'RuntimeError';
  override readonly cause: unknown;

  constructor(core: string, cause: unknown) {
    super(`${core} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.cause = cause;
  }
}

const EXPECTED = new Set(['PackageError', 'SaveRequestError', 'DocxModelError', 'RuntimeError']);

/** Runs an operation of a core; an error that is not one of its expected refusals becomes a RuntimeError. */
export function trapped<T>(core: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof Error && EXPECTED.has(error.name)) throw error;
    throw new CoreRuntimeError(core, error);
  }
}
