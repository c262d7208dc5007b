// One mail archive in a fresh temporary data folder, with a fake clock and the loopback Gmail
// stand-in, for the tests of the store's operations and the mail tasks.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { messageId } from '../mailRecords.ts';
import { MailStore } from '../mailStore.ts';
import { MailTasks } from '../mailTasks.ts';
import { FakeClock } from './fakeClock.ts';
import { GmailTestServer } from './gmailTestServer.ts';
import { sampleMessage, type SampleOptions } from './sampleMail.ts';
import { staticAuth } from './staticAuth.ts';

export const account = 'ann@example.com';

export interface MailFixture {
  dir: string;
  server: GmailTestServer;
  clock: FakeClock;
  store: MailStore;
  tasks: MailTasks;
  /** Another store and task store over a data folder of their own, on the same server and clock. */
  another(): Promise<{ dir: string; store: MailStore; tasks: MailTasks }>;
  /** Puts a message on the server and into the archive, as a sync would. */
  archived(n: number, labels?: string[], options?: SampleOptions): Promise<string>;
  close(): Promise<void>;
}

export async function mailFixture(): Promise<MailFixture> {
  const server = await new GmailTestServer().start();
  const clock = new FakeClock();
  const dirs: string[] = [];
  const make = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'keldesk-mail-'));
    dirs.push(dir);
    const store = new MailStore(dir, staticAuth(server.apiBase), undefined, { clock });
    return { dir, store, tasks: new MailTasks(dir, store) };
  };
  const first = await make();
  return {
    ...first,
    server,
    clock,
    another: make,
    archived: (n, labels = ['INBOX', 'UNREAD'], options = {}) => archiveSample(first.store, server, account, n, labels, options),
    async close() {
      await server.close();
      await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
    },
  };
}

/** Puts sample message `n` on the test server under `labels` and into the archive as a sync would; its message id. */
export async function archiveSample(store: MailStore, server: GmailTestServer, account: string, n: number, labels: string[], options: SampleOptions = {}): Promise<string> {
  const message = server.addMessage(sampleMessage(n, options), labels);
  const index = await store.index();
  index.messages.push(await store.storeRaw(account, message.id, message.raw, message));
  if (!index.accounts.includes(account)) index.accounts.push(account);
  await store.commit(index);
  return messageId(account, message.id);
}
