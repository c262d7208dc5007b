// The linked ranges section of the data tools: the workbook's links with refresh and unlink, and a
// form that links a range of another XLSX file and imports its values.
import { useState, type ChangeEvent } from 'react';
import type { WorkbookLink } from '../lifecycle/documentLifecycle.ts';
import type { WorkbookSheet, WorkbookToolsHandle } from '../dataTools/workbookAccess.ts';
import { readSourceWorkbook, refreshLinkedRange } from './refreshLinkedRange.ts';

/**
 * Derived from the default reader itself, so a substitute has to keep its signature. Called with a
 * file alone it lists sheets, and with a sheet name it returns values. One function therefore
 * serves both the form and the import.
 */
export type SourceWorkbookReader = typeof readSourceWorkbook;

/**
 * The links belong to the caller: the panel keeps no copy and hands onLinksChange a whole
 * replacement list.
 */
export interface LinkedRangesPanelProps {
  handle: WorkbookToolsHandle;
  sheets: readonly WorkbookSheet[];
  links: readonly WorkbookLink[];
  onLinksChange: (links: WorkbookLink[]) => void;
  tell: (message: unknown) => void;
  readSource?: SourceWorkbookReader;
}

/**
 * The File is kept beside its sheet names because creating the link imports from it without asking
 * for the file a second time.
 */
interface ChosenSource {
  file: File;
  sheets: string[];
}

/**
 * The stamp is in milliseconds since the epoch, shown in the user's own locale and time zone. A
 * link without one gives an empty text instead of an invalid date.
 */
function importedAt(updated: number | undefined): string {
  return updated === undefined ? '' : new Date(updated).toLocaleString();
}

/**
 * Two paths end in the same refresh: picking a file beside an existing link, and creating a link
 * from the form. Both go through run, and refreshLinkedRange then writes the cells and reports the
 * new list. The list on screen changes only when the caller passes new links back.
 */
export function LinkedRangesPanel({ handle, sheets, links, onLinksChange, tell, readSource = readSourceWorkbook }: LinkedRangesPanelProps) {
  const [source, setSource] = useState<ChosenSource | null>(null);
  // Set again at each successful source read, so a sheet name from the previous file does not
  // carry over to the next one.
  const [sourceSheet, setSourceSheet] = useState<string | null>(null);
  const [sourceRange, setSourceRange] = useState('A1:D20');
  // Null means the user has not chosen yet, and the destination then follows the first sheet of
  // the workbook.
  const [targetSheet, setTargetSheet] = useState<string | null>(null);
  const [start, setStart] = useState('A1');
  // Locks the file inputs and the buttons while an action runs. A refresh builds its new list from
  // the links it was given at the start, so an Unlink made meanwhile would be undone when that
  // list arrives.
  const [busy, setBusy] = useState(false);

  // Failures end in tell instead of a rejected promise, which is why callers can drop the result
  // with void. The finally block unlocks the panel after a failure as well.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (error) {
      tell(error);
    } finally {
      setBusy(false);
    }
  };
  const refresh = (link: WorkbookLink, file: File) => run(() => refreshLinkedRange(link, file, { handle, links, onLinksChange, tell, readSource }));

  const chooseRefresh = (link: WorkbookLink) => (event: ChangeEvent<HTMLInputElement>) => {
    // The file has to be taken before the value is cleared, since clearing also empties the
    // input's file list.
    const file = event.currentTarget.files?.[0];
    // Cleared, so that choosing the same file again refreshes again.
    event.currentTarget.value = '';
    if (file) void refresh(link, file);
  };

  const chooseSource = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    if (!file) return;
    void run(async () => {
      const read = await readSource(file);
      // The reader returns either sheets or values. Without a sheet name it gives sheets, and the
      // check narrows the type accordingly.
      const names = 'sheets' in read ? read.sheets.map((sheet) => sheet.name) : [];
      setSource({ file, sheets: names });
      setSourceSheet(names[0] ?? null);
    });
  };

  // An explicit choice wins, then the first sheet. With no sheets the name is empty, which the
  // import cannot match to a destination.
  const destination = targetSheet ?? sheets[0]?.name ?? '';
  // The new link is not added to the list here. It takes the refresh path, which appends it only
  // after the values are written, so a failed import leaves no link behind.
  const createLink = () => {
    if (!source) return;
    // The name comes from the picked file, so the file name check in refreshLinkedRange passes.
    // The range and updated fields stay absent until the import fills them in.
    const link: WorkbookLink = {
      id: crypto.randomUUID(),
      filename: source.file.name,
      sourceSheet: sourceSheet ?? '',
      sourceRange,
      targetSheet: destination,
      start,
    };
    void refresh(link, source.file);
  };

  // Unlink only drops the entry from the list; the imported cells keep their values. The form for
  // a new link appears once a source workbook has been read.
  return (
    <section className="linked-ranges" aria-labelledby="linked-ranges-heading">
      <hr />
      <h3 id="linked-ranges-heading">Linked workbook ranges</h3>
      <p className="hint">
        Import values from another XLSX file, then refresh them when it changes. Formulas can reference the imported cells normally. Other spreadsheet programs see standard values; Keldesk
        remembers the refresh link. External-reference formulas made in other spreadsheet programs are not converted.
      </p>
      {links.map((link) => (
        <div className="linked-range" key={link.id}>
          <div className="linked-range-text">
            <strong>
              {link.filename} · {link.sourceSheet}!{link.sourceRange}
            </strong>
            <span>
              → {link.targetSheet}!{link.range ?? ''} · {importedAt(link.updated)}
            </span>
          </div>
          <label className="secondary file-button">
            Refresh
            <input type="file" accept=".xlsx" aria-label={`Refresh ${link.filename}`} disabled={busy} onChange={chooseRefresh(link)} />
          </label>
          <button type="button" className="secondary" disabled={busy} onClick={() => onLinksChange(links.filter((entry) => entry.id !== link.id))}>
            Unlink
          </button>
        </div>
      ))}
      <label className="field">
        <span>Source workbook</span>
        <input type="file" accept=".xlsx" disabled={busy} onChange={chooseSource} />
      </label>
      {source ? (
        <>
          <div className="field-pair">
            <label className="field">
              <span>Source worksheet</span>
              <select value={sourceSheet ?? ''} onChange={(event) => setSourceSheet(event.currentTarget.value)}>
                {source.sheets.map((name) => (
                  <option key={name} value={name}>
                    {name}
                  </option>
                ))}
              </select>
            </label>
            <label className="field">
              <span>Source range</span>
              <input value={sourceRange} spellCheck={false} onChange={(event) => setSourceRange(event.currentTarget.value)} />
            </label>
          </div>
          <div className="field-pair">
            <label className="field">
              <span>Destination worksheet</span>
              <select value={destination} onChange={(event) => setTargetSheet(event.currentTarget.value)}>
                {sheets.map((sheet) => (
                  <option key={sheet.sheetId} value={sheet.name}>
                    {sheet.name}
                  </option>
                ))}
              </select>
            </label>
            <label className="field">
              <span>Destination start cell</span>
              <input value={start} spellCheck={false} onChange={(event) => setStart(event.currentTarget.value)} />
            </label>
          </div>
          <p className="hint">Creating or refreshing replaces the destination cells. Review that range first.</p>
          <div className="form-actions">
            <button type="button" className="primary" disabled={busy} onClick={createLink}>
              Create link &amp; import values
            </button>
          </div>
        </>
      ) : null}
    </section>
  );
}
