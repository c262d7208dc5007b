// The font and measurement calls of the layout and edit cores, under the names the cores'
// callers use. One text core is one font-id space: the edit session and the layout core's
// page build each hold one and delegate these calls to it.
import { CoreInputError } from '../shared/coreErrors.ts';
import { buildEchoGlyphSet } from './echoGlyphSet.ts';
import { decodeFontData } from './fontData.ts';
import { layoutFontRequirements } from './fontRequirements.ts';
import { glyphOutline } from './glyphOutline.ts';
import { MeasureFontRegistry, type MemoryBudget } from './measureFontRegistry.ts';
import { measureParagraph } from './paragraphMeasure.ts';
import type { ParagraphMeasureInput } from './paragraphMeasureTypes.ts';

export interface TextCore {
  readonly registry: MeasureFontRegistry;
  /** Registers font file bytes for measuring; answers the font id (the slot since the last clear). */
  register_measure_font(bytes: Uint8Array): number;
  /** A new font id that measures with the face of `substituteOf` under the family name `family`. */
  register_substitute_measure_font(substituteOf: number, family: string): number;
  clear_measure_fonts(): void;
  /** Font bytes in the form the page's font faces and `register_measure_font` both accept. */
  decode_font(bytes: Uint8Array): Uint8Array<ArrayBuffer>;
  /** Outline JSON {upem, cmds} of a glyph; an id the face lacks gives no commands. */
  outline_glyph_json(fontId: number, glyphId: number): string;
  /** Glyph set JSON {glyphIds, advances, horizontal, kerning, unsafePairs} of an alphabet. */
  echo_glyph_set_json(fontId: number, size: number, kern: boolean, alphabet: string): string;
  /** Paragraph measurement JSON for a `ParagraphMeasureInput` JSON text. */
  measure_paragraph_json(input: string): string;
  /** Font requirements JSON [{key, family, bold, italic, scripts?}] of a layout request text. */
  layout_font_requirements_json(request: string): string;
}

function checkId(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new CoreInputError(`${what} must be an unsigned 32-bit integer, not ${String(value)}`);
  }
  return value;
}

function parseJson(text: unknown, what: string): unknown {
  if (typeof text !== 'string') throw new CoreInputError(`${what} must be a JSON text`);
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new CoreInputError(`${what} is not valid JSON: ${(error as Error).message}`);
  }
}

export function createTextCore(options: { budget?: MemoryBudget } = {}): TextCore {
  const registry = new MeasureFontRegistry(options.budget);
  return {
    registry,
    register_measure_font: (bytes) => registry.register(bytes),
    register_substitute_measure_font: (substituteOf, family) =>
      registry.registerSubstitute(checkId(substituteOf, 'Font id'), family),
    clear_measure_fonts: () => registry.clear(),
    decode_font: (bytes) => {
      if (!(bytes instanceof Uint8Array)) throw new CoreInputError('Font data must be a byte array');
      return decodeFontData(bytes);
    },
    outline_glyph_json: (fontId, glyphId) => {
      const font = registry.font(checkId(fontId, 'Font id'));
      return JSON.stringify(glyphOutline(font.face, checkId(glyphId, 'Glyph id')));
    },
    echo_glyph_set_json: (fontId, size, kern, alphabet) => {
      const font = registry.font(checkId(fontId, 'Font id'));
      return JSON.stringify(buildEchoGlyphSet(font.face, size, kern === true, alphabet));
    },
    measure_paragraph_json: (input) =>
      JSON.stringify(measureParagraph(registry, parseJson(input, 'Paragraph measurement input') as ParagraphMeasureInput)),
    layout_font_requirements_json: (request) =>
      JSON.stringify(layoutFontRequirements(parseJson(request, 'Layout request'))),
  };
}
