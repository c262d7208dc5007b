// The shell page with the test editor standing in for the word processor's and the spreadsheet's
// engines (the presentation kind keeps the build's own, absent so far), with `?sheetPrint=1` a
// stand-in for the spreadsheet's print entry, and the recovery interval taken from the address
// (`?recoveryMs=`), so that tests need not wait 30 s; with `?mailStandIn=1` the host's two mail
// settings channels answered by `window.testMail`; and a formula dialog with one field.
import { previewBridge } from '../../../../shell/desktopBridge.ts';
import type { SettingsRecord, ShellBridge } from '../../../../shell/bridgeTypes.ts';
import { startShellPage } from '../../../../shell/main.tsx';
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
}
declare global {
  interface Window {
    testMail: TestMailControl;
  }
}
window.testMail = { client: null, folder: null };
const mailStandIn: ShellBridge = {
  ...(previewBridge as unknown as ShellBridge),
  importGoogleClient: async () => window.testMail.client,
  mailLocation: async () => window.testMail.folder,
};
startShellPage({
  ...(query.get('mailStandIn') ? { bridge: mailStandIn } : {}),
  engines: { word: async () => testEngine, cell: async () => testEngine },
  // A dialog with a field, to check that typing in a dialog keeps its focus while the shell redraws.
  dialogs: {
    formula: () => (
      <div className="modalbody">
        <input aria-label="Formula" />
      </div>
    ),
  },
  ...(query.get('sheetPrint') ? { lifecycleOptions: { printing: async () => createPrintServices({ cell: async () => testSheetPrinting }) } } : {}),
  ...(recoveryMs > 0 ? { recoveryIntervalMs: recoveryMs } : {}),
});
