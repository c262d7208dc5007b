// Rewrites one existing text line: the worker removes the line's glyphs, then the new text is drawn
// at the old origin and writing direction with an installed face matching the old line's style,
// shrunk to the old width when asked. A failure returns no bytes, so the caller's document stays.
import { degrees, rgb } from 'pdf-lib';
import { embedWholeFont, loadPdfDocument } from './pdfDocument.ts';
import { textWorkerCall } from './textWorkerCall.ts';
import type { TextLine } from './textWorkerProtocol.ts';

export const verticalUnsupported = 'Vertical writing cannot be replaced yet.';
export const replacementFontUnavailable = 'Replacement font unavailable';
export const replacementTooLong = 'Replacement is too long. Shorten it or turn off Fit to original width.';

/** The installed face for a line's style, as a path relative to the page. */
export function replacementFontFile(line: Pick<TextLine, 'bold' | 'italic' | 'serif'>): string {
  const family = line.serif ? 'LiberationSerif' : 'Carlito';
  const style = line.bold && line.italic ? 'BoldItalic' : line.bold ? 'Bold' : line.italic ? 'Italic' : 'Regular';
  return `./fonts/${family}-${style}.ttf`;
}

export interface TextLineServices {
  fetchFont(file: string): Promise<Uint8Array>;
  removeLine(bytes: Uint8Array, page: number, line: TextLine): Promise<Uint8Array>;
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
};

/** The extent of the line along its writing direction, from every corner of every glyph. */
export function lineExtent(line: Pick<TextLine, 'runs' | 'direction'>): number {
  const [dx, dy] = line.direction;
  let low = Infinity;
  let high = -Infinity;
  for (const { quad } of line.runs) {
    for (let i = 0; i + 1 < quad.length; i += 2) {
      const along = quad[i]! * dx + quad[i + 1]! * dy;
      low = Math.min(low, along);
      high = Math.max(high, along);
    }
  }
  return high > low ? high - low : 0;
}

/** The typed size, or the line's own when the field is empty, zero or not a number. */
function chosenSize(sizeText: string, line: TextLine): number {
  const typed = Number(sizeText);
  return sizeText.trim() !== '' && Number.isFinite(typed) && typed !== 0 ? typed : line.size;
}

function lineColor(components: readonly number[]) {
  if (components.length === 1) return rgb(components[0]!, components[0]!, components[0]!);
  if (components.length === 3) return rgb(components[0]!, components[1]!, components[2]!);
  return rgb(0, 0, 0);
}

/** The line's origin and writing direction carried back from page space into PDF user space. */
export function userSpacePlacement(line: Pick<TextLine, 'origin' | 'direction' | 'transform'>): { x: number; y: number; rotation: number } {
  const [a, b, c, d, e, f] = line.transform;
  const det = a * d - b * c;
  const u = line.origin[0] - e;
  const v = line.origin[1] - f;
  const [dx, dy] = line.direction;
  const ux = (d * dx - c * dy) / det;
  const uy = (-b * dx + a * dy) / det;
  return { x: (d * u - c * v) / det, y: (-b * u + a * v) / det, rotation: (Math.atan2(uy, ux) * 180) / Math.PI };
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
  const doc = await loadPdfDocument(removed);
  if (text !== '') {
    const target = doc.getPage(page);
    const font = await embedWholeFont(doc, fontBytes);
    let size = chosenSize(sizeText, line);
    const oldWidth = lineExtent(line);
    const newWidth = font.widthOfTextAtSize(text, size);
    if (fit && newWidth > oldWidth) size *= oldWidth / newWidth;
    if (!(size >= 4)) throw new Error(replacementTooLong);
    const { x, y, rotation } = userSpacePlacement(line);
    target.drawText(text, { x, y, size, font, color: lineColor(line.color), rotate: degrees(rotation) });
  }
  return doc.save();
}

export function replaceTextLine(bytes: Uint8Array, page: number, line: TextLine, text: string, sizeText: string, fit = true): Promise<Uint8Array> {
  return replaceTextLineUsing(pageServices, bytes, page, line, text, sizeText, fit);
}
