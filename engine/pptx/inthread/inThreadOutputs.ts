// The page-thread editor's two file outputs: saving the presentation (page-thread mode through
// the engine object, one save at a time; hybrid mode through the worker's peer) and exporting the
// shown slide as a PNG at the device's pixel ratio.

import { renderSlidePng } from '../engine/slideCanvas.ts';
import type { EnginePresentation } from '../engine/enginePresentation.ts';
import type { SlideLayout } from '../engine/slideLayoutTypes.ts';
import { downloadBytes, presentationFileName, slidePngName } from '../surface/editorHandle.ts';
import { createDecodedImageBudget, type DecodedImageBudget } from './decodedImageBudget.ts';
import { devicePixelRatioOrOne, PPTX_MIME } from './editorHelpers.ts';
import { PointerGestureActiveError, type AdmissionQueue } from './inThreadAdmission.ts';
import { PresentationReplacedError, QueuedInputFailedError } from './inputQueue.ts';

export { downloadBytes };

export const pptxMimeType = PPTX_MIME;

export type SaveOutcome = 'saved' | 'requested' | 'gesture' | 'replaced' | 'input-failed' | 'failed';
export type ExportOutcome = 'exported' | 'replaced' | 'input-failed' | 'failed';

/** "<name>-slide-<n>.png": the file name without a trailing ".pptx" (any case), or "presentation". */
export function slidePngFileName(fileName: string | null | undefined, slideNumber: number): string {
  return slidePngName(fileName, slideNumber - 1);
}

export interface SaveHost {
  fileName?: string | null;
  onSave?: ((bytes: Uint8Array) => unknown) | null;
  onSaveRequest?: (() => unknown) | null;
  downloadOnSave?: boolean | null;
}

export interface HybridSaveBackend {
  readonly current: boolean;
  readonly owner: { readonly failure: Error | undefined; saveAsync(): Promise<Uint8Array> };
}

export interface SaveContext {
  host(): SaveHost;
  /** The open presentation (page-thread mode), or null. */
  presentation(): EnginePresentation | null;
  generation(): number;
  queue(): AdmissionQueue;
  gestureActive(): boolean;
  report(error: unknown): void;
  /** The save in flight (page-thread mode). */
  inFlight: { current: Promise<SaveOutcome> | null };
  /** Given in hybrid mode: the backend of the open document, or null. */
  hybridBackend?: () => HybridSaveBackend | null;
}

function deliver(host: SaveHost, bytes: Uint8Array): void {
  host.onSave?.(bytes);
  const download = host.downloadOnSave ?? (host.onSave === undefined || host.onSave === null);
  if (download) downloadBytes(bytes, presentationFileName(host.fileName), pptxMimeType);
}

async function askToSave(host: SaveHost): Promise<boolean> {
  if (typeof host.onSaveRequest !== 'function') return true;
  return (await host.onSaveRequest()) === true;
}

async function saveHybrid(context: SaveContext, backendOf: () => HybridSaveBackend | null): Promise<SaveOutcome> {
  const backend = backendOf();
  if (backend === null) return 'replaced';
  const host = context.host();
  try {
    if (!(await askToSave(host))) return 'requested';
    if (context.gestureActive()) return 'gesture';
    const bytes = await backend.owner.saveAsync();
    if (!backend.current || backend.owner.failure !== undefined) throw backend.owner.failure ?? new Error('Presentation is no longer open');
    deliver(host, bytes);
    return 'saved';
  } catch (error) {
    context.report(error);
    return 'failed';
  }
}

/** Runs the save command: the bytes go to `onSave` and, when due, to a download. */
export function saveFromCommand(context: SaveContext): Promise<SaveOutcome> {
  if (context.hybridBackend !== undefined) return saveHybrid(context, context.hybridBackend);
  if (context.inFlight.current !== null) return context.inFlight.current;
  const presentation = context.presentation();
  if (presentation === null) return Promise.resolve('replaced');
  const generation = context.generation();
  const changed = () => context.presentation() !== presentation || context.generation() !== generation;
  const running = (async (): Promise<SaveOutcome> => {
    await Promise.resolve();
    const host = context.host();
    try {
      if (!(await askToSave(host))) return 'requested';
      if (changed()) return 'replaced';
      const bytes = await context.queue().run(() => {
        if (changed()) throw new PresentationReplacedError();
        if (context.gestureActive()) throw new PointerGestureActiveError();
        return presentation.save();
      });
      if (changed()) return 'replaced';
      deliver(host, bytes);
      return 'saved';
    } catch (error) {
      if (error instanceof PointerGestureActiveError) return 'gesture';
      if (error instanceof QueuedInputFailedError) return 'input-failed';
      if (error instanceof PresentationReplacedError || changed()) return 'replaced';
      context.report(error);
      return 'failed';
    }
  })();
  context.inFlight.current = running;
  void running.finally(() => {
    if (context.inFlight.current === running) context.inFlight.current = null;
  });
  return running;
}

export interface ExportContext {
  fileName(): string | null | undefined;
  presentation(): EnginePresentation | null;
  /** The shown slide's frame and index, read when the export's turn comes. */
  shown(): { frame: SlideLayout | null; slideIndex: number };
  queue(): AdmissionQueue;
  report(error: unknown): void;
  /** Makes the export's own picture budget; a fresh default budget unless given. */
  budget?: () => DecodedImageBudget;
}

/** Exports the shown slide as "<name>-slide-<n>.png" at the device pixel ratio. */
export async function exportActiveSlidePng(context: ExportContext): Promise<ExportOutcome> {
  let taken: { frame: SlideLayout; slideIndex: number; presentation: EnginePresentation } | null;
  try {
    taken = await context.queue().run(() => {
      const presentation = context.presentation();
      const { frame, slideIndex } = context.shown();
      return frame === null || presentation === null ? null : { frame, slideIndex, presentation };
    });
  } catch (error) {
    if (error instanceof QueuedInputFailedError) return 'input-failed';
    if (error instanceof PresentationReplacedError) return 'replaced';
    context.report(error);
    return 'failed';
  }
  if (taken === null) return 'replaced';
  const { frame, slideIndex, presentation } = taken;
  const budget = (context.budget ?? (() => createDecodedImageBudget()))();
  try {
    const resolveImage = budget.resolver((assetId) => presentation.mediaBytes(assetId), 'could not decode slide image');
    const blob = await renderSlidePng(frame, { scale: devicePixelRatioOrOne(), resolveImage });
    if (context.presentation() !== presentation) return 'replaced';
    downloadBytes(new Uint8Array(await blob.arrayBuffer()), slidePngFileName(context.fileName(), slideIndex + 1), 'image/png');
    return 'exported';
  } catch (error) {
    if (context.presentation() !== presentation) return 'replaced';
    context.report(error);
    return 'failed';
  } finally {
    budget.dispose();
  }
}
