// The document behind New in the PDF program: one empty A4 page.
import { PDFDocument } from 'pdf-lib';

export async function createBlankPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([595.28, 841.89]);
  return doc.save();
}
