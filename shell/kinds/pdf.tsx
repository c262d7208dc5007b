// The PDF editor Kelpage: PDF documents in the PDF workspace, which makes its own blank document,
// prints its own pages and exports its own bytes.
import { Suspense } from 'react';
import type { PdfEditorProps } from '../../pdf/index.ts';
import { kinds } from '../../common/programKinds.ts';
import { firstLoader, type PdfModule } from '../editorHost/engineModules.ts';
import { Notice } from '../screens/Notice.tsx';
import type { EditorAreaProps, KindDescriptor } from './kindDescriptor.ts';
import { lazyPerLoader } from './lazyPerLoader.ts';

const pdfLoader = firstLoader(import.meta.glob<PdfModule>('../../pdf/index.ts'));

const editorOf = lazyPerLoader<PdfModule, PdfEditorProps>((module) => module.PdfEditor);

function PdfArea({ document, lifecycle, tell, loaders }: EditorAreaProps) {
  const loader = loaders.pdf ?? pdfLoader;
  if (!document) return null;
  if (!loader) return <Notice text="Kelpage’s editor is not part of this build yet." />;
  const PdfEditor = editorOf(loader);
  return (
    <Suspense fallback={<div className="editor-loading">Opening your workspace…</div>}>
      <PdfEditor key={document.key} file={document} editorRef={lifecycle.editorRef} onChange={lifecycle.markDocumentChanged} onError={tell} />
    </Suspense>
  );
}

export const pdf: KindDescriptor = {
  kind: 'pdf',
  ...kinds.pdf,
  mediaType: 'application/pdf',
  label: 'PDF documents',
  color: '#fa8793',
  tagline: 'Every page, in your hands.',
  icon: 'description',
  blankName: 'PDF',
  template: null,
  makeBlank: (loaders) => {
    const loader = loaders.pdf ?? pdfLoader;
    return loader ? async () => (await loader()).createBlankPdf() : null;
  },
  holdsDocument: true,
  areaWithoutDocument: false,
  guardsPackageParts: false,
  workbookLinks: false,
  print: { pages: 'editor', asksForRange: false, exportsOwnBytes: true, alwaysLandscape: false, engineName: 'PDF' },
  ribbon: null,
  dataMenu: false,
  mailSettings: false,
  EditorArea: PdfArea,
};
