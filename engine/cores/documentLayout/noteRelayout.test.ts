// Laying out again after edits inside footnotes and endnotes: typing and deleting at the selection
// in a note, a note that grows and pushes the body, one that runs on to the next page, an endnote,
// and undo give the layout and frame a whole new layout gives, without paginating the whole body.
import { describe, expect, it } from 'vitest';
import { buildDocx, endnoteRefMark, endnoteReference, footnoteRefMark, footnoteReference, p } from '../../../tests/fixtures/docx.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { expectFresh, laidOut } from './testing/freshLayout.ts';

const SENTENCE = ' that make up a sentence of ordinary length, running on to a second line of the page.';

/** Chapters of two to three pages, each opening on a new page, with two footnotes and an endnote. */
function noteDocument(): Uint8Array {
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

function firstParagraph(session: LayoutEditSession, story: string): string {
  return (JSON.parse(session.paragraph_spans(story)) as Array<{ paraId: string }>)[0]!.paraId;
}

function pageCount(session: LayoutEditSession): number {
  return (JSON.parse(session.retained_layout_json()) as { layout: { pages: unknown[] } }).layout.pages.length;
}

/** How often the layout looks for the header's story: once or twice for every page it opens. */
function headerLookups(session: LayoutEditSession): { count: number } {
  const seen = { count: 0 };
  const has = session.has_story.bind(session);
  session.has_story = (story: string) => {
    if (story.startsWith('hf:')) seen.count += 1;
    return has(story);
  };
  return seen;
}

describe('editing a footnote or an endnote', () => {
  it('gives what a whole new layout gives, laying out only the pages the note reaches', () => {
    const doc = laidOut(noteDocument());
    const { session } = doc;
    session.track_undo();
    const lookups = headerLookups(session);
    const edit = (story: string, text: string) => {
      session.insert_text(story, firstParagraph(session, story), 4, text);
      session.add_undo_boundary();
      session.layout_document_with_regions_after_edit('{}');
      doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
    };
    const noteTwoPages = () => {
      const layout = JSON.parse(session.retained_layout_json()) as { layout: { pages: Array<{ noteAreas?: Array<{ notes: Array<{ id: string }> }> }> } };
      return layout.layout.pages.filter((page) => page.noteAreas?.some((area) => area.notes.some((note) => note.id === '2'))).length;
    };
    // Each step with whether the pages are kept (the header never looked for) or paginated
    // again from the page top before the note's reference (fewer lookups than pages: a whole
    // layout looks twice for every page).
    const steps: Array<[string, () => void, 'kept' | 'from the reference']> = [
      ['typing in a note', () => {
        session.set_selection('fn:1', firstParagraph(session, 'fn:1'), 4, firstParagraph(session, 'fn:1'), 4);
        doc.apply(session.apply_input('ab', doc.frame.frameEpoch));
      }, 'kept'],
      ['deleting in a note', () => doc.apply(session.apply_delete('backward', doc.frame.frameEpoch, 2)), 'kept'],
      ['a note growing a line that pushes the body', () => edit('fn:1', SENTENCE.repeat(2)), 'from the reference'],
      ['a note running on to the next page', () => {
        edit('fn:2', SENTENCE.repeat(60));
        expect(noteTwoPages()).toBe(2);
      }, 'from the reference'],
      ['typing in the note that runs on', () => {
        session.set_selection('fn:2', firstParagraph(session, 'fn:2'), 6, firstParagraph(session, 'fn:2'), 6);
        doc.apply(session.apply_input(SENTENCE, doc.frame.frameEpoch));
        session.add_undo_boundary();
      }, 'from the reference'],
      ['an endnote growing', () => edit('en:1', SENTENCE.repeat(3)), 'from the reference'],
      ['undo of the endnote and of the long note', () => {
        for (let k = 0; k < 3; k += 1) session.undo();
        session.layout_document_with_regions_after_edit('{}');
        doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
      }, 'from the reference'],
    ];
    for (const [name, step, laidOutAgain] of steps) {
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
});
