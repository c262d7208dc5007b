// Page pointer handling of the paged editor.
export {
  type ContextMenuInfo,
  type HyperlinkClickInfo,
  PagedPointerController,
  type PagedPointerOptions,
  type PointerEnvironment,
  type PointerEventLike,
  TABLE_INSERT_HIDE_MS,
  type TableInsertButtonState,
  type TableInsertCommand,
} from './pagedPointerController.ts';
export {
  type CellRange,
  cursorForHit,
  hitInEditedStory,
  kindOfClickCount,
  type PartEdit,
  type PointerCell,
  type PointerCursor,
  type PointerInput,
  type PointerProjection,
  type PointerQueries,
  type PointerSession,
  positionTarget,
  type PositionTarget,
  type QueuedPointerGesture,
  sameCell,
  sameTable,
  type SelectionKind,
} from './pointerSeams.ts';
export { type PagedPointerHandlers, usePagedPointerHandlers, type UsePagedPointerHandlersOptions } from './usePagedPointerHandlers.ts';
