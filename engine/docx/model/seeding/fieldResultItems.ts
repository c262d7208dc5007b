// A field whose code or result holds hyperlinks or simple fields (a table of contents, a REF that
// became a link) shows those children as editable items ahead of its own embed. Each projected
// item is tagged with the field and child it came from, and the field embed records what it
// projected, so that export can fold the items back into the field.

import type { ComplexField, InlineNode, Run, SimpleField, TrackedChange } from '../../../cores/docxParse/model.ts';
import { fieldEmbedPayload } from './embedPayloads.ts';
import { fieldDataJson } from '../shared/fieldData.ts';
import { hyperlinkItems, isTrackedChange, revisionItems, type ItemContext } from './inlineNodeItems.ts';
import type { PlainObject } from '../shared/modelValues.ts';
import { collectHyperlinkSeqIds, collectSeqIds } from './seqIdentifiers.ts';
import { embedItem, type StoryItem } from './storyItems.ts';

interface NumberedChild {
  index: number;
  node: InlineNode;
}

type ProjectedItem =
  | { kind: 'text'; text: string; attributes: PlainObject }
  | { kind: 'embed'; embedKind: string; payload: PlainObject; attributes: PlainObject };

function numberedChildren(field: SimpleField | ComplexField): NumberedChild[] {
  if (field.type !== 'complexField') return [];
  const children: NumberedChild[] = [];
  (field.structuredCode?.inline ?? []).forEach((node, i) => children.push({ index: -(i + 1), node }));
  (field.structuredResult?.inline ?? []).forEach((node, i) => children.push({ index: i, node }));
  return children;
}

function fieldItem(field: SimpleField | ComplexField, context: ItemContext): StoryItem {
  const { payload, marks } = fieldEmbedPayload(field, context.base);
  return embedItem('field', payload, marks);
}

function childItems(node: InlineNode, context: ItemContext): StoryItem[] {
  if (isTrackedChange(node)) return revisionItems(node as TrackedChange, context);
  if (node.type === 'hyperlink') {
    context.opaqueSequences.push(...collectHyperlinkSeqIds(node));
    return hyperlinkItems(node, context);
  }
  context.opaqueSequences.push(...collectSeqIds(node));
  return [fieldItem(node as SimpleField, context)];
}

function projected(item: StoryItem): ProjectedItem {
  return item.kind === 'text'
    ? { kind: 'text', text: item.text, attributes: { ...item.attrs } }
    : { kind: 'embed', embedKind: item.embedKind, payload: item.payload, attributes: { ...item.attrs } };
}

/** The items of a field with index `fieldIndex` in its paragraph. */
export function fieldResultItems(field: SimpleField | ComplexField, fieldIndex: number, context: ItemContext): StoryItem[] {
  // Tracked changes among them are shown too (a change typed into an entry and saved), so that
  // they can still be edited and accepted.
  const children = numberedChildren(field).filter(({ node }) => node.type === 'hyperlink' || node.type === 'simpleField' || isTrackedChange(node));
  if (field.type !== 'complexField' || children.length === 0) {
    context.opaqueSequences.push(...collectSeqIds(field));
    return [fieldItem(field, context)];
  }
  const items: StoryItem[] = [];
  const records: Array<{ index: number; items: ProjectedItem[] }> = [];
  for (const { index, node } of children) {
    const produced = childItems(node, context);
    records.push({ index, items: produced.map(projected) });
    for (const item of produced) {
      item.attrs = { ...item.attrs, fieldResult: { id: fieldIndex, index } };
      items.push(item);
    }
  }
  const reduced: ComplexField = { ...field, fieldResult: (field.structuredResult?.inline ?? []).filter((node): node is Run => node.type === 'run') };
  delete reduced.structuredResult;
  const { payload, marks } = fieldEmbedPayload(reduced, context.base);
  payload.fieldData = fieldDataJson(field);
  payload.resultProjection = { id: fieldIndex, children: records };
  context.opaqueSequences.push(...collectSeqIds(field.fieldType === 'SEQ' ? field : reduced));
  items.push(embedItem('field', payload, marks));
  return items;
}
