// The workspace's side panel: the page list with its page actions, the search over all pages, and
// the form panel with the page's comments and links.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { PageThumbnail } from './PageThumbnail.tsx';
import { PdfIcon, type PdfIconName } from './PdfIcon.tsx';
import type { PageAnnotation } from './PdfPageView.tsx';
import type { PdfInfo } from './pdfInfo.ts';
import type { PdfFormValue } from './pdfOperations.ts';
import type { PdfSearchResult } from './searchPdf.ts';

export type PdfSidePanelKind = 'pages' | 'search' | 'forms';
export type PageAction = 'rotate' | 'earlier' | 'later' | 'duplicate' | 'blank' | 'delete';

const pageActions: ReadonlyArray<{ action: PageAction; label: string; icon: PdfIconName }> = [
  { action: 'rotate', label: 'Rotate clockwise', icon: 'rotateRight' },
  { action: 'earlier', label: 'Move page earlier', icon: 'arrowUpward' },
  { action: 'later', label: 'Move page later', icon: 'arrowDownward' },
  { action: 'duplicate', label: 'Duplicate page', icon: 'contentCopy' },
  { action: 'blank', label: 'Insert blank page', icon: 'noteAdd' },
  { action: 'delete', label: 'Delete page', icon: 'delete' },
];

export interface PagesPanelProps {
  doc: PDFDocumentProxy | null;
  page: number;
  pageCount: number;
  /** False until the list may be drawn. */
  listed: boolean;
  busy: boolean;
  locked: boolean;
  onPage(number: number): void;
  onAction(action: PageAction): void;
}

export function PagesPanel({ doc, page, pageCount, listed, busy, locked, onPage, onAction }: PagesPanelProps) {
  const disabled = (action: PageAction) =>
    busy || locked || pageCount === 0 || (action === 'earlier' && page <= 1) || (action === 'later' && page >= pageCount) || (action === 'delete' && pageCount <= 1);
  return (
    <>
      <div className="pdf-page-actions">
        {pageActions.map((entry) => (
          <button key={entry.action} type="button" className="pdf-icon-button" title={entry.label} aria-label={entry.label} disabled={disabled(entry.action)} onClick={() => onAction(entry.action)}>
            <PdfIcon name={entry.icon} />
          </button>
        ))}
      </div>
      <ThumbnailList doc={doc} page={page} count={listed ? pageCount : 0} onPage={onPage} />
    </>
  );
}

/** Height of one entry of the page list, in CSS pixels: the picture's box, its label and the gaps. */
export const thumbnailSlot = 212;
/** Entries drawn beyond the visible ones, above and below. */
const overscan = 4;

/**
 * The page list draws only the entries in and near view, each in a slot of one height, so that a
 * document of twenty thousand pages costs no more to list and scroll than one of twenty.
 */
function ThumbnailList({ doc, page, count, onPage }: { doc: PDFDocumentProxy | null; page: number; count: number; onPage(number: number): void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 800 });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight || 800 });
    measure();
    const resized = new ResizeObserver(measure);
    resized.observe(element);
    element.addEventListener('scroll', measure, { passive: true });
    return () => {
      resized.disconnect();
      element.removeEventListener('scroll', measure);
    };
  }, []);
  // The current page's entry stays in view when the page is changed elsewhere.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || page < 1 || page > count) return;
    const top = (page - 1) * thumbnailSlot;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (top + thumbnailSlot > element.scrollTop + element.clientHeight) element.scrollTop = top + thumbnailSlot - element.clientHeight;
  }, [page, count]);
  const first = Math.max(0, Math.floor(view.top / thumbnailSlot) - overscan);
  const last = Math.min(count, Math.ceil((view.top + view.height) / thumbnailSlot) + overscan);
  const shown: number[] = [];
  for (let index = first; index < last; index++) shown.push(index + 1);
  return (
    <div className="pdf-thumbs" ref={scroller}>
      <div className="pdf-thumbs-track" style={{ height: count * thumbnailSlot }}>
        {shown.map((number) => (
          <div key={number} className="pdf-thumb-slot" style={{ top: (number - 1) * thumbnailSlot, height: thumbnailSlot }}>
            <PageThumbnail doc={doc} number={number} active={number === page} onClick={() => onPage(number)} />
          </div>
        ))}
      </div>
    </div>
  );
}

export interface SearchPanelProps {
  /** Changes when the search field should take the focus (Ctrl+F). */
  focusKey?: number;
  opened: boolean;
  text: string;
  results: readonly PdfSearchResult[] | null;
  searching: boolean;
  onText(text: string): void;
  onSearch(): void;
  onPage(number: number): void;
}

export function SearchPanel({ focusKey = 0, opened, text, results, searching, onText, onSearch, onPage }: SearchPanelProps) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (focusKey === 0) return;
    field.current?.focus();
    field.current?.select();
  }, [focusKey]);
  return (
    <div className="pdf-search">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          onSearch();
        }}
      >
        <label>
          Find in document
          <input ref={field} type="search" placeholder="Search PDF text" value={text} onChange={(event) => onText(event.target.value)} />
        </label>
        <button type="submit" className="pdf-primary" disabled={!opened || searching}>
          <PdfIcon name="search" />
          {searching ? 'Searching…' : 'Search all pages'}
        </button>
      </form>
      {results && (
        <>
          <ul className="pdf-results">
            {results.map((result) => (
              <li key={result.page}>
                <button type="button" onClick={() => onPage(result.page)}>
                  <b>Page {result.page}</b>
                  <span>{result.snippet}</span>
                </button>
              </li>
            ))}
          </ul>
          <p className="pdf-muted">{results.length} matching pages. Scanned images need OCR before they can be searched.</p>
        </>
      )}
    </div>
  );
}

export interface FormsPanelProps {
  info: PdfInfo | null;
  values: Readonly<Record<string, PdfFormValue>>;
  annotations: readonly PageAnnotation[];
  busy: boolean;
  locked: boolean;
  onValue(name: string, value: PdfFormValue): void;
  onApply(): void;
}

/** Only web addresses become links; the host opens them in the system browser. */
function isWebAddress(url: string): boolean {
  return url.startsWith('http:') || url.startsWith('https:');
}

export function FormsPanel({ info, values, annotations, busy, locked, onValue, onApply }: FormsPanelProps) {
  const fields = info?.fields ?? [];
  return (
    <div className="pdf-forms">
      <h3>Fill form fields</h3>
      {fields.length === 0 ? (
        <p className="pdf-muted">This PDF has no supported fillable fields. Use Add text to fill a flat form.</p>
      ) : (
        <form
          onSubmit={(event) => {
            event.preventDefault();
            onApply();
          }}
        >
          {fields.map((field) => {
            const value = values[field.name] ?? field.value;
            if (field.type === 'textField') {
              return (
                <label key={field.name}>
                  {field.name}
                  <textarea rows={2} value={String(value)} disabled={field.readOnly} onChange={(event) => onValue(field.name, event.target.value)} />
                </label>
              );
            }
            if (field.type === 'checkBox') {
              return (
                <label key={field.name} className="pdf-check">
                  <input type="checkbox" checked={value === true} disabled={field.readOnly} onChange={(event) => onValue(field.name, event.target.checked)} />
                  {field.name}
                </label>
              );
            }
            if (field.options.length > 0) {
              const selected = Array.isArray(value) ? (value[0] ?? '') : String(value);
              return (
                <label key={field.name}>
                  {field.name}
                  <select value={selected} disabled={field.readOnly} onChange={(event) => onValue(field.name, event.target.value)}>
                    <option value="">Choose…</option>
                    {field.options.map((option) => (
                      <option key={option} value={option}>
                        {option}
                      </option>
                    ))}
                  </select>
                </label>
              );
            }
            return (
              <div key={field.name} className="pdf-field-note">
                <span>{field.name}</span>
                <span className="pdf-muted">{field.type === 'signature' ? 'Digital signature field (read only)' : 'Unsupported field'}</span>
              </div>
            );
          })}
          <button type="submit" className="pdf-primary" disabled={busy || locked}>
            Apply form values
          </button>
        </form>
      )}
      <hr />
      <h3>Page comments &amp; links</h3>
      <ul className="pdf-annotations">
        {annotations.map((annotation, index) => (
          <li key={index}>
            {annotation.subtype === 'Link' ? (
              annotation.url ? (
                isWebAddress(annotation.url) ? (
                  <a href={annotation.url} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
                    {annotation.url}
                  </a>
                ) : (
                  <span>{annotation.url}</span>
                )
              ) : (
                <span className="pdf-muted">Internal document link</span>
              )
            ) : (
              <span>{annotation.text ?? 'Comment'}</span>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
