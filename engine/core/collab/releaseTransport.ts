import type { CollaborationError, CollaborationErrorCode } from './collaborationError.ts';
import type { CollaborationTransport } from './transport.ts';

/**
 * Lets go of a transport: ends the event subscription and, when asked, disconnects it. Faults
 * around it do not stop the release: the immediate ones are answered for the caller to report
 * once its own state is settled, and a later rejection of `disconnect` goes to `reportLate`.
 */
export function releaseTransport(
  transport: CollaborationTransport,
  unsubscribe: (() => void) | undefined,
  disconnect: boolean,
  wrap: (code: CollaborationErrorCode, context: string, cause: unknown) => CollaborationError,
  reportLate: (error: CollaborationError) => void,
): CollaborationError[] {
  const failures: CollaborationError[] = [];
  if (unsubscribe) {
    try {
      unsubscribe();
    } catch (error) {
      failures.push(wrap('transport', 'Failed to unsubscribe from transport events', error));
    }
  }
  if (disconnect) {
    try {
      const pending: unknown = transport.disconnect();
      if (typeof (pending as { then?: unknown } | null)?.then === 'function') {
        (pending as PromiseLike<unknown>).then(undefined, (error: unknown) => {
          reportLate(wrap('transport', 'Transport disconnect failed', error));
        });
      }
    } catch (error) {
      failures.push(wrap('transport', 'Transport disconnect failed', error));
    }
  }
  return failures;
}
