// Display positions of a root story's paragraphs, tables and cells, and of model locations in
// them: a paragraph at display position p holds its content from p + 1, a table's cells hold
// their stories after the table's, row's and cell's opening positions, a block control its
// blocks after its own. Positions are those of the story's root.
import { CoreInputError } from '../shared/coreErrors.ts';
import type { BlockNode, ParagraphNode, StoryBlockReader, TableNode } from './storyBlocks.ts';
import { finiteNumber, isRecord } from './units.ts';

export interface ModelLocation {
  story: string;
  paraId: string;
  offset: number;
}

export interface PlacedParagraph {
  node: ParagraphNode;
  /** Display position of the paragraph's opening. */
  from: number;
}

export interface PlacedTable {
  node: TableNode;
  from: number;
  story: string;
  cells: Array<{ story: string | null; paraId: string | null; row: number; column: number; rowspan: number; colspan: number }>;
}

export interface RootPlaces {
  root: string;
  paragraphs: PlacedParagraph[];
  tables: PlacedTable[];
  byParagraph: Map<string, PlacedParagraph>;
}

function gridSpanOf(props: Record<string, unknown>): number {
  const span = finiteNumber(props.gridSpan) ?? (isRecord(props.gridSpan) ? finiteNumber(props.gridSpan.val) : undefined);
  return span !== undefined && span >= 1 ? Math.floor(span) : 1;
}

function vMergeOf(props: Record<string, unknown>): 'restart' | 'continue' | null {
  const value = props.vMerge ?? props.verticalMerge;
  if (value === undefined || value === null || value === false) return null;
  if (value === 'restart' || (isRecord(value) && value.val === 'restart')) return 'restart';
  return 'continue';
}

/** Every paragraph and table of a root story at its display position. */
export function rootPlaces(reader: StoryBlockReader, root: string): RootPlaces {
  const places: RootPlaces = { root, paragraphs: [], tables: [], byParagraph: new Map() };
  placeBlocks(places, reader.read(root).blocks, 0, root, 0);
  return places;
}

/**
 * The blocks of a root story that reach into any of `ranges` (with everything nested in them) at
 * their display positions: what a geometry request over those ranges reads, without placing the
 * rest of the story.
 */
export function rootPlacesWithin(reader: StoryBlockReader, root: string, ranges: ReadonlyArray<readonly [number, number]>): RootPlaces {
  const places: RootPlaces = { root, paragraphs: [], tables: [], byParagraph: new Map() };
  const blocks = reader.read(root).blocks;
  const endOf = (node: BlockNode): number => node.pmStart + (node.kind === 'paragraph' ? node.size + 2 : node.kind === 'break' ? 1 : node.size);
  let low = Infinity;
  let high = -Infinity;
  for (const range of ranges) {
    low = Math.min(low, range[0], range[1]);
    high = Math.max(high, range[0], range[1]);
  }
  // The blocks follow one another: only those from the one reaching `low` to the last starting by `high` can reach a range.
  let first = 0;
  let last = blocks.length;
  while (first < last) {
    const middle = (first + last) >> 1;
    if (blocks[middle]!.pmStart < low) first = middle + 1;
    else last = middle;
  }
  while (first > 0 && endOf(blocks[first - 1]!) >= low) first -= 1;
  const reached: BlockNode[] = [];
  for (let k = first; k < blocks.length && blocks[k]!.pmStart <= high; k += 1) {
    const node = blocks[k]!;
    const end = endOf(node);
    // Ranges are read by index: a pattern would walk each pair with an iterator.
    if (ranges.some((range) => node.pmStart <= Math.max(range[0], range[1]) && end >= Math.min(range[0], range[1]))) reached.push(node);
  }
  placeBlocks(places, reached, 0, root, 0);
  return places;
}

/**
 * The root display position of a location in a cell of one of the root's own tables, found in
 * the root's held read without placing its other blocks (null: not held, or in no such cell).
 */
export function cellPositionOf(reader: StoryBlockReader, root: string, location: ModelLocation): number | null {
  const held = reader.unsettled(root);
  if (held === undefined || !location.story.startsWith(`${root}:`)) return null;
  const { read, move } = held;
  const holds = (story: string | null) => story !== null && (location.story === story || location.story.startsWith(`${story}:`));
  for (let k = 0; k < read.blocks.length; k += 1) {
    const node = read.blocks[k]!;
    if (node.kind !== 'table' || !node.rows.some((row) => row.cells.some((cell) => holds(cell.story)))) continue;
    // A move the held read still owes from before the table moves the table too.
    const base = move !== null && k >= move.fromBlock ? move.delta : 0;
    const places: RootPlaces = { root, paragraphs: [], tables: [], byParagraph: new Map() };
    placeBlocks(places, [node], base, root, 0);
    return displayPositionOf(places, location);
  }
  return null;
}

/** Places blocks whose positions start at `base` (their paragraphs and tables, nested ones too). */
function placeBlocks(places: RootPlaces, blocks: readonly BlockNode[], base: number, story: string, depth: number): void {
  if (depth > 64) return;
  for (const node of blocks) {
    const from = base + node.pmStart;
    if (node.kind === 'paragraph') {
      const placed = { node, from };
      places.paragraphs.push(placed);
      places.byParagraph.set(`${node.story}\u0000${node.paraId}`, placed);
    } else if (node.kind === 'control') {
      placeBlocks(places, node.blocks, from + 1, node.story ?? story, depth + 1);
    } else if (node.kind === 'table') {
      const table: PlacedTable = { node, from, story, cells: [] };
      places.tables.push(table);
      let at = from + 1;
      const columnsOfRows: Array<Array<{ column: number; merge: 'restart' | 'continue' | null }>> = [];
      node.rows.forEach((row, rowIndex) => {
        at += 1;
        let column = 0;
        const columns: Array<{ column: number; merge: 'restart' | 'continue' | null }> = [];
        for (const cell of row.cells) {
          at += 1;
          const span = gridSpanOf(cell.props);
          const merge = vMergeOf(cell.props);
          columns.push({ column, merge });
          if (merge !== 'continue') {
            const first = cell.blocks.find((block): block is ParagraphNode => block.kind === 'paragraph');
            table.cells.push({ story: cell.story, paraId: first?.paraId ?? null, row: rowIndex, column, rowspan: 1, colspan: span });
          }
          placeBlocks(places, cell.blocks, at, cell.story ?? story, depth + 1);
          at += cellSize(cell.blocks) + 1;
          column += span;
        }
        columnsOfRows.push(columns);
        at += 1;
      });
      // Rows a vertically merged cell runs over.
      for (const cell of table.cells) {
        let rows = 1;
        for (let r = cell.row + 1; r < columnsOfRows.length; r += 1) {
          if (columnsOfRows[r]!.some((entry) => entry.column === cell.column && entry.merge === 'continue')) rows += 1;
          else break;
        }
        cell.rowspan = rows;
      }
    }
  }
}

function cellSize(blocks: readonly BlockNode[]): number {
  let size = 0;
  for (const node of blocks) size += node.kind === 'paragraph' ? node.size + 2 : node.kind === 'break' ? 1 : node.size;
  return size;
}

/** Display offset, in the paragraph's inline content, of a model offset of the paragraph. */
export function inlineOffsetOf(node: ParagraphNode, offset: number): number {
  const unit = node.unitStart + Math.max(0, offset - node.leading);
  for (const item of node.items) {
    if (item.kind === 'text') {
      if (unit < item.unit + item.text.length) return item.pos + Math.max(0, unit - item.unit);
    } else if (unit <= item.unit) return item.pos;
  }
  return node.size;
}

/** The root display position of a model location, or null when the location is not in this root. */
export function displayPositionOf(places: RootPlaces, location: ModelLocation): number | null {
  const placed = places.byParagraph.get(`${location.story}\u0000${location.paraId}`);
  if (placed === undefined) return null;
  return placed.from + 1 + inlineOffsetOf(placed.node, location.offset);
}

/** The root story a story lies in: cells and controls are named after the story that holds them. */
export function rootOf(story: string): string {
  const at = story.indexOf(':t');
  const sdt = story.indexOf(':sdt');
  const cut = [at, sdt].filter((index) => index > 0).sort((a, b) => a - b)[0];
  if (story.startsWith('hf:') || story.startsWith('fn:') || story.startsWith('en:')) {
    const second = story.indexOf(':', 3);
    return second < 0 ? story : story.slice(0, second);
  }
  return cut === undefined ? story : story.slice(0, cut);
}

function locationOf(value: unknown): ModelLocation | null {
  if (!isRecord(value) || typeof value.story !== 'string' || typeof value.paraId !== 'string' || typeof value.offset !== 'number') return null;
  return { story: value.story, paraId: value.paraId, offset: value.offset };
}

/** The story geometry answer, as JSON text: paragraphs and tables over the ranges, and the selection's two ends. */
export function storyGeometryJson(
  places: RootPlaces,
  requestText: unknown,
  selection: { anchor: ModelLocation; head: ModelLocation } | null,
  positionOf: (location: ModelLocation) => number | null = (location) => displayPositionOf(places, location),
): string {
  let request: Record<string, unknown> = {};
  if (typeof requestText === 'string' && requestText !== '') {
    try {
      const parsed = JSON.parse(requestText) as unknown;
      if (!isRecord(parsed)) throw new Error('not a record');
      request = parsed;
    } catch {
      throw new CoreInputError('A story geometry request must be a JSON record');
    }
  }
  return JSON.stringify(storyGeometryAnswer(places, request, selection, positionOf));
}

/** The block controls inline in a paragraph at display position `from`: their offsets and display ranges. */
function controlsOf(node: ParagraphNode, from: number): Array<{ offset: number; from: number; to: number }> {
  const controls: Array<{ offset: number; from: number; to: number }> = [];
  for (const item of node.items) {
    if (item.kind === 'embed' && item.embedKind === 'sdt') controls.push({ offset: node.leading + (item.unit - node.unitStart), from: from + 1 + item.pos, to: from + 1 + item.pos + item.size });
  }
  return controls;
}

/**
 * The story geometry answer over a request record (`ranges`: [from, to] pairs; `selection`: two
 * model locations, or the session's selection): plain records and lists made for this answer
 * alone, with no field left undefined, so it is what reading its JSON text back gives.
 */
export function storyGeometryAnswer(
  places: RootPlaces,
  request: Record<string, unknown>,
  selection: { anchor: ModelLocation; head: ModelLocation } | null,
  positionOf: (location: ModelLocation) => number | null = (location) => displayPositionOf(places, location),
): Record<string, unknown> {
  const ranges: Array<[number, number]> = [];
  if (request.ranges !== undefined) {
    if (!Array.isArray(request.ranges)) throw new CoreInputError('ranges must be a list of [from, to] pairs');
    for (const range of request.ranges) {
      if (!Array.isArray(range) || range.length !== 2 || typeof range[0] !== 'number' || typeof range[1] !== 'number') throw new CoreInputError('ranges must be a list of [from, to] pairs');
      ranges.push([Math.min(range[0], range[1]), Math.max(range[0], range[1])]);
    }
  }
  const wanted = (from: number, to: number) => request.ranges === undefined || ranges.some((range) => from <= range[1] && to >= range[0]);
  const paragraphs = places.paragraphs
    .filter(({ node, from }) => wanted(from, from + node.size + 2))
    .map(({ node, from }) => ({
      story: node.story,
      paraId: node.paraId,
      index: node.index,
      from,
      to: from + node.size + 2,
      length: node.leading + (node.markUnit - node.unitStart),
      leading: node.leading,
      controls: controlsOf(node, from),
    }));
  const tables = places.tables
    .filter(({ node, from }) => wanted(from, from + node.size))
    .map(({ node, from, story, cells }) => ({
      from,
      to: from + node.size,
      at: node.at === null ? null : { story, paraId: node.at.paraId, offset: node.at.offset },
      cells: cells.map((cell) => ({ ...cell })),
    }));
  const answer: Record<string, unknown> = { paragraphs, tables };
  if (request.selection !== undefined && request.selection !== null) {
    const given = isRecord(request.selection) ? request.selection : {};
    const anchor = locationOf(given.anchor) ?? selection?.anchor ?? null;
    const head = locationOf(given.focus ?? given.head) ?? selection?.head ?? null;
    const a = anchor === null ? null : positionOf(anchor);
    const b = head === null ? null : positionOf(head);
    if (a !== null && b !== null) answer.selection = [Math.min(a, b), Math.max(a, b)];
  }
  return answer;
}
