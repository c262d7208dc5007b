// Runs one benchmark in this process, at the size the runner gives (`BENCH_SIZE`), so that its
// memory figures are this process's alone.
import { pathToFileURL } from 'node:url';

const file = process.argv[2];
if (file === undefined) throw new Error('usage: child.ts <benchmark file>');
const module = (await import(pathToFileURL(file).href)) as { default: () => Promise<void> };
await module.default();
