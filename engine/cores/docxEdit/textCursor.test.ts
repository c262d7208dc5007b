/*
 * Applies the same random edits to two Yjs documents, one through Y.Text's own methods and one
 * through a cursor and the item-level steps, and requires equal deltas after each edit. A third
 * document receives nothing but the second one's updates and is compared at the end of each round.
 */
import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { TextCursor, advance, deleteUnits, formatUnits, insertContent } from './textCursor.ts';
import { seededRandom } from './testSupport.ts';

function cursorAt(transaction: Y.Transaction, text: Y.Text, index: number): TextCursor {
  // Starts before the first item with no attributes, so advance collects every format marker it
  // passes on the way to the index.
  const cursor = new TextCursor(null, text._start, 0, new Map());
  advance(transaction, cursor, index);
  return cursor;
}

const palette: Array<Record<string, unknown>> = [
  {},
  { bold: true },
  { italic: true, fontSize: { size: 24 } },
  { bold: true, textColor: { rgb: 'FF0000' } },
];

describe('item-level edits from a cursor', () => {
  it('give the same formatted text as Y.Text for random edits, also on a replica that only syncs', () => {
    // Seeded once outside the rounds: each round draws different edits, yet every run draws the
    // same sequence.
    const random = seededRandom(7);
    for (let round = 0; round < 40; round++) {
      const reference = new Y.Doc();
      const ours = new Y.Doc();
      const refText = reference.getText('t');
      const ourText = ours.getText('t');
      const mirror = new Y.Doc();
      // Has to be attached before the first edit, because each update carries only its own
      // transaction's changes.
      ours.on('update', (update: Uint8Array) => Y.applyUpdate(mirror, update));
      for (let step = 0; step < 60; step++) {
        const length = refText.length;
        const op = random.int(4);
        // The bound is exclusive, so length + 1 lets an edit land at the very end.
        const index = random.int(length + 1);
        if (op === 0 || length === 0) {
          const text = random.pick(['a', 'bc', 'def', ' ', 'xyz!']);
          const attrs = random.pick(palette);
          // The copy keeps anything the call does to its attributes away from the shared palette
          // entry.
          refText.insert(index, text, { ...attrs });
          ours.transact((tr) => insertContent(tr, ourText, cursorAt(tr, ourText, index), new Y.ContentString(text), attrs));
        } else if (op === 1) {
          const count = Math.min(length - index, 1 + random.int(5));
          // Happens when index equals length: nothing follows to delete.
          if (count === 0) continue;
          refText.delete(index, count);
          ours.transact((tr) => deleteUnits(tr, cursorAt(tr, ourText, index), count));
        } else if (op === 2) {
          const count = Math.min(length - index, 1 + random.int(8));
          if (count === 0) continue;
          // Null removes an attribute, so { italic: true, bold: null } sets one and clears another
          // in a single call.
          const attrs = random.pick([{ bold: true }, { bold: null }, { italic: true, bold: null }, { fontSize: { size: 24 } }]);
          refText.format(index, count, { ...attrs });
          ours.transact((tr) => formatUnits(tr, ourText, cursorAt(tr, ourText, index), count, attrs));
        } else {
          const embed = { kind: 'image', payload: { n: step } };
          const attrs = random.pick(palette);
          refText.insertEmbed(index, embed, { ...attrs });
          ours.transact((tr) => insertContent(tr, ourText, cursorAt(tr, ourText, index), new Y.ContentEmbed(embed), attrs));
        }
        expect(ourText.toDelta()).toEqual(refText.toDelta());
      }
      expect(mirror.getText('t').toDelta()).toEqual(refText.toDelta());
    }
  });
});
