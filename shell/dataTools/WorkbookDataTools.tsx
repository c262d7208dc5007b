// The body of the "Workbook data tools" dialog: read and preview a range of the open workbook,
// export it as CSV, sort it, replace text in it, import CSV into it, and its linked ranges.
import { useEffect, useState, type ChangeEvent } from 'react';
import type { ExportBytesRequest } from '../../common/bridgeProtocol.ts';
import type { WorkbookLink } from '../lifecycle/documentLifecycle.ts';
import { LinkedRangesPanel, type SourceWorkbookReader } from '../workbookLinks/LinkedRangesPanel.tsx';
import { exportedText, toCsv } from './csv.ts';
import { importStep, replaceSteps, sortRows } from './dataToolSteps.ts';
import { stillOpeningText } from './useWorkbookHandle.ts';
import { applySteps, rangeTarget, readRange, readRangeA1, readWorkbook, type EditStep, type ReadCellRecord, type WorkbookSheet, type WorkbookToolsHandle } from './workbookAccess.ts';

/**
 * Takes plain notices as well as caught errors, which is why the message is unknown.
 */
export type Tell = (message: unknown) => void;

export interface WorkbookDataToolsProps {
  handle: WorkbookToolsHandle | null;
  tell: Tell;
  links: readonly WorkbookLink[];
  onLinksChange: (links: WorkbookLink[]) => void;
  /** Hands the exported CSV to the host, which saves it where the user says. */
  exportBytes: (request: ExportBytesRequest) => unknown;
  readSource?: SourceWorkbookReader;
}

/**
 * The hint under the preview table spells out these two limits as fixed text, so change them
 * together with it.
 */
const previewRows = 12;
const previewColumns = 10;

interface Preview {
  version: unknown;
  cells: ReadCellRecord[][];
}

/**
 * The split keeps every hook in DataTools, which mounts only once there is a handle, so the code
 * there need not check for null. Its state starts fresh when the workbook becomes ready.
 */
export function WorkbookDataTools(props: WorkbookDataToolsProps) {
  if (!props.handle) {
    return (
      <div className="modalbody">
        <p className="empty">{stillOpeningText}</p>
      </div>
    );
  }
  return <DataTools {...props} handle={props.handle} />;
}

/**
 * The chosen sheet and the typed range are shared by all the tools below. Each action goes through
 * run and reads the workbook again, so an edit is computed from the current cells and not from the
 * preview.
 */
function DataTools({ handle, tell, links, onLinksChange, exportBytes, readSource }: WorkbookDataToolsProps & { handle: WorkbookToolsHandle }) {
  const [sheets, setSheets] = useState<WorkbookSheet[]>([]);
  const [sheetId, setSheetId] = useState<string | null>(null);
  const [range, setRange] = useState('A1:H40');
  const [preview, setPreview] = useState<Preview | null>(null);
  const [busy, setBusy] = useState(false);
  const [csvText, setCsvText] = useState('');
  const [find, setFind] = useState('');
  const [replacement, setReplacement] = useState('');

  // Asks for no ranges, since only the sheet list is needed. The live flag drops an answer, or a
  // failure, that arrives after unmounting or after the handle changed. A tell with a new identity
  // on every render would repeat this read each time.
  useEffect(() => {
    let live = true;
    readWorkbook(handle).then(
      (read) => {
        if (!live) return;
        setSheets(read.sheets);
        // A sheet already chosen stays chosen; otherwise the first one is taken. A workbook
        // without sheets leaves null, which keeps the buttons disabled.
        setSheetId((chosen) => chosen ?? read.sheets[0]?.sheetId ?? null);
      },
      (error: unknown) => live && tell(error),
    );
    return () => {
      live = false;
    };
  }, [handle, tell]);

  const sheet = sheets.find((entry) => entry.sheetId === sheetId) ?? null;

  // Common frame of the actions: it passes on the sheet id as it was at the click, so that one
  // action stays on one sheet even if the selection changes while it waits. Failures end in tell
  // and are not rethrown, which lets the buttons ignore the promise.
  const run = async (action: (sheetId: string) => Promise<void>) => {
    if (!sheetId || busy) return;
    setBusy(true);
    try {
      await action(sheetId);
    } catch (error) {
      tell(error);
    } finally {
      // Runs after a failure too; otherwise one refused request would leave the buttons disabled.
      setBusy(false);
    }
  };

  const read = (id: string) => readRange(handle, id, range);
  // The version must come from the read the steps were based on, because applySteps hands it over
  // as the expected one. A refusal throws there, so neither the notice nor the new preview
  // follows. The preview rereads the typed range, which can be smaller than the block an import
  // wrote.
  const apply = async (id: string, version: unknown, steps: EditStep[]) => {
    await applySteps(handle, version, steps);
    tell('Workbook updated');
    setPreview(await read(id));
  };

  const readPreview = () => run(async (id) => setPreview(await read(id)));

  // Writes what the cells show, not their raw values, and covers the whole range rather than the
  // preview's cut.
  const exportCsv = () =>
    run(async (id) => {
      const { cells } = await read(id);
      const bytes = new TextEncoder().encode(toCsv(cells.map((row) => row.map(exportedText))));
      // The name falls back to "Sheet" when the chosen id is not in the list.
      await exportBytes({ bytes, name: `${sheet?.name ?? 'Sheet'}.csv`, ext: 'csv' });
    });

  const sort = (descending: boolean) =>
    run(async (id) => {
      const { version, cells } = await read(id);
      // One formula cell anywhere refuses the whole range before anything is written, since only
      // values are written back below. The test is against undefined, so an empty formula string
      // counts as a formula too.
      if (cells.some((row) => row.some((cell) => cell.formula !== undefined))) throw new Error('This range contains formulas. Choose a literal data range.');
      const values = sortRows(cells, descending).map((row) => row.map((cell) => cell.value));
      // The target is built from the addresses of the cells read, not from the typed text, so it
      // matches the rows being written. An empty read throws here instead of sending an edit.
      await apply(id, version, [{ op: 'setCellValues', target: rangeTarget(id, readRangeA1(cells)), values }]);
    });

  const replace = () =>
    run(async (id) => {
      const { version, cells } = await read(id);
      // Needs a non-empty find text, which the disabled state of the button ensures: every text
      // includes '', and splitting by it would put the replacement between the characters.
      const steps = replaceSteps(id, cells, find, replacement);
      // Returns before apply, so a search without matches sends no edit.
      if (steps.length === 0) {
        tell('No matching text cells in this range.');
        return;
      }
      await apply(id, version, steps);
      // Counts cells, not occurrences: "FuelFuel" with "Fuel" replaced adds one. This notice
      // follows the general one from apply.
      tell(`Replaced text in ${steps.length} cells`);
    });

  const importCsv = () =>
    run(async (id) => {
      // Built before the workbook is asked for anything, so a malformed CSV, a bad range or too
      // many cells fails early.
      const step = importStep(id, range, csvText);
      // Only the version is needed, because the imported values do not depend on what the cells
      // hold now.
      const { version } = await readWorkbook(handle);
      await apply(id, version, [step]);
    });

  // Only fills the text box, where the data can still be edited before the import button is
  // pressed. A cancelled picker gives no file and leaves the text as it was.
  const chooseCsv = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    if (file) file.text().then(setCsvText, tell);
  };

  const noSheet = busy || !sheetId;
  return (
    <div className="modalbody settings-form data-tools">
      <div className="field-pair">
        <label className="field">
          <span>Worksheet</span>
          <select
            value={sheetId ?? ''}
            onChange={(event) => {
              setSheetId(event.currentTarget.value);
              // The old preview shows another sheet's cells, so it goes until the next read.
              setPreview(null);
            }}
          >
            {sheets.map((entry) => (
              <option key={entry.sheetId} value={entry.sheetId}>
                {entry.name}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span>Range</span>
          <input
            value={range}
            spellCheck={false}
            onChange={(event) => {
              setRange(event.currentTarget.value);
              setPreview(null);
            }}
          />
        </label>
      </div>
      <div className="button-row">
        <button type="button" className="secondary" disabled={noSheet} onClick={() => void readPreview()}>
          Read range
        </button>
        <button type="button" className="secondary" disabled={noSheet} onClick={() => void exportCsv()}>
          Export CSV
        </button>
      </div>
      {preview ? <RangePreview cells={preview.cells} /> : null}

      <hr />
      <h3>Sort range</h3>
      <p className="hint">Sorts literal rows by the first column. Formula ranges are refused to preserve reference semantics. Select a range excluding headers.</p>
      <div className="button-row">
        <button type="button" className="secondary" disabled={noSheet} onClick={() => void sort(false)}>
          Ascending
        </button>
        <button type="button" className="secondary" disabled={noSheet} onClick={() => void sort(true)}>
          Descending
        </button>
      </div>

      <hr />
      <h3>Find and replace cell text</h3>
      <div className="field-pair">
        <label className="field">
          <span>Find</span>
          <input value={find} spellCheck={false} onChange={(event) => setFind(event.currentTarget.value)} />
        </label>
        <label className="field">
          <span>Replace with</span>
          <input value={replacement} spellCheck={false} onChange={(event) => setReplacement(event.currentTarget.value)} />
        </label>
      </div>
      <div className="button-row">
        <button type="button" className="secondary" disabled={noSheet || find === ''} onClick={() => void replace()}>
          Replace in range
        </button>
      </div>
      <p className="hint">Matches are case-sensitive. Formula cells are left intact. Undo is available in the workbook.</p>

      <hr />
      <h3>Import CSV into this worksheet</h3>
      <label className="field">
        <span>Choose a CSV file</span>
        <input type="file" accept=".csv,text/csv" disabled={busy} onChange={chooseCsv} />
      </label>
      <label className="field">
        <span>CSV data</span>
        <textarea rows={4} placeholder="Paste comma-separated data" value={csvText} spellCheck={false} onChange={(event) => setCsvText(event.currentTarget.value)} />
      </label>
      <p className="hint">
        Imports into the top-left cell of the range, replacing cells covered by the CSV. Numeric values become numbers; all other values stay literal text, including strings starting with =. Review the
        range and save a copy if needed.
      </p>
      <div className="form-actions">
        <button type="button" className="primary" disabled={noSheet || csvText === ''} onClick={() => void importCsv()}>
          Import CSV
        </button>
      </div>

      <LinkedRangesPanel handle={handle} sheets={sheets} links={links} onLinksChange={onLinksChange} tell={tell} {...(readSource ? { readSource } : {})} />
    </div>
  );
}

function RangePreview({ cells }: { cells: readonly ReadCellRecord[][] }) {
  // Cuts rows first, then columns: the default A1:H40 shows 12 of its 40 rows and all 8 columns.
  const rows = cells.slice(0, previewRows).map((row) => row.slice(0, previewColumns));
  return (
    <>
      <div className="range-preview">
        <table>
          <tbody>
            {rows.map((row, rowIndex) => (
              <tr key={rowIndex}>
                {row.map((cell) => (
                  <td key={cell.a1} {...(cell.formula !== undefined ? { title: `=${cell.formula}` } : {})}>
                    {cell.displayText}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <p className="hint">Preview: first 12 rows and 10 columns. Export includes the complete range.</p>
    </>
  );
}
