// The shared string table (xl/sharedStrings.xml). Cells read from the file keep the index of their
// text; new texts are appended, so that unchanged sheets stay valid and the part is rewritten only
// when a new text needs a place in it.

import { localPart, scanXml } from './xmlScan.ts';
import { escapeXmlText, needsPreserve } from './xmlText.ts';

export interface SharedStringsState {
  added: string[];
}

export class SharedStrings {
  private readonly texts: string[] = [];
  /** Entries with runs or phonetic text: their plain text is not the whole entry. */
  private readonly rich = new Set<number>();
  private index: Map<string, number> | null = null;
  private added: string[] = [];
  private source: string | undefined;
  private root: { name: string; start: number; openEnd: number; end: number; selfClosing: boolean } | undefined;
  private prefix = '';
  private readCount = 0;

  static parse(text: string | undefined, partName: string): SharedStrings {
    const table = new SharedStrings();
    if (text === undefined) return table;
    let item = '';
    let rich = false;
    let inItem = false;
    let inText = 0;
    let inPhonetic = 0;
    scanXml(text, partName, {
      open(name, _attrs, start, openEnd, selfClosing, depth) {
        if (depth === 0) {
          table.root = { name, start, openEnd, end: openEnd, selfClosing };
          table.prefix = name.includes(':') ? name.slice(0, name.indexOf(':') + 1) : '';
          return;
        }
        const local = localPart(name);
        if (depth === 1 && local === 'si') {
          inItem = true;
          item = '';
          rich = false;
        } else if (inItem) {
          if (local === 'r' || local === 'rPh' || local === 'phoneticPr') rich = true;
          if (local === 'rPh') inPhonetic += 1;
          else if (local === 't' && inPhonetic === 0) inText += 1;
        }
      },
      close(name, end, depth) {
        const local = localPart(name);
        if (depth === 0) {
          if (table.root !== undefined) table.root.end = end;
          return;
        }
        if (depth === 1 && local === 'si') {
          if (rich) table.rich.add(table.texts.length);
          table.texts.push(decodeEscapes(item));
          inItem = false;
        } else if (inItem) {
          if (local === 'rPh') inPhonetic -= 1;
          else if (local === 't' && inPhonetic === 0 && inText > 0) inText -= 1;
        }
      },
      text(value) {
        if (inText > 0) item += value;
      },
    });
    table.source = text;
    table.readCount = table.texts.length;
    return table;
  }

  get size(): number {
    return this.texts.length;
  }

  text(index: number): string | undefined {
    return this.texts[index];
  }

  /** The index of a plain text, appending it when the table has no plain entry for it. */
  indexOf(text: string): number {
    if (this.index === null) {
      this.index = new Map();
      for (let i = this.texts.length - 1; i >= 0; i -= 1) if (!this.rich.has(i)) this.index.set(this.texts[i] as string, i);
    }
    const known = this.index.get(text);
    if (known !== undefined) return known;
    const at = this.texts.length;
    this.texts.push(text);
    this.added.push(text);
    this.index.set(text, at);
    return at;
  }

  /** Drops texts appended after `size` entries (a save that was not finished). */
  truncate(size: number): void {
    if (this.texts.length <= size) return;
    const drop = this.texts.length - size;
    this.texts.length = size;
    this.added.length = Math.max(0, this.added.length - drop);
    this.index = null;
  }

  get changed(): boolean {
    return this.added.length > 0;
  }

  get hasPart(): boolean {
    return this.source !== undefined;
  }

  exportState(): SharedStringsState {
    return { added: this.added.slice() };
  }

  importState(state: SharedStringsState): void {
    this.truncate(this.readCount);
    this.added = [];
    this.index = null;
    for (const text of state.added) {
      this.texts.push(text);
      this.added.push(text);
    }
  }

  /** The part's text with the appended entries; `uses` is the number of cells that refer to the table. */
  serialize(uses: number): string {
    const p = this.prefix;
    const items = this.added.map((text) => `<${p}si><${p}t${needsPreserve(text) ? ' xml:space="preserve"' : ''}>${escapeXmlText(text)}</${p}t></${p}si>`).join('');
    const counts = ` count="${Math.max(uses, this.texts.length)}" uniqueCount="${this.texts.length}"`;
    if (this.source === undefined || this.root === undefined) {
      return (
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
        `<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"${counts}>${items}</sst>`
      );
    }
    const source = this.source;
    const root = this.root;
    const startTag = source.slice(root.start, root.openEnd);
    const rewritten = startTag.replace(/\s(count|uniqueCount)="[^"]*"/g, '').replace(/(\/?>)$/, `${counts}$1`);
    if (root.selfClosing) {
      // <sst/>: open it up to hold the new entries.
      const open = rewritten.replace(/\/>$/, '>');
      return source.slice(0, root.start) + open + items + `</${root.name}>` + source.slice(root.end);
    }
    const close = source.lastIndexOf('</', root.end - 1);
    return source.slice(0, root.start) + rewritten + source.slice(root.openEnd, close) + items + source.slice(close);
  }
}

/** Files escape characters XML cannot carry as _xHHHH_. */
export function decodeEscapes(text: string): string {
  if (!text.includes('_x')) return text;
  return text.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
