/*
 * Tests how prefixes are found in XML text and declared on the root start tag. The first group
 * rewrites small documents whose root is awkward to scan, then parses the result to show that it
 * is still well formed. The second group compares `prefixesIn` with a plain reference that matches
 * every name, first on chosen texts and then on 20000 generated ones. Both sides are sorted before
 * comparison, because the order in which prefixes are found does not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseXml } from '../ooxml/xmlTree.ts';
import { prefixesIn, withRootNamespaces } from './rootNamespaces.ts';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

describe('declaring the prefixes a rewritten part uses on its root', () => {
  it.each([
    ['a value holding ">"', `<w:document xmlns:x="urn:a>b" xmlns:w="${W}">`],
    ['a single-quoted value holding a quote and "/>"', `<w:document a='x"/>' xmlns:w="${W}">`],
    ['a comment before the root holding a tag', `<!-- <w:x> --><w:document xmlns:w="${W}" b="1>2">`],
  ])('reads the root start tag to its end past %s', (_name, root) => {
    // The body uses `w14`, which none of the roots declares, so each case forces an addition to
    // the root start tag.
    const xml = `<?xml version="1.0"?>${root}<w:body><w:p w14:paraId="1"/></w:body></w:document>`;
    const written = withRootNamespaces(xml);
    const parsed = parseXml(written, 'word/document.xml');
    // `root.slice(0, -1)` drops the closing ">" of the tag, so the new declaration must stand
    // exactly there. A scan that stopped at a ">" inside a value or comment would insert it
    // earlier and fail here.
    expect(written.startsWith(`<?xml version="1.0"?>${root.slice(0, -1)} xmlns:w14=`)).toBe(true);
    expect(written).toContain(' mc:Ignorable="w14"');
    expect(parsed.root.children).toHaveLength(1);
  });
});

describe('the prefixes a text uses', () => {
  // Every name matched, one match at a time.
  const everyName = (xml: string): Set<string> => {
    const used = new Set<string>();
    for (const match of xml.matchAll(/<\/?([A-Za-z_][\w.-]*):/g)) used.add(match[1] as string);
    for (const match of xml.matchAll(/\s([A-Za-z_][\w.-]*):[\w.-]+\s*=\s*["']/g)) used.add(match[1] as string);
    used.delete('xmlns');
    used.delete('xml');
    return used;
  };
  const sorted = (set: Set<string>): string[] => [...set].sort();

  it.each([
    ['elements and attributes', '<w:p w14:paraId="1"><w:r><w:t xml:space="preserve">a</w:t></w:r></w:p>'],
    ['a prefix that begins with one found before', '<w:p><wp:inline><wp14:x/></wp:inline><w.x:y/><w-x:z/></w:p>'],
    ['attributes spaced around their equals sign', '<a b:c = "1"\td:e=\'2\'\u00a0f:g  =  "3" h:i= x/>'],
    ['declarations only', '<root xmlns:w="u" xmlns:r="v" xml:lang="en"/>'],
    ['names in text and broken tags', 'a w:b="c" <:x/> <1a:b/> < w:c/> </ r:d> <_u:v/>'],
    ['a name straight after another', '<w:<r:x/><a b:c="1"\td:e="2"/>'],
  ])('%s', (_name, xml) => {
    expect(sorted(prefixesIn(xml))).toEqual(sorted(everyName(xml)));
  });

  it('finds what a match of every name finds in texts made of its pieces', () => {
    const pieces = ['<', '</', 'w', 'wp', 'w14', 'x.y', 'a-b', '_', ':', 'r', '=', ' ', '\u00a0', '"', "'", 'xmlns', 'xml', 't', '/>', '>', '1'];
    let seed = 7;
    const next = (n: number): number => {
      // A fixed seed makes every run build the same texts. `>>> 0` keeps the state an unsigned
      // 32-bit number: from 7 the first state is 3429651764, and its remainder by 16 is 4, so the
      // first text has 5 pieces.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed % n;
    };
    // Differing texts are collected instead of asserted one by one, so a failure shows all the
    // inputs that disagree.
    const differ: string[] = [];
    for (let text = 0; text < 20000; text++) {
      let xml = '';
      for (let piece = 0, length = 1 + next(16); piece < length; piece++) xml += pieces[next(pieces.length)];
      if (sorted(prefixesIn(xml)).join() !== sorted(everyName(xml)).join()) differ.push(xml);
    }
    expect(differ).toEqual([]);
  });
});
