// What the shell uses of the PDF program: the workspace component with its handle, the blank
// document for New and page printing.
export { PdfEditor, type PdfEditorFile, type PdfEditorHandle, type PdfEditorProps } from './PdfEditor.tsx';
export { createBlankPdf } from './createBlankPdf.ts';
export { renderPdfPrintPages } from './renderPdfPrintPages.ts';
