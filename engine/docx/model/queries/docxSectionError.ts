// The failure of a section-aware save that cannot compose or locate section boundaries safely.

export class DocxSectionError extends Error {
  override readonly name = 'DocxSectionError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
