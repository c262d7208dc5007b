// The desktop host's browser keeps no downloads, so a file an editor offers as a download (a sheet
// or slide picture) would vanish. In the desktop host such a link's bytes go through the export
// save dialog instead, read while the click is still being dispatched: the editor releases the
// object address right after clicking.
import { exportExtensions, type ExportExtension } from '../../common/bridgeProtocol.ts';

export type ExportDownload = (bytes: Uint8Array, name: string, ext: ExportExtension) => void;

/** The export extension of a download name, or null when the host does not export such files. */
export function downloadExtension(name: string): ExportExtension | null {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return name.includes('.') && (exportExtensions as readonly string[]).includes(ext) ? (ext as ExportExtension) : null;
}

export function routeDownloadsToExports(page: Window, exportDownload: ExportDownload): () => void {
  const listener = (event: MouseEvent) => {
    const link = event.target;
    if (!(link instanceof HTMLAnchorElement) || !link.hasAttribute('download')) return;
    const address = link.href;
    if (!address.startsWith('blob:')) return;
    const name = link.download || 'Export';
    const ext = downloadExtension(name);
    if (ext === null) return;
    event.preventDefault();
    // Started now, before the editor revokes the address; the fetch keeps the bytes it names.
    const bytes = page.fetch(address).then((response) => response.arrayBuffer());
    void bytes.then(
      (buffer) => exportDownload(new Uint8Array(buffer), name, ext),
      () => undefined,
    );
  };
  page.document.addEventListener('click', listener, true);
  return () => page.document.removeEventListener('click', listener, true);
}
