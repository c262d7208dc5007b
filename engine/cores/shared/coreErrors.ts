// The two kinds of failure a compiled engine core reports. Bad input is a plain error whose
// message passes through unchanged to the caller. A fault inside the core (an internal error,
// heap exhaustion) is a trap: an error named "RuntimeError", as a compiled module's trap is, after
// which the core instance refuses further work.

/** Bad input refused by a core: reported to callers as a plain error. */
export class CoreInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Error';
  }
}

/** A trap of a core: an error named "RuntimeError". */
export function coreTrap(message: string): Error {
  const RuntimeError = (globalThis as { WebAssembly?: { RuntimeError?: new (message: string) => Error } }).WebAssembly
    ?.RuntimeError;
  const trap = RuntimeError ? new RuntimeError(message) : new Error(message);
  if (trap.name !== 'RuntimeError') trap.name = 'RuntimeError';
  return trap;
}

export function isCoreInputError(error: unknown): error is CoreInputError {
  return error instanceof CoreInputError;
}
