// A paragraph measured with the shaping of another taken over by offset (the paragraph before an
// edit, or the paragraph a split's second half was cut from): whatever it takes over, the measure
// is the one a measure from nothing gives, glyph by glyph, and it takes nothing where a
// grapheme's font or glyphs could read something else than they did there.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MeasureFontRegistry } from './measureFontRegistry.ts';
import { measureParagraph, measureParagraphAgain } from './paragraphMeasure.ts';
import type { ParagraphMeasureInput, RunFont, TextRunInput } from './paragraphMeasureTypes.ts';

/**
 * The path is resolved against this module, so the tests do not depend on the directory they are
 * started from. Every call reads the file again and returns its own array.
 */
const font = (file: string) => new Uint8Array(readFileSync(new URL(`../../../fonts/${file}`, import.meta.url)));
const registry = new MeasureFontRegistry();
// The kerning check further down reads the face at index 0 of this registry, so keep that in mind
// when changing the list or its order.
for (const file of ['Carlito-Regular.ttf', 'Carlito-Bold.ttf']) registry.register(font(file));

const PLAIN: RunFont = { family: 'Carlito', size: 11 };
const BOLD: RunFont = { family: 'Carlito', size: 11, bold: true };
/**
 * The closing sentence is there for its kerning pairs: 'To' and the 'AV' of 'AVERAGE' are where
 * the cases split, insert and delete letters.
 */
const TEXT = 'The quarter closed with growth in every region, led by the northern teams and a strong finish in retail; '
  + 'margins improved by two points while operating costs held flat, and the outlook for the coming year stays firm. '
  + 'To the board, AVERAGE yields rose.';
const SOFT = 'Extraordinarily\u00adcomplicated\u00adarrangements of words keep coming along the line until it wraps '
  + 'several times over, with long\u00adwinded\u00adcompounds here and there.';
const TABBED = 'Net revenue for the quarter\t1,204.50 and more words that run on until the line wraps to the next one, and on again to another line.';
const HEBREW = 'The report quotes \u05e9\u05dc\u05d5\u05dd \u05e2\u05d5\u05dc\u05dd in its summary and then goes on in English for a good while, so that it wraps over lines.';
/**
 * Both emoji are clusters of several characters: a thumb with a skin tone, four code units, and
 * three people held together by zero-width joiners, eight code units. One case cuts the second at
 * its first joiner.
 */
const EMOJI = 'Sales rose \ud83d\udc4d\ud83c\udffd across the board and the teams \ud83d\udc68\u200d\ud83d\udc69\u200d\ud83d\udc67 cheered, over several lines of text.';
/**
 * Three ideographs in the middle of Latin text, for the case where the face has no glyph for a
 * character.
 */
const IDEOGRAPH = 'The plan names \u4e00\u4e8c\u4e09 as its three stages and then goes on for a good while so that it wraps.';

/**
 * The extra fields come last, so a case can turn kerning off or add letter spacing over the
 * defaults.
 */
const run = (value: string, runFont = PLAIN, extra: Partial<TextRunInput> = {}): TextRunInput => ({ text: value, font: runFont, kern: true, ...extra });
const paragraph = (runs: ParagraphMeasureInput['runs'], extra: Partial<ParagraphMeasureInput> = {}): ParagraphMeasureInput => ({ runs, width: 260, ...extra });
/**
 * Gives the first occurrence. The piece has to be in the text: a missing one gives -1, and slicing
 * from there would silently leave only the last character.
 */
const at = (text: string, piece: string) => text.indexOf(piece);
const insertAt = (text: string, offset: number, piece: string) => text.slice(0, offset) + piece + text.slice(offset);
/**
 * The three slices join to the same text, so only the font of the middle run and the run
 * boundaries change.
 */
const bolded = (text: string, from: number, to: number) => [run(text.slice(0, from)), run(text.slice(from, to), BOLD), run(text.slice(to))];

/** Text the pair model cannot set in Carlito (a soft hyphen, a combining mark, emoji, ideographs) goes to the full shaper with its whole stretch. */
type Taken = 'none' | 'some';
/**
 * Unlike a table of edits in place, many of these pairs shift the shared text to other offsets,
 * since after is often the tail of before.
 */
interface Case {
  name: string;
  before: ParagraphMeasureInput;
  after: ParagraphMeasureInput;
  /**
   * 'none' expects no grapheme to keep its glyphs, 'some' at least one; the exact number is left
   * open.
   */
  taken: Taken;
}

/**
 * Another width still expects 'some', although it would rule out taking any line, while another
 * size, letter spacing or kerning setting expects 'none'. The kerning cases change which letters
 * meet: a 'y' typed after the 'T' of 'To the' turns the pair T-o into T-y, and cutting just after
 * the 'A' of 'AVERAGE' leaves that 'A' with no 'V' to kern with. In the list item the label
 * shrinks from 'iii.' to 'iv.' while the text also loses its start, so offsets shift for both
 * reasons.
 */
const cases: Case[] = [
  { name: 'the second half of a split inside a word', before: paragraph([run(TEXT)]), after: paragraph([run(TEXT.slice(at(TEXT, 'region') + 3))]), taken: 'some' },
  { name: 'the second half of a split at a word', before: paragraph([run(TEXT)]), after: paragraph([run(TEXT.slice(at(TEXT, 'margins')))]), taken: 'some' },
  { name: 'the first half of a split', before: paragraph([run(TEXT)]), after: paragraph([run(TEXT.slice(0, at(TEXT, 'margins') + 4))]), taken: 'some' },
  { name: 'the first half of a split between letters that kern', before: paragraph([run(TEXT)]), after: paragraph([run(TEXT.slice(0, at(TEXT, 'AVERAGE') + 1))]), taken: 'some' },
  { name: 'the second half of a split in a list item, under another label', before: paragraph([run('iii.\t', BOLD), run(TEXT)]), after: paragraph([run('iv.\t', BOLD), run(TEXT.slice(at(TEXT, 'led')))]), taken: 'some' },
  { name: 'the second half at another width', before: paragraph([run(TEXT)]), after: paragraph([run(TEXT.slice(40))], { width: 300 }), taken: 'some' },
  { name: 'a letter typed that kerns with the one before', before: paragraph([run(TEXT)]), after: paragraph([run(insertAt(TEXT, at(TEXT, 'To the') + 1, 'y'))]), taken: 'some' },
  { name: 'a letter taken out so that two kerning letters meet', before: paragraph([run(insertAt(TEXT, at(TEXT, 'AVERAGE') + 1, 'x'))]), after: paragraph([run(TEXT)]), taken: 'some' },
  { name: 'typing without kerning', before: paragraph([run(TEXT, PLAIN, { kern: false })]), after: paragraph([run(insertAt(TEXT, 60, 'Ty'), PLAIN, { kern: false })]), taken: 'some' },
  { name: 'a word made bold', before: paragraph([run(TEXT)]), after: paragraph(bolded(TEXT, at(TEXT, 'northern'), at(TEXT, 'northern') + 8)), taken: 'some' },
  { name: 'the runs at another size', before: paragraph([run(TEXT)]), after: paragraph([run(TEXT.slice(30), { ...PLAIN, size: 12 })]), taken: 'none' },
  { name: 'the runs with letter spacing', before: paragraph([run(TEXT)]), after: paragraph([run(TEXT.slice(30), PLAIN, { letterSpacing: 1 })]), taken: 'none' },
  { name: 'kerning turned off', before: paragraph([run(TEXT)]), after: paragraph([run(TEXT.slice(30), PLAIN, { kern: false })]), taken: 'none' },
  { name: 'soft hyphens in the shared text', before: paragraph([run(SOFT)]), after: paragraph([run(SOFT.slice(at(SOFT, 'arrangements')))]), taken: 'none' },
  { name: 'a split just after a soft hyphen', before: paragraph([run(SOFT)]), after: paragraph([run(SOFT.slice(0, at(SOFT, 'complicated')))]), taken: 'none' },
  { name: 'a tab in the shared text', before: paragraph([run(TABBED)], { tabs: [{ position: 250, align: 'right' }] }), after: paragraph([run(TABBED.slice(8))], { tabs: [{ position: 250, align: 'right' }] }), taken: 'some' },
  { name: 'a combining mark typed after the shared text', before: paragraph([run(TEXT)]), after: paragraph([run(insertAt(TEXT, at(TEXT, 'closed') + 3, '\u0301'))]), taken: 'none' },
  { name: 'emoji in the shared text', before: paragraph([run(EMOJI)]), after: paragraph([run(EMOJI.slice(at(EMOJI, ' across')))]), taken: 'none' },
  { name: 'a split inside an emoji sequence', before: paragraph([run(EMOJI)]), after: paragraph([run(EMOJI.slice(at(EMOJI, '\u200d\ud83d\udc69')))]), taken: 'none' },
  { name: 'characters the face lacks in the shared text', before: paragraph([run(IDEOGRAPH)]), after: paragraph([run(IDEOGRAPH.slice(10))]), taken: 'none' },
  { name: 'right-to-left text in the paragraph', before: paragraph([run(HEBREW)]), after: paragraph([run(HEBREW.slice(5))]), taken: 'none' },
  { name: 'a right-to-left paragraph', before: paragraph([run(TEXT)], { direction: 'rtl' }), after: paragraph([run(TEXT.slice(5))], { direction: 'rtl' }), taken: 'none' },
  { name: 'a paragraph turned right to left', before: paragraph([run(TEXT)]), after: paragraph([run(TEXT.slice(5))], { direction: 'rtl' }), taken: 'none' },
  { name: 'nothing shared', before: paragraph([run(TEXT)]), after: paragraph([run(SOFT)]), taken: 'none' },
];

/**
 * Returns the measure and what it keeps, not a string. The two sources are in the opposite order
 * to measureParagraphAgain, and the lines default to null, so a case normally exercises the
 * shaping alone.
 */
const json = (input: ParagraphMeasureInput, shapedFrom: Parameters<typeof measureParagraphAgain>[3], linesFrom: Parameters<typeof measureParagraphAgain>[2] = null) =>
  measureParagraphAgain(registry, input, linesFrom, shapedFrom);

describe('shaping taken over from another measure', () => {
  // Checks the test text rather than the reuse: if these pairs did not kern in this face, glyphs
  // wrongly kept across a split or an insertion would give the same widths and the cases would
  // pass without proving anything.
  it('is tested on letters that kern, and on a split between them', () => {
    const pairs = registry.font(0).face.pairKerning(true);
    const code = (text: string) => text.codePointAt(0)!;
    // The two pairs have to differ from each other, not just from zero, because the typed 'y'
    // replaces one with the other.
    expect(pairs.adjustment(code('T'), code('y'))).not.toBe(pairs.adjustment(code('T'), code('o')));
    // Any nonzero value will do here, since the split after 'A' removes the adjustment altogether.
    expect(pairs.adjustment(code('A'), code('V'))).not.toBe(0);
  });

  it.each(cases)('gives the measure made from nothing: $name', ({ before, after, taken }) => {
    const fresh = JSON.stringify(measureParagraph(registry, after));
    // Made from nothing, so the glyphs counted later come from one full measure of the before
    // paragraph.
    const source = measureParagraphAgain(registry, before, null).kept;
    // Only the shaping is offered; the lines are filled and set anew even where they would match.
    const again = json(after, source);
    expect(JSON.stringify(again.measure)).toBe(fresh);
    if (taken === 'none') expect(again.kept.glyphsTaken).toBe(0);
    else expect(again.kept.glyphsTaken).toBeGreaterThan(0);
    // With the lines of the measure before too, and back to the text before from what this one kept.
    expect(JSON.stringify(json(after, source, source).measure)).toBe(fresh);
    // The source now holds a mix of glyphs taken over and glyphs shaped afresh, and both kinds
    // must serve the next measure equally well.
    const back = json(before, again.kept);
    expect(JSON.stringify(back.measure)).toBe(JSON.stringify(measureParagraph(registry, before)));
    // Nothing is asked of the count when the case is 'none'; there the way back only has to give
    // the right measure.
    if (taken === 'some') expect(back.kept.glyphsTaken).toBeGreaterThan(0);
  });

  it('takes nothing from a measure made with other fonts registered', () => {
    // Holds the regular face alone, the one face the text uses, so the registry object and its set
    // of fonts are what differ.
    const other = new MeasureFontRegistry();
    other.register(font('Carlito-Regular.ttf'));
    const source = measureParagraphAgain(other, paragraph([run(TEXT)]), null).kept;
    // The tail keeps font, size and kerning, and a similar tail in the table does take glyphs, so
    // the zero expected next is owed to the registry.
    const again = json(paragraph([run(TEXT.slice(30))]), source);
    expect(again.kept.glyphsTaken).toBe(0);
    expect(JSON.stringify(again.measure)).toBe(JSON.stringify(measureParagraph(registry, paragraph([run(TEXT.slice(30))]))));
  });
});
