// The content-types part ([Content_Types].xml): default types by extension and overrides by
// part name. Additions are spliced into the part's own text so that an otherwise untouched part
// keeps its bytes.

import { CONTENT_TYPES_NAMESPACE } from './namespaces.ts';
import { partExtension, partNameKey } from './partNames.ts';
import { attributes, childElements, parseXml } from './xmlTree.ts';

export const CONTENT_TYPES_PART = '[Content_Types].xml';

export class ContentTypes {
  private readonly defaults = new Map<string, string>();
  private readonly overrides = new Map<string, { partName: string; type: string }>();
  private readonly added: string[] = [];
  private source: string | undefined;
  private rewritten = false;

  static parse(text: string | undefined): ContentTypes {
    const types = new ContentTypes();
    if (text === undefined) return types;
    types.source = text;
    const doc = parseXml(text, CONTENT_TYPES_PART);
    for (const child of childElements(doc.root)) {
      if (child.name === 'Default') {
        const extension = child.attrs.Extension;
        const type = child.attrs.ContentType;
        if (extension !== undefined && type !== undefined) types.defaults.set(extension.toLowerCase(), type);
      } else if (child.name === 'Override') {
        const partName = child.attrs.PartName;
        const type = child.attrs.ContentType;
        if (partName !== undefined && type !== undefined) {
          const name = partName.replace(/^\//, '');
          types.overrides.set(partNameKey(name), { partName: name, type });
        }
      }
    }
    return types;
  }

  /** The content type of a part: its override, else the default of its extension. */
  contentTypeOf(partName: string): string | undefined {
    return this.overrides.get(partNameKey(partName))?.type ?? this.defaults.get(partExtension(partName));
  }

  hasDefault(extension: string): boolean {
    return this.defaults.has(extension.toLowerCase());
  }

  /** Names the content type of every part with this extension, unless one is named already. */
  ensureDefault(extension: string, type: string): void {
    const key = extension.toLowerCase();
    if (this.defaults.has(key)) return;
    this.defaults.set(key, type);
    this.added.push(`<Default${attributes({ Extension: key, ContentType: type })}/>`);
  }

  /** Gives one part its own content type. */
  setOverride(partName: string, type: string): void {
    const key = partNameKey(partName);
    const existing = this.overrides.get(key);
    if (existing !== undefined && existing.type === type) return;
    if (existing === undefined && this.defaults.get(partExtension(partName)) === type && !partName.endsWith('.xml')) return;
    if (existing !== undefined) this.rewritten = true;
    this.overrides.set(key, { partName, type });
    if (existing === undefined) this.added.push(`<Override${attributes({ PartName: `/${partName}`, ContentType: type })}/>`);
  }

  removeOverride(partName: string): void {
    if (this.overrides.delete(partNameKey(partName))) this.rewritten = true;
  }

  /** Records that the part now holds this text (after the package wrote it). */
  commit(text: string): void {
    this.source = text;
    this.added.length = 0;
    this.rewritten = false;
  }

  /** Whether the part's text must be written again. */
  get changed(): boolean {
    return this.rewritten || this.added.length > 0 || this.source === undefined;
  }

  serialize(): string {
    if (!this.rewritten && this.source !== undefined) {
      if (this.added.length === 0) return this.source;
      const close = this.source.lastIndexOf('</Types>');
      if (close >= 0) return this.source.slice(0, close) + this.added.join('') + this.source.slice(close);
    }
    let out = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Types xmlns="${CONTENT_TYPES_NAMESPACE}">`;
    for (const [extension, type] of this.defaults) out += `<Default${attributes({ Extension: extension, ContentType: type })}/>`;
    for (const { partName, type } of this.overrides.values()) {
      out += `<Override${attributes({ PartName: `/${partName}`, ContentType: type })}/>`;
    }
    return `${out}</Types>`;
  }
}
