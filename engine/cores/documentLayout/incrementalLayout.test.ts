// Laying out again after an edit reads only the paragraphs the edit changed and paginates from
// there: it must give what a whole new layout of the edited document gives.
import { describe, expect, it } from 'vitest';
import { br, buildDocx, footnoteRefMark, footnoteReference, p, r, sectPr, simpleField, table } from '../../../tests/fixtures/docx.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';
import { normalized } from './testing/freshLayout.ts';
import { applyFrameDelta } from '../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import { seededRandom } from '../docxEdit/testSupport.ts';
import { randomSteps, runStoryEdits, storiesOfDocument, storyRunDocument, type Step } from './testing/storyEditRun.ts';

/**
 * It starts with a space, so it can follow other text or be repeated without running words
 * together. At 92 characters it is longer than the slices of up to 80 that the random run inserts.
 */
const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

/**
 * Puts a note, a table, a paragraph that starts a page, a page break inside a paragraph and a
 * section end into one body, so edits fall before, between and after them. The copies of WORDS
 * vary with k, so neighbours differ in length: Opening 0, 1 and 2 carry one, two and three.
 */
function documentBytes(): Uint8Array {
  const body = [
    ...Array.from({ length: 14 }, (_, k) => p(`Opening ${k}`, WORDS.repeat(1 + (k % 3)))),
    p('A note here', footnoteReference(1), WORDS),
    table([[['Cell one'], ['Cell two']], [['Cell three'], ['Cell four']]]),
    ...Array.from({ length: 10 }, (_, k) => p(k === 5 ? { pageBreakBefore: true } : {}, `Middle ${k}`, WORDS.repeat(1 + (k % 2)))),
    p(r('Before a break'), r(br('page')), r('after it')),
    p({ sectPr: sectPr({ type: 'nextPage' }) }, 'The first section ends here'),
    ...Array.from({ length: 30 }, (_, k) => p(`Later ${k}`, WORDS.repeat(1 + (k % 4)))),
  ];
  return buildDocx({ body, footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' A note.')] }] });
}

/**
 * Reads the ids from the session each time. Splits and joins shift positions, so a list taken
 * before such an edit no longer gives the right paragraph for an index after it.
 */
function ids(session: LayoutEditSession): string[] {
  return (JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
}

/**
 * An edit names body paragraphs by position, and the test loop turns the position into an id. The
 * same edit can so run on two sessions, each looking up its own list.
 */
type Edit = (session: LayoutEditSession, id: (index: number) => string) => void;

/**
 * The entries run in order on one document and build on each other, so a position means the body
 * as the entries before left it: the join takes one paragraph away and the split after it adds one
 * back. The undo takes back the entry just before it, the typing in the note. Moving or inserting
 * an entry changes what later ones act on.
 */
const EDITS: Array<[string, Edit]> = [
  ['a line more', (s, id) => void s.insert_text('body', id(1), 3, WORDS)],
  ['a line less', (s, id) => void s.delete_range('body', id(2), 2, id(2), 60)],
  ['typing that keeps the lines', (s, id) => void s.insert_text('body', id(3), 1, 'x')],
  ['paragraphs joined', (s, id) => void s.delete_range('body', id(4), 5, id(5), 5)],
  ['a paragraph split', (s, id) => void s.split_paragraph('body', id(6), 4)],
  ['a page break', (s, id) => void s.insert_page_break('body', id(8), 3)],
  ['bold over paragraphs', (s, id) => void s.format_range('body', id(9), 0, id(11), 4, JSON.stringify({ bold: true }))],
  ['the note paragraph', (s, id) => void s.insert_text('body', id(13), 2, WORDS)],
  ['after the section break', (s, id) => void s.insert_text('body', id(30), 0, WORDS)],
  ['the section break paragraph', (s, id) => void s.insert_text('body', id(27), 0, 'More. ')],
  ['the last paragraph', (s, id) => void s.insert_text('body', id(-1), 0, WORDS)],
  ['a whole paragraph removed', (s, id) => void s.delete_range('body', id(20), 0, id(21), 0)],
  ['a table cell', (s) => {
    // A cell is a story of its own, so the body's paragraph ids do not reach into it. The story is
    // found by its row and column, and the paragraph id is then read from that story's own spans.
    const cell = s.story_ids().find((story) => /^body:t\d+:r0c0$/.test(story) || story.includes('r0c0'))!;
    const [first] = (JSON.parse(s.paragraph_spans(cell)) as Array<{ paraId: string }>);
    s.insert_text(cell, first!.paraId, 0, WORDS);
  }],
  ['inside the note, a line more', (s) => void s.insert_text('fn:1', (JSON.parse(s.paragraph_spans('fn:1')) as Array<{ paraId: string }>)[0]!.paraId, 3, WORDS.repeat(2))],
  ['inside the note, typing', (s) => void s.insert_text('fn:1', (JSON.parse(s.paragraph_spans('fn:1')) as Array<{ paraId: string }>)[0]!.paraId, 3, 'x')],
  ['undo', (s) => void s.undo()],
  // The notes of the layout before are taken over only while their stories are read as they were.
  ['a line more after the note changed', (s, id) => void s.insert_text('body', id(1), 3, WORDS)],
];

describe('laying out again after an edit', () => {
  it('gives the layout a whole new layout of the edited document gives', () => {
    const bytes = documentBytes();
    // Two sessions of one client edited alike: one laid out after each edit, one laid out anew.
    const edited = openLayoutSession(bytes, { clientId: 4242 });
    // The client id matches the other session's because the geometry below is compared as raw
    // text, where a differing id would fail the test.
    const whole = openLayoutSession(bytes, { clientId: 4242 });
    // Called before the first edit, so that the undo entry has recorded changes to take back.
    edited.track_undo();
    whole.track_undo();
    // Gives the edited session a retained layout for the first edit to carry on from. The other
    // session needs none, as it is laid out anew in each pass.
    edited.layout_document_with_regions_retained('{}');
    for (const [name, edit] of EDITS) {
      for (const session of [edited, whole]) {
        const list = ids(session);
        // A negative index counts from the end, so the last paragraph can be named whatever the
        // count is: with 50 ids, -1 reads index 49.
        edit(session, (index) => list[index < 0 ? list.length + index : index]!);
        // Closes the undo step after each edit. Without it, neighbouring edits could be joined
        // into one step and an undo would take back more than the entry before it.
        session.add_undo_boundary();
      }
      // Both sessions already hold the edit here. This one lays out from its retained layout, and
      // the other then lays out whole, so the two results describe the same document.
      edited.layout_document_with_regions_after_edit('{}');
      const fresh = normalized(whole.layout_document_with_regions_retained_json('{}'));
      expect(normalized(edited.retained_layout_json()), name).toEqual(fresh);
      // Base 0 and a null previous frame ask for a frame that stands alone. The pages compared are
      // so the full list for each session, whatever frames were built before.
      const frame = (session: LayoutEditSession) => normalized(JSON.stringify(applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages));
      expect(frame(edited), name).toEqual(frame(whole));
      // The blocks read again in place are those a whole read gives: indexes, story offsets and all.
      expect(edited.resident_geometry_json('body', '{}'), name).toBe(whole.resident_geometry_json('body', '{}'));
    }
    edited.free();
    whole.free();
  });

  it('gives what a whole new layout gives after edits of headers and footers, and of the body with its cells', () => {
    // Two sections: the first with a first-page header of its own, both numbering their pages in the footer.
    const bytes = buildDocx({
      body: [
        ...Array.from({ length: 16 }, (_, k) => p(`Opening ${k}`, WORDS.repeat(1 + (k % 3)))),
        table([[['Cell one'], ['Cell two']]]),
        ...Array.from({ length: 8 }, (_, k) => p(`Middle ${k}`, WORDS)),
        p({ sectPr: sectPr({ titlePage: true, headers: { first: 'rId3', default: 'rId4' }, footers: { default: 'rId6' } }) }, 'The first section ends here'),
        ...Array.from({ length: 30 }, (_, k) => p(`Later ${k}`, WORDS.repeat(1 + (k % 4)))),
      ],
      headers: [{ type: 'first', content: [p('The title page')] }, { content: [p('The first section')] }, { content: [p('The second section')] }],
      footers: [{ content: [p('Page ', simpleField('PAGE', '1'), ' of ', simpleField('NUMPAGES', '1'))] }],
    });
    const edited = openLayoutSession(bytes, { clientId: 4343 });
    const whole = openLayoutSession(bytes, { clientId: 4343 });
    edited.track_undo();
    whole.track_undo();
    edited.layout_document_with_regions_retained('{}');
    const first = (session: LayoutEditSession, story: string) => (JSON.parse(session.paragraph_spans(story)) as Array<{ paraId: string }>)[0]!.paraId;
    // Types into the first paragraph of a header or footer story, named by its relationship id. In
    // this document rId3 to rId5 are the three headers in the order listed, and rId6 is the
    // footer.
    const part = (rId: string, text: string): Edit => (s) => void s.insert_text(`hf:${rId}`, first(s, `hf:${rId}`), 2, text);
    // The first undo takes back the footer's growth and leaves the typed x. The last one takes
    // back both the split and the cell's x, since the loop closes an undo step only after a whole
    // entry.
    const edits: Array<[string, Edit]> = [
      ['the title page header grows', part('rId3', WORDS.repeat(2))],
      ['the first section header grows', part('rId4', WORDS)],
      ['the second section header grows', part('rId5', WORDS.repeat(3))],
      ['the footer typed in', part('rId6', 'x')],
      ['the footer grows', part('rId6', WORDS.repeat(2))],
      ['undo', (s) => void s.undo()],
      ['a cell and a paragraph', (s, id) => {
        const cell = s.story_ids().find((story) => story.includes('r0c1'))!;
        s.insert_text(cell, first(s, cell), 0, WORDS.repeat(2));
        // Changes a second story in the same entry, so a single layout has to take in both the
        // cell and the body paragraph.
        s.insert_text('body', id(20), 1, WORDS);
      }],
      ['a paragraph split before a table, and a cell', (s, id) => {
        s.split_paragraph('body', id(3), 5);
        // Looked up after the split, so the story id is the one the session gives the cell once a
        // paragraph has been added before its table.
        const cell = s.story_ids().find((story) => story.includes('r0c0'))!;
        s.insert_text(cell, first(s, cell), 0, 'x');
      }],
      ['undo', (s) => void s.undo()],
    ];
    for (const [name, edit] of edits) {
      for (const session of [edited, whole]) {
        const list = ids(session);
        edit(session, (index) => list[index]!);
        session.add_undo_boundary();
      }
      edited.layout_document_with_regions_after_edit('{}');
      expect(normalized(edited.retained_layout_json()), name).toEqual(normalized(whole.layout_document_with_regions_retained_json('{}')));
      // Each page is normalized on its own, so a failure shows which page differs and not one long
      // string.
      const frame = (session: LayoutEditSession) => applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages.map((page) => normalized(JSON.stringify(page)));
      expect(frame(edited), name).toEqual(frame(whole));
    }
    edited.free();
    whole.free();
  });

  it('gives what a whole new layout gives over a run of random edits', () => {
    // A fixed seed repeats the same run each time, so a failing step number can be reproduced.
    const random = seededRandom(2027);
    const bytes = documentBytes();
    const edited = openLayoutSession(bytes, { clientId: 77 });
    const whole = openLayoutSession(bytes, { clientId: 77 });
    edited.track_undo();
    whole.track_undo();
    edited.layout_document_with_regions_retained('{}');
    for (let step = 0; step < 25; step += 1) {
      // Drawn once per step, outside the session loop, so both sessions get the same edit. The
      // four values are drawn even when the kind uses fewer, which keeps the sequence the same
      // length per step.
      const [kind, pick, offset, length] = [random.int(6), random.int(1000), random.int(30), random.int(80)];
      for (const session of [edited, whole]) {
        const spans = JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string; length: number }>;
        // Leaving out the last two positions keeps k + 1 and k + 2 inside the list for the kinds
        // that reach into later paragraphs: with 50 spans k is at most 47, and k + 2 is 49. It
        // needs at least three paragraphs.
        const k = pick % (spans.length - 2);
        const span = spans[k]!;
        // Holds the offset inside the paragraph. An offset of 25 in a paragraph of 10 becomes 10,
        // and a deletion within that paragraph then also ends at 10 and takes nothing out.
        const at = Math.min(offset, span.length);
        if (kind === 0) session.insert_text('body', span.paraId, at, WORDS.slice(0, length));
        else if (kind === 1) session.delete_range('body', span.paraId, at, span.paraId, Math.min(span.length, at + length));
        else if (kind === 2) session.delete_range('body', span.paraId, at, spans[k + 1]!.paraId, Math.min(spans[k + 1]!.length, 3));
        else if (kind === 3) session.split_paragraph('body', span.paraId, at);
        else if (kind === 4) session.format_range('body', span.paraId, at, spans[k + 2]!.paraId, 1, JSON.stringify({ fontSize: 15 }));
        else session.undo();
        session.add_undo_boundary();
      }
      edited.layout_document_with_regions_after_edit('{}');
      expect(normalized(edited.retained_layout_json()), `step ${step}`).toEqual(normalized(whole.layout_document_with_regions_retained_json('{}')));
    }
    edited.free();
    whole.free();
  });

  it('gives what a whole new layout gives over random edits of every story, typed or laid out after the edit', () => {
    // Body, cells (nested too), notes (one continued), headers and a page-numbered footer, over section and page breaks.
    const bytes = storyRunDocument();
    const stories = storiesOfDocument(bytes);
    // A null result means that no step came out different. The seed is in the message because it
    // is enough to rebuild the failing steps.
    for (const seed of [11, 2031]) expect(runStoryEdits(bytes, randomSteps(seed, 20, stories), 900 + seed), `seed ${seed}`).toBeNull();
  }, 180_000);

  it('gives what a whole new layout gives after edits the random run found apart', () => {
    const twoNotes = buildDocx({
      body: [p('First', footnoteReference(1)), p('Second', footnoteReference(2), ' and more')],
      footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' One.')] }, { id: 2, content: [p(footnoteRefMark(), ' Two.')] }],
    });
    // Fills in a step at the start of the first body paragraph, laid out after the edit and not
    // typed, so a case states only the fields that matter to it.
    const step = (kind: Step['kind'], fields: Partial<Step> = {}): Step => ({ story: 'body', kind, typed: false, paragraph: 0, offset: 0, length: 0, ...fields });
    // In the second case the deletion covers offsets 4 to 9 of the second paragraph: the last two
    // letters of Second, the reference at offset 6, and the two characters after it. The undo then
    // brings the reference back.
    const cases: Array<[string, Uint8Array, Step[]]> = [
      // The second reference's number changes while its paragraph's text does not.
      ['a note reference removed renumbers the ones after it', twoNotes, [step('less')]],
      // Put back by undo, the reference is one the layout before does not number: its paragraph is not retyped in place.
      ['a note reference put back', twoNotes, [step('delete', { paragraph: 1, offset: 4, length: 5 }), step('undo')]],
    ];
    for (const [name, bytes, steps] of cases) expect(runStoryEdits(bytes, steps, 31), name).toBeNull();
  });

  it('keeps the measures of the pages it did not lay out again for the edits after it', () => {
    const session = openLayoutSession(documentBytes());
    session.layout_document_with_regions_retained('{}');
    let frame = applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0)));
    // Still valid after the insertion below, which adds text inside a paragraph and leaves the
    // number and order of paragraphs alone.
    const list = ids(session);
    // A line more early on: paginated again up to the page break, the pages after it kept.
    session.insert_text('body', list[1]!, 3, WORDS);
    session.layout_document_with_regions_after_edit('{}');
    frame = applyFrameDelta(frame, decodeFrameDelta(session.build_display_list_frame('{}', frame.frameEpoch)));
    // Typing on a kept page then keeps the pagination, as typing anywhere does.
    session.set_selection('body', list[40]!, 2, list[40]!, 2);
    // Types at the collapsed selection just set, and sends the result as a delta against the frame
    // held here. The epoch must be that of the last applied frame, or the delta would not fit it.
    frame = applyFrameDelta(frame, decodeFrameDelta(session.apply_input_profiled('x', frame.frameEpoch)));
    // The profile is read right after the input it describes. A value of 1 is what shows that
    // typing on a page kept from the earlier layout was handled as a change to the paragraph only.
    expect(JSON.parse(session.apply_input_profile_json()).paragraphOnly).toBe(1);
    session.free();
  });
});
