// Test page: page tracking over a real scroll container (current page and the indicator shown
// while scrolling), and the comment interface with its floating button over the controller and
// the fake command session. `window.docxPlacement` holds the scenarios.

import { createElement, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { openControllerRoad } from '../../../fixtures/docxWorker/controllerBinding.ts';
import { createDocxEditorController } from '../../../../engine/docx/editor/controller/docxEditorController.ts';
import { AddCommentButton, useCommentInterface } from '../../../../engine/docx/editor/features/commentInterface.tsx';
import { trackPageInfo, type PageInfo } from '../../../../engine/docx/editor/features/pageInfoTracker.ts';
import { createPageNavigation, type NavigationBinding } from '../../../../engine/docx/editor/features/pageNavigation.ts';

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function tracking(): Promise<Record<string, unknown>> {
  const container = document.createElement('div');
  Object.assign(container.style, { height: '800px', overflow: 'auto', position: 'relative' });
  const area = document.createElement('div');
  Object.assign(area.style, { height: '3300px', position: 'relative' });
  container.append(area);
  document.body.append(container);
  const pages = [0, 1, 2].map((index) => ({ page: { pageId: String(index + 1), pageIndex: index }, bounds: { x: 0, y: index * 1072, width: 816, height: 1056 }, transform: [1, 0, 0, 1, 0, index * 1072], displayPage: {} }));
  const binding = { viewStore: { getSnapshot: () => ({ throughSeq: 0, geometry: { pages } }) }, commands: { submit: () => ({ status: 'ignored' }) } } as unknown as NavigationBinding;
  const controller = { getSnapshot: () => ({ status: 'ready', view: null }), subscribe: () => () => undefined, read: async () => null, readAt: async () => null };
  const navigation = createPageNavigation({ controller, binding: () => binding, scrollContainer: () => container, pagedArea: () => area, zoom: () => 1 });
  const infos: Array<PageInfo & { at: number }> = [];
  const started = performance.now();
  const stop = trackPageInfo({ container, currentPage: () => navigation.readCurrentPage(), totalPages: () => pages.length, onInfo: (info) => void infos.push({ ...info, at: performance.now() - started }) });
  // The viewport's middle line at 664 + 400 = 1064 lies in the gap between pages 1 and 2.
  container.scrollTop = 664;
  await wait(100);
  const whileScrolling = infos[infos.length - 1];
  const current = navigation.readCurrentPage();
  const scrolledAt = performance.now() - started;
  await wait(800);
  const after = infos[infos.length - 1];
  stop();
  container.remove();
  return { current, whileScrolling, after, hiddenAfterMs: (after?.at ?? 0) - scrolledAt };
}

async function comments(variant: 'add' | 'collapsed' | 'read-only'): Promise<Record<string, unknown>> {
  const road = openControllerRoad({ texts: ['hello world'] });
  const select = { anchor: { story: 'body', paraId: 'p1', offset: 0 }, focus: { story: 'body', paraId: 'p1', offset: 5 } };
  let selectionReads = 0;
  const read = (request: unknown) => road.read(request);
  const readAt = async (request: unknown, version: unknown) => {
    const answer = await road.readAt(request, version);
    if ((request as { kind?: string }).kind === 'commentSelectionRange' && variant === 'collapsed' && ++selectionReads > 1 && answer.value !== undefined) {
      return { ...answer, value: { story: 'body', start: select.anchor, end: select.anchor } };
    }
    return answer;
  };
  const controller = createDocxEditorController({ focus: () => undefined, read, readAt, readOnly: variant === 'read-only' });
  controller.opening('doc');
  controller.attach(road.binding);
  road.binding.commands.submit({ kind: 'select', payload: { selection: select } }, { source: 'selection', fence: true });
  await wait(20);
  const errors: string[] = [];
  const state: { api?: ReturnType<typeof useCommentInterface>; open: boolean } = { open: false };
  function Harness() {
    const [, setOpen] = useState(false);
    const api = useCommentInterface({
      controller: controller as never,
      documentKey: 's',
      readOnly: variant === 'read-only',
      setOpen: (open) => {
        state.open = open;
        setOpen(open);
      },
      setExpanded: () => undefined,
      selectionAnchor: () => ({ y: 140, right: 300 }),
      focus: () => undefined,
      onError: (error) => void errors.push(error instanceof Error ? error.message : String(error)),
    });
    state.api = api;
    return createElement('div', { style: { position: 'relative', height: '400px' } }, createElement(AddCommentButton, { top: 140, left: 324, onAdd: () => void api.beginAddComment() }), api.adding ? createElement('div', { id: 'composer', style: { position: 'absolute', top: `${api.addCommentY}px` } }) : null);
  }
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(createElement(Harness)));
  const button = host.querySelector('button.docx-add-comment-button') as HTMLButtonElement;
  const pressed = button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
  await wait(50);
  const composer = host.querySelector('#composer') as HTMLElement | null;
  const beforeAdd = { adding: state.api!.adding, y: state.api!.addCommentY, composerTop: composer?.style.top ?? null, sidebarOpened: state.open, defaultPrevented: !pressed };
  const added = state.api!.adding ? await state.api!.callbacks.onAddComment('Note') : null;
  await wait(20);
  const result = {
    beforeAdd,
    added,
    stillAdding: state.api!.adding,
    errors,
    addComments: road.commands.envelopes.filter((envelope) => envelope.kind === 'addComment').map((envelope) => envelope.payload),
  };
  root.unmount();
  host.remove();
  controller.dispose();
  return result;
}

Object.assign(window, { docxPlacement: { tracking, comments } });
