import { describe, expect, it, vi } from 'vitest';
import { chooseCollaborationClientId } from './collaborationClientId.ts';
import { isToolbarCommandArgs, stepFontSize, toolbarCommandCall, type ResolvedToolbarTarget } from './toolbarCommandCall.ts';
import { WorkbookCommandRefusal, WorkbookReplayValidationError } from './workbookErrors.ts';
import {
  assertWorkbookCommandEnvelope,
  assertWorkbookReplayEnvelope,
  fitsJsonBudget,
  isFrameRequest,
  isWorkbookPipeBatch,
  isWorkbookSelection,
  validateWorkbookCommandPayload,
} from './workbookPayloadChecks.ts';

const target = { sheetId: 's1', range: { kind: 'a1', a1: 'A1' } };
const replay = (fields: Record<string, unknown> = {}) => ({
  sequence: 3,
  calculation: { nowSerial: 45000.5, randSeed: 4_294_967_295 },
  op: { method: 'undo', args: [] },
  ...fields,
});
const refusalOf = (run: () => void) => {
  try {
    run();
  } catch (error) {
    return error instanceof WorkbookCommandRefusal ? error.reason : error;
  }
  return null;
};
const nested = (depth: number): unknown => (depth === 0 ? 'leaf' : [nested(depth - 1)]);

describe('collaboration client ids', () => {
  it('refuse ids outside collaboration or at the marker bound, and draw a random one otherwise', () => {
    expect(() => chooseCollaborationClientId({ collaborative: false, clientId: 5 })).toThrow(new TypeError('clientId requires collaborative mode'));
    expect(chooseCollaborationClientId({ collaborative: false })).toBeUndefined();
    expect(() => chooseCollaborationClientId({ collaborative: true, clientId: 9_007_199_254_740_990 })).toThrow(RangeError);
    expect(() => chooseCollaborationClientId({ collaborative: true, clientId: 0 })).toThrow(RangeError);
    expect(chooseCollaborationClientId({ collaborative: true, clientId: 9_007_199_254_740_989 })).toBe(9_007_199_254_740_989);
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    spy.mockImplementationOnce((array) => ((array as Uint32Array).set([0, 0]), array)).mockImplementationOnce(
      (array) => ((array as Uint32Array).set([0xffffffff, 7]), array),
    );
    try {
      expect(chooseCollaborationClientId({ collaborative: true })).toBe(2_097_151 * 4_294_967_296 + 7);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('envelopes', () => {
  it('accept a well-formed replay and refuse the malformed ones', () => {
    expect(() => assertWorkbookReplayEnvelope(replay())).not.toThrow();
    for (const bad of [
      replay({ sequence: 0 }),
      replay({ calculation: { nowSerial: 1, randSeed: 4_294_967_296 } }),
      replay({ op: { method: 'undo', args: [1] } }),
      replay({ staleProposal: { cells: ['A1'], targets: [] } }),
    ]) {
      expect(() => assertWorkbookReplayEnvelope(bad)).toThrow(WorkbookReplayValidationError);
    }
    expect(() =>
      assertWorkbookReplayEnvelope(
        replay({ op: { method: 'acceptProposal', args: ['p'] }, staleProposal: { cells: ['A1'], targets: [{ sheet: 0, row: 0, col: 0, sheetId: 's', a1: 'A1' }] } }),
      ),
    ).not.toThrow();
  });

  it('check a command envelope before identity and epoch', () => {
    const envelope = { session: 's', incarnation: 'i', seq: 5, basis: { epoch: 0, version: 'v' }, afterSeq: 4 };
    expect(() => assertWorkbookCommandEnvelope(envelope)).not.toThrow();
    expect(() => assertWorkbookCommandEnvelope({ ...envelope, afterSeq: 5 })).toThrow(new TypeError('Malformed workbook command envelope'));
    expect(() => assertWorkbookCommandEnvelope({ ...envelope, basis: { epoch: -1, version: 'v' } })).toThrow(TypeError);
  });
});

describe('toolbar commands', () => {
  const area: ResolvedToolbarTarget = { sheet: 2, range: 'B2:C3', start: { row: 1, col: 1 }, end: { row: 2, col: 2 } };

  it.each<[string, unknown, boolean]>([
    ['bold', null, true],
    ['bold', {}, false],
    ['merge', null, true],
    ['merge', { value: 'vertical' }, true],
    ['fontFamily', { family: '  ' }, false],
    ['fontSize', { points: 400 }, true],
    ['fontSize', { points: 401 }, false],
    ['textColor', { color: '#A0b1C2' }, true],
    ['textColor', { color: '#abc' }, false],
    ['numberFormat', { value: 'custom' }, true],
    ['borderStyle', { value: 'hair' }, false],
    ['zoom', null, false],
  ])('%s with %j', (id, args, expected) => {
    expect(isToolbarCommandArgs(id, args)).toBe(expected);
  });

  it('step font sizes along the list, beyond it by one, and never below 1', () => {
    expect([stepFontSize(72, 'increase'), stepFontSize(8, 'decrease'), stepFontSize(1, 'decrease'), stepFontSize(null, 'increase'), stepFontSize(13, 'decrease')]).toEqual([
      73, 7, 1, 11, 12,
    ]);
  });

  it('translate into engine calls on the target', () => {
    expect(toolbarCommandCall({ id: 'bold', args: null }, area, { bold: true }, [])).toEqual({ method: 'patchRangeStyle', args: [2, 'B2:C3', { bold: false }] });
    expect(toolbarCommandCall({ id: 'textWrapping', args: null }, area, { textWrapping: 'wrap' }, [])!.args[2]).toEqual({ textWrapping: 'overflow' });
    expect(toolbarCommandCall({ id: 'borderPreset', args: { value: 'outer' } }, area, {}, [])!.args[2]).toEqual({
      border: { preset: 'outer', style: 'solid', color: '#000000' },
    });
    expect(toolbarCommandCall({ id: 'numberFormat', args: { value: 'custom' } }, area, {}, [])).toEqual({
      method: 'setNumberFormat',
      args: [2, 'B2:C3', { type: 'custom', pattern: '0.00' }],
    });
    expect(toolbarCommandCall({ id: 'clear', args: null }, area, {}, [])!.args[1]).toEqual([
      { row: 1, col: 1, input: '' },
      { row: 1, col: 2, input: '' },
      { row: 2, col: 1, input: '' },
      { row: 2, col: 2, input: '' },
    ]);
    const merged = [{ start: { row: 2, col: 2 }, end: { row: 3, col: 3 } }];
    expect(toolbarCommandCall({ id: 'merge', args: null }, area, {}, merged)).toEqual({
      method: 'applyOps',
      args: [[{ type: 'unmergeCells', sheet: 2, range: merged[0] }]],
    });
    expect(toolbarCommandCall({ id: 'paintFormat', args: null }, area, {}, [])).toBeNull();
  });

  it('merge a range piece by piece up to 4096 pieces', () => {
    const rows = (count: number): ResolvedToolbarTarget => ({ sheet: 0, range: 'x', start: { row: 0, col: 0 }, end: { row: count - 1, col: 3 } });
    const call = toolbarCommandCall({ id: 'merge', args: { value: 'horizontal' } }, rows(4096), {}, []);
    expect((call!.args[0] as unknown[]).length).toBe(4096);
    expect((call!.args[0] as Array<{ range: unknown }>)[4095]!.range).toEqual({ start: { row: 4095, col: 0 }, end: { row: 4095, col: 3 } });
    expect(refusalOf(() => toolbarCommandCall({ id: 'merge', args: { value: 'horizontal' } }, rows(4097), {}, []))).toBe('limit-exceeded');
  });
});

describe('pipe batches', () => {
  const message = (bytes: number) => ({ op: 'event', seq: 9, event: { type: 'message', data: new ArrayBuffer(bytes) } });
  const batch = (...ops: unknown[]) => ({ provider: 1, ops });
  const create = (options: Record<string, unknown> = {}) => ({ op: 'create', seq: 1, options });

  it('bound messages by the frame limit of their provider', () => {
    expect(isWorkbookPipeBatch(batch(create({ maxFrameBytes: 1024 }), message(1024)))).toBe(true);
    expect(isWorkbookPipeBatch(batch(create({ maxFrameBytes: 1024 }), message(1025)))).toBe(false);
    expect(isWorkbookPipeBatch(batch(create({ maxFrameBytes: 1024 }), { op: 'destroy', seq: 2 }, message(1025)))).toBe(true);
    expect(isWorkbookPipeBatch(batch(message(16_777_217)))).toBe(false);
    expect(isWorkbookPipeBatch(batch(message(2000)), new Map([[1, 1024]]))).toBe(false);
    expect(isWorkbookPipeBatch(batch(create({ maxFrameBytes: 0 })))).toBe(false);
    expect(isWorkbookPipeBatch(batch(create({ syncChunkBytes: 5 })))).toBe(false);
    expect(isWorkbookPipeBatch(batch({ op: 'cursor', seq: 1, cursor: { sheet: 's', anchor: { row: 0, col: 0 }, head: { row: 1, col: 1 } }, broadcast: true }))).toBe(true);
  });
});

describe('JSON budget', () => {
  it('allows 64 levels and shared records, and refuses depth, cycles, dates, holes and NaN', () => {
    expect(fitsJsonBudget(nested(64))).toBe(true);
    expect(fitsJsonBudget(nested(65))).toBe(false);
    const shared = { a: 1 };
    expect(fitsJsonBudget([shared, shared, { shared }])).toBe(true);
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(fitsJsonBudget([cycle])).toBe(false);
    expect(fitsJsonBudget([new Date()])).toBe(false);
    // eslint-disable-next-line no-sparse-arrays
    expect(fitsJsonBudget([1, , 3])).toBe(false);
    expect(fitsJsonBudget([NaN])).toBe(false);
    expect(fitsJsonBudget([undefined, null, true, 'x'])).toBe(true);
    expect(fitsJsonBudget(['x'.repeat(16_777_217)])).toBe(false);
  });
});

describe('command payloads', () => {
  const command = (kind: string, payload: unknown, frame?: unknown) => ({ kind, seq: 4, payload, frame });
  const outcome = (kind: string, payload: unknown, frame?: unknown) => refusalOf(() => validateWorkbookCommandPayload(command(kind, payload, frame)));

  it.each<[string, string, unknown, unknown]>([
    ['a selection', 'select', { selection: { ...target, activeCell: { row: 0, col: 0 } } }, null],
    ['no selection', 'select', {}, 'invalid-command'],
    ['a bad input time', 'editCell', { inputTime: Infinity, args: [0, 0, 0, 'x'] }, 'invalid-command'],
    ['an engine command', 'editCell', { args: [0, 0, 0, 'x'] }, null],
    ['engine arguments that do not fit', 'editCell', { args: [0, 0, 'x'] }, 'invalid-command'],
    ['a calculation with a negative seed', 'undo', { args: [], calculation: { nowSerial: 1, randSeed: -1 } }, 'invalid-command'],
    ['an update', 'applyUpdate', { update: new Uint8Array(1), updates: [new Uint8Array(2)] }, null],
    ['an update as a list', 'applyUpdate', { update: [1] }, 'invalid-command'],
    ['read-only without a flag', 'setReadOnly', { readOnly: 'yes' }, 'invalid-command'],
    ['a toolbar command', 'applyOps', { toolbar: { id: 'bold', args: null, target } }, null],
    ['a toolbar command with args beside it', 'applyOps', { toolbar: { id: 'bold', args: null, target }, args: [] }, 'invalid-command'],
    ['a toolbar refresh with a target', 'applyOps', { toolbar: { id: 'refreshProposals', args: null, target } }, 'invalid-command'],
    ['operations with a bad target', 'applyOps', { args: [[{ type: 'x', target: { sheetId: 1 } }]] }, 'invalid-command'],
    ['a format token', 'applyFormat', { formatToken: 't1', target }, null],
    ['an empty format token', 'applyFormat', { formatToken: '', target }, 'invalid-command'],
    ['a captured source', 'applyFormat', { capturedFrom: target, target }, null],
    ['a set active sheet with a numeric version', 'setActiveSheet', { args: [0], expectVersion: 3 }, 'invalid-command'],
    ['edits too deep', 'applyEdits', { args: [nested(70)] }, 'invalid-command'],
    ['an unknown kind', 'insertRows', { args: [] }, 'invalid-command'],
    ['a pipe batch', 'collabPipe', { provider: 1, ops: [{ op: 'connect', seq: 2 }] }, null],
    ['an instance payload', 'undo', new (class Payload {})(), 'invalid-command'],
  ])('%s', (_name, kind, payload, expected) => {
    expect(outcome(kind, payload)).toBe(expected);
  });

  it('check the frame request a command carries', () => {
    const frame = { sheet: 0, generation: 1, zoom: 1, dpr: 2, viewport: { x: 0, y: 0, width: 100, height: 50 } };
    expect(isFrameRequest(frame)).toBe(true);
    expect(outcome('undo', { args: [] }, frame)).toBeNull();
    expect(outcome('undo', { args: [] }, { ...frame, dpr: 0 })).toBe('invalid-command');
    expect(isWorkbookSelection({ ...target, activeCell: { row: -1, col: 0 } })).toBe(false);
  });
});
