// How a text story sits in its CRDT text. Each paragraph is its characters followed by one "\n"
// that carries the paragraph's attributes; the story text joins paragraphs with "\n" and leaves
// the last one out, so a story's length is its text length plus one. A soft line break is U+000B.
// Characters carry the run's style keys, the source run properties (`rpr`) and, in a field, `fld`.

import type { ParagraphFacts, RunStyle } from './textStyles.ts';

export const PARAGRAPH_END = '\n';
export const SOFT_BREAK = '\u000b';

/** Attributes on a paragraph's closing "\n". */
export interface ParagraphAttributes {
  pid: string;
  align?: string | null;
  /** The paragraph's `a:pPr` as the file had it. */
  ppr?: string | null;
  /** The paragraph's `a:endParaRPr` as the file had it. */
  epr?: string | null;
  /** Paragraph properties for layout. */
  pf?: ParagraphFacts | null;
  /** Set when the paragraph holds content the model cannot rewrite. */
  locked?: boolean | null;
}

/** Attributes on a run's characters: the style keys plus the file's run properties and field. */
export interface RunAttributes extends RunStyle {
  rpr?: string | null;
  /** "<field id>|<field type>" for the characters of one field. */
  fld?: string | null;
}

export const PARAGRAPH_KEYS = ['pid', 'align', 'ppr', 'epr', 'pf', 'locked'] as const;

export interface SeedRun {
  text: string;
  attrs: RunAttributes;
}

export interface SeedParagraph {
  attrs: ParagraphAttributes;
  runs: SeedRun[];
  /** The `a:p` element as the file has it. */
  xml: string;
}

export function fieldOf(value: unknown): { id: string; type: string } | null {
  if (typeof value !== 'string') return null;
  const bar = value.indexOf('|');
  return bar < 0 ? { id: value, type: '' } : { id: value.slice(0, bar), type: value.slice(bar + 1) };
}
