// The shell page carries its own content security policy: nothing but the page's own scripts runs,
// and only engine cores may be compiled. The test page of the browser tests must carry the same.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

function policyOf(page: string): Record<string, string[]> {
  const html = readFileSync(new URL(page, import.meta.url), 'utf8');
  const content = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
  if (!content) throw new Error(`${page} carries no content security policy`);
  return Object.fromEntries(
    content
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('the shell page’s content security policy', () => {
  it('allows only the page’s own origin and the sources each kind of resource needs', () => {
    expect(policyOf('./index.html')).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'", 'blob:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'blob:'],
      'frame-src': ['blob:'],
      'object-src': ["'none'"],
    });
  });

  it('is the same on the browser tests’ shell page', () => {
    expect(policyOf('../tests/e2e/pages/shell/index.html')).toEqual(policyOf('./index.html'));
  });
});
