// The shell page with the test editor standing in for the word processor's and the spreadsheet's
// engines (the presentation kind keeps the build's own, absent so far), and the
// recovery interval taken from the address (`?recoveryMs=`), so that tests need not wait 30 s.
import { startShellPage } from '../../../../shell/main.tsx';
import * as testEngine from './testEditor.tsx';

const recoveryMs = Number(new URLSearchParams(location.search).get('recoveryMs'));
startShellPage({
  engines: { word: async () => testEngine, cell: async () => testEngine },
  ...(recoveryMs > 0 ? { recoveryIntervalMs: recoveryMs } : {}),
});
