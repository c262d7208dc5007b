import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolvePagePath, servePageFolder } from './pageFolder.ts';
import type { SchemeHandler } from './types.ts';

let root: string;
let folder: string;
let serve: SchemeHandler;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'keldesk-pages-'));
  folder = join(root, 'app');
  mkdirSync(join(folder, 'assets'), { recursive: true });
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(folder, 'assets', 'worker.js'), 'self.onmessage = () => {};');
  writeFileSync(join(folder, 'assets', 'core.wasm'), new Uint8Array([0, 97, 115, 109]));
  writeFileSync(join(folder, 'assets', 'name with space.css'), 'body {}');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  mkdirSync(join(root, 'app-other'));
  writeFileSync(join(root, 'app-other', 'x.js'), 'sibling');
  symlinkSync(join(root, 'secret.txt'), join(folder, 'escape.txt'));
  symlinkSync(root, join(folder, 'up'));
  symlinkSync(join(folder, 'index.html'), join(folder, 'inside.html'));
  serve = servePageFolder(folder);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

const get = (url: string) => Promise.resolve(serve({ url, method: 'GET', headers: {} }));

describe('page folder scheme', () => {
  it.each([
    ['deskloom://app/index.html?app=pdf', 200, 'text/html; charset=utf-8'],
    ['deskloom://app/assets/worker.js', 200, 'text/javascript; charset=utf-8'],
    ['deskloom://app/assets/core.wasm', 200, 'application/wasm'],
    ['deskloom://app/assets/name%20with%20space.css', 200, 'text/css; charset=utf-8'],
    ['deskloom://app/inside.html', 200, 'text/html; charset=utf-8'],
    ['deskloom://app/', 403, undefined],
    ['deskloom://app/%2e%2e%2fsecret.txt', 403, undefined],
    ['deskloom://app/assets%2f..%2f..%2fsecret.txt', 403, undefined],
    ['deskloom://app/..%5csecret.txt', 403, undefined],
    ['deskloom://app/assets%5cworker.js', 403, undefined],
    ['deskloom://app/%2fetc%2fpasswd', 403, undefined],
    ['deskloom://app//etc/passwd', 403, undefined],
    ['deskloom://app/C:%5cWindows%5cwin.ini', 403, undefined],
    ['deskloom://app/index.html%00.png', 403, undefined],
    ['deskloom://app/%E0%A4%A', 400, undefined],
    ['deskloom://app/escape.txt', 403, undefined],
    ['deskloom://app/up/secret.txt', 403, undefined],
    ['deskloom://app/index.html?file=..%2f..%2fsecret.txt', 200, 'text/html; charset=utf-8'],
    ['deskloom://app/%252e%252e%252fsecret.txt', 404, undefined],
    ['deskloom://app/INDEX.HTML', 404, undefined],
    ['deskloom://app/missing.js', 404, undefined],
    ['deskloom://app/assets', 404, undefined],
    ['deskloom://other/index.html', 404, undefined],
  ])('%s answers %i', async (url, status, type) => {
    const response = await get(url);
    expect(response.status).toBe(status);
    expect(response.headers?.['content-type']).toBe(type);
    if (status !== 200) expect(response.body ?? '').toHaveLength(0);
  });

  it('answers the bytes of the file unchanged', async () => {
    const response = await get('deskloom://app/assets/core.wasm');
    expect([...(response.body as Uint8Array)]).toEqual([0, 97, 115, 109]);
  });

  it('never lets a prefix-sharing sibling folder pass the text check', () => {
    // "app-other" starts with "app": only the folder followed by a separator counts as inside.
    expect(resolvePagePath(folder, '/../app-other/x.js')).toEqual({ ok: false, status: 403 });
    expect(resolvePagePath(folder, '/assets/worker.js')).toEqual({ ok: true, file: join(folder, 'assets', 'worker.js') });
  });
});
