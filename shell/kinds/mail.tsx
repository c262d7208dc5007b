// The mail program Kelpost: no document file but the local archive, shown by the mail workspace as
// soon as the window knows its settings; the settings dialog adds the archive's sections.
import { Suspense } from 'react';
import type { MailWorkspaceProps } from '../../mail/index.ts';
import { kinds } from '../../common/programKinds.ts';
import { desktopBridge, isDesktopHost } from '../bridge/desktopBridge.ts';
import { firstLoader, type MailModule } from '../editorHost/engineModules.ts';
import { pageSanitizer } from '../page/sanitizer.ts';
import { Modal } from '../screens/Modal.tsx';
import { Notice } from '../screens/Notice.tsx';
import type { EditorAreaProps, KindDescriptor } from './kindDescriptor.ts';
import { lazyPerLoader } from './lazyPerLoader.ts';

const mailLoader = firstLoader(import.meta.glob<MailModule>('../../mail/index.ts'));

const workspaceOf = lazyPerLoader<MailModule, MailWorkspaceProps>((module) => module.MailWorkspace);

function MailArea({ state, lifecycle, tell, loaders }: EditorAreaProps) {
  const loader = loaders.mail ?? mailLoader;
  const opening = <div className="editor-loading">Opening Kelpost…</div>;
  if (!state.init) return opening;
  if (!loader) return <Notice text="Kelpost’s mail workspace is not part of this build yet." />;
  const MailWorkspace = workspaceOf(loader);
  return (
    <Suspense fallback={opening}>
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
  );
}

export const mail: KindDescriptor = {
  kind: 'mail',
  ...kinds.mail,
  mediaType: null,
  label: 'Email',
  color: '#b49aff',
  tagline: 'Your conversations. Safely yours.',
  icon: 'mail',
  blankName: 'document',
  template: null,
  holdsDocument: false,
  areaWithoutDocument: true,
  guardsPackageParts: false,
  workbookLinks: false,
  print: { pages: null, asksForRange: false, exportsOwnBytes: false, alwaysLandscape: false, engineName: 'mail' },
  ribbon: null,
  dataMenu: false,
  mailSettings: true,
  EditorArea: MailArea,
};
