// The new text of a replaced line, drawn into a document from which the old line's glyphs were
// removed: at the old origin and writing direction, with an installed face matching the old
// line's style, shrunk to the old width when asked. Runs wherever the PDF writer runs.
import { degrees, rgb, type PDFDocument } from 'pdf-lib';
import { embedWholeFont } from './pdfDocument.ts';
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

/** Draws the replacement text on the page of the document; empty text draws nothing. */
export async function drawReplacementLine(
  doc: PDFDocument,
  page: number,
  line: TextLine,
  text: string,
  sizeText: string,
  fit: boolean,
  fontBytes: Uint8Array,
): Promise<void> {
  if (text === '') return;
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
