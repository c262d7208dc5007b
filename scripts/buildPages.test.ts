// `npm start` builds the pages only when a source changed, and says nothing while it works.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const script = fileURLToPath(new URL('./buildPages.mjs', import.meta.url));

it('builds once without a word and then starts without building while nothing changed', async () => {
  const scratch = await mkdtemp(join(tmpdir(), 'keldesk-pages-'));
  const out = join(scratch, 'app');
  // A process of its own is needed: the script reads --out only when run directly, and its exit
  // status and both output streams are what the test checks.
  const run = () => spawnSync(process.execPath, [script, '--out', out], { encoding: 'utf8' });
  try {
    const first = run();
    expect(first.status).toBe(0);
    expect(first.stdout + first.stderr).toBe('');
    const built = (await stat(join(out, 'index.html'))).mtimeMs;
    const second = run();
    expect(second.status).toBe(0);
    expect(second.stdout + second.stderr).toBe('');
    // An unchanged modification time shows that the second run did not write the page again.
    expect((await stat(join(out, 'index.html'))).mtimeMs).toBe(built);
  } finally {
    // The stamp lies beside the output folder, as app.stamp, so the parent is removed.
    await rm(scratch, { recursive: true, force: true });
  }
}, 60_000);
