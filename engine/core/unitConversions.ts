// Length units shared by the document editors: screen pixels (96 per inch), twips (1440 per
// inch) and EMU, the drawing units of the document format (914400 per inch, 9525 per pixel).

export const PX_PER_INCH = 96;
export const TWIPS_PER_INCH = 1440;
export const EMU_PER_INCH = 914400;
export const EMU_PER_PX = EMU_PER_INCH / PX_PER_INCH;

/** Whole EMU; halves round towards positive infinity. */
export function pxToEmu(px: number): number {
  return Math.round((px / PX_PER_INCH) * EMU_PER_INCH);
}

export function twipsToPx(twips: number): number {
  return (twips / TWIPS_PER_INCH) * PX_PER_INCH;
}

export function pxToTwips(px: number): number {
  return (px / PX_PER_INCH) * TWIPS_PER_INCH;
}

/** A CSS length: the value rounded to two decimals in shortest form, then "px". */
export function formatPx(px: number): string {
  return `${Math.round(px * 100) / 100}px`;
}
