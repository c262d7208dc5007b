// A relationships part (_rels/*.rels): the relationships of one source part, in file order.

import { PACKAGE_RELATIONSHIPS_NAMESPACE } from './namespaces.ts';
import { attributes, childElements, parseXml } from './xmlTree.ts';

export interface PackageRelationship {
  id: string;
  type: string;
  target: string;
  targetMode?: string;
}

export class RelationshipsPart {
  private readonly list: PackageRelationship[] = [];
  private readonly byId = new Map<string, PackageRelationship>();
  private readonly added: PackageRelationship[] = [];
  private readonly reserved = new Set<string>();
  private source: string | undefined;
  private rewritten = false;

  static parse(text: string | undefined, partName: string): RelationshipsPart {
    const part = new RelationshipsPart();
    if (text === undefined) return part;
    part.source = text;
    const doc = parseXml(text, partName);
    for (const child of childElements(doc.root)) {
      if (child.name !== 'Relationship') continue;
      const { Id: id, Type: type, Target: target, TargetMode: targetMode } = child.attrs;
      if (id === undefined || type === undefined || target === undefined || part.byId.has(id)) continue;
      const relationship: PackageRelationship = { id, type, target };
      if (targetMode !== undefined) relationship.targetMode = targetMode;
      part.list.push(relationship);
      part.byId.set(id, relationship);
    }
    return part;
  }

  all(): readonly PackageRelationship[] {
    return this.list;
  }

  get(id: string): PackageRelationship | undefined {
    return this.byId.get(id);
  }

  ofType(type: string): PackageRelationship[] {
    return this.list.filter((relationship) => relationship.type === type);
  }

  /** An id that no relationship of this part uses: rId followed by the next free number. */
  freshId(prefix = 'rId'): string {
    let highest = 0;
    for (const relationship of this.list) {
      const match = /^rId(\d+)$/.exec(relationship.id);
      if (match !== null) highest = Math.max(highest, Number(match[1]));
    }
    for (const id of this.reserved) {
      const match = /^rId(\d+)$/.exec(id);
      if (match !== null) highest = Math.max(highest, Number(match[1]));
    }
    let n = highest + 1;
    while (this.byId.has(`${prefix}${n}`) || this.reserved.has(`${prefix}${n}`)) n += 1;
    return `${prefix}${n}`;
  }

  /** Ids that fresh ids must not take (ids a caller is about to add). */
  reserve(ids: Iterable<string>): void {
    for (const id of ids) this.reserved.add(id);
  }

  /** Adds a relationship; without an id a fresh one is chosen. Answers the relationship. */
  add(relationship: Omit<PackageRelationship, 'id'> & { id?: string }): PackageRelationship {
    const id = relationship.id ?? this.freshId();
    const existing = this.byId.get(id);
    const record: PackageRelationship = { id, type: relationship.type, target: relationship.target };
    if (relationship.targetMode !== undefined) record.targetMode = relationship.targetMode;
    if (existing !== undefined) {
      if (existing.type === record.type && existing.target === record.target && existing.targetMode === record.targetMode) return existing;
      Object.assign(existing, record);
      if (record.targetMode === undefined) delete existing.targetMode;
      this.rewritten = true;
      return existing;
    }
    this.list.push(record);
    this.byId.set(id, record);
    this.added.push(record);
    return record;
  }

  /** Removes a relationship; answers whether there was one. */
  remove(id: string): boolean {
    const existing = this.byId.get(id);
    if (existing === undefined) return false;
    this.byId.delete(id);
    this.list.splice(this.list.indexOf(existing), 1);
    const added = this.added.indexOf(existing);
    if (added >= 0) this.added.splice(added, 1);
    else this.rewritten = true;
    return true;
  }

  get changed(): boolean {
    return this.rewritten || this.added.length > 0;
  }

  /** Records that the part now holds this text (after the package wrote it). */
  commit(text: string): void {
    this.source = text;
    this.added.length = 0;
    this.rewritten = false;
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  serialize(): string {
    const element = (r: PackageRelationship): string =>
      `<Relationship${attributes({ Id: r.id, Type: r.type, Target: r.target, TargetMode: r.targetMode })}/>`;
    if (!this.rewritten && this.source !== undefined) {
      if (this.added.length === 0) return this.source;
      const close = this.source.lastIndexOf('</Relationships>');
      if (close >= 0) return this.source.slice(0, close) + this.added.map(element).join('') + this.source.slice(close);
      const selfClosing = this.source.lastIndexOf('/>');
      if (selfClosing >= 0 && /<Relationships[^>]*\/>\s*$/.test(this.source)) {
        return `${this.source.slice(0, selfClosing)}>${this.added.map(element).join('')}</Relationships>`;
      }
    }
    return (
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="${PACKAGE_RELATIONSHIPS_NAMESPACE}">` +
      `${this.list.map(element).join('')}</Relationships>`
    );
  }
}
