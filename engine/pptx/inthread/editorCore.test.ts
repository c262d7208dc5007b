// The page-thread editor's handlers over a real presentation, without a page: the slide layout
// cache, caret motion to the end of the text, formatting through the command store, shape drags
// and resizes, insertion sizes, picture rules, and the commands' admission and refusals.

import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { buildPptx } from '../../../tests/fixtures/pptx.ts';
import { createPptxCommandStore } from '../commands/commandStore.ts';
import { getSlideLayoutCache, openPresentation } from '../engine/index.ts';
import { createTranslator, pptxMessages } from '../ui/strings/index.ts';
import {
  applyEditingKey,
  commitShapeMove,
  commitShapeResize,
  createEditorCore,
  createInThreadCommandBinding,
  createPresentationInputQueue,
  defaultTextStyle,
  finishPointerGesture,
  fitScale,
  formatText,
  handleCanvasPointerDown,
  handleStageKeyDown,
  insertPictureFile,
  insertShapeAt,
  insertTextBoxAt,
  refreshSlideModel,
  trackPointerGesture,
  type EditorCore,
  type InThreadBindingContext,
  type InThreadEditorActions,
  type InThreadPresentation,
  type RunStyle,
} from './index.ts';
import { isResizableShape } from '../ui/geometry/index.ts';

const EMU = 9525;
const deck = () =>
  buildPptx({
    slides: [
      {
        title: 'Bold title here',
        boxes: [{ text: ['Alpha line', 'Bravo line', 'Charlie line'], x: 100 * EMU, y: 300 * EMU, width: 600 * EMU, height: 200 * EMU, size: 18 }],
        shapes: [{ geometry: 'ellipse', x: 900 * EMU, y: 400 * EMU, width: 200 * EMU, height: 100 * EMU, fill: '3366CC' }],
      },
      { title: 'Second' },
    ],
  });

const translate = createTranslator(pptxMessages);

function editor(bytes: Uint8Array = deck()): EditorCore & { errors: string[] } {
  const errors: string[] = [];
  const core = createEditorCore(createPresentationInputQueue(), {
    focusStage: () => {},
    reviewing: () => false,
    leaveReview: () => {},
    translate,
    insertImageEnabled: () => true,
    onError: (error) => void errors.push(error.message),
  }) as EditorCore & { errors: string[] };
  core.errors = errors;
  core.presentation = openPresentation(bytes) as unknown as InThreadPresentation;
  refreshSlideModel(core, { fromCache: true });
  // A canvas at scale 1 at the page's origin.
  core.canvas = { getBoundingClientRect: () => ({ left: 0, top: 0, width: core.model!.frame!.width, height: core.model!.frame!.height }) } as HTMLCanvasElement;
  return core;
}

const shapes = (core: EditorCore) => core.model!.snapshot.slides[core.model!.slideIndex]!.shapes;
const storyOf = (core: EditorCore, text: string) => shapes(core).flatMap((shape) => shape.textStoryIds).find((id) => JSON.stringify(core.presentation!.story(id)).includes(text))!;
const texts = (core: EditorCore, storyId: string) => (core.presentation!.story(storyId) as { paragraphs: Array<{ runs: Array<{ text: string }> }> }).paragraphs.map((p) => p.runs.map((r) => r.text).join(''));
const key = (name: string, extra: Partial<{ shiftKey: boolean; ctrlKey: boolean; metaKey: boolean; altKey: boolean }> = {}) => ({ key: name, shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, ...extra });
const pointer = (x: number, y: number, time: number, id = 1) => ({ pointerId: id, isPrimary: true, button: 0, clientX: x, clientY: y, timeStamp: time, preventDefault() {} });
const ellipseOf = (core: EditorCore) => shapes(core).find((shape) => shape.geometry === 'ellipse')!;

describe('the slide layout cache', () => {
  it('moves only the edited slide’s key, holds the laid-out layout for activation and hit-tests the active one', () => {
    const presentation = openPresentation(deck());
    const cache = getSlideLayoutCache(presentation);
    expect(cache).toBe(presentation[Symbol.for('@lindenharrow/pptx/slide-layout-cache') as never]);
    const first = cache.snapshot();
    expect(cache.snapshot()).toBe(first);
    const [one, two] = [cache.key(0), cache.key(1)];
    expect(cache.activate(first.snapshot.slides[0]!.id, one)).toBe(false);
    const layout = presentation.layoutSlide(0);
    expect(cache.activate(first.snapshot.slides[0]!.id, one)).toBe(true);
    const box = layout.primitives.find((primitive) => primitive.kind === 'textBox' && JSON.stringify(primitive).includes('Alpha'))!;
    const line = (box as unknown as { lines: Array<{ y: number; height: number; caretStops: Array<{ position: number; x: number }> }> }).lines[0]!;
    expect(cache.hitTest(0, { x: line.caretStops[2]!.x, y: line.y + line.height / 2 })).toMatchObject({ kind: 'text', position: 2 });
    const storyId = (box as unknown as { storyId: string }).storyId;
    presentation.insertText(storyId, 0, 'x');
    expect(cache.key(0)).not.toBe(one);
    expect(cache.key(1)).toBe(two);
    expect(cache.activate(first.snapshot.slides[0]!.id, one)).toBe(true);
    expect(cache.activate(first.snapshot.slides[0]!.id, cache.key(0))).toBe(false);
    expect(cache.snapshot()).not.toBe(first);
  });
});

describe('the fit scale', () => {
  it('fits within a 40 px margin, never enlarges, and uses no margin in an area of 40 px or less', () => {
    expect(fitScale({ width: 1320, height: 760 }, { width: 1280, height: 720 })).toBe(1);
    expect(fitScale({ width: 680, height: 800 }, { width: 1280, height: 720 })).toBe(0.5);
    expect(fitScale({ width: 30, height: 500 }, { width: 1280, height: 720 })).toBeCloseTo(30 / 1280);
    expect(fitScale({ width: 0, height: 500 }, { width: 1280, height: 720 })).toBe(1);
  });
});

describe('text editing keys', () => {
  it('reaches the end of the story with ArrowRight and End, so that typing there appends', () => {
    const core = editor();
    const storyId = storyOf(core, 'Charlie');
    const shapeId = shapes(core).find((shape) => shape.textStoryIds.includes(storyId))!.id;
    const end = 'Alpha line\nBravo line\nCharlie line'.length;
    let outcome = applyEditingKey(core, key('End', { ctrlKey: true }), { shapeId, storyId, anchor: 0, focus: 0 });
    expect(outcome.selection).toMatchObject({ anchor: end, focus: end });
    outcome = applyEditingKey(core, key('ArrowRight'), outcome.selection!);
    expect(outcome.selection).toMatchObject({ focus: end });
    applyEditingKey(core, key('!'), outcome.selection!);
    expect(texts(core, storyId)).toEqual(['Alpha line', 'Bravo line', 'Charlie line!']);
    // Delete at the end changes nothing and is still consumed.
    expect(applyEditingKey(core, key('Delete'), core.selection!).handled).toBe(true);
    expect(texts(core, storyId)[2]).toBe('Charlie line!');
  });

  it('moves the caret but changes no text when read-only, and does not type with Control held', () => {
    const core = editor();
    const storyId = storyOf(core, 'Alpha');
    const shapeId = shapes(core).find((shape) => shape.textStoryIds.includes(storyId))!.id;
    core.selection = { shapeId, storyId, anchor: 1, focus: 1 };
    const event = (name: string, extra = {}) => ({ ...key(name, extra), target: null, defaultPrevented: false, preventDefault: vi.fn() });
    const ctrl = event('q', { ctrlKey: true });
    handleStageKeyDown(core, ctrl, () => {});
    expect(ctrl.preventDefault).not.toHaveBeenCalled();
    core.readOnly = true;
    handleStageKeyDown(core, event('ArrowRight', { shiftKey: true }), () => {});
    expect(core.selection).toMatchObject({ anchor: 1, focus: 2 });
    handleStageKeyDown(core, event('x'), () => {});
    expect(texts(core, storyId)[0]).toBe('Alpha line');
  });

  it('applies a key typed while input is pending at its sticky anchors, and fails it when the text under them went', async () => {
    const core = editor();
    const storyId = storyOf(core, 'Alpha');
    const shapeId = shapes(core).find((shape) => shape.textStoryIds.includes(storyId))!.id;
    core.selection = { shapeId, storyId, anchor: 5, focus: 5 };
    let release!: () => void;
    const pending = core.queue.input(() => new Promise<void>((resolve) => (release = resolve)));
    const event = { ...key('Q'), target: null, defaultPrevented: false, preventDefault: vi.fn() };
    handleStageKeyDown(core, event, () => {});
    expect(event.preventDefault).toHaveBeenCalled();
    // The pending input inserts text before the caret; the queued key lands after it.
    core.presentation!.insertText(storyId, 0, '>>');
    release();
    await pending;
    await core.queue.run(() => {});
    expect(texts(core, storyId)[0]).toBe('>>AlphaQ line');

    let again!: () => void;
    const blocking = core.queue.input(() => new Promise<void>((resolve) => (again = resolve)));
    core.selection = { shapeId, storyId, anchor: 3, focus: 3 };
    handleStageKeyDown(core, { ...key('W'), target: null, defaultPrevented: false, preventDefault() {} }, () => {});
    const after = core.queue.run(() => 'ran');
    core.presentation!.removeShape(core.model!.snapshot.slides[0]!.id, shapeId);
    again();
    await blocking;
    await expect(after).rejects.toThrow(/The text changed before the typed input was applied/);
    expect(core.errors).toContain('The text changed before the typed input was applied');
  });
});

function bindingOver(core: EditorCore, status: 'ready' | 'loading' | 'empty' = 'ready') {
  const ref = <T,>(read: () => T) => ({
    get current() {
      return read();
    },
  });
  const actions: InThreadEditorActions = {
    format: (patch) => formatText(core, patch),
    align: () => false,
    formatShape: () => false,
    insertSlide: () => false,
    history: () => false,
    setTool: () => false,
    setZoom: () => false,
    openPicker() {},
    save: async () => 'saved',
    exportPng: async () => 'exported',
    present() {},
    setProposalsOpen() {},
    selectProposal() {},
    showProposalDiff() {},
    acceptProposal: () => 'accepted',
    rejectProposal: () => false,
    reportError() {},
    focusEditor() {},
  };
  const context: InThreadBindingContext = {
    handle: core.presentation,
    handleRef: ref(() => core.presentation),
    modelRef: ref(() => core.model),
    selectionRef: ref(() => core.selection),
    shapeSelectionRef: ref(() => core.shapeSelection),
    textStyleRef: ref(() => core.typingStyle),
    activeToolRef: ref(() => core.tool),
    zoomRef: ref(() => core.zoom),
    generationRef: ref(() => core.generation),
    coordinator: core.queue,
    status,
    readOnlyRef: ref(() => core.readOnly),
    proposalsRef: ref(() => []),
    proposalsOpenRef: ref(() => false),
    reviewEnabledRef: ref(() => false),
    reviewSelectedIdRef: ref(() => null),
    proposalsAvailable: false,
    gestureActive: () => core.gesture !== null || core.resize !== null,
    baseStyle: defaultTextStyle as RunStyle,
    t: translate,
    actions,
    stamp: [],
  };
  const controller = createPptxCommandStore();
  controller.attach(createInThreadCommandBinding({ current: context }));
  return { store: controller.store, context };
}

describe('commands through the store', () => {
  const titleStory = (core: EditorCore) => storyOf(core, 'Bold title');
  const titleShape = (core: EditorCore) => shapes(core).find((shape) => shape.textStoryIds.includes(titleStory(core)))!.id;
  const bolds = (core: EditorCore, storyId: string) =>
    (core.presentation!.story(storyId) as { paragraphs: Array<{ runs: Array<{ text: string; style: { bold?: boolean } }> }> }).paragraphs[0]!.runs.map((run) => [run.text, run.style.bold === true]);

  it('sets bold over a partly bold range, clears it over a bold one and bolds only the next character at a caret', async () => {
    const core = editor();
    const { store } = bindingOver(core);
    const storyId = titleStory(core);
    const shapeId = titleShape(core);
    core.presentation!.formatText(storyId, 0, 4, { bold: true });
    refreshSlideModel(core);
    core.selection = { shapeId, storyId, anchor: 0, focus: 10 };
    expect(await store.execute('bold')).toEqual({ ok: true, status: 'executed' });
    expect(bolds(core, storyId)).toEqual([['Bold title', true], [' here', false]]);
    await store.execute('bold');
    expect(bolds(core, storyId)[0]).toEqual(['Bold title', false]);
    core.selection = { shapeId, storyId, anchor: 4, focus: 4 };
    await store.execute('bold');
    applyEditingKey(core, key('!'), core.selection);
    applyEditingKey(core, key('?'), core.selection!);
    const runs = bolds(core, storyId);
    expect(runs.map(([text]) => text).join('')).toBe('Bold!? title here');
    expect(runs.filter(([, bold]) => bold).map(([text]) => text)).toEqual(['!']);
  });

  it('steps the font size from 24 pt over mixed sizes, and refuses without a document or while read-only', async () => {
    const core = editor();
    const { store } = bindingOver(core);
    const storyId = storyOf(core, 'Alpha');
    core.presentation!.formatText(storyId, 0, 5, { fontSizePt: 18 });
    core.presentation!.insertText(storyId, 5, 'Q');
    core.selection = { shapeId: shapes(core).find((shape) => shape.textStoryIds.includes(storyId))!.id, storyId, anchor: 0, focus: 3 };
    core.presentation!.formatText(storyId, 1, 3, { fontSizePt: 12 });
    expect(await store.execute('fontSizeStep', { direction: 'increase' })).toEqual({ ok: true, status: 'executed' });
    const sizes = (core.presentation!.story(storyId) as { paragraphs: Array<{ runs: Array<{ text: string; style: { fontSizePt?: number } }> }> }).paragraphs[0]!.runs.map((run) => run.style.fontSizePt);
    expect(sizes[0]).toBe(28);
    core.readOnly = true;
    expect(await store.execute('bold')).toMatchObject({ ok: false, failure: { code: 'read-only' } });

    const empty = createEditorCore(createPresentationInputQueue(), { focusStage() {}, reviewing: () => false, leaveReview() {}, translate, insertImageEnabled: () => true });
    const none = bindingOver(empty, 'empty').store;
    expect(await none.execute('undo')).toMatchObject({ ok: false, failure: { code: 'editor-unavailable' } });
    expect(await none.execute('zoom', { scale: 2 })).toMatchObject({ ok: false, failure: { code: 'no-document' } });
  });

  it('refuses a text command whose caret a click moved before its turn, but not one behind queued keys', async () => {
    const core = editor();
    const { store } = bindingOver(core);
    const storyId = storyOf(core, 'Alpha');
    const shapeId = shapes(core).find((shape) => shape.textStoryIds.includes(storyId))!.id;
    core.selection = { shapeId, storyId, anchor: 5, focus: 5 };
    let release!: () => void;
    const blocking = core.queue.input(() => new Promise<void>((resolve) => (release = resolve)));
    const refused = store.execute('bold');
    core.selection = { shapeId, storyId, anchor: 9, focus: 9 };
    release();
    await blocking;
    expect(await refused).toMatchObject({ ok: false, failure: { code: 'target-changed', message: 'The selection changed before the command ran.' } });

    const again = core.queue.input(() => new Promise<void>((resolve) => (release = resolve)));
    handleStageKeyDown(core, { ...key('k'), target: null, defaultPrevented: false, preventDefault() {} }, () => {});
    const behindKeys = store.execute('italic');
    release();
    await again;
    expect(await behindKeys).toEqual({ ok: true, status: 'executed' });
  });
});

describe('shape gestures', () => {
  const drag = (core: EditorCore, from: { x: number; y: number }, by: number, time: number) => {
    handleCanvasPointerDown(core, pointer(from.x, from.y, time));
    trackPointerGesture(core, pointer(from.x + by, from.y, time + 10));
    finishPointerGesture(core, pointer(from.x + by, from.y, time + 20));
  };

  it('moves the ellipse only past the drag threshold, by the drag in EMU, and needs 8 px right after a click', async () => {
    const core = editor();
    const centre = { x: 1000, y: 450 };
    const start = ellipseOf(core).x;
    drag(core, centre, 3, 0);
    await core.queue.run(() => {});
    expect(ellipseOf(core).x).toBe(start);
    drag(core, centre, 10, 2000);
    await core.queue.run(() => {});
    expect(ellipseOf(core).x).toBe(start + 10 * EMU);
    expect(core.shapeSelection?.shapeId).toBe(ellipseOf(core).id);
    // Right after a click on it, 6 px is no drag.
    const moved = { x: centre.x + 10, y: centre.y };
    handleCanvasPointerDown(core, pointer(moved.x, moved.y, 5000));
    finishPointerGesture(core, pointer(moved.x, moved.y, 5010));
    drag(core, moved, 6, 5100);
    await core.queue.run(() => {});
    expect(ellipseOf(core).x).toBe(start + 10 * EMU);
  });

  it('leaves 76200 EMU when the east handle is dragged far left, and cancels a move once read-only', async () => {
    const core = editor();
    const shape = ellipseOf(core);
    const slideId = core.model!.snapshot.slides[0]!.id;
    commitShapeResize(core, slideId, shape.id, 'e', { x: -5000, y: 0 });
    expect(ellipseOf(core).width).toBe(76200);
    handleCanvasPointerDown(core, pointer(905, 450, 0));
    trackPointerGesture(core, pointer(930, 450, 10));
    core.readOnly = true;
    finishPointerGesture(core, pointer(930, 450, 20));
    await core.queue.run(() => {});
    expect(ellipseOf(core).x).toBe(shape.x);
    commitShapeMove(core, slideId, shape.id, { x: 0, y: 0 }, { x: 50, y: 0 });
    expect(ellipseOf(core).x).toBe(shape.x);
  });
});

describe('a rotated shape', () => {
  /** The deck with its ellipse turned a quarter. */
  function rotatedDeck(): Uint8Array {
    const files = unzipSync(deck());
    const name = 'ppt/slides/slide1.xml';
    const xml = strFromU8(files[name]!);
    files[name] = strToU8(xml.replace(/<a:xfrm>(<a:off x="8572500")/, '<a:xfrm rot="5400000">$1'));
    return zipSync(files);
  }

  it('offers no resize but still moves', async () => {
    const core = editor(rotatedDeck());
    const shape = ellipseOf(core);
    expect(shape.rotationDeg).toBe(90);
    handleCanvasPointerDown(core, pointer(1000, 450, 0));
    expect(core.shapeSelection?.shapeId).toBe(shape.id);
    expect(isResizableShape(shape)).toBe(false);
    commitShapeResize(core, core.model!.snapshot.slides[0]!.id, shape.id, 'e', { x: 50, y: 0 });
    expect(ellipseOf(core).width).toBe(shape.width);
    trackPointerGesture(core, pointer(1010, 450, 10));
    finishPointerGesture(core, pointer(1010, 450, 20));
    await core.queue.run(() => {});
    expect(ellipseOf(core).x).toBe(shape.x + 10 * EMU);
  });
});

describe('insertion', () => {
  const px = (emu: number) => emu / EMU;

  it('inserts a clicked text box 0.36 × 0.12 of the slide, moved in from the edge, a 12 px one for a small drag, and a centred star for a 4 px drag', () => {
    const core = editor();
    const slideId = core.model!.snapshot.slides[0]!.id;
    insertTextBoxAt(core, slideId, { x: 1100, y: 100 }, { x: 1100, y: 100 });
    const box = shapes(core).at(-1)!;
    expect([px(box.x), px(box.width), px(box.height)].map((value) => Math.round(value * 10) / 10)).toEqual([819.2, 460.8, 86.4]);
    expect(core.selection).toMatchObject({ shapeId: box.id, anchor: 0, focus: 0 });
    applyEditingKey(core, key('T'), core.selection!);
    expect(texts(core, box.textStoryIds[0]!)).toEqual(['T']);
    insertTextBoxAt(core, slideId, { x: 200, y: 100 }, { x: 208, y: 100 });
    expect(Math.round(px(shapes(core).at(-1)!.width))).toBe(12);
    insertShapeAt(core, slideId, 'star5', { x: 640, y: 360 }, { x: 644, y: 360 });
    const star = shapes(core).at(-1)!;
    expect(star.name).toBe('5-point star');
    expect([px(star.width), px(star.height), px(star.x + star.width / 2), px(star.y + star.height / 2)].map((value) => Math.round(value * 10) / 10)).toEqual([281.6, 129.6, 640, 360]);
    expect(core.tool).toBe('select');
  });

  const io = (width: number, height: number) => ({ readDataUrl: async () => 'data:image/jpeg;base64,/9j/', measure: async () => ({ width, height }) });

  it('refuses a picture above 8388608 bytes, stores photo.JPG as JPEG centred at most half the slide', async () => {
    const core = editor();
    const target = { presentation: core.presentation!, generation: core.generation, slideId: core.model!.snapshot.slides[0]!.id };
    const big = new File([new Uint8Array(8388609)], 'big.png', { type: 'image/png' });
    await expect(insertPictureFile(core, target, big, io(10, 10))).rejects.toThrow('image is 8388609 bytes, exceeds the 8388608-byte limit');
    await expect(insertPictureFile(core, target, new File([new Uint8Array(3)], 'notes.txt'), io(10, 10))).rejects.toThrow('unsupported image type txt');
    await insertPictureFile(core, target, new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.JPG'), io(900, 300));
    const picture = shapes(core).at(-1)!;
    expect(picture.kind).toBe('picture');
    expect(core.presentation!.mediaContentType(picture.assetId!)).toBe('image/jpeg');
    expect([px(picture.width), px(picture.height), px(picture.x + picture.width / 2), px(picture.y + picture.height / 2)].map((value) => Math.round(value * 10) / 10)).toEqual([640, 213.3, 640, 360]);
    expect(core.shapeSelection?.shapeId).toBe(picture.id);
  });

  it('applies a key typed while a picture is read after the picture, at the caret’s anchor', async () => {
    const core = editor();
    const storyId = storyOf(core, 'Alpha');
    const shapeId = shapes(core).find((shape) => shape.textStoryIds.includes(storyId))!.id;
    core.selection = { shapeId, storyId, anchor: 5, focus: 5 };
    let decoded!: () => void;
    const slow = { readDataUrl: async () => 'data:image/png;base64,iVBO', measure: () => new Promise<{ width: number; height: number }>((resolve) => (decoded = () => resolve({ width: 100, height: 50 }))) };
    const target = { presentation: core.presentation!, generation: core.generation, slideId: core.model!.snapshot.slides[0]!.id };
    const inserting = core.queue.input(() => insertPictureFile(core, target, new File([new Uint8Array([137, 80, 78, 71])], 'dot.png', { type: 'image/png' }), slow));
    handleStageKeyDown(core, { ...key('!'), target: null, defaultPrevented: false, preventDefault() {} }, () => {});
    expect(texts(core, storyId)[0]).toBe('Alpha line');
    await new Promise((resolve) => setTimeout(resolve, 0));
    decoded();
    await inserting;
    await core.queue.run(() => {});
    expect(shapes(core).at(-1)!.kind).toBe('picture');
    expect(texts(core, storyId)[0]).toBe('Alpha! line');
  });
});
