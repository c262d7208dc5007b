// The worker surface's interaction pieces in headless Chromium over the real presentation worker:
// the slide strip and page keys, typing through the hidden text input, shape gestures with the
// real mouse, and pictures through the file input.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paintingDeck } from './support/paintingDeck.ts';
import { openPptxPage, type PptxPage } from './pptxPage/pageHarness.ts';

describe('the slide strip over a real worker', () => {
  let page: PptxPage;

  beforeAll(async () => {
    page = await openPptxPage(new URL('./pptxSurface/surfaceEntry.tsx', import.meta.url), 'pptxSurface');
  });

  afterAll(async () => {
    await page?.close();
  });

  it('lists the slides, shows a clicked slide as current, adds after the active one and moves by Alt+ArrowDown', async () => {
    const mounted = await page.call<{ items: Array<{ text: string; current: string | null; thumbnail: boolean }>; shown: number }>('mount', paintingDeck);
    expect(mounted.items).toHaveLength(3);
    expect(mounted.items[0]).toMatchObject({ current: 'page', thumbnail: true });
    for (const [index, item] of mounted.items.entries()) if (!item.thumbnail) expect(item.text).toBe(`${index + 1}Slide ${index + 1}`);
    expect(await page.call('strip')).toEqual({ label: 'Slides', width: 184, buttons: ['Add slide', 'Delete slide'] });

    const clicked = await page.call<{ items: Array<{ current: string | null }>; shown: number; stageFocused: boolean }>('click', 2);
    expect(clicked.items.map((item) => item.current)).toEqual([null, 'page', null]);
    expect(clicked).toMatchObject({ shown: 1, stageFocused: true });

    const before = await page.call<string[]>('slideIds');
    const after = await page.call<string[]>('addSlide');
    expect(after).toHaveLength(4);
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    expect(after.slice(3)).toEqual(before.slice(2));

    const moved = await page.call<{ prevented: boolean; ids: string[] }>('altArrow', 1, 'ArrowDown');
    expect(moved.prevented).toBe(true);
    expect(moved.ids).toEqual([after[1], after[0], after[2], after[3]]);
    const top = await page.call<{ prevented: boolean; ids: string[] }>('altArrow', 1, 'ArrowUp');
    expect(top.ids).toEqual(moved.ids);
  });

  it('moves two slides for two quick PageDowns and sends nothing past the last slide', async () => {
    await page.call('mount', paintingDeck);
    expect(await page.call('pageKeys', ['PageDown', 'PageDown'], 2)).toEqual({ prevented: [true, true], shown: 2 });
    expect(await page.call('pageKeys', ['PageDown', 'Home'], 0)).toEqual({ prevented: [true, true], shown: 0 });
  });

  it('keeps items from dragging and hides the slide buttons when read-only, while a click still switches slides', async () => {
    const mounted = await page.call<{ items: Array<{ draggable: boolean }> }>('mount', paintingDeck, true);
    expect(mounted.items.every((item) => !item.draggable)).toBe(true);
    expect((await page.call<{ buttons: string[] }>('strip')).buttons).toEqual([]);
    expect((await page.call<{ shown: number }>('click', 3)).shown).toBe(2);
  });

  it('types into the title through the hidden textarea, breaks the paragraph and undoes the last step', async () => {
    await page.call('mount', paintingDeck);
    await page.call('caretAtTitleEnd');
    const keyboard = page.page.keyboard;
    await keyboard.type('abc');
    await keyboard.press('Backspace');
    expect(await page.call('titleText')).toEqual(['Quarterly planab']);
    const typed = await page.call<{ announcement: string; caret: { visibility: string } | null; textarea: string; focused: string }>('overlay');
    expect(typed).toMatchObject({ announcement: '', textarea: '', focused: 'pptx-text-input' });
    expect(typed.caret).not.toBeNull();
    await keyboard.press('Shift+ArrowLeft');
    await page.call('settled');
    expect((await page.call<{ announcement: string }>('overlay')).announcement).toBe('Text selected');
    await keyboard.press('ArrowRight');
    await page.call('settled');
    expect((await page.call<{ announcement: string }>('overlay')).announcement).toBe('');
    await keyboard.press('Enter');
    expect(await page.call('titleText')).toEqual(['Quarterly planab', '']);
    await keyboard.press('Control+z');
    expect(await page.call('titleText')).toEqual(['Quarterly planab']);
  });

  it('moves the ellipse by a drag, not for 3 pixels or after Escape, and resizes it by its se handle', async () => {
    await page.call('mount', paintingDeck);
    const mouse = page.page.mouse;
    const centre = await page.call<{ x: number; y: number; scale: number }>('clientPoint', 912, 336);
    const ellipse = async () => (await page.call<Array<{ name?: string; x: number; width: number }>>('shapes')).find((shape) => shape.name !== undefined && /ellipse|oval/i.test(String(shape.name) + String((shape as { geometry?: string }).geometry)))!;
    const before = await ellipse();

    await mouse.move(centre.x, centre.y);
    await mouse.down();
    await mouse.move(centre.x + 3 * centre.scale, centre.y);
    await mouse.up();
    await page.call('settled');
    expect(await page.call('sentKinds')).toEqual(['selectObject']);
    expect((await ellipse()).x).toBe(before.x);

    await page.page.waitForTimeout(700);
    await mouse.move(centre.x, centre.y);
    await mouse.down();
    for (let step = 1; step <= 4; step++) await mouse.move(centre.x + 20 * step * centre.scale, centre.y);
    await page.page.keyboard.press('Escape');
    await mouse.up();
    await page.call('settled');
    expect(await page.call('sentKinds')).toEqual(['selectObject']);
    expect((await ellipse()).x).toBe(before.x);

    await page.page.waitForTimeout(700);
    await mouse.move(centre.x, centre.y);
    await mouse.down();
    for (let step = 1; step <= 4; step++) await mouse.move(centre.x + 20 * step * centre.scale, centre.y);
    await mouse.up();
    await page.call('settled');
    expect(await page.call('sentKinds')).toEqual(['selectObject', 'moveShape']);
    expect((await ellipse()).x - before.x).toBe(762000);

    const overlay = await page.call<{ frame: boolean; handles: string[][] }>('overlay');
    expect(overlay.frame).toBe(true);
    expect(overlay.handles).toContainEqual(['se', 'Resize bottom right', 'nwse-resize']);
    const handle = (await page.call<{ x: number; y: number }>('centreOf', 'pptx-resize-se'))!;
    await mouse.move(handle.x, handle.y);
    await mouse.down();
    for (let step = 1; step <= 4; step++) await mouse.move(handle.x + 10 * step * centre.scale, handle.y + 10 * step * centre.scale);
    await mouse.up();
    await page.call('settled');
    expect(await page.call('sentKinds')).toEqual(['setShapeRect']);
    expect((await ellipse()).width - before.width).toBe(40 * 9525);
  });

  it('removes a selected shape for Delete on the stage, sending nothing to history or page keys', async () => {
    await page.call('mount', paintingDeck);
    const centre = await page.call<{ x: number; y: number }>('clientPoint', 912, 336);
    const ellipses = async () => (await page.call<Array<{ name?: string; geometry?: string }>>('shapes')).filter((shape) => /ellipse|oval/i.test(String(shape.name) + String(shape.geometry)));
    expect(await ellipses()).toHaveLength(1);
    await page.page.mouse.click(centre.x, centre.y);
    await page.call('settled');
    await page.page.keyboard.press('Delete');
    await page.call('settled');
    expect(await page.call('sentKinds')).toEqual(['selectObject', 'invoke']);
    expect(await ellipses()).toHaveLength(0);
  });

  it('inserts a 4000 x 1000 picture centred at half the slide width and refuses files that are no pictures', async () => {
    await page.call('mount', paintingDeck);
    const png = Buffer.from(await page.call<string>('png', 4000, 1000), 'base64');
    const count = (await page.call<unknown[]>('shapes')).length;
    expect(await page.call('aimPicture')).toBe(true);
    await page.page.setInputFiles('[data-testid="pptx-picture-input"]', { name: 'wide.png', mimeType: 'image/png', buffer: png });
    const shapes = await page.call<Array<Record<string, unknown>>>('waitForShapes', 0, count + 1);
    expect(shapes).toHaveLength(count + 1);
    expect(shapes[count]).toMatchObject({ x: 3048000, y: 2667000, width: 6096000, height: 1524000 });
    for (const file of [
      { name: 'photo', mimeType: '', buffer: png },
      { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) },
      { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(8388609) },
    ]) {
      await page.call('aimPicture');
      await page.page.setInputFiles('[data-testid="pptx-picture-input"]', file);
    }
    await page.page.waitForFunction(() => (window as unknown as { pptxSurface: { errors(): string[] } }).pptxSurface.errors().length >= 3);
    expect(await page.call('errors')).toEqual(['Unsupported picture type or size', 'Unsupported picture type or size', 'Unsupported picture type or size']);
  });

  it('inserts a text box named "Text Box" for a click with the text box tool and a shape for a drag, and goes back to select', async () => {
    await page.call('mount', paintingDeck);
    const mouse = page.page.mouse;
    const count = (await page.call<unknown[]>('shapes')).length;
    await page.call('setTool', 'textBox');
    const at = await page.call<{ x: number; y: number; scale: number }>('clientPoint', 100, 600);
    await mouse.click(at.x, at.y);
    const sent = await page.call<Array<{ kind: string; payload: Record<string, unknown> }>>('sentPayloads');
    expect(sent[0]).toMatchObject({ kind: 'insertTextBox', payload: { undoGroup: 'insertion', draft: { name: 'Text Box', text: '', style: { fontFamily: 'Arial', fontSizePt: 24, color: '#111827' } } } });
    const rect = (sent[0]!.payload.draft as { rect: { width: number; height: number } }).rect;
    expect(rect).toMatchObject({ width: Math.round(1280 * 0.36 * 9525), height: Math.round(720 * 0.12 * 9525) });
    const shapes = await page.call<unknown[]>('waitForShapes', 0, count + 1);
    expect(shapes).toHaveLength(count + 1);

    await page.call('setTool', 'shape:rect');
    const from = await page.call<{ x: number; y: number; scale: number }>('clientPoint', 200, 100);
    await mouse.move(from.x, from.y);
    await mouse.down();
    await mouse.move(from.x + 60, from.y + 30, { steps: 3 });
    await mouse.up();
    const drawn = await page.call<Array<{ kind: string; payload: Record<string, unknown> }>>('sentPayloads');
    expect(drawn.map((intent) => intent.kind)).toEqual(['insertShape']);
    expect(drawn[0]!.payload.draft).toMatchObject({ geometry: 'rect', name: 'rect', fill: '#d9eaf7', rect: { x: 200 * 9525, y: 100 * 9525 } });
    await page.call('waitForShapes', 0, count + 2);
    await mouse.click(from.x, from.y);
    expect((await page.call<Array<{ kind: string }>>('sentPayloads')).map((intent) => intent.kind)).not.toContain('insertShape');
  });

  it('places the caret by a click, selects a word by a double click, and clears the selection off every shape', async () => {
    await page.call('mount', paintingDeck);
    const mouse = page.page.mouse;
    const title = await page.call<{ x: number; y: number }>('clientPoint', 200, 70);
    await mouse.click(title.x, title.y);
    await page.call('settled');
    const clicked = await page.call<Array<{ kind: string; payload: Record<string, unknown> }>>('sentPayloads');
    expect(clicked.map((intent) => [intent.kind, intent.payload.granularity])).toEqual([['selectAtPoint', 'character']]);
    expect(await page.call('overlay')).toMatchObject({ focused: 'pptx-text-input', outline: true });
    await page.page.waitForTimeout(800);
    await mouse.dblclick(title.x, title.y);
    await page.call('settled');
    const doubled = await page.call<Array<{ kind: string; payload: Record<string, unknown> }>>('sentPayloads');
    expect(doubled.map((intent) => intent.payload.granularity)).toEqual(['character', 'word']);
    const selection = await page.call<{ anchor: number; focus: number }>('selection');
    expect(selection.focus - selection.anchor).toBeGreaterThan(1);
    expect((await page.call<{ announcement: string }>('overlay')).announcement).toBe('Text selected');
    const empty = await page.call<{ x: number; y: number }>('clientPoint', 640, 690);
    await mouse.click(empty.x, empty.y);
    await page.call('settled');
    expect((await page.call<Array<{ kind: string; payload: Record<string, unknown> }>>('sentPayloads')).map((intent) => [intent.kind, intent.payload.selection])).toEqual([['setSelection', null]]);
    expect(await page.call('selection')).toBeNull();
  });

  it('drops the platform duplicate of a committed composition and types a different text', async () => {
    await page.call('mount', paintingDeck);
    await page.call('caretAtTitleEnd');
    await page.call('sentPayloads');
    expect(await page.call('composeThenType', 'ka', 'z')).toEqual({ duplicateCancelled: true, typedCancelled: true });
    expect(await page.call('titleText')).toEqual(['Quarterly plankaz']);
    const kinds = (await page.call<Array<{ kind: string }>>('sentPayloads')).map((intent) => intent.kind);
    expect(kinds.filter((kind) => kind === 'insertText')).toEqual(['insertText']);
  });

  it('hides the caret while the page is hidden and draws it at once when the page shows again', async () => {
    await page.call('mount', paintingDeck);
    await page.call('caretAtTitleEnd');
    expect(await page.call('blinkAcrossVisibility')).toEqual({ shown: 'visible', hidden: 'hidden', stillHidden: 'hidden', back: 'visible' });
  });

  it('drags a text selection only past 3 pixels and makes Mod+B bold through the command store', async () => {
    await page.call('mount', paintingDeck);
    const mouse = page.page.mouse;
    const start = await page.call<{ x: number; y: number }>('clientPoint', 150, 70);
    await mouse.move(start.x, start.y);
    await mouse.down();
    await mouse.move(start.x + 2, start.y);
    await page.call('settled');
    expect((await page.call<Array<{ kind: string; payload: Record<string, unknown> }>>('sentPayloads')).map((intent) => [intent.kind, intent.payload.drag])).toEqual([['selectAtPoint', false]]);
    await mouse.move(start.x + 60, start.y, { steps: 4 });
    await mouse.up();
    await page.call('settled');
    const dragged = await page.call<Array<{ kind: string; payload: Record<string, unknown> }>>('sentPayloads');
    expect(dragged.length).toBeGreaterThan(0);
    expect(dragged.every((intent) => intent.kind === 'selectAtPoint' && intent.payload.drag === true && intent.payload.extend === true)).toBe(true);
    const selection = await page.call<{ anchor: number; focus: number }>('selection');
    expect(selection.focus).toBeGreaterThan(selection.anchor);
    await page.page.keyboard.press('Control+b');
    await page.call('settled');
    expect((await page.call<Array<{ kind: string; payload: Record<string, unknown> }>>('sentPayloads')).map((intent) => [intent.kind, intent.payload.toggle])).toEqual([['formatText', 'bold']]);
  });
});
