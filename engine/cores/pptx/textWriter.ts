// Writes text stories back as DrawingML paragraphs. A paragraph that still matches the file is
// copied as the file had it; a changed one is written from its runs, each run's properties
// patched from the run properties it came with.

import { sha256Hex } from '../ooxml/sha256.ts';
import { childElements, escapeAttribute, escapeText, parseXml, xmlSafe, type XmlDocument, type XmlElement } from '../ooxml/xmlTree.ts';
import { paragraphKey } from './deckImport.ts';
import { paragraphSignature } from './signatures.ts';
import { fieldOf, SOFT_BREAK, type RunAttributes } from './storyFormat.ts';
import type { ParsedStory, StoryParagraph } from './storyText.ts';
import { isFillElement, readRunStyle, RUN_STYLE_KEYS, type RunStyle, type TextContext } from './textStyles.ts';
import { rawName, rewriteElement, setAttributes, startTagOf } from './xmlSource.ts';

export interface TextWriteContext {
  text: TextContext;
  /** The part the story's source XML lives in, and the body's path there. */
  part: string | null;
  body: string | null;
  paragraphXml: ReadonlyMap<string, string>;
  paragraphSignatures: ReadonlyMap<string, string>;
}

const DEFAULT_RPR = '<a:rPr lang="en-US" dirty="0"/>';

function fragment(xml: string): XmlDocument | null {
  try {
    return parseXml(xml, 'run properties');
  } catch {
    return null;
  }
}

function styleKeyAttributes(style: RunStyle): Record<string, string | null> {
  return {
    b: style.bold === undefined ? null : style.bold ? '1' : '0',
    i: style.italic === undefined ? null : style.italic ? '1' : '0',
    u: style.underline ?? null,
    sz: style.fontSizePt === undefined ? null : String(Math.round(style.fontSizePt * 100)),
    spc: style.spacingPt === undefined ? null : String(Math.round(style.spacingPt * 100)),
    baseline: style.baselinePct === undefined ? null : String(Math.round(style.baselinePct * 1000)),
    kern: style.kernPt === undefined ? null : String(Math.round(style.kernPt * 100)),
    cap: style.caps ?? null,
  };
}

const ATTRIBUTE_OF: Record<string, string> = { bold: 'b', italic: 'i', underline: 'u', fontSizePt: 'sz', spacingPt: 'spc', baselinePct: 'baseline', kernPt: 'kern', caps: 'cap' };
const AFTER_LATIN = new Set(['a:ea', 'a:cs', 'a:sym', 'a:hlinkClick', 'a:hlinkMouseOver', 'a:rtl', 'a:extLst']);

/** Run properties for a run: its source properties with the keys the model changed patched in. */
export function runProperties(attrs: RunAttributes, context: TextContext, element = 'a:rPr'): string {
  const source = typeof attrs.rpr === 'string' ? attrs.rpr : DEFAULT_RPR;
  const doc = fragment(source);
  if (doc === null) return DEFAULT_RPR;
  const was = readRunStyle(doc.root, context);
  const now: RunStyle = {};
  for (const key of RUN_STYLE_KEYS) if (attrs[key] !== undefined && attrs[key] !== null) (now as Record<string, unknown>)[key] = attrs[key];
  const changes: Record<string, string | null> = {};
  const wanted = styleKeyAttributes(now);
  for (const [key, attribute] of Object.entries(ATTRIBUTE_OF)) {
    if ((was as Record<string, unknown>)[key] !== (now as Record<string, unknown>)[key]) changes[attribute] = wanted[attribute] ?? null;
  }
  let startTag = setAttributes(startTagOf(doc, doc.root), changes);
  const name = rawName(startTag);
  if (name !== element) startTag = startTag.replace(/^<[^\s/>]+/, `<${element}`);
  const colorChanged = was.color !== now.color;
  const fontChanged = was.fontFamily !== now.fontFamily;
  if (!colorChanged && !fontChanged && startTag === startTagOf(doc, doc.root) && name === element) return source;
  const fill = now.color === undefined ? '' : `<a:solidFill><a:srgbClr val="${now.color.slice(1).toUpperCase()}"/></a:solidFill>`;
  const latin = now.fontFamily === undefined ? '' : `<a:latin typeface="${escapeAttribute(xmlSafe(now.fontFamily))}"/>`;
  const children = childElements(doc.root);
  const hasLine = children.some((child) => child.name === 'a:ln');
  const firstAfterLatin = children.find((child) => AFTER_LATIN.has(child.name));
  let fillWritten = !colorChanged;
  let latinWritten = !fontChanged;
  let written = rewriteElement(doc, doc.root, {
    startTag,
    prepend: colorChanged && !hasLine ? ((fillWritten = true), fill) : '',
    child(child: XmlElement) {
      if (colorChanged && isFillElement(child)) return null;
      if (fontChanged && child.name === 'a:latin') {
        if (latinWritten) return null;
        latinWritten = true;
        return latin;
      }
      if (colorChanged && !fillWritten && child.name === 'a:ln') {
        fillWritten = true;
        return `${doc.source.slice(child.start, child.end)}${fill}`;
      }
      return undefined;
    },
    before(child: XmlElement) {
      if (fontChanged && !latinWritten && child === firstAfterLatin) {
        latinWritten = true;
        return latin;
      }
      return undefined;
    },
    append: fontChanged && !latinWritten ? latin : '',
  });
  if (name !== element) written = written.replace(new RegExp(`</${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}>$`), `</${element}>`);
  return written;
}

function fieldId(value: string, seed: string): string {
  if (/^\{[0-9A-Fa-f-]{36}\}$/.test(value)) return value;
  const hex = sha256Hex(new TextEncoder().encode(seed)).toUpperCase();
  return `{${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}}`;
}

function runXml(text: string, attrs: RunAttributes, context: TextContext, seed: string): string {
  const field = fieldOf(attrs.fld);
  if (text === SOFT_BREAK) return `<a:br>${runProperties(attrs, context)}</a:br>`;
  const body = `<a:t>${escapeText(xmlSafe(text))}</a:t>`;
  if (field !== null) {
    const type = field.type === '' ? '' : ` type="${escapeAttribute(field.type)}"`;
    return `<a:fld id="${fieldId(field.id, seed)}"${type}>${runProperties(attrs, context)}${body}</a:fld>`;
  }
  return `<a:r>${runProperties(attrs, context)}${body}</a:r>`;
}

function paragraphProperties(paragraph: StoryParagraph): string {
  const align = typeof paragraph.attrs.align === 'string' ? paragraph.attrs.align : null;
  const source = typeof paragraph.attrs.ppr === 'string' ? paragraph.attrs.ppr : null;
  if (source === null) return align === null ? '' : `<a:pPr algn="${align}"/>`;
  const doc = fragment(source);
  if (doc === null) return source;
  if ((doc.root.attrs.algn ?? null) === align) return source;
  const startTag = setAttributes(startTagOf(doc, doc.root), { algn: align });
  return source.slice(0, 0) + startTag + source.slice(doc.root.openEnd);
}

/** One paragraph: the file's own XML while it is unchanged, else written from the model. */
export function paragraphXml(paragraph: StoryParagraph, context: TextWriteContext): string {
  if (context.part !== null && context.body !== null) {
    const key = paragraphKey(context.part, context.body, paragraph.id);
    const xml = context.paragraphXml.get(key);
    if (xml !== undefined && xml !== '' && context.paragraphSignatures.get(key) === paragraphSignature(paragraph)) return xml;
  }
  let out = `<a:p>${paragraphProperties(paragraph)}`;
  // A soft break is a run of its own.
  paragraph.runs.forEach((run, index) => {
    let start = 0;
    const text = run.text;
    for (let i = 0; i <= text.length; i++) {
      if (i === text.length || text[i] === SOFT_BREAK) {
        if (i > start) out += runXml(text.slice(start, i), run.attrs, context.text, `${paragraph.id}:${index}:${start}`);
        if (i < text.length) out += runXml(SOFT_BREAK, run.attrs, context.text, '');
        start = i + 1;
      }
    }
  });
  const end = typeof paragraph.attrs.epr === 'string' ? paragraph.attrs.epr : paragraph.runs.length === 0 ? '<a:endParaRPr lang="en-US" dirty="0"/>' : '';
  return `${out}${end}</a:p>`;
}

export function paragraphsXml(story: ParsedStory, context: TextWriteContext): string {
  return story.paragraphs.map((paragraph) => paragraphXml(paragraph, context)).join('');
}

/** A text body element (`p:txBody`, `a:txBody`): its properties as the file had them and the story's paragraphs. */
export function textBodyXml(doc: XmlDocument | null, body: XmlElement | undefined, story: ParsedStory, context: TextWriteContext, element: string, bodyProperties = '<a:bodyPr/><a:lstStyle/>'): string {
  const paragraphs = paragraphsXml(story, context);
  if (doc === null || body === undefined) return `<${element}>${bodyProperties}${paragraphs}</${element}>`;
  const children = childElements(body);
  const first = children.find((child) => child.name === 'a:p');
  let written = false;
  return rewriteElement(doc, body, {
    child(child) {
      if (child.name !== 'a:p') return undefined;
      if (written) return null;
      written = true;
      return paragraphs;
    },
    append: first === undefined ? paragraphs : '',
  });
}
