import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildDocx, p, table } from '../../../tests/fixtures/docx.ts';
import { parseDocx } from '../../cores/docxParse/parseDocx.ts';
import { openResidentEditSession } from './session/openResidentEditSession.ts';
import { InProcessWorker } from './testing/inProcessWorker.ts';

const fixture = (): Uint8Array =>
  buildDocx({
    body: [p({ style: 'Heading1' }, 'Report'), p('Opening paragraph'), table([['a', 'b'], ['c', 'd']]), p('Closing paragraph')],
    headers: [{ content: [p('Header text')] }],
  });

const parts = (bytes: ArrayBuffer | Uint8Array): Record<string, Uint8Array> => unzipSync(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));

function changedParts(before: Uint8Array, after: ArrayBuffer): string[] {
  const a = parts(before);
  const b = parts(after);
  const names = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...names].filter((name) => a[name] === undefined || b[name] === undefined || Buffer.compare(a[name]!, b[name]!) !== 0).sort();
}

describe('the document worker before a document is open', () => {
  it('warms with the page module, answers with the heap report, and refuses what needs a document', async () => {
    const worker = new InProcessWorker();
    worker.post({ type: 'editModule', module: 42 });
    const warm = await worker.request('warm', { hostModule: true });
    expect(warm).toMatchObject({ ok: true });
    expect(warm.memory).toEqual([{ label: 'docx-edit', liveBytes: expect.any(Number), peakBytes: expect.any(Number), failedAllocationBytes: expect.any(Number) }]);
    expect(await worker.request('save', { comments: [] })).toMatchObject({ ok: false, code: 'save-unavailable', error: 'Document worker has no opened document to save' });
    expect(await worker.request('edit', { command: { kind: 'insertText' } })).toMatchObject({ ok: false, error: 'Worker commands are not initialized' });
    expect(await worker.request('commandInit', { request: {} })).toMatchObject({ ok: false, error: 'Worker commands require a whole opened document' });
    expect(await worker.request('encodeState')).toMatchObject({ ok: false, error: 'Document worker is not initialized' });
    expect(await worker.request('previewSource', { preview: {} })).toMatchObject({ error: 'A source preview requires an opened source before commands' });
    expect(await worker.request('eraseCaret')).toMatchObject({ ok: true });
    expect(await worker.request('frobnicate')).toMatchObject({ ok: false, error: 'Unknown document worker request: frobnicate' });
    const before = worker.messages.length;
    worker.post({ id: 99, type: 'destroy' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(worker.messages.length).toBe(before);
    // Every failure here is plain: the worker still serves.
    expect(worker.messages.some((message) => message.terminal === true)).toBe(false);
  });
});

describe('opening and saving a package', () => {
  it('saves an untouched document byte for byte and a merged remote insertion in the body part only', async () => {
    const bytes = fixture();
    const worker = new InProcessWorker();
    const opened = await worker.ok('open', { bytes });
    expect(JSON.parse(opened.hostJson as string).document.package.document.content.length).toBeGreaterThan(0);
    expect(await worker.request('open', { bytes })).toMatchObject({ ok: false, error: 'Document worker already holds a document' });

    const untouched = await worker.ok('save', { comments: undefined });
    expect(changedParts(bytes, untouched.saved as ArrayBuffer)).toEqual([]);
    expect(untouched.version).toEqual(expect.any(String));

    // A second session over the same document types, and its update arrives by syncUpdate.
    const peer = await openResidentEditSession(undefined, 4242);
    peer.loadState(new Uint8Array((await worker.ok('encodeState')).state as ArrayBuffer));
    const closing = peer.paragraphs('body').at(-1)!;
    peer.insertText({ story: 'body', paraId: closing.paraId, offset: 0 }, 'Remote ');
    const synced = await worker.ok('syncUpdate', { update: peer.encodeStateAsUpdate(new Uint8Array(opened.stateVector as ArrayBuffer)), stateVector: peer.encodeStateVector() });
    expect(synced.repair).toBeInstanceOf(ArrayBuffer);
    const merged = await worker.ok('save', {});
    expect(changedParts(bytes, merged.saved as ArrayBuffer)).toEqual(['word/document.xml']);
    const bodyText = new TextDecoder().decode(parts(merged.saved as ArrayBuffer)['word/document.xml']).replace(/<[^>]+>/g, '');
    expect(bodyText).toContain('Remote Closing paragraph');
    peer.destroy();

    const count = await worker.ok('revisionCount');
    expect(count.revisionCount).toBe(0);
    expect(await worker.ok('layoutJson', { layoutRevision: 0 })).toMatchObject({ layoutJsonStatus: 'stale' });
  });

  it('saves alike whether the package kept for saves was read before, begun, or not read at all when the save came', async () => {
    const bytes = fixture();
    const saveAfterEdit = async (read: 'whole' | 'begun' | 'none'): Promise<{ saved: Uint8Array; read: boolean }> => {
      const worker = new InProcessWorker();
      const opened = await worker.ok('open', { bytes });
      const session = worker.worker.state.session!;
      if (read === 'whole') expect(session.readPackageForSave()).toBe(true);
      // A slice that stops after one step of the reading, as a key pressed meanwhile makes it.
      if (read === 'begun') expect(session.readPackageForSave(() => true)).toBe(false);
      const peer = await openResidentEditSession(undefined, 4242);
      peer.loadState(new Uint8Array((await worker.ok('encodeState')).state as ArrayBuffer));
      peer.insertText({ story: 'body', paraId: peer.paragraphs('body').at(-1)!.paraId, offset: 0 }, 'Remote ');
      await worker.ok('syncUpdate', { update: peer.encodeStateAsUpdate(new Uint8Array(opened.stateVector as ArrayBuffer)), stateVector: peer.encodeStateVector() });
      peer.destroy();
      const saved = new Uint8Array((await worker.ok('save', {})).saved as ArrayBuffer);
      // The save read what was left; a later slice finds nothing to read.
      return { saved, read: session.readPackageForSave(() => true) };
    };
    const expected = await saveAfterEdit('none');
    expect(changedParts(bytes, expected.saved.buffer as ArrayBuffer)).toEqual(['word/document.xml']);
    for (const read of ['whole', 'begun'] as const) expect(await saveAfterEdit(read)).toEqual(expected);
  });

  it('answers an empty syncUpdate with the state vector and the repair, and a bad update as a plain error', async () => {
    const worker = new InProcessWorker();
    await worker.ok('open', { bytes: fixture() });
    const empty = await worker.ok('syncUpdate', { update: new Uint8Array(0), stateVector: new Uint8Array([0]) });
    expect((empty.repair as ArrayBuffer).byteLength).toBeGreaterThan(0);
    const rejected = await worker.request('applyUpdate', { update: new Uint8Array([1, 2, 3, 4, 5]) });
    expect(rejected).toMatchObject({ ok: false });
    expect(rejected.terminal).toBeUndefined();
    expect(await worker.ok('revisionCount')).toMatchObject({ revisionCount: 0 });
  });

  it('takes an update the page sends with no selection without a failure', async () => {
    const worker = new InProcessWorker();
    await worker.ok('open', { bytes: fixture() });
    const sent = worker.numbered('applyUpdate', { update: new Uint8Array(0), selection: null });
    worker.post(sent.message);
    await worker.ok('syncUpdate', { update: new Uint8Array(0), stateVector: new Uint8Array([0]) });
    expect(worker.repliesTo(sent.id)).toEqual([]);
  });

  it('replaces a preview open by a whole open, and refuses saving while it is only a preview', async () => {
    const bytes = fixture();
    const worker = new InProcessWorker();
    await worker.ok('open', { bytes, previewBlocks: 1 });
    expect(await worker.request('save', {})).toMatchObject({ ok: false, code: 'save-unavailable', error: 'Document worker is still opening' });
    expect(await worker.request('open', { bytes, previewBlocks: 1 })).toMatchObject({ error: 'Document worker already holds a document' });
    await worker.ok('open', { bytes });
    expect((await worker.ok('save', {})).saved).toBeInstanceOf(ArrayBuffer);
  });

  it('answers bytes that are no package plainly and keeps nothing half open', async () => {
    const worker = new InProcessWorker();
    const failed = await worker.request('open', { bytes: new TextEncoder().encode('not a package') });
    expect(failed.ok).toBe(false);
    expect(failed.terminal).toBeUndefined();
    expect(await worker.request('encodeState')).toMatchObject({ error: 'Document worker is not initialized' });
    await worker.ok('open', { bytes: fixture() });
  });
});

describe('opening a source', () => {
  it('keeps the collaboration client id, draws another for a clock the state does not cover, and refuses legacy mutations', async () => {
    const worker = new InProcessWorker();
    const opened = await worker.ok('openSource', { source: { bytes: fixture(), collaboration: { clientId: 7 } } });
    expect(opened.clientId).toBe(7);
    const sourceDocument = opened.sourceDocument as { package: { document: { content: unknown[] }; headers: Map<string, { content: unknown[] }> } };
    expect(sourceDocument.package.document.content).toEqual([]);
    expect([...sourceDocument.package.headers.values()].every((part) => part.content.length === 0)).toBe(true);
    expect(await worker.request('applyInput', { text: 'x' })).toMatchObject({ ok: false, error: 'Legacy mutations are unavailable in a worker command session' });
    expect(await worker.request('syncUpdate', { update: new Uint8Array(0), stateVector: new Uint8Array([0]) })).toMatchObject({
      error: 'Legacy mutations are unavailable in a worker command session',
    });

    const other = new InProcessWorker();
    const drawn = await other.ok('openSource', { source: { bytes: fixture(), collaboration: { clientId: 7, clientClock: 5 } } });
    expect(drawn.clientId).not.toBe(7);
  });

  it('opens a cut in an empty worker, and keeps it when the whole open after it fails', async () => {
    const bytes = buildDocx({ body: Array.from({ length: 6 }, (_, index) => p(`Paragraph ${index}`)) });
    const worker = new InProcessWorker();
    await worker.ok('openSource', { source: { bytes, cut: { blocks: 2 } } });
    expect(await worker.request('openSource', { source: { bytes, cut: { blocks: 2 } } })).toMatchObject({ error: 'Document worker already holds a document' });
    const broken = await worker.request('openSource', { source: { bytes: new TextEncoder().encode('broken') } });
    expect(broken).toMatchObject({ ok: false, code: 'cut-kept' });
    const state = worker.worker.state;
    expect(state.partialOpen).toBe(true);
    expect(state.session?.paragraphs('body').length).toBe(2);
  });

  it('opens a document model holding only a body, its missing parts as none, and reports them absent', async () => {
    const content = parseDocx(buildDocx({ body: [p('Only a body')] })).package.document.content;
    const document = { package: { document: { content } } };
    const worker = new InProcessWorker();
    const opened = await worker.ok('openSource', { source: { document } });
    expect(opened.sourceDocument).toEqual({ package: { document: { content: [] } } });
    expect(document.package).toEqual({ document: { content } });
    const session = worker.worker.state.session!;
    expect(session.readStories()).toMatchObject({ ok: true, stories: [{ story: 'body', paragraphs: [{ text: 'Only a body' }] }] });
    expect((session.listStories() as { stories: unknown[] }).stories).toHaveLength(1);
    expect(await worker.ok('documentRead', { read: { kind: 'toolbarMetadata' } })).toMatchObject({ read: { value: { fontFamilies: [] } } });
  });

  it.each([
    [{}, 'DOCX source requires exactly one of document or bytes'],
    [{ bytes: [1, 2] }, 'DOCX source bytes must be a Uint8Array'],
    [{ document: { package: { document: {} } } }, 'DOCX source document must contain a document body'],
    [{ bytes: new Uint8Array(1), cut: { blocks: 0 } }, 'Invalid DOCX source cut'],
    [{ bytes: new Uint8Array(1), state: new Uint8Array(1), preview: true }, 'Invalid DOCX source state'],
    [{ bytes: new Uint8Array(1), preview: 0 }, 'Invalid DOCX preview options'],
    [{ bytes: new Uint8Array(1), preview: { pages: 0 } }, 'Invalid DOCX preview pages'],
    [{ bytes: new Uint8Array(1), collaboration: { clientId: -1 } }, 'Invalid DOCX collaboration options'],
  ])('refuses the source %j', async (source, message) => {
    const worker = new InProcessWorker();
    expect(await worker.request('openSource', { source })).toMatchObject({ ok: false, error: message });
  });
});

describe('progress of a long request', () => {
  it('reports the running request no sooner than a second after it started and a second apart, without the heap report', async () => {
    let clock = 0;
    const worker = new InProcessWorker({ now: () => (clock += 400) });
    const bytes = buildDocx({ body: Array.from({ length: 1500 }, (_, index) => p(`Line ${index}`)) });
    const opened = worker.numbered('open', { bytes });
    worker.post(opened.message);
    await opened.reply;
    const progress = worker.messages.filter((message) => message.id === 0);
    expect(progress.length).toBeGreaterThan(0);
    for (const message of progress) expect(message).toEqual({ id: 0, ok: true, progress: opened.id });
  });
});
