// An in-process worker with a document opened and laid out with the bundled face, for tests of
// reads over the laid-out pages.

import { readFileSync } from 'node:fs';
import { buildLayoutInput } from '../../../cores/documentLayout/layoutRequest.ts';
import { parseDocx } from '../../../cores/docxParse/index.ts';
import { InProcessWorker } from './inProcessWorker.ts';

const carlito = new Uint8Array(readFileSync(new URL('../../../../fonts/Carlito-Regular.ttf', import.meta.url)));

export async function laidOutWorker(bytes: Uint8Array): Promise<InProcessWorker> {
  const worker = new InProcessWorker();
  await worker.ok('open', { bytes });
  await worker.ok('bootstrap', {
    opened: true,
    snapshot: { workerAuthoritative: true, fonts: [carlito], fontsRevision: 1, layoutInput: JSON.stringify(buildLayoutInput(parseDocx(bytes) as never, 24)), layoutWithRegions: true, layoutRevision: 1 },
    extras: '{}',
    expectedFrameEpoch: 0,
  });
  return worker;
}
