// The one way the PDF program opens a document in the writer. Loading never stamps the producer
// or modification date, so a saved file keeps the information it came with.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, PDFFlateStream, type PDFFont } from 'pdf-lib';

export function loadPdfDocument(bytes: Uint8Array): Promise<PDFDocument> {
  return PDFDocument.load(bytes, { updateMetadata: false });
}

/**
 * Embeds a TrueType face whole: subsetting would drop glyphs a later edit of the same field or
 * line needs, and ligatures would make the measured width disagree with the drawn one.
 */
export function embedWholeFont(doc: PDFDocument, fontBytes: Uint8Array): Promise<PDFFont> {
  doc.registerFontkit(fontkit);
  return doc.embedFont(fontBytes, { subset: false, features: { liga: false, clig: false } });
}

/**
 * Saves a document that stays open for more edits. The writer encodes each content stream it made
 * once and keeps the encoding, also when drawing adds to the stream later: without dropping those
 * encodings, a second save of the same document would lose everything drawn since the first.
 */
export function saveDocument(doc: PDFDocument): Promise<Uint8Array> {
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (object instanceof PDFFlateStream) (object as unknown as { contentsCache: { invalidate(): void } }).contentsCache.invalidate();
  }
  return doc.save();
}
