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
import { ContentControlWidgetLayer } from '../../../../engine/docx/editor/features/ContentControlWidgetLayer.tsx';
import { useWorkerQuery } from '../../../../engine/docx/editor/features/useWorkerQuery.ts';
import { useEditorContextMenu } from '../../../../engine/docx/editor/features/useEditorContextMenu.tsx';

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function tracking(): Promise<Record<string, unknown>> {
  const container = document.createElement('div');
  Object.assign(container.style, { height: '800px', overflow: 'auto', position: 'relative' });
  const area = document.createElement('div');
  Object.assign(area.style, { height: '3300px', position: 'relative' });
  container.append(area);
  document.body.append(container);
  // Pages are 1056 px high and start every 1072 px, which leaves gaps of 16 px. The third runs
  // from 2144 to 3200 and so fits in the area of 3300 px.
  const pages = [0, 1, 2].map((index) => ({ page: { pageId: String(index + 1), pageIndex: index }, bounds: { x: 0, y: index * 1072, width: 816, height: 1056 }, transform: [1, 0, 0, 1, 0, index * 1072], displayPage: {} }));
  // The binding is reduced to a view store with page geometry and a submit that ignores
  // everything, so the current page can only come from the scroll position.
  const binding = { viewStore: { getSnapshot: () => ({ throughSeq: 0, geometry: { pages } }) }, commands: { submit: () => ({ status: 'ignored' }) } } as unknown as NavigationBinding;
  const controller = { getSnapshot: () => ({ status: 'ready', view: null }), subscribe: () => () => undefined, read: async () => null, readAt: async () => null };
  const navigation = createPageNavigation({ controller, binding: () => binding, scrollContainer: () => container, pagedArea: () => area, zoom: () => 1 });
  const infos: Array<PageInfo & { at: number }> = [];
  const started = performance.now();
  // Every report is stamped with its time since the start, which lets the scenario work out later
  // when the indicator changed.
  const stop = trackPageInfo({ container, currentPage: () => navigation.readCurrentPage(), totalPages: () => pages.length, onInfo: (info) => void infos.push({ ...info, at: performance.now() - started }) });
  // The viewport's middle line at 664 + 400 = 1064 lies in the gap between pages 1 and 2.
  container.scrollTop = 664;
  // Scroll events are delivered after the assignment returns, so the report has to be waited for.
  // The pause is short so that it is read while the page still counts as scrolling.
  await wait(100);
  const whileScrolling = infos[infos.length - 1];
  const current = navigation.readCurrentPage();
  // This moment is about 100 ms after the scroll position was set. The final figure is measured
  // from here, so a report 600 ms after the scroll would give about 500.
  const scrolledAt = performance.now() - started;
  await wait(800);
  const after = infos[infos.length - 1];
  stop();
  container.remove();
  return { current, whileScrolling, after, hiddenAfterMs: (after?.at ?? 0) - scrolledAt };
}

async function comments(variant: 'add' | 'collapsed' | 'read-only'): Promise<Record<string, unknown>> {
  const road = openControllerRoad({ texts: ['hello world'] });
  // The offsets 0 to 5 cover "hello" in "hello world".
  const select = { anchor: { story: 'body', paraId: 'p1', offset: 0 }, focus: { story: 'body', paraId: 'p1', offset: 5 } };
  let selectionReads = 0;
  const read = (request: unknown) => road.read(request);
  const readAt = async (request: unknown, version: unknown) => {
    const answer = await road.readAt(request, version);
    // In the collapsed variant the first read of the comment range keeps its real answer, and from
    // the second read on the range starts and ends at the anchor. The selection therefore vanishes
    // between starting a comment and saving it. The counter advances only when both the kind and
    // the variant match.
    if ((request as { kind?: string }).kind === 'commentSelectionRange' && variant === 'collapsed' && ++selectionReads > 1 && answer.value !== undefined) {
      return { ...answer, value: { story: 'body', start: select.anchor, end: select.anchor } };
    }
    return answer;
  };
  const controller = createDocxEditorController({ focus: () => undefined, read, readAt, readOnly: variant === 'read-only' });
  controller.opening('doc');
  controller.attach(road.binding);
  // The selection goes in after the binding is attached and before the interface mounts, so there
  // is already text to comment on when the button is pressed.
  road.binding.commands.submit({ kind: 'select', payload: { selection: select } }, { source: 'selection', fence: true });
  await wait(20);
  const errors: string[] = [];
  // This object lives outside React so that the scenario can reach the interface and see whether
  // the sidebar was opened.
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
    // Each render stores the newest interface. Reading it again after a wait gives the current
    // callbacks and flags, where a copy kept from the first render would be stale.
    state.api = api;
    return createElement('div', { style: { position: 'relative', height: '400px' } }, createElement(AddCommentButton, { top: 140, left: 324, onAdd: () => void api.beginAddComment() }), api.adding ? createElement('div', { id: 'composer', style: { position: 'absolute', top: `${api.addCommentY}px` } }) : null);
  }
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // The forced synchronous render puts the button in the host before the next line looks for it.
  flushSync(() => root.render(createElement(Harness)));
  const button = host.querySelector('button.docx-add-comment-button') as HTMLButtonElement;
  // dispatchEvent returns false when a handler prevented the default, so the result below inverts
  // it. Preventing the default on mousedown keeps the browser from moving focus and the text
  // selection.
  const pressed = button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
  await wait(50);
  const composer = host.querySelector('#composer') as HTMLElement | null;
  const beforeAdd = { adding: state.api!.adding, y: state.api!.addCommentY, composerTop: composer?.style.top ?? null, sidebarOpened: state.open, defaultPrevented: !pressed };
  // The note is sent only if adding really began. Otherwise the answer is null, which keeps "never
  // started" apart from whatever the callback returns.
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

/** A controller whose views the scenario sets and whose query answers it releases by hand. */
function scriptedController() {
  const listeners = new Set<() => void>();
  const identity = { session: 's', incarnation: 1, epoch: 1 };
  let snapshot = { status: 'ready', view: { identity, version: 1, throughSeq: 1, geometry: { frameEpoch: 1 } } };
  const asked: Array<{ query: unknown; resolve(answer: unknown): void }> = [];
  return {
    asked,
    subscribe: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)),
    // The same object is returned until move replaces it, so a reader that compares by identity
    // sees a change only after a move.
    getSnapshot: () => snapshot,
    // Each query stays pending until the scenario calls its resolve function, and the list keeps
    // the queries in the order they were asked.
    query: (query: unknown) => new Promise<unknown>((resolve) => void asked.push({ query, resolve })),
    move(fields: Record<string, unknown>) {
      // The merge is shallow. Fields left out keep their values, while a geometry passed in
      // replaces the old one whole.
      snapshot = { ...snapshot, view: { ...snapshot.view, ...fields } };
      // Listeners are copied first because one may subscribe or unsubscribe while it is being
      // told, which would change the set during the loop.
      for (const listener of [...listeners]) listener();
    },
  };
}

async function workerQuery(): Promise<Record<string, unknown>> {
  const controller = scriptedController();
  const shown: unknown[] = [];
  let query: unknown = { kind: 'sectionProperties' };
  let rerender: () => void = () => undefined;
  function Probe() {
    const [, setTick] = useState(0);
    rerender = () => setTick((tick) => tick + 1);
    // Every render adds the value that the hook returned, so the last entry is what the component
    // shows now.
    shown.push(useWorkerQuery(controller, query));
    return null;
  }
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(createElement(Probe)));
  // The wait gives the hook time to ask its first query, since the next step resolves entry 0 and
  // would throw if the list were empty.
  await wait(10);
  const last = () => shown[shown.length - 1];
  const steps: Record<string, unknown> = {};
  controller.asked[0]!.resolve('v1');
  await wait(10);
  steps.first = last();
  flushSync(() => controller.move({ version: 2, throughSeq: 2 }));
  // Read right after the move and before any answer to the second query, so it records what is
  // shown while the new version is still unanswered.
  steps.afterMove = last();
  await wait(10);
  steps.askedAfterMove = controller.asked.length;
  controller.asked[1]!.resolve('v2');
  await wait(10);
  steps.second = last();
  // Only the frame epoch changes here, from 1 to 9, while version and sequence stay at 2. The
  // steps that follow record what is shown during the new read and how many queries have been
  // asked by then.
  flushSync(() => controller.move({ geometry: { frameEpoch: 9 } }));
  await wait(10);
  steps.duringEpochRead = last();
  steps.askedAfterEpoch = controller.asked.length;
  controller.asked[2]!.resolve('v2b');
  await wait(10);
  steps.afterEpoch = last();
  query = null;
  // Assigning the variable does not make React render, so the probe is rerendered by hand to pick
  // up the null query.
  flushSync(() => rerender());
  await wait(10);
  steps.nullQuery = last();
  steps.askedAfterNull = controller.asked.length;
  root.unmount();
  host.remove();
  return steps;
}

async function checkbox(): Promise<Record<string, unknown>> {
  const applied: unknown[] = [];
  const view = { identity: { session: 's' }, version: 3, throughSeq: 2, geometry: { frameEpoch: 4, layoutRevision: 1, coversThroughSeq: 2, pages: [{ page: { pageId: '1' }, bounds: { x: 0, y: 0 } }] } };
  const snapshot = { status: 'ready', view };
  const controller = {
    subscribe: () => () => undefined,
    getSnapshot: () => snapshot,
    // The answer repeats the view's numbers: version 3 as the string "3", frame epoch 4 and layout
    // revision 1. If one side is changed, the other has to follow for the answer to describe the
    // same view.
    query: async () => ({ version: '3', selection: null, value: { frameEpoch: 4, layoutRevision: 1, controls: [{ handle: 'cc1', control: { alias: 'Agree', effectiveLock: { known: true, content: false, control: false } }, widget: { kind: 'checkbox', checked: false }, rects: [{ pageId: '1', x: 10, y: 10, width: 14, height: 14 }] }] } }),
    // Only the intent is recorded, since it says what the click asked for. The reply reports
    // success so that the layer carries on as after a real change.
    applyQuery: async (_result: unknown, intent: unknown) => (applied.push(intent), { ok: true }),
    readAt: async () => null,
    submit: async () => undefined,
    environment: () => ({ readOnly: false, mode: 'editing' }),
    ref: {},
  };
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(createElement(ContentControlWidgetLayer, { controller: controller as never, onError: () => undefined })));
  await wait(30);
  // If the layer drew no checkbox, the optional calls skip the click and the result is a null
  // label with an empty list, not an exception.
  const box = host.querySelector('input[type="checkbox"]') as HTMLInputElement | null;
  const label = box?.getAttribute('aria-label') ?? null;
  box?.click();
  await wait(20);
  root.unmount();
  host.remove();
  return { label, applied };
}

async function contextMenu(): Promise<Record<string, unknown>> {
  const selection = { anchor: { story: 'body', paraId: 'p1', offset: 1 }, focus: { story: 'body', paraId: 'p1', offset: 4 } };
  // The image covers x 50 to 150 and y 50 to 130 on a page of 400 by 300. Its objects carry the
  // same version, frame epoch and layout revision as the geometry around them. The view is a
  // variable because a later step moves the document on while a menu is open.
  let view: Record<string, unknown> = {
    identity: { session: 's', incarnation: 1, epoch: 1 }, version: 3, throughSeq: 1, workerSelection: selection, editState: {},
    geometry: { documentVersion: '3', frameEpoch: 5, layoutRevision: 2, pages: [{ page: { pageIndex: 0 }, bounds: { width: 400, height: 300 } }], objects: { version: '3', frameEpoch: 5, layoutRevision: 2, objects: [{ kind: 'image', handle: 'img', story: 'body', rects: [{ pageIndex: 0, x: 50, y: 50, width: 100, height: 80 }], position: { horizontal: { posOffset: 190500 }, vertical: { posOffset: 95250 } } }] } },
  };
  const binding = { viewStore: { getSnapshot: () => view }, admission: {} as never, commands: { submit: () => ({ status: 'submitted' }) } };
  const errors: string[] = [];
  const submitted: unknown[] = [];
  const clipboard: boolean[] = [];
  // The environment function reads this variable when it is called, so changing it affects the
  // next menu without a new render.
  let mode = 'editing';
  let api: ReturnType<typeof useEditorContextMenu> | undefined;
  function Harness() {
    api = useEditorContextMenu({
      binding: () => binding,
      environment: () => ({ readOnly: false, mode, bodyStory: true, image: { wrap: 'inline' }, translate: (key: string) => key }),
      commands: { getState: () => ({ enabled: true }), execute: async () => ({ ok: true }) },
      clipboard: (cut) => void clipboard.push(cut),
      submit: async (command) => (submitted.push(command), { ok: true }),
      onWrapImage: () => undefined,
      onError: (error) => void errors.push(error.message),
    });
    return createElement('div', null, createElement('div', { className: 'paged-editor__page', 'data-page-index': '0', style: { width: '400px', height: '300px', position: 'relative' }, onContextMenu: (event: MouseEvent) => api!.open(event as never) }), api.element);
  }
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(createElement(Harness)));
  const page = host.querySelector('.paged-editor__page') as HTMLElement;
  const box = page.getBoundingClientRect();
  // Positions are given relative to the page and shifted by the page's corner to make client
  // coordinates. The synchronous flush puts the menu in the document before the labels are read.
  const rightClick = (x: number, y: number) => flushSync(() => void page.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: box.left + x, clientY: box.top + y })));
  const labelOf = (item: Element) => item.querySelector('.docx-text-context-menu-label')?.textContent ?? '';
  const labels = () => [...document.querySelectorAll('[role="menuitem"]')].map(labelOf);
  const choose = async (label: string) => {
    const item = [...document.querySelectorAll('[role="menuitem"]')].find((entry) => labelOf(entry) === label) as HTMLElement | undefined;
    // The error lists the labels that were found, so a renamed or absent item can be told from a
    // menu that did not open.
    if (item === undefined) throw new Error(`No menu item ${label} in ${JSON.stringify(labels())}`);
    flushSync(() => item.click());
    await wait(20);
  };
  // The point (80, 80) is inside the image, so these are the items for an image. The later clicks
  // at (300, 250) miss it but stay on the page.
  rightClick(80, 80);
  const imageItems = labels();
  await choose('Move image');
  // The values are read before the form is submitted, and the form is then sent unchanged. The
  // submitted command can so be compared with the position that the dialog was filled with.
  const fields = [...document.querySelectorAll('form[role="dialog"] input')].map((input) => (input as HTMLInputElement).value);
  flushSync(() => (document.querySelector('form[role="dialog"] button[type="submit"]') as HTMLButtonElement).click());
  await wait(20);
  mode = 'viewing';
  rightClick(300, 250);
  const viewingItems = labels();
  mode = 'editing';
  // A click on the body closes the menu opened in viewing mode, so its items cannot be mixed up
  // with those of the next one.
  flushSync(() => document.body.click());
  rightClick(300, 250);
  // The menu was opened on version 3 and its item is chosen on version 4. The errors and clipboard
  // lists then show how a choice is handled when the document has changed in between.
  view = { ...view, version: 4 };
  await choose('Cut');
  await wait(20);
  root.unmount();
  host.remove();
  return { imageItems, fields, submitted, viewingItems, errors, clipboard };
}

Object.assign(window, { docxPlacement: { tracking, comments, workerQuery, checkbox, contextMenu } });
