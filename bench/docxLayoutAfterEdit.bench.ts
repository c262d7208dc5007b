// Laying a document out again after an edit made by a command (`layout_document_with_regions_after_edit`),
// beside a whole new layout of the same document: typing that keeps the paragraph's lines, a line
// more near the end (paginated again from the page before it), and a line more in a chapter that
// a page break ends (paginated again up to the break only), and typing in a table cell near the
// end or in the header of a document with a header and a table in every chapter; typing in a
// footnote of a middle chapter of a document with a footnote in every chapter (keeping the note's
// lines, and a line more that pushes the body); a header that grows a line (the first chapter's
// own, then the one every later page shows), typing in a page-numbered footer, and a cell and a
// paragraph edited together; typing at the selection in the cell with the frame it answers; a
// line more and Enter near the end of a body with a comment in every chapter; a line more near the
// end of a body showing page numbers and the page count in every chapter. Sizes: 20, 80 and 320
// pages.
import { openLayoutSession } from '../engine/cores/documentLayout/testing/layoutTestSession.ts';
import type { LayoutEditSession } from '../engine/cores/editCore.ts';
import { buildDocx, commented, footnoteRefMark, footnoteReference, p, r, sectPr, simpleField, table, type Piece } from '../tests/fixtures/docx.ts';
import { benchSize, measurePair, report } from './harness.ts';

export const sizes = [1, 4, 16];

const VOCABULARY = 'the of and to in a is that for it as was with be by on not this are or from at which but have an they document layout paragraph window editor'.split(' ');
const LINE = ' and a few more words that make the paragraph take one more line than it took before, at least';

interface DocumentOptions {
  /** A table in every chapter and a running header. */
  tables?: boolean;
  /** A footnote in every chapter. */
  notes?: boolean;
  /** The first chapter a section with a header of its own, and a footer numbering the pages ("Page 3 of 80"). */
  parts?: boolean;
  /** A comment in every chapter. */
  comments?: boolean;
  /** A paragraph showing "Page 3 of 80" in every chapter's body. */
  fields?: boolean;
}

/** About `pages` pages of paragraphs in chapters of five pages, each opening on a new page. */
function documentOf(pages: number, { tables = false, notes = false, parts = false, comments = false, fields = false }: DocumentOptions = {}): Uint8Array {
  let state = 7;
  const word = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return VOCABULARY[state % VOCABULARY.length]!;
  };
  const body: Piece[] = [];
  for (let k = 0; k < pages * 14; k += 1) {
    const words = Array.from({ length: 30 + (k % 3) * 15 }, word).join(' ');
    const closes = parts && k === 69 ? { sectPr: sectPr({ headers: { default: 'rId3' }, footers: { default: 'rId5' } }) } : {};
    const note: Piece[] = notes && k % 70 === 20 ? [footnoteReference(Math.floor(k / 70) + 1)] : [];
    if (comments && k % 70 === 10) note.push(commented(Math.floor(k / 70) + 1, `${word()} ${word()}`));
    if (fields && k % 70 === 30) note.push(r(' Page '), simpleField('PAGE', '1'), r(' of '), simpleField('NUMPAGES', '1'));
    body.push(p(k % 70 === 0 ? { pageBreakBefore: true, ...closes } : closes, r(`${words}. `), ...note, r({ bold: true }, `${word()} ${word()}`)));
    if (tables && k % 70 === 35) body.push(table([[[`${word()} ${word()}`], [`${word()} ${word()}`]], [[`${word()} ${word()}`], [`${word()} ${word()}`]]]));
  }
  if (parts) {
    return buildDocx({
      body,
      headers: [{ content: [p('The first chapter')] }, { content: [p('The running header of the later chapters')] }],
      footers: [{ content: [p('Page ', simpleField('PAGE', '1'), ' of ', simpleField('NUMPAGES', '1'))] }],
    });
  }
  if (comments) return buildDocx({ body, comments: Array.from({ length: Math.ceil(pages / 5) }, (_, k) => ({ id: k + 1, content: [p(`A remark on chapter ${k + 1}`)] })) });
  const footnotes = Array.from({ length: Math.ceil(pages / 5) }, (_, k) => ({ id: k + 1, content: [p(footnoteRefMark(), ` The note of chapter ${k + 1}, ${word()} ${word()}.`)] }));
  return buildDocx({
    body,
    ...(tables ? { headers: [{ type: 'default' as const, content: [p('The running header of every page')] }] } : {}),
    ...(notes ? { footnotes } : {}),
  });
}

function session(pages: number, options: DocumentOptions = {}): { session: LayoutEditSession; ids: string[] } {
  const opened = openLayoutSession(documentOf(pages, options));
  opened.layout_document_with_regions_retained('{}');
  const ids = (JSON.parse(opened.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
  return { session: opened, ids };
}

export default async function docxLayoutAfterEditBench(): Promise<void> {
  const pages = 20 * benchSize(1);
  const { session: edited, ids } = session(pages);
  const whole = openLayoutSession(documentOf(pages));
  const full = () => {
    // A change of the body the layout cannot read in place: the whole document is read and laid out.
    whole.insert_text('body', (JSON.parse(whole.paragraph_spans('body')) as Array<{ paraId: string }>)[1]!.paraId, 0, 'x');
    whole.layout_document_with_regions_retained('{}');
  };
  let typed = 0;
  const cases: Array<[string, () => void]> = [
    ['typing that keeps the lines', () => {
      typed += 1;
      if (typed % 2 === 1) edited.insert_text('body', ids[2]!, 3, 'e');
      else edited.delete_range('body', ids[2]!, 3, ids[2]!, 4);
      edited.layout_document_with_regions_after_edit('{}');
    }],
    ['a line more near the end', () => {
      typed += 1;
      const id = ids[ids.length - 20]!;
      if (typed % 2 === 1) edited.insert_text('body', id, 3, LINE);
      else edited.delete_range('body', id, 3, id, 3 + LINE.length);
      edited.layout_document_with_regions_after_edit('{}');
    }],
    ['a line more before a page break', () => {
      typed += 1;
      const id = ids[ids.length - 100]!;
      if (typed % 2 === 1) edited.insert_text('body', id, 3, LINE);
      else edited.delete_range('body', id, 3, id, 3 + LINE.length);
      edited.layout_document_with_regions_after_edit('{}');
    }],
  ];
  for (const [label, work] of cases) {
    const [ours, anchor] = await measurePair(work, full, { budgetMs: 8000, minRuns: 6 });
    report(`after an edit, ${label}, ${pages} pages`, ours, { label: 'a whole new layout', sample: anchor });
  }
  edited.free();
  whole.free();

  // Typing in a cell of the last chapter's table, beside a whole new layout of the same document.
  const { session: tabled } = session(pages, { tables: true });
  const cells = tabled.story_ids().filter((story) => /:r0c0$/.test(story));
  const cell = cells[cells.length - 1]!;
  const cellParagraph = (JSON.parse(tabled.paragraph_spans(cell)) as Array<{ paraId: string }>)[0]!.paraId;
  const wholeTabled = openLayoutSession(documentOf(pages, { tables: true }));
  const fullTabled = () => {
    wholeTabled.insert_text('body', (JSON.parse(wholeTabled.paragraph_spans('body')) as Array<{ paraId: string }>)[1]!.paraId, 0, 'x');
    wholeTabled.layout_document_with_regions_retained('{}');
  };
  const typeInCell = () => {
    typed += 1;
    if (typed % 2 === 1) tabled.insert_text(cell, cellParagraph, 1, 'e');
    else tabled.delete_range(cell, cellParagraph, 1, cellParagraph, 2);
    tabled.layout_document_with_regions_after_edit('{}');
  };
  const [ours, anchor] = await measurePair(typeInCell, fullTabled, { budgetMs: 8000, minRuns: 6 });
  report(`after an edit, typing in a table cell, ${pages} pages`, ours, { label: 'a whole new layout', sample: anchor });
  // The same typing at the selection in the cell, answering the frame of a window of three pages.
  tabled.set_display_window(0, 3);
  tabled.build_display_list_frame('{}', 0);
  tabled.set_selection(cell, cellParagraph, 1, cellParagraph, 1);
  const epoch = () => (JSON.parse(tabled.resident_caret_snapshot_json()) as { frameEpoch: number }).frameEpoch;
  const typeAtSelection = () => {
    typed += 1;
    if (typed % 2 === 1) tabled.apply_input('e', epoch());
    else tabled.apply_delete('backward', epoch(), 1);
  };
  const [oursTyping, anchorTyping] = await measurePair(typeAtSelection, fullTabled, { budgetMs: 8000, minRuns: 6 });
  report(`typing at the selection in a table cell, with its frame, ${pages} pages`, oursTyping, { label: 'a whole new layout', sample: anchorTyping });
  const header = tabled.story_ids().find((story) => story.startsWith('hf:'))!;
  const headerParagraph = (JSON.parse(tabled.paragraph_spans(header)) as Array<{ paraId: string }>)[0]!.paraId;
  const typeInHeader = () => {
    typed += 1;
    if (typed % 2 === 1) tabled.insert_text(header, headerParagraph, 1, 'e');
    else tabled.delete_range(header, headerParagraph, 1, headerParagraph, 2);
    tabled.layout_document_with_regions_after_edit('{}');
  };
  const [oursHeader, anchorHeader] = await measurePair(typeInHeader, fullTabled, { budgetMs: 8000, minRuns: 6 });
  report(`after an edit, typing in the header, ${pages} pages`, oursHeader, { label: 'a whole new layout', sample: anchorHeader });
  // A cell of the last chapter's table and the paragraph after that table edited together, the paragraph a line longer.
  const tabledIds = (JSON.parse(tabled.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
  const afterTable = tabledIds[tabledIds.length - 30]!;
  let both = 0;
  const cellAndParagraph = () => {
    both += 1;
    if (both % 2 === 1) {
      tabled.insert_text(cell, cellParagraph, 1, 'e');
      tabled.insert_text('body', afterTable, 3, LINE);
    } else {
      tabled.delete_range(cell, cellParagraph, 1, cellParagraph, 2);
      tabled.delete_range('body', afterTable, 3, afterTable, 3 + LINE.length);
    }
    tabled.layout_document_with_regions_after_edit('{}');
  };
  const [oursBoth, anchorBoth] = await measurePair(cellAndParagraph, fullTabled, { budgetMs: 8000, minRuns: 6 });
  report(`after an edit, a cell and a paragraph together, ${pages} pages`, oursBoth, { label: 'a whole new layout', sample: anchorBoth });
  tabled.free();
  wholeTabled.free();

  // Typing in the footnote of a middle chapter, beside a whole new layout of the same document.
  const { session: noted } = session(pages, { notes: true });
  const noteStory = `fn:${Math.ceil(Math.ceil(pages / 5) / 2)}`;
  const noteParagraph = (JSON.parse(noted.paragraph_spans(noteStory)) as Array<{ paraId: string }>)[0]!.paraId;
  const wholeNoted = openLayoutSession(documentOf(pages, { notes: true }));
  const fullNoted = () => {
    wholeNoted.insert_text('body', (JSON.parse(wholeNoted.paragraph_spans('body')) as Array<{ paraId: string }>)[1]!.paraId, 0, 'x');
    wholeNoted.layout_document_with_regions_retained('{}');
  };
  const noteCases: Array<[string, string]> = [
    ['typing in a footnote', 'e'],
    ['a line more in a footnote', LINE],
  ];
  for (const [label, text] of noteCases) {
    // Typed, then taken out again: the note is as it was every second run.
    let runs = 0;
    const typeInNote = () => {
      runs += 1;
      if (runs % 2 === 1) noted.insert_text(noteStory, noteParagraph, 3, text);
      else noted.delete_range(noteStory, noteParagraph, 3, noteParagraph, 3 + text.length);
      noted.layout_document_with_regions_after_edit('{}');
    };
    const [oursNote, anchorNote] = await measurePair(typeInNote, fullNoted, { budgetMs: 8000, minRuns: 6 });
    report(`after an edit, ${label}, ${pages} pages`, oursNote, { label: 'a whole new layout', sample: anchorNote });
  }
  noted.free();
  wholeNoted.free();

  // A line more and Enter near the end of a body with a comment in every chapter, beside a whole new layout of it.
  const { session: reviewed, ids: reviewedIds } = session(pages, { comments: true });
  const wholeReviewed = openLayoutSession(documentOf(pages, { comments: true }));
  const fullReviewed = () => {
    wholeReviewed.insert_text('body', (JSON.parse(wholeReviewed.paragraph_spans('body')) as Array<{ paraId: string }>)[1]!.paraId, 0, 'x');
    wholeReviewed.layout_document_with_regions_retained('{}');
  };
  const reviewedAt = reviewedIds[reviewedIds.length - 20]!;
  let reviewedEdits = 0;
  const reviewedCases: Array<[string, () => void]> = [
    ['a line more near the end', () => {
      reviewedEdits += 1;
      if (reviewedEdits % 2 === 1) reviewed.insert_text('body', reviewedAt, 3, LINE);
      else reviewed.delete_range('body', reviewedAt, 3, reviewedAt, 3 + LINE.length);
      reviewed.layout_document_with_regions_after_edit('{}');
    }],
    // Every run splits the same paragraph again: the body grows by a paragraph a run.
    ['Enter near the end', () => {
      reviewed.split_paragraph('body', reviewedAt, 5);
      reviewed.layout_document_with_regions_after_edit('{}');
    }],
  ];
  for (const [label, work] of reviewedCases) {
    const [ours, anchor] = await measurePair(work, fullReviewed, { budgetMs: 8000, minRuns: 6 });
    report(`after an edit, ${label} of a body with comments, ${pages} pages`, ours, { label: 'a whole new layout', sample: anchor });
  }
  reviewed.free();
  wholeReviewed.free();

  // A line more near the end of a body that shows page numbers and the page count in every chapter, beside a whole new layout of it.
  const { session: numbered, ids: numberedIds } = session(pages, { fields: true });
  const wholeNumbered = openLayoutSession(documentOf(pages, { fields: true }));
  const fullNumbered = () => {
    wholeNumbered.insert_text('body', (JSON.parse(wholeNumbered.paragraph_spans('body')) as Array<{ paraId: string }>)[1]!.paraId, 0, 'x');
    wholeNumbered.layout_document_with_regions_retained('{}');
  };
  const numberedAt = numberedIds[numberedIds.length - 20]!;
  let numberedEdits = 0;
  const numberedLine = () => {
    numberedEdits += 1;
    if (numberedEdits % 2 === 1) numbered.insert_text('body', numberedAt, 3, LINE);
    else numbered.delete_range('body', numberedAt, 3, numberedAt, 3 + LINE.length);
    numbered.layout_document_with_regions_after_edit('{}');
  };
  const [oursNumbered, anchorNumbered] = await measurePair(numberedLine, fullNumbered, { budgetMs: 8000, minRuns: 6 });
  report(`after an edit, a line more near the end of a body with page fields, ${pages} pages`, oursNumbered, { label: 'a whole new layout', sample: anchorNumbered });
  numbered.free();
  wholeNumbered.free();

  // Headers that change height and a page-numbered footer, beside a whole new layout of the same document.
  const { session: parted } = session(pages, { parts: true });
  const wholeParted = openLayoutSession(documentOf(pages, { parts: true }));
  const fullParted = () => {
    wholeParted.insert_text('body', (JSON.parse(wholeParted.paragraph_spans('body')) as Array<{ paraId: string }>)[1]!.paraId, 0, 'x');
    wholeParted.layout_document_with_regions_retained('{}');
  };
  const partEdit = (rId: string, text: string) => {
    const story = `hf:${rId}`;
    const id = (JSON.parse(parted.paragraph_spans(story)) as Array<{ paraId: string }>)[0]!.paraId;
    let edits = 0;
    return () => {
      edits += 1;
      if (edits % 2 === 1) parted.insert_text(story, id, 1, text);
      else parted.delete_range(story, id, 1, id, 1 + text.length);
      parted.layout_document_with_regions_after_edit('{}');
    };
  };
  const partCases: Array<[string, () => void]> = [
    ['the first chapter\'s own header grows a line', partEdit('rId3', LINE)],
    ['the later chapters\' header grows a line', partEdit('rId4', LINE)],
    ['typing in the page-numbered footer', partEdit('rId5', 'e')],
  ];
  for (const [label, work] of partCases) {
    const [ours, anchor] = await measurePair(work, fullParted, { budgetMs: 8000, minRuns: 6 });
    report(`after an edit, ${label}, ${pages} pages`, ours, { label: 'a whole new layout', sample: anchor });
  }
  parted.free();
  wholeParted.free();
}
