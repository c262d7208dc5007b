// The document model runs in document workers and on the page thread alike: its modules import
// only other modules of the engine, nothing that needs Node, the DOM or a worker scope.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const folder = fileURLToPath(new URL('.', import.meta.url));

describe('the document model', () => {
  it('imports only engine modules and touches no runtime globals', () => {
    const files = (readdirSync(folder, { recursive: true }) as string[]).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
    expect(files.length).toBeGreaterThan(20);
    for (const name of files) {
      const text = readFileSync(new URL(name, import.meta.url), 'utf8');
      for (const [, specifier] of text.matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)) {
        expect(specifier, name).toMatch(/^\.\/|^\.\.\/(seeding|export|positions|review|queries|shared)\/|^\.\.\/\.\.\/\.\.\/cores\//);
      }
      expect(text, name).not.toMatch(/(^|[^.\w])(window|self|navigator|importScripts|localStorage)\s*[.(]/);
      expect(text, name).not.toMatch(/\brequire\s*\(/);
    }
  });
});
