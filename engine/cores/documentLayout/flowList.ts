// A section's blocks in flow order, held in chunks that the lists made from one another share: a
// layout after an edit takes the flow of the one before with the edited blocks put in place by
// copying the chunks the edit meets and the table of chunks, not every entry of a long section
// (which past about 16,000 blocks went straight to the long-lived heap at each Enter).
import type { FlowBlock } from './paginator.ts';

/** Entries a chunk is made with; a chunk an edit grows past twice this is cut again. */
export const FLOW_CHUNK = 512;

export class FlowList {
  /** The index of each chunk's first entry. */
  private starts: Int32Array;
  /** The chunk the last read found, where the next read in flow order looks first. */
  private lastChunk = 0;

  private constructor(
    private chunks: ReadonlyArray<readonly FlowBlock[]>,
    readonly length: number,
  ) {
    this.starts = startsOf(chunks);
  }

  /** A list of the entries given (taken over, not copied: the caller leaves them alone). */
  static of(entries: readonly FlowBlock[]): FlowList {
    return new FlowList(cut(entries), entries.length);
  }

  at(index: number): FlowBlock | undefined {
    if (index < 0 || index >= this.length) return undefined;
    const chunk = this.chunkOf(index);
    return this.chunks[chunk]![index - this.starts[chunk]!];
  }

  /** Every entry in order (for tests and small lists). */
  toArray(): FlowBlock[] {
    const out: FlowBlock[] = [];
    for (const chunk of this.chunks) for (const entry of chunk) out.push(entry);
    return out;
  }

  /**
   * A list with `removed` entries from `index` on replaced by `added`, sharing every chunk the
   * replacement does not meet with this one (which stays as it is).
   */
  spliced(index: number, removed: number, added: readonly FlowBlock[]): FlowList {
    if (index < 0 || removed < 0 || index + removed > this.length) throw new RangeError(`flow splice ${index}+${removed} out of ${this.length}`);
    if (this.length === 0) return FlowList.of(added.slice());
    // The chunks from the one holding `index` to the one holding the last entry replaced.
    const first = index === this.length ? this.chunks.length - 1 : this.chunkOf(index);
    const last = removed === 0 ? first : this.chunkOf(index + removed - 1);
    const firstStart = this.starts[first]!;
    const middle: FlowBlock[] = [];
    const head = this.chunks[first]!;
    for (let k = 0; k < index - firstStart; k += 1) middle.push(head[k]!);
    for (const entry of added) middle.push(entry);
    const tail = this.chunks[last]!;
    for (let k = index + removed - this.starts[last]!; k < tail.length; k += 1) middle.push(tail[k]!);
    const chunks = this.chunks.slice(0, first);
    if (middle.length > 0) for (const piece of middle.length > 2 * FLOW_CHUNK ? cut(middle) : [middle]) chunks.push(piece);
    for (let k = last + 1; k < this.chunks.length; k += 1) chunks.push(this.chunks[k]!);
    return new FlowList(chunks, this.length - removed + added.length);
  }

  /** Puts `entry` at `index` in this list alone: the chunk is copied, so lists sharing it keep theirs. */
  set(index: number, entry: FlowBlock): void {
    if (index < 0 || index >= this.length) throw new RangeError(`flow entry ${index} out of ${this.length}`);
    const chunk = this.chunkOf(index);
    const copy = this.chunks[chunk]!.slice();
    copy[index - this.starts[chunk]!] = entry;
    const chunks = this.chunks.slice();
    chunks[chunk] = copy;
    this.chunks = chunks;
  }

  private chunkOf(index: number): number {
    const starts = this.starts;
    const guess = this.lastChunk;
    if (guess < starts.length && starts[guess]! <= index && (guess + 1 === starts.length || starts[guess + 1]! > index)) return guess;
    if (guess + 1 < starts.length && starts[guess + 1]! <= index && (guess + 2 === starts.length || starts[guess + 2]! > index)) return (this.lastChunk = guess + 1);
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle]! <= index) low = middle;
      else high = middle - 1;
    }
    this.lastChunk = low;
    return low;
  }
}

function cut(entries: readonly FlowBlock[]): Array<readonly FlowBlock[]> {
  if (entries.length <= 2 * FLOW_CHUNK) return entries.length === 0 ? [] : [entries];
  const chunks: Array<readonly FlowBlock[]> = [];
  for (let at = 0; at < entries.length; at += FLOW_CHUNK) chunks.push(entries.slice(at, at + FLOW_CHUNK));
  return chunks;
}

function startsOf(chunks: ReadonlyArray<readonly FlowBlock[]>): Int32Array {
  const starts = new Int32Array(chunks.length);
  let at = 0;
  for (let k = 0; k < chunks.length; k += 1) {
    starts[k] = at;
    at += chunks[k]!.length;
  }
  return starts;
}
