import { mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { downloadTooLarge, downloadVerified, integrityFailed } from './downloadVerified.ts';
import { sha256 } from './testReleaseServer.ts';

const installer = Buffer.from('MZ pretend installer bytes');

/** A body that delivers the chunks one by one and counts how many were asked for. */
function body(chunks: Uint8Array[]) {
  const state = { pulled: 0 };
  return {
    state,
    body: (async function* () {
      for (const chunk of chunks) {
        state.pulled += 1;
        yield chunk;
      }
    })(),
  };
}

async function scratch() {
  const folder = await mkdtemp(join(tmpdir(), 'keldesk-download-'));
  return { folder, target: join(folder, 'Keldesk-Setup-1.2.3.exe') };
}

describe('downloadVerified', () => {
  it('writes the verified bytes for the owner only, replacing an earlier download', async () => {
    const { folder, target } = await scratch();
    await writeFile(target, 'an earlier download');
    const { body: chunks } = body([installer.subarray(0, 5), installer.subarray(5)]);
    await downloadVerified({ body: chunks }, { size: installer.length, sha256: sha256(installer) }, target);
    expect(await readFile(target)).toEqual(installer);
    if (process.platform !== 'win32') expect((await stat(target)).mode & 0o777).toBe(0o600);
    expect(await readdir(folder)).toEqual(['Keldesk-Setup-1.2.3.exe']);
  });

  it.each([
    ['one byte more than signed, as soon as it arrives', [installer, Buffer.from('x'), Buffer.from('never read')], installer.length, downloadTooLarge, 2],
    ['one byte fewer than signed', [installer.subarray(1)], installer.length, integrityFailed, 1],
    ['the signed size with other bytes', [Buffer.from(installer).fill(0x41)], installer.length, integrityFailed, 1],
  ])('fails for %s and leaves nothing behind', async (_name, chunks, size, message, pulled) => {
    const { folder, target } = await scratch();
    await writeFile(target, 'an earlier download');
    const delivered = body(chunks);
    await expect(downloadVerified({ body: delivered.body }, { size, sha256: sha256(installer) }, target)).rejects.toThrow(message);
    expect(delivered.state.pulled).toBe(pulled);
    expect(await readFile(target, 'utf8')).toBe('an earlier download');
    expect(await readdir(folder)).toEqual(['Keldesk-Setup-1.2.3.exe']);
  });

  it('passes a failure of the transfer on and removes the partial file', async () => {
    const { folder, target } = await scratch();
    const broken = (async function* () {
      yield installer.subarray(0, 4);
      throw new Error('socket hang up');
    })();
    await expect(downloadVerified({ body: broken }, { size: installer.length, sha256: sha256(installer) }, target)).rejects.toThrow('socket hang up');
    expect(await readdir(folder)).toEqual([]);
  });
});
