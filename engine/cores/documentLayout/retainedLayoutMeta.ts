// Reading the retained-layout summary handle into a plain record; the handle is released after
// reading, also when a read fails.
import type { RetainedLayoutMeta } from './layoutEngine.ts';

export interface RetainedLayoutSummary {
  pageCount: number;
  partial: boolean;
  provisional: boolean;
  notesConverged: boolean;
  pageSizes: Float64Array;
  layoutShell: string;
}

export function readRetainedLayoutMeta(handle: RetainedLayoutMeta): RetainedLayoutSummary {
  try {
    return {
      pageCount: handle.page_count(),
      partial: handle.partial(),
      provisional: handle.provisional(),
      notesConverged: handle.notes_converged(),
      pageSizes: handle.page_sizes(),
      layoutShell: handle.layout_shell_json(),
    };
  } finally {
    handle.free();
  }
}
