// The errors of the DOCX editor handle's members.
import { replacementOf } from './refApiMembers.ts';

export class DocxSyncApiError extends Error {
  override readonly name = 'DocxSyncApiError';
  readonly code = 'sync-api-unavailable';

  constructor(
    readonly member: string,
    alternative = 'the async editor API',
  ) {
    super(`${member} requires legacySyncApi={true}. Use ${alternative} instead.`);
  }
}

export class DocxEditorNotReadyError extends Error {
  override readonly name = 'DocxEditorNotReadyError';
  readonly code = 'editor-not-ready';

  constructor() {
    super('The editor is not ready');
  }
}

export class DocxReplicaNotReadyError extends Error {
  override readonly name = 'DocxReplicaNotReadyError';

  constructor(readonly member: string) {
    const replacement = replacementOf(member);
    super(
      `${member} needs the document on the main thread, which is still loading; await flushPendingInput() and call it again` +
        (replacement === null ? '' : `, or use ${replacement}`),
    );
  }
}

export class DocxAsyncOnlyError extends Error {
  override readonly name = 'DocxAsyncOnlyError';

  constructor(
    readonly member: string,
    readonly use: string,
  ) {
    super(`${member} cannot read the document synchronously in a viewer session; use ${use}`);
  }
}

export const READ_ONLY_MESSAGE = 'The editor is read-only';

export interface EditorFailureRecord {
  readonly ok: false;
  readonly version: unknown;
  readonly failure: { readonly code: string; readonly message: string; readonly [field: string]: unknown };
}

/** The failure of an edit in a document the host may not edit. */
export function readOnlyFailure(version: unknown): EditorFailureRecord {
  return { ok: false, version, failure: { code: 'read-only', message: READ_ONLY_MESSAGE } };
}

/** The thrown form of a read-only failure; the handle turns it back into the record it carries. */
export function readOnlyError(version: unknown): Error & { readonly result: EditorFailureRecord } {
  return Object.assign(new Error(READ_ONLY_MESSAGE), { result: readOnlyFailure(version) });
}

export function readOnlyResultOf(error: unknown): EditorFailureRecord | null {
  if (!(error instanceof Error) || error.message !== READ_ONLY_MESSAGE) return null;
  const result = (error as { result?: unknown }).result;
  return typeof result === 'object' && result !== null && (result as { ok?: unknown }).ok === false ? (result as EditorFailureRecord) : null;
}
