// Every page of the open document as a printed page: an image at twice the CSS resolution (96 per
// inch), so print output stays sharp, without text positions.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { PrintPage } from '../common/printPage.ts';

const cssScale = 96 / 72;

export async function renderPdfPrintPages(doc: PDFDocumentProxy): Promise<PrintPage[]> {
  const pages: PrintPage[] = [];
  for (let number = 1; number <= doc.numPages; number++) {
    const page = await doc.getPage(number);
    const viewport = page.getViewport({ scale: cssScale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width * 2);
    canvas.height = Math.ceil(viewport.height * 2);
    try {
      await page.render({ canvas, viewport: page.getViewport({ scale: cssScale * 2 }) }).promise;
      pages.push({ data: canvas.toDataURL('image/png'), width: viewport.width, height: viewport.height });
    } finally {
      canvas.width = 0;
      canvas.height = 0;
      page.cleanup();
    }
  }
  return pages;
}
