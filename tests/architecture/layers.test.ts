// The layer table holds over the whole import graph, and an import that breaks a rule is reported
// with the file, the import and the rule it breaks; the runtime import graph holds no cycle, and
// the DOCX engine's top folders are reached only through their indexes.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { readSources } from './importGraph.ts';
import { eagerFaceViolations, faceViolations, importCycles, layerViolations, runsAnywhere, unusedExceptions } from './layerRules.ts';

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
    expect(unusedExceptions(sources)).toEqual([]);
    expect(importCycles(sources)).toEqual([]);
    expect(faceViolations(sources)).toEqual([]);
    expect(eagerFaceViolations(sources)).toEqual([]);
    // The DOCX engine's layers, editors and roads are described beside them.
    expect(existsSync(join(root, 'engine/docx/README.md'))).toBe(true);
  }, 180_000);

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

  it('keep the DOCX engine in its order and every engine apart from the others', () => {
    const planted = plant({
      'engine/docx/model/queries/planted.ts': "import { x } from '../../editor/x.ts';\nimport { y } from '../../paged/y.ts';\n",
      'engine/docx/ui/planted.ts': "import type { Entry } from '../component/DocxEditor.tsx';\n",
      'engine/docx/editor/planted.ts': "import { z } from '../paged/z.ts';\n",
      'engine/docx/paged/planted.ts': "const later = () => import('../editor/w.ts');\n",
      'engine/docx/component/planted.ts': "import { a } from '../editor/a.ts';\nimport { b } from '../paged/b.ts';\n",
      'engine/pptx/session/planted.ts': "import { sheet } from '../../xlsx/session/sheet.ts';\nimport { core } from '../../core/sessionHost.ts';\n",
      // A model reaches its own engine's model only.
      'engine/xlsx/model/planted.ts': "import { cell } from '../../docx/model/cell.ts';\nimport { own } from './own.ts';\n",
    });
    expect(layerViolations(readSources(planted)).sort()).toEqual(
      [
        "engine/docx/model/queries/planted.ts imports '../../editor/x.ts': an engine’s document model runs anywhere: it imports only itself, engine/cores and the value checks of engine/core",
        "engine/docx/model/queries/planted.ts imports '../../editor/x.ts': the DOCX engine’s shared layers import neither editor nor the editor entry",
        "engine/docx/model/queries/planted.ts imports '../../paged/y.ts': an engine’s document model runs anywhere: it imports only itself, engine/cores and the value checks of engine/core",
        "engine/docx/model/queries/planted.ts imports '../../paged/y.ts': the DOCX engine’s shared layers import neither editor nor the editor entry",
        "engine/docx/ui/planted.ts imports '../component/DocxEditor.tsx': the DOCX engine’s shared layers import neither editor nor the editor entry",
        "engine/docx/editor/planted.ts imports '../paged/z.ts': the worker-hosted DOCX editor imports neither the in-thread editor nor the editor entry",
        "engine/docx/paged/planted.ts imports '../editor/w.ts': the in-thread DOCX editor imports neither the worker-hosted editor nor the editor entry",
        "engine/pptx/session/planted.ts imports '../../xlsx/session/sheet.ts': an engine imports no other engine: only itself, engine/core, engine/cores and engine/fonts",
        "engine/xlsx/model/planted.ts imports '../../docx/model/cell.ts': an engine’s document model runs anywhere: it imports only itself, engine/cores and the value checks of engine/core",
        "engine/xlsx/model/planted.ts imports '../../docx/model/cell.ts': an engine imports no other engine: only itself, engine/core, engine/cores and engine/fonts",
      ].sort(),
    );
  });

  it('find runtime import cycles, and only those', () => {
    const planted = plant({
      'engine/docx/model/a.ts': "import { b } from './b.ts';\nexport const a = 1;\n",
      'engine/docx/model/b.ts': "import { a } from './a.ts';\nexport const b = 2;\n",
      // `import { type T }` still loads the module; `import type` and a dynamic import do not.
      'shell/one.ts': "import { type Two } from './two.ts';\n",
      'shell/two.ts': "import { three } from './three.ts';\n",
      'shell/three.ts': "import { one } from './one.ts';\n",
      'mail/left.ts': "import type { Right } from './right.ts';\n",
      'mail/right.ts': "import { left } from './left.ts';\nconst later = () => import('./later.ts');\n",
      'mail/later.ts': "import { right } from './right.ts';\n",
    });
    expect(importCycles(readSources(planted), []).sort()).toEqual([
      'runtime import cycle: engine/docx/model/a.ts -> engine/docx/model/b.ts -> engine/docx/model/a.ts',
      'runtime import cycle: shell/one.ts -> shell/two.ts -> shell/three.ts -> shell/one.ts',
    ]);
  });

  it('let an exception stand only while it excuses something', () => {
    const planted = plant({ 'engine/docx/model/a.ts': "export const a = 1;\n" });
    const cycle = { files: ['engine/docx/model/a.ts', 'engine/docx/model/b.ts'], reason: 'planted' };
    expect(importCycles(readSources(planted), [cycle])).toEqual(['the allowed cycle of engine/docx/model/a.ts, engine/docx/model/b.ts is no longer one as listed']);
    const rule = { rule: 'planted', files: ['engine/**'], mayNotImport: ['shell/**'], exceptions: [{ files: ['engine/docx/model/a.ts'], reason: 'planted' }] };
    expect(unusedExceptions(readSources(planted), [rule])).toEqual(['the exception for engine/docx/model/a.ts excuses nothing any more: planted']);
  });

  it('let the DOCX engine’s top folders be reached only through their indexes', () => {
    const planted = plant({
      'engine/docx/model/index.ts': "export { a } from './queries/a.ts';\n",
      'engine/docx/model/queries/a.ts': "import { b } from './b.ts';\nexport const a = b;\n",
      'engine/docx/model/queries/b.ts': 'export const b = 1;\n',
      'engine/docx/worker/run.ts': "import { a } from '../model/index.ts';\nimport { b } from '../model/queries/b.ts';\n",
      'shell/open.ts': "import type { Row } from '../engine/docx/model/queries/a.ts';\nconst later = () => import('../engine/docx/model/queries/b.ts');\n",
    });
    expect(faceViolations(readSources(planted)).sort()).toEqual([
      'engine/docx/worker/ has no index',
      "engine/docx/worker/run.ts imports '../model/queries/b.ts': outside engine/docx/model/ only its index or its onDemand.ts is imported",
      "shell/open.ts imports '../engine/docx/model/queries/a.ts': outside engine/docx/model/ only its index or its onDemand.ts is imported",
    ]);
  });

  it('keep what is loaded on demand off the index that everything loads', () => {
    const planted = plant({
      'engine/docx/model/index.ts': "export { a } from './queries/a.ts';\n",
      'engine/docx/model/onDemand.ts': "export { core } from './seeding/core.ts';\n",
      'engine/docx/model/queries/a.ts': "import { b } from './b.ts';\nexport const a = b;\n",
      'engine/docx/model/queries/b.ts': 'export const b = 1;\n',
      'engine/docx/model/seeding/core.ts': 'export const core = 2;\n',
      'engine/docx/entry/index.ts': "export { core } from '../model/onDemand.ts';\n",
      'engine/docx/entry/open.ts': "import { a } from '../model/index.ts';\nexport const open = () => [a, import('../model/seeding/core.ts'), import('../model/queries/b.ts')];\n",
    });
    const sources = readSources(planted);
    // The second face is a face too; only the index that loads `b.ts` at once is reported.
    expect(faceViolations(sources)).toEqual([]);
    expect(eagerFaceViolations(sources)).toEqual(['engine/docx/model/index.ts loads engine/docx/model/queries/b.ts at once, which engine/docx/entry/open.ts loads on demand']);
  });
});
