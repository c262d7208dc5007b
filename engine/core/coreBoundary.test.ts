// The session core runs in pages, workers and Node alike: its modules import only each other.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const folder = fileURLToPath(new URL('.', import.meta.url));
const modules = readdirSync(folder).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));

it.each(modules)('%s imports only sibling core modules and names no runtime scope', (name) => {
  const source = readFileSync(`${folder}${name}`, 'utf8');
  const imports = [...source.matchAll(/\bfrom\s+'([^']+)'/g)].map((match) => match[1]!);
  expect(imports.filter((path) => !/^\.\/[\w.]+\.ts$/.test(path))).toEqual([]);
  expect(source).not.toMatch(/\b(window|document|self|process|require)\s*[.(]/);
});
