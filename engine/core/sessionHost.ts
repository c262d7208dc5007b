// The worker side of the session protocol: checks every incoming message, queues calls on the
// lane scheduler with their policies, runs handlers, and posts replies, events, progress notes
// and at most one failure. It ends exactly once, disposed or failed, and then answers nothing.

import {
  createLaneScheduler,
  type BackgroundTask,
  type CallPolicy,
  type ForegroundTask,
  type OffThreadExecutor,
  type OffThreadJob,
  type SchedulerPending,
} from './laneScheduler.ts';
import { isFatalSessionError, SessionFailure, toSessionFailure } from './sessionFailure.ts';
import { isSessionClientMessage, SESSION_PROTOCOL, toWireError, type SessionCallMessage } from './sessionProtocol.ts';
import { isSessionDeferred, isSessionTransfer } from './sessionResults.ts';
import type { SessionTransport } from './sessionTransport.ts';
import { errorMessage, hasOwn, isThenable } from './valueChecks.ts';

// Handlers and policy functions take each method's own arguments.
export type SessionHandler<C> = (context: C, ...args: any[]) => unknown;
/**
 * The function form gets the call's own arguments, so the lane or key can depend on what is asked.
 * It runs on admission, before the call is queued.
 */
export type CallPolicyEntry = CallPolicy | ((...args: any[]) => CallPolicy);

export interface SessionHostOptions<C> {
  handlers: Readonly<Record<string, SessionHandler<C>>>;
  /**
   * A null or undefined entry counts as no entry, and the method is then answered as unknown.
   */
  policies: Readonly<Record<string, CallPolicyEntry | null | undefined>>;
  context: C;
  executor?: OffThreadExecutor;
  /**
   * Runs at the end of teardown, and so after a failure as well as after a dispose message.
   */
  onDispose?(): void;
  /** Given the failure of a trap, may answer a more precise one (an exhausted engine heap). */
  trapFailure?(failure: SessionFailure): SessionFailure | null | undefined | void;
}

/**
 * What background work may use of the scheduler. Submitting foreground calls is left out; those
 * come only from admitted messages.
 */
export interface SessionSchedulerView {
  schedule(task: BackgroundTask): void;
  dispatch<I, R>(job: OffThreadJob<I, R>): void;
  bump(change: { version?: boolean; generation?: boolean }): void;
  readonly budget: number;
  readonly pending: SchedulerPending;
  readonly version: number;
  readonly generation: number;
}

export interface SessionHost {
  readonly scheduler: SessionSchedulerView;
  emit(name: string, payload: unknown, transfer?: readonly Transferable[]): void;
  /** Posts a sign of life for the running call, at most once per second. */
  progress(): void;
}

export const PROGRESS_INTERVAL_MS = 1000;
export const SUPERSEDED_ERROR = { name: 'SessionSuperseded', message: 'Superseded by a newer request' } as const;

/**
 * Leaves 'open' once and never returns to it. Nearly every function here checks it first, which is
 * how late timers, results and messages come to nothing.
 */
type HostState = 'open' | 'disposed' | 'failed';
type TimerHandle = ReturnType<typeof setTimeout>;

export function createSessionHost<C>(transport: SessionTransport, options: SessionHostOptions<C>): SessionHost {
  const { handlers, policies, context } = options;
  let state: HostState = 'open';
  const timers = new Set<TimerHandle>();
  // Cancel steps of background tasks and off-thread jobs that have not finished, kept so that
  // teardown can call them.
  const tracked = new Set<{ cancel(): void }>();
  // Id of the call being run, with 0 for none; a call message with id 0 is refused as malformed.
  let runningCall = 0;
  let progressAt = 0;
  const now = (): number => Date.now();

  // All the scheduler's timers pass through here, so teardown can clear them together. The state
  // is checked again on firing, so no step starts after the end.
  function startTimer(step: () => void, delayMs: number): TimerHandle {
    const handle = setTimeout(() => {
      timers.delete(handle);
      if (state === 'open') step();
    }, delayMs);
    timers.add(handle);
    return handle;
  }

  function stopTimer(handle: TimerHandle): void {
    // A handle that has fired or been cleared is no longer in the set, so cancelling it late does
    // nothing.
    if (timers.delete(handle)) clearTimeout(handle);
  }

  const scheduler = createLaneScheduler({
    now,
    turn: (step) => void startTimer(step, 0),
    timer: (step, delayMs) => {
      const handle = startTimer(step, delayMs);
      return () => stopTimer(handle);
    },
    executor: options.executor,
    failed: (error) => fail(error),
  });

  // The caller must already have moved `state` away from 'open'. Cancel steps and `onDispose` are
  // outside code: with the state changed, whatever they emit is dropped and a failure they report
  // cannot start a second teardown.
  function teardown(): void {
    stopListening();
    stopErrors();
    for (const handle of timers) clearTimeout(handle);
    timers.clear();
    for (const entry of [...tracked]) {
      // Removed before its cancel step runs, so if the scheduler cancels the same task later,
      // `untrack` answers false and the step is not repeated.
      tracked.delete(entry);
      try {
        entry.cancel();
      } catch {
        // Teardown goes on whatever a task's cancel step does.
      }
    }
    try {
      options.onDispose?.();
    } catch {
      // As above.
    }
  }

  // Only the first failure counts. The transport is not closed here; the page's client closes its
  // side when the failure message arrives.
  function fail(error: unknown): void {
    if (state !== 'open') return;
    let failure = toSessionFailure(error);
    if (failure.code === 'trap' && options.trapFailure) {
      try {
        const replacement = options.trapFailure(failure);
        if (replacement) failure = toSessionFailure(replacement);
      } catch {
        // A faulty replacement hook must not hide the trap itself.
      }
    }
    // Set before posting, so nothing can follow the failure message. It goes directly through the
    // transport, since `post` drops everything once the state is no longer 'open'.
    state = 'failed';
    const message: Record<string, unknown> = {
      protocol: SESSION_PROTOCOL,
      kind: 'failure',
      code: failure.code,
      message: failure.message,
    };
    if (failure.diagnostics !== undefined) message.diagnostics = failure.diagnostics;
    try {
      transport.post(message);
    } catch {
      // The page learns of the failure from the transport instead.
    }
    teardown();
  }

  function post(message: unknown, transfer?: readonly Transferable[]): void {
    if (state !== 'open') return;
    try {
      transport.post(message, transfer);
    } catch (error) {
      // A message that cannot be sent ends the whole session, because a lost reply would leave its
      // caller waiting.
      fail(new SessionFailure('message', `Session could not post a message: ${errorMessage(error)}`));
    }
  }

  function reply(id: number, value: unknown): void {
    if (isSessionTransfer(value)) {
      post({ protocol: SESSION_PROTOCOL, kind: 'reply', id, ok: true, value: value.value }, value.transfer);
    } else {
      post({ protocol: SESSION_PROTOCOL, kind: 'reply', id, ok: true, value });
    }
  }

  // A fatal error gets no reply of its own: the failure message makes the client reject every
  // waiting call, this one included.
  function answerError(id: number, error: unknown): void {
    if (isFatalSessionError(error)) fail(error);
    else post({ protocol: SESSION_PROTOCOL, kind: 'reply', id, ok: false, error: toWireError(error) });
  }

  function settle(id: number, result: unknown): void {
    if (isSessionDeferred(result)) {
      // Not awaited, so the call counts as finished at once and the scheduler moves on. The reply
      // follows when the promise settles and is dropped if the host has ended by then.
      result.promise.then(
        (value) => reply(id, value),
        (error: unknown) => answerError(id, error),
      );
    } else {
      reply(id, result);
    }
  }

  // Answers undefined for a finished call, or a promise that lets the scheduler wait for an
  // asynchronous one. Both outcomes of that promise are handled here, so the handler's error goes
  // to the page and not to the scheduler.
  function runCall(call: SessionCallMessage, handler: SessionHandler<C>): unknown {
    if (state !== 'open') return undefined;
    const { id } = call;
    runningCall = id;
    // Starts the progress interval with the call, so one that ends within a second posts no note.
    progressAt = now();
    const finish = (): void => {
      // Clears only its own id; if another call has started in the meantime, that one stays marked
      // as running.
      if (runningCall === id) runningCall = 0;
    };
    let result: unknown;
    try {
      result = handler(context, ...call.args);
    } catch (error) {
      answerError(id, error);
      finish();
      return undefined;
    }
    if (!isThenable(result)) {
      settle(id, result);
      finish();
      return undefined;
    }
    return result.then(
      (value) => {
        settle(id, value);
        finish();
      },
      (error: unknown) => {
        answerError(id, error);
        finish();
      },
    );
  }

  function admitCall(call: SessionCallMessage): void {
    const { id, method } = call;
    // Own properties only, so a method named `toString` does not find the function that plain
    // objects inherit.
    const entry = hasOwn(policies, method) ? policies[method] : undefined;
    const handler = hasOwn(handlers, method) ? handlers[method] : undefined;
    if (entry === undefined || entry === null || typeof handler !== 'function') {
      post({
        protocol: SESSION_PROTOCOL,
        kind: 'reply',
        id,
        ok: false,
        error: { name: 'Error', message: `Unknown session method: ${method}` },
      });
      return;
    }
    // Covers a policy function that throws, one that returns no object, and a scheduler that
    // refuses the task. Each becomes an error reply to this call, unless the error is fatal.
    try {
      const policy: CallPolicy | undefined = typeof entry === 'function' ? entry(...call.args) : entry;
      if (typeof policy !== 'object' || policy === null) throw new TypeError(`Invalid call policy for ${method}`);
      // Fields are copied by name, so nothing else in a policy, such as a `run` of its own, gets
      // into the task.
      const task: ForegroundTask = {
        lane: policy.lane,
        mutates: policy.mutates,
        userInput: policy.userInput,
        reframes: policy.reframes,
        reorderable: policy.reorderable,
        holdsIdleTasks: policy.holdsIdleTasks,
        key: policy.key,
        replaceableBy: policy.replaceableBy,
        run: () => runCall(call, handler),
        // The page still waits for a call that was replaced in the queue, so it is answered here
        // in place of running.
        supersede: () => post({ protocol: SESSION_PROTOCOL, kind: 'reply', id, ok: false, error: { ...SUPERSEDED_ERROR } }),
      };
      scheduler.submit(task);
    } catch (error) {
      answerError(id, error);
    }
  }

  function admit(data: unknown): void {
    if (state !== 'open') return;
    if (!isSessionClientMessage(data)) {
      fail(new SessionFailure('message', 'Session received a malformed client message'));
      return;
    }
    switch (data.kind) {
      case 'dispose':
        // Set ahead of teardown, so cancel steps can post nothing more; the transport is closed
        // last.
        state = 'disposed';
        teardown();
        transport.close();
        return;
      case 'wasm-compile':
        // The engine core initialiser listens for this on the same transport.
        return;
      case 'call':
        admitCall(data);
    }
  }

  const stopListening = transport.listen(admit);
  const stopErrors = transport.onError((failure) => fail(failure));

  /** Runs a task's own step; a fatal error there fails the host and yields the fallback. */
  function guarded<T>(step: () => T, fallback: T): T {
    try {
      return step();
    } catch (error) {
      // Ordinary errors go on to the scheduler, which called the step; only fatal ones end the
      // session.
      if (!isFatalSessionError(error)) throw error;
      fail(error);
      return fallback;
    }
  }

  /** Keeps a pending task's cancel step for teardown; the answer releases it (true once). */
  function track(cancel: (() => void) | undefined): () => boolean {
    // Answering false here is what lets `dispatch` call `job.cancel!` after a true answer: true
    // means that a cancel step exists.
    if (cancel === undefined) return () => false;
    const entry = { cancel };
    tracked.add(entry);
    return () => tracked.delete(entry);
  }

  function schedule(task: BackgroundTask): void {
    // A task that comes too late is cancelled rather than silently dropped, so its owner can still
    // let go of what it holds.
    if (state !== 'open') {
      try {
        task.cancel?.();
      } catch {
        // Nothing is left to report to.
      }
      return;
    }
    const untrack = track(task.cancel ? () => task.cancel!() : undefined);
    const cancel = task.cancel;
    const fail_ = task.fail;
    scheduler.schedule({
      kind: task.kind,
      idleAfterInputMs: task.idleAfterInputMs,
      // Accessors rather than copies, so the scheduler and the task's owner see each other's
      // changes to the stamps.
      get version() {
        return task.version;
      },
      set version(value: number) {
        task.version = value;
      },
      get generation() {
        return task.generation;
      },
      set generation(value: number) {
        task.generation = value;
      },
      onStale: task.onStale ? () => guarded(() => task.onStale!(), 'cancel' as const) : undefined,
      // Teardown may have cancelled the task already; it is cancelled once.
      cancel: cancel
        ? () => {
            if (untrack()) guarded(() => cancel.call(task), undefined);
          }
        : undefined,
      fail: fail_
        ? (error) => {
            // The task is over, so teardown must not cancel it as well.
            untrack();
            guarded(() => fail_.call(task, error), undefined);
          }
        : undefined,
      run: async (budget) => {
        if (state !== 'open') return 'done';
        try {
          const answer = await task.run(budget);
          // Any other answer keeps the cancel step tracked, because the task is not finished and
          // may still need cancelling.
          if (answer === 'done') untrack();
          return state !== 'open' ? 'done' : answer;
        } catch (error) {
          // Released before `fail`, so the teardown that follows does not cancel the very task
          // that threw.
          untrack();
          if (state !== 'open') return 'done';
          if (isFatalSessionError(error)) {
            fail(error);
            return 'done';
          }
          throw error;
        }
      },
    });
  }

  function dispatch<I, R>(job: OffThreadJob<I, R>): void {
    if (state !== 'open') {
      try {
        job.cancel?.();
      } catch {
        // Nothing is left to report to.
      }
      return;
    }
    const untrack = track(job.cancel ? () => job.cancel!() : undefined);
    // Rethrows in either case, so the scheduler also learns that the computation failed; a fatal
    // error ends the host first.
    const fatal = (error: unknown): never => {
      if (isFatalSessionError(error)) fail(error);
      throw error;
    };
    scheduler.dispatch<I, R>({
      kind: job.kind,
      input: job.input,
      transfer: job.transfer,
      version: job.version,
      generation: job.generation,
      compute: (input) => {
        let result: R | PromiseLike<R>;
        try {
          result = job.compute(input);
        } catch (error) {
          return fatal(error);
        }
        // A plain result stays synchronous. A thenable may have no `catch`, so it is first turned
        // into a real promise.
        return isThenable<R>(result) ? Promise.resolve(result).catch(fatal) : result;
      },
      install: async (result) => {
        try {
          // A result that arrives after the end is not installed.
          if (state !== 'open') return;
          await job.install(result);
        } catch (error) {
          if (isFatalSessionError(error)) fail(error);
          else throw error;
        } finally {
          // Only now released, so a teardown while `install` is still awaited does call the job's
          // cancel step.
          untrack();
        }
      },
      cancel: (error) => {
        if (untrack()) guarded(() => job.cancel!(error), undefined);
      },
    });
  }

  const view: SessionSchedulerView = {
    schedule,
    dispatch,
    bump: (change) => scheduler.bump(change),
    // Getters keep the view live; copied values would freeze at what they were when the host was
    // created.
    get budget() {
      return scheduler.budget;
    },
    get pending() {
      return scheduler.pending;
    },
    get version() {
      return scheduler.version;
    },
    get generation() {
      return scheduler.generation;
    },
  };

  return {
    scheduler: view,
    emit(name, payload, transfer) {
      post({ protocol: SESSION_PROTOCOL, kind: 'event', name, payload }, transfer);
    },
    progress() {
      if (state !== 'open' || runningCall === 0) return;
      const time = now();
      // For a call started at 5,000 ms, a request at 5,999 ms is dropped, one at 6,000 ms posts,
      // and the next can post from 7,000 ms. On the page each note restarts the silence watchdog.
      if (time - progressAt < PROGRESS_INTERVAL_MS) return;
      progressAt = time;
      post({ protocol: SESSION_PROTOCOL, kind: 'progress', id: runningCall });
    },
  };
}

/** Makes the host's progress reachable to engine code that knows no session. Returns its undo. */
export function installEngineProgress(host: SessionHost): () => void {
  const scope = globalThis as { __lindenharrowEngineProgress?: () => void };
  const progress = (): void => host.progress();
  scope.__lindenharrowEngineProgress = progress;
  return () => {
    // Removes only its own hook. If another host has installed one since, that later hook stays in
    // place.
    if (scope.__lindenharrowEngineProgress === progress) delete scope.__lindenharrowEngineProgress;
  };
}
