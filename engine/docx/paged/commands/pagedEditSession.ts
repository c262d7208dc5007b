// The edit-session operations the paged editor's commands call. A session that offers them is used
// as it is; the page edit session made by `createCrdtSession` offers its edit core, and the
// resident session's operations are run over that core (one set per session).
import type { DocxEditSession } from '../../../cores/docxEdit/index.ts';
import type { CrdtLoc } from '../../../cores/docxEdit/types.ts';
import { ResidentEdits, type Suggesting, type TableCellRange, type TableCellRef } from '../../worker/session/residentEdits.ts';
import type { ControllerSession } from '../../commands/builtin/controllerSessionReads.ts';
import type { CrdtRange, SelectionContext } from './toolbarFormat.ts';

export type { Suggesting, TableCellRange, TableCellRef };

export interface PagedEditSession extends ControllerSession {
  version(): number;
  storyIds(): string[];
  hasStory(story: string): boolean;
  paragraphs(story: string): Array<{ paraId: string; properties?: Record<string, unknown>; [field: string]: unknown }>;
  locateParagraph(story: string, paraId: string): { start: number; end: number };
  paragraphSpans(story: string): ReadonlyArray<{ paraId: string; length: number }>;
  selection(): { anchor: CrdtLoc; head: CrdtLoc } | null;
  setSelection(anchor: CrdtLoc, head?: CrdtLoc): void;
  selectionContext(range: CrdtRange): SelectionContext;
  toggleMark(range: CrdtRange, mark: { type: string }): boolean;
  formatRange(range: CrdtRange, delta: Record<string, unknown>): boolean;
  clearFormatting(range: CrdtRange): boolean;
  setParagraphAttrs(range: CrdtRange, attrs: Record<string, unknown>, suggesting?: Suggesting): boolean;
  applyParagraphStyle(range: CrdtRange, styleId: string, suggesting?: Suggesting): boolean;
  setHyperlink(range: CrdtRange, link: { href: string; tooltip: string | null; rId: null } | null): boolean;
  insertText(at: CrdtLoc, text: string, suggesting?: Suggesting): unknown;
  replaceRange(range: CrdtRange, text: string, suggesting?: Suggesting): unknown;
  splitParagraph(at: CrdtLoc, suggesting?: Suggesting): { secondParaId: string; [field: string]: unknown };
  insertPageBreak(at: CrdtLoc): unknown;
  insertSectionBreak?(at: CrdtLoc, breakType: string | null): unknown;
  insertImage(at: CrdtLoc, image: unknown, suggesting?: Suggesting): unknown;
  setImageGeometryAt(at: CrdtLoc, geometry: unknown): boolean;
  setContentControlValue?(controlId: string, value: unknown): unknown;
  setContentControlValueAt?(at: CrdtLoc, value: unknown): unknown;
  insertTable(at: CrdtLoc, rows: number, columns: number, suggesting?: Suggesting): unknown;
  insertRow(cell: TableCellRef, side: 'above' | 'below', suggesting?: Suggesting): unknown;
  insertColumn(cell: TableCellRef, side: 'left' | 'right'): unknown;
  deleteRow(cells: TableCellRange, suggesting?: Suggesting): { deletedTable?: boolean; [field: string]: unknown };
  deleteColumn(cells: TableCellRange): { deletedTable?: boolean; [field: string]: unknown };
  deleteTable(table: { story: string; tableIndex: number }): unknown;
  mergeCells(cells: TableCellRange): unknown;
  splitCell(cell: TableCellRef, rows: number, columns: number): unknown;
  setCellShading(cells: TableCellRange, color?: string | null): unknown;
  setCellBorders(cells: TableCellRange, borders: unknown): unknown;
  setColumnWidth(cell: TableCellRef, widthTwips: number): unknown;
  setTableProperties(table: { story: string; tableIndex: number }, patch: Record<string, unknown>): unknown;
  setCellSelection(cells: TableCellRange): void;
  encodeStickyPosition(at: CrdtLoc): { story: string; encoded: Uint8Array };
  resolveStickyPosition(position: { story: string; encoded: Uint8Array }): CrdtLoc | null;
  undo(): boolean;
  redo(): boolean;
  historyStories(): string[];
}

interface CoreHolder {
  readonly core: DocxEditSession;
  readonly clientId?: number;
  onUpdate?(listener: (update: Uint8Array, origin: 'local' | 'remote') => void): () => void;
  locateParagraph?(story: string, paraId: string): { start: number; end: number };
  insertSectionBreak?(at: CrdtLoc, breakType: string | null): unknown;
  encodeSelection?(): unknown;
  resolveSelection?(encoded: unknown): unknown;
}

const parse = <T>(text: unknown): T => (typeof text === 'string' ? (JSON.parse(text) as T) : (text as T));

/** The resident session's operations over a page session's edit core; updates still reach the page session's listeners. */
class CoreEditOperations extends ResidentEdits {
  constructor(private readonly page: CoreHolder) {
    super(page.core as never, page.clientId ?? page.core.client_id());
  }

  override onUpdate(listener: (update: Uint8Array, origin: 'local' | 'remote') => void): () => void {
    return this.page.onUpdate?.(listener) ?? super.onUpdate(listener);
  }

  locateParagraph(story: string, paraId: string): { start: number; end: number } {
    return this.page.locateParagraph?.(story, paraId) ?? parse(this.core.locate_paragraph(story, paraId));
  }

  historyStories(): string[] {
    return parse(this.core.history_stories());
  }

  encodeSelection(): unknown {
    return this.page.encodeSelection?.() ?? this.core.selection();
  }

  resolveSelection(encoded: unknown): { anchor: CrdtLoc; head: CrdtLoc } | null {
    const answer = this.page.resolveSelection?.(encoded) ?? (typeof encoded === 'string' ? parse(encoded) : encoded);
    return (answer ?? null) as { anchor: CrdtLoc; head: CrdtLoc } | null;
  }

  insertSectionBreak(at: CrdtLoc, breakType: string | null): unknown {
    if (this.page.insertSectionBreak) return this.page.insertSectionBreak(at, breakType);
    throw new Error('Section break paragraph is unavailable');
  }

  setContentControlValue(controlId: string, value: unknown): boolean {
    const target = this.controlTargets().find((entry) => entry.control.id !== undefined && String(entry.control.id) === controlId);
    return target === undefined ? false : this.setControlValue(target.at, value);
  }

  setContentControlValueAt(at: CrdtLoc, value: unknown): boolean {
    // The core addresses controls by their offset in the story.
    const offset = this.locateParagraph(at.story, at.paraId).start + at.offset;
    const found = this.controlTargets().find((entry) => entry.at.story === at.story && entry.at.index === offset);
    return found === undefined ? false : this.setControlValue(found.at, value);
  }
}

const offersEditing = (session: object): session is PagedEditSession =>
  typeof (session as Partial<PagedEditSession>).toggleMark === 'function' && typeof (session as Partial<PagedEditSession>).setParagraphAttrs === 'function';

const adapted = new WeakMap<object, PagedEditSession>();

/** The editing operations of a session; one object per session. */
export function pagedEditSessionOf(session: object): PagedEditSession {
  if (offersEditing(session)) return session;
  let found = adapted.get(session);
  if (found === undefined) {
    const core = (session as Partial<CoreHolder>).core;
    if (typeof core !== 'object' || core === null) throw new TypeError('The edit session offers no editing operations');
    found = new CoreEditOperations(session as CoreHolder) as unknown as PagedEditSession;
    adapted.set(session, found);
  }
  return found;
}
