// Inline pictures: inserting one, moving one to another place, and changing its size and
// placement in place, so that its sticky positions and a peer's concurrent change of another
// field survive.

import * as Y from 'yjs';
import { refuse } from './coreErrors.ts';
import { cleanValue, isPlainRecord, isStorableValue, type AttrRecord } from './attributes.ts';
import { STRUCT_BYTES, parseJson, type EditContext, type Suggestion } from './editContext.ts';
import { embedContent, embedNode, embedValue, setFields, type EmbedElement } from './embedNodes.ts';
import { isMarkItem } from './paragraphIndex.ts';
import type { Story } from './story.ts';
import { TextCursor, advance, deleteUnits, insertContent } from './textCursor.ts';
import type { TextReceipt } from './types.ts';

/** EMU per pixel at 96 pixels per inch. */
export const EMU_PER_PIXEL = 9525;

/** Embeds that stand as blocks of their own and never move inline. */
const BLOCK_KINDS = new Set(['table', 'blockSdt', 'pageBreak', 'columnBreak']);

/** The embed unit at a story offset: its item and value, or null when the unit is no embed. */
export function embedAt(story: Story, index: number): { item: Y.Item; kind: string; payload: Record<string, unknown> } | null {
  const unit = story.unitAt(index);
  if (unit === null || isMarkItem(unit.item)) return null;
  const value = embedValue(unit.item);
  return value === null ? null : { item: unit.item, kind: value.kind, payload: value.payload };
}

/**
 * The element of the embed at a story offset, made from its payload first when an older
 * replica stored it as one value: the embed is replaced in place, with its attributes.
 */
export function elementAt(transaction: Y.Transaction, story: Story, index: number): EmbedElement {
  const found = embedAt(story, index);
  if (found === null) refuse(`Story ${story.id} has no embed at offset ${index}`);
  const node = embedNode(found.item);
  if (node !== null) return node;
  const attrs = story.attrsAt(index) ?? {};
  const cursor = new TextCursor(null, story.text._start, 0, new Map());
  advance(transaction, cursor, index);
  deleteUnits(transaction, cursor, 1);
  const item = insertContent(transaction, story.text, cursor, embedContent(found.kind, cleanValue(found.payload) as AttrRecord), attrs);
  story.index.invalidate();
  const upgraded = embedNode(item);
  if (upgraded === null) refuse(`An embed of kind ${found.kind} cannot be changed in place`);
  return upgraded;
}

function positiveSize(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || !Number.isFinite(value * 2)) refuse(`${what} must be a positive number`);
  return value;
}

/** The payload of a picture to insert: its fields, with a size in EMU turned into pixels. */
function imagePayload(value: unknown): AttrRecord {
  if (!isPlainRecord(value) || !isStorableValue(value)) refuse('A picture must be a record of JSON values');
  if (Object.hasOwn(value, '_kind')) refuse('A picture may not name its own kind');
  const widthEmu = positiveSize(value.widthEmu, 'widthEmu');
  const heightEmu = positiveSize(value.heightEmu, 'heightEmu');
  const payload = cleanValue(value) as AttrRecord;
  delete payload.widthEmu;
  delete payload.heightEmu;
  if (widthEmu !== undefined) payload.width = widthEmu / EMU_PER_PIXEL;
  if (heightEmu !== undefined) payload.height = heightEmu / EMU_PER_PIXEL;
  return payload;
}

export function insertImage(
  ctx: EditContext,
  storyId: unknown,
  paraId: unknown,
  offset: unknown,
  imageJson: unknown,
  suggestion: Suggestion | null,
): TextReceipt {
  const { story, paragraph, index } = ctx.location(storyId, paraId, offset);
  story.checkCut(index);
  const payload = imagePayload(parseJson(imageJson, 'A picture'));
  const bytes = JSON.stringify(payload).length * 2;
  ctx.reserve(bytes + 8 * STRUCT_BYTES);
  ctx.noteContent(bytes);
  const attrs = ctx.typingAttributes(story, paragraph, index, suggestion);
  ctx.edit(story, (transaction) => ctx.model.insertEmbed(transaction, story, index, 'image', payload, attrs));
  return ctx.receipt(story, index, index + 1);
}

/**
 * Moves an inline embed to another location (of the same or another story). Its attributes go
 * with it; the receipt is the range it covers afterwards.
 */
export function moveEmbed(ctx: EditContext, from: [unknown, unknown, unknown], to: [unknown, unknown, unknown]): TextReceipt {
  const source = ctx.location(...from);
  const target = ctx.location(...to);
  const found = embedAt(source.story, source.index);
  if (found === null || BLOCK_KINDS.has(found.kind)) refuse('Only an inline embed can be moved');
  const sameStory = source.story === target.story;
  if (sameStory && (target.index === source.index || target.index === source.index + 1)) {
    return ctx.receipt(source.story, source.index, source.index + 1);
  }
  target.story.checkCut(target.index);
  const attrs = source.story.attrsAt(source.index) ?? {};
  const payload = cleanValue(found.payload) as AttrRecord;
  ctx.reserve(JSON.stringify(payload).length * 2 + 8 * STRUCT_BYTES);
  const landing = sameStory && target.index > source.index ? target.index - 1 : target.index;
  ctx.edit([source.story, target.story], (transaction) => {
    ctx.model.deleteRange(transaction, source.story, source.index, source.index + 1);
    const { cursor, paragraph } = target.story.cursorAt(transaction, landing);
    insertContent(transaction, target.story.text, cursor, embedContent(found.kind, payload), attrs);
    target.story.index.addLength(paragraph, 1);
    ctx.model.maintainedIndex(target.story);
  });
  return ctx.receipt(target.story, landing, landing + 1);
}

/**
 * Sets a picture's size (in EMU, kept as pixels) and other fields (null removes one); answers
 * whether anything changed, so that the same geometry twice moves the version once.
 */
export function setImageGeometryAt(ctx: EditContext, storyId: unknown, paraId: unknown, offset: unknown, geometryJson: unknown): boolean {
  const { story, index } = ctx.location(storyId, paraId, offset);
  const geometry = parseJson(geometryJson, 'A picture geometry');
  if (!isPlainRecord(geometry)) refuse('A picture geometry must be a record');
  const widthEmu = positiveSize(geometry.widthEmu, 'widthEmu');
  const heightEmu = positiveSize(geometry.heightEmu, 'heightEmu');
  const other = geometry.other ?? {};
  if (!isPlainRecord(other) || !isStorableValue(other)) refuse('Other picture properties must be a record of JSON values');
  if (Object.hasOwn(other, '_kind') || Object.hasOwn(other, 'src')) refuse('A geometry change may not replace the picture or its kind');
  const found = embedAt(story, index);
  if (found === null || found.kind !== 'image') refuse(`There is no picture at offset ${String(offset)} of paragraph ${String(paraId)}`);
  const patch: AttrRecord = { ...(cleanValue(other) as AttrRecord) };
  for (const [key, value] of Object.entries(other)) if (value === null) patch[key] = null;
  if (widthEmu !== undefined) patch.width = widthEmu / EMU_PER_PIXEL;
  if (heightEmu !== undefined) patch.height = heightEmu / EMU_PER_PIXEL;
  ctx.reserve(JSON.stringify(patch).length * 2 + 4 * STRUCT_BYTES);
  const before = ctx.model.version;
  ctx.edit(story, (transaction) => setFields(elementAt(transaction, story, index), patch));
  return ctx.model.version !== before;
}
