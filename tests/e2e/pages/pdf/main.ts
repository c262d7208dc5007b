// The PDF check page: the text worker's page-side calls, exposed for the browser tests, which pass
// bytes as base64 text.
import { replaceTextLine } from '../../../../pdf/replaceTextLine.ts';
import { listTextLines, setTextWorkerFactory } from '../../../../pdf/textWorkerCall.ts';
import type { TextLine } from '../../../../pdf/textWorkerProtocol.ts';

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const pdfCheck = {
  lines: (pdf: string, page: number) => listTextLines(fromBase64(pdf), page),
  async replace(pdf: string, page: number, line: TextLine, text: string, size: string, fit: boolean) {
    const bytes = fromBase64(pdf);
    const out = await replaceTextLine(bytes, page, line, text, size, fit);
    return { out: toBase64(out), callerBytesKept: toBase64(bytes) === pdf };
  },
  useMissingWorker: () => setTextWorkerFactory(() => new Worker(new URL('/missing-text-worker.js', location.href), { type: 'module' })),
  useTextWorker: () => setTextWorkerFactory(),
};

declare global {
  interface Window {
    pdfCheck: typeof pdfCheck;
  }
}

window.pdfCheck = pdfCheck;
document.getElementById('status')!.textContent = 'ready';
