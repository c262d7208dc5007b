/*
 * Checks that the encoder's joined bytes, decoded as UTF-8, equal JSON.stringify of the same
 * index, on a first write and again once some records are cached.
 */
import { expect, it } from 'vitest';
import { IndexEncoder } from './indexEncoder.ts';
import type { MailIndex, MailRecord } from './mailRecords.ts';

/**
 * The lone surrogate in searchText survives the UTF-8 round trip only because JSON.stringify
 * escapes it.
 */
function record(n: number, extra: Partial<MailRecord> = {}): MailRecord {
  return {
    id: String(n).padStart(64, '0'), remoteId: `r${n}`, account: 'ann@example.com', subject: `"Quoted" ✓ \u2028 ${n}`,
    from: 'A <a@example.com>', to: '', date: n, snippet: 'snip\nline', searchText: 'text \ud83d', labels: ['INBOX'],
    threadId: `t${n}`, attachments: 0, local: false, archivedAt: n, rawSize: n, rawSha256: 'f'.repeat(64), ...extra,
  };
}

it('encodes exactly as JSON.stringify, also after records are replaced', () => {
  const encoder = new IndexEncoder();
  const text = (index: MailIndex) => Buffer.from(encoder.encode(index)).toString('utf8');
  const index = { histories: { a: '7' }, accounts: ['ann@example.com'], messages: [record(1), record(2)], future: undefined, other: [1] } as MailIndex;
  expect(text(index)).toBe(JSON.stringify(index));
  // Message 2 stays the same object, so its cached bytes are reused; the new record 1 is another
  // key and is encoded afresh.
  index.messages = [record(1, { remoteMissing: true }), index.messages[1]!, record(3)];
  expect(text(index)).toBe(JSON.stringify(index));
  expect(text({ accounts: [], messages: [] })).toBe('{"accounts":[],"messages":[]}');
});
