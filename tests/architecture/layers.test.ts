// The layer table holds over the whole import graph, and an import that breaks a rule is reported
// with the file, the import and the rule it breaks.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { readSources } from './importGraph.ts';
import { layerViolations, runsAnywhere } from './layerRules.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

let scratch: string | null = null;

afterEach(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  scratch = null;
});

function plant(files: Record<string, string>): string {
  scratch = mkdtempSync(join(tmpdir(), 'keldesk-layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(scratch, path)), { recursive: true });
    writeFileSync(join(scratch, path), text);
  }
  return scratch;
}

describe('the layer rules', () => {
  it('hold for every source file of the suite', () => {
    const sources = readSources(root, (path) => runsAnywhere(path));
    expect(sources.length).toBeGreaterThan(300);
    expect(layerViolations(sources)).toEqual([]);
  });

  it('name the file, the import and the rule of each import that breaks one', () => {
    const planted = plant({
      'engine/core/planted.ts': "import { readFileSync } from 'node:fs';\nexport const size = () => window.innerWidth;\n",
      'common/planted.ts': "import type { DesktopHost } from '../desktop/desktopHost.ts';\n",
      'mail/planted.ts': "import { Modal } from '../shell/screens/Modal.tsx';\n",
      // An engine folder the table does not name falls under it all the same.
      'engine/sheet/worker/planted.ts': "import { Grid } from '../ui/Grid.tsx';\n",
      'shell/planted.ts': "const found = import.meta.glob('../desktop/fileStore.ts');\n",
      'desktop/storage/planted.ts': "import { FileStore } from '../fileStore.ts';\n",
    });
    expect(layerViolations(readSources(planted)).sort()).toEqual(
      [
        "common/planted.ts imports '../desktop/desktopHost.ts': common/ runs in the host and in the page: it imports nothing but common/",
        "engine/core/planted.ts imports 'node:fs': engine/core runs anywhere and knows no engine: it imports only engine/core",
        "engine/core/planted.ts uses the runtime global 'window': engine/core runs anywhere and knows no engine: it imports only engine/core",
        "engine/sheet/worker/planted.ts imports '../ui/Grid.tsx': a worker folder imports no page component",
        "mail/planted.ts imports '../shell/screens/Modal.tsx': mail/ and pdf/ use the shell only through what it hands them",
        "shell/planted.ts imports '../desktop/fileStore.ts': pages reach desktop/ only through common/",
        "desktop/storage/planted.ts imports '../fileStore.ts': the subfolders of desktop/ import nothing from the modules at its root",
      ].sort(),
    );
  });
});
