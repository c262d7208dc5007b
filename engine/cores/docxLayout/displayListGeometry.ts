// The layout core's geometric queries over the pages of a display list: hit tests, rectangles of a
// position range (in the body, on some pages only, or inside a header, footer or note) and moving
// the caret a line up or down. They are pure functions of the pages they are given; page indexes
// in the answers are indexes into that page list.
import type { DisplayRect, HitRegion, HitTestResult, RegionKind, VerticalMoveResult } from './displayList.ts';
import {
  bodyItemsMeeting,
  caretItemOnPage,
  firstItemReaching,
  itemGeometry,
  pageQueryIndex,
  regionLines,
  type CaretItem,
  type PageQueryIndex,
  type RegionIndex,
  type VisualLine,
} from './pageQueryIndex.ts';
import { pagesHolding } from './pageSpanIndex.ts';
import { finite, isRecord } from './values.ts';

export const LAST_PAGE_INDEX = 4294967295;

// Rectangles of neighbouring runs on one line are joined when they touch within this distance.
const JOIN_TOLERANCE = 0.5;
const SAME_EDGE = 0.01;

function distanceOutside(value: number, start: number, size: number): number {
  if (value < start) return start - value;
  if (value > start + size) return value - (start + size);
  return 0;
}

function nearestItem(regions: readonly RegionIndex[], x: number, y: number): CaretItem | undefined {
  let best: CaretItem | undefined;
  let bestDy = Infinity;
  let bestDx = Infinity;
  for (const region of regions) {
    for (const item of region.items) {
      const dy = distanceOutside(y, item.box.y, item.box.h);
      if (dy > bestDy) continue;
      const dx = distanceOutside(x, item.box.x, item.box.w);
      if (dy < bestDy || dx < bestDx) {
        best = item;
        bestDy = dy;
        bestDx = dx;
      }
    }
  }
  return best;
}

function pictureAt(region: RegionIndex, x: number, y: number, group?: (id: string | undefined) => boolean) {
  for (let i = region.pictures.length - 1; i >= 0; i -= 1) {
    const picture = region.pictures[i]!;
    if (group && !group(picture.groupId)) continue;
    const { box } = picture;
    if (x >= box.x && x <= box.x + box.w && y >= box.y && y <= box.y + box.h) return picture;
  }
  return undefined;
}

function noteIdOf(groupId: string | undefined, kind: string, noteIds: Array<string | number>): string | number | undefined {
  const prefix = `${kind}-`;
  if (groupId !== undefined && groupId.startsWith(prefix)) {
    const id = groupId.slice(prefix.length);
    return /^(0|[1-9]\d{0,14})$/.test(id) ? Number(id) : id;
  }
  return noteIds.length === 1 ? noteIds[0] : undefined;
}

interface HitScope {
  region: HitRegion;
  rId?: string;
  areaKind?: 'footnote' | 'endnote';
  areaNoteIds?: Array<string | number>;
  regions: RegionIndex[];
}

function scopeAt(index: PageQueryIndex, y: number): HitScope {
  for (const band of [index.header, index.footer]) {
    if (band && y >= band.top && y <= band.bottom) {
      return { region: band === index.header ? 'header' : 'footer', rId: band.rId, regions: [band.region] };
    }
  }
  for (const area of index.noteAreas) {
    if (y >= area.top && y <= area.bottom) {
      return { region: area.kind, areaKind: area.kind, areaNoteIds: area.noteIds, regions: [...area.notes.values()] };
    }
  }
  return { region: 'body', regions: [index.body] };
}

function hitRecord(scope: HitScope, groupId: string | undefined, pos: number | undefined, target: HitTestResult['target']): HitTestResult {
  const noteId = scope.areaKind ? noteIdOf(groupId, scope.areaKind, scope.areaNoteIds ?? []) : undefined;
  return {
    region: scope.region,
    ...(scope.rId !== undefined ? { rId: scope.rId } : {}),
    ...(noteId !== undefined ? { noteId } : {}),
    ...(pos !== undefined ? { pos } : {}),
    target,
  };
}

/** What lies at (x, y) on the page at `pageIndex`: its region, the nearest position and the target. */
export function hitTestRegions(pages: readonly unknown[], pageIndex: number, x: number, y: number): HitTestResult | null {
  if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= pages.length) return null;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  const index = pageQueryIndex(pages[pageIndex]);
  if (!index.built) return null;
  const scope = scopeAt(index, y);
  for (const region of scope.regions) {
    const picture = pictureAt(region, x, y);
    if (picture) return hitRecord(scope, picture.groupId, picture.docStart, picture.target);
  }
  const item = nearestItem(scope.regions, x, y);
  if (!item) return hitRecord(scope, undefined, undefined, 'empty');
  const offset = itemGeometry(item).nearest(x);
  return hitRecord(scope, item.groupId, item.docStart + offset, 'text');
}

function pushRect(rects: DisplayRect[], rect: DisplayRect): void {
  const last = rects[rects.length - 1];
  if (
    last &&
    last.pageIndex === rect.pageIndex &&
    Math.abs(last.y - rect.y) < SAME_EDGE &&
    Math.abs(last.height - rect.height) < SAME_EDGE &&
    rect.x >= last.x - JOIN_TOLERANCE &&
    rect.x <= last.x + last.width + JOIN_TOLERANCE
  ) {
    const right = Math.max(last.x + last.width, rect.x + rect.width);
    last.x = Math.min(last.x, rect.x);
    last.width = right - last.x;
    return;
  }
  rects.push(rect);
}

function regionRects(rects: DisplayRect[], pageIndex: number, region: RegionIndex, from: number, to: number): void {
  if (region.maxPos < from || region.minPos > to) return;
  itemRects(rects, pageIndex, region.items, firstItemReaching(region, from), from, to);
}

/** The rectangles of [from, to) over `items` (in position order) from `first` on. */
function itemRects(rects: DisplayRect[], pageIndex: number, items: readonly CaretItem[], first: number, from: number, to: number): void {
  for (let at = first; at < items.length; at += 1) {
    const item = items[at]!;
    if (item.docStart > to) break;
    const lo = Math.max(from, item.docStart);
    const hi = Math.min(to, item.docEnd);
    const { box } = item;
    if (lo < hi) {
      const [left, right] = itemGeometry(item).extent(lo - item.docStart, hi - item.docStart);
      pushRect(rects, { pageIndex, x: left, y: box.y, width: right - left, height: box.h });
    }
    if (item.spotAtEnd && item.docEnd >= from && item.docEnd < to) {
      pushRect(rects, { pageIndex, x: itemGeometry(item).endX, y: box.y, width: 0, height: box.h });
    }
  }
}

function orderedRange(from: number, to: number): [number, number] | null {
  if (!Number.isFinite(from) || !Number.isFinite(to)) return null;
  const a = Math.min(from, to);
  const b = Math.max(from, to);
  return a === b ? null : [a, b];
}

/** Rectangles covering the body positions [from, to) on pages first..last (both inclusive). */
export function rangeRects(
  pages: readonly unknown[],
  from: number,
  to: number,
  firstPage = 0,
  lastPage = LAST_PAGE_INDEX,
): DisplayRect[] {
  const range = orderedRange(from, to);
  if (!range) return [];
  const [first, last] = pagesHolding(pages, range[0], range[1], Math.max(0, Math.ceil(firstPage)), Math.min(pages.length - 1, Math.floor(lastPage)));
  const rects: DisplayRect[] = [];
  for (let pageIndex = first; pageIndex <= last; pageIndex += 1) {
    // A page whose index is not made yet gives the items meeting the range alone.
    const meeting = bodyItemsMeeting(pages[pageIndex], range[0], range[1]);
    if (meeting !== null) {
      itemRects(rects, pageIndex, meeting, 0, range[0], range[1]);
      continue;
    }
    const index = pageQueryIndex(pages[pageIndex]);
    if (index.built) regionRects(rects, pageIndex, index.body, range[0], range[1]);
  }
  return rects;
}

/** Rectangles covering [from, to) of a header or footer part (by relationship id) or of one note. */
export function rangeRectsRegion(pages: readonly unknown[], kind: RegionKind | string, id: string, from: number, to: number): DisplayRect[] {
  const range = orderedRange(from, to);
  if (!range) return [];
  const rects: DisplayRect[] = [];
  for (let pageIndex = 0; pageIndex < pages.length; pageIndex += 1) {
    const index = pageQueryIndex(pages[pageIndex]);
    if (!index.built) continue;
    if (kind === 'header' || kind === 'footer') {
      const band = kind === 'header' ? index.header : index.footer;
      if (band && band.rId === id) regionRects(rects, pageIndex, band.region, range[0], range[1]);
    } else if (kind === 'footnote' || kind === 'endnote') {
      for (const area of index.noteAreas) {
        if (area.kind !== kind) continue;
        const note = area.notes.get(`${kind}-${id}`);
        if (note) regionRects(rects, pageIndex, note, range[0], range[1]);
      }
    }
  }
  return rects;
}

interface CaretPlace {
  pageIndex: number;
  index: PageQueryIndex;
  item: CaretItem;
  x: number;
}

function caretPlace(pages: readonly unknown[], position: number): CaretPlace | null {
  let atEnd: CaretPlace | null = null;
  const [first, last] = pagesHolding(pages, position, position, 0, pages.length - 1);
  for (let pageIndex = first; pageIndex <= last; pageIndex += 1) {
    const index = pageQueryIndex(pages[pageIndex]);
    const { body } = index;
    if (!index.built || body.maxPos < position || body.minPos > position) continue;
    for (const item of body.items) {
      if (item.docStart > position) break;
      if (position < item.docEnd) {
        return { pageIndex, index, item, x: itemGeometry(item).caretX(position - item.docStart) };
      }
      if (position === item.docEnd && !atEnd) atEnd = { pageIndex, index, item, x: itemGeometry(item).endX };
    }
  }
  return atEnd;
}

/** Where the caret at a body position stands: its page, x, and the top and height of its line. */
export function caretRectAt(pages: readonly unknown[], position: number): { pageIndex: number; x: number; y: number; height: number } | null {
  if (!Number.isFinite(position)) return null;
  const place = caretPlace(pages, position);
  if (!place) return null;
  return { pageIndex: place.pageIndex, x: place.x, y: place.item.box.y, height: place.item.box.h };
}

/** `caretRectAt` of one page, without making the page's query index where it is not made yet. */
export function caretRectOnPage(page: unknown, position: number): { x: number; y: number; height: number } | null {
  if (!Number.isFinite(position)) return null;
  const item = caretItemOnPage(page, position);
  if (item === null) return null;
  const geometry = itemGeometry(item);
  return { x: position < item.docEnd ? geometry.caretX(position - item.docStart) : geometry.endX, y: item.box.y, height: item.box.h };
}

function columnMatches(index: PageQueryIndex, items: readonly CaretItem[], goal: number): boolean {
  for (const item of items) {
    const centre = item.box.x + item.box.w / 2;
    const column = index.columns.find(([left, right]) => centre >= left && centre <= right);
    const [left, right] = column ?? [item.box.x, item.box.x + item.box.w];
    if (goal >= left && goal <= right) return true;
  }
  return false;
}

function pickInLine(items: readonly CaretItem[], goal: number): number {
  let best = items[0]!;
  let bestDx = Infinity;
  for (const item of items) {
    const dx = distanceOutside(goal, item.box.x, item.box.w);
    if (dx < bestDx) {
      best = item;
      bestDx = dx;
    }
  }
  return best.docStart + itemGeometry(best).nearest(goal);
}

interface CellPlace {
  table: string;
  row: number;
  rowEnd: number;
  col: number;
  colEnd: number;
}

function cellOf(item: CaretItem): CellPlace | undefined {
  const { cell, table } = item.primitive;
  if (!isRecord(cell) || !isRecord(table) || typeof table.tableId !== 'string') return undefined;
  const row = finite(cell.row);
  const col = finite(cell.col);
  if (row === undefined || col === undefined) return undefined;
  const span = (value: unknown) => Math.max(1, finite(value) ?? 1) - 1;
  return { table: table.tableId, row, rowEnd: row + span(cell.rowSpan), col, colEnd: col + span(cell.colSpan) };
}

/**
 * The items of a line that a vertical move from a caret in `from` may land on: inside a table
 * cell, the cell's own lines first, then the cells of the rows above or below in the same grid
 * columns; the other cells of the same row are never a line above or below it.
 */
function landingItems(line: VisualLine, from: CellPlace | undefined): { items: CaretItem[]; sameCell: boolean } {
  if (!from) return { items: line.items, sameCell: false };
  const same: CaretItem[] = [];
  const other: CaretItem[] = [];
  for (const item of line.items) {
    const cell = cellOf(item);
    if (!cell || cell.table !== from.table) other.push(item);
    else if (cell.row === from.row && cell.col === from.col) same.push(item);
    else if ((cell.row > from.rowEnd || cell.rowEnd < from.row) && cell.col <= from.colEnd && cell.colEnd >= from.col) other.push(item);
  }
  return same.length > 0 ? { items: same, sameCell: true } : { items: other, sameCell: false };
}

/** The position one visual line above or below `position`, aiming at `goalX` (NaN: the caret's x). */
export function verticalMove(
  pages: readonly unknown[],
  position: number,
  direction: string,
  goalX: number,
): VerticalMoveResult | null {
  if (!Number.isFinite(position) || (direction !== 'up' && direction !== 'down')) return null;
  const place = caretPlace(pages, position);
  if (!place) return null;
  const goal = Number.isFinite(goalX) ? goalX : place.x;
  const down = direction === 'down';
  const lines = regionLines(place.index.body);
  const current = lines.find((line) => line.items.includes(place.item));
  if (!current) return null;
  const cell = cellOf(place.item);
  // The first line to land on, in moving order: one of the caret's own cell, else one in the
  // goal's column, else (in one column) the next line even when the goal lies beyond its ends.
  const landing = (index: PageQueryIndex, ordered: readonly VisualLine[], anyLine: boolean) => {
    const landings = ordered.map((line) => landingItems(line, cell)).filter((entry) => entry.items.length > 0);
    return (
      landings.find((entry) => entry.sameCell) ??
      landings.find((entry) => columnMatches(index, entry.items, goal)) ??
      (anyLine ? landings[0] : undefined)
    );
  };
  const onPage = lines.filter((line) =>
    down ? line.baseline > current.baseline + 1.5 : line.baseline < current.baseline - 1.5,
  );
  if (!down) onPage.reverse();
  const target = landing(place.index, onPage, place.index.columns.length <= 1);
  if (target) return { position: pickInLine(target.items, goal), goalX: goal };
  for (let pageIndex = place.pageIndex + (down ? 1 : -1); pageIndex >= 0 && pageIndex < pages.length; pageIndex += down ? 1 : -1) {
    const index = pageQueryIndex(pages[pageIndex]);
    // A page that is not built yet ends the move: there is no line to land on there.
    if (!index.built) return null;
    const pageLines = [...regionLines(index.body)];
    if (!down) pageLines.reverse();
    const next = landing(index, pageLines, true);
    if (next) return { position: pickInLine(next.items, goal), goalX: goal };
  }
  return null;
}
