// The messages between the page and the PDF editing worker, which holds the open document parsed
// in the PDF writer. Both ends import these shapes from here. A request carries the document's
// bytes only when the worker does not hold that revision already.
import type { PdfInfo } from './pdfInfo.ts';
import type { PdfOperation } from './pdfOperations.ts';
import type { TextLine } from './textWorkerProtocol.ts';

export type PdfEditRequest =
  /** The information and form fields of the document. */
  | { id: number; op: 'info'; bytes?: Uint8Array }
  /** Applies one operation to the held document and saves it; the worker then holds the result. */
  | { id: number; op: 'apply'; bytes?: Uint8Array; operation: PdfOperation; font?: Uint8Array }
  /** A new document made of copies of the pages. */
  | { id: number; op: 'extract'; bytes?: Uint8Array; indexes: number[] }
  /** Draws the replacement of a removed text line into `bytes` (the document without the line). */
  | { id: number; op: 'drawLine'; bytes: Uint8Array; page: number; line: TextLine; text: string; size: string; fit: boolean; font: Uint8Array };

export type PdfEditOp = PdfEditRequest['op'];

/** What `info` answers: no information for a file the writer cannot read, and whether it is encrypted. */
export interface PdfDocumentFacts {
  info: PdfInfo | null;
  encrypted: boolean;
  /** Why the writer could not read the file, in plain words; absent when it could. */
  unreadable?: string;
}

export const protectedMessage = 'Protected PDFs can be read here. Save an unprotected copy in the original application to edit it.';
export const editEngineUnavailable = 'Could not load the PDF editing engine.';
export const pdfTooSlow = 'Keldesk stopped working on this PDF because it took too long. The file may be damaged.';
export const pdfUnreadable = 'This PDF could not be read. The file may be damaged.';
export const pdfChangeFailed = 'This change could not be made to the PDF. The file may be damaged or use a feature Keldesk cannot edit.';
export const mergeUnreadable = 'The PDF to merge could not be read. It may be damaged or protected.';
export const imageUnreadable = 'The image could not be read. Choose a PNG or JPEG file.';
