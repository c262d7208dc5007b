import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DocxCommandProvider } from '../../commands/builtin/commandHooks.tsx';
import { ZOOM_LEVELS, ZoomControl, zoomSteps } from './ZoomControl.tsx';

describe('zoom control', () => {
  it.each([
    [1.1, '110%', 1, 1.25],
    [1, '100%', 0.9, 1.25],
    [0.5, '50%', null, 0.75],
    [2, '200%', 1.5, null],
    [1.2505, '125%', 1, 1.5],
  ])('at %d shows %s, out %j, in %j', (value, label, previous, next) => {
    expect(zoomSteps(value, ZOOM_LEVELS)).toEqual({ label, previous, next });
  });

  it('disables zoom out at the smallest level', () => {
    const markup = renderToStaticMarkup(
      <DocxCommandProvider>
        <ZoomControl value={0.5} />
      </DocxCommandProvider>,
    );
    expect(markup).toMatch(/aria-label="Zoom out"[^>]*disabled=""/);
    expect(markup).toContain('aria-label="Zoom: 50%"');
  });
});
