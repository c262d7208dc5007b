// An in-memory worker port for session tests: the test delivers messages by hand, in the
// grouping it wants, and reads everything the other side posted.

import type { SessionPort, SessionPortEvent, SessionPortListener } from '../sessionTransport.ts';

type EventType = 'message' | 'messageerror' | 'error';

export interface FakePort {
  port: SessionPort;
  posted: Array<{ message: Record<string, unknown>; transfer: Transferable[] }>;
  deliver(data: unknown): void;
  emit(type: EventType, event?: SessionPortEvent): void;
  /** The next post throws this error. */
  failNextPost(error: Error): void;
  listenerCount(): number;
}

export function createFakePort(): FakePort {
  const listeners = new Map<EventType, Set<SessionPortListener>>();
  const posted: FakePort['posted'] = [];
  let postError: Error | undefined;
  const emit = (type: EventType, event: SessionPortEvent = {}): void => {
    for (const listener of [...(listeners.get(type) ?? [])]) listener(event);
  };
  return {
    port: {
      addEventListener(type, listener) {
        if (!listeners.has(type)) listeners.set(type, new Set());
        listeners.get(type)!.add(listener);
      },
      removeEventListener(type, listener) {
        listeners.get(type)?.delete(listener);
      },
      postMessage(message, transfer) {
        if (postError) {
          const error = postError;
          postError = undefined;
          throw error;
        }
        posted.push({ message: message as Record<string, unknown>, transfer });
      },
    },
    posted,
    deliver: (data) => emit('message', { data }),
    emit,
    failNextPost(error) {
      postError = error;
    },
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
}
