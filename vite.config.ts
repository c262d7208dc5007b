// Builds every page of the suite into one page folder, dist/app/, which the desktop host serves
// under deskloom://app/. The shell page becomes the folder's index document; the mail and PDF pages
// keep their own folders. Pages that do not exist yet are skipped. The browser tests' own pages
// never go into that folder: `vite build --mode e2e` builds them with the app's pages into
// dist/e2e-app/, which only the tests serve.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));
const shellPage = 'shell/index.html';
const appPageFiles = [shellPage, 'mail/index.html', 'pdf/index.html'];
const testPageFiles = [
  'tests/e2e/pages/platform/index.html',
  'tests/e2e/pages/shell/index.html',
  'tests/e2e/pages/pdf/index.html',
  'tests/e2e/pages/pdfViewer/index.html',
  'tests/e2e/pages/xlsxInThread/index.html',
];
/** The build of the tests' page folder. */
export const testMode = 'e2e';
function pagesOf(files: readonly string[]): Record<string, string> {
  return Object.fromEntries(
    files.filter((file) => existsSync(join(root, file))).map((file) => [file.replace(/\/index\.html$/, '').replace(/\//g, '-'), join(root, file)]),
  );
}

// The shell's entry document is the page folder's index; page assets use absolute addresses, so
// moving the document up one level changes nothing inside it.
function shellAsFolderIndex(): Plugin {
  return {
    name: 'keldesk-shell-index',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const shell = bundle[shellPage];
      if (!shell || shell.type !== 'asset') return;
      delete bundle[shellPage];
      this.emitFile({ type: 'asset', fileName: 'index.html', source: shell.source });
    },
  };
}

// The faces, templates and program icons that pages fetch by address sit beside the pages as they are.
const copiedFolders = ['fonts', 'templates', 'assets'];
function copyPageFiles(): Plugin {
  return {
    name: 'keldesk-page-files',
    generateBundle() {
      for (const folder of copiedFolders) {
        const source = join(root, folder);
        if (!existsSync(source)) continue;
        for (const entry of readdirSync(source, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile() || /\.(ts|tsx|mjs|md)$/.test(entry.name)) continue;
          const file = join(entry.parentPath, entry.name);
          this.emitFile({ type: 'asset', fileName: file.slice(root.length).replace(/\\/g, '/'), source: readFileSync(file) });
        }
      }
    },
  };
}

// The PDF renderer's character maps, standard fonts and image decoders, copied beside the pages
// (the renderer is told to fetch them from there).
function pdfRendererData(): Plugin {
  const folders: Array<[string, string]> = [
    ['node_modules/pdfjs-dist/cmaps', 'pdf-cmaps'],
    ['node_modules/pdfjs-dist/standard_fonts', 'pdf-standard-fonts'],
    ['node_modules/pdfjs-dist/wasm', 'pdf-decoders'],
  ];
  return {
    name: 'keldesk-pdf-renderer-data',
    generateBundle() {
      for (const [from, to] of folders) {
        for (const name of readdirSync(join(root, from))) {
          this.emitFile({ type: 'asset', fileName: `${to}/${name}`, source: readFileSync(join(root, from, name)) });
        }
      }
    },
  };
}

// Notices that are true and harmless: the "use client" markers of the UI kit (which mean nothing
// outside a server renderer), the Node branch of MuPDF's loader, which the browser never takes, and
// the bundler's report of where a slow build spent its time.
function quietWarnings(warning: { code?: string; message: string }, warn: (warning: { code?: string; message: string }) => void): void {
  if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
  // A slow build (a busy machine) is reported with the time each plugin took: nothing to act on.
  if (warning.code === 'PLUGIN_TIMINGS') return;
  // A lazy import of a module that is also imported eagerly stays in its chunk: it still works.
  if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') return;
  if (/has been externalized for browser compatibility, imported by ".*\/node_modules\/mupdf\//.test(warning.message)) return;
  warn(warning);
}

export default defineConfig(({ mode }) => ({
  root,
  base: '/',
  appType: 'mpa',
  publicDir: false,
  plugins: [shellAsFolderIndex(), copyPageFiles(), pdfRendererData()],
  worker: { format: 'es' },
  build: {
    outDir: mode === testMode ? 'dist/e2e-app' : 'dist/app',
    emptyOutDir: true,
    target: 'es2023',
    sourcemap: true,
    reportCompressedSize: false,
    // The page chunks (the engines, the PDF renderer) are large by nature; nobody can act on a
    // warning about it.
    chunkSizeWarningLimit: 16_384,
    // Engine core modules stay files: the pages' policy lets them be fetched from the page folder,
    // never from an inlined data: address.
    assetsInlineLimit: (file: string) => (file.endsWith('.wasm') ? false : undefined),
    rollupOptions: { input: pagesOf(mode === testMode ? [...appPageFiles, ...testPageFiles] : appPageFiles), onwarn: quietWarnings },
  },
}));
