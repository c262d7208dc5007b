// Streams a downloaded installer to disk with its SHA-256 computed on the fly, capped at the size
// the signed manifest names. Only a complete file with the signed size and digest reaches the target;
// every failure leaves neither a temporary file nor a changed target.
import { createHash, randomUUID } from 'node:crypto';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import type { ReleaseManifest } from './releaseManifest.ts';

export const downloadTooLarge = 'Downloaded update exceeds its signed size';
export const writeFailed = 'Unable to write update';
export const integrityFailed = 'Downloaded update failed integrity verification';

async function writeAll(handle: FileHandle, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.byteLength) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset);
    if (bytesWritten <= 0) throw new Error(writeFailed);
    offset += bytesWritten;
  }
}

export async function downloadVerified(
  response: { body: AsyncIterable<Uint8Array> },
  release: Pick<ReleaseManifest, 'size' | 'sha256'>,
  target: string,
): Promise<void> {
  const temporary = `${target}.${randomUUID()}.tmp`;
  let handle: FileHandle | null = null;
  try {
    // Created here and now, readable by this user only.
    handle = await open(temporary, 'wx', 0o600);
    const digest = createHash('sha256');
    let received = 0;
    for await (const chunk of response.body) {
      received += chunk.byteLength;
      // Stop at the first byte beyond the signed size; leaving the loop ends the transfer.
      if (received > release.size) throw new Error(downloadTooLarge);
      digest.update(chunk);
      await writeAll(handle, chunk);
    }
    if (received !== release.size || digest.digest('hex') !== release.sha256) throw new Error(integrityFailed);
    await handle.sync();
    const finished = handle;
    handle = null;
    await finished.close();
    await rename(temporary, target);
  } finally {
    if (handle) await handle.close().catch(() => undefined);
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}
