// One printed page as the shell sends it to the host's printing: a PNG image of the page at its
// CSS size, with optional text positions that keep the printed output searchable.

export interface PrintText {
  text: string;
  x: number;
  y: number;
  size: number;
}

export interface PrintPage {
  /** A PNG image as a data address. */
  data: string;
  /** CSS pixels, 1 to 20000. */
  width: number;
  height: number;
  text?: PrintText[];
}

/** The refusal of a print or PDF request that holds no page. */
export const noPrintablePages = 'No printable pages';
