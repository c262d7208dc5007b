// Cost of a crash-safe write: atomicWrite (temporary file, flush to disk, rename) of 10 MiB
// against a plain writeFile of the same bytes, and against a writeFile followed by a flush.
import { randomBytes } from 'node:crypto';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atomicWrite } from '../desktop/storage/atomicWrite.ts';

const size = 10 * 1024 * 1024;
const rounds = 12;

async function median(label: string, write: () => Promise<void>): Promise<number> {
  await write();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await write();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const middle = times[Math.floor(times.length / 2)]!;
  console.log(`${label.padEnd(28)} median ${middle.toFixed(2)} ms over ${rounds} writes`);
  return middle;
}

export default async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'keldesk-bench-'));
  const bytes = randomBytes(size);
  try {
    const atomic = await median('atomicWrite 10 MiB', () => atomicWrite(join(dir, 'atomic.bin'), bytes));
    const plain = await median('writeFile 10 MiB', () => writeFile(join(dir, 'plain.bin'), bytes));
    const flushed = await median('writeFile + fsync 10 MiB', async () => {
      const handle = await open(join(dir, 'flushed.bin'), 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
    console.log(`ratio atomicWrite / writeFile:         ${(atomic / plain).toFixed(2)}`);
    console.log(`ratio atomicWrite / writeFile + fsync: ${(atomic / flushed).toFixed(2)}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
