// Model lengths of package inline nodes (the units the collaborative model gives the content a
// node was seeded into) and splitting of nodes at a unit offset.

import type { BookmarkEnd, BookmarkStart, Hyperlink, InlineNode, Run, RunContent } from '../../../cores/docxParse/model.ts';
import { symbolCharacter } from '../shared/symbolCharacters.ts';

/** Units of one run content node. */
export function runItemUnits(item: RunContent): number {
  switch (item?.type) {
    case 'text':
    case 'instrText':
      return typeof item.text === 'string' ? item.text.length : 0;
    case 'symbol':
      return symbolCharacter(item.char).length;
    case 'tab':
    case 'softHyphen':
    case 'noBreakHyphen':
    case 'footnoteRef':
    case 'endnoteRef':
    case 'horizontalRule':
    case 'commentReference':
    case 'drawing':
    case 'shape':
    case 'chart':
    case 'opaqueDrawing':
      return 1;
    case 'break':
      return item.breakType === undefined || item.breakType === null || item.breakType === 'textWrapping' ? 1 : 0;
    default:
      return 0;
  }
}

/** The text one run content node stands for in the model's text: its characters, else an object character per unit. */
export function runItemText(item: RunContent): string {
  switch (item?.type) {
    case 'text':
    case 'instrText':
      return typeof item.text === 'string' ? item.text : '';
    case 'symbol':
      return symbolCharacter(item.char);
    case 'tab':
      return '\t';
    case 'softHyphen':
      return '\u00ad';
    case 'noBreakHyphen':
      return '\u2011';
    default:
      return '\uFFFC'.repeat(runItemUnits(item));
  }
}

export function runUnitSize(run: Run): number {
  let units = 0;
  for (const item of Array.isArray(run.content) ? run.content : []) units += runItemUnits(item);
  return units;
}

/** A run's units; one for a field, inline control or equation; nothing for any other node. */
export function inlineUnitSize(node: InlineNode): number {
  switch (node?.type) {
    case 'run':
      return runUnitSize(node);
    case 'simpleField':
    case 'complexField':
    case 'inlineSdt':
    case 'mathEquation':
      return 1;
    default:
      return 0;
  }
}

/** The model length of a hyperlink's content: its runs, one unit per field, control or equation, and the content of tracked changes in it. */
function linkContentUnits(children: readonly InlineNode[]): number {
  let units = 0;
  for (const child of children) {
    if (child.type === 'run') units += runUnitSize(child);
    else if (child.type === 'simpleField' || child.type === 'complexField' || child.type === 'inlineSdt' || child.type === 'mathEquation') units += 1;
    else if (child.type === 'insertion' || child.type === 'deletion' || child.type === 'moveFrom' || child.type === 'moveTo') units += linkContentUnits(child.content ?? []);
  }
  return units;
}

/** The model length of an inline node, the projected parts of complex fields and hyperlink contents included. */
export function inlineNodeUnits(node: InlineNode): number {
  switch (node?.type) {
    case 'run':
      return runUnitSize(node);
    case 'hyperlink':
      return linkContentUnits((node.structuredChildren ?? node.children ?? []) as InlineNode[]);
    case 'complexField': {
      let units = 1;
      for (const part of [node.structuredCode?.inline, node.structuredResult?.inline]) {
        for (const child of Array.isArray(part) ? part : []) {
          if (child.type === 'hyperlink') units += inlineNodeUnits(child);
          else if (child.type === 'simpleField') units += 1;
        }
      }
      return units;
    }
    case 'simpleField':
    case 'inlineSdt':
    case 'mathEquation':
      return 1;
    case 'insertion':
    case 'deletion':
    case 'moveFrom':
    case 'moveTo': {
      let units = 0;
      for (const child of Array.isArray(node.content) ? node.content : []) units += inlineNodeUnits(child);
      return units;
    }
    default:
      return 0;
  }
}

/**
 * Splits a list at a unit offset: items ending at or before it go left, items starting at or
 * after it go right, and the one item that straddles it is split by `splitItem` (null when it
 * cannot be, which makes the whole split null).
 */
export function splitAtUnit<T>(items: readonly T[], at: number, sizeOf: (item: T) => number, splitItem: (item: T, at: number) => [T | null, T | null] | null): [T[], T[]] | null {
  const left: T[] = [];
  const right: T[] = [];
  let start = 0;
  for (const item of items) {
    const size = sizeOf(item);
    const end = start + size;
    if (start >= at) right.push(item);
    else if (end <= at) left.push(item);
    else {
      const parts = splitItem(item, at - start);
      if (parts === null) return null;
      if (parts[0] !== null) left.push(parts[0]);
      if (parts[1] !== null) right.push(parts[1]);
    }
    start = end;
  }
  return [left, right];
}

/** A text or instruction text item cut at a unit offset; null for any other item. */
export function splitTextItem(item: RunContent, at: number): [RunContent, RunContent] | null {
  if (item.type !== 'text' && item.type !== 'instrText') return null;
  return [
    { ...item, text: item.text.slice(0, at) },
    { ...item, text: item.text.slice(at) },
  ];
}

/** A copy of a hyperlink holding the given children, or null for none. */
function withChildren(node: Hyperlink, items: readonly InlineNode[]): Hyperlink | null {
  if (items.length === 0) return null;
  const copy: Hyperlink = {
    ...node,
    children: items.filter((item): item is Run | BookmarkStart | BookmarkEnd => item.type === 'run' || item.type === 'bookmarkStart' || item.type === 'bookmarkEnd'),
  };
  if (node.structuredChildren !== undefined) copy.structuredChildren = [...items];
  else delete copy.structuredChildren;
  return copy;
}

/**
 * Splits an inline node at a unit offset into the parts before and after it (none for an empty
 * part); null when the node cannot be cut there (an atomic node, or a cut inside an atomic piece).
 */
export function splitInlineNode(node: InlineNode, offset: number): [InlineNode | null, InlineNode | null] | null {
  switch (node.type) {
    case 'run': {
      const parts = splitAtUnit(node.content ?? [], offset, runItemUnits, splitTextItem);
      if (parts === null) return null;
      return [parts[0].length > 0 ? { ...node, content: parts[0] } : null, parts[1].length > 0 ? { ...node, content: parts[1] } : null];
    }
    case 'hyperlink': {
      const parts = splitAtUnit((node.structuredChildren ?? node.children ?? []) as InlineNode[], offset, inlineNodeUnits, splitInlineNode);
      if (parts === null) return null;
      return [withChildren(node, parts[0]), withChildren(node, parts[1])];
    }
    case 'insertion':
    case 'deletion':
    case 'moveFrom':
    case 'moveTo': {
      const parts = splitAtUnit(node.content ?? [], offset, inlineNodeUnits, splitInlineNode);
      if (parts === null) return null;
      return [parts[0].length > 0 ? { ...node, content: parts[0] } : null, parts[1].length > 0 ? { ...node, content: parts[1] } : null];
    }
    default:
      return null;
  }
}
