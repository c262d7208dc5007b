// Where the paragraphs of one story lie. A story is one Y.Text in which every paragraph ends
// with a mark item (an embedded Y.Map holding the paragraph's id and properties). The index
// keeps, per paragraph, its mark item, id, inline length and the attributes in effect where it
// begins, with a Fenwick tree over the lengths so that the story offset of a paragraph and the
// paragraph of a story offset cost a logarithm. Edits inside one paragraph adjust a length;
// a local split or join reads only the paragraphs it touched again, and the paragraphs after
// them learn their moved places lazily from a short log of shifts; anything else (remote
// updates, undo, marks added elsewhere) makes the index rebuild itself from the items on its
// next use.

import * as Y from 'yjs';
import { copyAttrMap, type AttrMap } from './attributes.ts';
import { applyFormat } from './textCursor.ts';

const EMPTY_ATTRS: AttrMap = new Map();
/** Shifts kept before the lookups are derived again whole. */
const MAX_SHIFTS = 512;
/**
 * Stories of fewer paragraphs answer lookups by reading their lists: most stories of a document
 * are table cells of a paragraph or two, and three maps each would weigh more than the rest of
 * their index.
 */
const MAPPED_FROM = 8;
/** The lookups of a story of few paragraphs: no shifts, and no tree (its lengths are summed as they are). */
const NO_SHIFTS: ReadonlyArray<{ generation: number; from: number; delta: number }> = Object.freeze([]);
const NO_TREE: readonly number[] = Object.freeze([0]);

export function isMarkItem(item: Y.Item): boolean {
  return item.content instanceof Y.ContentType && item.content.type instanceof Y.Map;
}

export function markMap(item: Y.Item): Y.Map<unknown> {
  return (item.content as Y.ContentType).type as Y.Map<unknown>;
}

export class ParagraphIndex {
  marks: Y.Item[] = [];
  ids: string[] = [];
  lengths: number[] = [];
  /** Attributes in effect right after the previous paragraph's mark. */
  startAttrs: AttrMap[] = [];
  /** Inline units after the last mark (only raw operations leave any). */
  tailLength = 0;
  tailStartAttrs: AttrMap = EMPTY_ATTRS;
  /** Fenwick tree over the lengths plus marks (`NO_TREE` for a story of few paragraphs). */
  private tree: readonly number[] = NO_TREE;
  /** The mark of each id's first paragraph (null for a story of few paragraphs, as are the other lookups). */
  private firstById: Map<string, Y.Item> | null = null;
  private countById: Map<string, number> | null = null;
  /** Each mark's index as of a generation; the shifts of later generations move it on. */
  private byMark: Map<Y.Item, { index: number; generation: number }> | null = null;
  /** Paragraphs at `from` or after, as indexed before `generation`, moved by `delta`. */
  private shifts: Array<{ generation: number; from: number; delta: number }> | typeof NO_SHIFTS = NO_SHIFTS;
  private generation = 0;
  private valid = false;

  constructor(private readonly text: Y.Text) {}

  invalidate(): void {
    this.valid = false;
  }

  get isValid(): boolean {
    return this.valid;
  }

  ensure(): this {
    if (!this.valid) this.rebuild();
    return this;
  }

  get count(): number {
    return this.ensure().marks.length;
  }

  /** Approximate bytes the index holds, for the heap budget. */
  get heapBytes(): number {
    return this.marks.length * 96;
  }

  private rebuild(): void {
    const scan = this.scan(this.text._start, null, EMPTY_ATTRS);
    // Copies of their own length: lists filled by pushing keep room to grow (17 entries for a
    // story of one paragraph), and every cell and note story of a document holds an index.
    this.marks = scan.marks.slice();
    this.ids = scan.ids.slice();
    this.lengths = scan.lengths.slice();
    this.startAttrs = scan.startAttrs.slice();
    this.tailLength = scan.tailLength;
    this.tailStartAttrs = scan.tailStartAttrs;
    this.deriveLookups();
    this.valid = true;
  }

  /**
   * Reads the paragraphs from `from` (the item after the previous paragraph's mark) up to and
   * including the mark `until`, or to the story's end when `until` is null.
   */
  private scan(from: Y.Item | null, until: Y.Item | null, initial: AttrMap) {
    const marks: Y.Item[] = [];
    const ids: string[] = [];
    const lengths: number[] = [];
    const startAttrs: AttrMap[] = [];
    let attrs: AttrMap = initial;
    let paragraphStart: AttrMap = attrs;
    let length = 0;
    for (let item = from; item !== null; item = item.right) {
      if (item.deleted) continue;
      const content = item.content;
      if (content instanceof Y.ContentFormat) {
        attrs = copyAttrMap(attrs);
        applyFormat(attrs, content);
        // Held per paragraph as long as the index lasts; nothing changes a held map in place.
        if (attrs.size === 0) attrs = EMPTY_ATTRS;
      } else if (isMarkItem(item)) {
        marks.push(item);
        const id = markMap(item).get('paraId');
        ids.push(typeof id === 'string' ? id : '');
        lengths.push(length);
        startAttrs.push(paragraphStart);
        length = 0;
        paragraphStart = attrs;
        if (item === until) break;
      } else {
        length += item.length;
      }
    }
    return { marks, ids, lengths, startAttrs, tailLength: length, tailStartAttrs: paragraphStart };
  }

  private deriveLookups(): void {
    const { ids, marks } = this;
    this.generation += 1;
    if (ids.length < MAPPED_FROM) {
      this.shifts = NO_SHIFTS;
      this.firstById = null;
      this.countById = null;
      this.byMark = null;
      this.deriveTree();
      return;
    }
    this.shifts = [];
    const firstById = new Map<string, Y.Item>();
    const countById = new Map<string, number>();
    const byMark = new Map<Y.Item, { index: number; generation: number }>();
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i] as string;
      if (!firstById.has(id)) firstById.set(id, marks[i] as Y.Item);
      countById.set(id, (countById.get(id) ?? 0) + 1);
      byMark.set(marks[i] as Y.Item, { index: i, generation: this.generation });
    }
    this.firstById = firstById;
    this.countById = countById;
    this.byMark = byMark;
    this.deriveTree();
  }

  /**
   * Makes the tree over the lengths again; `from`: only the paragraphs from that one on changed
   * (or moved), so the nodes summing paragraphs before it alone are kept.
   */
  private deriveTree(from = 0): void {
    const { lengths } = this;
    if (this.byMark === null) {
      this.tree = NO_TREE;
      return;
    }
    // Made again in the list held where there is one: a split or join in a long story would
    // otherwise leave a list the story's length behind at every edit.
    const whole = this.tree === NO_TREE || from <= 0;
    const tree = this.tree === NO_TREE ? new Array<number>(lengths.length + 1) : (this.tree as number[]);
    const kept = whole ? 0 : Math.min(from, lengths.length, tree.length - 1);
    tree.length = lengths.length + 1;
    tree.fill(0, kept + 1);
    if (whole) tree[0] = 0;
    // A kept node whose parent is made again is one of those summing the paragraphs before
    // `kept`: the nodes a sum up to it reads.
    for (let node = kept; node > 0; node -= node & -node) {
      const parent = node + (node & -node);
      if (parent < tree.length) tree[parent] = (tree[parent] as number) + (tree[node] as number);
    }
    for (let i = kept; i < lengths.length; i++) {
      const node = i + 1;
      tree[node] = (tree[node] as number) + (lengths[i] as number) + 1;
      const parent = node + (node & -node);
      if (parent < tree.length) tree[parent] = (tree[parent] as number) + (tree[node] as number);
    }
    this.tree = tree;
  }

  /**
   * Reads paragraphs `first` to `last` again after a local edit that split, joined or added
   * paragraphs only among them: the mark before `first` and the mark of `last` (or the story's
   * end, when `last` is the tail) must have stayed, and the attributes in effect after `last`
   * must be unchanged. Everything outside is kept, so a split near the end of a long story does
   * not walk the whole story again.
   */
  rescan(first: number, last: number): void {
    if (!this.valid) return;
    const count = this.marks.length;
    if (first < 0 || last < first || last > count) {
      this.valid = false;
      return;
    }
    const before = first > 0 ? (this.marks[first - 1] as Y.Item) : null;
    const until = last < count ? (this.marks[last] as Y.Item) : null;
    if ((before !== null && before.deleted) || (until !== null && until.deleted)) {
      this.valid = false;
      return;
    }
    const initial = first < count ? (this.startAttrs[first] as AttrMap) : this.tailStartAttrs;
    const scan = this.scan(before === null ? this.text._start : before.right, until, initial);
    if (until !== null && scan.marks[scan.marks.length - 1] !== until) {
      this.valid = false;
      return;
    }
    const removed = Math.min(last, count - 1) - first + 1;
    const removedMarks = this.marks.slice(first, first + removed);
    const removedIds = this.ids.slice(first, first + removed);
    this.marks.splice(first, removed, ...scan.marks);
    this.ids.splice(first, removed, ...scan.ids);
    this.lengths.splice(first, removed, ...scan.lengths);
    this.startAttrs.splice(first, removed, ...scan.startAttrs);
    if (until === null) {
      this.tailLength = scan.tailLength;
      this.tailStartAttrs = scan.tailStartAttrs;
    }
    if (!this.relookup(first, removed, removedMarks, removedIds, scan.marks, scan.ids)) this.deriveLookups();
    else this.deriveTree(first);
  }

  /**
   * The lookups after paragraphs `first`..`first + removed` were replaced by `marks`: only those
   * are entered again and the ones after shifted. False when an id of them is held twice (the
   * first of its paragraphs would have to be sought again): the caller then derives them whole.
   */
  private relookup(first: number, removed: number, removedMarks: readonly Y.Item[], removedIds: readonly string[], marks: readonly Y.Item[], ids: readonly string[]): boolean {
    const { byMark, countById, firstById } = this;
    // A story of few paragraphs has no lookups to bring on: deriving them is reading its lists.
    if (byMark === null || countById === null || firstById === null || this.marks.length < MAPPED_FROM) return false;
    if (this.shifts.length >= MAX_SHIFTS) return false;
    for (const id of [...removedIds, ...ids]) if ((countById.get(id) ?? 0) > 1) return false;
    if (new Set(ids).size !== ids.length) return false;
    for (const [k, mark] of removedMarks.entries()) {
      const id = removedIds[k] as string;
      byMark.delete(mark);
      countById.delete(id);
      firstById.delete(id);
    }
    // An id entered again that is held elsewhere too: the lookups are derived whole.
    for (const id of ids) if (countById.has(id)) return false;
    this.generation += 1;
    (this.shifts as Array<{ generation: number; from: number; delta: number }>).push({ generation: this.generation, from: first + removed, delta: marks.length - removed });
    for (const [k, mark] of marks.entries()) {
      const id = ids[k] as string;
      byMark.set(mark, { index: first + k, generation: this.generation });
      countById.set(id, 1);
      firstById.set(id, mark);
    }
    return true;
  }


  /** Story offset of the first unit of paragraph `i` (`count` gives the start of the tail). */
  start(i: number): number {
    this.ensure();
    let sum = 0;
    if (this.byMark === null) {
      for (let k = 0; k < i; k++) sum += (this.lengths[k] as number) + 1;
      return sum;
    }
    for (let node = i; node > 0; node -= node & -node) sum += this.tree[node] as number;
    return sum;
  }

  /** Story length: every paragraph with its mark, plus the tail. */
  get storyLength(): number {
    return this.start(this.count) + this.tailLength;
  }

  /**
   * The paragraph whose inline positions include the story offset `index` (its start to its
   * mark), or `count` for an offset in the tail after the last mark.
   */
  paragraphAt(index: number): number {
    this.ensure();
    const n = this.marks.length;
    let position = 0;
    let remaining = index;
    if (this.byMark === null) {
      for (; position < n && (this.lengths[position] as number) + 1 <= remaining; position++) remaining -= (this.lengths[position] as number) + 1;
      return position;
    }
    let step = 1;
    while (step * 2 <= n) step *= 2;
    for (; step > 0; step >>= 1) {
      const next = position + step;
      if (next <= n && (this.tree[next] as number) <= remaining) {
        position = next;
        remaining -= this.tree[next] as number;
      }
    }
    return position;
  }

  /** Adds to the inline length of paragraph `i` after an edit inside it. */
  addLength(i: number, delta: number): void {
    if (!this.valid || i < 0) return;
    if (i === this.marks.length) {
      this.tailLength += delta;
      return;
    }
    this.lengths[i] = (this.lengths[i] as number) + delta;
    if (this.byMark === null) return;
    const tree = this.tree as number[];
    for (let node = i + 1; node < tree.length; node += node & -node) tree[node] = (tree[node] as number) + delta;
  }

  firstIndexOf(paraId: string): number {
    const firstById = this.ensure().firstById;
    if (firstById === null) return this.ids.indexOf(paraId);
    const mark = firstById.get(paraId);
    return mark === undefined ? -1 : this.indexOfMark(mark);
  }

  countOf(paraId: string): number {
    const countById = this.ensure().countById;
    if (countById !== null) return countById.get(paraId) ?? 0;
    let count = 0;
    for (const id of this.ids) if (id === paraId) count++;
    return count;
  }

  indexOfMark(item: Y.Item): number {
    const byMark = this.ensure().byMark;
    if (byMark === null) return this.marks.indexOf(item);
    const entry = byMark.get(item);
    if (entry === undefined) return -1;
    if (entry.generation < this.generation) {
      for (const shift of this.shifts) if (shift.generation > entry.generation && entry.index >= shift.from) entry.index += shift.delta;
      entry.generation = this.generation;
    }
    return entry.index;
  }

  hasId(paraId: string): boolean {
    const firstById = this.ensure().firstById;
    return firstById === null ? this.ids.includes(paraId) : firstById.has(paraId);
  }

  duplicateIds(): string[] {
    let counts = this.ensure().countById;
    if (counts === null) {
      counts = new Map();
      for (const id of this.ids) counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    return [...counts].filter(([, count]) => count > 1).map(([id]) => id);
  }
}
