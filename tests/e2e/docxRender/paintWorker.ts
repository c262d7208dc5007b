// A module worker that paints fixture pages into offscreen canvases, as the document worker does,
// and hands the pictures back as bitmaps.
import { paintDisplayPage } from '../../../engine/docx/render/index.ts';
import { paintSetup, type PaintFixture } from './paintSetup.ts';

interface PaintRequest {
  fixture: PaintFixture;
  configs: Array<{ zoom: number; dpr: number }>;
}

self.onmessage = async (event: MessageEvent<PaintRequest>) => {
  try {
    const { pages, environment } = await paintSetup(event.data.fixture);
    const bitmaps: ImageBitmap[] = [];
    for (const page of pages) {
      for (const config of event.data.configs) {
        const canvas = new OffscreenCanvas(1, 1);
        await paintDisplayPage(canvas, page, environment, config.dpr, config.zoom);
        bitmaps.push(canvas.transferToImageBitmap());
      }
    }
    (self as unknown as Worker).postMessage({ bitmaps }, bitmaps);
  } catch (error) {
    (self as unknown as Worker).postMessage({ error: String((error as Error)?.stack ?? error) });
  }
};
