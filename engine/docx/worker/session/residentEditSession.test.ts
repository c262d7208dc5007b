/*
 * Exercises the resident edit session on small generated documents, through the session's public
 * methods and, where a test must see or disturb the boundary below, through spies and replaced
 * functions on the edit core object. The usual path is to open a session, load a document, take a
 * change mark or clear the dirty stories, act, and then read the marks, the dirty stories or the
 * arguments the core received. Sessions are opened inside the test that uses them and destroyed at
 * its end, so spies and replacements do not reach another test. The rectangle reader is a plain
 * function and is tested without a session.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildDocx, p, table, tc, tr } from '../../../../tests/fixtures/docx.ts';
import { packageJson } from '../../model/seeding/editCoreOpening.ts';
import { decodeDocxHostJson } from '../docxHostJson.ts';
import { openResidentEditSession } from './openResidentEditSession.ts';
import { readRangeRects, type ResidentEditSession } from './residentEditSession.ts';

/**
 * Both paragraphs are addressed by index 0 and 1 below, and both contain the word "paragraph",
 * which the search test counts on when it expects two hits.
 */
const bytes = (): Uint8Array => buildDocx({ body: [p('First paragraph'), p('Second paragraph')] });

/**
 * Opens a session that already holds the two-paragraph document; the caller has to destroy it.
 */
async function opened(clientId?: number): Promise<ResidentEditSession> {
  const session = await openResidentEditSession(undefined, clientId);
  session.openDocx(bytes());
  return session;
}

/**
 * Looks the paragraph id up at the moment of the call instead of keeping it, because the id is
 * known only once the document is open. The index must exist: with two paragraphs, index 2 would
 * fail on reading `paraId`.
 */
const at = (session: ResidentEditSession, index: number, offset: number) => ({ story: 'body', paraId: session.paragraphs('body')[index]!.paraId, offset });

describe('opening a resident edit session', () => {
  it('takes client ids up to the markers and refuses a marker before loading anything', async () => {
    // This is Number.MAX_SAFE_INTEGER - 2, the largest id accepted; the next integer up, tried
    // below, is the first one refused.
    const session = await openResidentEditSession(undefined, 9007199254740989);
    expect(session.clientId).toBe(9007199254740989);
    session.destroy();
    await expect(openResidentEditSession(undefined, 9007199254740990)).rejects.toThrow(new RangeError('clientId must be below Number.MAX_SAFE_INTEGER - 1'));
  });

  it('holds the package model the core read, not a second one decoded from the host JSON, with the same content', async () => {
    const session = await openResidentEditSession();
    const hostJson = session.openDocx(bytes());
    // The core is not part of the session's public type, so the double cast is needed to reach it.
    const core = (session as unknown as { core: { materialize_docx(): { package: unknown } } }).core;
    // `toBe` asks for the same object, which a second decoding with equal content would not
    // satisfy.
    expect(session.openedAsRead!.package).toBe(core.materialize_docx().package);
    const decoded = decodeDocxHostJson(hostJson).document;
    // Both packages pass through the same serialiser and are parsed again, so the comparison is
    // about content and not about object identity or key order.
    expect(JSON.parse(packageJson(session.opened))).toEqual(JSON.parse(packageJson(decoded)));
    session.destroy();
  });
});

describe('change marks, caches and wrappers', () => {
  it('answers the stories changed since a mark, sorted, and nothing from the current mark on', async () => {
    const session = await opened();
    const all = session.storiesChangedSince(0);
    // The copy matters: `sort` works in place, and sorting the answer itself would make this
    // comparison pass for any order.
    expect(all.stories).toEqual([...all.stories].sort());
    expect(all.stories).toContain('body');
    expect(session.storiesChangedSince(all.revision)).toEqual({ revision: all.revision, stories: [] });
    // A mark ahead of the current revision is not echoed back; the answer carries the real
    // revision, so a caller can go on from it.
    expect(session.storiesChangedSince(all.revision + 10)).toEqual({ revision: all.revision, stories: [] });
    session.insertText(at(session, 0, 0), 'x');
    expect(session.storiesChangedSince(all.revision).stories).toEqual(['body']);
    session.destroy();
  });

  it('answers from every earlier mark the stories each mark of that story since would list, over more edits than stories', async () => {
    const session = await openResidentEditSession();
    session.openDocx(buildDocx({ body: [p('Body'), table(tr({}, tc({}, p('one')), tc({}, p('two'))))], headers: [{ content: [p('Head')] }] }));
    // Stories without paragraphs are left out because the loop edits the first paragraph of the
    // story it picks.
    const stories = session.storyIds().filter((story) => session.paragraphSpans(story).length > 0);
    // The map is fetched once and read after every edit, so this relies on the session changing
    // the map in place.
    const storyMarks = (session as unknown as { storyMarks: Map<string, number> }).storyMarks;
    const marks = [session.storiesChangedSince(0).revision];
    for (let step = 0; step < 150; step += 1) {
      // Stepping by 7 reaches every story as long as their number is not a multiple of 7. With
      // four stories the order would be 0, 3, 2, 1 and then round again.
      const story = stories[(step * 7) % stories.length]!;
      const paragraph = session.paragraphSpans(story)[0]!;
      session.insertText({ story, paraId: paragraph.paraId, offset: 0 }, 'x');
      marks.push(session.storiesChangedSince(marks.at(-1)!).revision);
      // Every earlier mark, against the marks each story holds now.
      for (const mark of [0, ...marks]) {
        // Only marks strictly above the asked one count, and the ids are sorted, which is the same
        // contract the session's answer must keep.
        const expected = [...storyMarks].filter(([, storyMark]) => storyMark > mark).map(([id]) => id).sort();
        expect(session.storiesChangedSince(mark).stories).toEqual(expected);
      }
    }
    session.destroy();
  });

  it('marks the story an edit changed even when the edit then fails, and nothing for an undo with no history', async () => {
    const session = await opened();
    // Clears what opening may have marked, so that whatever is dirty afterwards comes from the
    // steps below.
    session.dirtyStories.clear();
    expect(session.undo()).toBe(false);
    expect(session.dirtyStories.projectionOptions()).toBeUndefined();
    const core = session.editCore as unknown as Record<string, (...args: unknown[]) => unknown>;
    const original = core.edit_text_resident!;
    // The real function runs first, with the core as its `this`, so the document has truly changed
    // by the time the error is thrown.
    core.edit_text_resident = (...args: unknown[]) => {
      original.apply(core, args);
      throw new Error('failed after the change');
    };
    // An insertion without a suggesting author goes through `edit_text_resident`, so it meets the
    // replacement above.
    expect(() => session.insertText(at(session, 1, 0), 'y')).toThrow('failed after the change');
    expect(session.dirtyStories.capture().stories).toEqual(['body']);
    session.destroy();
  });

  it('inserts plain text, or a tracked insertion by the suggesting author', async () => {
    const session = await opened();
    session.insertText(at(session, 0, 0), 'Plain ');
    expect(session.listRevisions()).toEqual([]);
    session.insertText(at(session, 1, 0), 'Tracked ', { name: 'Ada', date: '2024-01-02T03:04:05Z' });
    expect(session.listRevisions().map((revision) => revision.kind)).toEqual(['insertion']);
    const spy = vi.spyOn(session.editCore, 'edit_text_resident');
    const point = at(session, 0, 2);
    // Start and end are the same point, yet the deletion is not dropped on the way: the core gets
    // offset 2 twice and no replacement text.
    session.deleteRange({ story: 'body', start: point, end: point });
    expect(spy).toHaveBeenCalledWith('body', point.paraId, 2, point.paraId, 2, undefined);
    session.destroy();
  });

  it('keeps the other listeners of a dispatch when one unregisters itself, and drops the observer after', async () => {
    const session = await opened();
    const seen: string[] = [];
    const clear = vi.spyOn(session.editCore, 'clear_update_observer');
    const stopFirst = session.onUpdate(() => {
      seen.push('first');
      // The listener removes itself in the middle of the dispatch; a loop running over a list that
      // shrinks under it could skip the second listener.
      stopFirst();
    });
    const stopSecond = session.onUpdate(() => seen.push('second'));
    session.insertText(at(session, 0, 0), 'a');
    expect(seen).toEqual(['first', 'second']);
    stopSecond();
    // Lets one microtask turn pass, so that a clearing of the observer put off to a microtask has
    // run before it is counted.
    await Promise.resolve();
    expect(clear).toHaveBeenCalledTimes(1);
    const free = vi.spyOn(session.editCore, 'free');
    session.destroy();
    // The second destroy must be harmless: `free` may run only once for a core.
    session.destroy();
    expect(free).toHaveBeenCalledTimes(1);
  });
});

describe('reads', () => {
  it('checks search limits and answers an empty query without the core', async () => {
    const session = await opened();
    const search = vi.spyOn(session.editCore, 'search_text');
    expect(session.searchText('')).toEqual([]);
    expect(search).not.toHaveBeenCalled();
    session.searchText('paragraph', { limit: 0 });
    session.searchText('paragraph', { limit: 5000000000 });
    // A limit of 0 is passed on as 0 and not taken for a missing one, while 5000000000 is lowered
    // to the largest unsigned 32-bit value.
    expect(search.mock.calls.map((call) => call[2])).toEqual([0, 4294967295]);
    expect(session.searchText('paragraph')).toHaveLength(2);
    for (const limit of [1.5, -1]) expect(() => session.searchText('x', { limit })).toThrow(new RangeError('search limit must be a non-negative safe integer'));
    session.destroy();
  });

  it('answers lone surrogate story ids without the core, and null for a sticky position of another document', async () => {
    const session = await opened();
    const other = await opened();
    const has = vi.spyOn(session.editCore, 'has_story');
    // The id ends in half of a surrogate pair. The next line tries the other half, and neither may
    // lead to a `has_story` call.
    expect(session.hasStory('body\uD800')).toBe(false);
    expect(session.positionOutline('body\uDC00')).toBeNull();
    expect(has).not.toHaveBeenCalled();
    // Both sessions opened the same bytes, so the null below shows that equal content is not
    // enough for a position to carry over.
    const sticky = other.encodeStickyPosition(at(other, 0, 3));
    expect(session.resolveStickyPosition(sticky)).toBeNull();
    expect(other.resolveStickyPosition(sticky)).toEqual(at(other, 0, 3));
    session.destroy();
    other.destroy();
  });

  it('reads an alias answer that is not a record as no aliases', async () => {
    const session = await opened();
    // The text is valid JSON but an array; read as a record it would give an alias from "0" to
    // "rId1".
    vi.spyOn(session.editCore, 'header_footer_aliases_json').mockReturnValue('["rId1"]');
    expect(session.headerFooterAliases()).toEqual(new Map());
    session.destroy();
  });
});

describe('documents and sections', () => {
  it('has no package view after a preview open, and no section aliases for one section', async () => {
    const preview = await openResidentEditSession();
    expect(preview.openDocxPreview(bytes(), 1)).not.toBeNull();
    expect(() => preview.propertyDocument()).toThrow('Part metadata requires an opened package');
    expect(preview.commentProjection()).toBeNull();
    preview.destroy();
    const session = await opened();
    expect(session.propertyDocument().package.document.sections?.length).toBe(1);
    expect(session.sectionProperties().sections.map((entry) => entry.section)).toEqual(['final']);
    session.destroy();
  });

  it('seeds comment metadata once', async () => {
    const session = await opened();
    const seed = vi.spyOn(session.editCore, 'seed_comment_metadata_json');
    session.initializeComments();
    session.initializeComments();
    // The bound also admits no call at all; what is ruled out is seeding a second time.
    expect(seed.mock.calls.length).toBeLessThanOrEqual(1);
    session.initializeComments({ aliases: [['c1', 4]], initialized: true });
    expect(session.commentRecoveryState()).toEqual({ aliases: [['c1', 4]], initialized: true });
    session.destroy();
  });

  it('passes a layout request of an unchanged document through unchanged', async () => {
    const session = await opened();
    const seen: string[] = [];
    Object.assign(session.editCore, { layout_document_json: (request: string) => seen.push(request) });
    // The odd spacing is deliberate: parsing and writing the request again would give
    // `{"pageGap":24,"x":1}` and fail the comparison.
    const request = '{ "pageGap": 24 ,"x":1}';
    session.layoutDocumentJson(request);
    expect(seen).toEqual([request]);
    session.destroy();
  });

  it('marks the stories a merged remote update changed, so that the next save exports them', async () => {
    const session = await opened(101);
    const peer = await openResidentEditSession(undefined, 102);
    // The peer starts from the session's own state, so its later insertion can be merged back as a
    // change to the same document.
    peer.loadState(session.encodeState());
    peer.insertText(at(peer, 1, 0), 'Remote ');
    session.dirtyStories.clear();
    // The update is cut against the session's state vector, so it carries what the session lacks.
    session.applyUpdate(peer.encodeStateAsUpdate(session.encodeStateVector()));
    expect(session.dirtyStories.capture().stories).toEqual(['body']);
    session.destroy();
    peer.destroy();
  });
});

describe('layout and collaboration calls', () => {
  it('reads batched range rectangles, one list per range', () => {
    // The 18 numbers read as a count of 1 with five values, a count of 0, and a count of 2 with
    // twice five values. The empty range still gets its own list, which keeps the answer aligned
    // with the ranges asked for.
    expect(readRangeRects([1, 0, 1, 2, 3, 4, 0, 2, 1, 5, 6, 7, 8, 1, 9, 10, 11, 12])).toEqual([
      [{ pageIndex: 0, x: 1, y: 2, width: 3, height: 4 }],
      [],
      [
        { pageIndex: 1, x: 5, y: 6, width: 7, height: 8 },
        { pageIndex: 1, x: 9, y: 10, width: 11, height: 12 },
      ],
    ]);
  });

  it('checks the chunk size, answers null for a release of nothing, and names a call the core lacks', async () => {
    const session = await opened();
    // Zero, a negative number, a fraction and 2^32 are refused; the largest accepted size, 2^32 -
    // 1, is tried after the loop.
    for (const size of [0, -1, 1.5, 4294967296]) {
      expect(() => session.encodeStateAsUpdateChunks(new Uint8Array([0]), size)).toThrow(new RangeError('maxChunkBytes must be a positive 32-bit integer'));
    }
    expect(session.encodeStateAsUpdateChunks(new Uint8Array([0]), 4294967295).length).toBeGreaterThan(0);
    // Empty bytes stand for a release of nothing, which the session turns into null.
    Object.assign(session.editCore, { release_display_pages_frame: () => new Uint8Array(0) });
    expect(session.releaseDisplayPagesFrame([1], 3)).toBeNull();
    expect(session.encodeStateAsUpdate()).toEqual(session.encodeState());
    // Checked only when the core really lacks the call; with a core that offers it, this line
    // asserts nothing.
    if (!('resume_region_layout' in session.editCore)) expect(() => session.resumeRegionLayout(8)).toThrow('The edit core offers no resume_region_layout');
    session.destroy();
  });
});
