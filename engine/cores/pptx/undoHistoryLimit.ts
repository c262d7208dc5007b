// The undo history keeps the newest steps only. Each step holds its change sets, and the text
// and shapes it deleted stay in the CRDT document (kept from collection) for as long as the step
// could restore them, so an unbounded history grows with every edit of a long session.

import * as Y from 'yjs';

/** Undo steps a presentation keeps: far more than anyone steps back through in one session. */
export const UNDO_STEP_LIMIT = 1000;

interface StackItemLike {
  deletions: Parameters<typeof Y.iterateDeletedStructs>[1];
}

/** Drops the oldest undo steps beyond `limit` and lets the document collect what they deleted. */
export function limitUndoHistory(undo: Y.UndoManager, limit = UNDO_STEP_LIMIT): void {
  undo.on('stack-item-added', (event: { type: 'undo' | 'redo' }) => {
    if (event.type !== 'undo' || undo.undoStack.length <= limit) return;
    const dropped = undo.undoStack.splice(0, undo.undoStack.length - limit) as unknown as StackItemLike[];
    const doc = undo.doc;
    Y.transact(doc, (transaction) => {
      for (const step of dropped) {
        Y.iterateDeletedStructs(transaction, step.deletions, (struct) => {
          // Only the deleted items themselves: their parents may be kept for a newer step.
          if (struct instanceof Y.Item && undo.scope.some((type) => type === (doc as unknown) || Y.isParentOf(type as Y.AbstractType<unknown>, struct))) struct.keep = false;
        });
      }
      if (doc.gc) for (const step of dropped) Y.tryGc(step.deletions, doc.store, doc.gcFilter);
    }, undo);
  });
}
