// The page services that read a display list without a DOM: what covers a widget, where the
// content-control widgets go, which link lies under a point and where review anchors sit.
import { describe, expect, it } from 'vitest';
import type { DisplayList, DisplayPage, DisplayPrimitive, DisplayRect } from '../../../cores/docxLayout/displayList.ts';
import { anchorPositionsFromPoints, computeAnchorPositionsFromCrdt, type AnchorProjection } from './anchorPositions.ts';
import { isContentOccluded } from './contentOcclusion.ts';
import { findDisplayListHyperlinkAtPoint } from './hyperlinkAtPoint.ts';
import { interactiveOverlayHasTabStops, interactiveOverlayLayers } from './interactiveOverlay.ts';

const text = (extra: Partial<DisplayPrimitive> = {}): DisplayPrimitive =>
  ({ kind: 'text', text: 'Covering words', x: 0, y: 0, w: 100, h: 20, docStart: 1, docEnd: 15, ...extra }) as DisplayPrimitive;
const spot = { x: 40, y: 5, w: 10, h: 10 };
const rectPath = [
  { type: 'move', x: 10, y: 0 },
  { type: 'line', x: 30, y: 0 },
  { type: 'line', x: 30, y: 20 },
  { type: 'line', x: 10, y: 20 },
  { type: 'close' },
];

function page(extra: Partial<DisplayPage> = {}): DisplayPage {
  return { pageIndex: 0, width: 816, height: 1056, primitives: [], ...extra };
}

describe('isContentOccluded', () => {
  const cases: Array<[string, DisplayPrimitive, boolean]> = [
    ['a text run', text(), true],
    ['a text run at 100 % width', text({ horizontalScale: 100 } as Partial<DisplayPrimitive>), true],
    ['a text run squeezed to 90 %', text({ horizontalScale: 90 } as Partial<DisplayPrimitive>), false],
    ['blank text', text({ text: '   ' } as Partial<DisplayPrimitive>), false],
    ['text turned by 90 degrees', text({ rotationDeg: 90 } as Partial<DisplayPrimitive>), false],
    ['fully transparent text', text({ opacity: 0 }), false],
    ['text in a transparent clip group', text({ clipGroup: { opacity: 0 } }), false],
    ['a transparent rectangle', { kind: 'rect', x: 0, y: 0, w: 100, h: 20, fill: 'transparent' } as DisplayPrimitive, false],
    ['a filled rectangle', { kind: 'rect', x: 0, y: 0, w: 100, h: 20, fill: '#ffffff' } as DisplayPrimitive, true],
    ['a picture', { kind: 'image', x: 0, y: 0, w: 100, h: 20 } as DisplayPrimitive, true],
    ['a picture turned by 90 degrees', { kind: 'image', x: 0, y: 0, w: 100, h: 20, rotationDeg: 90 } as DisplayPrimitive, false],
    ['a picture with a crop that leaves nothing', { kind: 'image', x: 0, y: 0, w: 100, h: 20, crop: { left: 0.6, right: 0.4 } } as DisplayPrimitive, false],
    ['a dashed decoration', { kind: 'decoration', deco: 'underline', x: 0, y: 0, w: 100, h: 20, color: '#000', dashed: true } as DisplayPrimitive, false],
    ['a solid decoration', { kind: 'decoration', deco: 'highlight', x: 0, y: 0, w: 100, h: 20, color: '#ff0' } as DisplayPrimitive, true],
    ['a line', { kind: 'line', x1: 0, y1: 10, x2: 100, y2: 10 } as DisplayPrimitive, false],
  ];
  it.each(cases)('%s', (_name, primitive, expected) => {
    expect(isContentOccluded([primitive], spot)).toBe(expected);
  });

  it('keeps a filled rectangle path in place when a horizontal flip and a half turn cancel out', () => {
    const shape = (transform: object) =>
      ({ kind: 'shape', x: 0, y: 0, w: 100, h: 20, fill: '#123456', geometryPath: rectPath, transform }) as DisplayPrimitive;
    const atPath = { x: 15, y: 5, w: 10, h: 10 };
    const mirrored = { x: 75, y: 5, w: 10, h: 10 };
    expect(isContentOccluded([shape({ rotation: 180, flipH: true })], atPath)).toBe(true);
    expect(isContentOccluded([shape({ rotation: 180, flipH: true })], mirrored)).toBe(false);
    // A flip alone mirrors the path within the shape's frame.
    expect(isContentOccluded([shape({ flipH: true })], mirrored)).toBe(true);
    expect(isContentOccluded([shape({ flipH: true })], atPath)).toBe(false);
  });
});

describe('interactiveOverlayLayers', () => {
  const checkbox = { groupId: 'g1', sdtType: 'checkbox', checked: false };
  const headerCheckbox = (sdt: object): DisplayPage =>
    page({
      header: { kind: 'header', rId: 'rId7', y: 40, height: 60, primitives: [text({ x: 100, y: 50, w: 200, h: 40, sdt } as Partial<DisplayPrimitive>)] },
      primitives: [text({ x: 250, y: 40, w: 100, h: 30 })],
    });

  it('places a block widget in the top-right corner and hides it under body text', () => {
    const layers = interactiveOverlayLayers(headerCheckbox(checkbox));
    expect(layers.map((layer) => layer.lowerLayer)).toEqual([true, true, true, false]);
    const [boundary] = layers[1]!.boundaries;
    expect(boundary!.kind).toBe('checkbox');
    expect(boundary!.rect).toEqual({ x: 100, y: 50, w: 200, h: 40 });
    expect(boundary!.widget).toEqual({ x: 280, y: 52, w: 18, h: 18, occluded: true });
    expect(interactiveOverlayHasTabStops(headerCheckbox(checkbox))).toBe(false);
  });

  it('gives locked and bound controls no widget, and editable repeating sections both buttons', () => {
    const bodyOnly = (sdt: object) => page({ primitives: [text({ x: 100, y: 50, w: 200, h: 40, sdt } as Partial<DisplayPrimitive>)] });
    for (const locked of [{ ...checkbox, bound: true }, { ...checkbox, lock: 'contentLocked' }]) {
      const [boundary] = interactiveOverlayLayers(bodyOnly(locked))[3]!.boundaries;
      expect(boundary!.kind).toBeNull();
      expect(boundary!.widget).toBeUndefined();
      expect(interactiveOverlayHasTabStops(bodyOnly(locked))).toBe(false);
    }
    const [section] = interactiveOverlayLayers(bodyOnly({ groupId: 'r1', sdtType: 'richText', repeatingItem: true }))[3]!.boundaries;
    expect(section!.repeats).toEqual([
      { x: 264, y: 72, w: 16, h: 16, occluded: false },
      { x: 282, y: 72, w: 16, h: 16, occluded: false },
    ]);
    expect(interactiveOverlayHasTabStops(bodyOnly({ groupId: 'r1', repeatingItem: true }))).toBe(true);
  });

  it('groups an inline widget over its runs and leaves a locked one without tab stop', () => {
    const widget = { groupId: 'i1', pos: 12, controlKind: 'dropDownList' };
    const runs = [text({ x: 10, y: 10, w: 30, h: 12, inlineSdtWidget: widget }), text({ x: 40, y: 10, w: 30, h: 12, inlineSdtWidget: widget })];
    const [entry] = interactiveOverlayLayers(page({ primitives: runs }))[3]!.widgets;
    expect(entry!.rect).toEqual({ x: 10, y: 10, w: 60, h: 12 });
    expect(entry!.primitives).toHaveLength(2);
    const locked = { ...widget, locked: true };
    expect(interactiveOverlayHasTabStops(page({ primitives: [text({ inlineSdtWidget: locked })] }))).toBe(false);
  });
});

describe('findDisplayListHyperlinkAtPoint', () => {
  const link = (href: string, extra: Partial<DisplayPrimitive> = {}) => text({ href, ...extra });
  const list = (primitives: DisplayPrimitive[], extra: Partial<DisplayPage> = {}): DisplayList => ({ pages: [page({ primitives, ...extra })] });

  it('returns the link painted last, skips one clipped away, and reports pictures by address', () => {
    const hits = list([link('https://a.example/', { linkTitle: 'A' }), link('https://b.example/', { tooltip: 'B' })]);
    expect(findDisplayListHyperlinkAtPoint(hits, 0, 50, 10)).toMatchObject({ href: 'https://b.example/', tooltip: 'B', displayText: 'Covering words', region: 'body' });
    const clipped = list([link('https://a.example/'), link('https://b.example/', { clipGroup: { clip: { x: 200, y: 200, w: 10, h: 10 } } })]);
    expect(findDisplayListHyperlinkAtPoint(clipped, 0, 50, 10)?.href).toBe('https://a.example/');
    const picture = list([{ kind: 'image', x: 0, y: 0, w: 50, h: 50, href: 'https://pic.example/' } as DisplayPrimitive]);
    expect(findDisplayListHyperlinkAtPoint(picture, 0, 50, 50)).toMatchObject({ displayText: 'https://pic.example/', rect: { x: 0, y: 0, w: 50, h: 50 } });
    expect(findDisplayListHyperlinkAtPoint(picture, 0, 51, 50)).toBeNull();
    expect(findDisplayListHyperlinkAtPoint(picture, 3, 10, 10)).toBeNull();
  });

  it('looks in a header only when the page has one with the named relationship id', () => {
    const header = { kind: 'header' as const, rId: 'rId3', y: 0, height: 40, primitives: [link('https://h.example/')] };
    const withHeader = list([], { header });
    expect(findDisplayListHyperlinkAtPoint(withHeader, 0, 10, 10, 'header')).toMatchObject({ region: 'header', rId: 'rId3' });
    expect(findDisplayListHyperlinkAtPoint(withHeader, 0, 10, 10, { kind: 'header', rId: 'rId9' })).toBeNull();
    expect(findDisplayListHyperlinkAtPoint(withHeader, 0, 10, 10, 'footer')).toBeNull();
  });
});

describe('review anchor positions', () => {
  const rect = (pageIndex: number, y: number): DisplayRect => ({ pageIndex, x: 0, y, width: 1, height: 10 });
  const queries = {
    pageCount: () => 2,
    pageSize: () => ({ width: 816, height: 1000 }),
    anchorRect: (position: number) => (position >= 100 ? rect(1, position) : position > 0 ? rect(0, position) : null),
    hfAnchorRects: (kind: string, rId: string, position: number) => (kind === 'header' && rId === 'rId2' ? [rect(0, position)] : []),
  };
  const kinds = new Map([
    ['rId1', 'header' as const],
    ['rId2', 'header' as const],
  ]);

  it('positions points on stacked pages, the first point that resolves winning per key', () => {
    const positions = anchorPositionsFromPoints(
      [
        ['comment-1', { story: 'body', position: 0 }],
        ['comment-1', { story: 'body', position: 150 }],
        ['comment-1', { story: 'body', position: 20 }],
        ['revision-2', { story: 'hdr', position: 5, hfRid: 'rId1' }],
        ['revision-2', { story: 'hdr', position: 5, hfRid: 'rId2' }],
        ['revision-3', { story: 'hdr', position: 5, hfRid: 'rIdUnknown' }],
      ],
      queries,
      kinds,
    );
    // Page 1 starts at 24 + 1000 + 16.
    expect([...positions]).toEqual([
      ['comment-1', 1040 + 150],
      ['revision-2', 24 + 5],
    ]);
    expect(anchorPositionsFromPoints([['comment-1', { story: 'body', position: 20 }]], queries, kinds, (r) => (r.y > 10 ? null : 1)).size).toBe(0);
  });

  it('passes over a comment whose ranges cannot be resolved and tries a header change under every alias', () => {
    const session = {
      resolveComment(id: string) {
        if (id === '7') throw new Error('gone');
        return [
          { story: 'body', start: 0 },
          { story: 'body', start: 30 },
        ];
      },
      headerFooterAliases: () => new Map([['rId2', 'rId1']]),
    };
    const projection: AnchorProjection = {
      storyOffsetToDisplayPoint: (_story, offset) => ({ story: 'body', position: offset }),
      locToDisplayPoint: (loc) => ({ story: loc.story, position: loc.offset, hfRid: 'rId1' }),
    };
    const positions = computeAnchorPositionsFromCrdt(
      session,
      [7, 8],
      [{ revisionId: '12', range: { story: 'hdr', start: { paraId: 'p', offset: 4 } } }],
      projection,
      queries,
      kinds,
    );
    expect([...positions]).toEqual([
      ['comment-8', 24 + 30],
      ['revision-12', 24 + 4],
    ]);
  });
});
