// The accessibility mirror of a painted page: a tree of positioned elements that repeats the page's
// content in reading order for screen readers, keyboards and in-page links. A page's mirror is made
// of units (borders, loose primitives, blocks, note areas, header, footer); a rebuild keeps the
// elements of every unit whose content is unchanged and only shifts their position attributes,
// which is what typing needs, since every edit moves all later positions of its story.
import type { DisplayPage, DisplayPrimitive, HeaderFooterRegion, NoteArea, PageBorder } from '../../../cores/docxLayout/displayList.ts';
import { occludedWidgetPrimitives } from './interactiveOverlay.ts';
import { buildMirrorItems, groupMirrorItems, isTableBlock, moveNestedTables, type BuiltTable, type MirrorItem } from './mirrorBlocks.ts';
import { placeAt, placeGroup, setData } from './mirrorDom.ts';
import { noteRefKey, type MirrorBuildContext } from './mirrorElements.ts';
import { reduceMirrorToText } from './mirrorReduce.ts';
import { mirrorStateOf, rememberMirrorState, type MirrorState, type MirrorUnit } from './mirrorState.ts';
import { positionShift, uniqueSignature, unitSignature } from './mirrorSignature.ts';

/**
 * A label left out leaves its `aria-label` unset, except `noteBacklink`: a backlink then falls
 * back to the note's own label and, failing that, to its id.
 */
export interface MirrorLabels {
  page?: string;
  header?: string;
  footer?: string;
  noteBacklink?: string;
}

export interface MirrorOptions {
  document?: Document;
  labels?: MirrorLabels;
}

/**
 * Units of `back`, `body` and `notes` become children of the content element, in that order.
 * `region` and `front` units are children of the root and stand after the content element.
 */
type UnitPlace = 'back' | 'body' | 'notes' | 'region' | 'front';

/**
 * What is known of one unit before it is decided whether to build it. `planUnits` fills everything
 * but `sig` and `positions`, which `sign` adds while it rewrites `key`; `renderPage` calls `build`
 * only when the earlier element can't be reused.
 */
interface UnitPlan {
  place: UnitPlace;
  key: string;
  primitives: readonly DisplayPrimitive[];
  /**
   * Whatever `build` reads besides the primitives has to be in here, since it goes into the
   * signature. An input left out could change while the old element is still reused.
   */
  description: unknown;
  /**
   * Note references this unit may give an id to. They are part of the signature, so a unit that
   * gains or loses one is rebuilt even if its primitives are the same.
   */
  noteRefIds: string[];
  isTable: boolean;
  /** Place of a body unit in first-appearance order. */
  order?: number;
  build: (context: MirrorBuildContext) => { element: HTMLElement; table?: BuiltTable };
  sig?: string;
  positions?: number[];
}

/**
 * A missing kind counts as a footnote. The result goes into group names such as `footnote-3`, so
 * it has to agree with the group ids of the primitives.
 */
function noteKind(kind: string | undefined): string {
  return kind ?? 'footnote';
}

function borderElement(doc: Document, border: PageBorder): HTMLElement {
  const element = doc.createElement('div');
  element.className = 'layout-page-border';
  placeAt(element, border);
  element.style.boxSizing = 'border-box';
  element.style.pointerEvents = 'none';
  element.style.zIndex = border.zOrder === 'back' ? '0' : '20';
  for (const side of ['top', 'right', 'bottom', 'left'] as const) {
    const line = border[side];
    if (line) element.style.setProperty(`border-${side}`, `${line.width}px ${line.style} ${line.color}`);
  }
  return element;
}

/**
 * `offsetY` carries the children from page coordinates into those of a parent that is itself
 * placed down the page; callers pass the parent's negated top.
 */
function appendItems(context: MirrorBuildContext, parent: HTMLElement, primitives: readonly DisplayPrimitive[], offsetY: number): void {
  parent.append(...buildMirrorItems(context, groupMirrorItems(primitives), offsetY).elements);
}

function regionElement(context: MirrorBuildContext, page: DisplayPage, region: HeaderFooterRegion, label: string | undefined): HTMLElement {
  const element = context.doc.createElement('div');
  element.className = region.kind === 'header' ? 'layout-page-header' : 'layout-page-footer';
  element.dataset.hfRid = region.rId;
  element.setAttribute('role', 'region');
  if (label !== undefined) element.setAttribute('aria-label', label);
  placeAt(element, { x: 0, y: region.y, w: page.width, h: region.height });
  // The element already stands at `region.y`, so the same amount is taken off its children. With a
  // footer at 960, the offset is -960.
  appendItems(context, element, region.primitives ?? [], -region.y);
  return element;
}

/**
 * Appends the separator first, then one `aside` for each listed note that has primitives here,
 * then the primitives no note has claimed, so that nothing of the area is lost.
 */
function noteAreaElement(context: MirrorBuildContext, page: DisplayPage, area: NoteArea, backlinkLabel: string | undefined): HTMLElement {
  const doc = context.doc;
  const kind = noteKind(area.kind);
  const top = area.y ?? 0;
  const offsetY = -top;
  const element = doc.createElement('section');
  element.className = 'layout-page-notes';
  element.dataset.noteKind = kind;
  setData(element, 'sectionId', area.sectionId);
  setData(element, 'columns', area.columns);
  placeAt(element, { x: 0, y: top, w: page.width, h: area.height ?? 0 });
  appendItems(context, element, area.separatorPrimitives ?? [], offsetY);
  const primitives = area.primitives ?? [];
  // Remembers primitives already placed inside a note, by object identity. Without it they would
  // be appended a second time by the last step.
  const claimed = new Set<DisplayPrimitive>();
  for (const id of area.noteIds ?? []) {
    const group = `${kind}-${String(id)}`;
    const own = primitives.filter((p) => p.groupId === group);
    // A listed note without primitives in this area gets no `aside`, and so no id that a link
    // could lead to.
    if (own.length === 0) continue;
    for (const primitive of own) claimed.add(primitive);
    const note = doc.createElement('aside');
    note.className = 'layout-note';
    placeGroup(note);
    // One half of a pair of ids: the note is `fnx-footnote-3`, and its backlink leads to
    // `#fnx-noteref-footnote-3`, the id of the reference in the text.
    note.id = `fnx-${group}`;
    note.dataset.noteId = String(id);
    note.setAttribute('role', kind === 'endnote' ? 'doc-endnote' : 'doc-footnote');
    // Ids are compared as strings, so a note listed as 3 finds a placement stored under '3'.
    const placement = area.notes?.find((entry) => String(entry.id) === String(id));
    setData(note, 'noteLabel', placement?.label);
    setData(note, 'anchorDocStart', placement?.anchorDocStart);
    setData(note, 'anchorDocEnd', placement?.anchorDocEnd);
    appendItems(context, note, own, offsetY);
    if (placement) {
      const back = doc.createElement('a');
      back.className = 'layout-note-backlink';
      back.setAttribute('role', 'doc-backlink');
      back.setAttribute('href', `#fnx-noteref-${group}`);
      back.setAttribute('aria-label', backlinkLabel ?? placement.label ?? String(id));
      note.append(back);
    }
    element.append(note);
  }
  appendItems(
    context,
    element,
    primitives.filter((p) => !claimed.has(p)),
    offsetY,
  );
  return element;
}

/**
 * Works on a shallow copy, so the display list's own object keeps its members. The primitives are
 * taken out because the signature covers them separately.
 */
function withoutMembers<T extends object>(value: T, members: readonly string[]): Record<string, unknown> {
  const rest = { ...value } as Record<string, unknown>;
  for (const member of members) delete rest[member];
  return rest;
}

function itemPrimitives(item: MirrorItem): readonly DisplayPrimitive[] {
  return item.kind === 'loose' ? [item.primitive] : item.primitives;
}

/**
 * Lists the note references in order of first appearance, each once, even when several runs belong
 * to the same reference.
 */
function runNoteKeys(primitives: readonly DisplayPrimitive[]): string[] {
  const keys: string[] = [];
  for (const primitive of primitives) {
    const key = noteRefKey(primitive);
    if (key !== null && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

/** The units of a page, in the order they are built. */
function planUnits(page: DisplayPage, labels: MirrorLabels): UnitPlan[] {
  const plans: UnitPlan[] = [];
  const borders = Array.isArray(page.pageBorders) ? page.pageBorders : [];
  // Called twice, so that back borders are planned first and front borders last. Any `zOrder`
  // other than 'back', a missing one included, counts as front.
  const addBorders = (back: boolean) => {
    for (const border of borders) {
      if ((border.zOrder === 'back') !== back) continue;
      plans.push({
        place: back ? 'back' : 'front',
        key: `border-${String(border.zOrder)}`,
        primitives: [],
        description: border,
        noteRefIds: [],
        isTable: false,
        build: (context) => ({ element: borderElement(context.doc, border) }),
      });
    }
  };
  addBorders(true);
  const items = groupMirrorItems(Array.isArray(page.primitives) ? page.primitives : []);
  // Loose primitives are planned before blocks, whatever their place on the page. This order
  // decides which unit claims a note reference, so it must stay apart from reading order, which
  // `order` keeps: items block A, loose p, block B are planned p, A, B with orders 1, 0, 2.
  const ordered = [...items.filter((item) => item.kind === 'loose'), ...items.filter((item) => item.kind === 'block')];
  const appearance = new Map(items.map((item, index) => [item, index]));
  for (const item of ordered) {
    const order = appearance.get(item)!;
    const table = item.kind === 'block' && isTableBlock(item.primitives);
    // The key of a block tells number from text, so that block 5 and block '5' stay two units. A
    // loose primitive has no identity of its own and gets its signature appended in `sign`.
    plans.push({
      place: 'body',
      key: item.kind === 'loose' ? 'primitive' : `block-${typeof item.key === 'number' ? 'number' : 'text'}:${item.key}`,
      primitives: itemPrimitives(item),
      description: null,
      noteRefIds: [],
      isTable: table,
      order,
      // The content element starts at the page's origin, so body items need no offset. One item is
      // passed in, hence only the first element and the first table are taken.
      build: (context) => {
        const built = buildMirrorItems(context, [item], 0);
        return { element: built.elements[0]!, table: built.tables[0] };
      },
    });
  }
  // Note areas are known by their index. Page width and backlink label are in the description
  // because `noteAreaElement` uses both, so a change of either rebuilds the area.
  (Array.isArray(page.noteAreas) ? page.noteAreas : []).forEach((area, index) => {
    plans.push({
      place: 'notes',
      key: `notes:${index}`,
      primitives: [...(area.separatorPrimitives ?? []), ...(area.primitives ?? [])],
      description: [withoutMembers(area, ['primitives', 'separatorPrimitives']), page.width, labels.noteBacklink ?? null],
      noteRefIds: [],
      isTable: false,
      build: (context) => ({ element: noteAreaElement(context, page, area, labels.noteBacklink) }),
    });
  });
  for (const region of [page.header, page.footer]) {
    if (!region) continue;
    const label = region.kind === 'header' ? labels.header : labels.footer;
    plans.push({
      place: 'region',
      key: region.kind,
      primitives: region.primitives ?? [],
      description: [withoutMembers(region, ['primitives']), page.width, label ?? null],
      noteRefIds: [],
      isTable: false,
      build: (context) => ({ element: regionElement(context, page, region, label) }),
    });
  }
  addBorders(false);
  // An id may occur only once in a document, so the first planned unit that holds a reference owns
  // it. If a body block and the footer both hold `footnote-1`, only the block lists it.
  const seen = new Set<string>();
  for (const plan of plans) {
    for (const key of runNoteKeys(plan.primitives)) {
      if (seen.has(key)) continue;
      seen.add(key);
      plan.noteRefIds.push(key);
    }
  }
  return plans;
}

/**
 * Gives each plan its signature, its positions and a key that is unique on the page. Keys must
 * come out the same for the same content on the next update, as that is how `renderPage` finds the
 * earlier unit.
 */
function sign(plans: UnitPlan[], occluded: ReadonlySet<DisplayPrimitive>): void {
  const counts = new Map<string, number>();
  for (const plan of plans) {
    const { sig, positions } = unitSignature(plan.description, plan.primitives, occluded, plan.noteRefIds);
    plan.sig = sig;
    plan.positions = positions;
    // Blocks and note areas have an identity of their own; everything else is known by its content.
    let key = plan.key.startsWith('block-') || plan.key.startsWith('notes:') ? plan.key : `${plan.key}:${sig}`;
    // Equal keys are numbered in plan order: three identical loose primitives get the bare key,
    // then `#1` and `#2`. Otherwise they would overwrite each other in the unit map.
    const count = counts.get(key) ?? 0;
    counts.set(key, count + 1);
    if (count > 0) key = `${key}#${count}`;
    plan.key = key;
  }
}

/**
 * The attributes that carry document positions. The selector in `shiftPositions` lists the same
 * names, and both have to change together.
 */
const POSITION_ATTRIBUTES = ['data-doc-start', 'data-doc-end', 'data-sdt-pos'];

function shiftAttributes(element: Element, shift: number): void {
  for (const name of POSITION_ATTRIBUTES) {
    const value = element.getAttribute(name);
    // An empty value has to be skipped here, because `Number('')` is 0 and the attribute would
    // turn into a made-up position.
    if (value === null || value === '') continue;
    const number = Number(value);
    if (Number.isFinite(number)) element.setAttribute(name, String(number + shift));
  }
}

/**
 * `querySelectorAll` finds descendants only, so the element's own attributes are shifted
 * separately.
 */
function shiftPositions(element: HTMLElement, shift: number): void {
  shiftAttributes(element, shift);
  for (const target of element.querySelectorAll('[data-doc-start], [data-doc-end], [data-sdt-pos]')) shiftAttributes(target, shift);
}

/** Replaces `parent`'s children by `wanted`, never moving the element that holds the focus. */
export function reconcileChildren(parent: Element, wanted: readonly Element[]): void {
  // `wanted` must not name an element twice. The cursor is the first child not yet settled: with
  // children A, B, C and wanted A, X, C, A stays, B is removed, X goes in before C, and C stays.
  const keep = new Set(wanted);
  const active = parent.ownerDocument.activeElement;
  let cursor: ChildNode | null = parent.firstChild;
  for (const element of wanted) {
    while (cursor && cursor !== element && !keep.has(cursor as Element)) {
      const next: ChildNode | null = cursor.nextSibling;
      cursor.remove();
      cursor = next;
    }
    if (cursor === element) {
      cursor = cursor.nextSibling;
      continue;
    }
    // Take children A, F, B with the focus in F, and wanted F, A, B. A is removed here although it
    // is wanted; its own turn comes later, when it is inserted before B. F itself is never
    // detached.
    if (element.parentNode === parent && active && element.contains(active)) {
      // Moving the focused element would blur it: drop what stands before it instead.
      while (cursor && cursor !== element) {
        const next: ChildNode | null = cursor.nextSibling;
        cursor.remove();
        cursor = next;
      }
      cursor = element.nextSibling;
      continue;
    }
    // Inserts a new element or moves an unfocused one. A null cursor means the end of the parent,
    // so the element is appended.
    parent.insertBefore(element, cursor);
  }
  while (cursor) {
    const next: ChildNode | null = cursor.nextSibling;
    if (!keep.has(cursor as Element)) cursor.remove();
    cursor = next;
  }
}

/**
 * Plans the units, decides which earlier elements can stay, builds the others, nests the tables
 * and only then puts the children in order. Without `previous` everything is built; without
 * `remember` no state is left for a later update.
 */
function renderPage(root: HTMLElement, page: DisplayPage, options: MirrorOptions, doc: Document, previous: MirrorState | undefined, remember: boolean): void {
  const labels = options.labels ?? {};
  const occluded = occludedWidgetPrimitives(page);
  const plans = planUnits(page, labels);
  // When nothing is remembered there is nothing to compare with, so the work of signing is skipped
  // and each unit gets a signature that matches no other.
  if (remember) sign(plans, occluded);
  else for (const plan of plans) plan.sig = uniqueSignature();

  // A plan with an entry here is reused, one without is built. An entry of 0 is still a reuse, so
  // test for presence and not for truth.
  const shifts = new Map<UnitPlan, number>();
  if (previous) {
    for (const plan of plans) {
      const old = previous.units.get(plan.key);
      if (!old || old.sig !== plan.sig) continue;
      // Equal content isn't enough: all positions must have moved by the same amount. From 3, 8 to
      // 6, 11 the shift is 3, while 3, 8 to 6, 12 gives null and the unit is rebuilt.
      const shift = positionShift(old.positions, plan.positions ?? []);
      if (shift !== null) shifts.set(plan, shift);
    }
  }
  const tablePlans = plans.filter((plan) => plan.isTable);
  const tables = {
    nests: tablePlans.some((plan) => plan.primitives.some((p) => p.table?.parentTableId !== undefined && p.table?.parentTableId !== null)),
    order: tablePlans.map((plan) => plan.key).join('\n'),
  };
  // Nested tables are reused together or not at all. `moveNestedTables` gets only freshly built
  // tables, so a rebuilt inner table could not be joined to a reused outer one, nor the other way
  // round. Another set or order of tables, a table to be rebuilt, or unequal shifts therefore
  // rebuild them all.
  if (previous && (tables.nests || previous.tables.nests)) {
    const first = tablePlans.length > 0 ? shifts.get(tablePlans[0]!) : undefined;
    const unstable =
      tables.order !== previous.tables.order || tablePlans.some((plan) => !shifts.has(plan) || shifts.get(plan) !== first);
    if (unstable) for (const plan of tablePlans) shifts.delete(plan);
  }

  // Keeping the earlier content element leaves the reused units attached in it, and with them the
  // focus.
  const content = previous?.content ?? doc.createElement('div');
  content.className = 'layout-page-content';
  content.style.position = 'absolute';
  content.style.left = '0px';
  content.style.top = '0px';
  content.style.width = `${page.width}px`;
  content.style.height = `${page.height}px`;

  const units = new Map<string, MirrorUnit>();
  const elements = new Map<UnitPlan, HTMLElement>();
  const fresh: BuiltTable[] = [];
  // One set shared by all builds: it is emptied and refilled before each one, so a builder may
  // rely on it only while it runs.
  const allowed = new Set<string>();
  const context: MirrorBuildContext = { doc, occluded, noteRefIdsAllowed: allowed };
  for (const plan of plans) {
    const shift = shifts.get(plan);
    const old = previous?.units.get(plan.key);
    let element: HTMLElement;
    if (shift !== undefined && old) {
      element = old.element;
      const parent = element.parentElement;
      // A table nested in a cell is skipped, because shifting the outer table already reaches all
      // its descendants. Shifting it here too would move its positions twice, say by 6 instead of
      // 3.
      if (shift !== 0 && (parent === null || parent === content || parent === root)) shiftPositions(element, shift);
    } else {
      allowed.clear();
      for (const key of plan.noteRefIds) allowed.add(key);
      const built = plan.build(context);
      element = built.element;
      if (built.table) fresh.push(built.table);
    }
    elements.set(plan, element);
    // Stores the new positions, also for a reused element, so that the next update measures its
    // shift from the values the attributes have now.
    units.set(plan.key, { sig: plan.sig!, positions: plan.positions ?? [], noteRefIds: plan.noteRefIds, element });
  }
  // Has to run before the wanted children are gathered, since `inCell` looks at where each table
  // ended up.
  moveNestedTables(fresh);

  // The search starts at the parent, so an element that is not inside a cell of another table
  // doesn't count as nested.
  const inCell = (element: HTMLElement) => element.parentElement?.closest('.layout-table-cell') != null;
  const wantedContent: HTMLElement[] = [];
  const wantedRoot: HTMLElement[] = [content];
  for (const place of ['back', 'body', 'notes'] as const) {
    const placed = plans.filter((plan) => plan.place === place);
    // Brings body units back from build order to the order in which they first appear on the page,
    // which is the order a screen reader follows.
    if (place === 'body') placed.sort((a, b) => a.order! - b.order!);
    // Tables inside a cell are left out; listing them would make `reconcileChildren` pull them out
    // of their cell and into the content element.
    for (const plan of placed) if (!(place === 'body' && inCell(elements.get(plan)!))) wantedContent.push(elements.get(plan)!);
  }
  for (const place of ['region', 'front'] as const) for (const plan of plans) if (plan.place === place) wantedRoot.push(elements.get(plan)!);
  reconcileChildren(content, wantedContent);
  reconcileChildren(root, wantedRoot);
  if (remember) rememberMirrorState(root, { doc, content, units, tables });
}

function createRoot(page: DisplayPage, options: MirrorOptions, doc: Document): HTMLElement {
  const root = doc.createElement('div');
  root.className = 'layout-page layout-page-mirror';
  root.dataset.pageIndex = String(page.pageIndex);
  root.setAttribute('role', 'region');
  if (options.labels?.page !== undefined) root.setAttribute('aria-label', options.labels.page);
  root.style.position = 'relative';
  root.style.width = `${page.width}px`;
  root.style.height = `${page.height}px`;
  // The canvas shows the page; the mirror is there for assistive technology and keyboards only.
  root.style.color = 'transparent';
  root.style.pointerEvents = 'none';
  return root;
}

/** A new page root holding the page's full mirror, remembered for `updateMirrorPage`. */
export function buildMirrorPage(page: DisplayPage, options: MirrorOptions = {}): HTMLElement {
  // The global `document` is read only when no document is given, so a caller that passes one
  // needs no global.
  const doc = options.document ?? document;
  const root = createRoot(page, options, doc);
  renderPage(root, page, options, doc, undefined, true);
  return root;
}

/** A new page root holding only the accessible text of the page; nothing is remembered. */
export function buildMirrorPageText(page: DisplayPage, options: MirrorOptions = {}): HTMLElement {
  const doc = options.document ?? document;
  const root = createRoot(page, options, doc);
  // The full mirror is built first and then reduced, as the reduction works on finished elements
  // and their references.
  renderPage(root, page, options, doc, undefined, false);
  return reduceMirrorToText(root);
}

/**
 * Rebuilds a remembered page root in place, reusing unchanged units; false (nothing changed) when
 * the root was not built by `buildMirrorPage` or belongs to another document.
 */
export function updateMirrorPage(root: HTMLElement, page: DisplayPage, options: MirrorOptions = {}): boolean {
  const state = mirrorStateOf(root);
  const doc = options.document ?? document;
  // All checks come before the first write, so a false result leaves the root as it was and the
  // caller can build a new one.
  if (!state || state.doc !== doc || root.ownerDocument !== doc) return false;
  root.dataset.pageIndex = String(page.pageIndex);
  root.style.width = `${page.width}px`;
  root.style.height = `${page.height}px`;
  if (options.labels?.page !== undefined) root.setAttribute('aria-label', options.labels.page);
  renderPage(root, page, options, doc, state, true);
  return true;
}
