// Laying out again after edits in a body with numbered lists, footnotes, a table, a section end
// and page-numbered footers: edits away from every numbered block, or that leave what numbering
// counts in a paragraph as it was, keep the numbers of the layout before, edits of list items number the later items again (on pages met again, their labels are
// rewritten in place where their lines hold), and each result is the one a whole new layout of the
// edited document gives.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDocx, complexField, DECIMAL_LEVELS, footnoteRefMark, footnoteReference, numberingDefinition, p, r, sectPr, table } from '../../../tests/fixtures/docx.ts';
import { applyFrameDelta } from '../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { BlockMeasurer } from './blockMeasurer.ts';
import { DocumentLayout } from './documentLayout.ts';
import { ParagraphMeasurer } from './paragraphMeasurer.ts';
import { expectFresh, joinedIds, laidOut, normalized } from './testing/freshLayout.ts';

/**
 * It is 92 characters long with a leading space, so it can follow a name such as "Item 3" and be
 * repeated. Tests find paragraphs by the name in front of it.
 */
const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

/**
 * Each chapter has nine paragraphs: a heading, two texts, three list items, the text with a
 * footnote and two more texts. The table follows chapter 2 and the section end follows chapter 3.
 * The list runs on through the chapters, so its eighteen items are counted as one.
 */
function numberedDocument(): Uint8Array {
  const body = [];
  let note = 0;
  const footnotes = [];
  for (let chapter = 0; chapter < 6; chapter += 1) {
    body.push(p({ style: 'Heading1' }, `Chapter ${chapter}`));
    for (let k = 0; k < 5; k += 1) {
      const noted = k === 2;
      // The counter is raised while the id is evaluated, before the note's text and the reference
      // on the next line are built, so all three carry the same number.
      if (noted) footnotes.push({ id: (note += 1), content: [p(footnoteRefMark(), ` Note ${note}.`)] });
      body.push(p(r(`Text ${chapter}.${k}`), r({ bold: true }, ' bold words'), r(WORDS.repeat(1 + (k % 3))), ...(noted ? [footnoteReference(note)] : [])));
      // The items stand between the second text and the one with the note, so edits can join an
      // item with plain text on one side and with a noted paragraph on the other.
      if (k === 1) for (let item = 0; item < 3; item += 1) body.push(p({ style: 'ListParagraph', numId: 1 }, `Item ${chapter}.${item}${WORDS}`));
    }
    // The table lies between the lists of chapters 2 and 3 and has no list items, so typing in its
    // cells must leave the count alone.
    if (chapter === 2) body.push(table([[['Cell one', 'more'], ['Cell two']], [['Cell three'], ['Cell four']]]));
    if (chapter === 3) body.push(p({ sectPr: sectPr({ type: 'nextPage' }) }, 'The first section ends here'));
  }
  // The footer shows the page number, so pages that move to another place must show a new one,
  // even where their body text stays the same.
  return buildDocx({
    body,
    footnotes,
    numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS)],
    footers: [{ content: [p({ align: 'center' }, 'Page ', complexField('PAGE', '1'))] }],
  });
}

/**
 * The ids come in the order of the story's spans, which lets a test name a paragraph by its
 * position.
 */
const paraIds = (session: LayoutEditSession, story = 'body'): string[] => (JSON.parse(session.paragraph_spans(story)) as Array<{ paraId: string }>).map((span) => span.paraId);

// The spies are set on class prototypes, which the tests of this file share. Left in place they
// would go on recording in later tests.
afterEach(() => vi.restoreAllMocks());

/** The body paragraph whose text starts with `prefix`. */
function paragraphStartingWith(session: LayoutEditSession, prefix: string): string {
  // Rebuilds the text of each paragraph from the segments: a pilcrow ends one paragraph and opens
  // an empty string for the next. The index of a text is then used as the index of its span. The
  // empty string after the last pilcrow can match no prefix that has characters.
  const texts = [''];
  for (const segment of JSON.parse(session.story_segments('body')) as Array<{ kind: string; text?: string }>) {
    if (segment.kind === 'pilcrow') texts.push('');
    else texts[texts.length - 1] += segment.text ?? '';
  }
  // Takes the first match in document order, so "First 2" finds item 2 although "First 20" begins
  // the same way. A prefix has to be chosen with this in mind when an edit has moved or split the
  // text it names.
  const index = texts.findIndex((text) => text.startsWith(prefix));
  // A missing prefix fails here under its own name; otherwise index -1 would pass undefined on to
  // the edit.
  expect(index, prefix).toBeGreaterThanOrEqual(0);
  return paraIds(session)[index]!;
}

describe('laying out again a body with numbered lists and notes', () => {
  // Three things are checked for each edit: which counting methods ran, that the continued layout
  // and frame agree with whole new ones, and that the counting was no more than the edit called
  // for.
  it('gives what a whole new layout gives, counting the numbers again only where an edit reaches a numbered block', () => {
    const doc = laidOut(numberedDocument());
    const { session } = doc;
    // Taken once, before any edit, so an index stands for a place in the first document even after
    // splits and joins. Chapter c begins at 9c, and one later after the section end at 36: ids[43]
    // is 37 + 6, the noted text of chapter 4, and ids[12] is 9 + 3, the first item of chapter 1.
    const ids = paraIds(session);
    // The pattern picks the first cell of the first row of a table that stands directly in the
    // body; a cell of a nested table would have a longer story name.
    const cell = session.story_ids().find((story) => /^body:t\d+:r0c0$/.test(story))!;
    expect(cell).toBeDefined();
    type Counting = { numberNotes(blocks: unknown): void; numberLists(blocks: unknown): void; countListsFrom(before: unknown, blocks: unknown): boolean };
    // A spy calls the real method through, so the layout works as usual while its calls are
    // recorded. The cast lets the test name the three counting methods through a type of its own.
    const notes = vi.spyOn(DocumentLayout.prototype as unknown as Counting, 'numberNotes');
    const lists = vi.spyOn(DocumentLayout.prototype as unknown as Counting, 'numberLists');
    const fromEdit = vi.spyOn(DocumentLayout.prototype as unknown as Counting, 'countListsFrom');
    // Each edit, and whether the note labels are counted again through the body, and the list
    // labels kept (false), counted again from the edit on (`edit`) or through the body (true).
    const steps: Array<[string, () => void, { notes: boolean; lists: boolean | 'edit' }]> = [
      ['Enter in a plain paragraph', () => void session.split_paragraph('body', ids[1]!, 8), { notes: false, lists: false }],
      ['typing that adds a line', () => void session.insert_text('body', ids[7]!, 4, WORDS), { notes: false, lists: false }],
      ['a bold word that reflows', () => void session.format_range('body', ids[8]!, 0, ids[8]!, 30, JSON.stringify({ bold: true })), { notes: false, lists: false }],
      ['Enter in a list item', () => void session.split_paragraph('body', ids[12]!, 6), { notes: false, lists: 'edit' }],
      ['paragraphs joined by backspace', () => void session.delete_range('body', ids[16]!, 5, ids[17]!, 0), { notes: false, lists: false }],
      ['a list item joined to the paragraph before', () => void session.delete_range('body', ids[20]!, 5, ids[21]!, 0), { notes: false, lists: 'edit' }],
      ['Enter in a paragraph with a note, before its reference', () => void session.split_paragraph('body', ids[24]!, 3), { notes: false, lists: false }],
      ['a bold word in a list item, counted as it was', () => void session.format_range('body', ids[13]!, 0, ids[13]!, 4, JSON.stringify({ bold: true })), { notes: false, lists: false }],
      ['typing that reflows a paragraph with a note', () => void session.insert_text('body', ids[15]!, 2, WORDS), { notes: false, lists: false }],
      ['a page break that moves the pages after it', () => void session.insert_page_break('body', ids[26]!, 2), { notes: false, lists: false }],
      ['typing in a table cell', () => void session.insert_text(cell, paraIds(session, cell)[0]!, 2, WORDS.repeat(2)), { notes: false, lists: false }],
      ['typing before the section end', () => void session.insert_text('body', ids[35]!, 0, WORDS.repeat(3)), { notes: false, lists: false }],
      // Notes numbered anew take a whole layout, which counts the lists too.
      ['a note reference cut with the text around it', () => void session.delete_range('body', ids[43]!, 2, ids[44]!, 4), { notes: true, lists: true }],
      ['a list item joined with the noted paragraph after it', () => void session.delete_range('body', ids[51]!, 6, ids[52]!, 3), { notes: false, lists: false }],
      ['a list item moved a level down', () => void session.set_paragraph_attrs('body', ids[40]!, 0, ids[40]!, 0, JSON.stringify({ numPr: { numId: 1, ilvl: 1 } })), { notes: false, lists: 'edit' }],
      ['list items cut up to a noted paragraph', () => void session.delete_range('body', ids[2]!, 3, ids[6]!, 2), { notes: false, lists: 'edit' }],
    ];
    for (const [name, edit, counted] of steps) {
      // Drops what the first layout or the comparison of the step before recorded, so the calls
      // read below belong to this edit.
      notes.mockClear();
      lists.mockClear();
      fromEdit.mockClear();
      edit();
      session.layout_document_with_regions_after_edit('{}');
      doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
      // Read before the comparison below, because the spies on the prototype record the calls of
      // any layout, a whole new one too. A call of numberLists counts as a full count, even if
      // countListsFrom was tried first. Otherwise one true answer of countListsFrom means the
      // count began at the edit.
      const counting = { notes: notes.mock.calls.length > 0, lists: lists.mock.calls.length > 0 || (fromEdit.mock.results.some((result) => result.value === true) ? 'edit' : false) };
      expectFresh(doc, name);
      expect(counting, name).toEqual(counted);
    }
    session.free();
  });
});

/**
 * Lists that run over many pages: a first list of 60 items (labels up to two digits, their tab
 * taking up the difference), a second of 105 (the label "100." pushes its text on), and a third
 * whose later items stand in a table.
 */
function longListsDocument(): Uint8Array {
  // The lists use three separate definitions, so a change in one leaves the labels of the others
  // as they were. Page breaks between and within the lists give places where the pagination can
  // meet the earlier pages again.
  const body = [];
  for (let item = 0; item < 60; item += 1) {
    body.push(p({ style: 'ListParagraph', numId: 1 }, `First ${item}${WORDS.repeat(item % 3)}`));
    // Pages that start anew after an edit's page meet the pages before again.
    if (item % 8 === 7) body.push(p({ pageBreakBefore: true }, `Between ${item}${WORDS}`));
  }
  // Item 98 carries the label "99." at first, so one more item before it makes it "100.". The page
  // break at item 90 lets the pages be met again shortly before that, where the wider label then
  // does not fit the old lines.
  for (let item = 0; item < 105; item += 1) body.push(p({ style: 'ListParagraph', numId: 2, pageBreakBefore: item === 90 }, `Second ${item}`));
  // The third list has one item in the body and two in the cells of a table pages further on, so
  // an Enter here changes labels that lie inside cells.
  body.push(p({ style: 'ListParagraph', numId: 3 }, `Third before the table${WORDS}`));
  body.push(p({ pageBreakBefore: true }, 'The table follows'));
  for (let k = 0; k < 30; k += 1) body.push(p(`Before the table ${k}${WORDS}`));
  // Items stand in the first cell of the first row and the second cell of the second row. They are
  // counted row by row after the one in the body, as 2 and 3.
  body.push(table([[[p({ style: 'ListParagraph', numId: 3 }, 'Third in a cell')], ['Cell']], [['Cell'], [p({ style: 'ListParagraph', numId: 3 }, 'Third again')]]]));
  for (let k = 0; k < 30; k += 1) body.push(p(`After ${k}${WORDS}`));
  return buildDocx({
    body,
    numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS), numberingDefinition(2, 1, DECIMAL_LEVELS), numberingDefinition(3, 2, DECIMAL_LEVELS)],
    footers: [{ content: [p({ align: 'center' }, 'Page ', complexField('PAGE', '1'))] }],
  });
}

describe('laying out again lists numbered anew over many pages', () => {
  // Each step is checked twice over: against a whole new layout of the same session, and against a
  // second session that is laid out whole after each edit and never continued.
  it('rewrites the labels of the pages met again where their lines hold, and places the pages again where they do not', () => {
    const bytes = longListsDocument();
    const doc = laidOut(bytes);
    // The same edits in a session laid out whole each time: its measures never came from a rewrite.
    const whole = laidOut(bytes);
    // A relabel that answers null has refused: the new label does not fit the lines already
    // measured, and the paragraph has to be measured again.
    const relabel = vi.spyOn(BlockMeasurer.prototype, 'relabel');
    const measured = vi.spyOn(ParagraphMeasurer.prototype, 'measure');
    // Paragraphs are looked up by text in the session being edited, since the ids a split makes
    // differ between the two sessions.
    const find = paragraphStartingWith;
    // Each edit, and whether some label was rewritten in place (true), refused (false) or not tried (null).
    const steps: Array<[string, (session: LayoutEditSession) => void, boolean | null]> = [
      ['Enter in a list item numbers every later item one on', (session) => void session.split_paragraph('body', find(session, 'First 2'), 4), true],
      ['a list item joined to the one before numbers them one back', (session) => void session.delete_range('body', find(session, 'First 9'), 7, find(session, 'First 10'), 0), true],
      ['an item removed whole', (session) => void session.delete_range('body', find(session, 'First 20'), 0, find(session, 'First 21'), 0), true],
      ['Enter where "99." becomes "100." and moves its text', (session) => void session.split_paragraph('body', find(session, 'Second 3'), 3), false],
      ['Enter before items in a table cell', (session) => void session.split_paragraph('body', find(session, 'Third before'), 5), null],
      ['a bold word in a list item', (session) => void session.format_range('body', find(session, 'First 30'), 0, find(session, 'First 30'), 5, JSON.stringify({ bold: true })), null],
    ];
    for (const [name, edit, rewritten] of steps) {
      relabel.mockClear();
      edit(doc.session);
      doc.session.layout_document_with_regions_after_edit('{}');
      doc.apply(doc.session.build_display_list_frame('{}', doc.frame.frameEpoch));
      // One entry for each attempt, true where the rewrite held. Read before any other layout is
      // made, as the spy is shared by both sessions.
      const answers = relabel.mock.results.map((result) => result.value !== null);
      // An empty list means that no rewrite was tried at all, which is a stronger demand than that
      // none succeeded. For the rewritten case more than ten attempts are asked for, so a layout
      // that skipped the rewriting cannot pass with an empty list.
      if (rewritten === null) expect(answers, name).toEqual([]);
      else if (rewritten) expect(answers.length > 10 && answers.every(Boolean), name).toBe(true);
      else expect(answers, name).toContain(false);
      // Cleared here so that what is counted next are the measurings made for the comparison. With
      // 40 labels rewritten, for instance, fewer than 20 may follow; measures stored under the old
      // labels would have to be made again.
      measured.mockClear();
      expectFresh(doc, name);
      // The rewritten measures are kept under their new labels: a whole new layout finds them.
      if (rewritten === true) expect(measured.mock.calls.length, name).toBeLessThan(answers.length / 2);
      // The second session gets the edit after the spies have been read, so its whole layout
      // cannot add to their counts.
      edit(whole.session);
      expect(normalized(whole.session.layout_document_with_regions_retained_json('{}')), name).toEqual(normalized(doc.session.retained_layout_json()));
      // Asking from epoch 0 and applying to null builds the frame from nothing, to set against the
      // one that grew by deltas over all the steps.
      const wholePages = applyFrameDelta(null, decodeFrameDelta(whole.session.build_display_list_frame('{}', 0))).displayList.pages;
      // Paragraphs a split made have ids of their own in each session.
      const shown = (pages: readonly unknown[]) => JSON.parse(JSON.stringify(joinedIds(pages)), (key, value: unknown) => (key === 'paraId' ? undefined : value));
      expect(shown(doc.frame.displayList.pages), name).toEqual(shown(wholePages));
    }
    doc.session.free();
    whole.session.free();
  });
});

/**
 * Two lists interleaved through a body of some 500 blocks and across a section end: the first
 * with items a level down after each of its items, so that a change among those is counted only
 * to the next item of the level above; the second one item after another, so that a change there
 * numbers every later item anew.
 */
function interleavedListsDocument(): Uint8Array {
  // Each chapter gives 19 blocks: the heading, eight texts, two upper items with three lower ones
  // each, and two items of the other list. With the section end that makes 457 in all, far more
  // than the part an edit among the lower items touches.
  const body = [];
  for (let chapter = 0; chapter < 24; chapter += 1) {
    body.push(p({ style: 'Heading1' }, `Chapter ${chapter}`));
    for (let k = 0; k < 8; k += 1) {
      body.push(p(`Text ${chapter}.${k}`));
      if (k === 2) {
        // The lower items are counted from one again under each upper item. An extra one after
        // "Lower 3.0.1" therefore changes the labels up to "Upper 3.1" and none from there on.
        for (let item = 0; item < 2; item += 1) {
          body.push(p({ style: 'ListParagraph', numId: 1 }, `Upper ${chapter}.${item}`));
          for (let sub = 0; sub < 3; sub += 1) body.push(p({ style: 'ListParagraph', numId: 1, ilvl: 1 }, `Lower ${chapter}.${item}.${sub}`));
        }
      }
      if (k === 5) for (let item = 0; item < 2; item += 1) body.push(p({ style: 'ListParagraph', numId: 2 }, `Other ${chapter}.${item}`));
    }
    // Puts a section end in the middle of both lists. Numbering goes on across it, so a count
    // begun before it must carry on into the second section.
    if (chapter === 11) body.push(p({ sectPr: sectPr({ type: 'nextPage' }) }, 'The first section ends here'));
  }
  // The third definition has no items at first. One of the steps moves an item into it, which
  // takes the item out of the first list's count and starts a new one.
  return buildDocx({ body, numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS), numberingDefinition(2, 1, DECIMAL_LEVELS), numberingDefinition(3, 2, DECIMAL_LEVELS)] });
}

describe('counting lists again from an edit', () => {
  it('numbers every item as a whole new layout does, the count met again or run to the end', () => {
    const doc = laidOut(interleavedListsDocument());
    const { session } = doc;
    // Looks the paragraph up by text when the step runs, not when the steps are listed, so it sees
    // the document as the earlier edits left it.
    const find = (prefix: string): string => paragraphStartingWith(session, prefix);
    type Counting = { numberLists(blocks: unknown): void; countListsFrom(before: unknown, blocks: unknown): boolean };
    const whole = vi.spyOn(DocumentLayout.prototype as unknown as Counting, 'numberLists');
    const fromEdit = vi.spyOn(DocumentLayout.prototype as unknown as Counting, 'countListsFrom');
    const steps: Array<[string, () => void]> = [
      ['Enter in an item a level down', () => void session.split_paragraph('body', find('Lower 3.0.1'), 3)],
      ['Enter in an item of the other list', () => void session.split_paragraph('body', find('Other 4.0'), 3)],
      ['Enter in an item a level up', () => void session.split_paragraph('body', find('Upper 5.1'), 3)],
      ['two items joined', () => void session.delete_range('body', find('Upper 6.0'), 4, find('Lower 6.0.0'), 2)],
      ['an item taken out whole', () => void session.delete_range('body', find('Other 7.1'), 0, find('Text 7.6'), 0)],
      ['an item moved a level down', () => void session.set_paragraph_attrs('body', find('Upper 8.1'), 0, find('Upper 8.1'), 0, JSON.stringify({ numPr: { numId: 1, ilvl: 1 } }))],
      ['an item moved a level up', () => void session.set_paragraph_attrs('body', find('Lower 9.0.2'), 0, find('Lower 9.0.2'), 0, JSON.stringify({ numPr: { numId: 1, ilvl: 0 } }))],
      ['an item put in a list of its own', () => void session.set_paragraph_attrs('body', find('Upper 10.0'), 0, find('Upper 10.0'), 0, JSON.stringify({ numPr: { numId: 3, ilvl: 0 } }))],
      ['a plain paragraph made an item', () => void session.set_paragraph_attrs('body', find('Text 10.7'), 0, find('Text 10.7'), 0, JSON.stringify({ numPr: { numId: 2, ilvl: 0 } }))],
      ['Enter in an item just before the section end', () => void session.split_paragraph('body', find('Other 11.1'), 2)],
      ['Enter in an item after the section end', () => void session.split_paragraph('body', find('Lower 12.1.0'), 2)],
      ['Enter in the last item', () => void session.split_paragraph('body', find('Other 23.1'), 2)],
      ['items of both lists cut together', () => void session.delete_range('body', find('Upper 14.1'), 2, find('Other 14.0'), 3)],
      ['Enter in the first item', () => void session.split_paragraph('body', find('Upper 0.0'), 2)],
    ];
    let counted = 0;
    for (const [name, edit] of steps) {
      // The comparison at the end of each step may count lists in full, and those calls must not
      // be taken for calls of the next edit.
      whole.mockClear();
      fromEdit.mockClear();
      edit();
      session.layout_document_with_regions_after_edit('{}');
      doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
      // Counted again from the edit (or kept where the items stand in for those before), not through the whole body.
      expect(whole.mock.calls.length, name).toBe(0);
      // Steps where the earlier count could stand as it was add nothing here, so the total tells
      // how often counting from the edit was really used.
      if (fromEdit.mock.results.some((result) => result.value === true)) counted += 1;
      expectFresh(doc, name);
    }
    // Of the 14 steps at least 12 must have counted again from the edit. Without this the test
    // would still pass if the counts were wrongly thought unchanged and the labels came right in
    // some other way.
    expect(counted).toBeGreaterThan(steps.length - 3);
    session.free();
  });
});

describe('placing again list items numbered anew', () => {
  // Runs once with no page limit and once with a limit of 3, after which the remaining pages may
  // be left to be placed later. In the second run the comparisons cover the pages placed so far.
  it.each([
    ['laid out whole', undefined],
    ['the rest left pending', 3],
  ])('rewrites the labels of items measured before rather than measuring them, %s', (_, pages) => {
    // Items of one list among long paragraphs, no page top met again: the pagination after an
    // Enter in an item places every later item with its number one on.
    const body = [];
    // Every fourth paragraph is an item, at 1, 5, 9 and so on to 149, which makes 38. "Item 25" is
    // the seventh: after an Enter in it, its second half is 8 and "Item 29" goes from 8 to 9.
    for (let k = 0; k < 150; k += 1) {
      if (k % 4 === 1) body.push(p({ style: 'ListParagraph', numId: 1 }, `Item ${k}${WORDS.repeat(k % 3)}`));
      else body.push(p(`Text ${k}${WORDS.repeat(1 + (k % 4))}`));
    }
    const bytes = buildDocx({ body, numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS)] });
    const doc = laidOut(bytes);
    const whole = laidOut(bytes);
    // Set after both sessions have had their first layout, so the measuring of the whole document
    // there is not recorded.
    const relabel = vi.spyOn(BlockMeasurer.prototype, 'relabel');
    const measured = vi.spyOn(ParagraphMeasurer.prototype, 'measure');
    const steps: Array<[string, (session: LayoutEditSession) => void]> = [
      ['Enter in an item', (session) => void session.split_paragraph('body', paragraphStartingWith(session, 'Item 25'), 8)],
      ['Enter in a later item', (session) => void session.split_paragraph('body', paragraphStartingWith(session, 'Item 37'), 8)],
      ['an item joined to the paragraph before', (session) => void session.delete_range('body', paragraphStartingWith(session, 'Text 40'), 7, paragraphStartingWith(session, 'Item 41'), 0)],
      ['Enter before the items', (session) => void session.split_paragraph('body', paragraphStartingWith(session, 'Item 17'), 3)],
    ];
    let relabelled = 0;
    for (const [name, edit] of steps) {
      // The ids from before the edit tell the paragraphs that were there already from those a
      // split makes. A new paragraph has to be measured and is left out of the limit below.
      const before = new Set(paraIds(doc.session));
      edit(doc.session);
      edit(whole.session);
      // Both edits are made first, then the spies are emptied, so what is recorded next comes from
      // laying out the continued session alone.
      relabel.mockClear();
      measured.mockClear();
      doc.session.layout_document_with_regions_after_edit('{}', pages);
      // The edited paragraphs alone are measured (and empty ones probing a label's width).
      const ids = measured.mock.calls.map(([node]) => node.paraId).filter((id) => id !== '');
      // An edit touches two old paragraphs at most, as in a join. Any later item that was measured
      // rather than relabelled would push the number over two, and the message lists the ids that
      // were.
      expect(ids.filter((id) => before.has(id)).length, `${name}: ${ids.join(' ')}`).toBeLessThanOrEqual(2);
      // (Labels read as after an earlier edit are found measured so.)
      relabelled += relabel.mock.results.filter((result) => result.value !== null).length;
      const fresh = JSON.parse(whole.session.layout_document_with_regions_retained_json('{}')) as { layout: { pages: unknown[] } };
      // With a page limit the retained layout may hold fewer pages than the whole one. Its page
      // count then sets how much of the whole layout, and of both frames, is compared.
      const kept = (JSON.parse(doc.session.retained_layout_json()) as { layout: { pages: unknown[] } }).layout.pages;
      expect(normalized(JSON.stringify(kept)), name).toEqual(normalized(JSON.stringify(fresh.layout.pages.slice(0, kept.length))));
      doc.apply(doc.session.build_display_list_frame('{}', doc.frame.frameEpoch));
      const wholePages = applyFrameDelta(null, decodeFrameDelta(whole.session.build_display_list_frame('{}', 0))).displayList.pages;
      // Paragraph ids are dropped because a split makes different ones in the two sessions;
      // everything else about the shown pages has to agree.
      const shown = (pages: readonly unknown[]) => JSON.parse(JSON.stringify(joinedIds(pages.slice(0, kept.length))), (key, value: unknown) => (key === 'paraId' ? undefined : value));
      expect(shown(doc.frame.displayList.pages), name).toEqual(shown(wholePages));
    }
    // Summed over the four edits. Laying out whole reaches the later items down to the end, while
    // stopping after a few pages meets few of them, hence the much lower bound for that run.
    expect(relabelled).toBeGreaterThanOrEqual(pages === undefined ? 40 : 4);
    doc.session.free();
    whole.session.free();
  }, 120_000);
});

/** The list labels the frame shows, in page order. */
function labelsShown(doc: ReturnType<typeof laidOut>): string[] {
  // Walks the whole frame depth first, so the labels come out in the order the pages hold them. It
  // reads the frame as last applied, so a new delta has to be applied before calling it.
  const labels: string[] = [];
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) for (const inner of value) visit(inner);
    else if (typeof value === 'object' && value !== null) {
      const record = value as Record<string, unknown>;
      // A marker with visible text is taken and not searched further, so a label cannot be counted
      // twice. A marker whose text is blank adds no label.
      if (record.listMarker === true && typeof record.text === 'string' && record.text.trim() !== '') labels.push(record.text);
      else for (const key in record) visit(record[key]);
    }
  };
  visit(doc.frame.displayList.pages);
  return labels;
}

const LEVELS_XML = DECIMAL_LEVELS.map(
  (level, ilvl) => `<w:lvl w:ilvl="${ilvl}"><w:start w:val="1"/><w:numFmt w:val="${level.format}"/><w:lvlText w:val="${level.text}"/><w:lvlJc w:val="left"/><w:pPr><w:ind w:left="${720 * (ilvl + 1)}" w:hanging="360"/></w:pPr></w:lvl>`,
).join('');
/** An instance of list definition 0 (whose levels `numberingDefinition(1, 0, ...)` writes), starting its first level over where `start` is given. */
const sharedInstance = (numId: number, start?: number): string =>
  `|<w:num w:numId="${numId}"><w:abstractNumId w:val="0"/>${start === undefined ? '' : `<w:lvlOverride w:ilvl="0"><w:startOverride w:val="${start}"/></w:lvlOverride>`}</w:num>`;

/**
 * The labels the document's reader gives items (instance, level) in order: instances 1, 4 and 5 read
 * definition 0, whose counters they share (5 starting its first level over at 1 at its first item),
 * instance 2 reads definition 1; a level counts from 1 again after an item a level up.
 */
function readerLabels(items: ReadonlyArray<readonly [number, number]>): string[] {
  // Counts by itself, without the layout's code, so that the labels are checked against something
  // other than a second run of the same counting. The counters are kept per definition, not per
  // instance.
  const counters = new Map<number, { values: number[]; started: boolean[] }>();
  // The instances whose start over has been used. Instance 5 sets the shared counter back at its
  // first item alone; when it is used again later, it goes on from where the counter stands.
  const applied = new Set<number>();
  return items.map(([numId, level]) => {
    // Instance 2 has a definition of its own; 1, 4 and 5 share the other. In the first document
    // A0, B0 and A1 therefore become 1, 2 and 3 although they alternate between two instances.
    const definition = numId === 2 ? 1 : 0;
    let count = counters.get(definition);
    if (count === undefined) counters.set(definition, (count = { values: [], started: [] }));
    // Setting the value to 0 and marking it started makes the next first-level item 1. In the
    // second document the labels run 1, 2, 3 for A0 to A2, 1, 2 for C0 and C1, then 3, 4 for A3
    // and A4, and 5 for C2.
    if (numId === 5 && !applied.has(numId)) {
      applied.add(numId);
      count.values[0] = 0;
      count.started[0] = true;
    }
    const value = count.started[level] === true ? count.values[level]! + 1 : 1;
    count.values[level] = value;
    count.started[level] = true;
    // An item closes the counts of the levels below it, so the next item there begins at 1 again.
    // The counts of the levels above it are left alone.
    for (let deeper = level + 1; deeper < 3; deeper += 1) count.started[deeper] = false;
    // The first level is written as a number with a full stop, a deeper one as a letter with a
    // bracket: 96 + 1 is the character code of "a", so the value 1 gives "a)". This holds up to
    // 26.
    return level === 0 ? `${value}.` : `${String.fromCharCode(96 + value)})`;
  });
}

describe('counting the instances of one list definition', () => {
  const item = (numId: number, text: string, ilvl = 0) => p({ style: 'ListParagraph', numId, ilvl }, `${text}${WORDS}`);
  // An instance number of 0 marks a plain paragraph, which is laid out between the items but left
  // out of the expected labels.
  type Item = readonly [numId: number, text: string, level: number];
  const documents: Array<[string, Item[]]> = [
    ['two instances taking turns, one with an item a level down', [[1, 'A0', 0], [4, 'B0', 0], [1, 'A1', 0], [4, 'B1', 0], [4, 'B1 down', 1], [1, 'A2', 0], [0, 'Plain', 0], [1, 'A3', 0], [4, 'B2', 0]]],
    [
      'an instance starting over, the first going on after it, the one starting over used again and another list',
      [[1, 'A0', 0], [1, 'A1', 0], [1, 'A2', 0], [5, 'C0', 0], [5, 'C1', 0], [1, 'A3', 0], [1, 'A4', 0], [5, 'C2', 0], [2, 'D0', 0], [2, 'D1', 0]],
    ],
  ];
  it.each(documents)('shows the labels the document numbers them with, before and after edits: %s', (_name, items) => {
    const body = [p('Before the lists'), ...items.map(([numId, text, ilvl]) => (numId === 0 ? p(text) : item(numId, text, ilvl)))];
    // Instances 4 and 5 point to definition 0, which the first entry writes. Instance 4 has no
    // start of its own and shares the running count, while 5 starts the first level over at 1.
    const bytes = buildDocx({ body, numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS), sharedInstance(4), sharedInstance(5, 1), numberingDefinition(2, 1, DECIMAL_LEVELS)] });
    const doc = laidOut(bytes);
    const { session } = doc;
    const expected = (list: readonly Item[]) => readerLabels(list.filter(([numId]) => numId !== 0).map(([numId, , level]) => [numId, level]));
    // Checks the first whole layout before any edit. Without this, an error made alike by the
    // whole and the continued layout would be seen only after the first step.
    expect(labelsShown(doc)).toEqual(expected(items));
    session.track_undo();
    const find = (prefix: string): string => paragraphStartingWith(session, prefix);
    // Each edit with the items it leaves: a split item is two items of its instance, a joined one is gone.
    const split = (list: readonly Item[], k: number): Item[] => [...list.slice(0, k + 1), list[k]!, ...list.slice(k + 1)];
    const last = items.length - 1;
    // Holds the expected items after each step, the first document at index 0, so that undo and
    // redo can be checked against an earlier entry. A split puts the same entry in twice, as only
    // its instance and level matter for the labels.
    const history: Item[][] = [items];
    const steps: Array<[string, () => void, (list: readonly Item[]) => Item[]]> = [
      ['Enter in an item of the first instance', () => void session.split_paragraph('body', find(items[1]![1]), 1), (list) => split(list, 1)],
      ['Enter in the first item of the second instance', () => void session.split_paragraph('body', find(items[3]![1]), 1), (list) => split(list, 4)],
      ['an item joined to the one before', () => void session.delete_range('body', find(items[4]![1]), 2, find(items[5]![1]), 0), (list) => list.filter(([, text]) => text !== items[5]![1])],
      ['Enter in the last item', () => void session.split_paragraph('body', find(items[last]![1]), 1), (list) => split(list, list.length - 1)],
    ];
    const lay = (name: string, list: readonly Item[]) => {
      // The continued layout is compared with a whole new one, and the labels it shows with those
      // counted from the list. The second check would also find a mistake that both layouts share.
      session.layout_document_with_regions_after_edit('{}');
      doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
      expectFresh(doc, name);
      expect(labelsShown(doc), name).toEqual(expected(list));
    };
    for (const [name, edit, after] of steps) {
      // The boundary goes before the edit, so that each edit is undone by itself.
      session.add_undo_boundary();
      edit();
      history.push(after(history[history.length - 1]!));
      lay(name, history[history.length - 1]!);
    }
    // After four steps the history has five entries. The first undo leads back to index 3, the
    // second to index 2, and the redo to index 3 again.
    session.undo();
    lay('undo', history[history.length - 2]!);
    session.undo();
    lay('undo again', history[history.length - 3]!);
    session.redo();
    lay('redo', history[history.length - 2]!);
    session.free();
  });
});

describe('numbering a long list again while the pages after an edit are left pending', () => {
  it('ends with the labels, layout and frames of a whole new layout, edit upon edit on the pending pages', () => {
    // One list of 84 items, most a line long, with items a level down and a second instance of
    // its definition taking turns with it near the end; labels cross from one digit to two.
    const body = [p('Before the list')];
    for (let item = 0; item < 84; item += 1) {
      // Every ninth item is longer than a line, so the lines of the pages differ. The page limit
      // of 2 used below leaves most of such a list still to be placed after an edit near its
      // beginning.
      body.push(p({ style: 'ListParagraph', numId: 1 }, `Item ${item}${item % 9 === 4 ? WORDS : ''}`));
      if (item % 20 === 10) for (let sub = 0; sub < 3; sub += 1) body.push(p({ style: 'ListParagraph', numId: 1, ilvl: 1 }, `Sub ${item}.${sub}`));
      // The second instance adds items after 75, 78 and 81. It has no start of its own, so it
      // moves the shared count on: "Item 75" is 76, "Other 75" is 77 and "Item 76" is 78.
      if (item >= 74 && item % 3 === 0) body.push(p({ style: 'ListParagraph', numId: 4 }, `Other ${item}`));
      if (item % 16 === 15) body.push(p(`Between ${item}${WORDS.repeat(2)}`));
    }
    body.push(p('After the list'));
    const bytes = buildDocx({ body, numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS), sharedInstance(4)] });
    const doc = laidOut(bytes);
    const whole = laidOut(bytes);
    for (const session of [doc.session, whole.session]) session.track_undo();
    const relabel = vi.spyOn(BlockMeasurer.prototype, 'relabel');
    const find = paragraphStartingWith;
    type Lay = 'pending' | 'slices' | 'done';
    // Each edit and how it is laid out: with the rest left pending, the rest finished in a few
    // slices (and then left pending again), or finished.
    const steps: Array<[string, (session: LayoutEditSession) => void, Lay]> = [
      ['Enter in the middle of the list', (session) => void session.split_paragraph('body', find(session, 'Item 10'), 4), 'pending'],
      ['Enter in a later item on the pending pages', (session) => void session.split_paragraph('body', find(session, 'Item 14'), 4), 'pending'],
      ['Enter in an item a level down', (session) => void session.split_paragraph('body', find(session, 'Sub 30.1'), 3), 'slices'],
      ['two items joined', (session) => void session.delete_range('body', find(session, 'Item 16'), 5, find(session, 'Item 17'), 0), 'pending'],
      ['Enter in the second instance', (session) => void session.split_paragraph('body', find(session, 'Other 75'), 3), 'done'],
      ['Enter on pending pages again', (session) => void session.split_paragraph('body', find(session, 'Item 20'), 3), 'pending'],
      ['undo', (session) => void session.undo(), 'done'],
      ['redo', (session) => void session.redo(), 'slices'],
      ['Enter in the last item', (session) => void session.split_paragraph('body', find(session, 'Item 83'), 4), 'pending'],
      ['Enter where labels cross to two digits', (session) => void session.split_paragraph('body', find(session, 'Item 2'), 3), 'pending'],
      ['Enter after it on the pending pages', (session) => void session.split_paragraph('body', find(session, 'Item 5'), 3), 'done'],
    ];
    let pending = 0;
    let rewritten = 0;
    for (const [name, edit, lay] of steps) {
      // Both sessions get the same edit and the same undo steps, so the undo and redo further on
      // act on the same change in each.
      for (const session of [doc.session, whole.session]) {
        edit(session);
        session.add_undo_boundary();
      }
      relabel.mockClear();
      // The limit of 2 makes the layout answer after the first pages, and `provisional` tells
      // whether pages remain to be placed. The next edit may come while they do, which is the case
      // this test is about.
      let provisional = (JSON.parse(doc.session.layout_document_with_regions_after_edit('{}', 2)!) as { provisional: boolean }).provisional;
      if (provisional) pending += 1;
      // The loop runs until the rest is placed or the step's share of slices is used up: none for
      // `pending`, three for `slices`, and for `done` a bound so high that it only guards against
      // running forever.
      for (let slice = 0; provisional && slice < (lay === 'done' ? 100_000 : lay === 'slices' ? 3 : 0); slice += 1) provisional = !(JSON.parse(doc.session.resume_region_layout(8)) as { done: boolean }).done;
      // Each label of the pages met again was rewritten in place: none read against a wrong label.
      const answers = relabel.mock.results.map((result) => result.value !== null);
      expect(answers.every(Boolean), name).toBe(true);
      rewritten += answers.length;
      // The whole session is laid out after the relabel results have been read, since both
      // sessions record on the same spy.
      const fresh = normalized(whole.session.layout_document_with_regions_retained_json('{}')) as { layout: { pages: unknown[] } };
      const kept = normalized(doc.session.retained_layout_json()) as { layout: { pages: unknown[] } };
      doc.apply(doc.session.build_display_list_frame('{}', doc.frame.frameEpoch));
      // The second session's frame is kept up to date also in steps that end pending, so that its
      // next delta is asked for from the epoch it really has.
      whole.apply(whole.session.build_display_list_frame('{}', whole.frame.frameEpoch));
      if (provisional) {
        // The final pages so far are those of the whole layout.
        expect(kept.layout.pages, name).toEqual(fresh.layout.pages.slice(0, kept.layout.pages.length));
        // The remaining pages may still show the labels from before the edit, so the full
        // comparison waits for a step that ends with nothing pending.
        continue;
      }
      expect(kept, name).toEqual(fresh);
      expectFresh(doc, name);
      expect(labelsShown(doc), name).toEqual(labelsShown(whole));
    }
    // More than half of the eleven steps must end their first call with pages pending, and over a
    // hundred labels must be rewritten. Otherwise a layout that finished at once would pass
    // without trying what is tested here.
    expect(pending).toBeGreaterThanOrEqual(6);
    expect(rewritten).toBeGreaterThan(100);
    doc.session.free();
    whole.session.free();
  }, 120_000);
});

describe('a second edit in a list item split while the pages after the split are left pending', () => {
  type Lay = 'pending' | 'done';
  // Divides "Item 20" after its third character into "Ite" and "m 20", so the second half is the
  // one paragraph that starts with a small "m".
  const split = (session: LayoutEditSession) => void session.split_paragraph('body', paragraphStartingWith(session, 'Item 20'), 3);
  const join = (session: LayoutEditSession) => {
    // Finds the second half by its first letter and the first half as the paragraph before it.
    // Deleting from offset 3, the end of "Ite", to offset 0 of the second half takes out the
    // paragraph break and no text.
    const second = paragraphStartingWith(session, 'm');
    const ids = paraIds(session);
    session.delete_range('body', ids[ids.indexOf(second) - 1]!, 3, second, 0);
  };
  // Each case: its edits after the split left pending, and how each is laid out (left pending
  // where the layout leaves pages to place, or placed to the end).
  it.each<[string, Array<[(session: LayoutEditSession) => void, Lay]>]>([
    ['the halves joined again', [[join, 'done']]],
    ['the halves joined again, left pending', [[join, 'pending'], [() => undefined, 'done']]],
    ['the split undone, then done again', [[(session) => void session.undo(), 'done'], [(session) => void session.redo(), 'done']]],
    ['the split undone left pending, then done again', [[(session) => void session.undo(), 'pending'], [(session) => void session.redo(), 'done']]],
    ['typing before the split, then the halves joined', [[(session) => void session.insert_text('body', paragraphStartingWith(session, 'Between 15'), 3, 'x'), 'pending'], [join, 'done']]],
  ])('shows the labels and frame of a whole new layout: %s', (_name, edits) => {
    const body = [p('Before the list')];
    // The split falls at item 20 of 120, so many later labels change while the limit of 2 pages
    // leaves most of them to be placed afterwards.
    for (let item = 0; item < 120; item += 1) {
      body.push(p({ style: 'ListParagraph', numId: 1 }, `Item ${item}${item % 9 === 4 ? WORDS : ''}`));
      if (item % 16 === 15) body.push(p(`Between ${item}${WORDS.repeat(2)}`));
    }
    const bytes = buildDocx({ body, numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS)] });
    const doc = laidOut(bytes);
    const whole = laidOut(bytes);
    for (const session of [doc.session, whole.session]) session.track_undo();
    // The split goes in front of the edits of each case as step 0, always left pending. The edits
    // that follow therefore meet a layout whose later pages still come from before the split.
    for (const [step, [edit, lay]] of ([[split, 'pending'], ...edits] as Array<[(session: LayoutEditSession) => void, Lay]>).entries()) {
      for (const session of [doc.session, whole.session]) {
        edit(session);
        session.add_undo_boundary();
      }
      // A case with an edit that does nothing uses this call to lay out again with no change and
      // then finish, which shows whether the pending pages of the step before come out right.
      let provisional = (JSON.parse(doc.session.layout_document_with_regions_after_edit('{}', 2)!) as { provisional: boolean }).provisional;
      // The split is laid out with the pages after it left pending.
      if (step === 0) expect(provisional).toBe(true);
      // Goes on to the last page where the step asks for it. A pending step skips the loop and
      // leaves its pages for the next edit to meet.
      while (provisional && lay === 'done') provisional = !(JSON.parse(doc.session.resume_region_layout(8)) as { done: boolean }).done;
      const fresh = normalized(whole.session.layout_document_with_regions_retained_json('{}'));
      doc.apply(doc.session.build_display_list_frame('{}', doc.frame.frameEpoch));
      whole.apply(whole.session.build_display_list_frame('{}', whole.frame.frameEpoch));
      // A step that ends pending is checked through the one after it, which runs to the end and
      // has to come out right from what was left.
      if (provisional) continue;
      expect(normalized(doc.session.retained_layout_json()), `step ${step}`).toEqual(fresh);
      expectFresh(doc, `step ${step}`);
      expect(labelsShown(doc), `step ${step}`).toEqual(labelsShown(whole));
    }
    doc.session.free();
    whole.session.free();
  });
});

describe('a count that changes one label pages after the edit', () => {
  // A short list, long paragraphs over several pages, and its last item after them: an edit in
  // the items before changes that one label alone, on a page the pagination meets again.
  const body = [];
  // These five items and the one after the long texts make a list of six, so the last label is
  // "6." before any edit. The document is built once and both runs open it anew.
  for (let item = 0; item < 5; item += 1) body.push(p({ style: 'ListParagraph', numId: 1 }, `Item ${item}`));
  // Each tenth paragraph starts a page, so the pagination after the edit meets the pages before there.
  for (let k = 0; k < 40; k += 1) body.push(p(k % 10 === 9 ? { pageBreakBefore: true } : {}, `Text ${k}${WORDS.repeat(3)}`));
  body.push(p({ style: 'ListParagraph', numId: 1 }, 'Item 5'));
  body.push(p('After the list'));
  const bytes = buildDocx({ body, numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS)] });
  it.each([
    ['laid out whole', undefined],
    ['the rest left pending, then finished', 2],
  ])('shows the labels of a whole new layout, %s', (_, pages) => {
    const doc = laidOut(bytes);
    const whole = laidOut(bytes);
    const find = paragraphStartingWith;
    // Finds the paragraph right after a named one. The item an Enter makes at the end of "Item 4"
    // is empty and could not be found by its text.
    const after = (session: LayoutEditSession, prefix: string) => paraIds(session)[paraIds(session).indexOf(find(session, prefix)) + 1]!;
    // Each edit and the label the last item shows after it.
    const steps: Array<[string, (session: LayoutEditSession) => void, string]> = [
      ['Enter in the item before the last', (session) => void session.split_paragraph('body', find(session, 'Item 4'), 6), '7.'],
      ['Enter in the last item', (session) => void session.split_paragraph('body', find(session, 'Item 5'), 6), '8.'],
      ['the item put in joined to the one before', (session) => void session.delete_range('body', find(session, 'Item 4'), 6, after(session, 'Item 4'), 0), '7.'],
      ['an item joined to the one before', (session) => void session.delete_range('body', find(session, 'Item 2'), 6, find(session, 'Item 3'), 0), '6.'],
    ];
    // Offset 6 is the end of "Item 4", so the first Enter adds an empty item and the last label
    // goes from 6 to 7. The second adds one after the last item, giving 8, and the two joins bring
    // it to 7 and then 6.
    for (const [name, edit, last] of steps) {
      edit(doc.session);
      edit(whole.session);
      const answer = doc.session.layout_document_with_regions_after_edit('{}', pages);
      // Without a page limit the layout is finished when the call returns, so its answer is not
      // read. With one, the rest is placed by the loop before anything is compared.
      let provisional = pages !== undefined && (JSON.parse(answer!) as { provisional: boolean }).provisional;
      while (provisional) provisional = !(JSON.parse(doc.session.resume_region_layout(1_000)) as { done: boolean }).done;
      const fresh = normalized(whole.session.layout_document_with_regions_retained_json('{}'));
      doc.apply(doc.session.build_display_list_frame('{}', doc.frame.frameEpoch));
      whole.apply(whole.session.build_display_list_frame('{}', whole.frame.frameEpoch));
      expect(normalized(doc.session.retained_layout_json()), name).toEqual(fresh);
      expectFresh(doc, name);
      const shown = labelsShown(doc);
      expect(shown, name).toEqual(labelsShown(whole));
      // The label is also compared with a fixed text, since the two layouts could agree with each
      // other and both still show the number from before the edit.
      expect(shown.at(-1), name).toBe(last);
    }
    doc.session.free();
    whole.session.free();
  });
});
