import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { forgetPageZoom } from './profilePreferences.ts';

describe('forgetPageZoom', () => {
  it('drops the zoom levels an earlier start left and keeps every other preference', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'keldesk-profile-'));
    try {
      await forgetPageZoom(profile);
      await mkdir(join(profile, 'Default'));
      const file = join(profile, 'Default', 'Preferences');
      const zoomed = { partition: { per_host_zoom_levels: { x: { 'app.deskloom.invalid': { zoom_level: 1.22 } } }, default_zoom_level: { x: 1 }, other: 1 }, browser: { a: 1 } };
      await writeFile(file, JSON.stringify(zoomed));
      await forgetPageZoom(profile);
      expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ partition: { other: 1 }, browser: { a: 1 } });
      await writeFile(file, '{"partition":');
      await forgetPageZoom(profile);
      expect(await readFile(file, 'utf8')).toBe('{"partition":');
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
});
