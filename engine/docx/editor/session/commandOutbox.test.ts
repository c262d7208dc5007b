import { describe, expect, it } from 'vitest';
import { createCommandOutbox, type OutboxEntry } from './commandOutbox.ts';
import { createLaneIndex } from './laneIndex.ts';
import { createSessionReplayLedger } from './sessionReplayLedger.ts';
import type { CommandDraft, CommandTicket, SubmitOptions } from './sessionTypes.ts';

function tickets() {
  let id = 0;
  const seqs = new Map<CommandTicket, number>();
  const make = (): CommandTicket => {
    const ticket = {
      id: ++id,
      get seq() {
        return seqs.get(ticket);
      },
      ack: new Promise<never>(() => undefined),
      presented: new Promise<never>(() => undefined),
    } as CommandTicket;
    return ticket;
  };
  return { make, dispatch: (ticket: CommandTicket, seq: number) => seqs.set(ticket, seq) };
}

const draft = (kind: string, options: SubmitOptions = {}, payload: unknown = {}): CommandDraft => ({ kind, payload, options });
const typing = (text: string, options: SubmitOptions = {}): CommandDraft => draft('insertText', { coalesceKey: 'typing', ...options }, { text });
const concat = (a: CommandDraft, b: CommandDraft): CommandDraft => ({ ...a, payload: { text: (a.payload as { text: string }).text + (b.payload as { text: string }).text } });
const always = (): boolean => true;

function drain(outbox: ReturnType<typeof createCommandOutbox>, dispatch?: (entry: OutboxEntry) => void): string[] {
  const kinds: string[] = [];
  for (let entry = outbox.takeNext(always); entry !== undefined; entry = outbox.takeNext(always)) {
    dispatch?.(entry);
    kinds.push(entry.draft.kind);
  }
  return kinds;
}

describe('lane index', () => {
  it('yields orders ascending across distant words and levels, skipping deleted ones', () => {
    const index = createLaneIndex<number>();
    for (const order of [2 ** 40, 1025, 33, 1, 2 ** 53 - 1, 32, 31]) index.set(order, order);
    expect([...index.values()]).toEqual([1, 31, 32, 33, 1025, 2 ** 40, 2 ** 53 - 1]);
    index.delete(33);
    index.delete(2 ** 53 - 1);
    index.delete(7);
    expect([...index.values()]).toEqual([1, 31, 32, 1025, 2 ** 40]);
    for (const order of [1, 31, 32, 1025, 2 ** 40]) index.delete(order);
    expect([...index.values()]).toEqual([]);
    expect(index.size).toBe(0);
  });
});

describe('replay ledger', () => {
  it('merges adjacent seqs and fails at 4096 disjoint ranges, while an adjacent seq still fits', () => {
    const ledger = createSessionReplayLedger();
    ledger.add(5);
    ledger.add(7);
    ledger.add(6);
    expect(ledger.values()).toEqual([5, 6, 7]);
    expect(ledger.contains(6) && !ledger.contains(8)).toBe(true);
    ledger.clear();
    for (let index = 0; index < 4096; index++) ledger.add(1 + index * 2);
    expect(() => ledger.add(100_000)).toThrow(expect.objectContaining({ name: 'SessionFailure', code: 'out-of-memory', message: 'Command replay ledger exhausted: 4096 disjoint ranges per epoch' }));
    ledger.add(2);
    expect(ledger.contains(2)).toBe(true);
  });
});

describe('command outbox', () => {
  it('merges typing into one entry until a fence, and only through the coalesce rule', () => {
    const t = tickets();
    const outbox = createCommandOutbox({ coalesce: concat });
    const a = t.make();
    const b = t.make();
    outbox.enqueue(typing('a'), a);
    const merged = outbox.enqueue(typing('b'), b);
    expect(merged).toMatchObject({ id: a.id, tickets: [a, b], draft: { payload: { text: 'ab' } } });
    outbox.fence();
    const c = t.make();
    expect(outbox.enqueue(typing('c'), c).tickets).toEqual([c]);
    // Another lane, group or version expectation never merges.
    for (const options of [{ lane: 'collab' as const }, { group: 'g' }, { expectVersion: true }]) {
      const next = t.make();
      expect(outbox.enqueue(typing('x', options), next).tickets).toEqual([next]);
    }
    expect(outbox.size).toBe(5);
    // Without a coalesce rule nothing merges.
    const plain = createCommandOutbox();
    plain.enqueue(typing('a'), t.make());
    expect(plain.enqueue(typing('b'), t.make()).tickets).toHaveLength(1);
  });

  it('serves everything before a fence first, and a fenced draft alone', () => {
    const t = tickets();
    const outbox = createCommandOutbox();
    outbox.enqueue(draft('one', { lane: 'background' }), t.make());
    outbox.enqueue(draft('fenced', { fence: true }), t.make());
    outbox.enqueue(draft('after'), t.make());
    expect(drain(outbox)).toEqual(['one', 'fenced', 'after']);
  });

  it('holds a dependant back until its predecessor left and has a seq; independent drafts pass it', () => {
    const t = tickets();
    const outbox = createCommandOutbox();
    const first = t.make();
    outbox.enqueue(draft('first', { lane: 'collab' }), first);
    outbox.enqueue(draft('dependant', { after: first }), t.make());
    outbox.enqueue(draft('independent'), t.make());
    expect(outbox.takeNext(always)?.draft.kind).toBe('independent');
    expect(outbox.takeNext(always)?.draft.kind).toBe('first');
    // Left, but not yet numbered: still held.
    expect(outbox.takeNext(always)).toBeUndefined();
    t.dispatch(first, 1);
    expect(outbox.takeNext(always)?.draft.kind).toBe('dependant');
  });

  it('stops a lane at a held entry while other lanes are still served', () => {
    const t = tickets();
    const outbox = createCommandOutbox();
    outbox.enqueue(typing('a'), t.make());
    outbox.enqueue(draft('other'), t.make());
    outbox.enqueue(draft('remote', { lane: 'collab' }), t.make());
    const held = (entry: OutboxEntry): boolean => entry.draft.kind === 'insertText';
    expect(outbox.takeNext(always, held)?.draft.kind).toBe('remote');
    expect(outbox.takeNext(always, held)).toBeUndefined();
    expect(outbox.takeNext(always)?.draft.kind).toBe('insertText');
  });

  it('lets a collaboration entry through after eight input entries in a row', () => {
    const t = tickets();
    const outbox = createCommandOutbox();
    for (let index = 0; index < 10; index++) outbox.enqueue(draft(`input${index}`), t.make());
    outbox.enqueue(draft('remote', { lane: 'collab' }), t.make());
    expect(drain(outbox).indexOf('remote')).toBe(8);
  });

  it('cancels 100 queued dependants 64 at a time, through chains of queued entries', () => {
    const t = tickets();
    const outbox = createCommandOutbox();
    const refused = t.make();
    outbox.enqueue(draft('refused'), refused);
    outbox.takeNext(always);
    t.dispatch(refused, 1);
    let previous = refused;
    for (let index = 0; index < 50; index++) {
      const direct = t.make();
      outbox.enqueue(draft('direct', { after: refused }), direct);
      const chained = t.make();
      outbox.enqueue(draft('chained', { after: index % 2 === 0 ? direct : previous }), chained);
      previous = chained;
    }
    outbox.enqueue(draft('unrelated'), t.make());
    expect(outbox.cancel([refused])).toHaveLength(64);
    expect(outbox.cancel([])).toHaveLength(36);
    expect(outbox.cancel([])).toHaveLength(0);
    expect(drain(outbox)).toEqual(['unrelated']);
  });

  it('clears in enqueue order and keeps counting orders', () => {
    const t = tickets();
    const outbox = createCommandOutbox();
    const kinds = ['a', 'b', 'c'];
    for (const kind of kinds) outbox.enqueue(draft(kind, { lane: kind === 'b' ? 'background' : 'input' }), t.make());
    expect(outbox.clear().map((entry) => entry.draft.kind)).toEqual(kinds);
    expect(outbox.size).toBe(0);
    outbox.enqueue(draft('d'), t.make());
    expect(drain(outbox)).toEqual(['d']);
  });
});
