import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { CanvasCaret } from './CanvasCaret.tsx';
import { CanvasSelectionOverlay } from './CanvasSelectionOverlay.tsx';
import { CaretBlink, type BlinkTimers } from './caretBlink.ts';

/** Repeating timers driven by the test's clock. */
function clock() {
  let now = 0;
  const timers = new Set<{ at: number; every: number; callback: () => void }>();
  const api: BlinkTimers & { advance(ms: number): void } = {
    every(callback, every) {
      const timer = { at: now + every, every, callback };
      timers.add(timer);
      return () => void timers.delete(timer);
    },
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const due = [...timers].filter((timer) => timer.at <= until).sort((one, two) => one.at - two.at)[0];
        if (due === undefined) break;
        now = due.at;
        due.at += due.every;
        due.callback();
      }
      now = until;
    },
  };
  return api;
}

describe('caret blinking', () => {
  it('stays solid while the caret moves, then blinks at its interval once it rests', () => {
    const timers = clock();
    const blink = new CaretBlink(() => {}, timers);
    blink.configure(true, 530);
    expect(blink.isVisible).toBe(true);
    for (let step = 0; step < 10; step += 1) {
      timers.advance(100);
      blink.moved();
      expect(blink.isVisible).toBe(true);
    }
    timers.advance(529);
    expect(blink.isVisible).toBe(true);
    timers.advance(1);
    expect(blink.isVisible).toBe(false);
    timers.advance(529);
    expect(blink.isVisible).toBe(false);
    timers.advance(1);
    expect(blink.isVisible).toBe(true);
    blink.dispose();
    timers.advance(5000);
    expect(blink.isVisible).toBe(true);
  });

  it('hides without focus, and stays solid with an interval of 0', () => {
    const timers = clock();
    const changes: boolean[] = [];
    const blink = new CaretBlink((visible) => void changes.push(visible), timers);
    blink.configure(true, 0);
    timers.advance(2000);
    expect(blink.isVisible).toBe(true);
    blink.configure(false, 530);
    blink.moved();
    timers.advance(2000);
    expect(blink.isVisible).toBe(false);
    expect(changes).toEqual([true, false]);
  });
});

describe('selection overlay', () => {
  const caret = { x: 10, y: 20, height: 18 };
  const rects = [
    { pageIndex: 0, x: 1, y: 2, width: 30, height: 10 },
    { pageIndex: 1, x: 5, y: 6, width: 40, height: 10 },
  ];
  const render = (props: Partial<Parameters<typeof CanvasSelectionOverlay>[0]>) =>
    renderToStaticMarkup(<CanvasSelectionOverlay selectionRects={[]} caretPosition={caret} isFocused {...props} />);

  it.each([
    ['an editable caret', {}, 0, true],
    ['rectangles without the caret', { selectionRects: rects }, 2, false],
    ['nothing when read-only without rectangles', { readOnly: true }, 0, false],
    ['read-only rectangles without the caret', { readOnly: true, selectionRects: rects }, 2, false],
    ['no caret without a position', { caretPosition: null }, 0, false],
  ])('shows %s', (_name, props, count, withCaret) => {
    const html = render(props);
    expect(html.match(/data-testid="selection-rect-/g)?.length ?? 0).toBe(count);
    expect(html.includes('data-testid="caret"')).toBe(withCaret);
    if ((props as { readOnly?: boolean }).readOnly === true && count === 0) expect(html).toBe('');
  });

  it('places rectangles in list order with their page, in the selection colour, over the whole block', () => {
    const html = render({ selectionRects: rects });
    expect(html).toContain('data-testid="selection-overlay" style="position:absolute;top:0;right:0;bottom:0;left:0;pointer-events:none;z-index:10;overflow:hidden"');
    expect(html).toContain('data-testid="selection-rect-1" data-page-index="1" style="position:absolute;left:5px;top:6px;width:40px;height:10px;background:rgba(66, 133, 244, 0.3)"');
  });

  it('draws the caret bar in the caret colour, visible when focused and hidden otherwise', () => {
    expect(renderToStaticMarkup(<CanvasCaret position={caret} isFocused />)).toContain('width:2px;height:18px;background:var(--doc-caret, #000);pointer-events:none;opacity:1;transition:opacity 0.05s');
    expect(renderToStaticMarkup(<CanvasCaret position={caret} isFocused={false} />)).toContain('opacity:0');
  });
});
