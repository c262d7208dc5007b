import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The edit core runs in workers and on the page: its modules may import only each other and Yjs.
describe('edit core imports', () => {
  it('reach nothing beyond the core itself and yjs', () => {
    const folder = fileURLToPath(new URL('.', import.meta.url));
    const offending: string[] = [];
    for (const name of readdirSync(folder)) {
      if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue;
      const source = readFileSync(`${folder}/${name}`, 'utf8');
      for (const match of source.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+['"]([^'"]+)['"]/gm)) {
        const target = match[1] as string;
        if (target !== 'yjs' && !/^\.\/[\w.]+\.ts$/.test(target)) offending.push(`${name}: ${target}`);
      }
    }
    expect(offending).toEqual([]);
  });
});
