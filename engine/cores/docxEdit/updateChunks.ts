// Splits a Yjs update into updates of bounded size that together carry the same change.
//
// An update lists, per client, a run of structs with contiguous clocks, then a delete set. A
// chunk is a valid update of its own: a few runs of structs (each struct encoded by Yjs
// itself) and a part of the delete set. A struct too large for one chunk is cut at unit
// boundaries when its content allows it (text, deleted ranges, collected ranges, lists of
// values); a cut piece names the unit before it as its origin, exactly as Yjs encodes a diff
// that starts inside an item.

import * as Y from 'yjs';
import { refuse } from './coreErrors.ts';
import { cutsSurrogatePair } from './unicode.ts';

type Struct = Y.Item | Y.GC | Y.Skip;

/** An update without structs and deletions: no client groups, no delete set. */
const EMPTY_UPDATE = Uint8Array.of(0, 0);

function varUintLength(value: number): number {
  let length = 1;
  while (value > 0x7f) {
    value = Math.floor(value / 128);
    length++;
  }
  return length;
}

class ByteWriter {
  private parts: Uint8Array[] = [];
  private current: number[] = [];

  uint(value: number): void {
    while (value > 0x7f) {
      this.current.push(0x80 | (value & 0x7f));
      value = Math.floor(value / 128);
    }
    this.current.push(value & 0x7f);
  }

  bytes(bytes: Uint8Array): void {
    if (this.current.length > 0) {
      this.parts.push(Uint8Array.from(this.current));
      this.current = [];
    }
    this.parts.push(bytes);
  }

  finish(): Uint8Array {
    if (this.current.length > 0) this.parts.push(Uint8Array.from(this.current));
    const total = this.parts.reduce((sum, part) => sum + part.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

function encodeStruct(struct: Struct): Uint8Array {
  const encoder = new Y.UpdateEncoderV1();
  struct.write(encoder, 0);
  return encoder.toUint8Array();
}

interface EncodedStruct {
  client: number;
  clock: number;
  length: number;
  bytes: Uint8Array;
}

/** A piece of a struct: units [from, to) of it. */
function pieceOf(struct: Struct, from: number, to: number): Struct | null {
  const client = struct.id.client;
  const clock = struct.id.clock + from;
  const id = Y.createID(client, clock);
  if (struct instanceof Y.GC) return new Y.GC(id, to - from);
  if (struct instanceof Y.Skip) return new Y.Skip(id, to - from);
  const content = struct.content;
  let piece: Y.Item['content'];
  if (content instanceof Y.ContentString) piece = new Y.ContentString(content.str.slice(from, to));
  else if (content instanceof Y.ContentDeleted) piece = new Y.ContentDeleted(to - from);
  else if (content instanceof Y.ContentAny) piece = new Y.ContentAny(content.arr.slice(from, to));
  else if (content instanceof Y.ContentJSON) piece = new Y.ContentJSON(content.arr.slice(from, to));
  else return null;
  const origin = from === 0 ? struct.origin : Y.createID(client, clock - 1);
  return new Y.Item(id, null, origin, null, struct.rightOrigin, struct.parent, struct.parentSub, piece);
}

function canCut(struct: Struct, at: number): boolean {
  if (struct instanceof Y.Item && struct.content instanceof Y.ContentString) return !cutsSurrogatePair(struct.content.str, at);
  return true;
}

/** Encodes a struct, cutting it into pieces that each fit `budget` bytes. */
function encodeFitting(struct: Struct, budget: number): EncodedStruct[] {
  const whole = encodeStruct(struct);
  if (whole.length <= budget) {
    return [{ client: struct.id.client, clock: struct.id.clock, length: struct.length, bytes: whole }];
  }
  if (pieceOf(struct, 0, Math.min(1, struct.length)) === null || struct.length < 2) {
    refuse(`An update part of ${whole.length} bytes does not fit into chunks of ${budget} bytes`);
  }
  const out: EncodedStruct[] = [];
  let from = 0;
  // A unit of text takes at most three bytes; other contents are measured as they are cut.
  let step = Math.max(1, Math.floor(struct.length * (budget / whole.length)));
  while (from < struct.length) {
    let to = Math.min(struct.length, from + step);
    for (;;) {
      while (to < struct.length && to > from + 1 && !canCut(struct, to)) to--;
      const piece = pieceOf(struct, from, to) as Struct;
      const bytes = encodeStruct(piece);
      if (bytes.length <= budget) {
        out.push({ client: struct.id.client, clock: struct.id.clock + from, length: to - from, bytes });
        break;
      }
      if (to - from <= 1 || (to - from === 2 && !canCut(struct, from + 1))) {
        refuse(`An update part of ${bytes.length} bytes does not fit into chunks of ${budget} bytes`);
      }
      to = from + Math.max(1, Math.floor((to - from) / 2));
    }
    step = Math.max(1, to - from);
    from = to;
  }
  return out;
}

interface DeleteEntry {
  client: number;
  clock: number;
  len: number;
}

function deleteSetBytes(entries: DeleteEntry[]): Uint8Array {
  const byClient = new Map<number, DeleteEntry[]>();
  for (const entry of entries) {
    const list = byClient.get(entry.client);
    if (list === undefined) byClient.set(entry.client, [entry]);
    else list.push(entry);
  }
  const writer = new ByteWriter();
  writer.uint(byClient.size);
  for (const [client, list] of byClient) {
    writer.uint(client);
    writer.uint(list.length);
    for (const entry of list) {
      writer.uint(entry.clock);
      writer.uint(entry.len);
    }
  }
  return writer.finish();
}

interface Group {
  client: number;
  clock: number;
  parts: Uint8Array[];
  bytes: number;
  next: number;
}

function groupHeader(group: Group): number {
  return varUintLength(group.parts.length) + varUintLength(group.client) + varUintLength(group.clock);
}

/** Every chunk at most `maxChunkBytes` long; applied together they make the same change as `update`. */
export function chunkUpdate(update: Uint8Array, maxChunkBytes: number): Uint8Array[] {
  if (update.length <= maxChunkBytes) return [update];
  const decoded = Y.decodeUpdate(update);
  const chunks: Uint8Array[] = [];
  let groups: Group[] = [];
  const size = (): number =>
    varUintLength(groups.length) + groups.reduce((sum, group) => sum + groupHeader(group) + group.bytes, 0) + 1;
  const flush = (): void => {
    if (groups.length === 0) return;
    const writer = new ByteWriter();
    writer.uint(groups.length);
    for (const group of groups) {
      writer.uint(group.parts.length);
      writer.uint(group.client);
      writer.uint(group.clock);
      for (const part of group.parts) writer.bytes(part);
    }
    writer.uint(0);
    chunks.push(writer.finish());
    groups = [];
  };
  // Room for one struct in a chunk of its own: the chunk's counts, client and clock.
  const structBudget = (struct: Struct): number =>
    maxChunkBytes - 1 - 1 - varUintLength(struct.id.client) - varUintLength(struct.id.clock + struct.length) - 1 - 1;
  for (const struct of decoded.structs as Struct[]) {
    const budget = structBudget(struct);
    if (budget <= 0) refuse(`maxChunkBytes ${maxChunkBytes} is too small to carry any update part`);
    for (const encoded of encodeFitting(struct, budget)) {
      const last = groups[groups.length - 1];
      const extend = last !== undefined && last.client === encoded.client && last.next === encoded.clock;
      const group: Group = extend
        ? last
        : { client: encoded.client, clock: encoded.clock, parts: [], bytes: 0, next: encoded.clock };
      if (!extend) groups.push(group);
      group.parts.push(encoded.bytes);
      group.bytes += encoded.bytes.length;
      group.next = encoded.clock + encoded.length;
      if (size() > maxChunkBytes) {
        group.parts.pop();
        group.bytes -= encoded.bytes.length;
        group.next = encoded.clock;
        if (group.parts.length === 0) groups.pop();
        flush();
        groups.push({
          client: encoded.client,
          clock: encoded.clock,
          parts: [encoded.bytes],
          bytes: encoded.bytes.length,
          next: encoded.clock + encoded.length,
        });
      }
    }
  }
  flush();
  const entries: DeleteEntry[] = [];
  for (const [client, items] of decoded.ds.clients) {
    for (const item of items) entries.push({ client, clock: item.clock, len: item.len });
  }
  let batch: DeleteEntry[] = [];
  let perClient = new Map<number, { count: number; bytes: number }>();
  const batchSize = (): number => {
    let total = 1 + varUintLength(perClient.size);
    for (const [client, entry] of perClient) total += varUintLength(client) + varUintLength(entry.count) + entry.bytes;
    return total;
  };
  const emitDeletes = (): void => {
    if (batch.length === 0) return;
    const writer = new ByteWriter();
    writer.uint(0);
    writer.bytes(deleteSetBytes(batch));
    chunks.push(writer.finish());
    batch = [];
    perClient = new Map();
  };
  const add = (entry: DeleteEntry): void => {
    batch.push(entry);
    const slot = perClient.get(entry.client) ?? { count: 0, bytes: 0 };
    slot.count++;
    slot.bytes += varUintLength(entry.clock) + varUintLength(entry.len);
    perClient.set(entry.client, slot);
  };
  for (const entry of entries) {
    add(entry);
    if (batchSize() > maxChunkBytes) {
      batch.pop();
      const slot = perClient.get(entry.client) as { count: number; bytes: number };
      slot.count--;
      slot.bytes -= varUintLength(entry.clock) + varUintLength(entry.len);
      if (slot.count === 0) perClient.delete(entry.client);
      if (batch.length === 0) refuse(`maxChunkBytes ${maxChunkBytes} is too small to carry a deletion`);
      emitDeletes();
      add(entry);
      if (batchSize() > maxChunkBytes) refuse(`maxChunkBytes ${maxChunkBytes} is too small to carry a deletion`);
    }
  }
  emitDeletes();
  if (chunks.length === 0) {
    // Nothing to carry still takes one empty update, the smallest there is.
    if (maxChunkBytes < EMPTY_UPDATE.length) refuse(`maxChunkBytes ${maxChunkBytes} is too small to carry an empty update`);
    chunks.push(EMPTY_UPDATE.slice());
  }
  return chunks;
}
