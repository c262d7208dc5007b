import { afterEach, describe, expect, it } from 'vitest';
import type { CrdtLoc } from '../docxEdit/types.ts';
import { buildDocx, p, r, table } from '../../../tests/fixtures/docx.ts';
import { createCrdtSession } from '../../docx/entry/client/crdtSession.ts';
import type { PageEditSession } from '../../docx/entry/client/pageEditSession.ts';
import { layoutFontRequirements, type FontRequirement } from '../text/index.ts';
import type { LayoutSource } from './layoutSource.ts';
import { mergeFontRequirements, StoryFontRequirements } from './storyFontRequirements.ts';

const sessions: PageEditSession[] = [];

afterEach(() => {
  for (const session of sessions.splice(0)) session.destroy();
});

const bytes = () =>
  buildDocx({
    body: [p('First paragraph'), p('Second ', r({ bold: true }, 'bold'), ' text'), table([['a1', 'b1'], ['a2', 'b2']]), p('After the table'), p('Last one')],
  });

async function openSession(clientId: number): Promise<PageEditSession> {
  const session = await createCrdtSession({ clientId });
  sessions.push(session);
  session.openDocx(bytes());
  return session;
}

const ids = (session: PageEditSession, story = 'body'): string[] => session.paragraphs(story).map((paragraph) => paragraph.paraId);
const at = (session: PageEditSession, index: number, offset: number): CrdtLoc => ({ story: 'body', paraId: ids(session)[index]!, offset });
const cellOf = (s: PageEditSession): string => s.storyIds().find((story) => story !== 'body' && ids(s, story).length > 0 && s.storySegments('body').some((segment) => JSON.stringify(segment).includes(story)))!;

const edits: Array<[string, (session: PageEditSession) => void]> = [
  ['typing', (s) => ['x', 'y', 'z'].forEach((letter, index) => s.insertText(at(s, 0, 5 + index), letter))],
  ['typing another script', (s) => s.insertText(at(s, 3, 2), 'Ωμέγα שלום 漢字')],
  ['a font change', (s) => s.formatRange({ story: 'body', start: { paraId: ids(s)[1]!, offset: 0 }, end: { paraId: ids(s)[1]!, offset: 6 } }, { fontFamily: { ascii: 'Courier New', hAnsi: 'Courier New' } })],
  ['a font change across paragraphs', (s) => s.formatRange({ story: 'body', start: { paraId: ids(s)[0]!, offset: 2 }, end: { paraId: ids(s)[3]!, offset: 4 } }, { fontFamily: { ascii: 'Georgia', hAnsi: 'Georgia' }, italic: true })],
  [
    'a paste of paragraphs and a table',
    (s) => {
      s.replaceRange({ story: 'body', start: { paraId: ids(s)[0]!, offset: 2 }, end: { paraId: ids(s)[1]!, offset: 2 } }, 'pasted');
      const second = s.splitParagraph(at(s, 0, 4)).secondParaId;
      s.insertText({ story: 'body', paraId: second, offset: 0 }, 'line two ');
      s.insertTable({ story: 'body', paraId: second, offset: 0 }, 2, 2);
    },
  ],
  ['typing into a table cell', (s) => s.insertText({ story: cellOf(s), paraId: ids(s, cellOf(s))[0]!, offset: 1 }, 'cell')],
  ['a font change in a table cell', (s) => s.formatRange({ story: cellOf(s), start: { paraId: ids(s, cellOf(s))[0]!, offset: 0 }, end: { paraId: ids(s, cellOf(s))[0]!, offset: 2 } }, { fontFamily: { ascii: 'Verdana', hAnsi: 'Verdana' }, bold: true })],
  ['one face spelled another way', (s) => s.formatRange({ story: 'body', start: { paraId: ids(s)[3]!, offset: 0 }, end: { paraId: ids(s)[3]!, offset: 3 } }, { fontFamily: { ascii: 'courier new', hAnsi: 'courier new' } })],
  ['the other spelling removed', (s) => s.deleteRange({ story: 'body', start: { paraId: ids(s)[3]!, offset: 0 }, end: { paraId: ids(s)[3]!, offset: 3 } })],
  [
    'a story added in a face of its own',
    (s) => {
      s.createStory('fn:90', 'A note added', 'Normal', 'left');
      s.formatRange({ story: 'fn:90', start: { paraId: ids(s, 'fn:90')[0]!, offset: 0 }, end: { paraId: ids(s, 'fn:90')[0]!, offset: 4 } }, { fontFamily: { ascii: 'Tahoma', hAnsi: 'Tahoma' } });
    },
  ],
  ['deleting across paragraphs', (s) => s.deleteRange({ story: 'body', start: { paraId: ids(s)[0]!, offset: 1 }, end: { paraId: ids(s)[2]!, offset: 1 } })],
];

describe('the font requirements kept per paragraph', () => {
  it('answer as a fresh walk of the document after every edit, its undo and its redo', async () => {
    const session = await openSession(7);
    const request = JSON.stringify({ font: { family: 'Request Face' } });
    // A walk of every story read whole, as the session's stories are now.
    const fresh = (): FontRequirement[] => {
      const source = { version: () => 0, storyIds: () => session.storyIds(), hasStory: (story: string) => session.storyIds().includes(story), segments: (story: string) => session.storySegments(story) };
      return mergeFontRequirements([new StoryFontRequirements(source as unknown as LayoutSource).requirements(), layoutFontRequirements(JSON.parse(request))]);
    };
    const check = async (step: string) => {
      const kept = JSON.parse(session.layoutFontRequirementsJson(request)) as Array<{ family: string }>;
      expect(kept, step).toEqual(fresh());
      return kept.map((requirement) => requirement.family);
    };
    expect((await check('opened')).length).toBeGreaterThan(0);
    const families = new Map<string, string[]>();
    for (const [name, edit] of edits) {
      edit(session);
      session.addUndoBoundary();
      families.set(name, await check(name));
    }
    // The edits reached the fonts, so the comparison is not between two empty answers.
    expect(families.get('a font change')).toContain('Courier New');
    expect(families.get('a font change across paragraphs')).toContain('Georgia');
    expect(families.get('a font change in a table cell')).toContain('Verdana');
    expect(families.get('a story added in a face of its own')).toContain('Tahoma');
    while (session.canUndo()) {
      session.undo();
      await check('undo');
    }
    expect(await check('undone')).toEqual(['Calibri', 'Calibri', 'Request Face']);
    while (session.canRedo()) {
      session.redo();
      await check('redo');
    }
  });
});
