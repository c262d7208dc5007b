// The in-thread editor (and the worker-hosted one) over small documents whose first paragraph holds an inline marker (a
// comment range, a bookmark, a tracked insertion): the test moves the caret with the keyboard,
// types a letter and reads where it landed from the saved bytes.
import { unzipSync, strFromU8 } from 'fflate';
import { createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DocxEditor } from '../../../../engine/docx/component/DocxEditor.tsx';
import { PeerlessDocxEditor } from '../../../../engine/docx/editor/index.ts';
import { configureDefaultFonts } from '../../../../engine/fonts/defaultFonts.ts';
import { createFontProvider } from '../../../../engine/fonts/buildFontProvider.ts';
import { bookmark, buildDocx, commented, ins, p, r } from '../../../fixtures/docx.ts';

configureDefaultFonts({ fonts: { createFontProvider }, baseUrl: new URL('/fonts/', location.href) });

const errors: string[] = [];
let root: Root | null = null;
const ref = createRef<any>();
let painted = 0;

const second = p('Another paragraph.');
const third = p('Third one.');
const documents = {
  plain: () => buildDocx({ body: [p('Before the noted words after.'), second, third] }),
  commented: () =>
    buildDocx({
      body: [p('Before ', commented(4, r('the noted words')), ' after.'), second, third],
      comments: [{ id: 4, author: 'Ann', content: [p('A note from the file.')] }],
    }),
  bookmark: () => buildDocx({ body: [p('Before ', bookmark(3, 'place', r('the noted words')), ' after.'), second, third] }),
  tracked: () => buildDocx({ body: [p('Before ', ins({ id: 7, author: 'Ann' }, r('the noted words')), ' after.'), second, third] }),
};

Object.assign(globalThis, {
  caret: {
    mount(kind: keyof typeof documents) {
      root?.unmount();
      const host = document.getElementById('app')!;
      host.style.height = '760px';
      root = createRoot(host);
      root.render(
        <DocxEditor
          ref={ref}
          documentBuffer={documents[kind]()}
          experimentalWorkerOpen={false}
          onError={(error: Error) => errors.push(error.message)}
          onFirstPagePainted={() => void (painted += 1)}
        />,
      );
    },
    /** The worker-hosted editor over the same document; resolves once its layout is complete. */
    mountWorker(kind: keyof typeof documents) {
      root?.unmount();
      const host = document.getElementById('app')!;
      Object.assign(host.style, { height: '760px', display: 'flex' });
      root = createRoot(host);
      root.render(
        <PeerlessDocxEditor
          ref={ref}
          documentBuffer={documents[kind]()}
          downloadOnSave={false}
          style={{ flex: 1 }}
          onError={(error: Error) => errors.push(error.message)}
        />,
      );
    },
    workerLayout: () => ref.current?.whenLayoutComplete({ timeoutMs: 60_000 }) ?? null,
    painted: () => painted,
    errors: () => [...errors],
    /** The text of each body paragraph of the saved document. */
    async savedParagraphs() {
      const bytes = (await ref.current?.save?.()) as ArrayBuffer | null | undefined;
      if (!bytes) return null;
      const xml = strFromU8(unzipSync(new Uint8Array(bytes))['word/document.xml']!);
      return [...xml.matchAll(/<w:p[ >][\s\S]*?<\/w:p>/g)].map((match) => [...match[0].matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((t) => t[1]).join(''));
    },
  },
});
