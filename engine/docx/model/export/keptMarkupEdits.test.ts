import { describe, expect, it } from 'vitest';
import { parseDocx, writeDocx } from '../../../cores/docxParse/index.ts';
import { unzip } from '../../../cores/ooxml/index.ts';
import type { StorySegment } from '../../../cores/docxEdit/types.ts';
import { buildDocx } from '../../../../tests/fixtures/docx.ts';
import { crdtToDocument, noteCrdtStoriesDirty } from './index.ts';
import { openForExport, type OpenedForExport } from '../testing/exportTestSupport.ts';

// Markup the model does not hold (proofing marks, permissions, bookmarks in links and changes,
// symbols inside runs, unknown run content) through one edit of a paragraph and a save.

const FIRST = '11111111';
const SECOND = '22222222';
const SYM = '<w:sym w:font="Wingdings" w:char="F04A"/>';
const PTAB = '<w:ptab w:relativeTo="margin" w:alignment="right" w:leader="none"/>';
const MARKS = ['<w:proofErr w:type="spellStart"/>', '<w:proofErr w:type="spellEnd"/>', '<w:permStart w:id="1" w:edGrp="everyone"/>', '<w:permEnd w:id="1"/>'];
const KEPT = [/<w:proofErr /g, /<w:permStart /g, /<w:permEnd /g];

type Edit = (core: OpenedForExport['core'], session: OpenedForExport['session']) => void;

function documentXml(bytes: Uint8Array): string {
  return new TextDecoder().decode(unzip(bytes)['word/document.xml']);
}

function paragraphXml(xml: string, paraId: string): string {
  const start = xml.indexOf(`<w:p w14:paraId="${paraId}"`);
  return xml.slice(start, xml.indexOf('</w:p>', start));
}

/** The body text as the model holds it: text, an object character per embed, a newline per paragraph. */
function storyText(segments: readonly StorySegment[]): string {
  return segments.map((segment) => (segment.kind === 'text' ? segment.text : segment.kind === 'pilcrow' ? '\n' : '\uFFFC')).join('');
}

function paragraphText(segments: readonly StorySegment[], paraId: string): string {
  let text = '';
  for (const segment of segments) {
    if (segment.kind === 'pilcrow') {
      if ((segment as { paraId: string }).paraId === paraId) return text;
      text = '';
    } else text += segment.kind === 'text' ? segment.text : '\uFFFC';
  }
  return text;
}

/** Opens the package, applies the edit, saves: the written document XML and the model's text before saving. */
function editAndSave(bytes: Uint8Array, edit: Edit): { xml: string; text: string; written: Uint8Array } {
  const { model, core, session } = openForExport(bytes);
  const first = crdtToDocument(session, model);
  edit(core, session);
  noteCrdtStoriesDirty(session, 'body');
  const written = writeDocx(crdtToDocument(session, first), bytes);
  return { xml: documentXml(written), text: storyText(session.storySegments('body')), written };
}

function twoParagraphs(first: string, second: string): Uint8Array {
  return buildDocx({ body: [`<w:p w14:paraId="${FIRST}">${first}</w:p>`, `<w:p w14:paraId="${SECOND}">${second}</w:p>`] });
}

describe('an untouched paragraph beside an edited one', () => {
  it.each([
    ['a symbol after text in a run, beside a hyperlink', `<w:r><w:t>s</w:t></w:r><w:hyperlink w:anchor="a"><w:r><w:t>L</w:t></w:r></w:hyperlink><w:r><w:rPr><w:spacing w:val="19"/></w:rPr><w:t>be</w:t>${SYM}</w:r>`],
    ['a symbol between texts of a run, before a tracked insertion', `<w:r><w:rPr><w:b/></w:rPr><w:t>a</w:t>${SYM}<w:t>b</w:t></w:r><w:ins w:id="14" w:author="A"><w:r><w:t>I</w:t></w:r></w:ins>`],
    ['a symbol opening a run inside a hyperlink', `<w:hyperlink w:anchor="a"><w:r><w:rPr><w:i/></w:rPr>${SYM}<w:t>x</w:t></w:r><w:r><w:t>L</w:t></w:r></w:hyperlink>`],
    ['a tracked insertion inside a hyperlink', '<w:r><w:t>s</w:t></w:r><w:hyperlink w:anchor="a"><w:ins w:id="13" w:author="A"><w:r><w:t>I</w:t></w:r><w:r><w:rPr><w:spacing w:val="14"/></w:rPr><w:t>x y</w:t></w:r></w:ins><w:r><w:t>L</w:t></w:r></w:hyperlink>'],
    ['a bookmark and proofing mark in a tracked insertion inside a hyperlink', '<w:hyperlink w:anchor="a"><w:ins w:id="13" w:author="A"><w:bookmarkStart w:id="5" w:name="b"/><w:r><w:t>I</w:t></w:r><w:bookmarkEnd w:id="5"/><w:proofErr w:type="spellEnd"/></w:ins><w:r><w:t>L</w:t></w:r></w:hyperlink>'],
    ['markers before a bookmark, in their order', '<w:r><w:t>s</w:t></w:r><w:proofErr w:type="spellStart"/><w:permStart w:id="1" w:edGrp="everyone"/><w:bookmarkStart w:id="10" w:name="b10"/><w:r><w:t>x</w:t></w:r><w:bookmarkEnd w:id="10"/>'],
  ])('%s keeps its bytes', (_name, untouched) => {
    const bytes = twoParagraphs('<w:r><w:t>edit me</w:t></w:r>', untouched);
    const { xml } = editAndSave(bytes, (core) => core.insert_text('body', FIRST, 0, 'Q'));
    expect(paragraphXml(xml, FIRST)).toContain('Qedit me');
    expect(paragraphXml(xml, SECOND)).toBe(paragraphXml(documentXml(bytes), SECOND));
  });
});

describe('an edited paragraph', () => {
  it.each<[string, string, Edit, string]>([
    [
      'a bookmark after deleted text moves with its text, the surrogate pair in it whole',
      '<w:r><w:t>salpha</w:t></w:r><w:bookmarkStart w:id="15" w:name="b15"/><w:r><w:t>\u{1D4B3}z</w:t></w:r><w:bookmarkEnd w:id="15"/>',
      (core) => core.delete_range('body', SECOND, 2, SECOND, 3),
      '<w:t>sapha</w:t></w:r><w:bookmarkStart w:id="15" w:name="b15"/><w:r><w:t>\u{1D4B3}z</w:t></w:r><w:bookmarkEnd w:id="15"/>',
    ],
    [
      'a bookmark whose text was partly deleted keeps the rest of it',
      '<w:r><w:t>ab</w:t></w:r><w:bookmarkStart w:id="3" w:name="b3"/><w:r><w:t>cd</w:t></w:r><w:bookmarkEnd w:id="3"/><w:r><w:t>ef</w:t></w:r>',
      (core) => core.delete_range('body', SECOND, 1, SECOND, 3),
      '<w:bookmarkStart w:id="3" w:name="b3"/><w:r><w:t>d</w:t></w:r><w:bookmarkEnd w:id="3"/>',
    ],
    [
      'text typed into a tracked insertion inside a hyperlink stays in the link, between the halves of the change',
      '<w:hyperlink w:anchor="a"><w:ins w:id="13" w:author="A"><w:r><w:t>In</w:t></w:r></w:ins><w:r><w:t>L</w:t></w:r></w:hyperlink>',
      (core) => core.insert_text('body', SECOND, 1, 'Q'),
      '<w:hyperlink w:anchor="a"><w:ins w:id="13" w:author="A"><w:r><w:t>I</w:t></w:r></w:ins><w:r><w:t>Q</w:t></w:r><w:ins w:id="13" w:author="A"><w:r><w:t>n</w:t></w:r></w:ins><w:r><w:t>L</w:t></w:r></w:hyperlink>',
    ],
  ])('%s', (_name, paragraph, edit, expected) => {
    const bytes = twoParagraphs('<w:r><w:t>beside</w:t></w:r>', paragraph);
    const { xml } = editAndSave(bytes, edit);
    expect(paragraphXml(xml, SECOND).replaceAll(' xml:space="preserve"', '')).toContain(expected);
    expect(paragraphXml(xml, FIRST)).toBe(paragraphXml(documentXml(bytes), FIRST));
  });
});

/** A small seeded generator (a linear congruential one), so that a failing case can be replayed. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function count(xml: string, pattern: RegExp): number {
  return (xml.match(pattern) ?? []).length;
}

function bookmarkNames(xml: string): string[] {
  return [...xml.matchAll(/<w:bookmarkStart [^>]*w:name="([^"]*)"/g)].map((match) => match[1] as string);
}

describe('random paragraphs of runs and kept markup, one edit each', () => {
  it('keep every kept mark, the text and the untouched paragraph', () => {
    const next = seeded(99);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
    const failures: string[] = [];
    for (let round = 0; round < 100; round++) {
      let ids = 10;
      const word = (): string => pick(['alpha', 'be', 'γάμμα', 'x y', '\u{1D4B3}z']);
      const run = (extra = ''): string => `<w:r><w:rPr><w:spacing w:val="${ids++}"/></w:rPr><w:t xml:space="preserve">${word()}</w:t>${extra}</w:r>`;
      // Depth 0: anything; inside a hyperlink: no nested link; inside a tracked change: runs, marks, bookmarks.
      const inline = (depth: number): string => {
        let out = '';
        for (let i = Math.floor(next() * 4); i >= 0; i--) {
          const kind = depth >= 2 ? Math.floor(next() * 3) : depth === 1 ? pick([0, 1, 2, 4, 5]) : Math.floor(next() * 6);
          if (kind === 0) out += run(next() < 0.2 ? PTAB : '');
          else if (kind === 1) out += pick(MARKS);
          else if (kind === 2) {
            const id = ids++;
            out += `<w:bookmarkStart w:id="${id}" w:name="b${id}"/>${run()}<w:bookmarkEnd w:id="${id}"/>`;
          } else if (kind === 3) out += `<w:hyperlink w:anchor="a${ids++}">${inline(depth + 1)}<w:r><w:t>L</w:t></w:r></w:hyperlink>`;
          else if (kind === 4) out += `<w:ins w:id="${ids++}" w:author="A"><w:r><w:t>I</w:t></w:r>${inline(depth + 2)}</w:ins>`;
          else out += run(SYM);
        }
        return out;
      };
      const bytes = twoParagraphs(`<w:r><w:t>s</w:t></w:r>${inline(0)}`, `<w:r><w:t>s</w:t></w:r>${inline(0)}`);
      const before = documentXml(bytes);
      const target = pick([FIRST, SECOND]);
      const other = target === FIRST ? SECOND : FIRST;
      let deleting = false;
      const edit: Edit = (core, session) => {
        const text = paragraphText(session.storySegments('body'), target);
        // Offsets never fall between the halves of a surrogate pair.
        const whole = (offset: number, step: number): number => (/[\uDC00-\uDFFF]/.test(text[offset] ?? '') && offset > 0 && offset < text.length ? offset + step : offset);
        const at = whole(Math.floor(next() * (text.length + 1)), -1);
        if (next() < 0.6) core.insert_text('body', target, at, 'Q');
        else {
          const end = whole(Math.min(text.length, at + 1 + Math.floor(next() * 4)), 1);
          deleting = end > at;
          if (deleting) core.delete_range('body', target, at, target, end);
        }
      };
      const { xml: after, text, written } = editAndSave(bytes, edit);
      const problems: string[] = [];
      for (const pattern of KEPT) if (count(after, pattern) !== count(before, pattern)) problems.push(`${pattern.source} ${count(before, pattern)} -> ${count(after, pattern)}`);
      const names = bookmarkNames(after);
      if (names.length !== new Set(names).size || names.some((name) => !bookmarkNames(before).includes(name))) problems.push('bookmarks repeated or made up');
      // Only a deletion may take a bookmark away (with all of its text).
      if (!deleting && names.length !== bookmarkNames(before).length) problems.push('a bookmark lost without a deletion');
      if (paragraphXml(after, other) !== paragraphXml(before, other)) problems.push('the untouched paragraph changed');
      if (storyText(openForExport(written).session.storySegments('body')) !== text) problems.push('the text read back differs');
      parseDocx(written);
      if (problems.length > 0) failures.push(`round ${round}: ${problems.join('; ')}\n${paragraphXml(before, target)}\n${paragraphXml(after, target)}`);
    }
    expect(failures.slice(0, 3)).toEqual([]);
  });
});
