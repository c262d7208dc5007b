// A paragraph the exporter built over a base paragraph most often comes out with the very content
// and formatting the base holds. The base is kept for the saves anyway, so the built paragraph
// takes the base's records where they are equal member for member, and the copies it was built
// with are let go at once instead of being kept beside the base until the next save.

import type { Paragraph } from '../../../cores/docxParse/model.ts';
import { isPlainRecord } from '../../../core/valueChecks.ts';

/** Run content made of plain values only, which no later step marks or rewrites. */
const PLAIN_RUN_ITEMS: ReadonlySet<string> = new Set(['text', 'tab', 'break', 'softHyphen', 'noBreakHyphen']);

/**
 * True when `a` and `b` are the same primitive, or arrays and plain records whose members are so
 * in the same order of keys; any other object (a map, bytes, a class) only when it is the same one.
 */
export function identicalValues(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!identicalValues(a[i], b[i])) return false;
    return true;
  }
  if (!isPlainRecord(a) || !isPlainRecord(b)) return false;
  const keys = Object.keys(a);
  const others = Object.keys(b);
  if (keys.length !== others.length) return false;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    if (key !== others[i] || !identicalValues(a[key], b[key])) return false;
  }
  return true;
}

/**
 * True for content of runs holding text, tabs and breaks alone, without tracked property changes:
 * what such a paragraph holds is plain data through and through, with nothing an identity tells
 * apart (revision records the export made up, pictures, references).
 */
function plainRunContent(content: unknown): boolean {
  if (!Array.isArray(content)) return false;
  for (const node of content) {
    if (!isPlainRecord(node) || node.type !== 'run' || node.propertyChanges !== undefined) return false;
    const items = node.content;
    if (items !== undefined && !Array.isArray(items)) return false;
    for (const item of (items ?? []) as unknown[]) if (!isPlainRecord(item) || !PLAIN_RUN_ITEMS.has(item.type as string)) return false;
  }
  return true;
}

/**
 * Gives `paragraph` its base's content list and formatting record where they are identical to
 * the built ones (`identicalValues`), and only for content of plain runs. Both are then shared
 * with the base: callers make it the last step of the build, after every step that writes into
 * the built nodes in place.
 */
export function shareBaseParagraphValues(paragraph: Paragraph, base: Paragraph): void {
  if (paragraph.content !== base.content && plainRunContent(base.content) && identicalValues(paragraph.content, base.content)) paragraph.content = base.content;
  const formatting = paragraph.formatting;
  if (formatting !== undefined && formatting !== base.formatting && identicalValues(formatting, base.formatting)) paragraph.formatting = base.formatting;
}
