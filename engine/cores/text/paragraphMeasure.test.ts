/*
 * Drives paragraph measuring end to end through a real text core, with system font files and plain
 * JSON in and out. The first suite follows the whole path of a mixed-script paragraph: font
 * requirements come from the core, a measurement host loads faces into that same core, and the
 * resulting chains go back in with the measure request. The second suite registers one Latin face
 * directly and checks tabs, alignment, indents, breaks, soft hyphens, mirroring, boxes and refused
 * input. Expected values come mostly from independent sources, such as a line-breaking library and
 * Intl.Segmenter, or from measuring a second text. A suite is skipped when a font it needs is
 * absent.
 */
import { LineBreaker } from 'linebreak';
import { describe, expect, it } from 'vitest';
import { hasSystemFonts, systemFont, type SystemFont } from '../../../tests/fixtures/systemFonts.ts';
import { createFontMeasurementHost } from './fontMeasurementHost.ts';
import type { FaceLoader, FontProvider } from './fontProvider.ts';
import type { MeasuredLine, MeasuredTextItem, ParagraphMeasure, ParagraphMeasureInput } from './paragraphMeasureTypes.ts';
import { createTextCore, type TextCore } from './textCore.ts';

const measure = (core: TextCore, input: ParagraphMeasureInput): ParagraphMeasure =>
  JSON.parse(core.measure_paragraph_json(JSON.stringify(input))) as ParagraphMeasure;
const textItems = (line: MeasuredLine) => line.items.filter((item): item is MeasuredTextItem => item.kind === 'text');
/**
 * Flags such as `onlyIfPrimaryFails` are properties of the loader function itself, so they can be
 * read without calling it; the font is fetched only when the loader is called.
 */
const loader = (name: SystemFont, extra: Partial<FaceLoader> = {}): FaceLoader =>
  Object.assign(async () => systemFont(name), extra);

/** The application's fonts as the shell will offer them, over Debian's files. */
const provider: FontProvider = {
  // Calibri is answered with Carlito in regular weight only; a bold request gets null here and has
  // to be met by another resolver.
  resolve: (family, bold) => (/^(calibri|carlito)$/i.test(family) && !bold ? loader('carlito') : null),
  resolveFamily: (family) => (/^liberation sans$/i.test(family) ? loader('liberationSans') : null),
  resolveScriptFallback: (script) => (script === 'Arab' ? loader('notoSansArabic') : null),
  resolveGlyphFallback: (kind) => (kind === 'emoji' ? loader('notoColorEmoji') : null),
  resolveLastResort: () => loader('liberationSans', { onlyIfPrimaryFails: true }),
};

/**
 * The host must register into the very core that later measures, because a font id is a slot
 * number in that core's registry and means nothing in another.
 */
function engineOf(core: TextCore) {
  return {
    registerFont: (bytes: Uint8Array) => core.register_measure_font(bytes),
    registerSubstituteFont: (slot: number, family: string) => core.register_substitute_measure_font(slot, family),
    clearFonts: () => core.clear_measure_fonts(),
  };
}

function graphemeStarts(text: string): Set<number> {
  // The text's length is added by hand because the segmenter yields only where graphemes start,
  // while an item's end may be the end of the text.
  const starts = new Set<number>([text.length]);
  for (const { index } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) starts.add(index);
  return starts;
}

/**
 * Glyph clusters count UTF-8 bytes within the item's text, but item and line offsets count UTF-16
 * units. For Arabic text, cluster 2 is one two-byte letter, giving offset 1; after a four-byte
 * emoji, cluster 4 gives offset 2. A byte position inside a character rounds up to that
 * character's end.
 */
function utf16Of(text: string, utf8: number): number {
  let bytes = 0;
  let offset = 0;
  for (const character of text) {
    if (bytes >= utf8) break;
    const code = character.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    offset += character.length;
  }
  return offset;
}

const mixedPresent = hasSystemFonts('carlito', 'liberationSans', 'notoSansArabic', 'notoColorEmoji');

describe.skipIf(!mixedPresent)('a paragraph of Latin, Arabic and emoji', () => {
  // The two emoji are each one grapheme of several code points, a skin-tone modifier on one and
  // joiners in the other, so a split between code points would show.
  const text = 'Keldesk greets مرحبا بالعالم and everyone 👍🏽 with 👨‍👩‍👧 families, over several narrow lines.';
  const layoutRequest = { blocks: [{ kind: 'paragraph', runs: [{ text, font: { family: 'Calibri', size: 11 } }] }] };

  it('lists the faces it needs, breaks at allowed points and keeps every grapheme whole', async () => {
    const core = createTextCore();
    const requirements = JSON.parse(core.layout_font_requirements_json(JSON.stringify(layoutRequest)));
    expect(requirements).toEqual([{ key: 'calibri|0|0', family: 'Calibri', bold: false, italic: false, scripts: ['Arab', 'Zsye'] }]);

    const host = createFontMeasurementHost({ engine: engineOf(core), provider });
    // The host has no configuration until the faces are loaded, so the order matters: ask for
    // requirements, await their preparation, then read the chains.
    expect(host.measurementConfigForRequirements(requirements)).toBeUndefined();
    await host.prepareFontRequirements(requirements);
    const config = host.measurementConfigForRequirements(requirements)!;
    // Carlito for the text, Noto Sans Arabic and Noto Color Emoji for what Carlito lacks; the
    // last resort stays out because the primary face loaded.
    expect(config).toEqual({ fontChains: { 'calibri|0|0': [0, 1, 2] } });
    // The names are the faces' own, in slot order. None is Calibri: the text reaches Carlito
    // because the chain passed under the key `calibri|0|0` is consulted before any match by family
    // name.
    expect(core.registry.all().map((font) => font.family)).toEqual(['Carlito', 'Noto Sans Arabic', 'Noto Color Emoji']);

    const result = measure(core, { runs: layoutRequest.blocks[0]!.runs, width: 150, x: 72, fontChains: config.fontChains });
    expect(result.text).toBe(text);
    expect(result.lines.length).toBeGreaterThan(3);

    // The library's positions include the end of the text, so the last line's end passes the same
    // test as the others.
    const allowed = new Set<number>();
    const breaker = new LineBreaker(text);
    for (let next = breaker.nextBreak(); next; next = breaker.nextBreak()) allowed.add(next.position);
    const graphemes = graphemeStarts(text);
    result.lines.forEach((line, index) => {
      // Lines must cover the text without gap or overlap, so the spaces at a break belong to one
      // of the two lines.
      expect(line.start).toBe(index === 0 ? 0 : result.lines[index - 1]!.end);
      expect(allowed.has(line.end)).toBe(true);
      expect(line.width).toBeLessThanOrEqual(line.boxWidth + 0.001);
      for (const item of textItems(line)) {
        expect(graphemes.has(item.start) && graphemes.has(item.end)).toBe(true);
        for (const glyph of item.glyphs) expect(graphemes.has(item.start + utf16Of(item.text, glyph.cluster))).toBe(true);
      }
    });
    expect(result.lines.at(-1)!.end).toBe(text.length);

    const items = result.lines.flatMap(textItems);
    const fontsUsed = new Set(items.map((item) => item.fontId));
    // The default sort compares ids as strings, which agrees with their numeric order here because
    // they are the single digits 0 to 2.
    expect([...fontsUsed].sort()).toEqual(config.fontChains['calibri|0|0']);
    for (const grapheme of ['👍🏽', '👨‍👩‍👧']) {
      // Searching for the complete grapheme inside one item's text also proves that it was not
      // divided between two items.
      const holder = items.find((item) => item.text.includes(grapheme));
      expect(holder?.fontId).toBe(2);
    }
    const arabic = items.filter((item) => /\p{Script=Arabic}/u.test(item.text));
    expect(arabic.length).toBeGreaterThan(0);
    for (const item of arabic) {
      expect(item.fontId).toBe(1);
      // Level 1 is the first right-to-left embedding level, as expected of Arabic inside a
      // left-to-right paragraph.
      expect(item.bidiLevel).toBe(1);
      expect(item.echo).toBeUndefined();
      // Right to left: the first character's glyph stands rightmost.
      const firstGlyph = item.glyphs.find((glyph) => glyph.cluster === 0)!;
      expect(firstGlyph.x).toBe(Math.max(...item.glyphs.map((glyph) => glyph.x)));
    }
    // Items of a line run left to right without gaps or overlaps.
    for (const line of result.lines) {
      for (let index = 1; index < line.items.length; index += 1) {
        const previous = line.items[index - 1]!;
        expect(line.items[index]!.x).toBeCloseTo(previous.x + previous.width, 2);
      }
    }
  });
});

const latinPresent = hasSystemFonts('liberationSans');

describe.skipIf(!latinPresent)('lines, tabs and alignment', () => {
  const core = createTextCore();
  // This is the core's only face, so it has id 0 and the chooser arrives at it for any style
  // without chains being passed. The tests below share the core and must not clear or add fonts.
  core.register_measure_font(systemFont('liberationSans'));
  const font = { family: 'Liberation Sans', size: 11 };
  const run = (text: string) => ({ runs: [{ text, font }] });
  // Takes a UTF-16 offset in the paragraph, and throws when no glyph starts there, so a wrong
  // offset is not mistaken for a wrong position.
  const glyphX = (line: MeasuredLine, offset: number) => {
    for (const item of textItems(line)) {
      for (const glyph of item.glyphs) if (item.start + utf16Of(item.text, glyph.cluster) === offset) return glyph.x;
    }
    throw new Error(`no glyph at ${offset}`);
  };

  // The number is the offset of the `b` after the tab. In the third case 14 letters have run past
  // the stop at 10, so the tab at offset 14 falls through to a multiple of 48 and `b` is at 15.
  it.each([
    ['a left stop', 'a\tb', [{ position: 100 }], 2, (x: number) => x === 100],
    ['the default stops', 'abc\tb', [], 4, (x: number) => x === 48],
    ['a stop already passed, then the default', 'abcdefghijklmn\tb', [{ position: 10 }], 15, (x: number) => x % 48 === 0],
  ])('sets a tab to %s', (_, text, tabs, offset, check) => {
    const line = measure(core, { ...run(text), width: 600, tabs }).lines[0]!;
    expect(check(glyphX(line, offset))).toBe(true);
    expect(line.items.some((item) => item.kind === 'text' && item.tabs?.length === 1)).toBe(true);
  });

  it('ends right-aligned tab text at its stop and draws the leader', () => {
    const line = measure(core, { ...run('Total\t1234'), width: 600, tabs: [{ position: 300, align: 'right', leader: 'dot' }] }).lines[0]!;
    const last = textItems(line).at(-1)!.glyphs.at(-1)!;
    // The right edge of the last digit, its x plus its advance, is what meets the stop, not its
    // left edge.
    expect(last.x + last.advance).toBeCloseTo(300, 2);
    expect(textItems(line).find((item) => item.tabs)!.tabs![0]).toMatchObject({ leader: 'dot' });
  });

  it.each([
    ['center', (line: MeasuredLine) => expect(line.items[0]!.x).toBeCloseTo(line.x + (line.boxWidth - line.width) / 2, 3)],
    ['right', (line: MeasuredLine) => expect(line.items[0]!.x + line.width).toBeCloseTo(line.x + line.boxWidth, 3)],
    ['justify', (line: MeasuredLine) => {
      // The next-to-last glyph with an advance is tested, and the slack of 12 leaves room for one
      // more glyph, be it a space or a narrow letter, before the box's edge.
      const last = textItems(line).at(-1)!.glyphs.filter((glyph) => glyph.advance > 0).at(-2)!;
      expect(last.x + last.advance).toBeGreaterThan(line.x + line.boxWidth - 12);
    }],
  ] as const)('aligns %s', (align, check) => {
    const result = measure(core, { ...run('The quick brown fox jumps over the lazy dog again and again'), width: 200, x: 50, align });
    // Justifying needs a line that wrapped, so the checked first line must not also be the last.
    expect(result.lines.length).toBeGreaterThan(1);
    check(result.lines[0]!);
  });

  it.each([
    ['a first-line indent', { indent: { firstLine: 150 } }],
    ['a hanging indent', { indent: { left: 100, firstLine: -100 } }],
    ['insets on the first two lines', { lineInsets: [{ left: 120 }, { right: 80 }] }],
  ])('fills every line to its own box with %s', (_, frame) => {
    const text = 'The quick brown fox jumps over the lazy dog and runs on past the farm into the woods beyond the river, then back again at dusk';
    const lines = measure(core, { ...run(text), width: 300, ...frame }).lines;
    expect(lines.length).toBeGreaterThan(2);
    // The enormous width keeps the piece on one line, so the result is its natural width.
    const widthOf = (piece: string) => measure(core, { ...run(piece), width: 1e6 }).lines[0]!.width;
    // The space is measured between two letters, so the value does not depend on how a space at a
    // line's end is counted.
    const space = widthOf('a a') - 2 * widthOf('a');
    for (const [k, line] of lines.entries()) {
      expect(line.width, `line ${k}`).toBeLessThanOrEqual(line.boxWidth + 0.001);
      // Together the two bounds prove greedy filling against each line's own box: not too wide,
      // yet too full for another word. The last line has no following word to test.
      const next = lines[k + 1];
      // The next line's first word would not have fitted on this one.
      if (next !== undefined) expect(line.width + space + widthOf(text.slice(next.start, next.end).split(' ')[0]!), `line ${k}`).toBeGreaterThan(line.boxWidth);
    }
  });

  it('breaks at forced breaks, wraps over-long words between graphemes and sizes empty paragraphs by their mark', () => {
    const forced = measure(core, { ...run('one\ntwo'), width: 600 });
    // The newline at index 3 belongs to the line it ends, hence 0 to 4; the second line ends with
    // the text and so is no hard break.
    expect(forced.lines.map((line) => [line.start, line.end, line.hardBreak])).toEqual([[0, 4, true], [4, 7, false]]);
    expect(forced.lines[1]!.top).toBeCloseTo(forced.lines[0]!.height, 3);
    const long = measure(core, { ...run('Supercalifragilisticexpialidocious'), width: 60 });
    expect(long.lines.length).toBeGreaterThan(2);
    for (const line of long.lines) expect(line.width).toBeLessThanOrEqual(60.001);
    // The minimum width follows the unbroken word, although the lines themselves were cut to fit
    // 60.
    expect(long.minWidth).toBeGreaterThan(60);
    const empty = measure(core, { runs: [], width: 300, mark: { family: 'Liberation Sans', size: 20 } });
    expect(empty.lines).toHaveLength(1);
    // With no runs, the mark's font size alone sets the height, so size 20 gives twice the height
    // of size 10.
    expect(empty.height).toBeCloseTo(2 * measure(core, { runs: [], width: 300, mark: { family: 'Liberation Sans', size: 10 } }).height, 1);
  });

  it('shows a hyphen at a line broken at a soft hyphen, and nothing of it inside a line', () => {
    // Measured glyphs carry ids, not characters, so the hyphen's id is obtained from the same face
    // first.
    const [hyphen] = (JSON.parse(core.echo_glyph_set_json(0, 16, false, '-')) as { glyphIds: number[] }).glyphIds;
    const whole = measure(core, { ...run('aaaa\u00adbbbb'), width: 600 });
    expect(whole.lines).toHaveLength(1);
    expect(whole.lines[0]!.width).toBe(measure(core, { ...run('aaaabbbb'), width: 600 }).lines[0]!.width);
    expect(textItems(whole.lines[0]!)[0]!.glyphs.map((glyph) => glyph.id)).not.toContain(hyphen);
    const plain = measure(core, { ...run('aaaa-'), width: 600 }).lines[0]!.width;
    // The widths leave 5 to spare, barely fit the hyphen, and fall 0.5 short of it.
    for (const width of [plain + 5, plain + 0.01, plain - 0.5]) {
      const broken = measure(core, { ...run('aaaa\u00adbbbb'), width });
      const first = broken.lines[0]!;
      for (const line of broken.lines) expect(line.width).toBeLessThanOrEqual(width + 0.001);
      // The soft hyphen ends the first line only where its hyphen fits.
      if (width >= plain) {
        // The range 0 to 5 is four letters plus the soft hyphen at index 4, and the width equals
        // that of a typed hyphen. When the hyphen cannot fit, the break must come earlier, among
        // the letters.
        expect([first.start, first.end, first.width]).toEqual([0, 5, plain]);
        expect(textItems(first)[0]!.glyphs.at(-1)!.id).toBe(hyphen);
      } else expect(first.end).toBeLessThan(5);
    }
  });

  // Both directions expect the same glyphs from left to right. In the right-to-left case the
  // closing bracket is placed leftmost and mirrored into an opening one; without mirroring the row
  // would read `)a(`.
  it.each([
    ['brackets of a right-to-left paragraph are mirrored', 'rtl', '(a)', ['(', 'a', ')']],
    ['a left-to-right paragraph keeps them', 'ltr', '(a)', ['(', 'a', ')']],
  ] as const)('%s', (_, direction, text, visual) => {
    const line = measure(core, { ...run(text), width: 300, direction }).lines[0]!;
    const ids = textItems(line).flatMap((item) => item.glyphs).sort((a, b) => a.x - b.x).map((glyph) => glyph.id);
    const set = JSON.parse(core.echo_glyph_set_json(0, 16, false, visual.join(''))) as { glyphIds: number[] };
    expect(ids).toEqual(set.glyphIds);
  });

  it('places an inline object as a box of its size', () => {
    const result = measure(core, { runs: [{ text: 'see ', font }, { box: { width: 40, height: 30 } }, { text: ' here', font }], width: 600 });
    const box = result.lines[0]!.items.find((item) => item.kind === 'box')!;
    expect(box).toMatchObject({ kind: 'box', run: 1, width: 40, ascent: 30 });
    // The box's 30 exceeds the ascent of the 11-point text beside it, so it sets the line's
    // ascent.
    expect(result.lines[0]!.ascent).toBe(30);
  });

  it('refuses bad input with a clear error', () => {
    expect(() => core.measure_paragraph_json('{')).toThrow(/not valid JSON/);
    expect(() => core.measure_paragraph_json('{"width": 10}')).toThrow('Paragraph measurement input needs a list of runs');
    expect(() => core.measure_paragraph_json('{"runs": [{"text": "a"}], "width": 10}')).toThrow(/needs a font/);
    // A new core has an empty registry, so the chooser has no face even to fall back on and
    // refuses.
    expect(() => createTextCore().measure_paragraph_json(JSON.stringify({ ...run('a'), width: 10 }))).toThrow('No measurement font is registered');
    // Malformed parts are refused as bad input, never met as a fault inside the measuring.
    const cases: Array<[object, string]> = [
      [{ runs: [null], width: 10 }, 'Run 0 is not a run record'],
      [{ ...run('a\tb'), width: 10, tabs: { position: 3 } }, 'Paragraph measurement tabs must be a list of tab stops'],
      [{ ...run('a\tb'), width: 10, tabs: [null] }, 'Paragraph measurement tabs must be a list of tab stops'],
      [{ runs: [{ text: 'a', font: { ...font, complex: { family: 5 } } }], width: 10 }, 'Run 0 has complex-script or East Asian fonts without a family text or a size in points'],
      [{ runs: [{ text: 'a', font: { ...font, complex: { size: 1e9 } } }], width: 10 }, 'Run 0 has complex-script or East Asian fonts without a family text or a size in points'],
    ];
    for (const [input, message] of cases) {
      // Matching the error's name as well as its message tells a deliberate refusal from a
      // TypeError raised deeper in the measuring.
      expect(() => core.measure_paragraph_json(JSON.stringify(input))).toThrow(expect.objectContaining({ name: 'MeasureInputError', message }));
    }
  });
});
