// The resident calls of an edit session's layout: frames against a base with display windows,
// typing at the selection answering a delta, the caret of the built frame, story geometry and
// range rectangles over that frame, and the frame base of a page thread taking over.
import { describe, expect, it, vi } from 'vitest';
import { applyFrameDelta, residentCaretSnapshotForFrame, type ResidentCaretSnapshot } from '../../docx/model/positions/index.ts';
import { buildDocx, footnoteRefMark, footnoteReference, image, inlineSdt, p, r, sectPr, simpleField, table } from '../../../tests/fixtures/docx.ts';
import { decodeFrameDelta, encodeFrameDelta } from '../docxLayout/frameCodec.ts';
import { derivePrimitiveIds } from '../docxLayout/primitiveIds.ts';
import { caretRectAt, rangeRects } from '../docxLayout/displayListGeometry.ts';
import { editCoreLoader, setEditWasmHeapLimit, type LayoutEditSession } from '../editCore.ts';
import { Paginator } from './paginator.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';
import { expectFresh, laidOut } from './testing/freshLayout.ts';

/**
 * Drives an edit session through typing, commands, windowed page builds and worker adoption, and
 * compares many of its answers with a second way of getting them: a whole new layout, another
 * session given the same edits, or geometry read from the decoded pages. An edit call answers
 * encoded bytes made against the frame epoch passed in; the test applies them to the frame it
 * holds and passes that frame's epoch to the next call. A layout has to come first, since the
 * session throws when asked to type or build without one. Some tests also count paginator steps or
 * story reads through wrapped methods, to see how little was done again.
 */
const SENTENCE = ' that make up a sentence of ordinary length, running on to a second line of the page.';

/**
 * Paragraphs 1, 4, 7 and so on carry their middle words in bold (i % 3 === 0), so neighbouring
 * paragraphs differ in their runs. Tests choose the count for the number of pages they need: 520
 * paragraphs have to give at least 30.
 */
function longDocument(paragraphs: number): Uint8Array {
  return buildDocx({ body: Array.from({ length: paragraphs }, (_, i) => p(`Paragraph ${i + 1}: `, r({ bold: i % 3 === 0 }, 'some words'), SENTENCE)) });
}

/** The stories the session is read from their start (a whole read begins at the first paragraph). */
function storyReads(session: LayoutEditSession): string[] {
  const reads: string[] = [];
  // The originals are bound before they are replaced below. Unbound they would lose their
  // receiver, and looking them up on the session inside the wrappers would call the wrappers
  // themselves without end.
  const whole = session.story_segments.bind(session);
  const from = session.story_segments_from.bind(session);
  // The comma expression records the story first and then returns the original's result, so
  // callers see no difference.
  session.story_segments = (story: string) => (reads.push(story), whole(story));
  session.story_segments_from = (story: string, first: number, count: number) => {
    // A read in pieces counts once, by its first piece: reading paragraphs 0 to 9 and then 10 to
    // 19 adds one entry, while a read starting at paragraph 10 alone adds none. A short read that
    // starts at 0 is recorded as well.
    if (first === 0) reads.push(story);
    return from(story, first, count);
  };
  // The array is live: the wrappers go on adding to it after this returns, so a test looks at it
  // after its edits, or empties it by setting its length to 0 between steps.
  return reads;
}

/**
 * Ids come in the order of the story, so an index into the result is the paragraph's place. Text
 * edits keep an id usable, but a split, a join or an inserted table shifts the places, and the
 * list then has to be read again.
 */
function paragraphIds(session: LayoutEditSession, story = 'body'): string[] {
  return (JSON.parse(session.paragraph_spans(story)) as Array<{ paraId: string }>).map((span) => span.paraId);
}

describe('typing on the resident layout', () => {
  // The sizes matter here: with 30 pages or more, a frame that sent everything again would show as
  // many upserts, while two typed letters that do not change the line count should touch page 0
  // alone.
  it('answers a delta that upserts only the caret page, with the caret after the typed text', () => {
    const doc = laidOut(longDocument(520));
    const { session } = doc;
    expect(doc.frame.pages.length).toBeGreaterThanOrEqual(30);
    const first = paragraphIds(session)[0]!;
    // Anchor and head at the same offset make a caret, here between "Para" and "graph".
    session.set_selection('body', first, 4, first, 4);
    // Kept aside because doc.apply puts a new frame in doc.frame, and the checks below compare the
    // old one with the new.
    const before = doc.frame;
    const delta = doc.apply(session.apply_input('ab', before.frameEpoch));
    expect(delta.full).toBe(false);
    expect(delta.baseFrameEpoch).toBe(before.frameEpoch);
    const upserts = delta.operations.filter((op) => op.kind === 'upsert');
    // The filter does not narrow the operation's type, so the kind is tested again inside the map;
    // the -1 cannot turn up after the filter.
    expect(upserts.map((op) => (op.kind === 'upsert' ? op.pageIndex : -1))).toEqual([0]);
    // Every later page only moved by the two units typed.
    const shifts = delta.operations.filter((op) => op.kind === 'shift-range');
    // One operation covers all the later pages: starting at page 1, for the remaining pages.length
    // - 1 pages, positions grow by 2.
    expect(shifts.map((op) => (op.kind === 'shift-range' ? [op.pageIndex, op.count, op.delta] : []))).toEqual([[1, before.pages.length - 1, 2]]);
    // Page ids stay, and the applied pages match what the session holds.
    expect(doc.frame.pages.map((page) => page.pageId)).toEqual(before.pages.map((page) => page.pageId));
    // The left side is computed by the session from the pages it holds, the right side from the
    // pages rebuilt by applying the delta. Agreement over positions 0 to 400 shows that the delta
    // lost nothing there.
    expect(JSON.parse(session.displayRangeRectsJson(0, 400))).toEqual(rangeRects(doc.frame.displayList.pages, 0, 400));

    const caret = JSON.parse(session.resident_caret_snapshot_json()) as Required<ResidentCaretSnapshot>;
    // The snapshot is matched against the frame just applied; a null would mean that the caret
    // does not belong to this frame, so doc.apply has to come before this check.
    expect(residentCaretSnapshotForFrame(caret, doc.frame)).not.toBeNull();
    expect(caret.caretRect.pageIndex).toBe(0);
    // The caret stands at the right edge of the "b" just typed (display positions 1 + 4 and 1 + 5).
    const [b] = rangeRects(doc.frame.displayList.pages, 6, 7);
    expect(Math.abs(caret.caretRect.x - (b!.x + b!.width))).toBeLessThan(0.01);
    // The selection moved along with the typing: offset 4 plus two units is 6, with anchor and
    // head still together.
    expect(JSON.parse(session.selection())).toEqual({ anchor: { story: 'body', paraId: first, offset: 6 }, head: { story: 'body', paraId: first, offset: 6 } });

    // The text is now "Paraabgraph 1: " with the caret at 6. Three units backward take "b", "a"
    // and the last "a" of "Para", which leaves "Pargraph 1: ".
    doc.apply(session.apply_delete('backward', doc.frame.frameEpoch, 3));
    expect(session.resident_deleted_units()).toBe(3);
    expect((JSON.parse(session.paragraphs('body')) as Array<{ text: string }>)[0]!.text.startsWith('Pargraph 1: ')).toBe(true);
    // At the document start a backward delete removes nothing.
    session.set_selection('body', first, 0, first, 0);
    doc.apply(session.apply_delete('backward', doc.frame.frameEpoch, 2));
    expect(session.resident_deleted_units()).toBe(0);
  });

  it('writes each frame as the plain JSON of its pages, while unchanged lines share their glyphs between builds', () => {
    const bytes = longDocument(60);
    const doc = laidOut(bytes);
    const { session } = doc;
    // The same edits in a session of the same client that lays out only once, at the end.
    const reference = openLayoutSession(bytes);
    const id = paragraphIds(session)[2]!;
    /** The frame as written from the decoded pages' own JSON, with their ids derived from it. */
    const plain = (bytes: Uint8Array): Uint8Array => {
      // Decoding and encoding again with ids derived from the pages has to give the same bytes.
      // That holds only if the ids in the frame are those the pages themselves lead to, and if the
      // rest of the frame survives the round trip.
      const delta = decodeFrameDelta(bytes);
      // Only an upsert carries a page to derive ids from; the other operations pass through as
      // they are.
      const operations = delta.operations.map((op) => (op.kind === 'upsert' ? { ...op, primitiveIds: derivePrimitiveIds(op.page) } : op));
      return encodeFrameDelta({ ...delta, operations });
    };
    // Byte for byte (a deep comparison of large arrays is slow).
    const same = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
    // These 64 units are the yardstick for the offsets below, which are written with more.length
    // so that they follow the text.
    const more = ' and more words to fill another line of this paragraph with text';
    // Each pair makes one edit twice: at the caret in the session, and by explicit offsets in the
    // reference. From caret 5, "typed" moves it to 10, deleting 2 takes 8 to 10, the 64 units of
    // the long text move it from 8 to 72, deleting 40 takes 32 to 72, and "x" goes in at 32. The
    // epoch is read inside the closures, so each edit uses the frame applied just before it.
    const edits: Array<[() => Uint8Array, () => void]> = [
      [() => session.apply_input('typed', doc.frame.frameEpoch), () => reference.insert_text('body', id, 5, 'typed')],
      [() => session.apply_delete('backward', doc.frame.frameEpoch, 2), () => reference.delete_range('body', id, 8, id, 10)],
      // A line more: the lines below move down and are placed anew.
      [() => session.apply_input(more, doc.frame.frameEpoch), () => reference.insert_text('body', id, 8, more)],
      [() => session.apply_delete('backward', doc.frame.frameEpoch, 40), () => reference.delete_range('body', id, 8 + more.length - 40, id, 8 + more.length)],
      [() => session.apply_input('x', doc.frame.frameEpoch), () => reference.insert_text('body', id, 8 + more.length - 40, 'x')],
    ];
    // The caret is set once; the later edits rely on each one leaving it where the next begins, as
    // the reference's offsets assume.
    session.set_selection('body', id, 5, id, 5);
    for (const [edit, alike] of edits) {
      const frame = edit();
      alike();
      // Checked on the raw bytes for every edit, before they are applied. Checking the applied
      // frame instead would hide differences in how the bytes were written.
      expect(same(plain(frame), frame)).toBe(true);
      doc.apply(frame);
    }
    // The texts have to agree before the layouts are compared; otherwise a difference below could
    // come from the edits and not from the lines kept between builds.
    expect(session.paragraphs('body')).toBe(reference.paragraphs('body'));
    // The runs the edited session built, lines kept from build to build, are those of a first build.
    reference.layout_document_with_regions_retained('{}');
    // Picks out what a glyph run shows and where it stands, and leaves other properties of the
    // page out of the comparison. The fixed order of the picked properties makes the JSON strings
    // comparable.
    const runs = (frame: Uint8Array) =>
      applyFrameDelta(null, decodeFrameDelta(frame)).displayList.pages.map((page) =>
        page.primitives.filter((primitive) => primitive.kind === 'glyphRun').map(({ text, glyphs, docStart, docEnd, x, y, w }) => ({ text, glyphs, docStart, docEnd, x, y, w })),
      );
    // Base epoch 0 asks for a full frame, which is why it can be applied to null instead of to an
    // earlier frame.
    const whole = session.build_display_list_frame('{}', 0);
    expect(same(plain(whole), whole)).toBe(true);
    expect(JSON.stringify(runs(whole))).toBe(JSON.stringify(runs(reference.build_display_list_frame('{}', 0))));
    reference.free();
  });

  it('sends the pages whose tables only moved as a shift after a new layout, the same pages a first frame gives', () => {
    // Paragraphs and tables alternate, so every page that merely moves also holds tables, the
    // blocks whose repeated measuring could wrongly make a page look changed.
    const body = Array.from({ length: 24 }, (_, i) => [p(`Paragraph ${i + 1}: some words`, SENTENCE), table([['a', `b${i}`], ['c', 'd']])]).flat();
    const bytes = buildDocx({ body });
    const doc = laidOut(bytes);
    const { session } = doc;
    expect(doc.frame.pages.length).toBeGreaterThanOrEqual(3);
    const first = paragraphIds(session)[0]!;
    // Typed through the session and laid out anew, as the page thread does: every table is measured again.
    session.insert_text('body', first, 4, 'xy');
    // Unlike apply_input, insert_text answers no frame: the edit, the layout and the frame build
    // are three calls, and they have to come in this order.
    session.layout_document_with_regions_retained('{}');
    const before = doc.frame;
    const delta = doc.apply(session.build_display_list_frame('{}', before.frameEpoch));
    expect(delta.operations.filter((op) => op.kind === 'upsert').map((op) => (op.kind === 'upsert' ? op.pageIndex : -1))).toEqual([0]);
    // The same pattern as for typing: the later pages move by the two units of "xy", although the
    // whole document was laid out again.
    expect(delta.operations.filter((op) => op.kind === 'shift-range').map((op) => (op.kind === 'shift-range' ? [op.pageIndex, op.count, op.delta] : []))).toEqual([[1, before.pages.length - 1, 2]]);
    const full = session.build_display_list_frame('{}', 0);
    // The frame put together from the delta has to equal the one sent whole, down to the order of
    // properties, since the strings are compared.
    expect(JSON.stringify(doc.frame.displayList.pages)).toBe(JSON.stringify(applyFrameDelta(null, decodeFrameDelta(full)).displayList.pages));
    // Building the full frame moved the session's epoch on. Taking it here lets the next build be
    // asked against the newest frame, so that it can answer a delta.
    doc.apply(full);
    // A table whose cell changed is a changed page (one on a built page).
    const texts = (story: string) => (JSON.parse(session.paragraphs(story)) as Array<{ paraId: string; text: string }>);
    // The cell is found by its text, as its story id is not known here: "b1" is the right cell of
    // the first row in the second table, hence near the start of the document.
    const cell = session.story_ids().find((story) => story !== 'body' && texts(story)[0]?.text === 'b1')!;
    // Offset 2 is the end of "b1", so the cell reads "b1!" afterwards.
    session.insert_text(cell, texts(cell)[0]!.paraId, 2, '!');
    session.layout_document_with_regions_retained('{}');
    const changed = doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
    const upserted = changed.operations.filter((op) => op.kind === 'upsert').map((op) => (op.kind === 'upsert' ? op.pageIndex : -1));
    // The quotes are part of the search, so it matches a whole string "b1!" in the page's JSON and
    // not a longer text that contains it.
    const holding = doc.frame.displayList.pages.findIndex((page) => JSON.stringify(page.primitives).includes('"b1!"'));
    expect(changed.full).toBe(false);
    // Exactly the page that shows the cell is sent; the single typed unit reaches the pages after
    // it without an upsert.
    expect(upserted).toEqual([holding]);
    const again = applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0)));
    expect(JSON.stringify(doc.frame.displayList.pages)).toBe(JSON.stringify(again.displayList.pages));
  });

  it('replaces a selected range, joins paragraphs over a mark, and fails plainly before the first layout', () => {
    // This session is opened but never laid out, and each of the three calls has to refuse with a
    // message of its own kind instead of answering an empty frame.
    const fresh = openLayoutSession(longDocument(3));
    const id = paragraphIds(fresh)[0]!;
    fresh.set_selection('body', id, 0, id, 0);
    expect(() => fresh.apply_input('x', 0)).toThrow(/resident input state is not ready/);
    expect(() => fresh.apply_delete('backward', 0, 1)).toThrow(/resident input state is not ready/);
    expect(() => fresh.build_display_list_frame('{}', 0)).toThrow(/resident pagination input is not built/);

    const doc = laidOut(longDocument(3));
    const [a, b] = paragraphIds(doc.session);
    // Offsets 0 to 9 cover the word "Paragraph", so typing over the selection turns "Paragraph 1:
    // " into "Item 1: ".
    doc.session.set_selection('body', a!, 0, a!, 9);
    doc.apply(doc.session.apply_input('Item', doc.frame.frameEpoch));
    expect((JSON.parse(doc.session.paragraphs('body')) as Array<{ text: string }>)[0]!.text.startsWith('Item 1: ')).toBe(true);
    // With the caret at the start of the second paragraph, one step backward removes the mark
    // between the first two. The mark counts as one unit, and three paragraphs become two. The
    // count is left out here, and one is taken.
    doc.session.set_selection('body', b!, 0, b!, 0);
    doc.apply(doc.session.apply_delete('backward', doc.frame.frameEpoch));
    expect(doc.session.resident_deleted_units()).toBe(1);
    expect(paragraphIds(doc.session)).toHaveLength(2);
    // The direction is a plain string, so a wrong word has to be refused at run time.
    expect(() => doc.session.apply_delete('sideways', doc.frame.frameEpoch)).toThrow(/backward/);
  });

  it('deletes a character outside the basic plane whole, in either direction', () => {
    // Each case is direction, caret offset, characters to delete, text left and units deleted. In
    // the test text "a" is at 0, the emoji takes units 1 and 2, and "b" is at 3. The count goes by
    // characters and the result by units: two characters backward from 4 take "b" and the emoji,
    // which is 3 units and leaves "a".
    const cases: Array<[string, number, number, string, number]> = [
      ['backward', 3, 1, 'ab', 2],
      ['forward', 1, 1, 'ab', 2],
      ['backward', 4, 2, 'a', 3],
      ['forward', 0, 2, 'b', 3],
    ];
    for (const [direction, offset, count, text, units] of cases) {
      const doc = laidOut(buildDocx({ body: [p('a\u{1F600}b')] }));
      const [id] = paragraphIds(doc.session);
      doc.session.set_selection('body', id!, offset, id!, offset);
      doc.apply(doc.session.apply_delete(direction, doc.frame.frameEpoch, count));
      // The direction and offset serve as the message, because a failure in the loop would not
      // otherwise tell which case it was.
      expect((JSON.parse(doc.session.paragraphs('body')) as Array<{ text: string }>)[0]!.text, `${direction} ${offset}`).toBe(text);
      expect(doc.session.resident_deleted_units()).toBe(units);
      doc.session.free();
    }
  });

  it('types into a table cell, with the caret in the cell', () => {
    const doc = laidOut(buildDocx({ body: [p('Before.'), table({ grid: [3000, 3000] }, [['one', 'two']]), p('After.')] }));
    // Each cell is a story of its own with its own paragraphs and offsets; the first one whose
    // name starts with "body:t" is the cell that holds "one".
    const cell = doc.session.story_ids().find((story) => story.startsWith('body:t'))!;
    const [id] = paragraphIds(doc.session, cell);
    doc.session.set_selection(cell, id!, 3, id!, 3);
    doc.apply(doc.session.apply_input('!', doc.frame.frameEpoch));
    expect((JSON.parse(doc.session.paragraphs(cell)) as Array<{ text: string }>)[0]!.text).toBe('one!');
    const caret = JSON.parse(doc.session.resident_caret_snapshot_json()) as Required<ResidentCaretSnapshot>;
    expect(residentCaretSnapshotForFrame(caret, doc.frame)).not.toBeNull();
    expect(caret.caretRect).toBeDefined();
    // "Before." takes positions 0 to 9 with its opening and closing. The table, row, cell and
    // paragraph openings take one each, so "one" runs from 13 to 16 and the typed mark from 16 to
    // 17.
    const [mark] = rangeRects(doc.frame.displayList.pages, 16, 17);
    expect(Math.abs(caret.caretRect.x - (mark!.x + mark!.width))).toBeLessThan(0.01);
  });

  it('reports how long each step took when profiled', () => {
    const doc = laidOut(longDocument(20));
    const id = paragraphIds(doc.session)[1]!;
    doc.session.set_selection('body', id, 2, id, 2);
    doc.apply(doc.session.apply_input_profiled('z', doc.frame.frameEpoch));
    const profile = JSON.parse(doc.session.apply_input_profile_json()) as Record<string, number>;
    // The whole list of names is compared, so a step added to or dropped from the profile fails
    // here. The times themselves vary and are not checked.
    expect(Object.keys(profile).sort()).toEqual(['editMs', 'frameMs', 'layoutMs', 'pages', 'paragraphOnly', 'totalMs']);
    doc.apply(doc.session.apply_delete_profiled('forward', doc.frame.frameEpoch, 1));
    expect(doc.session.resident_deleted_units()).toBe(1);
  });
});

describe('typing without a new pagination', () => {
  it('gives the layout a whole new layout gives, wherever the paragraph typed into lies', () => {
    // The paragraphs have one to five sentences in turn, which gives different line counts and
    // makes it likely that some paragraph runs over a page break.
    const doc = laidOut(buildDocx({ body: Array.from({ length: 80 }, (_, i) => p(`Paragraph ${i + 1}:`, SENTENCE.repeat(1 + (i % 5)))) }));
    const { session } = doc;
    // A page whose first fragment begins at a line above 0 goes on with a paragraph from the page
    // before. That is how the split paragraph is found below.
    const spans = JSON.parse(session.retained_layout_json()) as { layout: { pages: Array<{ fragments: Array<{ pmStart: number; fromLine: number }> }> } };
    // A paragraph that runs over a page break, the first and the last.
    const split = spans.layout.pages.map((page) => page.fragments[0]!).find((fragment) => fragment.fromLine > 0)!;
    expect(split).toBeDefined();
    // The layout knows its fragments by position and not by paragraph id; the geometry ties the
    // two together through the start position.
    const places = JSON.parse(session.resident_geometry_json('body', '{}')) as { paragraphs: Array<{ paraId: string; from: number }> };
    const across = places.paragraphs.find((entry) => entry.from === split.pmStart)!.paraId;
    const ids = paragraphIds(session);
    // The third case undoes part of the second: "abc" goes in at 20 of the split paragraph, then
    // two units forward from 20 are removed, which leaves "c". The last case types at offset 0, in
    // front of the paragraph's own text.
    const cases: Array<[string, number, string | number]> = [
      [ids[0]!, 3, 'x'],
      [across, 20, 'abc'],
      [across, 20, 2],
      [ids[ids.length - 1]!, 5, 'y'],
      [ids[60]!, 0, 'Z'],
    ];
    for (const [paraId, offset, what] of cases) {
      session.set_selection('body', paraId, offset, paraId, offset);
      const bytes = typeof what === 'string' ? session.apply_input_profiled(what, doc.frame.frameEpoch) : session.apply_delete_profiled('forward', doc.frame.frameEpoch, what);
      doc.apply(bytes);
      // A 1 says that the keystroke was answered by laying out the paragraph alone. Without this
      // check the comparisons below would also hold if every keystroke laid out the whole
      // document.
      expect(JSON.parse(session.apply_input_profile_json()).paragraphOnly).toBe(1);
      // The layout and the pages are read before the next call, which lays out anew and replaces
      // the layout being tested.
      const kept = session.retained_layout_json();
      const displayed = doc.frame.displayList.pages;
      expect(session.layout_document_with_regions_retained_json('{}')).toBe(kept);
      // The frame the holder built from deltas is the one a new frame gives.
      const whole = applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0)));
      expect(displayed).toEqual(whole.displayList.pages);
      // The whole frame above was decoded only for comparison. This build brings the held frame up
      // to the session's newest one, so the next case passes a current epoch.
      doc.frame = applyFrameDelta(doc.frame, decodeFrameDelta(session.build_display_list_frame('{}', doc.frame.frameEpoch)));
    }
    // An edit made by a command, laid out after it, gives the same as a whole new layout too.
    for (const [paraId, offset] of [[across, 12], [ids[3]!, 0]] as const) {
      session.insert_text('body', paraId, offset, 'q');
      // Lays out after the command on the basis of the layout held; the call three lines on makes
      // the whole layout it is measured against.
      session.layout_document_with_regions_after_edit('{}');
      const kept = session.retained_layout_json();
      doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
      const displayed = doc.frame.displayList.pages;
      expect(session.layout_document_with_regions_retained_json('{}')).toBe(kept);
      expect(displayed).toEqual(applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages);
      doc.frame = applyFrameDelta(doc.frame, decodeFrameDelta(session.build_display_list_frame('{}', doc.frame.frameEpoch)));
    }
    // A line more is laid out in full.
    session.set_selection('body', ids[0]!, 3, ids[0]!, 3);
    // The typed text is long enough to need another line, so the blocks below have to move and the
    // short way no longer applies.
    doc.apply(session.apply_input_profiled(' many more words to push the paragraph onto another line of the page', doc.frame.frameEpoch));
    expect(JSON.parse(session.apply_input_profile_json()).paragraphOnly).toBe(0);
  });

  it('takes the pagination up again where a paragraph moved whole to a page top, after typing that adds or removes a line', () => {
    // Flowing paragraphs without a break: pages start where a paragraph did not fit the page before.
    const doc = laidOut(buildDocx({ body: Array.from({ length: 260 }, (_, i) => p({ keepNext: i % 7 === 3 }, `Paragraph ${i + 1}:`, SENTENCE.repeat(1 + (i % 3)))) }));
    // The session was already laid out when opened; the layout made again below, with the spy in
    // place, supplies the number of steps to compare with.
    const { session } = doc;
    // The spy sits on the prototype, so it counts the steps of every paginator made meanwhile, and
    // it still runs the real method.
    const steps = vi.spyOn(Paginator.prototype, 'step');
    try {
      session.layout_document_with_regions_retained('{}');
      // The steps of one whole pagination. The limits of the cases are fractions of it, so they
      // keep their meaning if the document changes.
      const whole = steps.mock.calls.length;
      const ids = paragraphIds(session);
      // [name, paragraph, offset, text typed or units deleted, the most the pagination may place again (a fraction of a whole layout's steps)]
      const cases: Array<[string, string, number, string | number, number]> = [
        ['a line added near the start', ids[2]!, 5, SENTENCE, 0.3],
        ['and removed again', ids[2]!, 5, SENTENCE.length, 0.3],
        ['a line added before a paragraph kept with the next', ids[9]!, 0, SENTENCE, 0.3],
        // Every later page may change: from the page top before it on, at most.
        ['a line added in the middle', ids[130]!, 3, SENTENCE, 0.6],
      ];
      for (const [name, paraId, offset, what, most] of cases) {
        session.set_selection('body', paraId, offset, paraId, offset);
        // Cleared right before the edit, so that steps made by the checks of the case before do
        // not count against this one.
        steps.mockClear();
        doc.apply(typeof what === 'string' ? session.apply_input(what, doc.frame.frameEpoch) : session.apply_delete('forward', doc.frame.frameEpoch, what));
        // The edits here are not the profiled ones, so the property may be missing; both a missing
        // value and 0 mean that the short way was not taken.
        expect(JSON.parse(session.apply_input_profile_json()).paragraphOnly ?? 0, name).toBe(0);
        // This is the point of the test: an equal result alone could also come from paginating to
        // the end of the document.
        expect(steps.mock.calls.length, name).toBeLessThan(whole * most);
        expectFresh(doc, name);
      }
    } finally {
      // Put back even when a check fails, or the tests after this one would run with the spied
      // method.
      steps.mockRestore();
    }
  });

  it('gives the layout a whole new layout gives after typing in many paragraphs one after another', () => {
    const doc = laidOut(buildDocx({ body: Array.from({ length: 90 }, (_, i) => p(`Paragraph ${i + 1}:`, SENTENCE)) }));
    const { session } = doc;
    const ids = paragraphIds(session);
    // Each paragraph typed into once, without a new pagination: the layout's measured blocks are
    // held as replacements of the list before until enough pile up.
    ids.slice(0, 80).forEach((paraId, k) => {
      session.set_selection('body', paraId, 4, paraId, 4);
      doc.apply(session.apply_input_profiled('w', doc.frame.frameEpoch));
      expect(JSON.parse(session.apply_input_profile_json()).paragraphOnly).toBe(1);
      // A whole layout is made at two points, after the 11th and after the 80th paragraph. In
      // between, one keystroke follows another with nothing but the short way, so an error in the
      // piled-up replacements would still be there to see.
      if (k === 10 || k === 79) {
        const kept = session.retained_layout_json();
        expect(session.layout_document_with_regions_retained_json('{}')).toBe(kept);
        expect(doc.frame.displayList.pages).toEqual(applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages);
        doc.frame = applyFrameDelta(doc.frame, decodeFrameDelta(session.build_display_list_frame('{}', doc.frame.frameEpoch)));
      }
    });
  });
});

describe('typing in one paragraph after another', () => {
  // Two sessions take the same edits, one at its selection with a frame each time and the other by
  // commands with a single layout at the end. Positions held between keystrokes are right only if
  // both end up the same.
  it('keeps every later paragraph in its place, as the same edits made by commands and a new layout give', () => {
    const bytes = buildDocx({ body: Array.from({ length: 40 }, (_, i) => p(`Paragraph ${i + 1}:`, SENTENCE.repeat(1 + (i % 3)))) });
    const doc = laidOut(bytes);
    const { session } = doc;
    const reference = openLayoutSession(bytes);
    const ids = paragraphIds(session);
    const last = ids[ids.length - 1]!;
    // The length before any edit. The last two steps use it to reach the end of the story: three
    // letters go in 3 units before the end, which makes the paragraph lastLength + 3 long, and
    // then 2 units are removed from lastLength on.
    const lastLength = (JSON.parse(session.paragraph_spans('body')) as Array<{ length: number }>)[ids.length - 1]!.length;
    // Typed at the selection, with no whole read of the body between keystrokes: the same
    // paragraph again, one after it, one before it, a delete before the end of the story.
    const steps: Array<[string, number, string | number]> = [
      [ids[2]!, 4, 'ab'],
      [ids[2]!, 6, 'c'],
      [ids[2]!, 7, 1],
      [ids[20]!, 3, 'later'],
      [ids[20]!, 8, 2],
      [ids[5]!, 0, 'earlier'],
      [last, lastLength - 3, 'end'],
      [last, lastLength, 2],
    ];
    for (const [paraId, offset, what] of steps) {
      session.set_selection('body', paraId, offset, paraId, offset);
      if (typeof what === 'string') {
        doc.apply(session.apply_input(what, doc.frame.frameEpoch));
        reference.insert_text('body', paraId, offset, what);
      } else {
        doc.apply(session.apply_delete('forward', doc.frame.frameEpoch, what));
        // The end is capped at the last paragraph's length after "end" was typed, since explicit
        // offsets may not run past the text. With these steps the cap is not reached: lastLength +
        // 2 is below lastLength + 3.
        reference.delete_range('body', paraId, offset, paraId, Math.min(offset + what, paraId === last ? lastLength + 3 : offset + what));
      }
      // Read after every step, because a caret placed from outdated paragraph positions would go
      // wrong on the first keystroke after a jump to another paragraph.
      const caret = JSON.parse(session.resident_caret_snapshot_json()) as Required<ResidentCaretSnapshot>;
      expect(residentCaretSnapshotForFrame(caret, doc.frame)).not.toBeNull();
    }
    // Both units fit: one more unit of the paragraph still follows them.
    expect(session.resident_deleted_units()).toBe(2);
    // Typed near the start, then deleted forward far past the end: the delete stops at the last mark.
    session.set_selection('body', ids[1]!, 2, ids[1]!, 2);
    doc.apply(session.apply_input('q', doc.frame.frameEpoch));
    reference.insert_text('body', ids[1]!, 2, 'q');
    // Read after all the edits and the typed "q", as the count expected below has to go by the
    // current lengths.
    const lengths = (JSON.parse(session.paragraph_spans('body')) as Array<{ length: number }>).map((span) => span.length);
    session.set_selection('body', ids[1]!, 3, ids[1]!, 3);
    // A count far beyond the text; the session has to stop at the end of the story by itself.
    doc.apply(session.apply_delete('forward', doc.frame.frameEpoch, 1_000_000));
    // Each paragraph from the second on gives its length plus one for its mark. The last mark
    // stays (- 1), and so do the 3 units before the caret (- 3). With two such paragraphs of 10
    // and 20 units this is 11 + 21 - 1 - 3 = 28: 7 units, one mark and 20 units.
    expect(session.resident_deleted_units()).toBe(lengths.slice(1).reduce((sum, length) => sum + length + 1, 0) - 1 - 3);
    reference.delete_range('body', ids[1]!, 3, last, lengths[lengths.length - 1]!);
    expect(session.paragraphs('body')).toBe(reference.paragraphs('body'));
    // Both are taken before the whole layout on the next lines, which replaces what the session
    // holds.
    const kept = session.retained_layout_json();
    const displayed = doc.frame.displayList.pages;
    expect(session.layout_document_with_regions_retained_json('{}')).toBe(kept);
    reference.layout_document_with_regions_retained('{}');
    // The strictest check: a session that never typed and was laid out once gives the same layout
    // text as the one edited step by step.
    expect(reference.retained_layout_json()).toBe(kept);
    expect(displayed).toEqual(applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages);
    reference.free();
  });
});

describe('typing echo readiness', () => {
  it('marks plain runs with echo metrics, a fallback font in the echo pattern and one glyph per character', () => {
    const doc = laidOut(buildDocx({ body: [p('Plain text typed here.')] }));
    const runs = doc.frame.displayList.pages[0]!.primitives.filter((primitive) => primitive.kind === 'glyphRun') as unknown as Array<{
      text: string;
      fallbackFont: string;
      echo: { x: number; right: number; kern?: boolean };
      glyphs: Array<{ cluster: number; x: number }>;
    }>;
    // The paragraph is one plain run on one line, so the checks below can speak of a single run.
    expect(runs).toHaveLength(1);
    const [run] = runs;
    // The string has to keep this exact shape: an optional "italic ", a weight of 400 or 700, a
    // size in px, a font family, and sans-serif at the end. A string such as "bold 12px X" would
    // not match.
    expect(run!.fallbackFont).toMatch(/^(italic )?(400|700) (\d+(?:\.\d+)?)px (.+), sans-serif$/);
    expect(run!.echo.right).toBeGreaterThan(run!.echo.x);
    // Glyph k belongs to character k, with no two characters joined in one glyph. Spreading the
    // text counts by code points, which for this text is the same as counting units.
    expect(run!.glyphs.map((glyph) => glyph.cluster)).toEqual([...run!.text].map((_, index) => index));
  });
});

describe('display windows', () => {
  it('keeps pages outside the window as placeholders that build and release without a new layout', () => {
    const session = openLayoutSession(longDocument(520));
    session.layout_document_with_regions_retained('{}');
    // The end is not included: 0 to 3 means pages 0, 1 and 2, as the check of the first three
    // pages shows.
    session.set_display_window(0, 3);
    session.set_windowed_incremental_builds(true);
    let frame = applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0)));
    const page10 = frame.displayList.pages[10]!;
    // A placeholder has no primitives but keeps its size and its span of positions, so page
    // heights and the place of a position can be told without building the page.
    expect(page10.unbuilt).toBe(true);
    expect(page10.primitives).toEqual([]);
    expect(page10.width).toBeGreaterThan(0);
    expect(page10.positionSpan![1]).toBeGreaterThan(page10.positionSpan![0]);
    expect(frame.displayList.pages.slice(0, 3).every((page) => page.unbuilt !== true)).toBe(true);
    const layoutEpoch = frame.layoutEpoch;

    // Pages are asked for by index and answered as a delta against the epoch given, here with page
    // 10 as its one operation.
    const built = decodeFrameDelta(session.build_display_pages_frame(Uint32Array.of(10), frame.frameEpoch));
    frame = applyFrameDelta(frame, built);
    expect(built.operations).toEqual([expect.objectContaining({ kind: 'upsert', pageIndex: 10 })]);
    // A built page has no such property at all; it is not set to false.
    expect(frame.displayList.pages[10]!.unbuilt).toBeUndefined();
    expect(frame.displayList.pages[10]!.primitives.length).toBeGreaterThan(0);
    // Building a page reads the layout that is already there. A higher layout epoch would mean
    // that a new one was made.
    expect(frame.layoutEpoch).toBe(layoutEpoch);

    frame = applyFrameDelta(frame, decodeFrameDelta(session.release_display_pages_frame(Uint32Array.of(10), frame.frameEpoch)));
    expect(frame.displayList.pages[10]!.unbuilt).toBe(true);
    // The page is a placeholder already, so there is nothing to change and the answer is an empty
    // array. Such an answer holds no frame and must not be decoded.
    expect(session.release_display_pages_frame(Uint32Array.of(10), frame.frameEpoch)).toEqual(new Uint8Array(0));
    // A page of the window cannot be released.
    expect(session.release_display_pages_frame(Uint32Array.of(1), frame.frameEpoch)).toHaveLength(0);

    // Retained, pages built outside the window stay built when the window moves, those the
    // window built included; not retained, the pages the window leaves become placeholders.
    session.set_display_retain_built_pages(true);
    frame = applyFrameDelta(frame, decodeFrameDelta(session.build_display_pages_frame(Uint32Array.of(20), frame.frameEpoch)));
    session.set_display_window(2, 5);
    // The new window takes effect with this build. Pages 0 to 2 stay from the old window, 3 and 4
    // are new, and 20 was asked for, which gives 0, 1, 2, 3, 4 and 20.
    frame = applyFrameDelta(frame, decodeFrameDelta(session.build_display_list_frame('{}', frame.frameEpoch)));
    // Reads the variable at each call, so it speaks of the frame applied last.
    const builtPages = () => frame.displayList.pages.flatMap((page, index) => (page.unbuilt === true ? [] : [index]));
    expect(builtPages()).toEqual([0, 1, 2, 3, 4, 20]);
    session.set_display_retain_built_pages(false);
    session.set_display_window(6, 8);
    frame = applyFrameDelta(frame, decodeFrameDelta(session.build_display_list_frame('{}', frame.frameEpoch)));
    // Only the pages of the window being left go: 2, 3 and 4 become placeholders and 6 and 7 are
    // built. Pages 0, 1 and 20 were outside that window and stay.
    expect(builtPages()).toEqual([0, 1, 6, 7, 20]);
    // A window with equal ends would hold no page and is refused.
    expect(() => session.set_display_window(4, 4)).toThrow(/display window/);
  });

  it('releases any built page when no window is set, and builds it again on request', () => {
    const session = openLayoutSession(longDocument(200));
    // Lays out for the first 3 pages and reports the result as provisional; the pages from index 3
    // on are the ones released below.
    const prefix = JSON.parse(session.layout_document_with_regions_prefix_retained_json('{}', 3)) as { provisional: boolean };
    expect(prefix.provisional).toBe(true);
    let frame = applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0)));
    const beyond = frame.pages.filter((entry) => entry.pageIndex >= 3).map((entry) => entry.pageIndex);
    expect(beyond.length).toBeGreaterThan(0);
    // Built pages beyond the final ones of a provisional layout go back to placeholders.
    const released = session.release_display_pages_frame(Uint32Array.from(beyond), frame.frameEpoch);
    expect(released.length).toBeGreaterThan(0);
    frame = applyFrameDelta(frame, decodeFrameDelta(released));
    expect(beyond.every((index) => frame.displayList.pages[index]!.unbuilt === true)).toBe(true);
    // A second release of the same pages finds nothing to do and answers no bytes.
    expect(session.release_display_pages_frame(Uint32Array.from(beyond), frame.frameEpoch)).toHaveLength(0);
    // An empty list of pages with base 0 gives a full frame that builds nothing further, so the
    // pages just released have to appear as placeholders in it too.
    const full = applyFrameDelta(null, decodeFrameDelta(session.build_display_pages_frame(new Uint32Array(0), 0)));
    expect(full.displayList.pages.map((page) => page.unbuilt === true)).toEqual(frame.displayList.pages.map((page) => page.unbuilt === true));
    frame = applyFrameDelta(full, decodeFrameDelta(session.build_display_pages_frame(Uint32Array.of(beyond[0]!), full.frameEpoch)));
    expect(frame.displayList.pages[beyond[0]!]!.unbuilt).toBeUndefined();
    session.free();
  });
});

describe('frame bases and epochs', () => {
  it('answers a base it cannot diff against with a full frame newer than that base', () => {
    const doc = laidOut(longDocument(10));
    const { session } = doc;
    // Drops what the session would make a delta against, so the next build has to send everything.
    session.resetFrameBase();
    // The caller claims epoch 1000, far above what the session has reached. The answer has to be
    // numbered above it, or the receiver would take the new frame for an older one.
    const full = decodeFrameDelta(session.build_display_list_frame('{}', 1000));
    expect(full.full).toBe(true);
    expect(full.frameEpoch).toBeGreaterThan(1000);
    // A delta against that frame leaves every unchanged page out.
    const same = decodeFrameDelta(session.build_display_list_frame('{}', full.frameEpoch));
    // Nothing changed between the two builds, so the delta names its base and has no operations.
    expect([same.full, same.baseFrameEpoch, same.operations]).toEqual([false, full.frameEpoch, []]);
    // A base it never made gives a full frame; epochs never go back.
    const stale = decodeFrameDelta(session.build_display_list_frame('{}', 5));
    expect(stale.full).toBe(true);
    expect(stale.frameEpoch).toBeGreaterThan(same.frameEpoch);
    // The document epoch may stay the same, as nothing was edited, but it must not fall.
    expect(stale.docEpoch).toBeGreaterThanOrEqual(full.docEpoch);
  });

  it('grows the layout epoch only with a new layout, and moves pages when their count changes', () => {
    const doc = laidOut(longDocument(60));
    const { session } = doc;
    const epoch = doc.frame.layoutEpoch;
    doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
    // A new frame over the same layout has a new frame epoch but the same layout epoch, so the two
    // can be told apart.
    expect(doc.frame.layoutEpoch).toBe(epoch);
    const ids = paragraphIds(session);
    const pages = doc.frame.pages.length;
    // Twenty new paragraphs at the start push every page on.
    session.set_selection('body', ids[0]!, 0, ids[0]!, 0);
    // Splitting at offset 0 puts an empty paragraph in each time. The id stays usable throughout,
    // so the same call can be repeated.
    for (let k = 0; k < 20; k += 1) session.split_paragraph('body', ids[0]!, 0);
    session.layout_document_with_regions_after_edit('{}');
    doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
    expect(doc.frame.pages.length).toBeGreaterThan(pages);
    expect(doc.frame.layoutEpoch).toBeGreaterThan(epoch);
    // The frame carries the session's version after the edits, so its pages can be matched to a
    // state of the document.
    expect(doc.frame.docEpoch).toBe(session.version());
  });
});

describe('geometry over the built frame', () => {
  it('gives paragraphs, tables and cells at root positions, and range rectangles per range', () => {
    const doc = laidOut(buildDocx({ body: [p('Before the table.'), table({ grid: [3000, 3000] }, [['one', 'two'], ['three', 'four']]), p('After it.')] }));
    const { session } = doc;
    const [before] = paragraphIds(session);
    session.set_selection('body', before!, 2, before!, 5);
    const geometry = JSON.parse(session.resident_geometry_json('body', JSON.stringify({ ranges: [[0, 1000]], selection: true }))) as {
      paragraphs: Array<{ story: string; paraId: string; from: number; to: number; length: number; leading: number }>;
      tables: Array<{ from: number; to: number; at: { story: string; paraId: string; offset: number }; cells: Array<{ story: string; row: number; column: number; rowspan: number; colspan: number }> }>;
      selection: [number, number];
    };
    // A paragraph takes its length plus two positions, one for its opening and one for its
    // closing: the 17 units of "Before the table." run from 0 to 19.
    expect(geometry.paragraphs[0]).toMatchObject({ story: 'body', from: 0, to: 19, length: 17, leading: 0 });
    // The text begins one position after the paragraph does, so offsets 2 and 5 are positions 3
    // and 6.
    expect(geometry.selection).toEqual([3, 6]);
    const [grid] = geometry.tables;
    // The table starts where the paragraph before it ends, with no position between them.
    expect(grid!.from).toBe(19);
    expect(grid!.cells.map((cell) => [cell.row, cell.column, cell.rowspan, cell.colspan])).toEqual([[0, 0, 1, 1], [0, 1, 1, 1], [1, 0, 1, 1], [1, 1, 1, 1]]);
    // A table's place is given by the paragraph after it: the one whose start is the table's end,
    // at offset 0.
    expect(grid!.at).toEqual({ story: 'body', paraId: geometry.paragraphs.find((entry) => entry.story === 'body' && entry.from === grid!.to)!.paraId, offset: 0 });
    // Cell paragraphs sit at their root positions: "one" after the table, row and cell openings.
    expect(geometry.paragraphs.find((entry) => entry.story === grid!.cells[0]!.story)!.from).toBe(22);
    // A short range answers the blocks it touches and leaves out the table and the rest.
    expect(JSON.parse(session.resident_geometry_json('body', JSON.stringify({ ranges: [[0, 2]] }))).paragraphs).toHaveLength(1);

    // The ranges come as a flat list of pairs: 1 to 5, the empty 3 to 3, and 23 to 26, which is
    // the word "one" in the first cell.
    const flat = session.display_range_rects_batch('body', '', Float64Array.of(1, 5, 3, 3, 23, 26));
    const expected = [rangeRects(doc.frame.displayList.pages, 1, 5), [], rangeRects(doc.frame.displayList.pages, 23, 26)];
    // The answer is flat too: for each range the number of rectangles, then five numbers for each
    // rectangle. The empty range still takes its place with a 0, or the ranges after it could not
    // be told apart.
    expect(Array.from(flat)).toEqual(expected.flatMap((rects) => [rects.length, ...rects.flatMap((rect) => [rect.pageIndex, rect.x, rect.y, rect.width, rect.height])]));
    expect(expected[0]!.length).toBe(1);
    expect(() => session.display_range_rects_batch('margin', '', Float64Array.of(0, 1))).toThrow(/region kind/);
  });

  it('reads range rectangles on the pages asked for alone as over every page, and answers geometry as records equal to its text read back', () => {
    // The control, the table, the header and the footnote put text in the body, in a region
    // repeated on pages and in one shown where its reference falls, so each region kind can be
    // read.
    const body = [
      p('First ', inlineSdt({ tag: 'who' }, 'in a control'), ' and on.'),
      table({ grid: [3000, 3000] }, [['one', 'two'], ['three', 'four']]),
      ...Array.from({ length: 70 }, (_, i) => p(`Paragraph ${i + 1}:`, SENTENCE, SENTENCE, i === 20 ? footnoteReference(1) : '')),
    ];
    const doc = laidOut(buildDocx({ body, headers: [{ type: 'default', content: [p('The header on every page')] }], footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' A note.')] }] }));
    const { session } = doc;
    const pages = doc.frame.displayList.pages;
    expect(pages.length).toBeGreaterThan(2);
    const rId = pages[0]!.header!.rId;
    const decode = (flat: ArrayLike<number>) => {
      const out: number[][][] = [];
      // The step is in the body, as a range takes 1 + 5 * count numbers. For example 1, 0, 10, 20,
      // 30, 12, 0 reads as one range with the rectangle 0, 10, 20, 30, 12 and one range with none.
      for (let at = 0; at < flat.length; ) {
        const count = flat[at++]!;
        out.push(Array.from({ length: count }, (_, k) => Array.from(flat).slice(at + 5 * k, at + 5 * k + 5)));
        at += 5 * count;
      }
      return out;
    };
    const last = pages.length - 1;
    const bodyEnd = JSON.parse(session.resident_geometry_json('body', '{}')).paragraphs.at(-1).to as number;
    // The pairs are a few letters, an empty range, nearly the whole body over many pages, the last
    // 40 positions, and the opening of the first paragraph, which holds no text.
    const ranges = Float64Array.of(1, 5, 3, 3, 10, bodyEnd - 10, bodyEnd - 40, bodyEnd, 0, 1);
    for (const [kind, id] of [['body', ''], ['header', rId], ['footnote', '1']] as const) {
      const whole = decode(session.display_range_rects_batch(kind, id, kind === 'body' ? ranges : Float64Array.of(0, 12, 2, 4)));
      expect(whole.flat().length, kind).toBeGreaterThan(0);
      // The page lists are none, the first, two with a gap between them, all, and one that runs
      // past the last page. Indexes beyond the end have to be passed over without an error.
      for (const shown of [[], [0], [1, last], [...pages.keys()], [last, last + 5]]) {
        const only = decode(session.display_range_rects_batch(kind, id, kind === 'body' ? ranges : Float64Array.of(0, 12, 2, 4), Uint32Array.from(shown)));
        // Leaving pages out removes rectangles but not ranges: a range with nothing on the shown
        // pages stays as an empty entry in its place. The first number of a rectangle is its page.
        expect(only, `${kind} on ${shown}`).toEqual(whole.map((rects) => rects.filter((rect) => shown.includes(rect[0]!))));
      }
    }
    // The page list has to be sorted, and one out of order is refused instead of being sorted for
    // the caller.
    expect(() => session.display_range_rects_batch('body', '', ranges, Uint32Array.of(2, 1))).toThrow(/ascending/);

    const cell = paragraphIds(session, session.story_ids().find((story) => story.startsWith('body:t0:r1c1'))!)[0]!;
    const ids = paragraphIds(session);
    const at = (story: string, paraId: string, offset: number) => ({ story, paraId, offset });
    for (const [story, wanted, selection] of [
      ['body', [[0, 30]], undefined],
      ['body', [[0, 30], [bodyEnd - 50, bodyEnd]], { anchor: at('body', ids[0]!, 2), focus: at('body', ids[5]!, 4) }],
      ['body:t0:r1c1', [[20, 60]], { anchor: at('body:t0:r1c1', cell, 1), focus: at('body:t0:r1c1', cell, 3) }],
      ['body', [[bodyEnd + 10, bodyEnd + 20]], { anchor: at('body', ids[3]!, 0), focus: at('body', ids[3]!, 0) }],
      [session.story_ids().find((story) => story.startsWith('hf:'))!, [[0, 5]], undefined],
    ] as const) {
      const records = session.resident_geometry(story, wanted, selection);
      // The strict comparison also sees a property that is present but undefined, which JSON would
      // have dropped. The records therefore have to leave such properties out, as with the cases
      // that have no selection.
      expect(records, story).toStrictEqual(JSON.parse(session.resident_geometry_json(story, JSON.stringify({ ranges: wanted, selection }))));
    }
    // The records call takes values instead of text, so a range with a wrong kind of value has to
    // be caught by the call itself.
    expect(() => session.resident_geometry('body', [[0, 'x']] as never)).toThrow(/ranges/);
  });

  it('answers over ranges what the whole story answers there, after typing moved the later blocks', () => {
    const body = [p('First.'), table({ grid: [3000, 3000] }, [['one', 'two'], ['three', 'four']]), ...Array.from({ length: 30 }, (_, i) => p(`Paragraph ${i + 1}:`, SENTENCE)), table([['last cell']]), p('End.')];
    const doc = laidOut(buildDocx({ body }));
    const { session } = doc;
    const ids = paragraphIds(session);
    session.set_selection('body', ids[0]!, 2, ids[0]!, 2);
    // The six units typed in the first paragraph move every later block by 6. Positions held from
    // before the edit would show in the answers below.
    doc.apply(session.apply_input('typed ', doc.frame.frameEpoch));
    const whole = JSON.parse(session.resident_geometry_json('body', '{}')) as { paragraphs: Array<{ from: number; to: number }>; tables: Array<{ from: number; to: number }> };
    // Both ends count as inside, so a block that merely touches the range is taken: a range that
    // ends at a table's start includes the table.
    const within = (from: number, to: number) => ({
      paragraphs: whole.paragraphs.filter((entry) => entry.from <= to && entry.to >= from),
      tables: whole.tables.filter((entry) => entry.from <= to && entry.to >= from),
    });
    const last = whole.tables.at(-1)!;
    const cells = paragraphIds(session, 'body:t1:r0c0');
    const middle = ids[15]!;
    // In the first case the selection reaches to a paragraph far outside the range. It must not
    // add blocks to the answer, which goes by the ranges alone.
    for (const [ranges, anchor, focus] of [
      [[[0, 3]], { story: 'body', paraId: ids[0]!, offset: 1 }, { story: 'body', paraId: middle, offset: 4 }],
      [[[last.from - 3, last.to + 1]], { story: 'body:t1:r0c0', paraId: cells[0]!, offset: 2 }, { story: 'body:t1:r0c0', paraId: cells[0]!, offset: 5 }],
      [[[whole.paragraphs[20]!.from + 1, whole.paragraphs[20]!.from + 2], [5, 5]], { story: 'body', paraId: middle, offset: 0 }, { story: 'body', paraId: middle, offset: 0 }],
    ] as const) {
      const request = JSON.stringify({ ranges, selection: { anchor, focus } });
      const answer = JSON.parse(session.resident_geometry_json('body', request)) as { paragraphs: unknown[]; tables: unknown[]; selection?: number[] };
      const expected = ranges.reduce(
        (sum, [from, to]) => {
          // Ranges may touch the same block. The sets remove duplicates by identity, which works
          // because all the entries come from the one whole answer.
          const part = within(from, to);
          return { paragraphs: [...new Set([...sum.paragraphs, ...part.paragraphs])], tables: [...new Set([...sum.tables, ...part.tables])] };
        },
        { paragraphs: [] as unknown[], tables: [] as unknown[] },
      );
      // Filtering the whole answer again puts the blocks in document order, whatever the order of
      // the ranges.
      expect({ paragraphs: answer.paragraphs, tables: answer.tables }).toEqual({
        paragraphs: whole.paragraphs.filter((entry) => expected.paragraphs.includes(entry)),
        tables: whole.tables.filter((entry) => expected.tables.includes(entry)),
      });
      // The same selection asked without ranges has to give the same two positions, so the ranges
      // do not affect how its ends are found.
      const ends = JSON.parse(session.resident_geometry_json('body', JSON.stringify({ selection: { anchor, focus } }))) as { selection: number[] };
      expect(ends.selection).toHaveLength(2);
      expect(answer.selection).toEqual(ends.selection);
    }
  });

  // The first paragraph runs from 0 to 19 and the table starts at 19, so the second case ends
  // exactly where one block meets the other. "one" is at 23 to 26, which puts 24 to 26 inside a
  // word of a cell. The other cases check ranges with their ends swapped, out of order, or past
  // the document.
  it.each([
    ['before everything', [[0, 0]]],
    ['ending on a paragraph mark', [[0, 19]]],
    ['inside a cell', [[24, 26]]],
    ['over the table into the next paragraph', [[18, 60]]],
    ['two apart, given backwards', [[70, 60], [2, 1]]],
    ['past the end', [[500, 9000]]],
  ])('over ranges %s, places the blocks a whole placing would', (_, ranges) => {
    const doc = laidOut(buildDocx({ body: [p('Before the table.'), table({ grid: [3000, 3000] }, [['one', 'two'], ['three', 'four']]), p('After it.'), p('And one more line.')] }));
    const { session } = doc;
    const shown = (request: object) => {
      // The selection is taken out because only one of the two requests carries one; what is
      // compared is the blocks.
      const { selection: _selection, ...rest } = JSON.parse(session.resident_geometry_json('body', JSON.stringify(request))) as Record<string, unknown>;
      void _selection;
      return rest;
    };
    // Two display positions as the selection place the whole story first.
    expect(shown({ ranges })).toEqual(shown({ ranges, selection: [0, 0] }));
  });
});

describe('the heap', () => {
  it('counts the display pages of frames, traps when they do not fit, and the session then refuses', () => {
    const counted = openLayoutSession(longDocument(60));
    counted.layout_document_with_regions_retained('{}');
    // Measured after the layout and before the frame, so the difference below comes from building
    // the display pages.
    const laid = editCoreLoader.heapReport().liveBytes;
    counted.build_display_list_frame('{}', 0);
    expect(editCoreLoader.heapReport().liveBytes).toBeGreaterThan(laid);

    const session = openLayoutSession(longDocument(60));
    session.layout_document_with_regions_retained('{}');
    try {
      // The limit is set after the layout, 2048 bytes above what is in use. The layout is
      // therefore complete, and it is the frame build that runs out.
      setEditWasmHeapLimit(editCoreLoader.heapReport().liveBytes + 2048);
      let error: unknown;
      try {
        session.build_display_list_frame('{}', 0);
      } catch (caught) {
        error = caught;
      }
      // The failure has to look like a WebAssembly trap and also say how many bytes could not be
      // had.
      expect((error as Error).name).toBe('RuntimeError');
      expect((error as { failedAllocationBytes?: number }).failedAllocationBytes).toBeGreaterThan(0);
    } finally {
      // Called without a value to lift the limit. It stands in finally because the limit would
      // otherwise hold for the tests that follow.
      setEditWasmHeapLimit();
    }
    // Every later call is refused, the page's own operations included.
    const calls: Array<() => unknown> = [
      () => session.resident_caret_snapshot_json(),
      () => session.build_display_list_frame('{}', 0),
      () => session.apply_input('x', 0),
      () => session.residentWorkerProbe(),
      () => session.residentLayoutInWorker(),
      () => session.mediaScope(),
      () => session.displayRangeRectsJson(0, 1),
    ];
    // The calls differ in kind: reads, edits, worker calls and media. All have to refuse, since
    // the state after a failed allocation may be half written.
    for (const call of calls) expect(call).toThrow(/stopped after an earlier failure/);
    counted.free();
    // Freeing is still possible after the failure, so the stopped session can give its memory
    // back.
    session.free();
  });
});

describe('handing the layout to a worker', () => {
  it('snapshots what a worker lacks and probes the adopted layout', () => {
    const session = openLayoutSession(longDocument(5));
    // Without an adopted layout there is nothing to probe, and the answer is undefined, not an
    // error.
    expect(session.residentWorkerProbe()).toBeUndefined();
    // Adopting answers a revision number. The probe, the snapshot and the kernel inputs below are
    // all checked or asked by this number.
    const revision = session.adoptResidentWorkerLayout('{}');
    expect(session.residentWorkerProbe()).toMatchObject({ layoutRevision: revision });
    const whole = session.residentWorkerSnapshot()!;
    expect(whole).toMatchObject({ workerAuthoritative: true, layoutInput: '{}', layoutRevision: revision, layoutWithRegions: true });
    expect((whole.fonts as unknown[]).length).toBeGreaterThan(0);
    // The caller says what it already has. Fonts at the known revision are left out, with that
    // revision named as the base, and the state becomes smaller than the one sent whole.
    const known = session.residentWorkerSnapshot({ knownStateVector: session.encode_state_vector(), knownFontsRevision: whole.fontsRevision as number })!;
    expect(known.fonts).toEqual([]);
    expect(known.fontsBaseRevision).toBe(whole.fontsRevision);
    expect((known.state as Uint8Array).length).toBeLessThan((whole.state as Uint8Array).length);
    expect(JSON.parse(session.retainedKernelInputsJson(revision))).toHaveProperty('measured');
    expect(session.residentLayoutInWorker()).toBe(false);
    // After an edit the next adoption lays out only what changed: the body is not read again whole.
    const wholeReads = storyReads(session);
    // The paragraph ids are read through paragraph_spans, which is not among the wrapped methods,
    // so this lookup leaves no entry among the counted reads.
    session.insert_text('body', paragraphIds(session)[1]!, 0, 'x');
    const next = session.adoptResidentWorkerLayout('{}');
    expect(next).toBeGreaterThan(revision);
    expect(session.residentWorkerProbe()).toMatchObject({ layoutRevision: next });
    expect(wholeReads).not.toContain('body');
    const fresh = openLayoutSession(longDocument(5));
    fresh.insert_text('body', paragraphIds(fresh)[1]!, 0, 'x');
    fresh.layout_document_with_regions_retained('{}');
    // Skipping the whole read must not change the result: a session given the same edit and laid
    // out from scratch has the same layout text.
    expect(session.retained_layout_json()).toBe(fresh.retained_layout_json());
    fresh.free();
  });
});

describe('the pictures a page paints', () => {
  it('answers a picture by its media token, under a scope that stays while the pictures do', () => {
    const bytes = buildDocx({ body: [p('Before ', image({ width: 40, height: 30 }), ' after.')] });
    // With media tokens on, a picture's source in the frame is a token to look up in the session.
    const session = openLayoutSession(bytes, { mediaTokens: true });
    session.layout_document_with_regions_retained('{}');
    const frame = applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0)));
    const source = (frame.displayList.pages[0]!.primitives.find((primitive) => primitive.kind === 'image') as { src: string }).src;
    const picture = session.mediaSource(source)!;
    expect(picture.mimeType).toBe('image/png');
    // A PNG file starts with one byte outside ASCII followed by the letters "PNG", so bytes 1 to 3
    // show that the picture itself came back.
    expect([...picture.bytes.slice(1, 4)].map((code) => String.fromCharCode(code)).join('')).toBe('PNG');
    // An unknown token answers undefined and does not throw.
    expect(session.mediaSource('media:99')).toBeUndefined();
    // Typing keeps the scope (the painter keeps its decoded pictures); opening the package again changes it.
    const scope = session.mediaScope();
    const id = paragraphIds(session)[0]!;
    session.insert_text('body', id, 0, 'x');
    expect(session.mediaScope()).toBe(scope);
    // The same bytes opened again still get a new scope, so tokens from before the opening are not
    // taken for the new ones.
    session.open_docx(bytes);
    expect(session.mediaScope()).not.toBe(scope);
    session.free();
  });
});

describe('editing a table cell or a header', () => {
  // The first table has enough text after it to fill further pages, so a growing row has something
  // to push. The second holds a table inside a cell, for edits two levels deep.
  const cellDocument = () =>
    buildDocx({
      body: [
        ...Array.from({ length: 30 }, (_, i) => p(`Paragraph ${i + 1}:`, SENTENCE.repeat(1 + (i % 4)))),
        table([[['Cell one'], ['Cell two']], [['Cell three'], ['Cell four']], [['Cell five'], ['Cell six']]]),
        ...Array.from({ length: 40 }, (_, i) => p(`After ${i + 1}:`, SENTENCE.repeat(1 + (i % 3)))),
        table([[[p('Outer cell'), table([['Inner cell']]), p('')], ['Beside']]]),
        p('The end'),
      ],
      headers: [{ type: 'default', content: [p('The header')] }],
    });

  /** The body paragraphs the layout reads again alone (the rest of the body kept as held). */
  function rangeReads(session: LayoutEditSession): Array<[string, number, number]> {
    const reads: Array<[string, number, number]> = [];
    // Bound before it is replaced, so that the wrapper reaches the session's own method.
    const read = session.story_paragraph_range_segment_values.bind(session);
    session.story_paragraph_range_segment_values = (story: string, first: number, last: number) => {
      // Both paragraph numbers are included in the range: a single paragraph is read as first
      // equal to last.
      reads.push([story, first, last]);
      return read(story, first, last);
    };
    return reads;
  }

  function firstFragments(session: LayoutEditSession): number[] {
    const layout = JSON.parse(session.retained_layout_json()) as { layout: { pages: Array<{ fragments: Array<{ pmStart: number }> }> } };
    // The start position of the block at the top of each page, or -1 for a page without blocks, so
    // that the list keeps one entry per page.
    return layout.layout.pages.map((page) => page.fragments[0]?.pmStart ?? -1);
  }

  it('reads again only the table of an edited cell, typing or by a command, also when the row grows and pushes the pages after it', () => {
    const doc = laidOut(cellDocument());
    const { session } = doc;
    // Both tables have a cell ending in ":r0c1"; the first one in the session's order of stories
    // is taken.
    const cell = (name: string) => session.story_ids().find((story) => story.endsWith(name))!;
    const firstId = (story: string) => paragraphIds(session, story)[0]!;
    const before = firstFragments(session);
    const reads = rangeReads(session);
    // The paragraphs that hold the body's tables.
    const holders = (JSON.parse(session.resident_geometry_json('body', '{}')) as { tables: Array<{ at: { story: string; paraId: string } }> }).tables
      .filter((entry) => entry.at.story === 'body')
      .map((entry) => paragraphIds(session).indexOf(entry.at.paraId));
    // The geometry also lists the table inside the cell. It is dropped by the filter, as its place
    // is in a cell story and not in the body.
    expect(holders.length).toBe(2);
    // The number at the end of each step picks the table whose paragraph has to be read again: 0
    // for the first, 1 for the second.
    const steps: Array<[string, () => void, number]> = [
      ['typing in a cell', () => {
        const story = cell(':r1c0');
        session.set_selection(story, firstId(story), 4, firstId(story), 4);
        doc.apply(session.apply_input('ab', doc.frame.frameEpoch));
      }, 0],
      ['deleting in a cell', () => doc.apply(session.apply_delete('backward', doc.frame.frameEpoch, 3)), 0],
      ['a row that grows by lines', () => {
        const story = cell(':r0c1');
        session.insert_text(story, firstId(story), 2, SENTENCE.repeat(12));
        session.layout_document_with_regions_after_edit('{}');
        doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
      }, 0],
      ['two cells at once', () => {
        // Two edited cells of one table still lead to a single read of that table's paragraph.
        for (const name of [':r2c0', ':r2c1']) session.insert_text(cell(name), firstId(cell(name)), 0, SENTENCE);
        session.layout_document_with_regions_after_edit('{}');
        doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
      }, 0],
      ['a cell of a table in a cell', () => {
        // The pattern asks for a cell of a table that itself lies in a cell. The body knows only
        // the outer table, so an edit in the inner cell has to read the outer one's paragraph
        // again.
        const story = session.story_ids().find((name) => /:r0c0:t\d+:r0c0$/.test(name))!;
        session.set_selection(story, firstId(story), 5, firstId(story), 5);
        doc.apply(session.apply_input(SENTENCE, doc.frame.frameEpoch));
      }, 1],
    ];
    for (const [name, step, table] of steps) {
      reads.length = 0;
      step();
      // The exact list is compared, so an extra read of a neighbouring paragraph would fail as
      // well as a missing one.
      expect(reads, name).toEqual([['body', holders[table], holders[table]]]);
      expectFresh(doc, name);
    }
    // The lines the row grew by moved the blocks at the top of the later pages.
    const after = firstFragments(session);
    expect(after.length).toBeGreaterThanOrEqual(before.length);
    expect(after.slice(-3)).not.toEqual(before.slice(-3));
  });

  it('keeps the pages when typing in a cell keeps its table\'s rows, in a table running over pages too, and paginates again once a row grows', () => {
    // Seventy rows are enough to carry the table over more than one page, which the check further
    // down makes sure of.
    const rows = Array.from({ length: 70 }, (_, i) => [`Row ${i + 1}`, `Beside ${i + 1}`]);
    const doc = laidOut(buildDocx({
      body: [
        ...Array.from({ length: 12 }, (_, i) => p(`Before ${i + 1}:`, SENTENCE)),
        table(rows),
        ...Array.from({ length: 30 }, (_, i) => p(`After ${i + 1}:`, SENTENCE.repeat(2))),
      ],
    }));
    const { session } = doc;
    const cell = (name: string) => session.story_ids().find((story) => story.endsWith(name))!;
    const firstId = (story: string) => paragraphIds(session, story)[0]!;
    // Counts the pages that hold at least one piece of a table; there is one table, so the number
    // says over how many pages it runs.
    const tablePages = () => (JSON.parse(session.retained_layout_json()) as { layout: { pages: Array<{ fragments: Array<{ kind: string }> }> } }).layout.pages
      .filter((page) => page.fragments.some((fragment) => fragment.kind === 'table')).length;
    expect(tablePages()).toBeGreaterThan(1);
    const steps = vi.spyOn(Paginator.prototype, 'step');
    const at = (name: string, offset: number) => session.set_selection(cell(name), firstId(cell(name)), offset, firstId(cell(name)), offset);
    // The last value says whether the pagination may run at all. Text that fits the row's height
    // keeps every row where it is, so not a single step is expected.
    const cases: Array<[string, () => void, boolean]> = [
      ['typing in a row on the table\'s last page', () => {
        at(':r65c1', 3);
        doc.apply(session.apply_input('ab', doc.frame.frameEpoch));
      }, false],
      ['deleting there', () => doc.apply(session.apply_delete('backward', doc.frame.frameEpoch, 2)), false],
      ['typing again, on the table\'s first page', () => {
        at(':r0c0', 1);
        doc.apply(session.apply_input('xyz', doc.frame.frameEpoch));
      }, false],
      ['a body paragraph before the table typed in, then the caret put in a cell', () => {
        const before = paragraphIds(session)[3]!;
        session.set_selection('body', before, 2, before, 2);
        doc.apply(session.apply_input('more', doc.frame.frameEpoch));
        at(':r1c1', 2);
        // Moving the selection builds nothing by itself; a new frame is needed for the caret
        // snapshot to stand in the cell.
        doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
      }, false],
      ['a body paragraph after the table typed in', () => {
        const after = paragraphIds(session).at(-5)!;
        session.insert_text('body', after, 2, 'more');
        session.layout_document_with_regions_after_edit('{}');
        doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
      }, false],
      ['a row that grows by lines', () => {
        // Four sentences in one cell need more lines, so the row grows and the rows and pages
        // after it have to be placed again.
        at(':r30c0', 2);
        doc.apply(session.apply_input(SENTENCE.repeat(4), doc.frame.frameEpoch));
      }, true],
      ['and typing in a cell after it', () => {
        // Comes right after the growth to show that the short way is available again once the new
        // pagination is held.
        at(':r68c0', 0);
        doc.apply(session.apply_input('q', doc.frame.frameEpoch));
      }, false],
    ];
    // The caret of the frame stands where the story geometry (which places the whole body) puts the selection.
    const expectCaret = (name: string) => {
      const story = (JSON.parse(session.selection()) as { head: { story: string } }).head.story;
      // An empty selection object asks for the session's current selection, whose first position
      // is enough for a caret.
      const [position] = (JSON.parse(session.resident_geometry_json(story, JSON.stringify({ selection: {} }))) as { selection: [number, number] }).selection;
      const caret = JSON.parse(session.resident_caret_snapshot_json()) as Required<ResidentCaretSnapshot>;
      // Only the caret's own page is searched, so a caret reported on the wrong page finds no
      // rectangle and fails the null check.
      const rect = caretRectAt([doc.frame.displayList.pages[caret.caretRect.pageIndex]!], position);
      expect(rect, name).not.toBeNull();
      expect([caret.caretRect.x, caret.caretRect.y], name).toEqual([rect!.x, rect!.y]);
    };
    for (const [name, step, paginates] of cases) {
      steps.mockClear();
      step();
      // Compared before the caret and layout checks below, whose own work could add steps.
      expect(steps.mock.calls.length > 0, name).toBe(paginates);
      expectCaret(name);
      expectFresh(doc, name);
    }
    steps.mockRestore();
  });

  it('keeps the body\'s pages after a header edit that keeps the header\'s height, and lays out anew after one that does not', () => {
    const doc = laidOut(cellDocument());
    const { session } = doc;
    const header = session.story_ids().find((story) => story.startsWith('hf:'))!;
    // Each new layout reads the document's comments once (its parts are read once while they stay).
    let layouts = 0;
    const comments = session.list_comments.bind(session);
    // The original still runs and its answer is passed on, so the counting does not change the
    // layout.
    session.list_comments = () => {
      layouts += 1;
      return comments();
    };
    // The last value is the number of new layouts expected. " running" still fits the header's
    // line, while three sentences need more lines and leave less room for the body.
    const steps: Array<[string, string, number]> = [
      ['a header edit', ' running', 0],
      ['a header that grows a line', SENTENCE.repeat(3), 1],
    ];
    for (const [name, text, expected] of steps) {
      layouts = 0;
      session.insert_text(header, paragraphIds(session, header)[0]!, 3, text);
      session.layout_document_with_regions_after_edit('{}');
      // Read before the frame build and the comparison that follow, so that only the layout after
      // the edit is counted.
      expect(layouts, name).toBe(expected);
      doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
      expectFresh(doc, name);
    }
  });

  /** Two sections with headers of their own and one footer numbering the pages ("Page 2 of 5"). */
  const sectionsDocument = () =>
    buildDocx({
      body: [
        ...Array.from({ length: 20 }, (_, i) => p(`First ${i + 1}:`, SENTENCE.repeat(1 + (i % 3)))),
        p({ sectPr: sectPr({ headers: { default: 'rId3' }, footers: { default: 'rId5' } }) }, 'The first section ends here'),
        ...Array.from({ length: 40 }, (_, i) => p(`Second ${i + 1}:`, SENTENCE.repeat(1 + (i % 3)))),
        table([['A cell'], ['Another']]),
        ...Array.from({ length: 6 }, (_, i) => p(`Last ${i + 1}:`, SENTENCE)),
      ],
      headers: [{ content: [p('The first header')] }, { content: [p('The second header')] }],
      footers: [{ content: [p('Page ', simpleField('PAGE', '1'), ' of ', simpleField('NUMPAGES', '1'))] }],
    });

  it('paginates again only from the pages showing a header or footer whose height changed, and keeps the pages after a page-numbered footer edit that keeps its height', () => {
    const doc = laidOut(sectionsDocument());
    const { session } = doc;
    const steps = vi.spyOn(Paginator.prototype, 'step');
    // Each new layout reads the document's comments once.
    let layouts = 0;
    const comments = session.list_comments.bind(session);
    session.list_comments = () => {
      layouts += 1;
      return comments();
    };
    session.layout_document_with_regions_retained('{}');
    // One whole pagination, counted with the spy in place, as the measure for the limits below.
    const whole = steps.mock.calls.length;
    // Gives the section of each page in order, so counting the zeros tells how many pages the
    // first section fills.
    const sections = () => (JSON.parse(session.retained_layout_json()) as { layout: { pages: Array<{ sectionIndex: number }> } }).layout.pages.map((page) => page.sectionIndex);
    const firstSection = sections().filter((index) => index === 0).length;
    expect(firstSection).toBeGreaterThan(0);
    const part = (rId: string) => `hf:${rId}`;
    const edit = (rId: string, text: string | null) => {
      const story = part(rId);
      const id = paragraphIds(session, story)[0]!;
      // Removes two sentences from offset 2, which is exactly what the growing edit put in there,
      // so the header has its first height again.
      if (text === null) session.delete_range(story, id, 2, id, 2 + SENTENCE.length * 2);
      else session.insert_text(story, id, 2, text);
    };
    // [name, edit, the most the pagination may place again (a fraction of a whole layout's steps), new layouts made]
    const cases: Array<[string, () => void, number, number]> = [
      ['the first section\'s header grows', () => edit('rId3', SENTENCE.repeat(2)), 0.5, 1],
      ['and shrinks again', () => edit('rId3', null), 0.5, 1],
      ['the second section\'s header grows (shown to the end)', () => edit('rId4', SENTENCE.repeat(2)), 0.9, 1],
      ['the page-numbered footer keeps its height', () => edit('rId5', 'the '), 0, 0],
      ['the page-numbered footer grows (shown on every page)', () => edit('rId5', SENTENCE.repeat(2)), 1.1, 1],
    ];
    try {
      for (const [name, change, most, made] of cases) {
        change();
        // The counters are cleared after the edit and before the layout, so they hold the work of
        // this layout alone.
        layouts = 0;
        steps.mockClear();
        session.layout_document_with_regions_after_edit('{}');
        // With a limit of 0 this allows no step at all, which is what a footer that keeps its
        // height has to cost.
        expect(steps.mock.calls.length, name).toBeLessThanOrEqual(Math.ceil(whole * most));
        expect(layouts, name).toBe(made);
        doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
        expectFresh(doc, name);
      }
    } finally {
      steps.mockRestore();
    }
    // The taller header took room from the first section's pages: the same section now holds other lines.
    expect(sections().filter((index) => index === 0).length).toBeGreaterThanOrEqual(firstSection);
  });

  it('reads again only the changed paragraphs and the tables of the changed cells when the body and its cells are edited together', () => {
    const doc = laidOut(cellDocument());
    const { session } = doc;
    const cell = (name: string) => session.story_ids().find((story) => story.endsWith(name))!;
    const firstId = (story: string) => paragraphIds(session, story)[0]!;
    // The number of the paragraph that the body's first table is placed at, looked up through the
    // geometry because the paragraph list does not show tables.
    const holder = () => {
      const tables = (JSON.parse(session.resident_geometry_json('body', '{}')) as { tables: Array<{ at: { story: string; paraId: string } }> }).tables;
      return paragraphIds(session).indexOf(tables.find((entry) => entry.at.story === 'body')!.at.paraId);
    };
    // Two records side by side: the ranges read alone, and the stories read from their start. The
    // second shows that a layout did not fall back on reading the whole body.
    const reads = rangeReads(session);
    const wholeReads = storyReads(session);
    // The table's paragraph before the edits (one paragraph before it is split in two).
    const table = holder();
    // Looks the list up at each call, since the split in the first step moves every later
    // paragraph on by one.
    const id = (index: number) => paragraphIds(session)[index]!;
    // [name, edit, the body's paragraph ranges read again]
    const steps: Array<[string, () => void, Array<[number, number]>]> = [
      ['a paragraph before the table split, and a cell', () => {
        session.split_paragraph('body', id(3), 6);
        // The split has already happened here, so the table's paragraph is now at table + 1. The
        // two changes lie apart, and two separate ranges are expected.
        session.insert_text(cell(':r1c0'), firstId(cell(':r1c0')), 2, SENTENCE.repeat(3));
      }, [[3, 5], [table + 1, table + 1]]],
      ['a cell, and a paragraph after the table grown by a line', () => {
        session.insert_text(cell(':r0c1'), firstId(cell(':r0c1')), 0, 'more ');
        // This paragraph is far behind the table, so again two ranges are expected, in document
        // order, although one change was made in a cell and the other in the body.
        session.insert_text('body', id(table + 20), 4, SENTENCE);
      }, [[table + 1, table + 1], [table + 20, table + 20]]],
      ['a cell, and the paragraph after its table', () => {
        session.insert_text(cell(':r2c1'), firstId(cell(':r2c1')), 0, SENTENCE);
        // This paragraph directly follows the table's own at table + 1. The two changes touch, so
        // they are read as one range and not as two.
        session.insert_text('body', id(table + 2), 0, 'x');
      }, [[table + 1, table + 2]]],
      // One transaction of the body and cells no held table has.
      ['a table put into a paragraph', () => void session.insert_table('body', id(5), 3, 2, 2), [[5, 7]]],
    ];
    for (const [name, change, ranges] of steps) {
      change();
      // Emptied after the edit, because the edit's own lookups may read stories too; what is left
      // is what the layout read.
      reads.length = 0;
      wholeReads.length = 0;
      session.layout_document_with_regions_after_edit('{}');
      expect(reads, name).toEqual(ranges.map(([first, last]) => ['body', first, last]));
      // Other stories may be read whole, such as those of changed cells; the body may not.
      expect(wholeReads.filter((story) => story === 'body'), name).toEqual([]);
      doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
      expectFresh(doc, name);
    }
  });
});
