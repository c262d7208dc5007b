// The font check after an edit takes the paragraphs the layout just read for the same edit
// instead of reading them from the session again, and answers as a fresh walk of every story.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDocx, footnoteRefMark, footnoteReference, p, r, table } from '../../../tests/fixtures/docx.ts';
import type { LayoutEditSession } from '../editCore.ts';
import type { LayoutSource } from './layoutSource.ts';
import { StoryFontRequirements } from './storyFontRequirements.ts';
import { expectFresh, laidOut } from './testing/freshLayout.ts';

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

/**
 * The table follows paragraph 10, so ids[11] in the test below is the first paragraph after it;
 * the note hangs on paragraph 6. The filler varies with k % 3, from one to three copies of WORDS.
 */
function reportBytes(): Uint8Array {
  const body = [];
  for (let k = 0; k < 30; k += 1) {
    body.push(p(r(`Paragraph ${k}`), r({ bold: k % 4 === 0 }, ' with runs'), r(WORDS.repeat(1 + (k % 3))), ...(k === 6 ? [footnoteReference(1)] : [])));
    if (k === 10) body.push(table([[['Cell one', 'more'], ['Cell two']], [['Cell three'], ['Cell four']]]));
  }
  return buildDocx({ body, footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' A note.')] }] });
}

const paraIds = (session: LayoutEditSession, story = 'body'): string[] => (JSON.parse(session.paragraph_spans(story)) as Array<{ paraId: string }>).map((span) => span.paraId);

/** Every face the session's stories need, by a reader that walks each story whole. */
function freshRequirements(session: LayoutEditSession): unknown {
  // Just four members are given here, hence the cast. The version can stay 0 because a new
  // StoryFontRequirements is built on each call, so nothing it keeps is carried into a later
  // state.
  const source = {
    version: () => 0,
    storyIds: () => session.story_ids(),
    hasStory: (story: string) => session.story_ids().includes(story),
    segments: (story: string) => JSON.parse(session.story_segments(story)) as unknown[],
  };
  return new StoryFontRequirements(source as unknown as LayoutSource).requirements();
}

afterEach(() => vi.restoreAllMocks());

describe('the font check after a layout of the same edit', () => {
  it('reads no paragraph again that the layout read, and answers as a fresh walk through edits, undo and redo', () => {
    const doc = laidOut(reportBytes());
    const { session } = doc;
    const ids = paraIds(session);
    const cell = session.story_ids().find((story) => /^body:t\d+:r0c0$/.test(story))!;
    const georgia = JSON.stringify({ fontFamily: { ascii: 'Georgia', hAnsi: 'Georgia' } });
    // Read once for the check, as the worker does after the open.
    expect(JSON.parse(session.layout_font_requirements_json('{}') as string)).toEqual(freshRequirements(session));
    // Tracking starts before the edits, so the undo loop below has the nine steps to take back.
    session.track_undo();
    // The spy still calls the real method; it only counts the paragraph range reads made on this
    // session object.
    const ranges = vi.spyOn(session, 'story_paragraph_range_segment_values');
    const steps: Array<[string, () => void]> = [
      ['Enter', () => void session.split_paragraph('body', ids[3]!, 9)],
      ['Enter after the table', () => void session.split_paragraph('body', ids[11]!, 4)],
      ['bold on a word', () => void session.format_range('body', ids[5]!, 0, ids[5]!, 9, JSON.stringify({ bold: true }))],
      ['a face of its own on a word', () => void session.format_range('body', ids[8]!, 2, ids[8]!, 12, georgia)],
      ['typing', () => void session.insert_text('body', ids[8]!, 4, 'typed')],
      ['a face across paragraphs', () => void session.format_range('body', ids[14]!, 3, ids[17]!, 5, georgia)],
      ['typing in a table cell', () => void session.insert_text(cell, paraIds(session, cell)[0]!, 2, 'cell text')],
      ['a delete across paragraphs', () => void session.delete_range('body', ids[18]!, 4, ids[20]!, 6)],
      ['a paste over paragraphs', () => void session.replace_range('body', ids[21]!, 2, ids[22]!, 3, 'pasted words')],
    ];
    let checksWithoutRead = 0;
    // The order matters: the boundary makes the edit one undo step, then layout and frame do their
    // reads, and just before the font check the counter is cleared. What the spy sees after that
    // is the check's own reading.
    const step = (name: string, edit: () => void) => {
      edit();
      session.add_undo_boundary();
      session.layout_document_with_regions_after_edit('{}');
      // The frame is asked for against the epoch doc holds, so doc must apply each one before the
      // next step.
      doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
      ranges.mockClear();
      const kept = JSON.parse(session.layout_font_requirements_json('{}') as string) as unknown;
      if (ranges.mock.calls.length === 0) checksWithoutRead += 1;
      expect(kept, name).toEqual(freshRequirements(session));
      expectFresh(doc, name);
    };
    for (const [name, edit] of steps) step(name, edit);
    // The edits reached the fonts, and the checks after splits and formatting read nothing again.
    expect(JSON.stringify(freshRequirements(session))).toContain('Georgia');
    // Read before the undo loop, so the count covers the nine edits alone; four is a floor, and
    // the other checks may read.
    expect(checksWithoutRead).toBeGreaterThanOrEqual(4);
    let undone = 0;
    // step gets an empty edit, as the loop condition has already undone. An undo that returns
    // false early leaves the count under nine and fails the last expectation.
    while (undone < steps.length && session.undo()) {
      undone += 1;
      step('undo', () => undefined);
    }
    let redone = 0;
    // No bound here: a redo too many would show as ten. The boundary that step adds between two
    // redos must not drop the steps still to be redone.
    while (session.redo()) {
      redone += 1;
      step('redo', () => undefined);
    }
    expect([undone, redone]).toEqual([steps.length, steps.length]);
    session.free();
  });
});
