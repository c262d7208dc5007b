// Sheet geometry in pixels at zoom 1: column widths from character widths (7-pixel digits, so
// that the usual 8.43 characters are 64 pixels), row heights from points (96 / 72), hidden rows and
// columns zero. Offsets come from prefix sums over the rows and columns that differ from the
// default, so that finding a far row costs a binary search, not a walk.

import { LAST_COL, LAST_ROW, MAX_COLS, MAX_ROWS } from './cellRefs.ts';
import { lowerBound } from './sheetGrid.ts';
import type { ColumnSpan, Sheet } from './sheetModel.ts';

export const MAX_DIGIT_WIDTH = 7;

/** Pixels of a column width in characters, as stored in the file. */
export function columnPixels(width: number, digit = MAX_DIGIT_WIDTH): number {
  if (width <= 0) return 0;
  return Math.trunc(((256 * width + Math.trunc(128 / digit)) / 256) * digit);
}

/** The default column width in pixels: the base width plus padding, rounded up to 8 pixels. */
export function defaultColumnPixels(sheet: Sheet, digit = MAX_DIGIT_WIDTH): number {
  if (sheet.format.defaultColWidth !== undefined) return columnPixels(sheet.format.defaultColWidth, digit);
  return Math.ceil((sheet.format.baseColWidth * digit + 5) / 8) * 8;
}

export function pointsToPixels(points: number): number {
  return Math.round((points * 96) / 72);
}

export class SheetGeometry {
  readonly defaultColWidth: number;
  readonly defaultRowHeight: number;
  private readonly spans: readonly ColumnSpan[];
  private readonly spanPixels: number[];
  /** Rows whose height differs from the default, ascending, with prefix sums of the difference. */
  private readonly customRows: number[];
  private readonly customPixels: number[];
  private readonly customPrefix: number[];

  constructor(sheet: Sheet, digit = MAX_DIGIT_WIDTH, pointsPx = pointsToPixels) {
    this.defaultColWidth = defaultColumnPixels(sheet, digit);
    this.defaultRowHeight = pointsPx(sheet.format.defaultRowHeight);
    this.spans = sheet.cols;
    this.spanPixels = sheet.cols.map((span) => (span.info.hidden ? 0 : span.info.width !== undefined ? columnPixels(span.info.width, digit) : this.defaultColWidth));
    const rows: number[] = [];
    for (const [row, info] of sheet.rows) if (info.hidden || info.height !== undefined) rows.push(row);
    rows.sort((a, b) => a - b);
    this.customRows = rows;
    this.customPixels = rows.map((row) => {
      const info = sheet.rows.get(row) as { hidden?: boolean; height?: number };
      return info.hidden ? 0 : info.height !== undefined ? pointsPx(info.height) : this.defaultRowHeight;
    });
    this.customPrefix = [0];
    let sum = 0;
    for (const px of this.customPixels) {
      sum += px - this.defaultRowHeight;
      this.customPrefix.push(sum);
    }
  }

  colWidth(col: number): number {
    const at = this.spanIndex(col);
    return at < 0 ? this.defaultColWidth : (this.spanPixels[at] as number);
  }

  rowHeight(row: number): number {
    const at = lowerBound(this.customRows, row);
    return this.customRows[at] === row ? (this.customPixels[at] as number) : this.defaultRowHeight;
  }

  private spanIndex(col: number): number {
    let lo = 0;
    let hi = this.spans.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const span = this.spans[mid] as ColumnSpan;
      if (col < span.min) hi = mid - 1;
      else if (col > span.max) lo = mid + 1;
      else return mid;
    }
    return -1;
  }

  /** The left edge of a column (the sheet's right edge for MAX_COLS). */
  colX(col: number): number {
    let x = col * this.defaultColWidth;
    for (let i = 0; i < this.spans.length; i += 1) {
      const span = this.spans[i] as ColumnSpan;
      if (span.min >= col) break;
      const covered = Math.min(span.max, col - 1) - span.min + 1;
      x += covered * ((this.spanPixels[i] as number) - this.defaultColWidth);
    }
    return x;
  }

  /** The top edge of a row (the sheet's bottom edge for MAX_ROWS). */
  rowY(row: number): number {
    const at = lowerBound(this.customRows, row);
    return row * this.defaultRowHeight + (this.customPrefix[at] as number);
  }

  /** The column under x (clamped to the grid). */
  colAt(x: number): number {
    if (x <= 0) return 0;
    let lo = 0;
    let hi = LAST_COL;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (this.colX(mid) <= x) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The row under y (clamped to the grid). */
  rowAt(y: number): number {
    if (y <= 0) return 0;
    let lo = 0;
    let hi = LAST_ROW;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (this.rowY(mid) <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  get width(): number {
    return this.colX(MAX_COLS);
  }

  get height(): number {
    return this.rowY(MAX_ROWS);
  }
}

const cache = new WeakMap<Sheet, { cols: readonly ColumnSpan[]; revision: number; format: unknown; geometry: SheetGeometry }>();

/** The geometry of a sheet at the default digit width, cached until its rows or columns change. */
export function geometryOf(sheet: Sheet): SheetGeometry {
  const cached = cache.get(sheet);
  if (cached !== undefined && cached.cols === sheet.cols && cached.revision === sheet.layoutRevision && cached.format === sheet.format) return cached.geometry;
  const geometry = new SheetGeometry(sheet);
  cache.set(sheet, { cols: sheet.cols, revision: sheet.layoutRevision, format: sheet.format, geometry });
  return geometry;
}
