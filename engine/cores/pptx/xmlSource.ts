// Rewriting parts of an XML source text. A changed element is written from its source: its start
// tag with attributes patched, its untouched children (and the text between them) copied as the
// file has them, so that whatever the model does not hold survives a save.

import { escapeAttribute, sourceOf, type XmlDocument, type XmlElement } from '../ooxml/xmlTree.ts';

export { sourceOf };

/** The start tag of an element exactly as the file has it. */
export function startTagOf(doc: XmlDocument, element: XmlElement): string {
  return doc.source.slice(element.start, element.openEnd);
}

/** The element's name as the file spells it. */
export function rawName(startTag: string): string {
  const match = /^<([^\s/>]+)/.exec(startTag);
  return match === null ? '' : (match[1] as string);
}

function attributePattern(name: string): RegExp {
  return new RegExp(`\\s${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*=\\s*("[^"]*"|'[^']*')`);
}

/** The value of an attribute in a start tag as written (not unescaped), or undefined. */
export function readAttribute(startTag: string, name: string): string | undefined {
  const match = attributePattern(name).exec(startTag);
  return match === null ? undefined : (match[1] as string).slice(1, -1);
}

/** Sets (a text) or removes (null) attributes of a start tag; undefined leaves one alone. */
export function setAttributes(startTag: string, changes: Record<string, string | number | null | undefined>): string {
  let tag = startTag;
  for (const [name, value] of Object.entries(changes)) {
    if (value === undefined) continue;
    const pattern = attributePattern(name);
    if (value === null) {
      tag = tag.replace(pattern, '');
      continue;
    }
    const written = ` ${name}="${escapeAttribute(String(value))}"`;
    if (pattern.test(tag)) tag = tag.replace(pattern, written);
    else {
      const close = tag.endsWith('/>') ? tag.length - 2 : tag.length - 1;
      tag = `${tag.slice(0, close)}${written}${tag.slice(close)}`;
    }
  }
  return tag;
}

export interface RewriteOptions {
  /** A replacement start tag (written as an open tag; a self-closing one is opened). */
  startTag?: string;
  /** What a child becomes: a text replaces it, null drops it, undefined keeps it as written. */
  child?: (child: XmlElement, index: number) => string | null | undefined;
  /** Written right after the start tag. */
  prepend?: string;
  /** Written right before the end tag. */
  append?: string;
  /** Written before the given child. */
  before?: (child: XmlElement, index: number) => string | undefined;
}

/** Writes an element from its source with some children replaced, dropped or added. */
export function rewriteElement(doc: XmlDocument, element: XmlElement, options: RewriteOptions): string {
  const source = doc.source;
  const selfClosing = element.openEnd === element.end;
  let start = options.startTag ?? source.slice(element.start, element.openEnd);
  const name = rawName(start);
  let body = options.prepend ?? '';
  let cursor = element.openEnd;
  let index = 0;
  for (const child of element.children) {
    if (typeof child === 'string') continue;
    body += source.slice(cursor, child.start);
    const inserted = options.before?.(child, index);
    if (inserted !== undefined) body += inserted;
    const replaced = options.child?.(child, index);
    if (replaced === undefined) body += source.slice(child.start, child.end);
    else if (replaced !== null) body += replaced;
    cursor = child.end;
    index += 1;
  }
  if (selfClosing) {
    body += options.append ?? '';
    if (start.endsWith('/>')) start = `${start.slice(0, -2).trimEnd()}>`;
    if (body === '') return `${start.slice(0, -1)}/>`;
    return `${start}${body}</${name}>`;
  }
  const closeAt = source.lastIndexOf('</', element.end - 1);
  body += source.slice(cursor, closeAt) + (options.append ?? '');
  if (start.endsWith('/>')) start = `${start.slice(0, -2).trimEnd()}>`;
  return `${start}${body}${source.slice(closeAt, element.end)}`;
}

/** Element children only. */
export function elementChildren(element: XmlElement): XmlElement[] {
  const out: XmlElement[] = [];
  for (const child of element.children) if (typeof child !== 'string') out.push(child);
  return out;
}
