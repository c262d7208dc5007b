// Markup that only wraps content the model reads as it stands: custom XML around blocks, table
// rows or cells, content controls around rows or cells, and the markup (bookmarks, permissions,
// proofing marks) between rows or cells. The model has no node for it, so the reader notes it
// beside the part's trace and the writer puts it back around (or before) the content that stood
// in it, also after that content was edited.

import type { XmlElement } from '../ooxml/xmlTree.ts';

/** The start of a wrapper (with its properties) and its end, as the file has them. */
export interface Wrapper {
  open: string;
  close: string;
}

/** One child of a table (a row) or of a row (a cell), or markup that stood between them. */
export type SequenceItem = { node: object } | { markup: string; chain: readonly Wrapper[] };

const NO_WRAPPERS: readonly Wrapper[] = [];

/** The end tag of an element that has one (its start offset), or the element's end. */
export function endTagStart(source: string, element: XmlElement): number {
  if (element.end === element.openEnd) return element.end;
  const at = source.lastIndexOf('</', element.end - 1);
  return at < element.openEnd ? element.end : at;
}

/**
 * The wrapper an element makes around the children of `content` (the element itself, or its
 * content element such as `w:sdtContent`): everything before them, properties included, and
 * everything after them.
 */
export function wrapperOf(source: string, element: XmlElement, content: XmlElement, properties?: XmlElement): Wrapper {
  const start = properties !== undefined && properties.end <= endTagStart(source, content) ? properties.end : content.openEnd;
  return { open: source.slice(element.start, start), close: source.slice(endTagStart(source, content), element.end) };
}

/**
 * Keeps track of the wrappers open while a list is written. A wrapper that was closed is not
 * opened again, so moving content out of it never duplicates it; `written` is shared by every
 * list of one part.
 */
export class WrapperStack {
  private readonly open: Wrapper[] = [];

  constructor(private readonly written: Set<Wrapper>) {}

  /** The XML that closes and opens wrappers so that `chain` (outermost first) is what is open. */
  moveTo(chain: readonly Wrapper[]): string {
    let keep = 0;
    while (keep < this.open.length && keep < chain.length && this.open[keep] === chain[keep]) keep += 1;
    let out = '';
    while (this.open.length > keep) out += (this.open.pop() as Wrapper).close;
    for (let i = keep; i < chain.length; i += 1) {
      const wrapper = chain[i] as Wrapper;
      if (this.written.has(wrapper)) break;
      this.written.add(wrapper);
      this.open.push(wrapper);
      out += wrapper.open;
    }
    return out;
  }

  close(): string {
    return this.moveTo(NO_WRAPPERS);
  }
}

/**
 * The wrappers of every item of a list: its own when it is known, else (content that is new)
 * the wrappers its known neighbours on both sides share, so that a paragraph added inside a
 * wrapper stays inside it.
 */
export function chainsFor<T>(items: readonly T[], known: (item: T, index: number) => readonly Wrapper[] | undefined): Array<readonly Wrapper[]> {
  const chains: Array<readonly Wrapper[] | undefined> = items.map(known);
  const before: Array<readonly Wrapper[]> = [];
  let previous: readonly Wrapper[] = NO_WRAPPERS;
  chains.forEach((chain, index) => {
    before[index] = previous;
    if (chain !== undefined) previous = chain;
  });
  let next: readonly Wrapper[] = NO_WRAPPERS;
  const out: Array<readonly Wrapper[]> = new Array(items.length);
  for (let index = items.length - 1; index >= 0; index -= 1) {
    const chain = chains[index];
    if (chain !== undefined) {
      out[index] = chain;
      next = chain;
    } else {
      out[index] = commonPrefix(before[index] as readonly Wrapper[], next);
    }
  }
  return out;
}

function commonPrefix(a: readonly Wrapper[], b: readonly Wrapper[]): readonly Wrapper[] {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n += 1;
  return n === a.length ? a : a.slice(0, n);
}

/**
 * Writes the items of a list (rows of a table, cells of a row) with the wrappers and the markup
 * of the base list they stand for. `baseIndex` gives the index in `sequence` of the base item an
 * item stands for; markup of the base goes before the first item written after it, and what is
 * left of it at the end.
 */
export function writeSequence<T>(
  items: readonly T[],
  sequence: readonly SequenceItem[],
  baseIndex: (item: T, position: number) => number | undefined,
  chainOf: (node: object) => readonly Wrapper[] | undefined,
  write: (item: T, base: object | undefined) => string,
  written: Set<Wrapper>,
  fragment: (xml: string) => string,
): string {
  const indexes = items.map(baseIndex);
  const chains = chainsFor(items, (_item, position) => {
    const index = indexes[position];
    const entry = index === undefined ? undefined : sequence[index];
    return entry !== undefined && 'node' in entry ? (chainOf(entry.node) ?? NO_WRAPPERS) : undefined;
  });
  const stack = new WrapperStack(written);
  let out = '';
  // Markup before `cursor` has been written.
  let cursor = 0;
  const flushMarkup = (upTo: number): void => {
    for (; cursor < upTo && cursor < sequence.length; cursor += 1) {
      const entry = sequence[cursor] as SequenceItem;
      if ('markup' in entry) out += stack.moveTo(entry.chain) + fragment(entry.markup);
    }
  };
  items.forEach((item, position) => {
    const index = indexes[position];
    if (index !== undefined) flushMarkup(index);
    const entry = index === undefined ? undefined : sequence[index];
    out += stack.moveTo(chains[position] as readonly Wrapper[]) + write(item, entry !== undefined && 'node' in entry ? entry.node : undefined);
  });
  flushMarkup(sequence.length);
  return out + stack.close();
}

/**
 * For each item, the index of the base item it stands for: by position when both lists are as
 * long, else by the first key of the item that names a base item not taken yet.
 */
export function matchBaseItems<T, B>(items: readonly T[], baseItems: readonly B[], keys: (item: T | B) => string[]): Array<number | undefined> {
  if (items.length === baseItems.length) return items.map((_item, index) => index);
  const byKey = new Map<string, number>();
  baseItems.forEach((item, index) => {
    for (const key of keys(item)) if (!byKey.has(key)) byKey.set(key, index);
  });
  const taken = new Set<number>();
  return items.map((item) => {
    for (const key of keys(item)) {
      const index = byKey.get(key);
      if (index !== undefined && !taken.has(index)) {
        taken.add(index);
        return index;
      }
    }
    return undefined;
  });
}
