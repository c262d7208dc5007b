// A layout continued from another holds that one's page tops as moved runs of its lists: each
// must read as the copies a list of its own would hold, through any number of continuations.
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../docxEdit/testSupport.ts';
import { CheckpointList } from './checkpointList.ts';
import type { PageCheckpoint } from './paginator.ts';

function checkpoint(sectionIndex: number, blockIndex: number, pageIndex: number, measured: number): PageCheckpoint {
  return { sectionIndex, blockIndex, pageIndex, measured, previous: null, pendingBreak: null, page: {} as PageCheckpoint['page'] };
}

const read = (entries: Iterable<PageCheckpoint>) => [...entries].map((entry) => [entry.sectionIndex, entry.blockIndex, entry.pageIndex, entry.measured]);

/** A layout's page tops: one every few blocks, three sections. */
function pageTops(pages: number): PageCheckpoint[] {
  return Array.from({ length: pages }, (_, page) => checkpoint(Math.floor((page * 3) / pages), page * 4, page, page * 5));
}

describe('the page tops of continued layouts', () => {
  it('read as moved copies through continuations, with lookups as a search of the whole list finds', () => {
    const random = seededRandom(87).next;
    let list = CheckpointList.of(pageTops(60));
    let model = pageTops(60);
    for (let edit = 0; edit < 80; edit += 1) {
      // Kept before the edit, placed anew, then met again with the later ones moved.
      const head = Math.floor(random() * model.length);
      const met = Math.min(model.length, head + 1 + Math.floor(random() * 4));
      const section = model[Math.min(met, model.length - 1)]!.sectionIndex;
      // Blocks taken out lie between the page tops: the later ones stay after those before.
      const first = model[met];
      const before = model[met - 1];
      const room = first === undefined || before === undefined || before.sectionIndex !== section ? 3 : first.blockIndex - before.blockIndex - 1;
      const blockDelta = Math.max(-room, Math.floor(random() * 7) - 3);
      const measuredDelta = Math.floor(random() * 9) - 4;
      const next = new CheckpointList();
      next.take(list, 0, head);
      const own = model.slice(head, met).map((entry) => checkpoint(entry.sectionIndex, entry.blockIndex, entry.pageIndex, entry.measured));
      for (const entry of own) next.push(entry);
      next.take(list, met, list.length, { section, blockDelta, measuredDelta });
      model = [
        ...model.slice(0, met),
        ...model.slice(met).map((entry) => ({ ...entry, blockIndex: entry.sectionIndex === section ? entry.blockIndex + blockDelta : entry.blockIndex, measured: entry.measured + measuredDelta })),
      ];
      model.splice(head, met - head, ...own);
      list = next;
      expect(read(list), `edit ${edit}`).toEqual(read(model));
      expect(list.at(model.length - 1), `edit ${edit}`).toBe(list.at(model.length - 1));
    }
    for (const entry of model) {
      expect(list.indexOfBlock(entry.sectionIndex, entry.blockIndex)).toBe(model.findIndex((other) => other.sectionIndex === entry.sectionIndex && other.blockIndex === entry.blockIndex));
      expect(list.firstOnPage(entry.pageIndex)).toBe(list.at(model.findIndex((other) => other.pageIndex === entry.pageIndex)));
    }
    expect(list.indexOfBlock(1, -1)).toBe(-1);
    expect(list.firstOnPage(model.length)).toBeUndefined();
    expect(list.lastHolding((entry) => entry.pageIndex < 20)).toBe(list.at(19));
    expect(list.lastHolding(() => false)).toBeUndefined();
  });
});
