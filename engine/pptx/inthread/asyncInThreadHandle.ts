// The asynchronous handles of the page-thread engine: the host handle, shaped like the worker
// editor's, and the frozen engine handle, both built over the editor's synchronous handle. Every
// member that reaches the document first waits until the editor's queued input has been applied.

import { presentationInvokeMethods } from '../../core/presentation/presentationCommandProtocol.ts';
import { PptxCommandAdmissionError } from '../commands/PptxCommandAdmissionError.ts';
import type { EnginePresentation } from '../engine/enginePresentation.ts';
import type { PptxInThreadHandle } from './inThreadHandle.ts';

const readNames = ['snapshot', 'story', 'searchText', 'listProposals', 'comments', 'previewProposal', 'layoutSlide', 'layoutProposalSlide', 'layoutProposalDiffSlide', 'encodeStateVector', 'encodeStateAsUpdate', 'exportStructured', 'exportMarkdown'] as const;
const fontNames = ['registerFont', 'registerFallbackFont'] as const;
const passThrough = ['version', 'readContent', 'findText', 'validateEdits', 'applyEdits'] as const;

export type PptxAsyncHandle = Readonly<Record<string, (...args: unknown[]) => Promise<unknown>>>;

/** The frozen engine handle: reads after pending input, edits refused while `readOnly()` holds. */
export function createPptxAsyncHandle(inThread: PptxInThreadHandle, readOnly: () => boolean): PptxAsyncHandle {
  const engine = inThread.handle as unknown as Record<string, (...args: unknown[]) => unknown>;
  const members: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of readNames) {
    members[name] = async (...args) => {
      await inThread.flushPendingInput();
      return engine[name]!(...args);
    };
  }
  for (const name of [...presentationInvokeMethods, ...fontNames]) {
    members[name] = async (...args) => {
      await inThread.flushPendingInput();
      if (readOnly()) throw new PptxCommandAdmissionError('read-only');
      const result = engine[name]!(...args);
      inThread.refresh();
      return result;
    };
  }
  for (const name of passThrough) members[name] = (...args) => (inThread[name] as (...a: unknown[]) => Promise<unknown>)(...args);
  return Object.freeze(members);
}

export interface PptxAsyncInThreadHostHandle {
  readonly commands: PptxInThreadHandle['commands'];
  readonly hydrated: true;
  readonly failure: undefined;
  whenHydrated(): Promise<void>;
  handleAsync(): Promise<PptxAsyncHandle>;
  save(): Promise<Uint8Array>;
  saveAsync(): Promise<Uint8Array>;
  recoverySave(): Promise<{ bytes: Uint8Array; recovery: true; throughSeq: 0; version: string }>;
  flushPendingInput(): Promise<void>;
  version(): Promise<string>;
  readContent(options?: unknown): Promise<unknown>;
  findText(query: unknown): Promise<unknown>;
  validateEdits(batch: unknown): Promise<unknown>;
  applyEdits(batch: unknown): Promise<unknown>;
  exportStructured(options?: unknown): Promise<unknown>;
  exportMarkdown(options?: unknown): Promise<unknown>;
  getPositionAtPoint(clientX: number, clientY: number): Promise<unknown>;
  selectText(target: Parameters<PptxInThreadHandle['selectText']>[0]): Promise<boolean>;
  clearSelection(): Promise<void>;
  refresh(): Promise<void>;
  refreshProposals(): Promise<void>;
  goToSlide(n: number): Promise<boolean>;
  goToSlideAsync(n: number): Promise<boolean>;
  focus(): void;
}

/** The host handle of the page-thread engine, with the members of the worker editor's handle. */
export function createAsyncInThreadHostHandle(inThread: PptxInThreadHandle, readOnly: () => boolean): PptxAsyncInThreadHostHandle {
  const engineHandle = createPptxAsyncHandle(inThread, readOnly);
  const flushFirst =
    <A extends unknown[], R>(run: (...args: A) => R) =>
    async (...args: A): Promise<Awaited<R>> => {
      await inThread.flushPendingInput();
      return (await run(...args)) as Awaited<R>;
    };
  const save = flushFirst(() => inThread.save());
  const engine = inThread.handle as EnginePresentation;
  return Object.freeze({
    commands: inThread.commands,
    hydrated: true as const,
    failure: undefined,
    whenHydrated: () => inThread.flushPendingInput(),
    handleAsync: flushFirst(() => engineHandle),
    save,
    saveAsync: save,
    recoverySave: flushFirst(() => ({ bytes: inThread.save(), recovery: true as const, throughSeq: 0 as const, version: engine.version() })),
    flushPendingInput: () => inThread.flushPendingInput(),
    version: () => inThread.version(),
    readContent: (options?: unknown) => inThread.readContent(options),
    findText: (query: unknown) => inThread.findText(query),
    validateEdits: (batch: unknown) => inThread.validateEdits(batch),
    applyEdits: (batch: unknown) => inThread.applyEdits(batch),
    exportStructured: (options?: unknown) => engineHandle.exportStructured!(options),
    exportMarkdown: (options?: unknown) => engineHandle.exportMarkdown!(options),
    getPositionAtPoint: flushFirst((clientX: number, clientY: number) => inThread.getPositionAtPoint(clientX, clientY)),
    selectText: flushFirst((target: Parameters<PptxInThreadHandle['selectText']>[0]) => inThread.selectText(target)),
    clearSelection: flushFirst(() => inThread.clearSelection()),
    refresh: flushFirst(() => inThread.refresh()),
    refreshProposals: flushFirst(() => inThread.refreshProposals()),
    goToSlide: flushFirst((n: number) => inThread.goToSlide(n)),
    goToSlideAsync: flushFirst((n: number) => inThread.goToSlide(n)),
    focus: () => inThread.focus(),
  });
}

export interface PresentationReplica {
  readonly clientId: number;
  encodeStateVector(): Uint8Array;
  encodeStateAsUpdate(vector?: Uint8Array | null): Uint8Array;
  applyUpdate(update: Uint8Array): void;
  onUpdate(listener: (update: Uint8Array, origin: 'local' | 'remote') => void): () => void;
}

export interface AsyncPresentationReplica {
  readonly clientId: number;
  encodeStateVector(): Promise<Uint8Array>;
  encodeStateAsUpdate(vector?: Uint8Array | null): Promise<Uint8Array>;
  applyUpdate(update: Uint8Array): Promise<void>;
  onUpdate(listener: (update: Uint8Array, origin: 'local' | 'remote') => void): () => void;
}

/** The replica the host receives: asynchronous state-vector, update and apply operations. */
export function asyncReplicaOf(replica: PresentationReplica): AsyncPresentationReplica {
  return Object.freeze({
    clientId: replica.clientId,
    encodeStateVector: async () => replica.encodeStateVector(),
    encodeStateAsUpdate: async (vector?: Uint8Array | null) => replica.encodeStateAsUpdate(vector),
    applyUpdate: async (update: Uint8Array) => {
      replica.applyUpdate(update);
    },
    onUpdate: (listener: (update: Uint8Array, origin: 'local' | 'remote') => void) => replica.onUpdate(listener),
  });
}

/** The editor's replica handover turned into the host's: the host sees the asynchronous replica or null. */
export function replicaAdapter(onReplica: ((replica: AsyncPresentationReplica | null) => void) | null | undefined): (replica: PresentationReplica | null) => void {
  return (replica) => {
    onReplica?.(replica === null ? null : asyncReplicaOf(replica));
  };
}
