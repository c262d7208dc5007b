// The form that asks which sheet range a spreadsheet prints or exports, and how it fits the page.
import type { FormEvent } from 'react';
import { Icon } from '../page/Icon.tsx';
import type { PrintRangeOptions } from '../lifecycle/documentLifecycle.ts';
import { defaultPrintRange } from './sheetPages.ts';

/** Letters then digits, a colon, letters then digits; the web view refuses to submit anything else. */
export const printRangePattern = '[A-Za-z]+[0-9]+:[A-Za-z]+[0-9]+';

export interface PrintRangeDialogProps {
  sheetNames: readonly string[];
  /** The export form (its button exports a PDF) rather than the print form. */
  pdf: boolean;
  onSubmit: (options: PrintRangeOptions) => void;
}

export function PrintRangeDialog({ sheetNames, pdf, onSubmit }: PrintRangeDialogProps) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    onSubmit({
      sheet: Number(form.get('sheet')),
      range: String(form.get('range')),
      gridlines: form.get('gridlines') === 'on',
      landscape: form.get('landscape') === 'on',
      fit: form.get('fit') === 'page' ? 'page' : 'width',
    });
  };
  return (
    <form className="modalbody settings-form" onSubmit={submit}>
      <label className="field">
        <span>Worksheet</span>
        <select name="sheet" defaultValue="0">
          {sheetNames.map((name, index) => (
            <option key={index} value={index}>
              {name}
            </option>
          ))}
        </select>
      </label>
      <label className="field">
        <span>Scaling</span>
        <select name="fit" defaultValue="width">
          <option value="width">Fit width, paginate down</option>
          <option value="page">Fit entire range on one page</option>
        </select>
      </label>
      <label className="field">
        <span>Cell range</span>
        <input name="range" required pattern={printRangePattern} defaultValue={defaultPrintRange} spellCheck={false} />
      </label>
      <div className="check-row">
        <label className="check">
          <input type="checkbox" name="gridlines" />
          <span>Include gridlines</span>
        </label>
        <label className="check">
          <input type="checkbox" name="landscape" />
          <span>Landscape</span>
        </label>
      </div>
      <p className="hint">A4 pages with 10.6 mm margins. Fit width keeps tall ranges readable across multiple pages.</p>
      <div className="form-actions">
        <button type="submit" className="primary">
          <Icon name={pdf ? 'picture_as_pdf' : 'print'} />
          {pdf ? 'Export PDF' : 'Print'}
        </button>
      </div>
    </form>
  );
}
