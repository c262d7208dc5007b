// What an exported paragraph or note takes back from the source it was seeded from: nested
// paragraph ordinals, markup the model does not hold and the reference mark a note's text opens with.

import { canonicalKey } from '../../../cores/docxParse/canonicalKey.ts';
import type { Block, InlineNode, Paragraph, Run, RunContent } from '../../../cores/docxParse/model.ts';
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

function isReferenceMark(item: RunContent | undefined): boolean {
  return item?.type === 'footnoteRefMark' || item?.type === 'endnoteRefMark';
}

/**
 * The leading note reference mark nodes of the source note's first paragraph, put back when the
 * export lost them. A mark that shares its run with the note's first text goes back into the run
 * that now holds that text when the run has the source run's formatting, else into a run of its own.
 */
export function keepNoteReferenceMarks(blocks: Block[], sourceBlocks: readonly Block[]): Block[] {
  if (blocks.some((block) => block.type === 'paragraph' && (block.content ?? []).some(isNoteReferenceOnly))) return blocks;
  const source = sourceBlocks.find((block): block is Paragraph => block.type === 'paragraph');
  if (source === undefined) return blocks;
  const marks: InlineNode[] = [];
  for (const node of source.content ?? []) {
    if (!isNoteReferenceOnly(node)) break;
    marks.push(node);
  }
  const index = blocks.findIndex((block) => block.type === 'paragraph');
  if (index < 0) return blocks;
  const first = blocks[index] as Paragraph;
  let content: InlineNode[];
  if (marks.length > 0) content = [...marks, ...(first.content ?? [])];
  else {
    const opening = source.content?.[0];
    if (opening?.type !== 'run') return blocks;
    const leading: RunContent[] = [];
    for (const item of opening.content ?? []) {
      if (!isReferenceMark(item)) break;
      leading.push(item);
    }
    if (leading.length === 0) return blocks;
    const head = first.content?.[0];
    if (head?.type === 'run' && isReferenceMark(head.content?.[0])) return blocks;
    if (head?.type === 'run' && canonicalKey(head.formatting ?? {}) === canonicalKey(opening.formatting ?? {})) {
      content = [{ ...head, content: [...leading, ...(head.content ?? [])] }, ...(first.content ?? []).slice(1)];
    } else {
      const run: Run = { type: 'run', content: leading };
      if (opening.formatting !== undefined) run.formatting = opening.formatting;
      content = [run, ...(first.content ?? [])];
    }
  }
  const out = [...blocks];
  out[index] = copyParagraph(first, { content });
  return out;
}
