import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { AutostartEntry } from './autostartEntry.ts';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

it('writes, reads back and removes the login item, quoting arguments', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'keldesk-autostart-'));
  folders.push(folder);
  const entry = new AutostartEntry(join(folder, 'autostart'), 'keldesk-kelpost', () => 'Kelpost');
  expect(await entry.get()).toEqual({ enabled: false });

  const item = { enabled: true, path: '/opt/Keldesk Suite/kelpost', args: ['--background', '100% "sure"', '$HOME\\x'] };
  await entry.set(item);
  const text = readFileSync(entry.file, 'utf8');
  expect(text).toContain('Name=Kelpost');
  expect(text).toContain('Exec="/opt/Keldesk Suite/kelpost" --background');
  expect(await entry.get()).toEqual(item);

  await entry.set({ enabled: false });
  expect(await entry.get()).toEqual({ enabled: false });
});
