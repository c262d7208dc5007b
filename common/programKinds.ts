// The five programs of the suite and what each window of a kind shows and opens.

export type ProgramKind = 'word' | 'cell' | 'slide' | 'mail' | 'pdf';

export interface KindInfo {
  /** Window title, program name and file-dialog filter name. */
  name: string;
  /** The one document extension the kind opens and saves (none for mail). */
  ext: string | null;
}

export const kinds: Readonly<Record<ProgramKind, KindInfo>> = {
  word: { name: 'Kelwrite', ext: 'docx' },
  cell: { name: 'Kelgrid', ext: 'xlsx' },
  slide: { name: 'Kelstage', ext: 'pptx' },
  pdf: { name: 'Kelpage', ext: 'pdf' },
  mail: { name: 'Kelpost', ext: null },
};

export function isProgramKind(value: unknown): value is ProgramKind {
  return typeof value === 'string' && Object.hasOwn(kinds, value);
}
