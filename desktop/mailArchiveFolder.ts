// Moving the mail archive to a folder the user picks. The archive is copied, never moved: the old
// folder stays as it was, so a move cut short loses nothing, and no file already in the new
// place is ever overwritten.
import { constants } from 'node:fs';
import { chmod, copyFile, lstat, readdir, realpath } from 'node:fs/promises';
import { makePrivateFolder, privateFileMode } from './storage/atomicWrite.ts';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';

export const waitForMail = 'Wait for mail operations to finish.';
export const separateFolder = 'Choose a separate folder outside the current archive.';
/** The folder made inside the folder the user picks. */
export const archiveFolderName = 'Kelpost Archive';

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** The path with symbolic links resolved as far as it exists, so that two names of one folder compare equal. */
export async function canonicalPath(path: string): Promise<string> {
  const absolute = resolve(path);
  try {
    return await realpath(absolute);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT' && errorCode(error) !== 'ENOTDIR') throw error;
    const parent = dirname(absolute);
    return parent === absolute ? absolute : join(await canonicalPath(parent), basename(absolute));
  }
}

/** True when `inner` lies inside `outer` (not the same folder). */
export function liesInside(outer: string, inner: string): boolean {
  const path = relative(outer, inner);
  return path !== '' && !path.startsWith('..') && !isAbsolute(path);
}

/** The regular files below the folder, as paths relative to it; none when the folder does not exist. */
async function filesBelow(folder: string, prefix = ''): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(join(folder, prefix), { withFileTypes: true });
  } catch (error) {
    if (errorCode(error) === 'ENOENT' && prefix === '') return [];
    throw error;
  }
  const files: string[] = [];
  for (const entry of entries) {
    const path = join(prefix, entry.name);
    if (entry.isDirectory()) files.push(...(await filesBelow(folder, path)));
    else if (entry.isFile()) files.push(path);
  }
  return files;
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Copies the archive folder `from` into `to` and returns the folder now to use: `from` itself when
 * both name the same folder. Every name is checked before the first byte is copied, so a clash
 * leaves the new folder untouched.
 */
export async function copyArchive(from: string, to: string): Promise<string> {
  const source = await canonicalPath(from);
  const target = await canonicalPath(to);
  if (source === target) return from;
  if (liesInside(source, target) || liesInside(target, source)) throw new Error(separateFolder);
  const files = await filesBelow(from);
  for (const file of files) {
    if (await exists(join(to, file))) throw new Error(`The chosen folder already holds ${join(basename(to), file)}. Choose another folder.`);
  }
  await makePrivateFolder(to);
  for (const file of files) {
    await makePrivateFolder(dirname(join(to, file)));
    // Exclusive: a file that turned up since the check is still not overwritten.
    await copyFile(join(from, file), join(to, file), constants.COPYFILE_EXCL);
    // A copy takes its source's mode, which an archive written by an older release left readable to all.
    await chmod(join(to, file), privateFileMode);
  }
  return to;
}
