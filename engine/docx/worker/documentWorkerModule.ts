// The document worker: one open document on the worker's single thread. Every request becomes a
// task of the lane scheduler; the run step checks the latches and turns every failure into an
// error reply; the handler dispatches by type. `startDocumentWorker` serves one worker over a
// scope (the module worker's `self`, or an adapter over a Node message port).

import { createLaneScheduler, type ForegroundTask, type LaneScheduler } from '../../core/laneScheduler.ts';
import { errorMessage, isRecord } from '../../core/valueChecks.ts';
import { isCoreTrap } from './commandProtocolSupport.ts';
import { checkFontBaseRevision } from './layout/layoutRequests.ts';
import { supersedeBackgroundBuild } from './layout/pageFrames.ts';
import { handleLifecycleRequest, resetWorker } from './lifecycleRequests.ts';
import { createTurnQueue } from './turnQueue.ts';
import { LEGACY_MUTATION, NOT_INITIALIZED } from './workerErrors.ts';
import { isDocumentWorkerRequest, type DocumentWorkerRequest } from './workerProtocol.ts';
import { WorkerReplies, type DocumentWorkerScope } from './workerReplies.ts';
import { workerRequestPolicy } from './workerRequestPolicy.ts';
import { createWorkerState, type CollaborationBridgeFactory, type WorkerState } from './workerState.ts';

export type { DocumentWorkerScope };

const PROGRESS_INTERVAL_MS = 1000;

export interface DocumentWorkerOptions {
  /** Binds collaboration to an edit session opened with collaboration options. */
  collaborationBridge?: CollaborationBridgeFactory;
  /** The monotonic clock in milliseconds. */
  now?: () => number;
}

export interface DocumentWorker {
  readonly state: WorkerState;
  /** Reports progress of the running request (the engine's progress hook calls it). */
  progress(): void;
}

/** Types that do not mark the next command frame as caused by something else. */
const READ_TYPES: ReadonlySet<string> = new Set(['edit', 'checkpoint', 'documentRead', 'fontRequirements', 'encodeState', 'revisionCount', 'layoutJson']);
/** Types that leave a background page build running. */
const KEEPS_PAGE_BUILD: ReadonlySet<string> = new Set(['documentRead', 'fontRequirements', 'encodeState', 'revisionCount', 'save', 'warm']);
const COMMAND_TYPES: ReadonlySet<string> = new Set(['edit', 'checkpoint', 'requestFullFrame', 'commandUpdate', 'commandViewport', 'commandInit']);
const LEGACY_TYPES: ReadonlySet<string> = new Set(['applyInput', 'applyDelete', 'applyUpdate', 'syncUpdate', 'sync']);

const isSnapshotProposal = (request: DocumentWorkerRequest): boolean => request.type === 'proposal' && isRecord(request.operation) && request.operation.kind === 'snapshot';

function isLegacyMutation(request: DocumentWorkerRequest): boolean {
  if (LEGACY_TYPES.has(request.type)) return true;
  if (request.type === 'bootstrap') return request.opened === true;
  return request.type === 'proposal' && !isSnapshotProposal(request);
}

const progressWorkers = new Set<WorkerRuntime>();

function installProgressHook(): void {
  globalThis.__lindenharrowEngineProgress = () => {
    for (const worker of progressWorkers) worker.progress();
  };
}

function isCompiledModule(value: unknown): boolean {
  const Module = (globalThis as { WebAssembly?: { Module?: new (...args: never[]) => unknown } }).WebAssembly?.Module;
  return typeof Module === 'function' && value instanceof Module;
}

export class WorkerRuntime implements DocumentWorker {
  readonly state = createWorkerState();
  readonly replies: WorkerReplies;
  readonly scheduler: LaneScheduler;
  readonly now: () => number;

  constructor(
    readonly scope: DocumentWorkerScope,
    readonly options: DocumentWorkerOptions = {},
  ) {
    this.replies = new WorkerReplies(scope, this.state);
    const clock = (globalThis as { performance?: { now(): number } }).performance;
    this.now = options.now ?? (() => (clock ? clock.now() : Date.now()));
    this.scheduler = createLaneScheduler({
      now: this.now,
      turn: createTurnQueue(),
      timer: (step, delay) => {
        const handle = setTimeout(step, delay);
        return () => clearTimeout(handle);
      },
      failed: () => undefined,
    });
  }

  receive(data: unknown): void {
    if (typeof data !== 'object' || data === null) {
      this.state.moduleWait.resolve(null);
      return;
    }
    const message = data as Record<string, unknown>;
    if (message.type === 'editModule') {
      this.state.moduleWait.resolve(isCompiledModule(message.module) ? message.module : null);
      return;
    }
    if (!isDocumentWorkerRequest(data)) {
      this.replies.workerErrorReply(Number.isSafeInteger(message.id) ? (message.id as number) : 0, new Error(`Unknown document worker request: ${String(message.type)}`));
      return;
    }
    const request = data;
    const policy = workerRequestPolicy(request, this.state.command?.session ?? null)!;
    const task: ForegroundTask = { ...policy, run: () => this.runWorkerRequest(request) };
    if (request.type === 'buildPages' && request.background === true) {
      task.supersede = () => this.replies.replyUnlessTrapped({ id: request.id, ok: true, pageBuildSuperseded: true });
    }
    this.scheduler.submit(task);
  }

  /** Runs one request to its answer; never throws. */
  async runWorkerRequest(request: DocumentWorkerRequest): Promise<void> {
    const state = this.state;
    state.runningIds.push(request.id);
    state.progressClock = this.now();
    try {
      if (state.trap !== null) throw state.trap;
      if (state.projectionFailure !== null) throw state.projectionFailure;
      state.currentRequestId = request.id;
      if (state.fromSource && isLegacyMutation(request)) throw new Error(LEGACY_MUTATION);
      await this.handleWorkerRequest(request);
    } catch (error) {
      try {
        this.replies.workerErrorReply(request.id, error);
      } catch (postError) {
        // Posting the failure itself failed (a value that cannot be cloned): answer plainly.
        this.scope.postMessage({ id: request.id, ok: false, error: errorMessage(postError), memory: this.replies.heapReport() });
      }
    } finally {
      const at = state.runningIds.indexOf(request.id);
      if (at >= 0) state.runningIds.splice(at, 1);
    }
  }

  private async handleWorkerRequest(request: DocumentWorkerRequest): Promise<void> {
    if (this.state.command !== null && !READ_TYPES.has(request.type) && !COMMAND_TYPES.has(request.type) && !(request.type === 'proposal' && isSnapshotProposal(request))) {
      // A request outside the command stream may change what the next command frame shows.
      this.state.command.frameWork.causes.add('other');
    }
    if (request.type === 'sync' && this.state.session !== null) checkFontBaseRevision(this, request.snapshot);
    if (!KEEPS_PAGE_BUILD.has(request.type) && !(request.type === 'proposal' && isSnapshotProposal(request))) supersedeBackgroundBuild(this);
    const handled = await handleLifecycleRequest(this, request);
    if (handled) return;
    if (this.state.session === null) throw new Error(NOT_INITIALIZED);
    throw new Error(`The document worker does not serve ${request.type} requests`);
  }

  progress(): void {
    const state = this.state;
    if (state.runningIds.length === 0) return;
    const now = this.now();
    if (now - state.progressClock < PROGRESS_INTERVAL_MS) return;
    state.progressClock = now;
    this.replies.postProgress(state.runningIds[state.runningIds.length - 1]!);
  }

  /** Latches a trap found outside the run step under the current request id. */
  latchTrap(error: unknown): void {
    if (isCoreTrap(error)) this.replies.postTrapReply(this.state.currentRequestId, error as Error);
  }

  reset(keepSurfaces: boolean): void {
    resetWorker(this, keepSurfaces);
  }
}

/** Serves one document worker over the scope; each call has its own state. */
export function startDocumentWorker(scope: DocumentWorkerScope, options: DocumentWorkerOptions = {}): DocumentWorker {
  const runtime = new WorkerRuntime(scope, options);
  progressWorkers.add(runtime);
  installProgressHook();
  scope.addEventListener('message', (event) => runtime.receive(event.data));
  return runtime;
}
