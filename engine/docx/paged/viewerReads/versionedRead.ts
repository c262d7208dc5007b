// Reads sent to the document worker from a viewer session, answered for the worker's document
// version; an answer counts only when it is for the version the caller asked about.
//
// `readIfVersion` stands here until the paged editor's shared read module is in the build; callers
// import it from this file only, so the swap is one line.
import { sameVersion } from '../../commands/handle/versions.ts';

export interface ViewerReadRequest {
  readonly kind: string;
  readonly expectVersion: unknown;
  readonly [field: string]: unknown;
}

export interface ViewerReadAnswer {
  readonly version: unknown;
  readonly value: unknown;
}

export type ViewerReadFunction = (request: ViewerReadRequest) => Promise<ViewerReadAnswer>;

export type VersionedReadResult = { readonly status: 'ok'; readonly version: unknown; readonly value: unknown } | { readonly status: 'superseded' };

const SUPERSEDED: VersionedReadResult = Object.freeze({ status: 'superseded' });

/** One read whose answer is used only for the expected version; never rejects. */
export async function readIfVersion(read: ViewerReadFunction, request: ViewerReadRequest): Promise<VersionedReadResult> {
  try {
    const answer = await read(request);
    if (answer && sameVersion(answer.version, request.expectVersion)) return { status: 'ok', version: answer.version, value: answer.value };
    return SUPERSEDED;
  } catch {
    return SUPERSEDED;
  }
}

export const TIMED_OUT: unique symbol = Symbol('timed out');

/** The promise's value, or `TIMED_OUT` once the deadline (a clock time in ms) passes first. */
export function withDeadline<T>(promise: Promise<T>, deadline: number, now: () => number = Date.now): Promise<T | typeof TIMED_OUT> {
  const remaining = deadline - now();
  if (remaining <= 0) return Promise.resolve(TIMED_OUT);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), remaining);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(TIMED_OUT);
      },
    );
  });
}
