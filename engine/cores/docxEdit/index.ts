// The DOCX edit core: the collaborative model of a document on Yjs, with the calls the document
// worker makes on it.

export { CoreTrap, EditCoreError, isCoreTrap } from './coreErrors.ts';
export {
  EDIT_CORE_LABEL,
  createEditSession,
  editCoreLoader,
  preloadEditWasm,
  setEditWasmHeapLimit,
  type EditCoreLoader,
  type EditSessionServices,
} from './editCoreModule.ts';
export {
  DocxEditSession,
  type DocxOpenOptions,
  type DocxOpenTarget,
  type EditCoreDocxServices,
  type EditCoreTextEngine,
  type UpdateObserver,
} from './editSession.ts';
export type { OpenedSource, ParagraphIdentity } from './savePlan.ts';
export type { HeapReport } from './heapBudget.ts';
export {
  createModelSession,
  createStorySeedTarget,
  type ModelSession,
  type ModelSessionOptions,
  type RunInheritance,
  type StickyPosition,
  type StorySeedTarget,
  type UpdateOrigin,
} from './modelSession.ts';
export { chunkUpdate } from './updateChunks.ts';
export type * from './types.ts';
export {
  canonicalJson,
  createProposalMirror,
  proposalEditKey,
  proposalEngineOf,
  proposalRevisionPreview,
  type ExportedProposals,
  type ProposalEngine,
  type ProposalEntry,
  type ProposalMirror,
  type ProposalResult,
  type ProposalSnapshot,
  type ProposalState,
} from './proposalMirror.ts';
export { TruncatedStateVectorError, decodeStateVector, sameStateVectors, stateVectorHasNews } from './stateVectors.ts';
export { SECTION_MARGIN_KEYS } from './packageParts.ts';
export {
  codePointFromHex,
  escapeXmlAttribute,
  formatControlDate,
  isValidCalendarDate,
  isoDateParts,
  readXmlAttribute,
  stripShowingPlaceholder,
  writeXmlAttribute,
} from './controlValues.ts';
export type { PositionOutline, OutlineParagraph } from './positionOutline.ts';
export type { CellRange, CellRef, TableRef, TableResult } from './tables.ts';
export type { ControlRecord, ControlTarget, ControlValue } from './contentControls.ts';
