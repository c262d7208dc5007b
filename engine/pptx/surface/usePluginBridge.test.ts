import { describe, expect, it } from 'vitest';
import type { PresentedFrame } from '../inthread/useInThreadPluginHost.ts';
import { pluginSelectionOf, presentedFrameLive, presentedFrameOf } from './usePluginBridge.ts';

const slides = [{ id: 's1' }, { id: 's2' }];
const confirmed = (slideId: string, version = 'v1') => ({ frame: { slideId, slideIndex: slides.findIndex((slide) => slide.id === slideId), version }, displayList: { width: 960, height: 540 } });

describe('the plugin bridge', () => {
  it('reports the selected shape or text, else the painted slide, and nothing for an unknown slide', () => {
    const cases: Array<[unknown, unknown]> = [
      [null, { slideId: 's2', slide: 2, target: { kind: 'slide' } }],
      [{ kind: 'object', slideId: 's2', shapeId: '4', storyId: '', anchor: 0, focus: 0 }, { slideId: 's2', slide: 2, target: { kind: 'shape', shapeId: '4' } }],
      [{ slideId: 's1', shapeId: '2', storyId: '256/2', anchor: 1, focus: 3 }, { slideId: 's1', slide: 1, target: { kind: 'text', shapeId: '2', storyId: '256/2', anchor: 1, focus: 3 } }],
      [{ kind: 'object', slideId: 'gone', shapeId: '4' }, null],
    ];
    for (const [selection, event] of cases) expect(pluginSelectionOf({ confirmed: confirmed('s2'), selection } as never, slides)).toEqual(event);
    expect(pluginSelectionOf({ confirmed: null, selection: null }, slides)).toBeNull();
  });

  it('presents a frame only with the deck of the painted version, and keeps it live only while screen, store and client show it', () => {
    const canvas = {} as HTMLCanvasElement;
    const shown = confirmed('s1');
    const visual = { view: { confirmed: shown }, fit: { scale: 0.5, dpr: 1, generation: 1 } } as never;
    const deck = { slides: [{ id: 's1', shapes: [] }] };
    expect(presentedFrameOf(visual, { version: 'v0', deck }, canvas)).toBeNull();
    expect(presentedFrameOf(visual, null, canvas)).toBeNull();
    expect(presentedFrameOf(visual, { version: 'v1', deck }, null)).toBeNull();
    const frame = presentedFrameOf(visual, { version: 'v1', deck }, canvas) as PresentedFrame;
    expect(frame).toMatchObject({ slideIndex: 0, version: 'v1', scale: 0.5, snapshot: deck, canvas });

    const run = (patch: { current?: boolean; painted?: unknown; scale?: number; stored?: unknown; version?: string }) => ({
      current: patch.current ?? true,
      getVisualSnapshot: () => ({ view: { confirmed: { displayList: patch.painted ?? shown.displayList } }, fit: { scale: patch.scale ?? 0.5 } }),
      store: { getSnapshot: () => ({ confirmed: { displayList: patch.stored ?? shown.displayList } }) },
      client: { state: { version: patch.version ?? 'v1' } },
    });
    expect(presentedFrameLive(run({}) as never, frame, false)).toBe(true);
    expect(presentedFrameLive(run({}) as never, frame, true)).toBe(false);
    for (const patch of [{ current: false }, { painted: {} }, { scale: 1 }, { stored: {} }, { version: 'v2' }]) expect(presentedFrameLive(run(patch) as never, frame, false)).toBe(false);
    expect(presentedFrameLive(null, frame, false)).toBe(false);
  });
});
