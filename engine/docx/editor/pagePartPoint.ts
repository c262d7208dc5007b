// A click on a page that may open a hyperlink's popup: the link under the point is found in the
// page's display list; the click still selects through the worker, and once that selection is
// in, the popup opens (it offers to follow only absolute web, mail, phone and ftp targets). Targets with
// a scheme other than web, mail, phone or ftp are left to the normal selection.
import type { DisplayList, DisplayPage } from '../../cores/docxLayout/displayList.ts';
import { findDisplayListHyperlinkAtPoint } from '../render/library/hyperlinkAtPoint.ts';
import type { HyperlinkPopupData } from '../ui/chrome/HyperlinkPopup.tsx';
import { sanitizeLinkHref } from './binding/commandTables.ts';
import type { DocxEditorController } from './controller/docxEditorController.ts';
import type { BindingRecord } from './PeerlessDocxEditor.tsx';
import type { PartPointRequest } from './view/WorkerPageView.tsx';

export const POPUP_GAP = 4;

export interface PartPointContext {
  nextClick(): number;
  latestClick(): number;
  closePopup(): void;
  openPopup(data: HyperlinkPopupData): void;
  currentRecord(): BindingRecord | null;
  controller: Pick<DocxEditorController, 'submit' | 'read'>;
  zoom(): number;
  pageHost(): HTMLElement | null;
  focusEditor(): void;
  reportRecoverable(error: unknown): void;
}

type Zone = 'header' | 'footer' | 'body';

function zoneOf(page: DisplayPage | undefined, y: number): Zone {
  const content = (page as { contentBounds?: { y: number; height: number } } | undefined)?.contentBounds;
  if (!content) return 'body';
  if (y < content.y) return 'header';
  if (y > content.y + content.height) return 'footer';
  return 'body';
}

const collapsed = (selection: unknown): boolean => {
  const { anchor, focus } = (selection ?? {}) as { anchor?: Record<string, unknown>; focus?: Record<string, unknown> };
  return !!anchor && !!focus && anchor.story === focus.story && anchor.paraId === focus.paraId && anchor.offset === focus.offset;
};

export function createPartPointHandler(context: PartPointContext) {
  function handlePartPoint(request: PartPointRequest): boolean | { bodyY: number } {
    const click = context.nextClick();
    context.closePopup();
    const display = request.page.displayPage as DisplayPage | undefined;
    if (request.clickCount !== 1 || !display) return false;
    const zone = zoneOf(display, request.y);
    const hit = findDisplayListHyperlinkAtPoint({ pages: [display] } as unknown as DisplayList, 0, request.x, request.y, zone);
    const href = hit ? sanitizeLinkHref(hit.href) : undefined;
    const pagesHost = context.pageHost()?.querySelector<HTMLElement>('[data-docx-pages-host]');
    const pageHost = context.pageHost();
    if (!hit || href === undefined || !pagesHost || !pageHost) return false;
    const zoom = context.zoom();
    const hostBox = pageHost.getBoundingClientRect();
    const pagesBox = pagesHost.getBoundingClientRect();
    const data: HyperlinkPopupData = {
      href,
      displayText: hit.displayText,
      ...(hit.tooltip === undefined ? {} : { tooltip: hit.tooltip }),
      position: {
        left: pagesBox.left - hostBox.left + (request.page.bounds.x + hit.rect.x) * zoom,
        top: pagesBox.top - hostBox.top + (request.page.bounds.y + hit.rect.y + hit.rect.h) * zoom + POPUP_GAP,
      },
    };
    context.controller.submit({ kind: 'selectPoint', payload: request.intent } as never).then(
      (answer) => {
        if ((answer as { ok?: boolean }).ok === false || context.latestClick() !== click) return;
        const record = context.currentRecord();
        const selection = record?.binding.viewStore.getSnapshot().workerSelection;
        if (collapsed(selection)) context.focusEditor();
        context.openPopup(data);
      },
      (error: unknown) => context.reportRecoverable(error),
    );
    return true;
  }
  return { handlePartPoint };
}
