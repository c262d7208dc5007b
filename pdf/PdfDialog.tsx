// The workspace's one dialog: adding text, a comment or an image, editing an existing line,
// extracting pages, or giving a password. Submitting hands the form's values back; the workspace
// closes the dialog first and then acts.
import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import type { PdfPoint } from './pdfOperations.ts';
import type { TextLine } from './textWorkerProtocol.ts';

export type PdfDialogRequest =
  | { type: 'text' | 'note' | 'image'; title: string; point: PdfPoint }
  | { type: 'editText'; title: string; line: TextLine }
  | { type: 'extract'; title: string }
  | { type: 'password'; title: string; callback: (password: string) => void };

export const dialogTitles = {
  text: 'Add text',
  note: 'Add comment',
  image: 'Insert image or signature',
  editText: 'Edit existing text',
  extract: 'Extract pages to a new PDF',
  password: 'Open protected PDF',
  wrongPassword: 'Incorrect password — try again',
} as const;

export interface PdfDialogValues {
  text: string;
  size: string;
  fit: boolean;
  file: File | null;
  width: string;
}

export interface PdfDialogProps {
  request: PdfDialogRequest;
  /** The current page number, offered for extraction. */
  page: number;
  onSubmit(values: PdfDialogValues): void;
  onClose(): void;
}

/**
 * Focuses the element again, or, when the edit the dialog started has disabled it, as soon as it is
 * enabled, unless the focus has gone somewhere else meanwhile.
 */
function giveFocusBack(target: HTMLElement): void {
  if (!target.isConnected) return;
  if (!target.matches(':disabled')) {
    target.focus();
    return;
  }
  const watcher = new MutationObserver(() => {
    if (target.matches(':disabled')) return;
    watcher.disconnect();
    if (target.isConnected && (document.activeElement === null || document.activeElement === document.body)) target.focus();
  });
  watcher.observe(target, { attributes: true, attributeFilter: ['disabled'] });
}

/** A short number for a field: 14, 11.5, not 11.499999. */
const roundSize = (size: number) => String(Math.round(size * 10) / 10);

export function PdfDialog({ request, page, onSubmit, onClose }: PdfDialogProps) {
  const id = useId();
  const first = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(() => (request.type === 'editText' ? request.line.text : request.type === 'extract' ? String(page) : ''));
  const [size, setSize] = useState(() => (request.type === 'editText' ? roundSize(request.line.size) : '14'));
  // The range widens to take in the line's own size: a 5-point footnote keeps its size unless changed.
  const [sizeRange] = useState(() => {
    const own = request.type === 'editText' ? Number(roundSize(request.line.size)) : 14;
    return { min: Math.min(6, own), max: Math.max(200, own) };
  });
  const [fit, setFit] = useState(true);
  const [file, setFile] = useState<File | null>(null);
  const [width, setWidth] = useState('150');

  // The first field takes the focus; closing gives it back to where it was, when that still exists.
  useEffect(() => {
    const before = document.activeElement;
    first.current?.focus();
    first.current?.select?.();
    return () => {
      if (before instanceof HTMLElement && before !== document.body) giveFocusBack(before);
    };
  }, []);

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Tab stays inside the dialog: the page behind it cannot be used until it closes.
  const keepFocusInside = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab') return;
    const focusable = [...event.currentTarget.querySelectorAll<HTMLElement>('button, input, select, textarea')].filter((element) => !element.matches(':disabled'));
    const head = focusable[0];
    const tail = focusable.at(-1);
    if (!head || !tail) return;
    if (event.shiftKey && document.activeElement === head) {
      event.preventDefault();
      tail.focus();
    } else if (!event.shiftKey && document.activeElement === tail) {
      event.preventDefault();
      head.focus();
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit({ text, size, fit, file, width });
  };

  const textLabel = request.type === 'extract' ? 'Pages (for example 1,3-5)' : request.type === 'password' ? 'Password' : 'Text';

  return (
    <div className="pdf-dialog-backdrop" onMouseDown={(event) => event.target === event.currentTarget && onClose()}>
      <div className="pdf-dialog" role="dialog" aria-modal="true" aria-labelledby={`${id}-title`} onKeyDown={keepFocusInside}>
        <header>
          <h2 id={`${id}-title`}>{request.title}</h2>
          <button type="button" className="pdf-dialog-close" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </header>
        <form onSubmit={submit}>
          {request.type === 'image' ? (
            <>
              <label>
                PNG or JPEG
                <input ref={first} type="file" accept="image/png,image/jpeg" required onChange={(event) => setFile(event.target.files?.[0] ?? null)} />
              </label>
              <label>
                Width (PDF points)
                <input type="number" min={10} max={1500} value={width} onChange={(event) => setWidth(event.target.value)} />
              </label>
            </>
          ) : (
            <label>
              {textLabel}
              <input
                ref={first}
                type={request.type === 'password' ? 'password' : 'text'}
                value={text}
                required={request.type !== 'editText'}
                autoComplete="off"
                onChange={(event) => setText(event.target.value)}
              />
            </label>
          )}
          {(request.type === 'text' || request.type === 'editText') && (
            <label>
              Font size
              <input type="number" min={sizeRange.min} max={sizeRange.max} step={0.1} value={size} onChange={(event) => setSize(event.target.value)} />
            </label>
          )}
          {request.type === 'editText' && (
            <>
              <label className="pdf-check">
                <input type="checkbox" checked={fit} onChange={(event) => setFit(event.target.checked)} />
                Fit to original line width
              </label>
              <p className="pdf-hint">
                Replaces this line using a bundled font matching its weight and style. Other lines stay in place; paragraphs do not reflow. Leave the
                text empty to remove it.
              </p>
            </>
          )}
          <div className="pdf-dialog-actions">
            <button type="submit" className="pdf-primary">
              {request.type === 'extract' ? 'Save extracted PDF' : 'Apply'}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
