/*
 * Drives `runWorkbookCommandStep` against a real fixture workbook and checks the status, selection
 * and edit state it answers, along with the command state it leaves behind. Each test opens its
 * own handle and state, so sequence numbers, sheet ids and history start afresh. Where the core
 * must misbehave or be observed, a test derives an object from the handle with `Object.create` and
 * overrides single methods, while the rest still reach the fixture.
 */
import { describe, expect, it } from 'vitest';
import { isSessionFailure } from '../../core/sessionFailure.ts';
import { runWorkbookCommandStep } from './applyWorkbookCommand.ts';
import { a1, commandEnvelope, openCommandState, openFixture, type FixtureHandle } from './testing/workbookCommandFixtures.ts';
import type { WorkbookCoreHandle } from './workbookCoreHandle.ts';

/**
 * The counter is raised before use, so the first command has sequence 1. `run` takes another
 * handle for tests that wrap the core, and `ids` returns a copy, so a list taken earlier is not
 * altered when the state splices its own.
 */
async function session() {
  const handle = await openFixture();
  const state = openCommandState(handle);
  let seq = 0;
  const run = (kind: string, payload: Record<string, unknown>, extra = {}, on: WorkbookCoreHandle = handle) =>
    runWorkbookCommandStep(on, state, commandEnvelope(on, ++seq, kind, payload, extra));
  return { handle, state, run, ids: () => [...state.sheetIds] };
}

function statusOf(result: ReturnType<Awaited<ReturnType<typeof session>>['run']>) {
  return result.statuses[0];
}

describe('workbook command application', () => {
  it('answers a repeated selection as noop and still publishes the selection after a refusal', async () => {
    const { state, run } = await session();
    const selection = { sheetId: state.sheetIds[0], range: { kind: 'a1', a1: 'B2:C3' }, activeCell: { row: 1, col: 1 } };
    const first = run('select', { selection });
    expect(statusOf(first)).toMatchObject({ status: 'applied', committed: false });
    expect(first.selection).toEqual(selection);
    const again = run('select', { selection });
    expect(statusOf(again).status).toBe('noop');
    expect(again.selection).toBeUndefined();
    // J10, row 9 and column 9, lies outside B2:C3. As the third command it reports sequence 3, and
    // a refusal carries the selection although it has not changed since it was last published.
    const refused = run('select', { selection: { ...selection, activeCell: { row: 9, col: 9 } } });
    expect(statusOf(refused)).toMatchObject({ status: 'refused', reason: 'missing-target', affectedSeqs: [3] });
    expect(refused.selection).toEqual(selection);
  });

  it('keeps read-only sessions to sheet switches, selection and proposal refreshes', async () => {
    const { state, run } = await session();
    expect(statusOf(run('setReadOnly', { readOnly: true })).status).toBe('applied');
    // Setting the flag to the value it already has changes nothing, hence a noop.
    expect(statusOf(run('setReadOnly', { readOnly: true })).status).toBe('noop');
    expect(statusOf(run('editCell', { args: [0, 0, 0, 'x'] }))).toMatchObject({ status: 'refused', reason: 'read-only' });
    expect(statusOf(run('applyOps', { toolbar: { id: 'refreshProposals', args: null } }))).toMatchObject({ status: 'applied', result: { proposals: [] } });
    expect(statusOf(run('select', { selection: a1(state.sheetIds[1]!, 'A1') })).status).toBe('applied');
    const switched = run('setActiveSheet', { args: [1] });
    // Switching sheets leaves the document version alone, so it is applied without being
    // committed.
    expect(statusOf(switched)).toMatchObject({ status: 'applied', committed: false });
    // The edit state is partial: `toEqual` proves that the active sheet is the only field sent.
    expect(switched.editState).toEqual({ activeSheet: 1 });
    expect(state.editState?.readOnly).toBe(true);
  });

  it('formats with the toolbar and shows the result in the edit state', async () => {
    const { state, run } = await session();
    const target = a1(state.sheetIds[0]!, 'B2:C3');
    run('select', { selection: target });
    const bold = run('applyOps', { toolbar: { id: 'bold', args: null, target } });
    expect(statusOf(bold)).toMatchObject({ status: 'applied', committed: true });
    expect(bold.editState?.formatting).toMatchObject({ bold: true });
    expect(bold.editState?.canUndo).toBe(true);
    // The same toolbar command on a range that is already bold takes the formatting off again.
    const unbold = run('applyOps', { toolbar: { id: 'bold', args: null, target } });
    expect(unbold.editState?.formatting).toMatchObject({ bold: false });
  });

  it('gives added sheets stable ids, and undo and redo restore the ids and selections around them', async () => {
    const { handle, state, run, ids } = await session();
    const [data, notes] = ids();
    // Selecting on Notes first gives the later undo a selection on a different sheet to return to.
    run('select', { selection: a1(notes!, 'B2') });
    const added = run('applyOps', { args: [[{ type: 'addSheet', index: 1, name: 'Added' }]], selection: a1(data!, 'C3') });
    expect(statusOf(added)).toMatchObject({ status: 'applied', committed: true });
    // The new id goes in at index 1, between the two opened sheets, and both of those keep their
    // ids although Notes moves to index 2.
    expect(ids()).toEqual([data, 'command-sheet:2', notes]);
    expect(state.sheetRevision).toBe(1);
    expect(added.editState?.sheets).toEqual([
      { id: data, index: 0, name: 'Data' },
      { id: 'command-sheet:2', index: 1, name: 'Added' },
      { id: notes, index: 2, name: 'Notes' },
    ]);
    // The arguments name sheet 0 and cell A1, but the target names D4 on the added sheet. The
    // history entry checked below shows that the target wins.
    run('editCell', { args: [0, 0, 0, 'x'], target: a1('command-sheet:2', 'D4'), selection: a1(data!, 'A1') });
    // The payload selection becomes the selection; the undo entry records the cell edited.
    expect(state.selection).toEqual(a1(data!, 'A1'));
    // Entries are indexed by undo depth: adding the sheet made depth 1 and this edit depth 2. D4
    // is row 3, column 3.
    expect(state.historySelections[2]?.after).toEqual({ sheetId: 'command-sheet:2', activeCell: { row: 3, col: 3 }, range: { kind: 'rowCol', start: { row: 3, col: 3 }, end: { row: 3, col: 3 } } });

    // The first undo takes back the cell edit and the second the added sheet, so only the second
    // changes the ids.
    run('undo', { args: [] });
    const undone = run('undo', { args: [] });
    expect(statusOf(undone).committed).toBe(true);
    expect(ids()).toEqual([data, notes]);
    expect(state.selection).toEqual(a1(notes!, 'B2'));
    // The restored selection is on Notes, which is at position 1 again, and the core's active
    // sheet follows it.
    expect(handle.sheetInfo().activeSheet).toBe(1);
    // One step for adding the sheet and one for removing it. The cell edit and its undo leave the
    // revision alone.
    expect(state.sheetRevision).toBe(2);

    run('redo', { args: [] });
    expect(ids()).toEqual([data, 'command-sheet:2', notes]);
    expect(state.selection).toEqual(a1(data!, 'C3'));
    // A new edit after an undo drops the redo entry.
    run('undo', { args: [] });
    // The undo returned to depth 0, so this edit becomes depth 1. The old entry at depth 2 is cut
    // off, leaving a length of 2 with index 0 unused.
    run('editCell', { args: [0, 1, 1, 'y'] });
    expect(state.historySelections).toHaveLength(2);
    expect(state.historySelections[1]?.afterSheets).toEqual([data, notes]);
  });

  it('keeps the 64 newest paint-format tokens', async () => {
    const { state, run } = await session();
    const source = a1(state.sheetIds[0]!, 'A1:B2');
    // One token more than the limit, so exactly the first one is pushed out.
    const tokens = Array.from({ length: 65 }, () => (statusOf(run('applyOps', { toolbar: { id: 'paintFormat', args: null, target: source } })).result as { formatToken: string }).formatToken);
    expect(tokens.every((token) => /^format:[0-9a-f]{32}$/.test(token))).toBe(true);
    expect(state.formats.size).toBe(64);
    const paint = (token: string) => statusOf(run('applyFormat', { formatToken: token, target: a1(state.sheetIds[0]!, 'C3:D4') }));
    expect(paint(tokens[0]!)).toMatchObject({ status: 'refused', reason: 'invalid-command' });
    expect(paint(tokens[64]!)).toMatchObject({ status: 'applied', committed: true });
  });

  it('refuses commands based on a version no longer among the 256 retained bases', async () => {
    const { handle, state, run } = await session();
    const first = handle.version();
    // Each edit writes a different text and so makes a new version. With the opening version that
    // is 257 bases, one over the limit, and the opening one goes.
    for (let index = 0; index < 256; index++) run('editCell', { args: [0, 5, 0, String(index)] });
    expect(state.bases.has(first)).toBe(false);
    expect(statusOf(run('editCell', { args: [0, 0, 0, 'late'] }, { basis: { epoch: 1, version: first } }))).toMatchObject({ status: 'refused', reason: 'stale-basis' });
  });

  it('puts the calculation context back when the core refuses the command that set it', async () => {
    const { handle, state, run } = await session();
    const contexts: unknown[] = [];
    // Records each context handed to the core and passes it on, so the order of setting and
    // restoring can be checked.
    const spied = Object.create(handle) as FixtureHandle;
    spied.setCalculationContext = (context) => {
      contexts.push(context);
      handle.setCalculationContext(context);
    };
    const calculation = { nowSerial: 45000, randSeed: 7 };
    const before = handle.version();
    const refused = run('editCell', { args: [0, 0, 0, '=SUM(1,'], calculation }, {}, spied);
    expect(statusOf(refused)).toMatchObject({ status: 'refused', reason: 'invalid-step' });
    // The null is the context held before the command, put back after the unfinished formula was
    // refused.
    expect(contexts).toEqual([calculation, null]);
    expect(state.calculation).toBeNull();
    expect(handle.version()).toBe(before);
    // An accepted command keeps its context in the state.
    run('editCell', { args: [0, 0, 0, '=RAND()'], calculation }, {}, spied);
    expect(state.calculation).toEqual(calculation);
  });

  it('applies collaboration updates until one fails, and refuses a first update that fails', async () => {
    const { handle, state, run } = await session();
    let version = 0;
    const applied: number[] = [];
    const replica = Object.create(handle) as FixtureHandle & { applyUpdate(update: Uint8Array): void };
    // The first byte of an update scripts the outcome: 0 throws, 2 is accepted without a new
    // version, and other values advance the version.
    replica.version = () => `replica:${version}`;
    replica.applyUpdate = (update) => {
      if (update[0] === 0) throw new Error('malformed update');
      if (update[0] === 2) return;
      applied.push(update[0]!);
      version += 1;
    };
    // The made-up version must be a known base, or the commands would be refused as stale before
    // reaching the updates.
    state.bases.set(replica.version(), 0);
    const update = (...firsts: number[]) => ({ update: new Uint8Array([firsts[0]!]), updates: firsts.slice(1).map((first) => new Uint8Array([first])) });
    // The first update counts, the second fails, and the third is never tried, so `applied` holds
    // a single entry.
    expect(statusOf(run('applyUpdate', update(1, 0, 1), {}, replica))).toMatchObject({ status: 'applied', committed: true, result: { remoteUpdate: true, refusedUpdate: 'invalid-update' } });
    expect(applied).toEqual([1]);
    expect(statusOf(run('applyUpdate', update(0), {}, replica))).toMatchObject({ status: 'refused', reason: 'invalid-update' });
    // The failing update is second here, but the one before it changed nothing, so the whole
    // command can still be refused.
    expect(statusOf(run('applyUpdate', update(2, 0), {}, replica))).toMatchObject({ status: 'refused', reason: 'invalid-update' });
    expect(statusOf(run('applyUpdate', update(2), {}, replica))).toMatchObject({ status: 'noop', committed: false });
  });

  // An unknown error leaves the core's condition uncertain, so it escapes as a session failure
  // instead of becoming a refused status. The core's own text is kept in the diagnostics.
  it('ends the session for a core error the refusal table does not name', async () => {
    const { handle, run } = await session();
    const broken = Object.create(handle) as FixtureHandle;
    broken.undo = () => {
      throw new Error('the undo stack is corrupt');
    };
    let failure: unknown;
    try {
      run('undo', { args: [] }, {}, broken);
    } catch (error) {
      failure = error;
    }
    expect(isSessionFailure(failure)).toBe(true);
    expect(failure).toMatchObject({ code: 'crash', message: 'Workbook command failed at sequence 1 (undo)', diagnostics: 'the undo stack is corrupt' });
  });
});
