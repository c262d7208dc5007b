/*
 * Compares the font requirements an edit session keeps up to date with those of a new
 * StoryFontRequirements that walks the same stories from nothing, so a kept list that misses or
 * outlives a change shows as a difference. The tests run edits on live sessions, ask the core for
 * its answer as JSON, and build the expected answer from the session's current segments. They also
 * check which stories are read again, that equal lists are shared, and what is answered while a
 * long document is still being read in steps. Sessions go into one shared array that is emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CrdtLoc } from '../docxEdit/types.ts';
import { buildDocx, footnoteRefMark, footnoteReference, p, r, table } from '../../../tests/fixtures/docx.ts';
import { createCrdtSession } from '../../docx/entry/client/crdtSession.ts';
import type { PageEditSession } from '../../docx/entry/client/pageEditSession.ts';
import { layoutFontRequirements, type FontRequirement } from '../text/index.ts';
import type { LayoutSource } from './layoutSource.ts';
import { mergeFontRequirements, StoryFontRequirements } from './storyFontRequirements.ts';
import { StoryBlockReader } from './storyBlocks.ts';
import { registerTestFonts } from './testing/layoutTestSession.ts';
import type { LayoutEditSession } from './sessionLayout.ts';

const sessions: PageEditSession[] = [];

afterEach(() => {
  // Taking the entries out with splice leaves the array empty for the next test, so no session is
  // destroyed twice.
  for (const session of sessions.splice(0)) session.destroy();
  // Puts back the prototype method that one test spies on. Left in place, the spy would go on
  // recording calls from later tests.
  vi.restoreAllMocks();
});

/**
 * Cell text lives in stories of its own, so the body paragraphs are indexed 0 "First paragraph", 1
 * "Second bold text", 2 "After the table" and 3 "Last one". The edits below rely on these
 * positions.
 */
const bytes = () =>
  buildDocx({
    body: [p('First paragraph'), p('Second ', r({ bold: true }, 'bold'), ' text'), table([['a1', 'b1'], ['a2', 'b2']]), p('After the table'), p('Last one')],
  });

async function openSession(clientId: number): Promise<PageEditSession> {
  const session = await createCrdtSession({ clientId });
  // Registered before the document is opened, so the session is still destroyed if opening throws.
  sessions.push(session);
  session.openDocx(bytes());
  return session;
}

const ids = (session: PageEditSession, story = 'body'): string[] => session.paragraphs(story).map((paragraph) => paragraph.paraId);
/**
 * The index is looked up in the body as it is at the time of the call. After a split or a join the
 * same index can name another paragraph.
 */
const at = (session: PageEditSession, index: number, offset: number): CrdtLoc => ({ story: 'body', paraId: ids(session)[index]!, offset });
/**
 * Finds a table cell without knowing how a table segment is laid out: it takes the first story
 * with paragraphs, other than the body, whose id occurs in the JSON of some body segment.
 */
const cellOf = (s: PageEditSession): string => s.storyIds().find((story) => story !== 'body' && ids(s, story).length > 0 && s.storySegments('body').some((segment) => JSON.stringify(segment).includes(story)))!;

/**
 * Run in this order on one session, each edit on top of the ones before it. Offsets and indices
 * therefore depend on the earlier entries, and moving or removing one can change what the later
 * ones touch.
 */
const edits: Array<[string, (session: PageEditSession) => void]> = [
  ['typing', (s) => ['x', 'y', 'z'].forEach((letter, index) => s.insertText(at(s, 0, 5 + index), letter))],
  ['typing another script', (s) => s.insertText(at(s, 3, 2), 'Ωμέγα שלום 漢字')],
  ['typing more of that script', (s) => s.insertText(at(s, 3, 4), 'ιο')],
  ['that script deleted again', (s) => s.deleteRange({ story: 'body', start: { paraId: ids(s)[3]!, offset: 2 }, end: { paraId: ids(s)[3]!, offset: 18 } })],
  ['a font change', (s) => s.formatRange({ story: 'body', start: { paraId: ids(s)[1]!, offset: 0 }, end: { paraId: ids(s)[1]!, offset: 6 } }, { fontFamily: { ascii: 'Courier New', hAnsi: 'Courier New' } })],
  ['a font change across paragraphs', (s) => s.formatRange({ story: 'body', start: { paraId: ids(s)[0]!, offset: 2 }, end: { paraId: ids(s)[3]!, offset: 4 } }, { fontFamily: { ascii: 'Georgia', hAnsi: 'Georgia' }, italic: true })],
  [
    'a paste of paragraphs and a table',
    (s) => {
      // The first paragraph now begins with "Fipasted", so the split at offset 4 leaves "Fipa" and
      // starts the second paragraph with "sted". The text and the table then go to the start of
      // that second paragraph, found by the id the split returns.
      s.replaceRange({ story: 'body', start: { paraId: ids(s)[0]!, offset: 2 }, end: { paraId: ids(s)[1]!, offset: 2 } }, 'pasted');
      const second = s.splitParagraph(at(s, 0, 4)).secondParaId;
      s.insertText({ story: 'body', paraId: second, offset: 0 }, 'line two ');
      s.insertTable({ story: 'body', paraId: second, offset: 0 }, 2, 2);
    },
  ],
  ['typing into a table cell', (s) => s.insertText({ story: cellOf(s), paraId: ids(s, cellOf(s))[0]!, offset: 1 }, 'cell')],
  ['a font change in a table cell', (s) => s.formatRange({ story: cellOf(s), start: { paraId: ids(s, cellOf(s))[0]!, offset: 0 }, end: { paraId: ids(s, cellOf(s))[0]!, offset: 2 } }, { fontFamily: { ascii: 'Verdana', hAnsi: 'Verdana' }, bold: true })],
  ['one face spelled another way', (s) => s.formatRange({ story: 'body', start: { paraId: ids(s)[3]!, offset: 0 }, end: { paraId: ids(s)[3]!, offset: 3 } }, { fontFamily: { ascii: 'courier new', hAnsi: 'courier new' } })],
  ['the other spelling removed', (s) => s.deleteRange({ story: 'body', start: { paraId: ids(s)[3]!, offset: 0 }, end: { paraId: ids(s)[3]!, offset: 3 } })],
  [
    'a story added in a face of its own',
    (s) => {
      // Only the story is created; no reference to it is put into the body. Its face can be
      // answered only if the requirements go by the session's list of stories and not by what the
      // body refers to.
      s.createStory('fn:90', 'A note added', 'Normal', 'left');
      s.formatRange({ story: 'fn:90', start: { paraId: ids(s, 'fn:90')[0]!, offset: 0 }, end: { paraId: ids(s, 'fn:90')[0]!, offset: 4 } }, { fontFamily: { ascii: 'Tahoma', hAnsi: 'Tahoma' } });
    },
  ],
  ['deleting across paragraphs', (s) => s.deleteRange({ story: 'body', start: { paraId: ids(s)[0]!, offset: 1 }, end: { paraId: ids(s)[2]!, offset: 1 } })],
];

describe('the font requirements kept per paragraph', () => {
  it('answer as a fresh walk of the document after every edit, its undo and its redo', async () => {
    const session = await openSession(7);
    // A face that comes from the request and not from the document, so the merging of the two is
    // compared as well.
    const request = JSON.stringify({ font: { family: 'Request Face' } });
    // A walk of every story read whole, as the session's stories are now.
    const fresh = (): FontRequirement[] => {
      // The version can stay at 0 because each call builds a new StoryFontRequirements, which has
      // nothing held from an earlier version. The cast is needed since only these four members of
      // LayoutSource are supplied.
      const source = { version: () => 0, storyIds: () => session.storyIds(), hasStory: (story: string) => session.storyIds().includes(story), segments: (story: string) => session.storySegments(story) };
      // The document's requirements come first and the request's last. The comparison is between
      // arrays, so this order is part of what is checked.
      return mergeFontRequirements([new StoryFontRequirements(source as unknown as LayoutSource).requirements(), layoutFontRequirements(JSON.parse(request))]);
    };
    // Takes the kept answer before the fresh walk and returns its families, so the caller can also
    // look for a certain face. The step name is the failure message that tells which edit broke
    // the match.
    const check = async (step: string) => {
      const kept = JSON.parse(session.layoutFontRequirementsJson(request)) as Array<{ family: string }>;
      expect(kept, step).toEqual(fresh());
      return kept.map((requirement) => requirement.family);
    };
    expect((await check('opened')).length).toBeGreaterThan(0);
    const families = new Map<string, string[]>();
    for (const [name, edit] of edits) {
      edit(session);
      // Ends the undo step here, so the undo loop below goes back edit by edit and compares the
      // states in between.
      session.addUndoBoundary();
      families.set(name, await check(name));
    }
    // The edits reached the fonts, so the comparison is not between two empty answers.
    expect(families.get('a font change')).toContain('Courier New');
    expect(families.get('a font change across paragraphs')).toContain('Georgia');
    expect(families.get('a font change in a table cell')).toContain('Verdana');
    expect(families.get('a story added in a face of its own')).toContain('Tahoma');
    // Going back must also drop requirements that no text needs any longer, which edits that only
    // add faces would not show.
    while (session.canUndo()) {
      session.undo();
      await check('undo');
    }
    // Calibri is there twice because a requirement stands for a face and not for a family: the
    // opened document has both plain and bold text. The faces added by the edits are gone, and the
    // one from the request remains.
    expect(await check('undone')).toEqual(['Calibri', 'Calibri', 'Request Face']);
    while (session.canRedo()) {
      session.redo();
      await check('redo');
    }
  });
});

describe('the font requirements of a paragraph after tables', () => {
  it('take the tables as read before while no cell changed, and answer as a fresh walk', async () => {
    const session = await createCrdtSession({ clientId: 15 });
    sessions.push(session);
    session.openDocx(
      buildDocx({
        body: [p('Opening'), table([['a1', 'b1'], ['a2', 'b2']]), table([['c1']]), p('After two tables, a paragraph long enough'), p('Next one'), table([['d1', 'd2']]), p('After one table'), p('Closing')],
      }),
    );
    // The core is reached through a cast so that one of its methods can be replaced and the
    // requirements asked for directly.
    const core = (session as unknown as { core: Record<string, (...args: unknown[]) => unknown> }).core;
    const request = '{}';
    const fresh = (): FontRequirement[] => {
      const source = { version: () => 0, storyIds: () => session.storyIds(), hasStory: (story: string) => session.storyIds().includes(story), segments: (story: string) => session.storySegments(story) };
      return new StoryFontRequirements(source as unknown as LayoutSource).requirements();
    };
    // Every cell story read by the requirements from here on.
    const readStories: string[] = [];
    // Bound to the core because the wrapper below calls it as a plain function, which would
    // otherwise lose its "this".
    const segmentsFrom = core.story_segments_from!.bind(core);
    // Notes the story id and passes the call on unchanged, so the reading works as before while
    // the test sees which stories were read.
    core.story_segments_from = (story: unknown, ...rest: unknown[]) => {
      readStories.push(String(story));
      return segmentsFrom(story, ...rest);
    };
    // Segments are gathered until a pilcrow closes their paragraph. For table, table, text,
    // pilcrow the flag "fresh" stays true through both tables, the first sets "opensWithTable",
    // the text ends the opening, and the pilcrow gives the paragraph's id. A table that comes
    // after text does not count.
    const led = (): string[] => {
      // Paragraphs whose segments open with a table.
      const out: string[] = [];
      let opensWithTable = false;
      let fresh = true;
      for (const segment of session.storySegments('body')) {
        if (segment.kind === 'pilcrow') {
          if (opensWithTable) out.push(segment.paraId);
          opensWithTable = false;
          fresh = true;
        } else if (segment.kind === 'embed' && segment.embedKind === 'table' && fresh) opensWithTable = true;
        else fresh = false;
      }
      return out;
    };
    const cells = session.storyIds().filter((story) => story.startsWith('body:'));
    const verdana = { fontFamily: { ascii: 'Verdana', hAnsi: 'Verdana' } };
    const georgia = { fontFamily: { ascii: 'Georgia', hAnsi: 'Georgia' } };
    const range = (from: [string, number], to: [string, number]) => ({ story: 'body', start: { paraId: from[0], offset: from[1] }, end: { paraId: to[0], offset: to[1] } });
    // Needs a paragraph after the given one; for the last paragraph the result would be undefined
    // despite the assertion.
    const next = (paraId: string): string => ids(session)[ids(session).indexOf(paraId) + 1]!;
    // Faces only the cells need: a table's lists taken wrongly loses them.
    for (const cell of cells.slice(0, 2)) session.formatRange({ story: cell, start: { paraId: ids(session, cell)[0]!, offset: 0 }, end: { paraId: ids(session, cell)[0]!, offset: 2 } }, verdana);
    session.formatRange({ story: cells[cells.length - 1]!, start: { paraId: ids(session, cells[cells.length - 1]!)[0]!, offset: 0 }, end: { paraId: ids(session, cells[cells.length - 1]!)[0]!, offset: 2 } }, { ...georgia, bold: true });
    // Takes in the face changes just made in the cells. Without this first answer those cells
    // would still be waiting to be read, and the first edit below would find cell reads it did not
    // cause.
    expect(JSON.parse(core.layout_font_requirements_json!(request) as string)).toEqual(fresh());
    // None of these edits touches a cell. The join deletes from the end of the paragraph's text to
    // offset 0 of the next one, so it removes the break between them and no text.
    const edits: Array<[string, (paraId: string) => void]> = [
      ['typing', (paraId) => session.insertText({ story: 'body', paraId, offset: 3 }, 'typed')],
      ['Enter in the middle', (paraId) => session.splitParagraph({ story: 'body', paraId, offset: 6 })],
      ['Enter at the start', (paraId) => session.splitParagraph({ story: 'body', paraId, offset: 0 })],
      ['a face over it and the next paragraph', (paraId) => session.formatRange(range([paraId, 0], [next(paraId), 3]), { ...georgia, italic: true })],
      ['bold on it alone', (paraId) => session.formatRange(range([paraId, 1], [paraId, 4]), { bold: true })],
      ['a join with the next paragraph', (paraId) => session.deleteRange(range([paraId, String(session.paragraphs('body').find((paragraph) => paragraph.paraId === paraId)!.text).length], [next(paraId), 0]))],
    ];
    for (const [name, edit] of edits) {
      // The list is made anew for each kind of edit, since splits and joins in the round before
      // may have changed which paragraphs open with a table.
      for (const [place, paraId] of led().entries()) {
        // Emptied in place because the wrapper holds on to this same array.
        readStories.length = 0;
        edit(paraId);
        session.addUndoBoundary();
        expect(JSON.parse(core.layout_font_requirements_json!(request) as string), `${name} after table ${place}`).toEqual(fresh());
        // The body itself may be read, so only cell stories are looked at. The fresh walk has
        // already run by now, so its reads must not pass through the wrapped method, or they would
        // be counted here.
        expect(readStories.filter((story) => story.startsWith('body:')), `${name} after table ${place}`).toEqual([]);
      }
    }
    // Shows that the faces given to the cells were still needed at the end, so the matches above
    // were not reached with the cells' lists lost on both sides.
    expect(fresh().map((requirement) => requirement.family)).toEqual(expect.arrayContaining(['Verdana', 'Georgia']));
    // A cell changed: its table is read again.
    readStories.length = 0;
    session.insertText({ story: cells[0]!, paraId: ids(session, cells[0]!)[0]!, offset: 1 }, 'cell');
    expect(JSON.parse(core.layout_font_requirements_json!(request) as string)).toEqual(fresh());
    // The counterpart of the empty lists above: reuse has to stop as soon as a cell's own text
    // changes.
    expect(readStories).toContain(cells[0]);
    while (session.canUndo()) {
      session.undo();
      expect(JSON.parse(core.layout_font_requirements_json!(request) as string), 'undo').toEqual(fresh());
    }
    while (session.canRedo()) {
      session.redo();
      expect(JSON.parse(core.layout_font_requirements_json!(request) as string), 'redo').toEqual(fresh());
    }
  });
});

describe('the font requirement lists held', () => {
  it('are one copy among paragraphs of other texts in the same faces, across stories', async () => {
    const session = await createCrdtSession({ clientId: 9 });
    sessions.push(session);
    session.openDocx(
      buildDocx({
        body: [p('One text'), p('Another text'), p(r({ bold: true }, 'Bold'), ' and plain'), p(r({ bold: true }, 'Bolder'), ' and plainer'), p(r({ font: 'Georgia' }, 'Georgia'))],
        footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' A note in the body face.')] }],
      }),
    );
    const source = { version: () => 0, storyIds: () => session.storyIds(), hasStory: (story: string) => session.storyIds().includes(story), segments: (story: string) => session.storySegments(story) };
    const requirements = new StoryFontRequirements(source as unknown as LayoutSource);
    // Called for its effect: the walk fills the lists that are looked into next.
    requirements.requirements();
    const held = (requirements as unknown as { held: Map<string, { paragraphs: FontRequirement[][][] }> }).held;
    // Takes the last entry of each paragraph's lists, which is the one compared for identity
    // below.
    const lists = (story: string) => held.get(story)!.paragraphs.map((paragraph) => paragraph[paragraph.length - 1]!);
    const body = lists('body');
    // Identity is meant here and not equality. The two plain paragraphs share one list, the two
    // with bold and plain runs share another, and different faces must not end up in the same
    // list.
    expect(body[1]).toBe(body[0]);
    expect(body[3]).toBe(body[2]);
    expect(body[2]).not.toBe(body[0]);
    expect(body[4]).not.toBe(body[0]);
    const note = [...held.keys()].find((story) => story.startsWith('fn:'))!;
    // Equal content is checked before identity, so a failure on the next line alone means that the
    // sharing across stories broke and not that the note needs other faces.
    expect(JSON.stringify(lists(note)[0])).toBe(JSON.stringify(body[0]));
    expect(lists(note)[0]).toBe(body[0]);
  });
});

/** A body long enough to be read in many steps, a face met early and one met only far into it, a table, a note and a header. */
const longBytes = () =>
  buildDocx({
    body: [
      ...Array.from({ length: 24 }, (_, index) => p(`Paragraph ${index} `, r({ bold: index % 3 === 0, ...(index === 1 ? { font: 'Garamond' } : {}) }, 'with runs'), index === 4 ? footnoteReference(1) : '')),
      table([['a1', 'b1'], ['a2', 'b2']]),
      ...Array.from({ length: 12 }, (_, index) => p(`Later paragraph ${index}`)),
      p(r({ font: 'Georgia' }, 'A face met late')),
      p('The end'),
    ],
    headers: [{ type: 'default', content: [p(r({ font: 'Cambria' }, 'Header text'))] }],
    footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' A note.')] }],
  });

/**
 * The contract the tests below rely on: priming reads on by a number of paragraphs and returns
 * true once nothing is left, the "so far" answer may be incomplete, and the plain answer finishes
 * the reading itself.
 */
interface PrimingCore {
  layout_document_with_regions_retained_json(request: string): string;
  prime_layout_font_requirements(paragraphs: number): boolean;
  layout_font_requirements_primed(): boolean;
  layout_font_requirements_so_far_json(request: string): string;
  layout_font_requirements_json(request: string): string;
}

describe('the font requirements read ahead in steps', () => {
  const request = '{}';
  const families = (json: string): string[] => (JSON.parse(json) as FontRequirement[]).map((requirement) => requirement.family);
  const coreOf = (session: PageEditSession): PrimingCore => (session as unknown as { core: PrimingCore }).core;
  // Skips stories without paragraphs, because the callers take the first paragraph's id straight
  // away.
  const storyWith = (s: PageEditSession, prefix: string): string => s.storyIds().find((story) => story.startsWith(prefix) && ids(s, story).length > 0)!;
  const range = (story: string, from: [string, number], to: [string, number]) => ({ story, start: { paraId: from[0], offset: from[1] }, end: { paraId: to[0], offset: to[1] } });
  const fresh = (session: PageEditSession): FontRequirement[] => {
    const source = { version: () => 0, storyIds: () => session.storyIds(), hasStory: (story: string) => session.storyIds().includes(story), segments: (story: string) => session.storySegments(story) };
    return new StoryFontRequirements(source as unknown as LayoutSource).requirements();
  };
  const verdana = { fontFamily: { ascii: 'Verdana', hAnsi: 'Verdana' } };
  /** The long document opened, a peer holding the same state, and the session's reader made as the worker makes it. */
  const openWithPeer = async (): Promise<{ session: PageEditSession; peer: PageEditSession; core: PrimingCore }> => {
    const session = await openSession(11);
    // Replaces the short document. Body paragraphs 0 to 23 come before the table, 24 to 35 are the
    // "Later paragraph" ones, 36 holds the late Georgia text and 37 is "The end". The indices in
    // the cases below follow from this.
    session.openDocx(longBytes());
    const peer = await createCrdtSession({ clientId: 12 });
    sessions.push(peer);
    // Loading the session's own state gives the peer the same paragraph ids, so its edits can be
    // merged back as changes to the same paragraphs.
    peer.loadState(session.encodeStateAsUpdate());
    const core = coreOf(session);
    // The worker makes the reader as the open is answered, before any edit.
    expect(core.layout_font_requirements_primed()).toBe(false);
    return { session, peer, core };
  };

  // Each edit gives its text a face of its own where it can, so that the answer before the reading is done must hold it.
  const cases: Array<[string, (s: PageEditSession, peer: PageEditSession) => void, string | null]> = [
    ['typing in a paragraph not read yet', (s) => s.insertText(at(s, 30, 2), 'typed'), null],
    ['typing in a paragraph read', (s) => s.insertText(at(s, 1, 2), 'typed'), null],
    ['Enter', (s) => s.splitParagraph(at(s, 2, 4)), null],
    ['Enter far ahead, then a face there', (s) => {
      // Paragraph 33 is "Later paragraph 9". The split at 3 leaves "Lat" and starts a new
      // paragraph with "er paragraph 9", whose first two characters get the face.
      const second = s.splitParagraph(at(s, 33, 3)).secondParaId;
      s.formatRange(range('body', [second, 0], [second, 2]), verdana);
    }, 'Verdana'],
    ['bold and a face across paragraphs', (s) => s.formatRange(range('body', [ids(s)[1]!, 2], [ids(s)[28]!, 4]), { ...verdana, bold: true }), 'Verdana'],
    ['a delete across paragraphs', (s) => s.deleteRange(range('body', [ids(s)[0]!, 1], [ids(s)[30]!, 1])), null],
    ['a delete of the late face', (s) => s.deleteRange(range('body', [ids(s)[34]!, 1], [ids(s)[37]!, 3])), null],
    ['a paste of paragraphs and a table', (s) => {
      s.replaceRange(range('body', [ids(s)[26]!, 2], [ids(s)[27]!, 2]), 'pasted');
      const second = s.splitParagraph(at(s, 26, 4)).secondParaId;
      s.insertText({ story: 'body', paraId: second, offset: 0 }, 'line two ');
      // The face covers "line" of the text just typed. It is set before the table goes in at
      // offset 0, so that these offsets still point at the text.
      s.formatRange(range('body', [second, 0], [second, 4]), verdana);
      s.insertTable({ story: 'body', paraId: second, offset: 0 }, 2, 2);
    }, 'Verdana'],
    ['a face in a table cell', (s) => {
      const cell = storyWith(s, 'body:');
      s.formatRange(range(cell, [ids(s, cell)[0]!, 0], [ids(s, cell)[0]!, 2]), verdana);
    }, 'Verdana'],
    ['a face in the note', (s) => {
      const note = storyWith(s, 'fn:');
      s.formatRange(range(note, [ids(s, note)[0]!, 1], [ids(s, note)[0]!, 4]), verdana);
    }, 'Verdana'],
    ['a face in the header', (s) => {
      const header = storyWith(s, 'hf:');
      s.formatRange(range(header, [ids(s, header)[0]!, 0], [ids(s, header)[0]!, 4]), verdana);
    }, 'Verdana'],
    ['an undo', (s) => {
      // The face comes and goes before any answer is asked for. No face is expected for this case,
      // and a Verdana left behind would fail the check that the document needs each family
      // answered.
      s.formatRange(range('body', [ids(s)[31]!, 0], [ids(s)[31]!, 4]), verdana);
      s.addUndoBoundary();
      s.undo();
    }, null],
    ['a peer update merged', (s, peer) => {
      peer.formatRange(range('body', [ids(peer)[32]!, 0], [ids(peer)[32]!, 4]), verdana);
      peer.insertText(at(peer, 3, 1), 'from the peer');
      // Only what the session lacks is encoded, measured against its state vector. The change
      // reaches the session as a merged update and not through its own editing methods.
      s.applyUpdate(peer.encodeStateAsUpdate(s.encodeStateVector()));
    }, 'Verdana'],
  ];

  // Each case runs six times, with 0, 1 or 4 steps before the edit and both ways to finish. Each
  // run opens its own session, because the reading has to start out unfinished.
  it.each(cases)('after %s, answer as a whole read once read on in steps, or at once', async (_name, edit, face) => {
    for (const steps of [0, 1, 4]) {
      for (const finish of ['steps', 'at once'] as const) {
        const { session, peer, core } = await openWithPeer();
        // Four steps of three ask for 12 paragraphs, fewer than the 38 in the body alone, so none
        // of them may report the end.
        for (let step = 0; step < steps; step += 1) expect(core.prime_layout_font_requirements(3)).toBe(false);
        edit(session, peer);
        const label = `${steps} steps, finished ${finish}`;
        // Asked for before anything else, since the full answer further down completes the reading
        // and would hide what was known at this point.
        const soFar = families(core.layout_font_requirements_so_far_json(request));
        // Before the reading is done, the faces the edit brought are answered, and none the document does not need.
        expect(core.layout_font_requirements_primed(), label).toBe(false);
        if (face !== null) expect(soFar, label).toContain(face);
        const whole = fresh(session);
        for (const family of soFar) expect(whole.map((requirement) => requirement.family), label).toContain(family);
        if (finish === 'steps') {
          let calls = 0;
          // Counts the calls that left something to read. More than one is required, so the edit
          // must not have set off a full read.
          while (!core.prime_layout_font_requirements(3)) calls += 1;
          expect(calls, label).toBeGreaterThan(1);
          expect(JSON.parse(core.layout_font_requirements_so_far_json(request)), label).toEqual(whole);
        }
        // In the "at once" runs this call has to read whatever is left by itself. In the others it
        // must agree with the answer already complete.
        expect(JSON.parse(core.layout_font_requirements_json(request)), label).toEqual(whole);
        expect(core.layout_font_requirements_primed(), label).toBe(true);
        // Cambria is used only in the header, so its presence shows that the reading went beyond
        // the body.
        expect(whole.map((requirement) => requirement.family), label).toContain('Cambria');
        // Later edits keep it whole.
        session.insertText(at(session, 0, 1), 'after');
        expect(JSON.parse(core.layout_font_requirements_json(request)), label).toEqual(fresh(session));
      }
    }
  });

  // The layout's reads are taken while they stand for the document: laid out before the reading
  // began (and so not after the edit), before it and again after the edit, or after the edit only.
  const layouts = ['before the reading', 'before the reading and after the edit', 'after the edit'] as const;
  it.each(cases)('after %s, answer as a whole read where the layout read the stories first', async (_name, edit, face) => {
    // The spy still calls the real method and records what it returned, which the last check of
    // this test needs.
    const taken = vi.spyOn(StoryBlockReader.prototype, 'heldRead');
    for (const laidOut of layouts) {
      // Two pairings and not the full product: nothing read ahead and finished in one call, or
      // four steps and finished in steps.
      for (const [steps, finish] of [[0, 'at once'], [4, 'steps']] as const) {
        const { session, peer, core } = await openWithPeer();
        registerTestFonts(core as unknown as LayoutEditSession);
        // Run for the stories it reads on the way; the layout it returns is not used.
        const layOut = () => core.layout_document_with_regions_retained_json('{}');
        if (laidOut !== 'after the edit') layOut();
        // A layout made beforehand must not count as finished reading, so the steps still report
        // that something is left.
        for (let step = 0; step < steps; step += 1) expect(core.prime_layout_font_requirements(3)).toBe(false);
        edit(session, peer);
        if (laidOut !== 'before the reading') layOut();
        const label = `laid out ${laidOut}, ${steps} steps, finished ${finish}`;
        const whole = fresh(session);
        const soFar = families(core.layout_font_requirements_so_far_json(request));
        if (face !== null) expect(soFar, label).toContain(face);
        for (const family of soFar) expect(whole.map((requirement) => requirement.family), label).toContain(family);
        // The work is done in the condition, and the loop ends when a step reports that nothing is
        // left.
        if (finish === 'steps') while (!core.prime_layout_font_requirements(3));
        expect(JSON.parse(core.layout_font_requirements_json(request)), label).toEqual(whole);
        session.insertText(at(session, 0, 1), 'after');
        // Laid out again after the late edit, so the last comparison also covers reads made by a
        // layout of the newest text.
        layOut();
        expect(JSON.parse(core.layout_font_requirements_json(request)), label).toEqual(fresh(session));
      }
    }
    // The layout's reads were taken, not only asked for.
    expect(taken.mock.results.some((result) => result.value !== undefined)).toBe(true);
  });

  it('misses a face the rest needs only until the rest is read', async () => {
    const session = await openSession(13);
    session.openDocx(longBytes());
    const core = coreOf(session);
    expect(core.prime_layout_font_requirements(3)).toBe(false);
    session.insertText(at(session, 1, 1), 'x');
    // Georgia occurs only in paragraph 36 and a single step of three has been made, so the partial
    // answer may leave it out even after an edit. Callers of the "so far" answer have to expect
    // such gaps until priming returns true.
    expect(families(core.layout_font_requirements_so_far_json(request))).not.toContain('Georgia');
    while (!core.prime_layout_font_requirements(3));
    expect(families(core.layout_font_requirements_so_far_json(request))).toContain('Georgia');
  });
});
