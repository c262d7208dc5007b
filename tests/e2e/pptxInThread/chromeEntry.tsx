// The page-thread editor's handle and chrome mounted on a page: navigation, hit tests, saving
// behind queued input, PNG export, the slide strip, notes, presence and the slideshow.

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { InThreadPptxEditor, type InThreadPptxEditorProps } from '../../../engine/pptx/inthread/InThreadPptxEditor.tsx';
import type { PptxInThreadHandle } from '../../../engine/pptx/inthread/inThreadHandle.ts';

const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const until = async (test: () => boolean, what: string, ms = 20_000) => {
  const end = performance.now() + ms;
  while (!test()) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(10);
  }
};

let root: Root | null = null;
let handle: PptxInThreadHandle | null = null;
const downloads: Array<{ name: string; width?: number; height?: number }> = [];
const saves: number[] = [];

// Downloads are caught at the link click: the name and, for pictures, the decoded size.
const click = HTMLAnchorElement.prototype.click;
HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
  const entry: { name: string; width?: number; height?: number } = { name: this.download };
  downloads.push(entry);
  if (this.download.endsWith('.png')) {
    void fetch(this.href)
      .then((response) => response.blob())
      .then((blob) => createImageBitmap(blob))
      .then((bitmap) => Object.assign(entry, { width: bitmap.width, height: bitmap.height }))
      .catch(() => {});
  }
  if (!this.download) click.call(this);
};

function mount(props: InThreadPptxEditorProps & Record<string, unknown>, box = 'width:1200px;height:800px') {
  root?.unmount();
  document.body.replaceChildren();
  const host = document.createElement('div');
  host.style.cssText = box;
  document.body.append(host);
  root = createRoot(host);
  handle = null;
  flushSync(() => root!.render(<InThreadPptxEditor {...props} onReady={(ready) => void (handle = ready as unknown as PptxInThreadHandle)} />));
}

const peer = (index: number, slideId: string, name = `Peer ${index}`) => ({ state: { clientId: index, user: { name, color: '#0b57d0' }, cursor: { slideId } }, cursorMovedAt: 0 });

const api = {
  async handleMembers(deck: string) {
    mount({ file: decode(deck), fileName: 'Deck.PPTX', onSave: (bytes: Uint8Array) => void saves.push(bytes.length), downloadOnSave: true } as never);
    await until(() => handle !== null, 'the handle');
    const h = handle!;
    const moves = [h.goToSlide(0), h.goToSlide(1.5), h.goToSlide(4), h.goToSlide(1)];
    await sleep(200);
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="pptx-slide-canvas"]')!;
    const box = canvas.getBoundingClientRect();
    const slide = h.handle.snapshot().slides[0]!;
    const ellipse = slide.shapes.find((shape) => shape.geometry === 'ellipse')!;
    const emu = (value: number) => (value / 12192000) * box.width;
    const onEllipse = h.getPositionAtPoint(box.left + emu(ellipse.x + ellipse.width / 2), box.top + emu(ellipse.y + ellipse.height / 2)) as { slide?: number } | null;
    const atEdge = h.getPositionAtPoint(box.right + 1, box.top + 5);
    const story = slide.shapes.find((shape) => shape.textStoryIds.length > 0)!;
    const foreign = h.handle.snapshot().slides[1]!.shapes.find((shape) => shape.textStoryIds.length > 0);
    const selects = [
      h.selectText({ slide: 1, shapeId: story.id, storyId: story.textStoryIds[0]!, start: 0, end: 1 }),
      foreign === undefined ? false : h.selectText({ slide: 1, shapeId: foreign.id, storyId: foreign.textStoryIds[0]!, start: 0, end: 0 }),
      h.selectText({ slide: 1, shapeId: story.id, storyId: story.textStoryIds[0]!, start: 0, end: 9999 }),
    ];
    h.goToSlide(3);
    await sleep(200);
    downloads.length = 0;
    const store = h.commands;
    await Promise.all([store.execute('save'), store.execute('save')]);
    await store.execute('exportPng');
    await until(() => downloads.some((entry) => entry.name.endsWith('.png') && entry.width !== undefined), 'the picture');
    return { moves, onEllipse: onEllipse?.slide ?? null, atEdge, selects, saves: saves.length, downloads: downloads.map((entry) => [entry.name, entry.width ?? null, entry.height ?? null]) };
  },

  async chrome(deck: string) {
    let listener: ((peers: unknown[]) => void) | null = null;
    const cursors: unknown[] = [];
    const presence = { peers: [], onPresence: (next: (peers: unknown[]) => void) => ((listener = next), () => (listener = null)), setCursor: (cursor: unknown) => void cursors.push(cursor) };
    mount({ file: decode(deck), collaboration: { presence } } as never);
    await until(() => handle !== null, 'the handle');
    const strip = document.querySelector<HTMLElement>('aside[aria-label="Slides"]')!;
    const stripWidth = strip.getBoundingClientRect().width;
    const slides = handle!.handle.snapshot().slides;
    const peers = [peer(0, slides[1]!.id, '<b>Bold</b>'), ...Array.from({ length: 12 }, (_, index) => peer(index + 1, slides[1]!.id))];
    flushSync(() => listener!(peers));
    const avatars = [...document.querySelectorAll('[data-testid="pptx-presence"] [role="listitem"]')];
    const more = avatars[avatars.length - 1]!;
    const badge = document.querySelectorAll('[data-testid="pptx-thumbnail-presence"]')[0]!;
    const boldIsText = avatars[0]!.getAttribute('title') === '<b>Bold</b>' && document.querySelector('[data-testid="pptx-presence"] b') === null;
    const ellipse = slides[0]!.shapes.find((shape) => shape.geometry === 'ellipse')!;
    flushSync(() => listener!([...peers, { state: { clientId: 50, user: { name: 'Ada', color: '#c026d3' }, cursor: { slideId: slides[0]!.id, shapeId: ellipse.id } }, cursorMovedAt: Date.now() }]));
    const remote = document.querySelectorAll('[data-testid="pptx-remote-selection"]').length;
    flushSync(() => listener!(peers));
    // Notes typed on slide 2 stay there when slide 3 is shown.
    (strip.querySelectorAll('button')[1] as HTMLButtonElement).click();
    await sleep(100);
    const notes = () => document.querySelector<HTMLTextAreaElement>('[data-testid="pptx-notes-textarea"]')!;
    notes().focus();
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(notes(), 'Said on two');
    notes().dispatchEvent(new Event('input', { bubbles: true }));
    await sleep(50);
    (strip.querySelectorAll('button')[2] as HTMLButtonElement).click();
    await sleep(100);
    const third = notes().value;
    const kept = handle!.handle.snapshot().slides[1]!.notes;
    await until(() => document.querySelectorAll('[data-testid="pptx-strip-thumbnail"]').length === 3, 'the thumbnails');
    await handle!.commands.execute('slideshow');
    await until(() => document.querySelector('[aria-label="Slide presentation"]') !== null, 'the slideshow');
    const result = {
      stripWidth,
      avatars: avatars.length,
      more: [more.textContent, more.getAttribute('title')],
      dots: badge.querySelectorAll('span[title]').length,
      badge: badge.textContent,
      boldIsText,
      third,
      kept,
      slideshow: true,
      remote,
      cursor: (cursors[cursors.length - 1] as { slideId?: string } | null)?.slideId === slides[2]!.id,
    };
    return result;
  },

  async heights(deck: string) {
    mount({ file: decode(deck) }, 'width:900px;height:300px');
    await until(() => handle !== null, 'the handle');
    return document.querySelector<HTMLElement>('[data-testid="pptx-inthread-editor"]')!.getBoundingClientRect().height;
  },
};

(window as unknown as { chrome: typeof api }).chrome = api;
