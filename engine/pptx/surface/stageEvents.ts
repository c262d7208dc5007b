// How the slide stage hands its pointer and key events to the surface's tools: the insertion tool
// first, then shape gestures, then text selection; keys go to the insertion drag, shapes, a selected
// object's removal, then history, then page keys. The proposal diff review takes no editing input.
import type { KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent, RefObject } from 'react';
import { runShapeFormatCommand } from '../session/presentationCommandHelpers.ts';
import { handleHistoryKeys } from './commandBinding.ts';
import { handleSlidePageKeys } from './slideNavigation.ts';
import type { InsertionTool } from './useInsertionTool.ts';
import { isObjectSelection, type ShapeGestures } from './useShapeGestures.ts';
import type { TextPointerSelection } from './useTextPointerSelection.ts';
import type { WorkerPresentation } from './useWorkerPresentation.ts';

type PointerName = 'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel';

export interface StageTools {
  readonly run: WorkerPresentation | null;
  readonly insertion: InsertionTool;
  readonly shapes: ShapeGestures;
  readonly text: TextPointerSelection;
  readonly canvas: RefObject<HTMLCanvasElement | null>;
  /** The proposal diff is on the canvas: the stage takes no editing keys. */
  readonly reviewingDiff?: boolean;
}

export interface StageEventHandlers {
  onPointerDown(event: ReactPointerEvent): void;
  onPointerMove(event: ReactPointerEvent): void;
  onPointerUp(event: ReactPointerEvent): void;
  onPointerCancel(event: ReactPointerEvent): void;
  onLostPointerCapture(event: ReactPointerEvent): void;
  onKeyDown(event: ReactKeyboardEvent): void;
}

/** The stage element's event props; a presentation that is not the current one takes no pointer input. */
export function stageEventHandlers({ run, insertion, shapes, text, canvas, reviewingDiff }: StageTools): StageEventHandlers {
  const route = (name: PointerName) => (event: ReactPointerEvent) => {
    if (run === null || !run.current || reviewingDiff === true) return;
    if (insertion[name](event)) return;
    if (shapes[name](event)) return;
    text[name](event);
  };
  const move = route('onPointerMove');
  return {
    onPointerDown: route('onPointerDown'),
    onPointerMove: (event) => {
      move(event);
      const cursor = shapes.hoverCursor(event);
      if (cursor !== null && canvas.current !== null) canvas.current.style.cursor = insertion.tool === 'select' ? cursor : 'crosshair';
    },
    onPointerUp: route('onPointerUp'),
    // A cancel always reaches the insertion tool, also during the diff review.
    onPointerCancel: (event) => {
      insertion.onPointerCancel(event);
      if (!shapes.onPointerCancel(event)) text.onPointerCancel(event);
    },
    onLostPointerCapture: (event) => {
      if (!shapes.onLostPointerCapture(event)) text.onLostPointerCapture(event);
    },
    onKeyDown: (event) => {
      if (event.key === 'Escape' && (insertion.preview !== null || insertion.echo !== null)) insertion.cancel();
      if (shapes.onKeyDown(event)) return;
      if (event.defaultPrevented || run === null || !run.current || reviewingDiff === true) return;
      if ((event.key === 'Delete' || event.key === 'Backspace') && isObjectSelection(run.store.getSnapshot().selection)) {
        // A selected object goes with its key, never reaching history or page keys.
        event.preventDefault();
        if (run.inputEnabled) runShapeFormatCommand(run, { kind: 'remove' }).catch(() => {});
        return;
      }
      handleHistoryKeys(event, run.store);
      if (!event.defaultPrevented) handleSlidePageKeys(event, run);
    },
  };
}
