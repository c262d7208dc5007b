// The shell page with the test editor standing in for the word processor's and the spreadsheet's
// engines (the presentation kind keeps the build's own, absent so far), with `?sheetPrint=1` a
// stand-in for the spreadsheet's print entry, and the recovery interval taken from the address
// (`?recoveryMs=`), so that tests need not wait 30 s; with `?brokenEngine=1` a word engine that fails to load; with `?mailStandIn=1` the host's two mail
// settings channels answered, and saving settings refused at will, by `window.testMail`; and a
// formula dialog with one field.
import { previewBridge } from '../../../../shell/bridge/desktopBridge.ts';
import type { SettingsRecord } from '../../../../common/settingsRecord.ts';
import type { ShellBridge } from '../../../../shell/bridge/bridgeTypes.ts';
import { startShellPage } from '../../../../shell/main.tsx';
import type { PrintPage } from '../../../../common/printPage.ts';
import { openPrintPreview } from '../../../../shell/print/openPrintPreview.ts';
import { createPrintServices } from '../../../../shell/print/printServices.ts';
import * as testEngine from './testEditor.tsx';
import { testSheetPrinting } from './testSheetPrinting.ts';

const query = new URLSearchParams(location.search);
const recoveryMs = Number(query.get('recoveryMs'));

interface TestMailControl {
  /** What the OAuth client import answers: the host's merged settings, or null for a cancelled dialog. */
  client: SettingsRecord | null;
  /** What moving the mail archive answers. */
  folder: string | null;
  /** When set, moving the mail archive and saving settings fail with this message. */
  failure: string | null;
}
declare global {
  interface Window {
    testMail: TestMailControl;
    /** The window the print preview opens, when a test gives one. */
    testPrintView?: Window;
  }
}
window.testMail = { client: null, folder: null, failure: null };
const refused = () => {
  if (window.testMail.failure) throw new Error(window.testMail.failure);
};
const mailStandIn: ShellBridge = {
  ...(previewBridge as unknown as ShellBridge),
  importGoogleClient: async () => window.testMail.client,
  mailLocation: async () => (refused(), window.testMail.folder),
  settings: async (patch) => {
    if (patch) refused();
    return previewBridge.settings(patch);
  },
};
// The windows of the test browser refuse every new window (and `window.open` cannot be replaced):
// a test that wants the print window to open hands the page a frame's window in its stead.
const sheetPrinting = {
  ...createPrintServices({ cell: async () => testSheetPrinting }),
  openPrintPreview: (pages: readonly PrintPage[]) => openPrintPreview(pages, { open: (...args) => window.testPrintView ?? window.open(...args) }),
};
startShellPage({
  ...(query.get('mailStandIn') ? { bridge: mailStandIn } : {}),
  // With `?brokenEngine=1` the word engine's package fails to load, as a damaged installation would.
  engines: {
    word: async () => {
      if (query.get('brokenEngine')) throw new Error('Failed to fetch the document engine.');
      return testEngine;
    },
    cell: async () => testEngine,
  },
  // A dialog with a field, to check that typing in a dialog keeps its focus while the shell redraws.
  dialogs: {
    formula: () => (
      <div className="modalbody">
        <input aria-label="Formula" />
      </div>
    ),
  },
  ...(query.get('sheetPrint') ? { lifecycleOptions: { printing: async () => sheetPrinting } } : {}),
  ...(recoveryMs > 0 ? { recoveryIntervalMs: recoveryMs } : {}),
});
