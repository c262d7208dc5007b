/*
 * Checks that ParagraphFontLists, which caches font lists by paragraph formatting, gives the same
 * answers as working each paragraph out without the cache. The small builders below make
 * paragraphs from shared formatting records, and the table pairs each paragraph with a name shown
 * when its comparison fails. The first test compares contents over the whole table, in two orders
 * and twice per order. The second compares array identity, to show when one list is reused and
 * when it is dropped.
 */
import { describe, expect, it } from 'vitest';
import { layoutFontRequirements } from '../text/index.ts';
import { ParagraphFontLists, paragraphFontRecords } from './paragraphFontLists.ts';
import type { InlineItem, ParagraphNode } from './storyBlocks.ts';

// Formatting records shared between paragraphs, as the session's reads share them.
const plain = { fontFamily: 'Calibri' };
/**
 * Differs from `plain` only in letter case. As separate objects the two get separate numbers, so a
 * key also records which spelling came first.
 */
const lower = { fontFamily: 'calibri' };
const bold = { fontFamily: 'Calibri', bold: true };
const complex = { fontFamily: { ascii: 'Calibri', cs: 'Arial' } };
const eastAsia = { fontFamily: { ascii: 'Calibri', eastAsia: 'MS Mincho' } };
const cambria = { fontFamily: 'Cambria' };
/**
 * Used as a paragraph's `defaultTextFormatting`. The mark's font is the first record even when
 * there are no items, so it counts in an empty paragraph too.
 */
const markOther = { fontFamily: 'Georgia', italic: true };

/**
 * `attrs` is passed on uncopied. Formatting records are numbered by object identity, so a copy
 * here would give every run a number of its own and no two cases would share a key.
 */
const text = (value: string, attrs: Record<string, unknown>): InlineItem => ({ kind: 'text', text: value, attrs }) as unknown as InlineItem;
/**
 * An empty `displayText` is measured as the digit '0', so a field showing nothing still asks for
 * its font.
 */
const field = (displayText: string, attrs: Record<string, unknown>): InlineItem => ({ kind: 'embed', embedKind: 'field', payload: { displayText }, attrs }) as unknown as InlineItem;
const picture = (attrs: Record<string, unknown>): InlineItem => ({ kind: 'embed', embedKind: 'image', payload: {}, attrs }) as unknown as InlineItem;
const paragraph = (items: InlineItem[], props: Record<string, unknown> = {}): ParagraphNode => ({ kind: 'paragraph', props, items }) as unknown as ParagraphNode;
/**
 * `extra` is spread last and replaces whole values: `{ numPr: { numId: 0 } }` drops `ilvl` as
 * well, and a `numId` of 0 leaves the paragraph without a label.
 */
const listed = (extra: Record<string, unknown>): Record<string, unknown> => ({ listMarker: '\u2022', numPr: { numId: 3, ilvl: 0 }, ...extra });

// Paragraphs that agree in formatting and differ in what their text asks for, in the order the
// runs' records first come, and in what their list labels are made of.
const CASES: Array<[string, ParagraphNode]> = [
  ['Latin text', paragraph([text('Quarterly figures', plain)])],
  ['other Latin words', paragraph([text('Growth in every region', plain)])],
  ['Hebrew in the same run formatting', paragraph([text('שלום', plain)])],
  ['Greek', paragraph([text('αβγ', plain)])],
  ['an emoji', paragraph([text('done \u{1F600}', plain)])],
  ['Han', paragraph([text('漢字', plain)])],
  ['an empty run', paragraph([text('', plain)])],
  ['two spellings of a family, lower first', paragraph([text('a', lower), text('b', plain)])],
  ['two spellings of a family, upper first', paragraph([text('a', plain), text('b', lower)])],
  ['a repeated record after another', paragraph([text('a', plain), text('b', bold), text('c', plain)])],
  ['the two records the other way', paragraph([text('a', bold), text('b', plain)])],
  ['a complex-script family with Latin text', paragraph([text('Latin', complex)])],
  ['an East Asian family with Latin text', paragraph([text('Latin', eastAsia)])],
  ['a mark of its own formatting', paragraph([text('Latin', cambria)], { defaultTextFormatting: markOther })],
  ['a mark of its own formatting, no runs', paragraph([], { defaultTextFormatting: markOther })],
  ['a field showing digits', paragraph([field('12', plain)])],
  ['a field showing Arabic', paragraph([field('١٢', plain)])],
  ['a field showing nothing', paragraph([field('', plain)])],
  ['a picture', paragraph([picture(bold)])],
  ['a bullet', paragraph([text('Item', plain)], listed({}))],
  ['a bullet in a symbol font', paragraph([text('Item', plain)], listed({ listMarkerFontFamily: 'Symbol' }))],
  ['a bullet in a face of its own', paragraph([text('Item', plain)], listed({ listMarkerFontFamily: 'Cambria' }))],
  ['a bold bullet', paragraph([text('Item', plain)], listed({ listMarkerBold: true }))],
  ['a bullet bold taken as not bold', paragraph([text('Item', cambria)], { ...listed({ listMarkerBold: null }), defaultTextFormatting: bold })],
  ['a bullet bold from its mark', paragraph([text('Item', cambria)], { ...listed({}), defaultTextFormatting: bold })],
  ['a hidden bullet', paragraph([text('Item', plain)], listed({ listMarkerHidden: true, listMarkerFontFamily: 'Cambria' }))],
  ['a list turned off', paragraph([text('Item', plain)], listed({ numPr: { numId: 0 }, listMarkerFontFamily: 'Cambria' }))],
  ['a Hebrew number label', paragraph([text('Item', plain)], listed({ listMarker: 'א.' }))],
];

/**
 * The expected answer, computed without any cache.
 */
const fullPath = (node: ParagraphNode) => layoutFontRequirements(paragraphFontRecords(node));

describe('a paragraph list taken from its formatting', () => {
  it('answers every paragraph as working out its records does, whichever came before it', () => {
    // If two cases wrongly shared a key, the later would get the earlier one's list, so both
    // orders are tried. `reverse` works in place, hence the copy: the next test relies on the
    // positions in `CASES`.
    for (const order of [CASES, [...CASES].reverse()]) {
      const lists = new ParagraphFontLists();
      for (const [name, node] of order) expect(lists.of(node), name).toEqual(fullPath(node));
      // Asked again, every paragraph has met all the others first.
      for (const [name, node] of order) expect(lists.of(node), name).toEqual(fullPath(node));
    }
  });

  it('answers paragraphs of one formatting with one list, and lets lists go when cleared', () => {
    const lists = new ParagraphFontLists();
    const first = lists.of(CASES[0]![1]);
    expect(lists.of(CASES[1]![1])).toBe(first);
    // A new record with equal contents gets a new number, so the formatting key differs. The same
    // array still comes back because equal lists are shared by their JSON text.
    expect(lists.of(paragraph([text('Quarterly', { fontFamily: 'Calibri' })]))).toBe(first);
    // Numbering restarts at 1 here, so the keyed lists must go too, or an old key could match a
    // different record.
    lists.clear();
    expect(lists.of(CASES[1]![1])).not.toBe(first);
    expect(lists.of(CASES[1]![1])).toEqual(first);
  });
});
