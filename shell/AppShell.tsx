// The root of every window's page: the top bar, the start screen or the open document with its
// editor, the status line, and over them the backstage and one dialog.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { desktopBridge, isDesktopHost } from './bridge/desktopBridge.ts';
import type { ShellBridge } from './bridge/bridgeTypes.ts';
import { DocumentLifecycle, type LifecycleOptions } from './lifecycle/documentLifecycle.ts';
import type { EngineLoaders, MailModule, PdfModule } from './editorHost/engineModules.ts';
import type { AreaLoaders } from './kinds/kindDescriptor.ts';
import { installShellListeners } from './page/shellListeners.ts';
import { workbookLinksCodec } from './workbookLinks/workbookLinksPart.ts';
import { AlertBox } from './screens/AlertBox.tsx';
import { Backstage } from './screens/Backstage.tsx';
import { FileBar } from './screens/FileBar.tsx';
import { ShellDialog, type DialogBodies } from './screens/shellDialogs.tsx';
import { StartScreen } from './screens/StartScreen.tsx';
import { StatusLine } from './screens/StatusLine.tsx';
import { TopBar } from './screens/TopBar.tsx';

/**
 * The lifecycle takes its options from the first render alone, so a later change of
 * recoveryIntervalMs or lifecycleOptions has no effect. The editor area does receive new engines,
 * pdf and mail loaders.
 */
export interface AppShellProps {
  bridge?: ShellBridge;
  desktop?: boolean;
  /** Engine packages by kind; the ones in the build by default. */
  engines?: EngineLoaders;
  pdf?: () => Promise<PdfModule>;
  mail?: () => Promise<MailModule>;
  dialogs?: DialogBodies;
  recoveryIntervalMs?: number;
  /**
   * Spread last into the lifecycle's options, so an entry here wins over the one made from the
   * other props.
   */
  lifecycleOptions?: Partial<LifecycleOptions>;
}

/**
 * Creates one lifecycle, draws from its state and sends the user's actions back to it; the search
 * text is the only state kept here. The body is one of three: the kind's area alone, the open
 * document under its file bar, or the start screen.
 */
export function AppShell(props: AppShellProps) {
  const desktop = props.desktop ?? isDesktopHost;
  const lifecycle = useMemo(
    () =>
      new DocumentLifecycle({
        bridge: props.bridge ?? desktopBridge,
        isDesktopHost: desktop,
        queryKind: new URLSearchParams(location.search).get('app'),
        baseUrl: document.baseURI,
        workbookLinks: workbookLinksCodec,
        ...(props.recoveryIntervalMs === undefined ? {} : { recoveryIntervalMs: props.recoveryIntervalMs }),
        // A kind without makeBlank answers null here instead of failing.
        blankMaker: (descriptor) => descriptor.makeBlank?.({ pdf: props.pdf, mail: props.mail, engines: props.engines }) ?? null,
        // The PDF writer and the engines' painters load with the first print or export.
        printing: async () => (await import('./print/printServices.ts')).printServices,
        ...props.lifecycleOptions,
      }),
    // The lifecycle lives as long as the page.
    [],
  );
  // React compares snapshots by identity, so getState must answer the same object until something
  // changes, or the page would render without end. Both methods are handed over without their
  // object, so they must work without a `this` from the call.
  const state = useSyncExternalStore(lifecycle.subscribe, lifecycle.getState);
  // Kept here and not in the start screen, so the text survives while a document takes that
  // screen's place.
  const [search, setSearch] = useState('');
  const kind = lifecycle.kind;
  const descriptor = lifecycle.descriptor;
  // Every value except 'light' counts as dark, a missing one included.
  const theme = state.settings.theme === 'light' ? 'light' : 'dark';

  // The listeners are installed before start() is called, so they are in place for whatever it
  // sets off. The cleanup removes only the listeners.
  useEffect(() => {
    const uninstall = installShellListeners(window, lifecycle, desktop);
    void lifecycle.start();
    return uninstall;
  }, [lifecycle, desktop]);
  // What startRecoveryTimer returns becomes the cleanup, so a change of kind runs it before the
  // timer is started again.
  useEffect(() => lifecycle.startRecoveryTimer(), [lifecycle, kind]);
  useEffect(() => {
    document.documentElement.dataset.theme = theme;
    document.title = descriptor.name;
  }, [theme, descriptor.name]);

  const tell = lifecycle.tell;
  // These callbacks and the loaders object keep their identity while their dependencies stay the
  // same, so a state change alone does not hand the editor area new ones.
  const onEditorOpen = useCallback((file: File) => void lifecycle.openEditorFile(file), [lifecycle]);
  const onSave = useCallback(() => void lifecycle.saveCurrentDocument(), [lifecycle]);
  const onPrint = useCallback(() => void lifecycle.printOrExport(), [lifecycle]);
  const areaLoaders = useMemo<AreaLoaders>(() => ({ engines: props.engines, pdf: props.pdf, mail: props.mail }), [props.engines, props.pdf, props.mail]);

  // The underscore matters: a local `document` would hide the page's global one in this whole
  // function, and the baseURI read above would then fail because it runs before this line.
  const document_ = state.document;
  const { EditorArea } = descriptor;
  const area = (
    <EditorArea
      descriptor={descriptor}
      lifecycle={lifecycle}
      state={state}
      document={document_}
      theme={theme}
      tell={tell}
      onSave={onSave}
      onOpen={onEditorOpen}
      onPrint={onPrint}
      loaders={areaLoaders}
    />
  );
  let body;
  // Such a kind shows its area whether or not a document is open, without the file bar and without
  // the host element that sets lifecycle.editorArea.
  if (descriptor.areaWithoutDocument) body = area;
  else if (document_) {
    body = (
      <>
        <FileBar
          descriptor={descriptor}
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
            // This inline ref is a new function in each render, so React calls the old one with
            // null and the new one with the element. The field is therefore briefly null during an
            // update, and stays null once the editor is gone.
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
        descriptor={descriptor}
        recent={state.recent}
        recoveries={state.recoveries}
        search={search}
        onSearch={setSearch}
        onNew={(template) => void lifecycle.newFromTemplate(template)}
        onOpen={(path) => void lifecycle.openDocument(path)}
        onRecover={(id) => void lifecycle.recoverCopy(id)}
        onDismissRecovery={(id) => void lifecycle.dismissRecovery(id)}
        onHelp={() => lifecycle.setDialog('help')}
      />
    );
  }

  // For the kind `word` with an open document the class is `app app-word editing`. The cast is
  // needed because CSSProperties does not know custom properties such as --app-color.
  return (
    <div className={`app app-${kind}${document_ ? ' editing' : ''}`} style={{ '--app-color': descriptor.color } as CSSProperties}>
      <TopBar
        descriptor={descriptor}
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
      <StatusLine status={state.status} isDesktopHost={desktop} saved={Boolean(document_?.path) && !state.dirty} />
      {state.backstage && document_ ? (
        <Backstage
          descriptor={descriptor}
          name={document_.name}
          path={document_.path}
          dirty={state.dirty}
          recent={state.recent}
          onClose={() => lifecycle.setBackstage(false)}
          onNew={() => void lifecycle.newFromTemplate('blank')}
          onOpen={(path) => void lifecycle.openDocument(path)}
          onSave={onSave}
          onSaveCopy={() => void lifecycle.saveCopy()}
          onPrint={(pdfFlag) => void lifecycle.printOrExport(pdfFlag)}
          onHistory={() => void lifecycle.showVersionHistory()}
          onSettings={() => lifecycle.setDialog('settings')}
        />
      ) : null}
      <ShellDialog lifecycle={lifecycle} state={state} {...(props.dialogs ? { bodies: props.dialogs } : {})} />
      {state.alert !== null ? <AlertBox title={descriptor.name} message={state.alert} onClose={() => lifecycle.dismissAlert()} /> : null}
    </div>
  );
}
