// Full sync of 2,500 and of 10,000 messages from the loopback Gmail stand-in, which answers at
// once, into a fresh archive each run. Beside it, the same requests made and their answers read
// without keeping anything (the least a sync must wait for): a sync bound by the server costs
// about what that does. The waiting share is the part of the sync's own time during which an
// answer was awaited; in the rest only the archive's work (writing messages, committing the
// index) was going on.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpAnswer, MailFetch } from '../desktop/mail/gmailRequest.ts';
import { MailStore } from '../desktop/mail/mailStore.ts';
import { GmailTestServer } from '../desktop/mail/testing/gmailTestServer.ts';
import { sampleMessage } from '../desktop/mail/testing/sampleMail.ts';
import { staticAuth } from '../desktop/mail/testing/staticAuth.ts';
import { benchSize, measurePair, mib, report } from './harness.ts';

export const sizes = [2500, 10_000];

const account = 'ann@example.com';

// About the size of a short real message: headers and a few lines of text.
function body(n: number): string {
  const line = `Line of message ${n} about the quarterly figures, the meeting on Thursday and the next steps.`;
  return Array.from({ length: 8 }, () => line).join('\r\n');
}

/**
 * The platform's fetch, counting the time during which at least one answer was awaited: a sync
 * downloads several messages at once, so the waits overlap and are not summed.
 */
function timedFetch(): { fetch: MailFetch; waitedMs: () => number; reset: () => void } {
  let waited = 0;
  let outstanding = 0;
  let since = 0;
  const fetch: MailFetch = async (url, request) => {
    if (outstanding++ === 0) since = performance.now();
    try {
      const response = await globalThis.fetch(url, request);
      const text = await response.text();
      const answer: HttpAnswer = { status: response.status, headers: response.headers, text: async () => text };
      return answer;
    } finally {
      if (--outstanding === 0) waited += performance.now() - since;
    }
  };
  return { fetch, waitedMs: () => waited, reset: () => void (waited = 0) };
}

export default async function mailSyncBench(): Promise<void> {
  const total = benchSize(2500);
  const server = await new GmailTestServer().start();
  const folders: string[] = [];
  try {
    let rawBytes = 0;
    for (let n = 0; n < total; n++) {
      const raw = sampleMessage(n, { text: body(n) });
      rawBytes += raw.byteLength;
      server.addMessage(raw);
    }
    const timed = timedFetch();
    let lastStore: MailStore | null = null;
    let syncedMs = 0;
    const sync = async () => {
      const folder = await mkdtemp(join(tmpdir(), 'keldesk-mail-bench-'));
      folders.push(folder);
      const store = new MailStore(folder, staticAuth(server.apiBase), timed.fetch);
      timed.reset();
      const started = performance.now();
      const result = await store.sync(account);
      syncedMs = performance.now() - started;
      if (result.count !== total) throw new Error(`synced ${result.count} of ${total} messages`);
      lastStore = store;
    };
    // The same list pages and message reads, answers parsed and dropped.
    const fetchOnly = async () => {
      let pageToken: string | null = null;
      do {
        const list = (await (await globalThis.fetch(`${server.apiBase}/messages?maxResults=100&includeSpamTrash=true${pageToken ? `&pageToken=${pageToken}` : ''}`, { headers: { authorization: 'Bearer test-token' } })).json()) as {
          messages?: Array<{ id: string }>;
          nextPageToken?: string;
        };
        for (const item of list.messages ?? []) {
          const answer = (await (await globalThis.fetch(`${server.apiBase}/messages/${item.id}?format=raw`, { headers: { authorization: 'Bearer test-token' } })).json()) as { raw: string };
          Buffer.from(answer.raw, 'base64url');
        }
        pageToken = list.nextPageToken ?? null;
      } while (pageToken !== null);
    };
    const [ours, anchor] = await measurePair(sync, fetchOnly, { warmup: false, minRuns: 3, budgetMs: 60_000 });
    const store = lastStore as MailStore | null;
    const indexSize = store === null ? 0 : (await stat(join(store.root, 'index.json'))).size;
    report(`full sync`, ours, { label: 'the same requests alone', sample: anchor }, {
      messages: total,
      'share of the last sync waiting for the server': `${Math.round((timed.waitedMs() / syncedMs) * 100)}%`,
      'messages/s': Math.round(total / (ours.median / 1000)),
      'index.json': `${mib(indexSize)} (${Math.round(indexSize / total)} B/message)`,
      'EML average': `${Math.round(rawBytes / total)} B`,
    });
  } finally {
    await server.close();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  }
}
