// The collaboration core runs in pages, workers and the host alike: its modules import nothing
// but each other (test helpers and tests may use the outside oracles).
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const folder = fileURLToPath(new URL('.', import.meta.url));

describe('collaboration core imports', () => {
  it('imports only its own modules', () => {
    const modules = readdirSync(folder).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
    expect(modules.length).toBeGreaterThan(10);
    const outside = modules.flatMap((name) => {
      const source = readFileSync(new URL(name, import.meta.url), 'utf8');
      const specifiers = [...source.matchAll(/\bfrom\s+'([^']+)'|\bimport\(\s*'([^']+)'\s*\)/g)].map((match) => match[1] ?? match[2]!);
      return specifiers.filter((specifier) => !/^\.\/[\w.]+\.ts$/.test(specifier)).map((specifier) => `${name}: ${specifier}`);
    });
    expect(outside).toEqual([]);
  });
});
