// Renders the five program icons (a rounded tile in the program's colour with its symbol) into
// assets/<program>.png, and the tray icon assets/kelpost.ico, with Debian's Chromium.
// Run with `npx tsx assets/makeIcons.ts`; the results are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const folder = fileURLToPath(new URL('.', import.meta.url));
const symbols = fileURLToPath(new URL('../node_modules/@material-symbols/svg-400/rounded/', import.meta.url));

const programs = [
  { file: 'kelwrite', color: '#66b4ff', symbol: 'description' },
  { file: 'kelgrid', color: '#69d5a4', symbol: 'table_chart' },
  { file: 'kelstage', color: '#f4b56c', symbol: 'slideshow' },
  { file: 'kelpost', color: '#b49aff', symbol: 'mail' },
  { file: 'kelpage', color: '#fa8793', symbol: 'picture_as_pdf' },
];

function tile(color: string, symbol: string, size: number): string {
  const svg = readFileSync(`${symbols}${symbol}.svg`, 'utf8').replace('<svg ', '<svg fill="#0f1a21" ');
  const inset = Math.round(size * 0.06);
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div style="position:absolute;left:${inset}px;top:${inset}px;width:${size - 2 * inset}px;height:${size - 2 * inset}px;
      border-radius:${Math.round(size * 0.22)}px;background:linear-gradient(160deg, ${color}, color-mix(in srgb, ${color} 70%, #000));
      display:flex;align-items:center;justify-content:center">
      <div style="width:${Math.round(size * 0.58)}px;height:${Math.round(size * 0.58)}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div>
    </div></body></html>`;
}

/** An ICO file holding PNG images (Windows Vista and later read PNG entries). */
function ico(images: { size: number; png: Uint8Array }[]): Uint8Array {
  const header = 6 + 16 * images.length;
  const total = header + images.reduce((sum, image) => sum + image.png.byteLength, 0);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint16(2, 1, true);
  view.setUint16(4, images.length, true);
  let offset = header;
  images.forEach((image, index) => {
    const entry = 6 + 16 * index;
    out[entry] = image.size >= 256 ? 0 : image.size;
    out[entry + 1] = image.size >= 256 ? 0 : image.size;
    view.setUint16(entry + 4, 1, true);
    view.setUint16(entry + 6, 32, true);
    view.setUint32(entry + 8, image.png.byteLength, true);
    view.setUint32(entry + 12, offset, true);
    out.set(image.png, offset);
    offset += image.png.byteLength;
  });
  return out;
}

const browser = await chromium.launch({ executablePath: process.env.KELDESK_CHROMIUM ?? '/usr/bin/chromium' });
try {
  const render = async (color: string, symbol: string, size: number): Promise<Uint8Array> => {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(tile(color, symbol, size));
    const png = await page.screenshot({ omitBackground: true });
    await page.close();
    return new Uint8Array(png);
  };
  for (const program of programs) {
    writeFileSync(`${folder}${program.file}.png`, await render(program.color, program.symbol, 256));
  }
  const post = programs.find((program) => program.file === 'kelpost')!;
  const sizes = [16, 32, 48, 256];
  const images = [];
  for (const size of sizes) images.push({ size, png: await render(post.color, post.symbol, size) });
  writeFileSync(`${folder}kelpost.ico`, ico(images));
} finally {
  await browser.close();
}
