// The faces one paragraph needs, worked out once per formatting rather than once per paragraph.
// A paragraph whose every text takes only its runs' Latin fonts (no complex-script or East Asian
// character, no script asked for) needs exactly what its fonts need, whatever its words: the
// mark's font, the list label's and each run's, in the order they first come. Paragraphs read
// for the session share their run formatting records, so a long document has few such orders,
// and each is answered from one list; any other paragraph is worked out in full.
import { layoutFontRequirements, type FontRequirement } from '../text/index.ts';
import { isPlainLatinText } from '../text/textSegmentation.ts';
import { paragraphFormatOf } from './paragraphFormat.ts';
import { runFontOf } from './runStyle.ts';
import type { InlineItem, ParagraphNode } from './storyBlocks.ts';
import { isRecord } from './units.ts';

/** Lists held at most (per formatting, and for equal lists alike) before they are let go together. */
const MAX_LISTS = 4096;

/** The records of one paragraph whose fonts count: its mark, its list label and every inline item. */
export function paragraphFontRecords(node: ParagraphNode): Array<{ text: string; font: unknown }> {
  const format = paragraphFormatOf(node.props, undefined);
  const records: Array<{ text: string; font: unknown }> = [{ text: 'x', font: format.mark }];
  if (format.list !== null) records.push({ text: format.list.text, font: format.list.font });
  for (const item of node.items) {
    const style = runFontOf(item.attrs, format.mark);
    records.push({ text: itemText(item), font: style.font });
  }
  return records;
}

/** The text an inline item is measured as: its own, a field's shown result, else a stand-in digit. */
function itemText(item: InlineItem): string {
  return item.kind === 'text' ? item.text : item.embedKind === 'field' && typeof item.payload.displayText === 'string' ? item.payload.displayText || '0' : '0';
}

export class ParagraphFontLists {
  /** One copy of each list among equal ones (equal as JSON text). */
  private readonly shared = new Map<string, FontRequirement[]>();
  /** A paragraph's list by its formatting key, for paragraphs of Latin text alone. */
  private readonly byFormatting = new Map<string, FontRequirement[]>();
  /** A number per formatting record seen, for keys. */
  private numbers = new WeakMap<object, number>();
  private nextNumber = 1;

  /** The faces `node` needs, as `layoutFontRequirements(paragraphFontRecords(node))` answers them (one shared copy). */
  of(node: ParagraphNode): FontRequirement[] {
    const key = this.formattingKey(node);
    const known = key === null ? undefined : this.byFormatting.get(key);
    if (known !== undefined) return known;
    const list = this.sharedList(layoutFontRequirements(paragraphFontRecords(node)));
    if (key !== null) {
      if (this.byFormatting.size >= MAX_LISTS) this.byFormatting.clear();
      this.byFormatting.set(key, list);
    }
    return list;
  }

  clear(): void {
    this.shared.clear();
    this.byFormatting.clear();
    this.numbers = new WeakMap();
    this.nextNumber = 1;
  }

  /**
   * What the paragraph's faces follow from when its texts are Latin alone: the mark's formatting
   * record, what the list label is made of and the items' formatting records in the order they
   * first come (a later one names no face the first did not; the first spelling of a family is the
   * one answered). Null when a text may take another font or ask for a script.
   */
  private formattingKey(node: ParagraphNode): string | null {
    const props = node.props;
    const mark = props.defaultTextFormatting;
    let key = `${isRecord(mark) ? this.numberOf(mark) : 0}`;
    if (typeof props.listMarker === 'string') {
      const numPr = isRecord(props.numPr) ? props.numPr : {};
      // Each value as a list of it or of nothing, so that a missing value and a null stay apart.
      const label = [props.listMarker, props.listMarkerHidden, numPr.numId, props.listMarkerFontFamily, props.listMarkerFontSize, props.listMarkerBold, props.listMarkerItalic];
      key += `\u0001${JSON.stringify(label.map((value) => (value === undefined ? [] : [value])))}`;
    }
    const items = node.items;
    for (let at = 0; at < items.length; at += 1) {
      const item = items[at]!;
      if (!isPlainLatinText(itemText(item))) return null;
      let repeated = false;
      for (let before = 0; before < at && !repeated; before += 1) repeated = items[before]!.attrs === item.attrs;
      if (!repeated) key += `,${this.numberOf(item.attrs)}`;
    }
    return key;
  }

  private numberOf(record: object): number {
    let number = this.numbers.get(record);
    if (number === undefined) {
      number = this.nextNumber;
      this.nextNumber += 1;
      this.numbers.set(record, number);
    }
    return number;
  }

  private sharedList(list: FontRequirement[]): FontRequirement[] {
    const text = JSON.stringify(list);
    const known = this.shared.get(text);
    if (known !== undefined) return known;
    // Lists of every face and script a session's edits ever made are not all worth holding.
    if (this.shared.size >= MAX_LISTS) this.shared.clear();
    this.shared.set(text, list);
    return list;
  }
}
