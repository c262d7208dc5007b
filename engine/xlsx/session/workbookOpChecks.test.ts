import { describe, expect, it } from 'vitest';
import { WorkbookCommandRefusal, WorkbookPeerHydrationError, WorkbookPngUnavailableError, WorkbookReplayValidationError } from './workbookErrors.ts';
import { workbookCommandMethods, workbookPeerMethods, workbookSessionLanes, workbookSessionMethods } from './workbookMethods.ts';
import { isApplyEditsRequest, isCellFormat, isCellValue, isNumberFormatSpec, isStylePatch, isWorkbookOp } from './workbookOpChecks.ts';
import { applyWorkbookOp, isRefusalResult, toSerialDate } from './workbookOps.ts';

const target = { sheetId: 's1', range: { kind: 'a1', a1: 'A1:B2' } };
const request = (fields: Record<string, unknown> = {}) => ({
  expectVersion: 'v1',
  steps: [{ target, op: 'setCellInputs', inputs: [['1', '2']] }],
  ...fields,
});
const format = { font: {}, fill: 'None', border: {}, numberFormat: { kind: 'general' }, alignment: {} };

describe('method tables', () => {
  it('hold the session methods with their lanes, the commands and the peer methods', () => {
    expect(workbookSessionMethods.size).toBe(29);
    expect(workbookCommandMethods.size).toBe(15);
    expect(workbookPeerMethods.size).toBe(7);
    expect(workbookSessionLanes.edit).toEqual({ lane: 'input', userInput: true, mutates: true, reframes: true, reorderable: false });
    expect(workbookSessionLanes.frame).toEqual({ lane: 'interactive', reframes: true, key: 'frame', replaceableBy: 'frame' });
    expect(workbookSessionLanes.collaborationStateVector).toEqual({ lane: 'collab', reorderable: false });
    expect(Object.isFrozen(workbookSessionLanes.open)).toBe(true);
  });
});

describe('isWorkbookOp', () => {
  it.each<[string, unknown, boolean]>([
    ['editCell', { method: 'editCell', args: [0, 1, 2, 'x'] }, true],
    ['editCell with a fractional row', { method: 'editCell', args: [0, 1.5, 2, 'x'] }, false],
    ['editCell with five arguments', { method: 'editCell', args: [0, 1, 2, 'x', 1] }, false],
    ['editCells beyond the grid rows', { method: 'editCells', args: [0, [{ row: 2_000_000, col: 0, input: '' }]] }, true],
    ['editCells copying from beyond the grid', { method: 'editCells', args: [0, [{ row: 0, col: 0, input: '', copyFrom: { row: 1_048_576, col: 0 } }]] }, false],
    ['acceptProposal with an absent second argument', { method: 'acceptProposal', args: ['p', undefined] }, true],
    ['acceptProposal forced by a number', { method: 'acceptProposal', args: ['p', { force: 1 }] }, false],
    ['acceptProposal without arguments', { method: 'acceptProposal', args: [] }, false],
    ['propose', { method: 'propose', args: ['agent', null, [{ sheet: 0, row: 0, col: 0, input: '1', numberFormat: 'percent' }]] }, true],
    ['applyOps without a type', { method: 'applyOps', args: [[{ kind: 'x' }]] }, false],
    ['moveChart', { method: 'moveChart', args: [0, 'c1', 1.5, -2] }, true],
    ['moveChart by infinity', { method: 'moveChart', args: [0, 'c1', Infinity, 0] }, false],
    ['applyFormat', { method: 'applyFormat', args: [0, 'A1', { rows: 1, columns: 1, formats: [format] }] }, true],
    ['undo', { method: 'undo', args: [] }, true],
    ['undo with an argument', { method: 'undo', args: [1] }, false],
    ['an unknown method', { method: 'insertRows', args: [] }, false],
    ['an instance', Object.assign(new (class Op {})(), { method: 'undo', args: [] }), false],
  ])('%s', (_name, op, expected) => {
    expect(isWorkbookOp(op)).toBe(expected);
  });
});

describe('record checks', () => {
  it('fail an edit request whole for one unknown step op, and permit only nowSerial in its calculation', () => {
    expect(isApplyEditsRequest(request())).toBe(true);
    expect(isApplyEditsRequest(request({ steps: [...request().steps, { target, op: 'deleteRows' }] }))).toBe(false);
    expect(isApplyEditsRequest(request({ calculation: { nowSerial: 45000, randSeed: 7 } }))).toBe(false);
    expect(isApplyEditsRequest(request({ calculation: {} }))).toBe(true);
    expect(isApplyEditsRequest(request({ calculation: { nowSerial: NaN } }))).toBe(false);
    expect(isApplyEditsRequest({ steps: [] })).toBe(false);
    expect(isApplyEditsRequest(request({ source: 'robot' }))).toBe(false);
  });

  it.each<[string, unknown, boolean]>([
    ['values', request({ steps: [{ target, op: 'setCellValues', values: [[{ kind: 'error', value: '#N/A' }, { kind: 'empty' }]] }] }), true],
    ['an unknown error value', request({ steps: [{ target, op: 'setCellValues', values: [[{ kind: 'error', value: '#BAD' }]] }] }), false],
    ['formulas', request({ steps: [{ target, op: 'setFormulas', formulas: [['=A1']] }] }), true],
    ['a custom format', request({ steps: [{ target, op: 'setNumberFormat', format: { type: 'custom', pattern: '0.0' } }] }), true],
    ['a rowCol target', request({ steps: [{ target: { sheetId: 's', range: { kind: 'rowCol', start: { row: 0, col: 0 }, end: { row: 1, col: -1 } } }, op: 'setFormulas', formulas: [] }] }), false],
    ['expected cells', request({ steps: [{ ...request().steps[0], expect: { cells: [[{ formula: null, displayText: '1', value: { kind: 'number', value: 1 } }]] } }] }), true],
  ])('steps with %s', (_name, value, expected) => {
    expect(isApplyEditsRequest(value)).toBe(expected);
  });

  it('check style patches, number formats, cell values and captured formats', () => {
    expect(isStylePatch({ bold: true, border: { preset: 'outer', style: 'double', color: 'x' }, clear: ['borders'] })).toBe(true);
    expect(isStylePatch({ clear: ['border'] })).toBe(false);
    expect(isStylePatch({ horizontalAlignment: 'justify' })).toBe(false);
    expect(isNumberFormatSpec('increaseDecimal')).toBe(true);
    expect(isNumberFormatSpec('custom')).toBe(false);
    expect(isCellValue({ formula: 3 })).toBe(false);
    expect(isCellValue({ formula: null, displayText: '', value: { kind: 'bool', value: true } })).toBe(true);
    const colour = (color: unknown) => isCellFormat({ ...format, fill: { Solid: color } });
    expect([colour('Auto'), colour({ Rgb: 'FF0000' }), colour({ Theme: { idx: 1, tint: -0.5 } })]).toEqual([true, true, true]);
    expect([colour({ Rgb: 'FF', Indexed: 1 }), colour({ Indexed: 256 }), colour({ Theme: { idx: 1, tint: NaN } })]).toEqual([false, false, false]);
    expect(isCellFormat({ ...format, fill: { Pattern: { pattern: 'darkTrellis', fg: null } } })).toBe(true);
    expect(isCellFormat({ ...format, border: { left: { style: 'Thin', color: { Indexed: 8 } }, top: null } })).toBe(true);
    expect(isCellFormat({ ...format, border: { left: { style: 'thin' } } })).toBe(false);
    expect(isCellFormat({ ...format, alignment: undefined })).toBe(false);
  });

  it('never throw, answering false for a value whose fields throw', () => {
    const hostile = new Proxy({}, { get: () => { throw new Error('no'); }, getPrototypeOf: () => Object.prototype });
    for (const check of [isWorkbookOp, isApplyEditsRequest, isStylePatch, isNumberFormatSpec, isCellValue, isCellFormat]) {
      expect(check(hostile)).toBe(false);
    }
  });
});

describe('operations on the core', () => {
  it('call the named method with the arguments and pass its answer and errors through', () => {
    const calls: unknown[][] = [];
    const handle = {
      editCell(...args: unknown[]) {
        calls.push(args);
        return { ok: false, reason: 'locked' };
      },
      undo() {
        throw new RangeError('nothing to undo');
      },
    };
    const answer = applyWorkbookOp(handle, { method: 'editCell', args: [0, 1, 2, 'x'] });
    expect(calls).toEqual([[0, 1, 2, 'x']]);
    expect(isRefusalResult(answer)).toBe(true);
    expect(() => applyWorkbookOp(handle, { method: 'undo', args: [] })).toThrow(RangeError);
    expect(applyWorkbookOp(handle, { method: 'toString' as never, args: [] })).toBeUndefined();
    expect(isRefusalResult(Object.assign(new (class Answer {})(), { ok: false }))).toBe(false);
    expect(isRefusalResult({ ok: 0 })).toBe(false);
  });

  it('give the serial date of local time', () => {
    expect(toSerialDate(new Date(1970, 0, 1).getTime())).toBe(25569);
    expect(toSerialDate(new Date(2024, 0, 1, 12).getTime())).toBe(45292.5);
  });
});

describe('errors', () => {
  it('carry their names, codes and texts', () => {
    const png = new WorkbookPngUnavailableError();
    expect([png.name, png.code, png.message]).toEqual(['WorkbookPngUnavailableError', 'png-unavailable', 'PNG export is unavailable']);
    const peer = new WorkbookPeerHydrationError('version-mismatch', 'Peer is behind');
    expect([peer.name, peer.code, peer.refusal]).toEqual(['WorkbookPeerHydrationError', 'version-mismatch', { code: 'version-mismatch' }]);
    const replay = new WorkbookReplayValidationError();
    expect(replay).toBeInstanceOf(TypeError);
    expect([replay.name, replay.message]).toEqual(['WorkbookReplayValidationError', 'Malformed workbook replay envelope']);
    const refusal = new WorkbookCommandRefusal('stale-proposal', { cells: ['A1'], targets: [] });
    expect([refusal.message, refusal.reason, refusal.result]).toEqual(['stale-proposal', 'stale-proposal', { cells: ['A1'], targets: [] }]);
    expect('result' in new WorkbookCommandRefusal('read-only')).toBe(false);
  });
});
