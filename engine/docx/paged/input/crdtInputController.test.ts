import { afterEach, describe, expect, it } from 'vitest';
import { buildDocx, p, table } from '../../../../tests/fixtures/docx.ts';
import { DocxCommandAdmissionError } from '../../commands/builtin/admissionError.ts';
import { openReplica } from '../../commands/handle/replicaOpening.ts';
import { createCrdtSession } from '../../entry/client/crdtSession.ts';
import type { PageEditSession } from '../../entry/client/pageEditSession.ts';
import { createCrdtInputPositionMap, mapDisplayPositionToLoc, mapLocToDisplayPosition } from '../../model/positions/inputPositionMap.ts';
import { createCrdtPositionProjection } from '../../model/positions/positionProjection.ts';
import { CrdtInputController, FLUSH_CHANGED_MESSAGE } from './crdtInputController.ts';
import type { CrdtInputProps, ResidentInputResult } from './crdtInputTypes.ts';
import { inputEditSessionOf, type InputEditSession, type InputLoc } from './inputEditSession.ts';
import { applyStoredFormatting, deleteDirection, handleTab, insertText, moveSelection, pasteFragment, replayHeld, setSelectionFromDisplay, splitParagraph, startQueuedCopy } from './inputOperations.ts';
import type { InputQueries } from './crdtInputTypes.ts';

const sessions: PageEditSession[] = [];
afterEach(() => {
  for (const session of sessions.splice(0)) session.destroy();
});

async function open(body: Parameters<typeof buildDocx>[0]['body']): Promise<PageEditSession> {
  const session = await createCrdtSession({ clientId: 11 + sessions.length });
  session.openDocx(buildDocx({ body }));
  sessions.push(session);
  return session;
}

const texts = (session: PageEditSession, story = 'body') => session.paragraphs(story).map((paragraph) => paragraph.text);

interface Mounted {
  input: CrdtInputController;
  reports: Array<[number, number, boolean]>;
  recovered: string[];
  set(props: Partial<CrdtInputProps>): void;
}

function mount(session: PageEditSession | null, extra: Partial<CrdtInputProps> = {}): Mounted {
  const input = new CrdtInputController();
  const reports: Array<[number, number, boolean]> = [];
  const recovered: string[] = [];
  const mapOf = (story: string) => (input.props.session ? createCrdtInputPositionMap(story, inputEditSessionOf(input.props.session).paragraphSpans(story)) : null);
  let props: CrdtInputProps = {
    session,
    inputPositionMap: mapOf,
    locToDisplayPosition: (loc: InputLoc) => {
      const map = mapOf(loc.story);
      return map ? mapLocToDisplayPosition(map, loc) : null;
    },
    onStateChange: (selection, changed) => reports.push([selection.anchor, selection.head, changed]),
    onRecoverableText: (text) => recovered.push(text),
    ...extra,
  };
  input.render(props);
  input.afterRender({ enabled: false }, (entries) => replayHeld(input, entries));
  return {
    input,
    reports,
    recovered,
    set(next) {
      const previous = props;
      props = { ...props, ...next };
      input.render(props);
      input.afterRender(previous, (entries) => replayHeld(input, entries));
    },
  };
}

describe('CrdtInputController over the page edit session', () => {
  it('edits the page session itself, and refuses a session without editing operations', async () => {
    const session = await open([p('One')]);
    expect(inputEditSessionOf(session)).toBe(session);
    expect(() => inputEditSessionOf({ core: {} })).toThrow(new TypeError('The edit session offers no editing operations'));
  });

  it('types paragraphs, deletes surrogate pairs whole and merges a paragraph into the one before', async () => {
    const session = await open([p('')]);
    const { input } = mount(session);
    for (const key of ['H', 'i']) insertText(input, key);
    splitParagraph(input);
    insertText(input, 'there');
    await input.flushPendingInput();
    expect(texts(session)).toEqual(['Hi', 'there']);

    insertText(input, '😀');
    await input.flushPendingInput();
    deleteDirection(input, 'backward');
    await input.flushPendingInput();
    expect(texts(session)).toEqual(['Hi', 'there']);

    moveSelection(input, 'home', false, false);
    deleteDirection(input, 'backward');
    await input.flushPendingInput();
    expect(texts(session)).toEqual(['Hithere']);
    // The caret sits where the earlier paragraph ended; Backspace at the story start does nothing.
    expect(session.selection()?.head.offset).toBe(2);
    moveSelection(input, 'home', false, true);
    deleteDirection(input, 'backward');
    await input.flushPendingInput();
    expect(texts(session)).toEqual(['Hithere']);
  });

  it('coalesces keystrokes and deletions queued while busy, in order', async () => {
    const session = await open([p('abcdef')]);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const resident: string[] = [];
    const { input } = mount(session, {
      applyResidentInput: async (text): Promise<ResidentInputResult | null> => {
        resident.push(text);
        await gate;
        return null;
      },
    });
    session.setSelection({ story: 'body', paraId: session.paragraphs('body')[0]!.paraId, offset: 3 });
    insertText(input, 'x');
    // The first operation waits in the resident path; these three follow with nothing between.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const key of ['1', '2', '3']) insertText(input, key);
    deleteDirection(input, 'backward');
    deleteDirection(input, 'backward');
    deleteDirection(input, 'forward');
    release();
    await input.flushPendingInput();
    expect(resident).toEqual(['x', '123']);
    // abc + x123 + def, then two units back (3, 2) and one forward (d).
    expect(texts(session)).toEqual(['abcx1ef']);
  });

  it('stores a toggle on a caret and types the next text with it', async () => {
    const session = await open([p('plain')]);
    const { input, reports } = mount(session);
    moveSelection(input, 'end', false, false);
    await input.flushPendingInput();
    const before = reports.length;
    applyStoredFormatting(input, { type: 'toggle', mark: 'bold', active: false });
    expect(reports.length).toBe(before + 1);
    insertText(input, 'B');
    await input.flushPendingInput();
    const segments = session.storySegments('body') as Array<{ kind: string; text?: string; attributes?: Record<string, unknown> }>;
    const bold = segments.find((segment) => segment.kind === 'text' && segment.text === 'B');
    expect(bold?.attributes?.bold).toBe(true);
  });

  it('moves Tab through table cells and out to the paragraph after the table', async () => {
    const session = await open([table([['a', 'b']]), p('after')]);
    const editor: InputEditSession = session;
    const { input } = mount(session);
    const cellStory = editor.storyIds().find((story) => /:t0:r0c0$/.test(story))!;
    const first = editor.paragraphs(cellStory)[0]!;
    editor.setSelection({ story: cellStory, paraId: first.paraId, offset: 0 });
    expect(handleTab(input, false)).toBe(true);
    await input.flushPendingInput();
    expect(editor.selection()?.head.story).toMatch(/:t0:r0c1$/);
    expect(handleTab(input, false)).toBe(true);
    await input.flushPendingInput();
    expect(editor.selection()?.head.story).toBe('body');
    expect(handleTab(input, false)).toBe(false);
  });

  it('offers held typing back when the input turns read-only, and drops the edit', async () => {
    const session = await open([p('')]);
    const mounted = mount(session, { holdInput: true });
    insertText(mounted.input, 'lost ');
    splitParagraph(mounted.input);
    insertText(mounted.input, 'words');
    expect(mounted.input.hasHeldInput()).toBe(true);
    const flushed = mounted.input.flushPendingInput();
    mounted.set({ readOnly: true });
    await expect(flushed).rejects.toThrow(FLUSH_CHANGED_MESSAGE);
    expect(mounted.recovered).toEqual(['lost \nwords']);
    expect(texts(session)).toEqual(['']);

    // A change of scope drops held text too, with the same offer.
    mounted.set({ readOnly: false, inputScope: 'a' });
    insertText(mounted.input, 'again');
    mounted.set({ inputScope: 'b' });
    expect(mounted.recovered).toEqual(['lost \nwords', 'again']);
    mounted.set({ holdInput: false });
    await mounted.input.flushPendingInput();
    expect(texts(session)).toEqual(['']);
  });

  it('replays held input when released; a held copy with nothing selected fails its flush', async () => {
    const session = await open([p('')]);
    const mounted = mount(session, { holdInput: true });
    insertText(mounted.input, 'ab');
    const ticket = startQueuedCopy(mounted.input, false, { clipboard: { writeText: async () => undefined } });
    expect(ticket).toEqual({ written: false });
    const flushed = mounted.input.flushPendingInput();
    mounted.set({ holdInput: false });
    await expect(flushed).rejects.toThrow('Nothing is selected to copy');
    expect(texts(session)).toEqual(['ab']);
  });

  it('refuses to run host calls behind failed input, or after the session changed', async () => {
    const session = await open([p('x')]);
    const { input, set } = mount(session);
    input.queueFor(session)!.enqueue(() => Promise.reject(new Error('boom')));
    const failed = input.runAfterPendingInput(() => 'never');
    await expect(failed).rejects.toMatchObject({ code: 'input-failed' });
    await expect(input.runAfterPendingInput(() => 'ran')).resolves.toBe('ran');
    const replaced = input.runAfterPendingInput(async () => {
      set({ session: await open([p('y')]) });
      return 'late';
    });
    await expect(replaced).rejects.toBeInstanceOf(DocxCommandAdmissionError);
    await expect(replaced).rejects.toMatchObject({ code: 'document-replaced' });
  });

  it('splits typed CR LF text into paragraphs, the first line replacing the selection even when empty', async () => {
    const session = await open([p('abc')]);
    const editor: InputEditSession = session;
    const { input } = mount(session);
    const paraId = editor.paragraphs('body')[0]!.paraId;
    editor.setSelection({ story: 'body', paraId, offset: 0 }, { story: 'body', paraId, offset: 3 });
    insertText(input, '\r\nB\rC');
    await input.flushPendingInput();
    expect(texts(session)).toEqual(['', 'B', 'C']);
  });

  it('gives the paragraph after Enter the next style at a paragraph end, and keeps stored formatting mid-paragraph', async () => {
    const session = await open([p({ style: 'Heading1' }, 'Title'), p('body text')]);
    const editor: InputEditSession = session;
    const { input } = mount(session, { nextParagraphStyleId: (style) => (style === 'Heading1' ? 'Normal' : null) });
    const [title, body] = editor.paragraphs('body');
    editor.setSelection({ story: 'body', paraId: title!.paraId, offset: 5 });
    splitParagraph(input);
    await input.flushPendingInput();
    expect(editor.paragraphs('body')[1]!.properties?.pStyle).toBe('Normal');

    editor.setSelection({ story: 'body', paraId: body!.paraId, offset: 4 });
    applyStoredFormatting(input, { type: 'toggle', mark: 'italic', active: false });
    splitParagraph(input);
    insertText(input, 'I');
    await input.flushPendingInput();
    const italic = (editor.storySegments('body') as Array<{ kind: string; text?: string; attributes?: { italic?: unknown } }>).filter((segment) => segment.attributes?.italic === true);
    expect(italic.map((segment) => segment.text)).toEqual(['I']);
  });

  it('never takes the resident path for suggestions or text outside printable ASCII', async () => {
    const session = await open([p('')]);
    const resident: string[] = [];
    const mounted = mount(session, { applyResidentInput: async (text) => (resident.push(text), null) });
    insertText(mounted.input, 'é');
    mounted.set({ isSuggesting: true, author: 'Ann' });
    insertText(mounted.input, 'xy');
    await mounted.input.flushPendingInput();
    expect(resident).toEqual([]);
    expect(texts(session)).toEqual(['éxy']);
    const revisions = session.listRevisions() as Array<{ author?: string }>;
    expect(revisions.map((revision) => revision.author)).toContain('Ann');
  });

  it('keeps the goal x over vertical moves, re-reports on the last line, and drops a move overtaken by a click', async () => {
    const session = await open([p('one'), p('two'), p('three')]);
    const editor: InputEditSession = session;
    const goals: Array<number | undefined> = [];
    // Lines are the paragraphs; a move keeps the offset and answers goal x 40 the first time.
    const queries: InputQueries = {
      caretRect: () => null,
      pageSize: () => ({ width: 816, height: 1056 }),
      verticalMove: (position, direction, goalX) => {
        goals.push(goalX);
        const map = createCrdtInputPositionMap('body', editor.paragraphSpans('body'));
        const index = map.paragraphs.findIndex((paragraph) => position >= paragraph.displayStart && position <= paragraph.displayStart + 1 + paragraph.length);
        const target = map.paragraphs[Math.min(map.paragraphs.length - 1, Math.max(0, index + (direction === 'down' ? 1 : -1)))]!;
        return { position: target.displayStart + 1 + Math.min(1, target.length), goalX: goalX ?? 40 };
      },
    };
    const mapOf = () => createCrdtInputPositionMap('body', editor.paragraphSpans('body'));
    const mounted = mount(session, {
      displayListQueries: queries,
      displayPositionToLoc: (position) => {
        const paragraph = mapOf().paragraphs.find((entry) => position >= entry.displayStart && position <= entry.displayStart + 1 + entry.length);
        return paragraph ? { story: 'body', paraId: paragraph.paraId, offset: position - paragraph.displayStart - 1 } : null;
      },
    });
    const { input, reports } = mounted;
    for (const direction of ['down', 'down', 'down'] as const) moveSelection(input, direction, false, false);
    await input.flushPendingInput();
    expect(goals).toEqual([undefined, 40, 40]);
    expect(editor.selection()?.head.paraId).toBe(editor.paragraphs('body')[2]!.paraId);
    // The third move found no lower line: the same selection was reported again.
    expect(reports.at(-1)).toEqual(reports.at(-2));
    moveSelection(input, 'left', true, false);
    moveSelection(input, 'up', false, false);
    await input.flushPendingInput();
    expect(goals.at(-1)).toBeUndefined();

    let release!: () => void;
    input.queueFor(session)!.enqueue(() => new Promise<void>((resolve) => (release = resolve)));
    moveSelection(input, 'down', false, false);
    setSelectionFromDisplay(input, 1);
    const clicked = editor.selection();
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await input.flushPendingInput();
    expect(editor.selection()).toEqual(clicked);
  });

  it('puts the caret from a display position of the body into the table cell that holds it', async () => {
    const session = await open([p('Ab'), table({}, [['x1', 'y1']]), p('End')]);
    const mapOf = (story: string) => createCrdtInputPositionMap(story, inputEditSessionOf(session).paragraphSpans(story));
    const { input } = mount(session, {
      displayPositionToLoc: (position, story = 'body') => mapDisplayPositionToLoc(mapOf(story), position),
      resolveDisplayTarget: (position) => createCrdtPositionProjection(session as never, 'body')?.targetAt(position) ?? null,
    });
    const editor = inputEditSessionOf(session);
    // "Ab" takes 1..3; the table opens at 4 and its first cell's text starts at 8.
    for (const [position, loc] of [
      [9, { story: 'body:t0:r0c0', paraId: 'body:t0:r0c0:p0', offset: 1 }],
      [14, { story: 'body:t0:r0c1', paraId: 'body:t0:r0c1:p0', offset: 0 }],
      [2, { story: 'body', paraId: 'body:p0', offset: 1 }],
    ] as const) {
      setSelectionFromDisplay(input, position);
      expect(editor.selection()?.head, `position ${position}`).toEqual(loc);
    }
  });

  it('replays held input of a worker-opened document in undo steps split by 500 ms pauses', async () => {
    for (const [gap, afterOneUndo] of [
      [600, 'a'],
      [300, ''],
    ] as const) {
      const session = await open([p('')]);
      const mounted = mount(session, { holdInput: true, replicaReadyRef: { current: true } });
      insertText(mounted.input, 'a', 1000);
      insertText(mounted.input, 'b', 1000 + gap);
      mounted.set({ holdInput: false });
      await mounted.input.flushPendingInput();
      expect(texts(session)).toEqual(['ab']);
      (session.core as unknown as { undo(): boolean }).undo();
      expect(texts(session)).toEqual([afterOneUndo]);
    }
  });

  it('pastes a fragment as paragraphs, and as plain text when a table does not validate or outside the body', async () => {
    const session = await open([p('ab')]);
    const editor: InputEditSession = session;
    const { input } = mount(session);
    const paraId = editor.paragraphs('body')[0]!.paraId;
    editor.setSelection({ story: 'body', paraId, offset: 1 });
    expect(pasteFragment(input, { paragraphs: [{ text: 'X' }, { text: 'Y' }] }, 'X\nY')).toBe(true);
    await input.flushPendingInput();
    expect(texts(session)).toEqual(['aX', 'Yb']);
    const broken = { paragraphs: [{ text: '', tables: [{ tblPr: {}, grid: [], rows: [] }] }] };
    expect(pasteFragment(input, broken, 'plain')).toBe(true);
    await input.flushPendingInput();
    expect(texts(session)).toEqual(['aX', 'Yplainb']);
  });

  it('keeps the selection on Shift+Tab in the first cell of a table', async () => {
    const session = await open([table([['a']])]);
    const editor: InputEditSession = session;
    const { input } = mount(session);
    const cell = (row: number) => editor.storyIds().find((story) => new RegExp(`:t0:r${row}c0$`).test(story));
    const first = cell(0)!;
    const caret = { story: first, paraId: editor.paragraphs(first)[0]!.paraId, offset: 0 };
    editor.setSelection(caret);
    expect(handleTab(input, true)).toBe(true);
    await input.flushPendingInput();
    expect(editor.selection()?.head).toEqual(caret);
  });

  it('counts an edit whose replica wait fails, and drops one whose session changed while it waited', async () => {
    const session = await open([p('')]);
    const failing = openReplica(session as never, () => new Promise<never>(() => undefined), () => undefined, () => undefined, { waitForLayout: false });
    failing.ready.catch(() => undefined);
    const mounted = mount(session, { replicaReadyRef: { current: false } });
    insertText(mounted.input, 'a');
    failing.fail(new Error('The replica did not load'));
    await expect(mounted.input.flushPendingInput()).rejects.toThrow('The replica did not load');

    const other = await open([p('')]);
    openReplica(other as never, () => new Promise<never>(() => undefined), () => undefined, () => undefined, { waitForLayout: false });
    const waiting = mount(other, { replicaReadyRef: { current: false } });
    insertText(waiting.input, 'b');
    waiting.set({ session: await open([p('')]) });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(texts(other)).toEqual(['']);
  });
});
