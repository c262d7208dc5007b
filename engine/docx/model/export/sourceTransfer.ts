// What an exported paragraph or note takes back from the source it was seeded from: nested
// paragraph ordinals, markup the model does not hold and the reference mark a note's text opens with.

import type { Block, InlineNode, Paragraph } from '../../../cores/docxParse/model.ts';
import { copyParagraph } from '../shared/blockSideData.ts';
import { isNoteReferenceOnly } from './exportInlineBuilders.ts';
import { restoreSourceMarkup } from './sourceMarkup.ts';

/**
 * Every paragraph object anywhere in a tree, depth first, each before the paragraphs nested in it.
 * The blocks a field across paragraphs names are not entered: they are paragraphs of the block
 * list (or the field's record of them), not paragraphs nested in the content.
 */
function collectParagraphs(tree: unknown, out: Paragraph[] = []): Paragraph[] {
  if (Array.isArray(tree)) {
    for (const entry of tree) collectParagraphs(entry, out);
  } else if (typeof tree === 'object' && tree !== null && !ArrayBuffer.isView(tree)) {
    const record = tree as Record<string, unknown>;
    if (record.type === 'paragraph') out.push(record as unknown as Paragraph);
    const fieldPart = record.type === 'complexField';
    for (const key of Object.keys(record)) {
      const value = record[key];
      if (typeof value !== 'object' || value === null) continue;
      if (fieldPart && (key === 'structuredCode' || key === 'structuredResult')) collectParagraphs((value as { inline?: unknown }).inline, out);
      else collectParagraphs(value, out);
    }
  }
  return out;
}

/** Gives the paragraphs of `target` the source ordinals of those of `source`, position by position, when both hold as many (in place). */
export function copySourceOrdinals(target: unknown, source: unknown): void {
  const sources = collectParagraphs(source);
  if (!sources.some((paragraph) => typeof paragraph.sourceOrdinal === 'number')) return;
  const targets = collectParagraphs(target);
  if (targets.length !== sources.length) return;
  targets.forEach((paragraph, index) => {
    const ordinal = (sources[index] as Paragraph).sourceOrdinal;
    if (typeof ordinal === 'number') paragraph.sourceOrdinal = ordinal;
  });
}

/** The leading note reference mark nodes of the source note's first paragraph, put back when the export lost them. */
export function keepNoteReferenceMarks(blocks: Block[], sourceBlocks: readonly Block[]): Block[] {
  if (blocks.some((block) => block.type === 'paragraph' && (block.content ?? []).some(isNoteReferenceOnly))) return blocks;
  const source = sourceBlocks.find((block): block is Paragraph => block.type === 'paragraph');
  if (source === undefined) return blocks;
  const marks: InlineNode[] = [];
  for (const node of source.content ?? []) {
    if (!isNoteReferenceOnly(node)) break;
    marks.push(node);
  }
  if (marks.length === 0) return blocks;
  const index = blocks.findIndex((block) => block.type === 'paragraph');
  if (index < 0) return blocks;
  const first = blocks[index] as Paragraph;
  const out = [...blocks];
  out[index] = copyParagraph(first, { content: [...marks, ...(first.content ?? [])] });
  return out;
}
