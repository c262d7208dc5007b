// Typing inside one body paragraph usually leaves its lines as many and as high as before: then
// the pages stay as they were, the paragraph's lines are measured again, and every position
// after it moves by what was typed or removed. This keeps such a keystroke from costing a new
// pagination of the whole document; anything else (other line heights, notes, pictures, page
// fields) is laid out again in full.
import type { LayoutFragment, LayoutPage, MeasuredBlock } from '../docxLayout/layoutForm.ts';
import type { LayoutResult } from './documentLayout.ts';
import type { MeasuredParagraph } from './paragraphMeasurer.ts';
import type { ParagraphNode } from './storyBlocks.ts';

/** The new result, and for each page the shift it went through (null: its content changed). */
export interface RetypedLayout {
  result: LayoutResult;
  shifts: Array<number | null>;
}

/** True when the new measure places exactly as the old one: the same lines at the same heights, nothing anchored. */
export function placesAlike(before: MeasuredParagraph, after: MeasuredParagraph): boolean {
  const a = before.measure.lines;
  const b = after.measure.lines;
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k += 1) {
    if (a[k]!.height !== b[k]!.height) return false;
    const x = before.lines[k]!;
    const y = after.lines[k]!;
    if (x.pageBreakAfter !== y.pageBreakAfter || x.columnBreakAfter !== y.columnBreakAfter || x.notes.length > 0 || y.notes.length > 0) return false;
  }
  return (
    before.floats.length === 0 &&
    after.floats.length === 0 &&
    before.reserved.length === 0 &&
    after.reserved.length === 0 &&
    !before.pageFields &&
    !after.pageFields
  );
}

function shiftFragment(fragment: LayoutFragment, delta: number): LayoutFragment {
  return { ...fragment, pmStart: fragment.pmStart + delta };
}

type PageDrawings = LayoutPage['underlay'];

function shiftDrawings(list: PageDrawings, after: number, delta: number): PageDrawings {
  return list?.map((drawing) =>
    drawing.kind === 'image' && drawing.docStart !== undefined && drawing.docStart > after
      ? { ...drawing, docStart: drawing.docStart + delta, ...(drawing.docEnd !== undefined ? { docEnd: drawing.docEnd + delta } : {}) }
      : drawing,
  );
}

function shiftNoteAreas(areas: LayoutPage['noteAreas'], after: number, delta: number): LayoutPage['noteAreas'] {
  const moved = (value: number) => (value > after ? value + delta : value);
  return areas?.map((area) => ({
    ...area,
    notes: area.notes.map((note) =>
      note.anchorDocStart === undefined ? note : { ...note, anchorDocStart: moved(note.anchorDocStart), ...(note.anchorDocEnd !== undefined ? { anchorDocEnd: moved(note.anchorDocEnd) } : {}) },
    ),
  }));
}

/** The page with its body positions after `after` moved by `delta`. */
function shiftPage(page: LayoutPage, after: number, delta: number): LayoutPage {
  const out: LayoutPage = { ...page, fragments: page.fragments.map((fragment) => (fragment.pmStart > after ? shiftFragment(fragment, delta) : fragment)) };
  if (page.underlay !== undefined) out.underlay = shiftDrawings(page.underlay, after, delta)!;
  if (page.overlay !== undefined) out.overlay = shiftDrawings(page.overlay, after, delta)!;
  if (page.noteAreas !== undefined) out.noteAreas = shiftNoteAreas(page.noteAreas, after, delta);
  return out;
}

/** Pages made by moving another page whole, with the page they were made from and the total move. */
const movedPages = new WeakMap<LayoutPage, { origin: LayoutPage; delta: number }>();

/**
 * The page with every body position moved by `delta`, its parts made when first read: a page
 * far below the typing is moved at every keystroke and seldom read. Moving a moved page moves
 * its origin, so moves never pile up.
 */
export function movedPage(page: LayoutPage, delta: number): LayoutPage {
  const known = movedPages.get(page);
  const origin = known?.origin ?? page;
  const total = (known?.delta ?? 0) + delta;
  if (total === 0) return origin;
  const out = {} as Record<string, unknown>;
  const source = origin as unknown as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    const make =
      key === 'fragments'
        ? () => origin.fragments.map((fragment) => shiftFragment(fragment, total))
        : key === 'underlay' || key === 'overlay'
          ? () => shiftDrawings(source[key] as PageDrawings, Number.NEGATIVE_INFINITY, total)
          : key === 'noteAreas'
            ? () => shiftNoteAreas(origin.noteAreas, Number.NEGATIVE_INFINITY, total)
            : null;
    if (make === null) {
      out[key] = source[key];
      continue;
    }
    Object.defineProperty(out, key, {
      enumerable: true,
      configurable: true,
      get() {
        const value = make();
        Object.defineProperty(out, key, { value, enumerable: true, configurable: true, writable: true });
        return value;
      },
    });
  }
  const moved = out as unknown as LayoutPage;
  movedPages.set(moved, { origin, delta: total });
  return moved;
}

/** How many fragments a page holds, without making a moved page's fragments. */
export function pageFragmentCount(page: LayoutPage): number {
  return (movedPages.get(page)?.origin ?? page).fragments.length;
}

/**
 * The layout with the paragraph `node` (measured as `before`, now `after` with `delta` more
 * display positions) shown by `measure` under its old block id.
 */
export function retypedLayout(result: LayoutResult, node: ParagraphNode, blockId: string, after: MeasuredParagraph, delta: number): RetypedLayout {
  const start = node.pmStart;
  // Positions up to the paragraph's opening stay; those past its old end move.
  const oldEnd = start + node.size + 1;
  const lines = after.measure.lines;
  const shifts: Array<number | null> = [];
  const spans: Array<[number, number]> = [];
  const pages = result.pages.map((page, index) => {
    const span = result.spans[index]!;
    // Pages wholly before or after the paragraph are told by their spans, without reading them.
    if (span[1] < start) {
      shifts.push(0);
      spans.push(span);
      return page;
    }
    if (span[0] > oldEnd) {
      shifts.push(delta);
      spans.push([span[0] + delta, span[1] + delta]);
      return delta === 0 ? page : movedPage(page, delta);
    }
    shifts.push(null);
    const moved = shiftPage(page, oldEnd - 1, delta);
    let [first, last] = span;
    if (first > oldEnd - 1) first += delta;
    if (last > oldEnd - 1) last += delta;
    // The paragraph's lines on this page reach new places inside it.
    for (const fragment of page.fragments) {
      if (fragment.kind !== 'paragraph' || fragment.blockId !== blockId) continue;
      const from = start + 1 + lines[fragment.fromLine]!.start;
      const to = start + 1 + lines[fragment.toLine]!.end + (fragment.toLine === lines.length - 1 ? 1 : 0);
      if (fragment.fromLine > 0 && from < first + 1) first = Math.min(first, from);
      if (fragment.fromLine > 0 && page.fragments[0] === fragment) first = from;
      if (fragment.toLine < lines.length - 1 && page.fragments[page.fragments.length - 1] === fragment) last = to;
      else last = Math.max(last, to);
    }
    spans.push([first, last]);
    return moved;
  });
  const measured: MeasuredBlock[] = result.measured.slice();
  for (let k = 0; k < measured.length; k += 1) {
    const block = measured[k]!;
    if (block.block.id === blockId) measured[k] = { block: block.block, measure: after.measure };
  }
  return { result: { ...result, pages, spans, measured }, shifts };
}
