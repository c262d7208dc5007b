// What the shell uses of the PDF program: the workspace component with its handle, the blank
// document for New, page printing, and the small helpers of the shell's print and formula tools.
export { PdfEditor, type PdfEditorFile, type PdfEditorHandle, type PdfEditorProps } from './PdfEditor.tsx';
export { createBlankPdf } from './createBlankPdf.ts';
export { renderPdfPrintPages } from './renderPdfPrintPages.ts';
export { collectSlideText, type SlideTextLayout } from './collectSlideText.ts';
export { insertCellReference, toA1Reference, type CellReferenceInsertion } from './cellReference.ts';
