// A rewritten part may use prefixes its root element never declared (a picture written into a
// part that had none, XML copied from another part). They are declared on the root element, and
// the Office extension prefixes are marked ignorable as Word writes them.

import { NAMESPACES } from '../ooxml/namespaces.ts';
import { firstStartTag, tagAttributes, xmlTags } from '../ooxml/xmlScan.ts';

const IGNORABLE = new Set(['w14', 'w15', 'w16se', 'w16cid', 'w16', 'w16cex', 'w16sdtdh', 'wp14']);

/** Reads the prefix declarations of a start tag. */
export function declaredPrefixes(startTag: string): Map<string, string> {
  const out = new Map<string, string>();
  const name = /^<?[^\s/>]+/.exec(startTag)?.[0] ?? '';
  const text = name.startsWith('<') ? startTag.slice(name.length) : startTag;
  for (const [attribute, value] of tagAttributes(text)) if (attribute.startsWith('xmlns:')) out.set(attribute.slice(6), value);
  return out;
}

/** The prefixes used by element and attribute names anywhere in a text. */
export function prefixesIn(xml: string): Set<string> {
  const used = new Set<string>();
  addPrefixes(xml, '<\\/?', '', used);
  addPrefixes(xml, '\\s', '[\\w.-]+\\s*=\\s*["\']', used);
  used.delete('xmlns');
  used.delete('xml');
  return used;
}

/**
 * Adds the prefixes of the names `before` a name and `after` its colon match. A text names a few
 * prefixes thousands of times: the search passes over the prefixes already found, so it stops
 * only at each new one instead of making a match of every name. No match can begin inside one
 * passed over (none holds another place where a match could begin), so the prefixes found are
 * those a match of every name finds.
 */
function addPrefixes(xml: string, before: string, after: string, used: Set<string>): void {
  let from = 0;
  for (;;) {
    const known = [...used].map((prefix) => prefix.replaceAll('.', '\\.')).join('|');
    const pattern = new RegExp(`${before}${known === '' ? '' : `(?!(?:${known}):)`}([A-Za-z_][\\w.-]*):${after}`, 'g');
    pattern.lastIndex = from;
    const match = pattern.exec(xml);
    if (match === null) return;
    used.add(match[1] as string);
    from = pattern.lastIndex;
  }
}

/**
 * Of the given prefixes, those that names in a text use outside the elements that declare them
 * (a picture copied from a part carries its own declarations, which need none on the root).
 */
function undeclaredUses(xml: string, candidates: ReadonlySet<string>): Set<string> {
  const used = new Set<string>();
  const scopes: Array<ReadonlySet<string>> = [];
  const inScope = (prefix: string): boolean => scopes.some((scope) => scope.has(prefix));
  for (const tag of xmlTags(xml)) {
    if (tag.kind === 'end') {
      scopes.pop();
      continue;
    }
    const attributes = tag.attributes;
    const local = new Set<string>(attributes.includes('xmlns:') ? declaredPrefixes(attributes).keys() : []);
    const note = (name: string): void => {
      const colon = name.indexOf(':');
      if (colon <= 0) return;
      const prefix = name.slice(0, colon);
      if (candidates.has(prefix) && !local.has(prefix) && !inScope(prefix)) used.add(prefix);
    };
    note(tag.name);
    if (attributes.includes(':')) for (const attribute of attributes.matchAll(/\s([A-Za-z_][\w.-]*:[\w.-]+)\s*=/g)) note(attribute[1] as string);
    if (!tag.selfClosing) scopes.push(local);
  }
  return used;
}

/**
 * Adds declarations for the prefixes `xml` uses that the root start tag at `rootStart` lacks.
 * `known` gives URIs for prefixes beyond the built-in table (taken from other parts' roots).
 */
export function withRootNamespaces(xml: string, known: ReadonlyMap<string, string> = new Map()): string {
  const root = firstStartTag(xml);
  if (root === null) return xml;
  const rootStart = root.start;
  const rootEnd = root.close;
  const selfClosing = root.selfClosing;
  let tag = xml.slice(rootStart, selfClosing ? rootEnd - 1 : rootEnd);
  const declared = declaredPrefixes(tag);
  const additions: string[] = [];
  const ignorable: string[] = [];
  const missing = new Set([...prefixesIn(xml)].filter((prefix) => !declared.has(prefix)));
  for (const prefix of missing.size === 0 ? missing : undeclaredUses(xml, missing)) {
    if (declared.has(prefix)) continue;
    const uri = NAMESPACES[prefix] ?? known.get(prefix);
    if (uri === undefined) continue;
    additions.push(` xmlns:${prefix}="${uri}"`);
    declared.set(prefix, uri);
    if (IGNORABLE.has(prefix)) ignorable.push(prefix);
  }
  if (additions.length === 0) return xml;
  if (ignorable.length > 0) {
    const existing = /\s([\w.-]+):Ignorable="([^"]*)"/.exec(tag);
    if (existing !== null) {
      const list = new Set((existing[2] as string).split(/\s+/).filter((p) => p !== ''));
      for (const prefix of ignorable) list.add(prefix);
      tag = tag.replace(existing[0], ` ${existing[1]}:Ignorable="${[...list].join(' ')}"`);
    } else {
      if (!declared.has('mc')) additions.push(` xmlns:mc="${NAMESPACES.mc}"`);
      additions.push(` mc:Ignorable="${ignorable.join(' ')}"`);
    }
  }
  return `${xml.slice(0, rootStart)}${tag}${additions.join('')}${selfClosing ? '/' : ''}${xml.slice(rootEnd)}`;
}

/** The declaration every new WordprocessingML part starts with. */
export const XML_PROLOG = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n';

/** The start tag of a new part's root element with the main prefixes declared. */
export function newRootStartTag(name: string): string {
  const prefixes = ['w', 'r', 'm', 'wp', 'a', 'pic', 'w14', 'w15', 'wp14', 'mc'];
  const declarations = prefixes.map((prefix) => ` xmlns:${prefix}="${NAMESPACES[prefix]}"`).join('');
  return `<${name}${declarations} mc:Ignorable="w14 w15 wp14">`;
}
