// Undo and redo of the session's own edits. Remote changes are never undone. Edits join the
// current undo step until a boundary closes it; typing commands carry their input times, and a
// pause between keystrokes longer than the grouping gap closes the step too.

import * as Y from 'yjs';
import { LOCAL_ORIGIN } from './documentModel.ts';

/** A pause in typing longer than this starts a new undo step. */
export const UNDO_TYPING_GAP_MS = 500;

/**
 * Cuts every inserted item of a step that an undo or redo restored into pieces that each
 * lead to one live restored piece, following chains of restorations as Yjs does. It runs
 * inside the undo's own transaction; cutting changes no content.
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
  });
}

type StackItem = Y.UndoManager['undoStack'][number];

export class UndoHistory {
  private readonly manager: Y.UndoManager;
  private lastInputTime: number | null = null;
  /** What the steps that left both stacks had deleted (values this session replaced and took back). */
  private retired = Y.createDeleteSet();

  /**
   * @param afterStep changes that belong to every undo or redo step (run inside a transaction
   *   that joins the step, so that redoing or undoing it again takes them back too).
   */
  constructor(
    scope: Y.Doc,
    private readonly afterStep: (() => void) | null = null,
  ) {
    this.manager = new Y.UndoManager(scope, {
      trackedOrigins: new Set([LOCAL_ORIGIN]),
      // Steps close only at boundaries; the grouping by input time happens here.
      captureTimeout: Number.POSITIVE_INFINITY,
    });
    const manager = this.manager;
    const clear = manager.clear.bind(manager);
    manager.clear = (clearUndo = true, clearRedo = true) => {
      const leaving = [...(clearUndo ? manager.undoStack : []), ...(clearRedo ? manager.redoStack : [])];
      if (leaving.length > 0) this.retired = Y.mergeDeleteSets([this.retired, ...leaving.map((item) => item.deletions)]);
      clear(clearUndo, clearRedo);
    };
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
   * Pops one step, working around two limits of Y.UndoManager:
   * - It removes an inserted item that an earlier undo brought back by deleting the one item
   *   its id leads to; when that restored item was split since (text typed or formatted inside
   *   it), only its first piece would go. Each step's own items are cut to match the restored
   *   pieces as the manager takes the step off its stack.
   * - It refuses to bring back an earlier value of a paragraph or comment property when a later
   *   value lies after it that no stack mentions any more, taking it for a peer's change; values
   *   this session set and took back itself are therefore shown to it as a step's deletions.
   */
  private pop(kind: 'undo' | 'redo'): boolean {
    const manager = this.manager;
    this.boundary();
    const popping = kind === 'undo' ? manager.undoStack : manager.redoStack;
    const other = kind === 'undo' ? manager.redoStack : manager.undoStack;
    if (popping.length === 0) return false;
    const doc = manager.doc;
    popping.pop = function (this: StackItem[]): StackItem | undefined {
      const top = this[this.length - 1];
      if (top !== undefined) alignRestoredPieces(doc, top.insertions);
      return Array.prototype.pop.call(this) as StackItem | undefined;
    };
    const retired = { deletions: this.retired, insertions: Y.createDeleteSet(), meta: new Map() } as unknown as StackItem;
    other.unshift(retired);
    try {
      const done = (kind === 'undo' ? manager.undo() : manager.redo()) !== null;
      if (done && this.afterStep !== null) this.joinStep(kind, other, this.afterStep);
      return done;
    } finally {
      delete (popping as { pop?: unknown }).pop;
      const at = other.indexOf(retired);
      if (at >= 0) other.splice(at, 1);
    }
  }

  /** Runs `change` as the manager's own undo or redo, then folds what it recorded into the step just recorded. */
  private joinStep(kind: 'undo' | 'redo', stack: StackItem[], change: () => void): void {
    const manager = this.manager;
    const before = stack.length;
    const flag = kind === 'undo' ? 'undoing' : 'redoing';
    manager[flag] = true;
    try {
      manager.doc.transact(change, manager);
    } finally {
      manager[flag] = false;
    }
    const added = stack[stack.length - 1];
    const step = stack[stack.length - 2];
    if (stack.length === before + 1 && added !== undefined && step !== undefined) {
      step.insertions = Y.mergeDeleteSets([step.insertions, added.insertions]);
      step.deletions = Y.mergeDeleteSets([step.deletions, added.deletions]);
      stack.splice(stack.length - 1, 1);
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
