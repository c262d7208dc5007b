import { describe, expect, it } from 'vitest';
import { contentControlBoxes, widgetDisabled, type ControlEntry } from './ContentControlWidgetLayer.tsx';

const unlocked = { known: true, content: false, control: false };
const control = (handle: string, widget: ControlEntry['widget'], extra: Partial<ControlEntry['control']> = {}): ControlEntry => ({ handle, control: { alias: handle, effectiveLock: unlocked, ...extra }, widget, rects: [{ pageId: '2', x: 10, y: 20, width: 14, height: 14 }] });
const view = (frameEpoch = 4, coversThroughSeq = 3) => ({ throughSeq: 3, geometry: { frameEpoch, layoutRevision: 1, coversThroughSeq, pages: [{ page: { pageId: '1' }, bounds: { x: 0, y: 0 } }, { page: { pageId: '2' }, bounds: { x: 5, y: 1072 } }] } });
const result = (controls: ControlEntry[]) => ({ version: '9', value: { frameEpoch: 4, layoutRevision: 1, controls }, selection: null });

describe('content-control widgets', () => {
  it('places boxes on their pages, repeating-item buttons 48 px to the left, and hides them when the read is older than the frame', () => {
    const boxes = contentControlBoxes(result([control('c1', { kind: 'checkbox', checked: true }), control('c2', { kind: 'repeatingItem' }), control('c3', null)]), view());
    expect(boxes.map((box) => [box.key, box.style.left, box.style.top, box.style.width])).toEqual([['c1:0', 15, 1092, 14], ['c2:0', -33, 1092, 44]]);
    expect(contentControlBoxes(result([control('c1', { kind: 'checkbox' })]), view(5))).toEqual([]);
    expect(contentControlBoxes(result([control('c1', { kind: 'checkbox' })]), view(4, 2))).toEqual([]);
  });

  it('disables locked, data-bound and unknown-lock controls, and everything outside editing', () => {
    expect(widgetDisabled(control('a', { kind: 'checkbox' }), true, false)).toBe(false);
    expect(widgetDisabled(control('a', { kind: 'checkbox' }, { effectiveLock: { known: true, content: true } }), true, false)).toBe(true);
    expect(widgetDisabled(control('a', { kind: 'checkbox' }, { dataBound: true }), true, false)).toBe(true);
    expect(widgetDisabled(control('a', { kind: 'checkbox' }, { effectiveLock: { known: false } }), true, false)).toBe(true);
    expect(widgetDisabled(control('a', { kind: 'checkbox' }), false, false)).toBe(true);
    expect(widgetDisabled(control('a', { kind: 'repeatingItem' }, { effectiveLock: { known: true, content: false, control: true } }), true, false, true)).toBe(true);
  });
});
