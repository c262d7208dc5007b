/*
 * Checks that reading a DOCX package ends in a model or a clear PackageError, and that writing
 * copes with edited and damaged models. The fixed cases swap one part of a small valid package and
 * look at the refusal's code and message. The random cases mutate packages, generate markup or
 * damage models, drawing from a seeded generator so that a failing iteration can be repeated. Each
 * such test passes one generator through its helpers, so an added or removed draw changes the
 * cases that follow it. The fuzz loops collect labelled failures and assert on the list at the
 * end.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildDocx, buildLargeDocx, buildSampleDocx, commented, footnoteReference, footnoteRefMark, image, numberingDefinition, p, r, table, DECIMAL_LEVELS } from '../../../tests/fixtures/docx.ts';
import { PackageError, unzip, zip } from '../ooxml/index.ts';
import { parseDocx, writeDocx } from './index.ts';
import type { Block, InlineNode, Paragraph } from './model.ts';

const encoder = new TextEncoder();

/**
 * The later key wins in the spread, so an existing part is replaced and a new name is added; the
 * other parts keep their content.
 */
function withPart(bytes: Uint8Array, name: string, text: string): Uint8Array {
  return zip({ ...unzip(bytes), [name]: encoder.encode(text) });
}

/**
 * Returns the PackageError for further checks. A successful read falls through to the throw after
 * the try block, outside the catch, so it can't be mistaken for a refusal.
 */
function refusal(bytes: Uint8Array): PackageError {
  try {
    parseDocx(bytes);
  } catch (error) {
    expect(error).toBeInstanceOf(PackageError);
    return error as PackageError;
  }
  throw new Error('the package was read');
}

/**
 * Has a numbered paragraph, a comment, a footnote, a table, an image and a header, so the cases
 * below can break one part while the rest stays valid. The image matters to the media fault case,
 * which needs the reader to ask for media.
 */
const small = buildDocx({
  body: [p({ numId: 1 }, 'Hello ', r({ bold: true }, 'world'), commented(0, 'x'), footnoteReference(1)), table([['a', 'b']]), p(image())],
  numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS)],
  comments: [{ id: 0, content: [p('c')] }],
  footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' n')] }],
  headers: [{ content: [p('h')] }],
});
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

describe('bad input gets a clear error', () => {
  // Each row holds a name, the bytes, the expected code and a pattern for the message. The last
  // two rows share the code missing-part, so only the message tells a package with no document
  // from one whose main part is a workbook.
  it.each([
    ['a text file', encoder.encode('This is just some text, not a document at all.'), 'not-zip', /not a ZIP package/],
    ['an empty file', new Uint8Array(0), 'not-zip', /not a ZIP package/],
    ['a ZIP without a document part', zip({ 'hello.txt': encoder.encode('hi') }), 'missing-part', /word\/document\.xml/],
    [
      'a workbook',
      zip({
        '_rels/.rels': encoder.encode('<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>'),
        'xl/workbook.xml': encoder.encode('<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"/>'),
      }),
      'missing-part',
      /not a WordprocessingML document/,
    ],
  ])('%s', (_name, bytes, code, message) => {
    const error = refusal(bytes);
    expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
  });

  it('refuses malformed XML in the document part, naming the part', () => {
    // The paragraph is still open when the body closes, so the tags don't match.
    const error = refusal(withPart(small, 'word/document.xml', `<w:document ${W}><w:body><w:p></w:body></w:document>`));
    expect(error.code).toBe('malformed-xml');
    expect(error.message).toContain("'word/document.xml' is not well-formed XML");
  });

  it('refuses entity expansion before expanding anything', () => {
    // Fully expanded, lol9 would be 8 * 10 * 10 = 800 copies of lol, only 2400 characters. A limit
    // on size would let that pass, so the refusal has to come from the document type declaration
    // itself.
    const laughs =
      '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">' +
      '<!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;"><!ENTITY lol9 "&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;">]>' +
      `<w:document ${W}><w:body><w:p><w:r><w:t>&lol9;</w:t></w:r></w:p></w:body></w:document>`;
    const error = refusal(withPart(small, 'word/document.xml', laughs));
    expect(error.code).toBe('xml-dtd');
    expect(error.message).toMatch(/document type \(DTD\)/);
    // Without a declaration the unknown entity is an ordinary well-formedness error, with its own
    // code.
    expect(refusal(withPart(small, 'word/document.xml', `<w:document ${W}><w:body><w:p><w:r><w:t>&undefined;</w:t></w:r></w:p></w:body></w:document>`)).code).toBe('malformed-xml');
  });

  it('refuses a zip bomb and nesting too deep to walk', () => {
    // Eight MiB of zeros deflate to a tiny fraction of their size, so the ratio gives the part
    // away although nothing refers to it.
    const bomb = zip({ ...unzip(small), 'word/media/huge.bin': new Uint8Array(8 * 1024 * 1024) });
    expect(refusal(bomb).code).toBe('compression-ratio');
    // Each repeat opens two elements, so the paragraph sits more than 1200 levels down. The markup
    // is well-formed, which leaves depth as the only reason to refuse it.
    const deep = `<w:document ${W}><w:body>${'<w:sdt><w:sdtContent>'.repeat(600)}<w:p/>${'</w:sdtContent></w:sdt>'.repeat(600)}</w:body></w:document>`;
    expect(refusal(withPart(small, 'word/document.xml', deep)).code).toBe('xml-too-deep');
  });

  it('reports a fault inside the core as a RuntimeError, apart from refusals of bad input', () => {
    const fault = new TypeError('media lookup broke');
    let caught: unknown;
    try {
      parseDocx(small, {
        // The callback stands for code of the caller's side failing during a read. Its error must
        // come back as the cause, the same object, and not be dressed up as a fault of the
        // document.
        mediaSource: () => {
          throw fault;
        },
      });
    } catch (error) {
      caught = error;
    }
    expect(caught).toMatchObject({ name: 'RuntimeError', cause: fault });
    expect((caught as Error).message).toContain('media lookup broke');
  });

  it('refuses a package that reading would need more memory for than its budget, naming both', () => {
    const large = buildLargeDocx(40);
    // The function wrapper turns the thrown error into a value, and fails the test if the read
    // succeeds.
    const error = (() => {
      try {
        parseDocx(large, { memoryBudgetBytes: 4 * 1024 * 1024 });
      } catch (caught) {
        return caught as PackageError;
      }
      throw new Error('the package was read');
    })();
    expect(error).toBeInstanceOf(PackageError);
    expect(error.code).toBe('over-budget');
    // The two computed sizes may change with the estimate, so only their form is checked; the 4
    // MiB is the budget passed in.
    expect(error.message).toMatch(/^The document needs about \d+ MiB of memory to open \(it holds \d+ MiB of XML\), more than the 4 MiB available for it\./);
    expect(error.neededBytes).toBeGreaterThan(4 * 1024 * 1024);
    // The estimate has to be consistent with the check: a budget of exactly neededBytes must be
    // enough to open the same file.
    expect(parseDocx(large, { memoryBudgetBytes: error.neededBytes as number }).package.document.content.length).toBeGreaterThan(100);
    // What the ZIP directory declares is checked before anything is inflated.
    const declared = zip({ ...unzip(small), 'word/media/huge.bin': new Uint8Array(6 * 1024 * 1024) });
    // The ratio limit is raised out of the way because zeros would otherwise trip it; what remains
    // is 6 MiB declared against a budget of 5 MiB.
    expect(() => parseDocx(declared, { memoryBudgetBytes: 5 * 1024 * 1024, limits: { maxCompressionRatio: 1e6 } })).toThrow(expect.objectContaining({ code: 'over-budget' }));
  });

  it('reads a document whose styles part is broken, warns, and keeps that part as it was', () => {
    // Neither the style nor the styles element is closed, so the part can't be parsed. Unlike the
    // document part, it is one a document can be read without.
    const bytes = withPart(small, 'word/styles.xml', `<w:styles ${W}><w:style w:styleId="Normal">`);
    const model = parseDocx(bytes);
    expect(model.warnings.some((w) => w.includes("'word/styles.xml'") && w.includes('kept as it is'))).toBe(true);
    expect(model.package.styles).toBeUndefined();
    const out = writeDocx(model, bytes);
    // Compares the unpacked part, byte for byte, so the broken text must come through the write
    // unrepaired.
    expect(unzip(out)['word/styles.xml']).toEqual(unzip(bytes)['word/styles.xml']);
  });
});

/** A small fast generator so that the fuzz run is the same every time. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer and advances by a fixed step on each call. The
  // mixed result is divided by 2^32, so it lies in [0, 1) and Math.floor(next() * n) is a valid
  // index for a list of n items.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fragments to insert at random places: unbalanced tags, references to ids that may not exist,
 * numbers far out of range, and characters XML does not allow. The encoder turns the lone
 * surrogate into U+FFFD, while the NUL reaches the parser as it is. The last entry opens forty
 * fields that nothing closes.
 */
const TOKENS = [
  '<', '>', '&', '"', "'", '</w:p>', '<w:p>', '<w:r>', '</w:r>', '<w:tbl>', '<w:tc>', '<w:fldChar w:fldCharType="end"/>',
  '<w:fldChar w:fldCharType="begin"/>', '<w:sectPr/>', ' w:val="-1"', ' w:val="NaN"', ' w:id="99999999999999999999"', ' r:id="rId999"',
  ' r:embed="rId1"', '<w:numPr><w:numId w:val="7"/></w:numPr>', '<!DOCTYPE x [<!ENTITY a "b">]>', '&a;', '\u0000', '\ud800',
  '<w:drawing><wp:inline/></w:drawing>', '<mc:AlternateContent/>', '<w:sdt><w:sdtContent>', 'w:gridSpan w:val="0"', '<w:vMerge/>',
  '<w:hyperlink r:id="rId7">', '<w:ins w:id="x">', '<w:pict><v:shape id="PowerPlusWaterMarkObject"/></w:pict>',
  '<w:numFmt w:val="chicago"/>', '<w:numFmt w:val="upperLetter"/>', '<w:start w:val="1999999999"/>', '<w:startOverride w:val="-2147483648"/>',
  '<w:lvlText w:val="%1%1%1%1%1%1%1%1%1%1%1%1%1%1%1%1"/>', '<w:r><w:fldChar w:fldCharType="begin"/></w:r>'.repeat(40),
];

/**
 * Applies one of four equally likely changes at a random offset. Strings are immutable, so the
 * text passed in stays usable for later iterations.
 */
function mutateText(text: string, next: () => number): string {
  const at = Math.floor(next() * text.length);
  switch (Math.floor(next() * 4)) {
    case 0:
      // Removes 1 to 40 characters, fewer when the text ends sooner.
      return text.slice(0, at) + text.slice(at + 1 + Math.floor(next() * 40));
    case 1: {
      const length = 1 + Math.floor(next() * 200);
      // Repeats a stretch of 1 to 200 characters right after itself, which often doubles a tag or
      // leaves one half open.
      return text.slice(0, at) + text.slice(at, at + length) + text.slice(at);
    }
    case 2:
      return text.slice(0, at) + (TOKENS[Math.floor(next() * TOKENS.length)] as string) + text.slice(at);
    default:
    {
      // Replaces the value of one existing w:val attribute, so the XML stays well-formed and the
      // odd value gets past the XML parser to the code that interprets it.
      const values = ['', '-5', '1e309', 'auto', '0x1F', '999999999', '1999999999', '-2147483648', 'chicago', 'upperLetter', 'cardinalText'];
      const all = [...text.matchAll(/w:val="[^"]*"/g)];
      const target = all[Math.floor(next() * all.length)];
      // A part without w:val attributes gives an empty list and no target; the text is then
      // returned unchanged.
      if (target?.index === undefined) return text;
      return `${text.slice(0, target.index)}w:val="${values[Math.floor(next() * values.length)]}"${text.slice(target.index + target[0].length)}`;
    }
  }
}

function mutateBytes(bytes: Uint8Array, next: () => number): Uint8Array {
  // The base package is shared by the iterations, so the changes go into a copy.
  const copy = bytes.slice();
  switch (Math.floor(next() * 3)) {
    case 0:
      // The bound is drawn again at each check, so one to four bytes are written, four being the
      // rarest. Drawing it once before the loop would change the sequence of every later case.
      for (let i = 0; i < 1 + Math.floor(next() * 4); i += 1) copy[Math.floor(next() * copy.length)] = Math.floor(next() * 256);
      return copy;
    case 1:
      // Cuts the package off at a random length, possibly zero. A ZIP keeps its directory at the
      // end, so a cut usually loses it.
      return copy.subarray(0, Math.floor(next() * copy.length));
    default: {
      // Inserts 16 random bytes. With at = 10, bytes 0 to 9 stay, 10 to 25 are random and the old
      // byte 10 moves to 26, so offsets recorded for anything behind the insertion no longer fit.
      const at = Math.floor(next() * copy.length);
      const out = new Uint8Array(copy.length + 16);
      out.set(copy.subarray(0, at));
      for (let i = 0; i < 16; i += 1) out[at + i] = Math.floor(next() * 256);
      out.set(copy.subarray(at), at + 16);
      return out;
    }
  }
}

describe('fuzzing', () => {
  it('meets 10,000 mutated packages with a model or a clear error within its budget, never anything else', () => {
    const next = random(20240613);
    // Like the small package, but with a styles part of its own and without a theme.
    const fuzzed = buildDocx({
      body: [p({ numId: 1 }, 'Hello ', r({ bold: true }, 'world'), commented(0, 'x'), footnoteReference(1)), table([['a', 'b']]), p(image())],
      numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS)],
      comments: [{ id: 0, content: [p('c')] }],
      footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' n')] }],
      headers: [{ content: [p('h')] }],
      styles: '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>',
      theme: false,
      fontTable: '',
    });
    const parts = unzip(fuzzed);
    // Level 0 stores the parts without compression. A changed byte then lands directly in a part's
    // content instead of in deflate data, and packing thousands of packages costs little.
    const stored = (files: Record<string, Uint8Array>): Uint8Array => zipSync(files, { level: 0 });
    const base = stored(parts);
    // Only XML and relationship parts can be mutated as text; other parts are reached by the byte
    // mutations alone.
    const texts = Object.fromEntries(Object.entries(parts).filter(([name]) => /\.(xml|rels)$/.test(name)).map(([name, data]) => [name, new TextDecoder().decode(data)]));
    const names = Object.keys(texts);
    const failures: string[] = [];
    let read = 0;
    let refused = 0;
    for (let i = 0; i < 10_000; i += 1) {
      let bytes: Uint8Array;
      let label: string;
      // Out of 10,000 iterations 4,000 change bytes, 400 rewrite the numbering and 5,600 change
      // the text of one part. A remainder of 2 modulo 25 is also 2 modulo 5, so the numbering
      // cases don't overlap with the byte cases.
      if (i % 5 < 2) {
        bytes = mutateBytes(base, next);
        label = `bytes #${i}`;
      } else if (i % 25 === 2) {
        // Numbering a file can make count as far and label as wide as it likes.
        const pick = <T,>(values: readonly T[]): T => values[Math.floor(next() * values.length)] as T;
        // The replacements are functions, so each match draws its own value; a plain string would
        // give the same format and start to every level.
        const text = (texts['word/numbering.xml'] as string)
          .replace(/<w:numFmt w:val="[^"]*"/g, () => `<w:numFmt w:val="${pick(['chicago', 'upperLetter', 'lowerLetter', 'cardinalText', 'ordinalText', 'upperRoman', 'hex', 'decimal'])}"`)
          .replace(/<w:start w:val="[^"]*"/g, () => `<w:start w:val="${pick(['1999999999', '-2147483648', '-7', '0', '99999999999999999999', '1e9'])}"`);
        bytes = stored({ ...parts, 'word/numbering.xml': encoder.encode(text) });
        label = `numbering #${i}`;
      } else {
        const name = names[Math.floor(next() * names.length)] as string;
        let text = texts[name] as string;
        // Mutations build on each other, one to three per part, with the bound drawn again at each
        // check.
        for (let k = 0; k < 1 + Math.floor(next() * 3); k += 1) text = mutateText(text, next);
        bytes = stored({ ...parts, [name]: encoder.encode(text) });
        label = `${name} #${i}`;
      }
      const started = performance.now();
      try {
        // A refusal for exceeding this budget is a PackageError too and counts as a clear answer.
        const model = parseDocx(bytes, { memoryBudgetBytes: 64 * 1024 * 1024 });
        read += 1;
        // Cloning, measuring and writing back cost more than the parse, so one iteration in ten
        // does them.
        if (i % 10 === 0) {
          // A model whose size stays in proportion to the file, and that copies as the editor copies it.
          const size = JSON.stringify(structuredClone(model)).length;
          // The package is stored uncompressed, so its length is a fair measure of the XML in it.
          // A package of 20,000 bytes may give at most 2,000,000 characters of JSON.
          if (size > 100 * bytes.length) failures.push(`${label}: the model grew to ${size} characters`);
          parseDocx(writeDocx(model, bytes));
        }
      } catch (error) {
        // A PackageError with a message of 20 characters or fewer is recorded as a failure, since
        // it would hardly tell a user anything. So is any other type of error, with its stack.
        if (error instanceof PackageError && error.message.length > 20) refused += 1;
        else failures.push(`${label}: ${(error as Error)?.stack ?? String(error)}`);
      }
      // A generous bound that only a hang or a blow-up breaks.
      const took = performance.now() - started;
      // The time covers the extra work of every tenth iteration as well as the parse.
      if (took > 2000) failures.push(`${label}: took ${Math.round(took)} ms`);
    }
    // The first three failures are enough to start from and keep the report readable.
    expect(failures.slice(0, 3)).toEqual([]);
    // These two floors guard the mutations themselves: if nearly every package were refused, or
    // nearly every one read, the loop would pass while testing little.
    expect(read).toBeGreaterThan(1000);
    expect(refused).toBeGreaterThan(1000);
    // Ten thousand parses take a while on a loaded machine (some 13 s on an idle one).
  }, 180_000);
});

/**
 * Random documents of the markup the model keeps around its content: custom XML, smart tags and
 * direction marks around runs and blocks, content controls and custom XML around rows and
 * cells, markup between them, and run content kept as XML.
 */
function markupDocument(next: () => number): string {
  // One counter feeds element names, attribute values, control ids and paragraph ids, so those
  // stay distinct within a document.
  let ids = 0;
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  // Covers non-Latin text, a space inside a word, and a character that takes two UTF-16 units.
  const word = (): string => pick(['alpha', 'beta', 'γάμμα', '漢字', 'x y', '𝒳']);
  // Starts and ends are picked independently and reuse fixed ids, so unmatched and repeated
  // markers are common.
  const MARKERS = ['<w:proofErr w:type="spellStart"/>', '<w:proofErr w:type="spellEnd"/>', '<w:permStart w:id="1" w:edGrp="everyone"/>', '<w:permEnd w:id="1"/>', '<w:bookmarkStart w:id="2" w:name="b" w:colFirst="0" w:colLast="1"/>', '<w:bookmarkEnd w:id="2"/>'];
  const RUN_XML = ['<w:ptab w:relativeTo="margin" w:alignment="right" w:leader="none"/>', '<w:pgNum/>', '<w:ruby><w:rubyPr><w:hps w:val="10"/></w:rubyPr><w:rt><w:r><w:t>r</w:t></w:r></w:rt><w:rubyBase><w:r><w:t>b</w:t></w:r></w:rubyBase></w:ruby>'];
  // One wrapper in ten is an empty element. The inner markup is an argument, so it has been
  // generated, and its draws used up, even when it is then dropped.
  const wrap = (name: string, inner: string): string => (next() < 0.1 ? `<w:${name} w:element="e"/>` : `<w:${name} w:element="e${ids++}">${next() < 0.5 ? `<w:${name}Pr><w:attr w:name="a" w:val="${ids}"/></w:${name}Pr>` : ''}${inner}</w:${name}>`);
  const inline = (depth: number): string => {
    let out = '';
    // Counting down from 0 to 3 through zero gives one to four items, so the result is not empty.
    for (let i = Math.floor(next() * 4); i >= 0; i -= 1) {
      // Below depth 3 only plain runs are produced, which ends the recursion. Above that, runs
      // have two chances in eight and each other kind has one.
      const kind = depth > 3 ? 0 : Math.floor(next() * 8);
      if (kind <= 1) out += `<w:r>${next() < 0.3 ? '<w:rPr><w:b/></w:rPr>' : ''}<w:t xml:space="preserve">${word()}</w:t>${next() < 0.3 ? pick(RUN_XML) : ''}</w:r>`;
      else if (kind === 2) out += wrap(pick(['smartTag', 'customXml']), inline(depth + 1));
      else if (kind === 3) {
        const name = pick(['dir', 'bdo']);
        out += `<w:${name} w:val="rtl">${inline(depth + 1)}</w:${name}>`;
      }
      else if (kind === 4) out += `<w:hyperlink w:anchor="a">${inline(depth + 1)}</w:hyperlink>`;
      else if (kind === 5) out += pick(MARKERS);
      else if (kind === 6) out += `<w:fldSimple w:instr="PAGE">${inline(depth + 1)}</w:fldSimple>`;
      else out += `<w:ins w:id="${ids++}" w:author="A">${inline(depth + 1)}</w:ins>`;
    }
    return out;
  };
  // Adding the counter to 0x10000000 gives eight hexadecimal digits: a counter of 10 becomes
  // 1000000A.
  const paragraph = (): string => `<w:p w14:paraId="${(0x10000000 + ids++).toString(16).toUpperCase()}">${inline(0)}</w:p>`;
  const cellItems = (depth: number): string => {
    let out = '';
    for (let i = Math.floor(next() * 3); i >= 0; i -= 1) {
      const kind = Math.floor(next() * 5);
      // The closing paragraph is there because a table cell must end with one. Past depth 2 only
      // cells are made, and their blocks then start deep enough to be paragraphs only.
      if (kind <= 1 || depth > 2) out += `<w:tc>${blocks(depth + 1)}${paragraph()}</w:tc>`;
      else if (kind === 2) out += `<w:sdt><w:sdtPr><w:id w:val="${ids++}"/></w:sdtPr><w:sdtContent>${cellItems(depth + 1)}</w:sdtContent></w:sdt>`;
      else if (kind === 3) out += wrap('customXml', cellItems(depth + 1));
      else out += pick(MARKERS);
    }
    return out;
  };
  // Built like the cell items one level up: rows, possibly inside content controls or custom XML,
  // with stray markers between them.
  const rowItems = (depth: number): string => {
    let out = '';
    for (let i = Math.floor(next() * 3); i >= 0; i -= 1) {
      const kind = Math.floor(next() * 5);
      if (kind <= 1 || depth > 2) out += `<w:tr>${cellItems(depth + 1)}</w:tr>`;
      else if (kind === 2) out += `<w:sdt><w:sdtPr><w:id w:val="${ids++}"/></w:sdtPr><w:sdtContent>${rowItems(depth + 1)}</w:sdtContent></w:sdt>`;
      else if (kind === 3) out += wrap('customXml', rowItems(depth + 1));
      else out += pick(MARKERS);
    }
    return out;
  };
  // Blocks, rows and cells call each other, each passing on a greater depth, and from depth 4 only
  // paragraphs come out. A table at depth 0 reaches cells at depth 2 and their blocks at depth 3.
  function blocks(depth: number): string {
    let out = '';
    for (let i = Math.floor(next() * 3); i >= 0; i -= 1) {
      const kind = depth > 3 ? 0 : Math.floor(next() * 6);
      if (kind <= 1) out += paragraph();
      else if (kind === 2) out += wrap('customXml', blocks(depth + 1));
      else if (kind === 3) out += `<w:tbl><w:tblPr/><w:tblGrid><w:gridCol w:w="2000"/>${next() < 0.3 ? '<w:tblGridChange w:id="9"><w:tblGrid/></w:tblGridChange>' : ''}</w:tblGrid>${rowItems(depth + 1)}</w:tbl>`;
      else if (kind === 4) out += `<w:sdt><w:sdtPr><w:id w:val="${ids++}"/></w:sdtPr><w:sdtContent>${blocks(depth + 1)}</w:sdtContent></w:sdt>`;
      else out += pick(MARKERS);
    }
    return out;
  }
  return blocks(0);
}

/** Every paragraph of a block list, also those in tables and content controls. */
function allParagraphs(blocks: readonly Block[], out: Paragraph[] = []): Paragraph[] {
  // Nested calls append to the same list, so paragraphs come out in document order. They are the
  // model's own objects, and editing them edits the model.
  for (const block of blocks) {
    if (block.type === 'paragraph') out.push(block);
    else if (block.type === 'table') for (const row of block.rows) for (const cell of row.cells) allParagraphs(cell.content, out);
    else if (block.type === 'blockSdt') allParagraphs(block.content, out);
  }
  return out;
}

/**
 * Splitting at n matches gives n + 1 pieces. The character class after the name keeps sdt from
 * also counting sdtPr and sdtContent.
 */
const startTags = (xml: string, name: string): number => xml.split(new RegExp(`<w:${name}[\\s>/]`)).length - 1;

describe('fuzzing markup the model has no node for', () => {
  it('writes random documents of it back as they were, keeps all of it when text is added, and stays well-formed whatever is edited', () => {
    const next = random(4242);
    const failures: string[] = [];
    for (let i = 0; i < 150; i += 1) {
      const body = markupDocument(next);
      const bytes = buildDocx({ body: [body] });
      const label = `document #${i}`;
      try {
        const model = parseDocx(bytes);
        // An unedited model must give back the identical package, compared byte for byte and not
        // just part by part.
        if (Buffer.compare(writeDocx(model, bytes), bytes) !== 0) failures.push(`${label} was not written back as it was`);
        // Even documents only gain text; odd ones lose nodes and rows as well. The check on the
        // counts below depends on which it was.
        const deleting = i % 2 === 1;
        for (const paragraph of allParagraphs(model.package.document.content)) {
          if (next() < 0.5) continue;
          // Takes only runs directly in the paragraph, not those inside links or other wrappers.
          // With no runs the pick is undefined, and the last branch appends a new run.
          const runs = paragraph.content.filter((node): node is Extract<InlineNode, { type: 'run' }> => node.type === 'run');
          const run = runs[Math.floor(next() * runs.length)];
          const text = run?.content.find((c) => c.type === 'text');
          // Removes one to three neighbouring nodes, so one half of a pair of markers can go while
          // the other stays.
          if (deleting && next() < 0.5) paragraph.content.splice(Math.floor(next() * paragraph.content.length), 1 + Math.floor(next() * 3));
          else if (text?.type === 'text') {
            // The offset may be any from 0 to the length, both ends included. It counts UTF-16
            // units, so the insertion can also fall between the two halves of a character.
            const at = Math.floor(next() * (text.text.length + 1));
            text.text = `${text.text.slice(0, at)}+${text.text.slice(at)}`;
          } else paragraph.content.push({ type: 'run', content: [{ type: 'text', text: '+' }] });
        }
        if (deleting) {
          const tables = model.package.document.content.filter((block): block is Extract<Block, { type: 'table' }> => block.type === 'table');
          // Rows are removed from top-level tables only; nested ones change just through their
          // paragraphs.
          for (const table of tables) if (next() < 0.5) table.rows.splice(Math.floor(next() * table.rows.length), 1);
        }
        const out = writeDocx(model, bytes);
        const written = new TextDecoder().decode(unzip(out)['word/document.xml']);
        // The result isn't needed: XML that is not well-formed makes this throw, and the catch
        // records it.
        parseDocx(out);
        const original = new TextDecoder().decode(unzip(bytes)['word/document.xml']);
        for (const name of ['customXml', 'smartTag', 'dir', 'bdo', 'sdt', 'proofErr', 'permStart', 'ruby', 'ptab', 'tblGridChange']) {
          const before = startTags(original, name);
          const after = startTags(written, name);
          // Deleting may lower a count but must not raise it, which would mean markup written
          // twice. When only text was added, the counts have to be equal.
          if (after > before || (!deleting && after !== before)) failures.push(`${label}: ${name} ${before} -> ${after}`);
        }
      } catch (error) {
        failures.push(`${label}: ${(error as Error)?.stack ?? String(error)}`);
      }
    }
    expect(failures.slice(0, 3)).toEqual([]);
  }, 180_000);

  it('reads long lists inside custom XML and fields that never end', () => {
    let n = 0;
    // Multiplying by a large odd number and reducing modulo 2^32 gives a different word for each
    // n, so the text hardly repeats. The products stay below 2^53 and are therefore exact.
    const word = (): string => (n++ * 2654435761 % 4294967296).toString(36);
    // At this length, passing a list as spread arguments, as in push(...items), can overflow the
    // call stack.
    const paragraphs = Array.from({ length: 140_000 }, () => `<w:p><w:r><w:t>${word()}</w:t></w:r></w:p>`).join('');
    const runs = Array.from({ length: 140_000 }, () => `<w:r><w:t>${word()}</w:t></w:r>`).join('');
    const bytes = buildDocx({
      body: [`<w:customXml w:element="all">${paragraphs}</w:customXml>`, `<w:p><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>PAGE</w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${runs}</w:p>`],
    });
    const model = parseDocx(bytes);
    // The 140,000 paragraphs count as blocks of the document, with nothing added for the custom
    // XML around them; the paragraph with the field is one more.
    expect(model.package.document.content.length).toBe(140_001);
    // The field has a beginning, an instruction and a separator but no end. Those three runs and
    // the 140,000 after them must all stay in the paragraph.
    expect((model.package.document.content[140_000] as Paragraph).content.length).toBe(140_003);
  });
});

describe('run content kept as XML', () => {
  it('stays in its run, in its place, also in a run with large properties', () => {
    // The unknown attribute makes the properties by far the largest thing in the run, so any
    // repetition of them shows in the size.
    const properties = `<w:rPr><w:b/><w:unknown w:v="${'x'.repeat(200_000)}"/></w:rPr>`;
    const run = `<w:r>${properties}${'<w:pgNum/><w:t>a</w:t>'.repeat(50)}</w:r>`;
    const small = '<w:r><w:rPr><w:b/></w:rPr><w:t>b</w:t><w:pgNum/><w:t>c</w:t></w:r>';
    const content = (parseDocx(buildDocx({ body: [`<w:p>${run}${small}</w:p>`] })).package.document.content[0] as Paragraph).content;
    expect(content.map((node) => node.type)).toEqual(['run', 'run']);
    // The properties may be stored about once. Repeating them for each of the 50 pieces of kept
    // XML would take some ten million characters, against a limit near 400,000.
    expect(JSON.stringify(content).length).toBeLessThan(2 * run.length);
    // Text on both sides of the kept element shows that its place within the run is preserved.
    expect((content[1] as Extract<InlineNode, { type: 'run' }>).content).toEqual([
      { type: 'text', text: 'b' },
      { type: 'rawXml', xml: '<w:pgNum/>' },
      { type: 'text', text: 'c' },
    ]);
  });
});

describe('a damaged model', () => {
  it('is written without failing, into a package that reads back', () => {
    const next = random(77);
    const source = buildSampleDocx();
    // Wrong types, numbers that make no sense as sizes or ids, and nodes that have a type but none
    // of the fields that go with it.
    const garbage: unknown[] = [null, undefined, 'x', -1, 1.5, Number.NaN, true, [], {}, [null], { type: 'paragraph' }, { type: 'run' }, { type: 'table' }, [{}], 1e300];
    // Walks the model in place and replaces about one value in twenty. A replaced value is not
    // entered, so damage near the top hides what was below it.
    const damage = (value: unknown): void => {
      if (value === null || typeof value !== 'object') return;
      // The entries are copied into a list first, so replacing values doesn't disturb the walk. A
      // Map needs its own case because Object.entries finds nothing in it.
      const entries = Array.isArray(value) ? value.map((v, i) => [i, v] as const) : value instanceof Map ? [...value.entries()] : Object.entries(value);
      for (const [key, child] of entries) {
        if (next() < 0.05) {
          // A fresh copy keeps the model from sharing objects with the list, which later
          // iterations draw from again.
          const replacement = structuredClone(garbage[Math.floor(next() * garbage.length)]);
          if (value instanceof Map) value.set(key, replacement);
          else (value as Record<string | number, unknown>)[key] = replacement;
        } else damage(child);
      }
    };
    for (let i = 0; i < 100; i += 1) {
      // Damage is done in place, so each iteration needs a newly parsed model.
      const model = parseDocx(source);
      damage(model.package);
      let out: Uint8Array;
      try {
        out = writeDocx(model, source);
      } catch (error) {
        // A DocxModelError is accepted as a clear refusal to write. Any other error fails the test
        // with its iteration number.
        if ((error as Error).name === 'DocxModelError') continue;
        throw new Error(`iteration ${i}: ${(error as Error).stack}`);
      }
      // Whatever was written must be a package the reader accepts; its content isn't compared,
      // since the damage changed it.
      expect(() => parseDocx(out), `iteration ${i}`).not.toThrow();
    }
  });
});
