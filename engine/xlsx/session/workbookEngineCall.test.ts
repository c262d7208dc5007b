/*
 * Runs the path from a command envelope to a core operation against workbooks opened from
 * fixtures, then the mapping of core error messages to refusal reasons. Most cases build a handle
 * and a command state, translate with `toEngineCall`, check with `validateEngineCall`, and compare
 * either the resulting operation or the reason of the refusal thrown. The helpers below those two,
 * which parse ranges, group edits, batch probes and translate sheet ids, are also called directly
 * so their limits can be tested at the exact boundary.
 */
import { describe, expect, it } from 'vitest';
import { buildXlsx } from '../../../tests/fixtures/xlsx.ts';
import { refusalFromEngineError } from './refusalFromEngineError.ts';
import { a1, commandEnvelope, lockedAndChartWorkbook, openCommandState, openFixture } from './testing/workbookCommandFixtures.ts';
import type { WorkbookCoreHandle } from './workbookCoreHandle.ts';
import { toEngineCall, validateEngineCall } from './workbookEngineCall.ts';
import { WorkbookCommandRefusal } from './workbookErrors.ts';
import { cellEditsToSteps, validateStepTargets } from './workbookStepProbes.ts';
import { resolveCellRange, translateSheetIds } from './workbookTargets.ts';

/**
 * Turns a run into one comparable string: the refusal's reason, or `accepted` when nothing was
 * thrown.
 */
function reasonOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // Only refusals count as an answer. Rethrowing everything else makes a crash fail the test
    // with its own stack instead of passing for a reason.
    if (error instanceof WorkbookCommandRefusal) return error.reason;
    throw error;
  }
  return 'accepted';
}

/** The handle with its `validateEdits` requests counted. */
function counting<T extends WorkbookCoreHandle>(handle: T): { handle: T; requests: number[] } {
  // One entry per request, holding its number of steps, so `[128, 1]` reads as two requests. Tests
  // empty this same array between runs because the spy's closure keeps pushing to it.
  const requests: number[] = [];
  const original = handle.validateEdits.bind(handle);
  // The spy inherits from the real handle, so every other member still reaches the workbook and
  // the shared handle itself is not changed.
  const spied = Object.create(handle) as T;
  spied.validateEdits = (request: unknown) => {
    requests.push((request as { steps: unknown[] }).steps.length);
    return original(request);
  };
  return { handle: spied, requests };
}

describe('command translation', () => {
  // Rows with an object are accepted, with zero-based corners: XFD1048576 is column 24*676 + 6*26
  // + 4 = 16,384 and row 1,048,576, so it becomes col 16383 and row 1048575. XFE and row 1048577
  // lie one past that last cell. Dollar signs and lower case are accepted, while row zero, a
  // leading zero, reversed corners and an open end are refused.
  it.each([
    ['$b$2:c3', { start: { row: 1, col: 1 }, end: { row: 2, col: 2 } }],
    ['XFD1048576', { start: { row: 1048575, col: 16383 }, end: { row: 1048575, col: 16383 } }],
    ['A0', 'missing-target'],
    ['A01', 'missing-target'],
    ['B2:A1', 'missing-target'],
    ['XFE1', 'missing-target'],
    ['A1048577', 'missing-target'],
    ['B2:', 'missing-target'],
  ])('the A1 text %s resolves to %j', (text, expected) => {
    if (typeof expected === 'string') expect(reasonOf(() => resolveCellRange({ kind: 'a1', a1: text }))).toBe(expected);
    else expect(resolveCellRange({ kind: 'a1', a1: text })).toEqual(expected);
  });

  it('refuses reversed row/column corners instead of swapping them', () => {
    // Only the rows are reversed here, 3 before 2; the equal columns show that one wrong axis is
    // enough.
    expect(reasonOf(() => resolveCellRange({ kind: 'rowCol', start: { row: 3, col: 0 }, end: { row: 2, col: 0 } }))).toBe('missing-target');
  });

  it('resolves targets by stable id and refuses ids and positions that name no sheet', async () => {
    const handle = await openFixture();
    const state = openCommandState(handle);
    const [data] = state.sheetIds;
    // Gives a thunk so that a refusal from either translation or validation is thrown inside
    // `reasonOf`. The same `op` goes through both, as validation may rewrite its arguments.
    const call = (kind: string, payload: Record<string, unknown>) => () => {
      const op = toEngineCall(handle, state, commandEnvelope(handle, 1, kind, payload));
      validateEngineCall(handle, state, op);
      return op;
    };
    expect(reasonOf(call('editCell', { args: [0, 0, 0, 'x'], target: a1('sheet:nope', 'A1') }))).toBe('target-sheet-missing');
    // No target is given, so translation lets position 7 through on a fresh basis and
    // `validateEngineCall` refuses it, because no stable id stands at that position.
    expect(reasonOf(call('setActiveSheet', { args: [7] }))).toBe('missing-target');
    // `editCell` writes one cell, so a target of two cells is refused during translation.
    expect(reasonOf(call('editCell', { args: [0, 0, 0, 'x'], target: a1(data!, 'A1:B2') }))).toBe('invalid-command');
    // The target replaces the page's sheet, row and column: 0, 0, 0 becomes 1, 3, 2 for C4 on the
    // second sheet, and only the typed text is kept.
    expect(call('editCell', { args: [0, 0, 0, 'typed'], target: a1(state.sheetIds[1]!, 'C4') })()).toEqual({ method: 'editCell', args: [1, 3, 2, 'typed'] });
  });

  it('refuses sheet positions of an op after an earlier op of the same command moved the sheets', async () => {
    const handle = await openFixture();
    const state = openCommandState(handle);
    // The first op inserts a sheet at position 1, so what stood there moves to position 2 before
    // the second op is translated.
    const ops = (second: Record<string, unknown>) => ({ args: [[{ type: 'addSheet', index: 1 }, second]] });
    const untargeted = commandEnvelope(handle, 1, 'applyOps', ops({ type: 'renameSheet', sheet: 1, name: 'Renamed' }));
    // The basis is still current here. The refusal comes from the working id list, which after the
    // insertion no longer equals the state's list.
    expect(reasonOf(() => toEngineCall(handle, state, untargeted))).toBe('stale-target');

    // A sheet added earlier in the same command can be addressed by the id it is about to get. The
    // id resolves to position 1 on the working list, which overwrites the page's `sheet: 0`, and
    // the target is gone from the translated op.
    const targeted = commandEnvelope(handle, 1, 'applyOps', ops({ type: 'renameSheet', sheet: 0, name: 'Renamed', target: a1('command-sheet:2', 'A1') }));
    expect(toEngineCall(handle, state, targeted).args[0]).toEqual([
      { type: 'addSheet', index: 1 },
      { type: 'renameSheet', sheet: 1, name: 'Renamed' },
    ]);
    // Positions from the page hold only against the sheet list of their basis.
    state.sheetRevision = 1;
    // The revision remembered for the basis version no longer equals the state's, so a plain
    // `editCell` without a target is refused too.
    expect(reasonOf(() => toEngineCall(handle, state, commandEnvelope(handle, 1, 'editCell', { args: [0, 0, 0, 'x'] })))).toBe('stale-target');
  });

  it('groups single-cell edits into rectangles for probing', async () => {
    const handle = await openFixture();
    const ids = handle.sheetInfo().sheetIds;
    const edit = (text: string) => {
      const { start } = resolveCellRange({ kind: 'a1', a1: text });
      return { sheet: 0, row: start.row, col: start.col, input: text };
    };
    // Each cell's input is its own address, so the expected grids show both the rectangle and
    // which input landed in which place.
    const ranges = (cells: string[]) =>
      cellEditsToSteps(handle, cells.map(edit), ids).map((step) => {
        const { start, end } = resolveCellRange(step.target.range);
        return [start, end, step.inputs];
      });
    // Input order does not matter: four shuffled cells that fill B2:C3 become one step, with
    // inputs ordered by row and then by column.
    expect(ranges(['C3', 'B2', 'C2', 'B3'])).toEqual([[{ row: 1, col: 1 }, { row: 2, col: 2 }, [['B2', 'C2'], ['B3', 'C3']]]]);
    // Row 2 spans B:C and row 3 spans B:D. Rows of different width cannot share a rectangle, so
    // two steps result.
    expect(ranges(['B2', 'C2', 'B3', 'C3', 'D3'])).toEqual([
      [{ row: 1, col: 1 }, { row: 1, col: 2 }, [['B2', 'C2']]],
      [{ row: 2, col: 1 }, { row: 2, col: 3 }, [['B3', 'C3', 'D3']]],
    ]);
    expect(reasonOf(() => cellEditsToSteps(handle, [{ sheet: 0, row: 2_000_000, col: 0, input: '' }], ids))).toBe('missing-target');
  });

  it('sends probes in batches of 128 steps and at most 100,000 cells', async () => {
    const { handle, requests } = counting(await openFixture());
    const sheetId = handle.sheetInfo().sheetIds[0]!;
    const cell = (row: number) => ({ target: { sheetId, range: { kind: 'rowCol' as const, start: { row, col: 0 }, end: { row, col: 0 } } }, op: 'setCellInputs', inputs: [['x']] });
    // 129 single-cell steps are far below the cell limit, so the split after 128 comes from the
    // step limit alone.
    validateStepTargets(handle, Array.from({ length: 129 }, (_, row) => cell(row)));
    expect(requests).toEqual([128, 1]);

    requests.length = 0;
    const column = (first: number, last: number) => ({ target: a1(sheetId, `A${first}:A${last}`), op: 'patchStyle', patch: {} });
    // 60,000 + 40,000 cells make exactly 100,000 and still fit one request; the next case adds a
    // single cell, which pushes the second step into its own request.
    validateStepTargets(handle, [column(1, 60_000), column(60_001, 100_000)]);
    expect(requests).toEqual([2]);
    requests.length = 0;
    validateStepTargets(handle, [column(1, 60_000), column(60_001, 100_001)]);
    expect(requests).toEqual([1, 1]);
    // A single step above the cell limit is refused, not divided over several requests.
    expect(reasonOf(() => validateStepTargets(handle, [column(1, 100_001)]))).toBe('limit-exceeded');
  });

  it('formats up to 100,000 cells and refuses locked sheets apart from sheets that are no worksheets', async () => {
    const handle = await openFixture(lockedAndChartWorkbook());
    const state = openCommandState(handle);
    const [open, locked, chart] = state.sheetIds;
    // The `A1` on sheet 0 in the arguments is a placeholder that the target overwrites, so each
    // case checks the target's sheet and range.
    const bold = (target: unknown) => () =>
      validateEngineCall(handle, state, toEngineCall(handle, state, commandEnvelope(handle, 1, 'patchRangeStyle', { args: [0, 'A1', { bold: true }], target })));
    expect(reasonOf(bold(a1(open!, 'A1:A100000')))).toBe('accepted');
    expect(reasonOf(bold(a1(open!, 'A1:A100001')))).toBe('limit-exceeded');
    expect(reasonOf(bold(a1(locked!, 'A1')))).toBe('locked-target');
    expect(reasonOf(bold(a1(chart!, 'A1')))).toBe('unsupported');
    // Typing into a protected sheet is refused by the core's probe.
    expect(reasonOf(() => validateEngineCall(handle, state, { method: 'editCell', args: [1, 0, 0, 'x'] }))).toBe('locked-target');
  });

  it('clears whole columns only where the sheet has content', async () => {
    // Content sits only in C5 and F9, so the used range is C5:F9, zero-based rows 4 to 8 and
    // columns 2 to 5.
    const rows: Array<Array<string | null>> = Array.from({ length: 9 }, () => []);
    rows[4] = [null, null, 'C5'];
    rows[8] = [null, null, null, null, null, 'F9'];
    const handle = await openFixture(buildXlsx({ sheets: [{ name: 'Used', rows }] }));
    const state = openCommandState(handle);
    const clear = (from: number, to: number) =>
      toEngineCall(
        handle,
        state,
        commandEnvelope(handle, 1, 'applyOps', {
          toolbar: { id: 'clear', args: null, target: { sheetId: state.sheetIds[0], range: { kind: 'rowCol', start: { row: 0, col: from }, end: { row: 1_048_575, col: to } } } },
        }),
      );
    // Columns A:B lie left of the used range, so the clear becomes an edit of no cells, not a
    // refusal.
    expect(clear(0, 1)).toEqual({ method: 'editCells', args: [0, []] });
    const overlapping = clear(3, 3);
    expect(overlapping.method).toBe('editCells');
    // Column D has no content of its own but crosses the used range, so its rows 5 to 9 are
    // cleared. Without clipping, the column's 1,048,576 cells would exceed the 100,000-cell limit.
    expect((overlapping.args[1] as Array<{ row: number; col: number }>).map(({ row, col }) => [row, col])).toEqual([4, 5, 6, 7, 8].map((row) => [row, 3]));
  });

  it('translates sheet ids by position inside results, leaving unknown ids and other fields alone', () => {
    // `other` holds the same text as a known id, and the list mixes an unknown id with a number,
    // to show that the field name selects what is translated.
    const value = { sheetId: 'a', nested: [{ sheetIds: ['b', 'x', 3] }], changedSheets: ['a'], other: 'a', bytes: new Uint8Array([1]) };
    const moved = translateSheetIds(value, ['a', 'b'], ['A', 'B']);
    expect(moved).toEqual({ sheetId: 'A', nested: [{ sheetIds: ['B', 'x', 3] }], changedSheets: ['A'], other: 'a', bytes: new Uint8Array([1]) });
    // Binary data must come through as the same object, not as an equal copy.
    expect(moved.bytes).toBe(value.bytes);
    // With the last argument `true`, an id missing from the first list is refused; without it, as
    // above, such an id stays as it is.
    expect(reasonOf(() => translateSheetIds({ sheetId: 'x' }, ['a'], ['A'], true))).toBe('target-sheet-missing');
  });
});

describe('core errors as refusals', () => {
  const chartChanged = 'chart frame Chart 1 does not hold the chart part and anchor this op was recorded against; its drawing has changed';
  // Columns are the core's message, the method that ran and the expected reason. Several messages
  // appear twice because the method decides: an out-of-range sheet is `invalid-step` under
  // `applyOps` but unmapped under `editCell`. `undefined` means that no refusal is made of the
  // error.
  it.each([
    [chartChanged, 'applyOps', 'stale-target'],
    [chartChanged, 'moveChart', undefined],
    ['sheet 3 is out of range', 'applyOps', 'invalid-step'],
    ['sheet 3 is out of range', 'editCell', undefined],
    ["cell text exceeds Excel's length limit", 'editCell', 'invalid-step'],
    ['formula exceeds the length limit', 'editCells', 'invalid-step'],
    ['invalid formula: unexpected ")"', 'editCell', 'invalid-step'],
    ['invalid formula: unexpected ")"', 'applyOps', 'invalid-step'],
    ['formula at sheet 0, AB12 cannot be safely rewritten', 'applyOps', 'unsupported'],
    ['formula at sheet 0, ab12 cannot be safely rewritten', 'applyOps', undefined],
    ['invalid color red; expected #rrggbb', 'patchRangeStyle', 'invalid-step'],
    ['number format table is full', 'setNumberFormat', 'limit-exceeded'],
    ['bad ops: unknown op type frobnicate', 'applyOps', 'invalid-command'],
    ['bad ops: unknown op type frobnicate', 'patchRangeStyle', undefined],
    ['malformed request: steps must be a list', 'applyEdits', 'invalid-command'],
    ['range 2000x100 exceeds the 100000-cell copy cap', 'moveRange', 'invalid-step'],
    ['duplicate sheet name: Data', 'applyOps', 'invalid-step'],
    ['calculation context is unavailable for collaborative workbooks', undefined, 'unsupported'],
    ['structural operations are unavailable in collaborative mode', undefined, undefined],
    ['something the table does not name', 'applyOps', undefined],
  ])('%s under %s is %s', (message, method, reason) => {
    expect(refusalFromEngineError(new Error(message), method)?.reason).toBe(reason);
  });

  it('keeps refusals, maps stale proposals with their cells and never maps traps or non-errors', () => {
    const refusal = new WorkbookCommandRefusal('read-only');
    // The very same refusal object must come back, so its reason and any result survive a second
    // pass.
    expect(refusalFromEngineError(refusal)).toBe(refusal);
    const stale = Object.assign(new Error('stale'), { name: 'StaleProposalError', cells: ['B1'], targets: [{ sheet: 0, row: 0, col: 1, sheetId: 's', a1: 'B1' }] });
    expect(refusalFromEngineError(stale, 'acceptProposal')).toMatchObject({ reason: 'stale-proposal', result: { cells: ['B1'] } });
    // The same stale error is mapped only for the method that accepts proposals.
    expect(refusalFromEngineError(stale, 'editCell')).toBeUndefined();
    // `RuntimeError` is the name WebAssembly gives its traps. The name must win over the message,
    // as a trap says nothing about whether the command was acceptable.
    const trap = Object.assign(new Error('cell number must be finite'), { name: 'RuntimeError' });
    expect(refusalFromEngineError(trap, 'editCell')).toBeUndefined();
    expect(refusalFromEngineError('cell number must be finite', 'editCell')).toBeUndefined();
  });
});
