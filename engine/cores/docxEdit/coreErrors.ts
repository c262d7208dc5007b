// Failures of the edit core. Ordinary refusals (a location that does not exist, a malformed
// update) are plain errors whose message reaches the caller unchanged and leave the session
// usable. A trap stands for what a crash of the compiled core would be: an internal invariant
// broke or the heap budget ran out; it carries the name "RuntimeError" and the session refuses
// every later call.

/** A trap of the edit core. */
export class CoreTrap extends Error {
  override name = 'RuntimeError';
  /** Bytes of the allocation that did not fit under the heap limit, when that caused the trap. */
  readonly failedAllocationBytes: number;

  constructor(message: string, failedAllocationBytes = 0) {
    super(message);
    this.failedAllocationBytes = failedAllocationBytes;
  }
}

/** An expected refusal of the edit core: bad input that changed nothing. */
export class EditCoreError extends Error {}

/** A refusal for a number outside its range, thrown as a range error. */
export class EditCoreRangeError extends RangeError {}

export function isCoreTrap(error: unknown): error is CoreTrap {
  return error instanceof Error && error.name === 'RuntimeError';
}

/** True for the errors the core throws on purpose, which pass through without a trap. */
export function isCoreRefusal(error: unknown): boolean {
  return error instanceof EditCoreError || error instanceof EditCoreRangeError;
}

export function refuse(message: string): never {
  throw new EditCoreError(message);
}

export function outOfMemory(bytes: number, limit: number, live: number): CoreTrap {
  return new CoreTrap(
    `out of memory: allocating ${bytes} bytes would exceed the heap limit of ${limit} bytes (${live} bytes in use)`,
    bytes,
  );
}
