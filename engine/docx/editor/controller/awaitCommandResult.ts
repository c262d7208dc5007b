// How the answer of an admitted intent becomes a host-facing command result: a held intent is
// waited for, a replaced document or a refused admission is a failure, and the worker's outcome
// maps to a status or a failure code.

import type { AdmissionResult } from '../input/inputAdmission.ts';
import type { TicketOutcome } from '../session/sessionTypes.ts';
import type { CommandResult } from './controllerTypes.ts';

const REASON_CODES: Readonly<Record<string, string>> = {
  'read-only': 'read-only',
  'revision-required': 'revision-required',
  'unknown-revision': 'revision-not-found',
  'stale-version': 'stale-version',
};

const MESSAGES: Readonly<Record<string, string>> = {
  'stale-version': 'The document changed after that version',
};

export const documentReplacedResult = (): CommandResult => ({ ok: false, failure: { code: 'document-replaced', message: 'Document was replaced.' } });

export interface AwaitedCommand {
  result: CommandResult;
  seq: number | undefined;
}

/** The outcome as a result; `isCurrent` tells whether the binding the intent went to is still attached. */
export async function awaitCommandResult(admitted: AdmissionResult, isCurrent: () => boolean): Promise<AwaitedCommand> {
  let result = admitted;
  if (result.status === 'held') {
    try {
      result = await result.released;
    } catch {
      return { result: { ok: false, failure: { code: 'input-failed', message: 'Worker command was not admitted.' } }, seq: undefined };
    }
  }
  if (!isCurrent()) return { result: documentReplacedResult(), seq: undefined };
  if (result.status !== 'submitted') return { result: { ok: false, failure: { code: 'input-failed', message: 'Worker command was not admitted.' } }, seq: undefined };
  const outcome: TicketOutcome = await result.ticket.ack;
  if (!isCurrent()) return { result: documentReplacedResult(), seq: outcome.seq };
  if (outcome.status === 'applied') return { result: { ok: true, status: 'executed' }, seq: outcome.seq };
  if (outcome.status === 'noop') return { result: { ok: true, status: 'noop' }, seq: outcome.seq };
  const reason = outcome.reason;
  const code = (reason !== undefined ? REASON_CODES[reason] : undefined) ?? 'command-failed';
  const message = MESSAGES[code] ?? reason ?? 'Worker command failed.';
  return { result: { ok: false, failure: { code, message } }, seq: outcome.seq };
}
