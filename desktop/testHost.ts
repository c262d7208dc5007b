// Starts a desktop host on the in-memory platform for unit tests, over scratch folders.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopHost, type DesktopHostOptions } from './desktopHost.ts';
import { MemoryPlatform, type MemoryPlatformOptions } from './platform/memoryPlatform.ts';
import type { PlatformWindow } from './platform/types.ts';

export interface TestHost {
  host: DesktopHost;
  platform: MemoryPlatform;
  window: PlatformWindow;
  dataRoot: string;
  log: string[];
  /** Calls a channel as the window's page does (from the app page unless another frame is named). */
  call(channel: string, args?: unknown[], frameUrl?: string, window?: PlatformWindow): Promise<unknown>;
}

export interface TestHostOptions extends Partial<DesktopHostOptions> {
  env?: Record<string, string>;
  /** The platform's options beside its application data folder. */
  platformOptions?: MemoryPlatformOptions;
  /** Written to settings.json before the host starts. */
  settings?: Record<string, unknown>;
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const { platformOptions, settings, ...hostOptions } = options;
  const scratch = await mkdtemp(join(tmpdir(), 'keldesk-host-'));
  const dataRoot = hostOptions.env?.DESKLOOM_DATA_DIR ?? join(scratch, 'data');
  if (settings) {
    await mkdir(dataRoot, { recursive: true });
    await writeFile(join(dataRoot, 'settings.json'), JSON.stringify(settings));
  }
  const platform = new MemoryPlatform({ appDataFolder: join(scratch, 'appdata'), ...platformOptions });
  platform.driver.interceptProcesses(true);
  const log: string[] = [];
  const host = new DesktopHost({
    platform,
    argv: [],
    execPath: '/opt/keldesk/kelpage',
    appFolder: join(scratch, 'app'),
    version: '0.5.2',
    log: (line) => log.push(line),
    ...hostOptions,
    env: { DESKLOOM_DATA_DIR: dataRoot, ...hostOptions.env },
  });
  await host.start();
  const window = platform.getWindows()[0]!;
  const call = (channel: string, args: unknown[] = [], frameUrl?: string, target: PlatformWindow = window) =>
    platform.driver.invoke(target, channel, args, { frameUrl: frameUrl ?? target.url() });
  return { host, platform, window, dataRoot, log, call };
}
