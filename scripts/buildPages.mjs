#!/usr/bin/env node
// Builds the page folder (dist/app) only when a source the pages are made from changed since the
// last build, and says nothing unless something needs the user: `npm start` runs it before every
// start. A build stamp beside the folder records what the last build was made from.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
// Output, caches and tests: nothing the pages are made from.
const skippedFolders = new Set(['node_modules', 'dist', '.git', 'coverage', '.cache', 'bench', 'output', 'results']);
const skippedFiles = /\.test\.tsx?$|\.md$/;

/** Every file the build may read, with its size and time, in a stable order. */
function sourceList(folder = root, found = []) {
  for (const entry of readdirSync(folder, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    if (entry.name.startsWith('.') && entry.name !== '.') continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!skippedFolders.has(entry.name)) sourceList(path, found);
    } else if (entry.isFile() && !skippedFiles.test(entry.name)) {
      const { size, mtimeMs } = statSync(path);
      found.push(`${relative(root, path)}\0${size}\0${mtimeMs}`);
    }
  }
  return found;
}

/** What the build would be made from now; the lock file stands for the installed packages. */
export function sourceStamp() {
  return createHash('sha256').update(sourceList().join('\n')).digest('hex');
}

export async function buildPages({ outDir = join(root, 'dist', 'app'), force = false } = {}) {
  const stampFile = `${resolve(outDir)}.stamp`;
  const stamp = sourceStamp();
  const built = existsSync(join(outDir, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  if (built && !force) return false;
  const { build } = await import('vite');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir } });
  writeFileSync(stampFile, stamp);
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv.indexOf('--out');
  try {
    await buildPages({ outDir: out > 0 ? resolve(process.argv[out + 1]) : undefined, force: process.argv.includes('--force') });
  } catch (error) {
    console.error(`The pages could not be built: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
