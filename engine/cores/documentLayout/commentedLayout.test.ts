// Laying out again after body edits in a document with comments: the pages before the edited
// blocks and those met again after them keep their runs' comment marks, so they must be exactly
// what a whole new layout marks, over edits before, inside and across the commented text and
// comments added and removed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDocx, commented, p } from '../../../tests/fixtures/docx.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { expectFresh, laidOut } from './testing/freshLayout.ts';
import { DocumentLayoutEngine } from './layoutEngine.ts';

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

/**
 * Ninety paragraphs with comments on 2, 20 and 50, so edits can land before, inside, between and
 * after commented text. The filler length varies too: `1 + (i % 3)` gives paragraph 4 two copies
 * of WORDS and paragraph 5 three.
 */
function commentedDocument(): Uint8Array {
  const body = Array.from({ length: 90 }, (_, i) => {
    // Paragraphs 30 and 60 open a page whatever precedes them, so lines added earlier do not
    // change which block starts those pages. Paragraph 0 is left out, as it starts the body
    // already.
    const options = i % 30 === 0 && i > 0 ? { pageBreakBefore: true } : {};
    if (i === 2) return p(options, 'Early ', commented(1, 'commented words'), WORDS);
    if (i === 20) return p(options, `Paragraph ${i} `, commented(2, 'marked here'), WORDS.repeat(2));
    if (i === 50) return p(options, `Paragraph ${i} `, commented(3, 'late remark'), WORDS);
    return p(options, `Paragraph ${i}:`, WORDS.repeat(1 + (i % 3)));
  });
  return buildDocx({
    body,
    comments: [
      { id: 1, content: [p('First')] },
      { id: 2, content: [p('Second')] },
      { id: 3, content: [p('Third')] },
    ],
  });
}

/**
 * The ids come in the order of the spans, so an index matches the body's paragraph number only for
 * a list read before the first edit.
 */
function paraIds(session: LayoutEditSession): string[] {
  return (JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
}

afterEach(() => vi.restoreAllMocks());

describe('laying out again a body with comments', () => {
  it('gives what a whole new layout gives, paginating only from the edited blocks', () => {
    const doc = laidOut(commentedDocument());
    const { session } = doc;
    session.track_undo();
    const ids = paraIds(session);
    // Set up after `laidOut`, so the first layout is not counted. The spy still runs the real
    // method.
    const whole = vi.spyOn(DocumentLayoutEngine.prototype as unknown as { layOut(text: string): unknown }, 'layOut');
    const range = (para: string, start: number, end: number) => JSON.stringify([{ story: 'body', startPara: para, startOffset: start, endPara: para, endOffset: end }]);
    // Filled in by the step that adds the comment and read by the later one that removes it, so
    // those steps must keep their order.
    let added = '';
    const late = (JSON.parse(session.list_comments()) as Array<{ id: string }>)[2]!.id;
    // Each edit, and whether the pages around it are kept (paginated from the edited blocks on).
    const steps: Array<[string, () => void, boolean]> = [
      ['a line more before every comment', () => void session.insert_text('body', ids[1]!, 3, WORDS), true],
      ['a line more inside a commented paragraph', () => void session.insert_text('body', ids[20]!, 2, WORDS), true],
      ['Enter before a comment', () => void session.split_paragraph('body', ids[10]!, 4), true],
      ['Enter inside the commented text', () => void session.split_paragraph('body', ids[50]!, 16), true],
      ['paragraphs joined', () => void session.delete_range('body', ids[30]!, 5, ids[31]!, 5), true],
      ['a commented range\'s text deleted', () => void session.delete_range('body', ids[2]!, 4, ids[2]!, 30), true],
      ['the deleted text put back by undo', () => void session.undo(), true],
      ['a comment added', () => void (added = (JSON.parse(session.add_comment(range(ids[40]!, 2, 12), 'A', 'd', '"new"')) as { commentId: string }).commentId), false],
      ['text typed after the new comment', () => void session.insert_text('body', ids[41]!, 0, WORDS), true],
      ['the new comment removed', () => void session.set_comment_ranges(added, '[]'), false],
      // A comment put on or taken off far from text typed in the same step marks kept pages anew.
      ['a comment added as text is typed before it', () => {
        // Paragraph 70 lies far behind the typed text in paragraph 5. Its new marks fall on pages
        // that the typing alone would let the layout keep.
        session.add_comment(range(ids[70]!, 1, 9), 'A', 'd', '"far"');
        session.insert_text('body', ids[5]!, 0, 'z');
      }, false],
      ['a comment removed as text is typed before it', () => {
        // An empty range list takes the comment off paragraph 50, while the text typed goes into
        // paragraph 6.
        session.set_comment_ranges(late, '[]');
        session.insert_text('body', ids[6]!, 0, 'z');
      }, false],
      ['undo', () => void session.undo(), false],
      ['undo again', () => void session.undo(), false],
    ];
    for (const [name, edit, resumed] of steps) {
      // Calls counted up to here, those of the previous step included, must not count against this
      // edit.
      whole.mockClear();
      edit();
      // Closes the step, so that a later undo takes back one whole entry of the list, even one
      // that made two calls.
      session.add_undo_boundary();
      session.layout_document_with_regions_after_edit('{}');
      doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
      // Checked before `expectFresh`, so that nothing the comparison lays out is counted. A false
      // flag asks for no particular path; only the result is compared.
      if (resumed) expect(whole, name).not.toHaveBeenCalled();
      expectFresh(doc, name);
    }
    session.free();
  }, 180_000);

  it('keeps the frame equal to a whole new one over typing at the selection in commented text', () => {
    const doc = laidOut(commentedDocument());
    const { session } = doc;
    const ids = paraIds(session);
    // "Paragraph 20 " is 13 characters long, so offset 14 falls after the first letter of "marked
    // here". In paragraph 50, offset 16 falls after "lat" of "late remark".
    for (const [name, para, offset, text] of [
      ['typing in a comment', ids[20]!, 14, 'x'],
      ['a line more at a comment', ids[50]!, 16, WORDS],
      ['typing before a comment', ids[2]!, 0, 'y'],
    ] as const) {
      session.set_selection('body', para, offset, para, offset);
      // The input call returns the frame itself, with no separate layout call, built against the
      // epoch the document shows now.
      doc.apply(session.apply_input(text, doc.frame.frameEpoch));
      expectFresh(doc, name);
    }
    session.free();
  });
});
