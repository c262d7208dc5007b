// The page side of the worker-hosted editor's browser features test: clipboard copy, file
// actions and print pixels over a binding on the fake command session, in the page itself.
import { openControllerRoad } from '../../../fixtures/docxWorker/controllerBinding.ts';
import { bitmapToPngDataUrl } from '../../../../engine/docx/editor/bitmapToPngDataUrl.ts';
import { copySelectionToClipboard, createClipboardPrefetch, readSelectionSlice, type ClipboardSlice } from '../../../../engine/docx/editor/controller/selectionClipboard.ts';
import { browserFilePlatform, createDocumentFileActions, type FileInputLike, type PickedImage } from '../../../../engine/docx/editor/features/documentFileActions.ts';
import { createHostImageRasterizer } from '../../../../engine/docx/editor/features/hostImageRasterizer.ts';
import { createPrintPixelCollector } from '../../../../engine/docx/editor/features/printPixelCollector.ts';

const range = (from: number, to: number, focusStory = 'body') => ({ anchor: { story: 'body', paraId: 'p1', offset: from }, focus: { story: focusStory, paraId: 'p1', offset: to } });

function selected(selection = range(0, 5)) {
  const road = openControllerRoad({ texts: ['hello world'] });
  road.override({ workerSelection: selection });
  const readClipboardSlice = async (chosen: unknown): Promise<ClipboardSlice> => {
    const { anchor, focus } = chosen as ReturnType<typeof range>;
    const text = road.document.paragraphs[0]!.text.slice(anchor.offset, focus.offset);
    return { text, fragment: { paragraphs: [{ inlines: [{ text }] }] } as never };
  };
  return { road, readClipboardSlice, readSelection: async () => ({}) };
}

async function copyRange() {
  const { road, readClipboardSlice, readSelection } = selected();
  const prefetch = createClipboardPrefetch({ binding: road.binding, isCurrent: () => true, readClipboardSlice, readSelection });
  const takeWhileInFlight = prefetch.take();
  const capture = await prefetch.read();
  const copied = await copySelectionToClipboard({
    binding: road.binding,
    cut: false,
    isCurrent: () => true,
    readCapture: async () => capture,
    readSelection,
    writeSlice: (text, html) => navigator.clipboard.write([new ClipboardItem({ 'text/plain': new Blob([text], { type: 'text/plain' }), 'text/html': new Blob([html], { type: 'text/html' }) })]),
    write: (text) => navigator.clipboard.writeText(text),
  });
  const [item] = await navigator.clipboard.read();
  return {
    takeWhileInFlight,
    copied,
    types: [...item!.types].sort(),
    text: await (await item!.getType('text/plain')).text(),
    html: await (await item!.getType('text/html')).text(),
  };
}

async function crossStory() {
  const { road, readClipboardSlice } = selected(range(0, 3, 'footnote:1'));
  return readSelectionSlice({ binding: road.binding, isCurrent: () => true, readClipboardSlice }).then(
    () => 'read',
    (error: Error) => error.message,
  );
}

function fileInput(files: File[] = []): FileInputLike {
  return { files, value: '', click: () => undefined };
}

async function saveTwice(documentName: string) {
  let saves = 0;
  const actions = createDocumentFileActions({
    props: () => ({ documentName }),
    handle: { save: async () => (saves++, new Uint8Array([0x50, 0x4b])), focus: () => undefined },
    load: () => undefined,
    identity: () => 'binding',
    documentInput: () => null,
    imageInput: () => null,
    platform: browserFilePlatform,
  });
  const results = await Promise.all([actions.perform('save'), actions.perform('save')]);
  return { saves, results };
}

async function pickLargeImage() {
  const canvas = document.createElement('canvas');
  canvas.width = 1224;
  canvas.height = 800;
  canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
  const picked: PickedImage[] = [];
  const image = fileInput([new File([blob], 'wide.png', { type: 'image/png' })]);
  const actions = createDocumentFileActions({ props: () => ({}), handle: { save: async () => null, focus: () => undefined }, load: () => undefined, identity: () => null, documentInput: () => null, imageInput: () => image, platform: browserFilePlatform });
  actions.pickImage(async (chosen) => (picked.push(chosen), { ok: true, status: 'executed' }));
  await actions.imageChange(image);
  return picked.map(({ width, height, alt, src }) => ({ width, height, alt, png: src.startsWith('data:image/png') }));
}

async function print(editMidway: boolean) {
  const road = openControllerRoad({ texts: ['one'] });
  road.override({ geometry: { coversThroughSeq: 0, frameEpoch: 1, pages: [{ pageIndex: 0, displayPage: null }, { pageIndex: 1, displayPage: null }] } });
  const collector = createPrintPixelCollector(road.binding, bitmapToPngDataUrl, () => true);
  const buildPages = async (indexes: number[]) => {
    const pages = indexes.map((pageIndex) => {
      const canvas = new OffscreenCanvas(40, 60);
      canvas.getContext('2d')!.fillRect(0, 0, 20, 20);
      return { page: { pageIndex }, bitmap: canvas.transferToImageBitmap() };
    });
    collector.accept({ coversThroughSeq: 0, revision: 2, payload: { stagedPresentation: { pages } } });
    if (editMidway) {
      await road.binding.session.submit('insertText', { text: 'x' }).ack;
      road.override({});
    }
  };
  return collector.collect(buildPages, async () => undefined).then(
    (images) => images.map((image) => image.slice(0, 22)),
    (error: Error) => error.message,
  );
}

/** Rasterises an SVG that tries to run a script and load an outside picture. */
async function hostileSvg() {
  const markup =
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="30" height="20">' +
    '<script>window.top.svgRan = true</script><rect width="30" height="20" fill="red"/>' +
    `<image href="${location.origin}/external.png" width="10" height="10"/></svg>`;
  const rasterizer = createHostImageRasterizer([{ source: 'media/a.svg', url: `data:image/svg+xml,${encodeURIComponent(markup)}` }], 1);
  await rasterizer.done;
  const images = rasterizer.take();
  const sizes = images.map((entry) => [entry.source, entry.image.width, entry.image.height]);
  rasterizer.close();
  for (const entry of images) entry.image.close();
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { sizes, ran: (window as { svgRan?: boolean }).svgRan === true };
}

Object.assign(window, { docxFeatures: { copyRange, crossStory, saveTwice, pickLargeImage, print, hostileSvg } });
