/*
 * Checks the package core from both ends: small packages are built in memory, read, changed,
 * written and unzipped again, and damaged or deceptive archives must be refused with a particular
 * error code. Valid archives come from the core's own writer; the deceptive ones are made by
 * patching bytes in them or by laying out the records by hand. The last group covers a part stored
 * as separately deflated stretches, whose stream and checksum must equal those of the joined data
 * as other inflaters see it.
 */
import { inflateRawSync } from 'node:zlib';
import { deflateSync, inflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { PackageError, readPackage, unzip, writePackage, zip, OoxmlPackage, type XmlSegment } from './index.ts';
import { readZip } from './zipCodec.ts';
import { resolveLimits } from './packageLimits.ts';
import { crc32, crc32Combine, deflateSegment, writeZip, type DeflatedSegment } from './zipCodec.ts';

const text = (s: string): Uint8Array => new TextEncoder().encode(s);
/**
 * An absent part decodes to an empty string, so a missing entry shows up as a failed comparison
 * and not as a crash.
 */
const decode = (b: Uint8Array | undefined): string => new TextDecoder().decode(b);

/**
 * Only the main document has an override. The styles part falls back to the "xml" default, and the
 * picture has no content type at all.
 */
const CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>';
const ROOT_RELS =
  '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>';
/**
 * One target of each kind: relative with an escaped space, external, and absolute from the package
 * root.
 */
const DOC_RELS =
  '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/image%201.png"/>' +
  '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="https://example.com/" TargetMode="External"/>' +
  '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="/word/styles.xml"/></Relationships>';

/**
 * The order of the entries matters, as the first test expects the names back in it. The picture's
 * name holds a plain space where its relationship says "%20".
 */
function samplePackage(): Uint8Array {
  return zip({
    '[Content_Types].xml': text(CONTENT_TYPES),
    '_rels/.rels': text(ROOT_RELS),
    'word/document.xml': text('<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"/>'),
    'word/_rels/document.xml.rels': text(DOC_RELS),
    'word/media/image 1.png': new Uint8Array([137, 80, 78, 71, 1, 2, 3]),
    'word/styles.xml': text('<w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"/>'),
  });
}

describe('package reading and writing', () => {
  it('keeps parts in order and unchanged parts byte for byte', () => {
    const original = samplePackage();
    const pkg = readPackage(original);
    expect(pkg.partNames()).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'word/document.xml',
      'word/_rels/document.xml.rels',
      'word/media/image 1.png',
      'word/styles.xml',
    ]);
    // The parts are compared, not the archives, so the ZIP bytes around them may differ.
    const again = unzip(writePackage(pkg));
    const before = unzip(original);
    // Comparing the key arrays also compares their order.
    expect(Object.keys(again)).toEqual(Object.keys(before));
    for (const name of Object.keys(before)) expect(again[name]).toEqual(before[name]);
  });

  it('refuses to write a package whose written XML part does not read back, and keeps the parts it read as they were', () => {
    // The attribute's quote never closes, so this part is not readable XML.
    const damaged = zip({ ...unzip(samplePackage()), 'word/styles.xml': text('<w:styles x="1>') });
    const pkg = readPackage(damaged);
    // A part read and kept is written back whatever it holds.
    expect(unzip(writePackage(pkg))['word/styles.xml']).toEqual(text('<w:styles x="1>'));
    // The body is never closed. Unlike the damaged styles part, this one was set after reading and
    // so must be checked when written.
    pkg.setPart('word/document.xml', '<w:document xmlns:w="urn:w"><w:body></w:document>');
    let refusal: unknown;
    try {
      writePackage(pkg);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(PackageError);
    expect(refusal).toMatchObject({ code: 'unreadable-save', part: 'word/document.xml' });
    expect((refusal as Error).message).toMatch(/^The document was not saved: the part 'word\/document\.xml' came out as XML that does not read back \(.+\)\. The file on disk is unchanged\.$/);
    // After a refusal the same package object can be corrected and written; the damaged part that
    // was only read still does not stand in the way.
    pkg.setPart('word/document.xml', '<w:document xmlns:w="urn:w"><w:body/></w:document>');
    expect(decode(unzip(writePackage(pkg))['word/document.xml'])).toBe('<w:document xmlns:w="urn:w"><w:body/></w:document>');
  });

  it('finds content types, the main part and parts by relationship', () => {
    const pkg = readPackage(samplePackage());
    expect(pkg.mainPart()).toBe('word/document.xml');
    expect(pkg.contentTypeOf('word/document.xml')).toContain('document.main+xml');
    // Part names are matched without regard to case.
    expect(pkg.contentTypeOf('WORD/Document.XML')).toContain('document.main+xml');
    expect(pkg.contentTypeOf('word/styles.xml')).toBe('application/xml');
    // The escaped target "media/image%201.png" resolves against the document's folder to the name
    // with a space.
    expect(pkg.partByRelationship('word/document.xml', 'rId1')).toBe('word/media/image 1.png');
    // An external target is no part of the package, though the relationship itself can still be
    // looked up.
    expect(pkg.partByRelationship('word/document.xml', 'rId2')).toBeUndefined();
    expect(pkg.partByRelationship('word/document.xml', 'rId3')).toBe('word/styles.xml');
    expect(pkg.relationships('word/document.xml').get('rId2')).toMatchObject({ target: 'https://example.com/', targetMode: 'External' });
  });

  it('adds relationships and content types without disturbing the rest of their parts', () => {
    const pkg = readPackage(samplePackage());
    pkg.setPart('word/header1.xml', '<w:hdr xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"/>');
    const id = pkg.addPartRelationship('word/document.xml', 'urn:header', 'word/header1.xml');
    // The next free id after rId1 to rId3. Asking again for the same type and target answers that
    // id and adds nothing.
    expect(id).toBe('rId4');
    expect(pkg.addPartRelationship('word/document.xml', 'urn:header', 'word/header1.xml')).toBe('rId4');
    pkg.contentTypes.setOverride('word/header1.xml', 'application/header+xml');
    // The header has no relationships part yet, so this one has to be created.
    pkg.addPartRelationship('word/header1.xml', 'urn:image', 'word/media/image 1.png');
    const out = unzip(writePackage(pkg));
    // The new element stands right before the closing tag and every other byte is as it was. The
    // target is shortened to "header1.xml" because both parts lie in the same folder.
    expect(decode(out['word/_rels/document.xml.rels'])).toBe(
      DOC_RELS.replace('</Relationships>', '<Relationship Id="rId4" Type="urn:header" Target="header1.xml"/></Relationships>'),
    );
    expect(decode(out['[Content_Types].xml'])).toContain('<Override PartName="/word/header1.xml" ContentType="application/header+xml"/></Types>');
    expect(decode(out['word/_rels/header1.xml.rels'])).toContain('Target="media/image 1.png"');
    // Nothing was added to the root relationships, so their text must come back untouched.
    expect(decode(out['_rels/.rels'])).toBe(ROOT_RELS);
  });
});

/** A ZIP whose directory can lie: entries given as raw records. */
function rawZip(entries: Array<{ name: string; data: Uint8Array; declaredSize?: number; method?: number; flags?: number }>): Uint8Array {
  const good = writeZip(entries.map((e) => ({ name: e.name, data: e.data })));
  // The view shares the archive's memory, so writes through it change `good` itself. The end
  // record is its last 22 bytes, as the writer adds no comment, and the directory's offset stands
  // 16 bytes into it.
  const view = new DataView(good.buffer);
  // Patch the directory records in place.
  let at = view.getUint32(good.byteLength - 22 + 16, true);
  // Directory records are taken to be in the order of `entries`.
  for (const entry of entries) {
    const nameLength = view.getUint16(at + 28, true);
    const local = view.getUint32(at + 42, true);
    // The false size goes into the directory and the local header alike, so the two agree and only
    // the data contradicts them.
    if (entry.declaredSize !== undefined) {
      view.setUint32(at + 24, entry.declaredSize, true);
      view.setUint32(local + 22, entry.declaredSize, true);
    }
    // Method and flags are changed in the directory alone, so the refusals that rest on them
    // depend on the reader going by the directory.
    if (entry.method !== undefined) view.setUint16(at + 10, entry.method, true);
    if (entry.flags !== undefined) view.setUint16(at + 8, entry.flags, true);
    // A record is 46 bytes plus its name; this step holds only while the writer adds no extra
    // fields or entry comments.
    at += 46 + nameLength;
  }
  return good;
}

/**
 * Returns the error so that a test can look further into its message. The length check rejects
 * messages too short to explain anything.
 */
function expectRefusal(bytes: Uint8Array, code: string, limits?: Parameters<typeof readPackage>[1]): PackageError {
  try {
    readPackage(bytes, limits);
  } catch (error) {
    expect(error).toBeInstanceOf(PackageError);
    expect((error as PackageError).code).toBe(code);
    expect((error as PackageError).message.length).toBeGreaterThan(20);
    return error as PackageError;
  }
  // Stands outside the `try`; inside it, the `catch` would take this error for the refusal.
  throw new Error('the package was accepted');
}

describe('hostile packages', () => {
  it('refuses input that is not a ZIP package', () => {
    expectRefusal(text('hello, this is plain text and not a package at all'), 'not-zip');
    expectRefusal(new Uint8Array(0), 'not-zip');
    // Begins like a ZIP entry but has no directory at the end.
    expectRefusal(new Uint8Array([0x50, 0x4b, 3, 4, ...new Array(40).fill(0)]), 'not-zip');
    // The signature of a compound file, the container that password-protected documents are
    // wrapped in, which gets a code of its own.
    expectRefusal(new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Array(600).fill(0)]), 'encrypted');
  });

  it.each([
    ['/etc/passwd', 'absolute'],
    ['../evil.xml', "'..'"],
    ['word/../../evil.xml', "'..'"],
    ['word\\document.xml', 'backslash'],
    ['C:/x.xml', 'drive'],
    ['word//x.xml', 'empty segment'],
    ['word/./x.xml', "'.'"],
  ])('refuses the entry name %s', (name, reason) => {
    // The message must name what is wrong with the path, not just that it was refused.
    const error = expectRefusal(rawZip([{ name, data: text('x') }]), 'unsafe-part-name');
    expect(error.message).toContain(reason);
  });

  it('refuses duplicate part names, also when they differ only in case', () => {
    expectRefusal(rawZip([{ name: 'a.xml', data: text('1') }, { name: 'A.XML', data: text('2') }]), 'duplicate-part');
  });

  it('refuses too many entries before reading them', () => {
    const entries = Array.from({ length: 30 }, (_, i) => ({ name: `p${i}.xml`, data: text('x') }));
    // Thirty entries against a limit of twenty.
    expectRefusal(rawZip(entries), 'too-many-entries', { maxEntries: 20 });
  });

  it('refuses a zip bomb by its compression ratio and by its total size', () => {
    const zeros = new Uint8Array(8 * 1024 * 1024);
    // Eight MiB of zeros deflate to a tiny fraction of their size.
    expectRefusal(zip({ 'bomb.xml': zeros }), 'compression-ratio');
    // Each entry is below the limit with its 600,000 bytes; only their sum of 1,200,000 passes
    // 1,000,000.
    expectRefusal(zip({ 'a.xml': zeros.subarray(0, 600_000), 'b.xml': zeros.subarray(0, 600_000) }), 'too-large', {
      maxTotalBytes: 1_000_000,
    });
  });

  it('stops inflating an entry whose directory understates its size', () => {
    // Four MiB declared as 1,000 bytes: checks on declared sizes alone would let it through, so
    // the refusal has to come while inflating.
    const data = new Uint8Array(4 * 1024 * 1024).fill(65);
    const error = expectRefusal(rawZip([{ name: 'liar.xml', data, declaredSize: 1000 }]), 'corrupt');
    expect(error.message).toContain('declared');
  });

  it('refuses damaged, encrypted and unknown-method entries', () => {
    const good = zip({ 'a.xml': text('<a>hello hello hello</a>') });
    // A copy, so that the flipped byte leaves `good` as it was.
    const damaged = good.slice();
    // The local header takes 30 bytes and the name "a.xml" five, so byte 40 lies in the entry's
    // data.
    damaged[40] = (damaged[40] as number) ^ 0xff;
    expect(() => readPackage(damaged)).toThrow(PackageError);
    // Bit 0 of the flags marks an encrypted entry. Method 12 on the next line is neither stored
    // (0) nor deflated (8).
    expectRefusal(rawZip([{ name: 'a.xml', data: text('<a/>'), flags: 1 }]), 'encrypted');
    expectRefusal(rawZip([{ name: 'a.xml', data: text('<a/>'), method: 12 }]), 'unsupported-compression');
  });

  it('reads entries written by other tools: stored, deflated, data descriptors', () => {
    const payload = text('<a>stored and deflated</a>');
    const deflated = deflateSync(payload);
    const name = text('d.xml');
    // One deflated entry with a data descriptor (sizes only in the directory), built by hand.
    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    // Bit 3 says that checksum and sizes follow the data, so those fields stay zero in this
    // header.
    lv.setUint16(6, 0x8, true);
    lv.setUint16(8, 8, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    // The descriptor: signature, checksum, deflated size, full size.
    const descriptor = new Uint8Array(16);
    const dv = new DataView(descriptor.buffer);
    dv.setUint32(0, 0x08074b50, true);
    dv.setUint32(4, crc32(payload), true);
    dv.setUint32(8, deflated.length, true);
    dv.setUint32(12, payload.length, true);
    // The directory record carries the real sizes. Its offset field stays zero because the only
    // local header begins the archive.
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(8, 0x8, true);
    cv.setUint16(10, 8, true);
    cv.setUint32(16, crc32(payload), true);
    cv.setUint32(20, deflated.length, true);
    cv.setUint32(24, payload.length, true);
    cv.setUint16(28, name.length, true);
    central.set(name, 46);
    const end = new Uint8Array(22);
    const ev = new DataView(end.buffer);
    ev.setUint32(0, 0x06054b50, true);
    ev.setUint16(8, 1, true);
    ev.setUint16(10, 1, true);
    ev.setUint32(12, central.length, true);
    // The directory starts after everything before it: header, data and descriptor.
    ev.setUint32(16, local.length + deflated.length + descriptor.length, true);
    const bytes = new Uint8Array([...local, ...deflated, ...descriptor, ...central, ...end]);
    expect(decode(readPackage(bytes).get('d.xml'))).toBe('<a>stored and deflated</a>');
  });

  it('reads what other tools write: comments that hold the directory signature, unflagged UTF-8 names', () => {
    const good = writeZip([{ name: 'word/döc.xml', data: text('<a/>') }]);
    const view = new DataView(good.buffer);
    const directory = view.getUint32(good.byteLength - 22 + 16, true);
    // Clear the UTF-8 flag the way many archive tools leave it.
    view.setUint16(6, 0, true);
    view.setUint16(directory + 8, 0, true);
    const comment = text('made by a tool PK\x05\x06 with a signature inside');
    // A search for the end record from the back of the file meets the signature inside this
    // comment first and must not settle for it.
    const bytes = new Uint8Array([...good, ...comment]);
    // With its length entered, the true end record and its comment reach exactly to the end of the
    // file, which tells it from the false one.
    new DataView(bytes.buffer).setUint16(good.byteLength - 22 + 20, comment.length, true);
    expect(readPackage(bytes).partNames()).toEqual(['word/döc.xml']);
    // Bytes that are not UTF-8 still read, one character per byte.
    const latin = writeZip([{ name: 'a.xml', data: text('<a/>') }]);
    const lv = new DataView(latin.buffer);
    // Byte 30 is the first of the name in the local header; the directory's copy, 46 bytes into
    // its record, is changed to match. 0xE9 followed by a full stop is not valid UTF-8.
    latin[30] = 0xe9;
    latin[lv.getUint32(latin.byteLength - 22 + 16, true) + 46] = 0xe9;
    expect(readPackage(latin).partNames()).toEqual(['\u00e9.xml']);
  });

  it('reads UTF-16 parts and writes the parts it changes as UTF-8 that says so', () => {
    // Little-endian throughout; the mark is optional, so the reader must also recognise UTF-16
    // from the bytes alone.
    const utf16 = (value: string, bom: boolean): Uint8Array => {
      const out = new Uint8Array((bom ? 2 : 0) + value.length * 2);
      const dv = new DataView(out.buffer);
      if (bom) dv.setUint16(0, 0xfeff, true);
      for (let i = 0; i < value.length; i += 1) dv.setUint16((bom ? 2 : 0) + i * 2, value.charCodeAt(i), true);
      return out;
    };
    const rels = ROOT_RELS.replace('encoding="UTF-8"', 'encoding="UTF-16"');
    for (const bom of [true, false]) {
      const pkg = readPackage(zip({ '[Content_Types].xml': text(CONTENT_TYPES), '_rels/.rels': utf16(rels, bom), 'word/document.xml': text('<w:document/>') }));
      expect(pkg.mainPart()).toBe('word/document.xml');
      // The empty name stands for the package itself. The addition makes the part change, and only
      // then is it written anew as UTF-8.
      pkg.relationships('').add({ type: 'http://example.com/extra', target: 'extra.xml' });
      const written = decode(readPackage(writePackage(pkg)).get('_rels/.rels'));
      expect(written.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
      expect(written).toContain('Target="extra.xml"');
    }
  });

  it('refuses unsafe names and one part under two names, and unzips any entry name as a plain key', () => {
    expect(() => new OoxmlPackage().setPart('../x', 'x')).toThrow(PackageError);
    expect(() => zip({ 'word/document.xml': text('<a/>'), 'Word/Document.xml': text('<b/>') })).toThrow(expect.objectContaining({ code: 'duplicate-part' }));
    // Built with writeZip, because `__proto__` as a key in an object literal would set the
    // prototype and make no entry.
    const parts = unzip(writeZip([{ name: '__proto__', data: text('x') }, { name: 'a.xml', data: text('<a/>') }]));
    expect(Object.keys(parts)).toEqual(['__proto__', 'a.xml']);
    expect(Object.getPrototypeOf(parts)).toBe(Object.prototype);
  });
});

describe('an entry written as stretches deflated apart', () => {
  // Repeatable noise: the same seed gives the same bytes, and they hardly compress.
  const random = (length: number, seed: number): Uint8Array => {
    const out = new Uint8Array(length);
    let state = seed;
    for (let i = 0; i < length; i += 1) out[i] = (state = (state * 1103515245 + 12345) >>> 0) >>> 24;
    return out;
  };
  const joined = (parts: readonly Uint8Array[]): Uint8Array => {
    const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.byteLength;
    }
    return out;
  };
  // Compares only the window each array covers, since an array may be a view into a larger buffer.
  const same = (a: Uint8Array | undefined, b: Uint8Array): boolean => a !== undefined && Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
  // Chosen for their edges: long repeats, nothing at all, a single byte, noise longer than
  // deflate's 32 KiB window and than the 65,535 bytes a stored block can hold, the first text
  // again, and multi-byte characters.
  const stretches = [text('<w:p>one</w:p>'.repeat(5000)), new Uint8Array(0), text('x'), random(70_000, 7), text('<w:p>one</w:p>'.repeat(4000)), text('é😀'.repeat(20_000))];

  it.each([
    ['apart', false],
    ['each after the bytes before it', true],
  ])('reads back as the stretches joined, inflated by any reader, with the checksum of the whole (%s)', (_label, after) => {
    // In the second case each stretch but the first is deflated with the one before it at hand, so
    // it can refer back to those bytes.
    const segments: DeflatedSegment[] = stretches.map((data, index) => deflateSegment(data, after && index > 0 ? (stretches[index - 1] as Uint8Array) : undefined));
    const whole = joined(stretches);
    const archive = writeZip([{ name: 'word/document.xml', data: whole, segments }]);
    const [entry] = readZip(archive, resolveLimits());
    expect(same(entry?.data, whole)).toBe(true);
    // The entry's checksum must be that of the whole, though each stretch was deflated on its own.
    expect(entry?.compressed?.crc).toBe(crc32(whole));
    const stream = entry?.compressed?.bytes as Uint8Array;
    // Two independent inflaters take the raw stream, so it must be valid deflate and not merely
    // something this core can read.
    expect(same(inflateRawSync(stream), whole)).toBe(true);
    expect(same(inflateSync(stream), whole)).toBe(true);
    // Close to what deflating the whole at once makes.
    expect(stream.byteLength).toBeLessThan(deflateSync(whole, { level: 6 }).byteLength * (after ? 1.05 : 1.5));
  });

  it('combines checksums over any lengths', () => {
    const a = random(1000, 1);
    // One byte more than 65,536, to pass a power of two.
    const b = random(65_537, 2);
    expect(crc32Combine(crc32(a), crc32(b), b.byteLength)).toBe(crc32(joined([a, b])));
    // An empty second piece leaves the checksum alone, and below, an empty first piece (checksum
    // 0) gives that of the second.
    expect(crc32Combine(crc32(a), crc32(new Uint8Array(0)), 0)).toBe(crc32(a));
    expect(crc32Combine(0, crc32(b), b.byteLength)).toBe(crc32(b));
  });

  it('is deflated whole when its stretches do not add up to its data', () => {
    const data = text('<a>'.repeat(3000));
    // Covers 100 of the 9,000 bytes, so using it would lose the rest.
    const short = deflateSegment(data.subarray(0, 100));
    expect(same(unzip(writeZip([{ name: 'a.xml', data, segments: [short] }]))['a.xml'], data)).toBe(true);
  });

  it('reads back its frame together and each other stretch once, before saving', () => {
    const segment = (xml: string, frame: boolean): XmlSegment => ({ ...deflateSegment(text(xml)), bytes: text(xml), frame, checked: false });
    const pkg = readPackage(samplePackage());
    // Two elements side by side are no document by themselves, so a stretch has to be checked as a
    // fragment.
    const blocks = segment('<w:p/><w:p>two</w:p>', false);
    pkg.setSegmentedPart('word/document.xml', [segment('<w:document xmlns:w="urn:w"><w:body>', true), blocks, segment('</w:body></w:document>', true)]);
    expect(decode(unzip(writePackage(pkg))['word/document.xml'])).toBe('<w:document xmlns:w="urn:w"><w:body><w:p/><w:p>two</w:p></w:body></w:document>');
    // The mark is set on the very object handed in, which is how a later save can tell that the
    // stretch was read back.
    expect(blocks.checked).toBe(true);
    // In the second case the joined text is well-formed, with one body closed and another opened;
    // only checking the stretch by itself finds it.
    const cases: Array<[string, XmlSegment[]]> = [
      ['a stretch of blocks', [segment('<w:document xmlns:w="urn:w"><w:body>', true), segment('<w:p><w:r></w:p>', false), segment('</w:body></w:document>', true)]],
      ['a stretch closing what it did not open', [segment('<w:document xmlns:w="urn:w"><w:body>', true), segment('</w:body><w:body>', false), segment('</w:body></w:document>', true)]],
      ['the frame', [segment('<w:document xmlns:w="urn:w"><w:body>', true), segment('<w:p/>', false), segment('</w:document>', true)]],
    ];
    for (const [, segments] of cases) {
      // Replaces the segments of the round before, so each case is refused for its own sake.
      pkg.setSegmentedPart('word/document.xml', segments);
      expect(() => writePackage(pkg)).toThrow(expect.objectContaining({ code: 'unreadable-save', part: 'word/document.xml' }));
    }
  });
});
