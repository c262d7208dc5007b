// The end of a worker's message channel as the session host and client see it. Works over the
// worker's own scope, a module worker seen from the page, or any message port with listener
// registration; runtime-specific ports are adapted outside this module.

import { SessionFailure } from './sessionFailure.ts';

export interface SessionPortEvent {
  data?: unknown;
  message?: unknown;
}

export type SessionPortListener = (event: SessionPortEvent) => void;

export interface SessionPort {
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: SessionPortListener): void;
  removeEventListener(type: 'message' | 'messageerror' | 'error', listener: SessionPortListener): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
  start?(): void;
}

export interface SessionTransport {
  post(message: unknown, transfer?: readonly Transferable[]): void;
  listen(callback: (data: unknown) => void): () => void;
  onError(callback: (failure: SessionFailure) => void): () => void;
  close(): void;
}

const noop = (): void => {};
const emptyTransfer: Transferable[] = [];

export function createSessionTransport(port: SessionPort, closeStep: () => void = noop): SessionTransport {
  let closed = false;
  const registered = new Set<{ type: 'message' | 'messageerror' | 'error'; listener: SessionPortListener }>();

  const add = (type: 'message' | 'messageerror' | 'error', listener: SessionPortListener): (() => void) => {
    const entry = { type, listener };
    registered.add(entry);
    port.addEventListener(type, listener);
    return () => {
      if (!registered.delete(entry)) return;
      port.removeEventListener(type, listener);
    };
  };

  return {
    post(message, transfer = emptyTransfer) {
      if (closed) throw new SessionFailure('disposed', 'Session transport is closed');
      port.postMessage(message, transfer.length === 0 ? emptyTransfer : [...transfer]);
    },
    listen(callback) {
      if (closed) return noop;
      const remove = add('message', (event) => callback(event.data));
      port.start?.();
      return remove;
    },
    onError(callback) {
      if (closed) return noop;
      const removeError = add('error', (event) => {
        const message = typeof event.message === 'string' && event.message !== '' ? event.message : 'Session worker crashed';
        callback(new SessionFailure('crash', message));
      });
      const removeUnreadable = add('messageerror', () => {
        callback(new SessionFailure('message', 'Session transport received an unreadable message'));
      });
      return () => {
        removeError();
        removeUnreadable();
      };
    },
    close() {
      if (closed) return;
      closed = true;
      for (const entry of [...registered]) {
        registered.delete(entry);
        port.removeEventListener(entry.type, entry.listener);
      }
      closeStep();
    },
  };
}
