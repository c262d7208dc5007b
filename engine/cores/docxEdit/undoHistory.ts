// Undo and redo of the session's own edits. Remote changes are never undone. Edits join the
// current undo step until a boundary closes it; typing commands carry their input times, and a
// pause between keystrokes longer than the grouping gap closes the step too.

import * as Y from 'yjs';
import { LOCAL_ORIGIN } from './documentModel.ts';
import type { AnyType } from './textCursor.ts';

/** A pause in typing longer than this starts a new undo step. */
export const UNDO_TYPING_GAP_MS = 500;

/** Origin of the transaction that only cuts items; it changes no content and is never undone. */
const ALIGN_ORIGIN = Symbol('docx-edit-undo-align');

/**
 * Cuts every inserted item of a step that an undo or redo restored into pieces that each
 * lead to one live restored piece, following chains of restorations as Yjs does.
 */
function alignRestoredPieces(doc: Y.Doc, insertions: Y.UndoManager['undoStack'][number]['insertions']): void {
  if (insertions.clients.size === 0) return;
  const store = doc.store;
  doc.transact((transaction) => {
    Y.iterateDeletedStructs(transaction, insertions, (struct) => {
      if (!(struct instanceof Y.Item) || struct.redone === null) return;
      let target: Y.Item | Y.GC = struct;
      let diff = 0;
      let next: Y.ID | null = struct.id;
      for (let hops = 0; next !== null && hops < 10000; hops++) {
        target = Y.getItem(store, Y.createID(next.client, next.clock + diff)) as Y.Item | Y.GC;
        diff = next.clock + diff - target.id.clock;
        next = target instanceof Y.Item ? target.redone : null;
      }
      const available = target.length - diff;
      // The cut piece is visited next and aligned in turn.
      if (available > 0 && available < struct.length) Y.getItemCleanStart(transaction, Y.createID(struct.id.client, struct.id.clock + available));
    });
  }, ALIGN_ORIGIN);
}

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
    return this.pop('undo');
  }

  redo(): boolean {
    return this.pop('redo');
  }

  /**
   * Pops one step. Y.UndoManager removes an inserted item that an earlier undo brought back
   * by deleting the one item its id leads to; when that restored item was split since (text
   * typed or formatted inside it), only its first piece would go and the rest would stay in the
   * document. So the step's own items are first cut to match the restored pieces, and the
   * manager sees only that step, so that every step it pops was prepared this way.
   */
  private pop(kind: 'undo' | 'redo'): boolean {
    const manager = this.manager;
    this.boundary();
    for (;;) {
      const stack = kind === 'undo' ? manager.undoStack : manager.redoStack;
      const top = stack[stack.length - 1];
      if (top === undefined) return false;
      alignRestoredPieces(manager.doc, top.insertions);
      const below = stack.splice(0, stack.length - 1);
      let popped: unknown;
      try {
        popped = kind === 'undo' ? manager.undo() : manager.redo();
      } finally {
        (kind === 'undo' ? manager.undoStack : manager.redoStack).unshift(...below);
      }
      if (popped !== null) return true;
    }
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
