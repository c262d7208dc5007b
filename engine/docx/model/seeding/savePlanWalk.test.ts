// The save plan notes the parts an opening read as they were read; that walk runs in steps after
// the opening. Walked in steps, walked whole, or cut short by a change that arrives meanwhile (a
// local edit or a peer's update), the plan a save then makes is the same.

import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { longReport } from '../../../../bench/longReport.ts';
import { buildSampleDocx } from '../../../../tests/fixtures/docx.ts';
import { createEditSession, preloadEditWasm } from './docxEditCore.ts';

const CORPUS = new URL('../../../../tests/fixtures/corpus/', import.meta.url);
const documents: Array<[string, Uint8Array]> = [
  // Long stories walked over many steps, with tables, lists and notes.
  ['a report of some chapters', longReport(1, 24).bytes],
  ['the sample document', buildSampleDocx()],
  ...readdirSync(CORPUS)
    .filter((name) => name.endsWith('.docx'))
    .map((name): [string, Uint8Array] => [name, new Uint8Array(readFileSync(new URL(name, CORPUS)))]),
];

type Session = ReturnType<typeof createEditSession>;

function bodyParagraphs(core: Session): Array<{ paraId: string; text: string }> {
  return JSON.parse(core.paragraphs('body')) as Array<{ paraId: string; text: string }>;
}

/** Edits the last body paragraph with text, and one near the start; answers how many it edited. */
function edit(core: Session): number {
  const paragraphs = bodyParagraphs(core).filter((paragraph) => paragraph.text.length > 0);
  const targets = new Set([paragraphs.at(-1), paragraphs[Math.min(1, paragraphs.length - 1)]]);
  targets.delete(undefined);
  for (const target of targets) core.insert_text('body', target!.paraId, 0, 'Edited ');
  return targets.size;
}

async function opened(bytes: Uint8Array, clientId: number): Promise<Session> {
  await preloadEditWasm();
  const core = createEditSession(clientId);
  core.open_docx(bytes);
  return core;
}

describe.each(documents)('the save plan of %s', (_name, bytes) => {
  it('is the same whether the opened parts were walked whole, in steps, or cut short by an edit or a peer', async () => {
    const whole = await opened(bytes, 31);
    expect(whole.settle_save_plan(4294967295)).toBe(true);
    const untouched = whole.paragraph_save_plan();
    expect(JSON.parse(untouched).splicedParts).toEqual([]);
    const edited = edit(whole);
    const expected = JSON.parse(whole.paragraph_save_plan());
    // The body is spliced, at just the paragraphs edited.
    const body = (expected.splicedParts as Array<{ part: string; changed: number[] }>).filter((part) => part.part === 'word/document.xml');
    expect(body.map((part) => part.changed.length)).toEqual(edited === 0 ? [] : [edited]);

    const stepped = await opened(bytes, 31);
    let steps = 1;
    while (!stepped.settle_save_plan(1)) steps++;
    expect(stepped.paragraph_save_plan()).toBe(untouched);
    edit(stepped);
    expect(JSON.parse(stepped.paragraph_save_plan())).toEqual(expected);

    // An edit while the walk is under way: what is left of it runs first.
    const interrupted = await opened(bytes, 31);
    expect(interrupted.settle_save_plan(1)).toBe(steps === 1);
    edit(interrupted);
    expect(JSON.parse(interrupted.paragraph_save_plan())).toEqual(expected);

    // A peer's edit merged before any step ran.
    const merged = await opened(bytes, 31);
    const peer = createEditSession(32);
    peer.load(merged.encode_state());
    edit(peer);
    merged.apply_update_chunks([peer.encode_diff(merged.encode_state_vector())]);
    const plan = JSON.parse(merged.paragraph_save_plan()) as { splicedParts: Array<{ changed: number[] }> };
    expect(plan.splicedParts.map((part) => part.changed)).toEqual(expected.splicedParts.map((part: { changed: number[] }) => part.changed));
    for (const core of [whole, stepped, interrupted, peer, merged]) core.free?.();
    if (_name === 'a report of some chapters') expect(steps).toBeGreaterThan(3);
  });
});
