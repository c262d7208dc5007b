// Records the layout makes for many paragraphs alike: runs alike share one style within a layout
// (the layout, the frame and the layouts after edits are those made with every run's style made
// anew from its attributes and the paragraph's mark), and a paragraph placed whole keeps its
// measure written field by field (the record a spread of the measure gives, in the same order).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDocx, DECIMAL_LEVELS, numberingDefinition, p, r, table } from '../../../tests/fixtures/docx.ts';
import type { LayoutEditSession } from '../editCore.ts';
import type { RunFont } from '../text/index.ts';
import type { ParagraphMeasure } from '../docxLayout/layoutForm.ts';
import { placedWhole } from './blockMeasurer.ts';
import { ParagraphMeasurer } from './paragraphMeasurer.ts';
import { runFontOf } from './runStyle.ts';
import { layoutsAfterEdits, type EditOutcome } from './testing/freshLayout.ts';

afterEach(() => vi.restoreAllMocks());

const CORPUS = join(import.meta.dirname, '../../../tests/fixtures/corpus');
const WORDS = ' and words enough to fill the line and run on to the next one';

/** The same run formats under marks of other fonts: headings, a sized paragraph, list items, cells. */
function formattedDocument(): Uint8Array {
  const runs = (label: string) => [
    r(`${label} plain`),
    r({ bold: true }, ' bold'),
    r({ italic: true, color: 'C00000' }, ' red italic'),
    r({ underline: 'double', strike: true }, ' struck'),
    r({ vertAlign: 'superscript' }, ' raised'),
    r({ caps: true, highlight: 'yellow' }, ' capitals'),
    r({ size: 18, font: 'Courier New' }, ' small mono'),
    r(WORDS),
  ];
  const body = [];
  for (let k = 0; k < 4; k += 1) {
    body.push(p({ style: 'Heading1' }, ...runs(`Heading ${k}`)));
    body.push(p(...runs(`Body ${k}`)));
    body.push(p({ style: 'ListParagraph', numId: 1 }, ...runs(`Item ${k}`)));
    body.push(p({ mark: { size: 40 } }, ...runs(`Sized ${k}`)));
  }
  body.push(table([[[...runs('Cell')].join('')], ['Cell two']]));
  return buildDocx({ body, numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS)] });
}

/** Without styles, runs take what their attributes lack from the paragraph's mark. */
function unstyledDocument(): Uint8Array {
  const body = [];
  for (let k = 0; k < 6; k += 1) body.push(p(k % 2 === 0 ? {} : { mark: { size: 40, font: 'Courier New' } }, r(`Plain ${k}`), r({ bold: true }, ' bold'), r(WORDS)));
  return buildDocx({ body, styles: false });
}

/** Each run's style made anew, as before runs shared them. */
function everyStyleAnew(): void {
  type Styled = { runStyle(attrs: Record<string, unknown>, mark: RunFont): unknown; context: { themeColors?: Record<string, string> } };
  vi.spyOn(ParagraphMeasurer.prototype as unknown as Styled, 'runStyle').mockImplementation(function (this: Styled, attrs, mark) {
    return runFontOf(attrs, mark, this.context.themeColors);
  });
}

/** The layout JSON and the whole frame after opening, then after each edit. */
function layOut(bytes: Uint8Array, edits: Array<(session: LayoutEditSession) => void>): EditOutcome {
  return layoutsAfterEdits(bytes, edits, 4242);
}

const paraIds = (session: LayoutEditSession): string[] => (JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);

describe('run styles shared within a layout', () => {
  it('lay out runs alike under headings, sized paragraphs, list items and cells as styles made anew do, through edits', () => {
    const edits: Array<(session: LayoutEditSession) => void> = [
      (session) => void session.format_range('body', paraIds(session)[1]!, 0, paraIds(session)[1]!, 12, JSON.stringify({ bold: true })),
      (session) => void session.split_paragraph('body', paraIds(session)[2]!, 5),
      (session) => void session.insert_text('body', paraIds(session)[0]!, 3, WORDS),
    ];
    const shared = [formattedDocument(), unstyledDocument()].map((bytes) => layOut(bytes, edits));
    everyStyleAnew();
    const anew = [formattedDocument(), unstyledDocument()].map((bytes) => layOut(bytes, edits));
    for (const [k, outcome] of shared.entries()) {
      expect(outcome.layouts, `document ${k}`).toEqual(anew[k]!.layouts);
      expect(outcome.frames, `document ${k}`).toEqual(anew[k]!.frames);
    }
  });

  it('lay out every corpus file as styles made anew do', () => {
    const files = readdirSync(CORPUS).filter((name) => name.endsWith('.docx'));
    expect(files.length).toBeGreaterThan(10);
    const shared = files.map((name) => layOut(readFileSync(join(CORPUS, name)), []).layouts[0]);
    everyStyleAnew();
    const anew = files.map((name) => layOut(readFileSync(join(CORPUS, name)), []).layouts[0]);
    expect(shared).toEqual(anew);
  });
});

describe('a paragraph placed whole', () => {
  const lines = [{ start: 0, end: 4, width: 30.5, ascent: 12, descent: 3, height: 15.25, segments: [] }];
  const measures: Array<[string, ParagraphMeasure, number, number]> = [
    ['as measured', { kind: 'paragraph', length: 4, lines }, 6.5, 0],
    ['with no lines', { kind: 'paragraph', length: 0, lines: [] }, 0, 13.333333333333334],
    ['with a backdrop already', { kind: 'paragraph', length: 4, lines, backdrop: [{ kind: 'rect', x: 0, y: 0, w: 10, h: 10, fill: '#ff0000' }] } as ParagraphMeasure, 1, 2],
    ['with spaces already', { kind: 'paragraph', length: 4, lines, spaceBefore: 9, spaceAfter: 9 }, 1, 2],
    ['with its fields in another order', { length: 4, kind: 'paragraph', lines } as ParagraphMeasure, 1, 2],
    ['with a negative zero space', { kind: 'paragraph', length: 4, lines }, -0, -0],
  ];
  it.each(measures)('keeps the record a spread of the measure gives (%s)', (_name, measure, before, after) => {
    const spread = { ...measure, spaceBefore: before, spaceAfter: after };
    const placed = placedWhole(measure, before, after);
    expect(Object.keys(placed)).toEqual(Object.keys(spread));
    expect(JSON.stringify(placed)).toBe(JSON.stringify(spread));
    for (const key of Object.keys(spread) as Array<keyof typeof spread>) expect(Object.is(placed[key], spread[key]), key).toBe(true);
  });
});
