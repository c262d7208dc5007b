// Bundles a browser entry of the e2e tests into one ES module text with esbuild.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export async function bundleForBrowser(entry: string | URL): Promise<string> {
  const result = await build({
    entryPoints: [typeof entry === 'string' ? entry : fileURLToPath(entry)],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    jsx: 'automatic',
  });
  return result.outputFiles[0]!.text;
}
