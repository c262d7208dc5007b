// One presentation worker for one open of a file: the worker is started (with the page's compiled
// core when it has one, else asked to compile at once), the session identity chosen, the command
// client opened over the worker's session transport, and every fatal error of the worker, the
// transport or the client turned into one session failure that leaves a read-only state behind.

import { CommandOutcomeUnknown } from '../../core/commandRecords.ts';
import { isCompiledCoreModule } from '../../core/compileCoreModule.ts';
import { SessionFailure, isSessionFailure } from '../../core/sessionFailure.ts';
import { isSessionHostMessage, SESSION_PROTOCOL } from '../../core/sessionProtocol.ts';
import { createSessionTransport, type SessionPort, type SessionTransport } from '../../core/sessionTransport.ts';
import { errorMessage } from '../../core/valueChecks.ts';
import { collaborationPipeRegistry, sharedInputRegistry } from './clientRegistries.ts';
import { openPresentationCommandClient, type CommandEditorOpenOptions, type FontBytesRecord } from './presentationCommandClient.ts';
import type { ClientFailure, PresentationClientState, PresentationCommandClient, SharedInputSubmitter } from './presentationClientTypes.ts';
import { presentationCoreModuleAddress } from './presentationCoreModule.ts';
import { PresentationDisposedError, PresentationSessionError } from './presentationErrors.ts';

/** A worker as the page starts it: a message port that can also be ended. */
export interface PresentationWorkerPort extends SessionPort {
  /**
   * Optional, so a plain message port can serve as a worker; closing the session then skips this
   * step.
   */
  terminate?(): void;
}

/**
 * Passing this object, even an empty one, opens the editor in collaboration mode. Its clientId and
 * initialUpdate take precedence over the session options of the same name.
 */
export interface PresentationCollaborationOptions {
  clientId?: unknown;
  initialUpdate?: ArrayBuffer | ArrayBufferView | null;
  [key: string]: unknown;
}

export interface PresentationSessionOptions {
  /**
   * A signal aborted beforehand makes the spawn throw; a later abort disposes of the session.
   */
  signal?: AbortSignal;
  /**
   * Supplies the worker instead of the built-in one. The page's compiled core is then neither
   * offered nor stored.
   */
  worker?: () => PresentationWorkerPort;
  /**
   * A core the caller brings along. It is passed on with the open and bypasses the page's cache.
   */
  wasm?: unknown;
  collaboration?: PresentationCollaborationOptions;
  clientId?: unknown;
  initialUpdate?: ArrayBuffer | ArrayBufferView | null;
  fonts?: FontBytesRecord[];
  fallbackFonts?: FontBytesRecord[];
  observeChanges?: boolean;
  readOnly?: boolean;
  activeSlideIndex?: number;
  /**
   * Called at most once, when the session fails. Disposal does not trigger it.
   */
  onError?: (error: PresentationSessionError) => void;
}

export type SessionWideFailure = SessionFailure | CommandOutcomeUnknown;

export interface PresentationSession {
  /**
   * Rejects with the failure or with a disposal error if the session ends before the client is
   * open.
   */
  readonly ready: Promise<PresentationCommandClient>;
  readonly failure: SessionWideFailure | undefined;
  /**
   * A subscriber that comes after the failure is called immediately. Once the session is disposed,
   * the listener is ignored.
   */
  subscribeFailure(listener: (failure: SessionWideFailure) => void): () => void;
  dispose(): Promise<void>;
}

/** The built-in presentation session worker, as a module worker. */
function startBuiltInWorker(): PresentationWorkerPort {
  // The script address is resolved against this module, not against the page's address.
  return new Worker(new URL('./pptxSessionWorker.ts', import.meta.url), { type: 'module', name: 'pptx-session' }) as unknown as PresentationWorkerPort;
}

/**
 * Where the page keeps the compiled presentation core: the address the built-in worker reports,
 * which lies beside the worker script, and so beside this module (in the sources and in a build).
 */
export const presentationCoreModuleUrl = presentationCoreModuleAddress(import.meta.url);

/** Compiled core modules by address, shared by every session of the page; never emptied. */
const compiledModules = new Map<string, WebAssembly.Module>();

const SESSION_DISPOSED = 'Presentation session is disposed';

function randomId(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * Brings an arbitrary error into one of the two failure forms. Existing failures pass through as
 * the same object, which lets callers compare by identity; a RuntimeError, the name WebAssembly
 * traps carry, becomes 'trap' and the rest 'crash'.
 */
function toSessionWideFailure(error: unknown): SessionWideFailure {
  if (isSessionFailure(error)) return error;
  // The name is checked besides the class because an error rebuilt from a worker message need not
  // be an instance of this class.
  if (error instanceof CommandOutcomeUnknown || (error as { name?: unknown } | null)?.name === 'CommandOutcomeUnknown') return error as CommandOutcomeUnknown;
  if ((error as { name?: unknown } | null)?.name === 'RuntimeError') return new SessionFailure('trap', errorMessage(error));
  return new SessionFailure('crash', errorMessage(error));
}

/**
 * Separates errors that end the whole session from those that concern one operation. The latter go
 * to the caller and the session lives on.
 */
function isSessionEnding(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return isSessionFailure(error) || name === 'CommandOutcomeUnknown' || name === 'RuntimeError';
}

/**
 * Builds new editState and toolbar objects, so the client's own state is left as it was. The
 * freeze covers the outer object only.
 */
function readOnlyCopy(state: PresentationClientState): PresentationClientState {
  return Object.freeze({ ...state, editState: { ...state.editState, readOnly: true, toolbar: { ...state.editState.toolbar, canEditText: false } } });
}

/**
 * Starts the worker and the open at once and returns before either has answered. From then on the
 * session ends once: through fail(), which keeps a failure and a read-only state, or through
 * dispose(). Both reject `ended`, so a caller waiting for ready is released even if the worker
 * never replies.
 */
export function spawnPresentationSession(file: ArrayBuffer | ArrayBufferView, options: PresentationSessionOptions = {}): PresentationSession {
  const signal = options.signal;
  if (signal?.aborted) throw new PresentationDisposedError(SESSION_DISPOSED);

  let wasm = options.wasm;
  // The cache holds cores for the built-in worker's address, so a custom worker or a caller's own
  // module must not mix with it.
  const consultCache = options.worker === undefined && wasm === undefined;
  const cacheAddress = consultCache ? presentationCoreModuleUrl : undefined;
  if (cacheAddress !== undefined) wasm = compiledModules.get(cacheAddress);

  const worker = (options.worker ?? startBuiltInWorker)();
  // Closing the endpoint ends the worker through this callback.
  const endpoint = createSessionTransport(worker, () => worker.terminate?.());
  // On a cache miss the compile is requested before the open is posted, so the worker can begin
  // early. A failed post is harmless, since the open brings the same work about.
  if (cacheAddress !== undefined && wasm === undefined) {
    try {
      endpoint.post({ protocol: SESSION_PROTOCOL, kind: 'wasm-compile' });
    } catch {
      // The worker then compiles when the open arrives.
    }
  }

  const collaboration = options.collaboration;
  // Both ids are fresh for each spawn, so two opens of the same file have different identities.
  const openOptions: CommandEditorOpenOptions = {
    session: randomId(),
    incarnation: randomId(),
    collaboration: collaboration !== undefined,
  };
  // With `??`, a null in the collaboration options also falls back to the session option. Here and
  // below a key is set only when there is a value, so the client sees it as absent and not as
  // undefined.
  const clientId = collaboration?.clientId ?? options.clientId;
  if (clientId !== undefined) openOptions.clientId = clientId;
  const initialUpdate = collaboration?.initialUpdate ?? options.initialUpdate;
  if (initialUpdate !== undefined && initialUpdate !== null) openOptions.initialUpdate = initialUpdate;
  if (wasm !== undefined) openOptions.wasm = wasm;
  if (options.fonts !== undefined) openOptions.fonts = options.fonts;
  if (options.fallbackFonts !== undefined) openOptions.fallbackFonts = options.fallbackFonts;
  if (options.observeChanges !== undefined) openOptions.observeChanges = options.observeChanges;
  if (options.readOnly !== undefined) openOptions.readOnly = options.readOnly;
  if (options.activeSlideIndex !== undefined) openOptions.activeSlideIndex = options.activeSlideIndex;

  // Set once and never replaced; the first failure wins and later calls reject with this same
  // object.
  let failure: SessionWideFailure | undefined;
  let disposed = false;
  let disposal: Promise<void> | undefined;
  let inner: PresentationCommandClient | undefined;
  // The read-only state shown after a failure. It stays undefined if the session fails before the
  // client is open.
  let frozen: PresentationClientState | undefined;
  // Tells dispose() whether the open has settled, successfully or not.
  let opened = false;
  let failureListeners = new Set<(failure: SessionWideFailure) => void>();
  // Callbacks the inner client registered through the wrapped transport. They must hear of endings
  // the session itself discovers, not just of port errors.
  const transportErrorListeners = new Set<(failure: SessionFailure) => void>();
  let stopInnerFailure: (() => void) | undefined;

  let rejectEnded!: (reason: unknown) => void;
  // A promise that can only reject. The executor runs synchronously, so rejectEnded is assigned
  // before anything below can use it.
  const ended = new Promise<never>((_resolve, reject) => {
    rejectEnded = reject;
  });
  // Marks the rejection as handled; otherwise a session that ends after opening would raise an
  // unhandled rejection.
  ended.catch(() => {});

  const tellTransportListeners = (error: SessionFailure) => {
    // Iterates over a copy, because a listener may unsubscribe while it is being called.
    for (const listener of [...transportErrorListeners]) {
      try {
        listener(error);
      } catch {
        // Each listener fails on its own.
      }
    }
  };

  // Ends the session for good. The failure and the frozen state are set before any listener runs,
  // so a listener that reads the state or calls the client already sees the ended session.
  function fail(error: unknown): void {
    // Makes repeated and nested calls harmless: a listener that causes another error does not
    // start a second round. After disposal errors no longer count as failures.
    if (failure !== undefined || disposed) return;
    const ending = toSessionWideFailure(error);
    failure = ending;
    if (inner !== undefined) frozen = readOnlyCopy(inner.state);
    rejectEnded(ending);
    const listeners = failureListeners;
    // The set is replaced before the calls, so the ended session holds on to no listeners.
    failureListeners = new Set();
    for (const listener of [...listeners]) {
      try {
        listener(ending);
      } catch {
        // A listener's fault is its own.
      }
    }
    try {
      options.onError?.(new PresentationSessionError(ending));
    } catch {
      // The host's callback does not break the session's ending.
    }
    // Transport callbacks accept only a SessionFailure, so an unknown command outcome is
    // repackaged as a crash with the same message.
    tellTransportListeners(isSessionFailure(ending) ? ending : new SessionFailure('crash', ending.message));
    // Closing comes last, after the listeners have been told the actual reason.
    endpoint.close();
  }

  const stopEndpointErrors = endpoint.onError((error) => fail(error));

  // The endpoint as the inner client sees it. Messages and closing pass through the session first,
  // so it can pick up compiled modules and failures.
  const transport: SessionTransport = {
    post: (message, transfer) => endpoint.post(message, transfer),
    listen(callback) {
      return endpoint.listen((data) => {
        if (isSessionHostMessage(data)) {
          if (data.kind === 'wasm-module') {
            // The module is kept only if it belongs to the built-in worker's address and the
            // session is still alive. The first module stored stays, so sessions that start later
            // share it.
            if (cacheAddress !== undefined && data.url === cacheAddress && !disposed && failure === undefined && !compiledModules.has(cacheAddress) && isCompiledCoreModule(data.module)) {
              compiledModules.set(cacheAddress, data.module);
            }
          } else if (data.kind === 'failure') {
            // The session fails before the message is passed on, so the client's callback already
            // runs in an ended session.
            fail(new SessionFailure(data.code, data.message, data.diagnostics));
          }
        }
        callback(data);
      });
    },
    onError(callback) {
      // Registered in two places: here for endings found by the session, and at the endpoint for
      // errors of the port. The returned function has to undo both.
      transportErrorListeners.add(callback);
      const stop = endpoint.onError(callback);
      return () => {
        transportErrorListeners.delete(callback);
        stop();
      };
    },
    close() {
      // If the client closes the connection while the session is alive, that counts as a crash.
      // During disposal or after a failure it is merely a close.
      if (!disposed && failure === undefined) fail(new SessionFailure('crash', 'Presentation command connection closed'));
      endpoint.close();
    },
  };

  function check(): void {
    // Disposal is tested first, so a session that failed and was then disposed reports the
    // disposal.
    if (disposed) throw new PresentationDisposedError(SESSION_DISPOSED);
    if (failure !== undefined) throw failure;
  }

  /** Runs an operation of the inner client under the session's rules. */
  function guarded<T>(run: () => Promise<T>): Promise<T> {
    // Turns the synchronous throw into a rejection, so callers of the promise methods have one
    // place to handle errors.
    try {
      check();
    } catch (error) {
      return Promise.reject(error);
    }
    return run().then(
      (value) => {
        // Checked again because the session may have ended while the operation ran; its result is
        // then discarded.
        check();
        return value;
      },
      (error: unknown) => {
        if (isSessionEnding(error)) fail(error);
        // Once the session has failed, whatever error the operation brought is replaced by the
        // stored failure.
        if (failure !== undefined) throw failure;
        throw error;
      },
    );
  }

  // The client handed to callers. Operations run through guarded(), while failure subscription and
  // disposal go to the session, so disposing of the client ends the worker as well.
  function wrap(client: PresentationCommandClient): PresentationCommandClient {
    const wrapped: PresentationCommandClient = {
      get state() {
        // Read anew on each access, so the switch to the frozen state needs no further step.
        return frozen ?? client.state;
      },
      dispatch: (intent, basis) => guarded(() => client.dispatch(intent, basis)),
      flush: (seq) => guarded(() => client.flush(seq)),
      read: (request) => guarded(() => client.read(request)),
      save: () => guarded(() => client.save()),
      access: (method, ...args) => guarded(() => client.access(method, ...args)),
      checkpoint: () => guarded(() => client.checkpoint()),
      preparePicture: (bytes) => guarded(() => client.preparePicture(bytes)),
      thumbnail: (slideId, knownRevision) => guarded(() => client.thumbnail(slideId, knownRevision)),
      subscribe: (listener) => client.subscribe(listener),
      subscribeFrame: (listener) => client.subscribeFrame(listener),
      subscribeMedia: (listener) => client.subscribeMedia(listener),
      subscribeUpdate: (listener) => client.subscribeUpdate(listener),
      subscribeFailure: (listener) => session.subscribeFailure(listener as (failure: SessionWideFailure) => void),
      dispose: () => session.dispose(),
    };
    // The registries are keyed by the client object. Callers hold the wrapper, so the entries have
    // to be repeated under it or a lookup would find nothing.
    const channels = collaborationPipeRegistry.get(client);
    if (channels !== undefined) collaborationPipeRegistry.set(wrapped, channels);
    const submitter = sharedInputRegistry.get(client);
    if (submitter !== undefined) {
      const guardedSubmitter: SharedInputSubmitter = {
        subscribeSent: (listener) => submitter.subscribeSent(listener),
        submit(intent, basis, dependency) {
          // Throws synchronously, unlike dispatch, because the caller needs the ticket at once and
          // there is no promise yet to reject.
          check();
          const submitted = submitter.submit(intent, basis, dependency);
          return { ticket: submitted.ticket, operation: guarded(() => submitted.operation) };
        },
      };
      sharedInputRegistry.set(wrapped, guardedSubmitter);
    }
    return wrapped;
  }

  const opening = openPresentationCommandClient(file, openOptions, transport, true);
  const openedClient = opening.then(
    (client) => {
      opened = true;
      inner = client;
      stopInnerFailure = client.subscribeFailure((error) => fail(error as ClientFailure));
      // dispose() ran while the open was under way and had no client to unsubscribe from, so that
      // is made up for here. The check below then rejects with the disposal error.
      if (disposed) {
        stopInnerFailure();
        void client.dispose();
      }
      check();
      return wrap(client);
    },
    (error: unknown) => {
      opened = true;
      if (!disposed) fail(error);
      // Prefers the stored failure, so ready rejects with the same object that the failure
      // listeners received.
      throw failure ?? error;
    },
  );
  // `ended` takes part so that a failure or disposal settles ready without waiting for the open.
  const ready = Promise.race([openedClient, ended]);
  // A host may rely on onError alone and never look at ready; its rejection must not surface as
  // unhandled.
  ready.catch(() => {});

  const onAbort = () => void session.dispose();

  const session: PresentationSession = {
    ready,
    get failure() {
      return failure;
    },
    subscribeFailure(listener) {
      if (disposed) return () => {};
      if (failure !== undefined) {
        try {
          listener(failure);
        } catch {
          // As for every listener.
        }
        return () => {};
      }
      // A new function for each subscription: the same listener subscribed twice gets two entries,
      // and unsubscribing removes just its own.
      const entry = (ending: SessionWideFailure) => listener(ending);
      failureListeners.add(entry);
      return () => void failureListeners.delete(entry);
    },
    dispose() {
      // Repeated calls share the first call's promise.
      if (disposal !== undefined) return disposal;
      // Set before anything is closed, so errors caused by the shutdown are not taken for a
      // failure.
      disposed = true;
      // Without effect if the session failed earlier, as a promise settles once.
      rejectEnded(new PresentationDisposedError(SESSION_DISPOSED));
      signal?.removeEventListener('abort', onAbort);
      stopEndpointErrors();
      stopInnerFailure?.();
      failureListeners = new Set();
      // Session failure listeners are dropped silently, but the transport's callbacks are told
      // that the connection is going away.
      tellTransportListeners(new SessionFailure('disposed', 'Session was disposed'));
      endpoint.close();
      // If the open failed there is no client and nothing to wait for. If it is still running,
      // disposal waits for it to settle and swallows its error, so the promise does not reject
      // because of a failed open.
      disposal = opened
        ? (inner?.dispose() ?? Promise.resolve())
        : opening.then(
            (client) => client.dispose(),
            () => undefined,
          );
      return disposal;
    },
  };

  signal?.addEventListener('abort', onAbort, { once: true });
  // The signal may have been aborted since the first check, for instance inside the worker
  // factory. That event is already past, so the listener alone would miss it.
  if (signal?.aborted) onAbort();
  return session;
}
