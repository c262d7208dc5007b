// A paragraph's model items back to package inline nodes: runs with their formatting, hyperlinks,
// tracked-change wrappers, fields (with the edited parts of their projected results folded back),
// inline content controls and equations.

import type { ComplexField, ContentControlProperties, Hyperlink, InlineNode, NoteReferenceContent, Run, RunContent, TrackedChange } from '../../../cores/docxParse/model.ts';
import { applyContentControlValue, contentControlFromAttrs, contentControlValue } from '../shared/contentControls.ts';
import type { Attributes, EmbedItem, ModelItem, Recovery, RunFormatter } from '../shared/exportTypes.ts';
import { appendRunContent, commentReferenceRun, inlineContent, inlineContentWithRevisions, mathEquationNode, tabRun, textRun, withSourceRunAttributes } from './exportInlineBuilders.ts';
import { fieldDataJson } from '../shared/fieldData.ts';
import { chartRun, drawingRun, fieldNode, horizontalRuleRun, opaqueDrawingRun, shapeRun, storedFieldRecord } from './inlineEmbedNodes.ts';
import { resolveMediaTokens } from '../shared/mediaTokens.ts';
import { sameSortedKeyJson, sortedKeyJson } from '../shared/modelValues.ts';
import { revisionInfo, revisionNumber } from '../review/revisionIds.ts';
import { joinSymbolItems } from './symbolItems.ts';
import { withoutLinkAndRevision } from './runFormattingFromAttributes.ts';

type Payload = Record<string, unknown>;

function record(value: unknown): Payload | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Payload) : undefined;
}

const MAX_CONTROL_JSON = 1_000_000;

/** The inline content control of an `sdt` payload, with a value the payload asks for applied. */
function inlineControlNode(payload: Payload, recovery: Recovery, formatter: RunFormatter): InlineNode {
  let properties = contentControlFromAttrs(payload) as ContentControlProperties;
  if (typeof payload.propertiesJson === 'string' && payload.propertiesJson.length <= MAX_CONTROL_JSON) {
    try {
      const parsed = record(JSON.parse(payload.propertiesJson));
      if (parsed !== undefined && typeof parsed.sdtType === 'string') {
        if (payload.propertiesJson.includes('"media:')) resolveMediaTokens(parsed);
        properties = parsed as unknown as ContentControlProperties;
      }
    } catch {
      // An unreadable stored record leaves the properties made from the payload's members.
    }
  }
  const items: ModelItem[] = [];
  for (const entry of Array.isArray(payload.content) ? payload.content : []) {
    const value = record(entry);
    if (value === undefined) continue;
    const attributes = record(value.attrs) ?? {};
    if (value.kind === 'text') {
      if (typeof value.text === 'string') items.push({ kind: 'text', text: value.text, attributes });
    } else if (typeof value.kind === 'string') {
      items.push({ kind: 'embed', embedKind: value.kind, payload: record(value.payload) ?? {}, attributes });
    }
  }
  let content = inlineContentWithRevisions(itemsToInline(items, recovery, formatter));
  const controlValue = contentControlValue(payload.value);
  if (controlValue !== null) {
    try {
      const applied = applyContentControlValue(properties, controlValue);
      if (applied !== undefined && applied !== null) {
        properties = applied.properties;
        const first = applied.content[0];
        content = first?.type === 'paragraph' ? first.content : [];
      }
    } catch (error) {
      if ((error as Error)?.name !== 'ContentControlValueError') throw error;
    }
  }
  return { type: 'inlineSdt', properties, content };
}

function noteRefRun(payload: Payload, attributes: Attributes, formatter: RunFormatter): Run {
  const content: RunContent =
    payload.footnoteRefId !== undefined
      ? { type: 'footnoteRef', id: revisionNumber(payload.footnoteRefId) }
      : { type: 'endnoteRef', id: revisionNumber(payload.endnoteRefId) };
  if (payload.customMarkFollows === true) (content as NoteReferenceContent).customMarkFollows = true;
  const run: Run = { type: 'run', content: [content] };
  // The reference keeps its character style (superscript FootnoteReference and the like).
  const formatting = formatter(attributes);
  if (formatting !== undefined && Object.keys(formatting).length > 0) run.formatting = formatting;
  return run;
}

/** The package node of one model item, or null for items that write nothing here. */
function itemNode(item: ModelItem, recovery: Recovery, formatter: RunFormatter): InlineNode | null {
  if (item.kind === 'text') return textRun(item.text, item.attributes, formatter);
  const { payload, attributes } = item;
  switch (item.embedKind) {
    case 'break':
      return { type: 'run', content: [{ type: 'break' }] };
    case 'tab':
      return tabRun(attributes, formatter);
    case 'image':
      return drawingRun(payload, recovery);
    case 'horizontalRule':
      return horizontalRuleRun(payload, attributes, formatter);
    case 'shape':
      return shapeRun(payload);
    case 'chart':
      return chartRun(payload, recovery);
    case 'opaqueDrawing':
      return opaqueDrawingRun(payload, attributes, formatter);
    case 'field':
      return commentReferenceRun(payload) ?? fieldNode(payload, attributes, formatter);
    case 'math':
      return mathEquationNode(payload);
    case 'sdt':
      return inlineControlNode(payload, recovery, formatter);
    case 'noteRef':
      return noteRefRun(payload, attributes, formatter);
    default:
      return null;
  }
}

/** A hyperlink node for text attributes carrying a hyperlink, else null. */
function hyperlinkNode(attributes: Attributes): Hyperlink | null {
  const link = record(attributes.hyperlink);
  if (link === undefined) return null;
  const href = typeof link.href === 'string' ? link.href : '';
  const node: Hyperlink = { type: 'hyperlink', children: [] };
  if (href.startsWith('#')) node.anchor = href.slice(1);
  else {
    node.href = href;
    // An address can point at a bookmark inside the file it names.
    if (typeof link.anchor === 'string' && link.anchor !== '') node.anchor = link.anchor;
  }
  if (typeof link.tooltip === 'string' && link.tooltip !== '') node.tooltip = link.tooltip;
  if (typeof link.history === 'boolean') node.history = link.history;
  if (!href.startsWith('#') && typeof link.rId === 'string' && link.rId !== '') node.rId = link.rId;
  return node;
}

const WRAPPABLE = new Set(['run', 'hyperlink', 'simpleField', 'complexField', 'inlineSdt', 'mathEquation', 'insertion', 'deletion', 'moveFrom', 'moveTo']);

/** A tracked-change wrapper around the node of one item, or null when the item writes nothing. */
function revisionNode(item: ModelItem, info: TrackedChange['info'], recovery: Recovery, formatter: RunFormatter): TrackedChange | null {
  const made = itemNode(item, recovery, formatter);
  if (item.kind === 'embed' && item.embedKind === 'chart' && made === null) return null;
  let node: InlineNode = made !== null && WRAPPABLE.has(made.type) ? made : { type: 'run', content: [] };
  if (record(item.attributes.hyperlink) !== undefined && ['run', 'mathEquation', 'inlineSdt', 'simpleField', 'complexField'].includes(node.type)) {
    const link = hyperlinkNode(item.attributes) as Hyperlink;
    if (node.type === 'run') link.children.push(node);
    else link.structuredChildren = [node];
    node = link;
  }
  const change = (record(item.attributes.ins) !== undefined ? item.attributes.ins : item.attributes.del) as Payload;
  const inserted = record(item.attributes.ins) !== undefined;
  // The model's tracked-change attributes do not say whether a change is half of a move; the base
  // story does, for the revisions it already had.
  const move = typeof change.isMovePair === 'boolean' ? change.isMovePair : recovery.isMove?.(info.id) === true;
  const type = inserted ? (move ? 'moveTo' : 'insertion') : move ? 'moveFrom' : 'deletion';
  return { type, info, content: [node] };
}

function pushToHyperlink(link: Hyperlink, node: InlineNode): void {
  if (node.type === 'run') {
    link.children.push(node);
    link.structuredChildren?.push(node);
    return;
  }
  link.structuredChildren ??= [...link.children];
  link.structuredChildren.push(node);
}

/** Adds the node of one item to an open hyperlink. */
function appendToHyperlink(link: Hyperlink, item: ModelItem, recovery: Recovery, formatter: RunFormatter): void {
  let node: InlineNode | null = null;
  if (item.kind === 'text') node = textRun(item.text, item.attributes, formatter);
  else {
    switch (item.embedKind) {
      case 'break':
        node = { type: 'run', content: [{ type: 'break' }] };
        break;
      case 'tab':
        node = { type: 'run', content: [{ type: 'tab' }] };
        break;
      case 'horizontalRule':
      case 'image':
      case 'shape':
      case 'chart':
      case 'opaqueDrawing':
      case 'field':
      case 'math':
        node = itemNode(item, recovery, formatter);
        break;
      case 'sdt':
        node = inlineControlNode(item.payload, recovery, formatter);
        break;
      default:
        break;
    }
  }
  if (node !== null) pushToHyperlink(link, node);
}

/** Runs among and inside inline nodes. */
export function inlineRuns(nodes: readonly InlineNode[] | undefined, out: Run[] = []): Run[] {
  for (const node of Array.isArray(nodes) ? nodes : []) {
    switch (node?.type) {
      case 'run':
        out.push(node);
        break;
      case 'hyperlink':
        inlineRuns((node.structuredChildren ?? node.children) as InlineNode[], out);
        break;
      case 'inlineSdt':
      case 'insertion':
      case 'deletion':
      case 'moveFrom':
      case 'moveTo':
        inlineRuns(node.content, out);
        break;
      case 'simpleField':
        for (const child of Array.isArray(node.content) ? node.content : []) if (child.type === 'run') out.push(child);
        break;
      case 'complexField':
        for (const child of [...(node.fieldCode ?? []), ...(node.fieldResult ?? [])]) if (child?.type === 'run') out.push(child);
        break;
      default:
        break;
    }
  }
  return out;
}

// ---- Projected field results -------------------------------------------------------------

/** Canonical text of a list of field result items, independent of how the story split its text. */
function fieldItemsKey(items: readonly ModelItem[]): string {
  const normal: ModelItem[] = [];
  for (const item of items) {
    const { fieldResult: _fieldResult, _sourceRunFormatting: _source, _sourceRunAttributes: _extra, ...attributes } = item.attributes;
    const next: ModelItem = item.kind === 'embed' && item.embedKind === 'tab' ? { kind: 'text', text: '\t', attributes } : { ...item, attributes };
    const last = normal[normal.length - 1];
    if (next.kind === 'text' && last?.kind === 'text' && sortedKeyJson(last.attributes) === sortedKeyJson(next.attributes)) {
      normal[normal.length - 1] = { ...last, text: last.text + next.text };
    } else normal.push(next);
  }
  return sortedKeyJson(normal);
}

interface ProjectionChild {
  index: number;
  items: ModelItem[];
}

function projectionChildren(payload: Payload): ProjectionChild[] {
  const projection = record(payload.resultProjection);
  const out: ProjectionChild[] = [];
  for (const child of Array.isArray(projection?.children) ? (projection?.children as unknown[]) : []) {
    const value = record(child);
    if (value === undefined || typeof value.index !== 'number' || !Array.isArray(value.items)) continue;
    out.push({ index: value.index, items: value.items as ModelItem[] });
  }
  return out;
}

function resultRuns(nodes: readonly InlineNode[]): Run[] {
  const runs: Run[] = [];
  for (const node of nodes) {
    if (node.type === 'run') runs.push(node);
    else if (node.type === 'hyperlink') for (const child of node.children) if (child.type === 'run') runs.push(child);
  }
  return runs;
}

/**
 * Folds the items that stand for parts of a complex field's result back into the field: a part
 * whose items changed replaces the node it was projected from, and the field's stored record is
 * rewritten so that the field node carries the edit.
 */
export function foldFieldResults(items: readonly ModelItem[], recovery: Recovery, formatter: RunFormatter): ModelItem[] {
  // A field whose stored record cannot be read any more is written from its payload alone, which
  // holds none of its projected parts: those then stay ordinary items, so that their text is kept.
  const owners = new Map<ModelItem, number>();
  for (const item of items) {
    if (item.kind !== 'embed' || item.embedKind !== 'field') continue;
    const id = record(item.payload.resultProjection)?.id;
    if (typeof id === 'number' && storedFieldRecord(item.payload) !== undefined) owners.set(item, id);
  }
  if (owners.size === 0) return [...items];
  const ownerId = (item: ModelItem): number | undefined => owners.get(item);
  // A tagged item is folded when an owner of its id follows it.
  const later = new Set<number>();
  const folds = new Array<boolean>(items.length).fill(false);
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i] as ModelItem;
    const id = ownerId(item);
    if (id !== undefined) later.add(id);
    const tag = record(item.attributes.fieldResult);
    if (tag !== undefined && typeof tag.id === 'number' && typeof tag.index === 'number' && later.has(tag.id)) folds[i] = true;
  }
  const grouped = new Map<number, Map<number, ModelItem[]>>();
  const kept: ModelItem[] = [];
  const addTo = (id: number, index: number, item: ModelItem): void => {
    const byIndex = grouped.get(id) ?? new Map<number, ModelItem[]>();
    grouped.set(id, byIndex);
    const list = byIndex.get(index) ?? [];
    byIndex.set(index, list);
    list.push(item);
  };
  // The part of a field's result last met, while its owner is still to come: an untagged item
  // there (text typed after a projected part) stands inside the result and goes with that part,
  // instead of moving out before the whole field.
  let open: { id: number; index: number } | null = null;
  items.forEach((item, i) => {
    if (folds[i]) {
      const tag = record(item.attributes.fieldResult) as Payload;
      const { fieldResult: _tag, ...attributes } = item.attributes;
      addTo(tag.id as number, tag.index as number, { ...item, attributes } as ModelItem);
      open = { id: tag.id as number, index: tag.index as number };
      return;
    }
    const id = ownerId(item);
    if (id === undefined) {
      if (open !== null && later.has(open.id)) addTo(open.id, open.index, item);
      else kept.push(item);
      return;
    }
    kept.push(foldOwner(item as EmbedItem, grouped.get(id) ?? new Map(), recovery, formatter));
    grouped.delete(id);
    if (open?.id === id) open = null;
  });
  return kept;
}

function foldOwner(owner: EmbedItem, groups: Map<number, ModelItem[]>, recovery: Recovery, formatter: RunFormatter): ModelItem {
  const field = fieldNode(owner.payload, owner.attributes, formatter);
  if (field.type !== 'complexField') return owner;
  const replacements = new Map<number, InlineNode[]>();
  for (const child of projectionChildren(owner.payload)) {
    const current = groups.get(child.index) ?? [];
    if (fieldItemsKey(current) === fieldItemsKey(child.items)) continue;
    const nodes = inlineContentWithRevisions(itemsToInline(current, recovery, formatter));
    const original = child.index >= 0 ? field.structuredResult?.inline[child.index] : field.structuredCode?.inline[-child.index - 1];
    const only = nodes[0];
    if (original?.type === 'hyperlink' && nodes.length === 1 && only?.type === 'hyperlink') {
      const merged: Hyperlink = { ...original, ...only };
      if (only.structuredChildren === undefined) delete merged.structuredChildren;
      replacements.set(child.index, [merged]);
    } else replacements.set(child.index, nodes);
  }
  if (replacements.size === 0) return owner;
  const updated: ComplexField = { ...field };
  const splice = (part: ComplexField['structuredResult'], negative: boolean): ComplexField['structuredResult'] => {
    if (part === undefined) return part;
    const inline = [...part.inline];
    const indexes = [...replacements.keys()].filter((index) => (negative ? index < 0 : index >= 0)).sort((a, b) => (negative ? a - b : b - a));
    for (const index of indexes) {
      const at = negative ? -index - 1 : index;
      if (at < inline.length) inline.splice(at, 1, ...(replacements.get(index) as InlineNode[]));
    }
    return { ...part, inline };
  };
  updated.structuredResult = splice(field.structuredResult, false);
  if (field.structuredCode !== undefined) updated.structuredCode = splice(field.structuredCode, true);
  if (updated.structuredResult === undefined) delete updated.structuredResult;
  updated.fieldResult = resultRuns(updated.structuredResult?.inline ?? []);
  return { ...owner, payload: { ...owner.payload, fieldData: fieldDataJson(updated) } };
}

// ---- The walk ----------------------------------------------------------------------------

function runOfBreakOrTab(item: ModelItem, formatter: RunFormatter): Run | null {
  if (item.kind !== 'embed' || (item.embedKind !== 'break' && item.embedKind !== 'tab')) return null;
  const run: Run = { type: 'run', content: [item.embedKind === 'tab' ? { type: 'tab' } : { type: 'break' }] };
  const formatting = formatter(item.attributes);
  if (formatting !== undefined && Object.keys(formatting).length > 0) run.formatting = formatting;
  return withSourceRunAttributes(run, item.attributes);
}

function linkTarget(link: Hyperlink): string {
  return link.href === undefined ? `#${link.anchor ?? ''}` : `${link.href}#${link.anchor ?? ''}`;
}

function sameInfo(a: TrackedChange['info'], b: TrackedChange['info']): boolean {
  return a.id === b.id && a.author === b.author && a.date === b.date;
}

/** The inline nodes of a paragraph's model items. */
export function itemsToInline(items: readonly ModelItem[], recovery: Recovery, formatter: RunFormatter): InlineNode[] {
  const folded = joinSymbolItems(foldFieldResults(items, recovery, formatter));
  const out: InlineNode[] = [];
  let openRun: Run | null = null;
  // The attributes the open run was made with: an item whose attributes write the same canonical text joins it.
  let openAttributes: Attributes | null = null;
  let openLink: Hyperlink | null = null;
  const closeRun = (): void => {
    if (openRun !== null) out.push(openRun);
    openRun = null;
  };
  const closeLink = (): void => {
    if (openLink !== null) out.push(openLink);
    openLink = null;
  };
  for (const item of folded) {
    // A tracked change comes first: a note reference inside one is written inside its wrapper.
    const change = record(item.attributes.ins) ?? record(item.attributes.del);
    if (change !== undefined) {
      closeRun();
      closeLink();
      const info = revisionInfo(change);
      if (info === null) continue;
      const wrapper = revisionNode(item, info, recovery, formatter);
      if (wrapper === null) continue;
      const last = out[out.length - 1];
      if (last !== undefined && last.type === wrapper.type && sameInfo((last as TrackedChange).info, wrapper.info)) (last as TrackedChange).content.push(...wrapper.content);
      else out.push(wrapper);
      continue;
    }
    if (item.kind === 'embed' && item.embedKind === 'noteRef') {
      closeRun();
      closeLink();
      const node = itemNode(item, recovery, formatter);
      if (node !== null) out.push(node);
      continue;
    }
    const link = record(item.attributes.hyperlink);
    if (link !== undefined) {
      closeRun();
      const next = hyperlinkNode(item.attributes) as Hyperlink;
      const open = openLink as Hyperlink | null;
      if (open === null || linkTarget(open) !== linkTarget(next) || open.history !== next.history) {
        closeLink();
        openLink = next;
      }
      appendToHyperlink(openLink as unknown as Hyperlink, item, recovery, formatter);
      continue;
    }
    closeLink();
    const textual = item.kind === 'text' ? textRun(item.text, item.attributes, formatter) : runOfBreakOrTab(item, formatter);
    if (textual !== null) {
      // Line breaks and tabs stay in the run of the text around them, with its formatting, as
      // Word writes them; a run of its own would drop the formatting the break had.
      const run = textual;
      const attributes = withoutLinkAndRevision(item.attributes);
      if (openRun !== null && sameSortedKeyJson(attributes, openAttributes)) appendRunContent(openRun, run);
      else {
        closeRun();
        openRun = run;
        openAttributes = attributes;
      }
      continue;
    }
    closeRun();
    const node = itemNode(item, recovery, formatter);
    if (node !== null) out.push(node);
  }
  closeRun();
  closeLink();
  return out;
}
