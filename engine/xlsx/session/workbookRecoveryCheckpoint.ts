import type { CommandOutcome } from '../../core/commandRecords.ts';
import { projectWorkbookEditState } from './projectWorkbookEditState.ts';
import { isCount, isFinite, isPlainRecord } from './recordShapes.ts';
import { WORKBOOK_COMMAND_LIMITS, type WorkbookCommandStatus, type WorkbookSelection } from './workbookCommandRecords.ts';
import {
  COMMAND_SHEET_PREFIX,
  createWorkbookCommandState,
  type CapturedCellFormat,
  type HistorySelection,
  type WorkbookCommandState,
  type WorkerIdentity,
} from './workbookCommandState.ts';
import type { WorkbookCoreHandle } from './workbookCoreHandle.ts';
import type { CalculationContext } from './workbookOpChecks.ts';
import { isWorkbookSelection } from './workbookPayloadChecks.ts';
import { resolveWorkbookTarget } from './workbookTargets.ts';

// The binary image a new worker rebuilds an open workbook and its command state from: a fixed
// header, the command state as JSON and the core's own recovery snapshot, guarded by a checksum.

const MAGIC = [0x58, 0x4c, 0x53, 0x58, 0x52, 0x45, 0x43, 0x56]; // "XLSXRECV"
const FORMAT_VERSION = 3;
const HEADER_BYTES = 21;
const CHECKSUM_OFFSET = 17;
const UINT32_MAX = 4_294_967_295;
const RETAINED = 256;
const RANGE_LIMIT = 4096;
const SNAPSHOT_VERSIONS = new Set([3, 5, 6, 7]);
const SNAPSHOT_META_OFFSET = 41;
const STATUS_NAMES = new Set(['applied', 'noop', 'refused', 'cancelled']);

export interface RecoveryHostState {
  version: number;
  dirty: boolean;
}

export interface RecoveryExtras {
  refusedRanges?: ReadonlyArray<readonly [number, number]>;
  refusedOutcomes?: ReadonlyArray<readonly [number, CommandOutcome]>;
  historySelections?: ReadonlyArray<HistorySelection | undefined>;
}

/** The command state of a checkpoint as its JSON part holds it. */
export interface RecoveryCheckpointState {
  session: string;
  epoch: number;
  throughSeq: number;
  revision: number;
  engineVersion: string;
  versions: Array<[number, string]>;
  bases: Array<[string, number]>;
  refusedSeqs: number[];
  refusedRanges: Array<[number, number]>;
  refusedOutcomes: Array<[number, CommandOutcome]>;
  statuses: Array<[number, WorkbookCommandStatus]>;
  selection: WorkbookSelection;
  readOnly: boolean;
  sheetIds: string[];
  nextSheetId: number;
  sheetRevision: number;
  calculation: CalculationContext | null;
  formats: Array<[string, CapturedCellFormat]>;
  hostVersion: number;
  dirty: boolean;
  historySelections?: Array<HistorySelection | null>;
}

export interface DecodedRecoveryCheckpoint extends RecoveryCheckpointState {
  /** The core snapshot: a view into the checkpoint bytes. */
  engine: Uint8Array;
}

/** FNV-1a over every byte of the checkpoint but its checksum field. */
function checksum(bytes: Uint8Array): number {
  let hash = 2166136261;
  for (let index = 0; index < bytes.length; index++) {
    if (index === CHECKSUM_OFFSET) index = HEADER_BYTES;
    if (index >= bytes.length) break;
    hash ^= bytes[index]!;
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

/** Ascending ranges over sorted sequence numbers, neighbours merged. */
export function refusalRangesOf(seqs: Iterable<number>): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  for (const seq of [...seqs].sort((a, b) => a - b)) {
    const last = ranges[ranges.length - 1];
    if (last !== undefined && seq <= last[1] + 1) last[1] = Math.max(last[1], seq);
    else ranges.push([seq, seq]);
  }
  return ranges;
}

export function encodeRecoveryCheckpoint(
  coreSnapshot: Uint8Array,
  state: WorkbookCommandState,
  revision: number,
  versions: Iterable<readonly [number, string]>,
  refusedSeqs: Iterable<number> = [],
  hostState: RecoveryHostState = { version: revision, dirty: revision > 0 },
  extras: RecoveryExtras = {},
): Uint8Array {
  const versionPairs = [...versions].map(([rev, version]) => [rev, version] as [number, string]);
  const engineVersion = versionPairs.find(([rev]) => rev === revision)?.[1];
  if (engineVersion === undefined) throw new RangeError('Workbook recovery checkpoint needs the core version of its revision');
  const seqs = [...refusedSeqs].sort((a, b) => a - b);
  const json: RecoveryCheckpointState = {
    session: state.identity.session,
    epoch: state.epoch,
    throughSeq: state.throughSeq,
    revision,
    engineVersion,
    versions: versionPairs,
    bases: [...state.bases],
    refusedSeqs: seqs,
    refusedRanges: extras.refusedRanges !== undefined ? extras.refusedRanges.map(([first, last]) => [first, last]) : refusalRangesOf(seqs),
    refusedOutcomes: (extras.refusedOutcomes ?? []).map(([seq, outcome]) => [seq, outcome]),
    statuses: [...state.statuses],
    selection: state.selection,
    readOnly: state.readOnly,
    sheetIds: state.sheetIds,
    nextSheetId: state.nextSheetId,
    sheetRevision: state.sheetRevision,
    calculation: state.calculation,
    formats: [...state.formats],
    hostVersion: hostState.version,
    dirty: hostState.dirty,
  };
  if (extras.historySelections !== undefined) json.historySelections = Array.from(extras.historySelections, (entry) => entry ?? null);
  const text = new TextEncoder().encode(JSON.stringify(json));
  if (text.length > UINT32_MAX || coreSnapshot.length === 0 || coreSnapshot.length > UINT32_MAX) {
    throw new RangeError('Workbook recovery checkpoint size is out of range');
  }
  const bytes = new Uint8Array(HEADER_BYTES + text.length + coreSnapshot.length);
  const view = new DataView(bytes.buffer);
  bytes.set(MAGIC, 0);
  bytes[8] = FORMAT_VERSION;
  view.setUint32(9, text.length, true);
  view.setUint32(13, coreSnapshot.length, true);
  bytes.set(text, HEADER_BYTES);
  bytes.set(coreSnapshot, HEADER_BYTES + text.length);
  view.setUint32(CHECKSUM_OFFSET, checksum(bytes), true);
  return bytes;
}

const invalid = (): never => {
  throw new TypeError('Invalid workbook recovery checkpoint');
};

function startsWithMagic(bytes: Uint8Array): boolean {
  return MAGIC.every((byte, index) => bytes[index] === byte);
}

const isSeq = (value: unknown): value is number => isCount(value) && value > 0;
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function pairs<K, V>(value: unknown, limit: number, key: (k: unknown) => k is K, entry: (v: unknown) => boolean): Map<K, V> {
  if (!Array.isArray(value) || value.length > limit) invalid();
  const map = new Map<K, V>();
  for (const pair of value as unknown[]) {
    if (!Array.isArray(pair) || pair.length !== 2 || !key(pair[0]) || map.has(pair[0] as K) || !entry(pair[1])) invalid();
    map.set((pair as [K, V])[0], (pair as [K, V])[1]);
  }
  return map;
}

function uniqueTexts(value: unknown): value is string[] {
  return Array.isArray(value) && value.length > 0 && value.every(isText) && new Set(value).size === value.length;
}

function isCalculation(value: unknown): boolean {
  return (
    value === null ||
    (isPlainRecord(value) && isFinite(value.nowSerial) && Number.isInteger(value.randSeed) && (value.randSeed as number) >= 0 && (value.randSeed as number) <= UINT32_MAX)
  );
}

function isCapturedFormat(value: unknown): boolean {
  if (!isPlainRecord(value) || !isSeq(value.rows) || !isSeq(value.columns) || !Array.isArray(value.formats)) return false;
  const cells = value.rows * value.columns;
  return cells <= WORKBOOK_COMMAND_LIMITS.rangeCells && value.formats.length === cells;
}

function isHistorySelection(value: unknown): boolean {
  if (!isPlainRecord(value)) return false;
  const { before, after, beforeSheets, afterSheets } = value;
  return (
    isWorkbookSelection(before) &&
    isWorkbookSelection(after) &&
    uniqueTexts(beforeSheets) &&
    uniqueTexts(afterSheets) &&
    beforeSheets.includes((before as WorkbookSelection).sheetId) &&
    afterSheets.includes((after as WorkbookSelection).sheetId)
  );
}

function isStatusEntry(value: unknown): boolean {
  return (
    isPlainRecord(value) &&
    STATUS_NAMES.has(value.status as string) &&
    typeof value.committed === 'boolean' &&
    (value.affectedSeqs === undefined || (Array.isArray(value.affectedSeqs) && value.affectedSeqs.every(isCount))) &&
    (value.reason === undefined || isText(value.reason))
  );
}

function isOutcomeEntry(value: unknown): boolean {
  return (
    isPlainRecord(value) &&
    (value.status === 'refused' || value.status === 'cancelled') &&
    isText(value.reason) &&
    value.committed === false &&
    (value.affectedSeqs === undefined || (Array.isArray(value.affectedSeqs) && value.affectedSeqs.every(isSeq)))
  );
}

const isRefusedStatus = (status: { status: string }) => status.status === 'refused' || status.status === 'cancelled';

function checkState(json: unknown): asserts json is RecoveryCheckpointState {
  if (!isPlainRecord(json)) invalid();
  const state = json as Record<string, unknown>;
  if (!isText(state.session) || !isSeq(state.epoch) || !isCount(state.throughSeq) || !isCount(state.revision) || !isText(state.engineVersion)) invalid();
  const throughSeq = state.throughSeq as number;

  const versions = pairs<number, string>(state.versions, RETAINED, isCount, (version) => typeof version === 'string');
  if (versions.get(state.revision as number) !== state.engineVersion) invalid();
  const bases = pairs<string, number>(state.bases, RETAINED, isText, isCount);
  if (!bases.has(state.engineVersion as string)) invalid();

  const refusedSeqs = state.refusedSeqs;
  if (!Array.isArray(refusedSeqs) || refusedSeqs.length > RETAINED || new Set(refusedSeqs).size !== refusedSeqs.length) invalid();
  if (!(refusedSeqs as unknown[]).every((seq) => isSeq(seq) && seq <= throughSeq)) invalid();
  const refused = new Set(refusedSeqs as number[]);

  const ranges = state.refusedRanges;
  if (!Array.isArray(ranges) || ranges.length > RANGE_LIMIT) invalid();
  let previousEnd = -1;
  for (const range of ranges as unknown[]) {
    if (!Array.isArray(range) || range.length !== 2) invalid();
    const [first, last] = range as [unknown, unknown];
    if (!isSeq(first) || !isCount(last) || first > last || last > throughSeq || (previousEnd >= 0 && first < previousEnd + 2)) invalid();
    previousEnd = last as number;
  }
  const inRange = (seq: number) => (ranges as Array<[number, number]>).some(([first, last]) => seq >= first && seq <= last);
  for (const seq of refused) if (!inRange(seq)) invalid();

  const statuses = pairs<number, WorkbookCommandStatus>(state.statuses, RETAINED, isSeq, isStatusEntry);
  for (const [seq, status] of statuses) {
    if (status.seq !== seq || seq > throughSeq) invalid();
    const refusedStatus = isRefusedStatus(status);
    if (refusedStatus !== refused.has(seq) || refusedStatus !== inRange(seq)) invalid();
  }
  const outcomes = pairs<number, CommandOutcome>(state.refusedOutcomes, RETAINED, isSeq, isOutcomeEntry);
  for (const [seq, outcome] of outcomes) {
    const status = statuses.get(seq);
    if (outcome.seq !== seq || status === undefined || status.status !== outcome.status || status.reason !== outcome.reason) invalid();
    for (const affected of outcome.affectedSeqs ?? []) {
      const other = statuses.get(affected);
      if (other === undefined || other.status !== outcome.status || other.reason !== outcome.reason || other.committed !== false) invalid();
    }
  }

  if (typeof state.readOnly !== 'boolean' || !isCount(state.nextSheetId) || !isCount(state.sheetRevision)) invalid();
  if (!uniqueTexts(state.sheetIds)) invalid();
  for (const id of state.sheetIds as string[]) {
    if (!id.startsWith(COMMAND_SHEET_PREFIX)) continue;
    const rest = id.slice(COMMAND_SHEET_PREFIX.length);
    if (/^\d+$/.test(rest) && !(Number.isSafeInteger(Number(rest)) && Number(rest) < (state.nextSheetId as number))) invalid();
  }
  if (!isWorkbookSelection(state.selection) || !(state.sheetIds as string[]).includes((state.selection as WorkbookSelection).sheetId)) invalid();
  pairs<string, CapturedCellFormat>(state.formats, WORKBOOK_COMMAND_LIMITS.retainedFormatTokens, isText, isCapturedFormat);
  if (!isCount(state.hostVersion) || typeof state.dirty !== 'boolean') invalid();
  if (state.historySelections !== undefined) {
    if (!Array.isArray(state.historySelections) || !state.historySelections.every((entry) => entry === null || isHistorySelection(entry))) invalid();
  }
  if (!isCalculation(state.calculation)) invalid();
}

/** Reads and checks a checkpoint; every fault is "Invalid workbook recovery checkpoint". */
export function decodeRecoveryCheckpoint(bytes: Uint8Array): DecodedRecoveryCheckpoint {
  if (!(bytes instanceof Uint8Array) || bytes.length < HEADER_BYTES || !startsWithMagic(bytes)) invalid();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const jsonLength = view.getUint32(9, true);
  const engineLength = view.getUint32(13, true);
  if (bytes[8] !== FORMAT_VERSION || jsonLength === 0 || engineLength === 0 || HEADER_BYTES + jsonLength + engineLength !== bytes.length) invalid();
  if (view.getUint32(CHECKSUM_OFFSET, true) !== checksum(bytes)) invalid();
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(HEADER_BYTES, HEADER_BYTES + jsonLength)));
  } catch {
    invalid();
  }
  checkState(json);
  const engine = bytes.subarray(HEADER_BYTES + jsonLength);
  if (engine.length === 0) invalid();
  return { ...json, engine };
}

/** The command state of a decoded checkpoint over a core freshly opened from its snapshot. */
export function restoreRecoveryCheckpoint(handle: WorkbookCoreHandle, decoded: RecoveryCheckpointState, identity: WorkerIdentity): WorkbookCommandState {
  if (handle.version() !== decoded.engineVersion || handle.sheetCount() !== decoded.sheetIds.length || identity.session !== decoded.session) {
    throw new TypeError('Workbook recovery boundary mismatch');
  }
  const state = createWorkbookCommandState(identity, { epoch: decoded.epoch, version: decoded.engineVersion }, decoded.selection, decoded.sheetIds, decoded.calculation);
  const range = resolveWorkbookTarget(handle, state.selection, state.sheetIds);
  const active = state.selection.activeCell;
  if (
    active !== undefined &&
    !(Number.isSafeInteger(active.row) && Number.isSafeInteger(active.col) && active.row >= range.start.row && active.row <= range.end.row && active.col >= range.start.col && active.col <= range.end.col)
  ) {
    throw new TypeError('Invalid recovery selection');
  }
  state.throughSeq = decoded.throughSeq;
  state.readOnly = decoded.readOnly;
  state.nextSheetId = decoded.nextSheetId;
  state.sheetRevision = decoded.sheetRevision;
  state.bases = new Map(decoded.bases);
  state.formats = new Map(decoded.formats);
  state.statuses = new Map(decoded.statuses);
  state.historySelections = [];
  decoded.historySelections?.forEach((entry, depth) => {
    if (entry !== null) state.historySelections[depth] = structuredClone(entry);
  });
  state.historyReset = decoded.historySelections === undefined;
  projectWorkbookEditState(handle, state);
  return state;
}

const unsupported = (): never => {
  throw new TypeError('Unsupported workbook recovery checkpoint');
};

/** Whether a core snapshot is of a workbook opened for collaboration, read from its header. */
export function isCollaborativeEngineSnapshot(coreSnapshot: Uint8Array): boolean {
  if (!(coreSnapshot instanceof Uint8Array) || coreSnapshot.length < SNAPSHOT_META_OFFSET + 1 || !startsWithMagic(coreSnapshot)) unsupported();
  if (!SNAPSHOT_VERSIONS.has(coreSnapshot[8]!)) unsupported();
  let length = 0;
  let offset = SNAPSHOT_META_OFFSET;
  for (let k = 0; ; k++) {
    if (k === 5 || offset >= coreSnapshot.length) unsupported();
    const byte = coreSnapshot[offset++]!;
    length += (byte & 0x7f) * 2 ** (7 * k);
    if (byte < 0x80) break;
  }
  if (length > coreSnapshot.length - offset) unsupported();
  let meta: unknown;
  try {
    meta = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(coreSnapshot.subarray(offset, offset + length)));
  } catch {
    unsupported();
  }
  if (!isPlainRecord(meta) || typeof meta.collaborative !== 'boolean') unsupported();
  return (meta as { collaborative: boolean }).collaborative;
}
