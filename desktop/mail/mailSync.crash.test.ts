// A sync killed at any moment leaves an archive that the next sync completes: every message
// once, each file matching its checksum, and an index that parses.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { isTemporaryName } from '../storage/atomicWrite.ts';
import type { MailIndex } from './mailRecords.ts';
import { MailStore } from './mailStore.ts';
import { GmailTestServer } from './testing/gmailTestServer.ts';
import { sampleMessage } from './testing/sampleMail.ts';
import { staticAuth } from './testing/staticAuth.ts';

const child = fileURLToPath(new URL('./testing/syncChild.ts', import.meta.url));
const account = 'ann@example.com';
let server: GmailTestServer;
let dir: string;

beforeEach(async () => {
  server = await new GmailTestServer().start();
  dir = await mkdtemp(join(tmpdir(), 'keldesk-sync-crash-'));
});
afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** Runs a syncing child and kills it once the server has served `downloads` raw messages (plus a jitter). */
async function killDuring(downloads: number, jitterMs: number): Promise<void> {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, dir, server.apiBase], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<NodeJS.Signals | null>((resolve) => proc.once('exit', (_code, signal) => resolve(signal)));
  let served = 0;
  const remove = server.intercept((request) => {
    if (request.query.get('format') !== 'raw' || ++served !== downloads) return;
    setTimeout(() => proc.kill('SIGKILL'), jitterMs);
  });
  const signal = await exited;
  remove();
  expect(signal, 'the child finished before it was killed').toBe('SIGKILL');
}

it('completes a sync that was killed twice mid-way, with every message once', async () => {
  const messages = Array.from({ length: 230 }, (_, n) => server.addMessage(sampleMessage(n)));
  await killDuring(57, 0);
  // Committed as the scan went: in the journal beside the index, which every reader applies. At
  // most the eight downloads under way and the ten since the last commit are lost.
  const afterFirst = await new MailStore(dir, staticAuth(server.apiBase)).index();
  expect(afterFirst.messages.length).toBeGreaterThanOrEqual(40);
  await killDuring(110 + Math.floor(Math.random() * 40), Math.random() * 4);

  const store = new MailStore(dir, staticAuth(server.apiBase));
  expect((await store.sync(account)).cancelled).toBe(false);

  const index = JSON.parse(await readFile(join(dir, 'mail', 'index.json'), 'utf8')) as MailIndex;
  expect(index.histories![account]).toBe(String(server.historyId));
  expect(new Set(index.messages.map((record) => record.id)).size).toBe(230);
  expect(index.messages.map((record) => record.remoteId).sort()).toEqual(messages.map((message) => message.id).sort());
  for (const record of index.messages) {
    const eml = await readFile(join(dir, 'mail', 'messages', `${record.id}.eml`));
    expect(createHash('sha256').update(eml).digest('hex')).toBe(record.rawSha256);
    // Stored before a kill and checked again after it, or stored by the last run.
    expect(record.remoteMissing).not.toBe(true);
  }
  const files = (await readdir(join(dir, 'mail', 'messages'))).filter((name) => !isTemporaryName(name));
  expect(files).toHaveLength(460);
}, 60_000);

it('completes an incremental sync that was killed mid-way, with every change applied once', async () => {
  const first = Array.from({ length: 20 }, (_, n) => server.addMessage(sampleMessage(n)));
  await new MailStore(dir, staticAuth(server.apiBase)).sync(account);
  const added = Array.from({ length: 120 }, (_, n) => server.addMessage(sampleMessage(100 + n)));
  for (const message of first.slice(0, 5)) server.deleteMessage(message.id);
  server.setLabels(first[10]!.id, ['STARRED']);
  await killDuring(60, Math.random() * 4);

  const store = new MailStore(dir, staticAuth(server.apiBase));
  expect(await store.sync(account)).toMatchObject({ cancelled: false });
  const index = JSON.parse(await readFile(join(dir, 'mail', 'index.json'), 'utf8')) as MailIndex;
  expect(index.histories![account]).toBe(String(server.historyId));
  expect(index.messages.map((record) => record.remoteId).sort()).toEqual([...first, ...added].map((message) => message.id).sort());
  for (const record of index.messages) {
    const eml = await readFile(join(dir, 'mail', 'messages', `${record.id}.eml`));
    expect(createHash('sha256').update(eml).digest('hex')).toBe(record.rawSha256);
  }
  const gone = new Set(first.slice(0, 5).map((message) => message.id));
  expect(index.messages.filter((record) => record.remoteMissing).map((record) => record.remoteId).sort()).toEqual([...gone].sort());
  expect(index.messages.find((record) => record.remoteId === first[10]!.id)!.labels).toEqual(['STARRED']);
}, 60_000);
