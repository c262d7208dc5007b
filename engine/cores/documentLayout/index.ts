// The layout library of the DOCX cores: a session's stories with their formatting, styles,
// numbering and sections laid out into pages in the layout form the display-list builder takes,
// and frames of the result. The edit core installs its calls on every session.
export { buildLayoutInput, checkLayoutRequest, parseLayoutRequest, DEFAULT_PAGE_GAP, type LayoutRequest, type RenderEnvironment } from './layoutRequest.ts';
export type { LayoutSource, CommentRange } from './layoutSource.ts';
export {
  DocumentLayoutEngine,
  NO_REGION_LAYOUT,
  PAGINATION_NOT_BUILT,
  REGION_LAYOUT_CHANGED,
  RESUME_ALL,
  type LayoutHeap,
  type RetainedLayout,
  type RetainedLayoutMeta,
} from './layoutEngine.ts';
export { readRetainedLayoutMeta, type RetainedLayoutSummary } from './retainedLayoutMeta.ts';
export { FrameProducer } from './frameProducer.ts';
