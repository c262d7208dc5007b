/*
 * Checks how the command host behaves when functions of the layout query module throw. The tests
 * start a real command session on a 120-paragraph document, swap functions on the loaded module
 * object, and then either set a provisional caret goal and call `readSelectionLayout` directly or
 * send edits through the worker. Page builds are recorded by wrapping the session's own build
 * method, so a test can assert which pages were tried and in what order. Replaced module functions
 * outlive a single test unless undone, so their undo steps go on a shared stack that is emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDocx, p } from '../../../../tests/fixtures/docx.ts';
import type { AppliedFrame } from '../../model/positions/frameDelta.ts';
import { loadedLayoutQueryModule, loadLayoutQueryModule } from '../../render/queries/layoutQueryModule.ts';
import { envelope, frameOf, startedCommandSession } from '../testing/commandSessionHarness.ts';
import type { WorkerRuntime } from '../documentWorkerModule.ts';
import type { CommandHost } from './commandHostState.ts';
import { readSelectionLayout } from './provisionalLayout.ts';

/**
 * Undo steps, run last in first out, so a function replaced twice ends up as it was before the
 * first replacement.
 */
const restores: Array<() => void> = [];
afterEach(() => {
  while (restores.length > 0) restores.pop()!();
  vi.restoreAllMocks();
});

/** Makes every core query of the layout query module fail until the test ends. */
async function breakQuerySource(): Promise<void> {
  const module = (await loadLayoutQueryModule()) as unknown as Record<string, unknown>;
  for (const name of Object.keys(module)) {
    // Only functions whose names end in `Json` or `ByHandle` are replaced; the rest of the module
    // keeps working.
    if (!/(Json|ByHandle)$/.test(name) || typeof module[name] !== 'function') continue;
    const original = module[name];
    module[name] = () => {
      // The message ends in "failed" because the caret probe test matches the logged error on that
      // ending.
      throw new Error(`${name} failed`);
    };
    restores.push(() => {
      module[name] = original;
    });
  }
}

async function firstPageBuilt() {
  const body = Array.from({ length: 120 }, (_, index) => p(`Paragraph number ${index} with some words in it to fill lines`));
  const started = await startedCommandSession(buildDocx({ body }));
  const { worker, init } = started;
  // The initial frame is decoded without a base, and the viewport's frame is then applied on top
  // of it.
  let frame = frameOf(null, (init.commandInitial as { frame: { payload: { frame: ArrayBuffer } } }).frame.payload);
  const initialFrame = frame;
  const viewport = await worker.request('commandViewport', { request: { start: 0, end: 1, frameEpoch: frame.frameEpoch } });
  frame = frameOf(frame, (viewport.commandFrame as { frame: { payload: { frame: ArrayBuffer; pageFrames?: ArrayBuffer[] } } }).frame.payload);
  const runtime = worker.worker as WorkerRuntime;
  const session = runtime.state.session!;
  const host = runtime.state.command as unknown as CommandHost;
  const builds: number[][] = [];
  // Bound before the method is replaced, so the wrapper reaches the real build instead of calling
  // itself. Wrapping after the viewport request also keeps that request's builds out of `builds`.
  const build = session.buildDisplayPagesFrame.bind(session);
  session.buildDisplayPagesFrame = (pages, base) => {
    // Copied so that a later change to the caller's array cannot alter the record.
    builds.push([...pages]);
    return build(pages, base);
  };
  return { ...started, runtime, session, host, builds, pageCount: frame.pages.length, initialFrame };
}

const unbuiltPages = (frame: AppliedFrame | undefined) => frame!.pages.filter((entry) => (entry.page as { unbuilt?: boolean }).unbuilt === true).map((entry) => entry.pageIndex);

describe('the caret probe while the query source fails', () => {
  it('probes only the first probe page and the page after it', async () => {
    // Each call starts its own session, so the healthy and failing runs share no recorded builds
    // or provisional state.
    const probesOf = async (broken: boolean) => {
      const { runtime, session, host, builds, pageCount, initialFrame } = await firstPageBuilt();
      const lastPage = pageCount - 1;
      // A paragraph that starts on the last page, with every page between claiming to cover it.
      const onLast = (initialFrame.pages[lastPage]!.page as { primitives: Array<{ paraId?: string }> }).primitives.flatMap((primitive) => primitive.paraId ?? []);
      // The first id on the page may belong to a paragraph continued from the page before, so the
      // second distinct id is taken.
      const paraId = [...new Set(onLast)][1]!;
      for (const entry of runtime.state.layout.currentFrame!.pages) if (entry.pageIndex > 0 && entry.pageIndex < lastPage) (entry.page as { positionSpan: number[] }).positionSpan = [0, 2 ** 31];
      // Queries break only after the session is set up, so the failure affects just the selection
      // read below.
      if (broken) await breakQuerySource();
      host.provisional.goal = { focus: { story: 'body', paraId, offset: 3 }, direction: 'down' };
      const layout = readSelectionLayout(runtime, host)!;
      expect(session.paragraphSpans('body').some((span) => span.paraId === paraId)).toBe(true);
      return { builds, lastPage, between: Array.from({ length: lastPage - 1 }, (_, index) => index + 1), unbuilt: unbuiltPages(layout.frame) };
    };
    const healthy = await probesOf(false);
    // A sound source walks the pages, the estimated page first, until the one that holds the caret, and keeps it.
    const first = healthy.builds[0]![0]!;
    expect(first).toBeGreaterThan(0);
    // Keeps `first + 1` among the pages in between. With a last page of 5, `first` is at most 3,
    // so the failing run's second probe is at most page 4 and cannot be the caret's page.
    expect(first).toBeLessThan(healthy.lastPage - 1);
    // Equality after a numeric sort also proves that no page was built twice.
    expect(healthy.builds.flat().sort((a, b) => a - b)).toEqual([...healthy.between, healthy.lastPage]);
    expect(healthy.builds.at(-1)).toEqual([healthy.lastPage]);
    // Pages probed on the way are unbuilt again in the returned frame; only the caret's page
    // stays.
    expect(healthy.unbuilt).toEqual(healthy.between);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = await probesOf(true);
    expect(failing.builds).toEqual([[first], [first + 1]]);
    // With no answer from either probe, neither page is kept, and the caret's page was not
    // reached.
    expect(failing.unbuilt).toEqual([...failing.between, failing.lastPage]);
    expect(errors).toHaveBeenCalledWith('[docx] display-list query parse failure', { error: expect.stringMatching(/failed$/), queryParseFailures: expect.any(Number) });
  });

  it('places a caret at a paragraph end on the last visual line of the paragraph', async () => {
    const { runtime, session, host, builds, pageCount } = await firstPageBuilt();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await breakQuerySource();
    const last = session.paragraphSpans('body').at(-1)!;
    // An offset equal to the paragraph's length puts the caret after its final character.
    host.provisional.goal = { focus: { story: 'body', paraId: last.paraId, offset: last.length }, direction: 'up' };
    const layout = readSelectionLayout(runtime, host)!;
    const lastPage = pageCount - 1;
    // The caret's page, kept built, then the page a line move up lands on.
    expect(builds).toEqual([[lastPage], [lastPage - 1]]);
    expect(unbuiltPages(layout.frame)).not.toContain(lastPage);
    expect(host.frameWork.pages.has(lastPage)).toBe(true);
  });
});

describe('vertical moves while preparing a line move', () => {
  it('logs a failing vertical-move query once per frame and puts the module function back', async () => {
    const { worker } = await firstPageBuilt();
    const module = (await loadLayoutQueryModule()) as unknown as Record<string, unknown>;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const originals = { json: module.verticalMoveJson, handle: module.verticalMoveByHandle };
    const broken = () => {
      throw new Error('vertical move answer could not be parsed');
    };
    module.verticalMoveJson = broken;
    module.verticalMoveByHandle = broken;
    // Registered before any edit runs, so the originals return even when an assertion fails.
    restores.push(() => {
      module.verticalMoveJson = originals.json;
      module.verticalMoveByHandle = originals.handle;
    });
    const session = worker.worker.state.session!;
    const first = session.paragraphSpans('body')[0]!;
    let seq = 0;
    let version = 0;
    // Each edit carries the next sequence number and the version from the previous
    // acknowledgement: the select goes out with 1 and version 0, the navigate with 2 and whatever
    // version the select returned.
    const run = async (kind: string, payload: Record<string, unknown>) => {
      seq += 1;
      const ack = (await worker.ok('edit', { command: envelope(seq, kind, payload, version) })).commandAck as { version: number; outcomes: Array<{ status: string }> };
      version = ack.version;
      return ack.outcomes[0]!.status;
    };
    // Array elements are evaluated in order, so the caret is set before the line move is sent.
    const outcomes = [await run('select', { selection: { anchor: { story: 'body', paraId: first.paraId, offset: 2 }, focus: { story: 'body', paraId: first.paraId, offset: 2 } } }),
    await run('navigate', { unit: 'line', direction: 'down', extend: false, goalX: 100 })];
    // The move cannot be placed, so the caret stays.
    expect(outcomes).toEqual(['noop', 'noop']);
    const logged = errors.mock.calls.filter((call) => call[0] === '[docx] display-list query parse failure');
    expect(logged).toEqual([['[docx] display-list query parse failure', { error: 'vertical move answer could not be parsed', queryParseFailures: 1 }]]);
    // An identity check: after the move the module must hold the very function installed above,
    // not a wrapper left around it.
    expect(module.verticalMoveJson).toBe(broken);
    expect(loadedLayoutQueryModule()).toBe(module);
  });
});
