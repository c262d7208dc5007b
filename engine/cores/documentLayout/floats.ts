// Where a floating picture sits on its page: horizontally from the page, a margin or the column
// (by offset or alignment), vertically from the page, a margin, its paragraph or its line.
import type { FloatAnchor } from './paragraphMeasurer.ts';
import type { PageGeometry } from './sections.ts';
import { emuToPx, finiteNumber, isRecord } from './units.ts';

/**
 * Each axis first picks a base, a start and a size in page pixels, then places the picture's left
 * or top edge from it. An offset wins over an alignment. A position part that is no record is read
 * as empty, so it falls to the defaults: the left margin across, the paragraph's top down.
 */
export function floatPosition(geometry: PageGeometry, column: { x: number; width: number }, anchor: FloatAnchor, paragraphTop: number, lineTop: number): { x: number; y: number } {
  const position = isRecord(anchor.payload.position) ? anchor.payload.position : {};
  const horizontal = isRecord(position.horizontal) ? position.horizontal : {};
  const vertical = isRecord(position.vertical) ? position.vertical : {};
  const hBase = (() => {
    switch (horizontal.relativeTo) {
      case 'page':
        return { start: 0, size: geometry.width };
      case 'leftMargin':
      case 'insideMargin':
        return { start: 0, size: geometry.marginLeft };
      case 'rightMargin':
      case 'outsideMargin':
        return { start: geometry.width - geometry.marginRight, size: geometry.marginRight };
      case 'column':
      case 'character':
        return { start: column.x, size: column.width };
      default:
        return { start: geometry.marginLeft, size: geometry.width - geometry.marginLeft - geometry.marginRight };
    }
  })();
  const vBase = (() => {
    switch (vertical.relativeTo) {
      case 'page':
        return { start: 0, size: geometry.height };
      case 'margin':
        return { start: geometry.marginTop, size: geometry.height - geometry.marginTop - geometry.marginBottom };
      case 'topMargin':
        return { start: 0, size: geometry.marginTop };
      case 'bottomMargin':
        return { start: geometry.height - geometry.marginBottom, size: geometry.marginBottom };
      // A line or paragraph base has no size, so alignment works around a single height: with
      // lineTop 300 and a picture 80 high, 'center' gives 260 and 'bottom' gives 220.
      case 'line':
        return { start: lineTop, size: 0 };
      default:
        return { start: paragraphTop, size: 0 };
    }
  })();
  const hOffset = finiteNumber(horizontal.posOffset);
  const vOffset = finiteNumber(vertical.posOffset);
  let x = hBase.start + (hOffset !== undefined ? emuToPx(hOffset) : 0);
  // Tested against undefined because an offset of 0 is a real position and must still keep
  // alignment out.
  if (hOffset === undefined) {
    // In a column at 96 that is 600 wide, a picture 200 wide goes to 296 centred and 496 at the
    // right. cssFloat counts only when no branch before it matched.
    if (horizontal.align === 'center') x = hBase.start + (hBase.size - anchor.width) / 2;
    else if (horizontal.align === 'right' || horizontal.align === 'outside') x = hBase.start + hBase.size - anchor.width;
    else if (anchor.payload.cssFloat === 'right') x = hBase.start + hBase.size - anchor.width;
  }
  let y = vBase.start + (vOffset !== undefined ? emuToPx(vOffset) : 0);
  // Other alignments, 'top' among them, keep the base's start.
  if (vOffset === undefined) {
    if (vertical.align === 'center') y = vBase.start + (vBase.size - anchor.height) / 2;
    else if (vertical.align === 'bottom' || vertical.align === 'outside') y = vBase.start + vBase.size - anchor.height;
  }
  return { x, y };
}
