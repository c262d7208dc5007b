// Content controls. An inline control is an element embed in a paragraph that holds its content
// in its `content` field; a block control is an element embed that names its own story. The
// core reports every control with its type, value and effective lock, sets a control's value
// (checkbox state, drop-down choice, date or plain text: properties and shown content at once)
// and adds or removes the items of a repeating section.

import * as Y from 'yjs';
import { refuse } from './coreErrors.ts';
import { cleanValue, isPlainRecord, type AttrRecord } from './attributes.ts';
import {
  codePointFromHex,
  escapeXmlAttribute,
  formatControlDate,
  isoDateParts,
  readXmlAttribute,
  stripShowingPlaceholder,
  writeXmlAttribute,
} from './controlValues.ts';
import { STRUCT_BYTES, checkText, parseJson, wholeNumber, type EditContext } from './editContext.ts';
import { embedAt, elementAt } from './embeds.ts';
import { embedContent, embedValue, setFields } from './embedNodes.ts';
import { isMarkItem } from './paragraphIndex.ts';
import { storyRootName, type Story } from './story.ts';
import { copyStory } from './storyCopy.ts';
import { nestedStories } from './tables.ts';
import { insertContent } from './textCursor.ts';
import type { StoryId } from './types.ts';
import { hasLoneSurrogate } from './unicode.ts';

/**
 * controlTargets and controlAt both test against this set, so an embed of another kind is neither
 * listed nor accepted as a control to edit.
 */
const CONTROL_KINDS = new Set(['sdt', 'blockSdt']);
/**
 * These two glyphs are fallbacks. checkboxChange uses them only when the property XML gives no
 * readable code point for the state being set.
 */
const CHECKED_GLYPH = '\u2612';
const UNCHECKED_GLYPH = '\u2610';

/**
 * A reported value is not always valid input for setControlValue. Text goes in as a plain JSON
 * string, not as a {kind: 'text'} record, and a dropdown goes in without displayText.
 */
export type ControlValue =
  | { kind: 'text'; text: string }
  | { kind: 'checkbox'; checked: boolean }
  | { kind: 'dropdown'; value: string; displayText?: string }
  | { kind: 'date'; date: string };

/**
 * The optional fields are left off when the payload has nothing for them. `lock` is the control's
 * own lock as stored, while `effectiveLock` is what the editing functions obey.
 */
export interface ControlRecord {
  kind: 'inline' | 'block';
  controlType: string;
  id?: number;
  alias?: string;
  tag?: string;
  lock?: string;
  story?: StoryId;
  value: ControlValue;
  /**
   * `content` also covers content locks on the block controls around this one, but `control` looks
   * at the control's own lock alone. A lock string outside the listed ones makes `known` false and
   * adds no restriction by itself.
   */
  effectiveLock: { known: boolean; content: boolean; control: boolean };
  dataBound: boolean;
  showingPlaceholder: boolean;
  listItems?: Array<{ value: string; displayText: string }>;
  dateFormat?: string;
}

export interface ControlTarget {
  /**
   * `index` counts units in the story and goes stale when earlier content changes. `encoded` is a
   * Yjs relative position tied to the item itself, so it still finds the control after such edits.
   */
  at: { story: StoryId; index: number; encoded: number[] };
  control: ControlRecord;
}

/**
 * 'sdtContentLocked' stands in both sets because it blocks editing the content as well as removing
 * the control.
 */
const CONTENT_LOCKS = new Set(['contentLocked', 'sdtContentLocked']);
const CONTROL_LOCKS = new Set(['sdtLocked', 'sdtContentLocked']);

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * `||` rather than `??` makes an empty type string fall back to 'richText' too.
 */
function controlType(payload: Record<string, unknown>): string {
  return text(payload.sdtType) || 'richText';
}

/** The list items of a control ({value, displayText}), from their JSON text or list. */
export function listItemsOf(payload: Record<string, unknown>): Array<{ value: string; displayText: string }> {
  // JSON text that does not parse counts as no items, so reading a control never fails on a
  // damaged list.
  let items: unknown = payload.listItems;
  if (typeof items === 'string') {
    try {
      items = JSON.parse(items);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(items)) return [];
  // Either half of an item can stand in for the other: {displayText: 'Red'} becomes value 'Red'
  // with display text 'Red', and {value: 'r'} shows 'r'. An entry with neither is dropped, so
  // positions count the kept items only.
  return items.flatMap((item) => {
    if (!isPlainRecord(item)) return [];
    const value = text(item.value) ?? text(item.displayText);
    if (value === undefined) return [];
    return [{ value, displayText: text(item.displayText) ?? value }];
  });
}

/** The text an inline control's content shows. */
function inlineText(content: unknown, depth = 0): string {
  // The depth limit bounds the recursion through nested inline controls. Content nested deeper
  // than 256 levels adds nothing to the text.
  if (!Array.isArray(content) || depth > 256) return '';
  let out = '';
  for (const entry of content) {
    if (!isPlainRecord(entry)) continue;
    if (entry.kind === 'text' && typeof entry.text === 'string') out += entry.text;
    else if (entry.kind === 'tab') out += '\t';
    else if (entry.kind === 'sdt' && isPlainRecord(entry.payload)) out += inlineText(entry.payload.content, depth + 1);
  }
  return out;
}

/**
 * Paragraphs are joined by line feeds, so two paragraphs 'a' and 'b' give 'a\nb'. U+FFFC, the
 * object replacement character, is taken out so that it does not appear in the reported value. A
 * missing story gives an empty string.
 */
function storyText(ctx: EditContext, storyId: unknown): string {
  const story = typeof storyId === 'string' ? ctx.model.story(storyId) : null;
  if (story === null) return '';
  const parts: string[] = [];
  for (let p = 0; p < story.paragraphCount; p++) parts.push(story.paragraphText(p).replaceAll('\uFFFC', ''));
  return parts.join('\n');
}

/**
 * Sources are tried from the most explicit to the least: the payload's own fields, then the state
 * records, then the property XML, and for dropdowns and dates the shown text last.
 */
function controlValue(ctx: EditContext, kind: string, payload: Record<string, unknown>): ControlValue {
  const shown = kind === 'sdt' ? inlineText(payload.content) : storyText(ctx, payload.story);
  const xml = text(payload.rawPropertiesXml) ?? '';
  const state = isPlainRecord(payload.controlState) ? payload.controlState : {};
  switch (controlType(payload)) {
    case 'checkbox': {
      const fromXml = readXmlAttribute(xml, 'w14:checked', 'w14:val');
      // Only a boolean in the payload overrides the XML. Without one, '1' and 'true' mean checked,
      // and anything else, a missing attribute included, means unchecked.
      const checked = typeof payload.checked === 'boolean' ? payload.checked : fromXml === '1' || fromXml === 'true';
      return { kind: 'checkbox', checked };
    }
    case 'dropDownList':
    case 'comboBox': {
      const element = controlType(payload) === 'comboBox' ? 'w:comboBox' : 'w:dropDownList';
      const value = text(payload.listLastValue) ?? text(state.selectedValue) ?? readXmlAttribute(xml, element, 'w:lastValue');
      const items = listItemsOf(payload);
      // The stored value is looked up first and the shown text only if that fails. With the item
      // {value: 'r', displayText: 'Red'}, a stored 'r' reports display text 'Red', and a control
      // that stores nothing but shows 'Red' reports value 'r'.
      const item = items.find((candidate) => candidate.value === value) ?? items.find((candidate) => candidate.displayText === shown);
      return { kind: 'dropdown', value: value ?? item?.value ?? shown, displayText: item?.displayText ?? shown };
    }
    case 'date': {
      const dateState = isPlainRecord(payload.dateState) ? payload.dateState : {};
      const full = text(dateState.fullDate) ?? readXmlAttribute(xml, 'w:date', 'w:fullDate') ?? '';
      // A stored '2024-02-05T00:00:00' gives '2024-02-05'. When no valid date is stored, the first
      // ten characters of the shown text are returned as they are, so callers cannot rely on an
      // ISO date here.
      return { kind: 'date', date: isoDateParts(full)?.iso ?? shown.slice(0, 10) };
    }
    default:
      return { kind: 'text', text: shown };
  }
}

/** Block control stories and what holds them: the lock of each, for the locks of what lies inside. */
export function blockControlParents(ctx: EditContext): Map<StoryId, { parent: StoryId; lock: string | undefined }> {
  // The key is the story a block control owns, and `parent` is the story its embed sits in. A
  // story that no block control holds has no entry.
  const out = new Map<StoryId, { parent: StoryId; lock: string | undefined }>();
  for (const id of ctx.model.storyIds()) {
    const story = ctx.model.requireStory(id);
    for (let item = story.text._start; item !== null; item = item.right) {
      // Deleted items stay in the Yjs list, so they have to be skipped or a removed control would
      // still pass on its lock.
      if (item.deleted || isMarkItem(item)) continue;
      const value = embedValue(item);
      if (value?.kind === 'blockSdt' && typeof value.payload.story === 'string') out.set(value.payload.story, { parent: id, lock: text(value.payload.lock) });
    }
  }
  return out;
}

/**
 * The first entry looked up is the control that owns `storyId` itself, so its lock counts as well
 * as those further out. If control A in the body is content locked and its story holds control B,
 * the walk for B's story checks B's lock, then A's, and answers true.
 */
export function ancestorContentLock(parents: Map<StoryId, { parent: StoryId; lock: string | undefined }>, storyId: StoryId): boolean {
  const seen = new Set<StoryId>();
  // `seen` ends the walk when the parent links form a loop. If story a is held in b and b in a,
  // both locks are checked once and then the loop stops.
  for (let current = parents.get(storyId); current !== undefined && !seen.has(current.parent); current = parents.get(current.parent)) {
    if (current.lock !== undefined && CONTENT_LOCKS.has(current.lock)) return true;
    seen.add(current.parent);
  }
  return false;
}

/**
 * The lock from above is passed in rather than worked out here, so that controlTargets can build
 * the parent map once and ask once for each story.
 */
function recordOf(ctx: EditContext, kind: string, payload: Record<string, unknown>, contentLockedAbove: boolean): ControlRecord {
  const lock = text(payload.lock);
  const record: ControlRecord = {
    kind: kind === 'sdt' ? 'inline' : 'block',
    controlType: controlType(payload),
    value: controlValue(ctx, kind, payload),
    effectiveLock: {
      known: lock === undefined || ['unlocked', ...CONTENT_LOCKS, ...CONTROL_LOCKS].includes(lock),
      content: contentLockedAbove || (lock !== undefined && CONTENT_LOCKS.has(lock)),
      control: lock !== undefined && CONTROL_LOCKS.has(lock),
    },
    dataBound: payload.dataBinding !== undefined && payload.dataBinding !== null && payload.dataBinding !== '',
    showingPlaceholder: payload.showingPlaceholder === true,
  };
  // Fields are added only when the payload has them, so a record never carries keys set to
  // undefined.
  if (typeof payload.id === 'number') record.id = payload.id;
  for (const key of ['alias', 'tag', 'dateFormat'] as const) if (text(payload[key]) !== undefined) record[key] = payload[key] as string;
  if (lock !== undefined) record.lock = lock;
  if (kind === 'blockSdt' && typeof payload.story === 'string') record.story = payload.story;
  const items = listItemsOf(payload);
  // An empty list is left out, so a missing `listItems` can mean no list, an unreadable one or one
  // without usable items.
  if (items.length > 0) record.listItems = items;
  return record;
}

/**
 * The position names the story's root type and the id of the embed's item, so it resolves through
 * the item and not through a count of units.
 */
function encodedUnit(story: Story, item: Y.Item): number[] {
  const position = new Y.RelativePosition(null, storyRootName(story.id), item.id, 0);
  return Array.from(Y.encodeRelativePosition(position));
}

/** Every content control of the document: stories in id order, controls in story order. */
export function controlTargets(ctx: EditContext): ControlTarget[] {
  const parents = blockControlParents(ctx);
  const out: ControlTarget[] = [];
  for (const id of ctx.model.storyIds()) {
    const story = ctx.model.requireStory(id);
    const lockedAbove = ancestorContentLock(parents, id);
    let index = 0;
    for (let item = story.text._start; item !== null; item = item.right) {
      // Deleted items and format markers take up no units, so they must be skipped before `index`
      // moves on. A control after the text 'abc' gets index 3 however many markers lie between.
      if (item.deleted || item.content instanceof Y.ContentFormat) continue;
      // Mark items are not read as embeds, but they still advance `index` below. Leaving them out
      // of the count would shift each later control.
      if (!isMarkItem(item)) {
        const value = embedValue(item);
        if (value !== null && CONTROL_KINDS.has(value.kind)) {
          out.push({ at: { story: id, index, encoded: encodedUnit(story, item) }, control: recordOf(ctx, value.kind, value.payload, lockedAbove) });
        }
      }
      index += item.length;
    }
  }
  return out;
}

export interface ControlQuery {
  tag?: string;
  alias?: string;
  controlType?: string;
}

/**
 * A null field counts as absent, and keys other than these three are ignored. An empty string is a
 * real filter that matches only an empty tag, alias or type.
 */
function queryOf(value: unknown): ControlQuery {
  if (value === undefined || value === null) return {};
  if (!isPlainRecord(value)) refuse('A content-control query must be a record');
  const query: ControlQuery = {};
  for (const key of ['tag', 'alias', 'controlType'] as const) {
    if (value[key] === undefined || value[key] === null) continue;
    if (typeof value[key] !== 'string') refuse(`A content-control query's ${key} must be text`);
    query[key] = value[key] as string;
  }
  return query;
}

/**
 * Infinity passes through slice as "no limit". Absent options, an empty string and options without
 * `limit` all lead there, while a limit of 0 returns an empty list.
 */
function limitOf(options: unknown): number {
  if (options === undefined || options === null || options === '') return Number.POSITIVE_INFINITY;
  const parsed = typeof options === 'string' ? parseJson(options, 'Content-control options') : options;
  if (!isPlainRecord(parsed) || parsed.limit === undefined) return Number.POSITIVE_INFINITY;
  return wholeNumber(parsed.limit, 'A content-control limit', 0, Number.MAX_SAFE_INTEGER);
}

export function listControls(ctx: EditContext, options: unknown): ControlTarget[] {
  return controlTargets(ctx).slice(0, limitOf(options));
}

/**
 * Given fields must all match exactly, and an empty query matches each control. The limit applies
 * after the filter, so a limit of 1 gives the first match in document order.
 */
export function findControls(ctx: EditContext, queryJson: unknown, options: unknown): ControlTarget[] {
  const query = queryOf(typeof queryJson === 'string' ? parseJson(queryJson, 'A content-control query') : queryJson);
  const found = controlTargets(ctx).filter(
    ({ control }) =>
      (query.tag === undefined || control.tag === query.tag) &&
      (query.alias === undefined || control.alias === query.alias) &&
      (query.controlType === undefined || control.controlType === query.controlType),
  );
  return found.slice(0, limitOf(options));
}

// ---- setting a value -----------------------------------------------------------------------

interface ControlChange {
  fields: AttrRecord;
  shown: string;
  font?: string;
}

/**
 * `indexValue` is the unit index that controlTargets reports. The record is rebuilt from the
 * current document on each call, so locks and bindings are never taken from an older listing.
 */
function controlAt(ctx: EditContext, storyId: unknown, indexValue: unknown): { story: Story; index: number; kind: string; payload: Record<string, unknown>; record: ControlRecord } {
  const story = ctx.storyOf(storyId);
  const index = wholeNumber(indexValue, 'A control index', 0, Number.MAX_SAFE_INTEGER);
  const found = embedAt(story, index);
  if (found === null || !CONTROL_KINDS.has(found.kind)) refuse(`There is no content control at unit ${index} of story ${story.id}`);
  const record = recordOf(ctx, found.kind, found.payload, ancestorContentLock(blockControlParents(ctx), story.id));
  return { story, index, kind: found.kind, payload: found.payload, record };
}

/**
 * Only a content lock or a data binding stops a value change. A control with 'sdtLocked' can still
 * be given a value, since that lock concerns its removal.
 */
function refuseLocked(record: ControlRecord): void {
  if (record.dataBound) refuse('The content control is bound to data and takes its value from there');
  if (record.effectiveLock.content) refuse('The content control is locked against editing');
}

/**
 * XML that becomes empty is stored as null, which propertiesWith takes as an order to delete the
 * key.
 */
function placeholderCleared(xml: string): AttrRecord {
  const stripped = stripShowingPlaceholder(xml);
  return { showingPlaceholder: false, rawPropertiesXml: stripped === '' ? null : stripped };
}

function dropdownChange(payload: Record<string, unknown>, type: string, value: string): ControlChange {
  if (type !== 'dropDownList' && type !== 'comboBox') refuse(`Control is '${type}', not a dropdown/combo box.`);
  const items = listItemsOf(payload);
  // The caller may name an item by value or by display text: 'r' and 'Red' both pick {value: 'r',
  // displayText: 'Red'}. The first item that matches either way is taken.
  const index = items.findIndex((item) => item.value === value || item.displayText === value);
  // A combo box accepts text outside its list, which then serves as both value and display text. A
  // drop-down list refuses it.
  if (index < 0 && type === 'dropDownList') refuse(`'${value}' is not one of the control's list items.`);
  const item = index >= 0 ? (items[index] as { value: string; displayText: string }) : { value, displayText: value };
  // writeXmlAttribute inserts the value as given, so it must be escaped first: 'A & B' is written
  // as 'A &amp; B'. `listLastValue` and the state keep the plain form.
  const xml = writeXmlAttribute(text(payload.rawPropertiesXml) ?? '', type === 'comboBox' ? 'w:comboBox' : 'w:dropDownList', 'w:lastValue', escapeXmlAttribute(item.value));
  const state: AttrRecord = { ...(isPlainRecord(payload.controlState) ? payload.controlState : {}), value: item.displayText, selectedValue: item.value, placeholder: false };
  // The spread above copies any old `selectedIndex`. Free text in a combo box has no position, so
  // the key must go or it would still point at the earlier choice.
  if (index >= 0) state.selectedIndex = index;
  else delete state.selectedIndex;
  return { fields: { ...placeholderCleared(xml), listLastValue: item.value, controlState: state }, shown: item.displayText };
}

function checkboxChange(payload: Record<string, unknown>, type: string, checked: boolean): ControlChange {
  if (type !== 'checkbox') refuse(`Control is '${type}', not a checkbox.`);
  const source = text(payload.rawPropertiesXml) ?? '';
  // writeXmlAttribute returns the XML unchanged when the element is absent. Without this check the
  // payload could say checked while the XML held no such state.
  if (readXmlAttribute(source, 'w14:checked', 'w14:val') === undefined) refuse('Checkbox control has no <w14:checked> state to update (not a Word checkbox).');
  const xml = writeXmlAttribute(source, 'w14:checked', 'w14:val', checked ? '1' : '0');
  const element = checked ? 'w14:checkedState' : 'w14:uncheckedState';
  // The XML names the glyph as a hexadecimal code point, so '2612' is read as U+2612. The element
  // is chosen by the new state, because the two states can have different glyphs and fonts.
  const glyph = codePointFromHex(readXmlAttribute(xml, element, 'w14:val'), checked ? CHECKED_GLYPH : UNCHECKED_GLYPH);
  const font = readXmlAttribute(xml, element, 'w14:font');
  const state = { ...(isPlainRecord(payload.controlState) ? payload.controlState : {}), checked, value: glyph, placeholder: false };
  return { fields: { ...placeholderCleared(xml), checked, controlState: state }, shown: glyph, ...(font ? { font } : {}) };
}

function dateChange(payload: Record<string, unknown>, type: string, date: string): ControlChange {
  if (type !== 'date') refuse(`Control is '${type}', not a date control.`);
  const parts = isoDateParts(date);
  // '2024-02-30' is refused because it is no calendar date. Only the first ten characters are
  // read, so '2024-02-05T10:00' is accepted as 2024-02-05.
  if (parts === null) refuse(`Date must be ISO yyyy-mm-dd, got '${date}'.`);
  const fullDate = `${parts.iso}T00:00:00`;
  const xml = writeXmlAttribute(text(payload.rawPropertiesXml) ?? '', 'w:date', 'w:fullDate', fullDate);
  const dateState = isPlainRecord(payload.dateState) ? payload.dateState : {};
  // An empty format string must not hide a usable one further down, which is why this is a search
  // and not a chain of `??`.
  const format = [text(dateState.format), text(payload.dateFormat), readXmlAttribute(xml, 'w:dateFormat', 'w:val')].find((candidate) => candidate !== undefined && candidate !== '');
  const language = text(dateState.language) ?? readXmlAttribute(xml, 'w:lid', 'w:val');
  const fields: AttrRecord = {
    ...placeholderCleared(xml),
    dateState: { ...dateState, fullDate, ...(format === undefined ? {} : { format }) },
    controlState: { ...(isPlainRecord(payload.controlState) ? payload.controlState : {}), value: parts.iso, placeholder: false },
  };
  if (format !== undefined) fields.dateFormat = format;
  // With the format 'dd/MM/yyyy', 2024-02-05 is shown as '05/02/2024'. With no format it falls to
  // M/d/yyyy and reads '2/5/2024'.
  return { fields, shown: formatControlDate(parts.iso, format, language) };
}

function changeFor(payload: Record<string, unknown>, value: unknown): ControlChange {
  const type = controlType(payload);
  // A plain string is accepted for any control type. It replaces the shown text and clears the
  // placeholder marks, but leaves the checked state, list choice and stored date as they were.
  if (typeof value === 'string') {
    checkText(value);
    return { fields: placeholderCleared(text(payload.rawPropertiesXml) ?? ''), shown: value };
  }
  if (!isPlainRecord(value)) refuse('A control value must be text or a record of its kind');
  // Comparing the sorted key list demands exactly the expected keys. A dropdown record that also
  // has displayText yields 'displayText,kind,value' and is refused rather than having the extra
  // key ignored.
  const keys = Object.keys(value).sort().join(',');
  if (value.kind === 'checkbox' && keys === 'checked,kind' && typeof value.checked === 'boolean') return checkboxChange(payload, type, value.checked);
  if (value.kind === 'dropdown' && keys === 'kind,value' && typeof value.value === 'string' && !hasLoneSurrogate(value.value)) return dropdownChange(payload, type, value.value);
  if (value.kind === 'date' && keys === 'date,kind' && typeof value.date === 'string') return dateChange(payload, type, value.date);
  return refuse('A control value must be text, {kind checkbox, checked}, {kind dropdown, value} or {kind date, date}');
}

/**
 * The new text takes the look of the old run but not its `ins` and `del` attributes. A checkbox
 * font is set for all four script slots so that the glyph uses it whichever slot applies.
 */
function runAttributes(base: AttrRecord, font: string | undefined): AttrRecord {
  const attrs = { ...base };
  delete attrs.ins;
  delete attrs.del;
  if (font !== undefined) attrs.fontFamily = { ascii: font, hAnsi: font, eastAsia: font, cs: font };
  return attrs;
}

/**
 * Text entries without an attribute record are passed over, and content with no usable entry gives
 * plain attributes.
 */
function firstTextAttributes(content: unknown): AttrRecord {
  if (!Array.isArray(content)) return {};
  for (const entry of content) {
    if (isPlainRecord(entry) && entry.kind === 'text' && isPlainRecord(entry.attrs)) return cleanValue(entry.attrs) as AttrRecord;
  }
  return {};
}

/** Replaces a block control's story content with one paragraph of text (the first paragraph's properties kept). */
function replaceStoryText(ctx: EditContext, transaction: Y.Transaction, story: Story, shown: string, font: string | undefined): void {
  const model = ctx.model;
  // The range stops one unit short, so the last unit of the story stays and the new text goes in
  // before it. A story of length 1 has nothing to delete.
  const end = story.index.storyLength - 1;
  let attrs: AttrRecord = {};
  // The attributes of the first text must be read before the deletion below removes it. Returning
  // false ends the walk there.
  story.walk(0, end, (item, _o, _l, _i, unitAttrs) => {
    if (!(item.content instanceof Y.ContentString)) return true;
    attrs = Object.fromEntries(unitAttrs);
    return false;
  });
  if (end > 0) model.deleteRange(transaction, story, 0, end);
  if (shown.length > 0) model.insertText(transaction, story, 0, shown, runAttributes(attrs, font));
}

/** The control's properties text (when it keeps one) with the changed fields laid over it. */
function propertiesWith(propertiesJson: unknown, fields: AttrRecord): string | undefined {
  // Undefined tells the caller to leave `propertiesJson` alone. That covers a control without such
  // text as well as text that does not parse to a record.
  if (typeof propertiesJson !== 'string') return undefined;
  let properties: unknown;
  try {
    properties = JSON.parse(propertiesJson);
  } catch {
    return undefined;
  }
  if (!isPlainRecord(properties)) return undefined;
  const next: AttrRecord = { ...properties };
  // Null removes a key instead of storing null. {"tag":"t","rawPropertiesXml":"<x/>"} with
  // {showingPlaceholder: false, rawPropertiesXml: null} becomes
  // {"tag":"t","showingPlaceholder":false}.
  for (const [key, value] of Object.entries(fields)) {
    if (value === null || value === undefined) delete next[key];
    else next[key] = value;
  }
  return JSON.stringify(next);
}

/** Sets a control's value; refuses, before anything changes, a value its type cannot take. */
export function setControlValue(ctx: EditContext, storyId: unknown, index: unknown, valueJson: unknown): boolean {
  // The lookup, the lock check and the building of the change all run before ctx.edit, so a
  // refusal from any of them leaves the document untouched.
  const control = controlAt(ctx, storyId, index);
  refuseLocked(control.record);
  const change = changeFor(control.payload, parseJson(valueJson, 'A control value'));
  const before = ctx.model.version;
  // A block control's text lives in its own story, so that story has to be part of the edit too.
  // If it cannot be found, only the control's fields are updated.
  const sub = control.kind === 'blockSdt' && typeof control.payload.story === 'string' ? ctx.model.story(control.payload.story) : null;
  // The estimate scales with what is written: 10 shown characters and 200 characters of field JSON
  // reserve 20 + 400 bytes plus eight structs.
  ctx.reserve(change.shown.length * 2 + JSON.stringify(change.fields).length * 2 + 8 * STRUCT_BYTES);
  ctx.edit(sub === null ? control.story : [control.story, sub], (transaction) => {
    const node = elementAt(transaction, control.story, control.index);
    const fields = { ...change.fields };
    // Changed fields are kept twice when the control has `propertiesJson`, so both copies must be
    // updated in the same step or they would disagree.
    const properties = propertiesWith(control.payload.propertiesJson, change.fields);
    if (properties !== undefined) fields.propertiesJson = properties;
    if (control.kind === 'sdt') {
      const attrs = runAttributes(firstTextAttributes(control.payload.content), change.font);
      // An empty value is stored as an empty list, not as a text entry of length zero.
      fields.content = change.shown.length === 0 ? [] : [{ kind: 'text', text: change.shown, attrs }];
    } else if (sub !== null) {
      replaceStoryText(ctx, transaction, sub, change.shown, change.font);
    }
    setFields(node, fields);
  });
  return ctx.model.version !== before;
}

// ---- repeating sections --------------------------------------------------------------------

/** A fresh control id for a copied item (Word's ids are 32-bit signed numbers). */
function freshControlId(ctx: EditContext): number {
  let hash = 0x811c9dc5;
  // The version and the clock are mixed in with the client id so that copies made one after
  // another, or by different clients, start from different input.
  for (const part of [ctx.clientId, ctx.model.version, Date.now()]) {
    for (const char of String(part)) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
  }
  // Clearing the top bit keeps the id within the positive signed 32-bit range, and a result of 0
  // is replaced by 1.
  return (hash & 0x7fffffff) || 1;
}

/** Adds a copy of a repeating item after it, or removes the item; answers whether anything changed. */
export function repeatControl(ctx: EditContext, storyId: unknown, index: unknown, remove: unknown): boolean {
  const control = controlAt(ctx, storyId, index);
  if (control.kind !== 'blockSdt' || control.record.controlType !== 'repeatingSectionItem') refuse('Only an item of a repeating section can be repeated or removed');
  if (control.record.dataBound) refuse('The content control is bound to data and takes its value from there');
  // Only locks around the item count here. refuseLocked is not used because it would also refuse
  // on the item's own content lock, which does not stop it from being copied.
  if (ancestorContentLock(blockControlParents(ctx), control.story.id)) refuse('The repeating section is locked against editing');
  const sub = typeof control.payload.story === 'string' ? ctx.model.story(control.payload.story) : null;
  const before = ctx.model.version;
  // Only the boolean true removes; any other value adds a copy. Removal also needs the item's own
  // control lock to be clear, so an 'sdtLocked' item can be copied but not removed.
  if (remove === true) {
    if (control.record.effectiveLock.control) refuse('The repeating item is locked against removal');
    ctx.edit(control.story, (transaction) => {
      ctx.model.deleteRange(transaction, control.story, control.index, control.index + 1);
      // The nested story ids are collected in full before the first story is removed, because they
      // can no longer be found through a story that is gone.
      if (sub !== null) for (const id of [sub.id, ...nestedStories(ctx, sub.id)]) ctx.model.removeStory(id);
    });
    return ctx.model.version !== before;
  }
  ctx.reserve(8 * STRUCT_BYTES + (sub === null ? 0 : sub.index.storyLength * 4 * STRUCT_BYTES));
  ctx.edit(control.story, (transaction) => {
    const payload = cleanValue(control.payload) as AttrRecord;
    const controls = blockControlCount(control.story);
    // The copy needs a story of its own; otherwise both items would show, and edit, the same
    // content. The count is taken before the insert, so an item in story 'body' with two block
    // controls gets the base name 'body:sdt2'.
    if (sub !== null) payload.story = copyStory(ctx, transaction, sub, `${control.story.id}:sdt${controls}`)[0];
    const id = freshControlId(ctx);
    payload.id = id;
    // The id is held in the payload and in the XML, and both must carry the new number or the copy
    // would keep the original's id in one of them.
    if (typeof payload.rawPropertiesXml === 'string') payload.rawPropertiesXml = writeXmlAttribute(payload.rawPropertiesXml, 'w:id', 'w:val', String(id));
    const attrs = control.story.attrsAt(control.index) ?? {};
    // Inserting at index + 1 puts the copy directly after its source, with the attributes the
    // source unit has.
    const { cursor } = control.story.cursorAt(transaction, control.index + 1);
    insertContent(transaction, control.story.text, cursor, embedContent('blockSdt', payload), attrs);
    // This insert goes straight to the Yjs text, so the paragraph index has to be told that its
    // counts no longer hold.
    control.story.index.invalidate();
  });
  return ctx.model.version !== before;
}

/**
 * Only live block controls directly in this story are counted, not those inside their own stories.
 */
function blockControlCount(story: Story): number {
  let count = 0;
  for (let item = story.text._start; item !== null; item = item.right) {
    if (!item.deleted && embedValue(item)?.kind === 'blockSdt') count++;
  }
  return count;
}
