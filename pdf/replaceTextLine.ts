// Rewrites one existing text line: the text worker removes the line's glyphs, then the editing
// worker draws the new text (replacementLine.ts). A failure returns no bytes, so the caller's
// document stays.
import { pdfEditing } from './pdfEditing.ts';
import { loadPdfDocument } from './pdfDocument.ts';
import { drawReplacementLine, replacementFontFile, replacementFontUnavailable, verticalUnsupported } from './replacementLine.ts';
import { textWorkerCall } from './textWorkerCall.ts';
import type { TextLine } from './textWorkerProtocol.ts';

export {
  lineExtent,
  replacementFontFile,
  replacementFontUnavailable,
  replacementTooLong,
  userSpacePlacement,
  verticalUnsupported,
} from './replacementLine.ts';

export interface TextLineServices {
  fetchFont(file: string): Promise<Uint8Array>;
  removeLine(bytes: Uint8Array, page: number, line: TextLine): Promise<Uint8Array>;
  /** Draws the new text into the document without the old line; by default here, with the writer. */
  drawLine?(removed: Uint8Array, page: number, line: TextLine, text: string, sizeText: string, fit: boolean, font: Uint8Array): Promise<Uint8Array>;
}

const fontCache = new Map<string, Promise<Uint8Array>>();

/** Fetches a face beside the page; only successful fetches are kept for the next replacement. */
function fetchPageFont(file: string): Promise<Uint8Array> {
  let font = fontCache.get(file);
  if (!font) {
    font = fetch(new URL(file, document.baseURI)).then(async (response) => {
      if (!response.ok) throw new Error(`${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    });
    fontCache.set(file, font);
    font.catch(() => fontCache.delete(file));
  }
  return font;
}

const pageServices: TextLineServices = {
  fetchFont: fetchPageFont,
  removeLine: (bytes, page, line) => textWorkerCall('remove', bytes, page, line),
  drawLine: (removed, page, line, text, sizeText, fit, font) => pdfEditing.drawLine(removed, page, line, text, sizeText, fit, font),
};

async function drawHere(removed: Uint8Array, page: number, line: TextLine, text: string, sizeText: string, fit: boolean, font: Uint8Array): Promise<Uint8Array> {
  const doc = await loadPdfDocument(removed);
  await drawReplacementLine(doc, page, line, text, sizeText, fit, font);
  return doc.save();
}

export async function replaceTextLineUsing(
  services: TextLineServices,
  bytes: Uint8Array,
  page: number,
  line: TextLine,
  text: string,
  sizeText: string,
  fit = true,
): Promise<Uint8Array> {
  if (line.vertical) throw new Error(verticalUnsupported);
  let fontBytes: Uint8Array;
  try {
    fontBytes = await services.fetchFont(replacementFontFile(line));
  } catch {
    throw new Error(replacementFontUnavailable);
  }
  const removed = await services.removeLine(bytes, page, line);
  return (services.drawLine ?? drawHere)(removed, page, line, text, sizeText, fit, fontBytes);
}

export function replaceTextLine(bytes: Uint8Array, page: number, line: TextLine, text: string, sizeText: string, fit = true): Promise<Uint8Array> {
  return replaceTextLineUsing(pageServices, bytes, page, line, text, sizeText, fit);
}
