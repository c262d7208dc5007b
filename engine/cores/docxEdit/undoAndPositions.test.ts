/*
 * Drives edit sessions through undo, redo, sticky positions and selection, and compares what they
 * report as parsed JSON. The tests start from the same small two-story document, built anew so
 * that no history carries over. Undo tracking is switched on after seeding, which keeps the seeded
 * content out of the undo steps. A peer is a second session with its own client id, and changes
 * travel between the two as encoded states or diffs. Offsets are relative to a paragraph, so a
 * later call depends on the text that earlier calls left behind.
 */
import { describe, expect, it } from 'vitest';
import { createEditSession } from './editCoreModule.ts';
import type { DocxEditSession } from './editSession.ts';

function sampleDocument(clientId = 5): DocxEditSession {
  const core = createEditSession(clientId);
  core.create_story('body', '', 'Normal', 'left');
  // Raw operations use story offsets, so they must run in this order. Once the initial unit is
  // deleted, "Title " fills 0 to 6 and "text" 6 to 10, the mark of P1 sits at 10, the second text
  // fills 11 to 27 and the mark of P2 sits at 27. Comment 1 covers "Title".
  core.apply_seed_raw_ops('body', [
    { op: 'delete', index: 0, len: 1 },
    { op: 'insert', index: 0, text: 'Title ', attrs: { bold: true } },
    { op: 'insert', index: 6, text: 'text', attrs: { italic: true, fontSize: { size: 28 } } },
    { op: 'insertEmbed', index: 10, kind: 'pilcrow', payload: { paraId: 'P1', pStyle: 'Title', alignment: 'center' } },
    { op: 'insert', index: 11, text: 'Second paragraph', attrs: {} },
    { op: 'insertEmbed', index: 27, kind: 'pilcrow', payload: { paraId: 'P2', sectPr: { cols: 1 } } },
    { op: 'setComment', id: '1', ranges: [[0, 5]], author: '', date: '', body: null },
  ]);
  core.create_story('fn:1', '', 'Normal', 'left');
  core.apply_seed_raw_ops('fn:1', [
    { op: 'delete', index: 0, len: 1 },
    { op: 'insert', index: 0, text: 'Note', attrs: {} },
    { op: 'insertEmbed', index: 4, kind: 'pilcrow', payload: { paraId: 'N1' } },
  ]);
  return core;
}

/**
 * Resolves the comments separately from listing them, so a comparison also notices an anchor that
 * came back in the wrong place.
 */
function state(core: DocxEditSession): unknown {
  return {
    stories: core.story_ids().map((id) => [id, JSON.parse(core.story_segments(id))]),
    comments: JSON.parse(core.list_comments()),
    anchors: (JSON.parse(core.list_comments()) as Array<{ id: string }>).map((c) => JSON.parse(core.resolve_comment(c.id))),
  };
}

describe('undo', () => {
  it('restores text, attributes, paragraph properties and comments exactly, and redo replays them', () => {
    const core = sampleDocument();
    expect(core.can_undo()).toBe(false);
    const before = state(core);
    core.track_undo();
    // The steps build on one another: the offsets of a later one assume the text and paragraphs
    // that the earlier ones produced, so reordering them changes what is tested.
    const steps: Array<() => unknown> = [
      () => core.insert_text('body', 'P1', 6, 'bold '),
      () => core.format_range('body', 'P1', 0, 'P2', 6, JSON.stringify({ underline: true, color: { rgb: 'FF0000' } })),
      () => core.split_paragraph('body', 'P1', 3),
      () => core.delete_range('body', 'P1', 1, 'P2', 4),
      () => core.set_paragraph_attrs('body', 'P1', 0, 'P1', 0, JSON.stringify({ alignment: 'right', other: { sectPr: null } })),
      () => core.delete_range('body', 'P1', 0, 'P1', 3, 'Ann', 'd'),
      () => core.add_comment(JSON.stringify([{ story: 'fn:1', startPara: 'N1', startOffset: 0, endPara: 'N1', endOffset: 4 }]), 'Bo', 'd', '"x"'),
      () => core.insert_text('fn:1', 'N1', 4, ' more'),
      () => core.clear_formatting('body', 'P1', 0, 'P1', 5),
    ];
    // Boundaries on both sides make each edit a step of its own, which is why the number of
    // successful undos must equal the number of steps.
    for (const step of steps) {
      core.add_undo_boundary();
      step();
      core.add_undo_boundary();
    }
    const after = state(core);
    // Without this check the test would also pass if the edits had done nothing.
    expect(after).not.toEqual(before);
    let undone = 0;
    while (core.undo()) undone++;
    expect(undone).toBe(steps.length);
    expect(state(core)).toEqual(before);
    expect(core.can_redo()).toBe(true);
    while (core.redo()) undone--;
    expect(state(core)).toEqual(after);
  });

  it('groups typing by input time and reports the stories an undo touched', () => {
    const core = sampleDocument();
    core.track_undo();
    // The gap is measured from the end of one input to the start of the next. "b" starts 95 ms
    // after "a" ended at 1005 and joins its step; "c" starts 3895 ms after 1105, beyond the 500 ms
    // limit, and opens a new one.
    const type = (text: string, at: number, first: number) => {
      core.set_undo_input_time(first, first + 5);
      core.insert_text('body', 'P2', at, text);
      core.clear_undo_input_time();
    };
    type('a', 0, 1000);
    type('b', 1, 1100);
    type('c', 2, 5000);
    expect(core.undo()).toBe(true);
    expect(JSON.parse(core.history_stories())).toEqual(['body']);
    expect(JSON.parse(core.paragraphs('body'))[1].text).toBe('abSecond paragraph');
    expect(core.undo()).toBe(true);
    expect(JSON.parse(core.paragraphs('body'))[1].text).toBe('Second paragraph');
    // An undo with nothing left to take back also empties the story report instead of leaving the
    // previous answer standing.
    expect(core.undo()).toBe(false);
    expect(JSON.parse(core.history_stories())).toEqual([]);
  });

  const noteRange = JSON.stringify([{ story: 'fn:1', startPara: 'N1', startOffset: 0, endPara: 'N1', endOffset: 4 }]);
  it.each([
    ['typing in a note', (core: DocxEditSession) => core.insert_text('fn:1', 'N1', 0, 'x'), ['fn:1']],
    ['a paragraph property', (core: DocxEditSession) => core.set_paragraph_attrs('body', 'P2', 0, 'P2', 0, '{"alignment":"right"}'), ['body']],
    ['adding a comment on a note', (core: DocxEditSession) => core.add_comment(noteRange, 'A', 'd', '"x"'), ['fn:1']],
    ['moving a comment from the body into a note', (core: DocxEditSession) => core.set_comment_ranges('1', noteRange), ['body', 'fn:1']],
    ['changing what a comment says', (core: DocxEditSession) => core.update_comment_metadata_json('1', '{"done":true}'), ['body']],
  ])('reports the stories that the undo and the redo of %s changed', (_name, edit, stories) => {
    const core = sampleDocument();
    core.track_undo();
    // No boundary is needed after the edit, because undoing closes the open step first.
    edit(core);
    expect(core.undo()).toBe(true);
    expect(JSON.parse(core.history_stories())).toEqual(stories);
    expect(core.redo()).toBe(true);
    expect(JSON.parse(core.history_stories())).toEqual(stories);
  });

  it('brings back a paragraph property after a later change to it was undone and its redo dropped', () => {
    const core = sampleDocument();
    core.track_undo();
    const alignment = () => JSON.parse(core.paragraphs('body'))[0].properties.alignment;
    // Alignment goes from center to null to right and back to null; the typing in P2 then drops
    // the redo step that held "right". That value now lies after "center" with no stack mentioning
    // it, so the history must remember it as the session's own, or the last undo would take it for
    // a peer's change and leave the alignment unset.
    for (const step of [
      () => core.set_paragraph_attrs('body', 'P1', 0, 'P1', 0, '{"alignment":null}'),
      () => core.set_paragraph_attrs('body', 'P1', 0, 'P1', 0, '{"alignment":"right"}'),
      () => core.undo(),
      () => core.insert_text('body', 'P2', 0, 'x'),
    ]) {
      core.add_undo_boundary();
      step();
      core.add_undo_boundary();
    }
    expect(alignment()).toBeUndefined();
    while (core.undo());
    expect(alignment()).toBe('center');
  });

  it("keeps a peer's later paragraph property when an undo would bring back an older one", () => {
    const local = sampleDocument(12);
    const peer = createEditSession(13);
    peer.apply_update_with_inference(local.encode_state());
    local.track_undo();
    local.set_paragraph_attrs('body', 'P1', 0, 'P1', 0, '{"alignment":"right"}');
    // The peer must receive "right" before setting "both". Otherwise the two values would be
    // concurrent, and the winner would not depend on which came later.
    peer.apply_update_with_inference(local.encode_diff(peer.encode_state_vector()));
    peer.set_paragraph_attrs('body', 'P1', 0, 'P1', 0, '{"alignment":"both"}');
    local.apply_update_with_inference(peer.encode_diff(local.encode_state_vector()));
    local.undo();
    expect(JSON.parse(local.paragraphs('body'))[0].properties.alignment).toBe('both');
  });

  it("undoes only this session's edits, leaving a peer's concurrent text in place", () => {
    const local = sampleDocument(10);
    const peer = createEditSession(11);
    peer.apply_update_with_inference(local.encode_state());
    local.track_undo();
    local.insert_text('body', 'P2', 0, 'mine ');
    peer.apply_update_with_inference(local.encode_state());
    // "mine " adds 5 units to the 16 of the paragraph, so 21 is its end.
    peer.insert_text('body', 'P2', 21, ' theirs');
    local.apply_update_with_inference(peer.encode_diff(local.encode_state_vector()));
    expect(local.undo()).toBe(true);
    expect(JSON.parse(local.paragraphs('body'))[1].text).toBe('Second paragraph theirs');
  });

  it.each([
    ['typed into', (core: DocxEditSession) => core.insert_text('body', 'P2', 9, '-')],
    ['formatted in part', (core: DocxEditSession) => core.format_range('body', 'P2', 8, 'P2', 10, '{"bold":true}')],
    ['typed into by a peer', (core: DocxEditSession) => {
      const peer = createEditSession(99);
      peer.apply_update_with_inference(core.encode_state());
      peer.insert_text('body', 'P2', 9, '-');
      core.apply_update_with_inference(peer.encode_diff(core.encode_state_vector()));
    }],
  ])('takes back all of an insertion that an undo restored and that was then %s', (_name, splitRestored) => {
    const core = sampleDocument();
    core.track_undo();
    core.add_undo_boundary();
    // The insertion occupies 6 to 12. After the deletion is undone, an edit at 9, or formatting
    // from 8 to 10, splits the restored text in the middle, and undoing the insertion must still
    // remove all the pieces.
    core.insert_text('body', 'P2', 6, 'abcdef');
    core.add_undo_boundary();
    core.delete_range('body', 'P2', 6, 'P2', 12);
    core.add_undo_boundary();
    expect(core.undo()).toBe(true);
    splitRestored(core);
    core.add_undo_boundary();
    while (core.undo());
    // A hyphen typed by the peer survives the undos, so it is dropped before comparing.
    expect(JSON.parse(core.paragraphs('body'))[1].text.replace('-', '')).toBe('Second paragraph');
    // The one bold segment left is the seeded "Title ".
    expect(JSON.parse(core.story_segments('body')).filter((s: { attributes?: { bold?: unknown } }) => s.attributes?.bold !== undefined && s.attributes.bold !== null)).toHaveLength(1);
  });
});

describe('sticky positions and the selection', () => {
  it('survive inserts and deletes before them and resolve to null once their text is gone', () => {
    const core = sampleDocument();
    // Offset 7 is the "p" of "paragraph". Four units inserted before it give 11, and removing six
    // gives 5. Joining the paragraphs keeps two units of P1 and drops one of P2, so it becomes 2 +
    // 4 = 6.
    const sticky = core.encode_sticky_position('body', 'P2', 7);
    const resolve = () => JSON.parse(core.resolve_sticky_position('body', sticky));
    expect(resolve()).toEqual({ story: 'body', paraId: 'P2', offset: 7 });
    core.insert_text('body', 'P2', 0, '>>> ');
    expect(resolve()).toEqual({ story: 'body', paraId: 'P2', offset: 11 });
    core.delete_range('body', 'P2', 0, 'P2', 6);
    expect(resolve()).toEqual({ story: 'body', paraId: 'P2', offset: 5 });
    core.delete_range('body', 'P1', 2, 'P2', 1);
    expect(resolve()).toEqual({ story: 'body', paraId: 'P1', offset: 6 });
    // Tracking starts here, so the undo below reverses just the deletion that removes the "p".
    core.track_undo();
    core.delete_range('body', 'P1', 5, 'P1', 8);
    expect(resolve()).toBeNull();
    core.undo();
    expect(resolve()).toEqual({ story: 'body', paraId: 'P1', offset: 6 });
  });

  it('answer null for bytes of another document, garbage and unknown stories, never throwing', () => {
    // Different client ids keep the two documents' item ids apart, so a position from one cannot
    // match an item in the other.
    const core = sampleDocument(1);
    const other = sampleDocument(2);
    other.insert_text('body', 'P1', 0, 'extra text that only the other document has');
    const foreign = other.encode_sticky_position('body', 'P1', 30);
    expect(JSON.parse(core.resolve_sticky_position('body', foreign))).toBeNull();
    expect(JSON.parse(core.resolve_sticky_position('body', Uint8Array.of(255, 255, 255)))).toBeNull();
    expect(JSON.parse(core.resolve_sticky_position('nope', core.encode_sticky_position('body', 'P1', 0)))).toBeNull();
    expect(JSON.parse(core.resolve_sticky_position('fn:1', core.encode_sticky_position('body', 'P1', 0)))).toBeNull();
  });

  it('keeps the selection on its text across edits and refuses one that spans two stories', () => {
    const core = sampleDocument();
    expect(JSON.parse(core.selection())).toBeNull();
    core.set_selection('body', 'P2', 0, 'P2', 6);
    core.insert_text('body', 'P2', 0, 'A ');
    expect(JSON.parse(core.selection())).toEqual({
      anchor: { story: 'body', paraId: 'P2', offset: 2 },
      head: { story: 'body', paraId: 'P2', offset: 8 },
    });
    // Unlike a sticky position, a selection whose text is deleted collapses to the place of the
    // deletion.
    core.delete_range('body', 'P2', 0, 'P2', 10);
    expect(JSON.parse(core.selection())).toEqual({
      anchor: { story: 'body', paraId: 'P2', offset: 0 },
      head: { story: 'body', paraId: 'P2', offset: 0 },
    });
    expect(() => core.set_selection('body', 'P2', 0, 'N1', 0)).toThrow('Paragraph N1 does not exist in story body');
  });
});
