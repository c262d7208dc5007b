import { afterEach, describe, expect, it } from 'vitest';
import { createEditSession, createModelSession, createStorySeedTarget, editCoreLoader, preloadEditWasm, setEditWasmHeapLimit } from '../../../cores/docxEdit/index.ts';
import { parseDocx } from '../../../cores/docxParse/index.ts';
import { buildLargeDocx, buildSampleDocx } from '../../../../tests/fixtures/docx.ts';
import { documentToCrdt } from './documentToCrdt.ts';
import { installDocxOpening } from './editCoreOpening.ts';
import { sessionDocxSource } from '../shared/sessionSource.ts';

let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
});

function storySnapshot(session: ReturnType<typeof createEditSession>): unknown {
  const model = createModelSession(session);
  const ids = [...model.storyIds()].sort();
  return ids.map((id) => [id, model.storySegments(id)]);
}

describe('open_docx of the edit core', () => {
  it('seeds the same stories as seeding the parsed package', async () => {
    await preloadEditWasm();
    uninstall = installDocxOpening();
    const bytes = buildSampleDocx();
    const opened = createEditSession(11);
    const hostJson = opened.open_docx(bytes, true, 3);
    expect(JSON.parse(hostJson).package.document.content.length).toBeGreaterThan(0);

    const seeded = createEditSession(12);
    documentToCrdt(createStorySeedTarget(seeded), parseDocx(bytes), { generation: 3 });
    expect(storySnapshot(opened)).toEqual(storySnapshot(seeded));
    // The session's saves write against the package it was opened from, kept with it.
    expect(sessionDocxSource(opened)?.bytes).toBe(bytes);
    expect(sessionDocxSource(seeded)).toBeNull();
  });

  it('refuses bytes that are no package and leaves the session usable', async () => {
    await preloadEditWasm();
    uninstall = installDocxOpening();
    const session = createEditSession(13);
    expect(() => session.open_docx(new TextEncoder().encode('not a zip'))).toThrow();
    expect(() => session.open_docx(buildSampleDocx())).not.toThrow();
  });

  it('refuses when no opening is installed', async () => {
    await preloadEditWasm();
    expect(() => createEditSession(14).open_docx(buildSampleDocx())).toThrow('Opening DOCX bytes is not available in this build of the edit core');
  });
});

describe('a document too large for the heap limit', () => {
  it('fails the opening as an allocation naming the memory reading it would need', async () => {
    await preloadEditWasm();
    uninstall = installDocxOpening();
    const bytes = buildLargeDocx(60);
    const live = editCoreLoader.heapReport().liveBytes;
    setEditWasmHeapLimit(live + 2 * 1024 * 1024);
    const session = createEditSession(15);
    try {
      let failure: unknown;
      try {
        session.open_docx(bytes);
      } catch (error) {
        failure = error;
      }
      expect(failure).toMatchObject({ name: 'RuntimeError', message: expect.stringMatching(/^out of memory: allocating \d+ bytes would exceed the heap limit/) });
      expect((failure as { failedAllocationBytes: number }).failedAllocationBytes).toBeGreaterThan(2 * 1024 * 1024);
      expect(() => session.story_ids()).toThrow(/stopped after an earlier failure: out of memory/);
    } finally {
      setEditWasmHeapLimit(Number.POSITIVE_INFINITY);
      session.free();
    }
    const roomy = createEditSession(16);
    expect(() => roomy.open_docx(bytes)).not.toThrow();
    roomy.free();
  });
});
