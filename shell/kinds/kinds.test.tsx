// Every program kind has one descriptor, and each descriptor's editor area mounts with stand-in
// packages: the engine kinds' editors get the document and the shell's props, the PDF and mail
// areas their workspaces.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { prerender } from 'react-dom/static';
import { describe, expect, it } from 'vitest';
import { kinds, type ProgramKind } from '../../common/programKinds.ts';
import type { DocumentLifecycle, LifecycleState } from '../lifecycle/documentLifecycle.ts';
import type { EngineModule } from '../editorHost/engineModules.ts';
import { descriptorOf, kindDescriptors } from './index.ts';
import type { AreaLoaders, EditorAreaProps } from './kindDescriptor.ts';

const programKinds = Object.keys(kinds) as ProgramKind[];

function standInEditor(name: string) {
  return (props: Record<string, unknown>) => (
    <div data-editor={name} data-file={String(props.fileName)} data-author={String(props.author)} data-handle={typeof props.onReady === 'function' ? 'ready' : 'ref'}>
      {props.documentBuffer instanceof Uint8Array ? 'with the document buffer' : null}
    </div>
  );
}

const engine: EngineModule = {
  DocxEditor: standInEditor('DocxEditor'),
  XlsxEditor: standInEditor('XlsxEditor'),
  PptxEditor: standInEditor('PptxEditor'),
  EditorToolbar: ({ children }) => <div>{children}</div>,
  ToolbarCommand: ({ id }) => <button type="button">{id}</button>,
};

const loaders: AreaLoaders = {
  engines: { word: async () => engine, cell: async () => engine, slide: async () => engine },
  pdf: async () => ({ PdfEditor: ({ file }) => <div data-editor="PdfEditor">{`${file.bytes.length} bytes`}</div>, createBlankPdf: () => new Uint8Array() }),
  mail: async () => ({ MailWorkspace: ({ settings }) => <div data-editor="MailWorkspace">{String(settings.author)}</div> }),
};

async function mountArea(kind: ProgramKind): Promise<string> {
  const descriptor = descriptorOf(kind);
  const lifecycle = { editorRef: { current: null }, markDocumentChanged: () => {}, setDialog: () => {} } as unknown as DocumentLifecycle;
  const state = { init: { version: '1', kind, settings: {}, recent: [], recoveries: [], initial: null }, settings: { author: 'Ada' } } as unknown as LifecycleState;
  const props: EditorAreaProps = {
    descriptor,
    lifecycle,
    state,
    document: descriptor.areaWithoutDocument ? null : { name: `Report.${descriptor.ext}`, path: null, bytes: new Uint8Array([1, 2, 3]), key: 'mount-1' },
    theme: 'dark',
    tell: () => {},
    onSave: () => {},
    onOpen: () => {},
    onPrint: () => {},
    loaders,
  };
  const { EditorArea } = descriptor;
  const { prelude } = await prerender(<EditorArea {...props} />);
  return new Response(prelude).text();
}

describe('the kind descriptors', () => {
  it('describe every program kind once, with the names and files both ends of the bridge use', () => {
    expect(Object.keys(kindDescriptors).sort()).toEqual([...programKinds].sort());
    expect(
      programKinds.map((kind) => {
        const descriptor = descriptorOf(kind);
        return [descriptor.kind, descriptor.name, descriptor.ext, descriptor.mediaType, descriptor.template?.id ?? null, descriptor.ribbon?.tabs.map((tab) => tab.name) ?? null];
      }),
    ).toEqual([
      ['word', 'Kelwrite', 'docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'welcome', ['Home', 'Insert', 'Layout', 'Review', 'View', 'References']],
      ['cell', 'Kelgrid', 'xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'budget', ['Home', 'Format', 'Formulas', 'Data', 'Page Layout', 'View']],
      ['slide', 'Kelstage', 'pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', 'pitch', ['Home', 'Insert', 'View', 'Format', 'Slide Show']],
      ['pdf', 'Kelpage', 'pdf', 'application/pdf', null, null],
      ['mail', 'Kelpost', null, null, null, null],
    ]);
    for (const kind of programKinds) expect(descriptorOf(kind)).toMatchObject(kinds[kind]);
    expect(descriptorOf('unknown').kind).toBe('word');
  });

  it.each<[ProgramKind, RegExp]>([
    ['word', /data-editor="DocxEditor" data-file="Report.docx" data-author="Ada" data-handle="ref">with the document buffer/],
    ['cell', /data-editor="XlsxEditor" data-file="Report.xlsx" data-author="Ada" data-handle="ready">/],
    // The presentation editor waits for the presentation fonts, which load once the area is in a page.
    ['slide', /Loading presentation fonts…/],
    ['pdf', /data-editor="PdfEditor">3 bytes/],
    ['mail', /data-editor="MailWorkspace">Ada/],
  ])('mounts the %s editor area', async (kind, shown) => {
    expect(await mountArea(kind)).toMatch(shown);
  });

  it('leave no shell code outside them to ask which kind it serves', () => {
    const shell = fileURLToPath(new URL('..', import.meta.url));
    const names = programKinds.join('|');
    // A comparison of a kind with one kind's name, or a switch over a kind.
    const branch = new RegExp(`\\bkind\\s*(===|!==)\\s*'(${names})'|'(${names})'\\s*(===|!==)\\s*[\\w.]*\\bkind\\b|switch\\s*\\([^)]*\\bkind\\b`, 'i');
    const files = (readdirSync(shell, { recursive: true }) as string[]).filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path) && !path.startsWith('kinds/'));
    expect(files.length).toBeGreaterThan(30);
    expect(files.filter((path) => branch.test(readFileSync(`${shell}${path}`, 'utf8')))).toEqual([]);
  });

  it('shows a notice in the area of a kind whose package is not part of the build', async () => {
    const descriptor = descriptorOf('slide');
    const { EditorArea } = descriptor;
    const document = { name: 'Deck.pptx', path: null, bytes: new Uint8Array([1]), key: 'k' };
    const lifecycle = { editorRef: { current: null }, markDocumentChanged: () => {} } as unknown as DocumentLifecycle;
    const state = { settings: {} } as unknown as LifecycleState;
    const area = <EditorArea descriptor={descriptor} lifecycle={lifecycle} state={state} document={document} theme="light" tell={() => {}} onSave={() => {}} onOpen={() => {}} onPrint={() => {}} loaders={{ engines: {} }} />;
    const { prelude } = await prerender(area);
    expect((await new Response(prelude).text()).replaceAll('<!-- -->', '')).toContain('Kelstage can’t edit this file yet.');
  });
});
