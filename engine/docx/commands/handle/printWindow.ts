// The window the editor prints from: empty, cut off from its opener, with print margins removed.
// Markup handed to it is the editor's own (the print path adds pages as images); it still goes
// through the sanitiser, since nodes copied into a live window would run any handler they carry.
import DOMPurify from 'dompurify';

export const PRINT_STYLESHEET = '@media print { body { margin: 0; padding: 0; } @page { margin: 0; } }';

export function openPrintWindow(title = 'Document', html = ''): Window | null {
  if (typeof window === 'undefined') return null;
  const opened = window.open('', '_blank');
  if (!opened) return null;
  try {
    opened.opener = null;
  } catch {
    // Some platforms keep the property read-only; the window stays usable.
  }
  const doc = opened.document;
  doc.title = title;
  const style = doc.createElement('style');
  style.textContent = PRINT_STYLESHEET;
  doc.head.append(style);
  if (html !== '') {
    const parsed = new DOMParser().parseFromString(String(DOMPurify.sanitize(html)), 'text/html');
    for (const node of [...parsed.body.childNodes]) doc.body.append(doc.importNode(node, true));
  }
  return opened;
}
