// Starts a desktop host on the in-memory platform for unit tests, over scratch folders.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopHost, type DesktopHostOptions } from './desktopHost.ts';
import { MemoryPlatform } from './platform/memoryPlatform.ts';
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

export async function startTestHost(options: Partial<DesktopHostOptions> & { env?: Record<string, string> } = {}): Promise<TestHost> {
  const scratch = await mkdtemp(join(tmpdir(), 'keldesk-host-'));
  const dataRoot = join(scratch, 'data');
  const platform = new MemoryPlatform({ appDataFolder: join(scratch, 'appdata') });
  platform.driver.interceptProcesses(true);
  const log: string[] = [];
  const host = new DesktopHost({
    platform,
    argv: [],
    execPath: '/opt/keldesk/kelpage',
    appFolder: join(scratch, 'app'),
    version: '0.5.2',
    log: (line) => log.push(line),
    ...options,
    env: { DESKLOOM_DATA_DIR: dataRoot, ...options.env },
  });
  await host.start();
  const window = platform.getWindows()[0]!;
  const call = (channel: string, args: unknown[] = [], frameUrl?: string, target: PlatformWindow = window) =>
    platform.driver.invoke(target, channel, args, { frameUrl: frameUrl ?? target.url() });
  return { host, platform, window, dataRoot, log, call };
}
