// Kelstage through the desktop host: a three-slide deck with a custom XML part opens in a slide
// window, takes typing in its title and a drag of its ellipse, exports to PDF and saves with
// Ctrl+S; the saved deck keeps the custom XML part byte for byte.
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumPlatform } from '../../desktop/platform/chromiumPlatform.ts';
import { buildPptx, masterTitlePlace } from '../fixtures/pptx.ts';
import { openWordWindow } from './wordWindow.ts';

const WIDTH = 12192000;
const HEIGHT = 6858000;
const ellipse = { geometry: 'ellipse', x: 6000000, y: 3000000, width: 2000000, height: 1500000, fill: '3366CC' };

let scratch: string;
let platform: ChromiumPlatform;
let page: Page;
let deckPath: string;
let pdfPath: string;
let original: Uint8Array;

const status = () => page.locator('.statusline [role="status"]').textContent();

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'keldesk-e2e-kelstage-'));
  await mkdir(join(scratch, 'docs'));
  deckPath = join(scratch, 'docs', 'Deck.pptx');
  pdfPath = join(scratch, 'docs', 'Deck.pdf');
  original = buildPptx({
    customXml: '<keep xmlns="urn:test">me</keep>',
    slides: [{ title: 'Quarterly plan', shapes: [ellipse] }, { title: 'Second' }, { title: 'Third' }],
  });
  await writeFile(deckPath, original);
  ({ platform, page } = await openWordWindow(
    scratch,
    deckPath,
    (starting) => {
      starting.driver.interceptPrinting(true);
      starting.driver.answerDialogs((request) => (request.type === 'save' ? { canceled: false, filePath: pdfPath } : undefined));
    },
    'slide',
  ));
  await page.setViewportSize({ width: 1360, height: 860 });
}, 120_000);

afterAll(async () => {
  await platform?.exit(0);
  if (scratch) await rm(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => undefined);
});

describe('Kelstage in its window', () => {
  it('edits the title and moves the ellipse, exports to PDF and saves with every other part kept', async () => {
    const canvas = page.locator('[data-testid="pptx-slide-canvas"]');
    await page.locator('[data-testid="pptx-slide-item-3"]').waitFor({ timeout: 60_000 });
    await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0, { timeout: 30_000 }).toBeGreaterThan(300);
    const box = (await canvas.boundingBox())!;
    const at = (x: number, y: number) => ({ x: box.x + (x / WIDTH) * box.width, y: box.y + (y / HEIGHT) * box.height });

    // Into the title, to its end, and type.
    const title = at(masterTitlePlace.x + masterTitlePlace.width / 4, masterTitlePlace.y + masterTitlePlace.height / 2);
    await page.mouse.click(title.x, title.y);
    await page.locator('[data-testid="pptx-text-input"]').waitFor({ state: 'attached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('pptx-text-input');
    await page.keyboard.press('End');
    await page.keyboard.type(' 2025');
    await page.keyboard.press('Escape');

    // Drag the ellipse right by a fifth of the slide.
    const centre = at(ellipse.x + ellipse.width / 2, ellipse.y + ellipse.height / 2);
    const dx = box.width / 5;
    // One click selects it, even while the title's edits are still in flight; the press that
    // starts the drag comes once the selection is shown, as a user's would.
    await page.mouse.click(centre.x, centre.y);
    await page.locator('[data-testid="pptx-shape-selection"]').waitFor({ timeout: 10_000 });
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    for (let step = 1; step <= 8; step += 1) await page.mouse.move(centre.x + (dx * step) / 8, centre.y);
    await page.mouse.up();

    await page.getByRole('button', { name: 'File', exact: true }).click();
    await page.getByRole('button', { name: 'Export PDF' }).click();
    await expect.poll(status, { timeout: 120_000, interval: 500 }).toBe(`Exported Deck.pdf to ${join(scratch, 'docs')}.`);
    expect((await PDFDocument.load(await readFile(pdfPath))).getPageCount()).toBe(3);

    const before = (await stat(deckPath)).mtimeMs;
    await page.locator('[data-testid="pptx-stage"]').focus();
    await page.keyboard.press('Control+S');
    await expect.poll(async () => (await stat(deckPath)).mtimeMs, { timeout: 30_000 }).not.toBe(before);

    const was = unzipSync(original);
    const now = unzipSync(new Uint8Array(await readFile(deckPath)));
    const slide = new TextDecoder().decode(now['ppt/slides/slide1.xml']);
    const titleParagraph = /<a:p>(?:(?!<\/a:p>).)*<\/a:p>/s.exec(slide)![0];
    expect([...titleParagraph.matchAll(/<a:t>([^<]*)<\/a:t>/g)].map((match) => match[1]).join('')).toBe('Quarterly plan 2025');
    const shape = [...slide.matchAll(/<p:sp>(?:(?!<\/p:sp>).)*<\/p:sp>/gs)].map((match) => match[0]).find((text) => text.includes('prst="ellipse"'))!;
    const moved = Number(/<a:off x="(\d+)"/.exec(shape)![1]) - ellipse.x;
    expect(Math.abs(moved - WIDTH / 5) / (WIDTH / 5)).toBeLessThan(0.02);
    const custom = Object.keys(was).filter((name) => name.startsWith('customXml/'));
    expect(custom.length).toBeGreaterThan(0);
    for (const name of custom) expect(Buffer.compare(Buffer.from(was[name]!), Buffer.from(now[name]!))).toBe(0);
  }, 240_000);
});
