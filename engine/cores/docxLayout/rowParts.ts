// Where a table row breaks across pages: a cell's content is cut between the pieces that no break
// goes through (each line of a paragraph, each row of a nested table, any other block whole),
// stacked as the cell draws them. The paginator chooses the cuts and the display-list builder draws
// them from the same units, so both agree on what each page shows.
import { finiteOr, isRecord, recordsOf } from './values.ts';

export interface CellContentUnit {
  /** Index of the block in the cell. */
  block: number;
  /** The paragraph's line or the nested table's row; -1 for a block kept whole. */
  index: number;
  /** Extent in the cell's content, from the top of its first block. */
  top: number;
  bottom: number;
  /** Drop of the unit's drawing below its top (the paragraph's space before its first line). */
  inset: number;
}

/** The content units of one cell's blocks, top to bottom. Unreadable sizes count as zero. */
export function cellContentUnits(blocks: unknown): CellContentUnit[] {
  const units: CellContentUnit[] = [];
  let y = 0;
  recordsOf(blocks).forEach((entry, b) => {
    const measure = isRecord(entry.measure) ? entry.measure : {};
    if (measure.kind === 'paragraph') {
      const lines = recordsOf(measure.lines);
      const before = finiteOr(measure.spaceBefore, 0);
      const after = finiteOr(measure.spaceAfter, 0);
      if (lines.length === 0) {
        units.push({ block: b, index: -1, top: y, bottom: y + before + after, inset: before });
        y += before + after;
        return;
      }
      lines.forEach((line, k) => {
        const top = y;
        const inset = k === 0 ? before : 0;
        y += inset + finiteOr(line.height, 0) + (k === lines.length - 1 ? after : 0);
        units.push({ block: b, index: k, top, bottom: y, inset });
      });
    } else if (measure.kind === 'table') {
      recordsOf(measure.rows).forEach((row, r) => {
        const top = y;
        y += finiteOr(row.height, 0);
        units.push({ block: b, index: r, top, bottom: y, inset: 0 });
      });
    } else {
      const top = y;
      y += measure.kind === 'image' ? finiteOr(measure.height, 0) : measure.kind === 'group' ? groupHeight(measure) : 0;
      units.push({ block: b, index: -1, top, bottom: y, inset: 0 });
    }
  });
  return units;
}

function groupHeight(measure: Record<string, unknown>): number {
  const units = cellContentUnits(measure.blocks);
  return units.length === 0 ? 0 : units[units.length - 1]!.bottom;
}

/** Height of a cell's units [from, to) drawn from the top of a piece of the row. */
export function unitsHeight(units: readonly CellContentUnit[], from: number, to: number): number {
  if (to <= from) return 0;
  return units[to - 1]!.bottom - units[from]!.top;
}

/** How far each cell's content goes in a piece of `available` height, or null when no cell gets a unit in. */
export function cutRow(
  cells: ReadonlyArray<{ units: readonly CellContentUnit[]; padTop: number; padBottom: number }>,
  from: readonly number[],
  available: number,
  force: boolean,
): { to: number[]; height: number } | null {
  const to = cells.map((cell, c) => {
    const start = from[c] ?? 0;
    let end = start;
    while (end < cell.units.length && cell.padTop + unitsHeight(cell.units, start, end + 1) + cell.padBottom <= available + 0.01) end += 1;
    return end;
  });
  let progress = to.some((end, c) => end > (from[c] ?? 0));
  if (!progress && force) {
    // Nothing fits even on an empty page: each cell shows its next unit and overflows.
    cells.forEach((cell, c) => {
      if (to[c]! < cell.units.length) to[c] = to[c]! + 1;
    });
    progress = to.some((end, c) => end > (from[c] ?? 0));
  }
  if (!progress) return null;
  const height = Math.max(0, ...cells.map((cell, c) => cell.padTop + unitsHeight(cell.units, from[c] ?? 0, to[c]!) + cell.padBottom));
  return { to, height };
}
