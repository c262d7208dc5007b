import { describe, expect, it } from 'vitest';
import { isCoreTrap } from './coreErrors.ts';
import { createEditSession, editCoreLoader, preloadEditWasm, setEditWasmHeapLimit } from './editCoreModule.ts';
import type { DocxEditSession } from './editSession.ts';

function withBody(core: DocxEditSession): DocxEditSession {
  core.create_story('body', '', 'Normal', 'left');
  return core;
}

function paraId(core: DocxEditSession): string {
  return JSON.parse(core.paragraphs('body'))[0].paraId as string;
}

describe('client ids', () => {
  it('accepts ids up to 2^53 - 3 and refuses the sync markers and ids that are not safe integers', () => {
    const largest = withBody(createEditSession(9007199254740989));
    largest.insert_text('body', paraId(largest), 0, 'works');
    expect(largest.client_id()).toBe(9007199254740989);
    expect(() => createEditSession(9007199254740990)).toThrow(new RangeError('clientId must be below Number.MAX_SAFE_INTEGER - 1'));
    expect(() => createEditSession(9007199254740991)).toThrow(RangeError);
    expect(() => createEditSession(-1)).toThrow(RangeError);
    expect(() => createEditSession(1.5)).toThrow(RangeError);
  });
});

describe('heap budget', () => {
  it('reports what sessions hold and releases it when a session is freed', async () => {
    await preloadEditWasm();
    await editCoreLoader.preloadFrom(null);
    editCoreLoader.ensure();
    const start = editCoreLoader.heapReport().liveBytes;
    const core = withBody(createEditSession(40));
    core.insert_text('body', paraId(core), 0, 'x'.repeat(200_000));
    const grown = editCoreLoader.heapReport();
    expect(grown.liveBytes - start).toBeGreaterThan(200_000);
    expect(grown.peakBytes).toBeGreaterThanOrEqual(grown.liveBytes);
    core.free();
    core.free();
    expect(editCoreLoader.heapReport().liveBytes).toBeLessThan(grown.liveBytes - 200_000);
  });

  it('fails an allocation past the limit with an out-of-memory trap naming its size, after which the session refuses every call', () => {
    const core = withBody(createEditSession(41));
    const id = paraId(core);
    setEditWasmHeapLimit(editCoreLoader.heapReport().liveBytes + 64 * 1024);
    try {
      core.insert_text('body', id, 0, 'small');
      let trap: unknown = null;
      try {
        core.insert_text('body', id, 0, 'y'.repeat(100_000));
      } catch (error) {
        trap = error;
      }
      expect(isCoreTrap(trap)).toBe(true);
      expect((trap as Error).message).toMatch(/^out of memory: allocating \d+ bytes/);
      expect((trap as { failedAllocationBytes: number }).failedAllocationBytes).toBeGreaterThan(100_000);
      expect(editCoreLoader.heapReport().failedAllocationBytes).toBeGreaterThan(100_000);
      expect(() => core.story_ids()).toThrow(expect.objectContaining({ name: 'RuntimeError' }));
      expect(() => core.version()).toThrow(/stopped after an earlier failure: out of memory/);
    } finally {
      setEditWasmHeapLimit();
      core.free();
    }
    expect(() => setEditWasmHeapLimit(0)).toThrow(RangeError);
  });

  it('counts deleted text as freed, so that a long session that types and deletes never runs out spuriously', () => {
    const core = withBody(createEditSession(45));
    const id = paraId(core);
    setEditWasmHeapLimit(editCoreLoader.heapReport().liveBytes + 1_000_000);
    try {
      for (let round = 0; round < 6; round++) {
        core.insert_text('body', id, 0, 'x'.repeat(400_000));
        core.edit_text_resident('body', id, 0, id, 400_000);
        core.insert_text('body', id, 0, 'y'.repeat(150_000));
        core.delete_range('body', id, 0, id, 150_000);
      }
      expect(core.has_story('body')).toBe(true);
    } finally {
      setEditWasmHeapLimit();
      core.free();
    }
  });

  it('turns an internal failure into a trap that poisons the session', () => {
    const core = withBody(createEditSession(42));
    const internals = core as unknown as { model: { doc: { transact: () => never } } };
    internals.model.doc.transact = () => {
      throw new TypeError('invariant broken');
    };
    expect(() => core.insert_text('body', paraId(core), 0, 'x')).toThrow(
      expect.objectContaining({ name: 'RuntimeError', message: 'insert_text failed inside the edit core: invariant broken' }),
    );
    expect(() => core.has_story('body')).toThrow(expect.objectContaining({ name: 'RuntimeError' }));
    const healthy = withBody(createEditSession(43));
    expect(healthy.has_story('body')).toBe(true);
  });

  it('leaves the session usable after an ordinary refusal', () => {
    const core = withBody(createEditSession(44));
    expect(() => core.insert_text('missing', 'x', 0, 'x')).toThrow(expect.objectContaining({ name: 'Error', message: 'Story missing does not exist' }));
    expect(core.has_story('body')).toBe(true);
  });
});
