// Starts the Chromium platform for a browser test: headless, with a throwaway profile, app data and
// autostart folder, and the built page folder served under the private scheme.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChromiumPlatform, type ChromiumPlatformOptions } from '../../../desktop/platform/chromiumPlatform.ts';
import { servePageFolder } from '../../../desktop/platform/pageFolder.ts';

/** The tests' page folder that `npm run build` writes: the app's pages and the tests' own. */
export const pageFolder = fileURLToPath(new URL('../../../dist/e2e-app', import.meta.url));

export interface TestPlatform {
  platform: ChromiumPlatform;
  folder: string;
  dispose(): Promise<void>;
}

export async function startTestPlatform(options: ChromiumPlatformOptions = {}): Promise<TestPlatform> {
  if (!existsSync(join(pageFolder, 'tests', 'e2e', 'pages', 'platform', 'index.html'))) {
    throw new Error('The page folder is not built: run `npm run build` first.');
  }
  const folder = mkdtempSync(join(tmpdir(), 'keldesk-e2e-'));
  const platform = new ChromiumPlatform({
    headless: true,
    appDataFolder: join(folder, 'config'),
    autostartFolder: join(folder, 'config', 'autostart'),
    ...options,
  });
  platform.setProgramName('Kelpage');
  platform.setProfileFolder(join(folder, 'config', 'deskloom', 'processes', 'pdf'));
  platform.driver.interceptProcesses(true);
  platform.driver.interceptPrinting(true);
  await platform.whenReady();
  platform.handleScheme(servePageFolder(pageFolder));
  return {
    platform,
    folder,
    async dispose() {
      await platform.exit();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Polls until the check returns a value that is not undefined (or times out). */
export async function eventually<T>(check: () => T | undefined | Promise<T | undefined>, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Waits until `test` holds, checking every 25 ms for 5 s; a check that throws (a page still loading) only means "not yet". */
export async function until(test: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await Promise.resolve().then(test).catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
