import { describe, expect, it } from 'vitest';
import { caretPageIndex, effectiveZoom, followFirstLayout, keptPageIds } from './WorkerCanvasHost.tsx';

const page = (index: number, height = 100) => ({ page: { pageId: String(index + 1), pageIndex: index }, bounds: { x: 0, y: index * 116, width: 80, height }, transform: [1, 0, 0, 1, 0, 0] as never, displayPage: {} as never });

describe('canvas host', () => {
  it.each([
    [undefined, 1],
    [0, 1],
    [-2, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [1.5, 1.5],
  ])('draws zoom %s at %s', (zoom, expected) => {
    expect(effectiveZoom(zoom)).toBe(expected);
  });

  it('keeps the window and the caret page, finding the caret page by distance and never on a page without area', () => {
    const pages = [page(0), page(1), page(2, 0), page(3), page(4)];
    expect([...keptPageIds({ pages, caret: { x: 10, y: 10, width: 1, height: 10 } }, [3, 5])]).toEqual(['1', '4', '5']);
    // Between pages 0 and 1, nearer 1.
    expect(caretPageIndex(pages, { x: 10, y: 114 })).toBe(1);
    // On the zero-height page's spot, the nearest page with area.
    expect(caretPageIndex(pages, { x: 10, y: 2 * 116 })).toBe(1);
    expect([...keptPageIds({ pages, caret: null }, [0, 1])]).toEqual(['1']);
  });

  it('answers the first frame of each provisional first layout with the window shown, past no final page', () => {
    type Shown = { identity: object; layoutProvisional?: boolean; finalizedPages?: number } | null;
    let geometry: Shown = null;
    const listeners = new Set<() => void>();
    const emit = (next: Shown) => {
      geometry = next;
      for (const listener of listeners) listener();
    };
    const asked: Array<[number, number]> = [];
    let shown: readonly [number, number] = [0, 2];
    const stop = followFirstLayout(
      {
        viewStore: { getSnapshot: () => ({ geometry: geometry as never }), subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)) },
        setDisplayWindow: (start, end) => asked.push([start, end]),
      },
      () => shown,
    );
    expect(asked).toEqual([]);
    const opened = { session: 's', incarnation: 1, epoch: 1 };
    emit({ identity: opened, layoutProvisional: true, finalizedPages: 3 });
    // The window shown, not one past the final pages (which would have the layout completed at once).
    expect(asked).toEqual([[0, 2]]);
    // Frames counting more pages as the layout goes on ask nothing more.
    emit({ identity: opened, layoutProvisional: true, finalizedPages: 3 });
    emit({ identity: opened, layoutProvisional: false });
    expect(asked).toEqual([[0, 2]]);
    // A reopened session's first layout is answered again, with the window shown then.
    shown = [4, 6];
    emit({ identity: { ...opened, incarnation: 2 }, layoutProvisional: true, finalizedPages: 3 });
    emit({ identity: { ...opened, incarnation: 3 } });
    expect(asked).toEqual([[0, 2], [4, 6]]);
    stop();
    emit({ identity: { ...opened, incarnation: 4 }, layoutProvisional: true, finalizedPages: 3 });
    expect(asked).toHaveLength(2);
  });
});
