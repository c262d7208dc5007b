// What the display and the caret keep for a paragraph's lines is kept by the lines themselves: a
// paragraph typed in is measured anew at every key, and the fragments built from its measure
// before, the segments its lines were read into and the glyph lists its caret stops were worked
// out on are let go with the measure they came from, however many keys follow.
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { describe, expect, it, vi } from 'vitest';
import { buildDocx, p } from '../../../../tests/fixtures/docx.ts';
import { FragmentReuse } from '../../../cores/docxLayout/fragmentReuse.ts';
import { commandWorker } from '../testing/commandWorker.ts';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

/** The primitives and glyph lists the display first kept for each paragraph, held weakly. */
const firstKept = new Map<unknown, Array<WeakRef<object>>>();
const keep = FragmentReuse.prototype.keep;
const kept = vi.spyOn(FragmentReuse.prototype, 'keep').mockImplementation(function (this: FragmentReuse, measure, block, place, primitives, height, lift) {
  if (!firstKept.has(block.paraId)) {
    const refs: Array<WeakRef<object>> = [new WeakRef(primitives)];
    for (const primitive of primitives) {
      const glyphs = (primitive as { glyphs?: unknown }).glyphs;
      if (Array.isArray(glyphs) && glyphs.length > 0) refs.push(new WeakRef(glyphs));
    }
    firstKept.set(block.paraId, refs);
  }
  keep.call(this, measure, block, place, primitives, height, lift);
});

describe('a paragraph typed in', () => {
  it('lets go of the fragments, line reads and glyph lists of the measures its keys replaced', async () => {
    const body = Array.from({ length: 12 }, (_, k) => p(`Paragraph ${k}`, WORDS.repeat(2 + (k % 3))));
    const { command, session } = await commandWorker(buildDocx({ body }), { displayWindow: [0, 2] });
    const run = async (kind: string, payload: Record<string, unknown> = {}) => expect((await command(kind, payload)).outcomes[0]!.status, kind).not.toBe('refused');
    const typed = session.paragraphSpans('body')[3]!.paraId;
    const caret = (offset: number) => ({ story: 'body', paraId: typed, offset });
    await run('select', { selection: { anchor: caret(0), focus: caret(0) } });
    const first = firstKept.get(typed)!;
    expect(first.length).toBeGreaterThan(2);
    // Each key at the paragraph's start changes every line of it; the caret is placed between keys,
    // so its stops are worked out on the lines shown.
    for (let key = 0; key < 12; key += 1) {
      await run('insertText', { text: 'x' });
      if (key % 3 === 2) await run('select', { selection: { anchor: caret(key + 1), focus: caret(key + 1) } });
    }
    // The spy's record of its calls holds what it was given; a reference read through a weak one
    // is kept to the end of the task that read it.
    kept.mockClear();
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    expect(first.filter((ref) => ref.deref() !== undefined)).toEqual([]);
  }, 60_000);
});
