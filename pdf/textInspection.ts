// What the text worker does with MuPDF: list a page's text lines from its structured text, and
// remove the glyphs of one line by redaction. Every MuPDF object opened here is released before
// returning, also after a failure, so nothing outlives a request.
import type * as MuPdf from 'mupdf';
import { existingRedactions, unlockBeforeEditing, type TextLine } from './textWorkerProtocol.ts';

type MuPdfModule = typeof MuPdf;

interface Disposable {
  destroy(): void;
}

/** Runs `work` with a list that collects MuPDF objects, and releases them all afterwards. */
function withReleased<T>(work: (keep: <D extends Disposable>(object: D) => D) => T): T {
  const opened: Disposable[] = [];
  try {
    return work((object) => {
      opened.push(object);
      return object;
    });
  } finally {
    for (const object of opened.reverse()) object.destroy();
  }
}

function openPdf(mupdf: MuPdfModule, bytes: Uint8Array, keep: <D extends Disposable>(object: D) => D): MuPdf.PDFDocument {
  const doc = keep(mupdf.Document.openDocument(bytes, 'application/pdf'));
  const pdf = doc.asPDF();
  if (!pdf) throw new Error('Not a PDF document');
  return pdf;
}

/** Opens a document to hold across requests; the holder destroys it when it lets it go. */
export function openTextDocument(mupdf: MuPdfModule, bytes: Uint8Array): MuPdf.PDFDocument {
  const opened = mupdf.Document.openDocument(bytes, 'application/pdf');
  const pdf = opened.asPDF();
  if (!pdf) {
    opened.destroy();
    throw new Error('Not a PDF document');
  }
  return pdf;
}

export function listTextLinesOf(mupdf: MuPdfModule, bytes: Uint8Array, pageIndex: number): TextLine[] {
  return withReleased((keep) => listTextLinesIn(openPdf(mupdf, bytes, keep), pageIndex));
}

/** The lines of a page of a document held open. */
export function listTextLinesIn(doc: MuPdf.PDFDocument, pageIndex: number): TextLine[] {
  return withReleased((keep) => {
    if (doc.needsPassword()) throw new Error(unlockBeforeEditing);
    const page = keep(doc.loadPage(pageIndex) as MuPdf.PDFPage);
    const transform = page.getTransform() as TextLine['transform'];
    const text = keep(page.toStructuredText('preserve-whitespace'));
    const lines: TextLine[] = [];
    let line: TextLine | undefined;
    let hasOrigin = false;
    text.walk({
      beginLine(bbox, wmode, direction) {
        line = {
          id: 0,
          bbox: [...bbox] as TextLine['bbox'],
          vertical: wmode !== 0,
          direction: [direction[0], direction[1]],
          text: '',
          runs: [],
          origin: [0, 0],
          size: 0,
          color: [],
          font: '',
          bold: false,
          italic: false,
          serif: false,
          transform,
        };
        hasOrigin = false;
      },
      onChar(c, origin, font, size, quad, color) {
        try {
          if (!line) return;
          if (!hasOrigin) {
            hasOrigin = true;
            Object.assign(line, {
              origin: [origin[0], origin[1]],
              size,
              color: [...color],
              font: font.getName(),
              bold: font.isBold(),
              italic: font.isItalic(),
              serif: font.isSerif(),
            });
          }
          line.text += c;
          line.runs.push({ quad: [...quad] });
        } finally {
          font.destroy();
        }
      },
      endLine() {
        if (line && line.text.trim() !== '') lines.push({ ...line, id: lines.length });
        line = undefined;
      },
    });
    return lines;
  });
}

/** Centre of a character's quadrilateral: the middle of its extent in x and in y. */
function quadCentre(quad: readonly number[]): [number, number] {
  const xs = [quad[0]!, quad[2]!, quad[4]!, quad[6]!];
  const ys = [quad[1]!, quad[3]!, quad[5]!, quad[7]!];
  return [(Math.min(...xs) + Math.max(...xs)) / 2, (Math.min(...ys) + Math.max(...ys)) / 2];
}

/** The entries of the page's annotation list, in order. */
function annotationEntries(page: MuPdf.PDFPage, keep: <D extends Disposable>(object: D) => D): MuPdf.PDFObject[] {
  const annots = keep(keep(page.getObject()).get('Annots'));
  if (!annots.isArray()) return [];
  return Array.from({ length: annots.length }, (_, index) => keep(annots.get(index)));
}

/**
 * Redaction also drops the links and text boxes over the removed glyphs, but the line is redrawn
 * in the same place: the page gets back every annotation it had, in its order.
 */
function restoreAnnotations(doc: MuPdf.PDFDocument, page: MuPdf.PDFPage, before: readonly MuPdf.PDFObject[], keep: <D extends Disposable>(object: D) => D): void {
  const after = annotationEntries(page, keep);
  const kept = new Set(after.map((entry) => entry.pointer));
  if (before.every((entry) => kept.has(entry.pointer))) return;
  const listed = new Set(before.map((entry) => entry.pointer));
  const annots = keep(doc.newArray());
  for (const entry of [...before, ...after.filter((entry) => !listed.has(entry.pointer))]) annots.push(entry);
  keep(page.getObject()).put('Annots', annots);
}

export function removeTextLineOf(mupdf: MuPdfModule, bytes: Uint8Array, pageIndex: number, line: TextLine): Uint8Array {
  return withReleased((keep) => removeTextLineIn(mupdf, openPdf(mupdf, bytes, keep), pageIndex, line));
}

/** Removes the line from a document held open (which then holds the result) and saves it. */
export function removeTextLineIn(mupdf: MuPdfModule, doc: MuPdf.PDFDocument, pageIndex: number, line: TextLine): Uint8Array {
  return withReleased((keep) => {
    if (doc.needsPassword()) throw new Error(unlockBeforeEditing);
    const page = keep(doc.loadPage(pageIndex) as MuPdf.PDFPage);
    const existing = page.getAnnotations().map(keep);
    if (existing.some((annotation) => annotation.getType() === 'Redact')) throw new Error(existingRedactions);
    const annotations = annotationEntries(page, keep);
    // A tiny box at each glyph's centre takes that glyph and no neighbour.
    for (const run of line.runs) {
      const [x, y] = quadCentre(run.quad);
      const redaction = keep(page.createAnnotation('Redact'));
      redaction.setRect([x - 0.05, y - 0.05, x + 0.05, y + 0.05]);
    }
    page.applyRedactions(false, mupdf.PDFPage.REDACT_IMAGE_NONE, mupdf.PDFPage.REDACT_LINE_ART_NONE, mupdf.PDFPage.REDACT_TEXT_REMOVE);
    restoreAnnotations(doc, page, annotations, keep);
    const buffer = keep(doc.saveToBuffer('garbage=4,compress'));
    return buffer.asUint8Array().slice();
  });
}
