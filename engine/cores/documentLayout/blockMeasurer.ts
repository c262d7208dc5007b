// Measuring blocks for a width: paragraphs through the paragraph measurer (kept while their
// content, width and what their fields show stay the same), tables with their column widths,
// cell margins, merged cells, borders, fills and row heights, and block controls around their
// blocks. Everything measured here is in the layout form the display-list builder reads.
import type {
  BorderLine,
  LayoutDrawing,
  LineSegment,
  MeasuredBlock,
  ParagraphMeasure,
  TableCellMeasure,
  TableMeasure,
  TableRowMeasure,
} from '../docxLayout/layoutForm.ts';
import { PackedGlyphs } from '../docxLayout/packedGlyphs.ts';
import { PackedSegments, segmentsOf } from '../docxLayout/packedSegments.ts';
import { idAt, idCount, idsAt, withDrawnIds, type BodyIdBook, type DrawnIds } from './bodyIdBook.ts';
import { colorOf } from './colors.ts';
import { borderOf, paragraphFormatOf, type BorderSpec, type ParagraphFormat } from './paragraphFormat.ts';
import { ParagraphMeasurer, revisionField, type MeasureContext, type MeasuredParagraph, type MeasureOptions } from './paragraphMeasurer.ts';
import { emptyParagraphLike, type BlockNode, type CellNode, type ControlNode, type ParagraphNode, type TableNode } from './storyBlocks.ts';
import type { DocumentGrid } from './sections.ts';
import { contentKey, exactList, finiteNumber, isRecord, twipsToPx } from './units.ts';

export interface MeasuredParagraphBlock {
  node: ParagraphNode;
  format: ParagraphFormat;
  measured: MeasuredParagraph;
  id: string;
}

export interface MeasuredTable {
  node: TableNode;
  measure: TableMeasure;
  id: string;
  width: number;
  /** x of the table's left edge from the column's left edge. */
  offsetX: number;
  rowHeights: number[];
  /** Rows repeated on every page: the leading run of header rows. */
  headerRows: number;
  cantSplit: boolean[];
  /** Notes referenced in each row. */
  rowNotes: string[][];
  minWidth: number;
  maxWidth: number;
}

const DEFAULT_CELL_MARGIN = twipsToPx(108);
const MAX_DEPTH = 32;
/** The most grid columns a word processor's table holds. */
const MAX_COLUMNS = 63;

/**
 * A body table's measure as a layout made it, with what it was made from: the ids it drew and
 * each paragraph measure it read (node, width and options, and the measure found).
 * Another layout measuring the same node for the same width, grid and environment, drawing the
 * same ids and finding the same measures for its reads, makes the very same measure.
 */
interface KeptTable {
  table: MeasuredTable;
  available: number;
  grid: string;
  environment: string;
  themeColors: unknown;
  compatibilityMode: number;
  showGridlines: boolean;
  ids: readonly string[];
  reads: TableReads;
}

/** The paragraph measures a table measure read, in order (their keys are made again to look them up). */
interface TableReads {
  nodes: ParagraphNode[];
  widths: number[];
  options: Array<MeasureOptions & { extraKey?: string }>;
  measured: MeasuredParagraph[];
  /** The least widths worked out while the table was measured (their reads are among these). */
  made: Set<TableMinWidths>;
  /** Least widths worked out before were taken, their reads not made: the list is not all the measure depends on. */
  partial: boolean;
}

/** The options of a read without any, shared by all such reads a table keeps. */
const NO_OPTIONS: MeasureOptions & { extraKey?: string } = Object.freeze({});

function hasOptions(options: object): boolean {
  for (const _key in options) return true;
  return false;
}

interface ColumnPlan {
  placements: Array<Array<{ col: number; span: number; rowSpan: number }>>;
  columnCount: number;
  /** Column widths in px before the content asks for more. */
  widths: number[];
  target: number | undefined;
  fixed: boolean;
}

interface TableMinWidths {
  /** Each cell's least width with its margins, by row. */
  cells: number[][];
  minWidth: number;
  /** Whether the widths depend on the width the table is given (a fixed table inside). */
  varies: boolean;
}

function widthOf(value: unknown, type: unknown, available: number): number | undefined {
  const number = finiteNumber(value);
  if (number === undefined) return undefined;
  if (type === 'pct') {
    // Fiftieths of a per cent, or a per cent text.
    const percent = typeof value === 'string' && value.endsWith('%') ? parseFloat(value) : number / 50;
    return (available * percent) / 100;
  }
  if (type === 'auto' || type === 'nil' || number <= 0) return undefined;
  return twipsToPx(number);
}

function marginOf(margins: unknown, side: string, fallback: number): number {
  if (!isRecord(margins)) return fallback;
  const value = margins[side];
  if (isRecord(value)) return twipsToPx(finiteNumber(value.value) ?? 0);
  const number = finiteNumber(value);
  return number === undefined ? fallback : twipsToPx(number);
}

function borderWeight(border: BorderSpec | undefined): number {
  if (border === undefined) return -1;
  const style = border.style === 'double' ? 3 : border.style === 'solid' ? 2 : 1;
  return border.width * 10 + style;
}

/**
 * Border lines of the same look, as one object: a table measure keeps four for every cell. Keyed
 * by each field's type and value (a negative zero apart), and by whether the style is held.
 */
const borderLines = new Map<string, BorderLine>();
const MAX_BORDER_LINES = 4096;

function fieldKey(value: unknown): string {
  return `${typeof value}:${Object.is(value, -0) ? '-0' : String(value)}`;
}

function lineOf(border: BorderSpec | undefined): BorderLine | undefined {
  if (border === undefined) return undefined;
  const styled = border.style !== 'solid';
  const key = `${fieldKey(border.width)}|${fieldKey(border.color)}|${styled ? fieldKey(border.style) : '-'}`;
  let line = borderLines.get(key);
  if (line === undefined) {
    line = { width: border.width, color: border.color, ...(styled ? { style: border.style } : {}) };
    if (borderLines.size >= MAX_BORDER_LINES) borderLines.clear();
    borderLines.set(key, line);
  }
  return line;
}

/** The cache key each paragraph measure was kept under (one key per measure: a key finds its measure). */
const measureKeys = new WeakMap<object, string>();

/** The key a measurer keeps a placed paragraph measure under, when it keeps it. */
export function measurementKeyOf(measure: object): string | undefined {
  return measureKeys.get(measure);
}

type MeasureArgs = { width: number; options: MeasureOptions & { extraKey?: string } };

/** The width and options each body paragraph measure was made at, to measure its list label again alike. */
const measureArgs = new WeakMap<object, MeasureArgs>();

/**
 * One record of each width and options measures are made at: every measure keeps one, and the
 * paragraphs of a column share a few. Keyed by the options' fields in their order, numbers and
 * texts told apart and numbers to the bit (a negative zero apart); only ever read.
 */
const sharedArgs = new Map<string, MeasureArgs>();
const MAX_SHARED_ARGS = 4096;

function exactField(_key: string, value: unknown): unknown {
  if (typeof value === 'number') return `#${Object.is(value, -0) ? '-0' : String(value)}`;
  if (typeof value === 'string') return `$${value}`;
  return value;
}

function measureArgsOf(width: number, options: MeasureOptions & { extraKey?: string }): MeasureArgs {
  const key = `${Object.is(width, -0) ? '-0' : String(width)}\u0000${JSON.stringify(options, exactField)}`;
  let args = sharedArgs.get(key);
  if (args === undefined) {
    if (sharedArgs.size >= MAX_SHARED_ARGS) sharedArgs.clear();
    args = { width, options };
    sharedArgs.set(key, args);
  }
  return args;
}


/** An empty paragraph's one line with a label alone, and the widths it takes. */
interface LabelProbe {
  line: ParagraphMeasure['lines'][number];
  minWidth: number;
  maxWidth: number;
}

/** The list label segments a line starts with. */
const probeLabels = new WeakMap<LabelProbe, string>();

/** The text form of a probe's label segments (`segments`), made once per probe. */
function probeLabelJson(probe: LabelProbe, segments: readonly LineSegment[]): string {
  let json = probeLabels.get(probe);
  if (json === undefined) probeLabels.set(probe, (json = JSON.stringify(segments)));
  return json;
}

function labelSegments(segments: readonly LineSegment[]): LineSegment[] {
  let count = 0;
  while (count < segments.length && (segments[count] as { listMarker?: boolean }).listMarker === true) count += 1;
  return segments.slice(0, count);
}

/** Where the pen stands after the segments (the last one's x and its glyphs' advances). */
function labelEnd(segments: readonly LineSegment[]): number | null {
  const last = segments[segments.length - 1] as { x?: number; glyphs?: unknown } | undefined;
  if (last === undefined || typeof last.x !== 'number') return null;
  const glyphs = last.glyphs;
  let end = last.x;
  if (glyphs instanceof PackedGlyphs) {
    for (let k = 0; k < glyphs.length; k += 1) end += glyphs.advance(k);
  } else if (Array.isArray(glyphs)) {
    for (const glyph of glyphs as Array<{ advance?: number }>) end += glyph.advance ?? 0;
  }
  return end;
}

/**
 * A paragraph measure with the space kept above and below it, for a paragraph placed whole (in a
 * cell or a control). A measure as made holds its kind, length and lines alone, and every cell
 * paragraph keeps one of these: written field by field they share one shape, where a spread of
 * the measure gives each a shape of its own. Any other measure is spread, in the same order.
 */
export function placedWhole(measure: ParagraphMeasure, spaceBefore: number, spaceAfter: number): ParagraphMeasure {
  const keys = Object.keys(measure);
  if (keys.length === 3 && keys[0] === 'kind' && keys[1] === 'length' && keys[2] === 'lines') {
    return { kind: measure.kind, length: measure.length, lines: measure.lines, spaceBefore, spaceAfter };
  }
  return { ...measure, spaceBefore, spaceAfter };
}

export class BlockMeasurer {
  readonly paragraphs: ParagraphMeasurer;
  /** Empty paragraphs of a format measured with one label each: what a label alone lays out as. */
  private labelProbes = new WeakMap<ParagraphFormat, Map<string, LabelProbe | null>>();
  /** The same probes by the paragraph properties but the stored label. */
  private labelProbeShapes = new Map<string, Map<string, LabelProbe | null>>();
  private readonly formats = new Map<string, ParagraphFormat>();
  private readonly environment: string;
  private readonly cache = new Map<string, MeasuredParagraph>();
  private counter = 0;
  /**
   * The ids each body block drew, by node and by how many times its layout had measured it
   * before. Shared along the layouts carried on from one another.
   */
  private bodyIds = new WeakMap<ParagraphNode | TableNode, BodyIdBook>();
  /** How many times this measurer measured each body block. */
  private readonly bodyCalls = new WeakMap<ParagraphNode | TableNode, number>();
  /** The ids the body block being measured takes, in the order it draws them; null when it draws fresh ones. */
  private replay: { ids: DrawnIds; next: number } | null = null;
  /** The ids the body block being measured drew, while one is. */
  private drawn: string[] | null = null;
  /** Keys of the paragraph measures used while `keysUsedBy` runs. */
  private used: Set<string> | null = null;
  private readonly minWidths = new WeakMap<TableNode, Map<string, TableMinWidths & { keys: Set<string> }>>();
  /** Body tables' measures with what they read, shared along the layouts carried on from one another. */
  private keptTables = new WeakMap<TableNode, KeptTable>();
  /** The reads of the body table being measured, while one is. */
  private reads: TableReads | null = null;

  /**
   * The list labels counted for a paragraph in the layouts this one goes on from (null where none
   * was): a list item measured there under another label is relabelled, not measured again.
   */
  labelsBefore: ((node: ParagraphNode) => ReadonlyArray<string | null>) | null = null;

  /** `previous` holds the measurements of the layout before; only those used again are kept. */
  constructor(
    readonly context: MeasureContext,
    private readonly compatibilityMode: number,
    private readonly showGridlines: boolean,
    private readonly previous: Map<string, MeasuredParagraph> = new Map(),
    /** Formats of paragraph nodes, kept from layout to layout while the theme stays. */
    private readonly nodeFormats: WeakMap<ParagraphNode, ParagraphFormat> = new WeakMap(),
  ) {
    this.paragraphs = new ParagraphMeasurer(context);
    this.environment = contentKey(context.environmentKey);
  }

  /** The measurements this layout used, to keep for the next one. */
  get measurements(): Map<string, MeasuredParagraph> {
    return this.cache;
  }

  /** Goes on numbering after another measurer's ids, so that blocks of both can sit in one layout. */
  continueIds(other: BlockMeasurer): void {
    this.counter = Math.max(this.counter, other.counter);
    this.bodyIds = other.bodyIds;
    this.keptTables = other.keptTables;
    // The same fonts and environment: labels lay out as they did.
    this.labelProbes = other.labelProbes;
    this.labelProbeShapes = other.labelProbeShapes;
  }

  /** Counts the body blocks given as measured as often as `other` measured them (this layout goes on with its pages of them). */
  takeCalls(other: BlockMeasurer, nodes: ReadonlyArray<ParagraphNode | TableNode>): void {
    for (let index = 0; index < nodes.length; index += 1) {
      const node = nodes[index]!;
      const calls = other.bodyCalls.get(node);
      if (calls === undefined) this.bodyCalls.delete(node);
      else this.bodyCalls.set(node, calls);
    }
  }

  /** The one line an empty paragraph of the format shows with the label text, or null when it takes more. */
  private labelProbe(node: ParagraphNode, format: ParagraphFormat, text: string, width: number, options: MeasureOptions & { extraKey?: string }): LabelProbe | null {
    let probes = this.labelProbes.get(format);
    if (probes === undefined) {
      // Items of a list differ in their stored labels alone, which the probe replaces: they share probes.
      const { listMarker: _marker, ...shape } = node.props;
      const shapeKey = JSON.stringify(shape);
      probes = this.labelProbeShapes.get(shapeKey);
      if (probes === undefined) this.labelProbeShapes.set(shapeKey, (probes = new Map()));
      this.labelProbes.set(format, probes);
    }
    const key = `${width}\u0000${options.linePitch ?? ''}\u0000${JSON.stringify(options.charGrid ?? null)}\u0000${text}`;
    let line = probes.get(key);
    if (line === undefined) {
      const probe = this.paragraphs.measure(emptyParagraphLike(node), format, width, {
        ...(options.linePitch === undefined ? {} : { linePitch: options.linePitch }),
        ...(options.charGrid === undefined ? {} : { charGrid: options.charGrid }),
      }, text);
      line = probe.measure.lines.length === 1 && probe.floats.length === 0 ? { line: probe.measure.lines[0]!, minWidth: probe.minWidth, maxWidth: probe.maxWidth } : null;
      probes.set(key, line);
    }
    return line;
  }

  /**
   * A body paragraph's measure with its list label `from` read as `to`, made from the measure
   * without measuring its text again: when the label ends where it did (the tab after it absorbs
   * the difference) and keeps its line's height, every line stays as it was but for the label's
   * segments. Null when that does not hold.
   */
  relabel(node: ParagraphNode, measure: ParagraphMeasure, from: string, to: string): ParagraphMeasure | null {
    const args = measureArgs.get(measure);
    const format = this.format(node);
    if (args === undefined || format.list === null || format.bidi || (args.options.insets?.length ?? 0) > 0 || args.options.label !== undefined || args.options.extraKey !== undefined) return null;
    const first = measure.lines[0];
    if (first === undefined) return null;
    const segments = segmentsOf(first);
    const label = labelSegments(segments);
    const content = segments[label.length] as { x?: number } | undefined;
    const probeBefore = this.labelProbe(node, format, from, args.width, args.options);
    const probeAfter = this.labelProbe(node, format, to, args.width, args.options);
    if (probeBefore === null || probeAfter === null || content === undefined || typeof content.x !== 'number') return null;
    const before = probeBefore.line;
    const after = probeAfter.line;
    const beforeSegments = segmentsOf(before);
    const afterSegments = segmentsOf(after);
    const old = labelSegments(beforeSegments);
    const fresh = labelSegments(afterSegments);
    const end = labelEnd(old);
    if (end === null || end !== labelEnd(fresh) || content.x < end || old.length !== beforeSegments.length || fresh.length !== afterSegments.length) return null;
    if (before.height !== after.height || before.ascent !== after.ascent || before.descent !== after.descent) return null;
    // The probe lays the label out as this paragraph did.
    if (probeLabelJson(probeBefore, old) !== JSON.stringify(label)) return null;
    const relabelled: ParagraphMeasure = { ...measure, lines: [{ ...first, segments: PackedSegments.of([...fresh, ...segments.slice(label.length)]) }, ...measure.lines.slice(1)] };
    measureArgs.set(relabelled, args);
    this.keepRelabelled(node, measure, relabelled, probeBefore, probeAfter);
    return relabelled;
  }

  /**
   * Keeps a relabelled measure under the paragraph's key with its new label, so that placing the
   * paragraph again finds it, when its widths are known: the label's piece is the widest one only
   * where it is so in the probe, and the natural width is the label's where the probe's is kept.
   */
  private keepRelabelled(node: ParagraphNode, measure: ParagraphMeasure, relabelled: ParagraphMeasure, before: LabelProbe, after: LabelProbe): void {
    const oldKey = measureKeys.get(measure);
    const old = oldKey === undefined ? undefined : (this.cache.get(oldKey) ?? this.previous.get(oldKey));
    if (old === undefined || old.measure !== measure || old.minWidth <= before.minWidth || before.maxWidth !== after.maxWidth) return;
    const args = measureArgs.get(measure)!;
    const key = this.paragraphCacheKey(node, args.width, args.options);
    this.cache.set(key, { ...old, measure: relabelled, minWidth: Math.max(old.minWidth, after.minWidth) });
    measureKeys.set(relabelled, key);
  }

  nextId(prefix: string): string {
    const replay = this.replay;
    let id: string | undefined;
    if (replay !== null) {
      const kept = idAt(replay.ids, replay.next);
      replay.next += 1;
      if (kept !== undefined && kept.startsWith(prefix)) id = kept;
      else this.replay = null;
    }
    if (id === undefined) {
      this.counter += 1;
      id = `${prefix}${this.counter}`;
    }
    this.drawn?.push(id);
    return id;
  }

  format(node: ParagraphNode): ParagraphFormat {
    // A node's properties never change once read; the text key is for equal properties of other nodes.
    const known = this.nodeFormats.get(node);
    if (known !== undefined) return known;
    const key = JSON.stringify(node.props);
    let format = this.formats.get(key);
    if (format === undefined) {
      format = paragraphFormatOf(node.props, this.context.themeColors);
      this.formats.set(key, format);
    }
    this.nodeFormats.set(node, format);
    return format;
  }

  private paragraphCacheKey(node: ParagraphNode, width: number, options: MeasureOptions & { extraKey?: string }, listText: string | null = this.context.listText(node)): string {
    const insetsKey = options.insets === undefined ? '' : JSON.stringify(options.insets);
    const labelKey = options.label === undefined ? '' : JSON.stringify(options.label);
    const grid = options.charGrid;
    const pitchKey = `${options.linePitch ?? ''}${grid === undefined ? '' : `|${grid.mode}:${grid.pitch}:${grid.extra}`}`;
    const parts = [this.environment, node.story, node.signature, width, insetsKey, options.extraKey ?? '', listText ?? '', labelKey, this.context.paragraphKey(node)];
    if (pitchKey !== '') parts.push(pitchKey);
    // Joined rather than concatenated: a key is kept with every measure, and a concatenation keeps a tree of its parts.
    return parts.join('\u0000');
  }

  /** Forgets the measure of a paragraph placed alone at a width. */
  forgetParagraph(node: ParagraphNode, width: number): void {
    const key = this.paragraphCacheKey(node, width, {});
    this.cache.delete(key);
    this.previous.delete(key);
  }

  /** What `measure` gives, and the keys of the paragraph measures it used. */
  keysUsedBy<T>(measure: () => T): { value: T; keys: Set<string> } {
    const outer = this.used;
    const keys = new Set<string>();
    this.used = keys;
    try {
      return { value: measure(), keys };
    } finally {
      this.used = outer;
      if (outer !== null) for (const key of keys) outer.add(key);
    }
  }

  /** Drops the paragraph measures kept under the keys given. */
  forgetKeys(keys: Iterable<string>): void {
    for (const key of keys) {
      this.cache.delete(key);
      this.previous.delete(key);
    }
  }

  /** A paragraph measured for a width; `extraKey` names what else its lines depend on (fields, insets). */
  paragraph(node: ParagraphNode, width: number, options: MeasureOptions & { extraKey?: string } = {}, body = false): MeasuredParagraphBlock {
    // Written field by field: a spread of the measured record with the id added after it made an
    // object several times the size, and the layout keeps one for every paragraph it places.
    const measured = this.measuredParagraph(node, width, options, body);
    return { node: measured.node, format: measured.format, measured: measured.measured, id: this.nextId('p') };
  }

  /** `body`: a paragraph of the body flow (whose list label may be rewritten from a measure before). */
  private measuredParagraph(node: ParagraphNode, width: number, options: MeasureOptions & { extraKey?: string }, body = false): { node: ParagraphNode; format: ParagraphFormat; measured: MeasuredParagraph } {
    const format = this.format(node);
    const key = this.paragraphCacheKey(node, width, options);
    this.used?.add(key);
    let measured = this.cache.get(key) ?? this.previous.get(key) ?? (body ? this.relabelledFromBefore(node, format, width, options, key) : undefined);
    if (measured === undefined) {
      measured = this.paragraphs.measure(node, format, width, options);
      measureKeys.set(measured.measure, key);
      measureArgs.set(measured.measure, measureArgsOf(width, options));
    }
    this.cache.set(key, measured);
    const reads = this.reads;
    if (reads !== null) {
      reads.nodes.push(node);
      reads.widths.push(width);
      reads.options.push(hasOptions(options) ? options : NO_OPTIONS);
      reads.measured.push(measured);
    }
    return { node, format, measured };
  }

  /**
   * A body list item not measured with its label as it reads now, made from a measure kept under a
   * label it read in the layouts this one goes on from (or its stored one) with the label
   * rewritten (`relabel`), where that keeps its lines and widths (it is then kept under `key`, as
   * measuring it would keep it); undefined otherwise.
   */
  private relabelledFromBefore(node: ParagraphNode, format: ParagraphFormat, width: number, options: MeasureOptions & { extraKey?: string }, key: string): MeasuredParagraph | undefined {
    const labels = this.labelsBefore?.(node);
    const list = format.list;
    if (labels === undefined || list === null || options.insets !== undefined || options.label !== undefined || options.extraKey !== undefined) return undefined;
    const now = this.context.listText(node) ?? list.text;
    const tried = new Set<string>();
    // A measure's key reads the label counted for it, or none where it showed the stored label.
    for (const counted of [...labels, null]) {
      const text = counted ?? list.text;
      const read = counted ?? '';
      if (text === now || tried.has(read)) continue;
      tried.add(read);
      const old = this.previous.get(this.paragraphCacheKey(node, width, options, read));
      if (old === undefined) continue;
      if (old.pageFields) return undefined;
      const measure = this.relabel(node, old.measure, text, now);
      const kept = measure === null ? undefined : this.cache.get(key);
      return kept !== undefined && kept.measure === measure ? kept : undefined;
    }
    return undefined;
  }

  /** The layout-form block of a paragraph placed whole inside a cell or control. */
  paragraphBlock(node: ParagraphNode, width: number, extraKey?: string, label?: MeasureOptions['label'], grid?: DocumentGrid): { block: MeasuredBlock; height: number; notes: string[]; minWidth: number; maxWidth: number } {
    const measured = this.paragraph(node, width, { ...(extraKey === undefined ? {} : { extraKey }), ...(label === undefined ? {} : { label }), ...grid });
    const format = measured.format;
    const lines = measured.measured.measure.lines;
    const linesHeight = lines.reduce((sum, line) => sum + line.height, 0);
    const measure = placedWhole(measured.measured.measure, format.spaceBefore, format.spaceAfter);
    const backdrop = this.paragraphBackdrop(format, width, linesHeight, true, true);
    if (backdrop.length > 0) measure.backdrop = backdrop;
    const notes = measured.measured.lines.flatMap((line) => line.notes.map((note) => note.key));
    return {
      block: { block: { kind: 'paragraph', id: measured.id, paraId: node.paraId }, measure },
      height: format.spaceBefore + linesHeight + format.spaceAfter,
      notes,
      minWidth: measured.measured.minWidth,
      maxWidth: measured.measured.maxWidth,
    };
  }

  /**
   * Fill and border lines of a paragraph box, relative to its first line's top at the column's
   * left edge; `top` and `bottom` say whether this piece opens and closes the box.
   */
  paragraphBackdrop(format: ParagraphFormat, width: number, height: number, top: boolean, bottom: boolean): LayoutDrawing[] {
    const drawings: LayoutDrawing[] = [];
    const borders = format.borders;
    const left = format.indentLeft - (borders.left ? borders.left.space + borders.left.width : 0);
    const right = width - format.indentRight + (borders.right ? borders.right.space + borders.right.width : 0);
    const topY = top && borders.top ? -(borders.top.space + borders.top.width) : 0;
    const bottomY = height + (bottom && borders.bottom ? borders.bottom.space + borders.bottom.width : 0);
    if (format.shading !== undefined) drawings.push({ kind: 'rect', x: left, y: topY, w: right - left, h: bottomY - topY, fill: format.shading });
    const line = (x1: number, y1: number, x2: number, y2: number, border: BorderSpec) =>
      drawings.push({ kind: 'line', x1, y1, x2, y2, width: border.width, color: border.color, ...(border.style !== 'solid' ? { style: border.style } : {}), role: 'paragraph-border' });
    if (top && borders.top) line(left, topY + borders.top.width / 2, right, topY + borders.top.width / 2, borders.top);
    if (bottom && borders.bottom) line(left, bottomY - borders.bottom.width / 2, right, bottomY - borders.bottom.width / 2, borders.bottom);
    if (borders.left) line(left + borders.left.width / 2, topY, left + borders.left.width / 2, bottomY, borders.left);
    if (borders.right) line(right - borders.right.width / 2, topY, right - borders.right.width / 2, bottomY, borders.right);
    return drawings;
  }

  /** Blocks of a cell or control, stacked, for a width. */
  blocks(nodes: readonly BlockNode[], width: number, depth: number, extraKey?: string, grid?: DocumentGrid): { blocks: MeasuredBlock[]; height: number; notes: string[]; minWidth: number; maxWidth: number } {
    const blocks: MeasuredBlock[] = [];
    const notes: string[] = [];
    let height = 0;
    let minWidth = 0;
    let maxWidth = 0;
    for (const node of nodes) {
      if (node.kind === 'paragraph') {
        const placed = this.paragraphBlock(node, width, extraKey, undefined, grid);
        blocks.push(placed.block);
        height += placed.height;
        notes.push(...placed.notes);
        minWidth = Math.max(minWidth, placed.minWidth);
        maxWidth = Math.max(maxWidth, placed.maxWidth);
      } else if (node.kind === 'table') {
        if (depth >= MAX_DEPTH) continue;
        const table = this.table(node, width, depth + 1, extraKey, grid);
        blocks.push({ block: { kind: 'table', id: table.id }, measure: table.measure });
        height += table.rowHeights.reduce((sum, h) => sum + h, 0);
        for (const row of table.rowNotes) notes.push(...row);
        minWidth = Math.max(minWidth, table.minWidth);
        maxWidth = Math.max(maxWidth, table.maxWidth);
      } else if (node.kind === 'control') {
        const inner = depth >= MAX_DEPTH ? { blocks: [], height: 0, notes: [], minWidth: 0, maxWidth: 0 } : this.blocks(node.blocks, width, depth + 1, extraKey, grid);
        blocks.push({ block: { kind: 'group', id: this.nextId('g') }, measure: { kind: 'group', blocks: inner.blocks, attributes: controlAttributes(node, depth) } });
        height += inner.height;
        notes.push(...inner.notes);
        minWidth = Math.max(minWidth, inner.minWidth);
        maxWidth = Math.max(maxWidth, inner.maxWidth);
      } else {
        blocks.push({ block: { kind: 'break', id: this.nextId('k') }, measure: { kind: 'break' } });
      }
    }
    return { blocks: exactList(blocks), height, notes, minWidth, maxWidth };
  }

  /** Grid columns and the widths a table asks for, before its content is measured. */
  private columnPlan(node: TableNode, available: number): ColumnPlan {
    const props = node.props;
    // A span or a skip past the widest grid a table can hold is damage; bounding it bounds the work.
    const reach = Math.max(MAX_COLUMNS, node.grid.length);
    const occupied: boolean[][] = [];
    const placements: Array<Array<{ col: number; span: number; rowSpan: number }>> = [];
    let columnCount = node.grid.length;
    node.rows.forEach((row, r) => {
      const taken = (occupied[r] ??= []);
      const original = isRecord(row.props._originalFormatting) ? row.props._originalFormatting : {};
      let col = Math.max(0, Math.min(reach, Math.round(finiteNumber(original.gridBefore) ?? 0)));
      const rowPlacements: Array<{ col: number; span: number; rowSpan: number }> = [];
      for (const cell of row.cells) {
        while (taken[col]) col += 1;
        const span = Math.max(1, Math.min(reach, Math.round(finiteNumber(cell.props.colspan) ?? 1)));
        const rowSpan = Math.max(1, Math.min(node.rows.length - r, Math.round(finiteNumber(cell.props.rowspan) ?? 1)));
        for (let k = 0; k < rowSpan; k += 1) {
          const line = (occupied[r + k] ??= []);
          for (let c = col; c < col + span; c += 1) line[c] = true;
        }
        rowPlacements.push({ col, span, rowSpan });
        col += span;
      }
      columnCount = Math.max(columnCount, col);
      placements.push(rowPlacements);
    });
    columnCount = Math.max(1, columnCount);

    // Column widths: the grid as written, fitted to the table width.
    const gridPx = Array.from({ length: columnCount }, (_, c) => (node.grid[c] !== undefined && node.grid[c]! > 0 ? twipsToPx(node.grid[c]!) : 0));
    const target = widthOf(props.width, props.widthType, available);
    const fixed = props.tableLayout === 'fixed';
    const cellWidth = (cell: CellNode) => widthOf(cell.props.width, cell.props.widthType, target ?? available);
    let widths = [...gridPx];
    if (widths.some((w) => w <= 0)) {
      // Columns the grid does not give take the widths cells ask for, else an even share.
      for (const [r, row] of node.rows.entries()) {
        row.cells.forEach((cell, c) => {
          const place = placements[r]![c]!;
          const asked = cellWidth(cell);
          if (asked !== undefined && place.span === 1 && widths[place.col]! <= 0) widths[place.col] = asked;
        });
      }
      const known = widths.reduce((sum, w) => sum + w, 0);
      const missing = widths.filter((w) => w <= 0).length;
      const share = missing > 0 ? Math.max(0, ((target ?? available) - known) / missing) : 0;
      widths = widths.map((w) => (w > 0 ? w : share));
    }
    const total = widths.reduce((sum, w) => sum + w, 0);
    if (target !== undefined && total > 0 && Math.abs(total - target) > 0.5) widths = widths.map((w) => (w * target) / total);
    return { placements, columnCount, widths, target, fixed };
  }

  /** The narrowest a cell's or control's blocks can be set: their widest word, or the nested tables' least width. */
  private contentMinWidth(nodes: readonly BlockNode[], width: number, depth: number, extraKey?: string, grid?: DocumentGrid): { minWidth: number; varies: boolean } {
    let minWidth = 0;
    let varies = false;
    for (const node of nodes) {
      if (node.kind === 'paragraph') {
        minWidth = Math.max(minWidth, this.measuredParagraph(node, width, { ...(extraKey === undefined ? {} : { extraKey }), ...grid }).measured.minWidth);
      } else if (node.kind === 'table' || node.kind === 'control') {
        if (depth >= MAX_DEPTH) continue;
        const inner = node.kind === 'table' ? this.tableMinWidths(node, width, depth + 1, extraKey, grid) : this.contentMinWidth(node.blocks, width, depth + 1, extraKey, grid);
        minWidth = Math.max(minWidth, inner.minWidth);
        varies ||= inner.varies;
      }
    }
    return { minWidth, varies };
  }

  /**
   * The least widths of a table's cells (content and margins) and of the table, at the columns'
   * widths as written. A word's width does not change with the width it is set in, so this is kept
   * per table and read once however deep the table sits (measuring nested tables twice per level
   * would cost twice as much per level); only fixed tables depend on the width they are given.
   */
  private tableMinWidths(node: TableNode, available: number, depth: number, extraKey?: string, grid?: DocumentGrid): TableMinWidths {
    const kept = (this.minWidths.get(node) ?? new Map<string, TableMinWidths & { keys: Set<string> }>());
    this.minWidths.set(node, kept);
    const base = `${depth}\u0000${extraKey ?? ''}\u0000${grid === undefined ? '' : JSON.stringify(grid)}`;
    const sized = `${base}\u0000${available}`;
    const found = kept.get(base) ?? kept.get(sized);
    if (found !== undefined) {
      for (const key of found.keys) this.used?.add(key);
      if (this.reads !== null && !this.reads.made.has(found)) this.reads.partial = true;
      return found;
    }
    const { value, keys } = this.keysUsedBy((): TableMinWidths => {
      const plan = this.columnPlan(node, available);
      const defaultLeft = marginOf(node.props.cellMargins, 'left', DEFAULT_CELL_MARGIN);
      const defaultRight = marginOf(node.props.cellMargins, 'right', DEFAULT_CELL_MARGIN);
      let varies = plan.fixed;
      let minWidth = 0;
      const cells = node.rows.map((row, r) => {
        let rowMin = 0;
        const mins = row.cells.map((cell, c) => {
          const place = plan.placements[r]![c]!;
          let width = 0;
          for (let k = place.col; k < place.col + place.span; k += 1) width += plan.widths[k] ?? 0;
          const left = marginOf(cell.props.margins, 'left', defaultLeft);
          const right = marginOf(cell.props.margins, 'right', defaultRight);
          const content = this.contentMinWidth(cell.blocks, Math.max(1, width - left - right), depth, extraKey, grid);
          varies ||= content.varies;
          rowMin += content.minWidth + left + right;
          return content.minWidth + left + right;
        });
        minWidth = Math.max(minWidth, rowMin);
        return mins;
      });
      const tableWidth = plan.widths.reduce((sum, w) => sum + w, 0);
      return { cells, minWidth: Math.max(minWidth, tableWidth > 0 && plan.fixed ? tableWidth : 0), varies };
    });
    const made = { ...value, keys };
    kept.set(value.varies ? sized : base, made);
    this.reads?.made.add(made);
    return value;
  }

  /**
   * A table of the body flow measured for the space available: it takes the ids it drew when the
   * layout this one goes on from measured it as many times before, so that a block measured again
   * unchanged reads as it did. A block read again is another node and draws fresh ids.
   */
  bodyTable(node: TableNode, available: number, grid?: DocumentGrid): MeasuredTable {
    if (this.drawn !== null) return this.table(node, available, 0, undefined, grid);
    return this.withBodyIds(node, () => this.keptTable(node, available, grid) ?? this.keptNewly(node, available, grid));
  }

  /**
   * The measure a layout before made of the table, when measuring it now would make the very
   * same one: the same width, grid and environment, the ids about to be drawn those it drew, and
   * each paragraph measure it read found again under the key its node, width and options make
   * now. Its reads are then made as measuring makes them (the measures kept for the next layout,
   * the keys counted as used).
   */
  private keptTable(node: TableNode, available: number, grid: DocumentGrid | undefined): MeasuredTable | undefined {
    const kept = this.keptTables.get(node);
    const replay = this.replay;
    if (kept === undefined || replay === null || replay.next !== 0 || kept.available !== available || kept.environment !== this.environment || kept.themeColors !== this.context.themeColors) return undefined;
    if (kept.compatibilityMode !== this.compatibilityMode || kept.showGridlines !== this.showGridlines) return undefined;
    if (kept.grid !== JSON.stringify(grid ?? null) || idCount(replay.ids) !== kept.ids.length || kept.ids.some((id, k) => idAt(replay.ids, k) !== id)) return undefined;
    const { nodes, widths, options, measured } = kept.reads;
    const keys: string[] = [];
    for (let k = 0; k < nodes.length; k += 1) {
      const key = this.paragraphCacheKey(nodes[k]!, widths[k]!, options[k]!);
      if ((this.cache.get(key) ?? this.previous.get(key)) !== measured[k]) return undefined;
      keys.push(key);
    }
    for (let k = 0; k < keys.length; k += 1) {
      this.used?.add(keys[k]!);
      this.cache.set(keys[k]!, measured[k]!);
    }
    replay.next = kept.ids.length;
    for (const id of kept.ids) this.drawn!.push(id);
    return kept.table;
  }

  /** The table measured, kept with what it read for a later layout's `keptTable`. */
  private keptNewly(node: TableNode, available: number, grid: DocumentGrid | undefined): MeasuredTable {
    const reads: TableReads = { nodes: [], widths: [], options: [], measured: [], made: new Set(), partial: false };
    this.reads = reads;
    let table: MeasuredTable;
    try {
      table = this.table(node, available, 0, undefined, grid);
    } finally {
      this.reads = null;
    }
    reads.made.clear();
    if (reads.partial) this.keptTables.delete(node);
    else
      this.keptTables.set(node, {
        table,
        available,
        grid: JSON.stringify(grid ?? null),
        environment: this.environment,
        themeColors: this.context.themeColors,
        compatibilityMode: this.compatibilityMode,
        showGridlines: this.showGridlines,
        ids: this.drawn!.slice(),
        reads,
      });
    return table;
  }

  /** A paragraph of the body flow measured for a width, under the id it had in the layout this one goes on from (as `bodyTable`). */
  bodyParagraph(node: ParagraphNode, width: number, options: MeasureOptions & { extraKey?: string } = {}): MeasuredParagraphBlock {
    return this.withBodyIds(node, () => this.paragraph(node, width, options, true));
  }

  /**
   * The measure and id `bodyParagraph` would give now, when it would take a kept measure and a
   * kept id (the ids as `ids` keeps them, the measurer this one is to continue the ids of);
   * undefined otherwise. Draws nothing and counts no measuring.
   */
  peekBody(node: ParagraphNode, width: number, options: MeasureOptions & { extraKey?: string }, ids: BlockMeasurer = this): { measure: ParagraphMeasure; id: string } | undefined {
    if (this.drawn !== null) return undefined;
    const key = this.paragraphCacheKey(node, width, options);
    const measured = this.cache.get(key) ?? this.previous.get(key);
    const kept = idsAt(ids.bodyIds.get(node), this.bodyCalls.get(node) ?? 0);
    const id = kept === undefined || idCount(kept) !== 1 ? undefined : idAt(kept, 0);
    if (measured === undefined || id === undefined || !id.startsWith('p')) return undefined;
    return { measure: measured.measure, id };
  }

  /** What `measure` gives, drawing the ids the node drew when last measured as often, fresh ones past those. */
  private withBodyIds<T>(node: ParagraphNode | TableNode, measure: () => T): T {
    if (this.drawn !== null) return measure();
    const call = this.bodyCalls.get(node) ?? 0;
    this.bodyCalls.set(node, call + 1);
    const kept = idsAt(this.bodyIds.get(node), call);
    const drawn: string[] = [];
    this.drawn = drawn;
    this.replay = kept === undefined ? null : { ids: kept, next: 0 };
    try {
      return measure();
    } finally {
      this.drawn = null;
      this.replay = null;
      this.bodyIds.set(node, withDrawnIds(this.bodyIds.get(node), call, drawn));
    }
  }

  /** A table measured for the space available; `grid` is the document grid its text is set on. */
  table(node: TableNode, available: number, depth = 0, extraKey?: string, grid?: DocumentGrid): MeasuredTable {
    const props = node.props;
    const themeColors = this.context.themeColors;
    const tableMargins = props.cellMargins;
    const defaultLeft = marginOf(tableMargins, 'left', DEFAULT_CELL_MARGIN);
    const defaultRight = marginOf(tableMargins, 'right', DEFAULT_CELL_MARGIN);
    const defaultTop = marginOf(tableMargins, 'top', 0);
    const defaultBottom = marginOf(tableMargins, 'bottom', 0);
    const { placements, columnCount, target, fixed, widths: asked } = this.columnPlan(node, available);
    let widths = asked;

    if (!fixed && depth < MAX_DEPTH) {
      const mins = new Array<number>(columnCount).fill(0);
      this.tableMinWidths(node, available, depth, extraKey, grid).cells.forEach((row, r) =>
        row.forEach((min, c) => {
          const place = placements[r]![c]!;
          if (place.span === 1) mins[place.col] = Math.max(mins[place.col]!, min);
        }),
      );
      if (mins.some((min, c) => min > widths[c]! + 0.5)) {
        // A column too narrow for its widest word grows; the others give up what they can spare.
        const grown = widths.map((w, c) => Math.max(w, mins[c]!));
        const limit = Math.max(target ?? 0, widths.reduce((sum, w) => sum + w, 0), Math.min(available, grown.reduce((sum, w) => sum + w, 0)));
        const excess = grown.reduce((sum, w) => sum + w, 0) - limit;
        const spare = grown.map((w, c) => Math.max(0, w - mins[c]!));
        const spareTotal = spare.reduce((sum, w) => sum + w, 0);
        widths = grown.map((w, c) => (excess > 0 && spareTotal > 0 ? w - (spare[c]! / spareTotal) * Math.min(excess, spareTotal) : w));
      }
    }
    // Content measured once, at the columns' final widths.
    const measuredCells = node.rows.map((row, r) =>
      row.cells.map((cell, c) => {
        const place = placements[r]![c]!;
        let width = 0;
        for (let k = place.col; k < place.col + place.span; k += 1) width += widths[k] ?? 0;
        const left = marginOf(cell.props.margins, 'left', defaultLeft);
        const right = marginOf(cell.props.margins, 'right', defaultRight);
        return { width, left, right, content: this.blocks(cell.blocks, Math.max(1, width - left - right), depth, extraKey, grid) };
      }),
    );

    // Row heights: content with margins, the row's own height rule, merged cells over their rows.
    const rowHeights = node.rows.map((row, r) => {
      let height = 0;
      row.cells.forEach((cell, c) => {
        if (placements[r]![c]!.rowSpan > 1) return;
        const top = marginOf(cell.props.margins, 'top', defaultTop);
        const bottom = marginOf(cell.props.margins, 'bottom', defaultBottom);
        height = Math.max(height, top + measuredCells[r]![c]!.content.height + bottom);
      });
      const value = twipsToPx(finiteNumber(row.props.height) ?? 0);
      const rule = row.props.heightRule;
      if (rule === 'exact' && value > 0) return value;
      return Math.max(height, value);
    });
    node.rows.forEach((row, r) =>
      row.cells.forEach((cell, c) => {
        const place = placements[r]![c]!;
        if (place.rowSpan <= 1) return;
        const top = marginOf(cell.props.margins, 'top', defaultTop);
        const bottom = marginOf(cell.props.margins, 'bottom', defaultBottom);
        const need = top + measuredCells[r]![c]!.content.height + bottom;
        let have = 0;
        for (let k = r; k < r + place.rowSpan; k += 1) have += rowHeights[k]!;
        if (need > have) rowHeights[r + place.rowSpan - 1]! += need - have;
      }),
    );

    // Borders, with the heavier of two neighbours' shared borders drawn for both.
    const borderAt = new Map<string, { spec: BorderSpec | undefined }>();
    const cellBorders = node.rows.map((row) =>
      row.cells.map((cell) => {
        const borders = isRecord(cell.props.borders) ? cell.props.borders : {};
        const side = (name: string) => borderOf(borders[name], themeColors);
        return { top: side('top'), bottom: side('bottom'), left: side('left'), right: side('right') };
      }),
    );
    node.rows.forEach((row, r) =>
      row.cells.forEach((_cell, c) => {
        const place = placements[r]![c]!;
        const own = cellBorders[r]![c]!;
        for (let k = place.col; k < place.col + place.span; k += 1) {
          const top = borderAt.get(`h:${r}:${k}`);
          if (top === undefined || borderWeight(own.top) > borderWeight(top.spec)) borderAt.set(`h:${r}:${k}`, { spec: own.top });
          const bottomKey = `h:${r + place.rowSpan}:${k}`;
          const bottom = borderAt.get(bottomKey);
          if (bottom === undefined || borderWeight(own.bottom) > borderWeight(bottom.spec)) borderAt.set(bottomKey, { spec: own.bottom });
        }
        for (let k = r; k < r + place.rowSpan; k += 1) {
          const leftKey = `v:${k}:${place.col}`;
          const left = borderAt.get(leftKey);
          if (left === undefined || borderWeight(own.left) > borderWeight(left.spec)) borderAt.set(leftKey, { spec: own.left });
          const rightKey = `v:${k}:${place.col + place.span}`;
          const right = borderAt.get(rightKey);
          if (right === undefined || borderWeight(own.right) > borderWeight(right.spec)) borderAt.set(rightKey, { spec: own.right });
        }
      }),
    );
    const gridline: BorderLine | undefined = this.showGridlines ? { width: 0.5, color: '#BFBFBF', style: 'dashed' } : undefined;
    const resolved = (key: string): BorderLine | undefined => lineOf(borderAt.get(key)?.spec) ?? gridline;

    const rows: TableRowMeasure[] = node.rows.map((row, r) => ({
      height: rowHeights[r]!,
      cells: row.cells.map((cell, c): TableCellMeasure => {
        const place = placements[r]![c]!;
        const measured = measuredCells[r]![c]!;
        const top = marginOf(cell.props.margins, 'top', defaultTop);
        let spanHeight = 0;
        for (let k = r; k < r + place.rowSpan; k += 1) spanHeight += rowHeights[k]!;
        const free = Math.max(0, spanHeight - top - measured.content.height - marginOf(cell.props.margins, 'bottom', defaultBottom));
        const align = cell.props.verticalAlign;
        const out: TableCellMeasure = { col: place.col, blocks: measured.content.blocks, paddingLeft: measured.left, paddingTop: top };
        const bottomMargin = marginOf(cell.props.margins, 'bottom', defaultBottom);
        if (bottomMargin > 0) out.paddingBottom = bottomMargin;
        if (place.span > 1) out.colSpan = place.span;
        if (place.rowSpan > 1) out.rowSpan = place.rowSpan;
        if (align === 'center' || align === 'bottom') out.verticalAlign = align;
        if (align === 'center' && free > 0) out.contentOffsetY = free / 2;
        else if (align === 'bottom' && free > 0) out.contentOffsetY = free;
        const fill = colorOf(cell.props.backgroundColor, themeColors);
        if (fill !== undefined) out.shading = fill;
        const borders: NonNullable<TableCellMeasure['borders']> = {};
        const topLine = resolved(`h:${r}:${place.col}`);
        const bottomLine = resolved(`h:${r + place.rowSpan}:${place.col}`);
        const leftLine = resolved(`v:${r}:${place.col}`);
        const rightLine = resolved(`v:${r}:${place.col + place.span}`);
        if (topLine) borders.top = topLine;
        if (bottomLine) borders.bottom = bottomLine;
        if (leftLine) borders.left = leftLine;
        if (rightLine) borders.right = rightLine;
        out.borders = borders;
        const revision = rowRevision(row.props, r) ?? cellRevision(cell.props, r, place.col);
        if (revision !== null) out.attributes = { structuralRevision: revision };
        return out;
      }),
      ...(row.props.isHeader === true ? { header: true } : {}),
    }));
    const headerRows = (() => {
      let count = 0;
      while (count < node.rows.length && node.rows[count]!.props.isHeader === true) count += 1;
      return count;
    })();
    const tableWidth = widths.reduce((sum, w) => sum + w, 0);
    const indent = isRecord(props._originalFormatting) && isRecord(props._originalFormatting.indent) ? twipsToPx(finiteNumber(props._originalFormatting.indent.value) ?? 0) : 0;
    const firstCellMargin = measuredCells[0]?.[0]?.left ?? defaultLeft;
    const justification = props.justification;
    let offsetX = indent;
    if (justification === 'center') offsetX = (available - tableWidth) / 2;
    else if (justification === 'right' || justification === 'end') offsetX = available - tableWidth;
    else if (this.compatibilityMode < 15) offsetX -= firstCellMargin;
    const measure: TableMeasure = { kind: 'table', columnWidths: widths, rows, cellBorders: true };
    let minWidth = 0;
    let maxWidth = 0;
    measuredCells.forEach((row) => {
      let rowMin = 0;
      let rowMax = 0;
      for (const cell of row) {
        rowMin += cell.content.minWidth + cell.left + cell.right;
        rowMax += cell.content.maxWidth + cell.left + cell.right;
      }
      minWidth = Math.max(minWidth, rowMin);
      maxWidth = Math.max(maxWidth, rowMax);
    });
    return {
      node,
      measure,
      id: this.nextId('t'),
      width: tableWidth,
      offsetX,
      rowHeights,
      headerRows: headerRows === node.rows.length ? 0 : headerRows,
      cantSplit: node.rows.map((row) => isRecord(row.props._originalFormatting) && row.props._originalFormatting.cantSplit === true),
      rowNotes: measuredCells.map((row) => row.flatMap((cell) => cell.content.notes)),
      minWidth: Math.max(minWidth, tableWidth > 0 && fixed ? tableWidth : 0),
      maxWidth: Math.max(maxWidth, fixed ? tableWidth : 0),
    };
  }
}

function rowRevision(props: Record<string, unknown>, rowIndex: number): Record<string, unknown> | null {
  for (const [key, kind] of [['trIns', 'ins'], ['trDel', 'del']] as const) {
    if (isRecord(props[key])) return { ...revisionField('row', kind, props[key]), rowIndex };
  }
  return null;
}

function cellRevision(props: Record<string, unknown>, rowIndex: number, colIndex: number): Record<string, unknown> | null {
  const marker = props.cellMarker;
  if (!isRecord(marker) || typeof marker.kind !== 'string') return null;
  return { ...revisionField('cell', marker.kind, isRecord(marker.info) ? marker.info : {}), rowIndex, colIndex };
}

/** The display fields of a block content control's primitives. */
export function controlAttributes(node: ControlNode, depth: number, outer: Record<string, unknown>[] = []): Record<string, unknown> {
  const payload = node.payload;
  const sdt: Record<string, unknown> = { groupId: `sdt-block-${node.pmStart}`, depth };
  for (const key of ['sdtType', 'tag', 'alias', 'lock'] as const) if (typeof payload[key] === 'string') sdt[key] = payload[key];
  if (payload.checked !== undefined) sdt.checked = payload.checked === true;
  if (payload.dataBinding !== undefined || payload.bound === true) sdt.bound = true;
  return { sdt, sdtPath: [...outer, sdt] };
}
