// The text of the host JSON an open answers with. A long document's runs to tens of millions of
// characters. Written by one `JSON.stringify`, it is held twice at its peak (the pieces the
// engine builds it from, then the whole they are joined into), and at two bytes a character as
// soon as one of its characters lies beyond U+00FF or one of the texts it copies was read from
// such text (one Symbol-font bullet in the package is enough). Here it is written a value at a
// time into pieces of one byte a character, each character beyond U+007F written as its `\u`
// escape: the same JSON values, read back character for character, in half the memory. A
// document of mostly such characters (which the escapes would make longer) is written whole as
// before.

/** JSON of a package model: Maps as lists of entries, binary parts left out (as `packageJson`). */
function packageReplacer(_key: string, member: unknown): unknown {
  return member instanceof Map ? [...member] : member instanceof Uint8Array ? undefined : member;
}

/** Lists at least this long are written an entry at a time at any depth. */
const LONG_LIST = 16;
/** Records and lists above this depth are written a member at a time; deeper ones whole. */
const OPEN_DEPTH = 6;
/** Once this much is written, escapes must stay within a fifth of it for the text to go on. */
const ESCAPE_CHECK_LENGTH = 1 << 16;

const BEYOND_ASCII = /[\u0080-\uffff]/;
const BEYOND_ASCII_ALL = /[\u0080-\uffff]/g;

class AsciiPieces {
  readonly pieces: string[] = [];
  /** Characters written, before escaping. */
  private length = 0;
  /** Characters written as escapes. */
  private escaped = 0;
  private buffer = new Uint8Array(1 << 14);
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private readonly escape = (unit: string): string => {
    this.escaped++;
    return `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`;
  };

  /** JSON punctuation of this module's own (one byte a character already). */
  mark(text: string): void {
    this.pieces.push(text);
    this.length += text.length;
  }

  /** A piece of JSON text; false once escapes would make the whole longer than it is. */
  text(piece: string): boolean {
    this.length += piece.length;
    const ascii = BEYOND_ASCII.test(piece) ? piece.replace(BEYOND_ASCII_ALL, this.escape) : piece;
    if (this.escaped > 0 && this.length >= ESCAPE_CHECK_LENGTH && !this.worthIt()) return false;
    // Read back from its bytes, the text is held at one byte a character, whatever text it was copied from.
    if (ascii.length > this.buffer.length) this.buffer = new Uint8Array(Math.max(ascii.length, 2 * this.buffer.length));
    const { written } = this.encoder.encodeInto(ascii, this.buffer);
    this.pieces.push(this.decoder.decode(this.buffer.subarray(0, written)));
    return true;
  }

  /** Whether the escaped text is shorter in memory than the text at two bytes a character. */
  worthIt(): boolean {
    return 5 * this.escaped < this.length;
  }
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return (prototype === Object.prototype || prototype === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/** Whether a member is written a member of its own at a time (otherwise by `JSON.stringify` whole). */
function opens(value: unknown, depth: number): boolean {
  if (value instanceof Map) return depth < OPEN_DEPTH || value.size >= LONG_LIST;
  if (Array.isArray(value)) return depth < OPEN_DEPTH || value.length >= LONG_LIST;
  return depth < OPEN_DEPTH && isPlainRecord(value);
}

/** Writes a value that `opens` at its depth (a Map as the list of its entries); false once the text gave up. */
function write(value: unknown, depth: number, out: AsciiPieces): boolean {
  const list = value instanceof Map ? [...value] : Array.isArray(value) ? value : null;
  if (list !== null) {
    out.mark('[');
    for (let index = 0; index < list.length; index++) {
      if (index > 0) out.mark(',');
      const entry: unknown = list[index];
      // A member JSON leaves out of a list (a hole, a binary part) is written as null.
      const done = opens(entry, depth + 1) ? write(entry, depth + 1, out) : out.text((JSON.stringify(entry, packageReplacer) as string | undefined) ?? 'null');
      if (!done) return false;
    }
    out.mark(']');
    return true;
  }
  const record = value as Record<string, unknown>;
  out.mark('{');
  let first = true;
  for (const key of Object.keys(record)) {
    const entry = record[key];
    const name = `${first ? '' : ','}${JSON.stringify(key)}:`;
    let done: boolean;
    if (opens(entry, depth + 1)) {
      done = out.text(name) && write(entry, depth + 1, out);
    } else {
      const text = JSON.stringify(entry, packageReplacer) as string | undefined;
      // A member JSON leaves out of a record (undefined, a binary part) is not written.
      if (text === undefined) continue;
      done = out.text(name + text);
    }
    if (!done) return false;
    first = false;
  }
  out.mark('}');
  return true;
}

/**
 * The JSON text of a package model value, as `packageJson` writes it but with every character
 * beyond U+007F as its `\u` escape, held at one byte a character; `packageJson`'s own text where
 * the escapes would take more memory than two bytes a character.
 */
export function hostJsonText(value: Record<string, unknown>): string {
  const out = new AsciiPieces();
  if (opens(value, 0) && write(value, 0, out) && out.worthIt()) return out.pieces.join('');
  return JSON.stringify(value, packageReplacer);
}
