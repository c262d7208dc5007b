// Laying out a document of 300 pages times the size (text, tables, footnotes, pictures) through
// the edit session's retained layout: pages per second, beside measuring the very same paragraphs
// with `measure_paragraph_json` alone in the same run (the layout's floor: it measures each of them
// once and then places lines), and the heap the retained layout holds per page.
import { createEditSession } from '../engine/docx/model/seeding/docxEditCore.ts';
import { fontBytes, registerTestFonts } from '../engine/cores/documentLayout/testing/layoutTestSession.ts';
import { editCoreLoader } from '../engine/cores/editCore.ts';
import { buildDocx, footnoteRefMark, footnoteReference, image, makePng, p, r, table, type Piece } from '../tests/fixtures/docx.ts';
import { benchSize, measurePair, report } from './harness.ts';

export const sizes = [1, 4];

const VOCABULARY = (
  'the of and to in a is that for it as was with be by on not he this are or his from at which but have an they you were ' +
  'document layout measurement paragraph typography kerning window editor collaboration revision section header footer ' +
  'table column picture caption footnote endnote baseline advance glyph outline alignment justification hyphenation'
).split(' ');

function documentOf(units: number): { bytes: Uint8Array; notes: number } {
  let state = 7;
  const word = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return VOCABULARY[state % VOCABULARY.length]!;
  };
  const sentence = (n: number) => Array.from({ length: n }, word).join(' ');
  const body: Piece[] = [];
  const footnotes: Array<{ id: number; content: Piece[] }> = [];
  for (let unit = 0; unit < units; unit += 1) {
    body.push(p({ style: 'Heading1' }, `Part ${unit + 1}: ${sentence(4)}`));
    for (let k = 0; k < 4; k += 1) {
      const note = k === 1 ? footnotes.length + 1 : 0;
      if (note > 0) footnotes.push({ id: note, content: [p(footnoteRefMark(), ` ${sentence(12)}.`)] });
      body.push(p(r(`${sentence(30)}. `), r({ bold: true }, `${sentence(5)} `), r(`${sentence(24)}.`), ...(note > 0 ? [footnoteReference(note)] : [])));
    }
    if (unit % 2 === 0) body.push(table({ style: 'TableGrid', grid: [3000, 3000, 3000] }, [[sentence(3), sentence(5), sentence(2)], [sentence(4), sentence(2), sentence(6)]]));
    if (unit % 4 === 1) body.push(p(image({ data: makePng(40, 30, unit), width: 200, height: 120 })));
  }
  return { bytes: buildDocx({ body, footnotes }), notes: footnotes.length };
}

/** The measuring inputs of every paragraph the layout measures: body, cells and notes. */
function measureInputs(session: ReturnType<typeof createEditSession>): string[] {
  const inputs: string[] = [];
  for (const story of session.story_ids()) {
    const width = story.includes(':t') ? 185.6 : 624;
    let runs: unknown[] = [];
    for (const segment of JSON.parse(session.story_segments(story)) as Array<{ kind: string; text?: string; attributes?: Record<string, unknown> }>) {
      if (segment.kind === 'text') {
        const attributes = segment.attributes ?? {};
        const size = ((attributes.fontSize as { size?: number } | undefined)?.size ?? 22) / 2;
        runs.push({ text: segment.text, font: { family: 'Calibri', size, ...(attributes.bold ? { bold: true } : {}) } });
      } else if (segment.kind === 'embed') runs.push({ box: { width: 0, height: 0 } });
      else if (segment.kind === 'pilcrow') {
        inputs.push(JSON.stringify({ runs, width, mark: { family: 'Calibri', size: 11 } }));
        runs = [];
      }
    }
  }
  return inputs;
}

export default async function docxDocumentLayoutBench(): Promise<void> {
  const size = benchSize(1);
  const { bytes, notes } = documentOf(Math.round(480 * size));
  const session = createEditSession(41);
  session.open_docx(bytes);
  registerTestFonts(session);
  const spare = session.register_measure_font(fontBytes('Carlito-Regular.ttf')) as number;
  const inputs = measureInputs(session);
  let pages = 0;
  // Each layout starts from nothing measured: a new substitute font changes the session's fonts.
  const layout = () => {
    session.register_substitute_measure_font(spare, 'Spare');
    pages = (JSON.parse(session.layout_document_with_regions_retained_json('{}')) as { layout: { pages: unknown[] } }).layout.pages.length;
  };
  const before = editCoreLoader.heapReport().liveBytes;
  layout();
  const heapPerPage = (editCoreLoader.heapReport().liveBytes - before) / Math.max(1, pages);
  const measureOnly = () => {
    for (const input of inputs) session.measure_paragraph_json(input);
  };
  const [ours, anchor] = await measurePair(layout, measureOnly, { budgetMs: 20_000, minRuns: 3 });
  report(`layout of ${pages} pages`, ours, { label: `measure_paragraph_json of its ${inputs.length} paragraphs`, sample: anchor }, {
    'pages/s': Math.round(pages / (ours.median / 1000)),
    footnotes: notes,
    'retained heap per page': `${Math.round(heapPerPage)} B`,
  });
}
