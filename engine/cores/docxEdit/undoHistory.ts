// Undo and redo of the session's own edits. Remote changes are never undone. Edits join the
// current undo step until a boundary closes it; typing commands carry their input times, and a
// pause between keystrokes longer than the grouping gap closes the step too.

import * as Y from 'yjs';
import { LOCAL_ORIGIN } from './documentModel.ts';
import type { AnyType } from './textCursor.ts';

/** A pause in typing longer than this starts a new undo step. */
export const UNDO_TYPING_GAP_MS = 500;

export class UndoHistory {
  private readonly manager: Y.UndoManager;
  private lastInputTime: number | null = null;

  constructor(scope: AnyType[]) {
    this.manager = new Y.UndoManager(scope, {
      trackedOrigins: new Set([LOCAL_ORIGIN]),
      // Steps close only at boundaries; the grouping by input time happens here.
      captureTimeout: Number.POSITIVE_INFINITY,
    });
  }

  addToScope(type: AnyType): void {
    this.manager.addToScope(type);
  }

  boundary(): void {
    this.manager.stopCapturing();
  }

  setInputTime(first: number, last: number): void {
    if (this.lastInputTime !== null && first - this.lastInputTime > UNDO_TYPING_GAP_MS) this.boundary();
    this.lastInputTime = last;
  }

  clearInputTime(): void {
    // The next edit without input times neither opens nor closes a step by time.
  }

  undo(): boolean {
    this.boundary();
    return this.manager.undo() !== null;
  }

  redo(): boolean {
    this.boundary();
    return this.manager.redo() !== null;
  }

  canUndo(): boolean {
    return this.manager.canUndo();
  }

  canRedo(): boolean {
    return this.manager.canRedo();
  }

  destroy(): void {
    this.manager.destroy();
  }
}
