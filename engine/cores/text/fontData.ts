// Font file containers: recognising a file, checking its table directory against its length
// and turning WOFF and collection files into plain sfnt bytes that both the page's font faces
// and our measuring accept. Table contents are read by the font library; this module only
// makes sure that what it hands on is whole.
import { CoreInputError } from '../shared/coreErrors.ts';
import { unzlibSync } from 'fflate';

export const MIN_FONT_BYTES = 12;
export const MAX_FONT_BYTES = 67_108_864;

export type FontContainer = 'sfnt' | 'woff' | 'woff2' | 'collection';

/** A font file that cannot be used; its message says why, for the user's error report. */
export class FontDataError extends CoreInputError {
  override name = 'FontDataError';
}

const SFNT_VERSIONS = new Set([0x00010000, 0x74727565 /* true */, 0x4f54544f /* OTTO */]);
const REQUIRED_TABLES = ['cmap', 'head', 'hhea', 'hmtx', 'maxp'];

function tagAt(view: DataView, offset: number): string {
  return String.fromCharCode(
    view.getUint8(offset),
    view.getUint8(offset + 1),
    view.getUint8(offset + 2),
    view.getUint8(offset + 3),
  );
}

export function checkFontSize(bytes: Uint8Array): void {
  if (bytes.byteLength < MIN_FONT_BYTES || bytes.byteLength > MAX_FONT_BYTES) {
    throw new FontDataError(
      `Font data must be ${MIN_FONT_BYTES} to ${MAX_FONT_BYTES} bytes, not ${bytes.byteLength}`,
    );
  }
}

export function fontContainer(bytes: Uint8Array): FontContainer {
  checkFontSize(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const signature = view.getUint32(0);
  if (SFNT_VERSIONS.has(signature)) return 'sfnt';
  const tag = tagAt(view, 0);
  if (tag === 'wOFF') return 'woff';
  if (tag === 'wOF2') return 'woff2';
  if (tag === 'ttcf') return 'collection';
  throw new FontDataError('Font data is not a TrueType, OpenType, WOFF or WOFF2 font');
}

interface TableRecord {
  tag: string;
  checksum: number;
  offset: number;
  length: number;
}

/** Reads and checks the table directory of the sfnt font that starts at `start`. */
export function sfntTables(bytes: Uint8Array, start = 0): TableRecord[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (start + 12 > bytes.byteLength) throw new FontDataError('Font data is truncated in its header');
  if (!SFNT_VERSIONS.has(view.getUint32(start))) throw new FontDataError('Font data has an unknown sfnt version');
  const count = view.getUint16(start + 4);
  if (count === 0) throw new FontDataError('Font data has no tables');
  if (start + 12 + count * 16 > bytes.byteLength) throw new FontDataError('Font data is truncated in its table directory');
  const tables: TableRecord[] = [];
  for (let index = 0; index < count; index += 1) {
    const at = start + 12 + index * 16;
    const record = {
      tag: tagAt(view, at),
      checksum: view.getUint32(at + 4),
      offset: view.getUint32(at + 8),
      length: view.getUint32(at + 12),
    };
    if (record.offset + record.length > bytes.byteLength) {
      throw new FontDataError(`Font data is truncated: table '${record.tag}' runs past the end of the file`);
    }
    tables.push(record);
  }
  checkRequiredTables(tables.map((table) => table.tag));
  const head = tables.find((table) => table.tag === 'head');
  if (head && (head.length < 54 || view.getUint32(head.offset + 12) !== 0x5f0f3cf5)) {
    throw new FontDataError("Font data has a damaged 'head' table");
  }
  return tables;
}

function checkRequiredTables(tags: string[]): void {
  const missing = REQUIRED_TABLES.filter((tag) => !tags.includes(tag));
  const outlines = tags.includes('glyf') || tags.includes('CFF ') || tags.includes('CFF2') || tags.includes('CBDT') || tags.includes('sbix');
  if (missing.length > 0) throw new FontDataError(`Font data lacks the tables ${missing.map((tag) => `'${tag}'`).join(', ')}`);
  if (!outlines) throw new FontDataError('Font data has no glyph outlines or bitmaps');
}

/** Writes an sfnt file from its tables, each padded to four bytes, in the given order. */
function writeSfnt(version: number, tables: { tag: string; checksum: number; data: Uint8Array }[]): Uint8Array<ArrayBuffer> {
  const count = tables.length;
  let size = 12 + count * 16;
  for (const table of tables) size += (table.data.byteLength + 3) & ~3;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  let power = 1;
  let log = 0;
  while (power * 2 <= count) {
    power *= 2;
    log += 1;
  }
  view.setUint32(0, version);
  view.setUint16(4, count);
  view.setUint16(6, power * 16);
  view.setUint16(8, log);
  view.setUint16(10, count * 16 - power * 16);
  // The directory is sorted by tag, the data follows in the same order.
  const sorted = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
  let offset = 12 + count * 16;
  sorted.forEach((table, index) => {
    const at = 12 + index * 16;
    for (let i = 0; i < 4; i += 1) view.setUint8(at + i, table.tag.charCodeAt(i));
    view.setUint32(at + 4, table.checksum);
    view.setUint32(at + 8, offset);
    view.setUint32(at + 12, table.data.byteLength);
    out.set(table.data, offset);
    offset += (table.data.byteLength + 3) & ~3;
  });
  return out;
}

function woffToSfnt(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 44) throw new FontDataError('WOFF font data is truncated in its header');
  const flavor = view.getUint32(4);
  const count = view.getUint16(12);
  if (44 + count * 20 > bytes.byteLength) throw new FontDataError('WOFF font data is truncated in its table directory');
  const tables: { tag: string; checksum: number; data: Uint8Array }[] = [];
  let total = 0;
  for (let index = 0; index < count; index += 1) {
    const at = 44 + index * 20;
    const tag = tagAt(view, at);
    const offset = view.getUint32(at + 4);
    const compLength = view.getUint32(at + 8);
    const origLength = view.getUint32(at + 12);
    const checksum = view.getUint32(at + 16);
    if (offset + compLength > bytes.byteLength) {
      throw new FontDataError(`WOFF font data is truncated: table '${tag}' runs past the end of the file`);
    }
    total += origLength;
    if (total > MAX_FONT_BYTES) throw new FontDataError('WOFF font data decodes to more than 67108864 bytes');
    const stored = bytes.subarray(offset, offset + compLength);
    let data: Uint8Array;
    if (compLength === origLength) data = stored.slice();
    else {
      try {
        data = unzlibSync(stored, { out: new Uint8Array(origLength) });
      } catch (error) {
        throw new FontDataError(`WOFF table '${tag}' could not be decompressed: ${(error as Error).message}`);
      }
      if (data.byteLength !== origLength) throw new FontDataError(`WOFF table '${tag}' has the wrong decompressed length`);
    }
    tables.push({ tag, checksum, data });
  }
  const sfnt = writeSfnt(flavor, tables);
  sfntTables(sfnt);
  return sfnt;
}

function firstFaceOfCollection(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(8) < 1 || bytes.byteLength < 16) throw new FontDataError('Font collection holds no fonts');
  const start = view.getUint32(12);
  const records = sfntTables(bytes, start);
  const version = view.getUint32(start);
  return writeSfnt(
    version,
    records.map((record) => ({
      tag: record.tag,
      checksum: record.checksum,
      data: bytes.slice(record.offset, record.offset + record.length),
    })),
  );
}

/**
 * The form of a font file that the page's font faces and the measuring both take: sfnt bytes
 * for TrueType, OpenType, WOFF and collections (their first face), WOFF2 unchanged. Always a
 * copy, so the caller may transfer or reuse its buffer.
 */
export function decodeFontData(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  switch (fontContainer(bytes)) {
    case 'sfnt':
      sfntTables(bytes);
      return bytes.slice();
    case 'woff':
      return woffToSfnt(bytes);
    case 'woff2':
      return bytes.slice();
    case 'collection':
      return firstFaceOfCollection(bytes);
  }
}

/** Checks what can be checked without the font library: size, container and table directory. */
export function checkFontData(bytes: Uint8Array): FontContainer {
  const container = fontContainer(bytes);
  if (container === 'sfnt') sfntTables(bytes);
  if (container === 'collection') {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (bytes.byteLength < 16 || view.getUint32(8) < 1) throw new FontDataError('Font collection holds no fonts');
    sfntTables(bytes, view.getUint32(12));
  }
  return container;
}
