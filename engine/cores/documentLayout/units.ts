// Units of the document's formats and of the layout. The layout works in CSS pixels at 96 per
// inch; the document gives twips (1/1440 inch), points, half-points, eighths of a point and EMU.

export const PX_PER_INCH = 96;

export function twipsToPx(twips: number): number {
  return twips / 15;
}

export function pointsToPx(points: number): number {
  return (points * 96) / 72;
}

export function emuToPx(emu: number): number {
  return emu / 9525;
}

/** A number a document gives, when it is one. */
export function finiteNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function recordOr(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * The list in a copy of its own length, for a list kept long after it was filled: a list filled
 * by pushing keeps room to grow (17 entries for a list of one or two), and the layout keeps
 * tens of thousands of short ones (a paragraph's lines and runs, a cell's blocks).
 */
export function exactList<T>(list: T[]): T[] {
  return list.slice();
}

/** A short key of a long text: its length and two 32-bit hashes of different mixing. */
export function contentKey(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    a = Math.imul(a ^ unit, 0x01000193);
    b = Math.imul(b ^ unit, 0x5bd1e995);
    b ^= b >>> 15;
  }
  // Joined rather than concatenated: one flat text, where a concatenation keeps a tree of its parts.
  return [text.length, (a >>> 0).toString(36), (b >>> 0).toString(36)].join(':');
}
