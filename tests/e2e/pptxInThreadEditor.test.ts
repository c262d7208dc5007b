// The page-thread presentation editor in headless Chromium: opening, typing into a text box with
// the real keyboard, formatting through its command store, dragging and resizing shapes with the
// real mouse, and inserting text boxes, shapes and pictures.

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPptx } from '../fixtures/pptx.ts';
import { openBundledPage, type BundledPage } from './support/bundle.ts';

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const EMU = 9525;
const threeSlides = base64(buildPptx({ slides: [{ title: 'One' }, { title: 'Two' }, { title: 'Three' }] }));
const carlito = readFileSync(new URL('../../fonts/Carlito-Regular.ttf', import.meta.url)).toString('base64');
const noSlides = base64(buildPptx({ slides: [] }));
const lines = base64(
  buildPptx({
    slides: [
      {
        title: 'Bold title here',
        boxes: [{ text: ['Alpha line', 'Bravo line', 'Charlie line'], x: 100 * EMU, y: 300 * EMU, width: 600 * EMU, height: 200 * EMU, size: 18 }],
        shapes: [{ geometry: 'ellipse', x: 900 * EMU, y: 400 * EMU, width: 200 * EMU, height: 100 * EMU, fill: '3366CC' }],
      },
    ],
  }),
);

interface State {
  label: string | null;
  text: string;
  canvasWidth: number;
  pixelWidth: number;
  ink: number;
  ready: number;
  changes: number;
  documentChanges: number;
  errors: string[];
  logged: string[];
  failure: string | null;
  selectionFrame: { x: number; y: number; width: number; height: number } | null;
  outline: { x: number; y: number; width: number; height: number } | null;
  handles: number;
}

describe('the page-thread presentation editor in Chromium', () => {
  let opened: BundledPage;
  const call = <T>(name: string, ...args: unknown[]) =>
    opened.page.evaluate(([member, values]) => (window as unknown as { editor: Record<string, (...a: unknown[]) => unknown> }).editor[member as string]!(...(values as unknown[])), [name, args] as const) as Promise<T>;
  const settle = () => call<State>('settle');

  beforeAll(async () => {
    opened = await openBundledPage(new URL('./pptxInThread/editorEntry.tsx', import.meta.url), 'editor', { width: 1400, height: 1000 }, undefined, {
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"' },
    });
  });

  afterAll(async () => {
    await opened?.close();
  });

  it('shows the last slide for an initial slide past the end, the first for a fraction, and says when there is no slide or no file', async () => {
    const last = await call<State>('mount', threeSlides, { initialSlide: 9, fontsBase64: [carlito] });
    expect(last.label).toBe('Slide 3 of 3');
    expect(last.ink).toBeGreaterThan(100);
    expect(last.ready).toBe(1);
    await call('rerenderWithEqualFonts');
    expect((await settle()).ready).toBe(1);
    expect((await call<State>('mount', threeSlides, { initialSlide: 2.5 })).label).toBe('Slide 1 of 3');
    expect((await call<State>('mount', noSlides)).text).toContain('No slides');
    expect((await call<State>('mount', null)).text).toContain('Open a PPTX file');
  });

  it('edits "Alpha line" with the keyboard after a double click and a click', async () => {
    await call('mount', lines);
    const story = (await call<string>('storyOf', 'Alpha line'))!;
    const page = opened.page;
    const at = async (position: number) => call<{ x: number; y: number }>('textPoint', story, position);
    // The first click selects the box, the second (a double click) a word.
    let point = await at(2);
    await page.mouse.dblclick(point.x, point.y);
    await page.waitForTimeout(650);
    point = await at(5);
    await page.mouse.click(point.x, point.y);
    expect((await settle()).outline).not.toBeNull();
    await page.keyboard.type('X');
    expect(await call('story', story)).toEqual(['AlphaX line', 'Bravo line', 'Charlie line']);
    await page.keyboard.press('Backspace');
    expect(await call('story', story)).toEqual(['Alpha line', 'Bravo line', 'Charlie line']);
    // Enter over a two-character range: "lp" becomes a paragraph break.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Enter');
    expect(await call('story', story)).toEqual(['A', 'ha line', 'Bravo line', 'Charlie line']);
    // Backspace at the paragraph's start joins it to the one before.
    await page.keyboard.press('Backspace');
    expect(await call('story', story)).toEqual(['Aha line', 'Bravo line', 'Charlie line']);
    // An emoji goes whole.
    await call('typeKey', '😀');
    expect(await call('story', story)).toEqual(['A😀ha line', 'Bravo line', 'Charlie line']);
    await page.keyboard.press('Backspace');
    expect(await call('story', story)).toEqual(['Aha line', 'Bravo line', 'Charlie line']);
    // Backspace at 0 and Control+Q change nothing.
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Control+q');
    expect(await call('story', story)).toEqual(['Aha line', 'Bravo line', 'Charlie line']);
    // Ctrl+End reaches the very end: typing there appends.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('!');
    expect(await call('story', story)).toEqual(['Aha line', 'Bravo line', 'Charlie line!']);
    const state = await settle();
    expect(state.changes).toBeGreaterThan(0);
    expect(state.errors).toEqual([]);
  });

  it('logs a throwing documentChange listener and still calls onChange', async () => {
    await call('mount', lines);
    const story = (await call<string>('storyOf', 'Alpha line'))!;
    await opened.page.evaluate(() => void ((window as unknown as { throwOnDocumentChange: boolean }).throwOnDocumentChange = true));
    const point = await call<{ x: number; y: number }>('textPoint', story, 2);
    await opened.page.mouse.dblclick(point.x, point.y);
    await opened.page.keyboard.type('Z');
    await opened.page.evaluate(() => void ((window as unknown as { throwOnDocumentChange: boolean }).throwOnDocumentChange = false));
    const state = await settle();
    expect(state.logged.some((line) => line.startsWith('documentChange listener threw:'))).toBe(true);
    expect(state.changes).toBe(1);
    expect((await call<string[]>('story', story))[0]).toBe('Z line');
  });

  const mouse = () => opened.page.mouse;
  const dragBy = async (from: { x: number; y: number }, dx: number, dy = 0) => {
    await mouse().move(from.x, from.y);
    await mouse().down();
    await mouse().move(from.x + dx / 2, from.y + dy / 2);
    await mouse().move(from.x + dx, from.y + dy);
    await mouse().up();
  };
  type Shape = { id: string; name: string; geometry: string | null; x: number; y: number; width: number; height: number };
  const ellipse = async () => (await call<Shape[]>('shapes')).find((shape) => shape.geometry === 'ellipse')!;

  it('moves the ellipse by a drag past 4 px but not by 3, and not by 6 right after a click; its east handle stops at 76200 EMU', async () => {
    await call('mount', lines, { initialZoom: 1, width: 1360, height: 900 });
    const before = await ellipse();
    const centre = await call<{ x: number; y: number }>('shapeCentre', before.id);
    await dragBy(centre, 3);
    expect((await ellipse()).x).toBe(before.x);
    await opened.page.waitForTimeout(650);
    await dragBy(centre, 10);
    expect((await ellipse()).x).toBe(before.x + 10 * EMU);
    const moved = { x: centre.x + 10, y: centre.y };
    await mouse().click(moved.x, moved.y);
    await dragBy(moved, 6);
    expect((await ellipse()).x).toBe(before.x + 10 * EMU);
    const state = await settle();
    expect(state.handles).toBe(8);
    expect(state.label).toBe('Slide 1 of 1; selected object Oval 3'.replace('Oval 3', before.name));
    const east = await call<{ x: number; y: number }>('handleCentre', 'e');
    await dragBy(east, -600);
    expect((await ellipse()).width).toBe(76200);
  });

  it('cancels a move when read-only is switched on mid-drag', async () => {
    await call('mount', lines, { initialZoom: 1, width: 1360, height: 900 });
    const before = await ellipse();
    const centre = await call<{ x: number; y: number }>('shapeCentre', before.id);
    await mouse().move(centre.x, centre.y);
    await mouse().down();
    await mouse().move(centre.x + 30, centre.y);
    await call('rerender', { readOnly: true });
    await mouse().move(centre.x + 40, centre.y);
    await mouse().up();
    expect((await ellipse()).x).toBe(before.x);
  });

  it('inserts a text box where the tool clicks, moved in from the edge, and types into it; a star for a 4 px drag', async () => {
    await call('mount', lines, { initialZoom: 1, width: 1360, height: 900 });
    expect(await call('command', 'tool', { value: 'textBox' })).toEqual({ ok: true, status: 'executed' });
    let point = await call<{ x: number; y: number }>('slidePoint', 1100, 100);
    await mouse().click(point.x, point.y);
    const box = (await call<Shape[]>('shapes')).at(-1)!;
    expect([box.x / EMU, box.width / EMU, box.height / EMU].map((value) => Math.round(value * 10) / 10)).toEqual([819.2, 460.8, 86.4]);
    await opened.page.keyboard.type('Hi');
    expect(await call('story', (await call<string>('storyOf', 'Hi'))!)).toEqual(['Hi']);
    await call('command', 'tool', { value: 'shape:star5' });
    point = await call<{ x: number; y: number }>('slidePoint', 640, 360);
    await dragBy(point, 4);
    const star = (await call<Shape[]>('shapes')).at(-1)!;
    expect(star.name).toBe('5-point star');
    expect([star.width / EMU, star.height / EMU, (star.x + star.width / 2) / EMU].map((value) => Math.round(value * 10) / 10)).toEqual([281.6, 129.6, 640]);
    expect((await settle()).selectionFrame).not.toBeNull();
  });

  it('stores a picture named photo.JPG without a type as JPEG, centred at most half the slide, and refuses one byte over the limit', async () => {
    await call('mount', lines, { initialZoom: 1, width: 1360, height: 900 });
    await call('bigPicture', 8388609);
    await opened.page.waitForFunction(() => document.querySelector('[data-testid="pptx-error"]') !== null);
    expect((await settle()).errors).toEqual(['image is 8388609 bytes, exceeds the 8388608-byte limit']);
    await call('insertPicture', 'photo.JPG', '', 900, 300);
    await opened.page.waitForFunction(() => (window as unknown as { editor: { shapes(): unknown[] } }).editor.shapes().length === 4);
    const picture = (await call<Shape[]>('shapes')).at(-1)!;
    expect([picture.width / EMU, picture.height / EMU, (picture.x + picture.width / 2) / EMU, (picture.y + picture.height / 2) / EMU].map((value) => Math.round(value * 10) / 10)).toEqual([640, 213.3, 640, 360]);
  });

  it('paints nothing and reports nothing in an area 30 px wide, paints once widened, never wider than the slide, and 1.5 times at zoom 1.5', async () => {
    const narrow = await call<State>('mount', lines, { width: 30, height: 700 });
    expect(narrow.errors).toEqual([]);
    await call('resizeHost', 1400, 900);
    const wide = await settle();
    expect(wide.ink).toBeGreaterThan(100);
    expect(wide.canvasWidth).toBeLessThanOrEqual(1280);
    expect(await call('command', 'zoom', { scale: 1.5 })).toEqual({ ok: true, status: 'executed' });
    expect((await settle()).canvasWidth).toBe(1920);
    expect((await settle()).errors).toEqual([]);
  });

  it('shows a given plugin\'s panel right of the stage and its overlay over the slide, and neither without plugins', async () => {
    type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };
    const shown = await call<{ panel: string | null; overlay: Box; canvas: Box; stage: Box; dock: Box }>('mountWithPlugin', lines);
    expect(shown.panel).toBe('Marked shapes');
    expect(shown.dock.left).toBeGreaterThanOrEqual(shown.stage.right - 1);
    expect(shown.overlay.width).toBeGreaterThan(10);
    expect(shown.overlay.left).toBeGreaterThanOrEqual(shown.canvas.left - 1);
    expect(shown.overlay.right).toBeLessThanOrEqual(shown.canvas.right + 1);
    expect(shown.overlay.top).toBeGreaterThanOrEqual(shown.canvas.top - 1);
    await call('mount', lines);
    expect(await opened.page.locator('[data-testid="plugin-overlays"], [data-testid="marks-panel"]').count()).toBe(0);
  });

  type Review = { button: string | null; toolbar: boolean; options: string[]; selected: string | null; diff: boolean | null; stale: boolean; panel: number | null; canvasHidden: boolean };
  const review = () => call<Review>('review');
  const diffPainted = () => opened.page.waitForFunction(() => document.querySelector('[data-testid="pptx-canvas-proposal-diff"] canvas')?.getAttribute('data-ready') === 'true');

  it('tells a plugin of no layout while a proposal of the shown slide is reviewed, and of the layout again after Escape', async () => {
    // A fixed zoom: the review bar taking room from the slide area repaints nothing.
    expect(await call('mountWithWatcher', lines, { initialZoom: 0.5 })).toEqual([1, 1280, 720]);
    const title = (await call<string>('storyOf', 'Bold title here'))!;
    await call('propose', 'Helper', null, [{ type: 'replaceText', storyId: title, start: 0, end: 4, text: 'Bright' }]);
    expect(await call('untilLayout', true)).toBeNull();
    expect(await review()).toMatchObject({ toolbar: true, canvasHidden: true });
    await opened.page.locator('[data-testid="pptx-stage"]').focus();
    await opened.page.keyboard.press('Escape');
    expect(await call('untilLayout', false)).toEqual([1, 1280, 720]);
    expect(await review()).toMatchObject({ toolbar: true, diff: null, canvasHidden: false });
  });

  it('offers the proposals, reviews one from the panel on the canvas, accepts it, answers stale once its slide changed and rejects the other', async () => {
    await call('mount', lines, { initialZoom: 1, width: 1360, height: 900 });
    expect(await review()).toMatchObject({ button: '0', toolbar: false, panel: null, diff: null });
    const title = (await call<string>('storyOf', 'Bold title here'))!;
    const oval = await ellipse();
    const retitle = await call<string>('propose', 'Helper', 'Retitle', [{ type: 'replaceText', storyId: title, start: 0, end: 4, text: 'Bright' }]);
    const rect = { x: oval.x + 100 * EMU, y: oval.y, width: oval.width, height: oval.height };
    const move = await call<string>('propose', 'Mover', null, [{ type: 'setShapeRect', slideId: await call('slideId', 0), shapeId: oval.id, rect }]);
    await diffPainted();
    expect(await review()).toMatchObject({ button: '2', toolbar: true, options: ['1. Helper · Retitle', '2. Mover'], selected: retitle, diff: true, canvasHidden: true });
    // The panel opens from the button; the move's target there shows that proposal on the canvas.
    await opened.page.click('[data-testid="pptx-proposals-button"]');
    await opened.page.waitForSelector('[data-testid="pptx-proposals-panel"]');
    expect((await review()).panel).toBe(2);
    await opened.page.locator(`[data-testid="pptx-proposal"][data-proposal-id="${move}"] button`).first().click();
    await expect.poll(async () => (await review()).selected).toBe(move);
    await diffPainted();
    await opened.page.click('[data-testid="pptx-canvas-proposal-accept"]');
    await expect.poll(async () => (await ellipse()).x).toBe(rect.x);
    expect(await review()).toMatchObject({ button: '1', options: ['1. Helper · Retitle'], selected: retitle, panel: 1 });
    // The title changes behind the editor's back: accepting answers stale and changes nothing.
    await call('insertBehind', title, 0, 'X');
    expect(await call('command', 'proposalAccept', { proposalId: retitle })).toMatchObject({ ok: false, failure: { code: 'proposal-stale' } });
    expect((await call<string[]>('story', title))[0]).toBe('XBold title here');
    await expect.poll(async () => (await review()).stale).toBe(true);
    // Rejecting the last proposal of the slide takes the review bar and the diff away.
    await opened.page.click('[data-testid="pptx-canvas-proposal-reject"]');
    await expect.poll(async () => (await review()).button).toBe('0');
    expect(await review()).toMatchObject({ toolbar: false, diff: null, canvasHidden: false, panel: 0 });
    expect((await call<string[]>('story', title))[0]).toBe('XBold title here');
    expect((await settle()).errors).toEqual([]);
  });

  it('over a scripted hybrid backend: prepares with every command disabled and keys refused, then hands its handle over at the first paint and offers proposals in the panel only', async () => {
    const preparing = await call<State>('mountHybrid', lines);
    expect(preparing.ink).toBeGreaterThan(100);
    expect(await call('workerStatus')).toBe('Preparing editor. Editing will be available shortly.');
    expect(await call('buttonTitle', 'Bold')).toMatchObject({ disabled: true, title: expect.stringContaining('Preparing editor. Editing will be available shortly.') });
    await opened.page.locator('[data-testid="pptx-stage"]').focus();
    await opened.page.keyboard.press('a');
    expect((await settle()).errors).toEqual(['The presentation is not ready yet']);
    const hydrated = await call<State & { workerReady: number }>('hydrate');
    expect(hydrated.workerReady).toBe(1);
    expect(await call('workerStatus')).toBeNull();
    expect(await call('command', 'exportPng')).toMatchObject({ ok: false, failure: { message: 'This feature is unavailable in this editing mode.' } });
    const story = (await call<string>('storyOf', 'Alpha line'))!;
    const point = await call<{ x: number; y: number }>('textPoint', story, 2);
    await opened.page.mouse.dblclick(point.x, point.y);
    await opened.page.keyboard.type('Q');
    expect((await call<string[]>('story', story))[0]).toBe('Q line');
    // Proposals: the panel without visual previews, no review on the canvas.
    await call('propose', 'Helper', null, [{ type: 'replaceText', storyId: story, start: 0, end: 1, text: 'W' }]);
    expect(await review()).toMatchObject({ button: '1', toolbar: false, diff: null });
    await opened.page.click('[data-testid="pptx-proposals-button"]');
    await opened.page.waitForSelector('[data-testid="pptx-proposals-panel"]');
    expect(await opened.page.locator('[data-testid="pptx-proposal-preview"]').first().getAttribute('title')).toBe('This feature is unavailable in this editing mode.');
    await opened.page.click('[data-testid="pptx-proposal-reject"]');
    await expect.poll(async () => (await review()).button).toBe('0');
    expect((await call<string[]>('story', story))[0]).toBe('Q line');
  });

  it('over a scripted hybrid backend that fails: says editing is unavailable and offers the recovered presentation', async () => {
    await call('mountHybrid', lines);
    await call('failBackend', 'worker crashed');
    expect(await call('workerStatus')).toBe('Editing is unavailable. Download the recovered presentation. Download recovered presentation');
    expect((await settle()).errors).toEqual([]);
  });
});
