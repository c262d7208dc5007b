import { spawn } from 'node:child_process';
import { chmod, copyFile, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { programExecutable, runLauncher, type LauncherEnvironment, type MessageBoxRequest } from './launcher.ts';
import { resolveLaunch } from './resolveLaunch.ts';

async function until<T>(read: () => Promise<T>): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await read();
    } catch (error) {
      if (i > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

async function environment(argv: string[], execPath = '/opt/keldesk/keldesk') {
  const appFolder = await mkdtemp(join(tmpdir(), 'keldesk-app-'));
  const calls: string[] = [];
  const boxes: MessageBoxRequest[] = [];
  const env: LauncherEnvironment = {
    argv,
    execPath,
    env: {},
    appFolder,
    platform: 'linux',
    runUpdater: async () => void calls.push('updater'),
    runDesktopHost: async () => void calls.push('desktop'),
    whenReady: async () => void calls.push('ready'),
    showMessageBox: async (box) => void boxes.push(box),
    quit: () => void calls.push('quit'),
  };
  return { env, appFolder, calls, boxes };
}

/** A stand-in native host that records its arguments and working folder. */
async function fakeHost(appFolder: string, name: string): Promise<string> {
  const folder = join(appFolder, 'collabora', 'program');
  await mkdir(folder, { recursive: true });
  const out = join(appFolder, 'started.txt');
  await writeFile(join(folder, name), `#!/bin/sh\nprintf '%s\\n' "$PWD" "$#" "$@" > '${out}'\n`);
  await chmod(join(folder, name), 0o755);
  return out;
}

/**
 * A copy of the suite's folder (every entry linked, the starter itself copied so that it takes the
 * copy for its folder) whose presentation host is installed but cannot be started: its script
 * names an interpreter that is not there, which the system reports as a missing program file.
 */
async function suiteWithBrokenSlideHost(): Promise<{ folder: string; main: string }> {
  const suite = fileURLToPath(new URL('..', import.meta.url));
  const folder = await mkdtemp(join(tmpdir(), 'keldesk-suite-'));
  for (const entry of await readdir(suite)) {
    if (entry === 'desktop' || entry === 'package.json' || entry === 'collabora') continue;
    await symlink(join(suite, entry), join(folder, entry));
  }
  await copyFile(join(suite, 'package.json'), join(folder, 'package.json'));
  await mkdir(join(folder, 'desktop'));
  for (const entry of await readdir(join(suite, 'desktop'))) {
    if (entry === 'main.ts') await copyFile(join(suite, 'desktop', entry), join(folder, 'desktop', entry));
    else await symlink(join(suite, 'desktop', entry), join(folder, 'desktop', entry));
  }
  await mkdir(join(folder, 'collabora', 'program'), { recursive: true });
  await writeFile(join(folder, 'collabora', 'program', 'Kelstage'), '#!/nonexistent/interpreter\n', { mode: 0o755 });
  return { folder, main: join(folder, 'desktop', 'main.ts') };
}

describe('runLauncher', () => {
  it('starts the native host detached with the absolute document path and quits', async () => {
    const { env, appFolder, calls } = await environment(['--app=slide', '--deck.pptx'], '/opt/keldesk/Kelgrid');
    const out = await fakeHost(appFolder, 'Kelstage');
    expect(await runLauncher(env)).toBe('native-host');
    const [cwd, count, file] = (await until(() => readFile(out, 'utf8'))).trim().split('\n');
    expect(cwd).toBe(join(appFolder, 'collabora', 'program'));
    expect(count).toBe('1');
    expect(file).toBe(join(process.cwd(), '--deck.pptx'));
    expect(calls).toEqual(['ready', 'quit']);
  });

  it.each([
    [['--app=cell'], 'Kelgrid'],
    [['Book.xlsx'], 'Kelgrid'],
    [['--app=word'], 'Kelwrite'],
  ])('%j starts the installed %s native host', async (argv, name) => {
    const { env, appFolder } = await environment(argv);
    const out = await fakeHost(appFolder, name);
    expect(await runLauncher(env)).toBe('native-host');
    expect((await until(() => readFile(out, 'utf8'))).trim().split('\n')[1]).toBe(argv[0]!.endsWith('.xlsx') ? '1' : '0');
  });

  it('starts a native host without arguments when there is no document', async () => {
    const { env, appFolder } = await environment([]);
    const out = await fakeHost(appFolder, 'Kelwrite');
    await runLauncher(env);
    expect((await until(() => readFile(out, 'utf8'))).trim().split('\n')[1]).toBe('0');
  });

  it('shows the message box when the installed native host cannot be started', async () => {
    const { env, appFolder, calls, boxes } = await environment(['C:\\a.pptx']);
    // Installed, but its script names an interpreter that is not there: the system reports a missing program file.
    await mkdir(join(appFolder, 'collabora', 'program'), { recursive: true });
    await writeFile(join(appFolder, 'collabora', 'program', 'Kelstage'), '#!/nonexistent/interpreter\n', { mode: 0o755 });
    await runLauncher(env);
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatchObject({ type: 'error', message: 'Kelstage could not start.' });
    expect(boxes[0]!.detail).toBe('Reinstall Keldesk to restore the editor.\nIts program file is missing.');
    expect(calls).toEqual(['ready', 'quit']);
  });

  it.each([
    [['--update-helper', 'a.docx'], '/opt/kelwrite', 'updater'],
    [[], 'C:\\Keldesk\\KeldeskUpdater.exe', 'updater'],
    [['--app=pdf'], '/opt/keldesk', 'desktop-host'],
    [[], '/opt/Kelpost', 'desktop-host'],
    // Without a native word host installed, the word processor runs in the desktop host.
    [['--app=word'], '/opt/keldesk', 'desktop-host'],
    [['/home/ann/Report.docx'], '/opt/keldesk/keldesk', 'desktop-host'],
    // Likewise the spreadsheet, by switch or by a workbook's extension.
    [['--app=cell'], '/opt/keldesk', 'desktop-host'],
    [['/home/ann/Book.xlsx'], '/opt/keldesk/keldesk', 'desktop-host'],
    // And the presentation editor.
    [['--app=slide'], '/opt/keldesk', 'desktop-host'],
    [['/home/ann/Deck.pptx'], '/opt/keldesk/keldesk', 'desktop-host'],
  ])('%j on %s takes the %s role', async (argv, execPath, role) => {
    const { env, calls } = await environment(argv, execPath);
    expect(await runLauncher(env)).toBe(role);
    expect(calls).toEqual([role === 'updater' ? 'updater' : 'desktop']);
  });
});

describe('running from source', () => {
  const app = '/src/keldesk';
  it.each([
    ['/usr/bin/node', [], 'pdf'],
    ['C:\\Program Files\\nodejs\\node.EXE', [], 'pdf'],
    ['/usr/bin/node', ['--app=mail'], 'mail'],
    ['/usr/bin/node', ['--app=word', 'a.pdf'], 'word'],
    ['/usr/bin/node', ['~/Report.pdf'], 'pdf'],
    ['/usr/bin/node', ['Report.docx'], 'word'],
    ['/usr/bin/node', ['Report.XLSX'], 'cell'],
    ['/usr/bin/node', ['--x', 'deck.pptx'], 'slide'],
    ['/usr/bin/node', ['--app=pdf', 'Report.docx'], 'pdf'],
    ['/opt/keldesk/Kelpost', [], 'mail'],
    ['/opt/keldesk/keldesk', [], 'word'],
  ])('%s with %j is the %s program', (execPath, argv, kind) => {
    expect(resolveLaunch({ argv, execPath: programExecutable(execPath, app, argv) }).kind).toBe(kind);
  });

  it('says in the terminal why a native host did not start', async () => {
    const { folder, main } = await suiteWithBrokenSlideHost();
    const env: NodeJS.ProcessEnv = { ...process.env, KELDESK_HEADLESS: '1', DESKLOOM_KIND: 'slide' };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    try {
      const proc = spawn(process.execPath, ['--import', 'tsx', main], { env, stdio: ['ignore', 'ignore', 'pipe'] });
      let stderr = '';
      proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise((resolve) => proc.once('exit', resolve));
      expect(code).toBe(0);
      expect(stderr).toMatch(/^Kelstage could not start\.\nReinstall Keldesk to restore the editor\.\nIts program file is missing\.$/m);
      expect(stderr).not.toMatch(/ENOENT|spawn/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('shows each of two overlapping failed starts its own box through the dialog program, once and without a stack', async () => {
    const { folder, main } = await suiteWithBrokenSlideHost();
    try {
      // A dialog program that keeps its box open a while and records what it showed.
      const boxes = join(folder, 'boxes.txt');
      await writeFile(join(folder, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${boxes}'\nsleep 1\n`, { mode: 0o755 });
      const start = (kind: string) => {
        const env: NodeJS.ProcessEnv = { ...process.env, PATH: `${folder}:${process.env.PATH}`, DISPLAY: ':9999', XDG_CONFIG_HOME: join(folder, 'config') };
        delete env.KELDESK_HEADLESS;
        delete env.DESKLOOM_KIND;
        const proc = spawn(process.execPath, ['--import', 'tsx', main, `--app=${kind}`], { env, stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        proc.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        proc.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        return new Promise<{ code: number | null; output: string }>((resolve) => proc.once('exit', (code) => resolve({ code, output })));
      };
      const [first, second] = await Promise.all([start('slide'), start('slide')]);
      expect(first).toEqual({ code: 0, output: '' });
      expect(second).toEqual({ code: 0, output: '' });
      // Each box's text runs over several lines; a box begins with its kind.
      const shown = (await readFile(boxes, 'utf8')).split('\n').filter((line) => line.startsWith('--')).sort();
      expect(shown).toHaveLength(2);
      for (const box of shown) expect(box).toMatch(/^--error --no-markup --text=Kelstage could not start\./);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
