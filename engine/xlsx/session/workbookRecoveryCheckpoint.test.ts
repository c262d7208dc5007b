import { describe, expect, it } from 'vitest';
import { commandEnvelope, IDENTITY, openCommandState, openFixture } from './testing/workbookCommandFixtures.ts';
import { runWorkbookCommandStep } from './applyWorkbookCommand.ts';
import {
  decodeRecoveryCheckpoint,
  encodeRecoveryCheckpoint,
  isCollaborativeEngineSnapshot,
  restoreRecoveryCheckpoint,
  type RecoveryCheckpointState,
} from './workbookRecoveryCheckpoint.ts';

const encoder = new TextEncoder();

/** A core snapshot header as the core writes it: magic, format, digest, then LEB128-framed JSON. */
function coreSnapshot(meta: Record<string, unknown> = { collaborative: false, throughSeq: 0 }, format = 7, body = 'body'): Uint8Array {
  const json = encoder.encode(JSON.stringify(meta));
  const length: number[] = [];
  for (let rest = json.length; ; rest >>>= 7) {
    if (rest < 0x80) {
      length.push(rest);
      break;
    }
    length.push((rest & 0x7f) | 0x80);
  }
  const bytes = new Uint8Array(41 + length.length + json.length + body.length);
  bytes.set(encoder.encode('XLSXRECV'));
  bytes[8] = format;
  bytes.set(length, 41);
  bytes.set(json, 41 + length.length);
  bytes.set(encoder.encode(body), 41 + length.length + json.length);
  return bytes;
}

/** A checkpoint holding any JSON text, framed and summed the way the writer does it. */
function rawCheckpoint(json: unknown, engine: Uint8Array): Uint8Array {
  const text = encoder.encode(JSON.stringify(json));
  const bytes = new Uint8Array(21 + text.length + engine.length);
  const view = new DataView(bytes.buffer);
  bytes.set(encoder.encode('XLSXRECV'));
  bytes[8] = 3;
  view.setUint32(9, text.length, true);
  view.setUint32(13, engine.length, true);
  bytes.set(text, 21);
  bytes.set(engine, 21 + text.length);
  let hash = 2166136261;
  for (let index = 0; index < bytes.length; index++) {
    if (index >= 17 && index < 21) continue;
    hash = Math.imul(hash ^ bytes[index]!, 16777619) >>> 0;
  }
  view.setUint32(17, hash, true);
  return bytes;
}

async function checkpointAfterCommands() {
  const handle = await openFixture();
  const state = openCommandState(handle);
  const versions: Array<[number, string]> = [[0, handle.version()]];
  let revision = 0;
  const outcomes: string[] = [];
  const commands: Array<[string, Record<string, unknown>]> = [
    ['editCell', { args: [0, 1, 1, '42'] }],
    ['editCell', { args: [0, 0, 0, '=SUM('] }],
    ['editCell', { args: [0, 0, 0, '=SUM('] }],
    ['applyOps', { args: [[{ type: 'addSheet', index: 2 }]] }],
    ['select', { selection: { sheetId: 'command-sheet:2', range: { kind: 'a1', a1: 'B2' }, activeCell: { row: 1, col: 1 } } }],
  ];
  commands.forEach(([kind, payload], index) => {
    const step = runWorkbookCommandStep(handle, state, commandEnvelope(handle, index + 1, kind, payload));
    const status = step.statuses[0];
    state.statuses.set(status.seq, status);
    state.throughSeq = status.seq;
    outcomes.push(status.status);
    if (status.committed) versions.push([++revision, handle.version()]);
  });
  const snapshot = coreSnapshot();
  const bytes = encodeRecoveryCheckpoint(snapshot, state, revision, versions, [2, 3], { version: revision, dirty: true }, {
    refusedOutcomes: [
      [2, { seq: 2, status: 'refused', reason: 'invalid-step', committed: false, affectedSeqs: [2] }],
      [3, { seq: 3, status: 'refused', reason: 'invalid-step', committed: false, affectedSeqs: [3] }],
    ],
    historySelections: state.historySelections,
  });
  return { handle, state, bytes, snapshot, outcomes, revision };
}

const invalid = 'Invalid workbook recovery checkpoint';

describe('workbook recovery checkpoints', () => {
  it('read back what they were written with, and any changed byte makes them invalid', async () => {
    const { state, bytes, snapshot, outcomes, revision } = await checkpointAfterCommands();
    expect(outcomes).toEqual(['applied', 'refused', 'refused', 'applied', 'applied']);
    const decoded = decodeRecoveryCheckpoint(bytes);
    expect(decoded).toMatchObject({
      session: IDENTITY.session,
      epoch: 1,
      throughSeq: 5,
      revision,
      refusedSeqs: [2, 3],
      refusedRanges: [[2, 3]],
      sheetIds: state.sheetIds,
      nextSheetId: 3,
      sheetRevision: 1,
      selection: state.selection,
      hostVersion: revision,
      dirty: true,
    });
    expect(decoded.statuses.map(([seq, status]) => [seq, status.status])).toEqual(outcomes.map((status, index) => [index + 1, status]));
    expect(decoded.historySelections).toHaveLength(3);
    expect(decoded.engine).toEqual(snapshot);

    for (let index = 0; index < bytes.length; index++) {
      const changed = bytes.slice();
      changed[index]! ^= 0x20;
      expect(() => decodeRecoveryCheckpoint(changed), `byte ${index}`).toThrow(invalid);
    }
    const longer = new Uint8Array(bytes.length + 1);
    longer.set(bytes);
    expect(() => decodeRecoveryCheckpoint(longer)).toThrow(invalid);
    expect(() => decodeRecoveryCheckpoint(bytes.subarray(0, 20))).toThrow(invalid);
  });

  it('computes neighbouring refused numbers as one range', async () => {
    const { handle } = await checkpointAfterCommands();
    const state = openCommandState(handle);
    state.throughSeq = 7;
    for (const seq of [3, 4, 7]) state.statuses.set(seq, { seq, status: 'refused', reason: 'invalid-step', committed: false, affectedSeqs: [seq] });
    const decoded = decodeRecoveryCheckpoint(encodeRecoveryCheckpoint(coreSnapshot(), state, 0, [[0, handle.version()]], [7, 3, 4]));
    expect(decoded.refusedRanges).toEqual([[3, 4], [7, 7]]);
    expect(decoded.historySelections).toBeUndefined();
  });

  it.each<[string, (json: RecoveryCheckpointState) => void, boolean]>([
    ['ranges that touch', (json) => (json.refusedRanges = [[2, 2], [3, 3]]), false],
    ['a refused status whose seq is not among the refused', (json) => (json.refusedSeqs = [2]), false],
    ['a status filed under another seq', (json) => (json.statuses[0]![0] = 9), false],
    ['a command sheet id at the counter', (json) => (json.nextSheetId = 2), false],
    ['a command sheet id below the counter', (json) => (json.nextSheetId = 4), true],
    ['a seed past 32 bits', (json) => (json.calculation = { nowSerial: 45000, randSeed: 4294967296 }), false],
    ['no calculation context', (json) => (json.calculation = null), true],
    ['65 format tokens', (json) => (json.formats = Array.from({ length: 65 }, (_, index) => [`format:${index}`, { rows: 1, columns: 1, formats: [{}] }])), false],
    ['64 format tokens', (json) => (json.formats = Array.from({ length: 64 }, (_, index) => [`format:${index}`, { rows: 1, columns: 1, formats: [{}] }])), true],
    ['a refused outcome another status contradicts', (json) => (json.refusedOutcomes[0]![1].reason = 'read-only'), false],
    ['versions without the revision', (json) => (json.versions = json.versions.filter(([rev]) => rev !== json.revision)), false],
    ['a selection on a sheet the list lacks', (json) => (json.selection = { ...json.selection, sheetId: 'gone' }), false],
    ['an undo entry whose sheets lack its selection', (json) => (json.historySelections![1]!.beforeSheets = ['gone']), false],
  ])('with %s is valid: %s', async (_name, change, valid) => {
    const { bytes } = await checkpointAfterCommands();
    const { engine, ...json } = decodeRecoveryCheckpoint(bytes);
    change(json);
    const changed = rawCheckpoint(json, engine);
    if (valid) expect(decodeRecoveryCheckpoint(changed).throughSeq).toBe(5);
    else expect(() => decodeRecoveryCheckpoint(changed)).toThrow(invalid);
  });

  it('reads whether the core snapshot is of a collaborative workbook from its header', () => {
    expect(isCollaborativeEngineSnapshot(coreSnapshot())).toBe(false);
    expect(isCollaborativeEngineSnapshot(coreSnapshot({ collaborative: true }, 3))).toBe(true);
    expect(isCollaborativeEngineSnapshot(coreSnapshot({ collaborative: false, padding: 'x'.repeat(300) }))).toBe(false);
    const unsupported = 'Unsupported workbook recovery checkpoint';
    expect(() => isCollaborativeEngineSnapshot(coreSnapshot({ collaborative: false }, 4))).toThrow(unsupported);
    expect(() => isCollaborativeEngineSnapshot(coreSnapshot().subarray(0, 41))).toThrow(unsupported);
    expect(() => isCollaborativeEngineSnapshot(coreSnapshot({ collaborative: 'no' }))).toThrow(unsupported);
    const endless = coreSnapshot();
    endless.fill(0xff, 41, 46);
    expect(() => isCollaborativeEngineSnapshot(endless)).toThrow(unsupported);
  });

  it('restores the command state over a core at the checkpoint version, and nothing else', async () => {
    const { handle, state, bytes } = await checkpointAfterCommands();
    const decoded = decodeRecoveryCheckpoint(bytes);
    const restored = restoreRecoveryCheckpoint(handle, decoded, { session: IDENTITY.session, incarnation: 'b'.repeat(32) });
    expect(restored).toMatchObject({ throughSeq: 5, sheetIds: state.sheetIds, nextSheetId: 3, sheetRevision: 1, selection: state.selection, historyReset: false });
    expect([...restored.statuses.keys()]).toEqual([1, 2, 3, 4, 5]);
    expect(restored.bases).toEqual(state.bases);
    expect(restored.editState?.sheets.map((sheet) => sheet.id)).toEqual(state.sheetIds);
    expect(restored.historySelections[1]).toEqual(state.historySelections[1]);

    const withoutHistory = { ...decoded, historySelections: undefined };
    expect(restoreRecoveryCheckpoint(handle, withoutHistory, IDENTITY).editState?.historyReset).toBe(true);

    const fresh = await openFixture();
    expect(() => restoreRecoveryCheckpoint(fresh, decoded, IDENTITY)).toThrow('Workbook recovery boundary mismatch');
    expect(() => restoreRecoveryCheckpoint(handle, decoded, { ...IDENTITY, session: 'c'.repeat(32) })).toThrow('Workbook recovery boundary mismatch');
    const outside = { ...decoded, selection: { ...decoded.selection, activeCell: { row: 9, col: 9 } } };
    expect(() => restoreRecoveryCheckpoint(handle, outside, IDENTITY)).toThrow('Invalid recovery selection');
  });
});
