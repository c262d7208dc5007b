// Builds every page of the suite into one page folder, dist/app/, which the desktop host serves
// under deskloom://app/. The shell page becomes the folder's index document; the mail and PDF pages
// and the platform's test page keep their own folders. Pages that do not exist yet are skipped.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));
const shellPage = 'shell/index.html';
const pageFiles = [shellPage, 'mail/index.html', 'pdf/index.html', 'tests/e2e/pages/platform/index.html'];
const pages = Object.fromEntries(
  pageFiles
    .filter((file) => existsSync(join(root, file)))
    .map((file) => [file.replace(/\/index\.html$/, '').replace(/\//g, '-'), join(root, file)]),
);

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

export default defineConfig({
  root,
  base: '/',
  appType: 'mpa',
  publicDir: false,
  plugins: [shellAsFolderIndex()],
  worker: { format: 'es' },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    target: 'es2023',
    sourcemap: true,
    reportCompressedSize: false,
    rollupOptions: { input: pages },
  },
});
