// The page-side caller of one document worker: one asynchronous function per session method,
// replies matched to calls by id, worker events to subscribers, and every way the worker can go
// wrong (a failure message, a transport error, an unreadable message, silence while calls wait)
// turned into one terminal `SessionFailure`.

import { SessionFailure, isSessionFailure } from './sessionFailure.ts';
import { isSessionHostMessage, SESSION_PROTOCOL, type SessionHostMessage, type SessionModuleMessage } from './sessionProtocol.ts';
import type { SessionTransport } from './sessionTransport.ts';
import { errorMessage } from './valueChecks.ts';

/**
 * The window restarts with every message that arrives while calls wait, so it limits how long the
 * worker may stay quiet, not how long one call may take.
 */
export const SESSION_SILENCE_MS = 60_000;

export interface SessionClientOptions<Methods extends string> {
  /** The callable method names (the values are not read). */
  methods: Readonly<Record<Methods, unknown>>;
  /**
   * Feeds only the "silent for" figure in the diagnostics of a silence failure. When the watchdog
   * fires is decided by `timer` alone.
   */
  now?: () => number;
  /** A one-shot timer; answers its cancel function. */
  timer?: (callback: () => void, milliseconds: number) => () => void;
  silenceMs?: number;
  onWasmModule?: (url: string, module: unknown) => void;
  onWasmModuleMessage?: (message: SessionModuleMessage) => void;
}

export type SessionCallFunctions<Methods extends string> = { readonly [M in Methods]: (...args: unknown[]) => Promise<unknown> };

export interface SessionClient<Methods extends string = string> {
  readonly call: SessionCallFunctions<Methods>;
  callWithTransfer(method: Methods, args: unknown[], transfer: readonly Transferable[]): Promise<unknown>;
  on(event: string, listener: (payload: unknown) => void): () => void;
  onFailure(listener: (failure: SessionFailure) => void): () => void;
  readonly failure: SessionFailure | undefined;
  /** Ends the client; settles once the transport is closed. Every later call gives the same promise. */
  dispose(): Promise<void>;
}

/** A worker error as the page sees it: the worker's name and message, and its refusal. */
export interface SessionCallError extends Error {
  refusal?: unknown;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Also the unsubscribe function given out once the client has ended, so subscribers need no
 * special case.
 */
const noop = (): void => {};

function platformTimer(callback: () => void, milliseconds: number): () => void {
  const handle = setTimeout(callback, milliseconds);
  return () => clearTimeout(handle);
}

/**
 * Rebuilds a real Error from the plain wire object. `refusal` is set only when one came, so
 * ordinary errors carry no such property.
 */
function replyError(error: { name: string; message: string; refusal?: unknown }): SessionCallError {
  const made: SessionCallError = new Error(error.message);
  made.name = error.name;
  if (error.refusal !== undefined) made.refusal = error.refusal;
  return made;
}

export function createSessionClient<Methods extends string>(
  transport: SessionTransport,
  options: SessionClientOptions<Methods>,
): SessionClient<Methods> {
  const methods = new Set(Object.keys(options.methods));
  const now = options.now ?? (() => Date.now());
  const timer = options.timer ?? platformTimer;
  const silenceMs = options.silenceMs ?? SESSION_SILENCE_MS;
  // Calls awaiting a reply, by id. A Map keeps insertion order, so `end` rejects the oldest call
  // first.
  const pending = new Map<number, PendingCall>();
  const eventListeners = new Map<string, Set<(payload: unknown) => void>>();
  let failureListeners = new Set<(failure: SessionFailure) => void>();
  let failure: SessionFailure | undefined;
  let nextId = 1;
  let cancelWatchdog: (() => void) | undefined;
  let armedAt = 0;
  let disposal: Promise<void> | undefined;

  const stopWatchdog = () => {
    cancelWatchdog?.();
    cancelWatchdog = undefined;
  };

  // Restarts the single silence timer. With the default window, a first call at 0 ms and a second
  // at 50,000 ms, with no message between, both fail at 60,000 ms, because the second call does
  // not re-arm it.
  const armWatchdog = () => {
    stopWatchdog();
    armedAt = now();
    cancelWatchdog = timer(() => {
      cancelWatchdog = undefined;
      if (failure || pending.size === 0) return;
      end(
        new SessionFailure(
          'silence',
          `Session received no message within ${silenceMs}ms`,
          `Waiting for ${pending.size} call(s); silent for ${now() - armedAt}ms`,
        ),
      );
    }, silenceMs);
  };

  const closeTransport = () => {
    try {
      transport.close();
    } catch {
      // The transport is gone either way.
    }
  };

  let stopMessages: () => void = noop;
  let stopErrors: () => void = noop;

  // Moves the client to its one terminal state. `failure` is set before anything else, so a nested
  // or later `end` returns at once and the first cause stays. When disposing, failure listeners
  // are not told and the transport is left open, because `dispose` still has a message to post.
  function end(ended: SessionFailure, disposing = false): void {
    if (failure) return;
    failure = ended;
    stopWatchdog();
    stopMessages();
    stopErrors();
    const waiting = [...pending.values()];
    pending.clear();
    for (const call of waiting) call.reject(ended);
    eventListeners.clear();
    const listeners = failureListeners;
    failureListeners = new Set();
    if (disposing) return;
    closeTransport();
    for (const listener of [...listeners]) {
      if (!listeners.has(listener)) continue;
      try {
        listener(ended);
      } catch {
        // A listener's fault is its own.
      }
    }
  }

  // Walks a copy of the set: a listener added during delivery misses this event, and one removed
  // during it is skipped. If a listener ends the client, the remaining ones are not called.
  function deliverEvent(name: string, payload: unknown): void {
    const listeners = eventListeners.get(name);
    if (!listeners) return;
    for (const listener of [...listeners]) {
      if (failure) return;
      if (!listeners.has(listener)) continue;
      try {
        listener(payload);
      } catch {
        // A listener's fault is its own.
      }
    }
  }

  function settleReply(message: Extract<SessionHostMessage, { kind: 'reply' }>): void {
    // A reply for an id that is no longer waiting, such as a duplicate, is ignored.
    const call = pending.get(message.id);
    if (!call) return;
    pending.delete(message.id);
    // `receive` has just re-armed the watchdog for this message; with nothing left waiting it must
    // not keep running.
    if (pending.size === 0) stopWatchdog();
    if (message.ok) call.resolve(message.value);
    else call.reject(replyError(message.error));
  }

  function receive(data: unknown): void {
    if (failure) return;
    // Runs before the message is checked or sorted, so anything the worker sends counts as a sign
    // of life. That is all a progress note does here, which is why its case below is empty.
    if (pending.size > 0) armWatchdog();
    if (!isSessionHostMessage(data)) {
      // A module the page cannot use costs it only a compilation of its own.
      if ((data as { kind?: unknown } | null)?.kind === 'wasm-module') return;
      end(new SessionFailure('message', 'Session received a malformed host message'));
      return;
    }
    switch (data.kind) {
      case 'failure':
        end(new SessionFailure(data.code, data.message, data.diagnostics));
        return;
      case 'wasm-module':
        try {
          options.onWasmModule?.(data.url, data.module);
        } catch {
          // The module is an offer; refusing it changes nothing here.
        }
        // Has its own try, so a throw from the first callback does not keep the message from this
        // one.
        try {
          options.onWasmModuleMessage?.(data);
        } catch {
          // As above.
        }
        return;
      case 'progress':
        return;
      case 'event':
        deliverEvent(data.name, data.payload);
        return;
      case 'reply':
        settleReply(data);
    }
  }

  stopMessages = transport.listen(receive);
  // A failure that the transport already classified keeps its code; any other error becomes a
  // crash.
  stopErrors = transport.onError((error) => {
    end(isSessionFailure(error) ? error : new SessionFailure('crash', errorMessage(error)));
  });

  // Refusals come back as rejected promises, never as a throw, and the terminal failure is
  // reported ahead of an unknown name. Ids start at 1 and are not reused, even when the post
  // fails.
  function makeCall(method: string, args: unknown[], transfer?: readonly Transferable[]): Promise<unknown> {
    if (failure) return Promise.reject(failure);
    if (!methods.has(method)) return Promise.reject(new Error(`Unknown session method: ${method}`));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      // Read before the call is added. Only the first waiting call arms the watchdog; otherwise a
      // steady flow of new calls could hide a silent worker for ever.
      const wasIdle = pending.size === 0;
      // Registered before posting, so even a reply delivered during `post` finds its call.
      pending.set(id, { resolve, reject });
      if (wasIdle) armWatchdog();
      try {
        transport.post({ protocol: SESSION_PROTOCOL, kind: 'call', id, method, args }, transfer);
      } catch (error) {
        // A failed post, for example of an argument that cannot be cloned, costs this one call;
        // the client and the other waiting calls go on.
        pending.delete(id);
        if (pending.size === 0) stopWatchdog();
        reject(error instanceof Error ? error : new Error(`Session call could not be posted: ${errorMessage(error)}`));
      }
    });
  }

  // Without a prototype, the object offers only the listed methods and no inherited name such as
  // `toString`. The properties are not writable, so a caller cannot replace one.
  const call = Object.create(null) as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const method of methods) {
    Object.defineProperty(call, method, { value: (...args: unknown[]) => makeCall(method, args), enumerable: true });
  }

  return {
    call: call as SessionCallFunctions<Methods>,
    callWithTransfer: (method, args, transfer) => makeCall(method, args, transfer),
    on(event, listener) {
      if (failure) return noop;
      let listeners = eventListeners.get(event);
      if (!listeners) {
        listeners = new Set();
        eventListeners.set(event, listeners);
      }
      // A fresh wrapper for each subscription: the same function registered twice is called twice,
      // and each returned function removes only its own entry.
      const entry = (payload: unknown) => listener(payload);
      listeners.add(entry);
      return () => {
        eventListeners.get(event)?.delete(entry);
      };
    },
    onFailure(listener) {
      if (failure) return noop;
      const entry = (ended: SessionFailure) => listener(ended);
      failureListeners.add(entry);
      return () => {
        failureListeners.delete(entry);
      };
    },
    // A getter, so it shows the current state; a destructured copy would stay at the value it had
    // then.
    get failure() {
      return failure;
    },
    dispose() {
      if (disposal) return disposal;
      // Taken before `end`, which sets `failure`. A client that had already failed has closed its
      // transport, so no dispose message is posted for it.
      const hadFailed = failure !== undefined;
      end(new SessionFailure('disposed', 'Session was disposed'), true);
      if (!hadFailed) {
        try {
          transport.post({ protocol: SESSION_PROTOCOL, kind: 'dispose' });
        } catch {
          // The worker is being let go either way.
        }
      }
      disposal = new Promise<void>((resolve) => {
        // Closing waits for a timer turn, so with the platform timer the rejections of waiting
        // calls reach their handlers first. The promise resolves only after the close.
        timer(() => {
          closeTransport();
          resolve();
        }, 0);
      });
      return disposal;
    },
  };
}
