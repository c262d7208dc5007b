// The page applier: what one page operation of a frame makes of the page it names. Both holders
// of a document's frames (the worker and the renderer) apply every operation through this one
// function, so their applied frames stay identical page for page.
import type { DisplayPage } from './displayList.ts';
import type { PageId, PageOperation } from './frameTypes.ts';
import { noteMovedQueryPage } from './pageQueryIndex.ts';
import { derivePrimitiveIds } from './primitiveIds.ts';
import { shiftedAppliedPage, shiftNoteAreas, shiftPrimitives } from './shiftedAppliedPage.ts';

export interface AppliedPage {
  readonly pageId: PageId;
  readonly pageIndex: number;
  /** The display page; its own `pageIndex` equals the entry's. */
  readonly page: DisplayPage;
  readonly primitiveIds: BigUint64Array;
}

/** What the page applier may need beyond the operation; passed through unchanged. */
export type PageOperationContext = unknown;

function atIndex(page: DisplayPage, pageIndex: number): DisplayPage {
  return page.pageIndex === pageIndex ? page : { ...page, pageIndex };
}

/** The page with its body positions (primitives, note anchors, unbuilt span) moved by `delta`. */
export function shiftDisplayPage(page: DisplayPage, delta: number): DisplayPage {
  const result: DisplayPage = { ...page, primitives: shiftPrimitives(page.primitives, delta) };
  if (page.positionSpan) result.positionSpan = [page.positionSpan[0] + delta, page.positionSpan[1] + delta];
  if (page.noteAreas) result.noteAreas = shiftNoteAreas(page.noteAreas, delta);
  noteMovedQueryPage(result, page, delta);
  return result;
}

/**
 * Applies one operation to the page that currently holds its id (absent for a page new to the
 * frame): the page's new entry, or nothing when it leaves the frame. Pages whose content changed go
 * into `damaged`, pages that left into `removed`.
 */
export function applyPageOperation(
  previous: { readonly pages: readonly AppliedPage[] } | null | undefined,
  current: AppliedPage | undefined,
  operation: PageOperation,
  context: PageOperationContext,
  damaged: { add(id: PageId): unknown },
  removed: Set<PageId>,
): AppliedPage | undefined {
  void previous;
  void context;
  switch (operation.kind) {
    case 'upsert': {
      const page = atIndex(operation.page, operation.pageIndex);
      damaged.add(operation.pageId);
      return {
        pageId: operation.pageId,
        pageIndex: operation.pageIndex,
        page,
        primitiveIds: operation.primitiveIds ?? derivePrimitiveIds(page),
      };
    }
    case 'remove':
      removed.add(operation.pageId);
      return undefined;
    case 'move':
      if (!current) return undefined;
      return { pageId: current.pageId, pageIndex: operation.pageIndex, page: atIndex(current.page, operation.pageIndex), primitiveIds: current.primitiveIds };
    case 'shift-range': {
      if (!current) throw new Error('page shift range names a page that is not in the applied frame');
      damaged.add(current.pageId);
      // Made when read: most shifted pages are shifted again before anyone looks at them.
      return shiftedAppliedPage(current, operation.delta, operation.salt);
    }
  }
}
