import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { pageSchemeHandler } from './pageScheme.ts';
import type { SchemeHandler } from './platform/types.ts';

let handler: SchemeHandler;

beforeAll(async () => {
  const app = await mkdtemp(join(tmpdir(), 'keldesk-pages-'));
  const dist = join(app, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html>');
  await writeFile(join(dist, 'assets', 'core.wasm'), 'wasm');
  await writeFile(join(app, 'secret.txt'), 'outside');
  await symlink(join(app, 'secret.txt'), join(dist, 'escape.txt'));
  handler = pageSchemeHandler(dist);
});

const get = async (url: string) => handler({ url, method: 'GET', headers: {} });

it.each([
  ['deskloom://app/index.html?app=pdf', 200],
  ['deskloom://app/assets/core.wasm', 200],
  ['deskloom://app/', 403],
  ['deskloom://app', 403],
  ['deskloom://other/index.html', 404],
  ['deskloom://app/%2e%2e/secret.txt', 403],
  ['deskloom://app/assets/%2E%2E%2F%2E%2E%2Fsecret.txt', 403],
  ['deskloom://app/..%2fsecret.txt', 403],
  ['deskloom://app/escape.txt', 403],
  ['deskloom://app/missing.js', 404],
  ['deskloom://app/%E0%A4%A', 400],
])('%s answers %i', async (url, status) => {
  const response = await get(url);
  expect(response.status).toBe(status);
  if (status !== 200) expect(response.body).toHaveLength(0);
});

it('names the media type from the extension and ignores the query', async () => {
  expect((await get('deskloom://app/index.html?app=pdf')).headers?.['content-type']).toMatch(/^text\/html/);
  expect((await get('deskloom://app/assets/core.wasm?x=1')).headers?.['content-type']).toBe('application/wasm');
});
