// The handle the worker surface hands its host, and the fuller asynchronous handle behind
// `handleAsync()`. Every member that reads or changes the document first checks that the
// presentation is still current and that no pointer gesture is running, and most wait until the
// edit store has settled every intent sent before the call, so a host always sees the user's
// preceding input applied. Commands the handle sends are quiet: a refusal is the call's answer,
// not also an error report.

import { presentationInvokeMethods } from '../../core/presentation/presentationCommandProtocol.ts';
import { PptxCommandAdmissionError } from '../commands/PptxCommandAdmissionError.ts';
import type { PptxCommandStore } from '../commands/commandStore.ts';
import type { DispatchOptions } from '../session/presentationEditStore.ts';
import type { PresentationAck, PresentationOutcome } from '../session/presentationClientTypes.ts';
import type { RecoveredPresentation, RunFont, WorkerPresentation } from '../session/presentationRun.ts';
import { positionAtClientPoint, type PositionAtPoint } from './pictures.ts';
import { pointerGestureActive } from './gestureMarks.ts';
import { invokePresentationMethod, navigateToSlide } from './slideNavigation.ts';

export const PPTX_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';
export const DEFAULT_PRESENTATION_NAME = 'presentation.pptx';

/** The file name a save downloads as. */
export function presentationFileName(fileName?: string | null): string {
  return typeof fileName === 'string' && fileName !== '' ? fileName : DEFAULT_PRESENTATION_NAME;
}

/** "<name without .pptx in any case>-slide-<n>.png" for slide index `index` (from 0). */
export function slidePngName(fileName: string | null | undefined, index: number): string {
  return `${presentationFileName(fileName).replace(/\.pptx$/i, '')}-slide-${index + 1}.png`;
}

/** Offers the bytes as a download named `name`. */
export function downloadBytes(bytes: Uint8Array | Blob, name: string, type: string): void {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  try {
    document.body.appendChild(link);
    link.click();
  } finally {
    link.remove();
    URL.revokeObjectURL(address);
  }
}

/** The dispatch option of every command the handle sends: refusals come back as answers. */
export const quietDispatch: Readonly<DispatchOptions> = Object.freeze({ reportRefusal: false });

export class PptxWorkerUnsupportedError extends Error {
  override readonly name = 'PptxWorkerUnsupportedError';
  readonly code = 'sync-api-unavailable';
  readonly operation: string;
  readonly alternative: string | undefined;

  constructor(operation: string, alternative?: string) {
    super(`${operation} is unavailable in the worker presentation editor${alternative === undefined ? '' : `; use ${alternative} instead`}`);
    this.operation = operation;
    this.alternative = alternative;
  }
}

export interface HandleFont {
  family: string;
  weight?: number | string;
  style?: string;
  bytes: Uint8Array | ArrayBuffer;
}

export interface EditFailureRecord {
  ok: false;
  version: string;
  failure: { code: 'read-only' | 'invalid-step'; message: string };
}

export type PositionAtClientPoint = PositionAtPoint;

type Engine = (...args: unknown[]) => Promise<unknown>;

export type PptxInvokeMethod = (typeof presentationInvokeMethods)[number];
export const asyncAccessMethods = ['encodeStateVector', 'encodeStateAsUpdate', 'previewProposal', 'layoutSlide', 'layoutProposalSlide', 'layoutProposalDiffSlide', 'comments', 'snapshot', 'story', 'searchText', 'listProposals'] as const;
export type PptxAccessMethod = (typeof asyncAccessMethods)[number];

export type PptxAsyncHandle = Readonly<
  Record<PptxInvokeMethod | PptxAccessMethod, Engine> & {
    findText(query: unknown): Promise<unknown>;
    exportStructured(options?: unknown): Promise<unknown>;
    exportMarkdown(options?: unknown): Promise<unknown>;
    version(): Promise<string>;
    readContent(request?: unknown): Promise<unknown>;
    validateEdits(request: unknown): Promise<unknown>;
    applyEdits(request: unknown): Promise<unknown>;
    registerFont(font: HandleFont): Promise<unknown>;
    registerFallbackFont(font: HandleFont): Promise<unknown>;
  }
>;

export interface PptxEditorHandle {
  readonly commands: Pick<PptxCommandStore, 'getDescriptor' | 'getState' | 'subscribe' | 'execute'>;
  readonly hydrated: boolean;
  readonly failure: Error | undefined;
  focus(): void;
  /** Synchronous access, which the worker editor does not offer: always throws. */
  readonly handle: never;
  save(): Promise<Uint8Array>;
  saveAsync(): Promise<Uint8Array>;
  recoverySave(): Promise<RecoveredPresentation>;
  whenHydrated(): Promise<void>;
  handleAsync(): Promise<PptxAsyncHandle>;
  flushPendingInput(): Promise<void>;
  refresh(): Promise<void>;
  version(): Promise<string>;
  readContent(request?: unknown): Promise<unknown>;
  findText(query: unknown): Promise<unknown>;
  exportStructured(options?: unknown): Promise<unknown>;
  exportMarkdown(options?: unknown): Promise<unknown>;
  validateEdits(request: unknown): Promise<unknown>;
  applyEdits(request: unknown): Promise<unknown>;
  selectText(target: { slide: number; shapeId: string; storyId: string; start: number; end: number }): Promise<boolean>;
  goToSlide(slide: number): Promise<boolean>;
  goToSlideAsync(slide: number): Promise<boolean>;
  refreshProposals(): Promise<void>;
  clearSelection(): Promise<void>;
  getPositionAtPoint(clientX: number, clientY: number): Promise<PositionAtClientPoint>;
}

export type HandlePresentation = Pick<WorkerPresentation, 'client' | 'store' | 'ready' | 'hydrated' | 'failure' | 'require' | 'recover' | 'installFont' | 'getVisualSnapshot' | 'current'>;

export interface HandleParts {
  canvas: HTMLCanvasElement | null;
  focus(): void;
  commands: PptxEditorHandle['commands'] | null;
}

const refusedOrCancelled = (outcome: PresentationOutcome) => outcome.status === 'refused' || outcome.status === 'cancelled';

function invokeRefusalCode(reason: string | undefined): string {
  if (reason === 'invalid-payload') return 'invalid-arguments';
  if (reason === 'read-only') return 'read-only';
  return 'target-changed';
}

function fontCopy(font: HandleFont): HandleFont {
  const bytes = font.bytes instanceof ArrayBuffer ? new Uint8Array(font.bytes) : font.bytes;
  return { ...font, bytes: bytes.slice() };
}

export function createWorkerEditorHandle(presentation: HandlePresentation, parts: HandleParts): PptxEditorHandle {
  const { client, store } = presentation;

  function check(): void {
    presentation.require();
    if (pointerGestureActive(store)) throw new PptxCommandAdmissionError('gesture-active');
  }

  async function fenced<T>(operation: () => Promise<T> | T): Promise<T> {
    check();
    await store.fence();
    check();
    const result = await operation();
    presentation.require();
    return result;
  }

  async function whenHydrated(): Promise<void> {
    presentation.require();
    await presentation.ready;
    presentation.require();
  }

  function access(method: string, args: readonly unknown[]): Promise<unknown> {
    return fenced(() => {
      if (typeof client.access !== 'function') throw new PptxWorkerUnsupportedError(method);
      return client.access(method, ...args);
    });
  }

  async function slideIdOf(slide: unknown): Promise<string | null> {
    const slides = client.state.slides;
    if (typeof slide !== 'number' || !Number.isSafeInteger(slide) || slide < 1 || slide > slides.length) return null;
    return slides[slide - 1]!.id;
  }

  async function goToSlide(slide: number): Promise<boolean> {
    check();
    const slideId = await slideIdOf(slide);
    if (slideId === null) return false;
    const ack = await navigateToSlide(presentation, slideId, quietDispatch);
    await whenHydrated();
    return !ack.outcomes.some(refusedOrCancelled) && store.getSnapshot().confirmed?.frame.slideId === slideId;
  }

  const dispatch = (kind: string, payload: unknown) => store.dispatch({ kind, payload }, quietDispatch);

  async function invoke(method: string, args: unknown[]): Promise<unknown> {
    check();
    const ack = await invokePresentationMethod(presentation, { method, args }, quietDispatch);
    presentation.require();
    const refused = ack.outcomes.find(refusedOrCancelled);
    if (refused !== undefined) throw new PptxCommandAdmissionError(invokeRefusalCode(refused.reason));
    await whenHydrated();
    return ack.mutationResult;
  }

  async function applyEdits(request: unknown): Promise<unknown> {
    check();
    if (store.getSnapshot().editState.readOnly) {
      const { version } = await fenced(() => client.flush());
      return { ok: false, version, failure: { code: 'read-only', message: 'The editor is read-only' } } satisfies EditFailureRecord;
    }
    const ack: PresentationAck = await dispatch('applyEdits', { request, inputTime: Date.now(), undoGroup: 'batch' });
    presentation.require();
    await whenHydrated();
    if (ack.editResult !== undefined && ack.editResult !== null) return ack.editResult;
    const first = ack.outcomes[0];
    return {
      ok: false,
      version: ack.version,
      failure: { code: first?.reason === 'read-only' ? 'read-only' : 'invalid-step', message: first?.reason ?? 'Edit batch refused' },
    } satisfies EditFailureRecord;
  }

  async function registerFont(font: HandleFont, fallback: boolean): Promise<unknown> {
    check();
    const copy = fontCopy(font);
    const sent = dispatch('registerFont', { font: copy, fallback, inputTime: Date.now(), undoGroup: 'font' });
    // Awaited below; kept from counting as unhandled while the page installs the face.
    sent.catch(() => {});
    await presentation.installFont(copy as RunFont);
    const ack = await sent;
    presentation.require();
    if (ack.fontId === undefined || ack.fontId === null) throw new Error(ack.outcomes[0]?.reason ?? 'Font registration refused');
    await client.flush();
    await whenHydrated();
    return ack.fontId;
  }

  const version = async () => (await fenced(() => client.flush())).version;
  const readContent = async (request?: unknown) => (await fenced(() => client.read(request))).result;
  const findText = (query: unknown) => access('findText', [query]);
  const exportStructured = (options?: unknown) => access('exportStructured', [options]);
  const exportMarkdown = (options?: unknown) => access('exportMarkdown', [options]);
  const validateEdits = (request: unknown) => access('validateEdits', [request]);
  const save = () => fenced(() => client.save());
  const flushPendingInput = async () => {
    await fenced(() => client.flush());
    await whenHydrated();
  };

  const asyncMembers: Record<string, unknown> = {};
  for (const method of presentationInvokeMethods) asyncMembers[method] = (...args: unknown[]) => invoke(method, args);
  for (const method of asyncAccessMethods) asyncMembers[method] = (...args: unknown[]) => access(method, args);
  Object.assign(asyncMembers, {
    findText,
    exportStructured,
    exportMarkdown,
    version,
    readContent,
    validateEdits,
    applyEdits,
    registerFont: (font: HandleFont) => registerFont(font, false),
    registerFallbackFont: (font: HandleFont) => registerFont(font, true),
  });
  const asyncHandle = Object.freeze(asyncMembers) as PptxAsyncHandle;

  const handle = {
    get commands() {
      presentation.require();
      if (parts.commands === null) throw new PptxWorkerUnsupportedError('commands');
      return parts.commands;
    },
    get hydrated() {
      presentation.require();
      return presentation.hydrated;
    },
    get failure() {
      return presentation.failure;
    },
    focus() {
      presentation.require();
      parts.focus();
    },
    save,
    saveAsync: save,
    recoverySave: () => presentation.recover(),
    whenHydrated,
    async handleAsync() {
      await whenHydrated();
      return asyncHandle;
    },
    flushPendingInput,
    refresh: flushPendingInput,
    version,
    readContent,
    findText,
    exportStructured,
    exportMarkdown,
    validateEdits,
    applyEdits,
    async selectText(target: { slide: number; shapeId: string; storyId: string; start: number; end: number }) {
      check();
      const slideId = await slideIdOf(target?.slide);
      if (slideId === null) return false;
      const selection = { slideId, shapeId: target.shapeId, storyId: target.storyId, anchor: target.start, focus: target.end, affinity: 'downstream' };
      const ack = await dispatch('setSelection', { selection, inputTime: Date.now(), undoGroup: 'selection' });
      await whenHydrated();
      return !ack.outcomes.some(refusedOrCancelled);
    },
    goToSlide,
    goToSlideAsync: goToSlide,
    async refreshProposals() {
      await access('listProposals', []);
    },
    async clearSelection() {
      check();
      // Not quiet: a refusal here is the user's to see.
      await store.dispatch({ kind: 'setSelection', payload: { selection: null, inputTime: Date.now(), undoGroup: 'selection' } });
      await whenHydrated();
    },
    getPositionAtPoint(clientX: number, clientY: number) {
      return fenced(async () => {
        await whenHydrated();
        return positionAtClientPoint(presentation, parts.canvas, clientX, clientY);
      });
    },
  };
  // Left unfrozen, and `handle` not enumerable, so hosts may spread or wrap the handle.
  Object.defineProperty(handle, 'handle', {
    enumerable: false,
    configurable: true,
    get(): never {
      throw new PptxWorkerUnsupportedError('handle', 'handleAsync() or legacySyncApi={true} for synchronous access');
    },
  });
  return handle as unknown as PptxEditorHandle;
}
