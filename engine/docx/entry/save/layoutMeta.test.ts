import { describe, expect, it, vi } from 'vitest';
import { isLayoutMetaV1, layoutMetaSummary, readRetainedLayoutMeta, type RetainedLayoutMetaHandle } from './layoutMeta.ts';

const meta = {
  v: 1,
  layoutRevision: 4,
  pageCount: 3,
  partial: false,
  provisional: true,
  notesConverged: true,
  pageSizes: new Float64Array(6),
  layoutShell: '{"pages":[{"index":0},{"index":1}]}',
  headersFootersEpoch: 2,
};

describe('the retained layout meta record', () => {
  it('accepts exactly the records of version 1', () => {
    expect(isLayoutMetaV1(meta)).toBe(true);
    expect(isLayoutMetaV1({ ...meta, pageCount: 0, pageSizes: new Float64Array(0) })).toBe(true);
    expect(isLayoutMetaV1({ ...meta, headersFooters: '{}' })).toBe(true);
    for (const bad of [
      { ...meta, pageSizes: new Float64Array(5) },
      { ...meta, pageSizes: [0, 0, 0, 0, 0, 0] },
      { ...meta, layoutRevision: -1 },
      { ...meta, v: 2 },
      { ...meta, headersFooters: null },
      { ...meta, partial: 0 },
    ]) {
      expect(isLayoutMetaV1(bad)).toBe(false);
    }
  });

  it('reads the handle and frees it, also when a read fails', () => {
    const free = vi.fn();
    const handle = { page_count: 1, partial: false, provisional: false, notes_converged: true, page_sizes: new Float64Array([612, 792]), layout_shell_json: '{}', free };
    expect(readRetainedLayoutMeta(handle)).toEqual({ pageCount: 1, partial: false, provisional: false, notesConverged: true, pageSizes: new Float64Array([612, 792]), layoutShell: '{}' });
    const failing = Object.defineProperty({ ...handle }, 'layout_shell_json', {
      get() {
        throw new Error('gone');
      },
    }) as RetainedLayoutMetaHandle;
    expect(() => readRetainedLayoutMeta(failing)).toThrow('gone');
    expect(free).toHaveBeenCalledTimes(2);
  });

  it('gives a summary whose page fragments live in the worker', () => {
    const summary = layoutMetaSummary(meta);
    expect(summary.summaryOnly).toBe(true);
    expect(summary.pages).toHaveLength(2);
    expect(() => (summary.pages![0] as { fragments: unknown }).fragments).toThrow('the fragments of a worker layout summary live in the worker');
    expect(() => JSON.stringify(summary)).toThrow('the fragments of a worker layout summary live in the worker');
  });
});
