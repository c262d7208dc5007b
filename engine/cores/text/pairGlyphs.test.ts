// The glyphs the pair model sets into the face's lists, refilled at each call, against the font
// library's shaper with the simple features: the measure reads them where it made a record per
// glyph before, so they must be those glyphs, for texts longer than the lists first hold too.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MeasureFontRegistry } from './measureFontRegistry.ts';

const font = (file: string) => new Uint8Array(readFileSync(new URL(`../../../fonts/${file}`, import.meta.url)));
const registry = new MeasureFontRegistry();
const face = registry.font(registry.register(font('Carlito-Regular.ttf'))).face;

const LONG = 'The quarter closed with growth in every region, led by the northern teams; AVERAGE yields rose. '.repeat(3);

describe('glyphs set from the pair model', () => {
  it.each([
    ['kerning pairs', 'AVATAR Wavy Type: To, Ta, Yo.', true],
    ['kerning off', 'AVATAR Wavy Type: To, Ta, Yo.', false],
    ['one character', 'A', true],
    ['longer than the lists first hold', LONG, true],
    ['digits and punctuation', '1,204.50 (net) - 3.5% / 12:30', true],
  ])('%s: the glyphs the full shaper sets', (_name, text, kern) => {
    const set = face.pairGlyphsOf(text, kern, undefined);
    expect(set).not.toBeNull();
    const read = Array.from({ length: set!.count }, (_, k) => ({ id: set!.ids[k], cluster: set!.clusters[k], advance: set!.advances[k] }));
    const library = face.shapeWithLibrary(text, { kern, rtl: false, simple: true }).map(({ id, cluster, advance }) => ({ id, cluster, advance }));
    expect(read).toEqual(library);
    expect(face.shapeByPairs(text, kern, undefined)).toEqual(library.map((glyph) => ({ ...glyph, xOffset: 0, yOffset: 0 })));
  });

  it('fills the lists anew at each call, the character after the text kerning the last glyph', () => {
    face.pairGlyphsOf(LONG, true, undefined);
    const alone = face.pairGlyphsOf('T', true, undefined)!;
    expect(alone.count).toBe(1);
    const plain = alone.advances[0];
    const kerned = face.pairGlyphsOf('T', true, 'o'.codePointAt(0))!;
    expect(kerned.count).toBe(1);
    expect(kerned.advances[0]).toBeLessThan(plain!);
    expect(kerned.advances[0]).toBe(face.shapeWithLibrary('To', { kern: true, rtl: false, simple: true })[0]!.advance);
  });

  it('sets nothing where the face lacks a character', () => {
    expect(face.pairGlyphsOf('price \u4e00 rose', true, undefined)).toBeNull();
  });
});
