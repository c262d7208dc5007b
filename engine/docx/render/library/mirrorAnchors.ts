// Whether a page's mirror holds a note or note-reference anchor, so that the canvas host can build
// the page a note link points to before following it.
import type { DisplayPage, DisplayPrimitive } from '../../../cores/docxLayout/displayList.ts';

const NOTE_REF_ID = /^fnx-noteref-(footnote|endnote)-(.+)$/;
const NOTE_ID = /^fnx-(footnote|endnote)-(.+)$/;

function pagePrimitives(page: DisplayPage): DisplayPrimitive[] {
  const lists: DisplayPrimitive[][] = [page.primitives ?? [], page.header?.primitives ?? [], page.footer?.primitives ?? []];
  for (const area of page.noteAreas ?? []) lists.push(area.separatorPrimitives ?? [], area.primitives ?? []);
  return lists.flat();
}

/** Whether the page's mirror would contain an element with this id. */
export function displayPageHoldsMirrorId(page: DisplayPage, id: string): boolean {
  const ref = NOTE_REF_ID.exec(id);
  if (ref) {
    const [, kind, noteId] = ref;
    return pagePrimitives(page).some(
      (p) => (p.kind === 'text' || p.kind === 'glyphRun') && p.href === undefined && p.noteRef !== undefined && String(p.noteRef.id) === noteId && (p.noteRef.kind ?? 'footnote') === kind,
    );
  }
  const note = NOTE_ID.exec(id);
  if (!note) return false;
  const [, kind, noteId] = note;
  return (page.noteAreas ?? []).some(
    (area) =>
      (area.kind ?? 'footnote') === kind &&
      (area.noteIds ?? []).some((listed) => String(listed) === noteId) &&
      (area.primitives ?? []).some((p) => p.groupId === `${kind}-${noteId}`),
  );
}
