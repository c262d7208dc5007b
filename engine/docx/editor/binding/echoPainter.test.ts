import { describe, expect, it, vi } from 'vitest';
import type { CommandFrame } from '../../../core/commandRecords.ts';
import { encodeFrameDelta } from '../../../cores/docxLayout/frameCodec.ts';
import { createEchoPainter, echoTextModel, isEchoSafeText, predictEchoText, type EchoContext } from './echoPainter.ts';
import type { PageCanvas } from './framePresentation.ts';

const outline = { upem: 1000, cmds: [{ t: 'M', x: 0, y: 0 }, { t: 'L', x: 500, y: 700 }, { t: 'Z' }] };
// Every character is 5 px wide: advances of 500 units at 0.01.
const glyphSet = { key: 'g', fontId: 3, alphabet: 'abc xyz', glyphIds: [1, 2, 3, 4, 5, 6, 7], advances: [500, 500, 500, 500, 500, 500, 500], horizontal: 0.01, outlines: Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((id) => [id, outline])) };

interface Made {
  width: number;
  height: number;
  name: string;
  closes: number;
  close(): void;
}
const bitmap = (name: string, width: number, height: number): Made => {
  const made: Made = { width, height, name, closes: 0, close: () => void (made.closes += 1) };
  return made;
};

function recordingCanvas(log: string[]): PageCanvas {
  const context = new Proxy({} as Record<string, unknown>, {
    get(target, key: string) {
      if (key in target) return target[key];
      if (key === 'getTransform') return () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
      return (...args: unknown[]) => {
        const first = args[0] as { name?: string } | undefined;
        log.push(key === 'drawImage' ? `drawImage:${first?.name}` : key);
      };
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  });
  return { width: 100, height: 50, getContext: () => context as never };
}

function context(fields: Partial<EchoContext> = {}, line: Partial<NonNullable<EchoContext['glyphs']>> = {}): EchoContext {
  return {
    page: { pageId: '1', pageIndex: 0 },
    frameEpoch: 1,
    serializedBytes: 300,
    text: 'ab',
    selection: { anchorGrapheme: 2, focusGrapheme: 2 },
    boundaries: [0, 1, 2].map((n) => ({ grapheme: n, utf16: n })),
    shaping: 'simple-ltr',
    damage: [{ backgroundId: 'bg', rect: { x: 0, y: 0, width: 50, height: 20 } }],
    glyphs: { glyphSet: 'g', fontId: 3, size: 10, color: '#000', x: 10, y: 15, next: '', right: 90, device: { x: 0, y: 0, width: 100, height: 20 }, pixelRatio: 1, ...line },
    ...fields,
  };
}

function frame(echoContext: EchoContext | undefined, sets: unknown[] = [glyphSet]) {
  const page = bitmap('page', 100, 50);
  const background = bitmap('bg', 100, 20);
  const delta = encodeFrameDelta({ protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, frameEpoch: 1, full: true, baseFrameEpoch: 0, pageCount: 1, operations: [{ kind: 'upsert', pageIndex: 0, pageId: 1n, page: { pageIndex: 0, width: 100, height: 50, primitives: [] } as never }] });
  const response: CommandFrame = {
    coversThroughSeq: 4,
    revision: 1,
    payload: { frame: delta, caret: { frameEpoch: 1 }, stagedPresentation: { frameEpoch: 1, pages: [{ page: { pageId: '1', pageIndex: 0 }, frameEpoch: 1, bitmap: page, backgrounds: [{ id: 'bg', rect: { x: 0, y: 0, width: 100, height: 20 }, bitmap: background }] }] }, echoGlyphSets: sets, ...(echoContext ? { echoContext } : {}) },
  };
  return { response, page, background };
}

function setup(ctx: EchoContext | undefined = context(), sets?: unknown[]) {
  const log: string[] = [];
  const canvas = recordingCanvas(log);
  const onPaint = vi.fn();
  const requestFullFrame = vi.fn();
  const painter = createEchoPainter({ canvasForPage: () => canvas, onPaint, requestFullFrame });
  const made = frame(ctx, sets);
  painter.reconcile(made.response, [], []);
  log.length = 0;
  return { painter, log, onPaint, requestFullFrame, ...made };
}

const text = (value: string) => ({ kind: 'insertText', payload: { text: value } });
const entry = (value: unknown) => ({ ticket: {} as never, value });

describe('echo text', () => {
  it.each([
    ['insert at the caret', { text: 'ab', anchor: 1, focus: 1 }, text('x'), 'axb'],
    ['replace a range', { text: 'abc', anchor: 2, focus: 0 }, { kind: 'replaceSelection', payload: { text: 'z' } }, 'zc'],
    ['delete a code point backward', { text: 'a😀', anchor: 3, focus: 3 }, { kind: 'deleteBackward', payload: {} }, 'a'],
    ['delete two forward', { text: 'abc', anchor: 0, focus: 0 }, { kind: 'deleteForward', payload: { count: 2 } }, 'c'],
    ['backspace at the start of the run', { text: 'ab', anchor: 0, focus: 0 }, { kind: 'deleteBackward', payload: {} }, undefined],
    ['a paragraph break', { text: 'ab', anchor: 1, focus: 1 }, { kind: 'paragraphBreak', payload: {} }, undefined],
    ['Hebrew text', { text: 'ab', anchor: 1, focus: 1 }, text('א'), undefined],
  ])('%s', (_name, model, intent, expected) => {
    expect(predictEchoText(model, intent)?.text).toBe(expected);
  });

  it('tells safe text and builds the model from the boundaries', () => {
    expect(['abc', 'é ü'].map(isEchoSafeText)).toEqual([true, true]);
    expect(['a\tb', '\u200f', 'अ', '\u2066'].map(isEchoSafeText)).toEqual([false, false, false, false]);
    expect(echoTextModel(context())).toEqual({ text: 'ab', anchor: 2, focus: 2 });
    expect(echoTextModel(context({ selection: { anchorGrapheme: 2, focusGrapheme: 9 } }))).toBeUndefined();
  });
});

describe('EchoPainter', () => {
  it('previews and paints typed text over the restored background, clipped to the line', () => {
    const road = setup();
    expect(road.painter.contextThroughSeq).toBe(4);
    const value = road.painter.preview(text('c'));
    expect(value).toEqual({ intent: text('c'), originalIntentCount: 1, contextFrameEpoch: 1 });
    road.painter.paint([entry(value)]);
    expect(road.log).toContain('drawImage:bg');
    expect(road.log.indexOf('clip')).toBeLessThan(road.log.lastIndexOf('fill'));
    expect(road.onPaint).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a Hebrew letter', context(), text('א')],
    ['Enter', context(), { kind: 'paragraphBreak', payload: {} }],
    ['text past the right limit', context({}, { right: 30 }), text('cx')],
    ['a trailing space on a centred line', context({}, { center: 80 }), text(' ')],
    ['a character the set lacks', context(), text('q')],
    ['a deletion that lets the next word fit', context({}, { nextWord: 70 }), { kind: 'deleteBackward', payload: { count: 2 } }],
  ])('switches off for %s and puts the page back', (_name, ctx, intent) => {
    const road = setup(ctx);
    road.painter.paint([entry(road.painter.preview(text('a')) ?? { intent: text('a'), originalIntentCount: 1, contextFrameEpoch: 1 })]);
    road.log.length = 0;
    expect(road.painter.preview(intent)).toBeUndefined();
    expect(road.painter.contextThroughSeq).toBeUndefined();
    expect(road.log).toContain('drawImage:page');
  });

  it('asks once for a missing glyph set and stays off', () => {
    const road = setup(context(), []);
    expect(road.painter.contextThroughSeq).toBeUndefined();
    road.painter.installContext(context());
    expect(road.requestFullFrame).toHaveBeenCalledTimes(1);
  });

  it('turns on again with the next frame that brings a context, and releases bitmaps once on dispose', () => {
    const road = setup();
    road.painter.disable('fence');
    expect(road.painter.contextThroughSeq).toBeUndefined();
    const next = frame(context({ frameEpoch: 2 }));
    next.response.revision = 2;
    (next.response.payload as { stagedPresentation: { frameEpoch: number; pages: Array<{ frameEpoch: number }> } }).stagedPresentation.frameEpoch = 2;
    (next.response.payload as { stagedPresentation: { pages: Array<{ frameEpoch: number }> } }).stagedPresentation.pages[0]!.frameEpoch = 2;
    road.painter.reconcile(next.response, [], []);
    expect(road.painter.contextThroughSeq).toBe(4);
    expect(road.page.closes).toBe(1);
    road.painter.dispose();
    road.painter.dispose();
    expect([next.page.closes, next.background.closes]).toEqual([1, 1]);
  });
});
