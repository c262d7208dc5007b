import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildDocx, hyperlink, p, r, table } from '../../../../tests/fixtures/docx.ts';
import { openLaidOutSession, stackedClientPoint, stackedPagePoint, type LaidOutSession } from '../../../../tests/fixtures/docxPagedLayout.ts';
import { systemFont } from '../../../../tests/fixtures/systemFonts.ts';
import { PagedPointerController, type PagedPointerOptions, type PointerEnvironment } from './pagedPointerController.ts';
import type { CrdtInputHandle } from '../input/index.ts';
import type { ViewerInputHandle } from '../viewer/index.ts';
import type { PointerInput } from './pointerSeams.ts';

const filler = (from: number, count: number) => Array.from({ length: count }, (_, index) => p(`Paragraph ${from + index} carries words enough to fill a line or two of its page`));

let kit: LaidOutSession;

beforeAll(async () => {
  // Five pages: the table and a link sit on the third.
  const body = [p('Alpha beta gamma'), ...filler(0, 70), p('Go ', hyperlink({ href: 'https://example.com/' }, r('there')), ' now'), table([['a1', 'b1', 'c1'], ['a2', 'b2', 'c2']]), p('After the table'), ...filler(70, 55)];
  kit = await openLaidOutSession(buildDocx({ body }), systemFont('carlito'));
});
afterAll(() => kit.destroy());

/** A text-area input over the session: display selections become session selections within one story. */
function sessionInput() {
  let selection: { anchor: number; head: number } | null = null;
  const input: PointerInput & { calls: string[] } = {
    calls: [],
    setSelectionFromDisplay(anchor, head = anchor) {
      selection = { anchor, head };
      const projection = kit.projection()!;
      const from = projection.targetAt(anchor);
      const to = projection.targetAt(head);
      if (from && to && from.story === to.story) kit.session.core.set_selection(from.story, from.paraId, from.offset, to.paraId, to.offset);
    },
    displaySelection: () => selection,
    selectWordAtDisplay(position) {
      input.calls.push(`word ${position}`);
    },
    selectParagraphAtDisplay(position) {
      const rects = kit.queries.paragraphRects(position);
      input.setSelectionFromDisplay(Math.min(...rects.map((rect) => rect.from)), Math.max(...rects.map((rect) => rect.to)));
    },
    keepSelectionInPlace: () => undefined,
    focus: () => input.calls.push('focus'),
    isFocused: () => true,
  };
  return input;
}

/** Screen geometry of pages stacked from 24 px with 16 px between them; frames run when the test flushes them. */
function stackedEnvironment(frames: Array<() => void>): PointerEnvironment {
  return {
    hitTest(clientX, clientY, clamp, queries) {
      const point = stackedPagePoint(queries, clientX, clientY, clamp);
      return point ? { ...point, hit: queries.hitTestRegions(point.pageIndex, point.x, point.y) } : null;
    },
    requestFrame: (callback) => frames.push(callback),
    cancelFrame: () => undefined,
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setCursor: vi.fn(),
  };
}

function setup(extra: Partial<PagedPointerOptions> = {}) {
  const frames: Array<() => void> = [];
  const input = sessionInput();
  const env = stackedEnvironment(frames);
  const options: PagedPointerOptions = {
    input,
    session: kit.session,
    rootStory: 'body',
    getProjection: (story) => kit.projection(story),
    readOnly: false,
    partEdit: null,
    queries: kit.queries,
    syncCrdtInputState: vi.fn(),
    setSelectionRects: vi.fn(),
    setCaretPosition: vi.fn(),
    ...extra,
  };
  const pointer = new PagedPointerController(options, env);
  const flush = () => frames.splice(0).forEach((frame) => frame());
  return { pointer, input, env, options, flush };
}

/** A client point over a display position (just right of its caret, in the middle of its line). */
function clientAt(position: number, dx = 2) {
  const caret = kit.queries.caretRect(position)!;
  return stackedClientPoint(kit.queries, caret.pageIndex, caret.x + dx, caret.y + caret.height / 2);
}

const mouse = (point: { clientX: number; clientY: number }, detail = 1, button = 0) => ({ ...point, detail, button, preventDefault: vi.fn(), stopPropagation: vi.fn() });

function textPosition(text: string, offset = 0): number {
  for (const page of kit.list.pages) {
    for (const primitive of page.primitives as Array<{ kind: string; text?: string; docStart?: number }>) {
      if ((primitive.kind === 'text' || primitive.kind === 'glyphRun') && primitive.text?.includes(text) && primitive.docStart !== undefined) return primitive.docStart + primitive.text.indexOf(text) + offset;
    }
  }
  throw new Error(`no text ${text}`);
}

describe('page pointer handling over a laid-out session', () => {
  it('lays the fixture out on five pages with the table on the third', () => {
    expect(kit.queries.pageCount()).toBe(5);
    expect(kit.queries.caretRect(textPosition('a2'))!.pageIndex).toBe(2);
  });

  it('selects the paragraph on a triple click and a word on a double click', () => {
    const { pointer, input } = setup();
    const inside = textPosition('Paragraph 72', 3);
    const press = mouse(clientAt(inside), 3);
    pointer.handleMouseDown(press);
    pointer.handleWindowMouseUp(press);
    pointer.handleClick(press);
    const selection = kit.session.core.selection();
    const paragraph = kit.queries.paragraphRects(inside);
    expect(input.displaySelection()).toEqual({ anchor: Math.min(...paragraph.map((rect) => rect.from)), head: Math.max(...paragraph.map((rect) => rect.to)) });
    const { anchor, head } = JSON.parse(selection) as { anchor: { paraId: string; offset: number }; head: { paraId: string; offset: number } };
    expect(anchor.paraId).toBe(head.paraId);
    expect([anchor.offset, head.offset]).toEqual([0, 'Paragraph 72 carries words enough to fill a line or two of its page'.length]);

    const double = mouse(clientAt(inside), 2);
    pointer.handleMouseDown(double);
    pointer.handleClick(double);
    expect(input.calls).toContain(`word ${inside}`);
  });

  it('turns a drag into another cell of the table into a cell selection that stays one back in the first cell', () => {
    const { pointer, options, flush } = setup();
    const a1 = textPosition('a1', 1);
    pointer.handleMouseDown(mouse(clientAt(a1)));
    expect(kit.session.cellSelection()).toBeNull();
    pointer.handleWindowMouseMove(clientAt(textPosition('b2', 1)));
    flush();
    expect(kit.session.cellSelection()).toEqual({ anchor: { story: 'body', tableIndex: 0, row: 0, column: 0 }, head: { story: 'body', tableIndex: 0, row: 1, column: 1 } });
    expect(options.syncCrdtInputState).toHaveBeenCalledWith(false);
    expect(options.setSelectionRects).toHaveBeenCalledWith([]);
    pointer.handleWindowMouseMove(clientAt(textPosition('a1', 2)));
    flush();
    expect(pointer.cellDragging).toBe(true);
    expect(kit.session.cellSelection()).toEqual({ anchor: { story: 'body', tableIndex: 0, row: 0, column: 0 }, head: { story: 'body', tableIndex: 0, row: 0, column: 0 } });
    pointer.handleWindowMouseUp(clientAt(textPosition('a1', 2)));
    expect(pointer.dragging).toBe(false);
  });

  it('selects text without cells for a drag from a cell out of the table, and clears an old cell selection', () => {
    const { pointer, input, flush } = setup();
    kit.session.setCellSelection({ anchor: { story: 'body', tableIndex: 0, row: 0, column: 0 }, head: { story: 'body', tableIndex: 0, row: 1, column: 2 } });
    const c2 = textPosition('c2', 1);
    pointer.handleMouseDown(mouse(clientAt(c2)));
    expect(kit.session.cellSelection()).toBeNull();
    const after = textPosition('After the table', 4);
    pointer.handleWindowMouseMove(clientAt(after));
    flush();
    pointer.handleWindowMouseUp(clientAt(after));
    expect(kit.session.cellSelection()).toBeNull();
    expect(input.displaySelection()).toEqual({ anchor: c2, head: after });
  });

  it('puts the caret at the end of the story for a press below its last line', () => {
    const { pointer, input } = setup();
    const last = kit.queries.pageCount() - 1;
    const size = kit.queries.pageSize(last)!;
    pointer.handleMouseDown(mouse(stackedClientPoint(kit.queries, last, size.width / 2, size.height - 30)));
    const end = input.displaySelection()!;
    expect(end.anchor).toBe(end.head);
    expect(kit.projection()!.targetAt(end.anchor)).toMatchObject({ paraId: kit.projection()!.targetAt(kit.projection()!.size - 1)!.paraId });
  });

  it('reports an external link on a plain click with the selection collapsed; a read-only double click reports none and selects the word', () => {
    const onHyperlinkClick = vi.fn();
    const { pointer } = setup({ onHyperlinkClick });
    const link = clientAt(textPosition('there', 1));
    pointer.handleMouseDown(mouse(link));
    pointer.handleWindowMouseUp(link);
    pointer.handleClick(mouse(link));
    expect(onHyperlinkClick).toHaveBeenCalledWith(expect.objectContaining({ href: 'https://example.com/', displayText: 'there' }));

    const viewing = vi.fn();
    const readOnly = setup({ readOnly: true, onHyperlinkClick: viewing });
    readOnly.pointer.handleClick(mouse(link, 2));
    expect(viewing).not.toHaveBeenCalled();
    expect(readOnly.input.calls.some((call) => call.startsWith('word'))).toBe(true);
  });

  it('records a press while the replica is pending and applies it when ready, unless a key came first', () => {
    let pending = true;
    const { pointer, input } = setup({ replicaPending: () => pending });
    const at = textPosition('Alpha', 2);
    const press = mouse(clientAt(at));
    pointer.handleMouseDown(press);
    pointer.handleWindowMouseUp(press);
    expect(input.displaySelection()).toBeNull();
    expect(pointer.deferredKind).toBe('caret');
    pending = false;
    pointer.applyPendingSelection();
    expect(input.displaySelection()).toEqual({ anchor: at, head: at });

    pending = true;
    const later = textPosition('beta', 1);
    pointer.handleMouseDown(mouse(clientAt(later)));
    pointer.handleEditorKeyDown({}, false);
    pending = false;
    pointer.applyPendingSelection(true);
    expect(input.displaySelection()).toEqual({ anchor: at, head: at });
  });

  it('hands a press to the input as a queued selection, moves its head while dragging and prepares a range or cells', async () => {
    let queued: { prepare: () => unknown; force: boolean; headInCell: () => boolean } | null = null;
    const { pointer, input } = setup({ queueInput: true });
    input.queueSelection = (prepare, force = false, headInCell = () => false) => {
      queued = { prepare, force, headInCell };
      return true;
    };
    const gesture = () => (pointer as unknown as { queued: { kind: string; dragging: boolean } }).queued;
    input.captureSelectionFromDisplay = (anchor, head, _story, kind) => () => {
      input.calls.push(`capture ${kind}`);
      input.setSelectionFromDisplay(anchor, head);
    };
    const from = textPosition('Alpha', 1);
    const to = textPosition('gamma', 2);
    pointer.handleMouseDown(mouse(clientAt(from, 0.5)));
    expect(queued!.force).toBe(false);
    expect(gesture()).toMatchObject({ kind: 'caret', dragging: true });
    pointer.handleWindowMouseMove(clientAt(to, 0.5));
    pointer.handleWindowMouseUp(clientAt(to, 0.5));
    expect(gesture().dragging).toBe(false);
    const apply = (await queued!.prepare()) as () => void;
    apply();
    expect(input.calls).toContain('capture range');
    expect(input.displaySelection()).toEqual({ anchor: from, head: to });

    const a1 = clientAt(textPosition('a1', 1));
    pointer.handleMouseDown(mouse(a1));
    expect(queued!.headInCell()).toBe(true);
    pointer.handleWindowMouseMove(clientAt(textPosition('b2', 1)));
    pointer.handleWindowMouseUp(clientAt(textPosition('b2', 1)));
    ((await queued!.prepare()) as () => void)();
    expect(kit.session.cellSelection()).toEqual({ anchor: { story: 'body', tableIndex: 0, row: 0, column: 0 }, head: { story: 'body', tableIndex: 0, row: 1, column: 1 } });
  });


  it('shows the table insert button near a row edge, hides it 200 ms after leaving, and keeps it while the timer is cleared', () => {
    vi.useFakeTimers();
    try {
      const { pointer, env } = setup();
      env.overlayOrigin = () => ({ left: 0, top: 0, zoom: 1 });
      env.pageCanvasRect = (pageIndex) => {
        const size = kit.queries.pageSize(pageIndex)!;
        const { clientY } = stackedClientPoint(kit.queries, pageIndex, 0, 0);
        return { left: 0, top: clientY, width: size.width, height: size.height };
      };
      const caret = kit.queries.caretRect(textPosition('a2', 1))!;
      const nearEdge = stackedClientPoint(kit.queries, caret.pageIndex, 90, caret.y + caret.height / 2);
      pointer.handleMouseMove(nearEdge);
      expect(pointer.tableInsertButton).toMatchObject({ type: 'row' });
      const cell = kit.projection()!.targetAt(pointer.tableInsertButton!.cellPmPos + 1)!;
      expect(cell.cell).toMatchObject({ row: 1, column: 0 });
      const away = clientAt(textPosition('After the table', 3));
      pointer.handleMouseMove(away);
      vi.advanceTimersByTime(150);
      expect(pointer.tableInsertButton).not.toBeNull();
      vi.advanceTimersByTime(60);
      expect(pointer.tableInsertButton).toBeNull();

      // Over the button itself the editor clears the timer: the button stays.
      pointer.handleMouseMove(nearEdge);
      pointer.handleMouseMove(away);
      pointer.clearTableInsertTimer();
      vi.advanceTimersByTime(1000);
      expect(pointer.tableInsertButton).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });


  it('moves the caret for a context menu outside the selection and keeps a selection the menu opens inside', () => {
    const onContextMenu = vi.fn();
    const { pointer, input } = setup({ onContextMenu });
    const from = textPosition('Paragraph 3 ', 0);
    const to = textPosition('Paragraph 3 ', 9);
    input.setSelectionFromDisplay(from, to);
    pointer.handleContextMenu(mouse(clientAt(textPosition('Paragraph 3 ', 4), 0.5), 1, 2));
    expect(input.displaySelection()).toEqual({ anchor: from, head: to });
    expect(onContextMenu).toHaveBeenLastCalledWith(expect.objectContaining({ hasSelection: true, image: null }));
    const elsewhere = textPosition('Paragraph 5 ', 2);
    pointer.handleContextMenu(mouse(clientAt(elsewhere, 0.5), 1, 2));
    expect(input.displaySelection()).toEqual({ anchor: elsewhere, head: elsewhere });
    expect(onContextMenu).toHaveBeenLastCalledWith(expect.objectContaining({ hasSelection: false }));
  });

  it('inserts a row below the cell of the table insert button', () => {
    const applyCrdtCommand = vi.fn();
    const { pointer } = setup({ applyCrdtCommand });
    const cell = kit.projection()!.cellPosition!(kit.projection()!.tableAtPosition(textPosition('a1'))!.start, 1, 0)!;
    (pointer as unknown as { tableInsert: { button: unknown } }).tableInsert.button = { type: 'row', x: 0, y: 0, cellPmPos: cell - 1 };
    pointer.handleTableInsertClick({ preventDefault: vi.fn(), stopPropagation: vi.fn() });
    expect(applyCrdtCommand).toHaveBeenCalledWith({ type: 'tableInsertRow', side: 'below', at: { story: 'body', tableIndex: 0, row: 1, column: 0 } });
    expect(pointer.tableInsertButton).toBeNull();
  });
});

// Both input components serve as the pointer's input.
export const inputHandlesFit: Array<(handle: CrdtInputHandle | ViewerInputHandle) => PointerInput> = [(handle) => handle];

describe('switching between the body, headers and footers', () => {
  let parts: LaidOutSession;
  beforeAll(async () => {
    const body = Array.from({ length: 60 }, (_, index) => p(`Body paragraph ${index} with words enough to fill a line of its page`));
    parts = await openLaidOutSession(buildDocx({ body, headers: [{ content: [p('Running head')] }], footers: [{ content: [p('Running foot')] }] }), systemFont('carlito'), 42);
  });
  afterAll(() => parts.destroy());

  it('while a footer is edited, a click on another page\'s header asks for it and puts the caret where the click landed', () => {
    const onHeaderFooterDoubleClick = vi.fn();
    const frames: Array<() => void> = [];
    const page = parts.list.pages[1]!;
    const header = (page as unknown as { header: { rId: string; y: number; height: number } }).header;
    expect(header).toBeDefined();
    const stories = parts.session.storyIds();
    const headerStory = stories.find((story) => story.startsWith('hf:') && parts.session.paragraphs(story).some(() => true) && parts.session.storySegments(story).some((segment) => segment.kind === 'text' && segment.text.includes('head')))!;
    const footerStory = stories.find((story) => story.startsWith('hf:') && story !== headerStory)!;
    const selections: Array<[number, number, string | undefined]> = [];
    const options: PagedPointerOptions = {
      input: { ...sessionInputOf(parts, selections) },
      session: parts.session,
      rootStory: footerStory,
      getProjection: (story) => parts.projection(story),
      readOnly: false,
      partEdit: { kind: 'footer', rId: 'rIdFooter' },
      queries: parts.queries,
      onHeaderFooterDoubleClick,
    };
    const pointer = new PagedPointerController(options, stackedEnvironment(frames));
    const click = stackedClientPoint(parts.queries, 1, 200, header.y + header.height / 2);
    const hit = parts.queries.hitTestRegions(1, 200, header.y + header.height / 2)!;
    expect(hit.region).toBe('header');
    pointer.handleMouseDown(mouse(click));
    expect(onHeaderFooterDoubleClick).toHaveBeenCalledWith('header', 2);
    // The editor now shows the header: the remembered click places the caret.
    pointer.options = { ...options, rootStory: headerStory, partEdit: { kind: 'header', rId: hit.rId! } };
    pointer.applyPendingPartClick(headerStory);
    expect(selections.at(-1)).toEqual([hit.pos, hit.pos, headerStory]);
  });
});

function sessionInputOf(kitOf: LaidOutSession, selections: Array<[number, number, string | undefined]>): PointerInput {
  void kitOf;
  return {
    setSelectionFromDisplay: (anchor, head = anchor, story) => void selections.push([anchor, head, story]),
    displaySelection: () => null,
    selectWordAtDisplay: () => undefined,
    selectParagraphAtDisplay: () => undefined,
    keepSelectionInPlace: () => undefined,
    focus: () => undefined,
    isFocused: () => true,
  };
}

