// Embeds whose payload peers change in place. Pictures, content controls and tables are held as
// nested Yjs elements (a table as rows of cells), so that a resize, a control value or a row
// that two peers insert at once merge field by field instead of one whole payload replacing the
// other. Every other embed keeps its payload as one immutable value. Readers see the same
// {kind, payload} record either way.

import * as Y from 'yjs';
import { cleanValue, deepEqual, isPlainRecord, type AttrRecord, type SharedValues } from './attributes.ts';

/** Embed kinds held as elements. */
export const NODE_KINDS: ReadonlySet<string> = new Set(['table', 'image', 'sdt', 'blockSdt']);

const ROW = 'row';
const CELL = 'cell';

export interface EmbedValue {
  kind: string;
  payload: Record<string, unknown>;
}

// Element fields hold any JSON value (Yjs types them as text by default).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Element = Y.XmlElement<{ [key: string]: any }>;

function insertChildren(parent: Element, index: number, children: Element[]): void {
  parent.insert(index, children as unknown as Y.XmlElement[]);
}

function element(name: string, fields: AttrRecord, shared?: SharedValues): Element {
  const node = new Y.XmlElement(name) as Element;
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    const clean = cleanValue(value);
    node.setAttribute(key, shared === undefined ? clean : shared.share(clean));
  }
  return node;
}

/** A table row element: its fields, then one element per cell. */
export function rowElement(row: AttrRecord, shared?: SharedValues): Element {
  const { cells, ...fields } = row;
  const node = element(ROW, fields, shared);
  const list = Array.isArray(cells) ? cells.filter(isPlainRecord) : [];
  if (list.length > 0) insertChildren(node, 0, list.map((cell) => element(CELL, cell, shared)));
  return node;
}

export function cellElement(cell: AttrRecord): Element {
  return element(CELL, cell);
}

/** A new element for a payload (rows of a table become row elements). */
export function embedElement(kind: string, payload: AttrRecord, shared?: SharedValues): Element {
  if (kind !== 'table') return element(kind, payload, shared);
  const { rows, ...fields } = payload;
  const node = element(kind, fields, shared);
  const list = Array.isArray(rows) ? rows.filter(isPlainRecord) : [];
  if (list.length > 0) insertChildren(node, 0, list.map((row) => rowElement(row, shared)));
  return node;
}

/** The content of a new embed item; `shared` gives equal element fields one copy. */
export function embedContent(kind: string, payload: AttrRecord, shared?: SharedValues): Y.ContentType | Y.ContentEmbed {
  if (NODE_KINDS.has(kind)) return new Y.ContentType(embedElement(kind, payload, shared));
  return new Y.ContentEmbed({ kind, payload: cleanValue(payload) });
}

/** The element of an embed item, or null for an immutable embed (and for paragraph marks). */
export function embedNode(item: Y.Item): Element | null {
  const content = item.content;
  return content instanceof Y.ContentType && content.type instanceof Y.XmlElement ? (content.type as Element) : null;
}

function fieldsOf(node: Element): AttrRecord {
  return node.getAttributes() as AttrRecord;
}

export function rowElements(table: Element): Element[] {
  return table.toArray().filter((child): child is Element => child instanceof Y.XmlElement && child.nodeName === ROW);
}

export function cellElements(row: Element): Element[] {
  return row.toArray().filter((child): child is Element => child instanceof Y.XmlElement && child.nodeName === CELL);
}

/** The payload record of an element. */
export function nodePayload(node: Element): Record<string, unknown> {
  const payload = fieldsOf(node);
  if (node.nodeName === 'table') {
    payload.rows = rowElements(node).map((row) => ({ ...fieldsOf(row), cells: cellElements(row).map(fieldsOf) }));
  }
  return payload;
}

export function embedValue(item: Y.Item): EmbedValue | null {
  const node = embedNode(item);
  if (node !== null) return { kind: node.nodeName, payload: nodePayload(node) };
  if (!(item.content instanceof Y.ContentEmbed)) return null;
  const embed = item.content.embed as unknown;
  if (embed === null || typeof embed !== 'object') return { kind: 'unknown', payload: {} };
  const record = embed as Partial<EmbedValue>;
  return {
    kind: typeof record.kind === 'string' ? record.kind : 'unknown',
    payload: record.payload !== null && typeof record.payload === 'object' ? record.payload : {},
  };
}

/** Sets fields of an element (null or undefined removes one); answers whether anything changed. */
export function setFields(node: Element, patch: AttrRecord): boolean {
  let changed = false;
  for (const [key, value] of Object.entries(patch)) {
    if (key === 'rows' && node.nodeName === 'table') continue;
    const current = node.getAttribute(key);
    if (value === null || value === undefined) {
      if (current !== undefined) {
        node.removeAttribute(key);
        changed = true;
      }
      continue;
    }
    const clean = cleanValue(value);
    if (!deepEqual(current, clean)) {
      node.setAttribute(key, clean);
      changed = true;
    }
  }
  return changed;
}

export function field(node: Element, key: string): unknown {
  return node.getAttribute(key);
}

export type EmbedElement = Element;
export { insertChildren };
