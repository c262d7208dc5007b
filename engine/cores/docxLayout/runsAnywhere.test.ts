// The layout core and the frame module run in workers and pages alike: they import nothing that
// needs Node, the DOM or a worker scope, and nothing from the engine layers above them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const folders = ['engine/cores/docxLayout', 'engine/cores/coreModuleLoader.ts', 'engine/cores/coreErrors.ts', 'engine/docx/model/positions/frameDelta.ts', 'engine/docx/model/positions/residentCaret.ts', 'engine/docx/model/positions/caretStage.ts'];

function sources(path: string): string[] {
  const full = join(root, path);
  if (full.endsWith('.ts')) return [full];
  return readdirSync(full)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => join(full, name));
}

describe('code that runs anywhere', () => {
  it('imports only its own kind of module', () => {
    for (const file of folders.flatMap(sources)) {
      const text = readFileSync(file, 'utf8');
      const specifiers = [...text.matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)].map((match) => match[1]!);
      for (const specifier of specifiers) {
        expect(specifier, file).not.toMatch(/^node:|^(fs|path|os|child_process)$/);
        expect(specifier, file).toMatch(/^\.{1,2}\//);
        if (file.includes('/engine/cores/')) expect(specifier, file).not.toMatch(/docx\/|render\//);
      }
      expect(text, file).not.toMatch(/\b(document|window|self|importScripts)\s*\./);
    }
  });
});
