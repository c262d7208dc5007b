// Removing relationships of a part: the part is written anew from the relationships that stay.

import type { OoxmlPackage } from '../../ooxml/ooxmlPackage.ts';
import { relationshipsPartName } from '../../ooxml/partNames.ts';
import { attributes } from '../../ooxml/xmlTree.ts';

export function removeRelationships(pkg: OoxmlPackage, sourcePart: string, ids: ReadonlySet<string>): void {
  if (ids.size === 0) return;
  const kept = pkg.relationships(sourcePart).all().filter((r) => !ids.has(r.id));
  const name = relationshipsPartName(sourcePart);
  if (kept.length === 0 && sourcePart !== '') {
    pkg.removePart(pkg.actualName(name) ?? name);
    return;
  }
  const items = kept.map((r) => `<Relationship${attributes({ Id: r.id, Type: r.type, Target: r.target, TargetMode: r.targetMode })}/>`).join('');
  pkg.setPart(
    pkg.actualName(name) ?? name,
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${items}</Relationships>`,
  );
}
