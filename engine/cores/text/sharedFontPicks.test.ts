// The paragraphs measured with one registry and one record of font chains share the faces picked
// for their characters: a measure must be what measuring with nothing picked before gives, and a
// font registered (or the fonts cleared) since must be picked from.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MeasureFontRegistry } from './measureFontRegistry.ts';
import { measureParagraph } from './paragraphMeasure.ts';
import type { ParagraphMeasureInput } from './paragraphMeasureTypes.ts';

/**
 * Font files are read relative to this module's own URL, so the test does not depend on the
 * working directory it is run from.
 */
const face = (file: string) => new Uint8Array(readFileSync(new URL(`../../../fonts/${file}`, import.meta.url)));
const CARLITO = ['Carlito-Regular.ttf', 'Carlito-Bold.ttf', 'Carlito-Italic.ttf'].map(face);
const HEEBO = face('Heebo-Regular.ttf');

/**
 * Ids follow the order of registration from 0. With the Carlito files first, ids 0, 1 and 2 are
 * regular, bold and italic, and Heebo added after them is 3; the chains and the id checks below
 * rely on this order.
 */
function registry(files: readonly Uint8Array[]): MeasureFontRegistry {
  const fonts = new MeasureFontRegistry();
  for (const bytes of files) fonts.register(bytes);
  return fonts;
}

/**
 * Bold and italic list their own face first and fall back to the regular face 0. No chain here
 * names face 3.
 */
const CHAINS = { 'carlito|0|0': [0], 'carlito|1|0': [1, 0], 'carlito|0|1': [2, 0] };
/**
 * The runs ask for regular, bold and italic, so one paragraph uses each chain key. The last run
 * holds Hebrew whatever the text, so even the case named latin has characters to pick a face for.
 */
const input = (text: string, fontChains?: Record<string, number[]>): ParagraphMeasureInput => ({
  runs: [
    { text, font: { family: 'Carlito', size: 11 } },
    { text: ` ${text}`, font: { family: 'Carlito', size: 11, bold: true } },
    { text: ' slanted שלום', font: { family: 'Carlito', size: 12, italic: true } },
  ],
  width: 180,
  ...(fontChains === undefined ? {} : { fontChains }),
});
const fontsOf = (measure: ReturnType<typeof measureParagraph>) => measure.lines.flatMap((line) => line.items.map((item) => ('fontId' in item ? item.fontId : -1)));

describe('faces picked for the paragraphs measured with one registry', () => {
  it('give each measure what a registry with nothing picked gives', () => {
    const shared = registry([...CARLITO, HEEBO]);
    // Only the regular chain gains Heebo. The same text is then measured without chains, with
    // these and with the plain ones, so a pick kept under one record of chains would show up as a
    // wrong face under another.
    const chains = { ...CHAINS, 'carlito|0|0': [0, 3] };
    const cases: Array<[string, ParagraphMeasureInput]> = [
      ['latin', input('words that run on over the width so that the lines break')],
      ['hebrew among latin', input('a word שלום עולם and more words after it')],
      ['with chains', input('a word שלום עולם and more words after it', chains)],
      ['other chains, same text', input('a word שלום עולם and more words after it', CHAINS)],
      ['digits and signs', input('12,5 % — “quoted” ½ ∑ € and שלום')],
    ];
    // Twice over: the second round measures with every face already picked.
    for (let round = 0; round < 2; round += 1) {
      for (const [name, given] of cases) {
        // The expected side builds a new registry each time, so nothing picked earlier can reach
        // it.
        expect(measureParagraph(shared, given), `${name}, round ${round}`).toEqual(measureParagraph(registry([...CARLITO, HEEBO]), given));
      }
    }
  });

  it('picks from a font registered, or from the fonts left, after a measure', () => {
    const fonts = registry(CARLITO);
    const text = input('shalom שלום');
    const alone = fontsOf(measureParagraph(fonts, text));
    expect(alone.every((id) => id < 3)).toBe(true);
    fonts.register(HEEBO);
    const withHebrew = fontsOf(measureParagraph(fonts, text));
    expect(withHebrew).toContain(3);
    expect(measureParagraph(fonts, text)).toEqual(measureParagraph(registry([...CARLITO, HEEBO]), text));
    // Clearing restarts the ids, so the reloaded Carlito faces must give exactly the ids seen
    // before Heebo came.
    fonts.clear();
    for (const bytes of CARLITO) fonts.register(bytes);
    expect(fontsOf(measureParagraph(fonts, text))).toEqual(alone);
  });
});
