// The in-thread editor's context menus over a real page-thread edit session holding a table: the
// menus are opened as the paged editor opens them, and the page reports what reached the session
// and the clipboard.
import { useImperativeHandle, useRef, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { buildDocx, p, table } from '../../../fixtures/docx.ts';
import { EditorContextMenus } from '../../../../engine/docx/component/chrome/menus/EditorContextMenus.tsx';
import { useEditorContextMenu, type PageContextMenuRequest } from '../../../../engine/docx/component/chrome/menus/useEditorContextMenu.ts';
import { chromeTestHandle } from '../../../../engine/docx/component/chrome/session/chromeTestHandle.ts';
import { createCrdtSession } from '../../../../engine/docx/entry/client/crdtSession.ts';

interface MenuControls {
  open(request: PageContextMenuRequest): void;
}

async function start() {
  const session = await createCrdtSession({ clientId: 91 });
  session.openDocx(buildDocx({ body: [p('Before the table'), table([['a1', 'b1'], ['a2', 'b2']]), p('After')] }));
  const handle = chromeTestHandle(session);
  const written: string[] = [];
  let refuse = false;
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: async (text: string) => {
        if (refuse) throw new DOMException('denied', 'NotAllowedError');
        written.push(text);
      },
      readText: async () => 'pasted',
    },
  });
  const controls: { current: MenuControls | null } = { current: null };

  function Menus({ controlRef }: { controlRef: Ref<MenuControls> }) {
    const content = useRef<HTMLElement | null>(null);
    const host = useRef<HTMLElement | null>(null);
    const menu = useEditorContextMenu({
      pagedEditorRef: { current: handle },
      focusActiveEditor: () => {},
      runTableAction: () => {},
      editorContentRef: content,
      displayListQueries: null,
      interactionPageHostRef: host,
      partEditOpen: false,
      onAddComment: () => {},
    });
    useImperativeHandle(controlRef, () => ({ open: (request) => menu.handleContextMenu(request) }), [menu.handleContextMenu]);
    return (
      <EditorContextMenus
        contextMenu={menu.contextMenu}
        contextMenuItems={menu.contextMenuItems}
        onContextMenuAction={menu.handleContextMenuAction}
        onContextMenuClose={menu.handleContextMenuClose}
        imageContextMenu={menu.imageContextMenu}
        onImageWrapApply={menu.handleImageWrapApply}
        imageContextMenuTextActions={menu.imageContextMenuTextActions}
        onOpenImageProperties={() => handle.calls.commands.push({ type: 'openImageProperties' })}
        readOnly={false}
      />
    );
  }

  const root = document.createElement('div');
  document.body.appendChild(root);
  flushSync(() => createRoot(root).render(<Menus controlRef={controls} />));
  const caret = (story: string, from: number, to = from) => {
    const paraId = session.paragraphs(story)[0]!.paraId;
    session.core.set_selection(story, paraId, from, paraId, to);
  };
  return {
    caretInCell: () => caret('body:t0:r0c0', 1),
    selectBefore: () => caret('body', 0, 6),
    open: (request: PageContextMenuRequest) => flushSync(() => controls.current!.open(request)),
    refuseClipboard: (on: boolean) => {
      refuse = on;
    },
    written: () => [...written],
    firstText: () => session.paragraphs('body')[0]!.text,
    commands: () => handle.calls.commands,
  };
}

(window as unknown as { chromeMenus: Promise<unknown> }).chromeMenus = start();
