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
