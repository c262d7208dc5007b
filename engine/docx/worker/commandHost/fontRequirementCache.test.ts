// The worker's font requirements per layout input, kept for one document version: after every
// kind of change (a command, its undo and redo, a peer's update) it answers as the session's own
// reading does, and keeping it leaves no update listener on the session.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { buildLayoutInput } from '../../../cores/documentLayout/layoutRequest.ts';
import { parseDocx } from '../../../cores/docxParse/index.ts';
import { buildDocx, p, r } from '../../../../tests/fixtures/docx.ts';
import { createCrdtSession } from '../../entry/client/crdtSession.ts';
import type { PageEditSession } from '../../entry/client/pageEditSession.ts';
import { InProcessWorker } from '../testing/inProcessWorker.ts';

const carlito = new Uint8Array(readFileSync(new URL('../../../../fonts/Carlito-Regular.ttf', import.meta.url)));
const IDENTITY = { session: 'doc-1', incarnation: 1, epoch: 1 };
/**
 * Maps a face key to indexes in the `fonts` list sent with `commandInit`, so regular Calibri is
 * measured with Carlito at index 0. The bold and italic faces used later have no chain here.
 */
const CHAINS = { 'calibri|0|0': [0] };
/**
 * Twelve paragraphs, of which only index 3 has an italic run. Its "Paragraph 3 " takes offsets 0
 * to 12, so the italic text begins at 12.
 */
const bytes = buildDocx({ body: Array.from({ length: 12 }, (_, index) => p(`Paragraph ${index} `, r({ italic: index === 3 }, 'of the body'), ' in Calibri.')) });

const peers: PageEditSession[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing its peers over, so no peer is destroyed
  // twice.
  for (const peer of peers.splice(0)) peer.destroy();
});

describe('the font requirements kept for a document version', () => {
  it('answer as the session reads them after commands, undo, redo and a peer update', async () => {
    const worker = new InProcessWorker();
    await worker.ok('openSource', { source: { bytes } });
    const input = buildLayoutInput(parseDocx(bytes) as never, 24) as Record<string, unknown>;
    input.measurement = { fontChains: CHAINS };
    const layoutInput = JSON.stringify(input);
    const init = await worker.request('commandInit', { request: { ...IDENTITY, layoutInput, layoutWithRegions: true, fonts: [carlito], extras: '{}' } });
    expect(init.ok).toBe(true);
    const session = worker.worker.state.session!;
    const core = session.editCore as unknown as { set_update_observer(observer: unknown): void };
    // Bound before the method is replaced, so the counting version can still pass the observer on.
    // The count starts after `commandInit`, and an observer set during the init isn't in it.
    const install = core.set_update_observer.bind(core);
    let observers = 0;
    core.set_update_observer = (observer) => {
      observers += 1;
      install(observer);
    };
    const ids = () => session.paragraphSpans('body').map((span) => span.paraId);
    let seq = 0;
    let version = (init.commandInitial as { version?: number }).version ?? 0;
    const edit = async (kind: string, payload: Record<string, unknown> = {}) => {
      // Each command takes the next sequence number and is based on the version of the last
      // acknowledgement. The edits must therefore be awaited one after another.
      seq += 1;
      const reply = await worker.ok('edit', { command: { ...IDENTITY, seq, basis: { epoch: 1, version }, kind, payload } });
      const ack = reply.commandAck as { version: number; outcomes: Array<{ status: string }> };
      expect(ack.outcomes[0]!.status).not.toBe('refused');
      version = ack.version;
    };
    // Looks the paragraph up by index at the time of the call. After the Enter step the later
    // paragraphs are one further on: index 4 is then "Paragraph 3", and offsets 12 to 18 cover "of
    // the" in its italic run.
    const select = (index: number, from: number, to = from) =>
      edit('select', { selection: { anchor: { story: 'body', paraId: ids()[index]!, offset: from }, focus: { story: 'body', paraId: ids()[index]!, offset: to } } });
    const families = new Set<string>();
    const check = async (step: string) => {
      // Asked twice at one version: the second answer is the kept one.
      for (let ask = 0; ask < 2; ask += 1) {
        const reply = await worker.ok('fontRequirements', { layoutInput });
        expect(reply.requirementsJson, step).toBe(session.layoutFontRequirementsJson(layoutInput));
        // Keys are gathered over all the steps because some faces don't last: the bold italic one
        // is gone again after the final undo.
        for (const requirement of JSON.parse(reply.requirementsJson as string) as Array<{ key: string }>) families.add(requirement.key);
      }
    };
    const steps: Array<[string, () => Promise<void>]> = [
      ['typing', async () => { await select(1, 4); await edit('insertText', { text: 'typed' }); }],
      ['Enter', () => edit('paragraphBreak')],
      ['bold on a word', async () => { await select(5, 0, 9); await edit('toggleMark', { mark: { type: 'bold' } }); }],
      ['bold off again', () => edit('toggleMark', { mark: { type: 'bold' } })],
      ['bold italic', async () => { await select(4, 12, 18); await edit('toggleMark', { mark: { type: 'bold' } }); }],
      ['undo', () => edit('undo')],
      ['redo', () => edit('redo')],
      ['undo again', () => edit('undo')],
    ];
    // Fills the cache before the first edit, so an answer wrongly kept past that edit would show
    // up in the 'typing' check.
    await check('opened');
    for (const [name, step] of steps) {
      await step();
      await check(name);
    }
    // A peer puts a face of its own on a word; its update reaches the worker outside the commands.
    const peer = await createCrdtSession({ clientId: 77 });
    // Registered at once, so `afterEach` destroys the peer even if a later expectation fails.
    peers.push(peer);
    peer.loadState(session.encodeStateAsUpdate());
    const paraId = ids()[7]!;
    peer.formatRange({ story: 'body', start: { paraId, offset: 0 }, end: { paraId, offset: 9 } }, { fontFamily: { ascii: 'Georgia', hAnsi: 'Georgia' } });
    // The peer sends only what the worker's state vector lacks, which is its formatting. It goes
    // in as `commandUpdate` and uses no sequence number, so this check covers a change of version
    // that no command made.
    expect(await worker.request('commandUpdate', { update: peer.encodeStateAsUpdate(session.encodeStateVector()) })).toMatchObject({ ok: true });
    await check('a peer update');
    // One key for each way a face came in: bold on a word, bold over the italic run, and the
    // peer's Georgia.
    expect([...families]).toEqual(expect.arrayContaining(['calibri|1|0', 'calibri|1|1', 'georgia|0|0']));
    // Nothing listened for the session's updates to keep the answers.
    expect(observers).toBe(0);
    void worker.request('destroy');
  });
});
