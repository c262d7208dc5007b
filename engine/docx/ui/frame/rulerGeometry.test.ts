import { describe, expect, it } from 'vitest';
import {
  addTabStopAt,
  buildHorizontalRulerTicks,
  buildVerticalRulerTicks,
  horizontalDragValue,
  moveTabStop,
  resolveRulerSection,
  tabDragPosition,
  verticalDragValue,
  type TabStop,
} from './rulerGeometry.ts';
import { tabStopTitle } from './rulerParts.tsx';

const letter = resolveRulerSection(undefined);

describe('ruler ticks', () => {
  it('gives a Letter page 69 inch ticks labelled 1 to 8 and 216 centimetre ticks labelled 1 to 21', () => {
    const inch = buildHorizontalRulerTicks(12240, 1, 'inch');
    expect(inch).toHaveLength(69);
    expect(inch.filter((tick) => tick.label).map((tick) => tick.label)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(inch[0]).toEqual({ position: 0, height: 10 });
    expect(inch.slice(1, 9).map((tick) => tick.height)).toEqual([2, 4, 2, 6, 2, 4, 2, 10]);
    const cm = buildHorizontalRulerTicks(12240, 1, 'cm');
    expect(cm).toHaveLength(216);
    expect(cm.filter((tick) => tick.label).map((tick) => tick.label)).toEqual(Array.from({ length: 21 }, (_, k) => String(k + 1)));
  });

  it('places ticks in pixels at the zoom, the vertical ones with a width', () => {
    const ticks = buildVerticalRulerTicks(15840, 2, 'inch');
    expect(ticks).toHaveLength(89);
    expect(ticks[8]).toEqual({ position: 192, width: 10, label: '1' });
    expect(ticks[1]!.height).toBeUndefined();
  });
});

describe('ruler drags', () => {
  const none = { indentLeft: 0, indentRight: 0 };
  it.each([
    ['left margin to the far right stops at 7 in', 'leftMargin', 99999, none, 10080],
    ['left margin left of the page stops at 0', 'leftMargin', -500, none, 0],
    ['right margin rounds to whole twips', 'rightMargin', 12240 - 1000.4, none, 1000],
    ['right margin far left leaves half an inch', 'rightMargin', 0, none, 10080],
    ['first line left of the left indent is a hanging indent', 'firstLineIndent', 1440 + 720 - 360, { indentLeft: 720, indentRight: 0 }, -360],
    ['a hanging indent is at most the left indent', 'firstLineIndent', 0, { indentLeft: 720, indentRight: 0 }, -720],
    ['first line keeps half an inch of text', 'firstLineIndent', 99999, { indentLeft: 720, indentRight: 1440 }, 9360 - 720 - 1440 - 720],
    ['left indent keeps half an inch before the right indent', 'leftIndent', 99999, { indentLeft: 0, indentRight: 1440 }, 9360 - 1440 - 720],
    ['right indent from the right margin', 'rightIndent', 12240 - 1440 - 360, none, 360],
    ['right indent never negative', 'rightIndent', 12240, none, 0],
  ] as const)('%s', (_, handle, t, indents, expected) => {
    expect(horizontalDragValue(handle, t, letter, indents)).toBe(expected);
  });

  it('clamps vertical margins to leave half an inch of page height', () => {
    expect(verticalDragValue('topMargin', 99999, letter)).toBe(15840 - 1440 - 720);
    expect(verticalDragValue('bottomMargin', 15840 - 2000, letter)).toBe(2000);
    expect(verticalDragValue('bottomMargin', -10, letter)).toBe(15840 - 1440 - 720);
  });
});

describe('tab stops', () => {
  const stops: TabStop[] = [
    { position: 720, alignment: 'center', leader: 'dot' },
    { position: 2880, alignment: 'right' },
  ];

  it('adds a left stop 2.5 in from the page edge at 2160 twips, sorted, and nothing outside the text width', () => {
    expect(addTabStopAt(stops, 3600, letter)).toEqual([stops[0], { position: 2160, alignment: 'left' }, stops[1]]);
    expect(addTabStopAt(stops, 1440 + 720, letter)).toEqual([{ position: 720, alignment: 'left' }, stops[1]]);
    expect(addTabStopAt(stops, 1000, letter)).toBeNull();
    expect(addTabStopAt(null, 12240 - 1000, letter)).toBeNull();
  });

  it('moves a stop with its other fields, replacing a stop at the target', () => {
    expect(moveTabStop(stops, stops[0]!, 720, 2880)).toEqual([{ position: 2880, alignment: 'center', leader: 'dot' }]);
    expect(moveTabStop(stops, stops[1]!, 2880, 100)).toEqual([{ position: 100, alignment: 'right' }, stops[0]]);
    expect(tabDragPosition(-50, letter)).toBe(0);
    expect(tabDragPosition(99999, letter)).toBe(9360);
  });

  it('titles a stop in inches whatever the unit', () => {
    expect(tabStopTitle({ position: 2160, alignment: 'decimal' })).toBe('decimal tab at 1.50"');
  });
});
