// What the spreadsheet editor's benchmark pages share: the host element the editor is mounted in,
// a decoder for the workbook the runner sends, and a wait for a condition of the page.
import { createRoot } from 'react-dom/client';

export const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

export async function until(test: () => boolean): Promise<void> {
  const start = performance.now();
  while (!test()) {
    if (performance.now() - start > 120_000) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const host = document.createElement('div');
host.style.cssText = 'width: 1000px; height: 600px';
document.body.style.margin = '0';
document.body.append(host);
export const root = createRoot(host);
