import { afterEach, describe, expect, it } from 'vitest';
import { openControllerRoad } from '../../../../tests/fixtures/docxWorker/controllerBinding.ts';
import { createDocxEditorController, type DocxEditorController } from '../controller/docxEditorController.ts';
import { createPageNavigation, type NavigationBinding } from './pageNavigation.ts';

const controllers: DocxEditorController[] = [];
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
});

/** A scroll container 100 px above the paged area's top, scrolled to 0. */
function elements() {
  const container = { scrollTop: 0, clientHeight: 800, getBoundingClientRect: () => ({ top: 0 }) } as unknown as HTMLElement;
  const area = { getBoundingClientRect: () => ({ top: 100 - (container.scrollTop ?? 0) }) } as unknown as HTMLElement;
  return { container, area };
}

function open() {
  const road = openControllerRoad({ texts: ['one', 'two'] });
  const controller = createDocxEditorController({ focus: () => undefined, read: (request) => road.read(request), readAt: (request, version) => road.readAt(request, version) });
  controllers.push(controller);
  controller.opening('doc');
  controller.attach(road.binding);
  const { container, area } = elements();
  const pages = [0, 1].map((index) => ({ page: { pageId: String(index + 1), pageIndex: index }, bounds: { x: 0, y: index * 1072, width: 816, height: 1056 }, transform: [1, 0, 0, 1, 0, index * 1072], displayPage: {} }));
  road.override({ geometry: { pages, caret: { x: 10, y: 300, width: 1, height: 16 }, documentVersion: '0' } as never });
  const navigation = createPageNavigation({ controller, binding: () => road.binding as unknown as NavigationBinding, scrollContainer: () => container, pagedArea: () => area, zoom: () => 1 });
  return { road, controller, navigation, container };
}

describe('page navigation over the fake command session', () => {
  it('selects the paragraph with a fenced select, waits for it, and puts the caret 24 px below the top', async () => {
    const { road, navigation, container } = open();
    expect(await navigation.scrollToParagraph('p2')).toBe(true);
    const select = road.commands.envelopes.find((envelope) => envelope.kind === 'select')!;
    expect(select.payload).toEqual({ selection: { anchor: { story: 'body', paraId: 'p2', offset: 0 }, focus: { story: 'body', paraId: 'p2', offset: 0 } } });
    expect(road.commands.appliedSeqs).toContain(select.seq);
    // 100 px from the container's top to the pages, the caret at 300, less 24.
    expect(container.scrollTop).toBe(376);
  });

  it('answers false for an unknown paragraph and throws for a stale version', async () => {
    const { navigation } = open();
    expect(await navigation.scrollToParagraph('nowhere')).toBe(false);
    await expect(navigation.scrollToParagraph('p1', 'body', '41')).rejects.toThrow('Worker read was superseded');
  });

  it('reads the current page from the viewport middle and scrolls only to whole page numbers', () => {
    const { navigation, container } = open();
    expect(navigation.readCurrentPage()).toBe(1);
    container.scrollTop = 700;
    // The middle line, 700 + 400 - 100 = 1000 px into the pages, lies on page 1; 1064 in the gap.
    expect(navigation.readCurrentPage()).toBe(1);
    container.scrollTop = 764;
    expect(navigation.readCurrentPage()).toBe(2);
    container.scrollTop = 0;
    for (const page of [0, 1.5, 9]) navigation.scrollToPage(page);
    expect(container.scrollTop).toBe(0);
    navigation.scrollToPage(2);
    expect(container.scrollTop).toBe(1172);
  });
});

describe('revealing a paragraph', () => {
  it('asks for the unbuilt page, waits for the new geometry and scrolls; answers false when the page never comes', async () => {
    const { fullFrameOf, textPage, unbuiltPage } = await import('../../../../tests/fixtures/docxDisplayLists.ts');
    const { placePages } = await import('./pagePlacement.ts');
    const { road, controller, container } = open();
    const windows: Array<[number, number]> = [];
    let timer: (() => void) | undefined;
    const binding = Object.assign(Object.create(road.binding as object), {
      setDisplayWindow: (start: number, end: number) => {
        windows.push([start, end]);
        if (windows.length === 1) queueMicrotask(() => road.override({ geometry: { pages: placePages(fullFrameOf([textPage(0), textPage(1, 29)])), documentVersion: '0' } as never }));
      },
    }) as NavigationBinding;
    road.override({ geometry: { pages: placePages(fullFrameOf([textPage(0), unbuiltPage(1, 20, 119)])), documentVersion: '0' } as never });
    const navigation = createPageNavigation({ controller, binding: () => binding, scrollContainer: () => container, pagedArea: () => elements().area, zoom: () => 1, setTimer: (callback) => ((timer = callback), () => undefined) });
    expect(await navigation.revealParagraph('p2')).toBe(true);
    expect(windows).toEqual([[1, 2]]);
    expect(container.scrollTop).toBeGreaterThan(1000);
    // A page that never arrives: the wait ends at the deadline.
    road.override({ geometry: { pages: placePages(fullFrameOf([textPage(0), unbuiltPage(1, 20, 119)])), documentVersion: '0' } as never });
    const pending = navigation.revealParagraph('p2');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(windows).toHaveLength(2);
    timer!();
    expect(await pending).toBe(false);
  });
});
