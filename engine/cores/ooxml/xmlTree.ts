// A small element tree over saxes, with element and attribute names read under the known
// prefixes (see namespaces.ts) and every element's place in the source text, so that the writer
// can copy untouched XML back verbatim.

import { SaxesParser } from 'saxes';
import { canonicalPrefix } from './namespaces.ts';
import { PackageError } from './packageError.ts';

/** Where an element stands in the source text. */
export interface SourceSpan {
  /** Offset of the "<" of the start tag in the source text. */
  start: number;
  /** Offset just after the start tag. */
  openEnd: number;
  /** Offset just after the end tag (or after the start tag of an empty element). */
  end: number;
}

export interface XmlElement extends SourceSpan {
  /** Qualified name under the known prefix: "w:p", "a:blip", "Relationship". */
  name: string;
  /** Attributes under known prefixes; namespace declarations are left out. */
  attrs: Record<string, string>;
  children: XmlChild[];
}

/** The place of an element without the element: what a record kept past its tree needs. */
export function spanOf(element: SourceSpan): SourceSpan {
  return { start: element.start, openEnd: element.openEnd, end: element.end };
}

export type XmlChild = XmlElement | string;

export interface XmlDocument {
  /** The decoded text the offsets refer to. */
  source: string;
  root: XmlElement;
}

/** Deepest element nesting accepted; real documents stay far below it. */
export const MAX_XML_DEPTH = 512;

/** Elements whose whitespace-only text is content, not formatting of the file. */
const TEXT_ELEMENTS = new Set(['w:t', 'w:delText', 'w:instrText', 'w:delInstrText', 'm:t', 'a:t', 'wp:posOffset', 'wp:align']);

const utf8 = new TextDecoder('utf-8');
const utf8Encoder = new TextEncoder();

/** Decodes the bytes of an XML part: UTF-8, or UTF-16 when a byte-order mark or the first "<" says so. */
export function decodeXmlBytes(bytes: Uint8Array): string {
  if (bytes.byteLength >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes.byteLength >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  if (bytes.byteLength >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return utf8.decode(bytes.subarray(3));
  // UTF-16 without a byte-order mark still starts with "<", one zero byte beside it.
  if (bytes.byteLength >= 2 && bytes[0] === 0x3c && bytes[1] === 0x00) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes.byteLength >= 2 && bytes[0] === 0x00 && bytes[1] === 0x3c) return new TextDecoder('utf-16be').decode(bytes);
  return utf8.decode(bytes);
}

const DECLARED_ENCODING = /^(\s*<\?xml\s[^?]*?\bencoding\s*=\s*)(["'])([^"']*)\2/;

/**
 * The UTF-8 bytes of a part's text. Text spliced from a part that was stored as UTF-16 still
 * carries that part's declaration, which would then lie about the bytes, so it is made to say UTF-8.
 */
export function encodeXmlText(text: string): Uint8Array {
  const declared = DECLARED_ENCODING.exec(text);
  if (declared !== null && (declared[3] as string).toLowerCase() !== 'utf-8') {
    return utf8Encoder.encode(`${declared[1]}${declared[2]}UTF-8${declared[2]}${text.slice(declared[0].length)}`);
  }
  return utf8Encoder.encode(text);
}

type Scope = Map<string, string>;

/**
 * Most elements are leaves (`<w:b/>`, `<w:sz w:val="22"/>`), and many hold no attribute: they
 * share one empty list and one empty record. Lists of children are copied to their exact length
 * when the element closes, instead of keeping the room a growing array leaves behind.
 */
const NO_CHILDREN: XmlChild[] = Object.freeze([]) as unknown as XmlChild[];
const NO_ATTRIBUTES: Record<string, string> = Object.freeze({}) as Record<string, string>;
/** Attribute values repeat (sizes, fonts, languages, styles): short ones are kept once per part. */
const SHARED_VALUE_LENGTH = 24;
const SHARED_VALUE_COUNT = 4096;
/** Substrings at least this long the engine takes as slices of the text they come from. */
const SLICED_LENGTH = 13;

/**
 * A text or attribute value of the tree as a string of its own. The reader hands them out as
 * slices of the part's whole text, and a model built from the tree keeps them for as long as the
 * document is open: one kept slice holds the whole text of the part with it.
 */
function ownText(value: string): string {
  return value.length < SLICED_LENGTH ? value : (value + ' ').slice(0, -1);
}

/**
 * Parses one XML part. Document type declarations are refused outright: no Office Open XML part
 * has one, and they are how entity expansion attacks start.
 */
export function parseXml(text: string, partName: string): XmlDocument {
  return buildTree(text, partName, undefined).doc;
}

/** Work done a piece at a time: each `next()` does one piece; the last answers the result. */
export type Steps<T> = Generator<void, T, void>;

/** Runs steps to their end. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done === true) return next.value;
  }
}

/** Characters of a part's text the stepped parse reads in one piece (a few milliseconds). */
export const XML_STEP_CHARS = 16_384;

/**
 * Children of a long container handed on as each is parsed, so that the whole tree of a long part
 * never stands at once: under a root named `root`, each child element of its first child named
 * `parent` goes to `take` as soon as it closes, and one it takes is left out of the tree.
 */
export interface ChildHandOff {
  root: string;
  parent: string;
  take: (child: XmlElement) => boolean;
}

/**
 * Parses one XML part as `parseXml` does, `chunkChars` characters of its text a step: the tree is
 * the one the whole text read at once gives, but for the children `handOff` takes.
 */
export function parseXmlSteps(text: string, partName: string, chunkChars = XML_STEP_CHARS, handOff?: ChildHandOff): Steps<XmlDocument> {
  return mapSteps(treeSteps(text, partName, undefined, chunkChars, handOff), (built) => built.doc);
}

function* mapSteps<T, R>(steps: Steps<T>, map: (value: T) => R): Steps<R> {
  return map(yield* steps);
}

/** Bytes of a part the stepped decoding turns into text in one piece. */
const DECODE_STEP_BYTES = 1 << 20;

/** Decodes the bytes of an XML part as `decodeXmlBytes` does, a slice of them a step. */
export function* decodeXmlBytesSteps(bytes: Uint8Array, sliceBytes = DECODE_STEP_BYTES): Steps<string> {
  if (bytes.byteLength <= sliceBytes) return decodeXmlBytes(bytes);
  let encoding = 'utf-8';
  let from = 0;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) [encoding, from] = ['utf-16le', 2];
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) [encoding, from] = ['utf-16be', 2];
  else if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) from = 3;
  else if (bytes[0] === 0x3c && bytes[1] === 0x00) encoding = 'utf-16le';
  else if (bytes[0] === 0x00 && bytes[1] === 0x3c) encoding = 'utf-16be';
  if (encoding === 'utf-8') {
    // Each slice ends before a byte under 0x80, which no sequence of several bytes holds, so each
    // reads on its own as it reads within the whole text (a mark at the start dropped as there). A
    // streaming decoder gives the same text, but its longer pieces come back as two-byte text even
    // when every character is ASCII, and the part's text is kept for the life of the document.
    const pieces: string[] = [];
    let at = from;
    while (at < bytes.byteLength) {
      let end = Math.min(bytes.byteLength, at + sliceBytes);
      while (end < bytes.byteLength && (bytes[end] as number) >= 0x80) end += 1;
      pieces.push(utf8.decode(bytes.subarray(at, end)));
      at = end;
      yield;
    }
    return pieces.join('');
  }
  // Streamed, a decoder reads a text in slices as it reads it whole (a mark at its start dropped as there).
  const decoder = new TextDecoder(encoding);
  const pieces: string[] = [];
  for (let at = from; at < bytes.byteLength; at += sliceBytes) {
    pieces.push(decoder.decode(bytes.subarray(at, Math.min(bytes.byteLength, at + sliceBytes)), { stream: true }));
    yield;
  }
  pieces.push(decoder.decode());
  return pieces.join('');
}

/** Where a parse of only a part's opening stops: once so many children of the first element named `parent` are closed. */
export interface OpeningStop {
  parent: string;
  children: number;
}

/**
 * Parses a part only up to the `stop.children`-th child of its first `stop.parent` element: the
 * elements still open there are closed with what they hold so far (their `end` is where the parse
 * stopped). `stoppedAt` is the offset where the parse stopped, or null when it read the whole
 * part. What is read is checked as `parseXml` checks it; what is not read is not checked.
 */
export function parseXmlOpening(text: string, partName: string, stop: OpeningStop): { doc: XmlDocument; stoppedAt: number | null } {
  return buildTree(text, partName, stop);
}

/** Thrown inside the parser to stop it where an opening parse ends. */
const STOPPED = Symbol('stopped');

function buildTree(text: string, partName: string, stop: OpeningStop | undefined): { doc: XmlDocument; stoppedAt: number | null } {
  return runSteps(treeSteps(text, partName, stop, Number.POSITIVE_INFINITY));
}

function* treeSteps(
  text: string,
  partName: string,
  stop: OpeningStop | undefined,
  chunkChars: number,
  handOff?: ChildHandOff,
): Steps<{ doc: XmlDocument; stoppedAt: number | null }> {
  const parser = new SaxesParser({ xmlns: false, position: true });
  const stack: XmlElement[] = [];
  /** The children met so far of each open element, by depth; reused from element to element. */
  const pending: XmlChild[][] = [];
  const values = new Map<string, string>();
  const shared = (value: string): string => {
    if (value.length > SHARED_VALUE_LENGTH) return ownText(value);
    const known = values.get(value);
    if (known !== undefined) return known;
    const own = ownText(value);
    if (values.size < SHARED_VALUE_COUNT) values.set(own, own);
    return own;
  };
  const scopes: Scope[] = [new Map([['xml', 'http://www.w3.org/XML/1998/namespace']])];
  const scopeDepths: number[] = [0];
  const nameCache = new WeakMap<Scope, Map<string, string>>();
  let root: XmlElement | undefined;
  let pendingStart = 0;
  /** The depth of the element whose children an opening parse counts, once it is open. */
  let stopDepth = -1;
  let stopChildren = 0;
  let stoppedAt = -1;
  /** 1 while the container whose children are handed on is open; -1 before, 0 after. */
  let handOffDepth = handOff === undefined ? 0 : -1;

  const canonical = (qname: string, scope: Scope, isAttribute: boolean): string => {
    let cache = nameCache.get(scope);
    if (cache === undefined) {
      cache = new Map();
      nameCache.set(scope, cache);
    }
    const key = isAttribute ? `@${qname}` : qname;
    const cached = cache.get(key);
    if (cached !== undefined) return cached;
    const colon = qname.indexOf(':');
    let result = qname;
    if (colon > 0) {
      const uri = scope.get(qname.slice(0, colon));
      const prefix = uri === undefined ? undefined : canonicalPrefix(uri);
      if (prefix !== undefined) result = prefix === '' ? qname.slice(colon + 1) : `${prefix}:${qname.slice(colon + 1)}`;
    } else if (!isAttribute) {
      const uri = scope.get('');
      const prefix = uri === undefined ? undefined : canonicalPrefix(uri);
      if (prefix !== undefined && prefix !== '') result = `${prefix}:${qname}`;
    }
    cache.set(key, result);
    return result;
  };

  parser.on('doctype', () => {
    throw new PackageError(
      'xml-dtd',
      `The part '${partName}' declares a document type (DTD). Office Open XML parts never do, and DTD entities can blow up memory, so the part is refused.`,
      partName,
    );
  });
  parser.on('opentagstart', () => {
    pendingStart = text.lastIndexOf('<', parser.position - 1);
  });
  parser.on('opentag', (tag) => {
    if (stack.length >= MAX_XML_DEPTH) {
      throw new PackageError('xml-too-deep', `The part '${partName}' nests elements more than ${MAX_XML_DEPTH} levels deep.`, partName);
    }
    const rawAttrs = tag.attributes as Record<string, string>;
    let scope = scopes[scopes.length - 1] as Scope;
    let declared = false;
    for (const name in rawAttrs) {
      if (name === 'xmlns' || name.startsWith('xmlns:')) {
        if (!declared) {
          scope = new Map(scope);
          declared = true;
        }
        scope.set(name === 'xmlns' ? '' : name.slice(6), rawAttrs[name] as string);
      }
    }
    if (declared) {
      scopes.push(scope);
      scopeDepths.push(stack.length + 1);
    }
    let attrs = NO_ATTRIBUTES;
    for (const name in rawAttrs) {
      if (name === 'xmlns' || name.startsWith('xmlns:')) continue;
      if (attrs === NO_ATTRIBUTES) attrs = {};
      attrs[canonical(name, scope, true)] = shared(rawAttrs[name] as string);
    }
    const element: XmlElement = {
      name: canonical(tag.name, scope, false),
      attrs,
      children: NO_CHILDREN,
      start: pendingStart,
      openEnd: parser.position,
      end: parser.position,
    };
    const depth = stack.length;
    if (depth > 0) (pending[depth - 1] as XmlChild[]).push(element);
    else root = element;
    stack.push(element);
    if (pending.length === depth) pending.push([]);
    else (pending[depth] as XmlChild[]).length = 0;
    if (stop !== undefined && stopDepth < 0 && element.name === stop.parent) stopDepth = depth;
    if (handOffDepth < 0 && depth === 1 && element.name === handOff?.parent && root?.name === handOff.root) handOffDepth = 1;
  });
  parser.on('closetag', () => {
    const element = stack.pop();
    if (element !== undefined) {
      element.end = parser.position;
      const children = pending[stack.length] as XmlChild[];
      if (children.length > 0) {
        element.children = children.slice();
        children.length = 0;
      }
      if (handOffDepth > 0 && stack.length === handOffDepth + 1 && (handOff as ChildHandOff).take(element)) (pending[handOffDepth] as XmlChild[]).pop();
      else if (handOffDepth > 0 && stack.length === handOffDepth) handOffDepth = 0;
    }
    if (scopeDepths[scopeDepths.length - 1] === stack.length + 1) {
      scopes.pop();
      scopeDepths.pop();
    }
    if (stop !== undefined && stack.length === stopDepth + 1 && stopDepth >= 0) {
      stopChildren += 1;
      if (stopChildren >= stop.children) {
        stoppedAt = parser.position;
        throw STOPPED;
      }
    }
  });
  const onText = (value: string): void => {
    const parent = stack[stack.length - 1];
    if (parent === undefined) return;
    if (!TEXT_ELEMENTS.has(parent.name) && value.trim() === '') return;
    const children = pending[stack.length - 1] as XmlChild[];
    const last = children[children.length - 1];
    if (typeof last === 'string') children[children.length - 1] = ownText(last + value);
    else children.push(ownText(value));
  };
  parser.on('text', onText);
  parser.on('cdata', onText);

  try {
    if (text.length <= chunkChars) parser.write(text);
    else {
      for (let at = 0; at < text.length; at += chunkChars) {
        parser.write(text.slice(at, at + chunkChars));
        yield;
      }
    }
    parser.close();
  } catch (error) {
    if (error !== STOPPED) {
      if (error instanceof PackageError) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      throw new PackageError('malformed-xml', `The part '${partName}' is not well-formed XML: ${reason}`, partName);
    }
    // The elements still open end where the parse stopped, with the children read so far.
    for (let depth = stack.length - 1; depth >= 0; depth -= 1) {
      const element = stack[depth] as XmlElement;
      element.end = stoppedAt;
      const children = pending[depth] as XmlChild[];
      if (children.length > 0) element.children = children.slice();
    }
  }
  if (root === undefined) {
    throw new PackageError('malformed-xml', `The part '${partName}' holds no XML element.`, partName);
  }
  return { doc: { source: text, root }, stoppedAt: stoppedAt < 0 ? null : stoppedAt };
}

/**
 * Refuses a part's text that is not well-formed XML, as `parseXml` would, without building its
 * tree: what a writer made is read again this way before it is saved. A `fragment` is read as
 * the content of an element (elements and text between them).
 */
export function checkWellFormed(text: string, partName: string, fragment = false): void {
  const parser = new SaxesParser({ xmlns: false, fragment });
  let elements = 0;
  parser.on('opentag', () => {
    elements += 1;
  });
  try {
    parser.write(text).close();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new PackageError('malformed-xml', `The part '${partName}' is not well-formed XML: ${reason}`, partName);
  }
  if (elements === 0 && !fragment) throw new PackageError('malformed-xml', `The part '${partName}' holds no XML element.`, partName);
}

// ---- Reading helpers -------------------------------------------------------------------

export function childElements(element: XmlElement): XmlElement[] {
  const out: XmlElement[] = [];
  for (const child of element.children) if (typeof child !== 'string') out.push(child);
  return out;
}

export function firstChild(element: XmlElement, name: string): XmlElement | undefined {
  for (const child of element.children) if (typeof child !== 'string' && child.name === name) return child;
  return undefined;
}

export function childrenNamed(element: XmlElement, name: string): XmlElement[] {
  const out: XmlElement[] = [];
  for (const child of element.children) if (typeof child !== 'string' && child.name === name) out.push(child);
  return out;
}

/** The concatenated text directly inside an element. */
export function elementText(element: XmlElement): string {
  let text = '';
  for (const child of element.children) if (typeof child === 'string') text += child;
  return text;
}

/** All text below an element, depth first. */
export function deepText(element: XmlElement): string {
  let text = '';
  for (const child of element.children) text += typeof child === 'string' ? child : deepText(child);
  return text;
}

/** The first element below (not including) `element` with that name, depth first. */
export function findDescendant(element: XmlElement, name: string): XmlElement | undefined {
  for (const child of element.children) {
    if (typeof child === 'string') continue;
    if (child.name === name) return child;
    const found = findDescendant(child, name);
    if (found !== undefined) return found;
  }
  return undefined;
}

export function findDescendants(element: XmlElement, name: string, out: XmlElement[] = []): XmlElement[] {
  for (const child of element.children) {
    if (typeof child === 'string') continue;
    if (child.name === name) out.push(child);
    findDescendants(child, name, out);
  }
  return out;
}

/** The local part of a qualified name. */
export function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

/** The source text of an element, exactly as the file has it. */
export function sourceOf(doc: XmlDocument, element: XmlElement): string {
  return doc.source.slice(element.start, element.end);
}

// ---- Writing helpers -------------------------------------------------------------------

export function escapeText(value: string): string {
  const text = typeof value === 'string' ? value : String(value ?? '');
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

export function escapeAttribute(value: string): string {
  const text = typeof value === 'string' ? value : String(value ?? '');
  return text.replace(/[&<>"\t\n\r]/g, (c) => {
    switch (c) {
      case '&':
        return '&amp;';
      case '<':
        return '&lt;';
      case '>':
        return '&gt;';
      case '"':
        return '&quot;';
      case '\t':
        return '&#9;';
      case '\n':
        return '&#10;';
      default:
        return '&#13;';
    }
  });
}

/** Characters XML 1.0 cannot hold at all; they are dropped from written text. */
// eslint-disable-next-line no-control-regex
const INVALID_XML_CHARS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

export function xmlSafe(value: string): string {
  const text = typeof value === 'string' ? value : String(value ?? '');
  return text.replace(INVALID_XML_CHARS, '');
}

const ATTRIBUTE_NAME = /^[A-Za-z_][\w.-]*(:[A-Za-z_][\w.-]*)?$/;

/** Attributes in the given order, skipping undefined values and names XML cannot hold. */
export function attributes(attrs: Record<string, string | number | boolean | undefined>): string {
  let out = '';
  for (const name in attrs) {
    const value = attrs[name];
    if (value === undefined || value === null || typeof value === 'object' || !ATTRIBUTE_NAME.test(name)) continue;
    out += ` ${name}="${escapeAttribute(xmlSafe(String(value)))}"`;
  }
  return out;
}

/** An element with attributes and already-written inner XML (empty inner XML makes it empty). */
export function element(name: string, attrs: Record<string, string | number | boolean | undefined> = {}, inner = ''): string {
  return inner === '' ? `<${name}${attributes(attrs)}/>` : `<${name}${attributes(attrs)}>${inner}</${name}>`;
}
