/*
 * Exercises the save call from end to end on one sample package. Each successful save parses the
 * sample, turns the model into a JSON request, saves it against the original bytes and decodes the
 * returned frame. The resulting package is then compared part by part with the sample or parsed
 * again, which shows both that an edit arrived and, in most cases, that other parts stayed as they
 * were. The last two tests cover refused requests and the frame format alone.
 */
import { describe, expect, it } from 'vitest';
import { buildSampleDocx } from '../../../tests/fixtures/docx.ts';
import { sha256Hex, unzip } from '../ooxml/index.ts';
import {
  SaveRequestError,
  decodeSaveResponseFrame,
  encodeSaveResponseFrame,
  paragraphPatchWriterVersion,
  parseDocx,
  save,
  type PackageDocumentModel,
  type Paragraph,
} from './index.ts';

const sample = buildSampleDocx();
/**
 * Undefined decodes to the empty string, so a part missing from the package fails the text
 * expectation that follows rather than the decoding.
 */
const decode = (bytes: Uint8Array | undefined): string => new TextDecoder().decode(bytes);

/** The request a save call builds from a model: the members and their order of the save call. */
function request(model: PackageDocumentModel, extra: { options?: Record<string, unknown>; paragraphIds?: unknown } = {}): string {
  // The keyed collections are spread into lists of entries because JSON would write a Map as `{}`.
  // The time and seed are fixed, so the output does not depend on the clock. Options given in
  // `extra` override the default `updateModifiedDate: true`, and `paragraphIds` is left out
  // entirely unless a plan is given.
  const pkg = model.package;
  return JSON.stringify({
    determinism: { seed: sha256Hex(sample), now: '2025-03-04T05:06:07.089Z' },
    document: pkg.document,
    headerEntries: [...pkg.headers],
    footerEntries: [...pkg.footers],
    footnotes: pkg.footnotes,
    endnotes: pkg.endnotes,
    footnoteSeparators: pkg.footnoteSeparators,
    endnoteSeparators: pkg.endnoteSeparators,
    relationshipEntries: [...pkg.relationships],
    numbering: pkg.numbering,
    options: { updateModifiedDate: true, ...(extra.options ?? {}) },
    ...(extra.paragraphIds === undefined ? {} : { paragraphIds: extra.paragraphIds }),
  });
}

function changed(before: Uint8Array, after: Uint8Array): string[] {
  const a = unzip(before);
  const b = unzip(after);
  // Names from both packages are merged, so a part that was added or removed counts as changed
  // just like one whose bytes differ.
  return Object.keys({ ...a, ...b }).filter((name) => a[name] === undefined || b[name] === undefined || Buffer.compare(a[name], b[name]) !== 0);
}

describe('save', () => {
  it('answers a frame of warnings and the package; an unchanged model keeps every part', () => {
    const frame = save(request(parseDocx(sample), { options: { updateModifiedDate: false } }), sample);
    // The frame starts with the byte length of the warnings JSON as a little-endian 64-bit number,
    // followed by that JSON and then the package. `byteOffset` matters because the frame may be a
    // view into a larger buffer.
    const length = new DataView(frame.buffer, frame.byteOffset).getBigUint64(0, true);
    expect(decode(frame.subarray(8, 8 + Number(length)))).toBe('[]');
    const { warnings, bytes } = decodeSaveResponseFrame(frame);
    expect(warnings).toEqual([]);
    expect(changed(sample, bytes)).toEqual([]);
    expect(paragraphPatchWriterVersion()).toBe(1);
  });

  it('updates the modification date and author when asked', () => {
    const { bytes } = decodeSaveResponseFrame(save(request(parseDocx(sample), { options: { modifiedBy: 'Dana' } }), sample));
    expect(changed(sample, bytes)).toEqual(['docProps/core.xml']);
    const core = decode(unzip(bytes)['docProps/core.xml']);
    // The request's time has milliseconds (07.089), while the written value is expected to stop at
    // whole seconds.
    expect(core).toContain('<dcterms:modified xsi:type="dcterms:W3CDTF">2025-03-04T05:06:07Z</dcterms:modified>');
    expect(core).toContain('<cp:lastModifiedBy>Dana</cp:lastModifiedBy>');
    expect(parseDocx(bytes).package.properties).toMatchObject({ lastModifiedBy: 'Dana', creator: 'Fixture' });
  });

  it('assigns the paragraph ids of a plan by part and ordinal', () => {
    const model = parseDocx(sample);
    // The ordinal comes from the parsed model instead of being written as a number, so the plan
    // keeps pointing at this paragraph if the sample gains others before it.
    const target = model.package.document.content.find((block): block is Paragraph => block.type === 'paragraph' && block.paraId === '00000015') as Paragraph;
    const plan = {
      assignments: [{ part: 'word/document.xml', ordinal: target.sourceOrdinal, paraId: '7ABCDEF0' }],
      patchedParts: [{ part: 'word/document.xml', paraIds: ['7ABCDEF0'] }],
    };
    const { bytes, warnings } = decodeSaveResponseFrame(save(request(model, { options: { updateModifiedDate: false }, paragraphIds: plan }), sample));
    // Warnings about replace counts are tolerated here; any other warning fails the test.
    expect(warnings.filter((w) => !w.startsWith('DOCX_MINIMAL_PATCH replace counts'))).toEqual([]);
    expect(changed(sample, bytes)).toEqual(['word/document.xml']);
    const ids = parseDocx(bytes).package.document.content.filter((b): b is Paragraph => b.type === 'paragraph').map((b) => b.paraId);
    expect(ids).toContain('7ABCDEF0');
    expect(ids).not.toContain('00000015');
  });

  it('applies section edits and reports a spliced part whose digest does not match', () => {
    const model = parseDocx(sample);
    // The section edit carries the real digest of the document part. The spliced header carries a
    // made-up one, so a single save shows an accepted edit beside a rejected part.
    const plan = {
      sectionEdits: { onlySections: true, sha256: sha256Hex(unzip(sample)['word/document.xml'] as Uint8Array), edits: [{ paragraph: null, donor: null, properties: { pageWidth: 11906, pageHeight: 16838 } }] },
      assignments: [],
      patchedParts: [],
      splicedParts: [{ part: 'word/header1.xml', sha256: '0'.repeat(64), paragraphs: [0], changed: [0] }],
    };
    const { bytes, warnings } = decodeSaveResponseFrame(save(request(model, { options: { updateModifiedDate: false }, paragraphIds: plan }), sample));
    // The edit names only the page size, yet `titlePg` is expected too: properties that an edit
    // does not mention must survive it.
    expect(parseDocx(bytes).package.document.finalSectionProperties).toMatchObject({ pageWidth: 11906, pageHeight: 16838, titlePg: true });
    expect(warnings.some((w) => w.startsWith('DOCX_MINIMAL_PATCH word/header1.xml'))).toBe(true);
  });

  it.each([
    ['not JSON', '{document:', /not valid JSON/],
    ['not an object', '[1,2]', /must be a JSON object/],
    ['without a document', '{"headerEntries":[]}', /no "document" record/],
    ['with a bad header entry', '{"document":{"content":[]},"headerEntries":[["rId1"]]}', /Entry 0 of the save request's "headerEntries"/],
    ['with content that is no list', '{"document":{"content":{}}}', /"document.content" must be a list/],
  ])('refuses a request %s with a clear error', (_name, json, message) => {
    // The save runs twice because one expectation checks the error class and the other its
    // message.
    expect(() => save(json, sample)).toThrow(SaveRequestError);
    expect(() => save(json, sample)).toThrow(message);
  });

  it('encodes and decodes frames, refusing damaged ones', () => {
    const frame = encodeSaveResponseFrame(['a', 'b'], new Uint8Array([1, 2, 3]));
    expect(decodeSaveResponseFrame(frame)).toEqual({ warnings: ['a', 'b'], bytes: new Uint8Array([1, 2, 3]) });
    // Seven bytes cannot hold even the 8-byte length that opens a frame.
    expect(() => decodeSaveResponseFrame(new Uint8Array(7))).toThrow('truncated');
    // `slice` copies into a buffer of its own, so the view below starts at the frame's first byte
    // and the original frame stays intact.
    const corrupt = frame.slice();
    // 2 ** 53 is one more than the largest safe integer and far beyond the frame's real size, so
    // the length must be refused before it is used to cut the frame.
    new DataView(corrupt.buffer).setBigUint64(0, 2n ** 53n, true);
    expect(() => decodeSaveResponseFrame(corrupt)).toThrow('corrupt warnings frame');
  });
});
