// The save plan notes the parts an opening read as they were read; that walk runs in steps after
// the opening. Walked in steps, walked whole, or cut short by a change that arrives meanwhile (a
// local edit or a peer's update), the plan a save then makes is the same.

import { readFileSync, readdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { longReport } from '../../../../bench/longReport.ts';
import { buildSampleDocx } from '../../../../tests/fixtures/docx.ts';
import { createCrdtSession } from '../../entry/client/crdtSession.ts';
import { saveCrdtDocx } from '../../entry/save/sessionSave.ts';
import { applyClipboardFragment, type PasteLoc, type PasteRange } from '../queries/applyClipboardFragment.ts';
import { createEditSession, preloadEditWasm } from './docxEditCore.ts';

const CORPUS = new URL('../../../../tests/fixtures/corpus/', import.meta.url);
const documents: Array<[string, Uint8Array]> = [
  // Long stories walked over many steps, with tables, lists and notes.
  ['a report of some chapters', longReport(1, 24).bytes],
  ['the sample document', buildSampleDocx()],
  ...readdirSync(CORPUS)
    .filter((name) => name.endsWith('.docx'))
    .map((name): [string, Uint8Array] => [name, new Uint8Array(readFileSync(new URL(name, CORPUS)))]),
];

type Session = ReturnType<typeof createEditSession>;

function bodyParagraphs(core: Session): Array<{ paraId: string; text: string }> {
  return JSON.parse(core.paragraphs('body')) as Array<{ paraId: string; text: string }>;
}

/** Edits the last body paragraph with text, and one near the start; answers how many it edited. */
function edit(core: Session): number {
  const paragraphs = bodyParagraphs(core).filter((paragraph) => paragraph.text.length > 0);
  const targets = new Set([paragraphs.at(-1), paragraphs[Math.min(1, paragraphs.length - 1)]]);
  targets.delete(undefined);
  for (const target of targets) core.insert_text('body', target!.paraId, 0, 'Edited ');
  return targets.size;
}

async function opened(bytes: Uint8Array, clientId: number): Promise<Session> {
  await preloadEditWasm();
  const core = createEditSession(clientId);
  core.open_docx(bytes);
  return core;
}

describe.each(documents)('the save plan of %s', (_name, bytes) => {
  it('is the same whether the opened parts were walked whole, in steps, or cut short by an edit or a peer', async () => {
    const whole = await opened(bytes, 31);
    expect(whole.settle_save_plan(4294967295)).toBe(true);
    const untouched = whole.paragraph_save_plan();
    expect(JSON.parse(untouched).splicedParts).toEqual([]);
    const edited = edit(whole);
    const expected = JSON.parse(whole.paragraph_save_plan());
    // The body is spliced, at just the paragraphs edited.
    const body = (expected.splicedParts as Array<{ part: string; changed: number[] }>).filter((part) => part.part === 'word/document.xml');
    expect(body.map((part) => part.changed.length)).toEqual(edited === 0 ? [] : [edited]);

    const stepped = await opened(bytes, 31);
    let steps = 1;
    while (!stepped.settle_save_plan(1)) steps++;
    expect(stepped.paragraph_save_plan()).toBe(untouched);
    edit(stepped);
    expect(JSON.parse(stepped.paragraph_save_plan())).toEqual(expected);

    // An edit while the walk is under way: what is left of it runs first.
    const interrupted = await opened(bytes, 31);
    expect(interrupted.settle_save_plan(1)).toBe(steps === 1);
    edit(interrupted);
    expect(JSON.parse(interrupted.paragraph_save_plan())).toEqual(expected);

    // A peer's edit merged before any step ran.
    const merged = await opened(bytes, 31);
    const peer = createEditSession(32);
    peer.load(merged.encode_state());
    edit(peer);
    merged.apply_update_chunks([peer.encode_diff(merged.encode_state_vector())]);
    const plan = JSON.parse(merged.paragraph_save_plan()) as { splicedParts: Array<{ changed: number[] }> };
    expect(plan.splicedParts.map((part) => part.changed)).toEqual(expected.splicedParts.map((part: { changed: number[] }) => part.changed));
    for (const core of [whole, stepped, interrupted, peer, merged]) core.free?.();
    if (_name === 'a report of some chapters') expect(steps).toBeGreaterThan(3);
  });
});

describe.each(documents.slice(0, 2))('the opened paragraphs of %s', (_name, bytes) => {
  it('are told apart from an edit that keeps their content as long (a letter for another)', async () => {
    const core = await opened(bytes, 33);
    expect(core.settle_save_plan(4294967295)).toBe(true);
    const paragraphs = bodyParagraphs(core).filter((paragraph) => paragraph.text.length > 3);
    for (const [paragraph, at] of [[paragraphs[0]!, 0], [paragraphs.at(-1)!, paragraphs.at(-1)!.text.length - 1]] as const) {
      const other = paragraph.text[at] === 'Q' ? 'Z' : 'Q';
      core.delete_range('body', paragraph.paraId, at, paragraph.paraId, at + 1);
      core.insert_text('body', paragraph.paraId, at, other);
    }
    const plan = JSON.parse(core.paragraph_save_plan()) as { splicedParts: Array<{ part: string; changed: number[] }> };
    expect(plan.splicedParts.find((part) => part.part === 'word/document.xml')?.changed.length).toBe(2);
    core.free?.();
  });
});

// Typing while the walk is under way notes only the typed paragraph first; anything else that
// changes the stories first walks all that is left. Either way the plan and the saved package are
// those of a session that walked the opened parts whole before the same edits.
type Action = 'step' | 'steps' | ((core: Session) => void);

function paragraphOf(core: Session, story: string, which: 'first' | 'last' | number): string {
  const paragraphs = (JSON.parse(core.paragraphs(story)) as Array<{ paraId: string; text: string }>).filter((paragraph) => paragraph.text.length > 2);
  const found = which === 'first' ? paragraphs[Math.min(1, paragraphs.length - 1)] : which === 'last' ? paragraphs.at(-1) : paragraphs[which];
  return found!.paraId;
}

const nested = (core: Session, prefix: string): string | undefined => core.story_ids().find((id) => id.startsWith(prefix) && core.story_paragraph_count(id) > 0 && JSON.parse(core.paragraphs(id)).some((p: { text: string }) => p.text.length > 2));
const type = (which: 'first' | 'last' | number, text = 'Typed ') => (core: Session) => core.insert_text('body', paragraphOf(core, 'body', which), 1, text);
const typeIn = (prefix: string) => (core: Session) => {
  const story = nested(core, prefix);
  if (story !== undefined) core.insert_text(story, paragraphOf(core, story, 'last'), 0, 'Cell ');
};
const tracked = (core: Session) => core.insert_text('body', paragraphOf(core, 'body', 'last'), 2, 'Suggested ', 'Ada', '2024-01-02T03:04:05Z');
const enter = (core: Session) => core.split_paragraph('body', paragraphOf(core, 'body', 'last'), 2);
const enterAt = (which: 'first' | 'last' | number, story = 'body') => (core: Session) => {
  const id = story === 'body' ? 'body' : nested(core, story);
  if (id !== undefined) core.split_paragraph(id, paragraphOf(core, id, which), 2);
};
/** Enter and then a delete joining the two halves again: the paragraphs are as many as before, so the part can still be spliced. */
const enterAndJoin = (which: 'first' | 'last' | number, story = 'body') => (core: Session) => {
  const id = story === 'body' ? 'body' : nested(core, story);
  if (id === undefined) return;
  const split = JSON.parse(core.split_paragraph(id, paragraphOf(core, id, which), 2)) as { firstParaId: string; secondParaId: string };
  core.delete_range(id, split.firstParaId, 2, split.secondParaId, 0);
};
/** Enter now and the join later, with walk steps between (the halves kept by name until then). */
const halves = new Map<string, { firstParaId: string; secondParaId: string }>();
const enterNamed = (name: string, which: 'first' | 'last' | number) => (core: Session) => void halves.set(name, JSON.parse(core.split_paragraph('body', paragraphOf(core, 'body', which), 2)));
const joinNamed = (name: string) => (core: Session) => core.delete_range('body', halves.get(name)!.firstParaId, 2, halves.get(name)!.secondParaId, 0);
const alignBetween = (from: 'first' | number, to: 'last' | number) => (core: Session) =>
  core.set_paragraph_attrs('body', paragraphOf(core, 'body', from), 0, paragraphOf(core, 'body', to), 0, JSON.stringify({ alignment: 'center' }));
const deleteBetween = (from: 'first' | number, to: 'last' | number) => (core: Session) => core.delete_range('body', paragraphOf(core, 'body', from), 1, paragraphOf(core, 'body', to), 1);
const deleteAcross = (core: Session) => core.delete_range('body', paragraphOf(core, 'body', 2), 1, paragraphOf(core, 'body', 4), 1);
const paste = (core: Session) => {
  const at = { story: 'body', paraId: paragraphOf(core, 'body', 3), offset: 1 };
  const clipboard = {
    validateTableFragment: () => undefined,
    deleteRange: (range: PasteRange) => JSON.parse(core.delete_range(range.story, range.start.paraId, range.start.offset, range.end.paraId, range.end.offset)),
    splitParagraph: (loc: PasteLoc) => JSON.parse(core.split_paragraph(loc.story, loc.paraId, loc.offset)),
    insertText: (loc: PasteLoc, text: string) => JSON.parse(core.insert_text(loc.story, loc.paraId, loc.offset, text)),
    insertTableFragment: () => { throw new Error('no tables are pasted here'); },
    insertImage: () => { throw new Error('no pictures are pasted here'); },
  };
  applyClipboardFragment(clipboard, { story: 'body', start: at, end: { ...at, offset: 2 } }, { paragraphs: [{ text: 'Pasted one' }, { text: 'Pasted two' }] } as never);
};
const boldAcross = (core: Session) => core.toggle_mark('body', paragraphOf(core, 'body', 2), 0, paragraphOf(core, 'body', 4), 2, JSON.stringify({ type: 'bold' }));
const formatIn = (prefix: string) => (core: Session) => {
  const story = nested(core, prefix);
  if (story !== undefined) core.format_range(story, paragraphOf(core, story, 'first'), 0, paragraphOf(core, story, 'last'), 2, JSON.stringify({ italic: true, fontFamily: { ascii: 'Georgia', hAnsi: 'Georgia' } }));
};
const formatAcross = (last: 'last' | number) => (core: Session) =>
  core.format_range('body', paragraphOf(core, 'body', 'first'), 1, paragraphOf(core, 'body', last), 2, JSON.stringify({ fontFamily: { ascii: 'Georgia', hAnsi: 'Georgia' } }));
const clearLast = (core: Session) => core.clear_formatting('body', paragraphOf(core, 'body', 'last'), 0, paragraphOf(core, 'body', 'last'), 3);
const undo = (core: Session) => {
  core.add_undo_boundary();
  expect(core.undo()).toBe(true);
};

/**
 * Scenarios: the edits and walk steps in turn, whether only typing and formatting came (so the walk goes on),
 * and whether some part is still spliced afterwards.
 */
const scenarios: Array<[string, Action[], boolean, boolean]> = [
  ['typing before any step, twice in one unwalked paragraph, then in a walked one', [type('last'), type('last', 'Again '), 'step', type('first')], true, true],
  ['typing after one step into walked, unwalked and nested paragraphs', ['step', type('first'), type('last'), typeIn('body:'), 'step', type('last')], true, true],
  ['typing after several steps, into notes and headers too', ['steps', typeIn('fn:'), typeIn('hf:'), type('last'), 'step', tracked], true, true],
  ['tracked typing into a paragraph not yet walked', ['step', tracked, 'steps', type('last')], true, true],
  ['Enter after typing mid-walk', [type('last'), 'step', enter, type('last')], true, false],
  ['Enter after typing into a note and a header', [typeIn('fn:'), typeIn('hf:'), 'step', enter], true, true],
  ['a delete across paragraphs mid-walk', ['step', type(3), deleteAcross], true, false],
  ['a paste over a selection mid-walk', ['step', typeIn('hf:'), type('last'), paste], true, true],
  ['bold across paragraphs mid-walk', ['step', type('last'), boldAcross], true, true],
  ['a face over some paragraphs, then formatting in a cell, a note and a header', [formatAcross(3), 'step', formatIn('body:'), formatIn('fn:'), formatIn('hf:'), clearLast], true, true],
  ['a face over the whole body, its tables too', ['step', type('last'), formatAcross('last')], false, false],
  ['bold, then Enter', ['step', boldAcross, type('last'), enter], true, false],
  ['Enter before and after where the walk is, steps between', ['step', enterAt('first'), 'step', enterAt('last'), enterAt(6), 'steps', enterAt(5), type(6)], true, false],
  ['Enter in a table cell, a note and a header', ['step', enterAt('last', 'body:'), enterAt('first', 'fn:'), 'step', enterAt('first', 'hf:')], true, false],
  ['Enter, then a delete over it and its neighbours, then Enter in it again', [type(4), enterAt(4), 'step', deleteBetween(3, 6), enterAt(3), type(3)], true, false],
  ['Enter and a join, ahead of the walk and behind it, steps between', [enterAndJoin(8), 'step', enterAndJoin('last'), enterAndJoin('first'), 'steps', type(9), enterAndJoin(9)], true, true],
  ['Enter ahead of the walk, steps past it, then the join', [enterNamed('a', 6), 'step', enterNamed('b', 'last'), 'steps', 'steps', joinNamed('a'), type(7), 'step', joinNamed('b')], true, true],
  ['Enter kept in a paragraph ahead of the walk, then Enter and a join after it', ['step', enterAt(7), enterAndJoin(9), 'step', enterAndJoin('last')], true, false],
  ['Enter and a join in a table cell, a note and a header', ['step', enterAndJoin('last', 'body:'), enterAndJoin('first', 'fn:'), 'step', enterAndJoin('first', 'hf:')], true, false],
  ['centring paragraphs, then Enter and centring the new one', ['step', alignBetween(2, 4), enterNamed('c', 'last'), (core) => core.set_paragraph_attrs('body', halves.get('c')!.secondParaId, 0, halves.get('c')!.secondParaId, 0, JSON.stringify({ alignment: 'right' }))], true, false],
  ['centring paragraphs ahead of the walk and behind it', [alignBetween(5, 7), 'steps', alignBetween(1, 2), alignBetween(8, 'last')], false, true],
  ['a delete across walked and unwalked paragraphs', ['steps', deleteBetween('first', 'last')], false, false],
  ['a delete of a paragraph just walked, then typing after it', ['step', deleteBetween(2, 3), 'step', type('last')], true, false],
  ['undoing typing mid-walk', [type('last'), 'step', undo, 'step', type('first')], false, true],
  ['a peer update merged mid-walk between typing', ['step', type('first'), (core) => merge(core), type('last')], false, true],
  ['a peer update merged before any step', [(core) => merge(core)], false, true],
];

let peerUpdate: Uint8Array | null = null;
function merge(core: Session): void {
  core.apply_update_chunks([peerUpdate!]);
}

async function session(bytes: Uint8Array) {
  await preloadEditWasm();
  const page = await createCrdtSession({ clientId: 41 });
  page.openDocx(bytes);
  page.core.track_undo();
  return page;
}

async function afterEdits(bytes: Uint8Array, actions: Action[], whole: boolean): Promise<{ plan: unknown; bytes: Uint8Array; pending: boolean }> {
  const page = await session(bytes);
  const core = page.core as unknown as Session;
  if (whole) expect(core.settle_save_plan(4294967295)).toBe(true);
  for (const action of actions) {
    if (action === 'step') {
      if (!whole) core.settle_save_plan(1);
    } else if (action === 'steps') {
      if (!whole) core.settle_save_plan(3);
    } else {
      action(core);
      core.add_undo_boundary();
    }
  }
  const pending = whole ? false : !core.settle_save_plan(1);
  const plan = JSON.parse(core.paragraph_save_plan());
  const saved = await saveCrdtDocx(page, { updateModifiedDate: false });
  return { plan, bytes: new Uint8Array(saved.bytes), pending };
}

describe.each(documents.slice(0, 2))('edits of %s while its save plan walk is under way', (_name, bytes) => {
  beforeAll(async () => {
    const base = await opened(bytes, 41);
    const peer = createEditSession(42);
    peer.load(base.encode_state());
    peer.insert_text('body', paragraphOf(peer, 'body', 'last'), 0, 'Remote ');
    peer.insert_text('body', paragraphOf(peer, 'body', 2), 0, 'Remote ');
    peerUpdate = peer.encode_diff(base.encode_state_vector());
    base.free?.();
    peer.free?.();
  });

  it.each(scenarios)('%s', async (_scenario, actions, typingOnly, spliced) => {
    const expected = await afterEdits(bytes, actions, true);
    const walked = await afterEdits(bytes, actions, false);
    // The report's walk takes more steps than these scenarios run; other edits walk it all first.
    if (_name === 'a report of some chapters') expect(walked.pending).toBe(typingOnly);
    // A change of the body's paragraphs has it written whole.
    expect((expected.plan as { splicedParts: unknown[] }).splicedParts.length > 0).toBe(spliced);
    expect(walked.plan).toEqual(expected.plan);
    expect(Buffer.from(walked.bytes).equals(Buffer.from(expected.bytes))).toBe(true);
  });
});
