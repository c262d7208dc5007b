// The failures of a document worker client outside a worker command session. Inside one, every
// terminal failure is a `SessionFailure` instead. Only `SessionFailure` carries an error name of
// its own; these keep the plain "Error" name and are told apart by class.

import type { CoreMemoryRecord } from '../../../cores/shared/coreModuleLoader.ts';
import { SessionFailure, type SessionFailureCode } from '../../../core/sessionFailure.ts';

/** The heap report every worker reply carries: one entry per loaded core. */
export type HeapReport = CoreMemoryRecord[];

/** The worker failed, stopped answering, sent something unreadable, or a reply lacked what a call needs. */
export class ResidentWorkerFailureError extends Error {
  /** `disposed` when the client was destroyed. */
  code?: string;

  constructor(message: string, code?: string) {
    super(message);
    if (code !== undefined) this.code = code;
  }
}

/** The worker cannot save yet: it is still opening, or holds no document. */
export class DocxWorkerSaveUnavailableError extends ResidentWorkerFailureError {}

/** The worker is stopped (a terminal reply) or its input state was not ready. */
export class ResidentWorkerUnavailableError extends Error {}

/** The worker ran out of memory; `memory` is its last heap report. */
export class ResidentWorkerOutOfMemoryError extends ResidentWorkerUnavailableError {
  readonly memory: HeapReport;

  constructor(message: string, memory: HeapReport = []) {
    super(message);
    this.memory = memory;
  }
}

/** The full open failed, but the first-page cut stays open in the worker. */
export class OpenCutKeptError extends Error {}

/** True for an unavailable worker that did not run out of memory: the caller may retry another way. */
export function isResidentUnavailable(error: unknown): boolean {
  return error instanceof ResidentWorkerUnavailableError && !(error instanceof ResidentWorkerOutOfMemoryError);
}

/**
 * A session failure with the code the worker sent. The worker may name codes of its own, which
 * travel as they are.
 */
export function sessionFailure(code: string, message: string): SessionFailure {
  return new SessionFailure(code as SessionFailureCode, message);
}
