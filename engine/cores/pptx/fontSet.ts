// The fonts a presentation lays its text out with: faces registered at open or later, each
// under the family name it was given (bundled faces are named after the families they stand
// for), and fallback faces for characters the others lack. Faces registered in the same order
// get the same ids in every instance.

import { createTextCore, type TextCore } from '../text/textCore.ts';
import { refuse } from './errors.ts';

export interface FontRecord {
  family: string;
  bytes: Uint8Array;
  bold: boolean;
  italic: boolean;
}

export const MAX_FONT_FILE_BYTES = 33554432;

/** Accepts {family, weight, style, bytes} and {family, bytes, bold?, italic?}. */
export function checkFontRecord(value: unknown): FontRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) refuse('A font is {family, bytes, bold?, italic?} or {family, weight, style, bytes}.');
  const record = value as Record<string, unknown>;
  const family = typeof record.family === 'string' ? record.family.trim() : '';
  if (family === '' || family.length > 1024) refuse('A font needs a family name.');
  const raw = record.bytes;
  const bytes = raw instanceof Uint8Array ? raw : raw instanceof ArrayBuffer ? new Uint8Array(raw) : ArrayBuffer.isView(raw) ? new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength) : null;
  if (bytes === null || bytes.byteLength === 0 || bytes.byteLength > MAX_FONT_FILE_BYTES) refuse('A font needs its file bytes, at most 32 MiB.');
  const weight = record.weight;
  const style = record.style;
  const bold = typeof record.bold === 'boolean' ? record.bold : weight === 'bold' || (typeof weight === 'number' && weight >= 600) || (typeof weight === 'string' && Number(weight) >= 600);
  const italic = typeof record.italic === 'boolean' ? record.italic : style === 'italic' || style === 'oblique';
  return { family, bytes, bold, italic };
}

export class FontSet {
  readonly text: TextCore = createTextCore();
  /** Raised by every registration, so that cached layouts of earlier fonts are not reused. */
  stamp = 0;
  private readonly fallbackIds: number[] = [];

  get isEmpty(): boolean {
    return this.text.registry.size === 0;
  }

  /** Registers a face under its family name; answers the font id layouts name it by. */
  register(value: unknown, fallback = false): number {
    const font = checkFontRecord(value);
    const face = this.text.register_measure_font(font.bytes);
    const id = this.text.register_substitute_measure_font(face, font.family);
    if (fallback) this.fallbackIds.push(id);
    this.stamp += 1;
    return id;
  }

  registerAll(list: unknown, fallback: boolean): void {
    if (list === undefined || list === null) return;
    if (!Array.isArray(list)) refuse('Fonts come as a list.');
    for (const font of list) this.register(font, fallback);
  }

  /** Face ids for a family and weight, best first, then the fallback faces. */
  chain(family: string, bold: boolean, italic: boolean): number[] {
    const own = this.text.registry.idsForFamily(family, bold, italic);
    return [...own, ...this.fallbackIds.filter((id) => !own.includes(id))];
  }
}
