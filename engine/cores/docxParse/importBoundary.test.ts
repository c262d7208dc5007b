import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The parse core and the package core run anywhere (page, worker, host): they may import only
// each other, fflate and saxes, and use no DOM or Node globals.
const folders = ['engine/cores/ooxml', 'engine/cores/docxParse'];
const allowed = /^(\.\.?\/|fflate$|saxes$)/;

describe('the cores run anywhere', () => {
  it.each(folders)('%s imports nothing that needs the DOM, Node or a worker scope', (folder) => {
    for (const name of readdirSync(folder).filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))) {
      const source = readFileSync(join(folder, name), 'utf8');
      for (const match of source.matchAll(/from '([^']+)'/g)) expect(match[1], `${name} imports ${match[1]}`).toMatch(allowed);
      expect(source, name).not.toMatch(/(?<![\w.'"/-])(window|process|Buffer|self|navigator|importScripts)\b[.(]|document\.(createElement|body|querySelector)/);
    }
  });
});
