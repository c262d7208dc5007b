// The segments of a measured line, packed. Every paragraph's measure is kept from layout to
// layout, and a line's segments are most of it: each an object of a dozen fields, most of them
// the same for every segment of a run (its font, size, colour, fallback font, display fields).
// Packed, a segment is its fields' template (shared by every segment with the same other fields,
// in the same order) and what differs from one to the next: its offsets, x, glyphs and the
// numbers of its typing echo's metrics in bytes of one Latin-1 string, its text by reference. The glyphs of the
// compact form are kept as their ids, their advances' indexes and each pen as its difference from
// where the glyph before ended. A segment whose fields do not all read back exactly from this
// (a value that is not plain data, a number off the thousandths grid) is kept as it is. Reading
// the segments makes them anew, field by field in their order, equal to the ones packed; the
// packed form serialises as that list, so layout text and keys read the same. Packing names a
// segment's template by its fields only when the segments packed lately (the same run's, as a
// rule) hold other values; reading keeps the lines read lately, which the edits about them read
// again and again (the packed form never changes, so a line measured again is another).
import type { LineSegment } from './layoutForm.ts';
import { advanceAt, PackedGlyphs } from './packedGlyphs.ts';
import { WeakRecent } from '../shared/weakRecent.ts';

/** How a template's field is read: a value of its own, or one of what differs per segment. */
const FIXED = 0;
const START = 1;
const END = 2;
const X = 3;
const TEXT = 4;
const GLYPHS = 5;
/** Display fields whose last one is the typing echo's metrics (the rest are the template's). */
const ECHOED = 6;

/** The typing echo's metrics as a template: its numbers are what differs, its other fields are fixed. */
interface EchoForm {
  keys: readonly string[];
  numbers: readonly boolean[];
  values: readonly unknown[];
}

const VARYING: Record<string, number> = { start: START, end: END, x: X, text: TEXT, glyphs: GLYPHS };

/** Segment records. */
const AS_IS = 0;
const TEMPLATED = 1;
/** Number records. */
const THOUSANDTHS = 0;
const BY_REFERENCE = 1;
const SAME_AS_X = 2;
/** Glyph list records. */
const EMPTY_LIST = 0;
const COMPACT = 1;
const LIST_BY_REFERENCE = 2;

const MAX_DEPTH = 8;
const MAX_TEMPLATES = 1 << 20;
/** Numbers of the thousandths grid kept in bytes (beyond, a number is kept by reference). */
const MAX_THOUSANDTHS = 2 ** 40;
const CHUNK = 8192;
const GLYPH_UNITS = 4;
const ID_SPAN = 65536;

interface Template {
  keys: readonly string[];
  /** Per field: FIXED or the varying part it reads. */
  roles: readonly number[];
  /** Per field: its value where FIXED; for ECHOED, the display fields before the echo as [keys, values] and the echo's form (null: kept by reference). */
  values: readonly unknown[];
}

const TEMPLATES: Template[] = [];
const TEMPLATE_INDEX = new Map<string, number>();

/**
 * A text naming the value exactly (two values of the same text are interchangeable: the same
 * plain data, keys in the same order, numbers the same to the bit), or null when it is not plain data.
 */
function exactKey(value: unknown, depth: number): string | null {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Object.is(value, -0) ? '-0' : String(value);
    case 'boolean':
      return value ? 't' : 'f';
    case 'undefined':
      return 'u';
    case 'object': {
      if (value === null) return 'z';
      if (depth >= MAX_DEPTH) return null;
      if (Array.isArray(value)) {
        if (Object.getPrototypeOf(value) !== Array.prototype || Object.getOwnPropertyNames(value).length !== value.length + 1) return null;
        const parts: string[] = [];
        for (const item of value) {
          const part = exactKey(item, depth + 1);
          if (part === null) return null;
          parts.push(part);
        }
        return `[${parts.join(',')}]`;
      }
      const keys = plainKeys(value);
      if (keys === null) return null;
      const parts: string[] = [];
      for (const key of keys) {
        const part = exactKey((value as Record<string, unknown>)[key], depth + 1);
        if (part === null) return null;
        parts.push(`${JSON.stringify(key)}:${part}`);
      }
      return `{${parts.join(',')}}`;
    }
    default:
      return null;
  }
}

/** The keys of a plain object with nothing but enumerable data fields, or null. */
function plainKeys(value: object): string[] | null {
  if (Object.getPrototypeOf(value) !== Object.prototype || Object.getOwnPropertySymbols(value).length > 0) return null;
  const keys = Object.keys(value);
  if (Object.getOwnPropertyNames(value).length !== keys.length) return null;
  for (const key of keys) if (Object.getOwnPropertyDescriptor(value, key)!.get !== undefined) return null;
  return keys;
}

/** The bytes of the segments being packed, written from the start of a buffer kept for the next packing. */
const bytes: number[] = [];
let written = 0;
const refs: unknown[] = [];

function put(byte: number): void {
  bytes[written++] = byte;
}

function writeUnsigned(value: number): void {
  while (value >= 128) {
    put((value % 128) + 128);
    value = Math.floor(value / 128);
  }
  put(value);
}

function writeSigned(value: number): void {
  writeUnsigned(value >= 0 ? value * 2 : -value * 2 - 1);
}

/** Whether a number reads back exactly from its thousandths. */
function onGrid(value: number): boolean {
  if (Object.is(value, -0)) return false;
  const thousandths = Math.round(value * 1000);
  return Math.abs(thousandths) < MAX_THOUSANDTHS && Object.is(thousandths / 1000, value);
}

/** A number; `x`, where given, is the segment's x, which the number may be told as. */
function writeNumber(value: number, x?: number): void {
  if (x !== undefined && Object.is(value, x)) put(SAME_AS_X);
  else if (onGrid(value)) {
    put(THOUSANDTHS);
    writeSigned(Math.round(value * 1000));
  } else {
    put(BY_REFERENCE);
    refs.push(value);
  }
}

function isOffset(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && Math.abs(value) < MAX_THOUSANDTHS && !Object.is(value, -0);
}

function isEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length === 0 && Object.getPrototypeOf(value) === Array.prototype && Object.getOwnPropertyNames(value).length === 1;
}

/** The echo metrics' form and the text naming it, or null when they are kept by reference. */
function echoFormOf(echo: unknown): { form: EchoForm; name: string } | null {
  const keys = typeof echo === 'object' && echo !== null ? plainKeys(echo) : null;
  if (keys === null) return null;
  const numbers: boolean[] = [];
  const values: unknown[] = [];
  const parts: string[] = [];
  for (const key of keys) {
    const value = (echo as Record<string, unknown>)[key];
    if (typeof value === 'number') {
      numbers.push(true);
      values.push(undefined);
      parts.push(`${JSON.stringify(key)}#`);
      continue;
    }
    const part = exactKey(value, 1);
    if (part === null) return null;
    numbers.push(false);
    values.push(value);
    parts.push(`${JSON.stringify(key)}=${part}`);
  }
  return { form: { keys, numbers, values }, name: `{${parts.join(',')}}` };
}

/**
 * A segment a template was found for lately, by its fields: the same run's segments hold the very
 * same values (its font, colour, fallback font, display fields), so the next segment whose fixed
 * fields are these values, one for one, is of that template without its fields being named again.
 */
interface RecentMatch {
  template: number;
  /** Per field: the value where FIXED, the display fields' values where ECHOED, otherwise undefined. */
  values: readonly unknown[];
}

/** The display fields of an ECHOED segment, with the values of its echo's fields that are not numbers. */
interface EchoedValues {
  held: readonly unknown[];
  echo: readonly unknown[];
}

const RECENT_MATCHES = 16;
const recentMatches: RecentMatch[] = [];

/** Whether the display fields hold the very values of the match's, in its template's form (its echo's numbers aside). */
function echoedFits(value: unknown, fields: readonly string[], form: EchoForm | null, exemplar: EchoedValues): boolean {
  // An echo kept by reference is named anew every time.
  if (form === null || typeof value !== 'object' || value === null) return false;
  const keys = plainKeys(value);
  if (keys === null || keys.length !== fields.length + 1 || keys[fields.length] !== 'echo') return false;
  for (let f = 0; f < fields.length; f += 1) if (keys[f] !== fields[f] || !Object.is((value as Record<string, unknown>)[fields[f]!], exemplar.held[f])) return false;
  const echo = (value as { echo: unknown }).echo;
  const echoKeys = typeof echo === 'object' && echo !== null ? plainKeys(echo) : null;
  if (echoKeys === null || echoKeys.length !== form.keys.length) return false;
  for (let f = 0; f < echoKeys.length; f += 1) {
    const key = echoKeys[f]!;
    if (key !== form.keys[f]) return false;
    const field = (echo as Record<string, unknown>)[key];
    if (form.numbers[f] ? typeof field !== 'number' : typeof field === 'number' || !Object.is(field, exemplar.echo[f])) return false;
  }
  return true;
}

/** The template of a recent match whose fixed values the segment holds, or -1. */
function recentTemplate(segment: Record<string, unknown>, keys: readonly string[]): number {
  for (let m = 0; m < recentMatches.length; m += 1) {
    const match = recentMatches[m]!;
    const template = TEMPLATES[match.template]!;
    if (fitsMatch(segment, keys, template, match)) {
      if (m > 0) {
        recentMatches.splice(m, 1);
        recentMatches.unshift(match);
      }
      return match.template;
    }
  }
  return -1;
}

function fitsMatch(segment: Record<string, unknown>, keys: readonly string[], template: Template, match: RecentMatch): boolean {
  const own = template.keys;
  if (own.length !== keys.length) return false;
  for (let k = 0; k < keys.length; k += 1) {
    const key = keys[k]!;
    if (key !== own[k]) return false;
    const value = segment[key];
    switch (template.roles[k]) {
      case FIXED:
        if (!Object.is(value, match.values[k])) return false;
        break;
      case START:
      case END:
        if (!isOffset(value)) return false;
        break;
      case X:
        if (typeof value !== 'number') return false;
        break;
      case TEXT:
        if (typeof value !== 'string') return false;
        break;
      case GLYPHS:
        if (!(value instanceof PackedGlyphs || Array.isArray(value))) return false;
        break;
      case ECHOED: {
        const [fields, , form] = template.values[k] as [string[], unknown[], EchoForm | null];
        if (!echoedFits(value, fields, form, match.values[k] as EchoedValues)) return false;
        break;
      }
    }
  }
  return true;
}

/** Notes the segment as of its template, for the segments after it. */
function noteMatch(segment: Record<string, unknown>, template: number): void {
  const { keys, roles, values: fixed } = TEMPLATES[template]!;
  const values: unknown[] = [];
  for (let k = 0; k < keys.length; k += 1) {
    const value = segment[keys[k]!];
    if (roles[k] === FIXED) values.push(value);
    else if (roles[k] === ECHOED) {
      const [fields, , form] = fixed[k] as [string[], unknown[], EchoForm | null];
      const attributes = value as Record<string, unknown>;
      const echo = attributes.echo as Record<string, unknown>;
      values.push({ held: fields.map((field) => attributes[field]), echo: form === null ? [] : form.keys.map((key) => echo[key]) } satisfies EchoedValues);
    } else values.push(undefined);
  }
  if (recentMatches.length >= RECENT_MATCHES) recentMatches.pop();
  recentMatches.unshift({ template, values });
}

/** The template of a segment and its index, or -1 when a field does not read back exactly from one. */
function templateOf(segment: Record<string, unknown>, keys: readonly string[]): number {
  const roles: number[] = [];
  const values: unknown[] = [];
  const parts: string[] = [];
  for (const key of keys) {
    const value = segment[key];
    const varying = VARYING[key];
    if (varying !== undefined) {
      const fits =
        varying === START || varying === END ? isOffset(value) : varying === X ? typeof value === 'number' : varying === TEXT ? typeof value === 'string' : value instanceof PackedGlyphs || Array.isArray(value);
      if (!fits) return -1;
      roles.push(varying);
      values.push(undefined);
      parts.push(`${JSON.stringify(key)}#${varying}`);
      continue;
    }
    if (key === 'attributes' && typeof value === 'object' && value !== null) {
      const fields = plainKeys(value);
      if (fields !== null && fields.length > 0 && fields[fields.length - 1] === 'echo') {
        const before = fields.slice(0, -1);
        const held = before.map((field) => (value as Record<string, unknown>)[field]);
        const part = exactKey(Object.fromEntries(before.map((field, k) => [field, held[k]])), 0);
        if (part === null) return -1;
        const form = echoFormOf((value as Record<string, unknown>).echo);
        roles.push(ECHOED);
        values.push([before, held, form?.form ?? null]);
        parts.push(`${JSON.stringify(key)}#${ECHOED}${part}${form?.name ?? '&'}`);
        continue;
      }
    }
    const part = exactKey(value, 0);
    if (part === null) return -1;
    roles.push(FIXED);
    values.push(value);
    parts.push(`${JSON.stringify(key)}=${part}`);
  }
  const name = parts.join('\u0001');
  const known = TEMPLATE_INDEX.get(name);
  if (known !== undefined) return known;
  if (TEMPLATES.length >= MAX_TEMPLATES) return -1;
  TEMPLATES.push({ keys: [...keys], roles, values });
  TEMPLATE_INDEX.set(name, TEMPLATES.length - 1);
  return TEMPLATES.length - 1;
}

function writeGlyphs(glyphs: unknown, x: number | undefined): void {
  if (isEmptyList(glyphs)) {
    put(EMPTY_LIST);
    return;
  }
  const compact = glyphs instanceof PackedGlyphs ? glyphs.compactForm() : null;
  if (compact === null) {
    put(LIST_BY_REFERENCE);
    refs.push(glyphs);
    return;
  }
  const { units, firstCluster, shift } = compact;
  put(COMPACT);
  const count = units.length / GLYPH_UNITS;
  writeUnsigned(count);
  writeUnsigned(firstCluster);
  writeNumber(shift, x);
  let pen = 0;
  for (let k = 0; k < count; k += 1) {
    const at = k * GLYPH_UNITS;
    const advance = units.charCodeAt(at + 1);
    const thousandths = units.charCodeAt(at + 2) * ID_SPAN + units.charCodeAt(at + 3);
    writeUnsigned(units.charCodeAt(at));
    writeUnsigned(advance);
    writeSigned(thousandths - pen);
    pen = thousandths + Math.round(advanceAt(advance) * 1000);
  }
}

/** The first `length` code units of a list kept for the next use, as a string. */
function unitsText(units: number[], length: number): string {
  units.length = length;
  if (length <= CHUNK) return String.fromCharCode.apply(null, units);
  const pieces: string[] = [];
  for (let at = 0; at < length; at += CHUNK) pieces.push(String.fromCharCode.apply(null, units.slice(at, at + CHUNK)));
  return pieces.join('');
}

/** The code units of a glyph list being read, kept for the next. */
const glyphUnits: number[] = [];

/**
 * Lines read lately and their segments: those read within the last this many, and up to twice as
 * many (some ten pages, a few kilobytes a line). Held by their lines: a retyped paragraph's lines
 * are packed anew at every key, and those replaced are read no more.
 */
const RECENT_READS = 256;
const recentReads = new WeakRecent<PackedSegments, LineSegment[]>(RECENT_READS);

/** Where the reading of packed segments stands: their bytes, what they refer to, and the places in both. */
let readText = '';
let readHeld: readonly unknown[] | null = null;
let readAt = 0;
let readRef = 0;

function readUnsigned(): number {
  let value = 0;
  let scale = 1;
  for (;;) {
    const byte = readText.charCodeAt(readAt++);
    value += (byte % 128) * scale;
    if (byte < 128) return value;
    scale *= 128;
  }
}

function readSigned(): number {
  const value = readUnsigned();
  return value % 2 === 0 ? value / 2 : -(value + 1) / 2;
}

function readNumber(x: number | undefined): number {
  const kind = readText.charCodeAt(readAt++);
  if (kind === THOUSANDTHS) return readSigned() / 1000;
  if (kind === SAME_AS_X) return x!;
  return readHeld![readRef++] as number;
}

function readGlyphs(x: number | undefined): unknown {
  const kind = readText.charCodeAt(readAt++);
  if (kind === EMPTY_LIST) return [];
  if (kind === LIST_BY_REFERENCE) return readHeld![readRef++];
  const count = readUnsigned();
  const firstCluster = readUnsigned();
  const shift = readNumber(x);
  const units = glyphUnits;
  let pen = 0;
  for (let k = 0; k < count; k += 1) {
    const id = readUnsigned();
    const advance = readUnsigned();
    const thousandths = pen + readSigned();
    units[k * GLYPH_UNITS] = id;
    units[k * GLYPH_UNITS + 1] = advance;
    units[k * GLYPH_UNITS + 2] = Math.floor(thousandths / ID_SPAN);
    units[k * GLYPH_UNITS + 3] = thousandths % ID_SPAN;
    pen = thousandths + Math.round(advanceAt(advance) * 1000);
  }
  return PackedGlyphs.fromCompactForm(unitsText(units, count * GLYPH_UNITS), firstCluster, shift);
}

function readEchoed(fields: readonly string[], fixed: readonly unknown[], form: EchoForm | null, x: number | undefined): Record<string, unknown> {
  const attributes: Record<string, unknown> = {};
  for (let f = 0; f < fields.length; f += 1) attributes[fields[f]!] = fixed[f];
  if (form === null) attributes.echo = readHeld![readRef++];
  else {
    const echo: Record<string, unknown> = {};
    for (let f = 0; f < form.keys.length; f += 1) echo[form.keys[f]!] = form.numbers[f] ? readNumber(x) : form.values[f];
    attributes.echo = echo;
  }
  return attributes;
}

/** The segments from where the reading stands. */
function readSegments(): LineSegment[] {
  const count = readUnsigned();
  const segments: LineSegment[] = [];
  for (let index = 0; index < count; index += 1) {
    if (readText.charCodeAt(readAt++) === AS_IS) {
      segments.push(readHeld![readRef++] as LineSegment);
      continue;
    }
    const { keys, roles, values } = TEMPLATES[readUnsigned()]!;
    const segment: Record<string, unknown> = {};
    let x: number | undefined;
    for (let k = 0; k < keys.length; k += 1) {
      const key = keys[k]!;
      switch (roles[k]) {
        case FIXED:
          segment[key] = values[k];
          break;
        case START:
        case END:
          segment[key] = readSigned();
          break;
        case X:
          x = readNumber(undefined);
          segment[key] = x;
          break;
        case TEXT:
          segment[key] = readHeld![readRef++];
          break;
        case GLYPHS:
          segment[key] = readGlyphs(x);
          break;
        case ECHOED: {
          const [fields, fixed, form] = values[k] as [string[], unknown[], EchoForm | null];
          segment[key] = readEchoed(fields, fixed, form, x);
          break;
        }
      }
    }
    segments.push(segment as unknown as LineSegment);
  }
  return segments;
}

export class PackedSegments {
  private constructor(
    private readonly bytes: string,
    /** What the bytes refer to, in order (null: nothing). */
    private readonly refs: readonly unknown[] | null,
    /** The length of the glyph segments' texts together. */
    readonly glyphTextLength: number,
  ) {}

  /** The segments packed; an empty list is kept as it is. */
  static of(segments: readonly LineSegment[]): PackedSegments | LineSegment[] {
    if (segments.length === 0) return segments as LineSegment[];
    written = 0;
    refs.length = 0;
    let glyphTextLength = 0;
    writeUnsigned(segments.length);
    for (const segment of segments) {
      if (segment.kind === 'glyphs') glyphTextLength += segment.text.length;
      const record = segment as unknown as Record<string, unknown>;
      const keys = typeof segment === 'object' && segment !== null ? plainKeys(segment) : null;
      let template = keys === null ? -1 : recentTemplate(record, keys);
      if (template < 0 && keys !== null) {
        template = templateOf(record, keys);
        if (template >= 0) noteMatch(record, template);
      }
      if (template < 0) {
        put(AS_IS);
        refs.push(segment);
        continue;
      }
      put(TEMPLATED);
      writeUnsigned(template);
      const { roles } = TEMPLATES[template]!;
      // A glyph list's shift is told as the segment's x only after the x was read.
      let x: number | undefined;
      for (let k = 0; k < roles.length; k += 1) {
        const value = record[keys![k]!];
        switch (roles[k]) {
          case START:
          case END:
            writeSigned(value as number);
            break;
          case X:
            x = value as number;
            writeNumber(x);
            break;
          case TEXT:
            refs.push(value);
            break;
          case GLYPHS:
            writeGlyphs(value, x);
            break;
          case ECHOED: {
            const echo = (value as { echo: unknown }).echo;
            const form = (TEMPLATES[template]!.values[k] as [unknown, unknown, EchoForm | null])[2];
            if (form === null) refs.push(echo);
            else for (let f = 0; f < form.keys.length; f += 1) if (form.numbers[f]) writeNumber((echo as Record<string, number>)[form.keys[f]!]!, x);
            break;
          }
        }
      }
    }
    // A copy of its own size: the list pushed to keeps room for more.
    const packed = new PackedSegments(unitsText(bytes, written), refs.length === 0 ? null : refs.slice(), glyphTextLength);
    refs.length = 0;
    return packed;
  }

  get length(): number {
    let value = 0;
    let scale = 1;
    for (let at = 0; ; at += 1) {
      const byte = this.bytes.charCodeAt(at);
      value += (byte % 128) * scale;
      if (byte < 128) return value;
      scale *= 128;
    }
  }

  /** The segments, made anew. */
  toArray(): LineSegment[] {
    readText = this.bytes;
    readHeld = this.refs;
    readAt = 0;
    readRef = 0;
    try {
      return readSegments();
    } finally {
      readText = '';
      readHeld = null;
    }
  }

  /**
   * The segments, as read lately where this line was read lately: the layout, the display build and
   * the position walks of one edit read the lines about it again and again, and the next edit reads
   * most of them once more. The lists are shared: their readers take them as they are.
   */
  read(): LineSegment[] {
    const held = recentReads.get(this);
    if (held !== undefined) return held;
    const segments = this.toArray();
    recentReads.set(this, segments);
    return segments;
  }

  toJSON(): LineSegment[] {
    // Serialising every line (a whole layout's text) leaves the lines read lately as they are.
    return recentReads.peek(this) ?? this.toArray();
  }
}

/** A line's segments, read from their packed form where they are packed. */
export function segmentsOf(line: { segments: readonly LineSegment[] | PackedSegments }): LineSegment[] {
  return line.segments instanceof PackedSegments ? line.segments.read() : (line.segments as LineSegment[]);
}
