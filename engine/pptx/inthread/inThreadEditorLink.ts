// What the page-thread editor lends its host handle, its plugin access and its two file outputs:
// the open presentation, the input queue, the gesture test and the model operations, read from
// the editor's core at the moment of each call.

import type { PptxCommandController } from '../commands/commandStore.ts';
import type { HybridPresentationOwner } from '../engine/hybridPresentation.ts';
import { dropPointerGesture, dropResize, readProposals, refreshSlideModel, reportError, type EditorCore } from './editorModel.ts';
import { pointToPosition } from './canvasGestures.ts';
import type { HybridInputQueue } from './hybridInputQueue.ts';
import type { InThreadEditorLink } from './inThreadHandle.ts';
import type { ExportContext, SaveContext, SaveHost, SaveOutcome } from './inThreadOutputs.ts';
import { selectText } from './textEditing.ts';

export interface EditorLinkBackend {
  readonly current: boolean;
  readonly owner: unknown;
  show(slide: number): boolean;
}

/** The hybrid owner behind a backend, when the backend is the hybrid peer's. */
export function hybridOwnerOf(backend: EditorLinkBackend | null): HybridPresentationOwner | null {
  const owner = backend?.owner as Partial<HybridPresentationOwner> | undefined;
  // Recognised by its methods, not by a class: both `saveAsync` and `apply` must be functions. Any
  // other owner gives null, and callers then act as if there were no hybrid owner.
  return owner !== undefined && typeof owner.saveAsync === 'function' && typeof owner.apply === 'function' ? (owner as HybridPresentationOwner) : null;
}

/**
 * Drops the text and shape selection together with any drag or resize under way, since both refer
 * to what is shown now. It does not announce the change; callers call core.changed() when their
 * own work is done.
 */
function clearInteraction(core: EditorCore): void {
  core.selection = null;
  core.shapeSelection = null;
  dropPointerGesture(core);
  dropResize(core);
  core.click = null;
  core.keyboard = null;
  core.caretGoal = null;
}

export function createEditorLink(core: EditorCore, controller: PptxCommandController, backend: () => EditorLinkBackend | null): InThreadEditorLink {
  // The queue is typed as partial, so each hybrid method has to be tested before it is called.
  const hybridQueue = () => (backend() === null ? null : (core.queue as Partial<HybridInputQueue>));
  return {
    open: () => core.presentation,
    queue: () => core.queue as InThreadEditorLink['queue'] extends () => infer Q ? Q : never,
    gestureActive: () => core.gesture !== null || core.resize !== null,
    readOnly: () => core.readOnly,
    commands: () => controller,
    ...(backend() !== null
      ? {
          // Whether the two hybrid members exist is settled once, when the link is created. The
          // backend and queue behind them are still looked up on each call.
          hybridFlush: () => {
            const queue = hybridQueue();
            return typeof queue?.flush === 'function' ? queue.flush() : Promise.resolve();
          },
          hybridShow: (n: number) => backend()?.show(n) ?? false,
        }
      : {}),
    slideCount: () => core.model?.snapshot.slides.length ?? 0,
    refresh({ notify, whenChanged }) {
      // With `whenChanged` true the `notify` argument is ignored: the caller is notified only if
      // the model is missing, no presentation is open, or the versions differ.
      const changed = whenChanged === true ? core.model === null || core.presentation === null || core.model.version !== core.presentation.version() : notify;
      const model = refreshSlideModel(core, { fromCache: true, notify: changed });
      core.changed();
      return model;
    },
    refreshProposals() {
      if (core.presentation === null) return;
      core.proposals = readProposals(core.presentation);
      core.changed();
    },
    selectText: (target) => {
      const done = selectText(core, target);
      core.changed();
      return done;
    },
    showSlide(index) {
      // Cleared before the model moves to the new index, so the new slide is not built with a
      // selection or gesture from the old one.
      clearInteraction(core);
      const model = refreshSlideModel(core, { index, fromCache: true });
      core.host.focusStage();
      core.changed();
      return model !== undefined;
    },
    positionAtPoint: (clientX, clientY) => pointToPosition(core, clientX, clientY),
    clearSelection() {
      clearInteraction(core);
      // Optional twice over: without a backend there is no hybrid queue, and a queue may lack
      // breakTyping.
      hybridQueue()?.breakTyping?.();
      core.changed();
    },
    focus: () => core.host.focusStage(),
  };
}

/** The save command's context over the editor's core. */
export function editorSaveContext(core: EditorCore, host: () => SaveHost, inFlight: { current: Promise<SaveOutcome> | null }, backend: () => EditorLinkBackend | null): SaveContext {
  const context: SaveContext = {
    host,
    presentation: () => core.presentation,
    generation: () => core.generation,
    queue: () => core.queue,
    gestureActive: () => core.gesture !== null || core.resize !== null,
    report: (error) => void reportError(core, error),
    inFlight,
  };
  if (backend() !== null) {
    context.hybridBackend = () => {
      const own = backend();
      const owner = hybridOwnerOf(own);
      // `current` is a getter so that a save holding this object across an await sees the
      // backend's present state; a copied boolean would keep the value from the start.
      return own === null || owner === null ? null : { get current() { return own.current; }, owner };
    };
  }
  return context;
}

/** The PNG export's context over the editor's core. */
export function editorExportContext(core: EditorCore, fileName: () => string | null | undefined): ExportContext {
  return {
    fileName,
    presentation: () => core.presentation,
    // Before a model exists this gives a null frame with index 0, so the frame and not the index
    // tells whether a slide is shown.
    shown: () => ({ frame: core.model?.frame ?? null, slideIndex: core.model?.slideIndex ?? 0 }),
    queue: () => core.queue,
    report: (error) => void reportError(core, error),
  };
}
