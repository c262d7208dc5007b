// Columns of a section that ends on a page where the next section goes on below (a continuous
// break) are balanced: the section's content on that page is poured again into its columns at the
// least height that still holds it, so that the columns end level and the next section starts
// just below the tallest of them. Paragraphs are cut between lines (keeping widow control);
// anything else moves whole.
import type { BlockMeasure, LayoutDrawing, LayoutFragment } from '../docxLayout/layoutForm.ts';

type Placed = LayoutFragment & { height?: number };

interface Item {
  fragment: Placed;
  /** Space between the fragment and the one above it in its column (dropped at a column's top). */
  gap: number;
  /** Heights of the pieces a column break may fall between: a paragraph's lines, or the whole fragment. */
  units: number[];
  columnX: number;
  /** The paragraph keeps its first and last lines from standing alone in a column (widow control). */
  widow: boolean;
  startsParagraph: boolean;
  endsParagraph: boolean;
}

const EPSILON = 0.01;

/**
 * The fragments of one section's columns on a page, balanced; null when they cannot be (one
 * column, a fragment of unknown height) or when balancing gains nothing.
 */
export function balanceColumns(
  fragments: readonly Placed[],
  columns: ReadonlyArray<{ x: number; width: number }>,
  top: number,
  measureOf: (blockId: string) => BlockMeasure | undefined,
  widowControl: (blockId: string) => boolean = () => false,
): { fragments: Placed[]; bottom: number } | null {
  if (columns.length < 2 || fragments.length === 0) return null;
  const columnOf = (x: number) => {
    let best = 0;
    columns.forEach((column, c) => {
      if (x >= column.x - EPSILON) best = c;
    });
    return best;
  };
  const items: Item[] = [];
  const bottoms = new Map<number, number>();
  let lastColumn = 0;
  for (const fragment of fragments) {
    if (typeof fragment.height !== 'number') return null;
    const c = columnOf(fragment.x);
    if (c < lastColumn) return null;
    lastColumn = c;
    const gap = Math.max(0, fragment.y - (bottoms.get(c) ?? top));
    bottoms.set(c, fragment.y + fragment.height);
    let units = [fragment.height];
    let lines = { widow: false, startsParagraph: true, endsParagraph: true };
    const measure = measureOf(fragment.blockId);
    if (fragment.kind === 'paragraph' && fragment.backdrop === undefined && measure?.kind === 'paragraph') {
      const heights = measure.lines.slice(fragment.fromLine, fragment.toLine + 1).map((line) => line.height);
      if (Math.abs(heights.reduce((sum, h) => sum + h, 0) - fragment.height) <= EPSILON) {
        units = heights;
        lines = { widow: widowControl(fragment.blockId), startsParagraph: fragment.fromLine === 0, endsParagraph: fragment.toLine === measure.lines.length - 1 };
      }
    }
    items.push({ fragment, gap, units, columnX: columns[c]!.x, ...lines });
  }
  const tallest = Math.max(...[...bottoms.values()].map((bottom) => bottom - top));
  // The least column height that holds everything in the columns there are.
  let low = Math.max(...items.flatMap((item) => item.units));
  let high = tallest;
  if (pour(items, high, columns.length) === null) return null;
  for (let k = 0; k < 30 && high - low > 0.25; k += 1) {
    const mid = (low + high) / 2;
    if (pour(items, mid, columns.length) === null) low = mid;
    else high = mid;
  }
  if (high >= tallest - EPSILON) return null;
  const poured = pour(items, high, columns.length)!;
  const out: Placed[] = [];
  let bottom = top;
  for (const piece of poured) {
    const { item, column, y, from, to } = piece;
    const fragment = item.fragment;
    const height = item.units.slice(from, to).reduce((sum, h) => sum + h, 0);
    const dx = columns[column]!.x - item.columnX;
    const dy = top + y - fragment.y;
    const moved: Placed = { ...fragment, x: fragment.x + dx, y: top + y, height };
    if (moved.kind === 'paragraph' && item.units.length > 1) {
      const first = (fragment as { fromLine: number }).fromLine;
      moved.fromLine = first + from;
      moved.toLine = first + to - 1;
    }
    if (fragment.backdrop !== undefined) moved.backdrop = fragment.backdrop.map((drawing) => shiftDrawing(drawing, dx, dy));
    out.push(moved);
    bottom = Math.max(bottom, top + y + height);
  }
  return { fragments: out, bottom };
}

/** Fills the columns to `height` in order; null when the content needs more columns than there are. */
function pour(items: readonly Item[], height: number, columnCount: number): Array<{ item: Item; column: number; y: number; from: number; to: number }> | null {
  const out: Array<{ item: Item; column: number; y: number; from: number; to: number }> = [];
  let column = 0;
  let y = 0;
  for (const item of items) {
    if (y > 0) y += item.gap;
    let from = 0;
    let pieceTop = y;
    let k = 0;
    while (k < item.units.length) {
      const unit = item.units[k]!;
      if (y + unit > height + EPSILON && y > 0) {
        let cut = k;
        if (item.widow && cut > from) {
          // The paragraph's last line does not open a column alone, nor its first end one alone.
          if (item.endsParagraph && cut === item.units.length - 1 && cut - 1 > from) cut -= 1;
          if (item.startsParagraph && from === 0 && cut === 1) cut = 0;
        }
        if (cut > from) out.push({ item, column, y: pieceTop, from, to: cut });
        column += 1;
        if (column >= columnCount) return null;
        y = 0;
        from = cut;
        pieceTop = 0;
        k = cut;
        continue;
      }
      y += unit;
      k += 1;
    }
    out.push({ item, column, y: pieceTop, from, to: item.units.length });
  }
  return out;
}

/** A drawing moved by (dx, dy). */
export function shiftDrawing(drawing: LayoutDrawing, dx: number, dy: number): LayoutDrawing {
  if (drawing.kind === 'line') return { ...drawing, x1: drawing.x1 + dx, x2: drawing.x2 + dx, y1: drawing.y1 + dy, y2: drawing.y2 + dy };
  return { ...drawing, x: drawing.x + dx, y: drawing.y + dy };
}
