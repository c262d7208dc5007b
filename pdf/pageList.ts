// "Extract": a page list typed as 1,3-5 and the new document made of those pages.
import { PDFDocument } from 'pdf-lib';
import { loadPdfDocument } from './pdfDocument.ts';

export const pageListHint = 'Use page numbers such as 1,3-5.';

/** Zero-based page indexes in the order of first mention, each once. */
export function parsePageList(text: string, pageCount: number): number[] {
  const pages: number[] = [];
  const seen = new Set<number>();
  for (const piece of text.split(',')) {
    const match = /^(\d+)(?:\s*-\s*(\d+))?$/.exec(piece.trim());
    if (!match) throw new Error(pageListHint);
    const first = Number(match[1]);
    const last = match[2] === undefined ? first : Number(match[2]);
    if (first < 1 || last < first || last > pageCount) throw new Error(`Pages must be between 1 and ${pageCount}.`);
    for (let page = first; page <= last; page++) {
      if (seen.has(page - 1)) continue;
      seen.add(page - 1);
      pages.push(page - 1);
    }
  }
  return pages;
}

export async function extractPdfPages(bytes: Uint8Array, indexes: readonly number[]): Promise<Uint8Array> {
  return extractPages(await loadPdfDocument(bytes), indexes);
}

/** A new document of copies of the pages of a document the writer holds open. */
export async function extractPages(source: PDFDocument, indexes: readonly number[]): Promise<Uint8Array> {
  const target = await PDFDocument.create();
  const copies = await target.copyPages(source, [...indexes]);
  for (const copy of copies) target.addPage(copy);
  return target.save();
}

/** "Report.PDF" -> "Report-pages.pdf": the name offered for the extracted pages. */
export function extractedFileName(name: string): string {
  return `${name.replace(/\.pdf$/i, '')}-pages.pdf`;
}
