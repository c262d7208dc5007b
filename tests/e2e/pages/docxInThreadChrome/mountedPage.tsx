// The in-thread editor with its chrome mounted over a real document on the page-thread engine:
// the page drives it through the editor handle and reads what the chrome shows.
import { createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DocxEditor } from '../../../../engine/docx/component/DocxEditor.tsx';
import { configureDefaultFonts } from '../../../../engine/fonts/defaultFonts.ts';
import { createFontProvider } from '../../../../engine/fonts/buildFontProvider.ts';
import { createCrdtSession } from '../../../../engine/docx/entry/client/crdtSession.ts';
import { buildDocx, p } from '../../../fixtures/docx.ts';

configureDefaultFonts({ fonts: { createFontProvider }, baseUrl: new URL('/fonts/', location.href) });

const errors: string[] = [];
let root: Root | null = null;
const ref = createRef<any>();
let painted = 0;

Object.assign(globalThis, {
  mounted: {
    mount() {
      root?.unmount();
      const host = document.getElementById('app')!;
      host.style.height = '700px';
      const bytes = buildDocx({ body: [p('An apple a day.'), p('Pears and plums.'), p('Apple pie and apple juice.')] });
      root = createRoot(host);
      root.render(<DocxEditor ref={ref} documentBuffer={bytes} experimentalWorkerOpen={false} onError={(error: Error) => errors.push(error.message)} onFirstPagePainted={() => void (painted += 1)} />);
    },
    painted: () => painted,
    errors: () => [...errors],
    search: async (query: string) => {
      const state = await ref.current.search(query);
      return { total: state?.total, current: state?.current, next: ref.current.searchNext()?.current };
    },
    clearSearch: () => ref.current.clearSearch(),
    /** The body text of the saved bytes opened again, paragraphs ended by "|". */
    async savedText() {
      const bytes = (await ref.current?.save?.()) as ArrayBuffer | null | undefined;
      if (!bytes) return null;
      const reopened = await createCrdtSession({ clientId: 92 });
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
