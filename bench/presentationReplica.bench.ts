// A peer's 10,000 small remote updates (speaker notes edits) through the surface's replica bridge
// into the presentation worker (edit store, command client, structured clone, the worker's core
// with its peer-update check), beside the same updates applied to a Yjs document alone (the anchor).
import * as Y from 'yjs';
import { stripFingerprintTrailer } from '../engine/core/collab/fingerprintTrailer.ts';
import { initWasm, openPresentation } from '../engine/cores/pptx/index.ts';
import { openPaintedRun } from '../engine/pptx/session/testing/presentationRunHarness.ts';
import { createPresentationReplica } from '../engine/pptx/surface/collaborationReplica.ts';
import { buildPptx } from '../tests/fixtures/pptx.ts';

const COUNT = 10_000;
const deck = buildPptx({ slides: [{ title: 'One', notes: 'start' }, { title: 'Two' }] });

export default async function presentationReplicaBench(): Promise<void> {
  await initWasm();
  const peer = openPresentation(deck, { clientId: 7 });
  peer.setCollaborative();
  const initial = peer.encodeStateAsUpdate();
  const updates: Uint8Array[] = [];
  peer.onUpdate((update, origin) => {
    if (origin === 'local') updates.push(update.slice());
  });
  const slideId = (peer.deckView().slides[0] as { id: string }).id;
  for (let index = 0; index < COUNT; index++) peer.setSlideNotes(slideId, `note ${index}`);

  const doc = new Y.Doc();
  Y.applyUpdate(doc, stripFingerprintTrailer(initial));
  let started = performance.now();
  for (const update of updates) Y.applyUpdate(doc, stripFingerprintTrailer(update));
  const anchor = performance.now() - started;

  const { run, presentation } = await openPaintedRun({ file: deck, fonts: [], collaboration: { clientId: 9, initialUpdate: initial } });
  const replica = createPresentationReplica(presentation, 9);
  started = performance.now();
  await Promise.all(updates.map((update) => replica.applyUpdate(update)));
  const bridged = performance.now() - started;
  const notes = ((await presentation.client.access('snapshot')) as { slides: Array<{ notes: string }> }).slides[0]!.notes;
  if (notes !== `note ${COUNT - 1}`) throw new Error(`the bridge lost updates: ${notes}`);
  run.end();
  console.log(`${COUNT} remote updates   Yjs document alone ${anchor.toFixed(1).padStart(8)} ms   through the replica bridge into the worker ${bridged.toFixed(1).padStart(9)} ms   ratio ${(bridged / anchor).toFixed(1)}`);
}
