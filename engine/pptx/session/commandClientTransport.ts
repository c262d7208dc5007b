// The session transport as the presentation command client sees it: posts of calls are recorded
// as outstanding, a failed post becomes a crash failure that every error listener hears, and pipe
// batches riding on a reply or an `ack` event are taken off for holding before the session client
// sees the message.

import { SessionFailure, isSessionFailure } from '../../core/sessionFailure.ts';
import { isSessionClientMessage, isSessionHostMessage } from '../../core/sessionProtocol.ts';
import type { SessionTransport } from '../../core/sessionTransport.ts';
import { errorMessage } from '../../core/valueChecks.ts';
import type { PipeHolding } from './pipeHolding.ts';
import type { PipeOutputBatch } from './replicaChannels.ts';

function pipeBatches(message: Record<string, unknown>): PipeOutputBatch[] | undefined {
  const batches = message.collabPipe;
  return Array.isArray(batches) && batches.length > 0 ? (batches as PipeOutputBatch[]) : undefined;
}

export function wrapCommandTransport(transport: SessionTransport, holding: PipeHolding): SessionTransport {
  const outstanding = new Set<number>();
  const errorListeners = new Set<(failure: SessionFailure) => void>();

  return {
    post(message, transfer) {
      const call = isSessionClientMessage(message) && message.kind === 'call' ? message.id : undefined;
      if (call !== undefined) outstanding.add(call);
      try {
        transport.post(message, transfer);
      } catch (error) {
        if (call !== undefined) outstanding.delete(call);
        const failure = isSessionFailure(error) ? error : new SessionFailure('crash', errorMessage(error));
        for (const listener of [...errorListeners]) listener(failure);
        throw failure;
      }
    },
    listen(callback) {
      return transport.listen((data) => {
        if (isSessionHostMessage(data)) {
          if (data.kind === 'reply') {
            const known = outstanding.delete(data.id);
            const batches = pipeBatches(data as unknown as Record<string, unknown>);
            if (batches !== undefined) holding.queue(batches, known && data.ok ? data.value : undefined);
          } else if (data.kind === 'event' && data.name === 'ack') {
            const batches = pipeBatches(data as unknown as Record<string, unknown>);
            if (batches !== undefined) holding.queue(batches, data.payload);
          }
        }
        callback(data);
      });
    },
    onError(callback) {
      errorListeners.add(callback);
      const stop = transport.onError(callback);
      return () => {
        errorListeners.delete(callback);
        stop();
      };
    },
    close() {
      transport.close();
    },
  };
}
