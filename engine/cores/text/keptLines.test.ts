// A paragraph measured again after an edit takes the leading lines its last measure set alike:
// whatever it takes over, the measure is the one a measure from nothing gives, line by line and
// glyph by glyph, and it takes nothing where an edit reaches back into a line.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MeasureFontRegistry } from './measureFontRegistry.ts';
import { measureParagraph, measureParagraphAgain } from './paragraphMeasure.ts';
import type { ParagraphMeasureInput, RunFont, TextRunInput } from './paragraphMeasureTypes.ts';

/**
 * One registry serves the whole table, because lines are taken over only when the kept measure and
 * the new one hold the same registry object.
 */
const registry = new MeasureFontRegistry();
for (const file of ['Carlito-Regular.ttf', 'Carlito-Bold.ttf']) registry.register(new Uint8Array(readFileSync(new URL(`../../../fonts/${file}`, import.meta.url))));

/**
 * Kept records are compared field by field, so this font and BOLD differ by the bold field alone,
 * which is enough to make two runs unlike.
 */
const PLAIN: RunFont = { family: 'Carlito', size: 11 };
const BOLD: RunFont = { family: 'Carlito', size: 11, bold: true };
/**
 * Long enough to wrap to at least three lines at width 260: the cases index starts[2] without
 * checking that it exists.
 */
const TEXT = 'The quarter closed with growth in every region, led by the northern teams and a strong finish in retail; '
  + 'margins improved by two points while operating costs held flat, and the outlook for the coming year stays firm.';

const text = (value: string, font = PLAIN): TextRunInput => ({ text: value, font, kern: true });
/**
 * The extra fields are spread last, so a case can replace the width itself, as the one measured at
 * 259 does.
 */
const paragraph = (runs: ParagraphMeasureInput['runs'], extra: Partial<ParagraphMeasureInput> = {}): ParagraphMeasureInput => ({ runs, width: 260, ...extra });

/** Where each line of the text measured from nothing starts. */
function lineStarts(input: ParagraphMeasureInput): number[] {
  // Uses the measure that takes nothing over, so the places where the cases edit do not depend on
  // the reuse under test.
  return measureParagraph(registry, input).lines.map((line) => line.start);
}

/**
 * Worked out while the module loads, since the case table below is built from these offsets before
 * any test runs. They hold for TEXT in PLAIN at width 260 only.
 */
const starts = lineStarts(paragraph([text(TEXT)]));
/**
 * With at 4 and piece 'x' the text begins 'The xquarter closed'.
 */
const insertAt = (at: number, piece: string) => TEXT.slice(0, at) + piece + TEXT.slice(at);
/** The run split around a word, the word in bold. */
const bolded = (from: number, to: number) => [text(TEXT.slice(0, from)), text(TEXT.slice(from, to), BOLD), text(TEXT.slice(to))];
/**
 * The offset must fall inside a word: on a space, from would come out one past to. Offset 6 gives
 * [4, 11], the word 'quarter'. Before the first space lastIndexOf returns -1, so from becomes 0.
 */
const wordAt = (at: number) => {
  const from = TEXT.lastIndexOf(' ', at) + 1;
  const to = TEXT.indexOf(' ', at);
  // The last word has no space after it, so it runs to the end of the text and takes the full stop
  // with it. The const tuple lets the pair be spread into the two parameters of bolded.
  return [from, to < 0 ? TEXT.length : to] as const;
};
/**
 * Soft hyphens stand in the first word and again further on, so a case can take one out of the
 * first line or type after all of them.
 */
const SOFT = 'Extraordinarily\u00adcomplicated\u00adarrangements of words keep coming along the line until it wraps '
  + 'several times over, with long\u00adwinded\u00adcompounds here and there.';
/**
 * A line holding a tab is set again unless the whole paragraph is alike, and taking stops there,
 * so a tab in the first line leaves nothing to take.
 */
const TABBED = 'Net revenue for the quarter\t1,204.50 and more words that run on until the line wraps to the next one, and on again to another line.';
const HEBREW = 'The report quotes \u05e9\u05dc\u05d5\u05dd \u05e2\u05d5\u05dc\u05dd in its summary and then goes on in English for a good while, so that it wraps over lines.';

/**
 * 'none' expects zero lines and 'some' at least one but never the last; 'all' expects every line,
 * which happens only when text, runs and frame are all alike.
 */
type Taken = 'none' | 'some' | 'all';
interface Case {
  name: string;
  /**
   * Measured from nothing first; what it keeps is the source for the measure of the after
   * paragraph.
   */
  before: ParagraphMeasureInput;
  after: ParagraphMeasureInput;
  taken: Taken;
}

/**
 * An edit past this offset leaves the lines before it with the same graphemes.
 */
const lastStart = starts[starts.length - 1]!;
/**
 * The 'none' cases stop for different reasons. An 'x' typed at offset 4 leaves four graphemes
 * alike, fewer than the first line spans. The text cut to 12 characters has a single line, and a
 * last line is not taken. Another width, indent, mark, tab stop or direction makes the frame
 * unlike, which refuses every line even where the text is unchanged. The larger picture makes its
 * own run unlike, so the count of like graphemes ends inside the first line.
 */
const cases: Case[] = [
  { name: 'typing in the last line', before: paragraph([text(TEXT)]), after: paragraph([text(insertAt(lastStart + 8, 'x'))]), taken: 'some' },
  { name: 'typing in the first line', before: paragraph([text(TEXT)]), after: paragraph([text(insertAt(4, 'x'))]), taken: 'none' },
  { name: 'typing a space at a line end', before: paragraph([text(TEXT)]), after: paragraph([text(insertAt(starts[2]! - 1, ' '))]), taken: 'some' },
  { name: 'typing a word that goes back to the line before', before: paragraph([text(TEXT)]), after: paragraph([text(TEXT.slice(0, starts[2]!) + TEXT.slice(TEXT.indexOf(' ', starts[2]!) + 1).replace(/^\S+/, 'a'))]), taken: 'some' },
  { name: 'a word shortened so it fits on the line before', before: paragraph([text(TEXT)]), after: paragraph([text(TEXT.slice(0, starts[2]!) + 'a' + TEXT.slice(TEXT.indexOf(' ', starts[2]!)))]), taken: 'some' },
  { name: 'the first half of a split at a line start', before: paragraph([text(TEXT)]), after: paragraph([text(TEXT.slice(0, starts[2]!))]), taken: 'some' },
  { name: 'the first half of a split in the middle of a line', before: paragraph([text(TEXT)]), after: paragraph([text(TEXT.slice(0, starts[2]! + 12))]), taken: 'some' },
  { name: 'the first half of a split in the first line', before: paragraph([text(TEXT)]), after: paragraph([text(TEXT.slice(0, 12))]), taken: 'none' },
  { name: 'the first half of a split in the last line', before: paragraph([text(TEXT)]), after: paragraph([text(TEXT.slice(0, lastStart + 3))]), taken: 'some' },
  { name: 'a justified paragraph typed in its third line', before: paragraph([text(TEXT)], { align: 'justify' }), after: paragraph([text(insertAt(starts[2]! + 5, 'xy'))], { align: 'justify' }), taken: 'some' },
  { name: 'a justified paragraph split so that its second line is its last', before: paragraph([text(TEXT)], { align: 'justify' }), after: paragraph([text(TEXT.slice(0, starts[2]!))], { align: 'justify' }), taken: 'some' },
  { name: 'a justified paragraph growing a line at its end', before: paragraph([text(TEXT)], { align: 'justify' }), after: paragraph([text(`${TEXT} And one more sentence that takes a line of its own to hold.`)], { align: 'justify' }), taken: 'some' },
  { name: 'a bold word that widens its line and pushes a word down', before: paragraph([text(TEXT)]), after: paragraph(bolded(...wordAt(starts[2]! - 4))), taken: 'some' },
  { name: 'a bold on the last word', before: paragraph([text(TEXT)]), after: paragraph(bolded(...wordAt(TEXT.length - 3))), taken: 'some' },
  { name: 'a bold in the first line', before: paragraph([text(TEXT)]), after: paragraph(bolded(...wordAt(6))), taken: 'none' },
  { name: 'soft hyphens, typed after the lines they break', before: paragraph([text(SOFT)]), after: paragraph([text(`${SOFT} More.`)]), taken: 'some' },
  { name: 'a soft hyphen taken out of the first line', before: paragraph([text(SOFT)]), after: paragraph([text(SOFT.replace('\u00ad', ''))]), taken: 'none' },
  { name: 'a right tab in the first line', before: paragraph([text(TABBED)], { tabs: [{ position: 250, align: 'right' }] }), after: paragraph([text(`${TABBED} More.`)], { tabs: [{ position: 250, align: 'right' }] }), taken: 'none' },
  { name: 'a right tab whose stop moved', before: paragraph([text(`A first line of plain words that fills it up, ${TABBED}`)], { tabs: [{ position: 250, align: 'right' }] }), after: paragraph([text(`A first line of plain words that fills it up, ${TABBED}`)], { tabs: [{ position: 240, align: 'right' }] }), taken: 'none' },
  { name: 'an inline picture in the first line', before: paragraph([text('See '), { box: { width: 40, height: 30 } }, text(TEXT)]), after: paragraph([text('See '), { box: { width: 40, height: 30 } }, text(`${TEXT} More.`)]), taken: 'some' },
  { name: 'an inline picture made larger', before: paragraph([text('See '), { box: { width: 40, height: 30 } }, text(TEXT)]), after: paragraph([text('See '), { box: { width: 40, height: 36 } }, text(TEXT)]), taken: 'none' },
  { name: 'right-to-left text in a left-to-right paragraph', before: paragraph([text(HEBREW)]), after: paragraph([text(`${HEBREW} More.`)]), taken: 'some' },
  { name: 'a right-to-left paragraph', before: paragraph([text(HEBREW)], { direction: 'rtl' }), after: paragraph([text(`${HEBREW} More.`)], { direction: 'rtl' }), taken: 'some' },
  { name: 'a paragraph turned right to left', before: paragraph([text(HEBREW)]), after: paragraph([text(HEBREW)], { direction: 'rtl' }), taken: 'none' },
  { name: 'a line break typed in the second line', before: paragraph([text(TEXT)]), after: paragraph([text(insertAt(starts[1]! + 6, '\n'))]), taken: 'some' },
  { name: 'the same paragraph again', before: paragraph([text(TEXT)], { tabs: [{ position: 100, align: 'center' }] }), after: paragraph([text(TEXT)], { tabs: [{ position: 100, align: 'center' }] }), taken: 'all' },
  { name: 'another width', before: paragraph([text(TEXT)]), after: paragraph([text(TEXT)], { width: 259 }), taken: 'none' },
  { name: 'another first-line indent', before: paragraph([text(TEXT)]), after: paragraph([text(TEXT)], { indent: { firstLine: 12 } }), taken: 'none' },
  { name: 'another paragraph mark', before: paragraph([text(TEXT)], { mark: PLAIN }), after: paragraph([text(`${TEXT} More.`)], { mark: BOLD }), taken: 'none' },
];

describe('a paragraph measured again', () => {
  // Each case runs three rounds: before from nothing, after from what that kept, then both again
  // from what the second round kept.
  it.each(cases)('gives the measure made from nothing: $name', ({ before, after, taken }) => {
    const first = measureParagraphAgain(registry, before, null);
    // With null for the kept measure there is nothing to take from, so a count above zero here
    // would make the later counts meaningless.
    expect(first.kept.linesTaken).toBe(0);
    const again = measureParagraphAgain(registry, after, first.kept);
    const fresh = measureParagraph(registry, after);
    // Comparing the serialized measures covers every line and glyph in one step. It also compares
    // the order of keys, so a line taken over has to be built with its fields in the same order as
    // a fresh one.
    expect(JSON.stringify(again.measure)).toBe(JSON.stringify(fresh));
    const lines = fresh.lines.length;
    if (taken === 'none') expect(again.kept.linesTaken).toBe(0);
    if (taken === 'some') expect(again.kept.linesTaken).toBeGreaterThan(0);
    if (taken === 'all') expect(again.kept.linesTaken).toBe(lines);
    // The last line's alignment and height follow from its being last, so an edited paragraph of
    // two lines may take one at most. Only a paragraph alike throughout may take its last line.
    expect(again.kept.linesTaken).toBeLessThanOrEqual(taken === 'all' ? lines : lines - 1);
    // Measured once more from what was kept, and back to the text before.
    expect(JSON.stringify(measureParagraphAgain(registry, after, again.kept).measure)).toBe(JSON.stringify(fresh));
    // The source here may itself hold lines taken from the first measure, so this shows that lines
    // can be handed on more than once, and that undoing an edit gives the first result again.
    expect(JSON.stringify(measureParagraphAgain(registry, before, again.kept).measure)).toBe(JSON.stringify(measureParagraph(registry, before)));
  });

  it('takes nothing from a measure made with other fonts registered', () => {
    // A separate object, so the identity check on the registry fails whatever fonts it holds.
    const other = new MeasureFontRegistry();
    // The regular face is the same file the shared registry holds, and the text uses no bold, so
    // the registries differ without the text needing another face.
    other.register(new Uint8Array(readFileSync(new URL('../../../fonts/Carlito-Regular.ttf', import.meta.url))));
    const kept = measureParagraphAgain(other, paragraph([text(TEXT)]), null).kept;
    // Text, runs and width match the kept measure exactly. With one registry this would take every
    // line, so the zero below comes from the registry alone.
    const again = measureParagraphAgain(registry, paragraph([text(TEXT)]), kept);
    expect(again.kept.linesTaken).toBe(0);
    expect(JSON.stringify(again.measure)).toBe(JSON.stringify(measureParagraph(registry, paragraph([text(TEXT)]))));
  });
});
