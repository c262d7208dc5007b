import { XlsxCommandAdmissionError } from '../../ui/commands/commandErrors.ts';
import { XlsxWorkerCommandRefusal } from '../input/workerCommandRefusal.ts';

// What the refusal banner says: the message of its code, then what went wrong. The worker names a
// refusal only by a reason code (`invalid-step`), which means nothing to the person typing, so the
// banner says the reason in words; a detail that is already a sentence stands as its own sentence.

export type InputRefusal = { code: string; detail?: string; /** The worker's reason code, when the worker refused. */ reason?: string };

/** The worker's refusal reasons as the banner says them. */
export const WORKER_REASON_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'invalid-command': 'The change was not understood.',
  'invalid-step': 'A value is outside what a cell accepts, such as text longer than 32,767 characters.',
  'missing-target': 'The cells are outside the sheet or no longer exist.',
  'target-sheet-missing': 'The sheet no longer exists.',
  'stale-target': 'The sheet changed before the change arrived.',
  'stale-version': 'The workbook changed in the meantime.',
  'stale-basis': 'The workbook changed in the meantime.',
  'stale-proposal': 'Cells changed since this was proposed.',
  'content-mismatch': 'The cells changed since they were read.',
  'overlapping-steps': 'Two parts of the change touch the same cells.',
  'limit-exceeded': 'The change is larger than a workbook allows.',
  'locked-target': 'The sheet is protected.',
  unsupported: 'This change is not available for this workbook.',
  'read-only': 'The workbook is read-only.',
  'invalid-update': 'A collaborator’s change could not be applied.',
  'dependency-expired': 'A change it followed is no longer known.',
  'dependency-refused': 'A change it followed was not saved.',
});

/** The report rule: what the refusal banner shows for a failed command or input. */
export function refusalOf(error: unknown): InputRefusal {
  if (error instanceof XlsxWorkerCommandRefusal) {
    const reason = error.status?.reason;
    if (reason === 'read-only') return { code: 'read-only' };
    return typeof reason === 'string' && reason !== '' ? { code: 'input-failed', detail: error.message, reason } : { code: 'input-failed', detail: error.message };
  }
  if (error instanceof XlsxCommandAdmissionError) {
    if (error.code === 'input-failed' && error.message !== '') return { code: 'input-failed', detail: error.message };
    return { code: error.code };
  }
  const message = error instanceof Error ? error.message : String(error);
  return { code: 'input-failed', detail: message };
}

const endsSentence = (text: string): boolean => /[.!?…]["'”’)]?$/.test(text);

/** The banner's text; `message` gives a code's message (translated), or null for an unknown code. */
export function refusalBannerText(refusal: InputRefusal, message: (code: string) => string | null): string {
  const lead = message(refusal.code) ?? refusal.code;
  const worded = refusal.reason !== undefined && refusal.detail === refusal.reason ? WORKER_REASON_TEXTS[refusal.reason] : undefined;
  const detail = (worded ?? refusal.detail ?? '').trim();
  if (detail === '') return lead;
  if (!endsSentence(lead)) return `${lead}: ${detail}`;
  const sentence = detail.charAt(0).toUpperCase() + detail.slice(1);
  return `${lead} ${endsSentence(sentence) ? sentence : `${sentence}.`}`;
}
