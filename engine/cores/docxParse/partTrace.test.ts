// The parse kept for saves holds each model node's place in its part's text instead of the part's
// element tree: every place must be where a parse of the same text puts that element, tables,
// rows and cells with their properties element, the body and its last section properties too.

import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { blockSdt, buildDocx, commented, customXml, p, r, table, tc, textWatermark, tr } from '../../../tests/fixtures/docx.ts';
import { readPackage } from '../ooxml/index.ts';
import { childElements, firstChild, parseXml, spanOf, type SourceSpan, type XmlElement } from '../ooxml/xmlTree.ts';
import { parseDocxTraced } from './parseDocx.ts';

/**
 * Resolved against this module's own URL, so the working directory does not matter. The trailing
 * slash is needed: without it, resolving a file name against this address would replace `corpus`
 * instead of descending into it.
 */
const CORPUS = new URL('../../../tests/fixtures/corpus/', import.meta.url);
/**
 * Read while the module loads, because `describe.each` needs the finished list when the suites are
 * declared.
 */
const corpus = readdirSync(CORPUS)
  .filter((name) => name.endsWith('.docx'))
  .map((name): [string, Uint8Array] => [name, new Uint8Array(readFileSync(new URL(name, CORPUS)))]);

/** Tables with and without properties of their own, blocks in custom XML and a control, a comment and a header watermark. */
const mixed = buildDocx({
  body: [
    p(r('Opening words')),
    table(
      { tblPr: '<w:tblStyle w:val="TableGrid"/><w:tblW w:w="5000" w:type="pct"/>', grid: [3000, 3000] },
      tr({ height: 400, cantSplit: true }, tc({ width: 3000, shading: 'FFEEDD' }, p('one a')), tc({ width: 3000 }, p('two a'))),
      tr({}, tc({}, p('one b')), tc({ tcPr: '<w:vAlign w:val="center"/>' }, table([['inner']]))),
    ),
    customXml({ element: 'section' }, p('Wrapped first'), p('Wrapped second')),
    blockSdt({ tag: 'control' }, p('In a control')),
    p(commented(1, r('Commented words'))),
  ],
  headers: [{ content: [textWatermark('DRAFT'), p('Header text')] }],
  comments: [{ id: 1, author: 'A', content: [p('A remark')] }],
});

/**
 * The built document comes first, so there is a case to run even when the corpus folder holds no
 * .docx file.
 */
const documents: Array<[string, Uint8Array]> = [['tables, wrappers, a comment and a watermark', mixed], ...corpus];

/**
 * Node types whose place also carries that of a properties element, with the element's name. For a
 * node of another type the trace must leave `properties` undefined.
 */
const PROPERTIES: Record<string, string> = { table: 'w:tblPr', tableRow: 'w:trPr', tableCell: 'w:tcPr' };

/**
 * Indexes a tree by start offset with an explicit stack, so deep nesting does not deepen the call
 * stack. Elements come out in no document order, which is harmless because lookups go by start and
 * then compare the end.
 */
function elementsByStart(root: XmlElement): Map<number, XmlElement[]> {
  const found = new Map<number, XmlElement[]>();
  const stack = [root];
  while (stack.length > 0) {
    const element = stack.pop() as XmlElement;
    found.set(element.start, [...(found.get(element.start) ?? []), element]);
    stack.push(...childElements(element));
  }
  return found;
}

/**
 * Reduces an element or a span to its bare offsets so the two can be compared. Undefined and null
 * pass through unchanged, because they mean different things in a trace.
 */
const place = (span: SourceSpan | undefined | null): SourceSpan | undefined | null => (span === undefined || span === null ? span : spanOf(span));

// Parsed once per document, while the suite is being declared; both cases below read the same
// result.
describe.each(documents)('the trace kept of %s', (_name, bytes) => {
  const parse = parseDocxTraced(readPackage(bytes));

  it('places every node, and every table, row and cell with its properties, where the part tree has them', () => {
    for (const trace of parse.traces.values()) {
      // The trace's own source is parsed again, so its offsets and those of this tree count in the
      // same text.
      const doc = parseXml(trace.source, trace.partName);
      const byStart = elementsByStart(doc.root);
      expect(trace.root).toEqual(spanOf(doc.root));
      for (const [node, span] of trace.nodes) {
        // Start and end must both agree; a place with the right start but a wrong end finds no
        // element and fails on the next line.
        const element = byStart.get(span.start)?.find((candidate) => candidate.end === span.end);
        expect(element, `${trace.partName} at ${span.start}`).toBeDefined();
        // `properties` is taken off first, since the span of a plain element has no such key and
        // the comparison would fail on it.
        const { properties, ...own } = span;
        expect(own).toEqual(spanOf(element as XmlElement));
        const name = PROPERTIES[(node as { type?: string }).type ?? ''];
        // Three outcomes are told apart: undefined for a node that is no table, row or cell, null
        // for one of these without a properties element, and otherwise that element's place.
        expect(properties).toEqual(name === undefined ? undefined : (place(firstChild(element as XmlElement, name)) ?? null));
      }
      if (trace.watermarkRun !== undefined) expect(byStart.get(trace.watermarkRun.start)?.some((element) => element.name === 'w:r' && element.end === trace.watermarkRun?.end)).toBe(true);
    }
    const main = parse.traces.get(parse.mainPart);
    const body = main === undefined ? undefined : firstChild(parseXml(main.source, parse.mainPart).root, 'w:body');
    expect(place(main?.body)).toEqual(place(body));
    // Only direct children of the body count, so section properties inside a paragraph are passed
    // over, and the last of them is the one expected.
    expect(place(main?.finalSectionProperties)).toEqual(place(body === undefined ? undefined : childElements(body).filter((element) => element.name === 'w:sectPr').pop()));
  });

  it('keeps no element of a part tree', () => {
    for (const trace of parse.traces.values()) {
      const places = [trace.root, trace.body, trace.finalSectionProperties, trace.watermarkRun, ...trace.nodes.values()];
      // A parsed element also has keys such as `name` and `attrs`, so one kept in place of a span
      // fails this list of allowed keys. The tree it belongs to would then stay in memory with the
      // trace.
      for (const span of places) if (span !== undefined) expect(Object.keys(span).every((key) => ['start', 'openEnd', 'end', 'properties'].includes(key))).toBe(true);
    }
  });
});

it('the mixed document has what the cases above stand on: tables with and without properties, a watermark run', () => {
  const parse = parseDocxTraced(readPackage(mixed));
  const spans = [...parse.traces.values()].flatMap((trace) => [...trace.nodes.values()]);
  // Null stands for a table, row or cell without properties. The second test excludes undefined as
  // well, as paragraphs would otherwise satisfy it.
  expect([spans.some((span) => span.properties === null), spans.some((span) => span.properties !== null && span.properties !== undefined)]).toEqual([true, true]);
  expect([...parse.traces.values()].some((trace) => trace.watermarkRun !== undefined)).toBe(true);
});
