import { describe, expect, it } from 'vitest';
import type { DisplayPage, DisplayPrimitive } from '../../../cores/docxLayout/displayList.ts';
import { derivePrimitiveIds } from '../../../cores/docxLayout/primitiveIds.ts';
import { shiftedAppliedPage, unshiftedPrimitives } from '../../../cores/docxLayout/shiftedAppliedPage.ts';
import { notePageShifted } from '../../model/positions/index.ts';
import { pageHasTabStops } from './CanvasInteractiveOverlay.tsx';

const run = (extra: Partial<DisplayPrimitive>): DisplayPrimitive =>
  ({ kind: 'text', text: 'Agreed', x: 100, y: 50, w: 200, h: 40, docStart: 4, docEnd: 10, ...extra }) as DisplayPrimitive;
const page = (primitives: DisplayPrimitive[]): DisplayPage => ({ pageIndex: 2, width: 816, height: 1056, primitives });

describe('the tab stops of a page overlay', () => {
  it('are answered for a page a frame shifted from its source, without making its primitives', () => {
    const source = page([run({ sdt: { groupId: 'g1', sdtType: 'checkbox', checked: false } } as Partial<DisplayPrimitive>)]);
    expect(pageHasTabStops(source)).toBe(true);
    const shifted = shiftedAppliedPage({ pageId: 5n, pageIndex: 2, page: source, primitiveIds: derivePrimitiveIds(source) }, 3, 1n).page;
    notePageShifted(shifted, source, 3);
    expect(pageHasTabStops(shifted)).toBe(true);
    expect(unshiftedPrimitives(shifted)?.delta).toBe(3);
    // A page with other content is looked at for itself.
    expect(pageHasTabStops(page([run({})]))).toBe(false);
  });
});
