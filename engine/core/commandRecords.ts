// Numbered commands from an editor page to its document worker and the acknowledgements that
// come back. Every receiver runs these validators before trusting a record: they check only the
// listed fields (extra fields are carried, not rejected) and read a field holding undefined as
// absent.

import {
  errorMessage,
  isFiniteNumber,
  isNonNegativeSafeInteger,
  isPositiveSafeInteger,
  isRecord,
} from './valueChecks.ts';

/**
 * The two numbers are held to different rules: isBasis wants epoch to be a non-negative safe
 * integer, but accepts any finite version, so 1.5 or -1 passes there.
 */
export interface CommandBasis {
  epoch: number;
  version: number;
}

export interface CommandEnvelope<P = unknown> {
  session: string;
  incarnation: number;
  seq: number;
  basis: CommandBasis;
  /**
   * When present this must be at least 1, like seq itself. An envelope that depends on no other
   * command leaves it out, because 0 fails validation.
   */
  afterSeq?: number;
  expectVersion?: boolean;
  kind: string;
  payload: P;
  inputTime?: number;
  lastInputTime?: number;
  group?: string;
  /**
   * Absence is the only way to say no: isCommandEnvelope rejects replay: false.
   */
  replay?: true;
}

/**
 * Both the status type and the runtime set behind isCommandOutcome derive from this tuple, so a
 * status added here is accepted by the type and the validator together.
 */
export const commandOutcomeStatuses = ['applied', 'noop', 'refused', 'cancelled', 'duplicate'] as const;
export type CommandOutcomeStatus = (typeof commandOutcomeStatuses)[number];

export interface CommandOutcome {
  seq: number;
  status: CommandOutcomeStatus;
  reason?: string;
  /**
   * Only false can be stated. An outcome carrying committed: true fails validation, so a reader
   * must take absence as the other case.
   */
  committed?: false;
  affectedSeqs?: number[];
}

export interface CommandFrame<P = unknown> {
  /**
   * May be 0, a boundary before any command, since command numbers start at 1.
   */
  coversThroughSeq: number;
  revision: number;
  baseRevision?: number;
  payload: P;
}

export interface CommandRevisions {
  selection: number;
  layout: number;
}

export interface CommandAck {
  session: string;
  incarnation: number;
  epoch: number;
  throughSeq: number;
  version: number;
  outcomes: CommandOutcome[];
  frame?: CommandFrame;
  revisions?: CommandRevisions;
  /**
   * isCommandAck does not look at this field or the two after it, so a reader has to check their
   * shape itself.
   */
  selection?: unknown;
  editState?: unknown;
  echoContext?: unknown;
  [field: string]: unknown;
}

/** Which moment of an incarnation a fenced read waits for. */
export interface QueryFence {
  session: string;
  incarnation: number;
  epoch: number;
  afterSeq: number;
}

export interface QueryAt {
  incarnation: number;
  epoch: number;
  throughSeq: number;
  doc: number;
  selection: number;
  layout: number;
}

export type QueryAnswer<T = unknown> =
  | { ok: true; value: T; at: QueryAt }
  | { ok: false; refusal: { code: string; detail?: string } };

/**
 * Widened to string so that has() can be asked about a status that has not been narrowed yet.
 */
const statusSet: ReadonlySet<string> = new Set(commandOutcomeStatuses);

/**
 * Only undefined skips the check. A null goes on to it, so reason: null fails isString and the
 * whole record is rejected.
 */
const optional = (value: unknown, check: (value: unknown) => boolean): boolean => value === undefined || check(value);
const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

function isBasis(value: unknown): value is CommandBasis {
  return isRecord(value) && isNonNegativeSafeInteger(value.epoch) && isFiniteNumber(value.version);
}

/**
 * The payload may be null but not undefined; its shape is left to whoever handles the kind.
 * Nothing here relates fields to each other, so an afterSeq larger than seq still passes.
 */
export function isCommandEnvelope(value: unknown): value is CommandEnvelope {
  return (
    isRecord(value) &&
    isString(value.session) &&
    isNonNegativeSafeInteger(value.incarnation) &&
    isPositiveSafeInteger(value.seq) &&
    isBasis(value.basis) &&
    optional(value.afterSeq, isPositiveSafeInteger) &&
    optional(value.expectVersion, isBoolean) &&
    isString(value.kind) &&
    value.payload !== undefined &&
    optional(value.inputTime, isFiniteNumber) &&
    optional(value.lastInputTime, isFiniteNumber) &&
    optional(value.group, isString) &&
    (value.replay === undefined || value.replay === true)
  );
}

/**
 * An empty affectedSeqs list passes, while a single 0 in it rejects the outcome.
 */
export function isCommandOutcome(value: unknown): value is CommandOutcome {
  return (
    isRecord(value) &&
    isPositiveSafeInteger(value.seq) &&
    isString(value.status) &&
    statusSet.has(value.status) &&
    optional(value.reason, isString) &&
    (value.committed === undefined || value.committed === false) &&
    optional(value.affectedSeqs, (list) => Array.isArray(list) && list.every(isPositiveSafeInteger))
  );
}

/**
 * A missing baseRevision is valid and meaningful: the command session accepts a full frame only
 * without one, and treats a frame that has one as a delta.
 */
export function isCommandFrame(value: unknown): value is CommandFrame {
  return (
    isRecord(value) &&
    isNonNegativeSafeInteger(value.coversThroughSeq) &&
    isFiniteNumber(value.revision) &&
    optional(value.baseRevision, isFiniteNumber) &&
    value.payload !== undefined
  );
}

function isRevisions(value: unknown): value is CommandRevisions {
  return isRecord(value) && isNonNegativeSafeInteger(value.selection) && isNonNegativeSafeInteger(value.layout);
}

/**
 * One malformed outcome, frame or revisions record rejects the whole acknowledgement. An empty
 * outcomes list is valid, as the full initial acknowledgement has one. Outcome numbers are not
 * compared with throughSeq.
 */
export function isCommandAck(value: unknown): value is CommandAck {
  return (
    isRecord(value) &&
    isString(value.session) &&
    isNonNegativeSafeInteger(value.incarnation) &&
    isNonNegativeSafeInteger(value.epoch) &&
    isNonNegativeSafeInteger(value.throughSeq) &&
    isFiniteNumber(value.version) &&
    Array.isArray(value.outcomes) &&
    value.outcomes.every(isCommandOutcome) &&
    optional(value.frame, isCommandFrame) &&
    optional(value.revisions, isRevisions)
  );
}

export function isQueryFence(value: unknown): value is QueryFence {
  return (
    isRecord(value) &&
    isString(value.session) &&
    isNonNegativeSafeInteger(value.incarnation) &&
    isNonNegativeSafeInteger(value.epoch) &&
    isNonNegativeSafeInteger(value.afterSeq)
  );
}

function isQueryAt(value: unknown): value is QueryAt {
  return (
    isRecord(value) &&
    isNonNegativeSafeInteger(value.incarnation) &&
    isNonNegativeSafeInteger(value.epoch) &&
    isNonNegativeSafeInteger(value.throughSeq) &&
    isFiniteNumber(value.doc) &&
    isNonNegativeSafeInteger(value.selection) &&
    isNonNegativeSafeInteger(value.layout)
  );
}

export function isQueryAnswer(value: unknown): value is QueryAnswer {
  if (!isRecord(value)) return false;
  // The own-property test separates an answer of undefined from no answer: { ok: true, value:
  // undefined, at } passes, while { ok: true, at } does not.
  if (value.ok === true) return Object.prototype.hasOwnProperty.call(value, 'value') && isQueryAt(value.at);
  return (
    value.ok === false &&
    isRecord(value.refusal) &&
    isString(value.refusal.code) &&
    optional(value.refusal.detail, isString)
  );
}

/** A command that was sent but whose outcome can never be known; fatal for the connection. */
export class CommandOutcomeUnknown extends Error {
  /**
   * isCommandOutcomeUnknown recognises the error by this exact text, so changing it here means
   * changing it there.
   */
  override readonly name = 'CommandOutcomeUnknown';
  readonly seq: number;
  readonly refusal: { seq: number; reason?: 'unknown-outcome' };

  constructor(seq: number, message: string, refusal: { seq: number; reason?: 'unknown-outcome' } = { seq, reason: 'unknown-outcome' }) {
    super(message);
    this.seq = seq;
    this.refusal = refusal;
  }
}

/** The worker ledger's form: the refusal holds only the number. */
export function unknownOutcomeError(seq: number, cause: unknown): CommandOutcomeUnknown {
  // Passing { seq } replaces the constructor's default refusal, so this form has no reason. It
  // still satisfies isCommandOutcomeUnknown, which asks only for refusal.seq.
  return new CommandOutcomeUnknown(seq, `Command ${seq} has an unknown outcome: ${errorMessage(cause)}`, { seq });
}

/** Also true for an error rebuilt on the page from a reply, which is not of this class. */
export function isCommandOutcomeUnknown(value: unknown): value is CommandOutcomeUnknown {
  // Tests the name and the refusal number instead of using instanceof, because a rebuilt error has
  // lost its prototype.
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { name?: unknown }).name === 'CommandOutcomeUnknown' &&
    isRecord((value as { refusal?: unknown }).refusal) &&
    isPositiveSafeInteger((value as unknown as { refusal: { seq?: unknown } }).refusal.seq)
  );
}
