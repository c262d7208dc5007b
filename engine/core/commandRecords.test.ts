/*
 * Checks the runtime guards for command envelopes, outcomes, acknowledgements, frames and query
 * answers, and the error for an unknown outcome. Most tables hold a label, a change or whole
 * record, and the expected verdict. For envelopes and acknowledgements the change is spread over a
 * valid base, so a failing row points at one field. The last group instead builds errors in
 * several forms and expects one guard to recognise them.
 */
import { describe, expect, it } from 'vitest';
import {
  CommandOutcomeUnknown,
  isCommandAck,
  isCommandEnvelope,
  isCommandFrame,
  isCommandOutcome,
  isCommandOutcomeUnknown,
  isQueryAnswer,
  unknownOutcomeError,
} from './commandRecords.ts';

/**
 * Valid as it stands with no optional field, which the `minimal` row confirms by changing nothing.
 */
const envelope = { session: 's', incarnation: 0, seq: 1, basis: { epoch: 0, version: 0 }, kind: 'insertText', payload: {} };
const ack = { session: 's', incarnation: 1, epoch: 0, throughSeq: 0, version: 0, outcomes: [] };

describe('isCommandEnvelope', () => {
  // An undefined value in a change still overrides the base, which is how a required field is
  // taken away. The rows separate null, accepted as a payload, from undefined. They also mark the
  // limit of exact integers: 2^53 - 1 passes as a number and 2^53 does not. A version may be
  // negative or fractional but must be finite, while an epoch must be whole.
  it.each([
    ['minimal', {}, true],
    ['payload null', { payload: null }, true],
    ['no payload field', { payload: undefined }, false],
    ['replay true', { replay: true }, true],
    ['replay false', { replay: false }, false],
    ['afterSeq 0', { afterSeq: 0 }, false],
    ['afterSeq 3', { afterSeq: 3 }, true],
    ['fractional seq', { seq: 1.5 }, false],
    ['seq 2^53', { seq: 2 ** 53 }, false],
    ['seq 2^53 - 1', { seq: 2 ** 53 - 1 }, true],
    ['seq 0', { seq: 0 }, false],
    ['negative incarnation', { incarnation: -1 }, false],
    ['fractional negative basis version', { basis: { epoch: 0, version: -2.5 } }, true],
    ['infinite basis version', { basis: { epoch: 0, version: Infinity } }, false],
    ['fractional basis epoch', { basis: { epoch: 0.5, version: 0 } }, false],
    ['basis as array', { basis: [0, 0] }, false],
    ['expectVersion as text', { expectVersion: 'yes' }, false],
    ['inputTime NaN', { inputTime: NaN }, false],
    ['lastInputTime finite', { inputTime: 1.5, lastInputTime: 2 }, true],
    ['group number', { group: 1 }, false],
    ['kind missing', { kind: undefined }, false],
    ['session number', { session: 1 }, false],
    ['unknown extra field', { extra: () => 1 }, true],
  ])('%s', (_name, change, valid) => {
    // The spread is shallow, so a row that changes `basis` has to supply the whole object.
    expect(isCommandEnvelope({ ...envelope, ...change })).toBe(valid);
  });
});

describe('isCommandOutcome', () => {
  // `committed` may be absent or false but never true, and the numbers in `affectedSeqs` follow
  // the same rule as `seq`: they start at 1.
  it.each([
    ['applied', { seq: 1, status: 'applied' }, true],
    ['every status without committed', { seq: 1, status: 'duplicate' }, true],
    ['refused with reason and committed false', { seq: 1, status: 'refused', reason: 'stale-version', committed: false }, true],
    ['committed true', { seq: 1, status: 'applied', committed: true }, false],
    ['unknown status', { seq: 1, status: 'failed' }, false],
    ['reason number', { seq: 1, status: 'refused', reason: 4 }, false],
    ['affectedSeqs', { seq: 1, status: 'applied', affectedSeqs: [2, 3] }, true],
    ['affectedSeqs with 0', { seq: 1, status: 'applied', affectedSeqs: [0] }, false],
    ['seq 0', { seq: 0, status: 'noop' }, false],
  ])('%s', (_name, outcome, valid) => {
    expect(isCommandOutcome(outcome)).toBe(valid);
  });
});

describe('isCommandAck and isCommandFrame', () => {
  // A full frame without `baseRevision`; the delta rows add it. Coverage of 0 is valid here,
  // unlike an outcome's `seq`, because a frame can precede the first command.
  const frame = { coversThroughSeq: 0, revision: 3, payload: null };
  // One bad outcome invalidates the whole acknowledgement, while unknown extra fields are let
  // through.
  it.each([
    ['empty outcomes', {}, true],
    ['with frame', { frame }, true],
    ['with delta frame', { frame: { ...frame, baseRevision: 2 } }, true],
    ['frame with string baseRevision', { frame: { ...frame, baseRevision: '2' } }, false],
    ['frame without payload', { frame: { coversThroughSeq: 0, revision: 3 } }, false],
    ['frame with negative coverage', { frame: { ...frame, coversThroughSeq: -1 } }, false],
    ['revisions', { revisions: { selection: 0, layout: 4 } }, true],
    ['revisions with selection -1', { revisions: { selection: -1, layout: 0 } }, false],
    ['one invalid outcome', { outcomes: [{ seq: 1, status: 'applied' }, { seq: 2, status: 'bad' }] }, false],
    ['outcomes missing', { outcomes: undefined }, false],
    ['version NaN', { version: NaN }, false],
    ['fractional version', { version: 0.5 }, true],
    ['engine fields', { pptx: { version: 'v1' }, selection: null }, true],
  ])('%s', (_name, change, valid) => {
    expect(isCommandAck({ ...ack, ...change })).toBe(valid);
  });

  it('checks frames on their own', () => {
    expect(isCommandFrame(frame)).toBe(true);
    expect(isCommandFrame({ ...frame, revision: Infinity })).toBe(false);
  });
});

describe('isQueryAnswer', () => {
  const at = { incarnation: 1, epoch: 0, throughSeq: 4, doc: 2, selection: 0, layout: 1 };
  // The two forms have different needs: a successful answer must have `value` and a whole-numbered
  // `at`, a refusal needs only its `code`.
  it.each([
    ['answer', { ok: true, value: 1, at }, true],
    ['answer without value', { ok: true, at }, false],
    ['answer with fractional layout', { ok: true, value: 1, at: { ...at, layout: 0.5 } }, false],
    ['refusal', { ok: false, refusal: { code: 'stale' } }, true],
    ['refusal with detail', { ok: false, refusal: { code: 'invalid-payload', detail: 'why' } }, true],
    ['refusal without code', { ok: false, refusal: {} }, false],
  ])('%s', (_name, answer, valid) => {
    expect(isQueryAnswer(answer)).toBe(valid);
  });
});

describe('CommandOutcomeUnknown', () => {
  it('carries the number in both forms and is recognised after a trip over the wire', () => {
    // Built directly, the error includes a `reason` in its refusal; built by
    // `unknownOutcomeError`, it has the number alone and takes the cause's text into its message.
    const page = new CommandOutcomeUnknown(7, 'lost');
    expect(page.refusal).toEqual({ seq: 7, reason: 'unknown-outcome' });
    const worker = unknownOutcomeError(9, new Error('engine trap'));
    expect(worker.message).toBe('Command 9 has an unknown outcome: engine trap');
    expect(worker.refusal).toEqual({ seq: 9 });
    // A plain `Error` with only the name and refusal copied on, so the guard has to recognise it
    // by shape and not by class.
    const rebuilt = Object.assign(new Error(worker.message), { name: 'CommandOutcomeUnknown', refusal: { seq: 9 } });
    expect([page, worker, rebuilt].every(isCommandOutcomeUnknown)).toBe(true);
    // The right name is not enough when the number is 0, and the next line shows that the name
    // appearing in the message does not count.
    expect(isCommandOutcomeUnknown(Object.assign(new Error(''), { name: 'CommandOutcomeUnknown', refusal: { seq: 0 } }))).toBe(false);
    expect(isCommandOutcomeUnknown(new Error('CommandOutcomeUnknown'))).toBe(false);
  });
});
