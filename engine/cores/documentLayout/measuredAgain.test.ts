// Paragraphs measured again after typing, a format change or a split take the leading lines their
// last measure set alike, and the fonts and glyphs of the text they share with it (a split's second
// half with the paragraph it was cut from): the layouts (block ids included) and frames after
// every edit are those made when every paragraph is measured from nothing, in paragraphs with
// justified lines, tabs, fields, an inline picture, right-to-left text, soft hyphens and kerning.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDocx, image, p, r, simpleField, softHyphen, tab } from '../../../tests/fixtures/docx.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { ParagraphMeasurer } from './paragraphMeasurer.ts';
import { layoutsAfterEdits, type EditOutcome } from './testing/freshLayout.ts';

afterEach(() => vi.restoreAllMocks());

const WORDS = 'the quarter closed with growth in every region, led by the northern teams and a strong finish in retail, while costs held flat';
const HEBREW = 'The summary quotes \u05e9\u05dc\u05d5\u05dd \u05e2\u05d5\u05dc\u05dd \u05d5\u05e2\u05d5\u05d3 and goes on in English';

function document(): Uint8Array {
  return buildDocx({
    body: [
      p(r(`Plain ${WORDS} ${WORDS}.`)),
      p({ align: 'both' }, r(`Justified ${WORDS} ${WORDS} ${WORDS}.`)),
      p(r('Revenue'), r(tab()), r(`1,204.50 ${WORDS}`), r(tab()), r(`and ${WORDS}.`)),
      p(r('Page '), simpleField('PAGE', '1'), r(` of the report by `), simpleField('AUTHOR', 'the finance team'), r(`, ${WORDS} ${WORDS}.`)),
      p(r('See '), image({ width: 40, height: 30 }), r(` the chart, ${WORDS} ${WORDS}.`)),
      p(r(`${HEBREW}, ${WORDS} ${WORDS}.`)),
      p(r('Extraordinarily'), r(softHyphen()), r('complicated'), r(softHyphen()), r(`arrangements, ${WORDS} ${WORDS}.`)),
      p(r({ rPr: '<w:kern w:val="2"/>' }, `Closing, with kerning, ${WORDS} ${WORDS} words.`)),
    ],
  });
}

const paraIds = (session: LayoutEditSession): string[] => (JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
const sizeOf = (session: LayoutEditSession, index: number): number => (JSON.parse(session.paragraph_spans('body')) as Array<{ length: number }>).at(index)!.length;

type Edit = (session: LayoutEditSession) => void;
/** The last paragraph, named by its index from the end. */
const LAST = -1;
/** Letters typed one after another from where `from` places the first. */
const typing = (index: number, from: (size: number) => number, text: string): Edit[] => {
  let at = 0;
  return [...text].map((letter, k) => (session) => {
    if (k === 0) at = from(sizeOf(session, index));
    session.insert_text('body', paraIds(session).at(index)!, at + k, letter);
  });
};
const formatting = (marks: Record<string, unknown>) => (index: number, from: (size: number) => number, length: (size: number) => number): Edit => (session) => {
  const id = paraIds(session)[index]!;
  const size = sizeOf(session, index);
  const at = from(size);
  session.format_range('body', id, at, id, at + length(size), JSON.stringify(marks));
};
const bold = (index: number, from: (size: number) => number, length: number) => formatting({ bold: true })(index, from, () => length);
/** Marks that paint the text but measure it alike. */
const painted = formatting({ underline: true });
const split = (index: number, from: (size: number) => number): Edit => (session) => void session.split_paragraph('body', paraIds(session).at(index)!, from(sizeOf(session, index)));

const EDITS: Array<[string, Edit[]]> = [
  ['typing in the last line', typing(0, (size) => size - 6, 'and more')],
  ['typing a space at a line end and words after it', typing(0, (size) => Math.floor(size / 2), ' so on')],
  ['typing in a justified paragraph', typing(1, (size) => size - 20, 'xy ')],
  ['typing after the tabs', typing(2, (size) => size - 4, 'ab')],
  ['typing after the fields', typing(3, (size) => size - 4, 'cd')],
  ['typing after the picture', typing(4, (size) => size - 4, 'ef')],
  ['typing after right-to-left text', typing(5, (size) => size - 4, 'gh')],
  ['typing after the soft hyphens', typing(6, (size) => size - 4, 'ij')],
  ['bold on the last word', [bold(7, (size) => size - 6, 5)]],
  ['bold that widens its line', [bold(7, (size) => Math.floor(size / 2), 12)]],
  ['bold in a justified paragraph', [bold(1, (size) => size - 40, 8)]],
  ['underlined from the middle to the end', [painted(0, (size) => Math.floor(size / 2), (size) => size - Math.floor(size / 2))]],
  ['underlined whole', [painted(7, () => 0, (size) => size)]],
  ['the first half of a split in the middle', [split(0, (size) => Math.floor(size / 2) + 3)]],
  ['the first half of a split near the end', [split(1, (size) => size - 10)]],
  ['a split after the tabs', [split(2, (size) => size - 8)]],
  ['a split after the fields', [split(3, (size) => size - 8)]],
  ['a split after the picture', [split(4, (size) => size - 8)]],
  ['a split in right-to-left text', [split(5, (size) => size - 8)]],
  ['a split after the soft hyphens', [split(6, (size) => size - 8)]],
  ['typing, then a split inside the typed word', [...typing(LAST, (size) => size - 30, 'AV To'), split(LAST, (size) => size - 28)]],
  ['typing in the second half, then a split at its start', [...typing(LAST, () => 4, 'Ty'), split(LAST, () => 3)]],
  ['typing there again, then a split in its first line', [...typing(LAST, (size) => size - 2, 'op'), split(LAST, () => 12)]],
  ['a split of the first half typed in before, in its last line', [...typing(LAST - 1, (size) => size - 2, 'qr'), split(LAST - 1, (size) => size - 5)]],
];

function layOut(edits: Edit[]): EditOutcome {
  return layoutsAfterEdits(document(), edits, 4343);
}

type MeasuresBefore = { last: unknown; lastCore: unknown; ownCore: unknown; shapedFrom: unknown };
const measuresBefore = () => vi.spyOn(ParagraphMeasurer.prototype as unknown as { measuresBefore(): MeasuresBefore }, 'measuresBefore');

/** Every paragraph measured from nothing, as before measures were taken over. */
function measureAnew(): void {
  measuresBefore().mockReturnValue({ last: undefined, lastCore: null, ownCore: null, shapedFrom: null });
}

describe('paragraphs measured again after an edit', () => {
  it('give the layouts and frames of paragraphs measured from nothing, through every edit', () => {
    const edits = EDITS.flatMap(([, steps]) => steps);
    const lines = vi.spyOn(ParagraphMeasurer.prototype as unknown as { linesToTake(): number }, 'linesToTake');
    const before = measuresBefore();
    const taken = layOut(edits);
    // Lines were taken over along the edits, and for paragraphs laid out again alike; shaping was
    // taken from another measure than the paragraph's own (a second half's) along the splits.
    expect(lines.mock.results.filter((result) => (result.value as number) > 0).length).toBeGreaterThan(20);
    expect(before.mock.results.filter((result) => {
      const value = result.value as MeasuresBefore;
      return value.shapedFrom !== null && value.last === undefined;
    }).length).toBeGreaterThan(5);
    vi.restoreAllMocks();
    measureAnew();
    const anew = layOut(edits);
    const names = ['opened', ...EDITS.flatMap(([name, steps]) => steps.map((_, k) => `${name} ${k}`))];
    for (const [k, name] of names.entries()) {
      expect(taken.layouts[k], name).toBe(anew.layouts[k]);
      expect(taken.frames[k], name).toEqual(anew.frames[k]);
    }
  });
});
