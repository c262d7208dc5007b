// Fields whose result or code spans whole blocks after their paragraph (a table of contents that
// holds a table, a field code written over several paragraphs): their embeds learn the keys those
// blocks get, so that export can put the field back around them.

import type { Block } from '../../cores/docxParse/model.ts';
import type { PlainObject } from './modelValues.ts';
import type { StoryItem } from './storyItems.ts';
import { seedBlockKey, type StoryBlockCounters } from './storyIds.ts';

interface FieldBlocks {
  structuredResult?: { blocks?: Block[] };
  structuredCode?: { blocks?: Block[] };
}

export function isDigits(text: unknown): boolean {
  return typeof text === 'string' && /^\d+$/.test(text.trim());
}

function parsedField(text: unknown): FieldBlocks | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as FieldBlocks) : null;
  } catch {
    return null;
  }
}

/** The number of result blocks when the result ends with an empty paragraph, else null. */
export function emptyTrailingResultIndex(field: FieldBlocks): number | null {
  const blocks = field.structuredResult?.blocks;
  if (blocks === undefined || blocks.length === 0) return null;
  const last = blocks[blocks.length - 1]!;
  return last.type === 'paragraph' && last.content.length === 0 ? blocks.length : null;
}

/** True for a paragraph with a run that holds a separate field character. */
export function hasFieldSeparator(block: Block | undefined): boolean {
  if (block?.type !== 'paragraph') return false;
  return block.content.some((node) => node.type === 'run' && node.content.some((content) => content.type === 'fieldChar' && content.fieldCharType === 'separate'));
}

function fieldPayloads(units: readonly StoryItem[]): PlainObject[] {
  const payloads: PlainObject[] = [];
  for (const unit of units) if (unit.kind === 'embed' && unit.embedKind === 'field') payloads.push(unit.payload);
  return payloads;
}

/** The keys planning will give the `count` blocks after the paragraph; null when fewer follow. */
function followingKeys(storyId: string, blocks: readonly Block[], index: number, count: number, counters: StoryBlockCounters): Array<string | null> | null {
  if (index + count > blocks.length - 1) return null;
  const copy = { ...counters };
  const keys: Array<string | null> = [];
  for (let i = index + 1; i <= index + count; i += 1) keys.push(seedBlockKey(copy, storyId, blocks[i]!));
  return keys;
}

/**
 * For every field embed with a numeric instruction whose result ends in an empty paragraph, the
 * keys of the result blocks after the paragraph; tables among them are noted in `blockIds` (block
 * index to key) so that their embed carries the key as `blockId`.
 */
export function attachFieldResultBlocks(
  units: readonly StoryItem[],
  storyId: string,
  blocks: readonly Block[],
  index: number,
  counters: StoryBlockCounters,
  blockIds: Map<number, string>,
): void {
  for (const payload of fieldPayloads(units)) {
    if (!isDigits(payload.instruction)) continue;
    const field = parsedField(payload.fieldData);
    if (field === null) continue;
    const count = emptyTrailingResultIndex(field);
    if (count === null) continue;
    const keys = followingKeys(storyId, blocks, index, count, counters);
    if (keys === null) continue;
    keys.forEach((key, i) => {
      if (key !== null && blocks[index + 1 + i]!.type === 'table') blockIds.set(index + 1 + i, key);
    });
    const present = keys.filter((key): key is string => key !== null);
    if (present.length > 0) payload.fieldResultBlocks = present;
  }
}

/** For every field embed whose code spans the paragraphs after this one, the keys of those paragraphs. */
export function attachFieldCodeBlocks(units: readonly StoryItem[], storyId: string, blocks: readonly Block[], index: number, counters: StoryBlockCounters): void {
  for (const payload of fieldPayloads(units)) {
    if (typeof payload.fieldData !== 'string' || !payload.fieldData.includes('"blocks"')) continue;
    const field = parsedField(payload.fieldData);
    if (field === null) continue;
    const codeBlocks = field.structuredCode?.blocks?.length ?? 0;
    const hasResultBlocks = (field.structuredResult?.blocks?.length ?? 0) > 0;
    let span: number;
    if (codeBlocks === 0) {
      if (!hasResultBlocks || !hasFieldSeparator(blocks[index + 1])) continue;
      span = 0;
    } else span = hasResultBlocks ? codeBlocks : codeBlocks - 1;
    const following = blocks.slice(index + 1, index + 2 + span);
    if (following.length !== span + 1 || following.some((block) => block.type !== 'paragraph')) continue;
    const keys = followingKeys(storyId, blocks, index, span + 1, counters) as string[];
    payload.fieldCodeTarget = keys[keys.length - 1];
    if (keys.length > 1) payload.fieldCodeMarks = keys.slice(0, -1);
  }
}
