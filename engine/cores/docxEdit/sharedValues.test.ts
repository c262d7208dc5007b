/*
 * Checks `SharedValues` against a plain model of sharing. Small hand-made pairs go through `share`
 * first, then the values that opening real documents passes to it are recorded by a spy and
 * replayed into a fresh `SharedValues`. `sharedByText` gets the same list in the same order, and
 * the two answers are compared by identity, since the first value given with a text becomes the
 * shared copy.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { longReport } from '../../../bench/longReport.ts';
import { createEditSession } from '../../docx/model/seeding/docxEditCore.ts';
import { SharedValues } from './attributes.ts';

/** A list of rows long enough that its JSON text is keyed by digest. */
const rows = (last: string) => Array.from({ length: 12 }, (_, k) => ({ cells: [{ story: `body:t0:r${k}:c0` }, { story: `body:t0:r${k}:c1` }], height: k === 11 ? last : 'auto' }));

/** Whether a value holds bytes or a negative zero, which its JSON text does not tell apart. */
function inexact(value: unknown): boolean {
  // Bytes are caught before the walk below, which would see only their numbers; JSON writes -0 as
  // `0`.
  if (Object.is(value, -0) || value instanceof Uint8Array) return true;
  return typeof value === 'object' && value !== null && Object.values(value).some(inexact);
}

/** Sharing as it is defined: one copy per JSON text, the first value given with it. */
function sharedByText(values: readonly unknown[]): unknown[] {
  const first = new Map<string, unknown>();
  return values.map((value) => {
    if (value === null || typeof value !== 'object' || inexact(value)) return value;
    // Key order counts: `{ a, b }` and `{ b, a }` give different texts and stay apart.
    const key = JSON.stringify(value);
    if (!first.has(key)) first.set(key, value);
    return first.get(key);
  });
}

describe('shared values', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['short records alike', { bold: true }, { bold: true }, true],
    ['short records apart', { bold: true }, { bold: false }, false],
    ['long lists alike', rows('auto'), rows('auto'), true],
    ['long lists apart in their last member', rows('auto'), rows('autp'), false],
    ['long records of one text in another key order', { a: rows('auto'), b: 1 }, { b: 1, a: rows('auto') }, false],
    ['long lists holding bytes', [...rows('auto'), new Uint8Array([1])], [...rows('auto'), new Uint8Array([1])], false],
  ] as const)('%s', (_name, first, second, shared) => {
    const values = new SharedValues();
    expect(values.share(first)).toBe(first);
    const answer = values.share(second);
    expect(answer === first).toBe(shared);
    expect(JSON.stringify(answer)).toBe(JSON.stringify(second));
    // A shared pair leaves one entry, a distinct pair two, and values holding bytes are never
    // entered.
    expect(values.size).toBe(shared ? 1 : inexact(second) ? 0 : 2);
  });

  it('shares every value of a seeding as one copy per JSON text does', () => {
    const given: unknown[] = [];
    // Taken before the spy replaces it; calling `this.share` inside the mock would recurse without
    // end.
    const share = SharedValues.prototype.share;
    vi.spyOn(SharedValues.prototype, 'share').mockImplementation(function (this: SharedValues, value: unknown) {
      given.push(value);
      return share.call(this, value);
    } as never);
    const folder = new URL('../../../tests/fixtures/corpus/', import.meta.url);
    const packages = [...readdirSync(folder).filter((name) => name.endsWith('.docx')).map((name) => new Uint8Array(readFileSync(new URL(name, folder)))), longReport(1, 3).bytes];
    for (const bytes of packages) createEditSession(3).open_docx(bytes);
    // Must come before the replay, or its calls would push onto `given` again and leave `expected`
    // longer than `answers`.
    vi.restoreAllMocks();
    // Keeps the comparison from passing on short values alone.
    expect(given.filter((value) => typeof value === 'object' && value !== null && JSON.stringify(value).length > 256).length).toBeGreaterThan(20);
    const values = new SharedValues();
    const answers = given.map((value) => values.share(value));
    const expected = sharedByText(given);
    // `expect` runs only on a mismatch, so a failure shows the index and value.
    for (let k = 0; k < given.length; k++) if (answers[k] !== expected[k]) expect({ k, value: given[k] }).toBe('shared as its text says');
  });
});
