// Data the export direction hangs on the package blocks it builds (which story paragraph a block
// came from, the table it was cut from) and on header and footer part records (whose story they
// show). Both maps are weak: the data ends with its block or part.

import type { Block, HeaderFooterPart, Paragraph, Table } from '../../../cores/docxParse/model.ts';

interface BlockSideData {
  /** Paragraphs: the paragraph key of the story paragraph the block came from. */
  sessionKey?: string;
  /** Paragraphs: the runs of the source paragraph. */
  sourceRuns?: unknown;
  /** Paragraphs, tables and block controls: what the exporter's reuse test compares. */
  inputs?: unknown;
  /**
   * Paragraphs: the segments (from the paragraph before up to this one's mark) the block was
   * built from, when the session hands out unchanged paragraphs as the same arrays; with it,
   * the reuse test compares only what lies outside the paragraph's own segments.
   */
  segments?: readonly unknown[];
  trailing?: unknown;
  key?: string;
  children?: unknown;
  /** Tables: the table's attribute baseline. */
  tableBaseline?: unknown;
  /** Tables: the table key of the source table. */
  tableSourcePrefix?: string;
}

const sideData = new WeakMap<object, BlockSideData>();
const partStories = new WeakMap<object, string>();
/**
 * An exported paragraph -> the opened paragraph it stems from. A later save exports over the last
 * export, but the offsets the model keeps (bookmarks) are the opened paragraph's.
 */
const openedParagraphs = new WeakMap<Paragraph, Paragraph>();

/** The opened paragraph `paragraph` was exported from, through any saves between; itself when none. */
export function openedParagraph(paragraph: Paragraph): Paragraph {
  return openedParagraphs.get(paragraph) ?? paragraph;
}

/** Notes that `exported` was built over `base`. */
export function noteOpenedParagraph(exported: Paragraph, base: Paragraph): void {
  openedParagraphs.set(exported, openedParagraph(base));
}

export function blockSideData(block: object): BlockSideData | undefined {
  return sideData.get(block);
}

export function setBlockSideData(block: object, data: BlockSideData): void {
  sideData.set(block, data);
}

/** The session key of an exported paragraph, or absent. */
export function paragraphSessionKey(paragraph: object): string | undefined {
  return sideData.get(paragraph)?.sessionKey;
}

/**
 * A new paragraph record of `paragraph` overlaid by `overrides`; it carries the session key and
 * source runs of `source` when `source` has a session key.
 */
export function copyParagraph(paragraph: Paragraph, overrides: Partial<Paragraph> = {}, source: Paragraph = paragraph): Paragraph {
  const copy: Paragraph = { ...paragraph, ...overrides };
  const opened = openedParagraphs.get(paragraph);
  if (opened !== undefined) openedParagraphs.set(copy, opened);
  const data = sideData.get(source);
  if (data?.sessionKey !== undefined) sideData.set(copy, { sessionKey: data.sessionKey, sourceRuns: data.sourceRuns });
  return copy;
}

/** `blocks` with the n-th paragraph taking the paraId and side data of the n-th source paragraph. */
export function adoptParagraphIds(blocks: readonly Block[], sourceBlocks: readonly Block[]): Block[] {
  const sources = sourceBlocks.filter((block): block is Paragraph => block.type === 'paragraph');
  let n = 0;
  return blocks.map((block) => {
    if (block.type !== 'paragraph') return block;
    const source = sources[n++];
    if (source === undefined || source.paraId === undefined) return block;
    return copyParagraph(block, { paraId: source.paraId }, source);
  });
}

function ownTable(table: Table): Table {
  const copy: Table = {
    ...table,
    rows: table.rows.map((row) => ({
      ...row,
      cells: row.cells.map((cell) => ({ ...cell, content: ownProjectedParagraphs(cell.content) })),
    })),
  };
  const data = sideData.get(table);
  if (data !== undefined) sideData.set(copy, { tableBaseline: data.tableBaseline, tableSourcePrefix: data.tableSourcePrefix });
  return copy;
}

/** A copy of `blocks` that owns its paragraph objects (and their side data), tables included. */
export function ownProjectedParagraphs(blocks: readonly Block[]): Block[] {
  return blocks.map((block) => {
    if (block.type === 'paragraph') return copyParagraph(block);
    if (block.type === 'table') return ownTable(block);
    return block;
  });
}

/** Marks a header or footer part as exported from the story of canonical relationship id `rId`. */
export function markPartStory(part: HeaderFooterPart | object, rId: string): void {
  partStories.set(part, rId);
}

export function partStory(part: HeaderFooterPart | object): string | undefined {
  return partStories.get(part);
}

export function partStoryIn(part: HeaderFooterPart | object, ids: ReadonlySet<string>): boolean {
  const rId = partStories.get(part);
  return rId !== undefined && ids.has(rId);
}
