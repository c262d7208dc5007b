// The binary form of layout frames, as the cores produce them and the worker and renderer decode
// them. Little-endian throughout:
//
//   header   "KLFR" | u8 protocol version (1) | u8 flags (1 full, 2 contract version) | u16 0
//            u64 docEpoch | u64 layoutEpoch | u64 frameEpoch | u64 baseFrameEpoch
//            u32 pageCount | u32 operation count
//            [u32 length | UTF-8 JSON of the contract version]      when flag 2
//   upsert   u8 1 | u32 pageIndex | u64 pageId | u32 primitive count | count × u64 primitive id
//            | u32 length | UTF-8 JSON of the display page
//   remove   u8 2 | u64 pageId
//   move     u8 3 | u32 pageIndex | u64 pageId
//   shift    u8 4 | u32 pageIndex | u32 count | u64 pageId | f64 delta | u64 salt
//
// Epochs are safe integers. Page ids are unsigned 64-bit, 0 reserved. Primitive ids travel with
// their page so that every holder of the frame has the same ones.
import type { DisplayPage, DisplayPrimitive } from './displayList.ts';
import type { FrameDelta, PageOperation } from './frameTypes.ts';
import { grownBytes } from './grownBytes.ts';
import { placedGlyphListText as placedText, type GlyphListPieces } from './placedGlyphLists.ts';
import { asciiHalves, derivePrimitiveIds, idsOfHalves, primitiveIdsOfTexts, textHalves } from './primitiveIds.ts';
import { MovedGlyphs, movedGlyphsOf, writingFieldsOf } from './movedGlyphRuns.ts';
import { rebasedGlyphsOf } from './rebasedGlyphs.ts';
import { unshiftedPrimitives } from './shiftedAppliedPage.ts';
import { isRecord, type JsonRecord } from './values.ts';

const MAGIC = [0x4b, 0x4c, 0x46, 0x52];
const FLAG_FULL = 1;
const FLAG_CONTRACT = 2;
const HEADER_BYTES = 48;
const KIND_UPSERT = 1;
const KIND_REMOVE = 2;
const KIND_MOVE = 3;
const KIND_SHIFT = 4;
const MAX_U32 = 4294967295;
const MAX_U64 = (1n << 64n) - 1n;

/** A frame's bytes could not be read as a frame. */
export class FrameDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameDecodeError';
  }
}

/** The largest buffer a finished frame leaves for the next one to write into. */
const KEPT_BUFFER_BYTES = 8 * 1024 * 1024;
/** A buffer a finished frame left, grown to the frames written so far (the next frame writes over it). */
let spareBuffer: Uint8Array | null = null;

/** Lets go of the buffer kept for the next frame: the next frame writes into a small new one, grown as it needs. */
export function releaseFrameBuffer(): void {
  spareBuffer = null;
}

/** Pieces up to this many units are written by the writer itself, longer ones by the encoder. */
const SHORT_PIECE = 128;

class Writer {
  private buffer: Uint8Array;
  private view: DataView;
  private size = 0;

  constructor() {
    this.buffer = spareBuffer ?? new Uint8Array(1024);
    spareBuffer = null;
    this.view = new DataView(this.buffer.buffer);
  }

  /** Room for `count` bytes, the buffer and its view grown when short: take the view only after this. */
  private reserve(count: number): number {
    const grown = grownBytes(this.buffer, this.size, count);
    if (grown !== this.buffer) {
      this.buffer = grown;
      this.view = new DataView(grown.buffer);
    }
    const at = this.size;
    this.size += count;
    return at;
  }

  u8(value: number): void {
    const at = this.reserve(1);
    this.view.setUint8(at, value);
  }

  u16(value: number): void {
    const at = this.reserve(2);
    this.view.setUint16(at, value, true);
  }

  u32(value: number, what: string): void {
    if (!Number.isInteger(value) || value < 0 || value > MAX_U32) throw new RangeError(`${what} ${value} does not fit a frame`);
    const at = this.reserve(4);
    this.view.setUint32(at, value, true);
  }

  u64(value: bigint, what: string): void {
    if (value < 0n || value > MAX_U64) throw new RangeError(`${what} ${value} is not an unsigned 64-bit value`);
    const at = this.reserve(8);
    this.view.setBigUint64(at, value, true);
  }

  epoch(value: number, what: string): void {
    if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`${what} ${value} is not a non-negative safe integer`);
    this.u64(BigInt(value), what);
  }

  f64(value: number): void {
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
  }

  text(value: string, encoder: TextEncoder): void {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    const lengthAt = this.reserve(4);
    const at = this.reserve(value.length * 3);
    const { written } = encoder.encodeInto(value, this.buffer.subarray(at, at + value.length * 3));
    this.size = at + written;
    this.view.setUint32(lengthAt, written, true);
  }

  ids(ids: BigUint64Array): void {
    this.idsAt(this.reserve(ids.length * 8), ids);
  }

  /** Writes ids into room reserved before. */
  idsAt(at: number, ids: BigUint64Array): void {
    for (let i = 0; i < ids.length; i += 1) this.view.setBigUint64(at + i * 8, ids[i]!, true);
  }

  u32At(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  /** Room for `count` bytes to be written later; answers where it starts. */
  room(count: number): number {
    return this.reserve(count);
  }

  get length(): number {
    return this.size;
  }

  get bytes(): Uint8Array {
    return this.buffer;
  }

  /** Writes a text's UTF-8 bytes without a length; answers whether it held ASCII only. */
  raw(value: string, encoder: TextEncoder): boolean {
    // Pages are mostly ASCII written in many short pieces: a short piece's unit is its byte, and
    // writing it so makes neither a view on the buffer nor the encoder's answer for every piece.
    const count = value.length;
    if (count > SHORT_PIECE) return this.encoded(value, encoder);
    const at = this.reserve(count);
    const buffer = this.buffer;
    for (let i = 0; i < count; i += 1) {
      const unit = value.charCodeAt(i);
      if (unit >= 0x80) {
        this.size = at;
        return this.encoded(value, encoder);
      }
      buffer[at + i] = unit;
    }
    return true;
  }

  private encoded(value: string, encoder: TextEncoder): boolean {
    const at = this.reserve(value.length * 3);
    const { written } = encoder.encodeInto(value, this.buffer.subarray(at, at + value.length * 3));
    this.size = at + written;
    return written === value.length;
  }

  /** The bytes written, copied out: the buffer serves the next frame. */
  finish(): Uint8Array {
    const bytes = this.buffer.slice(0, this.size);
    if (this.buffer.length <= KEPT_BUFFER_BYTES) spareBuffer = this.buffer;
    return bytes;
  }
}

const PRIMITIVES_MARK = '\u0000primitives\u0000';
const PRIMITIVES_TEXT = JSON.stringify(PRIMITIVES_MARK);

/** The page's JSON text with its primitives' texts put in place (as JSON.stringify writes it). */
export function pageText(page: DisplayPage, texts: readonly string[]): string {
  const shell = JSON.stringify({ ...page, primitives: PRIMITIVES_MARK });
  return shell.replace(JSON.stringify(PRIMITIVES_MARK), () => `[${texts.join(',')}]`);
}

/** The JSON texts of frozen glyph lists (shared by the pages built from one measured line). */
const glyphListTexts = new WeakMap<object, string>();
const GLYPHS_MARK = '\u0000glyphs\u0000';
const GLYPHS_NAME = '"glyphs":';
const GLYPHS_FIELD = `${GLYPHS_NAME}${JSON.stringify(GLYPHS_MARK)}`;

/**
 * The text of a glyph list placed again on another baseline, from the text of the list it was
 * placed from: every glyph's y is written in the one place its key stands (keys are written
 * unescaped and only y's is "y"), so the text is the old one with the old y replaced, once per glyph.
 * The old text cut at its y's is kept with the new list, which a later move joins again.
 */
function rebasedGlyphListText(glyphs: object, length: number): string | undefined {
  const rebased = glyphs instanceof MovedGlyphs ? glyphs : rebasedGlyphsOf(glyphs);
  if (rebased === undefined) return undefined;
  let pieces = glyphListPieces.get(rebased.from);
  if (pieces === undefined || pieces.y !== rebased.fromY) {
    const before = glyphListTexts.get(rebased.from);
    if (before === undefined) return undefined;
    pieces = { y: rebased.fromY, between: before.split(`"y":${JSON.stringify(rebased.fromY)},`) };
  }
  if (pieces.between.length !== length + 1) return undefined;
  glyphListPieces.set(glyphs, { y: rebased.toY, between: pieces.between });
  return pieces.between.join(`"y":${JSON.stringify(rebased.toY)},`);
}

/** A rebased or placed glyph list's text cut where each glyph's y is written, and that y. */
const glyphListPieces = new WeakMap<object, GlyphListPieces>();

/** Writes a primitive's text pieces; answers whether they were all ASCII. */
function writePieces(writer: Writer, pieces: readonly string[], encoder: TextEncoder): boolean {
  let ascii = true;
  for (let at = 0; at < pieces.length; at += 1) ascii = writer.raw(pieces[at]!, encoder) && ascii;
  return ascii;
}

/** The text of a glyph list the builder placed, written from its numbers; its pieces kept for the line's next move. */
function placedGlyphListText(glyphs: readonly unknown[]): string | undefined {
  const placed = placedText(glyphs as Parameters<typeof placedText>[0]);
  if (placed === undefined) return undefined;
  glyphListPieces.set(glyphs, placed.pieces);
  return placed.text;
}

/** The primitive whose shell `markGlyphs` writes. */
let shellOf: object | null = null;

/** Writes the glyphs of the primitive `shellOf` names as the mark, every other value as it is. */
function markGlyphs(this: unknown, key: string, value: unknown): unknown {
  return key === 'glyphs' && this === shellOf ? GLYPHS_MARK : value;
}

/** The primitive's text with its glyphs written as the mark, as a copy with the mark for its glyphs writes it, without the copy. */
function shellText(primitive: DisplayPrimitive): string {
  shellOf = primitive;
  const outer = writingFieldsOf(primitive);
  try {
    return JSON.stringify(primitive, markGlyphs);
  } finally {
    shellOf = null;
    writingFieldsOf(outer);
  }
}

/**
 * A primitive's JSON text in pieces, as JSON.stringify writes it whole; a frozen glyph list's text
 * is made once. A moved run's text is written from the list it was moved from, without its records.
 */
function primitivePieces(primitive: DisplayPrimitive): string[] {
  const moved = primitive !== null && typeof primitive === 'object' ? movedGlyphsOf(primitive) : undefined;
  const glyphs = moved ?? (primitive as { glyphs?: unknown }).glyphs;
  if (moved === undefined && (primitive === null || typeof primitive !== 'object' || !Array.isArray(glyphs) || !Object.isFrozen(glyphs))) {
    return [JSON.stringify(primitive) ?? 'null'];
  }
  if (Object.prototype.hasOwnProperty.call(primitive, 'toJSON')) return [JSON.stringify(primitive) ?? 'null'];
  const key = glyphs as object;
  let list = glyphListTexts.get(key);
  if (list === undefined) {
    list = rebasedGlyphListText(key, moved?.length ?? (glyphs as unknown[]).length);
    if (list === undefined) {
      const records = moved === undefined ? (glyphs as unknown[]) : moved.glyphs();
      list = placedGlyphListText(records) ?? JSON.stringify(records);
    }
    glyphListTexts.set(key, list);
  }
  // Keys are written unescaped, so the field cannot be met inside a string value.
  const shell = shellText(primitive);
  const at = shell.indexOf(GLYPHS_FIELD);
  if (at < 0) return [JSON.stringify(primitive)];
  return [shell.slice(0, at + GLYPHS_NAME.length), list, shell.slice(at + GLYPHS_FIELD.length)];
}

/** A frozen primitive's text as written once, and the halves of its id. */
interface WrittenPrimitive {
  pieces: string[];
  high: number;
  low: number;
}

/** What frozen primitives were written as (a frozen primitive is shared by the pages built from one fragment). */
const writtenPrimitives = new WeakMap<object, WrittenPrimitive>();

/** A primitive's JSON text, as JSON.stringify writes it. */
function primitiveText(primitive: DisplayPrimitive): string {
  return primitivePieces(primitive).join('');
}

/**
 * Writes an upsert's ids and page text: each primitive's text is written straight into the frame
 * and its id hashed from the bytes written (ASCII text: its bytes are its UTF-16 units).
 */
function writeUpsertPage(writer: Writer, page: DisplayPage, encoder: TextEncoder): BigUint64Array {
  const primitives = page.primitives;
  const count = primitives.length;
  writer.u32(count, 'primitive count');
  const idsAt = writer.room(count * 8);
  const lengthAt = writer.room(4);
  const start = writer.length;
  const shell = JSON.stringify({ ...page, primitives: PRIMITIVES_MARK });
  const mark = shell.indexOf(PRIMITIVES_TEXT);
  writer.raw(`${shell.slice(0, mark)}[`, encoder);
  const halves = new Uint32Array(count * 2);
  for (let i = 0; i < count; i += 1) {
    if (i > 0) writer.raw(',', encoder);
    const primitive = primitives[i]!;
    const written = typeof primitive === 'object' && primitive !== null ? writtenPrimitives.get(primitive) : undefined;
    if (written !== undefined) {
      writePieces(writer, written.pieces, encoder);
      halves[i * 2] = written.high;
      halves[i * 2 + 1] = written.low;
      continue;
    }
    const from = writer.length;
    const pieces = primitivePieces(primitive);
    const ascii = writePieces(writer, pieces, encoder);
    if (ascii) asciiHalves(writer.bytes, from, writer.length, halves, i * 2);
    else textHalves(pieces.join(''), halves, i * 2);
    // A frozen primitive cannot change: its text and id serve every page that shows it.
    if (typeof primitive === 'object' && primitive !== null && Object.isFrozen(primitive)) writtenPrimitives.set(primitive, { pieces, high: halves[i * 2]!, low: halves[i * 2 + 1]! });
  }
  writer.raw(`]${shell.slice(mark + PRIMITIVES_TEXT.length)}`, encoder);
  writer.u32At(lengthAt, writer.length - start);
  const ids = idsOfHalves(halves);
  writer.idsAt(idsAt, ids);
  return ids;
}

/** Encodes a frame; primitive ids missing from an upsert are derived from its page. */
export function encodeFrameDelta(frame: FrameDelta): Uint8Array {
  return encodeFrame(frame, null);
}

/**
 * Encodes a frame and answers with it the frame its holder decodes from the bytes: the same
 * operations, each upsert with the primitive ids the bytes carry (its page is the one given, not a
 * copy read back).
 */
export function encodeFrameDeltaAsHeld(frame: FrameDelta): { bytes: Uint8Array; frame: FrameDelta } {
  const ids: Array<BigUint64Array | undefined> = new Array(frame.operations.length);
  const bytes = encodeFrame(frame, ids);
  const operations = frame.operations.map((op, index): PageOperation => (op.kind === 'upsert' ? { kind: 'upsert', pageIndex: op.pageIndex, pageId: op.pageId, page: op.page, primitiveIds: ids[index]! } : op));
  return { bytes, frame: { ...frame, operations } };
}

function encodeFrame(frame: FrameDelta, idsOut: Array<BigUint64Array | undefined> | null): Uint8Array {
  const encoder = new TextEncoder();
  const writer = new Writer();
  for (const byte of MAGIC) writer.u8(byte);
  writer.u8(1);
  const hasContract = frame.contractVersion !== undefined;
  writer.u8((frame.full ? FLAG_FULL : 0) | (hasContract ? FLAG_CONTRACT : 0));
  writer.u16(0);
  writer.epoch(frame.docEpoch, 'docEpoch');
  writer.epoch(frame.layoutEpoch, 'layoutEpoch');
  writer.epoch(frame.frameEpoch, 'frameEpoch');
  writer.epoch(frame.baseFrameEpoch, 'baseFrameEpoch');
  writer.u32(frame.pageCount, 'pageCount');
  writer.u32(frame.operations.length, 'operation count');
  if (hasContract) {
    writer.text(JSON.stringify(frame.contractVersion), encoder);
  }
  frame.operations.forEach((op, opIndex) => {
    switch (op.kind) {
      case 'upsert': {
        if (op.primitiveIds === undefined && Array.isArray(op.page.primitives) && !Object.prototype.hasOwnProperty.call(op.page, 'toJSON')) {
          writer.u8(KIND_UPSERT);
          writer.u32(op.pageIndex, 'pageIndex');
          writer.u64(op.pageId, 'pageId');
          const ids = writeUpsertPage(writer, op.page, encoder);
          if (idsOut !== null) idsOut[opIndex] = ids;
          break;
        }
        // Each primitive is written to text once: for its id and for the page's text.
        const texts = Array.isArray(op.page.primitives) ? op.page.primitives.map(primitiveText) : null;
        const ids = op.primitiveIds ?? (texts === null ? derivePrimitiveIds(op.page) : primitiveIdsOfTexts(texts));
        if (ids.length !== op.page.primitives.length) throw new RangeError(`page ${op.pageId} has ${ids.length} primitive ids for ${op.page.primitives.length} primitives`);
        writer.u8(KIND_UPSERT);
        writer.u32(op.pageIndex, 'pageIndex');
        writer.u64(op.pageId, 'pageId');
        writer.u32(ids.length, 'primitive count');
        writer.ids(ids);
        writer.text(texts === null ? JSON.stringify(op.page) : pageText(op.page, texts), encoder);
        if (idsOut !== null) idsOut[opIndex] = ids;
        break;
      }
      case 'remove':
        writer.u8(KIND_REMOVE);
        writer.u64(op.pageId, 'pageId');
        break;
      case 'move':
        writer.u8(KIND_MOVE);
        writer.u32(op.pageIndex, 'pageIndex');
        writer.u64(op.pageId, 'pageId');
        break;
      case 'shift-range':
        writer.u8(KIND_SHIFT);
        writer.u32(op.pageIndex, 'pageIndex');
        writer.u32(op.count, 'count');
        writer.u64(op.pageId, 'pageId');
        writer.f64(op.delta);
        writer.u64(op.salt, 'salt');
        break;
    }
  });
  return writer.finish();
}

class Reader {
  private offset = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(count: number): number {
    if (this.offset + count > this.bytes.length) throw new FrameDecodeError(`frame is truncated at byte ${this.bytes.length}`);
    const at = this.offset;
    this.offset += count;
    return at;
  }

  u8(): number {
    return this.view.getUint8(this.need(1));
  }

  u16(): number {
    return this.view.getUint16(this.need(2), true);
  }

  u32(): number {
    return this.view.getUint32(this.need(4), true);
  }

  u64(): bigint {
    return this.view.getBigUint64(this.need(8), true);
  }

  f64(): number {
    return this.view.getFloat64(this.need(8), true);
  }

  epoch(what: string): number {
    const value = this.u64();
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new FrameDecodeError(`frame ${what} is not a safe integer`);
    return Number(value);
  }

  pageId(): bigint {
    const id = this.u64();
    if (id === 0n) throw new FrameDecodeError('page id zero is reserved');
    return id;
  }

  slice(length: number): Uint8Array {
    const at = this.need(length);
    return this.bytes.subarray(at, at + length);
  }

  ids(count: number): BigUint64Array {
    const at = this.need(count * 8);
    const ids = new BigUint64Array(count);
    for (let i = 0; i < count; i += 1) ids[i] = this.view.getBigUint64(at + i * 8, true);
    return ids;
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }
}

function isFiniteOrAbsent(value: unknown): boolean {
  return value === undefined || (typeof value === 'number' && Number.isFinite(value));
}

function primitivesProblem(value: unknown, what: string): string | null {
  if (!Array.isArray(value)) return `${what} is not a list`;
  for (let i = 0; i < value.length; i += 1) {
    const primitive = value[i] as unknown;
    if (!isRecord(primitive) || typeof primitive.kind !== 'string') return `${what}[${i}] is not a primitive`;
    for (const key of ['docStart', 'docEnd', 'fragmentDocStart', 'fragmentDocEnd'] as const) {
      if (!isFiniteOrAbsent(primitive[key])) return `${what}[${i}].${key} is not a number`;
    }
    const widget = primitive.inlineSdtWidget;
    if (widget !== undefined && (!isRecord(widget) || !isFiniteOrAbsent(widget.pos))) return `${what}[${i}].inlineSdtWidget is malformed`;
  }
  return null;
}

/** Why a decoded value cannot serve as a display page, or null when it can. */
function pageProblem(value: unknown): string | null {
  if (!isRecord(value)) return 'it is not an object';
  if (!Number.isSafeInteger(value.pageIndex) || (value.pageIndex as number) < 0) return 'pageIndex is not an index';
  for (const key of ['width', 'height'] as const) {
    const size = value[key];
    if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) return `${key} is not a size`;
  }
  const primitives = primitivesProblem(value.primitives, 'primitives');
  if (primitives) return primitives;
  for (const key of ['header', 'footer'] as const) {
    const region = value[key];
    if (region === undefined) continue;
    if (!isRecord(region)) return `${key} is not a region`;
    const problem = primitivesProblem(region.primitives, `${key}.primitives`);
    if (problem) return problem;
  }
  if (value.noteAreas !== undefined) {
    if (!Array.isArray(value.noteAreas)) return 'noteAreas is not a list';
    for (let i = 0; i < value.noteAreas.length; i += 1) {
      const area = value.noteAreas[i] as unknown;
      if (!isRecord(area)) return `noteAreas[${i}] is not a note area`;
      const problem =
        primitivesProblem(area.primitives ?? [], `noteAreas[${i}].primitives`) ??
        primitivesProblem(area.separatorPrimitives ?? [], `noteAreas[${i}].separatorPrimitives`);
      if (problem) return problem;
      if (area.notes !== undefined) {
        if (!Array.isArray(area.notes)) return `noteAreas[${i}].notes is not a list`;
        for (const note of area.notes as unknown[]) {
          if (!isRecord(note) || !isFiniteOrAbsent(note.anchorDocStart) || !isFiniteOrAbsent(note.anchorDocEnd)) {
            return `noteAreas[${i}].notes holds a malformed note`;
          }
        }
      }
    }
  }
  if (value.positionSpan !== undefined) {
    const span = value.positionSpan;
    if (!Array.isArray(span) || span.length !== 2 || !span.every((n) => typeof n === 'number' && Number.isFinite(n))) {
      return 'positionSpan is not [first, last]';
    }
  }
  if (value.unbuilt !== undefined && typeof value.unbuilt !== 'boolean') return 'unbuilt is not a flag';
  return null;
}

function parseJson(bytes: Uint8Array, decoder: TextDecoder, what: string): unknown {
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch {
    throw new FrameDecodeError(`${what} is not valid UTF-8`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FrameDecodeError(`${what} is not valid JSON`);
  }
}

/** Pages a receiver already holds, by id: an upserted page's unchanged glyph lists are taken from them. */
export interface HeldDisplayPages {
  readonly pages: ReadonlyArray<{ readonly pageId: bigint; readonly page: DisplayPage }>;
  /** The held page at an index, read without the whole list where the holder makes its pages when read. */
  pageAt?(index: number): { readonly pageId: bigint; readonly page: DisplayPage } | undefined;
}

/** The JSON text each decoded glyph list was read from (a copy of its own, not a slice of the page's). */
const decodedGlyphTexts = new WeakMap<object, string>();
const GLYPH_LIST = '"glyphs":[';

/** The glyph lists of a held page by their text. */
function heldGlyphLists(page: DisplayPage | undefined): Map<string, unknown[]> {
  const lists = new Map<string, unknown[]>();
  if (page === undefined) return lists;
  const add = (primitives: unknown): void => {
    if (!Array.isArray(primitives)) return;
    for (const primitive of primitives as unknown[]) {
      const glyphs = isRecord(primitive) ? primitive.glyphs : undefined;
      if (!Array.isArray(glyphs)) continue;
      const text = decodedGlyphTexts.get(glyphs);
      if (text !== undefined) lists.set(text, glyphs);
    }
  };
  // A shifted page not yet read shares its glyph lists with the page it was shifted from.
  const unshifted = unshiftedPrimitives(page);
  eachPrimitiveList(page as unknown as JsonRecord, add, unshifted?.primitives);
  return lists;
}

/** Every primitive list of a display page: its own, its header's and footer's, its note areas'. */
function eachPrimitiveList(page: JsonRecord, visit: (primitives: unknown) => void, primitives: unknown = page.primitives): void {
  visit(primitives);
  for (const key of ['header', 'footer'] as const) {
    const region = page[key];
    if (isRecord(region)) visit(region.primitives);
  }
  if (Array.isArray(page.noteAreas)) {
    for (const area of page.noteAreas as unknown[]) {
      if (!isRecord(area)) continue;
      visit(area.primitives);
      visit(area.separatorPrimitives);
    }
  }
}

/**
 * A page's JSON with its glyph lists read apart: a list whose text a held page's list was read
 * from is that list; the others are read alone. Null when the text is not laid out as expected
 * (the caller reads it whole).
 */
function parsePageReusing(text: string, held: Map<string, unknown[]>): unknown {
  const pieces: string[] = [];
  const lists: string[] = [];
  let from = 0;
  for (;;) {
    const at = text.indexOf(GLYPH_LIST, from);
    if (at < 0) break;
    const open = at + GLYPH_LIST.length - 1;
    const close = text.indexOf(']', open);
    if (close < 0) return null;
    // A glyph list is a flat list of glyph records.
    const nested = text.indexOf('[', open + 1);
    if (nested >= 0 && nested < close) return null;
    pieces.push(text.slice(from, open), String(lists.length));
    lists.push(text.slice(open, close + 1));
    from = close + 1;
  }
  if (lists.length === 0) return null;
  pieces.push(text.slice(from));
  let page: unknown;
  try {
    page = JSON.parse(pieces.join(''));
  } catch {
    return null;
  }
  if (!isRecord(page)) return null;
  const used = new Uint8Array(lists.length);
  let failed = false;
  eachPrimitiveList(page, (primitives) => {
    if (!Array.isArray(primitives)) return;
    for (const primitive of primitives as unknown[]) {
      if (!isRecord(primitive) || typeof primitive.glyphs !== 'number') continue;
      const listText = lists[primitive.glyphs];
      // Each list cut out goes back to exactly one primitive.
      if (listText === undefined || used[primitive.glyphs] === 1) {
        failed = true;
        return;
      }
      used[primitive.glyphs] = 1;
      let glyphs = held.get(listText);
      if (glyphs === undefined) {
        try {
          glyphs = JSON.parse(listText) as unknown[];
        } catch {
          failed = true;
          return;
        }
        if (!Array.isArray(glyphs)) {
          failed = true;
          return;
        }
        // Kept as a text of its own (joined and cut again, it is copied), so that the page's whole text is not held with it.
        decodedGlyphTexts.set(glyphs, `${listText} `.slice(0, -1));
      }
      primitive.glyphs = glyphs;
    }
  });
  return failed || used.includes(0) ? null : page;
}

/** Reads an upserted page's JSON, taking unchanged glyph lists from the held page of the same id. */
function parsePage(bytes: Uint8Array, decoder: TextDecoder, what: string, held: DisplayPage | undefined | null): unknown {
  if (held === null) return parseJson(bytes, decoder, what);
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch {
    throw new FrameDecodeError(`${what} is not valid UTF-8`);
  }
  const page = parsePageReusing(text, heldGlyphLists(held));
  if (page !== null) return page;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FrameDecodeError(`${what} is not valid JSON`);
  }
}

function readOperation(reader: Reader, decoder: TextDecoder, index: number, held: ((pageId: bigint, pageIndex: number) => DisplayPage | undefined) | null): PageOperation {
  const kind = reader.u8();
  switch (kind) {
    case KIND_UPSERT: {
      const pageIndex = reader.u32();
      const pageId = reader.pageId();
      const count = reader.u32();
      const primitiveIds = reader.ids(count);
      const page = parsePage(reader.slice(reader.u32()), decoder, `page ${pageId}`, held === null ? null : held(pageId, pageIndex));
      const problem = pageProblem(page);
      if (problem) throw new FrameDecodeError(`page ${pageId} is not a display page: ${problem}`);
      const primitives = (page as JsonRecord).primitives as unknown[];
      if (primitives.length !== count) {
        throw new FrameDecodeError(`page ${pageId} has ${count} primitive ids for ${primitives.length} primitives`);
      }
      return { kind: 'upsert', pageIndex, pageId, page: page as unknown as DisplayPage, primitiveIds };
    }
    case KIND_REMOVE:
      return { kind: 'remove', pageId: reader.pageId() };
    case KIND_MOVE: {
      const pageIndex = reader.u32();
      return { kind: 'move', pageIndex, pageId: reader.pageId() };
    }
    case KIND_SHIFT: {
      const pageIndex = reader.u32();
      const count = reader.u32();
      const pageId = reader.u64();
      const delta = reader.f64();
      const salt = reader.u64();
      return { kind: 'shift-range', pageIndex, count, pageId, delta, salt };
    }
    default:
      throw new FrameDecodeError(`page operation ${index} has unknown kind ${kind}`);
  }
}

/**
 * Decodes a frame step by step: the generator yields after each page operation, so a caller can
 * give the thread back between the pages of a large frame, and returns the decoded frame. With
 * the pages the caller holds, an upserted page shares the glyph lists that did not change with
 * the held page of its id (the decoded frame is the same).
 */
export function* decodeFrameDeltaSteps(source: Uint8Array | ArrayBuffer, holding?: HeldDisplayPages | null): Generator<void, FrameDelta, void> {
  const bytes = source instanceof Uint8Array ? source : new Uint8Array(source);
  if (bytes.length < HEADER_BYTES) throw new FrameDecodeError(`frame is truncated at byte ${bytes.length}`);
  const reader = new Reader(bytes);
  for (const byte of MAGIC) {
    if (reader.u8() !== byte) throw new FrameDecodeError('frame does not start with the layout frame signature');
  }
  const version = reader.u8();
  if (version !== 1) throw new FrameDecodeError(`frame protocol version ${version} is not supported`);
  const flags = reader.u8();
  if ((flags & ~(FLAG_FULL | FLAG_CONTRACT)) !== 0 || reader.u16() !== 0) throw new FrameDecodeError('frame header has unknown flags');
  const docEpoch = reader.epoch('docEpoch');
  const layoutEpoch = reader.epoch('layoutEpoch');
  const frameEpoch = reader.epoch('frameEpoch');
  const baseFrameEpoch = reader.epoch('baseFrameEpoch');
  const pageCount = reader.u32();
  const operationCount = reader.u32();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const frame: FrameDelta = {
    protocolVersion: 1,
    docEpoch,
    layoutEpoch,
    frameEpoch,
    full: (flags & FLAG_FULL) !== 0,
    baseFrameEpoch,
    pageCount,
    operations: [],
  };
  if (flags & FLAG_CONTRACT) frame.contractVersion = parseJson(reader.slice(reader.u32()), decoder, 'frame contract version');
  let byId: Map<bigint, DisplayPage> | null = null;
  const held =
    holding === undefined || holding === null
      ? null
      : (pageId: bigint, pageIndex: number): DisplayPage | undefined => {
          // Most upserts replace the page held at their index; the others look the id up.
          const atIndex = holding.pageAt === undefined ? holding.pages[pageIndex] : holding.pageAt(pageIndex);
          if (atIndex !== undefined && atIndex.pageId === pageId) return atIndex.page;
          if (byId === null) {
            byId = new Map();
            for (const entry of holding.pages) byId.set(entry.pageId, entry.page);
          }
          return byId.get(pageId);
        };
  for (let i = 0; i < operationCount; i += 1) {
    // Every operation takes at least nine bytes; a count beyond that cannot be met.
    if (reader.remaining < 9) throw new FrameDecodeError(`frame is truncated at byte ${bytes.length}`);
    frame.operations.push(readOperation(reader, decoder, i, held));
    yield;
  }
  if (reader.remaining !== 0) throw new FrameDecodeError(`frame has ${reader.remaining} trailing bytes`);
  return frame;
}

/** Decodes a frame at once (sharing unchanged glyph lists with the pages held, when given). */
export function decodeFrameDelta(source: Uint8Array | ArrayBuffer, holding?: HeldDisplayPages | null): FrameDelta {
  const steps = decodeFrameDeltaSteps(source, holding);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
