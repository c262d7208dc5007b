// The review interface in headless Chromium: card composers and decisions, the annotation
// sidebar's placement as cards grow, and the review layer's dots, balloon and summary.
import { createServer, type Server } from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleKitPage } from './docxKit/bundleKitPage.ts';

let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleKitPage(new URL('./docxReview/reviewPage.tsx', import.meta.url));
  server = createServer((request, response) => {
    if (request.url === '/review.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><body style="margin:0;font-family:sans-serif"><div id="app"></div><script type="module" src="/review.js"></script></body>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  page = await browser.newPage({ viewport: { width: 1200, height: 1000 } });
  await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
  await page.waitForFunction(() => 'review' in globalThis);
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

const show = (name: string, options: object = {}) => page.evaluate(([scene, o]) => (globalThis as any).review.show(scene, o), [name, options] as const);
const log = () => page.evaluate(() => (globalThis as any).review.log() as string[]);
const frames = (count = 2) => page.evaluate((n) => new Promise<void>((resolve) => { const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1))); step(n); }), count);
const top = async (selector: string) => (await page.locator(selector).boundingBox())!.y;

describe('review cards', () => {
  it('closes an empty reply on Enter without sending, and sends a typed one trimmed', async () => {
    await show('cards');
    const idle = page.locator('#comment .docx-review-composer input');
    await idle.click();
    const field = page.locator('#comment .docx-review-composer input:not([readonly])');
    await expect(field.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    await page.keyboard.press('Enter');
    expect(await page.locator('#comment .docx-review-composer').getAttribute('data-active')).toBe('false');
    await idle.click();
    await page.keyboard.type('  agreed  ');
    await page.keyboard.press('Enter');
    expect(await log()).toEqual(['reply 1 agreed']);
  });

  it('keeps a new comment typed when adding it answers false or fails, and clears it once added', async () => {
    await show('cards');
    const field = page.locator('#composer textarea');
    await expect(field.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    await page.keyboard.type('first line');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second');
    for (const answer of ['false', 'throw'] as const) {
      await page.evaluate((value) => (globalThis as any).review.answer(value), answer);
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => !document.querySelector('#composer textarea')!.hasAttribute('readonly'));
      expect(await field.inputValue()).toBe('first line\nsecond');
    }
    await page.evaluate(() => (globalThis as any).review.answer('ok'));
    await page.locator('#composer [data-primary="true"]').click();
    await page.waitForFunction(() => (document.querySelector('#composer textarea') as HTMLTextAreaElement).value === '');
    expect(await log()).toEqual(['submit first line\nsecond', 'submit first line\nsecond', 'submit first line\nsecond']);
    await field.focus();
    await page.keyboard.press('Escape');
    expect((await log()).at(-1)).toBe('cancel');
  });

  it('accepts a replacement by its two ids, or by range once without a by-id callback', async () => {
    await show('cards');
    await page.locator('#by-id .docx-review-accept').click();
    await page.locator('#by-range .docx-review-accept').click();
    await page.locator('#by-range .docx-review-reject').click();
    expect(await log()).toEqual(['accept id 7', 'accept id 8', 'accept range 3 9', 'reject id 7', 'reject id 8']);
  });

  it('deletes a comment from its menu, and Escape closes the menu', async () => {
    await show('cards');
    await page.locator('#comment .docx-review-more').click();
    expect(await page.locator('#comment [role="menu"]').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('#comment [role="menu"]').count()).toBe(0);
    await page.locator('#comment .docx-review-more').click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    expect(await log()).toEqual(['delete 1']);
  });
});

describe('annotation sidebar', () => {
  it('keeps three cards anchored 10 px apart at least 8 px apart, in anchor order, and pushes them down when one grows', async () => {
    await show('sidebar');
    await frames(3);
    const boxes = async () => Promise.all(['c1', 'c2', 'c3'].map(async (id) => (await page.locator(`[data-item-id="${id}"]`).boundingBox())!));
    const [a, b, c] = await boxes();
    expect(a!.y).toBe(100);
    expect(b!.y).toBeGreaterThanOrEqual(a!.y + a!.height + 8);
    expect(c!.y).toBeGreaterThanOrEqual(b!.y + b!.height + 8);
    await page.locator('[data-item-id="c1"] .test-card').click();
    await frames(2);
    const [, b2, c2] = await boxes();
    expect(b2!.y - b!.y).toBe(200);
    expect(c2!.y - c!.y).toBe(200);
    await page.locator('[data-item-id="c1"] .test-card').click();
    expect(await log()).toEqual(['expanded c1', 'expanded null']);
    const sidebar = page.getByRole('complementary', { name: 'Annotations sidebar' });
    expect(await sidebar.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
  });

  it('hides an item that never had an anchor, and keeps an item that lost its anchor where it was', async () => {
    await show('sidebar');
    await frames(3);
    const orphan = page.locator('[data-item-id="orphan"]');
    expect(await orphan.evaluate((element) => [getComputedStyle(element).visibility, getComputedStyle(element).opacity])).toEqual(['hidden', '0']);
    const before = await top('[data-item-id="c2"]');
    await page.evaluate(() => (globalThis as any).review.dropAnchor('a2'));
    await frames(2);
    expect(await top('[data-item-id="c2"]')).toBe(before);
  });

  it('places a new-comment composer above a comment at the same height', async () => {
    await show('composerSidebar');
    await frames(3);
    const composer = await top('[data-item-id="new-comment-input"]');
    const comment = await top('[data-item-id="comment-1"]');
    expect(composer).toBe(100);
    expect(comment).toBeGreaterThan(composer);
  });
});

describe('review layer in card mode', () => {
  it('draws a leader from the active and the hovered change to their cards, and marks cards of changes sharing a line', async () => {
    await show('layer');
    await frames(3);
    const card = page.locator('[data-item-id="tc-3-2"] .docx-tracked-change-card');
    await card.click({ position: { x: 60, y: 8 } });
    await frames(3);
    expect(await log()).toEqual(['active tc-3-2']);
    const leader = page.locator('.docx-review-leader[data-review-item="tc-3-2"] path');
    const d = (await leader.getAttribute('d'))!;
    const host = (await page.locator('#host').boundingBox())!;
    const box = (await card.boundingBox())!;
    const end = d.split(' L ').at(-1)!.split(' ').map(Number);
    expect(end[0]).toBeCloseTo(box.x - host.x, 0);
    expect(end[1]).toBeCloseTo(box.y - host.y + 18, 0);
    // The change ends at x 50 + 80 on the page at 40, and runs along its line to the page's edge.
    expect(d.startsWith('M 170 ')).toBe(true);
    await page.locator('[data-item-id="tc-4-3"] .docx-tracked-change-card').hover();
    await frames(3);
    expect(await page.locator('.docx-review-leader').count()).toBe(2);
    expect(await page.locator('[data-item-id="tc-1-0"] .docx-tracked-change-card').getAttribute('data-ambiguous')).toBe('true');
    expect(await page.locator('[data-item-id="tc-1-0"] .docx-review-card__diff').innerText()).toBe('t0');
    const summary = (await page.locator('.docx-review-summary-position').boundingBox())!;
    const sidebar = (await page.locator('.docx-unified-sidebar').boundingBox())!;
    expect(summary.x).toBeCloseTo(sidebar.x, 0);
    expect(await page.locator('.docx-review-summary').getAttribute('data-orientation')).toBe('horizontal');
  });
});

describe('review layer in dot mode', () => {
  it('spaces two changes on one line 22 px apart and shows three of four authors in the summary', async () => {
    await show('layer', { display: 'dots' });
    await frames(2);
    const dots = page.locator('.docx-review-dot');
    expect(await dots.count()).toBe(4);
    const [first, second, third] = await Promise.all([0, 1, 2].map(async (index) => (await dots.nth(index).boundingBox())!));
    expect(second!.x - first!.x).toBe(22);
    expect(second!.y).toBe(first!.y);
    expect(third!.x).toBe(first!.x);
    expect(await page.locator('.docx-review-summary .docx-review-avatar').count()).toBe(3);
    expect(await page.locator('.docx-review-summary').getAttribute('data-orientation')).toBe('vertical');
    expect(await dots.first().getAttribute('aria-label')).toBe('Change by Ana');
  });

  it('keeps the balloon open while the pointer moves from a dot into it, and closes it 150 ms after leaving both', async () => {
    await show('layer', { display: 'dots' });
    await frames(2);
    const dot = page.locator('.docx-review-dot').first();
    await dot.hover();
    const balloon = page.locator('.docx-review-balloon');
    expect(await balloon.count()).toBe(1);
    const box = (await balloon.boundingBox())!;
    // Up out of the dot, then across into the balloon above the neighbouring dot.
    const from = (await dot.boundingBox())!;
    await page.mouse.move(from.x + 9, box.y + 6, { steps: 2 });
    await page.mouse.move(box.x + 30, box.y + 6, { steps: 3 });
    await page.waitForTimeout(300);
    expect(await balloon.count()).toBe(1);
    await page.mouse.move(5, 995);
    expect(await balloon.count()).toBe(1);
    await page.waitForTimeout(400);
    expect(await balloon.count()).toBe(0);
  });

  it('closes the balloon on Escape, clears the active item and focuses the dot; hovering shows it again', async () => {
    await show('layer', { display: 'dots' });
    await frames(2);
    const dot = page.locator('.docx-review-dot').nth(2);
    await dot.click();
    expect(await log()).toEqual(['active tc-3-2', 'select tc-3-2']);
    await page.mouse.move(5, 995);
    await page.waitForTimeout(200);
    expect(await page.locator('.docx-review-balloon').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('.docx-review-balloon').count()).toBe(0);
    expect((await log()).at(-1)).toBe('active null');
    expect(await dot.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.mouse.move(5, 995);
    await dot.hover();
    expect(await page.locator('.docx-review-balloon').count()).toBe(1);
  });

  it('steps from the last change to the first and accepts all from the summary', async () => {
    await show('layer', { display: 'dots' });
    await frames(2);
    await page.locator('.docx-review-dot').nth(3).click();
    await page.getByRole('button', { name: 'Next change' }).click();
    await page.getByRole('button', { name: 'Accept all changes' }).click();
    expect(await log()).toEqual(['active tc-4-3', 'select tc-4-3', 'active tc-1-0', 'select tc-1-0', 'accept all']);
    expect(await page.locator('.docx-review-dot[data-active="true"]').getAttribute('data-revision-id')).toBe('1');
  });

  it('shows no summary when read-only', async () => {
    await show('layer', { display: 'dots', readOnly: true });
    await frames(2);
    expect(await page.locator('.docx-review-dot').count()).toBe(4);
    expect(await page.locator('.docx-review-summary').count()).toBe(0);
  });
});
