import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildPptx } from '../../../tests/fixtures/pptx.ts';
import { normalizePluginGrant } from '../../core/plugins/index.ts';
import { createPptxCommandStore } from '../commands/index.ts';
import type { PresentationRun, WorkerPresentation } from '../session/presentationRun.ts';
import { openPaintedRun } from '../session/testing/presentationRunHarness.ts';
import { createPluginClient, createPluginDocument, type BridgeActivation } from './pluginBridge.ts';

const deck = buildPptx({ slides: [{ title: 'One', boxes: [{ text: 'Box', x: 914400, y: 914400, width: 3000000, height: 600000 }] }, { title: 'Two' }] });
const runs: PresentationRun[] = [];
afterEach(() => {
  for (const run of runs.splice(0)) run.end();
});

function activation(): BridgeActivation & { commits: number } {
  const record = {
    commits: 0,
    refusal: () => null,
    signal: new AbortController().signal,
    lifetimeSignal: new AbortController().signal,
    commit<T>(apply: () => T): T {
      record.commits += 1;
      return apply();
    },
  };
  return record;
}

async function setUp(grant: Record<string, unknown>) {
  const opened = await openPaintedRun({ file: deck, fonts: [] });
  runs.push(opened.run);
  const presentation: WorkerPresentation = opened.presentation;
  const plugin = createPluginDocument(presentation);
  const handle = { goToSlide: vi.fn(async () => true), selectText: vi.fn(async () => true), focus: vi.fn() };
  const owner = activation();
  const client = createPluginClient(owner, presentation, () => handle, () => normalizePluginGrant(grant), createPptxCommandStore().store, plugin.dispatch);
  return { presentation, plugin, handle, owner, client };
}

const replaceTitle = (text: string, history?: string) => ({
  ...(history === undefined ? {} : { history }),
  steps: [{ op: 'replaceText', target: { kind: 'range', slideId: '256', shapeId: '3', storyId: '256/3', start: 0, end: 3 }, text }],
});

describe('the plugin client of the worker surface', () => {
  it('has edits only with write and editBatches, applies them as the plugin\u2019s own change, and checks history none', async () => {
    expect((await setUp({ document: 'write' })).client.edits).toBeNull();
    expect((await setUp({ editBatches: true })).client.edits).toBeNull();
    const { client, plugin, owner, presentation } = await setUp({ document: 'write', editBatches: true });
    const heard: number[] = [];
    const stop = plugin.document.onUpdate(() => heard.push(owner.commits));
    const result = (await client.edits!.applyEdits(replaceTitle('Lid'))) as { ok: boolean; applied: number };
    expect(result).toMatchObject({ ok: true, applied: 1 });
    await presentation.store.fence();
    expect(heard.at(-1)).toBe(1);
    stop();
    expect(await client.edits!.applyEdits(replaceTitle('Cap', 'none'))).toEqual({ ok: false, failure: { code: 'permission-denied', message: 'The host has not granted this operation' } });
    const story = (await presentation.client.access('story', '256/3')) as { paragraphs: Array<{ runs: Array<{ text: string }> }> };
    expect(story.paragraphs[0]!.runs.map((run) => run.text).join('')).toBe('Lid');
  });

  it('answers stale-version for an outdated expectVersion without moving, and moves with the current one', async () => {
    const { client, handle, presentation } = await setUp({});
    expect(await client.navigation.goToSlide({ slideId: '257' }, { expectVersion: 'old' })).toEqual({ ok: false, failure: { code: 'stale-version', message: 'The presentation changed' } });
    expect(handle.goToSlide).not.toHaveBeenCalled();
    const version = await client.read.version();
    expect(version).toEqual({ ok: true, version: presentation.client.state.version });
    expect(await client.navigation.goToSlide({ slideId: '257' }, { expectVersion: presentation.client.state.version, focus: true })).toEqual({ ok: true });
    expect(handle.goToSlide).toHaveBeenCalledWith(2);
    expect(handle.focus).toHaveBeenCalled();
    handle.goToSlide.mockResolvedValueOnce(false);
    expect(await client.navigation.goToSlide({ slideId: 'nope' }, { expectVersion: presentation.client.state.version })).toEqual({ ok: false, failure: { code: 'missing-target', message: 'The target is unavailable' } });
  });

  it('refuses document-replaced once the presentation is gone', async () => {
    const { client } = await setUp({ document: 'write', editBatches: true });
    runs.pop()!.end();
    expect(await client.read.findText('Box')).toMatchObject({ ok: false, failure: { code: 'document-replaced' } });
  });
});
