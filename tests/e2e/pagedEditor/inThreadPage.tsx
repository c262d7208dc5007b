// Test page: DocxEditor on the in-thread routes with a real document: the page-thread engine
// (experimentalWorkerOpen={false}), the capability fallback when OffscreenCanvas is missing, or the
// hybrid route (legacySyncApi), whose document lives in the document worker.
import { unzipSync } from 'fflate';
import { createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DocxEditor } from '../../../engine/docx/component/DocxEditor.tsx';
import { configureDefaultFonts } from '../../../engine/fonts/defaultFonts.ts';
import { createFontProvider } from '../../../engine/fonts/buildFontProvider.ts';
import { createCrdtSession } from '../../../engine/docx/entry/client/crdtSession.ts';
import { buildDocx, p } from '../../fixtures/docx.ts';

// The suite's fonts, served beside the page as the shell serves them.
configureDefaultFonts({ fonts: { createFontProvider }, baseUrl: new URL('/fonts/', location.href) });

const log: string[] = [];
const warnings: string[] = [];
const original = console.warn;
console.warn = (...args: unknown[]) => {
  warnings.push(args.map(String).join(' '));
  original(...args);
};

let root: Root | null = null;
const ref = createRef<any>();
let painted = 0;
let replicaReady = false;

Object.assign(globalThis, {
  inThread: {
    mount(options: { paragraphs?: number; workerOpen?: boolean; hybrid?: boolean; readOnly?: boolean; watchReplica?: boolean; header?: string } = {}) {
      root?.unmount();
      const host = document.getElementById('app')!;
      host.style.height = '700px';
      const body = Array.from({ length: options.paragraphs ?? 3 }, (_, index) => p(`Paragraph ${index + 1} of the document.`));
      const bytes = buildDocx({ body, ...(options.header !== undefined ? { headers: [{ type: 'default' as const, content: [p(options.header)] }] } : {}) });
      root = createRoot(host);
      root.render(
        <DocxEditor
          ref={ref}
          documentBuffer={bytes}
          {...(options.workerOpen === false ? { experimentalWorkerOpen: false } : {})}
          {...(options.readOnly === true ? { readOnly: true } : {})}
          {...(options.hybrid === true ? { legacySyncApi: true } : {})}
          {...(options.watchReplica === true ? { collaboration: { user: { name: 'Tester', color: '#1565c0' }, clientId: 41, onReplica: (session: unknown) => void (replicaReady = session !== null) } } : {})}
          onError={(error: Error) => log.push(`onError ${error.message}`)}
          onFirstPagePainted={() => void (painted += 1)}
        />,
      );
    },
    /** Calls one member of the editor's handle. */
    call: (member: string, ...args: unknown[]) => ref.current?.[member]?.(...args),
    /** The scroll offsets of the elements that scroll, largest content first. */
    scrollTops: () =>
      [document.scrollingElement as HTMLElement, ...document.querySelectorAll<HTMLElement>('#app, #app *')]
        .filter((element) => element.scrollHeight > element.clientHeight + 20 && (element === document.scrollingElement || getComputedStyle(element).overflowY !== 'visible'))
        .map((element) => element.scrollTop),
    /** The dark pixels of a page screenshot (PNG, base64) inside the viewport part of page `index`. */
    async inkOnPage(png: string, index: number) {
      const container = document.querySelector<HTMLElement>('.docx-editor__scroll-container')!.getBoundingClientRect();
      const element = document.querySelector<HTMLElement>(`.canvas-page[data-page-index="${index}"]`);
      if (!element) return 0;
      const rect = element.getBoundingClientRect();
      const left = Math.max(rect.left, container.left);
      const top = Math.max(rect.top, container.top);
      const width = Math.floor(Math.min(rect.right, container.right) - left);
      const height = Math.floor(Math.min(rect.bottom, container.bottom) - top);
      if (width <= 0 || height <= 0) return 0;
      const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, -Math.floor(left), -Math.floor(top));
      const pixels = context.getImageData(0, 0, width, height).data;
      let dark = 0;
      for (let at = 0; at < pixels.length; at += 4) if (pixels[at]! + pixels[at + 1]! + pixels[at + 2]! < 3 * 96) dark += 1;
      return dark;
    },
    /** The pages' scroll container: its offset, its furthest offset, the page count and the pages in its viewport. */
    pageView() {
      const container = document.querySelector<HTMLElement>('.docx-editor__scroll-container')!;
      const box = container.getBoundingClientRect();
      const pages = [...document.querySelectorAll<HTMLElement>('.canvas-page')];
      const indexOf = (element: HTMLElement) => Number(element.dataset.pageIndex);
      return {
        scrollTop: container.scrollTop,
        maxScrollTop: container.scrollHeight - container.clientHeight,
        pages: pages.length,
        shown: pages.filter((element) => {
          const rect = element.getBoundingClientRect();
          return rect.bottom > box.top && rect.top < box.bottom;
        }).map(indexOf),
      };
    },
    state: () => ({ log: [...log], warnings: [...warnings], painted, replicaReady, canvases: document.querySelectorAll('canvas').length, handle: ref.current !== null }),
    /** Saves through the handle and answers the saved main document part. */
    async savedDocumentXml(part = 'word/document.xml') {
      const bytes = (await ref.current?.save?.()) as ArrayBuffer | null | undefined;
      const entry = bytes ? unzipSync(new Uint8Array(bytes))[part] : undefined;
      return entry ? new TextDecoder().decode(entry) : null;
    },
    /** Saves through the handle and answers the body text of the saved bytes opened again. */
    async savedText() {
      const bytes = (await ref.current?.save?.()) as ArrayBuffer | null | undefined;
      if (!bytes) return null;
      const reopened = await createCrdtSession({ clientId: 91 });
      reopened.openDocx(new Uint8Array(bytes));
      const text = reopened
        .storySegments('body')
        .map((segment: { kind: string; text?: string }) => (segment.kind === 'text' ? segment.text : '|'))
        .join('');
      reopened.destroy();
      return text;
    },
  },
});
