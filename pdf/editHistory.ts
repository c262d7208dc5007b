// The workspace's undo and redo: whole-document byte snapshots. `past` keeps the last 30, so the
// memory of the history stays bounded however long a session runs.

export interface PdfEditHistory {
  past: readonly Uint8Array[];
  future: readonly Uint8Array[];
}

export const historyLimit = 30;
export const emptyHistory: PdfEditHistory = { past: [], future: [] };

/** After an edit: the replaced bytes join `past`, and the redo list is gone. */
export function recordEdit(history: PdfEditHistory, previous: Uint8Array): PdfEditHistory {
  return { past: [...history.past, previous].slice(-historyLimit), future: [] };
}

export interface HistoryStep {
  history: PdfEditHistory;
  bytes: Uint8Array;
}

export function undoEdit(history: PdfEditHistory, current: Uint8Array): HistoryStep | null {
  const bytes = history.past.at(-1);
  if (!bytes) return null;
  return { bytes, history: { past: history.past.slice(0, -1), future: [...history.future, current] } };
}

export function redoEdit(history: PdfEditHistory, current: Uint8Array): HistoryStep | null {
  const bytes = history.future.at(-1);
  if (!bytes) return null;
  return { bytes, history: { past: [...history.past, current].slice(-historyLimit), future: history.future.slice(0, -1) } };
}
