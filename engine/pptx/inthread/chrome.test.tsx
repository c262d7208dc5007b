import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SlideLayoutStore } from '../viewer/slideLayoutStore.ts';
import { collaboratorInitials, InThreadSlideStrip, PresenceStrip, RemoteSelections, slideTitleText } from './InThreadChrome.tsx';
import { pptxEditorStyles } from './pptxEditorStyles.ts';

const peer = (index: number, slideId: string, extra: { name?: string; color?: string; shapeId?: string; movedAt?: number } = {}) => ({
  state: { clientId: index, user: { name: extra.name ?? `Peer ${index}`, color: extra.color ?? '#0b57d0' }, cursor: { slideId, shapeId: extra.shapeId } },
  cursorMovedAt: extra.movedAt ?? 0,
});

describe('the in-thread chrome', () => {
  it('titles slides from top-level stories only, cut to 40 characters', () => {
    const texts: Record<string, string> = { a: '   ', b: `  ${'x'.repeat(50)}  `, g: 'Grouped' };
    expect(slideTitleText({ shapes: [{ textStoryIds: ['a'] }, { textStoryIds: ['b'] }] }, (id) => texts[id]!)).toBe('x'.repeat(40));
    expect(slideTitleText({ shapes: [{ textStoryIds: [] }] }, () => 'never')).toBe('');
    expect([collaboratorInitials('ada lovelace byron'), collaboratorInitials(''), collaboratorInitials('  '), collaboratorInitials(7), collaboratorInitials('émile')]).toEqual(['AL', '?', '?', '?', 'É']);
  });

  it('shows 12 avatars and one for the rest, four dots and a count per other slide, and names as text', () => {
    const peers = [peer(0, 's2', { name: '<b>Bold</b>', color: 'url(javascript:alert(1))' }), ...Array.from({ length: 12 }, (_, index) => peer(index + 1, 's2'))];
    const presence = renderToStaticMarkup(<PresenceStrip peers={peers} shownSlideId="s1" label="Collaborators" />);
    expect(presence.match(/role="listitem"/g)).toHaveLength(13);
    expect(presence).toContain('title="1 more collaborators"');
    expect(presence).toContain('>+1<');
    expect(presence).toContain('&lt;b&gt;Bold&lt;/b&gt;');
    expect(presence).not.toContain('<b>');
    expect(presence).not.toContain('javascript');
    expect(presence).toContain('opacity:0.38');
    const strip = renderToStaticMarkup(
      <InThreadSlideStrip
        slides={[{ id: 's1' }, { id: 's2' }, { id: 's3' }]}
        shownIndex={0}
        store={new SlideLayoutStore()}
        painting={{ shownPaint: async () => true, images: () => null, dpr: 1 }}
        peers={[...peers, peer(40, 's1')]}
        label="Slides"
        titleOf={() => ''}
        fallbackTitle={(number) => `Slide ${number}`}
        onSelect={() => {}}
      />,
    );
    expect(strip).toContain('aria-label="Slides"');
    expect(strip).toContain('width:184px');
    expect(strip.match(/data-testid="pptx-thumbnail-presence"/g)).toHaveLength(1);
    expect(strip).toContain('>+9<');
    expect(strip).toContain('aria-current="page"');
    expect(strip).toContain('Slide 3');
    expect(pptxEditorStyles.root.minHeight).toBe(480);
  });

  it('draws at most 24 remote selections and counts the rest and those without bounds', () => {
    const peers = Array.from({ length: 27 }, (_, index) => peer(index, 's1', { shapeId: `sh${index}` }));
    const markup = renderToStaticMarkup(<RemoteSelections peers={peers} slideId="s1" hasShape={() => true} boundsOf={(id) => (id === 'sh0' ? null : { x: 1, y: 1, width: 2, height: 2 })} scale={1} labelOffset={0} />);
    expect(markup.match(/data-testid="pptx-remote-selection"/g)).toHaveLength(23);
    expect(markup).toContain('+4 selections');
  });
});
