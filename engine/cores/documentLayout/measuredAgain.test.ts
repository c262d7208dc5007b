// Paragraphs measured again after typing, a format change or a split take the leading lines their
// last measure set alike: the layouts (block ids included) and frames after every edit are those
// made when every paragraph is measured from nothing, in paragraphs with justified lines, tabs,
// fields, an inline picture, right-to-left text and soft hyphens.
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
      p(r(`Closing ${WORDS} ${WORDS} words.`)),
    ],
  });
}

const paraIds = (session: LayoutEditSession): string[] => (JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
const sizeOf = (session: LayoutEditSession, index: number): number => (JSON.parse(session.paragraph_spans('body')) as Array<{ length: number }>)[index]!.length;

type Edit = (session: LayoutEditSession) => void;
/** Letters typed one after another from where `from` places the first. */
const typing = (index: number, from: (size: number) => number, text: string): Edit[] => {
  let at = 0;
  return [...text].map((letter, k) => (session) => {
    if (k === 0) at = from(sizeOf(session, index));
    session.insert_text('body', paraIds(session)[index]!, at + k, letter);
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
const split = (index: number, from: (size: number) => number): Edit => (session) => void session.split_paragraph('body', paraIds(session)[index]!, from(sizeOf(session, index)));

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
];

function layOut(edits: Edit[]): EditOutcome {
  return layoutsAfterEdits(document(), edits, 4343);
}

/** Every paragraph measured from nothing, as before measures were taken over. */
function measureAnew(): void {
  vi.spyOn(ParagraphMeasurer.prototype as unknown as { lastMeasure(): undefined }, 'lastMeasure').mockReturnValue(undefined);
}

describe('paragraphs measured again after an edit', () => {
  it('give the layouts and frames of paragraphs measured from nothing, through every edit', () => {
    const edits = EDITS.flatMap(([, steps]) => steps);
    const lines = vi.spyOn(ParagraphMeasurer.prototype as unknown as { linesToTake(): number }, 'linesToTake');
    const taken = layOut(edits);
    // Lines were taken over along the edits, and for paragraphs laid out again alike.
    expect(lines.mock.results.filter((result) => (result.value as number) > 0).length).toBeGreaterThan(20);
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
