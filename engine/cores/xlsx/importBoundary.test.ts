import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join, relative, resolve } from 'node:path';
import { expect, it } from 'vitest';

// The spreadsheet core runs in workers, pages and Node alike: it imports only the engine cores
// and the libraries it wraps, and names no runtime scope.
const folder = fileURLToPath(new URL('.', import.meta.url));
const cores = resolve(folder, '..');
const files = (readdirSync(folder, { recursive: true }) as string[]).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
const LIBRARIES = new Set(['saxes', 'fflate', 'yjs']);

it.each(files)('%s stays inside the engine cores', (name) => {
  const source = readFileSync(join(folder, name), 'utf8');
  const offending: string[] = [];
  for (const match of source.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+['"]([^'"]+)['"]/gm)) {
    const target = match[1] as string;
    if (LIBRARIES.has(target)) continue;
    const path = resolve(dirname(join(folder, name)), target);
    if (!target.startsWith('.') || relative(cores, path).startsWith('..') || !target.endsWith('.ts')) offending.push(target);
  }
  expect(offending).toEqual([]);
  expect(source).not.toMatch(/\b(window|document|self|process|require)\s*[.(]/);
});
