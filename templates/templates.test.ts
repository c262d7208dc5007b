/*
 * Checks the template files stored in this folder against the builders that produce them. For each
 * entry of `templateDocuments` it reads the file from disk, compares it with freshly built bytes,
 * then unzips it and follows its content types and relationships from part to part. A second group
 * looks into single parts for the content that matters to a user. After a change to a builder the
 * generator has to run before these tests, or the comparison fails.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { strFromU8, unzipSync } from 'fflate';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { relationshipsPartName } from './officePackage.ts';
import { templateDocuments } from './templateDocuments.ts';

/**
 * Resolving `.` gives the folder with its trailing slash, so a file name can be appended directly.
 */
const folder = fileURLToPath(new URL('.', import.meta.url));

interface Element {
  name: string;
  attributes: Record<string, string>;
}

/** Parses a part strictly (namespaces checked) and gives its elements in document order. */
function elements(xml: string): Element[] {
  // With `xmlns` on, an undeclared prefix is an error, and attributes arrive as objects instead of
  // strings, hence the unwrapping below. No error handler is set, so the parser throws on the
  // first problem.
  const parser = new SaxesParser({ xmlns: true });
  const found: Element[] = [];
  parser.on('opentag', (tag) => {
    const attributes: Record<string, string> = {};
    for (const [name, attribute] of Object.entries(tag.attributes)) attributes[name] = typeof attribute === 'string' ? attribute : attribute.value;
    found.push({ name: tag.name, attributes });
  });
  // Closing is part of the check: an element left open is reported only at the end of the input.
  parser.write(xml).close();
  return found;
}

/**
 * Drops the file name of the source and then walks the target: `ppt/slides/slide1.xml` with
 * `../slideLayouts/slideLayout1.xml` gives `ppt/slideLayouts/slideLayout1.xml`.
 */
function resolveTarget(source: string, target: string): string {
  const base = source.split('/').slice(0, -1);
  for (const segment of target.split('/')) {
    if (segment === '..') base.pop();
    else base.push(segment);
  }
  return base.join('/');
}

describe.each(Object.keys(templateDocuments))('template %s', (file) => {
  // Runs while the tests are being collected, so a missing file fails before any test of its group
  // starts.
  const bytes = readFileSync(folder + file);
  const parts = unzipSync(bytes);

  it('is what the generator writes', () => {
    expect(Buffer.from(templateDocuments[file]!()).equals(bytes)).toBe(true);
  });

  it('is a well-formed package: typed parts, XML that parses, relationships that resolve', () => {
    const types = elements(strFromU8(parts['[Content_Types].xml']!));
    const overrides = new Map(types.filter((entry) => entry.name === 'Override').map((entry) => [entry.attributes.PartName!, entry.attributes.ContentType!]));
    const defaults = new Set(types.filter((entry) => entry.name === 'Default').map((entry) => entry.attributes.Extension));
    for (const [name, content] of Object.entries(parts)) {
      expect(() => elements(strFromU8(content)), name).not.toThrow();
      if (name === '[Content_Types].xml') continue;
      expect(overrides.has(`/${name}`) || defaults.has(name.slice(name.lastIndexOf('.') + 1)), `${name} has a content type`).toBe(true);
      if (!name.endsWith('.xml') || name.includes('_rels/')) expect(name.endsWith('.rels')).toBe(true);
    }
    // The opposite direction: an override must not name a part that is absent from the archive.
    for (const partName of overrides.keys()) expect(parts[partName.slice(1)], partName).toBeDefined();
    for (const name of Object.keys(parts).filter((entry) => entry.endsWith('.rels'))) {
      // Undoes `relationshipsPartName`: `ppt/_rels/presentation.xml.rels` becomes
      // `ppt/presentation.xml`. The empty string marks the package itself, which has no source
      // part.
      const source = name === '_rels/.rels' ? '' : name.replace('_rels/', '').replace(/\.rels$/, '');
      expect(source === '' || parts[source] !== undefined, `${name} belongs to a part`).toBe(true);
      for (const relationship of elements(strFromU8(parts[name]!)).filter((entry) => entry.name === 'Relationship')) {
        const target = resolveTarget(source === '' ? 'root' : source, relationship.attributes.Target!);
        expect(parts[target], `${name} -> ${relationship.attributes.Target}`).toBeDefined();
      }
    }
  });
});

const text = (file: string, part: string) => strFromU8(unzipSync(readFileSync(folder + file))[part]!);

describe('template content', () => {
  it('welcome opens with its title in the Title style, and blank holds one empty paragraph', () => {
    const welcome = elements(text('welcome.docx', 'word/document.xml'));
    expect(welcome.find((entry) => entry.name === 'w:pStyle')?.attributes['w:val']).toBe('Title');
    expect(text('welcome.docx', 'word/document.xml')).toContain('A fresh start');
    expect(elements(text('blank.docx', 'word/document.xml')).filter((entry) => entry.name === 'w:p')).toHaveLength(1);
  });

  it('the budget computes differences and totals with formulas whose values are stored', () => {
    const sheet = text('budget.xlsx', 'xl/worksheets/sheet1.xml');
    expect(sheet).toContain('<c r="D4" s="3"><f>B4-C4</f><v>0</v></c>');
    // The planned amounts add up to 1450 + 180 + 520 + 210 + 140 + 85 + 160 + 400 = 3145.
    expect(sheet).toMatch(/<f>SUM\(B4:B11\)<\/f><v>3145<\/v>/);
    expect(text('budget.xlsx', 'xl/sharedStrings.xml')).toContain('MONTHLY BUDGET');
  });

  it('the pitch has five slides that start with the big idea', () => {
    const presentation = elements(text('pitch.pptx', 'ppt/presentation.xml'));
    expect(presentation.filter((entry) => entry.name === 'p:sldId')).toHaveLength(5);
    expect(text('pitch.pptx', 'ppt/slides/slide1.xml')).toContain('Your next big idea.');
    expect(elements(text('blank.pptx', 'ppt/presentation.xml')).filter((entry) => entry.name === 'p:sldId')).toHaveLength(1);
  });
});
