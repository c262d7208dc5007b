// Where a picture lies relative to its anchors, in EMU, for turning an inline picture into a
// floating one in place: horizontally from the left edge of the page's text area, vertically from
// the top of its paragraph.
import type { DisplayListQueries } from '../queries/displayListQueries.ts';

/** EMU per CSS pixel at 96 per inch. */
export const EMU_PER_PIXEL = 9525;

export interface ImagePositionEmu {
  horizontalEmu: number;
  verticalEmu: number;
}

type PictureQueries = Pick<DisplayListQueries, 'imageByPos' | 'contentBounds' | 'paragraphRects'>;

/** The picture's offset at a position, or nothing when the picture, text area or paragraph is missing. */
export function imagePositionEmu(queries: PictureQueries, position: number): ImagePositionEmu | undefined {
  const image = queries.imageByPos(position);
  if (!image) return undefined;
  const area = queries.contentBounds(image.pageIndex);
  const paragraph = queries.paragraphRects(position).find((rect) => rect.pageIndex === image.pageIndex);
  if (!area || !paragraph) return undefined;
  return {
    horizontalEmu: Math.round((image.rect.x - area.x) * EMU_PER_PIXEL),
    verticalEmu: Math.round((image.rect.y - paragraph.y) * EMU_PER_PIXEL),
  };
}
