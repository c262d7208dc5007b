// The in-thread editor on the page-thread engine (or, when asked, with the document in a worker)
// with its rulers shown and, when asked, one plugin installed: the page drives it through the
// editor handle and reads what the saved bytes hold, what the plugin heard and where it drew.
import { createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { strFromU8, unzipSync } from 'fflate';
import { DocxEditor } from '../../../../engine/docx/component/DocxEditor.tsx';
import { defineDocxPlugin } from '../../../../engine/docx/commands/plugins/pluginDefinition.ts';
import { configureDefaultFonts } from '../../../../engine/fonts/defaultFonts.ts';
import { createFontProvider } from '../../../../engine/fonts/buildFontProvider.ts';
import { buildDocx, p, sectPr } from '../../../fixtures/docx.ts';

configureDefaultFonts({ fonts: { createFontProvider }, baseUrl: new URL('/fonts/', location.href) });

const errors: string[] = [];
const events: Array<{ type: string; selection?: { displayRange?: { from: number; to: number } | null } }> = [];
const contexts: unknown[] = [];
const selections: unknown[] = [];
let root: Root | null = null;
const ref = createRef<any>();
let painted = 0;

const plugin = defineDocxPlugin<null, any>({
  id: 'marks',
  createState: () => null,
  onEvent: (_context, event) => void events.push(event as never),
  panel: { title: 'Marks', placement: 'right', render: () => <p data-testid="marks-panel">marks</p> },
  overlay: ({ geometry }: { geometry: any }) => {
    const rect = geometry?.getPageRect(0);
    return rect ? <div data-testid="marks-overlay" style={{ position: 'absolute', left: rect.x, top: rect.y, width: rect.width, height: 40, background: 'rgba(255,0,0,0.2)' }} /> : null;
  },
});

Object.assign(globalThis, {
  setup: {
    mount(options: { plugin?: boolean; worker?: boolean } = {}) {
      root?.unmount();
      const host = document.getElementById('app')!;
      host.style.height = '800px';
      const bytes = buildDocx({
        body: [p({ indent: { left: 720 } }, 'Indented quinces.'), p({ sectPr: sectPr({ type: 'nextPage' }) }, 'The first section.'), p('An apple a day.'), p('Pears and plums.')],
      });
      root = createRoot(host);
      root.render(
        <DocxEditor
          ref={ref}
          documentBuffer={bytes}
          {...(options.worker ? { legacySyncApi: true } : { experimentalWorkerOpen: false })}
          showRuler
          {...(options.plugin ? { plugins: [plugin as never] } : {})}
          onRenderedDomContextReady={(context: unknown) => void contexts.push(context)}
          onSelectionChange={(formatting: unknown) => void selections.push(formatting)}
          onError={(error: Error) => errors.push(error.message)}
          onFirstPagePainted={() => void (painted += 1)}
        />,
      );
    },
    painted: () => painted,
    errors: () => [...errors],
    events: () => events.map((event) => ({ type: event.type, range: event.selection?.displayRange ? [event.selection.displayRange.from, event.selection.displayRange.to] : null })),
    layouts: () => events.filter((event) => event.type === 'layout-change').map((event: any) => event.layout !== null && event.layout.pageCount > 0),
    contexts: () => contexts.map((context: any) => ({ pages: context?.pagesContainer?.classList?.contains('canvas-pages') === true, zoom: context?.zoom })),
    focus: () => ref.current.focus(),
    select: (from: number, to: number) => ref.current.getEditorRef().setSelection(from, to),
    search: async (query: string) => (await ref.current.search(query))?.total,
    clearSearch: () => ref.current.clearSearch(),
    pageSetup: () => ref.current.commands.execute('pageSetup'),
    /** The left indents of the saved paragraphs that have one. */
    async savedIndents() {
      const bytes = (await ref.current.save()) as ArrayBuffer | null;
      if (!bytes) return null;
      const xml = strFromU8(unzipSync(new Uint8Array(bytes))['word/document.xml']!);
      return [...xml.matchAll(/<w:ind\b[^>]*w:left="(\d+)"/g)].map((match) => Number(match[1]));
    },
    selections: () => selections.map((formatting: any) => formatting?.paragraphFormatting?.indentLeft ?? null),
    /** The left margins of the saved sections in document order: each paragraph's, then the body's own. */
    async savedLeftMargins() {
      const bytes = (await ref.current.save()) as ArrayBuffer | null;
      if (!bytes) return null;
      const xml = strFromU8(unzipSync(new Uint8Array(bytes))['word/document.xml']!);
      return [...xml.matchAll(/<w:pgMar\b[^>]*w:left="(\d+)"/g)].map((match) => Number(match[1]));
    },
  },
});
