// The body of the "Formula assistant" dialog: one formula written into one cell of the open
// workbook; the dialog stays open for the next one.
import { useEffect, useState, type FormEvent } from 'react';
import { stillOpeningText } from '../dataTools/useWorkbookHandle.ts';
import { applySteps, rangeTarget, readWorkbook, type WorkbookSheet, type WorkbookToolsHandle } from '../dataTools/workbookAccess.ts';
import { Icon } from '../page/Icon.tsx';

export interface FormulaAssistantProps {
  /**
   * Null shows the still-opening text in place of the form.
   */
  handle: WorkbookToolsHandle | null;
  /**
   * Receives the success text as well as errors. It is a dependency of the effect that reads the
   * sheets, so a caller passing a new function on each render would cause a new read each time.
   */
  tell: (message: unknown) => void;
}

const examples = ['SUM(B2:B10)', 'AVERAGE(B2:B10)', 'COUNT(B2:B10)', 'MIN(B2:B10)', 'MAX(B2:B10)', 'IF(B2>100,"Yes","No")', 'ROUND(B2,2)', 'SUMIF(A2:A10,"Fuel",B2:B10)', 'VLOOKUP(A2,D2:F20,2,FALSE)'];

/** Writes one formula (typed with or without its "=") into one cell, at the version just read. */
export async function insertFormula(handle: WorkbookToolsHandle, sheetId: string, cell: string, formula: string): Promise<void> {
  // The dialog can stay open while the workbook changes, so the version is read again for each
  // insertion instead of being kept from the read that filled the sheet list.
  const { version } = await readWorkbook(handle);
  // One cell is written as a one-cell range with a one-by-one grid of formulas: cell `C7` and text
  // `=SUM(B2:B10)` give the range `C7:C7` and `[['SUM(B2:B10)']]`.
  await applySteps(handle, version, [{ op: 'setFormulas', target: rangeTarget(sheetId, `${cell}:${cell}`), formulas: [[formula.replace(/^=/, '')]] }]);
}

export function FormulaAssistant({ handle, tell }: FormulaAssistantProps) {
  const [sheets, setSheets] = useState<WorkbookSheet[]>([]);
  const [sheetId, setSheetId] = useState('');
  const [cell, setCell] = useState('A1');
  const [formula, setFormula] = useState('SUM(B2:B10)');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!handle) return;
    let live = true;
    readWorkbook(handle).then(
      (read) => {
        if (!live) return;
        setSheets(read.sheets);
        // Keeps a sheet the user has already chosen when the workbook is read again. With no
        // sheets the id stays empty, which keeps the submit button disabled.
        setSheetId((chosen) => chosen || (read.sheets[0]?.sheetId ?? ''));
      },
      (error: unknown) => live && tell(error),
    );
    // An answer that arrives after the dialog closed or the handle changed is dropped, whether it
    // is a result or an error.
    return () => {
      live = false;
    };
  }, [handle, tell]);

  // This return has to come after the hooks above, since React needs the same hooks on every
  // render.
  if (!handle) {
    return (
      <div className="modalbody">
        <p className="empty">{stillOpeningText}</p>
      </div>
    );
  }

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Drops a second submit while a write is still under way.
    if (busy) return;
    setBusy(true);
    // The input's pattern allows spaces around the cell name, hence the trim. A failed insertion
    // goes to `tell` as the second handler, and `finally` frees the form in both cases.
    insertFormula(handle, sheetId, cell.trim(), formula)
      .then(() => tell('Formula inserted'), tell)
      .finally(() => setBusy(false));
  };

  return (
    <form className="modalbody settings-form" onSubmit={submit}>
      <label className="field">
        <span>Worksheet</span>
        <select value={sheetId} onChange={(event) => setSheetId(event.currentTarget.value)}>
          {sheets.map((sheet) => (
            <option key={sheet.sheetId} value={sheet.sheetId}>
              {sheet.name}
            </option>
          ))}
        </select>
      </label>
      <label className="field">
        <span>Destination cell</span>
        <input required pattern="\s*[A-Za-z]+[1-9][0-9]*\s*" value={cell} spellCheck={false} onChange={(event) => setCell(event.currentTarget.value)} />
      </label>
      <label className="field">
        <span>Formula</span>
        <input required value={formula} spellCheck={false} onChange={(event) => setFormula(event.currentTarget.value)} />
      </label>
      <p className="hint">Examples: {examples.join(', ')}.</p>
      <div className="form-actions">
        <button type="submit" className="primary" disabled={busy || sheetId === ''}>
          <Icon name="function" />
          Insert formula
        </button>
      </div>
    </form>
  );
}
