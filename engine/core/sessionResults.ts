// Result wrappers a worker handler may return. They are recognised by private symbols, never
// by field names, so a plain handler value that happens to have `value` and `transfer` fields
// is never taken for a wrapper.

const transferMarker = Symbol('session-transfer');
const deferredMarker = Symbol('session-deferred');
const refusalMarker = Symbol('session-refusal');

/** A result whose listed buffers move to the receiver instead of being copied. */
export class SessionTransfer<T = unknown> {
  readonly [transferMarker] = true;
  readonly value: T;
  readonly transfer: readonly Transferable[];

  constructor(value: T, transfer: readonly Transferable[] = []) {
    this.value = value;
    this.transfer = transfer;
  }
}

/** A result posted when its promise settles; the scheduler is released at once. */
export class SessionDeferred<T = unknown> {
  readonly [deferredMarker] = true;
  readonly promise: Promise<T>;

  constructor(promise: Promise<T>) {
    this.promise = promise;
  }
}

export interface RefusalRecord {
  code: string;
  detail?: string;
}

/** A query handler's expected refusal (a value, not an error). */
export class SessionRefusal {
  readonly [refusalMarker] = true;
  readonly refusal: RefusalRecord;

  constructor(refusal: RefusalRecord) {
    this.refusal = refusal;
  }
}

export const sessionTransfer = <T>(value: T, transfer: readonly Transferable[] = []): SessionTransfer<T> =>
  new SessionTransfer(value, transfer);
export const sessionDeferred = <T>(promise: Promise<T>): SessionDeferred<T> => new SessionDeferred(promise);
export const sessionRefusal = (refusal: RefusalRecord): SessionRefusal => new SessionRefusal(refusal);

const marked = (value: unknown, marker: symbol): boolean =>
  typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[marker] === true;

export const isSessionTransfer = (value: unknown): value is SessionTransfer => marked(value, transferMarker);
export const isSessionDeferred = (value: unknown): value is SessionDeferred => marked(value, deferredMarker);
export const isSessionRefusal = (value: unknown): value is SessionRefusal => marked(value, refusalMarker);

/** The value inside a possible transfer wrapper. */
export function unwrapTransfer<T>(value: T | SessionTransfer<T>): T {
  return isSessionTransfer(value) ? (value.value as T) : value;
}
