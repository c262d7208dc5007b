// The worker-hosted editor's context menu, without its rendering: the object under the pointer,
// the items offered for a menu opened on a copy of the view, the check that the document and
// selection are still those the menu was opened on, and the object commands of the size,
// position and column-width dialog.

import { IMAGE_WRAP_CHOICES, type ContextMenuItem } from '../../commands/index.ts';
import { EMU_PER_PIXEL } from './propertyCommands.ts';

const TWIPS_PER_PIXEL = 15;
export const CONTEXT_TARGET_CHANGED = 'Context menu target changed';
export const VALID_WRAPS: ReadonlySet<string> = new Set(['inline', 'squareLeft', 'squareRight', 'behind', 'inFront', 'square', 'tight', 'through']);

const TABLE_MENU_ACTIONS: ReadonlyArray<{ action: string; labelKey: string }> = Object.freeze([
  { action: 'addRowAbove', labelKey: 'table.insertRowAbove' },
  { action: 'addRowBelow', labelKey: 'table.insertRowBelow' },
  { action: 'deleteRow', labelKey: 'table.deleteRow' },
  { action: 'addColumnLeft', labelKey: 'table.insertColumnLeft' },
  { action: 'addColumnRight', labelKey: 'table.insertColumnRight' },
  { action: 'deleteColumn', labelKey: 'table.deleteColumn' },
  { action: 'mergeCells', labelKey: 'table.mergeCells' },
  { action: 'splitCell', labelKey: 'table.splitCell' },
  { action: 'selectTable', labelKey: 'table.selectTable' },
  { action: 'deleteTable', labelKey: 'table.deleteTable' },
]);

interface Loc {
  story?: string;
  paraId?: string;
  offset?: number;
}

export interface MenuSnapshot {
  identity?: { session: string; incarnation: number; epoch: number } | null;
  version?: unknown;
  workerSelection?: { anchor?: Loc; focus?: Loc } | null;
  editState?: { tableContext?: { story?: string; tableIndex?: number } | null; [field: string]: unknown } | null;
  geometry?: {
    documentVersion?: unknown;
    frameEpoch?: number;
    layoutRevision?: number;
    objects?: { version?: unknown; frameEpoch?: number; layoutRevision?: number; objects?: ObjectEntry[] } | null;
    pages?: Array<{ page: { pageIndex: number }; bounds: { width: number; height: number } }>;
  } | null;
}

interface ObjectEntry {
  kind: string;
  handle: string;
  story?: string;
  rects: Array<{ pageIndex: number; x: number; y: number; width: number; height: number }>;
  position?: { horizontal?: { posOffset?: number }; vertical?: { posOffset?: number } };
}

export interface ContextObjectHit {
  kind: 'image' | 'cell';
  handle: string;
  version: unknown;
  story?: string;
  x: number;
  y: number;
  width: number;
  height: number;
  position?: ObjectEntry['position'];
}

/** The image (first) or table cell under a point of a page, when the frame's object list is current. */
export function objectHitAt(snapshot: MenuSnapshot, pageIndex: number, element: { width: number; height: number }, point: { x: number; y: number }): ContextObjectHit | null {
  const geometry = snapshot.geometry;
  const objects = geometry?.objects;
  if (!geometry || !objects || String(objects.version) !== String(geometry.documentVersion) || objects.frameEpoch !== geometry.frameEpoch || objects.layoutRevision !== geometry.layoutRevision) return null;
  const page = geometry.pages?.find((entry) => entry.page.pageIndex === pageIndex);
  if (page === undefined || element.width === 0 || element.height === 0) return null;
  const x = (point.x * page.bounds.width) / element.width;
  const y = (point.y * page.bounds.height) / element.height;
  const listed = objects.objects ?? [];
  for (const kind of ['image', 'cell'] as const) {
    for (const entry of listed) {
      if (entry.kind !== kind) continue;
      const rect = entry.rects.find((candidate) => candidate.pageIndex === pageIndex && x >= candidate.x && x <= candidate.x + candidate.width && y >= candidate.y && y <= candidate.y + candidate.height);
      if (rect !== undefined) return { kind, handle: entry.handle, version: objects.version, story: entry.story, x: rect.x, y: rect.y, width: rect.width, height: rect.height, ...(entry.position === undefined ? {} : { position: entry.position }) };
    }
  }
  return null;
}

const sameLoc = (a: Loc | undefined, b: Loc | undefined): boolean => a?.story === b?.story && a?.paraId === b?.paraId && a?.offset === b?.offset;
const sameSelection = (a: MenuSnapshot['workerSelection'], b: MenuSnapshot['workerSelection']): boolean => (a == null && b == null) || (a != null && b != null && sameLoc(a.anchor, b.anchor) && sameLoc(a.focus, b.focus));
export const menuHasSelection = (snapshot: MenuSnapshot): boolean => snapshot.workerSelection != null && !sameLoc(snapshot.workerSelection.anchor, snapshot.workerSelection.focus);
const inBody = (story: unknown): boolean => story === 'body' || (typeof story === 'string' && story.startsWith('body:'));

export function contextTargetUnchanged(action: string, menu: MenuSnapshot, current: MenuSnapshot): boolean {
  if (JSON.stringify(menu.identity ?? null) !== JSON.stringify(current.identity ?? null)) return false;
  if (String(menu.version) !== String(current.version) && !['selectAll', 'selectTable', 'copy'].includes(action)) return false;
  if (action === 'selectAll') return true;
  if (action === 'selectTable' || action === 'deleteTable') {
    const a = menu.editState?.tableContext;
    const b = current.editState?.tableContext;
    return a != null && b != null && a.story === b.story && a.tableIndex === b.tableIndex;
  }
  return sameSelection(menu.workerSelection, current.workerSelection);
}

interface MenuItemOptions {
  snapshot: MenuSnapshot;
  hit: ContextObjectHit | null;
  readOnly: boolean;
  mode: string;
  translate(key: string): string;
  canSubmit: boolean;
  canComment: boolean;
  wrapEnabled(choice: string): boolean;
  tableActionEnabled(action: string): boolean;
}

export function contextMenuItems(options: MenuItemOptions): ContextMenuItem[] {
  const { snapshot, hit, translate: t } = options;
  const editable = !options.readOnly && options.mode !== 'viewing';
  const selection = menuHasSelection(snapshot);
  const items: ContextMenuItem[] = [];
  if (hit?.kind === 'image' && editable && options.canSubmit) {
    for (const wrap of IMAGE_WRAP_CHOICES) items.push({ action: `wrap:${wrap.choice}`, label: t(`imageWrap.menu.${wrap.key}`), disabled: !options.wrapEnabled(wrap.choice) });
    items.push({ action: 'resizeImage', label: t('contextMenu.resizeImage') }, { action: 'moveImage', label: t('contextMenu.moveImage'), dividerAfter: true });
  }
  if (hit?.kind === 'cell' && editable && options.canSubmit) items.push({ action: 'resizeColumn', label: t('contextMenu.columnWidth'), dividerAfter: true });
  items.push({ action: 'copy', label: t('contextMenu.copy'), disabled: !selection });
  if (editable) {
    items.push({ action: 'cut', label: t('contextMenu.cut'), disabled: !selection }, { action: 'paste', label: t('contextMenu.paste') }, { action: 'delete', label: t('contextMenu.delete'), disabled: !selection });
  }
  items.push({ action: 'selectAll', label: t('contextMenu.selectAll') });
  if (selection && editable && options.canComment && inBody(snapshot.workerSelection?.focus?.story)) items.push({ action: 'addComment', label: t('contextMenu.addComment') });
  if (snapshot.editState?.tableContext != null && editable) {
    for (const entry of TABLE_MENU_ACTIONS) items.push({ action: entry.action, label: t(entry.labelKey), disabled: !options.tableActionEnabled(entry.action) });
  }
  return items;
}

export type GeometryAction = 'moveImage' | 'resizeImage' | 'resizeColumn';

/**
 * The dialog's first values. A move starts from the image's own anchor offsets (in pixels), so
 * an unchanged Apply sends the offsets the image has; the hit rectangle, which is measured in
 * page pixels rather than from the anchor frame, seeds it only when the image has no offsets.
 */
export function geometryDialogSeed(action: GeometryAction, target: ContextObjectHit): [number, number] {
  if (action === 'moveImage') {
    const h = target.position?.horizontal?.posOffset;
    const v = target.position?.vertical?.posOffset;
    return [typeof h === 'number' ? h / EMU_PER_PIXEL : target.x, typeof v === 'number' ? v / EMU_PER_PIXEL : target.y];
  }
  return [target.width, target.height];
}

export function geometryValuesValid(action: GeometryAction, first: number, second: number): boolean {
  const move = action === 'moveImage';
  if (!Number.isFinite(first) || (!move && !(first > 0))) return false;
  if (action === 'resizeColumn') return true;
  return Number.isFinite(second) && (move || second > 0);
}

export function geometryCommand(action: GeometryAction, target: ContextObjectHit, first: number, second: number): { kind: string; payload: Record<string, unknown> } {
  const base = { handle: target.handle, expectVersion: target.version };
  if (action === 'moveImage') return { kind: 'moveObject', payload: { ...base, hOffsetEmu: Math.round(first * EMU_PER_PIXEL), vOffsetEmu: Math.round(second * EMU_PER_PIXEL) } };
  if (action === 'resizeImage') return { kind: 'resizeObject', payload: { ...base, widthEmu: Math.round(first * EMU_PER_PIXEL), heightEmu: Math.round(second * EMU_PER_PIXEL) } };
  return { kind: 'resizeObject', payload: { ...base, widthTwips: Math.round(first * TWIPS_PER_PIXEL) } };
}
