import { describe, expect, it } from 'vitest';
import { planRailOverflow } from './useToolbarRailOverflow.ts';

describe('planRailOverflow', () => {
  it.each([
    ['everything fits', [100, 100, 100], [true, true, true], 0, 300, { hidden: [false, false, false], scroll: false }],
    ['hides from the end, leaving room for More', [100, 100, 100], [true, true, true], 0, 250, { hidden: [false, false, true], scroll: false }],
    ['hides two when More leaves room for one', [100, 100, 100], [true, true, true], 0, 200, { hidden: [false, true, true], scroll: false }],
    ['hides a later control that would fit once one did not', [100, 120, 20], [true, true, true], 0, 230, { hidden: [false, true, true], scroll: false }],
    ['keeps fixed controls wherever they stand', [100, 100, 100], [true, false, true], 0, 200, { hidden: [true, false, true], scroll: false }],
    ['scrolls when the fixed controls alone are too wide', [200, 200], [false, false], 0, 300, { hidden: [false, false], scroll: true }],
    ['counts the gaps', [100, 100], [true, true], 10, 205, { hidden: [false, true], scroll: false }],
  ])('%s', (_, widths, hideable, gap, available, plan) => {
    expect(planRailOverflow(widths, hideable, gap, available, 32)).toEqual(plan);
  });
});
