// Story identifiers of the collaborative model. An id also says where its story sits: `body`,
// `hf:<rId>` for a header or footer part, `fn:<id>` / `en:<id>` for notes, and nested stories
// append `:t<table>:r<row>c<column>` (a table cell, optionally `~<n>`, which parsers ignore) or
// `:sdt<n>` (a block content control) to the id of the story that holds them.

import type { Block, Paragraph } from '../../../cores/docxParse/model.ts';
import { paragraphSessionKey } from './blockSideData.ts';
import { sessionHeaderFooterAliases } from './sessionSource.ts';

export type StoryId = string;

/** Block counters of one story while its top-level blocks are named; all 0 when the story starts. */
export interface StoryBlockCounters {
  paragraph: number;
  table: number;
  sdt: number;
}

export function headerFooterStoryId(rId: string): StoryId {
  return `hf:${rId}`;
}

export function footnoteStoryId(id: number | string): StoryId {
  return `fn:${id}`;
}

export function endnoteStoryId(id: number | string): StoryId {
  return `en:${id}`;
}

export function tableCellStoryId(story: StoryId, table: number, row: number, column: number): StoryId {
  // Joined rather than concatenated: an id is kept as a key of every cell's story, and a
  // concatenation keeps a tree of its parts.
  return [story, ':t', table, ':r', row, 'c', column].join('');
}

export function blockControlStoryId(story: StoryId, n: number): StoryId {
  return `${story}:sdt${n}`;
}

/** The key of a table block inside its story; the prefix of all its cell stories. */
export function tableKey(story: StoryId, table: number): string {
  return `${story}:t${table}`;
}

function hasUsableParaId(paragraph: Paragraph): paragraph is Paragraph & { paraId: string } {
  return typeof paragraph.paraId === 'string' && paragraph.paraId !== '' && paragraph.repeatedParaId !== true;
}

/**
 * The key of one top-level block, counting it: null for opaque XML (counts nothing), the paragraph
 * key for a paragraph, the table key for a table, the sub-story id for anything else (a block
 * content control).
 */
export function seedBlockKey(counters: StoryBlockCounters, story: StoryId, block: Block | { type: string }): string | null {
  if (block.type === 'rawXml') return null;
  if (block.type === 'paragraph') {
    const n = counters.paragraph++;
    const paragraph = block as Paragraph;
    return hasUsableParaId(paragraph) ? paragraph.paraId : `${story}:p${n}`;
  }
  if (block.type === 'table') return tableKey(story, counters.table++);
  return blockControlStoryId(story, counters.sdt++);
}

interface PartsWithRelationships {
  headers?: Map<string, unknown> | ReadonlyArray<readonly [string, unknown]>;
  footers?: Map<string, unknown> | ReadonlyArray<readonly [string, unknown]>;
  relationships?: Map<string, { target?: string }> | ReadonlyArray<readonly [string, { target?: string }]>;
}

/**
 * Header and footer relationship ids that reach a part another id reaches first, each to that
 * first id (headers before footers, in the package's order).
 */
export function headerFooterAliasesOf(pkg: PartsWithRelationships): Map<string, string> {
  const entries = <T>(value: Map<string, T> | ReadonlyArray<readonly [string, T]> | undefined): Array<readonly [string, T]> =>
    value === undefined ? [] : value instanceof Map ? [...value] : [...value];
  const targets = new Map<string, string>();
  for (const [id, relationship] of entries(pkg.relationships)) {
    if (typeof relationship?.target === 'string') targets.set(id, relationship.target.replace(/^\.?\//, '').toLowerCase());
  }
  const first = new Map<string, string>();
  const aliases = new Map<string, string>();
  for (const [rId] of [...entries(pkg.headers), ...entries(pkg.footers)]) {
    const target = targets.get(rId);
    if (target === undefined) continue;
    const canonical = first.get(target);
    if (canonical === undefined) first.set(target, rId);
    else if (canonical !== rId) aliases.set(rId, canonical);
  }
  return aliases;
}

/**
 * The story of a header or footer part: parts that share their content with another part are
 * registered as aliases of its relationship id, and show that part's story.
 */
export function headerFooterStory(session: object | null | undefined, rId: string): StoryId {
  if (session !== null && session !== undefined) {
    const alias = sessionHeaderFooterAliases(session)?.get(rId);
    if (typeof alias === 'string' && alias !== '') return headerFooterStoryId(alias);
  }
  return headerFooterStoryId(rId);
}

function isPartStory(id: string): boolean {
  return id.startsWith('hf:') || id.startsWith('fn:') || id.startsWith('en:');
}

/** Root story for projections: the part's first two id parts for part stories, else `body`. */
export function dirtyProjectionStory(id: StoryId): StoryId {
  if (!isPartStory(id)) return 'body';
  const second = id.indexOf(':', 3);
  return second < 0 ? id : id.slice(0, second);
}

/** Display root: `body` for the body and its nested stories, else the id's first two parts. */
export function rootStoryOf(id: StoryId): StoryId {
  if (id === 'body' || id.startsWith('body:')) return 'body';
  return id.split(':').slice(0, 2).join(':');
}

const NESTED_SUFFIX = /^(.+?)(?::t\d+:r\d+c\d+(?:~\d+)?|:sdt\d+)$/s;

/** The story that directly holds a table-cell or block-control story; absent for a top-level story. */
export function nestedStoryParent(id: StoryId): StoryId | undefined {
  return NESTED_SUFFIX.exec(id)?.[1];
}

/** True for the story of a block content control. */
export function isBlockControlStory(id: StoryId): boolean {
  return /:sdt\d+$/.test(id);
}

const CELL_SUFFIX = /:t(\d+):r\d+c\d+(?:~\d+)?$/;

/** For an id that ends in a cell suffix, the id up to and including `:t<table>`; else absent. */
export function cellStoryTablePrefix(id: StoryId): string | undefined {
  const match = CELL_SUFFIX.exec(id);
  if (match === null) return undefined;
  return id.slice(0, match.index + 2 + match[1]!.length);
}

interface CellStoryTable {
  /** The story that holds the table. */
  parent: StoryId;
  tableIndex: number;
  row: number;
  column: number;
}

const CELL_PART = /:t(\d+):r(\d+)c(\d+)(?:~\d+)?(?=:|$)/g;

/** The innermost table a story sits in, from the last cell part of its id; null outside tables. */
export function cellStoryTable(id: StoryId): CellStoryTable | null {
  let last: RegExpExecArray | null = null;
  for (const match of id.matchAll(CELL_PART)) last = match;
  if (last === null) return null;
  return { parent: id.slice(0, last.index), tableIndex: Number(last[1]), row: Number(last[2]), column: Number(last[3]) };
}

/**
 * The relationship ids under which one header or footer story shows: the canonical id, then every
 * id aliased to it in the map's order.
 */
export function headerFooterRIdGroup(aliases: ReadonlyMap<string, string> | null | undefined, rId: string): string[] {
  if (aliases === null || aliases === undefined) return [rId];
  const own = aliases.get(rId);
  const canonical = typeof own === 'string' && own !== '' ? own : rId;
  const group = [canonical];
  for (const [key, alias] of aliases) {
    if (alias === canonical && key !== canonical) group.push(key);
  }
  return group;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The child stories an embed payload names: a block control's `story`, then every cell's story. */
export function tableStoryIds(payload: unknown): StoryId[] {
  const ids: StoryId[] = [];
  if (!isObject(payload)) return ids;
  if (typeof payload.story === 'string') ids.push(payload.story);
  if (!Array.isArray(payload.rows)) return ids;
  for (const row of payload.rows) {
    if (!isObject(row) || !Array.isArray(row.cells)) continue;
    for (const cell of row.cells) {
      if (isObject(cell) && typeof cell.story === 'string') ids.push(cell.story);
    }
  }
  return ids;
}

/**
 * Paragraphs by key over stories' top-level blocks: the session key of the paragraph's side data,
 * else its Word paragraph id (unless repeated), else `<story>:p<n>`. The first paragraph under a
 * key wins.
 */
export function paragraphKeyIndex(stories: Iterable<readonly [StoryId, readonly Block[]]>): Map<string, Paragraph> {
  const index = new Map<string, Paragraph>();
  for (const [story, blocks] of stories) indexParagraphKeys(index, story, blocks, 0);
  return index;
}

/** Adds a run of a story's blocks to a `paragraphKeyIndex`, `ordinal` being the story's paragraphs before them; answers the count after. */
export function indexParagraphKeys(index: Map<string, Paragraph>, story: StoryId, blocks: readonly Block[], ordinal: number): number {
  let n = ordinal;
  for (const block of blocks) {
    if (block.type !== 'paragraph') continue;
    const at = n++;
    const key = paragraphSessionKey(block) ?? (hasUsableParaId(block) ? block.paraId : `${story}:p${at}`);
    if (!index.has(key)) index.set(key, block);
  }
  return n;
}
