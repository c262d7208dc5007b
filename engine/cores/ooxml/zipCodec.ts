// Reading and writing ZIP archives for OOXML packages. The directory is read by hand so that
// every size can be checked against the limits before a byte is inflated; inflating itself is
// fflate's, fed in slices so that an entry that inflates past its declared size is stopped early.

import { Deflate, Inflate, deflateSync, inflateSync, type DeflateOptions } from 'fflate';
import { PackageError } from './packageError.ts';
import type { PackageLimits } from './packageLimits.ts';
import { assertSafePartName, partExtension, partNameKey } from './partNames.ts';

export interface ZipEntry {
  name: string;
  data: Uint8Array;
  /** The entry as it was stored in the archive it was read from, reused when it is written unchanged. */
  compressed?: CompressedData;
  /** The data as stretches deflated on their own, in order: the entry is their deflate streams joined. */
  segments?: readonly DeflatedSegment[];
}

/**
 * A stretch of an entry's data deflated apart: blocks that are not final, ending on a byte
 * boundary and referring to nothing before the stretch but the bytes it was deflated after, so
 * that stretches deflated apart join, in that order, into one deflate stream of their data joined.
 */
export interface DeflatedSegment {
  /** The uncompressed length. */
  size: number;
  crc: number;
  deflated: Uint8Array;
}

export interface CompressedData {
  method: number;
  crc: number;
  bytes: Uint8Array;
  /** The uncompressed data these bytes stand for. */
  of: Uint8Array;
}

const EOCD_SIGNATURE = 0x06054b50;
const EOCD64_LOCATOR_SIGNATURE = 0x07064b50;
const EOCD64_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const INFLATE_SLICE = 16 * 1024;
/** Entries this small inflate in one call: even a hostile stream of this size cannot run long. */
const ONE_CALL_LIMIT = 64 * 1024;

interface DirectoryEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/**
 * Reads the file entries of a ZIP archive, in directory order, within the limits; with `wanted`,
 * only the entries it accepts are inflated (the whole directory is still checked).
 */
export function readZip(bytes: Uint8Array, limits: PackageLimits, wanted?: (name: string) => boolean): ZipEntry[] {
  checkSignature(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const directory = readDirectory(bytes, view, limits);
  const entries: ZipEntry[] = [];
  let total = 0;
  for (const entry of directory) {
    if (wanted !== undefined && !wanted(entry.name)) continue;
    const { data, compressed } = readEntryData(bytes, view, entry);
    total += data.byteLength;
    if (total > limits.maxTotalBytes) throw tooLarge(limits);
    entries.push({ name: entry.name, data, compressed: { method: entry.method, crc: entry.crc, bytes: compressed, of: data } });
  }
  return entries;
}

function checkSignature(bytes: Uint8Array): void {
  if (bytes.byteLength >= 8 && bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0) {
    throw new PackageError(
      'encrypted',
      'The file is a password-protected or legacy Office document (a compound file), not an Office Open XML package. Remove the password or save it as .docx first.',
    );
  }
  if (bytes.byteLength < 22 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) {
    throw new PackageError('not-zip', 'The file is not a ZIP package, so it cannot be an Office Open XML document.');
  }
}

function findEndOfDirectory(view: DataView): number {
  const last = view.byteLength - 22;
  const first = Math.max(0, last - 0xffff);
  // An archive comment may itself hold the signature; the real record is the one whose comment
  // runs exactly to the end of the file.
  let fallback = -1;
  for (let at = last; at >= first; at -= 1) {
    if (view.getUint32(at, true) !== EOCD_SIGNATURE) continue;
    if (at + 22 + view.getUint16(at + 20, true) === view.byteLength) return at;
    if (fallback < 0) fallback = at;
  }
  if (fallback >= 0) return fallback;
  throw new PackageError('not-zip', 'The file starts like a ZIP package but has no ZIP directory; it is damaged or cut short.');
}

function readDirectory(bytes: Uint8Array, view: DataView, limits: PackageLimits): DirectoryEntry[] {
  const eocd = findEndOfDirectory(view);
  let count = view.getUint16(eocd + 10, true);
  let directorySize = view.getUint32(eocd + 12, true);
  let directoryOffset = view.getUint32(eocd + 16, true);
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    const locator = eocd - 20;
    if (locator >= 0 && view.getUint32(locator, true) === EOCD64_LOCATOR_SIGNATURE) {
      const eocd64 = safeNumber(view, locator + 8);
      if (eocd64 + 56 > view.byteLength || view.getUint32(eocd64, true) !== EOCD64_SIGNATURE) throw corrupt('its ZIP64 directory record is missing');
      count = safeNumber(view, eocd64 + 32);
      directorySize = safeNumber(view, eocd64 + 40);
      directoryOffset = safeNumber(view, eocd64 + 48);
    }
  }
  if (count > limits.maxEntries) {
    throw new PackageError(
      'too-many-entries',
      `The package lists ${count} entries; at most ${limits.maxEntries} are accepted.`,
    );
  }
  if (directoryOffset + directorySize > view.byteLength) throw corrupt('its ZIP directory lies beyond the end of the file');
  const entries: DirectoryEntry[] = [];
  const seen = new Set<string>();
  let declaredTotal = 0;
  let at = directoryOffset;
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > view.byteLength || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw corrupt('its ZIP directory is damaged');
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    let compressedSize = view.getUint32(at + 20, true);
    let size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    let localOffset = view.getUint32(at + 42, true);
    const nameStart = at + 46;
    if (nameStart + nameLength + extraLength + commentLength > view.byteLength) throw corrupt('its ZIP directory is damaged');
    const name = decodeName(bytes.subarray(nameStart, nameStart + nameLength), (flags & 0x800) !== 0);
    if (size === 0xffffffff || compressedSize === 0xffffffff || localOffset === 0xffffffff) {
      const zip64 = readZip64Extra(view, nameStart + nameLength, extraLength, {
        size: size === 0xffffffff,
        compressedSize: compressedSize === 0xffffffff,
        localOffset: localOffset === 0xffffffff,
      });
      if (zip64.size !== undefined) size = zip64.size;
      if (zip64.compressedSize !== undefined) compressedSize = zip64.compressedSize;
      if (zip64.localOffset !== undefined) localOffset = zip64.localOffset;
    }
    at = nameStart + nameLength + extraLength + commentLength;
    if (name.endsWith('/')) continue;
    assertSafePartName(name);
    const key = partNameKey(name);
    if (seen.has(key)) {
      throw new PackageError('duplicate-part', `The package holds the part '${name}' more than once.`, name);
    }
    seen.add(key);
    if ((flags & 0x1) !== 0) {
      throw new PackageError('encrypted', `The part '${name}' is encrypted; encrypted ZIP entries cannot be read.`, name);
    }
    if (method !== 0 && method !== 8) {
      throw new PackageError(
        'unsupported-compression',
        `The part '${name}' uses ZIP compression method ${method}; only stored and deflated parts can be read.`,
        name,
      );
    }
    if (size > limits.maxPartBytes) {
      throw new PackageError(
        'too-large',
        `The part '${name}' inflates to ${size} bytes; at most ${limits.maxPartBytes} bytes are accepted for one part.`,
        name,
      );
    }
    declaredTotal += size;
    if (declaredTotal > limits.maxTotalBytes) throw tooLarge(limits);
    checkRatio(name, size, compressedSize, limits);
    entries.push({ name, flags, method, crc, compressedSize, size, localOffset });
  }
  return entries;
}

function readZip64Extra(
  view: DataView,
  start: number,
  length: number,
  wanted: { size: boolean; compressedSize: boolean; localOffset: boolean },
): { size?: number; compressedSize?: number; localOffset?: number } {
  let at = start;
  const end = start + length;
  while (at + 4 <= end) {
    const id = view.getUint16(at, true);
    const blockLength = view.getUint16(at + 2, true);
    if (id === 0x0001) {
      let field = at + 4;
      const result: { size?: number; compressedSize?: number; localOffset?: number } = {};
      if (wanted.size && field + 8 <= end) {
        result.size = safeNumber(view, field);
        field += 8;
      }
      if (wanted.compressedSize && field + 8 <= end) {
        result.compressedSize = safeNumber(view, field);
        field += 8;
      }
      if (wanted.localOffset && field + 8 <= end) result.localOffset = safeNumber(view, field);
      return result;
    }
    at += 4 + blockLength;
  }
  throw corrupt('an entry lacks its ZIP64 sizes');
}

function safeNumber(view: DataView, at: number): number {
  const value = view.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw corrupt('it records a size beyond what can be read');
  return Number(value);
}

function checkRatio(name: string, size: number, compressedSize: number, limits: PackageLimits): void {
  if (size <= limits.ratioCheckFromBytes) return;
  const ratio = size / Math.max(1, compressedSize);
  if (ratio > limits.maxCompressionRatio) {
    throw new PackageError(
      'compression-ratio',
      `The part '${name}' would inflate ${Math.round(ratio)} times its compressed size; a package whose parts inflate more than ${limits.maxCompressionRatio} times is refused as a likely ZIP bomb.`,
      name,
    );
  }
}

function readEntryData(bytes: Uint8Array, view: DataView, entry: DirectoryEntry): { data: Uint8Array; compressed: Uint8Array } {
  const at = entry.localOffset;
  if (at + 30 > view.byteLength || view.getUint32(at, true) !== LOCAL_SIGNATURE) {
    throw corrupt(`the entry of '${entry.name}' is missing`, entry.name);
  }
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > bytes.byteLength) throw corrupt(`the data of '${entry.name}' is cut short`, entry.name);
  const compressed = bytes.subarray(start, end);
  let data: Uint8Array;
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw corrupt(`the stored part '${entry.name}' has inconsistent sizes`, entry.name);
    data = compressed.slice();
  } else {
    data = inflateBounded(compressed, entry);
  }
  if (data.byteLength !== entry.size) {
    throw corrupt(`the part '${entry.name}' inflates to ${data.byteLength} bytes instead of the declared ${entry.size}`, entry.name);
  }
  if (crc32(data) !== entry.crc) throw corrupt(`the checksum of '${entry.name}' does not match`, entry.name);
  return { data, compressed };
}

class InflateOverflow extends Error {}

function inflateBounded(compressed: Uint8Array, entry: DirectoryEntry): Uint8Array {
  // The declared size is already within the limits; inflating past it means the directory lied.
  const cap = entry.size;
  if (compressed.byteLength <= ONE_CALL_LIMIT) {
    let data: Uint8Array;
    try {
      // One byte more than declared shows an entry that inflates past its size.
      data = inflateSync(compressed, { out: new Uint8Array(cap + 1) });
    } catch (error) {
      throw corrupt(`the compressed data of '${entry.name}' is damaged (${(error as Error).message})`, entry.name);
    }
    if (data.byteLength > cap) {
      throw new PackageError('corrupt', `The part '${entry.name}' inflates to more than its declared ${entry.size} bytes; the package is damaged or built to exhaust memory.`, entry.name);
    }
    return data;
  }
  const chunks: Uint8Array[] = [];
  let produced = 0;
  let finished = false;
  const inflater = new Inflate((chunk, final) => {
    produced += chunk.byteLength;
    if (produced > cap) throw new InflateOverflow();
    chunks.push(chunk);
    if (final) finished = true;
  });
  try {
    if (compressed.byteLength === 0) inflater.push(compressed, true);
    for (let offset = 0; offset < compressed.byteLength && !finished; offset += INFLATE_SLICE) {
      const slice = compressed.subarray(offset, Math.min(compressed.byteLength, offset + INFLATE_SLICE));
      inflater.push(slice, offset + INFLATE_SLICE >= compressed.byteLength);
    }
  } catch (error) {
    if (error instanceof InflateOverflow) {
      throw new PackageError(
        'corrupt',
        `The part '${entry.name}' inflates to more than its declared ${entry.size} bytes; the package is damaged or built to exhaust memory.`,
        entry.name,
      );
    }
    throw corrupt(`the compressed data of '${entry.name}' is damaged (${(error as Error).message})`, entry.name);
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const data = new Uint8Array(produced);
  let offset = 0;
  for (const chunk of chunks) {
    data.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return data;
}

const utf8Names = new TextDecoder('utf-8');
const strictUtf8Names = new TextDecoder('utf-8', { fatal: true });

function decodeName(raw: Uint8Array, utf8: boolean): string {
  let ascii = true;
  for (const byte of raw) {
    if (byte >= 0x80) {
      ascii = false;
      break;
    }
  }
  if (ascii || utf8) return utf8Names.decode(raw);
  // Many tools write UTF-8 names without setting the flag; relationship targets name those parts in
  // UTF-8, so a name that decodes as UTF-8 is read as UTF-8.
  try {
    return strictUtf8Names.decode(raw);
  } catch {
    // Not UTF-8: an archive tool's code page is meant; Latin-1 keeps every byte visible.
  }
  let name = '';
  for (const byte of raw) name += String.fromCharCode(byte);
  return name;
}

function tooLarge(limits: PackageLimits): PackageError {
  return new PackageError(
    'too-large',
    `The package inflates to more than ${limits.maxTotalBytes} bytes, more than is accepted for one document.`,
  );
}

function corrupt(reason: string, part?: string): PackageError {
  return new PackageError('corrupt', `The package is damaged: ${reason}.`, part);
}

// ---- Writing ---------------------------------------------------------------------------

/** Parts whose format is already compressed are stored; deflating them only costs time. */
const STORED_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'zip', 'mp3', 'mp4', 'm4a', 'webp', 'jxr', 'wdp', 'odttf']);

/** DOS date of 1980-01-01, 00:00: fixed so that equal packages are equal bytes. */
const DOS_DATE = (1 << 5) | 1;
const DOS_TIME = 0;

const utf8Encoder = new TextEncoder();

/** Writes entries in the given order as a ZIP archive. */
export function writeZip(entries: readonly ZipEntry[]): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = utf8Encoder.encode(entry.name);
    const utf8 = name.byteLength !== entry.name.length;
    // An entry that still holds the data it was read with keeps its compressed bytes.
    const reused = entry.compressed !== undefined && entry.compressed.of === entry.data ? entry.compressed : undefined;
    const stored = STORED_EXTENSIONS.has(partExtension(entry.name)) || entry.data.byteLength === 0;
    const joined = reused === undefined && !stored ? joinedSegments(entry) : undefined;
    const payload = reused?.bytes ?? joined?.bytes ?? (stored ? entry.data : deflateSync(entry.data, { level: 6 }));
    const method = reused?.method ?? (stored ? 0 : 8);
    const crc = reused?.crc ?? joined?.crc ?? crc32(entry.data);
    const flags = utf8 ? 0x800 : 0;
    if (offset > 0xfffffff0 || payload.byteLength > 0xfffffff0 || entry.data.byteLength > 0xfffffff0) {
      throw new PackageError('too-large', 'The package is too large to be written as one ZIP archive.');
    }
    const local = new Uint8Array(30 + name.byteLength);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, LOCAL_SIGNATURE, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, flags, true);
    lv.setUint16(8, method, true);
    lv.setUint16(10, DOS_TIME, true);
    lv.setUint16(12, DOS_DATE, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, payload.byteLength, true);
    lv.setUint32(22, entry.data.byteLength, true);
    lv.setUint16(26, name.byteLength, true);
    lv.setUint16(28, 0, true);
    local.set(name, 30);
    const central = new Uint8Array(46 + name.byteLength);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, CENTRAL_SIGNATURE, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, flags, true);
    cv.setUint16(10, method, true);
    cv.setUint16(12, DOS_TIME, true);
    cv.setUint16(14, DOS_DATE, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, payload.byteLength, true);
    cv.setUint32(24, entry.data.byteLength, true);
    cv.setUint16(28, name.byteLength, true);
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local, payload);
    centrals.push(central);
    offset += local.byteLength + payload.byteLength;
  }
  const directorySize = centrals.reduce((sum, part) => sum + part.byteLength, 0);
  if (entries.length > 0xffff) throw new PackageError('too-many-entries', 'The package has too many parts to be written as one ZIP archive.');
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, EOCD_SIGNATURE, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, directorySize, true);
  ev.setUint32(16, offset, true);
  const out = new Uint8Array(offset + directorySize + 22);
  let at = 0;
  for (const piece of locals) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  for (const piece of centrals) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  out.set(end, at);
  return out;
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

export function crc32(data: Uint8Array): number {
  let crc = -1;
  const table = CRC_TABLE;
  for (let i = 0; i < data.length; i += 1) crc = (table[(crc ^ (data[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

/** The deflate stream of an entry's segments joined, when they stand for its data. */
function joinedSegments(entry: ZipEntry): { bytes: Uint8Array; crc: number } | undefined {
  const segments = entry.segments;
  if (segments === undefined || segments.length === 0) return undefined;
  let size = 0;
  let length = FINAL_EMPTY_BLOCK.byteLength;
  for (const segment of segments) {
    size += segment.size;
    length += segment.deflated.byteLength;
  }
  // Segments that do not add up to the data are not the data's: it is deflated whole.
  if (size !== entry.data.byteLength) return undefined;
  const bytes = new Uint8Array(length);
  let at = 0;
  let crc = 0;
  for (const segment of segments) {
    bytes.set(segment.deflated, at);
    at += segment.deflated.byteLength;
    crc = crc32Combine(crc, segment.crc, segment.size);
  }
  bytes.set(FINAL_EMPTY_BLOCK, at);
  return { bytes, crc };
}

/** How far back a deflate stream may refer. */
export const DEFLATE_WINDOW = 32 * 1024;

/** A final block of fixed codes holding only its end: what closes a stream of joined segments. */
const FINAL_EMPTY_BLOCK = Uint8Array.of(0x03, 0x00);

/**
 * Deflates a stretch of data to be joined with others into one entry. With `before`, the bytes
 * that come right before it in the entry (at most the last 32 KiB count), it may refer back into
 * them, as one deflate stream of the whole would; it is then joined only after those bytes.
 */
export function deflateSegment(data: Uint8Array, before?: Uint8Array): DeflatedSegment {
  const chunks: Uint8Array[] = [];
  const dictionary = before !== undefined && before.byteLength > 0 ? before.subarray(-DEFLATE_WINDOW) : undefined;
  // A hash table of about as many entries as the bytes it sees: a stream's default one is sized
  // for long streams, and clearing it would cost more than deflating a short stretch.
  const bits = Math.ceil(Math.log2(Math.max(2, data.byteLength + (dictionary?.byteLength ?? 0))));
  const options: DeflateOptions = { level: 6, mem: Math.max(0, Math.min(8, bits - 12)) as DeflateOptions['mem'] };
  if (dictionary !== undefined) options.dictionary = dictionary;
  const deflater = new Deflate(options, (chunk) => {
    chunks.push(chunk);
  });
  deflater.push(data, false);
  // A sync flush ends the stretch on a byte boundary with a block that is not final.
  deflater.flush(true);
  let deflated: Uint8Array;
  if (chunks.length === 1) deflated = chunks[0] as Uint8Array;
  else {
    deflated = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
    let at = 0;
    for (const chunk of chunks) {
      deflated.set(chunk, at);
      at += chunk.byteLength;
    }
  }
  return { size: data.byteLength, crc: crc32(data), deflated };
}

/** x^(2^k) modulo the CRC polynomial, for k = 0..31 (reflected, as the CRC holds it). */
const X2N_TABLE = (() => {
  const table = new Int32Array(32);
  let p = 1 << 30;
  table[0] = p;
  for (let k = 1; k < 32; k += 1) table[k] = p = multiplyModPoly(p, p);
  return table;
})();

function multiplyModPoly(a: number, b: number): number {
  let m = 1 << 31;
  let p = 0;
  for (;;) {
    if ((a & m) !== 0) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = (b & 1) !== 0 ? (b >>> 1) ^ 0xedb88320 : b >>> 1;
  }
  return p;
}

/** The CRC-32 of two byte strings joined, from the CRC of each and the second's length. */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  // x^(8 * length) modulo the polynomial, by the bits of the length.
  let p = 1 << 31;
  let n = secondLength;
  for (let k = 3; n > 0; k += 1) {
    if (n % 2 === 1) p = multiplyModPoly(X2N_TABLE[k & 31] as number, p);
    n = Math.floor(n / 2);
  }
  return (multiplyModPoly(p, first) ^ second) >>> 0;
}
