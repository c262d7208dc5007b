// A save after edits keeps what did not change from the save before (the blocks exported, the
// paragraphs' segments). Each case edits, saves through the kept state, and compares the package
// part by part with a save of the same session over the same base that keeps nothing and so
// exports every story again.
import { readdirSync, readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDocx, commented as commentedRange, commentReference, p, table } from '../../../../tests/fixtures/docx.ts';
import { longReport } from '../../../../bench/longReport.ts';
import { parseDocx } from '../../../cores/docxParse/index.ts';
import { dirtyProjectionStory, StoryExporter } from '../../model/index.ts';
import { forgetBlockReads } from '../../model/export/baseStoryBlocks.ts';
import { openResidentEditSession } from './openResidentEditSession.ts';
import type { ResidentEditSession } from './residentEditSession.ts';
import type { SaveableDocument, SaveState } from './residentSaveRoad.ts';

/**
 * Each call reads the file anew and copies it into a plain Uint8Array, so no two cases share
 * bytes. The path is resolved from this module and not from the working directory.
 */
const corpus = (name: string): Uint8Array => new Uint8Array(readFileSync(new URL(`../../../../tests/fixtures/corpus/${name}`, import.meta.url)));

/**
 * Sixteen paragraphs stand outside the table (three around it, twelve fillers and the closing
 * one), which leaves a long tail that an edit near the start does not touch. The seeding cases
 * below count on more than ten blocks here.
 */
const built = (): Uint8Array =>
  buildDocx({
    body: [
      p('Opening paragraph with some words.'),
      p('Second paragraph, which an edit splits or joins.'),
      table([
        ['Top left', 'Top right'],
        ['Bottom left', 'Bottom right'],
      ]),
      p('Paragraph after the table.'),
      ...Array.from({ length: 12 }, (_, n) => p(`Filler paragraph number ${n + 1} of the long tail.`)),
      p('Closing paragraph.'),
    ],
  });

/**
 * The bytes stay beside the session because every save is given the opened package again. `kept`
 * is one object for the whole case: each save through it finds what the save before left there, so
 * replacing it part way would turn the next save into a first one.
 */
interface Opened {
  session: ResidentEditSession;
  bytes: Uint8Array;
  kept: SaveState;
}

async function open(bytes: Uint8Array): Promise<Opened> {
  // The peers opened further down pass 77 and 78 here, so no two sessions that exchange updates
  // share this number.
  const session = await openResidentEditSession(undefined, 41);
  session.openDocx(bytes);
  return { session, bytes, kept: { full: false } };
}

const decoder = new TextDecoder();

/**
 * Comparing the unzipped parts and not the archives lets a failure name the part that differs. The
 * record keeps the order of the archive's entries, which `expectSame` relies on when it compares
 * the names.
 */
function parts(saved: Uint8Array): Record<string, string> {
  return Object.fromEntries(Object.entries(unzipSync(saved)).map(([name, data]) => [name, decoder.decode(data)]));
}

/**
 * The kept save; a save over the same base model with nothing else kept (a fresh save state
 * holding the base the kept save started from), which exports every root story again; and,
 * where `original` is asked for, a save from the opened package with nothing kept at all.
 */
async function saves(doc: Opened, original: boolean): Promise<Array<Record<string, string>>> {
  // This copy must be taken before the kept save, which is handed `doc.kept` itself and moves it
  // on to a new base. It is shallow: fields set anew on `doc.kept` do not show here, but the
  // objects both refer to are shared.
  const before: SaveState = { ...doc.kept };
  const kept = await doc.session.save(doc.bytes, undefined, undefined, doc.kept);
  // Several stories can give the same root, as the cells of one table do, so the set leaves each
  // root in the list once. Handing over the whole list is what makes the comparison saves export
  // every story and not just the edited ones.
  const roots = [...new Set(doc.session.storyIds().map(dirtyProjectionStory))];
  const out = [parts(kept), parts(await doc.session.save(doc.bytes, undefined, undefined, before, roots))];
  // The order of the results matters to callers: first the kept save, then the one over the same
  // base, then, if asked for, the one from the opened package.
  if (original) out.push(parts(await doc.session.save(doc.bytes, undefined, undefined, { full: false }, roots)));
  return out;
}

/** The kept save's parts against each other save's, part by part. */
function expectSame(label: string, [kept, ...others]: Array<Record<string, string>>): void {
  for (const other of others) {
    // The names are compared as arrays, so a part that is missing, added or in another place in
    // the package fails here, before any content is compared.
    expect(Object.keys(kept!), label).toEqual(Object.keys(other!));
    for (const part of Object.keys(other!)) expect(kept![part], `${label}: ${part}`).toBe(other![part]);
  }
}

/** Makes each edit in turn, and after each saves through the kept state and as `saves` does otherwise, alike. */
async function expectSavesAlike(doc: Opened, edits: ReadonlyArray<readonly [string, Edit]>, original: boolean): Promise<void> {
  // The edits pile up on one session and one save state. A fault left in the kept state by one
  // step can therefore show at a later step, and the label tells after which edit the packages
  // first differed.
  for (const [label, edit] of edits) {
    await edit(doc.session);
    expectSame(label, await saves(doc, original));
  }
}

/** A body paragraph (counted from the end when negative, kept among those there are), and an offset kept inside it. */
function point(session: ResidentEditSession, index: number, offset: number): { paraId: string; offset: number } {
  // The paragraphs are looked up at the time of the call, so an index means something else after a
  // split or a join. With 16 paragraphs, -1 gives 15, 40 is brought down to 15, and -20 becomes -4
  // and is raised to 0. The body must hold at least one paragraph.
  const spans = session.paragraphSpans('body');
  const span = spans[Math.max(0, Math.min(spans.length - 1, index < 0 ? spans.length + index : index))]!;
  // Offset 40 in a paragraph of length 12 becomes 12, which lets the same edits run over corpus
  // files with short or empty paragraphs. Only the upper end is bounded, so callers pass offsets
  // of zero or more.
  return { paraId: span.paraId, offset: Math.min(offset, span.length) };
}
const at = (session: ResidentEditSession, index: number, offset: number) => ({ story: 'body', ...point(session, index, offset) });
/**
 * Both ends are worked out from the same state of the session. A range from [0, 2] to [1, 0],
 * after a split at offset 2, covers nothing but the paragraph break, and so deleting it joins the
 * two halves.
 */
const range = (session: ResidentEditSession, from: [number, number], to: [number, number]) => ({ story: 'body', start: point(session, ...from), end: point(session, ...to) });

/**
 * Any table number will do, but only its first row and column, and the first match in the order of
 * `storyIds` wins. Without a table the answer is null, and the callers then make no edit.
 */
function firstCell(session: ResidentEditSession): { story: string; paraId: string } | null {
  const story = session.storyIds().find((id) => /^body:t\d+:r0c0$/.test(id));
  return story === undefined ? null : { story, paraId: session.paragraphs(story)[0]!.paraId };
}

/**
 * An edit may be synchronous or not, and callers await it either way. What it returns is ignored,
 * so a case can hand back whatever the session method gives.
 */
type Edit = (session: ResidentEditSession) => unknown | Promise<unknown>;

/**
 * The image is held inline, so no file is read. The size is in EMU, at 9525 to a pixel at 96 dpi:
 * 952500 by 476250 is 100 by 50 pixels.
 */
const picture = { src: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', widthEmu: 952500, heightEmu: 476250 };

/**
 * The order is part of the cases: the join needs the split before it, and undo and redo act on
 * what earlier steps did. The seeding cases also replay the steps before a chosen one, so moving
 * or inserting a step changes what later ones test.
 */
const edits: Array<[string, Edit]> = [
  ['types a character', (s) => s.insertText(at(s, 0, 2), 'x')],
  ['types again in the same paragraph', (s) => s.insertText(at(s, 0, 3), 'yz')],
  ['types in the last paragraph', (s) => s.insertText(at(s, -1, 3), 'far')],
  ['deletes within a paragraph', (s) => s.deleteRange(range(s, [0, 1], [0, 3]))],
  ['splits a paragraph', (s) => s.splitParagraph(at(s, 0, 2))],
  ['joins the split paragraphs again', (s) => s.deleteRange(range(s, [0, 2], [1, 0]))],
  [
    'deletes across two paragraphs',
    (s) => {
      // A first paragraph "abcdef" becomes "abc" and "def", and the deletion then takes "bc", the
      // break and "d", leaving "aef". Splitting here makes sure there is a second paragraph to
      // reach into, even in a body that had only one.
      s.splitParagraph(at(s, 0, 3));
      return s.deleteRange(range(s, [0, 1], [1, 1]));
    },
  ],
  // A break at the start of a paragraph is read with the paragraph before it.
  ['puts a page break at the start of a paragraph', (s) => s.insertPageBreak(at(s, 1, 0))],
  ['puts a line break at the start of a paragraph', (s) => s.insertLineBreak(at(s, -1, 0))],
  ['makes a word bold', (s) => s.toggleMark(range(s, [0, 0], [0, 2]), { type: 'bold' })],
  ['centres a paragraph', (s) => s.setParagraphAttrs(range(s, [-1, 0], [-1, 1]), { alignment: 'center' })],
  [
    'types in a table cell',
    (s) => {
      const cell = firstCell(s);
      if (cell !== null) s.insertText({ story: cell.story, paraId: cell.paraId, offset: 3 }, 'cell ');
    },
  ],
  ['undoes the last edit', (s) => s.undo()],
  ['undoes another edit', (s) => s.undo()],
  ['redoes it', (s) => s.redo()],
  [
    "merges a remote peer's edit",
    async (s) => {
      const peer = await openResidentEditSession(undefined, 77);
      try {
        // The peer starts from the full state, so it knows the same paragraphs by the same ids.
        // The update sent back is taken against the state vector of `s`, and so carries what `s`
        // does not have yet: the peer's typing.
        peer.loadState(s.encodeState());
        const last = peer.paragraphs('body').at(-1)!;
        peer.insertText({ story: 'body', paraId: last.paraId, offset: 0 }, 'Remote ');
        s.applyUpdate(peer.encodeStateAsUpdate(s.encodeStateVector()));
      } finally {
        peer.destroy();
      }
    },
  ],
  ['saves with nothing changed', () => undefined],
];

describe('a save that keeps what did not change', () => {
  // Kept markup the edit core does not hold (bookmarks, say) is carried from save to save and
  // still lands where a save from the opened package puts it.
  for (const [name, bytes, original] of [
    ['a built document with a table', built, true],
    ['the corpus tables document', () => corpus('tables.docx'), true],
    ['the corpus comments document', () => corpus('comments.docx'), true],
  ] as const) {
    it(`writes the same package as a save that exports everything again, edit after edit (${name})`, async () => {
      const doc = await open(bytes());
      try {
        // The first save fills what later saves keep.
        const [first, ...rest] = await saves(doc, original);
        // Nothing is kept yet at this point, so all the saves start from the same place and must
        // agree before any edit is made. A difference here lies in the saves themselves and not in
        // what is carried over.
        for (const other of rest) expect(first).toEqual(other);
        await expectSavesAlike(doc, edits, original);
      } finally {
        doc.session.destroy();
      }
    });
  }

  // The restored table is in the opened package but not in the last save: it is written as the
  // opened package has it (following its table style), not rebuilt from the model.
  it('writes a table deleted, saved and restored by undo as a save from the opened package does', async () => {
    const doc = await open(corpus('tables.docx'));
    try {
      await saves(doc, true);
      doc.session.deleteTable({ story: 'body', tableIndex: 0 });
      // This save moves the kept base on to a body without the table. Were it left out, the undo
      // would bring back a table that the last saved package still held, and the case would test
      // nothing new.
      await saves(doc, true);
      doc.session.undo();
      // The second result, saved over the base without the table, is passed over. Only the first
      // and the third are compared, since the opened package sets what the restored table must
      // look like.
      const [kept, , original] = await saves(doc, true);
      expect(Object.keys(kept!)).toEqual(Object.keys(original!));
      for (const part of Object.keys(original!)) expect(kept![part], part).toBe(original![part]);
    } finally {
      doc.session.destroy();
    }
  });

  it('writes each edit into the saved body', async () => {
    const doc = await open(built());
    try {
      await doc.session.save(doc.bytes, undefined, undefined, doc.kept);
      // The comparisons elsewhere would still pass if both saves lost the same edit, so this case
      // looks for the text itself. "Marked " occurs nowhere in the built document, and its absence
      // after the undo shows that no block from the save before was used out of date.
      doc.session.insertText(at(doc.session, 5, 0), 'Marked ');
      let saved = parts(await doc.session.save(doc.bytes, undefined, undefined, doc.kept));
      expect(saved['word/document.xml']).toContain('Marked ');
      doc.session.undo();
      saved = parts(await doc.session.save(doc.bytes, undefined, undefined, doc.kept));
      expect(saved['word/document.xml']).not.toContain('Marked ');
    } finally {
      doc.session.destroy();
    }
  });
});

describe('a first save over the body exported ahead of it', () => {
  // The documents are functions, not bytes, so each case, and each edit within a case, opens its
  // own copy.
  const documents = [
    ['a built document with a table', built],
    ['the corpus tables document', () => corpus('tables.docx')],
    ['the corpus comments document', () => corpus('comments.docx')],
  ] as const;

  /** Runs the seed one block at a time, with `between` done after its first step; answers the steps. */
  async function seed(doc: Opened, between?: Edit): Promise<number> {
    const seeding = doc.session.seedSave(doc.kept);
    expect(seeding).not.toBeNull();
    let steps = 1;
    let done = seeding!.step(() => true);
    // `between` runs once the first step is over, whether or not that step finished the seed. In a
    // body of one block it therefore lands after the seed and not during it.
    if (between !== undefined) await between(doc.session);
    while (!done) {
      steps += 1;
      done = seeding!.step(() => true);
    }
    return steps;
  }

  // The spies sit on `StoryExporter.prototype`, which all sessions share. Restoring them here, and
  // not at the end of a case, keeps a failed case from leaving its spy and its calls to the next.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  for (const [name, bytes] of documents) {
    // The seed runs after the edits before it (at a pause) and the save after the next one.
    it(`writes what a save that exports everything writes, whatever the first edit (${name})`, async () => {
      // Each edit gets a fresh document in which the edits before it are replayed. For the join,
      // at index 5, the five steps up to the split run first, then the seed, then the join, so the
      // seed holds the split paragraphs. The work grows with the square of the number of edits.
      for (const [index, [label, edit]] of edits.entries()) {
        const doc = await open(bytes());
        try {
          for (const [, before] of edits.slice(0, index)) await before(doc.session);
          await seed(doc);
          await edit(doc.session);
          expectSame(label, await saves(doc, true));
        } finally {
          doc.session.destroy();
        }
      }
    });
  }

  it('exports again only the paragraphs an edit after it changed', async () => {
    const doc = await open(built());
    try {
      // A count above ten shows that the seed really stops between blocks; one that did the whole
      // body in a single step would answer 1.
      expect(await seed(doc)).toBeGreaterThan(10);
      doc.session.insertText(at(doc.session, 5, 0), 'Marked ');
      // The spy is set after the seed, so only the exports of the save are counted. It still calls
      // the real method, and the package written is a real one. One call stands for the one
      // paragraph typed in.
      const exported = vi.spyOn(StoryExporter.prototype, 'restoreCommentReferences');
      const saved = parts(await doc.session.save(doc.bytes, undefined, undefined, doc.kept));
      expect(saved['word/document.xml']).toContain('Marked ');
      expect(exported).toHaveBeenCalledTimes(1);
    } finally {
      doc.session.destroy();
    }
  });

  it('writes the edits made while it ran, and the edits after it', async () => {
    for (const [name, bytes] of documents) {
      const doc = await open(bytes());
      try {
        await seed(doc, (s) => s.insertText(at(s, -1, 1), 'during '));
        // This edit comes when the seed is complete, so the save must bring together text typed
        // while it ran and a paragraph split since.
        await doc.session.splitParagraph(at(doc.session, 0, 0));
        const [kept, ...others] = await saves(doc, true);
        expect(kept!['word/document.xml'], name).toContain('during ');
        expectSame(name, [kept!, ...others]);
      } finally {
        doc.session.destroy();
      }
    }
  });

  it('is finished by a save that comes before it is done, which exports less than a save from the opened package', async () => {
    const doc = await open(built());
    try {
      const seeding = doc.session.seedSave(doc.kept)!;
      // Each of the ten steps must answer false, which proves that the save below meets a seed
      // still under way.
      for (let step = 0; step < 10; step += 1) expect(seeding.step(() => true)).toBe(false);
      doc.session.insertText(at(doc.session, 5, 0), 'Marked ');
      const exported = vi.spyOn(StoryExporter.prototype, 'restoreCommentReferences');
      const kept = parts(await doc.session.save(doc.bytes, undefined, undefined, doc.kept));
      // The count has to be read before `mockClear`, which empties the calls so that those of the
      // fresh save can be counted by themselves.
      const seededExports = exported.mock.calls.length;
      exported.mockClear();
      const roots = [...new Set(doc.session.storyIds().map(dirtyProjectionStory))];
      const fresh = parts(await doc.session.save(doc.bytes, undefined, undefined, { full: false }, roots));
      expect(seededExports).toBeLessThan(exported.mock.calls.length);
      expect(kept['word/document.xml']).toContain('Marked ');
      expect(kept).toEqual(fresh);
      // The save has used up the seed: a caller still holding it, such as one that steps it in
      // pauses, is told that it is done and does no more work.
      expect(seeding.step(() => true)).toBe(true);
    } finally {
      doc.session.destroy();
    }
  });

  it('writes what a full export writes when any edit lands part way through it', async () => {
    // The three numbers put the edit near the start, in the middle and near the end of the seed.
    // Unlike the case before, the seed is then run to its end, so it and not the save has to cope
    // with the changed body.
    for (const stepsBefore of [2, 6, 14]) {
      for (const [label, edit] of edits) {
        const doc = await open(built());
        try {
          const seeding = doc.session.seedSave(doc.kept)!;
          let done = false;
          for (let step = 0; step < stepsBefore && !done; step++) done = seeding.step(() => true);
          await edit(doc.session);
          while (!done) done = seeding.step(() => true);
          expectSame(`${label} after ${stepsBefore} steps`, await saves(doc, true));
        } finally {
          doc.session.destroy();
        }
      }
    }
  });

  it('writes the pictures added before it ran and after it', async () => {
    // One and four steps leave the seed unfinished when the second picture arrives; with Infinity
    // the loop stops only when the seed is done. Three cases use the same image at another width,
    // 50 pixels in place of 100, and the last adds the very same picture twice.
    for (const [stepsBefore, second] of [[1, { ...picture, widthEmu: 476250 }], [4, { ...picture, widthEmu: 476250 }], [Infinity, { ...picture, widthEmu: 476250 }], [4, picture]] as const) {
      const doc = await open(built());
      try {
        await doc.session.insertImage(at(doc.session, 2, 1), picture);
        const seeding = doc.session.seedSave(doc.kept)!;
        let done = false;
        for (let step = 0; step < stepsBefore && !done; step++) done = seeding.step(() => true);
        await doc.session.insertImage(at(doc.session, -2, 1), second);
        doc.session.insertText(at(doc.session, 0, 1), 'x');
        const [kept, ...others] = await saves(doc, true);
        // The pattern counts references and not distinct ids, so it holds whether the two pictures
        // share a relationship or have one each. With no reference at all the match is null, which
        // fails as well.
        expect(kept!['word/document.xml']!.match(/r:embed="rId\d+"/g), `after ${stepsBefore} steps`).toHaveLength(2);
        expectSame(`after ${stepsBefore} steps`, [kept!, ...others]);
      } finally {
        doc.session.destroy();
      }
    }
  });

  // The seed's body lacks the table: the save finds it in the opened package, read ahead as well.
  it('writes a table deleted before it ran and restored after it as a save from the opened package does', async () => {
    // Up to three steps put the undo early in the seed, and Infinity puts it after the end. The
    // deletion comes before `seedSave` in both.
    for (const stepsBefore of [3, Infinity]) {
      const doc = await open(corpus('tables.docx'));
      try {
        doc.session.deleteTable({ story: 'body', tableIndex: 0 });
        const seeding = doc.session.seedSave(doc.kept)!;
        let done = false;
        for (let step = 0; step < stepsBefore && !done; step++) done = seeding.step(() => true);
        doc.session.undo();
        expectSame(`after ${stepsBefore} steps`, await saves(doc, true));
      } finally {
        doc.session.destroy();
      }
    }
  });

  it('is left aside when the save runs under other styles', async () => {
    const doc = await open(built());
    try {
      await seed(doc);
      doc.session.insertText(at(doc.session, 0, 1), 'x');
      const opened = parseDocx(doc.bytes) as SaveableDocument;
      // The styles are cloned and the objects around them copied, so the added style stays out of
      // what `parseDocx` gave. No paragraph uses the style: its presence alone must be enough to
      // set the seed aside.
      const styles = structuredClone(opened.package.styles!);
      styles.styles = [...(styles.styles ?? []), { styleId: 'Added', type: 'paragraph', name: 'Added' } as never];
      const host: SaveableDocument = { ...opened, package: { ...opened.package, styles } };
      const exported = vi.spyOn(StoryExporter.prototype, 'restoreCommentReferences');
      const kept = parts(await doc.session.save(doc.bytes, host, undefined, doc.kept));
      // With the same styles, one typed paragraph costs a single call, as an earlier case shows.
      // More than one call therefore means that the seeded paragraphs were exported again and not
      // taken over.
      expect(exported.mock.calls.length).toBeGreaterThan(1);
      const roots = [...new Set(doc.session.storyIds().map(dirtyProjectionStory))];
      expect(kept).toEqual(parts(await doc.session.save(doc.bytes, host, undefined, { full: false }, roots)));
    } finally {
      doc.session.destroy();
    }
  });
});

describe('a save over what the last save read of its base', () => {
  // What an export reads of its base (the pictures, charts, moves and comment reference runs of
  // each block, the cell stories of each table) is read once per block and kept for the saves
  // after. Each save is compared with a save over the same base that reads every block again.
  const everywhere = (text: string): Edit => (s) => {
    // Typing only adds text, so the ids in the list stay good throughout the loop, and offset 0
    // exists even in an empty paragraph. With each body paragraph changed, none can be carried
    // over as it was, and the save has to go back to its base for them.
    for (const span of s.paragraphSpans('body')) s.insertText({ story: 'body', paraId: span.paraId, offset: 0 }, text);
  };
  const steps: Array<[string, Edit]> = [
    ['types at the start of every paragraph', everywhere('a')],
    ['types there again', everywhere('b')],
    ['adds a table', (s) => s.insertTable(at(s, 1, 0), 2, 2)],
    [
      'types in the added table',
      (s) => {
        const cell = firstCell(s);
        if (cell !== null) s.insertText({ story: cell.story, paraId: cell.paraId, offset: 0 }, 'new cell ');
      },
    ],
    ['adds a picture', (s) => s.insertImage(at(s, 2, 1), picture)],
    ['types beside the picture', (s) => s.insertText(at(s, 2, 0), 'see ')],
    ['adds another picture further on', (s) => s.insertImage(at(s, -2, 1), picture)],
    ['comments on a word', (s) => s.addComment([range(s, [0, 0], [0, 4])], 'Ann', '2026-01-01T00:00:00Z', 'A remark')],
    ['types after the comment', (s) => s.insertText(at(s, 0, 6), 'typed ')],
    ['types before the comment', (s) => s.insertText(at(s, 0, 0), 'first ')],
    ['deletes the first table', (s) => s.deleteTable({ story: 'body', tableIndex: 0 })],
    ['types again', (s) => s.insertText(at(s, -1, 2), 'late ')],
    ['undoes the deletion', (s) => s.undo()],
    ['saves with nothing changed', () => undefined],
  ];

  for (const [name, bytes] of [
    ['a built document with a table', built],
    ['the corpus comments document', () => corpus('comments.docx')],
    ['the corpus tables document', () => corpus('tables.docx')],
    ['the corpus picture document', () => corpus('tiny-picture.docx')],
  ] as const) {
    it(`writes what a save reading every block again writes, edit after edit (${name})`, async () => {
      const doc = await open(bytes());
      try {
        await doc.session.save(doc.bytes, undefined, undefined, doc.kept);
        for (const [label, edit] of steps) {
          await edit(doc.session);
          const before: SaveState = { ...doc.kept };
          const kept = parts(await doc.session.save(doc.bytes, undefined, undefined, doc.kept));
          // This must stand between the two saves. Called before the kept save, it would make that
          // one read its blocks afresh too, and the comparison would no longer test the reads that
          // were kept.
          forgetBlockReads();
          const roots = [...new Set(doc.session.storyIds().map(dirtyProjectionStory))];
          const fresh = parts(await doc.session.save(doc.bytes, undefined, undefined, before, roots));
          expect(Object.keys(kept), label).toEqual(Object.keys(fresh));
          for (const part of Object.keys(fresh)) expect(kept[part], `${label}: ${part}`).toBe(fresh[part]);
        }
      } finally {
        doc.session.destroy();
      }
    });
  }
});

describe('a save that walks again only the paragraphs that changed', () => {
  // A story's walk is kept with the blocks it gave, and the next save over those blocks walks only
  // the paragraphs whose segments changed (and their neighbours). Each save is compared with a
  // save over the same base that walks every story whole, and with one from the opened package.
  const inStory = (pattern: RegExp, text: string): Edit => (s) => {
    // A document without a matching story is left unedited, and the step then only checks a save
    // with no change. That lets one list of steps run over corpus files with or without tables,
    // notes or headers.
    const story = s.storyIds().find((id) => pattern.test(id));
    const paragraph = story === undefined ? undefined : s.paragraphs(story)[0];
    if (story !== undefined && paragraph !== undefined) s.insertText({ story, paraId: paragraph.paraId, offset: 1 }, text);
  };
  // This is counted anew at each use: 17 paragraphs give 8, and after a split 18 give 9. Steps
  // that type "there again" stay in the same paragraph only because typing does not change the
  // count.
  const middle = (s: ResidentEditSession): number => Math.floor(s.paragraphSpans('body').length / 2);
  const peerTypes: Edit = async (s) => {
    const peer = await openResidentEditSession(undefined, 78);
    try {
      peer.loadState(s.encodeState());
      // A third of the way in keeps the peer's text away from the paragraphs at the middle and the
      // ends that the local steps change: of 41 paragraphs it takes index 13, where the middle is
      // 20.
      const spans = peer.paragraphSpans('body');
      peer.insertText({ story: 'body', paraId: spans[Math.floor(spans.length / 3)]!.paraId, offset: 0 }, 'Peer ');
      s.applyUpdate(peer.encodeStateAsUpdate(s.encodeStateVector()));
    } finally {
      peer.destroy();
    }
  };
  const steps: Array<[string, Edit]> = [
    ['types in the middle', (s) => s.insertText(at(s, middle(s), 3), 'x')],
    ['types there again', (s) => s.insertText(at(s, middle(s), 4), 'y')],
    ['types in the first paragraph', (s) => s.insertText(at(s, 0, 0), 'First ')],
    ['types in the last paragraph', (s) => s.insertText(at(s, -1, 1), 'Last ')],
    ['presses Enter', (s) => s.splitParagraph(at(s, middle(s), 2))],
    ['deletes across paragraphs', (s) => s.deleteRange(range(s, [middle(s) - 1, 2], [middle(s) + 1, 1]))],
    ['puts a page break at the start of a paragraph', (s) => s.insertPageBreak(at(s, middle(s), 0))],
    ['types after the break', (s) => s.insertText(at(s, middle(s) + 1, 0), 'after ')],
    ['types in the first table cell', inStory(/^body:t0:r0c0$/, 'cell ')],
    ['types in a later table cell', inStory(/^body:t[1-9]\d*:r1c1$/, 'later ')],
    ['types in a note', inStory(/^(fn|en):/, 'note ')],
    ['types in a header or footer', inStory(/^hf:/, 'head ')],
    ['undoes the last edit', (s) => s.undo()],
    ['undoes another edit', (s) => s.undo()],
    ["merges a peer's edit", peerTypes],
    ['types in the middle again', (s) => s.insertText(at(s, middle(s), 1), 'z')],
    ['saves with nothing changed', () => undefined],
  ];
  // The folder is read while the tests are being collected, so a .docx file added there gets a
  // case of its own with no change here.
  const corpusNames = readdirSync(new URL('../../../../tests/fixtures/corpus/', import.meta.url)).filter((name) => name.endsWith('.docx'));

  afterEach(() => {
    vi.restoreAllMocks();
  });

  for (const [name, bytes] of [['a report of three chapters', () => longReport(1, 3).bytes], ...corpusNames.map((file) => [`the corpus file ${file}`, () => corpus(file)] as const)] as const) {
    it(`writes what a save walking every story whole writes, edit after edit (${name})`, async () => {
      const doc = await open(bytes());
      try {
        // The results are not compared here; the call is made to fill the kept state. With
        // `false`, only the save over the same base is made beside the kept one, here and after
        // each step.
        await saves(doc, false);
        await expectSavesAlike(doc, steps, false);
      } finally {
        doc.session.destroy();
      }
    });
  }

  // Comments are placed by their offsets in the story: a paragraph is taken over only where the
  // ranges starting or ending in it stand where they stood from its start.
  const filler = (n: number) => p(`Paragraph ${n} of a body long enough to be walked in parts, with words to type among.`);
  // The steps below rely on these indices: of 41 paragraphs, the first comment is in 2, the long
  // one starts in 19, passes through 20 and ends in 21, and the last is in 38. The long range is
  // written as separate markers because its ends lie in different paragraphs.
  const commented = (): Promise<Opened> =>
    open(
      buildDocx({
        body: [
          ...Array.from({ length: 2 }, (_, n) => filler(n)),
          p('The ', commentedRange(0, 'first'), ' comment is on a word.'),
          ...Array.from({ length: 16 }, (_, n) => filler(n + 3)),
          p('A long comment ', '<w:commentRangeStart w:id="1"/>', 'starts here'),
          filler(20),
          p('and ends', '<w:commentRangeEnd w:id="1"/>', commentReference(1), ' here.'),
          ...Array.from({ length: 16 }, (_, n) => filler(n + 22)),
          p('The last ', commentedRange(2, 'remark'), ' is near the end.'),
          filler(39),
          filler(40),
        ],
        comments: [0, 1, 2].map((id) => ({ id, author: 'Ann', date: '2026-01-01T00:00:00Z', content: [p(`Remark ${id}`)] })),
      }),
    );
  // The Enter inside the long comment moves all that follows down by one, so its end is at 22 and
  // index 24 lies past it. In the 42 paragraphs there are then, -4 and -3 are 38 and 39. "The last
  // " has nine characters, so a deletion up to offset 10 also takes the first letter of "remark".
  const commentSteps: Array<[string, Edit]> = [
    ['types inside the first comment', (s) => s.insertText(at(s, 2, 6), 'in')],
    ['types before the first comment in its paragraph', (s) => s.insertText(at(s, 2, 0), 'Before ')],
    ['types in the paragraph the long comment starts in', (s) => s.insertText(at(s, 19, 0), 'Start ')],
    ['types in the paragraph the long comment passes through', (s) => s.insertText(at(s, 20, 1), 'through ')],
    ['presses Enter inside the long comment', (s) => s.splitParagraph(at(s, 20, 3))],
    ['types after the long comment', (s) => s.insertText(at(s, 24, 0), 'after ')],
    ['deletes across the start of the last comment', (s) => s.deleteRange(range(s, [-4, 40], [-3, 10]))],
    ['types in the middle again', (s) => s.insertText(at(s, middle(s), 1), 'z')],
    ['undoes the last edit', (s) => s.undo()],
    ['saves with nothing changed', () => undefined],
  ];

  it('writes what a save walking every story whole writes, edit after edit (a report with comments)', async () => {
    const doc = await commented();
    try {
      await saves(doc, false);
      await expectSavesAlike(doc, [...commentSteps, ...steps], false);
    } finally {
      doc.session.destroy();
    }
  });

  it('exports again only the paragraphs about the edit in a body with comments', async () => {
    const doc = await commented();
    try {
      doc.session.insertText(at(doc.session, 0, 0), 'a');
      // The next save takes paragraphs over from this one. It comes before the spy so that its own
      // walk is not counted.
      await doc.session.save(doc.bytes, undefined, undefined, doc.kept);
      const paragraphs = vi.spyOn(StoryExporter.prototype as unknown as { paragraphAt: () => unknown }, 'paragraphAt');
      // Between the first and the long comment, which move on by the two characters typed.
      doc.session.insertText(at(doc.session, 8, 2), 'Qq');
      const saved = parts(await doc.session.save(doc.bytes, undefined, undefined, doc.kept));
      expect(saved['word/document.xml']).toContain('Qq');
      // Each of the three comments must have its start marker exactly once, though two of them lie
      // in paragraphs that were carried over and have moved along in the story.
      expect(saved['word/document.xml'].match(/<w:commentRangeStart /g)?.length).toBe(3);
      // The lower bound guards the upper one: if the export stopped calling `paragraphAt`, zero
      // calls would pass as few.
      expect(paragraphs.mock.calls.length).toBeGreaterThan(0);
      expect(paragraphs.mock.calls.length).toBeLessThanOrEqual(3);
    } finally {
      doc.session.destroy();
    }
  });

  it('leaves out the markers of a comment taken away from paragraphs no edit reached', async () => {
    const doc = await commented();
    try {
      const all = parseDocx(doc.bytes).package.document?.comments ?? [];
      const remaining = all.filter((comment) => comment.id !== 1);
      doc.session.insertText(at(doc.session, 0, 0), 'a');
      await doc.session.save(doc.bytes, undefined, all, doc.kept);
      const before: SaveState = { ...doc.kept };
      // Paragraph 30 is well away from 19 to 21, where the long comment lies. Its markers
      // therefore sit in paragraphs with unchanged text, which must still not be taken over as
      // they were.
      doc.session.insertText(at(doc.session, 30, 2), 'b');
      const kept = parts(await doc.session.save(doc.bytes, undefined, remaining, doc.kept));
      // Naming the body as the only root is enough, since only the main document part is compared.
      // That comparison also covers the end marker and the reference, which the check above does
      // not look for.
      const whole = parts(await doc.session.save(doc.bytes, undefined, remaining, before, ['body']));
      expect(kept['word/document.xml']).not.toContain('<w:commentRangeStart w:id="1"/>');
      expect(kept['word/document.xml']).toBe(whole['word/document.xml']);
    } finally {
      doc.session.destroy();
    }
  });

  it('exports again only the paragraphs about the edit, and takes over the tables it did not reach', async () => {
    const doc = await open(longReport(1, 3).bytes);
    try {
      doc.session.insertText(at(doc.session, 0, 0), 'a');
      await doc.session.save(doc.bytes, undefined, undefined, doc.kept);
      const paragraphs = vi.spyOn(StoryExporter.prototype as unknown as { paragraphAt: () => unknown }, 'paragraphAt');
      const tables = vi.spyOn(StoryExporter.prototype, 'prepareTable');
      doc.session.insertText(at(doc.session, middle(doc.session), 2), 'Qq');
      const saved = parts(await doc.session.save(doc.bytes, undefined, undefined, doc.kept));
      expect(saved['word/document.xml']).toContain('Qq');
      // The edited paragraph, the one before it (which its breaks may follow) and the last one.
      expect(paragraphs.mock.calls.length).toBeGreaterThan(0);
      expect(paragraphs.mock.calls.length).toBeLessThanOrEqual(3);
      // The typed text is in a body paragraph, so no table has changed, and even one call would
      // mean that a table was prepared again.
      expect(tables).not.toHaveBeenCalled();
    } finally {
      doc.session.destroy();
    }
  });
});
