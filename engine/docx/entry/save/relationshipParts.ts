// Reading relationship parts as text: their `Relationship` elements, an attribute of one (in
// either quote kind, as XML allows), the element of an id, and where a target lies in the
// package.

const ELEMENT = /<(?:[A-Za-z_][\w.-]*:)?Relationship\b(?:[^>"']|"[^"]*"|'[^']*')*>/g;

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(value: string): string {
  return value.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g, (whole, name: string) => {
    if (name.startsWith('#x')) return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number.parseInt(name.slice(1), 10));
    return ENTITIES[name] ?? whole;
  });
}

/** The text of every `Relationship` start or empty element, in document order. */
export function relationshipElements(xml: string): string[] {
  return xml.match(ELEMENT) ?? [];
}

/** The value of the named attribute of an element (matched as a whole word), or undefined. */
export function relationshipAttribute(element: string, name: string): string | undefined {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`[\\s<]${escaped}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(element);
  if (match === null) return undefined;
  return decodeEntities(match[1] ?? match[2] ?? '');
}

/** The element whose `Id` is the id; none for an empty id. */
export function findRelationship(xml: string, id: string): string | undefined {
  if (id === '') return undefined;
  return relationshipElements(xml).find((element) => relationshipAttribute(element, 'Id') === id);
}

/** The relationship ids of a part and their targets, in document order. */
export function relationshipTargets(xml: string): Map<string, string> {
  const targets = new Map<string, string>();
  for (const element of relationshipElements(xml)) {
    const id = relationshipAttribute(element, 'Id');
    const target = relationshipAttribute(element, 'Target');
    if (id !== undefined && id !== '' && target !== undefined && !targets.has(id)) targets.set(id, target);
  }
  return targets;
}

/** The package path of a target of the main document part: "/x" is "x", anything else lies under word/. */
export function relationshipTargetPath(target: string): string {
  return target.startsWith('/') ? target.slice(1) : `word/${target}`;
}

/** The relationship part of a part of the main document's folder. */
export function relationshipPartOf(target: string): string {
  return `word/_rels/${relationshipTargetPath(target).replace(/^word\//, '')}.rels`;
}
