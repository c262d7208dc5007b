// The DOCX parse core: the package document model, reading it from a package, writing it back
// and the save entry with its response frame.

export * from './model.ts';
export { parseDocx, parseDocxOpening, parseDocxPackage, type DocxParseOptions } from './parseDocx.ts';
export type { MediaSource } from './partReader.ts';
export { compareBodyAhead, writeDocx, writeDocxWithWarnings, type WriteBase, type WriteResult } from './docxWriter.ts';
export { DocxSource, openDocxSource } from './docxSource.ts';
export {
  save,
  paragraphPatchWriterVersion,
  PARAGRAPH_PATCH_WRITER_VERSION,
  SaveRequestError,
  encodeSaveResponseFrame,
  decodeSaveResponseFrame,
} from './saveEntry.ts';
export type { ParagraphPlan, SectionEditPlan, SectionEdit, SplicedPart, ParagraphAssignment } from './savePlan.ts';
export { DOCX_RELATIONSHIP_TYPES } from './relationshipKinds.ts';
export { DocxModelError } from './modelValues.ts';
export { PackageError, CoreRuntimeError, readPackage, writePackage } from '../ooxml/index.ts';
export { formatNumber } from './listRenderer.ts';
