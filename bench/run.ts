// Runs every benchmark in this folder (files named *.bench.ts), or only those whose file name
// contains one of the words given on the command line: `npm run bench -- layout`. Each benchmark
// runs in a process of its own, once per size it names (`export const sizes = [1, 4, 16]`, read
// back with `benchSize`), so that the memory it reports is its own; the runner then prints how
// each measurement grew with the size.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = fileURLToPath(new URL('.', import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
  .sort();

interface Record {
  label: string;
  size: number | null;
  ms: number;
  noise: number;
}

/** The sizes a benchmark file names, read from its source without running it. */
function sizesOf(path: string): number[] {
  const match = /^export const sizes\s*=\s*\[([^\]]*)\]/m.exec(readFileSync(path, 'utf8'));
  if (match === null) return [];
  return (match[1] as string).split(',').map((part) => Number(part.replace(/_/g, '').trim())).filter((n) => Number.isFinite(n) && n > 0);
}

function runChild(path: string, size: number | undefined): Promise<Record[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(folder, 'child.ts'), path], {
      env: { ...process.env, ...(size === undefined ? {} : { BENCH_SIZE: String(size) }) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const records: Record[] = [];
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      let newline = pending.indexOf('\n');
      while (newline >= 0) {
        const line = pending.slice(0, newline);
        pending = pending.slice(newline + 1);
        if (line.startsWith('@bench ')) records.push(JSON.parse(line.slice(7)) as Record);
        else console.log(`  ${line}`);
        newline = pending.indexOf('\n');
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (pending !== '') console.log(`  ${pending}`);
      if (code === 0) resolve(records);
      else reject(new Error(`${path} ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

/** For each measurement taken at several sizes: how much longer each size took than the one before. */
function growth(records: Record[], sizes: number[]): void {
  const labels = [...new Set(records.map((record) => record.label))];
  for (const label of labels) {
    const points = sizes.map((size) => records.find((record) => record.label === label && record.size === size)).filter((point): point is Record => point !== undefined);
    if (points.length < 2) continue;
    const steps = points.slice(1).map((point, index) => {
      const before = points[index] as Record;
      return `${before.size} → ${point.size}: x${(point.ms / before.ms).toFixed(2)} time for x${((point.size as number) / (before.size as number)).toFixed(0)} input`;
    });
    console.log(`  growth  ${label}: ${steps.join('; ')}`);
  }
}

let failed = false;
for (const name of files) {
  const path = join(folder, name);
  const sizes = sizesOf(path);
  console.log(`\n== ${name.replace(/\.bench\.ts$/, '')}`);
  const records: Record[] = [];
  try {
    if (sizes.length === 0) records.push(...(await runChild(path, undefined)));
    for (const size of sizes) {
      console.log(` -- size ${size}`);
      records.push(...(await runChild(path, size)));
    }
    growth(records, sizes);
  } catch (error) {
    failed = true;
    console.log(`  failed: ${(error as Error).message}`);
  }
}
if (failed) process.exitCode = 1;
