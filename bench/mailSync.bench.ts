// Full sync of 10,000 messages from the loopback Gmail stand-in, which answers at once: how many
// messages per second the archive takes in, the peak memory of the process while it does, and
// how many bytes of the searchable index each message costs.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MailStore } from '../desktop/mail/mailStore.ts';
import { GmailTestServer } from '../desktop/mail/testing/gmailTestServer.ts';
import { sampleMessage } from '../desktop/mail/testing/sampleMail.ts';
import { staticAuth } from '../desktop/mail/testing/staticAuth.ts';

const total = Number(process.env.MAIL_BENCH_MESSAGES ?? 10_000);
const account = 'ann@example.com';

// About the size of a short real message: headers and a few lines of text.
function body(n: number): string {
  const line = `Line of message ${n} about the quarterly figures, the meeting on Thursday and the next steps.`;
  return Array.from({ length: 8 }, () => line).join('\r\n');
}

export default async function bench(): Promise<void> {
  const server = await new GmailTestServer().start();
  const dir = await mkdtemp(join(tmpdir(), 'keldesk-mail-bench-'));
  try {
    let rawBytes = 0;
    for (let n = 0; n < total; n++) {
      const raw = sampleMessage(n, { text: body(n) });
      rawBytes += raw.byteLength;
      server.addMessage(raw);
    }
    const store = new MailStore(dir, staticAuth(server.apiBase));
    // Time spent rewriting the index, which grows with the archive: the sync commits every ten messages.
    let commits = 0;
    let commitMs = 0;
    const commit = store.commit.bind(store);
    store.commit = async (...args) => {
      const start = performance.now();
      await commit(...args);
      commits++;
      commitMs += performance.now() - start;
    };
    global.gc?.();
    const baseHeap = process.memoryUsage().heapUsed;
    let peakHeap = baseHeap;
    let peakRss = process.memoryUsage().rss;
    const sampler = setInterval(() => {
      const usage = process.memoryUsage();
      peakHeap = Math.max(peakHeap, usage.heapUsed);
      peakRss = Math.max(peakRss, usage.rss);
    }, 25);

    const started = performance.now();
    const result = await store.sync(account);
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);

    const indexSize = (await stat(join(store.root, 'index.json'))).size;
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
    console.log(`messages synced               ${result.count} (average EML ${Math.round(rawBytes / total)} bytes)`);
    console.log(`time                          ${seconds.toFixed(1)} s`);
    console.log(`messages per second           ${(result.count / seconds).toFixed(0)}`);
    console.log(`index commits                 ${commits}, ${(commitMs / 1000).toFixed(1)} s in all (${((commitMs / 1000 / seconds) * 100).toFixed(0)} % of the time)`);
    console.log(`peak heap above start         ${mib(peakHeap - baseHeap)} (test server's mailbox excluded)`);
    console.log(`peak resident memory          ${mib(peakRss)} (whole process, test server included)`);
    console.log(`index.json                    ${mib(indexSize)}, ${Math.round(indexSize / result.count)} bytes per message`);
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
