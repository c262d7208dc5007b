// A long body saved again and again against one kept source is written from the stretches of the
// save before: whatever was edited, each save unzips, with any inflater, to the bytes a save with
// nothing kept writes, and opens again with the edited text.

import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { TINY_PNG, buildDocx, image, makePng, p, r, table } from '../../../tests/fixtures/docx.ts';
import { readZip } from '../ooxml/zipCodec.ts';
import { resolveLimits } from '../ooxml/packageLimits.ts';
import { unzip } from '../ooxml/index.ts';
import { compareBodyAhead, openDocxSource, parseDocx, writeDocx, type Block, type Paragraph, type Table } from './index.ts';
import { PartSegmentCache } from './partSegments.ts';
import { dataUrl } from './partReader.ts';

/**
 * Thirteen words, a prime count, so the strides of 7 and 3 used to index the list do not fall into
 * a short cycle: neighbouring paragraphs start on different words, and a paragraph repeats none
 * within its first thirteen.
 */
const WORDS = 'report quarter revenue growth market customer product service region team budget forecast review'.split(' ');

/** About 300 KiB of body XML: paragraphs, a table every 90 of them and a picture every 250. */
function longBody(): Uint8Array {
  const body = [];
  for (let i = 0; i < 1200; i += 1) {
    // Lengths run from 12 to 20 words. Paragraph 1 has 13 and takes indexes 7, 10, 0 and so on:
    // service, budget, report.
    const words = Array.from({ length: 12 + (i % 9) }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]).join(' ');
    // The base keeps each paraId at eight hex digits and unique: paragraph 1199 gets 100004AF.
    // Pictures land in paragraphs 3, 253, 503, 753 and 1003.
    body.push(p({ paraId: (0x10000000 + i).toString(16).toUpperCase() }, r({ bold: i % 5 === 0 }, `${i} ${words}`), i % 250 === 3 ? r(image()) : ''));
    if (i % 90 === 45) body.push(table([[`cell ${i} a`, `cell ${i} b`], [`cell ${i} c`, `cell ${i} d`]]));
  }
  return buildDocx({ body });
}

/**
 * Puts a new run in front of the paragraph's content and returns a new object. The paragraph
 * passed in is not changed, so a block already saved stays as it was; the older runs are shared
 * between the two.
 */
const typed = (paragraph: Paragraph, text: string): Paragraph => ({ ...paragraph, content: [{ type: 'run', content: [{ type: 'text', text }] }, ...paragraph.content] });

const pictureParagraph = (png: Uint8Array): Paragraph => ({
  type: 'paragraph',
  content: [{ type: 'run', content: [{ type: 'drawing', image: { type: 'image', src: dataUrl(png, 'image/png'), size: { width: 9525, height: 9525 }, wrap: { type: 'inline' } } }] }],
});

/**
 * Gives one string per paragraph in document order, going into table cells row by row. Nodes with
 * neither text nor content, such as drawings, add an empty string, so this compares text and
 * paragraph boundaries but not pictures.
 */
function textOf(blocks: readonly Block[]): string[] {
  const out: string[] = [];
  const inline = (nodes: readonly unknown[]): string =>
    nodes
      .map((node) => {
        const n = node as { type: string; text?: string; content?: unknown[] };
        return n.type === 'text' ? (n.text ?? '') : Array.isArray(n.content) ? inline(n.content) : '';
      })
      .join('');
  for (const block of blocks) {
    if (block.type === 'paragraph') out.push(inline(block.content));
    else if (block.type === 'table') for (const row of block.rows) for (const cell of row.cells) out.push(...textOf(cell.content));
  }
  return out;
}

describe('saving a long body again after small edits', () => {
  it('writes, save after save, what a save with nothing kept writes, readable by any inflater', () => {
    const bytes = longBody();
    const source = openDocxSource(bytes);
    const model = parseDocx(bytes);
    const content = model.package.document.content;
    // Turns a share of the body into the index of the first paragraph at or after that spot,
    // stepping over tables: with 1213 blocks, 0.5 gives 606. The walk has no upper bound, so a
    // paragraph must follow the spot. Called inside each edit, it counts the blocks present at
    // that moment.
    const paragraphAt = (share: number): number => {
      let index = Math.min(content.length - 1, Math.floor(content.length * share));
      while (content[index]?.type !== 'paragraph') index += 1;
      return index;
    };
    // The edits build on one another: each runs on the content the ones before it left, and is
    // saved against the same source. Reordering them changes what the later ones touch.
    const edits: Array<[string, () => void]> = [
      ['nothing yet', () => undefined],
      ['a character typed in the middle', () => (content[paragraphAt(0.5)] = typed(content[paragraphAt(0.5)] as Paragraph, 'x'))],
      ['nothing since', () => undefined],
      ['Enter in the middle', () => content.splice(paragraphAt(0.5) + 1, 0, { type: 'paragraph', content: [] })],
      ['a paragraph deleted', () => content.splice(paragraphAt(0.3), 1)],
      ['a character typed at the start', () => (content[0] = typed(content[0] as Paragraph, 'y'))],
      ['a character typed at the end', () => (content[paragraphAt(0.999)] = typed(content[paragraphAt(0.999)] as Paragraph, 'z'))],
      [
        'a table cell edited',
        () => {
          const index = content.findIndex((block) => block.type === 'table');
          // The table is cloned before its cell is changed, so the edit arrives as a new block at
          // the same index and the table object of the earlier saves keeps its old text.
          const edited = structuredClone(content[index]) as Table;
          const cell = edited.rows[0]!.cells[0]!;
          cell.content[0] = typed(cell.content[0] as Paragraph, 'cell ');
          content[index] = edited;
        },
      ],
      ['a picture paragraph copied (its drawing id is made fresh)', () => content.splice(paragraphAt(0.9), 0, structuredClone(content.find((block) => JSON.stringify(block).includes('wp:docPr')) as Block))],
      ['a new picture inserted', () => content.splice(paragraphAt(0.6), 0, pictureParagraph(TINY_PNG))],
      // The pictures not saved yet take relationships in the order they stand in, whichever was inserted first.
      ['another new picture inserted after it', () => content.splice(paragraphAt(0.7), 0, pictureParagraph(makePng(3, 2)))],
      // Characters typed across the whole body, one stretch's end after another.
      ...Array.from({ length: 12 }, (_, k): [string, () => void] => [`typing, save ${k + 1}`, () => (content[paragraphAt(k / 12)] = typed(content[paragraphAt(k / 12)] as Paragraph, `${k}`))]),
    ];
    for (const [label, edit] of edits) {
      edit();
      // A fresh array for each save: the next edit changes `content` in place and must not reach
      // into the array that was just saved.
      model.package.document.content = [...content];
      const kept = writeDocx(model, source);
      // The reference save gets the raw bytes instead of the opened source, and a clone that
      // shares no object with the model, so nothing remembered from earlier saves can help it.
      const fresh = writeDocx(structuredClone(model), bytes);
      const keptParts = unzip(kept);
      const freshParts = unzip(fresh);
      // Compares the order of the parts as well as their names.
      expect(Object.keys(keptParts), label).toEqual(Object.keys(freshParts));
      for (const name of Object.keys(freshParts)) expect(Buffer.from(keptParts[name]!).equals(Buffer.from(freshParts[name]!)), `${label}: ${name}`).toBe(true);
      // The body's raw deflate data is taken from the zip and inflated by Node's zlib too, so a
      // stream that only the project's own unzip accepts would fail here.
      const entry = readZip(kept, resolveLimits()).find((candidate) => candidate.name === 'word/document.xml')!;
      expect(Buffer.from(inflateRawSync(entry.compressed!.bytes)).equals(Buffer.from(freshParts['word/document.xml']!)), label).toBe(true);
      expect(textOf(parseDocx(kept).package.document.content), label).toEqual(textOf(content));
      // The stretches cost little in size.
      expect(kept.byteLength, label).toBeLessThan(fresh.byteLength * 1.05);
    }
  }, 180_000);
  it('writes after the body was compared ahead what a save with nothing kept writes', () => {
    const bytes = longBody();
    const source = openDocxSource(bytes);
    const model = parseDocx(bytes);
    const ahead = compareBodyAhead(model, source, () => true);
    // The work happens inside `next()`, so the empty loop runs the comparison to its end before
    // anything is edited.
    while (ahead.next().done !== true);
    const content = model.package.document.content;
    // The edit comes after the comparison, so what was prepared for block 40 is out of date and
    // must not end up in the save.
    content[40] = typed(content[40] as Paragraph, 'x');
    model.package.document.content = [...content];
    const kept = unzip(writeDocx(model, source))['word/document.xml']!;
    expect(Buffer.from(kept).equals(Buffer.from(unzip(writeDocx(structuredClone(model), bytes))['word/document.xml']!))).toBe(true);
  });
});

describe('the stretches of a part', () => {
  // Each piece is about 535 bytes, some 210 KiB together, enough for the cache to cut many
  // stretches.
  const pieces = Array.from({ length: 400 }, (_, i) => `<w:p><w:r><w:t>${i} ${'text '.repeat(100)}</w:t></w:r></w:p>`);

  it('are kept where their blocks are, the one after an edited one deflated again after it', () => {
    const cache = new PartSegmentCache();
    const first = cache.segments('<w:document><w:body>', pieces, '</w:body></w:document>')!;
    expect(first.length).toBeGreaterThan(5);
    // The last block of the first stretch of blocks, which the next stretch's bytes refer back into.
    const edited = [...pieces];
    // Stretch 0 holds the opening markup alone, so the block count of stretch 1 leads straight to
    // an index in `pieces`: with 60 blocks in it, the edited one is 59.
    edited[first[1]!.pieces.length - 1] = `<w:p><w:r><w:t>${'other '.repeat(50)}</w:t></w:r></w:p>`;
    const second = cache.segments('<w:document><w:body>', edited, '</w:body></w:document>')!;
    const text = `<w:document><w:body>${edited.join('')}</w:body></w:document>`;
    expect(second.map((segment) => segment.pieces.join('')).join('') === text).toBe(true);
    // The stretches hold no final deflate block. These two bytes are an empty final one; without
    // them inflating stops with an unexpected end of data.
    const stream = Buffer.concat([...second.map((segment) => segment.deflated), Uint8Array.of(0x03, 0x00)]);
    expect(inflateRawSync(stream).toString('utf8') === text).toBe(true);
    // Only the edited stretch is new (made again as shorter stretches, those a later edit there
    // makes again); the next one keeps its bytes and is deflated again after them.
    const kept = second.filter((segment) => first.includes(segment));
    // Compared by object: the edited stretch and its follower are both replaced, so 10 stretches
    // would leave 8.
    expect(kept.length).toBe(first.length - 2);
    const changed = second.findIndex((segment) => !first.includes(segment));
    // The follower is a new segment object around the same `bytes` array, which is how it is found
    // again.
    const next = second.findIndex((segment) => segment.bytes === first[changed + 1]!.bytes);
    const remade = second.slice(changed, next);
    expect(remade.length).toBeGreaterThan(1);
    expect(remade.map((segment) => segment.pieces.join('')).join('')).toBe(first[changed]!.pieces.map((piece, i) => (i === first[changed]!.pieces.length - 1 ? edited[first[1]!.pieces.length - 1] : piece)).join(''));
    // Same text but new compressed data, because the old data referred back into text that has
    // since changed.
    expect(second[next]!.deflated).not.toBe(first[changed + 1]!.deflated);
    // Typing there again makes one short stretch anew.
    const again = [...edited];
    again[first[1]!.pieces.length - 1] = `<w:p><w:r><w:t>${'typed '.repeat(50)}</w:t></w:r></w:p>`;
    const third = cache.segments('<w:document><w:body>', again, '</w:body></w:document>')!;
    // Matched by `bytes` and not by object, so a follower that was merely deflated again does not
    // count as made anew.
    const made = third.filter((segment) => !second.some((held) => held.bytes === segment.bytes));
    expect(made.length).toBe(1);
    expect(made[0]!.bytes.byteLength).toBeLessThan(20 * 1024);
    expect(inflateRawSync(Buffer.concat([...third.map((segment) => segment.deflated), Uint8Array.of(0x03, 0x00)])).toString('utf8') === `<w:document><w:body>${again.join('')}</w:body></w:document>`).toBe(true);
  });

  it('made ahead of a save are what the save keeps', () => {
    const cache = new PartSegmentCache();
    // Warming gets the blocks without the opening and closing markup, which only the save
    // supplies.
    const warm = cache.warm(pieces, () => true);
    let steps = 0;
    let step = warm.next();
    for (; step.done !== true; step = warm.next()) steps += 1;
    const made = step.value;
    // The generator pauses between stretches and returns the list at the end: four stretches give
    // three pauses.
    expect(steps).toBe(made.length - 1);
    // Read back as they were made, so the save does not read them again.
    expect(made.every((segment) => segment.checked)).toBe(true);
    const edited = [...pieces];
    edited[200] = '<w:p/>';
    const saved = cache.segments('<w:document><w:body>', edited, '</w:body></w:document>')!;
    const fresh = new PartSegmentCache().segments('<w:document><w:body>', edited, '</w:body></w:document>')!;
    // All but the edited stretch and the one after it were made ahead; the bytes are a fresh save's.
    expect(saved.length).toBeGreaterThanOrEqual(fresh.length);
    // Just two are lost, so adding the opening and closing markup does not cause any stretch made
    // ahead to be redone.
    expect(saved.filter((segment) => made.includes(segment)).length).toBe(made.length - 2);
    const stream = (list: typeof saved): Buffer => Buffer.concat([...list.map((segment) => segment.deflated), Uint8Array.of(0x03, 0x00)]);
    // The inflated text is compared, since the two lists may be cut at different places and so
    // compress differently.
    expect(inflateRawSync(stream(saved)).equals(inflateRawSync(stream(fresh)))).toBe(true);
    const again = cache.segments('<w:document><w:body>', edited, '</w:body></w:document>')!;
    // With nothing edited, every stretch comes back as the same object in the same position.
    expect(again.filter((segment, index) => segment === saved[index]).length).toBe(saved.length);
  });

  it('are forgotten when a kept one is found broken', () => {
    const cache = new PartSegmentCache();
    const first = cache.segments('<w:document><w:body>', pieces, '</w:body></w:document>')!;
    // The returned segments are the very objects the cache holds, so emptying one here damages the
    // kept copy.
    first[2]!.deflated = new Uint8Array(0);
    // A broken stretch makes the whole call return undefined instead of a partial list, so a
    // caller needs another way to write the part that time.
    expect(cache.segments('<w:document><w:body>', pieces, '</w:body></w:document>')).toBeUndefined();
    const again = cache.segments('<w:document><w:body>', pieces, '</w:body></w:document>')!;
    // The call after that starts from nothing: even the undamaged stretches are made again.
    expect(again.some((segment) => first.includes(segment))).toBe(false);
  });
});
