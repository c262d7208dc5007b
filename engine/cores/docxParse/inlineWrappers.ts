// Custom XML, smart tags and direction marks (`w:dir`, `w:bdo`) around the runs of a paragraph.
// The model reads what they hold as the paragraph's own content; the reader notes each wrapper
// by the stretch of the paragraph's text it covered, and the writer of a changed paragraph puts
// it back around the same text, found through what the text before and after the change still
// has in common with the base. A wrapper whose whole text was deleted goes with its text.

import type { Wrapper } from './markupWrappers.ts';
import type { InlineNode, Run, RunContent } from './model.ts';
import { records } from './modelValues.ts';

/** A wrapper around the top-level inline nodes covering text offsets `start` to `end`. */
export interface InlineWrapper extends Wrapper {
  start: number;
  end: number;
}

/** An object without text of its own (a picture, a note reference) counts as one character. */
const OBJECT = '\ufffc';

function runContentText(content: RunContent): string {
  switch (content?.type) {
    case 'text':
    case 'instrText':
      return typeof content.text === 'string' ? content.text : '';
    case 'tab':
      return '\t';
    case 'break':
      return '\n';
    case 'softHyphen':
      return '\u00ad';
    case 'noBreakHyphen':
      return '\u2011';
    case 'fieldChar':
    case 'commentReference':
    case 'rawXml':
      return '';
    default:
      return OBJECT;
  }
}

/** Hands each piece of text an inline node shows, as the wrappers count it, to `take`. */
function eachText(node: InlineNode, take: (text: string) => void): void {
  switch (node?.type) {
    case 'run':
      for (const content of records<RunContent>(node.content)) take(runContentText(content));
      return;
    case 'hyperlink':
      eachListText(node.structuredChildren ?? node.children, take);
      return;
    case 'insertion':
    case 'deletion':
    case 'moveFrom':
    case 'moveTo':
    case 'simpleField':
    case 'inlineSdt':
      eachListText(node.content, take);
      return;
    case 'complexField':
      eachListText(node.structuredCode?.inline ?? node.fieldCode, take);
      eachListText(node.structuredResult?.inline ?? node.fieldResult, take);
      return;
    case 'mathEquation':
      take(OBJECT);
      return;
    default:
  }
}

function eachListText(nodes: readonly InlineNode[] | undefined, take: (text: string) => void): void {
  for (const node of records<InlineNode>(nodes)) eachText(node, take);
}

/** The text an inline node shows, as the wrappers count it. */
export function inlineText(node: InlineNode): string {
  let text = '';
  eachText(node, (piece) => {
    text += piece;
  });
  return text;
}

export function inlineListText(nodes: readonly InlineNode[] | undefined): string {
  let text = '';
  eachListText(nodes, (piece) => {
    text += piece;
  });
  return text;
}

/** The length of `inlineListText`, without building the text. */
export function inlineListLength(nodes: readonly InlineNode[] | undefined): number {
  let length = 0;
  eachListText(nodes, (piece) => {
    length += piece.length;
  });
  return length;
}

/** Nodes with the runs split where wrappers begin or end, and the wrapper XML before each node. */
export interface WrappedInline {
  nodes: InlineNode[];
  /** The index in the given list of each node. */
  origin: number[];
  /** `before[i]` goes before `nodes[i]`; the last entry after the last node. */
  before: string[];
}

/**
 * Where the wrappers of the base paragraph (text `baseText`) go among `nodes`, the content of
 * the paragraph that stands for it now.
 */
export function wrapInline(baseText: string, wrappers: readonly InlineWrapper[], nodes: readonly InlineNode[]): WrappedInline {
  const texts = nodes.map(inlineText);
  const text = texts.join('');
  let prefix = 0;
  const shorter = Math.min(baseText.length, text.length);
  while (prefix < shorter && baseText.charCodeAt(prefix) === text.charCodeAt(prefix)) prefix += 1;
  let suffix = 0;
  while (suffix < shorter - prefix && baseText.charCodeAt(baseText.length - 1 - suffix) === text.charCodeAt(text.length - 1 - suffix)) suffix += 1;
  // Never between the two halves of a character outside the basic plane.
  if (prefix > 0 && isHighSurrogate(text.charCodeAt(prefix - 1))) prefix -= 1;
  if (suffix > 0 && isLowSurrogate(text.charCodeAt(text.length - suffix))) suffix -= 1;
  const shift = text.length - baseText.length;
  const map = (offset: number, side: 'start' | 'end'): number => {
    const x = Math.max(0, Math.min(baseText.length, offset));
    if (x <= prefix) return x;
    if (x >= baseText.length - suffix) return x + shift;
    // Inside the changed stretch: the wrapper takes in what replaced it.
    return side === 'start' ? prefix : text.length - suffix;
  };
  const placed: Array<{ wrapper: InlineWrapper; start: number; end: number }> = [];
  for (const wrapper of wrappers) {
    const start = map(wrapper.start, 'start');
    const end = Math.max(start, map(wrapper.end, 'end'));
    if (end === start && wrapper.end > wrapper.start) continue;
    placed.push({ wrapper, start, end });
  }

  // Split runs where a wrapper begins or ends inside them.
  const cuts = [...new Set(placed.flatMap((entry) => [entry.start, entry.end]))].sort((a, b) => a - b);
  const out: InlineNode[] = [];
  const origin: number[] = [];
  const offsets: number[] = [];
  let at = 0;
  let cut = 0;
  nodes.forEach((node, index) => {
    const length = (texts[index] as string).length;
    let piece = node;
    let pieceStart = at;
    while (cut < cuts.length && (cuts[cut] as number) <= at) cut += 1;
    while (node?.type === 'run' && cut < cuts.length && (cuts[cut] as number) < at + length) {
      const [left, right] = splitRun(piece as Run, (cuts[cut] as number) - pieceStart);
      out.push(left);
      origin.push(index);
      offsets.push(pieceStart);
      pieceStart = cuts[cut] as number;
      piece = right;
      cut += 1;
    }
    out.push(piece);
    origin.push(index);
    offsets.push(pieceStart);
    at += length;
  });
  offsets.push(at);

  // Each text offset has one place among the nodes: before the first node that starts there, or
  // (inside a node that cannot be split) the nearer of its two ends.
  const pointOf = (offset: number): number => {
    let low = 0;
    let high = offsets.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((offsets[middle] as number) < offset) low = middle + 1;
      else high = middle;
    }
    if (offsets[low] === offset || low === 0) return low;
    const before = offsets[low - 1] as number;
    return offset - before <= (offsets[low] as number) - offset ? low - 1 : low;
  };
  const points = placed.map((entry) => ({ wrapper: entry.wrapper, start: pointOf(entry.start), end: pointOf(entry.end) }));
  const before: string[] = new Array(out.length + 1).fill('');
  const stack: Array<{ wrapper: InlineWrapper; end: number }> = [];
  let next = 0;
  for (let point = 0; point <= out.length; point += 1) {
    let xml = '';
    while (stack.length > 0 && (stack[stack.length - 1] as { end: number }).end <= point) xml += (stack.pop() as { wrapper: Wrapper }).wrapper.close;
    while (next < points.length && (points[next] as { start: number }).start <= point) {
      const entry = points[next] as { wrapper: InlineWrapper; end: number };
      next += 1;
      xml += entry.wrapper.open;
      if (entry.end <= point) xml += entry.wrapper.close;
      else stack.push(entry);
    }
    if (point === out.length) while (stack.length > 0) xml += (stack.pop() as { wrapper: Wrapper }).wrapper.close;
    before[point] = xml;
  }
  return { nodes: out, origin, before };
}

/** A run cut in two at a text offset, each half with the run's formatting. */
function splitRun(run: Run, offset: number): [Run, Run] {
  const left: RunContent[] = [];
  const right: RunContent[] = [];
  let at = 0;
  for (const content of records<RunContent>(run.content)) {
    const length = runContentText(content).length;
    if (at + length <= offset) left.push(content);
    else if (at >= offset) right.push(content);
    else {
      const text = (content as { text: string }).text;
      let cut = offset - at;
      if (isHighSurrogate(text.charCodeAt(cut - 1)) && isLowSurrogate(text.charCodeAt(cut))) cut += 1;
      left.push({ ...content, text: text.slice(0, cut) } as RunContent);
      right.push({ ...content, text: text.slice(cut) } as RunContent);
    }
    at += length;
  }
  return [{ ...run, content: left }, { ...run, content: right }];
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
