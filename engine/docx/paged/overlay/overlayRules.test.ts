import { describe, expect, it } from 'vitest';
import { autoScrollSpeed } from '../scroll/useSelectionAutoScroll.ts';
import { computeImageResize } from './computeImageResize.ts';
import { flashColor, flashDuration, FLASH_COLOR } from './ParagraphFlash.tsx';
import { proposedWidths, type TableHandleSpec } from './TableResizeHandles.tsx';
import { showsResidentCaret } from './useSelectionOverlayState.ts';

const column: TableHandleSpec = { id: 't-p0-col0', type: 'col', pageIndex: 0, x: 0, y: 0, w: 6, h: 10, pmStart: 3, colIdx: 0, leftTwips: 2000, rightTwips: 2000 };
const edge: TableHandleSpec = { ...column, id: 't-p0-right', type: 'right', colIdx: 1, leftTwips: undefined, rightTwips: undefined, widthTwips: 1000 };

describe('resize rules', () => {
  it.each([
    ['a corner keeps the aspect ratio by the larger movement', 'se', 30, 5, true, { width: 150, height: 100 }],
    ['with Shift a corner follows both movements', 'se', 30, 5, false, { width: 150, height: 85 }],
    ['a west edge grows leftwards', 'w', -20, 40, true, { width: 140, height: 80 }],
    ['a north edge shrinks by moving down', 'n', 0, 30, true, { width: 120, height: 50 }],
    ['a picture never collapses', 'nw', 500, 500, false, { width: 1, height: 1 }],
  ] as const)('%s', (_name, handle, dx, dy, keep, expected) => {
    expect(computeImageResize(handle, dx, dy, 120, 80, keep)).toEqual(expected);
  });

  it.each([
    [column, 900, { left: 2900, right: 1100 }],
    [column, -1700, { left: 300, right: 3700 }],
    [column, -1701, null],
    [column, 1701, null],
    [edge, -700, { left: 300 }],
    [edge, -701, null],
  ] as const)('column widths after %#', (spec, delta, expected) => {
    expect(proposedWidths(spec, delta)).toEqual(expected);
  });

  it.each([
    [300, 0],
    [580, 6],
    [600, 12],
    [640, 12],
    [70, -6],
    [50, -12],
  ])('auto-scroll speed at client y %d in a container from 50 to 600', (y, speed) => {
    expect(autoScrollSpeed(y, 50, 600) + 0).toBe(speed);
  });
});

describe('overlay state rules', () => {
  const caret = { caretRect: { x: 1, y: 2, height: 14, pageIndex: 0 }, frameEpoch: 5, selection: null };
  it.each([
    ['the worker caret of a newer frame', caret, true, 4, true],
    ['before the overlay state was ever set', caret, true, null, true],
    ['not once the overlay state caught up', caret, true, 5, false],
    ['never when the worker caret is not authoritative', caret, false, null, false],
    ['never without a caret rectangle', { ...caret, caretRect: null }, true, null, false],
  ] as const)('shows %s', (_name, resident, authoritative, epoch, shown) => {
    expect(showsResidentCaret(resident, authoritative, epoch)).toBe(shown);
  });

  it('lasts 1200 ms in the default colour unless told otherwise', () => {
    expect(flashDuration({ nonce: 1, from: 0, to: 1 })).toBe(1200);
    expect(flashDuration({ nonce: 1, from: 0, to: 1, durationMs: -5 })).toBe(1200);
    expect(flashDuration({ nonce: 1, from: 0, to: 1, durationMs: 300 })).toBe(300);
    expect(flashColor({ nonce: 1, from: 0, to: 1, color: '  ' })).toBe(FLASH_COLOR);
    expect(flashColor({ nonce: 1, from: 0, to: 1, color: 'red' })).toBe('red');
  });
});
