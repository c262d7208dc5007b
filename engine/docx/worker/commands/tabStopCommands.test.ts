import { describe, expect, it } from 'vitest';
import { collectSectionProperties, parseNativeTabStops, readNativeTabStop } from '../session/sectionHelpers.ts';
import { withoutTabStopAt } from './tabStopCommands.ts';

describe('stored tab stops', () => {
  it.each([
    ['a text position and end', { pos: '720', val: 'end' }, { position: 720, alignment: 'right' }],
    ['start', { position: 360, alignment: 'start', leader: null }, { position: 360, alignment: 'left' }],
    ['a leader', { position: 10.5, alignment: 'decimal', leader: 'dot' }, { position: 10.5, alignment: 'decimal', leader: 'dot' }],
    ['a position that is no number', { pos: 'wide', val: 'left' }, null],
    ['an unknown leader', { position: 1, alignment: 'left', leader: 'stars' }, null],
    ['an unknown alignment', { position: 1, alignment: 'middle' }, null],
  ])('%s', (_name, stop, read) => {
    expect(readNativeTabStop(stop)).toEqual(read);
  });

  it('reads the stops that read in the section collection, keeps strict reading strict, and keeps unreadable stops when removing one', () => {
    const tabs = [{ pos: '720', val: 'end' }, { pos: 'wide', val: 'left' }, { position: 1440, alignment: 'left' }];
    expect(() => parseNativeTabStops(tabs)).toThrow('Invalid native tab stop');
    const reader = {
      version: () => 7,
      storyIds: () => ['body'],
      paragraphs: () => [{ paraId: 'p1', properties: { tabs } }, { paraId: 'p2', properties: { tabs: 'broken' } }],
    };
    const snapshot = collectSectionProperties(reader as never, { package: { document: { finalSectionProperties: { pageWidth: 12240 } } } } as never, {}, new Map(), false);
    expect(snapshot.paragraphs).toEqual([
      { story: 'body', paraId: 'p1', tabs: [{ position: 720, alignment: 'right' }, { position: 1440, alignment: 'left' }] },
      { story: 'body', paraId: 'p2', tabs: [] },
    ]);
    expect(snapshot.sections).toEqual([{ section: 'final', properties: { pageWidth: 12240 } }]);
    expect(withoutTabStopAt(tabs, 720)).toEqual({ tabs: [tabs[1], tabs[2]], removed: true });
    expect(withoutTabStopAt(tabs, 5)).toEqual({ tabs, removed: false });
  });
});
