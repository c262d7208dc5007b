import { spawn } from 'node:child_process';
import { mkdtemp, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from './platform/types.ts';
import { cannotVerifyClosed, commandProcessList, psImageNames, runningApps, systemProcessList, tasklistImageNames, waitForClosed } from './runningApps.ts';

const tasklist = [
  '"System Idle Process","0","Services","0","8 K"',
  '"explorer.exe","4120","Console","1","98,112 K"',
  '"KelWrite.exe","5012","Console","1","120,004 K"',
  '"kelpost.exe","5100","Console","1","80,000 K"',
  '"kelwrite.exe","5200","Console","1","110,000 K"',
  '"KeldeskUpdater.exe","5300","Console","1","30,000 K"',
  '',
].join('\r\n');

describe('runningApps', () => {
  it('keeps the distinct suite programs in lower case, in listed order, and not the updater', async () => {
    expect(await runningApps(async () => tasklistImageNames(tasklist))).toEqual(['kelwrite.exe', 'kelpost.exe']);
    expect(await runningApps(async () => psImageNames('systemd\n  kelstage\nnode\nGRIDLOOM\n'))).toEqual(['kelstage.exe', 'gridloom.exe']);
  });

  it.each([
    ['a program that does not exist', 'keldesk-no-such-program', []],
    ['a program that fails', process.execPath, ['-e', 'process.exit(3)']],
  ])('cannot verify with %s', async (_name, command, args) => {
    await expect(runningApps(commandProcessList(command, args, psImageNames))).rejects.toThrow(cannotVerifyClosed);
  });

  it.runIf(process.platform === 'linux')('sees a running native host in the system process list', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'keldesk-ps-'));
    const host = join(folder, 'Kelstage');
    await symlink('/bin/sleep', host);
    const child = spawn(host, ['5'], { stdio: 'ignore' });
    try {
      await new Promise((resolve) => child.once('spawn', resolve));
      expect(await runningApps(systemProcessList())).toContain('kelstage.exe');
    } finally {
      child.kill();
    }
  });
});

describe('waitForClosed', () => {
  it('names the running programs until they are closed, and gives up on Later', async () => {
    const lists = [['kelwrite.exe', 'kelpage.exe'], ['kelpage.exe'], []];
    const boxes: MessageBoxOptions[] = [];
    const tryAgain = { showMessageBox: async (_owner: unknown, box: MessageBoxOptions) => (boxes.push(box), { response: 0 }) };
    expect(await waitForClosed(tryAgain, async () => lists.shift()!)).toBe(true);
    expect(boxes.map((box) => box.detail)).toEqual([
      'kelwrite, kelpage\nSave your work and close these programs, then choose Try again.',
      'kelpage\nSave your work and close these programs, then choose Try again.',
    ]);
    expect(boxes[0]).toMatchObject({ type: 'info', message: 'Close the open Keldesk programs first.', buttons: ['Try again', 'Later'], defaultId: 1, cancelId: 1 });

    const later = { showMessageBox: async (_owner: unknown, box: MessageBoxOptions) => ({ response: box.cancelId ?? 0 }) };
    expect(await waitForClosed(later, async () => ['kelgrid.exe'])).toBe(false);
  });
});
