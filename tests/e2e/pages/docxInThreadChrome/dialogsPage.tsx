// The in-thread editor over a real document with a paragraph and a table on the page-thread
// engine: the test drives it with the mouse and keyboard, and the page reports the saved parts,
// the windows a link opened and what reached the clipboard.
import { strFromU8, unzipSync } from 'fflate';
import { createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DocxEditor } from '../../../../engine/docx/component/DocxEditor.tsx';
import { configureDefaultFonts } from '../../../../engine/fonts/defaultFonts.ts';
import { createFontProvider } from '../../../../engine/fonts/buildFontProvider.ts';
import { buildDocx, footnoteRefMark, footnoteReference, image, p, table } from '../../../fixtures/docx.ts';

configureDefaultFonts({ fonts: { createFontProvider }, baseUrl: new URL('/fonts/', location.href) });

const errors: string[] = [];
const opened: Array<[string, string, string]> = [];
const copied: string[] = [];
let root: Root | null = null;
const ref = createRef<any>();
let painted = 0;

window.open = ((url: string, target: string, features: string) => {
  opened.push([String(url), String(target), String(features)]);
  return null;
}) as typeof window.open;
Object.defineProperty(navigator, 'clipboard', {
  configurable: true,
  value: { writeText: async (text: string) => void copied.push(text), readText: async () => '' },
});

Object.assign(globalThis, {
  dialogs: {
    mount(variant: 'note' | 'picture' | null = null, options: { worker?: boolean; bytes?: Uint8Array } = {}) {
      root?.unmount();
      const host = document.getElementById('app')!;
      host.style.height = '760px';
      const bytes = options.bytes ?? (variant === 'picture'
        ? buildDocx({ body: [p(image({ width: 96, height: 96 }), ' beside the picture.')] })
        : variant === 'note'
        ? buildDocx({ body: [p('Alpha', footnoteReference(1), ' beta.')], footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' A note here.')] }] })
        : buildDocx({ body: [p('Visit our site for more.'), table({ borders: true }, [['a1', 'b1'], ['a2', 'b2']]), p('The end.')] }));
      root = createRoot(host);
      root.render(<DocxEditor ref={ref} documentBuffer={bytes} {...(options.worker ? { legacySyncApi: true } : { experimentalWorkerOpen: false })} onError={(error: Error) => errors.push(error.message)} onFirstPagePainted={() => void (painted += 1)} />);
    },
    painted: () => painted,
    /** Saves, then opens the saved bytes in a new editor on the same route. */
    async reopenSaved(worker: boolean) {
      const bytes = (await ref.current.save()) as ArrayBuffer;
      painted = 0;
      (globalThis as any).dialogs.mount(null, { worker, bytes: new Uint8Array(bytes) });
    },
    search: async (query: string) => (await ref.current.search(query))?.total,
    clearSearch: () => ref.current.clearSearch(),
    execute: (id: string, args?: unknown) => ref.current.commands.execute(id, args),
    select: (from: number, to: number) => ref.current.getEditorRef().setSelection(from, to),
    errors: () => [...errors],
    opened: () => [...opened],
    copied: () => [...copied],
    /** The saved package's XML parts by name (binary parts left out). */
    async savedParts(): Promise<Record<string, string> | null> {
      const bytes = (await ref.current?.save?.()) as ArrayBuffer | null | undefined;
      if (!bytes) return null;
      const parts: Record<string, string> = {};
      for (const [name, data] of Object.entries(unzipSync(new Uint8Array(bytes)))) if (/\.(xml|rels)$/.test(name)) parts[name] = strFromU8(data);
      return parts;
    },
  },
});
