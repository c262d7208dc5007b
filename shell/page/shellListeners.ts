// The page-wide listeners of the shell: shortcut keys, the first touch of a document, leaving the
// page, the desktop context menu and the ribbon's host commands. They read the lifecycle at the
// moment of each event, never a value from when they were installed.
import { editCommandEvent, type EditCommand } from '../../common/bridgeProtocol.ts';
import type { DocumentLifecycle } from '../lifecycle/documentLifecycle.ts';
import { routeDownloadsToExports } from './downloadExports.ts';
import { zoomDocument, type ZoomStep } from './documentZoom.ts';

export const loomCommandEvent = 'loomCommand';

const touchAreas = '.editorhost, .filebar, .modalbody';

function insideEditor(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('.editorhost') !== null;
}

export function installShellListeners(page: Window, lifecycle: DocumentLifecycle, isDesktopHost: boolean): () => void {
  const removers: Array<() => void> = [];
  const listen = <K extends keyof WindowEventMap>(type: K, listener: (event: WindowEventMap[K]) => void, capture = false) => {
    page.addEventListener(type, listener, capture);
    removers.push(() => page.removeEventListener(type, listener, capture));
  };

  listen(
    'keydown',
    (event) => {
      if (!lifecycle.getState().document) return;
      if (!insideEditor(event.target)) return;
      if (event.key.length === 1 || event.key === 'Backspace' || event.key === 'Delete' || event.key === 'Enter') lifecycle.noteUserTouch();
    },
    true,
  );
  listen(
    'keydown',
    (event) => {
      // In the desktop host the window menu's accelerator has taken the chord already (the bridge
      // script marks it handled): acting here too would open a second dialog.
      if (event.defaultPrevented || !(event.ctrlKey || event.metaKey) || !lifecycle.descriptor.holdsDocument) return;
      const key = event.key.toLowerCase();
      if (key !== 's' && key !== 'o' && key !== 'n' && key !== 'p') return;
      event.preventDefault();
      event.stopPropagation();
      // A document chord pressed in an open dialog would replace the dialog and lose what was typed in it.
      if (lifecycle.getState().openDialog !== null) return;
      if (key === 's') void lifecycle.saveCurrentDocument(event.shiftKey);
      else if (key === 'o') void lifecycle.openDocument();
      else if (key === 'n') void lifecycle.newFromTemplate('blank');
      else void lifecycle.printOrExport();
    },
    true,
  );
  // The browser preview hears the zoom chords itself; in the desktop host they reach the window
  // menu's zoom items (the bridge script marks them handled) and come back as edit commands.
  listen(
    'keydown',
    (event) => {
      if (event.defaultPrevented || !(event.ctrlKey || event.metaKey) || event.altKey) return;
      const step: ZoomStep | null =
        event.key === '=' || event.key === '+' || event.code === 'NumpadAdd'
          ? 'in'
          : event.key === '-' || event.code === 'NumpadSubtract'
            ? 'out'
            : event.code === 'Digit0' || event.code === 'Numpad0'
              ? 'reset'
              : null;
      if (step && zoomDocument(lifecycle.editorRef.current, step)) event.preventDefault();
    },
    true,
  );
  const onEditCommand = (event: Event) => {
    if (event.defaultPrevented) return;
    const command = (event as CustomEvent<EditCommand>).detail;
    const step: ZoomStep | null = command === 'zoomIn' ? 'in' : command === 'zoomOut' ? 'out' : command === 'resetZoom' ? 'reset' : null;
    if (step && zoomDocument(lifecycle.editorRef.current, step)) event.preventDefault();
  };
  page.addEventListener(editCommandEvent, onEditCommand);
  removers.push(() => page.removeEventListener(editCommandEvent, onEditCommand));
  listen(
    'pointerdown',
    (event) => {
      if (event.target instanceof Element && event.target.closest(touchAreas)) lifecycle.noteUserTouch();
    },
    true,
  );
  for (const type of ['beforeinput', 'paste'] as const) {
    listen(
      type,
      (event: Event) => {
        if (insideEditor(event.target)) lifecycle.noteUserTouch();
      },
      true,
    );
  }
  if (!isDesktopHost) {
    // The desktop host asks before closing itself; only a plain web view needs the page to ask.
    listen('beforeunload', (event) => {
      if (!lifecycle.getState().dirty) return;
      event.preventDefault();
      event.returnValue = '';
    });
  } else {
    listen(
      'contextmenu',
      (event) => {
        if (!insideEditor(event.target)) return;
        event.preventDefault();
        event.stopPropagation();
        void lifecycle.showEditorContextMenu();
      },
      true,
    );
  }
  const onLoomCommand = (event: Event) => {
    const detail = String((event as CustomEvent<unknown>).detail ?? '');
    if (detail === 'Export PDF') void lifecycle.printOrExport(true);
    else if (detail === 'Print range') void lifecycle.printOrExport();
    else if (detail.startsWith('Formula')) lifecycle.setDialog('formula');
    else lifecycle.setDialog('cellTools');
  };
  page.addEventListener(loomCommandEvent, onLoomCommand);
  removers.push(() => page.removeEventListener(loomCommandEvent, onLoomCommand));
  removers.push(lifecycle.bridgeActions());
  if (isDesktopHost) removers.push(routeDownloadsToExports(page, (bytes, name, ext) => void lifecycle.exportDownload(bytes, name, ext)));
  return () => removers.splice(0).forEach((remove) => remove());
}
