// Puts the base story's raw XML blocks back among the exported blocks: the model does not hold
// them, so each returns next to the block it stood beside. Bookmark markers kept as raw XML are
// placed so that no bookmark is doubled and none ends before it starts.

import type { Block } from '../../../cores/docxParse/model.ts';
import { blockSideData } from '../shared/blockSideData.ts';
import { isBookmarkRawXml } from './exportInlineBuilders.ts';
import type { StoryId } from '../shared/storyIds.ts';

type Record_ = Record<string, unknown>;

/** Kind and id of a raw bookmark marker, or null for other XML. */
export function parseRawBookmark(xml: string): { kind: 'start' | 'end'; id: string | undefined } | null {
  const match = /^<w:bookmark(Start|End)[\s/>]/.exec(xml);
  if (match === null) return null;
  const tag = /^<[^>]*>/.exec(xml)?.[0] ?? xml;
  const attribute = /\bw:id\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(tag);
  let id: string | undefined;
  if (attribute !== null) {
    const raw = attribute[1] ?? attribute[2] ?? '';
    const decoded = raw.replace(/&#(x[0-9a-fA-F]+|\d+);/g, (whole, code: string) => {
      const value = code.startsWith('x') ? parseInt(code.slice(1), 16) : parseInt(code, 10);
      return Number.isFinite(value) && value >= 0 && value <= 0x10ffff ? String.fromCodePoint(value) : whole;
    });
    const number = /^\s*-?\d+\s*$/.test(decoded) ? Number(decoded) : NaN;
    id = Number.isSafeInteger(number) ? String(number) : decoded;
  }
  return { kind: match[1] === 'Start' ? 'start' : 'end', id };
}

/** One key per block (none for raw XML): paragraphs by paragraph key, tables and block controls by their source key. */
function baseBlockKeys(blocks: readonly Block[], story: StoryId): Array<string | undefined> {
  let paragraphs = 0;
  let tables = 0;
  let controls = 0;
  return blocks.map((block) => {
    const side = blockSideData(block);
    switch (block?.type) {
      case 'paragraph': {
        const n = paragraphs++;
        const key = side?.sessionKey ?? (typeof block.paraId === 'string' && block.paraId !== '' && block.repeatedParaId !== true ? block.paraId : `${story}:p${n}`);
        return `P${key}`;
      }
      case 'table': {
        const n = tables++;
        return `T${side?.tableSourcePrefix ?? `${story}:t${n}`}`;
      }
      case 'blockSdt': {
        const n = controls++;
        return side?.key ?? `S${story}:sdt${n}`;
      }
      default:
        return undefined;
    }
  });
}

function markersIn(value: unknown, found: (kind: 'start' | 'end', id: string) => void): void {
  if (Array.isArray(value)) {
    for (const entry of value) markersIn(entry, found);
    return;
  }
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return;
  const node = value as Record_;
  if (node.type === 'bookmarkStart' || node.type === 'bookmarkEnd') {
    if (node.id !== undefined && node.id !== null) found(node.type === 'bookmarkStart' ? 'start' : 'end', String(node.id));
  } else if (node.type === 'rawXml' && typeof node.xml === 'string') {
    const marker = parseRawBookmark(node.xml);
    if (marker?.id !== undefined) found(marker.kind, marker.id);
  }
  for (const key of Object.keys(node)) {
    const member = node[key];
    if (typeof member === 'object' && member !== null) markersIn(member, found);
  }
}

/** Bookmark id -> the position (block index + 0.5) of the first block holding its start and its end. */
export function bookmarkMarkerPositions(blocks: readonly Block[]): Map<string, { start?: number; end?: number }> {
  const positions = new Map<string, { start?: number; end?: number }>();
  blocks.forEach((block, index) => {
    markersIn(block, (kind, id) => {
      const entry = positions.get(id) ?? {};
      positions.set(id, entry);
      if (entry[kind] === undefined) entry[kind] = index + 0.5;
    });
  });
  return positions;
}

/** For each base block, the output index of the nearest following base block that the output holds. */
function nextKeyedIndexes(baseKeys: Array<string | undefined>, outputIndex: ReadonlyMap<string, number>): Array<number | undefined> {
  const next = new Array<number | undefined>(baseKeys.length);
  let following: number | undefined;
  for (let i = baseKeys.length - 1; i >= 0; i--) {
    next[i] = following;
    const key = baseKeys[i];
    const at = key === undefined ? undefined : outputIndex.get(key);
    if (at !== undefined) following = at;
  }
  return next;
}

function indexByKey(keys: Array<string | undefined>): Map<string, number> {
  const map = new Map<string, number>();
  keys.forEach((key, index) => {
    if (key !== undefined && !map.has(key)) map.set(key, index);
  });
  return map;
}

/** The base story's raw bookmark blocks put back beside the blocks they stood next to. */
export function restoreRawBookmarkBlocks(output: Block[], base: readonly Block[] | null | undefined, story: StoryId): Block[] {
  if (base === null || base === undefined || !base.some((block) => isBookmarkRawXml(block))) return output;
  const baseKeys = baseBlockKeys(base, story);
  const outputIndex = indexByKey(baseBlockKeys(output, story));
  const following = nextKeyedIndexes(baseKeys, outputIndex);
  const present = bookmarkMarkerPositions(output);
  interface Placement {
    block: Block;
    index: number;
    order: number;
    kind: 'start' | 'end';
    id: string | undefined;
  }
  const placements: Placement[] = [];
  const seen = new Set<string>();
  let lastKeyed: number | undefined;
  base.forEach((block, b) => {
    const key = baseKeys[b];
    const at = key === undefined ? undefined : outputIndex.get(key);
    if (at !== undefined) lastKeyed = at;
    if (!isBookmarkRawXml(block)) return;
    const marker = parseRawBookmark((block as { xml: string }).xml);
    if (marker === null) return;
    if (marker.id !== undefined) {
      const identity = `${marker.kind}:${marker.id}`;
      if (seen.has(identity)) return;
      seen.add(identity);
      if (present.get(marker.id)?.[marker.kind] !== undefined) return;
    }
    const index = following[b] ?? (lastKeyed !== undefined ? lastKeyed + 1 : 0);
    placements.push({ block, index, order: b, kind: marker.kind, id: marker.id });
  });
  for (const placement of placements) {
    if (placement.id === undefined) continue;
    const positions = present.get(placement.id);
    if (placement.kind === 'start' && positions?.end !== undefined) placement.index = Math.min(placement.index, Math.floor(positions.end));
    if (placement.kind === 'end' && positions?.start !== undefined) placement.index = Math.max(placement.index, Math.floor(positions.start) + 1);
  }
  for (const end of placements) {
    if (end.kind !== 'end' || end.id === undefined) continue;
    const start = placements.find((entry) => entry.kind === 'start' && entry.id === end.id);
    if (start === undefined) continue;
    if (end.index < start.index || (end.index === start.index && end.order < start.order)) {
      end.index = start.index;
      end.order = start.order + 0.5;
    }
  }
  placements.sort((a, b) => a.index - b.index || a.order - b.order);
  const result: Block[] = [];
  let next = 0;
  output.forEach((block, index) => {
    while (next < placements.length && (placements[next] as Placement).index <= index) result.push((placements[next++] as Placement).block);
    result.push(block);
  });
  while (next < placements.length) result.push((placements[next++] as Placement).block);
  return result;
}

/** Restores the base story's raw XML blocks: bookmark markers first, then every other raw block before the paragraph it preceded. */
export function restoreRawBlocks(output: Block[], base: readonly Block[] | null | undefined, story: StoryId): Block[] {
  let result = restoreRawBookmarkBlocks(output, base, story);
  if (base === null || base === undefined) return result;
  const others = base.map((block, index) => ({ block, index })).filter(({ block }) => block?.type === 'rawXml' && !isBookmarkRawXml(block));
  if (others.length === 0) return result;
  result = [...result];
  let shift = 0;
  for (const { block, index } of others) {
    let at = -1;
    for (let b = index + 1; b < base.length && at < 0; b++) {
      const candidate = base[b];
      if (candidate?.type !== 'paragraph' || typeof candidate.paraId !== 'string' || candidate.paraId === '') continue;
      at = result.findIndex((entry) => entry.type === 'paragraph' && entry.paraId === candidate.paraId);
    }
    if (at < 0) at = Math.min(index + shift, result.length);
    result.splice(at, 0, block);
    shift = Math.max(0, at - index);
  }
  return result;
}
