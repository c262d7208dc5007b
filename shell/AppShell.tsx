// The root of every window's page: the top bar, the start screen or the open document with its
// editor, the status line, and over them the backstage and one dialog.
import { Suspense, lazy, useCallback, useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { desktopBridge, isDesktopHost } from './desktopBridge.ts';
import type { ShellBridge } from './bridgeTypes.ts';
import { DocumentLifecycle, type LifecycleOptions } from './documentLifecycle.ts';
import { EditorHost } from './editorHost/EditorHost.tsx';
import { mailLoader, pdfLoader, type EngineLoaders, type MailModule, type PdfModule } from './editorHost/engineModules.ts';
import { pageSanitizer } from './sanitizer.ts';
import { installShellListeners } from './shellListeners.ts';
import { Backstage } from './screens/Backstage.tsx';
import { FileBar } from './screens/FileBar.tsx';
import { Modal } from './screens/Modal.tsx';
import { ShellDialog, type DialogBodies } from './screens/shellDialogs.tsx';
import { StartScreen } from './screens/StartScreen.tsx';
import { StatusLine } from './screens/StatusLine.tsx';
import { TopBar } from './screens/TopBar.tsx';

export interface AppShellProps {
  bridge?: ShellBridge;
  desktop?: boolean;
  /** Engine packages by kind; the ones in the build by default. */
  engines?: EngineLoaders;
  pdf?: () => Promise<PdfModule>;
  mail?: () => Promise<MailModule>;
  dialogs?: DialogBodies;
  recoveryIntervalMs?: number;
  lifecycleOptions?: Partial<LifecycleOptions>;
}

function Notice({ text }: { text: string }) {
  return (
    <div className="editor-notice" role="note">
      <strong>{text}</strong>
    </div>
  );
}

export function AppShell(props: AppShellProps) {
  const desktop = props.desktop ?? isDesktopHost;
  const pdf = props.pdf ?? pdfLoader;
  const mail = props.mail ?? mailLoader;
  const lifecycle = useMemo(
    () =>
      new DocumentLifecycle({
        bridge: props.bridge ?? desktopBridge,
        isDesktopHost: desktop,
        queryKind: new URLSearchParams(location.search).get('app'),
        baseUrl: document.baseURI,
        ...(props.recoveryIntervalMs === undefined ? {} : { recoveryIntervalMs: props.recoveryIntervalMs }),
        ...(pdf ? { createBlankPdf: async () => (await pdf()).createBlankPdf() } : {}),
        // The PDF writer and the engines' painters load with the first print or export.
        printing: async () => (await import('./print/printServices.ts')).printServices,
        ...props.lifecycleOptions,
      }),
    // The lifecycle lives as long as the page.
    [],
  );
  const state = useSyncExternalStore(lifecycle.subscribe, lifecycle.getState);
  const [search, setSearch] = useState('');
  const kind = lifecycle.kind;
  const profile = lifecycle.profile;
  const theme = state.settings.theme === 'light' ? 'light' : 'dark';

  useEffect(() => {
    const uninstall = installShellListeners(window, lifecycle, desktop);
    void lifecycle.start();
    return uninstall;
  }, [lifecycle, desktop]);
  useEffect(() => lifecycle.startRecoveryTimer(), [lifecycle, kind]);
  useEffect(() => {
    document.documentElement.dataset.theme = theme;
    document.title = profile.name;
  }, [theme, profile.name]);

  const tell = lifecycle.tell;
  const onEditorOpen = useCallback((file: File) => void lifecycle.openEditorFile(file), [lifecycle]);
  const onSave = useCallback(() => void lifecycle.saveCurrentDocument(), [lifecycle]);
  const onPrint = useCallback(() => void lifecycle.printOrExport(), [lifecycle]);
  const PdfEditor = useMemo(() => (pdf ? lazy(async () => ({ default: (await pdf()).PdfEditor })) : null), [pdf]);
  const MailWorkspace = useMemo(() => (mail ? lazy(async () => ({ default: (await mail()).MailWorkspace })) : null), [mail]);

  const document_ = state.document;
  let body;
  if (kind === 'mail' && !state.init) body = <div className="editor-loading">Opening Kelpost…</div>;
  else if (kind === 'mail')
    body = MailWorkspace ? (
      <Suspense fallback={<div className="editor-loading">Opening Kelpost…</div>}>
        <MailWorkspace
          settings={state.settings}
          tell={tell}
          Modal={Modal}
          onSettings={() => lifecycle.setDialog('settings')}
          bridge={desktopBridge}
          desktop={isDesktopHost}
          pageSanitizer={pageSanitizer}
        />
      </Suspense>
    ) : (
      <Notice text="Kelpost’s mail workspace is not part of this build yet." />
    );
  else if (document_) {
    const area =
      kind === 'pdf' ? (
        PdfEditor ? (
          <Suspense fallback={<div className="editor-loading">Opening your workspace…</div>}>
            <PdfEditor key={document_.key} file={document_} editorRef={lifecycle.editorRef} onChange={lifecycle.markDocumentChanged} onError={tell} />
          </Suspense>
        ) : (
          <Notice text="Kelpage’s editor is not part of this build yet." />
        )
      ) : (
        <EditorHost
          key={document_.key}
          kind={kind}
          document={document_}
          editorRef={lifecycle.editorRef}
          onChange={lifecycle.markDocumentChanged}
          onSave={onSave}
          onOpen={onEditorOpen}
          onPrint={onPrint}
          theme={theme}
          author={state.settings.author ?? ''}
          onError={tell}
          {...(props.engines ? { engines: props.engines } : {})}
        />
      );
    body = (
      <>
        <FileBar
          profile={profile}
          dirty={state.dirty}
          hasPath={document_.path !== null}
          onFile={() => lifecycle.setBackstage(true)}
          onData={() => lifecycle.setDialog('cellTools')}
          onOptions={() => lifecycle.setDialog('settings')}
          onHelp={() => lifecycle.setDialog('help')}
        />
        <div
          className="editorhost"
          ref={(element) => {
            lifecycle.editorArea = element;
          }}
        >
          {area}
        </div>
      </>
    );
  } else {
    body = (
      <StartScreen
        profile={profile}
        recent={state.recent}
        recoveries={state.init?.recoveries ?? []}
        search={search}
        onSearch={setSearch}
        onNew={(template) => void lifecycle.newFromTemplate(template)}
        onOpen={(path) => void lifecycle.openDocument(path)}
        onRecover={(id) => void lifecycle.recoverCopy(id)}
        onHelp={() => lifecycle.setDialog('help')}
      />
    );
  }

  return (
    <div className={`app app-${kind}${document_ ? ' editing' : ''}`} style={{ '--app-color': profile.color } as CSSProperties}>
      <TopBar
        profile={profile}
        documentName={document_?.name ?? null}
        dirty={state.dirty}
        theme={theme}
        version={state.init?.version ?? null}
        onToggleTheme={() => void lifecycle.updateSettings({ theme: theme === 'dark' ? 'light' : 'dark' }).catch(tell)}
        onCheckUpdates={() => void Promise.resolve().then(() => (props.bridge ?? desktopBridge).updates()).catch(tell)}
        onSettings={() => lifecycle.setDialog('settings')}
      />
      {/* The backstage covers the body: Tab must not wander into the document behind it. */}
      <div className="body" inert={Boolean(state.backstage && document_)}>
        {body}
      </div>
      <StatusLine status={state.status} isDesktopHost={desktop} />
      {state.backstage && document_ ? (
        <Backstage
          profile={profile}
          name={document_.name}
          path={document_.path}
          dirty={state.dirty}
          recent={state.recent}
          onClose={() => lifecycle.setBackstage(false)}
          onNew={() => void lifecycle.newFromTemplate('blank')}
          onOpen={(path) => void lifecycle.openDocument(path)}
          onSave={(saveAs) => void lifecycle.saveCurrentDocument(saveAs)}
          onPrint={(pdfFlag) => void lifecycle.printOrExport(pdfFlag)}
          onHistory={() => void lifecycle.showVersionHistory()}
          onSettings={() => lifecycle.setDialog('settings')}
        />
      ) : null}
      <ShellDialog lifecycle={lifecycle} state={state} {...(props.dialogs ? { bodies: props.dialogs } : {})} />
    </div>
  );
}
