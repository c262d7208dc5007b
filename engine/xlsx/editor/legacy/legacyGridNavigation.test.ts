import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkbookWorkerSession } from '../../session/workbookWorkerSession.ts';
import { LegacyEditorModel, NOT_READY_MESSAGE } from './legacyEditorModel.ts';
import type { PaintRecord } from './workerPaintScheduler.ts';
import { WorkbookSessionHolder } from './workbookSessionHolder.ts';

// The legacy editor before its page copy exists, over a scripted worker session whose selection
// answers the test releases by hand: moves and the actions that need the final selection wait for
// the merges only the worker knows.

interface Question {
  readonly sheet: number;
  readonly row: number;
  readonly col: number;
  readonly kind: string | undefined;
  answer(value: unknown): void;
}

const settle = async () => {
  for (let round = 0; round < 10; round++) await Promise.resolve();
};

const cell = (row: number, col: number) => ({ anchor: { row, col }, focus: { row, col } });
const key = (name: string, extra: Partial<KeyboardEvent> = {}) => ({ key: name, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, target: null, preventDefault: () => {}, ...extra }) as unknown as KeyboardEvent;

/** A paint of A1:C3 (cells 10 wide, 5 high) without merges, at the version the worker confirmed. */
function paintOf(holder: WorkbookSessionHolder): PaintRecord {
  return {
    displayList: { grid: { startRow: 0, startCol: 0, rowOffsets: [0, 5, 10, 15], colOffsets: [0, 10, 20, 30] }, charts: [] },
    mergedRanges: [],
    version: 'v1',
    source: 'worker',
    sequence: 0,
    geometry: null,
    request: { generation: holder.generation, sheet: 0, navigation: 0, zoom: 1, dpr: 1, width: 300, height: 200, viewport: { x: 0, y: 0, width: 300, height: 200 } },
  };
}

async function rig() {
  const questions: Question[] = [];
  const session = {
    state: { format: 'xlsx', stage: 'ready', version: 1, dirty: false, activeSheet: 0, sheets: [{ id: 's1', name: 'Costs' }, { id: 's2', name: 'Notes' }] },
    confirmedBasis: { epoch: 1, version: 'v1' },
    failure: undefined,
    onFailure: () => () => {},
    dispose: async () => {},
    call: {
      sheetView: async (sheet: number) => ({ contentWidth: 1000, contentHeight: 1000, initialScrollX: 0, initialScrollY: 0, frozenRows: 0, frozenCols: 0, frozenWidth: 0, frozenHeight: 0, sheet, version: 'v1' }),
      frame: () => new Promise(() => {}),
      cellInputs: async () => ({ cells: [[{ input: '' }]] }),
      selectionData: (sheet: number, row: number, col: number, kind?: string) => new Promise((answer) => questions.push({ sheet, row, col, kind, answer })),
    },
  } as unknown as WorkbookWorkerSession;
  // Hydration never finishes: the page copy does not exist for the whole test.
  const holder = new WorkbookSessionHolder(session, 1, { changed: () => {}, isCurrent: () => true, onError: () => {}, onReady: () => undefined }, { hydrate: () => new Promise(() => {}), attach: () => null as never });
  const model = new LegacyEditorModel();
  model.holder = holder;
  model.startGeneration(holder);
  await settle();
  model.lastPaint = paintOf(holder);
  const asked = () => questions.map(({ kind, row, col }) => `${kind ?? 'region'} ${row}:${col}`);
  const answerAll = async (value: (question: Question) => unknown) => {
    for (const question of questions.splice(0)) question.answer(value(question));
    await settle();
  };
  return { model, holder, asked, answerAll, questions };
}

const D1_E2 = { top: 0, left: 3, bottom: 1, right: 4 };
const A1_B2 = { top: 0, left: 0, bottom: 1, right: 1 };

describe('legacy editor before the page copy', () => {
  beforeEach(() => {
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('cancelAnimationFrame', () => {});
  });
  afterEach(() => vi.unstubAllGlobals());

  it('moves at once inside the painted frame and queues arrows beyond it until the worker answers, in order', async () => {
    const { model, asked, answerAll } = await rig();
    expect(model.selection).toEqual(cell(0, 0));
    model.onGridKeyDown(key('ArrowRight'));
    model.onGridKeyDown(key('ArrowRight'));
    expect(model.selection).toEqual(cell(0, 2));
    // D1 lies outside the paint: the move and the key after it wait for the worker.
    model.onGridKeyDown(key('ArrowRight'));
    model.onGridKeyDown(key('ArrowDown'));
    await settle();
    expect(model.selection).toEqual(cell(0, 2));
    expect(asked()).toEqual(['merge 0:3']);
    // D1 starts a merge over D1:E2, so Down leaves it below, at D3, which the worker is asked about too.
    await answerAll(() => ({ merge: D1_E2 }));
    expect(model.selection).toEqual(cell(0, 3));
    expect(asked()).toEqual(['merge 2:3']);
    await answerAll(() => ({ merge: null }));
    expect(model.selection).toEqual(cell(2, 3));
    expect(model.refusal).toBeNull();
  });

  it('starts an edit once the selection is settled on its merge, with the keys typed meanwhile applied to it', async () => {
    const { model, asked, answerAll } = await rig();
    model.lastPaint = { ...model.lastPaint!, version: 'v0' }; // an older paint tells nothing of merges
    model.applySelection(cell(1, 1));
    model.onGridKeyDown(key('x'));
    model.onGridKeyDown(key('y'));
    model.onGridKeyDown(key('Enter'));
    await settle();
    expect(model.inCellDraft).toBeNull();
    expect(asked()).toEqual(['merge 1:1']);
    // B2 lies in A1:B2: the edit opens at A1, takes "y", and Enter commits it and moves down
    // through the navigator, out of the merge.
    await answerAll(() => ({ merge: A1_B2 }));
    expect(model.inCellDraft).toBeNull();
    expect(model.coordinator!.committed).toMatchObject([{ row: 0, col: 0, value: 'xy', source: 'cell' }]);
    expect(model.selection).toEqual(cell(0, 0));
    expect(asked()).toEqual(['merge 2:0']);
    await answerAll(() => ({ merge: null }));
    expect(model.selection).toEqual(cell(2, 0));
    expect(model.refusal).toBeNull();
  });

  it('refuses a deferred action as not ready when the selection it waited for is gone', async () => {
    const { model, answerAll } = await rig();
    model.lastPaint = { ...model.lastPaint!, version: 'v0' };
    model.applySelection(cell(1, 1));
    model.startEdit('z');
    await settle();
    expect(model.inCellDraft).toBeNull();
    model.switchSheet(1);
    await answerAll(() => ({ merge: null }));
    expect(model.refusal).toBe(NOT_READY_MESSAGE);
    expect(model.inCellDraft).toBeNull();
    expect(model.shownSheet).toBe(1);
  });
});
