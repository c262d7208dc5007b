// Pages as the author's word processor makes them: lines filled greedily at the bundled faces'
// advances, line heights from ascent, descent and line gap, sections, headers and footers per page,
// notes, tables over pages, and the layout's positions matching the document's display positions.
import { readFileSync, readdirSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  buildDocx,
  endnoteRefMark,
  endnoteReference,
  footnoteRefMark,
  footnoteReference,
  p,
  r,
  sectPr,
  simpleField,
  table,
  tc,
  tr,
} from '../../../tests/fixtures/docx.ts';
import { storyDisplayWalk, type ParagraphDisplaySpan } from '../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import type { DisplayPage, GlyphRunPrimitive } from '../docxLayout/displayList.ts';
import { glyphScaleSizePx, MeasureFontRegistry, scaledAdvance, unitsToPxScale } from '../text/index.ts';
import { fontBytes, layOut, openLayoutSession } from './testing/layoutTestSession.ts';

/**
 * Spacing counts in 240ths of a line under the `auto` rule, so 240 is single spacing. With nothing
 * before or after, a paragraph is as tall as its lines, and page counts rest on the font's line
 * height alone.
 */
const SINGLE = { spacing: { before: 0, after: 0, line: 240, lineRule: 'auto' } };

/**
 * Sizes are in half-points, so 22 is 11 points. The paragraph mark takes the run's font and size
 * too; a mark left at the default could set the height of the line instead of the text.
 */
function lines(count: number, font: string, size: number) {
  return Array.from({ length: count }, (_, i) => p({ ...SINGLE, mark: { font, size } }, r({ font, size }, `Line ${i + 1}`)));
}

/**
 * Each test lays the session out before calling this. Pages are stored by the index their
 * operation carries, so the order of operations does not matter, and operations of other kinds are
 * passed over.
 */
function pagesOf(session: ReturnType<typeof openLayoutSession>, extras = '{}'): DisplayPage[] {
  const frame = decodeFrameDelta(session.build_display_list_frame(extras, 0));
  const pages: DisplayPage[] = [];
  for (const op of frame.operations) if (op.kind === 'upsert') pages[op.pageIndex] = op.page;
  return pages;
}

/**
 * Joins runs in display order with nothing between them, so spaces appear only where the runs hold
 * them. List markers are left out, and the cast is harmless because primitives of other kinds fall
 * to the `kind` test.
 */
function texts(primitives: readonly unknown[]): string {
  return (primitives as GlyphRunPrimitive[]).filter((primitive) => primitive.kind === 'glyphRun' && !primitive.listMarker).map((primitive) => primitive.text).join('');
}

describe('lines and pages as the author saw them', () => {
  // Each row gives font, half-point size, lines expected on page one and the range allowed. Letter
  // less its margins leaves 9 inches, or 648 points: 48 Calibri lines fit only if a line is at
  // most 13.5 points high, and 46 Times New Roman lines only if it is at most about 14.09.
  it.each([
    ['Calibri', 22, 48, [47, 49]],
    ['Times New Roman', 24, 46, [45, 47]],
  ] as const)('100 one-line %s paragraphs fill Letter pages with one-inch margins', (font, size, seen, [low, high]) => {
    const answer = layOut(openLayoutSession(buildDocx({ body: lines(100, font, size) })));
    const counts = answer.layout.pages.map((page) => page.fragments.length);
    // At 48 lines a page the paragraphs fall as 48, 48 and 4; at 46 they fall as 46, 46 and 8.
    expect(counts.length).toBe(3);
    expect(counts[0]).toBeGreaterThanOrEqual(low);
    expect(counts[0]).toBeLessThanOrEqual(high);
    expect(counts[0]).toBe(seen);
    // A one-line paragraph cannot split, so it makes one fragment; a paragraph lost or placed
    // twice would move the sum off 100.
    expect(counts.reduce((sum, n) => sum + n, 0)).toBe(100);
  });

  it('breaks a long paragraph where a greedy fill at the face advances breaks it', () => {
    const words = 'the quick brown fox jumps over a lazy dog while seven wizards quietly judge boxing matches in the old hall'.split(' ');
    // Six copies of the 20 words make one paragraph of 120 words, long enough to break many times
    // at differing places.
    const text = Array.from({ length: 6 }, () => words.join(' ')).join(' ');
    const session = openLayoutSession(buildDocx({ body: [p(SINGLE, r({ font: 'Calibri', size: 22 }, text))] }));
    layOut(session);
    const page = pagesOf(session)[0]!;
    const runs = (page.primitives as GlyphRunPrimitive[]).filter((primitive) => primitive.kind === 'glyphRun');
    // Runs sharing a `y` form one line, and the set keeps the lines in the order they were first
    // met. The space at a break stays with the line before it, so it is trimmed to compare with
    // the expected lines, which have none.
    const measuredLines = [...new Set(runs.map((run) => run.y))].map((y) => runs.filter((run) => run.y === y).map((run) => run.text).join('').trimEnd());

    const registry = new MeasureFontRegistry();
    const face = registry.font(registry.register(fontBytes('Carlito-Regular.ttf'))).face;
    const scale = unitsToPxScale(glyphScaleSizePx(11), face.unitsPerEm);
    // Sums the advance of each character's own glyph, scaled one at a time, with no kerning
    // between pairs. The 11 passed for the scale is the run's 22 half-points.
    const width = (word: string) => [...word].reduce((sum, character) => sum + scaledAdvance(face.advanceOf(face.glyphId(character.codePointAt(0)!)), scale), 0);
    const expected: string[] = [];
    let line = '';
    for (const word of text.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      // The column is 6.5 inches at 96 pixels, or 624, and the small allowance absorbs
      // floating-point error in the sum. The candidate ends in a word, so a space at the break
      // takes no room. The test for an empty line keeps an overlong first word from pushing a
      // blank line.
      if (line !== '' && width(candidate) > 624 + 0.001) {
        expected.push(line);
        line = word;
      } else line = candidate;
    }
    expected.push(line);
    expect(measuredLines).toEqual(expected);
  });

  it('reads every story of each corpus document, its segments and its paragraphs, in slices of paragraphs as it reads them whole', () => {
    const folder = new URL('../../../tests/fixtures/corpus/', import.meta.url);
    for (const name of readdirSync(folder).filter((file) => file.endsWith('.docx'))) {
      const session = openLayoutSession(new Uint8Array(readFileSync(new URL(name, folder))));
      for (const story of session.story_ids()) {
        const paragraphs = session.story_paragraph_count(story);
        // The methods are bound because they are called below as plain functions and would
        // otherwise lose their session.
        for (const [read, whole] of [
          [session.story_segments_from.bind(session), session.story_segments(story)],
          [session.paragraphs_from.bind(session), session.paragraphs(story)],
        ] as const) {
          for (const count of [1, 2, 5]) {
            const sliced: unknown[] = [];
            // The test for zero makes a story without paragraphs get read once as well. With 7
            // paragraphs read by 5, the slices start at 0 and 5, and the second asks for more than
            // the 2 left, so a slice running past the end must give what there is.
            for (let first = 0; first === 0 || first < paragraphs; first += count) sliced.push(...(JSON.parse(read(story, first, count)) as unknown[]));
            expect(sliced, `${name} ${story} by ${count}`).toEqual(JSON.parse(whole));
          }
          // A start beyond the paragraph count is refused, as is a slice of no paragraphs on the
          // next line; neither may answer with an empty list.
          expect(() => read('body', session.story_paragraph_count('body') + 1, 1)).toThrow('do not exist');
          expect(() => read('body', 0, 0)).toThrow('do not exist');
        }
      }
      session.free();
    }
  });

  it('lays each corpus document out on the pages its author saw', () => {
    const folder = new URL('../../../tests/fixtures/corpus/', import.meta.url);
    const checked: string[] = [];
    for (const name of readdirSync(folder).filter((file) => file.endsWith('.docx'))) {
      const bytes = new Uint8Array(readFileSync(new URL(name, folder)));
      const files = unzipSync(bytes);
      // The page count comes from the document's own properties. A package without that part, or
      // whose part has no count, gives null and is then only required to lay out at least one
      // page.
      const app = files['docProps/app.xml'] === undefined ? null : new TextDecoder().decode(files['docProps/app.xml']).match(/<Pages>(\d+)<\/Pages>/);
      const session = openLayoutSession(bytes);
      const answer = layOut(session);
      expect(answer.layout.pages.length, name).toBeGreaterThan(0);
      const stated = app === null ? null : Number(app[1]);
      if (stated !== null) {
        expect(answer.layout.pages.length, name).toBe(stated);
        checked.push(name);
      }
    }
    // Keeps the test from passing with nothing compared: at least six documents must state a page
    // count.
    expect(checked.length).toBeGreaterThan(5);
  });
});

describe('sections, headers, footers and notes', () => {
  function threePages() {
    const filler = (n: number, tag: string) => Array.from({ length: n }, (_, i) => p(`${tag} paragraph ${i + 1} with some words in it to fill a line.`));
    // The page fields carry a stored result of 1, so a footer reading 3 can only come from the
    // layout. The title page has a header of its own but no first-page footer, which is why page
    // one is expected to show an empty footer.
    return buildDocx({
      body: [...filler(20, 'A'), p('A note here', footnoteReference(1), ' and more.'), ...filler(50, 'B'), p('The end', endnoteReference(1))],
      headers: [{ type: 'default', content: [p('Default header')] }, { type: 'first', content: [p('First header')] }],
      footers: [{ type: 'default', content: [p('Page ', simpleField('PAGE', '1'), ' of ', simpleField('NUMPAGES', '1'))] }],
      footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' The footnote.')] }],
      endnotes: [{ id: 1, content: [p(endnoteRefMark(), ' The endnote.')] }],
      section: { titlePage: true },
    });
  }

  it('shows the first-page header once, page fields per page, the footnote by its reference and the endnote last', () => {
    const session = openLayoutSession(threePages());
    const answer = layOut(session);
    expect(answer.layout.pages.length).toBe(3);
    const pages = pagesOf(session);
    expect(pages.map((page) => texts(page.header?.primitives ?? []))).toEqual(['First header', 'Default header', 'Default header']);
    expect(pages.map((page) => texts(page.footer?.primitives ?? []))).toEqual(['', 'Page 2 of 3', 'Page 3 of 3']);
    // The reference sits on page 1 with its note; the endnote follows the last paragraph.
    const referencePage = pages.findIndex((page) => texts(page.primitives).includes('A note here'));
    // Gives one page index for each footnote area, so the comparison below also fails if the note
    // appears twice or on another page.
    const footnotePages = pages.flatMap((page, index) => (page.noteAreas ?? []).filter((area) => area.kind !== 'endnote').map(() => index));
    expect(footnotePages).toEqual([referencePage]);
    expect(texts(pages[referencePage]!.noteAreas![0]!.primitives)).toContain('The footnote.');
    const last = pages[pages.length - 1]!;
    const endnotes = last.noteAreas!.find((area) => area.kind === 'endnote')!;
    expect(texts(endnotes.primitives)).toContain('The endnote.');
    expect(endnotes.y!).toBeGreaterThan(Math.max(...(last.primitives as GlyphRunPrimitive[]).map((primitive) => primitive.y ?? 0)));
  });

  it('starts a landscape section on a new page and keeps the headers it does not name from the section before', () => {
    const body = [p('Portrait text'), p({ sectPr: sectPr({}) }, 'End of the portrait section'), p('Landscape text')];
    const session = openLayoutSession(buildDocx({ body, headers: [{ type: 'default', content: [p('Running head')] }], section: { landscape: true } }));
    const own = layOut(session);
    // Sizes are in pixels at 96 an inch: 12240 by 15840 twips is 816 by 1056, and landscape swaps
    // them. The paragraph holding the section properties still belongs to the section it ends.
    expect(own.layout.pages.map((page) => [page.size.w, page.size.h, page.sectionIndex])).toEqual([[816, 1056, 0], [1056, 816, 1]]);
    // Only the last section names the header, so the first shows none.
    expect(own.layout.pages.map((page) => page.header !== undefined)).toEqual([false, true]);
    const rId = (own.layout.pages[1]!.header as { rId: string }).rId;
    // A section is known by the id of the paragraph that ends it, here the second one, while the
    // last section goes by `final`.
    const closer = (JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>)[1]!.paraId;
    // The regions rewrite gives the first section the header and the last none: the last keeps the first's.
    const answer = layOut(session, {
      regions: {
        sections: [
          { sectionId: closer, properties: { pageWidth: 12240, pageHeight: 15840, headerReferences: [{ type: 'default', rId }] } },
          { sectionId: 'final', properties: { pageWidth: 15840, pageHeight: 12240, orientation: 'landscape' } },
        ],
      },
    });
    expect(answer.layout.pages.map((page) => (page.header as { rId?: string } | undefined)?.rId)).toEqual([rId, rId]);
    expect(answer.layout.pages[1]!.size).toEqual({ w: 1056, h: 816 });
  });

  it('lays a 70-row table with a header row over two pages, the header repeated and every row once', () => {
    const cell = (text: string) => tc({}, p(SINGLE, text));
    const rows = Array.from({ length: 70 }, (_, i) => tr({}, cell(`row ${i + 1}`), cell(`cell ${i + 1}`)));
    const session = openLayoutSession(buildDocx({ body: [table({ grid: [4000, 4000] }, tr({ header: true }, cell('Name'), cell('Value')), ...rows), p('after')] }));
    const answer = layOut(session);
    const pages = pagesOf(session);
    expect(answer.layout.pages.length).toBe(2);
    // Keeps only table text outside repeated headers, so the paragraph after the table drops out
    // and the original header row still counts once.
    const rowTexts = pages.map((page) => (page.primitives as GlyphRunPrimitive[]).filter((primitive) => primitive.kind === 'glyphRun' && primitive.cell !== undefined && !primitive.cell.repeatedHeader).map((primitive) => primitive.text));
    expect(rowTexts.flat().filter((text) => text.startsWith('row ')).length).toBe(70);
    expect(rowTexts.flat().filter((text) => text === 'Name').length).toBe(1);
    const repeated = (pages[1]!.primitives as GlyphRunPrimitive[]).filter((primitive) => primitive.kind === 'glyphRun' && primitive.cell?.repeatedHeader === true);
    expect(repeated.map((primitive) => primitive.text)).toEqual(['Name', 'Value']);
    const fragment = answer.layout.pages[1]!.fragments[0]!;
    expect(fragment).toMatchObject({ kind: 'table', repeatRows: 1, continuesFromPrev: true });
  });
});

describe('display positions', () => {
  it('match the document display sequence for paragraphs, tables and cells', () => {
    const session = openLayoutSession(
      buildDocx({ body: [p('First'), table([['a', 'bb'], ['ccc', 'd']]), p('After the table'), p(''), p('Last one')] }),
    );
    const answer = layOut(session);
    const segments = (story: string) => JSON.parse(session.story_segments(story)) as never[];
    const spans = new Map<string, ParagraphDisplaySpan>();
    // Walks the stories from position 0, filling `spans` by paragraph id and answering the total
    // size. A story the session lacks counts as empty.
    const size = storyDisplayWalk((story) => (session.has_story(story) ? segments(story) : []), 'body', 0, spans);
    const starts = answer.layout.pages.flatMap((page) => page.fragments.map((fragment) => fragment.pmStart as number));
    const bodyParagraphs = (JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
    // The table has no span of its own; it begins where the first paragraph ends.
    const tableStart = spans.get(bodyParagraphs[0]!)!.pmEnd;
    expect(starts).toEqual([spans.get(bodyParagraphs[0]!)!.pmStart, tableStart, ...bodyParagraphs.slice(1).map((id) => spans.get(id)!.pmStart)]);
    const pages = pagesOf(session);
    const runs = (pages[0]!.primitives as GlyphRunPrimitive[]).filter((primitive) => primitive.kind === 'glyphRun' && primitive.text !== '');
    for (const run of runs) {
      // A paragraph takes one position to open and one to close, and its text lies strictly
      // between. Five characters in a paragraph starting at 0 run from 1 to 6, and the paragraph
      // ends at 7.
      const span = [...spans.values()].find((candidate) => candidate.pmStart < run.docStart! && run.docEnd! <= candidate.pmEnd - 1);
      expect(span, run.text).toBeDefined();
    }
    expect(Math.max(...runs.map((run) => run.docEnd!))).toBeLessThanOrEqual(size);
  });
});
