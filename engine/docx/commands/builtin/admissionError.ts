// The thrown form of a refusal inside the command layer; the store turns it into a failed result.
import type { DocxCommandReason } from './reasons.ts';

export class DocxCommandAdmissionError extends Error {
  override readonly name = 'DocxCommandAdmissionError';
  readonly code: DocxCommandReason;

  constructor(code: DocxCommandReason) {
    super(code);
    this.code = code;
  }
}
