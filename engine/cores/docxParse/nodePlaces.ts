// Where the elements a part's model nodes were read from stand in the part's text, kept for the
// writer to copy them back: three offsets a node in one packed list (a record of its own per node
// would cost several times that in a long document), and beside them where a table's, row's or
// cell's properties element stands.

import { spanOf, type SourceSpan } from '../ooxml/xmlTree.ts';

/** Where a node's element stands; a table's, row's or cell's also where its properties element does (null: it has none). */
export interface NodeSpan extends SourceSpan {
  properties?: SourceSpan | null;
}

const FIELDS = 3;

export class NodePlaces {
  private readonly slots = new Map<object, number>();
  private offsets = new Int32Array(FIELDS * 16);
  private properties: Map<object, SourceSpan | null> | undefined;

  get size(): number {
    return this.slots.size;
  }

  /** Notes where `node`'s element stands, and where its properties element does when `properties` is given (null: it has none). */
  set(node: object, element: SourceSpan, properties?: SourceSpan | null): void {
    let slot = this.slots.get(node);
    if (slot === undefined) {
      slot = this.slots.size;
      this.slots.set(node, slot);
      if (FIELDS * (slot + 1) > this.offsets.length) {
        const grown = new Int32Array(this.offsets.length * 2);
        grown.set(this.offsets);
        this.offsets = grown;
      }
    }
    const at = FIELDS * slot;
    this.offsets[at] = element.start;
    this.offsets[at + 1] = element.openEnd;
    this.offsets[at + 2] = element.end;
    if (properties !== undefined) (this.properties ??= new Map()).set(node, properties === null ? null : spanOf(properties));
    else this.properties?.delete(node);
  }

  has(node: object): boolean {
    return this.slots.has(node);
  }

  /** Where the node's element stands, as a record of its own; undefined for a node not read from the part. */
  get(node: object): NodeSpan | undefined {
    const slot = this.slots.get(node);
    if (slot === undefined) return undefined;
    const at = FIELDS * slot;
    const offsets = this.offsets;
    const span: NodeSpan = { start: offsets[at] as number, openEnd: offsets[at + 1] as number, end: offsets[at + 2] as number };
    const properties = this.properties?.get(node);
    if (properties !== undefined) span.properties = properties;
    return span;
  }

  /** Lets go of the room the list grew into beyond what it holds (once the part is read). */
  trim(): void {
    const used = FIELDS * this.slots.size;
    if (used < this.offsets.length) this.offsets = this.offsets.slice(0, used);
  }

  *entries(): IterableIterator<[object, NodeSpan]> {
    for (const node of this.slots.keys()) yield [node, this.get(node) as NodeSpan];
  }

  *values(): IterableIterator<NodeSpan> {
    for (const node of this.slots.keys()) yield this.get(node) as NodeSpan;
  }

  [Symbol.iterator](): IterableIterator<[object, NodeSpan]> {
    return this.entries();
  }
}
