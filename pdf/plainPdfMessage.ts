// What the user reads when the PDF writer fails. The writer's own errors (a TypeError from a
// damaged cross-reference table, "Expected instance of PDFDict") say nothing to a user: they become
// one plain sentence per kind of work. The workspace's own refusals are plain already and pass.
import { imageUnreadable, mergeUnreadable, pdfChangeFailed, pdfUnreadable, protectedMessage } from './pdfEditProtocol.ts';
import { keepOnePage, unsupportedOperation } from './pdfOperations.ts';
import { pageListHint } from './pageList.ts';
import { textFontUnavailable } from './loadPdfTextFont.ts';
import { replacementFontUnavailable, replacementTooLong, verticalUnsupported } from './replacementLine.ts';

const ownMessages = new Set([keepOnePage, unsupportedOperation, pageListHint, textFontUnavailable, replacementFontUnavailable, replacementTooLong, verticalUnsupported]);

/** Work the writer did when it failed: reading the document, changing it, or reading a merged file or an image. */
export type PdfWork = 'read' | 'change' | 'merge' | 'image';

/**
 * True for the writer's refusal of an encrypted file. Its error class does not survive as a class
 * (the writer's Error subclasses come out as plain errors), so it is known by its words.
 */
export function isEncryptedRefusal(error: unknown): boolean {
  return error instanceof Error && /to `PDFDocument\.load` is encrypted/.test(error.message);
}

export function plainPdfMessage(error: unknown, work: PdfWork): string {
  if (isEncryptedRefusal(error)) return work === 'merge' ? mergeUnreadable : protectedMessage;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (ownMessages.has(message) || /^Pages must be between 1 and \d+\.$/.test(message)) return message;
  if (work === 'merge') return mergeUnreadable;
  if (work === 'image') return imageUnreadable;
  return work === 'read' ? pdfUnreadable : pdfChangeFailed;
}
