// One paragraph measured for a column width: its runs handed to the text core's line breaking,
// the lines turned into the layout form with display offsets, and line heights set by the
// paragraph's line spacing. Text the text core sees and display positions differ where the
// document shows something other than its units (a field's result, a note's label, a list label,
// hidden text), so every measured run remembers the display range it stands for.
import type { GlyphSegment, LineMeasure, LineSegment, ParagraphMeasure } from '../docxLayout/layoutForm.ts';
import { packGlyphs } from '../docxLayout/packedGlyphs.ts';
import { PackedSegments } from '../docxLayout/packedSegments.ts';
import { textInterner } from '../shared/textInterner.ts';
import { alike } from '../text/keptLines.ts';
import {
  fontKey,
  measureParagraphAgain,
  type KeptMeasure,
  type MeasuredLine,
  type MeasureFontRegistry,
  type MeasureRunInput,
  type ParagraphMeasureInput,
  type RunFont,
  type TextRunInput,
} from '../text/index.ts';
import type { ParagraphFormat } from './paragraphFormat.ts';
import type { CharGrid } from './sections.ts';
import { runFontOf, type RunPaint, type RunStyle } from './runStyle.ts';
import type { EmbedItem, ParagraphNode } from './storyBlocks.ts';
import { emuToPx, exactList, finiteNumber, isRecord, pointsToPx } from './units.ts';

const LINE_SEPARATOR = '\u2028';

/** A picture anchored in the paragraph that floats beside, above or below the text. */
export interface FloatAnchor {
  pos: number;
  payload: Record<string, unknown>;
  width: number;
  height: number;
  /** Line of the paragraph holding the anchor. */
  line: number;
}

export interface LineInfo {
  pageBreakAfter: boolean;
  columnBreakAfter: boolean;
  /** Notes referenced on the line ("footnote:<id>" or "endnote:<id>") with the display offset of each reference. */
  notes: Array<{ key: string; pos: number }>;
}

/** An inline reservation's box as measured: its line and x from the paragraph box's left edge. */
export interface ReservedBox {
  owner: string;
  id: string;
  line: number;
  x: number;
  width: number;
  height: number;
}

export interface MeasuredParagraph {
  measure: ParagraphMeasure;
  lines: LineInfo[];
  floats: FloatAnchor[];
  reserved: ReservedBox[];
  minWidth: number;
  maxWidth: number;
  /** The paragraph shows page-dependent fields (PAGE, NUMPAGES, SECTIONPAGES). */
  pageFields: boolean;
}

export interface MeasureOptions {
  insets?: Array<{ left?: number; right?: number }>;
  /** A label set before the text that holds no positions (a note's number). */
  label?: { text: string; font: RunFont };
  /** Pitch of the document grid the lines snap to, in px. */
  linePitch?: number;
  /** The character grid East Asian characters are set on. */
  charGrid?: CharGrid;
}

/**
 * A note's label as its paragraph's measure reads it. A class for the reason `TextRun` is one: the
 * literal's first field `text` shared its record with other modules' `{ text, ... }` literals,
 * and the save's preparation writing its own again threw away the measure's optimised code.
 */
export class NoteLabel {
  constructor(
    readonly text: string,
    readonly font: RunFont,
  ) {}
}

export interface MeasureContext {
  registry: MeasureFontRegistry;
  fontChains?: Record<string, number[]>;
  themeColors?: Record<string, string>;
  showHiddenText: boolean;
  revisionPreview?: Record<string, 'accepted' | 'rejected'>;
  defaultTabStop: number;
  /** The text a field shows (page fields per page); null leaves its stored result. */
  fieldText(payload: Record<string, unknown>): string | null;
  /** The label of a note reference. */
  noteLabel(kind: 'footnote' | 'endnote', id: string): string;
  /** Comment ids covering a story offset range of the paragraph's story, split at comment bounds. */
  commentsAt(story: string, unit: number): string[];
  commentCuts(story: string, from: number, to: number): number[];
  /** Inline reservations (boxes) and hidden ranges of a paragraph. */
  reservations(story: string, paraId: string): ParagraphReservations | null;
  /** The list label's text after renumbering (null: the stored one). */
  listText(node: ParagraphNode): string | null;
  /** What else a paragraph's measurement depends on beside its content: its reservations and comments. */
  paragraphKey(node: ParagraphNode): string;
  /** What every measurement depends on: the render environment, font chains, default tab stop. */
  readonly environmentKey: string;
}

export interface ParagraphReservations {
  boxes: Array<{ offset: number; width: number; height: number; owner: string; id: string }>;
  hidden: Array<[number, number]>;
}

interface RunMap {
  displayStart: number;
  displayLength: number;
  oneToOne: boolean;
  paint?: RunPaint;
  extra?: Partial<GlyphSegment>;
  positionless?: boolean;
  marker?: boolean;
  pageBreak?: 'page' | 'column';
  noteRef?: string;
  image?: { width: number; height: number; src?: string; relId?: string; altText?: string; attributes?: Record<string, unknown> };
  float?: FloatAnchor;
  reservation?: { owner: string; id: string };
}

// Every measured run names the font it falls back to, and measures are kept for the whole document.
const fallbackFonts = textInterner();

const PAGE_FIELDS = new Set(['PAGE', 'NUMPAGES', 'SECTIONPAGES']);

// A measure's line records, floats and reservations are kept for every measured paragraph; most
// lines have no break after them and no note, and most paragraphs no float or reservation, so
// those share one record and empty lists, frozen (nothing changes them once measured).
const PLAIN_LINE: LineInfo = Object.freeze({ pageBreakAfter: false, columnBreakAfter: false, notes: Object.freeze([]) as unknown as LineInfo['notes'] });
const NO_FLOATS = Object.freeze([]) as unknown as FloatAnchor[];
const NO_RESERVATIONS = Object.freeze([]) as unknown as ReservedBox[];
/** Lists of plain lines by their length, up to the longest kept. */
const PLAIN_LINES: LineInfo[][] = [];
const MAX_PLAIN_LINES = 256;

function isPlainLine(info: LineInfo): boolean {
  return !info.pageBreakAfter && !info.columnBreakAfter && info.notes.length === 0;
}

/** The line records as kept: each plain one shared, a list of plain ones alone shared too. */
function keptLines(infos: LineInfo[]): LineInfo[] {
  if (!infos.every(isPlainLine)) return infos.map((info) => (isPlainLine(info) ? PLAIN_LINE : info));
  if (infos.length > MAX_PLAIN_LINES) return infos.map(() => PLAIN_LINE);
  let shared = PLAIN_LINES[infos.length];
  if (shared === undefined) {
    shared = Object.freeze(Array.from({ length: infos.length }, () => PLAIN_LINE)) as unknown as LineInfo[];
    PLAIN_LINES[infos.length] = shared;
  }
  return shared;
}

function revisionOf(attrs: Record<string, unknown>): GlyphSegment['revision'] | undefined {
  for (const kind of ['ins', 'del'] as const) {
    const record = attrs[kind];
    if (!isRecord(record)) continue;
    const revision: NonNullable<GlyphSegment['revision']> = { kind };
    if (typeof record.author === 'string') revision.author = record.author;
    if (typeof record.date === 'string') revision.date = record.date;
    if (record.id !== undefined) revision.revisionId = record.id as string | number;
    return revision;
  }
  return undefined;
}

/** The tracked insertion or deletion of a paragraph's mark, as a display field. */
export function paragraphMarkRevision(node: ParagraphNode): Record<string, unknown> | null {
  for (const [key, kind] of [['pPrIns', 'ins'], ['pPrDel', 'del']] as const) {
    const record = node.props[key];
    if (isRecord(record)) return revisionField('pmark', kind, record);
  }
  for (const kind of ['ins', 'del'] as const) {
    const record = node.markAttrs[kind];
    if (isRecord(record)) return revisionField('pmark', kind, { revisionId: record.id, author: record.author, date: record.date });
  }
  return null;
}

export function revisionField(scope: string, kind: string, record: Record<string, unknown>): Record<string, unknown> {
  const field: Record<string, unknown> = { scope, kind };
  const id = record.revisionId ?? record.id;
  if (id !== undefined) field.revisionId = id;
  if (typeof record.author === 'string') field.author = record.author;
  if (typeof record.date === 'string') field.date = record.date;
  return field;
}

function hiddenByPreview(attrs: Record<string, unknown>, preview: Record<string, 'accepted' | 'rejected'> | undefined): boolean {
  if (preview === undefined) return false;
  const ins = isRecord(attrs.ins) ? attrs.ins : undefined;
  const del = isRecord(attrs.del) ? attrs.del : undefined;
  if (del !== undefined && preview[String(del.id)] === 'accepted') return true;
  if (ins !== undefined && preview[String(ins.id)] === 'rejected') return true;
  return false;
}

function linkOf(attrs: Record<string, unknown>): Partial<GlyphSegment> {
  const link = attrs.hyperlink;
  if (!isRecord(link)) return {};
  const out: Partial<GlyphSegment> = {};
  const attributes: Record<string, unknown> = {};
  if (typeof link.href === 'string' && link.href !== '') out.href = link.href;
  else if (typeof link.anchor === 'string') out.href = `#${link.anchor}`;
  if (typeof link.tooltip === 'string') attributes.tooltip = link.tooltip;
  if (typeof link.anchor === 'string') attributes.linkDocLocation = link.anchor;
  if (link.history === true) attributes.linkHistory = true;
  if (Object.keys(attributes).length > 0) out.attributes = attributes;
  return out;
}

function mergeExtra(a: Partial<GlyphSegment> | undefined, b: Partial<GlyphSegment>): Partial<GlyphSegment> {
  if (a === undefined) return b;
  const attributes = a.attributes || b.attributes ? { ...(a.attributes ?? {}), ...(b.attributes ?? {}) } : undefined;
  return { ...a, ...b, ...(attributes ? { attributes } : {}) };
}

function textTransform(text: string, paint: RunPaint): string {
  if (!paint.allCaps && !paint.smallCaps) return text;
  const upper = text.toUpperCase();
  return upper.length === text.length ? upper : text;
}

function isInlinePicture(payload: Record<string, unknown>): boolean {
  const wrap = payload.wrapType;
  return wrap === undefined || wrap === 'inline' || payload.displayMode === 'inline';
}

/** The size in px a shape payload gives, from its JSON (EMU). */
function shapeSize(payload: Record<string, unknown>): { width: number; height: number; floating: boolean } {
  try {
    const shape = typeof payload.shapeJson === 'string' ? (JSON.parse(payload.shapeJson) as Record<string, unknown>) : {};
    const size = isRecord(shape.size) ? shape.size : {};
    const wrap = isRecord(shape.wrap) ? shape.wrap.type : undefined;
    return {
      width: emuToPx(finiteNumber(size.width) ?? 0),
      height: emuToPx(finiteNumber(size.height) ?? 0),
      floating: wrap !== undefined && wrap !== 'inline',
    };
  } catch {
    return { width: 0, height: 0, floating: false };
  }
}

interface Builder {
  runs: MeasureRunInput[];
  maps: RunMap[];
  /** The character grid of a paragraph that snaps to it. */
  charGrid?: CharGrid;
}

/** Ideographs, kana, hangul and full-width forms: the characters a character grid sets. */
const EAST_ASIAN = /[\u1100-\u11ff\u2e80-\u9fff\ua960-\ua97f\uac00-\ud7ff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6\u{20000}-\u{3134f}]/u;

/** Extra advance of an East Asian character of a font on a character grid (its advance taken as one em). */
function gridExtra(grid: CharGrid, font: RunFont): number {
  if (grid.mode === 'add') return grid.extra;
  const em = pointsToPx(font.size);
  return Math.max(1, Math.ceil(em / grid.pitch - 1e-6)) * grid.pitch - em;
}

function pushText(builder: Builder, text: string, font: RunFont, paint: RunPaint, map: RunMap): void {
  if (text === '') return;
  const grid = builder.charGrid;
  if (grid !== undefined && map.oneToOne && EAST_ASIAN.test(text)) {
    // East Asian characters take the grid's spacing; the text between them keeps its own.
    const extra = gridExtra(grid, font);
    let at = 0;
    while (at < text.length) {
      const eastAsian = EAST_ASIAN.test(String.fromCodePoint(text.codePointAt(at)!));
      let end = at;
      while (end < text.length) {
        const char = String.fromCodePoint(text.codePointAt(end)!);
        if (EAST_ASIAN.test(char) !== eastAsian) break;
        end += char.length;
      }
      const spaced = eastAsian ? { ...paint, letterSpacing: paint.letterSpacing + extra } : paint;
      pushRun(builder, text.slice(at, end), font, spaced, { ...map, displayStart: map.displayStart + at, displayLength: end - at });
      at = end;
    }
    return;
  }
  pushRun(builder, text, font, paint, map);
}

/**
 * A run of text as the text core reads it, every field set once and in one order. A class, not a
 * literal: a literal whose first field is `text` shares that field's record with every other
 * module's `{ text, ... }` literals, and one of them written again after it was made would throw
 * away the measure's optimised code for the rest of the session.
 */
class TextRun implements TextRunInput {
  constructor(
    readonly text: string,
    readonly font: RunFont,
    readonly kern: boolean,
    readonly letterSpacing: number,
  ) {}
}

function pushRun(builder: Builder, text: string, font: RunFont, paint: RunPaint, map: RunMap): void {
  const run = new TextRun(text, font, paint.kern, paint.letterSpacing !== 0 ? paint.letterSpacing : 0);
  builder.runs.push(run);
  builder.maps.push({ ...map, paint });
}

function pushBox(builder: Builder, width: number, height: number, map: RunMap, descent = 0): void {
  builder.runs.push({ box: { width: Math.max(0, width), height: Math.max(0, height), descent } });
  builder.maps.push(map);
}

/** Text of a run with its small capitals set as smaller capitals. */
function pushStyledText(builder: Builder, text: string, font: RunFont, paint: RunPaint, map: RunMap): void {
  if (!paint.smallCaps) {
    pushText(builder, textTransform(text, paint), font, paint, map);
    return;
  }
  let at = 0;
  while (at < text.length) {
    const lower = /\p{Ll}/u.test(text[at]!);
    let end = at + 1;
    while (end < text.length && /\p{Ll}/u.test(text[end]!) === lower) end += 1;
    const piece = text.slice(at, end);
    const upper = piece.toUpperCase();
    const sized: RunFont = lower ? { ...font, size: Math.round(font.size * 0.8 * 2) / 2 } : font;
    pushText(builder, upper.length === piece.length ? upper : piece, sized, paint, { ...map, displayStart: map.displayStart + at, displayLength: end - at });
    at = end;
  }
}

/**
 * The last paragraphs measured, kept to measure them again after an edit (typing, a format change,
 * the first half of a split): the lines an edit left alike before it are taken over, in the text
 * core and here. Kept by the registry they were measured with, a few paragraphs each; whether a
 * line is taken is decided by what it was measured from alone, never by the paragraph's id.
 */
interface LastMeasure {
  core: KeptMeasure;
  width: number;
  options: MeasureOptions;
  runs: MeasureRunInput[];
  maps: RunMap[];
  lineRule: ParagraphFormat['lineRule'];
  lineValue: number;
  snapToGrid: boolean;
  /** The lines as made, and their records as made (before plain ones are shared). */
  out: LineMeasure[];
  infos: LineInfo[];
  /** Floats or reservations: their records are made along the lines, so such a paragraph is set whole. */
  anchored: boolean;
  /** What the last line reads of the paragraph: its size and its mark's tracked change. */
  nodeSize: number;
  markRevision: Record<string, unknown> | null;
}

const LAST_MEASURES = 4;

/**
 * The last few measures by paragraph key, oldest first, in slots written over in place. A `Map`
 * would do, but a long-lived map that drops an entry for each one it takes rebuilds its table
 * every few entries, and once the map is old its tables are made in the old generation; each
 * table it leaves keeps pointing at the entries it held, and a young collection counts those
 * pointers as live. Every measure kept here (its graphemes and lines) then reached the old
 * generation, to be dropped only by a full collection: most of what a long layout measured.
 */
export class LastMeasures<T> {
  private readonly keys: Array<string | null>;
  private readonly values: Array<T | null>;
  private count = 0;

  constructor(private readonly limit: number) {
    this.keys = new Array<string | null>(limit).fill(null);
    this.values = new Array<T | null>(limit).fill(null);
  }

  get size(): number {
    return this.count;
  }

  get(key: string): T | undefined {
    for (let at = 0; at < this.count; at += 1) if (this.keys[at] === key) return this.values[at]!;
    return undefined;
  }

  /** Keeps `value` as the newest, in place of the key's own or, when full, of the oldest. */
  set(key: string, value: T): void {
    let from = 0;
    while (from < this.count && this.keys[from] !== key) from += 1;
    if (from === this.count) {
      if (this.count < this.limit) {
        this.keys[this.count] = key;
        this.values[this.count] = value;
        this.count += 1;
        return;
      }
      from = 0;
    }
    for (let at = from; at + 1 < this.count; at += 1) {
      this.keys[at] = this.keys[at + 1]!;
      this.values[at] = this.values[at + 1]!;
    }
    this.keys[this.count - 1] = key;
    this.values[this.count - 1] = value;
  }
}

const lastMeasures = new WeakMap<MeasureFontRegistry, LastMeasures<LastMeasure>>();
/**
 * The text core's measure a paragraph measured again replaced, last one per registry: the
 * paragraph split in two, where the first half was measured again, whose text the second half
 * shares.
 */
const replacedMeasures = new WeakMap<MeasureFontRegistry, KeptMeasure | null>();

function lastMeasuresOf(registry: MeasureFontRegistry): LastMeasures<LastMeasure> {
  let kept = lastMeasures.get(registry);
  if (kept === undefined) lastMeasures.set(registry, (kept = new LastMeasures(LAST_MEASURES)));
  return kept;
}

function sameOptions(a: MeasureOptions, b: MeasureOptions): boolean {
  return alike(a.insets ?? [], b.insets ?? []) && alike(a.label, b.label) && Object.is(a.linePitch, b.linePitch) && alike(a.charGrid, b.charGrid);
}

function sameRunInput(a: MeasureRunInput, b: MeasureRunInput): boolean {
  if ('box' in a || 'box' in b) return 'box' in a && 'box' in b && alike(a.box, b.box);
  return a.text === b.text && alike(a, b);
}

/** Runs alike but for their text, which the text core found alike as far as a line reads it. */
function sameRunStart(a: MeasureRunInput, b: MeasureRunInput): boolean {
  if ('box' in a || 'box' in b) return sameRunInput(a, b);
  return a.font === b.font ? a.kern === b.kern && Object.is(a.letterSpacing, b.letterSpacing) : alikeBut(a, b, 'text');
}

/**
 * Records alike in every field but `skipped`. Compared in place, not as copies with that field
 * written over: a copy shares the record's shape, and writing one of its fields again would throw
 * away the optimised code of everything reading records of that shape (the measure among them).
 */
function alikeBut(a: object, b: object, skipped: string): boolean {
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  for (const key of keysA) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (key !== skipped && !alike((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** Maps alike but for their length, where both map text one to one (a line reads only their start). */
function sameMapStart(a: RunMap, b: RunMap): boolean {
  if (!a.oneToOne || !b.oneToOne) return alike(a, b);
  return a.displayStart === b.displayStart && alikeBut(a, b, 'displayLength');
}

function isAnchored(maps: readonly RunMap[]): boolean {
  for (const map of maps) if (map.float !== undefined || map.reservation !== undefined) return true;
  return false;
}

/**
 * A run style with the mark font it was read with. A class, not a literal: literals whose first
 * field has one name share that field's record in the engine, so another module rewriting its own
 * `mark` would throw away the measure's optimised code.
 */
class MarkedStyle {
  constructor(
    readonly mark: RunFont,
    readonly style: RunStyle,
  ) {}
}

/**
 * What a measure takes over from those before it, each read once where its record is looked at:
 * the first layout measures no paragraph twice, so a read the measure itself made of the last
 * measure would have met its record only at the session's first edit, and lost the measure's
 * optimised code there.
 */
class MeasuresBefore {
  constructor(
    /** The paragraph's last measure, where it was made at the same width and with the same options. */
    readonly last: LastMeasure | undefined,
    /** Its text core's measure, whose lines are taken over. */
    readonly lastCore: KeptMeasure | null,
    /** The text core's measure of the paragraph's last measure at any width, replaced by this one. */
    readonly ownCore: KeptMeasure | null,
    /** The text core's measure whose shaping is taken over. */
    readonly shapedFrom: KeptMeasure | null,
  ) {}
}

export class ParagraphMeasurer {
  /**
   * The style of each run attribute record read with a mark font, last one per record: the
   * layout's reads share one record of each equal formatting, and the style is made from the
   * two alone, so runs alike take one style (never changed once made) rather than a fresh one each.
   */
  private readonly styles = new WeakMap<Record<string, unknown>, MarkedStyle>();

  constructor(private readonly context: MeasureContext) {}

  private runStyle(attrs: Record<string, unknown>, mark: RunFont): RunStyle {
    const known = this.styles.get(attrs);
    if (known !== undefined && known.mark === mark) return known.style;
    const style = runFontOf(attrs, mark, this.context.themeColors);
    this.styles.set(attrs, new MarkedStyle(mark, style));
    return style;
  }

  /** `listText`, where given, is the list label's text in place of the one the layout gives the paragraph. */
  measure(node: ParagraphNode, format: ParagraphFormat, width: number, options: MeasureOptions = {}, listText: string | null = null): MeasuredParagraph {
    const lineInsets = options.insets;
    const context = this.context;
    const builder: Builder = { runs: [], maps: [], ...(options.charGrid !== undefined && format.snapToGrid ? { charGrid: options.charGrid } : {}) };
    const floats: FloatAnchor[] = [];
    let pageFields = false;
    const mark = format.mark;
    const reservations = context.reservations(node.story, node.paraId);
    if (format.list !== null) {
      const label = format.list;
      const text = (listText ?? context.listText(node) ?? label.text) + (label.suffix === 'tab' ? '\t' : label.suffix === 'space' ? ' ' : '');
      const paint: RunPaint = { rise: 0, letterSpacing: 0, kern: false, hidden: false, allCaps: false, smallCaps: false, attributes: {} };
      if (label.color !== undefined) paint.color = label.color;
      pushText(builder, text, label.font, paint, { displayStart: 0, displayLength: 0, oneToOne: false, positionless: true, marker: true });
    }
    if (options.label !== undefined && options.label.text !== '') {
      const paint: RunPaint = { rise: pointsToPx(options.label.font.size) * 0.33, letterSpacing: 0, kern: false, hidden: false, allCaps: false, smallCaps: false, attributes: {} };
      const font: RunFont = { ...options.label.font, size: Math.round(options.label.font.size * (4 / 3)) / 2 };
      pushText(builder, options.label.text, font, paint, { displayStart: 0, displayLength: 0, oneToOne: false, positionless: true });
    }
    const hiddenRanges = reservations?.hidden ?? [];
    const boxes = [...(reservations?.boxes ?? [])].sort((a, b) => a.offset - b.offset);
    let boxAt = 0;
    const flushBoxes = (upTo: number) => {
      while (boxAt < boxes.length && boxes[boxAt]!.offset <= upTo) {
        const box = boxes[boxAt++]!;
        pushBox(builder, box.width, box.height, { displayStart: box.offset, displayLength: 0, oneToOne: false, reservation: { owner: box.owner, id: box.id } });
      }
    };
    const reservedHidden = (from: number, to: number) => hiddenRanges.some(([start, end]) => start < to && end > from);

    const items = node.items;
    for (let itemAt = 0; itemAt < items.length; itemAt += 1) {
      const item = items[itemAt]!;
      const attrs = item.attrs;
      const style = this.runStyle(attrs, mark);
      const revision = revisionOf(attrs);
      let extra: Partial<GlyphSegment> = linkOf(attrs);
      if (revision !== undefined) extra = { ...extra, revision };
      const hide = (style.paint.hidden && !context.showHiddenText) || hiddenByPreview(attrs, context.revisionPreview);
      if (item.kind === 'text') {
        // Split at comment bounds and reservations so each measured run has one set of marks.
        const cuts = new Set<number>([0, item.text.length]);
        const commentCuts = context.commentCuts(node.story, item.unit, item.unit + item.text.length);
        for (let index = 0; index < commentCuts.length; index += 1) cuts.add(commentCuts[index]! - item.unit);
        for (let index = 0; index < boxes.length; index += 1) {
          const box = boxes[index]!;
          if (box.offset > item.pos && box.offset < item.pos + item.text.length) cuts.add(box.offset - item.pos);
        }
        for (let index = 0; index < hiddenRanges.length; index += 1) {
          const range = hiddenRanges[index]!;
          for (let side = 0; side < 2; side += 1) {
            const edge = range[side]!;
            if (edge > item.pos && edge < item.pos + item.text.length) cuts.add(edge - item.pos);
          }
        }
        const points = [...cuts].sort((a, b) => a - b);
        for (let k = 0; k + 1 < points.length; k += 1) {
          const from = points[k]!;
          const to = points[k + 1]!;
          const pos = item.pos + from;
          flushBoxes(pos);
          const comments = context.commentsAt(node.story, item.unit + from);
          const pieceExtra = comments.length > 0 ? { ...extra, commentIds: comments } : extra;
          const map: RunMap = { displayStart: pos, displayLength: to - from, oneToOne: true, extra: pieceExtra };
          if (hide || reservedHidden(pos, pos + (to - from))) {
            pushBox(builder, 0, 0, { ...map, oneToOne: false });
            continue;
          }
          pushStyledText(builder, item.text.slice(from, to), style.font, style.paint, map);
        }
        continue;
      }
      flushBoxes(item.pos);
      const comments = context.commentsAt(node.story, item.unit);
      if (comments.length > 0) extra = { ...extra, commentIds: comments };
      const map: RunMap = { displayStart: item.pos, displayLength: item.size, oneToOne: false, extra };
      if (hide) {
        pushBox(builder, 0, 0, map);
        continue;
      }
      pageFields = this.embed(builder, item, style.font, style.paint, map, floats, format, width) || pageFields;
    }
    flushBoxes(Number.POSITIVE_INFINITY);

    // Every field set, in one order: the text core's measure meets inputs of one shape.
    const input: ParagraphMeasureInput = {
      runs: builder.runs,
      x: 0,
      width,
      indent: { left: format.indentLeft, right: format.indentRight, firstLine: format.firstLine },
      align: format.align,
      direction: format.bidi ? 'rtl' : 'ltr',
      tabs: format.tabs,
      defaultTabStop: context.defaultTabStop,
      mark,
      fontChains: context.fontChains,
      lineInsets: lineInsets !== undefined && lineInsets.length > 0 ? lineInsets : undefined,
    };
    const lastKey = node.paraId === '' ? null : `${node.story}\u0000${node.paraId}`;
    const kept = lastKey === null ? null : lastMeasuresOf(context.registry);
    const own = lastKey === null ? undefined : kept!.get(lastKey);
    const before = this.measuresBefore(own, width, options);
    const last = before.last;
    const again = measureParagraphAgain(context.registry, input, before.lastCore, before.shapedFrom);
    const measured = again.measure;
    const made = this.convert(node, format, measured.lines, builder, floats, measured.minWidth, measured.maxWidth, pageFields, options.linePitch, last, again.kept.linesTaken);
    if (kept !== null) {
      // Written at every measure (the same value but where one is replaced): a write the first
      // layout never made would be met first at the session's first edit, and lose the measure's
      // optimised code there.
      replacedMeasures.set(context.registry, before.ownCore ?? before.shapedFrom);
      kept.set(lastKey!, {
        core: again.kept,
        width,
        options,
        runs: builder.runs,
        maps: builder.maps,
        lineRule: format.lineRule,
        lineValue: format.lineValue,
        snapToGrid: format.snapToGrid,
        out: made.out,
        infos: made.infos,
        anchored: floats.length > 0 || isAnchored(builder.maps),
        nodeSize: node.size,
        markRevision: paragraphMarkRevision(node),
      });
    }
    return made.measured;
  }

  /**
   * What a measure takes over: the lines of the paragraph's last measure, where it was made at the
   * same width and with the same options, and the shaping of that one at any width (shaping reads
   * no width), else of the measure replaced last.
   */
  private measuresBefore(own: LastMeasure | undefined, width: number, options: MeasureOptions): MeasuresBefore {
    const ownCore = own === undefined ? null : own.core;
    const last = own !== undefined && Object.is(own.width, width) && sameOptions(own.options, options) ? own : undefined;
    return new MeasuresBefore(last, last === undefined ? null : ownCore, ownCore, ownCore ?? replacedMeasures.get(this.context.registry) ?? null);
  }


  /**
   * How many leading lines the measure before makes as this one would: lines the text core took
   * over whose runs, and the runs their offsets are read from, are mapped and painted alike.
   */
  private linesToTake(node: ParagraphNode, last: LastMeasure | undefined, taken: number, lines: MeasuredLine[], builder: Builder, format: ParagraphFormat, linePitch: number | undefined, runAt: (offset: number) => number): number {
    if (last === undefined || taken === 0 || last.anchored || isAnchored(builder.maps) || last.lineRule !== format.lineRule
      || !Object.is(last.lineValue, format.lineValue) || last.snapToGrid !== format.snapToGrid || !Object.is(last.options.linePitch, linePitch)) return 0;
    const { runs, maps } = builder;
    const totalText = (runs: readonly MeasureRunInput[]) => runs.reduce((sum, run) => sum + ('box' in run ? 1 : run.text.length), 0);
    const total = Math.min(totalText(runs), totalText(last.runs));
    let alikeRuns = 0;
    // The runs before the last one a line reads are alike whole; the last may go on past the line
    // differently (its text, and so its length), where it maps its text one to one.
    const runsAlike = (upTo: number) => {
      while (alikeRuns < upTo && alikeRuns < runs.length && alikeRuns < last.runs.length
        && sameRunInput(runs[alikeRuns]!, last.runs[alikeRuns]!) && alike(maps[alikeRuns], last.maps[alikeRuns])) alikeRuns += 1;
      if (alikeRuns > upTo || alikeRuns === runs.length && upTo === runs.length) return true;
      if (alikeRuns < upTo || upTo >= runs.length || upTo >= last.runs.length) return false;
      return sameRunStart(runs[upTo]!, last.runs[upTo]!) && sameMapStart(maps[upTo]!, last.maps[upTo]!);
    };
    if (taken === lines.length && taken === last.out.length) {
      // Measured again alike: the last line too, which reads the paragraph's size and mark.
      if (runs.length === last.runs.length && runsAlike(runs.length) && node.size === last.nodeSize && alike(paragraphMarkRevision(node), last.markRevision)) return taken;
    }
    let count = 0;
    for (; count < taken && count < last.out.length; count += 1) {
      const line = lines[count]!;
      if (line !== last.core.lines[count] || line.end >= total) break;
      let reach = runAt(line.end);
      let first = runAt(line.start);
      while (first < runs.length - 1 && maps[first]!.positionless) first += 1;
      reach = Math.max(reach, first);
      for (const item of line.items) reach = Math.max(reach, item.run);
      if (!runsAlike(reach)) break;
    }
    return count;
  }

  /** Adds an inline embed's runs; answers whether it is a page-dependent field. */
  private embed(
    builder: Builder,
    item: EmbedItem,
    font: RunFont,
    paint: RunPaint,
    map: RunMap,
    floats: FloatAnchor[],
    format: ParagraphFormat,
    width: number,
  ): boolean {
    const payload = item.payload;
    switch (item.embedKind) {
      case 'break':
        pushText(builder, LINE_SEPARATOR, font, paint, { ...map, oneToOne: true });
        return false;
      case 'pageBreak':
      case 'columnBreak':
        pushText(builder, LINE_SEPARATOR, font, paint, { ...map, oneToOne: true, pageBreak: item.embedKind === 'pageBreak' ? 'page' : 'column' });
        return false;
      case 'image':
      case 'opaqueDrawing':
      case 'chart': {
        const picture = item.embedKind === 'opaqueDrawing' ? (isRecord(payload.preview) ? payload.preview : null) : payload;
        if (picture === null) {
          pushBox(builder, 0, 0, map);
          return false;
        }
        const w = finiteNumber(picture.width) ?? 0;
        const h = finiteNumber(picture.height) ?? 0;
        if (item.embedKind !== 'chart' && !isInlinePicture(picture)) {
          const anchor: FloatAnchor = { pos: item.pos, payload: picture, width: w, height: h, line: 0 };
          floats.push(anchor);
          pushBox(builder, 0, 0, { ...map, float: anchor });
          return false;
        }
        const image: NonNullable<RunMap['image']> = { width: w, height: h };
        if (typeof picture.src === 'string' && picture.src !== '') image.src = picture.src;
        if (typeof picture.rId === 'string') image.relId = picture.rId;
        const alt = typeof picture.alt === 'string' ? picture.alt : typeof picture.title === 'string' ? picture.title : undefined;
        if (alt !== undefined) image.altText = alt;
        if (item.embedKind === 'chart') image.attributes = { chart: { label: typeof payload.title === 'string' ? payload.title : 'Chart' } };
        pushBox(builder, w, h, { ...map, image });
        return false;
      }
      case 'shape': {
        const size = shapeSize(payload);
        pushBox(builder, size.floating ? 0 : size.width, size.floating ? 0 : size.height, map);
        return false;
      }
      case 'horizontalRule':
        pushBox(builder, Math.max(0, width - format.indentLeft - format.indentRight), 2, map);
        return false;
      case 'field': {
        const type = typeof payload.fieldType === 'string' ? payload.fieldType.toUpperCase() : '';
        const resolved = this.context.fieldText(payload);
        const text = resolved ?? (typeof payload.displayText === 'string' ? payload.displayText : '');
        const field: Record<string, unknown> = { type };
        if (typeof payload.instruction === 'string') field.instruction = payload.instruction;
        const extra = mergeExtra(map.extra, { attributes: { field } });
        if (text === '') pushBox(builder, 0, 0, { ...map, extra });
        else pushText(builder, text.replace(/[\r\n]+/g, ' '), font, paint, { ...map, extra });
        return PAGE_FIELDS.has(type);
      }
      case 'noteRef': {
        const kind = payload.endnoteRefId !== undefined ? 'endnote' : 'footnote';
        const id = String(payload.footnoteRefId ?? payload.endnoteRefId ?? payload.id ?? '');
        const label = this.context.noteLabel(kind, id);
        const extra = mergeExtra(map.extra, { noteRef: { id, kind } });
        pushText(builder, label, font, paint, { ...map, extra, noteRef: `${kind}:${id}` });
        return false;
      }
      case 'math': {
        const text = typeof payload.plainText === 'string' && payload.plainText !== '' ? payload.plainText : '\u25a1';
        pushText(builder, text, font, paint, map);
        return false;
      }
      case 'sdt':
        this.inlineControl(builder, payload, font, paint, map, item.pos, 0);
        return false;
      default:
        pushBox(builder, 0, 0, map);
        return false;
    }
  }

  private inlineControl(builder: Builder, payload: Record<string, unknown>, font: RunFont, paint: RunPaint, map: RunMap, pos: number, depth: number): number {
    const groupId = `sdt-${pos}`;
    const widget: Record<string, unknown> = { groupId, pos };
    for (const key of ['tag', 'alias'] as const) if (typeof payload[key] === 'string') widget[key] = payload[key];
    if (typeof payload.sdtType === 'string') widget.controlKind = payload.sdtType;
    if (payload.checked !== undefined) widget.checked = payload.checked === true;
    if (payload.id !== undefined) widget.controlId = String(payload.id);
    const extra = mergeExtra(map.extra, { attributes: { inlineSdtWidget: widget, groupId } });
    pushBox(builder, 0, 0, { displayStart: pos, displayLength: 1, oneToOne: false, extra });
    let at = pos + 1;
    const content = Array.isArray(payload.content) ? payload.content : [];
    for (const entry of content) {
      if (!isRecord(entry)) continue;
      if (entry.kind === 'text' && typeof entry.text === 'string') {
        const style = isRecord(entry.attrs) ? runFontOf(entry.attrs, font, this.context.themeColors) : { font, paint };
        pushStyledText(builder, entry.text, style.font, style.paint, { displayStart: at, displayLength: entry.text.length, oneToOne: true, extra });
        at += entry.text.length;
      } else if (entry.kind === 'sdt' && depth < 32) {
        at += this.inlineControl(builder, isRecord(entry.payload) ? entry.payload : {}, font, paint, { ...map, extra }, at, depth + 1);
      } else if (entry.kind === 'tab') {
        pushText(builder, '\t', font, paint, { displayStart: at, displayLength: 1, oneToOne: true, extra });
        at += 1;
      } else {
        pushBox(builder, 0, 0, { displayStart: at, displayLength: 1, oneToOne: false, extra });
        at += 1;
      }
    }
    pushBox(builder, 0, 0, { displayStart: at, displayLength: 1, oneToOne: false, extra });
    return at + 1 - pos;
  }

  private convert(
    node: ParagraphNode,
    format: ParagraphFormat,
    lines: MeasuredLine[],
    builder: Builder,
    floats: FloatAnchor[],
    minWidth: number,
    maxWidth: number,
    pageFields: boolean,
    linePitch: number | undefined,
    last: LastMeasure | undefined,
    taken: number,
  ): { measured: MeasuredParagraph; out: LineMeasure[]; infos: LineInfo[] } {
    const registry = this.context.registry;
    const { runs, maps } = builder;
    const textStarts: number[] = [];
    {
      let at = 0;
      for (const run of runs) {
        textStarts.push(at);
        at += 'box' in run ? 1 : run.text.length;
      }
    }
    const runAt = (offset: number): number => {
      let low = 0;
      let high = runs.length - 1;
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if (textStarts[mid]! <= offset) low = mid;
        else high = mid - 1;
      }
      return low;
    };
    const toDisplay = (offset: number, end: boolean): number => {
      if (runs.length === 0) return 0;
      const totalText = textStarts[runs.length - 1]! + ('box' in runs[runs.length - 1]! ? 1 : (runs[runs.length - 1] as { text: string }).text.length);
      if (offset >= totalText) {
        // Past the last run: the end of the paragraph's content.
        return node.size;
      }
      let index = runAt(offset);
      // A line starts at the first run that holds positions.
      while (!end && index < runs.length - 1 && maps[index]!.positionless) index += 1;
      const map = maps[index]!;
      if (map.oneToOne) return map.displayStart + (offset - textStarts[index]!);
      return offset === textStarts[index]! ? map.displayStart : map.displayStart + map.displayLength;
    };
    const out: LineMeasure[] = [];
    const infos: LineInfo[] = [];
    const reserved: ReservedBox[] = [];
    const markMetrics = this.faceMetrics(format.mark);
    let previousEnd = 0;
    const alikeLines = this.linesToTake(node, last, taken, lines, builder, format, linePitch, runAt);
    lines.forEach((line, lineIndex) => {
      if (lineIndex < alikeLines) {
        const made = last!.out[lineIndex]!;
        out.push(made);
        infos.push(last!.infos[lineIndex]!);
        previousEnd = made.end;
        return;
      }
      const segments: LineSegment[] = [];
      const info: LineInfo = { pageBreakAfter: false, columnBreakAfter: false, notes: [] };
      let ascent = line.ascent;
      let descent = line.descent;
      let leading = 0;
      let textSeen = false;
      let contentRight = line.x;
      const lineItems = line.items;
      for (let itemAt = 0; itemAt < lineItems.length; itemAt += 1) {
        const item = lineItems[itemAt]!;
        if (!maps[item.run]!.positionless) contentRight = Math.max(contentRight, item.x + item.width);
        const map = maps[item.run]!;
        if (map.pageBreak === 'page') info.pageBreakAfter = true;
        if (map.pageBreak === 'column') info.columnBreakAfter = true;
        if (map.noteRef !== undefined && !info.notes.some((note) => note.key === map.noteRef)) info.notes.push({ key: map.noteRef, pos: map.displayStart });
        if (map.reservation !== undefined && item.kind === 'box') {
          const run = runs[item.run] as { box: { width: number; height: number } };
          reserved.push({ ...map.reservation, line: lineIndex, x: item.x, width: run.box.width, height: run.box.height });
        }
        if (map.float !== undefined) map.float.line = lineIndex;
        const start = map.oneToOne && item.kind === 'text' ? map.displayStart + item.runOffset : map.displayStart;
        const end = map.oneToOne && item.kind === 'text' ? start + (item.end - item.start) : map.displayStart + map.displayLength;
        if (item.kind === 'box') {
          if (map.image !== undefined) {
            segments.push({
              kind: 'image',
              start,
              end,
              x: item.x,
              width: map.image.width,
              height: map.image.height,
              ...(map.image.src !== undefined ? { src: map.image.src } : {}),
              ...(map.image.relId !== undefined ? { relId: map.image.relId } : {}),
              ...(map.image.altText !== undefined ? { altText: map.image.altText } : {}),
              ...(map.image.attributes !== undefined ? { attributes: map.image.attributes } : {}),
            });
          } else if (end > start || map.extra?.attributes?.inlineSdtWidget !== undefined) {
            // Positions that show nothing still hold a caret stop.
            const empty: GlyphSegment = { kind: 'glyphs', start, end, x: item.x, text: '', fontId: 0, size: 0, ...(map.extra ?? {}) } as GlyphSegment;
            (empty as { glyphs?: unknown[] }).glyphs = [];
            segments.push(empty);
          }
          continue;
        }
        textSeen = true;
        const paint = map.paint;
        const face = registry.font(item.fontId).face;
        leading = Math.max(leading, (face.externalLeading * item.size) / face.unitsPerEm);
        const rise = paint?.rise ?? 0;
        if (rise !== 0) {
          ascent = Math.max(ascent, item.ascent + rise);
          descent = Math.max(descent, item.descent - rise);
        }
        const segment: GlyphSegment = {
          kind: 'glyphs',
          start: map.positionless ? 0 : start,
          end: map.positionless ? 0 : end,
          x: item.x,
          text: item.text,
          fontId: item.fontId,
          size: item.size,
          ...(paint?.color !== undefined ? { color: paint.color } : {}),
          fallbackFont: fallbackFonts(item.fallbackFont),
          ...(item.bidiLevel > 0 ? { bidiLevel: item.bidiLevel } : {}),
          ...(map.extra ?? {}),
        };
        (segment as { glyphs?: unknown }).glyphs = packGlyphs(item.glyphs, item.x);
        if (map.positionless) {
          segment.positionless = true;
          segment.start = start;
          segment.end = start;
          if (map.marker) segment.listMarker = true;
        }
        if (paint !== undefined) {
          if (paint.highlight !== undefined) segment.highlight = paint.highlight;
          if (paint.underline !== undefined) segment.underline = paint.underline;
          if (paint.strike !== undefined) segment.strike = paint.strike;
          if (rise !== 0) segment.rise = rise;
          if (paint.hidden) segment.hidden = true;
          if (Object.keys(paint.attributes).length > 0) segment.attributes = { ...paint.attributes, ...(segment.attributes ?? {}) };
        }
        if (item.echo !== undefined && !map.positionless) segment.attributes = { ...(segment.attributes ?? {}), echo: item.echo };
        segments.push(segment);
        if (item.tabs !== undefined) for (const tab of item.tabs) if (tab.leader !== undefined) segments.push(this.leader(item.fontId, item.size, tab, start, item.fallbackFont, paint?.color));
      }
      if (!textSeen && line.items.length === 0) leading = markMetrics.leading;
      if (lineIndex === lines.length - 1) {
        ascent = Math.max(ascent, markMetrics.ascent);
        descent = Math.max(descent, markMetrics.descent);
        leading = Math.max(leading, markMetrics.leading);
      }
      if (lineIndex === lines.length - 1) {
        const markRevision = paragraphMarkRevision(node);
        if (markRevision !== null) {
          // The paragraph mark's tracked change sits on its own position at the end of the text.
          const mark = { kind: 'glyphs', start: node.size, end: node.size, x: contentRight, text: '', fontId: 0, size: 0, attributes: { structuralRevision: markRevision } } as GlyphSegment;
          (mark as { glyphs?: unknown[] }).glyphs = [];
          segments.push(mark);
        }
      }
      const natural = ascent + descent + leading;
      const pitch = linePitch !== undefined && format.snapToGrid && format.lineRule === 'auto' ? linePitch : undefined;
      // On a document grid a line of auto spacing takes as many whole pitches as its text needs.
      const height =
        format.lineRule === 'exact'
          ? format.lineValue
          : format.lineRule === 'atLeast'
            ? Math.max(format.lineValue, natural)
            : pitch !== undefined
              ? Math.max(1, Math.ceil(natural / pitch - 0.001)) * pitch * format.lineValue
              : natural * format.lineValue;
      let start = Math.max(previousEnd, toDisplay(line.start, false));
      let end = Math.max(start, toDisplay(line.end, true));
      if (lineIndex === lines.length - 1) end = node.size;
      for (const segment of segments) {
        start = Math.min(start, segment.start);
        end = Math.max(end, segment.end);
      }
      previousEnd = end;
      out.push({ start, end, width: line.width, ascent, descent, height, segments: PackedSegments.of(segments) });
      infos.push(info);
    });
    // Lines hold every position in order: the first from 0, each next from the end of the one before.
    if (out.length > 0 && out[0]!.start !== 0) out[0]!.start = 0;
    const measured: MeasuredParagraph = {
      measure: { kind: 'paragraph', length: node.size, lines: exactList(out) },
      lines: keptLines(infos),
      floats: floats.length === 0 ? NO_FLOATS : floats,
      reserved: reserved.length === 0 ? NO_RESERVATIONS : reserved,
      minWidth: minWidth + Math.max(0, format.indentLeft) + Math.max(0, format.indentRight),
      maxWidth: maxWidth + Math.max(0, format.indentLeft) + Math.max(0, format.indentRight) + Math.max(0, format.firstLine),
      pageFields,
    };
    return { measured, out, infos };
  }

  /** Dots (or dashes, or a line) filling a tab: painted, holding no positions. */
  private leader(fontId: number, size: number, tab: { x: number; width: number; leader?: string }, at: number, fallbackFont: string, color?: string): GlyphSegment {
    const character = tab.leader === 'hyphen' ? '-' : tab.leader === 'underscore' || tab.leader === 'heavy' ? '_' : tab.leader === 'middleDot' ? '\u00b7' : '.';
    const face = this.context.registry.font(fontId).face;
    const id = face.glyphId(character.codePointAt(0)!);
    const advance = id === 0 ? size / 4 : (face.advanceOf(id) * size) / face.unitsPerEm;
    const count = advance > 0 ? Math.max(0, Math.floor((tab.width - advance * 0.5) / advance)) : 0;
    // Leader glyphs line up on a grid of their advance, as a word processor sets them.
    const first = Math.ceil(tab.x / advance) * advance;
    const glyphs: Array<{ id: number; x: number; cluster: number; advance: number }> = [];
    for (let k = 0; k < count; k += 1) {
      const x = first + k * advance;
      if (x + advance > tab.x + tab.width + 0.01) break;
      glyphs.push({ id, x: x - tab.x, cluster: k, advance });
    }
    const segment: GlyphSegment = {
      kind: 'glyphs',
      start: at,
      end: at,
      x: tab.x,
      text: character.repeat(glyphs.length),
      fontId,
      size,
      fallbackFont,
      positionless: true,
      leader: true,
      ...(color !== undefined ? { color } : {}),
    };
    (segment as { glyphs?: unknown }).glyphs = packGlyphs(glyphs);
    return segment;
  }

  private readonly metricsCache = new Map<string, { ascent: number; descent: number; leading: number }>();

  /** Ascent, descent and leading in px of the face that measures a font. */
  faceMetrics(font: RunFont): { ascent: number; descent: number; leading: number } {
    const key = `${fontKey(font.family, font.bold === true, font.italic === true)}|${font.size}`;
    let metrics = this.metricsCache.get(key);
    if (metrics === undefined) {
      const registry = this.context.registry;
      const chain = this.context.fontChains?.[fontKey(font.family, font.bold === true, font.italic === true)]?.filter((id) => registry.has(id));
      const ids = chain !== undefined && chain.length > 0 ? chain : registry.idsForFamily(font.family, font.bold === true, font.italic === true);
      const id = ids[0] ?? (registry.size > 0 ? 0 : -1);
      if (id < 0) metrics = { ascent: 0, descent: 0, leading: 0 };
      else {
        const face = registry.font(id).face;
        const px = Math.fround(Math.fround(font.size * 96) / 72) / face.unitsPerEm;
        metrics = { ascent: face.ascent * px, descent: face.descent * px, leading: face.externalLeading * px };
      }
      this.metricsCache.set(key, metrics);
    }
    return metrics;
  }

  /** Height of one single-spaced line of a font, px. */
  singleLine(font: RunFont): number {
    const metrics = this.faceMetrics(font);
    return metrics.ascent + metrics.descent + metrics.leading;
  }
}

export { pointsToPx };
