// An ordered map from order numbers to queued nodes, with ascending iteration that never sorts:
// eleven levels of 32-bit occupancy words, where a set bit on one level says that the word it
// stands for on the level below is not empty. Finding the lowest order reads at most one word
// per level, whatever the number of entries or the gaps between their orders.

const LEVELS = 11;
const WORD_BITS = 32;

export interface LaneIndex<T> {
  set(order: number, node: T): void;
  delete(order: number): void;
  /** The nodes in ascending order; nodes deleted while iterating are skipped. */
  values(): IterableIterator<T>;
  readonly size: number;
}

/** The bit of a word that stands for its lowest set member. */
const lowestBit = (word: number): number => 31 - Math.clz32(word & -word);

export function createLaneIndex<T>(): LaneIndex<T> {
  const nodes = new Map<number, T>();
  const levels: Array<Map<number, number>> = Array.from({ length: LEVELS }, () => new Map());

  function set(order: number, node: T): void {
    if (!Number.isSafeInteger(order) || order < 0) throw new RangeError('Invalid lane order');
    const present = nodes.has(order);
    nodes.set(order, node);
    if (present) return;
    let member = order;
    for (let level = 0; level < LEVELS; level++) {
      const wordNumber = Math.floor(member / WORD_BITS);
      const bit = member % WORD_BITS;
      const words = levels[level]!;
      const word = words.get(wordNumber) ?? 0;
      words.set(wordNumber, (word | (1 << bit)) >>> 0);
      if (word !== 0) return;
      member = wordNumber;
    }
  }

  function remove(order: number): void {
    if (!nodes.delete(order)) return;
    let member = order;
    for (let level = 0; level < LEVELS; level++) {
      const wordNumber = Math.floor(member / WORD_BITS);
      const bit = member % WORD_BITS;
      const words = levels[level]!;
      const word = ((words.get(wordNumber) ?? 0) & ~(1 << bit)) >>> 0;
      if (word !== 0) {
        words.set(wordNumber, word);
        return;
      }
      words.delete(wordNumber);
      member = wordNumber;
    }
  }

  function* values(): IterableIterator<T> {
    // One frame per level on the way down: the word number and what is left of its bits.
    const numbers: number[] = new Array(LEVELS);
    const remaining: number[] = new Array(LEVELS);
    let level = LEVELS - 1;
    numbers[level] = 0;
    remaining[level] = levels[level]!.get(0) ?? 0;
    while (level < LEVELS) {
      const word = remaining[level]!;
      if (word === 0) {
        level += 1;
        continue;
      }
      const bit = lowestBit(word);
      remaining[level] = (word & ~(1 << bit)) >>> 0;
      const child = numbers[level]! * WORD_BITS + bit;
      if (level === 0) {
        const node = nodes.get(child);
        if (node !== undefined || nodes.has(child)) yield node as T;
        continue;
      }
      level -= 1;
      numbers[level] = child;
      remaining[level] = levels[level]!.get(child) ?? 0;
    }
  }

  return {
    set,
    delete: remove,
    values,
    get size() {
      return nodes.size;
    },
  };
}
