// The part of a page that a typing echo damaged: the page with only the primitives that reach the
// damaged rectangle, so that the worker repaints that rectangle alone. Pictures, shapes, clipped
// runs and runs with effects are kept whole: their painted extent is not known from their box.
import type { DisplayPage, DisplayPrimitive, PageRect } from '../../../cores/docxLayout/displayList.ts';
import type { AppliedPage } from '../../../cores/docxLayout/pageOperation.ts';
import { primitiveBox } from './primitiveBounds.ts';

export type PrimitiveIdValue = bigint | number | string;

export interface DamageEntry {
  page: { pageId: PrimitiveIdValue; pageIndex: number };
  backgroundId: string | number;
  /** In page units. */
  rect: PageRect;
  /** Ids of page-level primitives painted by the echo itself. */
  omittedPrimitiveIds: readonly PrimitiveIdValue[];
}

function asUint64(value: PrimitiveIdValue): bigint | null {
  try {
    return BigInt.asUintN(64, typeof value === 'bigint' ? value : BigInt(value));
  } catch {
    return null;
  }
}

function keptWhole(primitive: DisplayPrimitive): boolean {
  if (primitive.kind === 'image' || primitive.kind === 'shape' || primitive.clipGroup !== undefined) return true;
  if (primitive.kind !== 'text' && primitive.kind !== 'glyphRun') return false;
  return (
    (typeof primitive.rotationDeg === 'number' && primitive.rotationDeg !== 0) ||
    primitive.modernEffects !== undefined ||
    (primitive.textShadow !== undefined && primitive.textShadow !== '')
  );
}

function reaches(primitive: DisplayPrimitive, rect: PageRect): boolean {
  if (keptWhole(primitive)) return true;
  const box = primitiveBox(primitive);
  const margin = primitive.kind === 'glyphRun' ? (Number.isFinite(primitive.size) ? primitive.size : 0) : primitive.kind === 'text' ? box.h : 1;
  const left = box.x - margin;
  const right = box.x + box.w + margin;
  const top = box.y - margin;
  const bottom = box.y + box.h + margin;
  return left < rect.x + rect.width && right > rect.x && top < rect.y + rect.height && bottom > rect.y;
}

/** The applied page cut down to what the damage rectangle needs repainted. */
export function clipPageToDamage(applied: AppliedPage, damage: DamageEntry): DisplayPage {
  const page = applied.page;
  const rect = damage.rect;
  const omitted = new Set<bigint>();
  for (const id of damage.omittedPrimitiveIds ?? []) {
    const value = asUint64(id);
    if (value !== null) omitted.add(value);
  }
  const watermarks = page.watermarkPrimitiveCount ?? 0;
  let keptWatermarks = 0;
  const primitives: DisplayPrimitive[] = [];
  page.primitives.forEach((primitive, index) => {
    const id = applied.primitiveIds[index];
    if (id !== undefined && omitted.has(id)) return;
    if (!reaches(primitive, rect)) return;
    primitives.push(primitive);
    if (index < watermarks) keptWatermarks += 1;
  });
  const filter = (list: readonly DisplayPrimitive[] | undefined) => (list ?? []).filter((primitive) => reaches(primitive, rect));
  const clipped: DisplayPage = { ...page, primitives, watermarkPrimitiveCount: keptWatermarks };
  if (page.header) clipped.header = { ...page.header, primitives: filter(page.header.primitives) };
  if (page.footer) clipped.footer = { ...page.footer, primitives: filter(page.footer.primitives) };
  if (page.noteAreas) {
    clipped.noteAreas = page.noteAreas.map((area) => ({
      ...area,
      primitives: filter(area.primitives),
      separatorPrimitives: filter(area.separatorPrimitives),
    }));
  }
  return clipped;
}
