import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Icon } from './Icon.tsx';
import { ICON_GLYPHS } from './iconGlyphs.tsx';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('icons', () => {
  it('has 99 names and 98 glyphs, each one outline on the 960 grid', () => {
    const names = Object.keys(ICON_GLYPHS);
    expect(names).toHaveLength(99);
    expect(new Set(Object.values(ICON_GLYPHS)).size).toBe(98);
    for (const name of names) {
      const markup = renderToStaticMarkup(<Icon name={name} />);
      expect(markup, name).toMatch(/^<svg [^>]*width="20" height="20" viewBox="0 -960 960 960" fill="currentColor"[^>]*aria-hidden="true"><path d="[Mm][^"]+"/);
    }
    expect(renderToStaticMarkup(<Icon name="select_all" />)).toBe(renderToStaticMarkup(<Icon name="border_all" />));
  });

  it('draws the resolved-comment check in the success colour', () => {
    const markup = renderToStaticMarkup(<Icon name="chat_bubble_check" size={16} />);
    expect(markup.match(/<path /g)).toHaveLength(2);
    expect(markup).toContain('fill="var(--doc-success, #188038)"');
    expect(markup).toContain('width="16" height="16"');
  });

  it('shows an unknown name as its own text at the icon size, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const markup = renderToStaticMarkup(<Icon name="no_such_icon" size={24} className="x" />);
    expect(markup).toBe('<span class="x" style="display:inline-block;font-size:24px;width:24px;height:24px">no_such_icon</span>');
    expect(warn).toHaveBeenCalledWith('Icon not found: no_such_icon');
  });
});
