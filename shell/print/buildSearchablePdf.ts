// A PDF of printed pages that keeps their look and their text: each page is its image, with the
// page's text drawn over it invisibly in an embedded face, so that the text can be searched,
// selected and copied.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, popGraphicsState, pushGraphicsState, setTextRenderingMode, TextRenderingMode } from 'pdf-lib';
import type { PrintPage } from '../../common/printPage.ts';

/** The face of the text layer, beside the page. */
export const exportFontFile = 'fonts/Carlito-Regular.ttf';
/** PDF points per CSS pixel. */
const pointsPerPixel = 0.75;

export interface SearchablePdfOptions {
  fetch?: typeof fetch;
  /** The address the font file is taken relative to; the page's own by default. */
  baseUrl?: string;
}

async function exportFont(options: SearchablePdfOptions): Promise<Uint8Array> {
  const address = new URL(exportFontFile, options.baseUrl ?? document.baseURI).href;
  const response = await (options.fetch ?? fetch)(address).catch(() => null);
  if (!response?.ok) throw new Error('Export font unavailable');
  return new Uint8Array(await response.arrayBuffer());
}

export async function buildSearchablePdf(pages: readonly PrintPage[], options: SearchablePdfOptions = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  // The whole face, and no ligatures: every character of the text keeps a glyph of its own, so
  // that copying gives back the characters that were drawn.
  const font = await doc.embedFont(await exportFont(options), { subset: false, features: { liga: false, clig: false } });
  doc.setProducer('Keldesk');
  for (const page of pages) {
    const pdfPage = doc.addPage([page.width * pointsPerPixel, page.height * pointsPerPixel]);
    const image = await doc.embedPng(page.data);
    pdfPage.drawImage(image, { x: 0, y: 0, width: pdfPage.getWidth(), height: pdfPage.getHeight() });
    for (const item of page.text ?? []) {
      if (typeof item.text !== 'string' || item.text.trim() === '') continue;
      if (!Number.isFinite(item.x) || !Number.isFinite(item.y) || !Number.isFinite(item.size)) continue;
      pdfPage.pushOperators(pushGraphicsState(), setTextRenderingMode(TextRenderingMode.Invisible));
      pdfPage.drawText(item.text.replace(/[\r\n]/g, ' '), {
        font,
        size: Math.max(1, item.size * pointsPerPixel),
        x: item.x * pointsPerPixel,
        y: (page.height - item.y) * pointsPerPixel,
      });
      pdfPage.pushOperators(popGraphicsState());
    }
  }
  return doc.save();
}
