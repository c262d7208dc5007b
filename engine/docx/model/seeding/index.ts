// Seeding: a package document laid into an edit session's stories once, when a document opens
// without a saved collaborative state, and the opening of DOCX bytes through it.

export { type SeedOp, storyInsertOps } from './applyStoryPlan.ts';
export { collectBreakMarkers } from './collectBreakMarkers.ts';
export { compatibilityMode, documentToCrdt, seedDocumentStories } from './documentToCrdt.ts';
export { createEditSession, EDIT_CORE_LABEL, editCoreLoader, preloadEditWasm, setEditWasmHeapLimit } from './docxEditCore.ts';
export { docxPackageServices } from './editCoreOpening.ts';
export { inlineNodeItems, runItems } from './inlineNodeItems.ts';
export { assertOpaqueSeedBudget, countOpaqueXmlBytes, normalizeSeedError, OPAQUE_SEED_BUDGET_BYTES, OpaqueSeedBudgetError } from './opaqueSeedBudget.ts';
export { openDocxInto } from './openDocxInto.ts';
export { plainRunSummary } from './plainRunSummary.ts';
export { paragraphBaseRunFormatting, paragraphSeedAttrs } from './planParagraph.ts';
export { runMarks } from './runMarks.ts';
export { seqIdentifier } from './seqIdentifiers.ts';
export { markAttributes } from './storyMarks.ts';
export {
  cellSeedProperties,
  seedCellBorders,
  tableCellPayload,
  tableEmbedPayload,
  tableRowPayload,
  tableSeedProperties,
} from './tableEmbedPayload.ts';
export {
  DEFAULT_THEME_COLORS,
  hexToRgb,
  resolveThemeColor,
  THEME_SLOT_ALIASES,
  themeFraction,
  type ThemeSlot,
  themeSlotColor,
  themeSlotOf,
} from './themeColors.ts';
export { verticalMergeSpans } from './verticalMergeSpans.ts';

// Names other pieces call these by.
export { opensWithPageBreak as startsWithPageBreak } from './collectBreakMarkers.ts'; // the body seeding's name
export { compatibilityMode as compatibilityModeOf } from './documentToCrdt.ts'; // the package settings reader's name
export { paragraphBaseRunFormatting as paragraphStyleRunFormatting } from './planParagraph.ts'; // the paragraph seeding's name
export { noteReferenceItem as noteRefItem } from './storyItems.ts'; // the seeding contract's name
export { sortedKeyJson as canonicalMarkJson } from '../shared/modelValues.ts'; // the mark seeding's name
export { seedCellBorders as cellBorders } from './tableEmbedPayload.ts'; // the table seeding's name
export { colorHex as themeColorHex } from './themeColors.ts'; // the seeding name
