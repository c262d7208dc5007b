// Builds the display list of a layout: every fragment of every page becomes primitives in paint
// order, tagged with the display positions they show. The input arrives as JSON from another
// thread, so each value is checked where it is read and a malformed input is refused with the
// path of the offending value.
import type {
  CellMembership,
  DisplayList,
  DisplayPage,
  DisplayPrimitive,
  GlyphRunPrimitive,
  HeaderFooterRegion,
  NoteArea,
  NotePlacement,
  TableSlice,
} from './displayList.ts';
import { CoreInputError } from '../shared/coreErrors.ts';
import type { TableRowPart as RowPart } from './layoutForm.ts';
import { PackedGlyphs } from './packedGlyphs.ts';
import { PackedSegments } from './packedSegments.ts';
import { cellContentUnits, unitsHeight } from './rowParts.ts';
import type { FragmentLift, FragmentPlace, FragmentReuse } from './fragmentReuse.ts';
import { MovedGlyphs, movedGlyphRun, placedGlyph, placedList, runWithMovedGlyphs } from './movedGlyphRuns.ts';
import { isRecord, type JsonRecord } from './values.ts';

/**
 * Used where the table measure names no border colour, and for a cell side without a colour of its
 * own: with per-cell borders the table's borderColor is not consulted.
 */
const DEFAULT_BORDER_COLOR = '#000000';
/**
 * Used when the table gives no borderWidth. Per-cell borders do not fall back to it, because a
 * drawn side must then bring its own numeric width.
 */
const DEFAULT_BORDER_WIDTH = 1;
// Tables nest inside cells; deeper nesting than this is refused rather than followed.
const MAX_TABLE_DEPTH = 32;

type PlacedGlyphs = GlyphRunPrimitive['glyphs'];

/**
 * Where a measured segment's glyphs were last placed on a page, by the segment's glyph list: a
 * list placed again at the same x on another baseline is the list it was placed from moved there,
 * whose records are made only when something reads them.
 */
interface GlyphPlacement {
  /**
   * The run's start on the page, with the paragraph's x already added. It is compared with
   * Object.is, so 0 and -0 count as different places.
   */
  x: number;
  baseline: number;
  /**
   * Either a list made for this baseline or one that stands for another list moved to it;
   * movedAgain and glyphRun tell the two apart with instanceof.
   */
  glyphs: PlacedGlyphs | MovedGlyphs;
  /** The right edge of the glyphs from the run's start. */
  right: number;
}

/**
 * Keyed weakly by the glyph list itself, so an entry lasts no longer than the measure that owns
 * the list. It remembers one placement per list: a list shown at two places in turn replaces its
 * entry each time.
 */
const placedGlyphs = new WeakMap<object, GlyphPlacement>();
/**
 * The same for packed lines, by the line's packed segments and the segment's place in them: each
 * reading of packed segments makes their glyph lists anew, the packed segments stay.
 */
const placedPackedGlyphs = new WeakMap<object, Array<GlyphPlacement | undefined>>();

/** Where a segment read from packed segments stands in them. */
interface PackedPlace {
  owner: PackedSegments;
  /**
   * Counts the line's segments, pictures included, so the array of placements kept per owner can
   * have holes where a segment is not a glyph run.
   */
  index: number;
}

/**
 * Refuses NaN and the infinities as well as other types. placeGlyphsAnew tests with this first and
 * calls the throwing num only for a value that already failed, so no path text is written for good
 * input.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Accepts the same values as int does with its default minimum of 0, but answers instead of
 * throwing.
 */
function whole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The glyphs of a measured segment placed at a run's start and baseline. Measured lines are kept
 * between layouts, so an unchanged line placed where it was gets the same frozen list as before,
 * and the frame encoder writes its text once.
 */
function placeGlyphs(source: readonly unknown[] | PackedGlyphs, path: string, x: number, baseline: number, packed: PackedPlace | undefined): GlyphPlacement {
  // Packed segments make new glyph list objects at each reading, so a lookup by glyph list would
  // miss. The packed owner and the index stay the same and serve as the key instead.
  const slots = packed === undefined ? undefined : placedPackedGlyphs.get(packed.owner);
  const held = packed === undefined ? placedGlyphs.get(source) : slots?.[packed.index];
  // A placement is recognised by identity, x and length alone. A glyph edited in place at the same
  // length would go unnoticed, so a measured list must not change once it has been placed.
  const sameX = held !== undefined && Object.is(held.x, x) && held.glyphs.length === source.length;
  if (sameX && Object.is(held!.baseline, baseline)) return held!;
  // The same segment at the same x on another baseline: its glyphs as placed before but for y.
  const placement = sameX ? { x, baseline, glyphs: movedAgain(held!, baseline), right: held!.right } : placeGlyphsAnew(source, path, x, baseline);
  if (packed === undefined) placedGlyphs.set(source, placement);
  else if (slots !== undefined) slots[packed.index] = placement;
  else {
    // Starts the owner's array with a single filled slot; the line's other segments add theirs as
    // they are placed.
    const fresh: Array<GlyphPlacement | undefined> = [];
    fresh[packed.index] = placement;
    placedPackedGlyphs.set(packed.owner, fresh);
  }
  return placement;
}

/** The glyphs of a placement on the baseline `y`: the list it was placed from (or its own) moved there. */
function movedAgain(held: GlyphPlacement, y: number): MovedGlyphs {
  const glyphs = held.glyphs;
  // A moved list is moved again from its original, so moves do not pile up. A list made at
  // baseline 100, moved to 120 and then to 150, is held as the list from 100 moved from 100 to
  // 150, with no step through 120.
  return glyphs instanceof MovedGlyphs ? new MovedGlyphs(glyphs.from, glyphs.fromY, y) : new MovedGlyphs(glyphs, held.baseline, y);
}

/**
 * Makes a new record for each glyph and measures the right edge on the way. The edge is counted
 * from the run's start and not from the page: glyphs at x 0 and 6 with advances 6 and 5, placed at
 * x 72, stand at 72 and 78 and give a right edge of 11.
 */
function placeGlyphsAnew(source: readonly unknown[] | PackedGlyphs, path: string, x: number, baseline: number): GlyphPlacement {
  // Starting at 0 keeps the width from going negative, and an empty list gives width 0. The
  // maximum is taken over the glyphs because the last one in the list need not reach furthest
  // right.
  let right = 0;
  const fresh: PlacedGlyphs = [];
  if (source instanceof PackedGlyphs) {
    // Packed glyphs were checked as they were packed.
    for (let gi = 0; gi < source.length; gi += 1) {
      const gx = source.x(gi);
      const advance = source.advance(gi);
      right = Math.max(right, gx + advance);
      const bidiLevel = source.bidiLevel(gi);
      fresh.push(placedGlyph(source.id(gi), x + gx, baseline, source.cluster(gi), advance, bidiLevel));
    }
    return { x, baseline, glyphs: placedList(fresh), right };
  }
  for (let gi = 0; gi < source.length; gi += 1) {
    const value = source[gi];
    // Paths are written only for the message of a fault.
    const gp = () => `${path}.glyphs[${gi}]`;
    // The cheap test comes first here and for the fields below. The checking helper runs only when
    // the test failed, so on that branch it throws with the full path.
    const glyph = isRecord(value) ? value : rec(value, gp());
    const gx = finite(glyph.x) ? glyph.x : num(glyph.x, `${gp()}.x`);
    const advance = finite(glyph.advance) ? glyph.advance : num(glyph.advance, `${gp()}.advance`);
    right = Math.max(right, gx + advance);
    const bidiLevel = glyph.bidiLevel === undefined || finite(glyph.bidiLevel) ? glyph.bidiLevel : optNum(glyph.bidiLevel, `${gp()}.bidiLevel`);
    const id = whole(glyph.id) ? glyph.id : int(glyph.id, `${gp()}.id`);
    const cluster = whole(glyph.cluster) ? glyph.cluster : int(glyph.cluster, `${gp()}.cluster`);
    fresh.push(placedGlyph(id, x + gx, baseline, cluster, advance, bidiLevel));
  }
  return { x, baseline, glyphs: placedList(fresh), right };
}

/**
 * The return type never lets TypeScript narrow a value after a failed check, which is why the
 * helpers below need no casts. The path is written as the caller spells it, as in "layout input
 * measured[2].block.id is not a text".
 */
function fail(path: string, what: string): never {
  throw new CoreInputError(`layout input ${path} ${what}`);
}

function rec(value: unknown, path: string): JsonRecord {
  if (!isRecord(value)) fail(path, 'is not an object');
  return value;
}

function list(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) fail(path, 'is not a list');
  return value;
}

function num(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(path, 'is not a finite number');
  return value;
}

/**
 * Beyond 2^53 - 1 a number can no longer be counted on to be an exact integer, so such values are
 * refused along with fractions. Spans pass a minimum of 1; counts, positions and ids use 0.
 */
function int(value: unknown, path: string, min = 0): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) fail(path, `is not an integer of at least ${min}`);
  return value;
}

function str(value: unknown, path: string): string {
  if (typeof value !== 'string') fail(path, 'is not a text');
  return value;
}

/**
 * Only undefined counts as absent. A null, which JSON can carry where undefined cannot appear, is
 * refused as not a finite number; optStr treats null the same way.
 */
function optNum(value: unknown, path: string): number | undefined {
  return value === undefined ? undefined : num(value, path);
}

function optStr(value: unknown, path: string): string | undefined {
  return value === undefined ? undefined : str(value, path);
}

/**
 * Blocks by id, each with its measure and the path it was read from, so that a fault found while a
 * fragment is drawn still names the place in the measured list.
 */
type BlockTable = Map<string, { block: JsonRecord; measure: JsonRecord; path: string }>;

function blockTable(measured: unknown, path: string): BlockTable {
  const table: BlockTable = new Map();
  list(measured, path).forEach((entry, i) => {
    const at = `${path}[${i}]`;
    const pair = rec(entry, at);
    const block = rec(pair.block, `${at}.block`);
    const measure = rec(pair.measure, `${at}.measure`);
    const id = str(block.id, `${at}.block.id`);
    // Fragments name their block by id, so with two blocks of one id a fragment could draw the
    // wrong one.
    if (table.has(id)) fail(`${at}.block.id`, `repeats block id ${JSON.stringify(id)}`);
    table.set(id, { block, measure, path: at });
  });
  return table;
}

/** What every primitive of one placement shares: cell, table and note membership. */
interface Membership {
  /**
   * Shared by reference among the primitives of one cell, as the table slice is among those of one
   * table fragment.
   */
  cell?: CellMembership;
  table?: TableSlice;
  /**
   * Set for notes, as the kind and id joined by a dash, for example "footnote-3".
   */
  groupId?: string;
  /** Display fields of an enclosing fragment or control, copied where the primitive has none. */
  extra?: JsonRecord;
}

/**
 * Also the order in which a run's lines are pushed: underline first, then strike.
 */
const DECORATIONS = ['underline', 'strike'] as const;

// Fields a layout may not set through `attributes`: the ones the builder derives itself.
const DERIVED_FIELDS = new Set(['kind', 'docStart', 'docEnd', 'fragmentDocStart', 'fragmentDocEnd', 'x', 'y', 'w', 'h', 'glyphs', 'text', 'fontId', 'size']);

/**
 * Fills gaps only: a field the target already has stays. Callers therefore copy the nearest
 * attributes first and those of enclosing fragments, cells or groups afterwards, and the nearest
 * value wins.
 */
function copyAttributes(target: Record<string, unknown>, attributes: JsonRecord | undefined): void {
  if (attributes === undefined) return;
  const keys = Object.keys(attributes);
  for (let at = 0; at < keys.length; at += 1) {
    const key = keys[at]!;
    const value = attributes[key];
    if (value === undefined || DERIVED_FIELDS.has(key) || target[key] !== undefined) continue;
    target[key] = value;
  }
}

/**
 * Changes the primitive in place and answers the same object, so it may be given only a primitive
 * that was just made, not one already shared through reuse.
 */
function withMembership<T extends DisplayPrimitive>(primitive: T, membership: Membership): T {
  if (membership.cell) primitive.cell = membership.cell;
  if (membership.table) primitive.table = membership.table;
  if (membership.groupId !== undefined) primitive.groupId = membership.groupId;
  copyAttributes(primitive as unknown as Record<string, unknown>, membership.extra);
  return primitive;
}

function optAttributes(value: unknown, path: string): JsonRecord | undefined {
  return value === undefined ? undefined : rec(value, path);
}

/**
 * On a clash the inner value wins. With one side absent the other is returned itself and not a
 * copy, so the result must not be written to. Two absent sides stay undefined, which
 * plainMembership relies on.
 */
function mergeExtra(outer: JsonRecord | undefined, inner: JsonRecord | undefined): JsonRecord | undefined {
  if (outer === undefined) return inner;
  if (inner === undefined) return outer;
  return { ...outer, ...inner };
}

/** A layout drawing (fill, line or picture) as a primitive. */
function drawingPrimitive(value: unknown, path: string, dy: number, membership: Membership): DisplayPrimitive {
  // The offset dy goes to vertical coordinates alone; x is taken as given. Header and footer
  // drawings pass their region's y, while block backdrops pass 0 and are shifted afterwards in
  // both directions.
  const drawing = rec(value, path);
  const attributes = optAttributes(drawing.attributes, `${path}.attributes`);
  let primitive: DisplayPrimitive;
  if (drawing.kind === 'rect') {
    primitive = {
      kind: 'rect',
      x: num(drawing.x, `${path}.x`),
      y: num(drawing.y, `${path}.y`) + dy,
      w: num(drawing.w, `${path}.w`),
      h: num(drawing.h, `${path}.h`),
      fill: str(drawing.fill, `${path}.fill`),
    };
  } else if (drawing.kind === 'line') {
    const color = optStr(drawing.color, `${path}.color`);
    const style = optStr(drawing.style, `${path}.style`);
    const role = optStr(drawing.role, `${path}.role`);
    primitive = {
      kind: 'line',
      x1: num(drawing.x1, `${path}.x1`),
      y1: num(drawing.y1, `${path}.y1`) + dy,
      x2: num(drawing.x2, `${path}.x2`),
      y2: num(drawing.y2, `${path}.y2`) + dy,
      width: num(drawing.width, `${path}.width`),
      ...(color !== undefined ? { color } : {}),
      ...(role !== undefined ? { role } : {}),
    };
    if (style !== undefined) (primitive as unknown as JsonRecord).style = style;
  } else if (drawing.kind === 'image') {
    const docStart = optNum(drawing.docStart, `${path}.docStart`);
    const docEnd = optNum(drawing.docEnd, `${path}.docEnd`);
    primitive = {
      kind: 'image',
      ...(docStart !== undefined ? { docStart } : {}),
      ...(docEnd !== undefined ? { docEnd } : {}),
      x: num(drawing.x, `${path}.x`),
      y: num(drawing.y, `${path}.y`) + dy,
      w: num(drawing.w, `${path}.w`),
      h: num(drawing.h, `${path}.h`),
      ...optionalText(drawing, ['src', 'relId', 'altText'], path),
    };
  } else if (drawing.kind === 'glyphs') {
    const x = num(drawing.x, `${path}.x`);
    // A glyph drawing's y is its baseline. The box is derived from the size: with size 10 on
    // baseline 100 it runs from y 90 with height 12.
    const baseline = num(drawing.y, `${path}.y`) + dy;
    const size = num(drawing.size, `${path}.size`);
    let right = 0;
    const glyphs = list(drawing.glyphs, `${path}.glyphs`).map((value, gi) => {
      const gp = `${path}.glyphs[${gi}]`;
      const glyph = rec(value, gp);
      const gx = num(glyph.x, `${gp}.x`);
      const advance = num(glyph.advance, `${gp}.advance`);
      right = Math.max(right, gx + advance);
      return { id: int(glyph.id, `${gp}.id`), x: x + gx, y: baseline, cluster: int(glyph.cluster, `${gp}.cluster`), advance };
    });
    const color = optStr(drawing.color, `${path}.color`);
    const fallbackFont = optStr(drawing.fallbackFont, `${path}.fallbackFont`);
    primitive = {
      kind: 'glyphRun',
      text: str(drawing.text, `${path}.text`),
      fontId: int(drawing.fontId, `${path}.fontId`),
      size,
      ...(color !== undefined ? { color } : {}),
      glyphs,
      ...(fallbackFont !== undefined ? { fallbackFont } : {}),
      x,
      y: baseline - size,
      w: right,
      h: size * 1.2,
    };
  } else {
    return fail(`${path}.kind`, 'is not "rect", "line", "image" or "glyphs"');
  }
  // The drawing's own attributes are copied before the membership's, because copyAttributes does
  // not replace a value that is already there.
  copyAttributes(primitive as unknown as Record<string, unknown>, attributes);
  return withMembership(primitive, membership);
}

/**
 * A paragraph takes one position before its text and one after it, so a text of length 5 takes 7.
 * The runs' docStart of pmStart + 1 + offset and the fragment's end rest on the same count.
 */
function paragraphSize(measure: JsonRecord, path: string): number {
  return int(measure.length, `${path}.length`) + 2;
}

/**
 * How many display positions a block takes up. The starts of later blocks, cells and rows are sums
 * of these sizes, so a change here has to agree with the offsets that tableAnew, cellPart and
 * block add as they descend.
 */
function blockSize(block: JsonRecord, measure: JsonRecord, path: string, depth: number): number {
  switch (measure.kind) {
    case 'paragraph':
      return paragraphSize(measure, path);
    case 'table':
      return tableSize(measure, path, depth + 1);
    case 'image':
    case 'break':
      return 1;
    case 'group':
      if (depth > MAX_TABLE_DEPTH) fail(path, `nests groups deeper than ${MAX_TABLE_DEPTH}`);
      // The 2 are the positions around the group's content; block starts the first child at
      // pmStart + 1 for the same reason.
      return 2 + cellBlocks(measure, path).reduce((sum, entry) => sum + blockSize(entry.block, entry.measure, entry.path, depth + 1), 0);
    default:
      return fail(`${path}.kind`, `is not a known block kind (${String(block.kind)})`);
  }
}

/**
 * The from and to lists are indexed by the cell's place in its row and count content units, with
 * to exclusive. A cell without an entry is later read as starting at 0 or running to its last
 * unit.
 */
function rowPart(value: unknown, path: string): RowPart {
  const part = rec(value, path);
  const counts = (key: string) => list(part[key], `${path}.${key}`).map((n, i) => int(n, `${path}.${key}[${i}]`));
  return { from: counts('from'), to: counts('to'), height: num(part.height, `${path}.height`) };
}

/**
 * Reads the block and measure pairs of a cell. A group's measure holds its children in the same
 * shape and is read through here too.
 */
function cellBlocks(cell: JsonRecord, path: string): Array<{ block: JsonRecord; measure: JsonRecord; path: string }> {
  return list(cell.blocks, `${path}.blocks`).map((entry, i) => {
    const at = `${path}.blocks[${i}]`;
    const pair = rec(entry, at);
    return { block: rec(pair.block, `${at}.block`), measure: rec(pair.measure, `${at}.measure`), path: at };
  });
}

/**
 * Table, row and cell each add 2 to what they hold. One row with two cells, each holding a
 * paragraph of length 3, comes to 2 + 2 + 2 * (2 + 5) = 18.
 */
function tableSize(measure: JsonRecord, path: string, depth: number): number {
  if (depth > MAX_TABLE_DEPTH) fail(path, `nests tables deeper than ${MAX_TABLE_DEPTH}`);
  let size = 2;
  list(measure.rows, `${path}.rows`).forEach((row, r) => {
    size += 2;
    list(rec(row, `${path}.rows[${r}]`).cells, `${path}.rows[${r}].cells`).forEach((cell, c) => {
      const at = `${path}.rows[${r}].cells[${c}]`;
      size += 2;
      for (const entry of cellBlocks(rec(cell, at), at)) size += blockSize(entry.block, entry.measure, entry.path, depth);
    });
  });
  return size;
}

/** Where a table fragment is placed and which of its rows it shows. */
interface TablePlace {
  x: number;
  y: number;
  /**
   * The position where the table itself starts, even when the fragment begins at a later row:
   * tableAnew counts through all rows from here.
   */
  pmStart: number;
  fromRow: number;
  /**
   * Inclusive, so fromRow equal to toRow shows one row.
   */
  toRow: number;
  fromPrev: boolean;
  onNext: boolean;
  /**
   * How many leading rows to draw again above the fragment's own; tableAnew caps it at fromRow.
   */
  repeatRows?: number;
  firstRowPart?: RowPart;
  lastRowPart?: RowPart;
}

/** Whether a placement's primitives carry nothing of an enclosing cell, table, note or fragment. */
function plainMembership(membership: Membership): boolean {
  // Membership is not part of what a kept fragment is looked up by. A fragment that carries any is
  // therefore built anew, otherwise its tags could turn up on a placement elsewhere.
  return membership.cell === undefined && membership.table === undefined && membership.groupId === undefined && membership.extra === undefined;
}

// Where a paragraph's primitives stand on their lines: built and lifted through the same steps.

/** The baseline of a line from its top. */
function lineBaseline(top: number, height: number, descent: number): number {
  // y grows downwards, so the descent is taken off the line's bottom edge: top 100, height 20 and
  // descent 4 put the baseline at 116.
  return top + height - descent;
}

/** The baseline a run's glyphs stand on, raised or lowered from its line's. */
function runBaseline(baseline: number, rise: number): number {
  return baseline - rise;
}

/** How thick an underline or strike line of a run of `size` is. */
function decorationThickness(size: number): number {
  // Size 36 gives 2, while size 12 would give about 0.67 and is held at 1.
  return Math.max(1, size / 18);
}

/** The top of an underline or strike line of a run of `size` on `baseline`. */
function decorationY(deco: 'underline' | 'strike', baseline: number, size: number): number {
  return deco === 'underline' ? baseline + decorationThickness(size) : baseline - size * 0.3;
}

/** The top of an inline picture of height `h` standing on `baseline`. */
function inlineImageY(baseline: number, h: number): number {
  return baseline - h;
}

/** What a paragraph primitive's height on the page follows: its line (counted from the fragment's first) and how. */
type LinePlace =
  | { line: number; form: 'top' }
  | { line: number; form: 'run'; rise: number }
  | { line: number; form: 'image'; h: number }
  | { line: number; form: 'decoration'; deco: 'underline' | 'strike'; rise: number; size: number };

/** Places a paragraph fragment's primitives on the tops and baselines its lines take at another height. */
class ParagraphLift implements FragmentLift {
  constructor(
    private readonly lines: readonly JsonRecord[],
    private readonly places: readonly LinePlace[],
  ) {}

  /** The top and baseline of each line with the first line's top at `y`, and where the last one ends. */
  private metrics(y: number): { tops: number[]; baselines: number[]; end: number } {
    const tops: number[] = [];
    const baselines: number[] = [];
    let top = y;
    // The lines were checked when the fragment was first built, from this very measure.
    const lines = this.lines;
    for (let at = 0; at < lines.length; at += 1) {
      const line = lines[at]!;
      const height = line.height as number;
      tops.push(top);
      baselines.push(lineBaseline(top, height, line.descent as number));
      // Heights are added one after another from the new top, as paragraphAnew does. Adding a
      // single offset to the old tops could round differently and give coordinates that a fresh
      // build would not.
      top += height;
    }
    return { tops, baselines, end: top };
  }

  /** The height the fragment takes with its first line's top at `y`, as its build gives it there. */
  heightAt(y: number): number {
    // Taken as a difference of sums and not as the sum of the heights, because rounding depends on
    // y and paragraphAnew answers top - place.y.
    return this.metrics(y).end - y;
  }

  /**
   * Answers new primitives and leaves the given ones untouched. The old top, from, is needed for
   * glyph runs alone, since their glyph records carry their own y; the other forms are set
   * straight from the new metrics.
   */
  lift(primitives: readonly DisplayPrimitive[], from: number, y: number): { primitives: DisplayPrimitive[]; height: number } {
    const before = this.metrics(from);
    const after = this.metrics(y);
    const lifted = primitives.map((primitive, index) => {
      const place = this.places[index]!;
      const top = after.tops[place.line]!;
      const baseline = after.baselines[place.line]!;
      switch (place.form) {
        case 'top':
          // Covers the zero-width run of an empty line and the highlight rectangle. Both stand at
          // the line's top and keep their height.
          return { ...primitive, y: top } as DisplayPrimitive;
        case 'image':
          return { ...primitive, y: inlineImageY(baseline, place.h) } as DisplayPrimitive;
        case 'decoration':
          return { ...primitive, y: decorationY(place.deco, runBaseline(baseline, place.rise), place.size) } as DisplayPrimitive;
        case 'run': {
          const run = primitive as GlyphRunPrimitive;
          // The run's box follows the line's top, but its glyphs follow the raised baseline. With
          // a rise of 3, a line baseline going from 116 to 216 moves the glyphs from 113 to 213.
          const fromY = runBaseline(before.baselines[place.line]!, place.rise);
          const toY = runBaseline(baseline, place.rise);
          return movedGlyphRun(run, fromY, toY, top);
        }
      }
    });
    return { primitives: lifted, height: after.end - y };
  }
}

/** A drawn cell of a table fragment: its rows, what its content starts below, and its paragraphs. */
interface LiftedCell {
  row: number;
  /**
   * The last drawn row the cell reaches down to; equal to row when the cell is not merged or its
   * span is cut there.
   */
  lastRow: number;
  padTop: number;
  dropY: number;
  /**
   * In content order. The count says how many primitives the paragraph pushed, which lets
   * TableLift cut the flat list back into paragraphs.
   */
  paragraphs: Array<{ before: number; after: number; count: number; lift: ParagraphLift }>;
}

/** Which of its cell's edges a border's end stands on. */
type CellEdge = 'top' | 'bottom';

/**
 * A table fragment's primitives taken to another height as a build there gives them: the rows'
 * tops, each cell's top, bottom and paragraph tops worked out from the new top with the very
 * additions the build makes, each cell paragraph moved by its own lines, each fill and border set
 * on its cell's edges. Only for fragments of whole rows whose cells hold paragraphs alone.
 */
class TableLift implements FragmentLift {
  /**
   * The heights are indexed by row of the whole table, the drawn list holds the row indices in
   * drawing order, and the fills and borders name a cell by its place in cells. A border also
   * names the edges its two ends stand on.
   */
  constructor(
    private readonly drawn: readonly number[],
    private readonly heights: readonly number[],
    private readonly cells: readonly LiftedCell[],
    private readonly fills: readonly number[],
    private readonly borders: ReadonlyArray<readonly [number, CellEdge, CellEdge]>,
  ) {}

  /**
   * Repeats the vertical arithmetic of tableAnew without drawing. Row tops come first, because a
   * merged cell's bottom needs the top of a later row; the content of each cell then runs down
   * from its own top.
   */
  private metrics(y: number): { tops: number[]; bottoms: number[]; paragraphTops: number[][]; end: number } {
    const rowTop = new Map<number, number>();
    let top = y;
    const drawn = this.drawn;
    for (let at = 0; at < drawn.length; at += 1) {
      const r = drawn[at]!;
      rowTop.set(r, top);
      top += this.heights[r]!;
    }
    const tops: number[] = [];
    const bottoms: number[] = [];
    const paragraphTops: number[][] = [];
    const cells = this.cells;
    for (let c = 0; c < cells.length; c += 1) {
      const cell = cells[c]!;
      const cellTop = rowTop.get(cell.row)!;
      tops.push(cellTop);
      bottoms.push(rowTop.get(cell.lastRow)! + this.heights[cell.lastRow]!);
      const placed: number[] = [];
      let contentTop = cellTop + cell.padTop + cell.dropY;
      const paragraphs = cell.paragraphs;
      for (let k = 0; k < paragraphs.length; k += 1) {
        const paragraph = paragraphs[k]!;
        const at = contentTop + paragraph.before;
        placed.push(at);
        // Grouped as block answers it, before + height + after, and then added in one step. Adding
        // the three one by one to contentTop could round differently from a real build.
        contentTop += paragraph.before + paragraph.lift.heightAt(at) + paragraph.after;
      }
      paragraphTops.push(placed);
    }
    return { tops, bottoms, paragraphTops, end: top };
  }

  /**
   * Walks the flat list with one running index, in the order tableAnew pushes: the paragraphs cell
   * by cell, then the fills, then the borders. The index is right only if the notes account for
   * every primitive, which table checks before it makes a lift.
   */
  lift(primitives: readonly DisplayPrimitive[], from: number, y: number): { primitives: DisplayPrimitive[]; height: number } {
    const before = this.metrics(from);
    const after = this.metrics(y);
    const lifted: DisplayPrimitive[] = [];
    let at = 0;
    this.cells.forEach((cell, c) => {
      cell.paragraphs.forEach((paragraph, k) => {
        const moved = paragraph.lift.lift(primitives.slice(at, at + paragraph.count), before.paragraphTops[c]![k]!, after.paragraphTops[c]![k]!);
        for (let m = 0; m < moved.primitives.length; m += 1) lifted.push(moved.primitives[m]!);
        at += paragraph.count;
      });
    });
    const fills = this.fills;
    for (let f = 0; f < fills.length; f += 1) {
      const c = fills[f]!;
      // A fill keeps its x and width. Its height is worked out again as bottom minus top, the same
      // subtraction as in the build.
      lifted.push({ ...primitives[at]!, y: after.tops[c]!, h: after.bottoms[c]! - after.tops[c]! } as DisplayPrimitive);
      at += 1;
    }
    const edge = (c: number, side: CellEdge): number => (side === 'top' ? after.tops[c]! : after.bottoms[c]!);
    const borders = this.borders;
    for (let b = 0; b < borders.length; b += 1) {
      const border = borders[b]!;
      // A horizontal border has both ends on one edge of its cell, a vertical one runs from top to
      // bottom, so the pair of edges is enough to place either.
      lifted.push({ ...primitives[at]!, y1: edge(border[0], border[1]), y2: edge(border[0], border[2]) } as DisplayPrimitive);
      at += 1;
    }
    return { primitives: lifted, height: after.end - y };
  }
}

/** What a table fragment's build notes for its lift; `refused` once its content cannot be lifted. */
interface TableLiftNotes {
  refused: boolean;
  cells: LiftedCell[];
  /**
   * Indexes into cells, one for each fill in the order pushed.
   */
  fills: number[];
  /**
   * One entry for each border line: its cell's index in cells, then the edges for y1 and y2.
   */
  borders: Array<[number, CellEdge, CellEdge]>;
}

/**
 * Collects primitives in the order they are pushed. Each built page, header or footer region and
 * note area has its own emitter. The drawing methods push as they go, and those for paragraphs,
 * tables and whole blocks answer the height used, which lets a caller stack the next block below.
 */
class PageEmitter {
  readonly primitives: DisplayPrimitive[] = [];
  /** While a paragraph fragment to be kept is built: where each of its primitives stands on its lines. */
  private linePlaces: LinePlace[] | null = null;

  constructor(private readonly reuse?: FragmentReuse) {}

  /** Pushes a paragraph primitive, noting where it stands on its line while a kept fragment is built. */
  private placed(primitive: DisplayPrimitive, place: LinePlace): void {
    this.primitives.push(primitive);
    this.linePlaces?.push(place);
  }

  /**
   * Goes through the kept fragments only for a plain membership. A paragraph in a cell goes
   * straight to paragraphAnew, which leaves the linePlaces list set by the enclosing table in
   * force, so its primitives are noted there.
   */
  paragraph(
    block: JsonRecord,
    measure: JsonRecord,
    path: string,
    place: { x: number; y: number; pmStart: number; fromLine: number; toLine: number },
    membership: Membership,
  ): number {
    if (this.reuse === undefined || !plainMembership(membership)) return this.paragraphAnew(block, measure, path, place, membership);
    let lift: ParagraphLift | undefined;
    const build = (): number => {
      const places: LinePlace[] = [];
      const from = this.primitives.length;
      this.linePlaces = places;
      // The finally clause switches the noting off even when the input is refused halfway, so no
      // later primitive is added to a list that is finished with.
      try {
        const height = this.paragraphAnew(block, measure, path, place, membership);
        // The lift is made only if each pushed primitive has a noted place; otherwise places and
        // primitives would not line up. toLine is inclusive, hence the + 1 in the slice.
        if (places.length === this.primitives.length - from) lift = new ParagraphLift((measure.lines as JsonRecord[]).slice(place.fromLine, place.toLine + 1), places);
        return height;
      } finally {
        this.linePlaces = null;
      }
    };
    return this.reused(block, measure, { x: place.x, y: place.y, pmStart: place.pmStart, span: `${place.fromLine}:${place.toLine}` }, build, () => lift);
  }

  /** The primitives of a fragment as built before, else built now (and kept): answers its height. */
  private reused(block: JsonRecord, measure: JsonRecord, place: FragmentPlace, build: () => number, lift?: () => FragmentLift | undefined): number {
    const reuse = this.reuse!;
    const known = reuse.find(measure, block, place);
    // A hit pushes the kept objects themselves, so display lists built with the same reuse can
    // share primitives. Whoever walks a finished list must not write to them.
    if (known !== undefined) {
      const primitives = known.primitives;
      for (let at = 0; at < primitives.length; at += 1) this.primitives.push(primitives[at]!);
      return known.height;
    }
    const from = this.primitives.length;
    const height = build();
    // The lift is asked for after the build has run, because it is the build that sets it. The
    // slice takes just what this fragment pushed, leaving out what was already on the page.
    reuse.keep(measure, block, place, this.primitives.slice(from), height, lift?.());
    return height;
  }

  /**
   * Draws the lines from fromLine to toLine, both included, one below the other. The text offsets
   * are checked on three levels: the fragment within the paragraph, a line within the paragraph
   * and a segment within its line.
   */
  private paragraphAnew(
    block: JsonRecord,
    measure: JsonRecord,
    path: string,
    place: { x: number; y: number; pmStart: number; fromLine: number; toLine: number },
    membership: Membership,
  ): number {
    if (measure.kind !== 'paragraph') fail(`${path}.kind`, 'is not a paragraph measure');
    const length = int(measure.length, `${path}.length`);
    const lines = list(measure.lines, `${path}.lines`);
    if (lines.length === 0) fail(`${path}.lines`, 'is empty');
    if (place.fromLine > place.toLine || place.toLine >= lines.length) {
      fail(path, `has no lines ${place.fromLine} to ${place.toLine}`);
    }
    const paraId = optStr(block.paraId, `${path}.paraId`);
    const blockId = str(block.id, `${path}.id`);
    const s = place.pmStart;
    const firstLine = rec(lines[place.fromLine], `${path}.lines[${place.fromLine}]`);
    const lastLine = rec(lines[place.toLine], `${path}.lines[${place.toLine}]`);
    const fragmentStart = int(firstLine.start, `${path}.lines[${place.fromLine}].start`);
    const fragmentEnd = int(lastLine.end, `${path}.lines[${place.toLine}].end`);
    if (fragmentEnd < fragmentStart || fragmentEnd > length) fail(path, 'has line offsets outside its text');
    const fragmentDocStart = s + fragmentStart;
    // The + 2 matches paragraphSize. A paragraph of length 5 at position 10 spans 10 to 17; a
    // second fragment that starts at offset 3 spans 13 to 17.
    const fragmentDocEnd = fragmentDocStart + (fragmentEnd - fragmentStart) + 2;
    const common = {
      fragmentDocStart,
      fragmentDocEnd,
      ...(paraId !== undefined ? { paraId } : {}),
      blockId,
      fromLine: place.fromLine,
      toLine: place.toLine,
    };
    let top = place.y;
    for (let li = place.fromLine; li <= place.toLine; li += 1) {
      const at = `${path}.lines[${li}]`;
      const line = rec(lines[li], at);
      const start = int(line.start, `${at}.start`);
      const end = int(line.end, `${at}.end`);
      if (end < start || end > length) fail(at, 'has offsets outside its paragraph');
      const ascent = num(line.ascent, `${at}.ascent`);
      const descent = num(line.descent, `${at}.descent`);
      const height = num(line.height, `${at}.height`);
      const baseline = lineBaseline(top, height, descent);
      const onLine = li - place.fromLine;
      // The packed object is kept beside the list it reads out, because placeGlyphs needs it as
      // the lasting key for the line's glyph placements.
      const packedOwner = line.segments instanceof PackedSegments ? line.segments : undefined;
      const segments = list(packedOwner !== undefined ? packedOwner.read() : line.segments, `${at}.segments`);
      if (segments.length === 0) {
        // An empty line still holds a caret stop.
        const size = ascent + descent;
        // One position past the paragraph's start, plus the line's offset: a paragraph at 10 with
        // an empty first line gets 11 as both start and end.
        const position = s + 1 + start;
        this.placed(
          withMembership(
            {
              kind: 'glyphRun',
              docStart: position,
              docEnd: position,
              ...common,
              text: '',
              fontId: 0,
              size,
              glyphs: [],
              x: place.x,
              y: top,
              w: 0,
              h: height,
            } as GlyphRunPrimitive,
            membership,
          ),
          { line: onLine, form: 'top' },
        );
      }
      segments.forEach((value, si) => {
        const segmentPath = `${at}.segments[${si}]`;
        const segment = rec(value, segmentPath);
        const segStart = int(segment.start, `${segmentPath}.start`);
        const segEnd = int(segment.end, `${segmentPath}.end`);
        if (segEnd < segStart || segStart < start || segEnd > end) fail(segmentPath, 'has offsets outside its line');
        const x = place.x + num(segment.x, `${segmentPath}.x`);
        const positionless = segment.positionless === true;
        // The text starts one position inside the paragraph: at pmStart 10 a segment from 0 to 4
        // covers 11 to 15. A positionless segment gets neither bound but still carries the
        // fragment's range from common.
        const docStart = positionless ? undefined : s + 1 + segStart;
        const docEnd = positionless ? undefined : s + 1 + segEnd;
        const attributes = optAttributes(segment.attributes, `${segmentPath}.attributes`);
        if (segment.kind === 'image') {
          const w = num(segment.width, `${segmentPath}.width`);
          const h = num(segment.height, `${segmentPath}.height`);
          const image: DisplayPrimitive = {
            kind: 'image',
            ...(docStart !== undefined ? { docStart, docEnd } : {}),
            ...common,
            x,
            y: inlineImageY(baseline, h),
            w,
            h,
            ...optionalText(segment, ['src', 'relId', 'altText'], segmentPath),
          };
          // The segment's own attributes come before the membership's, so they win over those of
          // the cell or fragment around it.
          copyAttributes(image as unknown as Record<string, unknown>, attributes);
          this.placed(withMembership(image, membership), { line: onLine, form: 'image', h });
          return;
        }
        if (segment.kind !== 'glyphs') fail(`${segmentPath}.kind`, 'is not "glyphs" or "image"');
        const packed = packedOwner === undefined ? undefined : { owner: packedOwner, index: si };
        this.glyphRun(segment, segmentPath, { x, origin: place.x, top, height, baseline, line: onLine, docStart, docEnd, common, attributes, packed }, membership);
      });
      // Added after the line is drawn, and in the same order as in ParagraphLift.metrics; the two
      // have to stay in step for a lifted fragment to equal a built one.
      top += height;
    }
    return top - place.y;
  }

  /**
   * Pushes up to four primitives in paint order: the highlight below, the run, then underline and
   * strike above. Each is noted with its line and form so that a lift can place it again.
   */
  private glyphRun(
    segment: JsonRecord,
    path: string,
    at: {
      x: number;
      /** Where the paragraph's own coordinates start on the page. */
      origin: number;
      /**
       * The line's top and height, not the glyphs': the run's box and its highlight fill the full
       * line, whatever the font size or rise.
       */
      top: number;
      height: number;
      baseline: number;
      /** The line's place among the fragment's lines. */
      line: number;
      docStart: number | undefined;
      docEnd: number | undefined;
      common: object;
      attributes: JsonRecord | undefined;
      /** Where the segment stands in its line's packed segments, when they are packed. */
      packed?: PackedPlace;
    },
    membership: Membership,
  ): void {
    const text = str(segment.text, `${path}.text`);
    const size = num(segment.size, `${path}.size`);
    const rise = optNum(segment.rise, `${path}.rise`) ?? 0;
    const baseline = runBaseline(at.baseline, rise);
    // Packed glyphs pass through as they are and are read by index; any other value has to be a
    // real list.
    const source = segment.glyphs instanceof PackedGlyphs ? segment.glyphs : list(segment.glyphs, `${path}.glyphs`);
    const { glyphs: placedGlyphs, right } = placeGlyphs(source, path, at.x, baseline, at.packed);
    // A list moved whose records nothing read yet: the run is built on the list it was moved from and then given the moved glyphs.
    const moved = placedGlyphs instanceof MovedGlyphs && !placedGlyphs.recordsMade ? placedGlyphs : undefined;
    // There are three cases: a moved list nobody has read lends its original for now, a moved list
    // with records made gives those records, and a plain list is used directly.
    const glyphs = moved !== undefined ? moved.from : placedGlyphs instanceof MovedGlyphs ? placedGlyphs.glyphs() : placedGlyphs;
    const color = optStr(segment.color, `${path}.color`);
    const fallbackFont = optStr(segment.fallbackFont, `${path}.fallbackFont`);
    const bidiLevel = optNum(segment.bidiLevel, `${path}.bidiLevel`);
    const highlight = optStr(segment.highlight, `${path}.highlight`);
    // A run without width, such as one with no glyphs, gets no highlight rectangle.
    if (highlight !== undefined && right > 0) {
      this.placed(withMembership({ kind: 'rect', x: at.x, y: at.top, w: right, h: at.height, fill: highlight }, membership), { line: at.line, form: 'top' });
    }
    const run: GlyphRunPrimitive = {
      kind: 'glyphRun',
      ...(at.docStart !== undefined ? { docStart: at.docStart, docEnd: at.docEnd } : {}),
      ...at.common,
      ...(bidiLevel !== undefined ? { bidiLevel } : {}),
      text,
      fontId: int(segment.fontId, `${path}.fontId`),
      size,
      ...(color !== undefined ? { color } : {}),
      glyphs,
      ...(fallbackFont !== undefined ? { fallbackFont } : {}),
      x: at.x,
      y: at.top,
      w: right,
      h: at.height,
    };
    if (segment.href !== undefined) run.href = str(segment.href, `${path}.href`);
    // Once the field is present the run says true or false, and any value other than true counts
    // as false. The list marker and leader flags below are set only when true.
    if (segment.hidden !== undefined) run.hidden = segment.hidden === true;
    if (segment.revision !== undefined) run.revision = rec(segment.revision, `${path}.revision`) as GlyphRunPrimitive['revision'];
    if (segment.commentIds !== undefined) run.commentIds = list(segment.commentIds, `${path}.commentIds`) as Array<string | number>;
    if (segment.noteRef !== undefined) run.noteRef = rec(segment.noteRef, `${path}.noteRef`) as GlyphRunPrimitive['noteRef'];
    if (segment.listMarker === true) run.listMarker = true;
    if (segment.leader === true) run.leaderGlyphs = true;
    // Copied after the fields above, so attributes cannot replace them, and before echo is read,
    // because echo can arrive through the attributes.
    copyAttributes(run as unknown as Record<string, unknown>, at.attributes);
    // Echo metrics are measured in the paragraph's coordinates; the typing echo works on the page.
    const echo = run.echo;
    // A new object is made because the echo may belong to the input, and adding the origin in
    // place would shift it again at the next build. With the paragraph at 72, an echo from 10 to
    // 40 becomes 82 to 112.
    if (echo !== undefined && typeof echo.x === 'number' && typeof echo.right === 'number') run.echo = { ...echo, x: at.origin + echo.x, right: at.origin + echo.right };
    const member = withMembership(run, membership);
    // The moved glyphs are given after the membership is set, so the finished run already carries
    // its cell, table and attributes. The place keeps the rise, which the lift needs to find the
    // glyphs' baseline again.
    this.placed(moved === undefined ? member : runWithMovedGlyphs(member, moved), { line: at.line, form: 'run', rise });
    for (let d = 0; d < DECORATIONS.length; d += 1) {
      const deco = DECORATIONS[d]!;
      if (segment[deco] === undefined) continue;
      const style = rec(segment[deco], `${path}.${deco}`);
      const thickness = decorationThickness(size);
      const y = decorationY(deco, baseline, size);
      // Without a colour of its own the line takes the text's colour; if that is absent too, the
      // field is left out.
      const decoColor = optStr(style.color, `${path}.${deco}.color`) ?? color;
      const decoStyle = optStr(style.style, `${path}.${deco}.style`);
      this.placed(
        withMembership(
          {
            kind: 'decoration',
            x: at.x,
            y,
            w: right,
            h: thickness,
            deco,
            ...(decoColor !== undefined ? { color: decoColor } : {}),
            ...(decoStyle !== undefined ? { style: decoStyle } : {}),
          },
          membership,
        ),
        { line: at.line, form: 'decoration', deco, rise, size },
      );
    }
  }

  /**
   * A table directly on the page may be taken from the kept fragments or kept after its build.
   * Noting runs along with that build, and a lift is made only if the notes cover everything that
   * was pushed.
   */
  table(block: JsonRecord, measure: JsonRecord, path: string, place: TablePlace, membership: Membership, depth: number): number {
    // A table in a cell is built with its enclosing one.
    if (this.reuse === undefined || depth !== 0 || !plainMembership(membership)) return this.tableAnew(block, measure, path, place, membership, depth);
    // The measure answered here is both the key and the source of the build, so that a kept
    // fragment is found under the very object it was drawn from.
    const shown = this.reuse.sameTable(measure);
    // Rows 2 to 5, continued from the page before but not onto the next, with one repeated row,
    // read "2:5:10:1". Row parts are joined on separately, since two fragments can show the same
    // rows and differ in the pieces.
    const rows = `${place.fromRow}:${place.toRow}:${place.fromPrev ? 1 : 0}${place.onNext ? 1 : 0}:${place.repeatRows ?? ''}`;
    const parts = place.firstRowPart === undefined && place.lastRowPart === undefined ? '' : JSON.stringify([place.firstRowPart ?? null, place.lastRowPart ?? null]);
    let lift: TableLift | undefined;
    const build = (): number => {
      const notes: TableLiftNotes = { refused: false, cells: [], fills: [], borders: [] };
      const from = this.primitives.length;
      const height = this.tableAnew(block, shown, path, place, membership, depth, notes);
      const count = notes.cells.reduce((sum, cell) => sum + cell.paragraphs.reduce((inCell, paragraph) => inCell + paragraph.count, 0), 0) + notes.fills.length + notes.borders.length;
      // An unequal count means some primitive was pushed without a note, and TableLift's running
      // index would then hit the wrong ones. Such a table is still kept, but without a lift.
      if (!notes.refused && count === this.primitives.length - from) {
        const heights = list(shown.rows, `${path}.rows`).map((row) => (row as JsonRecord).height as number);
        const drawn: number[] = [];
        // The same rows in the same order as tableAnew draws them, with the repeat capped in the
        // same way; TableLift adds up the row tops from this list.
        for (let r = 0; r < Math.min(place.repeatRows ?? 0, place.fromRow); r += 1) drawn.push(r);
        for (let r = place.fromRow; r <= place.toRow; r += 1) drawn.push(r);
        lift = new TableLift(drawn, heights, notes.cells, notes.fills, notes.borders);
      }
      return height;
    };
    return this.reused(block, shown, { x: place.x, y: place.y, pmStart: place.pmStart, span: `${rows}:${parts}` }, build, () => lift);
  }

  /**
   * Works in three passes: the tops of the drawn rows, the display positions of the whole table,
   * then the drawn cells. Cell contents go straight to the page list, while fills and border lines
   * are gathered and pushed at the end.
   */
  private tableAnew(block: JsonRecord, measure: JsonRecord, path: string, place: TablePlace, membership: Membership, depth: number, notes?: TableLiftNotes): number {
    if (measure.kind !== 'table') fail(`${path}.kind`, 'is not a table measure');
    if (depth > MAX_TABLE_DEPTH) fail(path, `nests tables deeper than ${MAX_TABLE_DEPTH}`);
    const widths = list(measure.columnWidths, `${path}.columnWidths`).map((w, i) => num(w, `${path}.columnWidths[${i}]`));
    const rows = list(measure.rows, `${path}.rows`).map((row, r) => rec(row, `${path}.rows[${r}]`));
    if (place.fromRow > place.toRow || place.toRow >= rows.length) fail(path, `has no rows ${place.fromRow} to ${place.toRow}`);
    // Capped so that a row is not drawn both as a repeated header and as one of the fragment's
    // own: with repeatRows 2 and fromRow 1, just row 0 is repeated.
    const repeat = Math.min(place.repeatRows ?? 0, place.fromRow);
    const tableId = optStr(block.tableId, `${path}.tableId`) ?? str(block.id, `${path}.id`);
    // Holds one more entry than there are columns, so the right edge of the last column can be
    // looked up too. Widths 100 and 50 from x 72 give 72, 172 and 222.
    const columnX = [place.x];
    for (const w of widths) columnX.push(columnX[columnX.length - 1]! + w);
    const borderColor = optStr(measure.borderColor, `${path}.borderColor`) ?? DEFAULT_BORDER_COLOR;
    const borderWidth = optNum(measure.borderWidth, `${path}.borderWidth`) ?? DEFAULT_BORDER_WIDTH;
    const cellBorders = measure.cellBorders === true;
    // The index of the first row that is not a header equals the number of leading header rows. A
    // 0 leaves the field out, and -1, when no such row exists, means that each row is a header.
    const headerRowCount = rows.findIndex((row) => row.header !== true);
    const slice: TableSlice = {
      tableId,
      rowStart: place.fromRow,
      rowEnd: place.toRow,
      rowCount: rows.length,
      columnCount: widths.length,
      ...(headerRowCount !== 0 ? { headerRowCount: headerRowCount < 0 ? rows.length : headerRowCount } : {}),
    };
    const heights = rows.map((row, r) => num(row.height, `${path}.rows[${r}].height`));
    // A row broken across pages shows only its part here, as tall as that part.
    const parts = new Map<number, RowPart>();
    // For a fragment of a single row with both parts given, lastRowPart is set second and is the
    // one that counts.
    if (place.firstRowPart !== undefined) parts.set(place.fromRow, place.firstRowPart);
    if (place.lastRowPart !== undefined) parts.set(place.toRow, place.lastRowPart);
    // Replaced before the row tops are added up, so rows below a broken row, and merged cells that
    // reach through it, follow the height of the piece shown.
    for (const [r, part] of parts) heights[r] = part.height;
    // A row broken across pages draws its cells' content by units: such a fragment is built anew at another height.
    if (notes !== undefined && parts.size > 0) notes.refused = true;
    // The rows drawn, top to bottom: repeated header rows first, then the fragment's own rows.
    const drawn: number[] = [];
    for (let r = 0; r < repeat; r += 1) drawn.push(r);
    for (let r = place.fromRow; r <= place.toRow; r += 1) drawn.push(r);
    const rowTop = new Map<number, number>();
    let y = place.y;
    for (const r of drawn) {
      rowTop.set(r, y);
      y += heights[r]!;
    }
    const bottom = y;
    const lastDrawn = drawn[drawn.length - 1]!;
    const fills: DisplayPrimitive[] = [];
    const lines: DisplayPrimitive[] = [];
    // The drawn cell whose borders are drawn, as the lift's notes number it.
    let noted = -1;
    const line = (x1: number, y1: number, x2: number, y2: number, edges: readonly [CellEdge, CellEdge], role: string, side?: JsonRecord, sidePath?: string) => {
      let color = borderColor;
      let width = borderWidth;
      let style: string | undefined;
      if (cellBorders) {
        // With per-cell borders a missing side, or one of width 0 or less, draws nothing. Without
        // them each call draws the table's one colour and width and ignores the side.
        if (side === undefined) return;
        width = num(side.width, `${sidePath}.width`);
        if (width <= 0) return;
        color = optStr(side.color, `${sidePath}.color`) ?? DEFAULT_BORDER_COLOR;
        style = optStr(side.style, `${sidePath}.style`);
      }
      const primitive: DisplayPrimitive = { kind: 'line', x1, y1, x2, y2, role, color, width, table: { tableId } };
      if (style !== undefined && style !== 'solid') (primitive as unknown as JsonRecord).style = style;
      // The line carries just the table's id, set above, and no cell. Passing the group and extra
      // fields alone keeps withMembership from replacing that table entry with a full slice.
      lines.push(withMembership(primitive, { groupId: membership.groupId, extra: membership.extra }));
      // Noted after the early returns, so the notes hold exactly one entry for each line pushed.
      notes?.borders.push([noted, edges[0], edges[1]]);
    };
    // Display positions of every row's cells, in document order.
    const starts: number[][] = [];
    // A row starts one position inside the table and a cell one inside its row. With the table at
    // 10, row 0 is at 11, its first cell at 12 and that cell's first block at 13.
    let rowStart = place.pmStart + 1;
    // Rows that are not drawn are walked too, since the positions of the drawn ones depend on the
    // size of what comes before.
    for (let r = 0; r < rows.length; r += 1) {
      const rowPath = `${path}.rows[${r}]`;
      const cells = list(rows[r]!.cells, `${rowPath}.cells`);
      let cellStart = rowStart + 1;
      const rowStarts: number[] = [];
      cells.forEach((value, c) => {
        const cellPath = `${rowPath}.cells[${c}]`;
        rowStarts.push(cellStart);
        cellStart += 2 + cellBlocks(rec(value, cellPath), cellPath).reduce((sum, entry) => sum + blockSize(entry.block, entry.measure, entry.path, depth), 0);
      });
      starts.push(rowStarts);
      // Steps over the row's closing position. With two cells of size 7 starting at 12 and 19,
      // cellStart ends at 26 and the next row starts at 27.
      rowStart = cellStart + 1;
    }
    for (const r of drawn) {
      const rowPath = `${path}.rows[${r}]`;
      const repeated = r < repeat;
      const cells = list(rows[r]!.cells, `${rowPath}.cells`);
      // Here c counts the cells of the row, while col is the grid column and moves ahead of c
      // after a cell with a column span. Row parts and starts go by c, edges by col.
      cells.forEach((value, c) => {
        const cellPath = `${rowPath}.cells[${c}]`;
        const cell = rec(value, cellPath);
        const blocks = cellBlocks(cell, cellPath);
        const col = int(cell.col, `${cellPath}.col`);
        const colSpan = cell.colSpan === undefined ? 1 : int(cell.colSpan, `${cellPath}.colSpan`, 1);
        const rowSpan = cell.rowSpan === undefined ? 1 : int(cell.rowSpan, `${cellPath}.rowSpan`, 1);
        if (col + colSpan > widths.length) fail(cellPath, 'reaches past the table grid');
        const left = columnX[col]!;
        const cellRight = columnX[col + colSpan]!;
        const top = rowTop.get(r)!;
        // A merged cell reaches down through the rows it spans that this fragment draws.
        let lastRow = r;
        // The bounds keep a span within its own stretch of rows. With one repeated row and fromRow
        // 1, a header cell of row 0 spanning 3 rows stops at row 0, although row 1 is drawn right
        // below it.
        for (let k = r + 1; k < r + rowSpan && rowTop.has(k) && (repeated ? k < repeat : k <= place.toRow); k += 1) lastRow = k;
        const cellBottom = rowTop.get(lastRow)! + heights[lastRow]!;
        const padLeft = optNum(cell.paddingLeft, `${cellPath}.paddingLeft`) ?? 0;
        const padTop = optNum(cell.paddingTop, `${cellPath}.paddingTop`) ?? 0;
        const dropY = optNum(cell.contentOffsetY, `${cellPath}.contentOffsetY`) ?? 0;
        const shading = optStr(cell.shading, `${cellPath}.shading`);
        const membershipCell: CellMembership = { row: r, col, rowSpan, colSpan };
        if (rows[r]!.header === true) membershipCell.isHeader = true;
        if (repeated) membershipCell.repeatedHeader = true;
        const inner: Membership = {
          cell: membershipCell,
          table: slice,
          groupId: membership.groupId,
          extra: mergeExtra(membership.extra, optAttributes(cell.attributes, `${cellPath}.attributes`)),
        };
        const cellNotes: LiftedCell | undefined = notes === undefined ? undefined : { row: r, lastRow, padTop, dropY, paragraphs: [] };
        // The index is taken before the push, so it is this cell's place in the notes. The fill
        // and borders of the cell refer to it until the next cell begins.
        if (cellNotes !== undefined) {
          noted = notes!.cells.length;
          notes!.cells.push(cellNotes);
        }
        if (shading !== undefined) {
          fills.push(withMembership({ kind: 'rect', x: left, y: top, w: cellRight - left, h: cellBottom - top, fill: shading }, inner));
          notes?.fills.push(noted);
        }
        // A repeated header row is drawn whole; parts apply to the fragment's own rows.
        const part = repeated ? undefined : parts.get(r);
        if (part !== undefined) {
          // Each piece of a broken row aligns what it shows of the cell in its own height.
          const align = optStr(cell.verticalAlign, `${cellPath}.verticalAlign`);
          let drop = 0;
          if (align === 'center' || align === 'bottom') {
            const units = cellContentUnits(cell.blocks);
            const from = Math.min(part.from[c] ?? 0, units.length);
            const to = Math.min(Math.max(part.to[c] ?? units.length, from), units.length);
            const padBottom = optNum(cell.paddingBottom, `${cellPath}.paddingBottom`) ?? 0;
            // What the piece leaves empty after padding and the units shown. A piece 100 high with
            // paddings of 5 and units of 30 leaves 60: centred content drops by 30, content at the
            // bottom by 60. The minimum of 0 keeps content taller than the piece at its top.
            const free = Math.max(0, cellBottom - top - padTop - padBottom - unitsHeight(units, from, to));
            drop = align === 'center' ? free / 2 : free;
          }
          this.cellPart(blocks, cell, part, c, `${path}.rows[${r}]`, { x: left + padLeft, y: top + padTop + drop, pmStart: starts[r]![c]! + 1 }, inner, depth);
        } else {
          let contentTop = top + padTop + dropY;
          let blockStart = starts[r]![c]! + 1;
          for (const entry of blocks) {
            // Only paragraphs without a backdrop can be noted: a backdrop's drawings have no place
            // on a line, and other blocks are not moved by lines. Once one block has failed the
            // test, the later ones are drawn without noting.
            const noting = cellNotes !== undefined && !notes!.refused && entry.measure.kind === 'paragraph' && entry.measure.backdrop === undefined;
            if (cellNotes !== undefined && !noting) notes!.refused = true;
            const from = this.primitives.length;
            const outer = this.linePlaces;
            const places: LinePlace[] = [];
            if (noting) this.linePlaces = places;
            try {
              contentTop += this.block(entry, { x: left + padLeft, y: contentTop, pmStart: blockStart }, inner, depth + 1);
            } finally {
              // Puts back what was set before instead of clearing it, because tables nest and an
              // enclosing build may have its own list here.
              this.linePlaces = outer;
            }
            if (noting) {
              const count = this.primitives.length - from;
              if (places.length !== count) notes!.refused = true;
              else {
                const before = optNum(entry.measure.spaceBefore, `${entry.path}.spaceBefore`) ?? 0;
                const after = optNum(entry.measure.spaceAfter, `${entry.path}.spaceAfter`) ?? 0;
                // A whole paragraph is drawn here, so the lift gets all its lines. The spacing is
                // kept beside it because it belongs to the stacking in the cell and not to the
                // paragraph's own height.
                cellNotes!.paragraphs.push({ before, after, count, lift: new ParagraphLift(entry.measure.lines as JsonRecord[], places) });
              }
            }
            blockStart += blockSize(entry.block, entry.measure, entry.path, depth);
          }
        }
        const sides = cell.borders === undefined ? undefined : rec(cell.borders, `${cellPath}.borders`);
        const side = (name: string) => (sides?.[name] === undefined ? undefined : rec(sides[name], `${cellPath}.borders.${name}`));
        const sidePath = (name: string) => `${cellPath}.borders.${name}`;
        // The top edge counts as a cut only where the fragment's first own row directly opens it;
        // with repeated rows above, the ordinary border is drawn.
        const cutTop = r === place.fromRow && place.fromPrev && repeat === 0;
        line(left, top, cellRight, top, ['top', 'top'], cutTop ? 'table-cut' : 'table-border', side('top'), sidePath('top'));
        line(left, top, left, cellBottom, ['top', 'bottom'], 'table-border', side('left'), sidePath('left'));
        // Cells draw their top and left sides, and the right side only at the row's end or the
        // grid's edge. A border shared by two neighbours is thus drawn once, by the cell to its
        // right.
        if (col + colSpan === widths.length || (cellBorders && c === cells.length - 1)) {
          line(cellRight, top, cellRight, cellBottom, ['top', 'bottom'], 'table-border', side('right'), sidePath('right'));
        }
        const atBottom = lastRow === lastDrawn;
        // The bottom edge is drawn just for cells that reach the last drawn row; further up, the
        // top side of the cell below stands for it.
        if (atBottom) {
          line(left, cellBottom, cellRight, cellBottom, ['bottom', 'bottom'], atBottom && place.onNext ? 'table-cut' : 'table-border', side('bottom'), sidePath('bottom'));
        }
      });
    }
    // TableLift.lift counts on this order: cell contents, then fills, then lines. If it changes
    // here, the running index there has to change with it.
    this.primitives.push(...fills);
    this.primitives.push(...lines);
    return bottom - place.y;
  }

  /** Draws a cell's content units [from, to) of a row broken across pages, from the top of the row's piece. */
  cellPart(
    blocks: Array<{ block: JsonRecord; measure: JsonRecord; path: string }>,
    cell: JsonRecord,
    part: RowPart,
    c: number,
    rowPath: string,
    place: { x: number; y: number; pmStart: number },
    membership: Membership,
    depth: number,
  ): void {
    const units = cellContentUnits(cell.blocks);
    // Clamped as in tableAnew where the free space is worked out, so the units measured for the
    // alignment are the ones drawn.
    const from = Math.min(part.from[c] ?? 0, units.length);
    const to = Math.min(Math.max(part.to[c] ?? units.length, from), units.length);
    if (from >= to) return;
    // Unit tops are counted from the start of the cell's whole content. Taking off the first shown
    // unit's top brings that unit to the top of this piece.
    const shift = units[from]!.top;
    // Starts are counted for blocks before the piece too, so a block continued here keeps the
    // positions it has in the document.
    const blockStarts: number[] = [];
    let blockStart = place.pmStart;
    for (const entry of blocks) {
      blockStarts.push(blockStart);
      blockStart += blockSize(entry.block, entry.measure, entry.path, depth);
    }
    let k = from;
    while (k < to) {
      // Consecutive units of one block are drawn together.
      const first = units[k]!;
      let last = k;
      // Units join only if they are lines or rows of one block. A unit with a negative index
      // stands for a whole block and is drawn alone by the last branch below.
      while (last + 1 < to && units[last + 1]!.block === first.block && first.index >= 0) last += 1;
      const entry = blocks[first.block];
      if (entry === undefined) fail(`${rowPath}.cells[${c}].blocks`, 'has fewer blocks than the row part names');
      const y = place.y + first.top - shift + first.inset;
      const at = { x: place.x, y, pmStart: blockStarts[first.block]! };
      const { block, measure, path } = entry;
      if (first.index >= 0 && measure.kind === 'paragraph') {
        // The backdrop is drawn with the paragraph's first unit, so a paragraph split over two
        // pages shows it once.
        if (first.index === 0 && measure.backdrop !== undefined) {
          list(measure.backdrop, `${path}.backdrop`).forEach((drawing, d) => {
            const primitive = drawingPrimitive(drawing, `${path}.backdrop[${d}]`, 0, membership);
            shiftPrimitive(primitive, at.x, at.y);
            this.primitives.push(primitive);
          });
        }
        this.paragraph(block, measure, path, { ...at, fromLine: first.index, toLine: units[last]!.index }, membership);
      } else if (first.index >= 0 && measure.kind === 'table') {
        const rowTotal = list(measure.rows, `${path}.rows`).length;
        const toRow = units[last]!.index;
        // The flags follow from the rows shown: of 4 rows, a piece with rows 1 to 2 continues on
        // both sides, while one with rows 0 to 3 does on neither.
        this.table(block, measure, path, { ...at, fromRow: first.index, toRow, fromPrev: first.index > 0, onNext: toRow < rowTotal - 1 }, membership, depth + 1);
      } else {
        // The inset is taken off again, because block works from the outer top of the block and
        // adds the space before by itself.
        this.block(entry, { ...at, y: y - first.inset }, membership, depth + 1);
      }
      k = last + 1;
    }
  }

  /** Places a whole block (all lines, all rows) and answers its height. */
  block(
    entry: { block: JsonRecord; measure: JsonRecord; path: string },
    place: { x: number; y: number; pmStart: number },
    membership: Membership,
    depth: number,
  ): number {
    const { block, measure, path } = entry;
    if (measure.kind === 'paragraph') {
      const lines = list(measure.lines, `${path}.lines`);
      // Inside a cell or a control the paragraph brings its own spacing and backdrop.
      const before = optNum(measure.spaceBefore, `${path}.spaceBefore`) ?? 0;
      const after = optNum(measure.spaceAfter, `${path}.spaceAfter`) ?? 0;
      if (measure.backdrop !== undefined) {
        list(measure.backdrop, `${path}.backdrop`).forEach((drawing, d) => {
          // Drawn with dy 0, as the coordinates are relative to the paragraph's corner; the shift
          // below then moves both x and y.
          const primitive = drawingPrimitive(drawing, `${path}.backdrop[${d}]`, 0, membership);
          shiftPrimitive(primitive, place.x, place.y + before);
          this.primitives.push(primitive);
        });
      }
      const height = this.paragraph(block, measure, path, { ...place, y: place.y + before, fromLine: 0, toLine: lines.length - 1 }, membership);
      return before + height + after;
    }
    if (measure.kind === 'table') {
      const rows = list(measure.rows, `${path}.rows`);
      // An empty table takes no height. Without this return toRow would be -1 and tableAnew would
      // refuse the range.
      if (rows.length === 0) return 0;
      return this.table(block, measure, path, { ...place, fromRow: 0, toRow: rows.length - 1, fromPrev: false, onNext: false }, membership, depth);
    }
    if (measure.kind === 'image') {
      const w = num(measure.width, `${path}.width`);
      const h = num(measure.height, `${path}.height`);
      this.image(block, path, { x: place.x, y: place.y, w, h, pmStart: place.pmStart }, membership);
      return h;
    }
    // Draws nothing and has no height, yet blockSize still counts one position for it.
    if (measure.kind === 'break') return 0;
    if (measure.kind === 'group') {
      if (depth > MAX_TABLE_DEPTH) fail(path, `nests groups deeper than ${MAX_TABLE_DEPTH}`);
      // A group draws nothing itself. Its attributes pass to its children as extra fields, where a
      // value closer to the primitive wins.
      const inner: Membership = { ...membership, extra: mergeExtra(membership.extra, optAttributes(measure.attributes, `${path}.attributes`)) };
      let height = 0;
      // Children start one position inside the group, matching the 2 that blockSize adds around
      // them.
      let blockStart = place.pmStart + 1;
      for (const child of cellBlocks(measure, path)) {
        height += this.block(child, { x: place.x, y: place.y + height, pmStart: blockStart }, inner, depth + 1);
        blockStart += blockSize(child.block, child.measure, child.path, depth + 1);
      }
      return height;
    }
    return fail(`${path}.kind`, 'is not a known block kind');
  }

  image(block: JsonRecord, path: string, place: { x: number; y: number; w: number; h: number; pmStart: number }, membership: Membership): void {
    this.primitives.push(
      withMembership(
        {
          kind: 'image',
          docStart: place.pmStart,
          docEnd: place.pmStart + 1,
          blockId: str(block.id, `${path}.id`),
          x: place.x,
          y: place.y,
          w: place.w,
          h: place.h,
          ...optionalText(block, ['src', 'relId', 'altText'], path),
        },
        membership,
      ),
    );
  }

  /**
   * Resolves each fragment to its measured block and draws it, in list order. The offset dy lets
   * header, footer and note fragments be laid out from their own top and still land at the right
   * height on the page.
   */
  fragments(fragments: unknown, path: string, blocks: BlockTable, dy: number, membership: Membership): void {
    list(fragments, path).forEach((value, i) => {
      const at = `${path}[${i}]`;
      const fragment = rec(value, at);
      const blockId = str(fragment.blockId, `${at}.blockId`);
      const entry = blocks.get(blockId);
      if (!entry) fail(`${at}.blockId`, `names block ${JSON.stringify(blockId)}, which is not measured`);
      const x = num(fragment.x, `${at}.x`);
      const y = num(fragment.y, `${at}.y`) + dy;
      const pmStart = int(fragment.pmStart, `${at}.pmStart`);
      // A fragment with attributes of its own gets extra fields, so its membership is no longer
      // plain and it is built anew each time.
      const own: Membership = { ...membership, extra: mergeExtra(membership.extra, optAttributes(fragment.attributes, `${at}.attributes`)) };
      if (fragment.backdrop !== undefined) {
        // Pushed before the fragment's content, so it lies beneath. These coordinates already
        // include the fragment's place and get just dy, unlike a block's backdrop inside a cell,
        // which is relative to the block.
        list(fragment.backdrop, `${at}.backdrop`).forEach((drawing, d) => this.primitives.push(drawingPrimitive(drawing, `${at}.backdrop[${d}]`, dy, own)));
      }
      if (fragment.kind === 'paragraph') {
        const fromLine = int(fragment.fromLine, `${at}.fromLine`);
        const toLine = int(fragment.toLine, `${at}.toLine`);
        this.paragraph(entry.block, entry.measure, entry.path, { x, y, pmStart, fromLine, toLine }, own);
      } else if (fragment.kind === 'table') {
        this.table(
          entry.block,
          entry.measure,
          entry.path,
          {
            x,
            y,
            pmStart,
            fromRow: int(fragment.fromRow, `${at}.fromRow`),
            toRow: int(fragment.toRow, `${at}.toRow`),
            fromPrev: fragment.continuesFromPrev === true,
            onNext: fragment.continuesOnNext === true,
            ...(fragment.repeatRows !== undefined ? { repeatRows: int(fragment.repeatRows, `${at}.repeatRows`) } : {}),
            ...(fragment.firstRowPart !== undefined ? { firstRowPart: rowPart(fragment.firstRowPart, `${at}.firstRowPart`) } : {}),
            ...(fragment.lastRowPart !== undefined ? { lastRowPart: rowPart(fragment.lastRowPart, `${at}.lastRowPart`) } : {}),
          },
          own,
          0,
        );
      } else if (fragment.kind === 'image') {
        const w = num(fragment.width, `${at}.width`);
        const h = num(fragment.height, `${at}.height`);
        this.image(entry.block, entry.path, { x, y, w, h, pmStart }, own);
      } else {
        fail(`${at}.kind`, 'is not "paragraph", "table" or "image"');
      }
    });
  }
}

/** Moves a drawing made relative to a block's top-left corner onto the page. */
function shiftPrimitive(primitive: DisplayPrimitive, dx: number, dy: number): void {
  // Writes to the primitive itself, which is fine for drawings just made from the input but not
  // for primitives taken from kept fragments.
  if (primitive.kind === 'line') {
    primitive.x1 += dx;
    primitive.x2 += dx;
    primitive.y1 += dy;
    primitive.y2 += dy;
  } else if ('x' in primitive && typeof primitive.x === 'number') {
    primitive.x += dx;
    (primitive as { y: number }).y += dy;
  }
}

/**
 * Leaves absent keys out of the result instead of setting them to undefined, so the spread at the
 * caller adds only fields that were given. A null is refused as not a text.
 */
function optionalText(source: JsonRecord, keys: readonly string[], path: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of keys) if (source[key] !== undefined) out[key] = str(source[key], `${path}.${key}`);
  return out;
}

/**
 * Draws a shared header or footer part for one page. The part is stored once with coordinates from
 * its own top, and the page's reference supplies the y added to them. Drawings are pushed first,
 * then the fragments.
 */
function headerFooterRegion(
  slot: 'header' | 'footer',
  value: unknown,
  parts: JsonRecord | undefined,
  partBlocks: Map<string, BlockTable>,
  path: string,
  reuse: FragmentReuse | undefined,
): HeaderFooterRegion {
  const ref = rec(value, path);
  const rId = str(ref.rId, `${path}.rId`);
  // The key may name a part other than the rId does; without one, the rId itself is the key. The
  // fault below points to whichever field was used.
  const key = optStr(ref.key, `${path}.key`) ?? rId;
  const y = num(ref.y, `${path}.y`);
  const part = parts?.[key];
  if (!isRecord(part)) fail(ref.key === undefined ? `${path}.rId` : `${path}.key`, `names part ${JSON.stringify(key)}, which headersFooters lacks`);
  const partPath = `headersFooters[${JSON.stringify(key)}]`;
  let blocks = partBlocks.get(key);
  if (!blocks) {
    blocks = blockTable(part.measured, `${partPath}.measured`);
    // Pages that name the same part share one checked block table, so its measures are read once
    // for each build of the display list.
    partBlocks.set(key, blocks);
  }
  const emitter = new PageEmitter(reuse);
  if (part.drawings !== undefined) {
    list(part.drawings, `${partPath}.drawings`).forEach((drawing, d) => emitter.primitives.push(drawingPrimitive(drawing, `${partPath}.drawings[${d}]`, y, {})));
  }
  emitter.fragments(part.fragments, `${partPath}.fragments`, blocks, y, {});
  return { kind: slot, rId, y, height: num(part.height, `${partPath}.height`), primitives: emitter.primitives };
}

/**
 * Draws the notes placed in one area of a page. Contents are looked up by kind and id and offset
 * by the area's y plus the note's own. Labels and anchors go into a separate list, in the same
 * order as the ids.
 */
function noteAreaOf(
  value: unknown,
  path: string,
  notes: Map<string, { content: JsonRecord; blocks: BlockTable; path: string }>,
): NoteArea {
  const area = rec(value, path);
  const kind = area.kind === undefined ? 'footnote' : area.kind;
  if (kind !== 'footnote' && kind !== 'endnote') fail(`${path}.kind`, 'is not "footnote" or "endnote"');
  const y = num(area.y, `${path}.y`);
  const height = num(area.height, `${path}.height`);
  // Needs no reuse: note fragments carry a groupId, so their membership is not plain and they
  // would be built anew in either case.
  const emitter = new PageEmitter();
  const placements: NotePlacement[] = [];
  const noteIds: Array<string | number> = [];
  list(area.notes, `${path}.notes`).forEach((entry, i) => {
    const at = `${path}.notes[${i}]`;
    const note = rec(entry, at);
    const id = note.id;
    if (typeof id !== 'string' && typeof id !== 'number') fail(`${at}.id`, 'is not a text or number');
    // The id is turned into text here, so a note placed with id 3 finds content listed under "3".
    const content = notes.get(`${kind}-${id}`);
    if (!content) fail(`${at}.id`, `names ${kind} ${JSON.stringify(id)}, which noteAreas.contents lacks`);
    noteIds.push(id);
    const label = optStr(note.label, `${at}.label`);
    const anchorDocStart = optNum(note.anchorDocStart, `${at}.anchorDocStart`);
    const anchorDocEnd = optNum(note.anchorDocEnd, `${at}.anchorDocEnd`);
    placements.push({
      id,
      ...(label !== undefined ? { label } : {}),
      ...(anchorDocStart !== undefined ? { anchorDocStart } : {}),
      ...(anchorDocEnd !== undefined ? { anchorDocEnd } : {}),
    });
    // A note continued from the page before shows only the fragments placed here.
    const fragments = note.fragments !== undefined ? note.fragments : content.content.fragments;
    const fragmentsPath = note.fragments !== undefined ? `${at}.fragments` : `${content.path}.fragments`;
    emitter.fragments(fragments, fragmentsPath, content.blocks, y + num(note.y, `${at}.y`), {
      groupId: `${kind}-${id}`,
    });
  });
  const separatorPrimitives: DisplayPrimitive[] = [];
  if (area.separator !== undefined) {
    const separator = rec(area.separator, `${path}.separator`);
    const sx = num(separator.x, `${path}.separator.x`);
    const sy = num(separator.y, `${path}.separator.y`);
    const sw = num(separator.width, `${path}.separator.width`);
    // The separator is returned apart from the notes' primitives and has no groupId, as it belongs
    // to the area and not to one note.
    separatorPrimitives.push({ kind: 'line', x1: sx, y1: sy, x2: sx + sw, y2: sy, role: 'note-separator' });
  }
  return { kind, y, height, noteIds, notes: placements, separatorPrimitives, primitives: emitter.primitives };
}

/**
 * The display list of a layout input (already parsed from its JSON text). With `reuse`, paragraph
 * fragments built before as they are placed now are taken from it (and those built anew kept in
 * it): the list is the same, and its reused primitives are shared and frozen.
 */
export function buildDisplayListFromLayout(value: unknown, reuse?: FragmentReuse): DisplayList {
  const input = rec(value, '(root)');
  const body = blockTable(input.measured, 'measured');
  const layout = rec(input.layout, 'layout');
  const parts = input.headersFooters === undefined || input.headersFooters === null ? undefined : rec(input.headersFooters, 'headersFooters');
  const partBlocks = new Map<string, BlockTable>();
  const notes = new Map<string, { content: JsonRecord; blocks: BlockTable; path: string }>();
  // The input's own noteAreas come first, and layout.notes is read only without them. If noteAreas
  // is present, its contents must be a list, even when layout.notes exists.
  const noteContents =
    input.noteAreas !== undefined && input.noteAreas !== null
      ? { value: rec(input.noteAreas, 'noteAreas').contents, path: 'noteAreas.contents' }
      : layout.notes !== undefined
        ? { value: layout.notes, path: 'layout.notes' }
        : null;
  if (noteContents !== null) {
    list(noteContents.value, noteContents.path).forEach((entry, i) => {
      const at = `${noteContents.path}[${i}]`;
      const content = rec(entry, at);
      const kind = str(content.kind, `${at}.kind`);
      const id = content.id;
      if (typeof id !== 'string' && typeof id !== 'number') fail(`${at}.id`, 'is not a text or number');
      // Later contents with the same kind and id replace earlier ones, while a repeated block id
      // within one content is refused by blockTable.
      notes.set(`${kind}-${id}`, { content, blocks: blockTable(content.measured, `${at}.measured`), path: at });
    });
  }
  const pages = list(layout.pages, 'layout.pages').map((entry, pageIndex): DisplayPage => {
    const path = `layout.pages[${pageIndex}]`;
    const source = rec(entry, path);
    const size = rec(source.size, `${path}.size`);
    const width = num(size.w, `${path}.size.w`);
    const height = num(size.h, `${path}.size.h`);
    // An unbuilt page carries just its size and the first and last position it covers. It keeps
    // its slot in the list, so the page indices of the others stay right.
    if (source.unbuilt === true) {
      const span = list(source.positionSpan, `${path}.positionSpan`);
      if (span.length !== 2) fail(`${path}.positionSpan`, 'is not [first, last]');
      const first = int(span[0], `${path}.positionSpan[0]`);
      const last = int(span[1], `${path}.positionSpan[1]`);
      return { pageIndex, width, height, primitives: [], unbuilt: true, positionSpan: [first, last] };
    }
    const emitter = new PageEmitter(reuse);
    if (source.underlay !== undefined) {
      list(source.underlay, `${path}.underlay`).forEach((drawing, d) => emitter.primitives.push(drawingPrimitive(drawing, `${path}.underlay[${d}]`, 0, {})));
    }
    // Counted while the page holds nothing but its underlay, so the cap is the number of underlay
    // drawings: a count of 3 over two drawings becomes 2, and body fragments are not included.
    const watermarkCount = source.watermarkCount === undefined ? 0 : Math.min(int(source.watermarkCount, `${path}.watermarkCount`), emitter.primitives.length);
    emitter.fragments(source.fragments, `${path}.fragments`, body, 0, {});
    // Pushed after the body, so the overlay lies above it, as the underlay lies below.
    if (source.overlay !== undefined) {
      list(source.overlay, `${path}.overlay`).forEach((drawing, d) => emitter.primitives.push(drawingPrimitive(drawing, `${path}.overlay[${d}]`, 0, {})));
    }
    const page: DisplayPage = { pageIndex, width, height, primitives: emitter.primitives };
    if (watermarkCount > 0) page.watermarkPrimitiveCount = watermarkCount;
    if (source.pageBorders !== undefined) page.pageBorders = list(source.pageBorders, `${path}.pageBorders`).map((border, b) => rec(border, `${path}.pageBorders[${b}]`)) as unknown as DisplayPage['pageBorders'];
    if (source.reservations !== undefined) {
      page.reservations = list(source.reservations, `${path}.reservations`).map((entry, r) => {
        const at = `${path}.reservations[${r}]`;
        const reservation = rec(entry, at);
        return {
          owner: str(reservation.owner, `${at}.owner`),
          id: str(reservation.id, `${at}.id`),
          x: num(reservation.x, `${at}.x`),
          y: num(reservation.y, `${at}.y`),
          width: num(reservation.width, `${at}.width`),
          height: num(reservation.height, `${at}.height`),
        };
      });
    }
    if (source.header !== undefined) page.header = headerFooterRegion('header', source.header, parts, partBlocks, `${path}.header`, reuse);
    if (source.footer !== undefined) page.footer = headerFooterRegion('footer', source.footer, parts, partBlocks, `${path}.footer`, reuse);
    if (source.noteAreas !== undefined) {
      page.noteAreas = list(source.noteAreas, `${path}.noteAreas`).map((area, i) => noteAreaOf(area, `${path}.noteAreas[${i}]`, notes));
    }
    // Without margins the columns start at the page's top and run its full height; with margins
    // both values are replaced below.
    let top = 0;
    let contentHeight = height;
    if (source.margins !== undefined) {
      const margins = rec(source.margins, `${path}.margins`);
      const left = num(margins.left, `${path}.margins.left`);
      const right = num(margins.right, `${path}.margins.right`);
      top = num(margins.top, `${path}.margins.top`);
      // A page 792 high with margins of 72 above and below leaves 648. Margins larger than the
      // page give 0 and not a negative height.
      contentHeight = Math.max(0, height - top - num(margins.bottom, `${path}.margins.bottom`));
      page.contentBounds = { x: left, y: top, width: Math.max(0, width - left - right), height: contentHeight };
    }
    if (source.columns !== undefined) {
      page.columnBounds = list(source.columns, `${path}.columns`).map((value, i) => {
        const column = rec(value, `${path}.columns[${i}]`);
        // Columns bring only their x and width; top and height are those of the content area.
        return { x: num(column.x, `${path}.columns[${i}].x`), y: top, width: num(column.width, `${path}.columns[${i}].width`), height: contentHeight };
      });
    }
    return page;
  });
  // The version is passed on as it came, and the key is left out when the input has none.
  return input.contractVersion !== undefined ? { contractVersion: input.contractVersion, pages } : { pages };
}
