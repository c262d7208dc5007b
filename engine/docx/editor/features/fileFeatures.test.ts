import { describe, expect, it, vi } from 'vitest';
import { openControllerRoad } from '../../../../tests/fixtures/docxWorker/controllerBinding.ts';
import { createDocumentFileActions, downloadName, type FileActionPlatform, type FileInputLike } from './documentFileActions.ts';
import { createHostImageRasterizer, HOST_IMAGE_PIXEL_BUDGET, type RasterPlatform } from './hostImageRasterizer.ts';
import { createPrintPixelCollector } from './printPixelCollector.ts';

const file = (name: string) => ({ name }) as File;
const input = (files: File[] = []): FileInputLike & { clicks: number } => {
  const record = { files, value: 'C:\\fakepath\\x', clicks: 0, click: () => void (record.clicks += 1) };
  return record;
};

function actions(props: Record<string, unknown> = {}, natural = { width: 1224, height: 800 }) {
  const downloads: string[] = [];
  const platform: FileActionPlatform = { download: (_bytes, name) => void downloads.push(name), readDataUrl: async () => 'data:image/png;base64,AA==', decodeImage: async () => natural };
  const save = vi.fn(async () => new Uint8Array([1]));
  const documentInput = input();
  const imageInput = input([file('photo.png')]);
  const loaded: File[] = [];
  const created = createDocumentFileActions({ props: () => props, handle: { save, focus: () => undefined }, load: (chosen) => void loaded.push(chosen), identity: () => 'binding', documentInput: () => documentInput, imageInput: () => imageInput, platform });
  return { created, downloads, save, documentInput, imageInput, loaded };
}

describe('document file actions', () => {
  it('joins a second Save into the running one: one worker save, one download', async () => {
    const { created, downloads, save } = actions({ documentName: ' Report.DOCX' });
    const [first, second] = [created.perform('save'), created.perform('save')];
    expect(first).toBe(second);
    expect(await first).toEqual({ ok: true, status: 'executed' });
    expect(save).toHaveBeenCalledTimes(1);
    expect(downloads).toEqual(['Report.docx']);
  });

  it.each([
    [' Report.DOCX', 'Report.docx'],
    ['', 'document.docx'],
    [undefined, 'document.docx'],
    ['notes.docx.docx', 'notes.docx.docx'],
  ])('downloads %j as %j', (name, expected) => {
    expect(downloadName(name)).toBe(expected);
  });

  it('leaves saving to a host that declines, skips the download when told, and reports a save without bytes', async () => {
    const declined = actions({ onSaveRequest: async () => false });
    expect(await declined.created.perform('save')).toEqual({ ok: true, status: 'executed' });
    expect(declined.save).not.toHaveBeenCalled();
    const quiet = actions({ downloadOnSave: false });
    await quiet.created.perform('save');
    expect(quiet.downloads).toEqual([]);
    const onError = vi.fn();
    const empty = actions({ onError });
    empty.save.mockResolvedValueOnce(null as never);
    expect(await empty.created.perform('save')).toEqual({ ok: false, failure: { code: 'command-failed', message: 'The command could not be completed.' } });
    expect(onError).toHaveBeenCalledWith(new Error('Saving produced no document'));
    expect(await empty.created.perform('print')).toMatchObject({ ok: false, failure: { code: 'unsupported-command', message: 'This action is not supported yet.' } });
  });

  it('inserts a 1224 x 800 picture at 612 x 400, and opens the same document file twice', async () => {
    const { created, imageInput, documentInput, loaded } = actions();
    const picked = vi.fn(async () => ({ ok: true, status: 'executed' }));
    created.pickImage(picked);
    expect(imageInput.clicks).toBe(1);
    await created.imageChange(imageInput);
    expect(picked).toHaveBeenCalledWith(expect.objectContaining({ alt: 'photo.png', width: 612, height: 400, wrapType: 'inline' }));
    expect(imageInput.value).toBe('');
    const chosen = file('Plan.docx');
    for (let round = 0; round < 2; round++) {
      documentInput.files = [chosen];
      created.change(documentInput);
      expect(documentInput.value).toBe('');
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loaded).toEqual([chosen, chosen]);
  });
});

describe('host image rasterizer', () => {
  function platform() {
    const closed: string[] = [];
    const raster: RasterPlatform = {
      decode: async (url) => {
        const [width, height] = url.split('x').map(Number) as [number, number];
        return { width, height, source: {} as CanvasImageSource, release: () => undefined };
      },
      rasterize: async (_image, width, height) => ({ width, height, close: () => void closed.push(`${width}x${height}`) }) as unknown as ImageBitmap,
    };
    return { raster, closed };
  }

  it('scales pictures within the budget and leaves out what no longer fits', async () => {
    const { raster } = platform();
    const side = 4096;
    const rasterizer = createHostImageRasterizer(
      [
        { source: 'a', url: '100x50' },
        { source: 'b', url: `${side}x${side}` },
        { source: 'c', url: `${side}x${side}` },
        // What is left of the budget after three pictures is just short of a fourth at full size.
        { source: 'd', url: `${side}x${side}` },
        { source: 'e', url: '0x10' },
        { source: 'f', url: '3000x1000' },
      ],
      1,
      raster,
    );
    await rasterizer.done;
    const images = rasterizer.take();
    expect(images.map((image) => [image.source, image.image.width, image.image.height])).toEqual([
      ['a', 200, 100],
      ['b', 4096, 4096],
      ['c', 4096, 4096],
      ['f', 4096, 1365],
    ]);
    const area = images.reduce((sum, image) => sum + image.image.width * image.image.height, 0);
    expect(area).toBeLessThanOrEqual(HOST_IMAGE_PIXEL_BUDGET);
  });

  it('delivers batches no more often than the interval, and closes queued bitmaps on close', async () => {
    const { raster, closed } = platform();
    let clock = 0;
    const rasterizer = createHostImageRasterizer([{ source: 'a', url: '10x10' }, { source: 'b', url: '10x10' }], 1, raster, () => clock);
    const batches: string[][] = [];
    rasterizer.flushTo((images) => void batches.push(images.map((image) => image.source)), 250);
    await rasterizer.done;
    expect(batches.flat()).toEqual(['a', 'b']);
    const other = createHostImageRasterizer([{ source: 'c', url: '10x10' }], 1, raster, () => clock);
    await other.done;
    other.close();
    expect(closed).toEqual(['20x20']);
    clock += 1;
  });
});

describe('print pixel collector', () => {
  function printing() {
    const road = openControllerRoad({ texts: ['one'] });
    const pages = [{ pageIndex: 0, displayPage: null }, { pageIndex: 1, displayPage: null }];
    road.override({ geometry: { coversThroughSeq: 0, pages, frameEpoch: 3 } });
    let current = true;
    const collector = createPrintPixelCollector(road.binding, (bitmap) => `png:${(bitmap as unknown as { id: number }).id}`, () => current);
    const built: number[][] = [];
    const buildPages = async (indexes: number[], epoch: number) => {
      built.push([...indexes, epoch]);
      collector.accept({ coversThroughSeq: 0, revision: 1, payload: { stagedPresentation: { pages: indexes.map((pageIndex) => ({ page: { pageIndex }, bitmap: { id: pageIndex } })) } } });
    };
    return { road, collector, built, buildPages, stop: () => (current = false) };
  }

  it('collects one image per page, building one page at a time', async () => {
    const { collector, built, buildPages } = printing();
    expect(await collector.collect(buildPages, async () => undefined)).toEqual(['png:0', 'png:1']);
    expect(built).toEqual([
      [0, 3],
      [1, 3],
    ]);
  });

  it('fails when the document changes while printing', async () => {
    const { road, collector, buildPages } = printing();
    const editing = async (indexes: number[], epoch: number) => {
      await buildPages(indexes, epoch);
      await road.binding.session.submit('insertText', { text: 'x' }).ack;
      road.override({});
    };
    await expect(collector.collect(editing, async () => undefined)).rejects.toThrow('Document changed while printing');
  });

  it('fails for a page without pixels, and for a print no longer wanted', async () => {
    const missing = printing();
    await expect(missing.collector.collect(async () => undefined, async () => undefined)).rejects.toThrow('Worker print pixels are unavailable for page 1');
    const stopped = printing();
    stopped.stop();
    await expect(stopped.collector.collect(stopped.buildPages, async () => undefined)).rejects.toThrow('Document changed while printing');
  });
});
