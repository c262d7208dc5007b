import { describe, expect, it, vi } from 'vitest';
import { readTextSlice, type TextReaderHandle } from './DocumentTextReader.tsx';

function handle(paragraphs: Array<{ story: string; paraId: string } | null>, versions: string[] = []): TextReaderHandle & { reads: unknown[] } {
  const reads: unknown[] = [];
  return {
    reads,
    getParagraphIdentities: async () => ({ paragraphs: paragraphs.map((identity) => (identity === null ? {} : { session: identity })) }),
    readParagraphs: vi.fn(async (request: { story: string; paraIds: string[] }) => {
      reads.push(request);
      return { ok: true, version: versions.shift() ?? '1', paragraphs: request.paraIds.map((paraId) => ({ text: `${request.story}:${paraId}` })) };
    }),
  };
}

describe('document text reader', () => {
  it('shows 70 paragraphs as slices of 32, 32 and 6, leaving out paragraphs without an identity', async () => {
    const list = [...Array.from({ length: 70 }, (_, index) => ({ story: 'body', paraId: `p${index}` })), null];
    const reader = handle(list);
    const sizes = [];
    for (const offset of [0, 32, 64]) sizes.push((await readTextSlice(reader, offset, 'no', 'changed')).text.length);
    expect(sizes).toEqual([32, 32, 6]);
    expect((await readTextSlice(reader, 64, 'no', 'changed')).total).toBe(70);
  });

  it('reads each story once, in order of first occurrence, and fails when the version moves between stories', async () => {
    const reader = handle([{ story: 'body', paraId: 'a' }, { story: 'fn:1', paraId: 'b' }, { story: 'body', paraId: 'c' }]);
    expect((await readTextSlice(reader, 0, 'no', 'changed')).text).toEqual(['body:a', 'body:c', 'fn:1:b']);
    expect(reader.reads).toEqual([{ story: 'body', paraIds: ['a', 'c'], view: 'accepted' }, { story: 'fn:1', paraIds: ['b'], view: 'accepted' }]);
    await expect(readTextSlice(handle([{ story: 'body', paraId: 'a' }, { story: 'fn:1', paraId: 'b' }], ['1', '2']), 0, 'no', 'Document text changed. Read it again.')).rejects.toThrow('Document text changed. Read it again.');
  });
});
