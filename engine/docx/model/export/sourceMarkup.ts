// Markup of a source paragraph that the model does not hold and that takes no place in its text:
// verbatim inline XML (proofing marks, permissions, empty smart tags ...) and bookmarks inside
// hyperlinks and tracked changes. A rebuilt paragraph takes it back at the place the text
// alignment between the source and the rebuilt paragraph maps it to, inside the hyperlink or
// tracked change it stood in while that is still there, so that typing before it moves it along.

import type { InlineNode, Paragraph } from '../../../cores/docxParse/model.ts';
import { diffMatchSegments } from './diffMatchSegments.ts';
import { inlineNodeUnits, runItemText, splitInlineNode } from './inlineUnits.ts';
import { hyperlinkWithChildren } from '../review/linkRevisions.ts';

const OBJECT_CHAR = '\uFFFC';

type Container = Extract<InlineNode, { type: 'hyperlink' | 'insertion' | 'deletion' | 'moveFrom' | 'moveTo' }>;

/** Which side of the text a markup node belongs to: a range start leads the text after it, a range end follows the text before it. */
type Side = 'start' | 'end' | 'other';

interface SourceMarkup {
  node: InlineNode;
  /** Model offset in the paragraph. */
  offset: number;
  /** The containers it stood in, outermost first. */
  chain: Container[];
  side: Side;
  /** Text of its own list stood before it. */
  followsText: boolean;
  /** The nodes without units right before it in its list, nearest first. */
  after: InlineNode[];
  /** The nodes without units right after it in its list, nearest first. */
  before: InlineNode[];
}

function isContainer(node: InlineNode): node is Container {
  return node.type === 'hyperlink' || node.type === 'insertion' || node.type === 'deletion' || node.type === 'moveFrom' || node.type === 'moveTo';
}

function childrenOf(node: Container): InlineNode[] {
  return node.type === 'hyperlink' ? ((node.structuredChildren ?? node.children ?? []) as InlineNode[]) : (node.content ?? []);
}

function withContent(node: Container, children: InlineNode[]): Container {
  return node.type === 'hyperlink' ? hyperlinkWithChildren(node, children) : { ...node, content: children };
}

/** The text of inline nodes as the model counts it: one character per unit. */
function modelText(nodes: readonly InlineNode[]): string {
  let text = '';
  for (const node of nodes) {
    if (node.type === 'run') for (const item of node.content ?? []) text += runItemText(item);
    else if (node.type === 'hyperlink') {
      for (const child of childrenOf(node)) {
        if (child.type === 'run' || (isContainer(child) && child.type !== 'hyperlink')) text += modelText([child]);
        else text += OBJECT_CHAR.repeat(child.type === 'hyperlink' ? 0 : Math.min(1, inlineNodeUnits(child)));
      }
    } else if (isContainer(node)) text += modelText(node.content ?? []);
    else text += OBJECT_CHAR.repeat(inlineNodeUnits(node));
  }
  return text;
}

function sideOf(node: InlineNode): Side {
  if (node.type === 'bookmarkStart') return 'start';
  if (node.type === 'bookmarkEnd') return 'end';
  if (node.type !== 'rawXml') return 'other';
  const open = /^<([\w.-]+:)?([\w.-]+)([^>]*)>/.exec(node.xml ?? '');
  const name = open?.[2] ?? '';
  const type = /\btype="([^"]*)"/.exec(open?.[3] ?? '')?.[1] ?? '';
  if (/Start$/.test(name) || /Start$/.test(type)) return 'start';
  if (/End$/.test(name) || /End$/.test(type)) return 'end';
  return 'other';
}

/** Whether the model holds the node: top-level bookmarks are paragraph attributes. */
function heldByModel(node: InlineNode, depth: number): boolean {
  return depth === 0 && (node.type === 'bookmarkStart' || node.type === 'bookmarkEnd');
}

function collect(nodes: readonly InlineNode[], start: number, chain: Container[], out: SourceMarkup[]): void {
  let offset = start;
  let textBefore = false;
  const marker = (node: InlineNode | undefined): node is InlineNode => node !== undefined && !isContainer(node) && unitsOf(node) === 0;
  // The markers standing next to the one at `index` in one direction, nearest first.
  const neighbours = (index: number, step: number): InlineNode[] => {
    const out: InlineNode[] = [];
    for (let i = index + step; marker(nodes[i]); i += step) out.push(nodes[i] as InlineNode);
    return out;
  };
  nodes.forEach((node, index) => {
    const units = unitsOf(node);
    if (node.type === 'rawXml' || ((node.type === 'bookmarkStart' || node.type === 'bookmarkEnd') && !heldByModel(node, chain.length))) {
      out.push({ node, offset, chain, side: sideOf(node), followsText: textBefore, after: neighbours(index, -1), before: neighbours(index, 1) });
    } else if (isContainer(node)) collect(childrenOf(node), offset, [...chain, node], out);
    if (units > 0) textBefore = true;
    offset += units;
  });
}

function sameContainer(a: Container, b: Container): boolean {
  if (a.type !== b.type) return false;
  if (a.type === 'hyperlink' && b.type === 'hyperlink') {
    return (a.rId ?? '') === (b.rId ?? '') && (a.href ?? '') === (b.href ?? '') && (a.anchor ?? '') === (b.anchor ?? '') && (a.docLocation ?? '') === (b.docLocation ?? '');
  }
  return (a as Exclude<Container, { type: 'hyperlink' }>).info?.id === (b as Exclude<Container, { type: 'hyperlink' }>).info?.id;
}

function unitsOf(node: InlineNode): number {
  return node.type === 'hyperlink' ? modelText([node]).length : inlineNodeUnits(node);
}

/** Whether a node of the rebuilt content is the source node: the same node, or a marker of the same range. */
function sameNode(node: InlineNode, source: InlineNode): boolean {
  if (node === source) return true;
  if (node.type !== source.type) return false;
  if (node.type === 'rawXml') return node.xml === (source as { xml: string }).xml;
  if ('id' in node && 'id' in source) return node.id === source.id;
  return false;
}

/**
 * Puts `markup` into `nodes` at unit offset `at`: inside the container of `chain` that spans the
 * offset while there is one, else in this list, cutting a run there; a node that cannot be cut
 * keeps it at its nearer edge. Among what else takes no units there it goes right after the nearest
 * node it followed in the source, else right before the nearest node it preceded, else after them all.
 */
function insertAt(nodes: readonly InlineNode[], at: number, chain: readonly Container[], markup: SourceMarkup, restored: ReadonlySet<InlineNode>): InlineNode[] {
  const wanted = chain[0];
  const starts: number[] = [];
  let total = 0;
  for (const node of nodes) {
    starts.push(total);
    total += unitsOf(node);
  }
  if (wanted !== undefined) {
    for (let i = 0; i < nodes.length; i++) {
      const node = nodes[i] as InlineNode;
      const start = starts[i] as number;
      if (isContainer(node) && sameContainer(node, wanted) && start <= at && at <= start + unitsOf(node)) {
        const out = [...nodes];
        out[i] = withContent(node, insertAt(childrenOf(node), at - start, chain.slice(1), markup, restored));
        return out;
      }
    }
  }
  const inserted = (index: number): InlineNode[] => [...nodes.slice(0, index), markup.node, ...nodes.slice(index)];
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i] as InlineNode;
    const start = starts[i] as number;
    const units = unitsOf(node);
    if (!(start < at && at < start + units)) continue;
    const parts = node.type === 'run' ? splitInlineNode(node, at - start) : null;
    if (parts === null) return inserted(at - start > start + units - at ? i + 1 : i);
    return [...nodes.slice(0, i), ...(parts[0] === null ? [] : [parts[0]]), markup.node, ...(parts[1] === null ? [] : [parts[1]]), ...nodes.slice(i + 1)];
  }
  // The gap at the offset: the nodes without units that stand there.
  let first = 0;
  while (first < nodes.length && (starts[first] as number) < at) first += 1;
  let end = first;
  while (end < nodes.length && (starts[end] as number) === at && unitsOf(nodes[end] as InlineNode) === 0) end += 1;
  // The nearest source neighbour that is there: itself (markup restored before), else a node standing for it.
  const find = (neighbours: readonly InlineNode[]): number => {
    for (const neighbour of neighbours) {
      for (let i = first; i < end; i++) if (nodes[i] === neighbour) return i;
      for (let i = first; i < end; i++) if (!restored.has(nodes[i] as InlineNode) && sameNode(nodes[i] as InlineNode, neighbour)) return i;
    }
    return -1;
  };
  const after = find(markup.after);
  if (after >= 0) return inserted(after + 1);
  const before = find(markup.before);
  return inserted(before >= 0 ? before : end);
}

/**
 * Maps model offsets of the source content to the rebuilt content by their text alignment: an
 * offset goes beside the character it stood by (the one after it when it leads text, else the
 * one before it), else beside the nearest one still there, so that a range never loses an end.
 */
export function sourceOffsetMap(source: readonly InlineNode[], content: readonly InlineNode[]): (offset: number, leadsText: boolean) => number {
  const sourceText = modelText(source);
  const targetText = modelText(content);
  const pieces = diffMatchSegments(sourceText, targetText);
  const mapped = (char: number): number | null => {
    if (char < 0 || char >= sourceText.length) return null;
    const piece = pieces.find((entry) => char >= entry.original && char < entry.original + entry.length);
    return piece === undefined ? null : piece.current + (char - piece.original);
  };
  return (offset, leadsText) => {
    const before = mapped(offset - 1);
    const after = mapped(offset);
    if (leadsText && after !== null) return after;
    if (before !== null) return before + 1;
    if (after !== null) return after;
    for (let char = offset - 2; char >= 0; char--) {
      const found = mapped(char);
      if (found !== null) return found + 1;
    }
    for (let char = offset + 1; char < sourceText.length; char++) {
      const found = mapped(char);
      if (found !== null) return found;
    }
    return offset <= 0 ? 0 : targetText.length;
  };
}

/**
 * Puts the source paragraph's markup back into rebuilt content. Content that already holds it
 * (its nodes came from the source) passes unchanged.
 */
export function restoreSourceMarkup(content: InlineNode[], sourceParagraph: Paragraph | null | undefined): InlineNode[] {
  if (sourceParagraph === null || sourceParagraph === undefined) return content;
  const source: SourceMarkup[] = [];
  collect(sourceParagraph.content ?? [], 0, [], source);
  if (source.length === 0) return content;
  const present: SourceMarkup[] = [];
  collect(content, 0, [], present);
  const had = new Set(present.map((entry) => entry.node));
  const missing = source.filter((entry) => !had.has(entry.node));
  if (missing.length === 0) return content;
  const offsetOf = sourceOffsetMap(sourceParagraph.content ?? [], content);
  const targetText = modelText(content);
  let out = content;
  const restored = new Set<InlineNode>();
  for (const entry of missing) {
    const leadsText = entry.side === 'start' || (entry.side === 'other' && !entry.followsText);
    out = insertAt(out, Math.min(offsetOf(entry.offset, leadsText), targetText.length), entry.chain, entry, restored);
    restored.add(entry.node);
  }
  return out;
}
