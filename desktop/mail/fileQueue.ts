// Serial read-modify-write of one small JSON file. Changes run one after another in call order,
// each after the previous one has settled (a failed change does not stop the ones behind it),
// and hold a lock named after the file, because the mail and PDF programs share the archive.
import { resolve } from 'node:path';
import { withCrossProcessLock } from '../storage/crossProcessLock.ts';

export interface QueuedChange<T> {
  /** The change's own outcome. */
  result: Promise<T>;
  /** The new tail of the queue: settles with the change and never rejects. */
  tail: Promise<unknown>;
}

/**
 * `file` is asked when the change's turn comes, so that a change queued while the archive moves
 * goes to the folder in use when it runs; the step gets that path.
 */
export function queueChange<T>(tail: Promise<unknown>, file: () => string, step: (file: string) => Promise<T>): QueuedChange<T> {
  const result = tail.then(() => {
    const path = file();
    return withCrossProcessLock(`mail-file:${resolve(path)}`, () => step(path));
  });
  return { result, tail: result.catch(() => undefined) };
}
