import { afterEach, describe, expect, it } from 'vitest';
import { buildDocx, checkbox, inlineSdt, p, r, table } from '../../../../tests/fixtures/docx.ts';
import { createCrdtSession } from '../../entry/client/crdtSession.ts';
import type { PageEditSession } from '../../entry/client/pageEditSession.ts';
import { createCrdtInputPositionMap, mapLocToDisplayPosition } from '../../model/positions/inputPositionMap.ts';
import { createCrdtPositionProjection } from '../../model/positions/positionProjection.ts';
import { createCommandBridge, type BridgeInput, type CommandBridgeHost } from './commandBridge.ts';
import { pagedEditSessionOf, type PagedEditSession } from './pagedEditSession.ts';
import type { MarkAction, StoredFormatting } from './toolbarFormat.ts';
import type { CrdtInputHandle } from '../input/crdtInputTypes.ts';

// The paged editor hands the bridge its text-area input as it is.
export const inputAsBridgeInput = (handle: CrdtInputHandle): BridgeInput => handle;

interface Harness {
  page: PageEditSession;
  session: PagedEditSession;
  host: CommandBridgeHost & { root: string; current: PagedEditSession | null; inputNow: BridgeInput | null };
  log: string[];
  stored: MarkAction[];
  ids: () => string[];
}

let opened: PageEditSession[] = [];
afterEach(() => {
  for (const page of opened) page.destroy();
  opened = [];
});

async function harness(body: ReturnType<typeof p>[]): Promise<Harness> {
  const page = await createCrdtSession({ clientId: 21 });
  opened.push(page);
  page.openDocx(buildDocx({ body }));
  const session: PagedEditSession = page;
  const log: string[] = [];
  const stored: MarkAction[] = [];
  let pending: Promise<unknown> = Promise.resolve();
  const input: BridgeInput = {
    runAfterPendingInput: (action) => (pending = pending.then(action)) as never,
    hasPendingInput: () => false,
    displaySelection: () => null,
    applyStoredFormatting: (action) => void stored.push(action),
    clearStoredFormatting: () => void log.push('clear-stored'),
    storedFormatting: (): StoredFormatting | null => null,
  };
  const map = (story: string) => (session.hasStory(story) ? createCrdtInputPositionMap(story, session.paragraphSpans(story)) : null);
  const host: Harness['host'] = {
    root: 'body',
    current: session,
    inputNow: input,
    session: () => host.current,
    rootStory: () => host.root,
    bodyProjection: () => createCrdtPositionProjection(session, 'body'),
    inputPositionMap: map,
    displaySelection: () => null,
    suggesting: () => undefined,
    publishDirectInput: () => void log.push('publish'),
    onStateChange: (_selection, changed) => void log.push(`state:${changed}`),
    input: () => host.inputNow,
    viewerMode: () => false,
    workerOpen: () => false,
    styles: () => null,
    latestToolbarSelection: () => null,
    bumpInputEpoch: () => void log.push('epoch'),
    syncInput: (changed) => void log.push(`sync:${changed}`),
    locToDisplayPosition: (loc) => {
      const m = map(loc.story);
      return m ? mapLocToDisplayPosition(m, loc) : null;
    },
    scrollToPosition: (position) => void log.push(`scroll:${position}`),
    subscribe: () => () => undefined,
  };
  return { page, session, host, log, stored, ids: () => session.paragraphs('body').map((paragraph) => paragraph.paraId) };
}

const at = (paraId: string, offset: number) => ({ story: 'body', paraId, offset });

describe('the commands\' view of a session', () => {
  it('is the page session itself, and refuses a session without editing operations', async () => {
    const { session } = await harness([p('One')]);
    expect(pagedEditSessionOf(session)).toBe(session);
    expect(() => pagedEditSessionOf({ core: {} })).toThrow(new TypeError('The edit session offers no editing operations'));
  });
});

describe('toolbar formatting through the bridge', () => {
  it('stores a mark on a caret without editing, and the stored bold shows in a fresh toolbar selection', async () => {
    const { session, host, stored, log, ids } = await harness([p('Plain text')]);
    session.setSelection(at(ids()[0]!, 3));
    const version = session.version();
    const bridge = createCommandBridge(host);
    expect(bridge.format('bold')).toBe(true);
    expect(stored).toEqual([{ type: 'toggle', mark: 'bold', active: false }]);
    expect(session.version()).toBe(version);
    expect(log).toEqual(['epoch']);
    host.inputNow = { ...host.inputNow!, storedFormatting: () => ({ clear: false, delta: { bold: true } }) };
    expect(bridge.toolbarSelection(true)?.context.bold).toBe(true);
  });

  it('edits a selection, clears stored formatting and re-syncs the input as changed', async () => {
    const { session, host, log, ids } = await harness([p('Plain text')]);
    session.setSelection(at(ids()[0]!, 0), at(ids()[0]!, 5));
    expect(createCommandBridge(host).format('italic')).toBe(true);
    expect(log).toEqual(['epoch', 'clear-stored', 'sync:true']);
    expect(session.selectionContext({ story: 'body', start: { paraId: ids()[0]!, offset: 0 }, end: { paraId: ids()[0]!, offset: 5 } }).italic).toBe(true);
  });
});

describe('editing commands through the bridge', () => {
  it('removes the only tab stop by setting no tabs', async () => {
    const { session, host, ids } = await harness([p({ pPr: '<w:tabs><w:tab w:val="left" w:pos="1440"/></w:tabs>' }, 'Tabbed')]);
    session.setSelection(at(ids()[0]!, 1));
    expect(createCommandBridge(host).command({ type: 'removeTabStop', positionTwips: 1440 })).toBe(true);
    expect(session.paragraphs('body')[0]!.properties?.tabs ?? null).toBeNull();
  });

  it('inserts and links display text at a caret; without text a caret links nothing', async () => {
    const { session, host, ids } = await harness([p('Go here')]);
    const bridge = createCommandBridge(host);
    session.setSelection(at(ids()[0]!, 3));
    expect(bridge.command({ type: 'setHyperlink', href: 'https://example.com/' })).toBe(false);
    expect(bridge.command({ type: 'setHyperlink', href: 'https://example.com/', displayText: 'abc' })).toBe(true);
    expect(session.paragraphs('body')[0]!.text).toBe('Go abchere');
    session.setSelection(at(ids()[0]!, 4));
    expect(bridge.command({ type: 'removeHyperlink' })).toBe(true);
  });

  it('splits a paragraph to insert a table at the start of its second half, with the caret in the first cell', async () => {
    const { session, host, log, ids } = await harness([p('Before after')]);
    session.setSelection(at(ids()[0]!, 6));
    const bridge = createCommandBridge(host);
    expect(bridge.command({ type: 'insertTable', rows: 0, columns: 2 })).toBe(false);
    expect(bridge.command({ type: 'insertTable', rows: 2, columns: 2 })).toBe(true);
    expect(session.paragraphs('body').map((paragraph) => paragraph.text)).toEqual(['Before', '\ufffc after']);
    expect(session.selection()?.head.story).toMatch(/:t0:r0c0/);
    expect(log).toContain('publish');
    // One cell merges with nothing; selecting the row changes no content and publishes nothing.
    expect(bridge.command({ type: 'tableMergeCells' })).toBe(false);
    const version = session.version();
    log.length = 0;
    expect(bridge.command({ type: 'tableSelect', target: 'row' })).toBe(true);
    expect(session.version()).toBe(version);
    expect(session.cellSelection?.()).toMatchObject({ anchor: { row: 0, column: 0 }, head: { row: 0, column: 1 } });
    expect(log).toEqual(['epoch', 'state:false']);
    expect(bridge.command({ type: 'tableMergeCells' })).toBe(true);
  });

  it('sets column widths and fixed layout on the table starting at the position', async () => {
    const { session, host } = await harness([p('Above'), table([['a', 'b']]) as never, p('Below')]);
    const projection = host.bodyProjection()!;
    const start = [...Array(projection.size).keys()].find((position) => projection.tableAtPosition(position)?.start === position)!;
    const bridge = createCommandBridge(host);
    expect(bridge.command({ type: 'tableColumnWidths', pmStart: start + 1, widths: [{ column: 0, widthTwips: 1500 }] })).toBe(false);
    expect(bridge.command({ type: 'tableColumnWidths', pmStart: start, widths: [] })).toBe(false);
    expect(bridge.command({ type: 'tableColumnWidths', pmStart: start, widths: [{ column: 0, widthTwips: 1500 }] })).toBe(true);
    const payload = session.tablePayload?.('body', 0) as { tblPr?: Record<string, unknown>; grid?: unknown[] };
    expect(payload.tblPr?.tableLayout).toBe('fixed');
    expect(JSON.stringify(payload.grid)).toContain('1500');
  });

  it('sets a checkbox control by its id and by its position', async () => {
    const { session, host } = await harness([p('Box ', inlineSdt({ id: 7, sdtPr: checkbox(false) }, r('\u2610')), ' done')]);
    const projection = host.bodyProjection()!;
    const control = [...Array(projection.size).keys()].find((position) => projection.nodeAt?.(position)?.kind === 'sdt');
    const bridge = createCommandBridge(host);
    const checked = () => JSON.stringify(session.storySegments('body')).includes('w14:checked w14:val=\\"1\\"');
    expect(bridge.command({ type: 'contentControlValue', pmPos: 0, embedId: '7', value: { kind: 'checkbox', checked: true } })).toBe(true);
    expect(checked()).toBe(true);
    expect(control).toBeDefined();
    expect(bridge.command({ type: 'contentControlValue', pmPos: control!, value: { kind: 'checkbox', checked: false } })).toBe(true);
    expect(checked()).toBe(false);
  });

  it('answers false for every command while a header is the root story', async () => {
    const { host, session, ids } = await harness([p('Text')]);
    session.setSelection(at(ids()[0]!, 1));
    host.root = 'hf:rId7';
    expect(createCommandBridge(host).command({ type: 'insertPageBreak' })).toBe(false);
  });
});

describe('history and selection', () => {
  it('undoes an edit and re-syncs with the changed stories; select scrolls to the anchor', async () => {
    const { session, host, log, ids } = await harness([p('Alpha'), p('Beta')]);
    const bridge = createCommandBridge(host);
    session.setSelection(at(ids()[0]!, 0), at(ids()[0]!, 5));
    bridge.format('bold');
    log.length = 0;
    expect(bridge.history(false)).toBe(true);
    expect(log).toEqual(['epoch', 'sync:true']);
    expect(bridge.select(at(ids()[1]!, 1), { story: 'hf:x', paraId: 'p', offset: 0 })).toBe(false);
    expect(bridge.select(at(ids()[1]!, 1), at(ids()[1]!, 3))).toBe(true);
    expect(log.slice(-2)).toEqual(['sync:false', 'scroll:9']);
    host.current = null;
    expect(bridge.history(true)).toBe(false);
  });
});

describe('running after pending input', () => {
  it('refuses without an input and when the session changed before the action ran in viewer mode', async () => {
    const { host, session } = await harness([p('Text')]);
    const bridge = createCommandBridge(host);
    const saved = host.inputNow;
    host.inputNow = null;
    await expect(bridge.runAfterPendingInput(() => 1)).rejects.toMatchObject({ name: 'DocxCommandAdmissionError', code: 'editor-unavailable' });
    host.inputNow = saved;
    expect(await bridge.runAfterPendingInput(() => 2)).toBe(2);
    host.viewerMode = () => true;
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    host.inputNow = { ...saved!, runAfterPendingInput: (action) => gate.then(action) as never };
    const ran = bridge.runAfterPendingInput(() => 3);
    host.current = { ...session } as PagedEditSession;
    open();
    await expect(ran).rejects.toMatchObject({ code: 'editor-unavailable' });
  });
});
