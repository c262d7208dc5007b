// Laying out again after edits inside footnotes and endnotes: typing and deleting at the selection
// in a note, a note that grows and pushes the body, one that runs on to the next page, an endnote,
// notes referred to from cells and section ends, and undo give the layout and frame a whole new
// layout gives, without paginating the whole body.
import { describe, expect, it } from 'vitest';
import { buildDocx, commented, endnoteRefMark, endnoteReference, footnoteRefMark, footnoteReference, p, sectPr, table } from '../../../tests/fixtures/docx.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';
import { expectFresh, laidOut, normalized } from './testing/freshLayout.ts';
import { applyFrameDelta } from '../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import { seededRandom } from '../docxEdit/testSupport.ts';

/**
 * The leading space lets the text follow other words and be repeated without two words running
 * together. It is 85 characters long, so the size of a note can be reckoned from its repeat count:
 * sixty repeats make 5,100 characters.
 */
const SENTENCE = ' that make up a sentence of ordinary length, running on to a second line of the page.';

/** Chapters of two to three pages, each opening on a new page, with two footnotes and an endnote. */
function noteDocument(): Uint8Array {
  // Page breaks fall at indexes 0, 24, 48, 72, 96, 120 and 144. They give fixed page tops, so text
  // that grows in one chapter need not move the pages of the next. The references stand in three
  // different chapters: note 1 at 33, the endnote at 70 and note 2 at 140.
  const body = Array.from({ length: 160 }, (_, i) => {
    const options = i % 24 === 0 ? { pageBreakBefore: true } : {};
    if (i === 33) return p(options, `Paragraph ${i + 1} with a note`, footnoteReference(1), SENTENCE);
    if (i === 140) return p(options, `Paragraph ${i + 1} with another`, footnoteReference(2), SENTENCE);
    if (i === 70) return p(options, `Paragraph ${i + 1} with an endnote`, endnoteReference(1), SENTENCE);
    return p(options, `Paragraph ${i + 1}:`, SENTENCE.repeat(1 + (i % 3)));
  });
  return buildDocx({
    body,
    headers: [{ type: 'default', content: [p('The header')] }],
    footnotes: [
      { id: 1, content: [p(footnoteRefMark(), ' A short note.')] },
      { id: 2, content: [p(footnoteRefMark(), ' A second note', SENTENCE)] },
    ],
    endnotes: [{ id: 1, content: [p(endnoteRefMark(), ' An endnote.')] }],
  });
}

/**
 * Reads the spans anew at each call, so the id is the one the story has at that moment, also after
 * an undo or a split. The story must have a paragraph: an empty list would throw here.
 */
function firstParagraph(session: LayoutEditSession, story: string): string {
  return (JSON.parse(session.paragraph_spans(story)) as Array<{ paraId: string }>)[0]!.paraId;
}

/**
 * Counts the pages of the retained layout, so the layout being checked has to be made before this
 * is called.
 */
function pageCount(session: LayoutEditSession): number {
  return (JSON.parse(session.retained_layout_json()) as { layout: { pages: unknown[] } }).layout.pages.length;
}

/** How often the layout looks for the header's story: once or twice for every page it opens. */
function headerLookups(session: LayoutEditSession): { count: number } {
  // An object rather than a number, so that the caller can set the count back to zero between
  // steps while the wrapper goes on adding to the same one.
  const seen = { count: 0 };
  // The method is taken and bound before the property is replaced. Looking it up inside the
  // wrapper instead would find the wrapper and call it without end.
  const has = session.has_story.bind(session);
  session.has_story = (story: string) => {
    if (story.startsWith('hf:')) seen.count += 1;
    return has(story);
  };
  return seen;
}

describe('editing a footnote or an endnote', () => {
  // The lookups of header stories stand in for the work done: a step that keeps its pages makes
  // none, and one that paginates part of the document makes fewer than there are pages.
  it('gives what a whole new layout gives, laying out only the pages the note reaches', () => {
    const doc = laidOut(noteDocument());
    const { session } = doc;
    session.track_undo();
    // Installed after the first whole layout, so that layout's own lookups are not in the count.
    const lookups = headerLookups(session);
    const edit = (story: string, text: string) => {
      // Each call ends in an undo boundary, which makes the insertion one undo step, and then lays
      // out before building the frame. The frame delta is asked for against the epoch the test's
      // frame now has, so it can be applied to that frame.
      session.insert_text(story, firstParagraph(session, story), 4, text);
      session.add_undo_boundary();
      session.layout_document_with_regions_after_edit('{}');
      doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
    };
    // Counts the pages with a piece of note 2 in a note area. The kind of the area is not looked
    // at, which is enough here because the one endnote has id 1.
    const noteTwoPages = () => {
      const layout = JSON.parse(session.retained_layout_json()) as { layout: { pages: Array<{ noteAreas?: Array<{ notes: Array<{ id: string }> }> }> } };
      return layout.layout.pages.filter((page) => page.noteAreas?.some((area) => area.notes.some((note) => note.id === '2'))).length;
    };
    // Each step with whether the pages are kept (the header never looked for) or paginated
    // again from the page top before the note's reference (fewer lookups than pages: a whole
    // layout looks twice for every page).
    const steps: Array<[string, () => void, 'kept' | 'from the reference']> = [
      ['typing in a note', () => {
        // Both ends of the selection are the same point, so the input is inserted and replaces
        // nothing.
        session.set_selection('fn:1', firstParagraph(session, 'fn:1'), 4, firstParagraph(session, 'fn:1'), 4);
        const delta = doc.apply(session.apply_input('ab', doc.frame.frameEpoch));
        // Only the page showing the note is built again; the others are left out of the frame.
        expect(delta.operations.map((op) => op.kind)).toEqual(['upsert']);
      }, 'kept'],
      ['deleting in a note', () => doc.apply(session.apply_delete('backward', doc.frame.frameEpoch, 2)), 'kept'],
      ['a note growing a line that pushes the body', () => edit('fn:1', SENTENCE.repeat(2)), 'from the reference'],
      ['a note running on to the next page', () => {
        // Sixty sentences are more than the room left under the reference at paragraph 141, so the
        // note must be divided between its page and the next one.
        edit('fn:2', SENTENCE.repeat(60));
        expect(noteTwoPages()).toBe(2);
      }, 'from the reference'],
      ['typing in the note that runs on', () => {
        session.set_selection('fn:2', firstParagraph(session, 'fn:2'), 6, firstParagraph(session, 'fn:2'), 6);
        doc.apply(session.apply_input(SENTENCE, doc.frame.frameEpoch));
        // Ends the undo step of the typed sentence. Without it the typing and the endnote edit
        // that follows could be undone as one, and the three undos below would reach back too far.
        session.add_undo_boundary();
      }, 'from the reference'],
      ['an endnote growing', () => edit('en:1', SENTENCE.repeat(3)), 'from the reference'],
      ['undo of the endnote and of the long note', () => {
        // The three undos take back, in this order, the endnote's growth, the sentence typed in
        // note 2 and its sixty sentences. The growth of note 1 stays.
        for (let k = 0; k < 3; k += 1) session.undo();
        session.layout_document_with_regions_after_edit('{}');
        doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
      }, 'from the reference'],
    ];
    for (const [name, step, laidOutAgain] of steps) {
      // The count starts at zero for each step, and it is checked before the comparison with a
      // whole layout, so no lookup made for that comparison can add to it.
      lookups.count = 0;
      step();
      if (laidOutAgain === 'kept') expect(lookups.count, name).toBe(0);
      else expect(lookups.count, name).toBeLessThan(pageCount(session));
      expectFresh(doc, name);
    }
    // The long note is back on its page alone.
    expect(noteTwoPages()).toBe(1);
    session.free();
  });

  // Two sessions get the same edits. One continues its layout after each, the other is laid out
  // whole each time, and both the layouts and the frames must agree.
  it('gives what a whole new layout gives over notes referred to from cells and section ends, notes with tables, comments and several paragraphs', () => {
    // Paragraphs of one, two and three sentences in turn, numbered on from the given start, so
    // that the later runs carry on the numbering of the earlier ones.
    const filler = (from: number, count: number) => Array.from({ length: count }, (_, i) => p(`Paragraph ${from + i}:`, SENTENCE.repeat(1 + (i % 3))));
    const bytes = buildDocx({
      body: [
        ...filler(0, 12),
        table([[[p('A cell', footnoteReference(1))], ['Beside it']]]),
        ...filler(12, 12),
        p({ sectPr: sectPr({ type: 'nextPage' }) }, 'The first section ends here', footnoteReference(2)),
        ...filler(24, 10),
        p('A paragraph with the third note', footnoteReference(3), ' and an endnote', endnoteReference(1)),
        ...filler(34, 30),
      ],
      footnotes: [
        { id: 1, content: [p(footnoteRefMark(), ' The note of a cell.')] },
        { id: 2, content: [p(footnoteRefMark(), ' The note of the section end.')] },
        { id: 3, content: [p(footnoteRefMark(), ' A note with a table and a ', commented(1, 'remark'), '.'), table([[['Its cell'], ['Another']]])] },
      ],
      endnotes: [{ id: 1, content: [p(endnoteRefMark(), ' An endnote.')] }],
      comments: [{ id: 1, content: [p('A comment on a note.')] }],
    });
    const edited = openLayoutSession(bytes, { clientId: 31 });
    const whole = openLayoutSession(bytes, { clientId: 31 });
    for (const session of [edited, whole]) session.track_undo();
    // The continued session alone needs a first layout, as the one to carry on from. The other
    // makes its layout whole after each edit.
    edited.layout_document_with_regions_retained('{}');
    // Stories of the cells in note 3 begin with the note's own story name, which is how an edit in
    // a cell is traced back to footnote 3. The lookup is repeated per session and per edit.
    const cellOf = (session: LayoutEditSession) => session.story_ids().find((story) => story.startsWith('fn:3:'))!;
    // Each edit takes the session as an argument and finds its paragraphs there, so the same
    // function can be run on both. Note 3 holds a comment, so edits in it pass over the path that
    // keeps the pages and go on to pagination.
    const edits: Array<[string, (session: LayoutEditSession) => void]> = [
      ['typing in the note of a cell', (s) => void s.insert_text('fn:1', firstParagraph(s, 'fn:1'), 4, 'ab')],
      ['the note of a cell growing', (s) => void s.insert_text('fn:1', firstParagraph(s, 'fn:1'), 4, SENTENCE.repeat(3))],
      ['the note of the section end growing', (s) => void s.insert_text('fn:2', firstParagraph(s, 'fn:2'), 4, SENTENCE.repeat(2))],
      ['typing in a note with a comment', (s) => void s.insert_text('fn:3', firstParagraph(s, 'fn:3'), 2, 'x')],
      ['a note split into two paragraphs', (s) => void s.split_paragraph('fn:3', firstParagraph(s, 'fn:3'), 6)],
      ['a cell of a note\'s table growing', (s) => void s.insert_text(cellOf(s), firstParagraph(s, cellOf(s)), 2, SENTENCE.repeat(2))],
      ['typing in the endnote', (s) => void s.insert_text('en:1', firstParagraph(s, 'en:1'), 3, 'e')],
      ['two notes at once', (s) => {
        // Changes a footnote and the endnote between two layouts. If they need more room, the
        // blocks from the table with note 1 to the document's end are to be placed again. The
        // section end lies among them, so that case is laid out in full.
        s.insert_text('fn:1', firstParagraph(s, 'fn:1'), 2, SENTENCE);
        s.insert_text('en:1', firstParagraph(s, 'en:1'), 2, SENTENCE.repeat(4));
      }],
      ['undo', (s) => void s.undo()],
    ];
    // A display page is built once for its content and keeps the block and table ids of the layout
    // that built it: the frames are compared without them (the layouts above compare them).
    const frame = (session: LayoutEditSession) =>
      JSON.parse(JSON.stringify(applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages, (key, value: unknown) => (key === 'blockId' || key === 'tableId' ? undefined : value)));
    for (const [name, edit] of edits) {
      for (const session of [edited, whole]) {
        edit(session);
        session.add_undo_boundary();
      }
      edited.layout_document_with_regions_after_edit('{}');
      expect(normalized(edited.retained_layout_json()), name).toEqual(normalized(whole.layout_document_with_regions_retained_json('{}')));
      expect(frame(edited), name).toEqual(frame(whole));
    }
    edited.free();
    whole.free();
  });

  // The same comparison over thirty steps, each continued from the result of the one before, so
  // that an error kept from an earlier step can still come to light in a later one.
  it('gives what a whole new layout gives over a run of random edits of notes and of the body between them', () => {
    // Notes 1 to 9 are referred to at indexes 4, 13, 22 and so on to 76: index 22 gives floor(22 /
    // 9) + 1 = 3. Index 50 is not among them, so the endnote has a paragraph of its own.
    const body = Array.from({ length: 80 }, (_, i) => {
      const options = i % 20 === 0 ? { pageBreakBefore: true } : {};
      if (i % 9 === 4) return p(options, `Paragraph ${i}`, footnoteReference(Math.floor(i / 9) + 1), SENTENCE);
      if (i === 50) return p(options, `Paragraph ${i}`, endnoteReference(1), SENTENCE);
      return p(options, `Paragraph ${i}:`, SENTENCE.repeat(1 + (i % 3)));
    });
    const footnotes = Array.from({ length: 9 }, (_, k) => ({ id: k + 1, content: [p(footnoteRefMark(), ` Note ${k + 1}.`)] }));
    const bytes = buildDocx({ body, footnotes, endnotes: [{ id: 1, content: [p(endnoteRefMark(), ' The end.')] }] });
    // A fixed seed gives the same run of edits each time, so a failing step can be repeated.
    const random = seededRandom(2031);
    const edited = openLayoutSession(bytes, { clientId: 9 });
    const whole = openLayoutSession(bytes, { clientId: 9 });
    for (const session of [edited, whole]) session.track_undo();
    edited.layout_document_with_regions_retained('{}');
    for (let step = 0; step < 30; step += 1) {
      // Drawn once per step, outside the loop over the sessions, so that both get the same edit.
      // Kinds below 5 act on a note, the rest on the body; kind 4 is an undo and uses neither the
      // story nor the span.
      const [kind, pick, sentences] = [random.int(7), random.int(1000), random.int(5)];
      for (const session of [edited, whole]) {
        const notes = session.story_ids().filter((story) => /^(fn|en):/.test(story));
        const story = kind < 5 ? notes[pick % notes.length]! : 'body';
        // Read again for each session and step, since the edits before may have changed the
        // lengths. The remainder keeps the pick in range: 57 among ten spans takes index 7.
        const spans = JSON.parse(session.paragraph_spans(story)) as Array<{ paraId: string; length: number }>;
        const span = spans[pick % spans.length]!;
        // The offsets are cut to the paragraph's length, because earlier deletions may have left
        // it shorter than three characters or empty.
        if (kind <= 1 || kind >= 5) session.insert_text(story, span.paraId, Math.min(3, span.length), SENTENCE.repeat(sentences));
        else if (kind === 2) session.insert_text(story, span.paraId, Math.min(2, span.length), 'x');
        else if (kind === 3) session.delete_range(story, span.paraId, 0, span.paraId, Math.min(span.length, 40));
        else session.undo();
        session.add_undo_boundary();
      }
      edited.layout_document_with_regions_after_edit('{}');
      expect(normalized(edited.retained_layout_json()), `step ${step}`).toEqual(normalized(whole.layout_document_with_regions_retained_json('{}')));
    }
    edited.free();
    whole.free();
  });
});
