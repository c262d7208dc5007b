import { describe, expect, it } from 'vitest';
import { readIfVersion, type VersionedRead } from './readIfVersion.ts';

describe('readIfVersion', () => {
  const request = { kind: 'sidebar', commentIds: [], expectVersion: 5 };

  it.each<[string, VersionedRead]>([
    ['an answer at a newer version', async () => ({ version: 6, value: { comments: [] } })],
    ['a rejected read', async () => Promise.reject(new Error('worker gone'))],
    ['a read that throws before answering', () => {
      throw new Error('no worker');
    }],
    ['an answer without a version record', async () => null as never],
  ])('gives superseded for %s', async (_, read) => {
    await expect(readIfVersion(read, request)).resolves.toEqual({ status: 'superseded' });
  });

  it('gives the value of an answer of the expected version, null included', async () => {
    const asked: unknown[] = [];
    const read: VersionedRead = async (sent) => (asked.push(sent), { version: 5, value: null });
    await expect(readIfVersion(read, request)).resolves.toEqual({ status: 'ok', version: 5, value: null });
    expect(asked).toEqual([request]);
  });
});
