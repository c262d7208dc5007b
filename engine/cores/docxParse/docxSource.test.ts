// The source a document keeps of its package serves every save: each save gives the bytes a save
// against the original bytes gives, whatever the saves before it wrote, and none of them changes
// the source.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TINY_PNG, buildSampleDocx } from '../../../tests/fixtures/docx.ts';
import { unzip } from '../ooxml/index.ts';
import { openDocxSource, parseDocx, save, writeDocx, type PackageDocumentModel, type Paragraph, type Run } from './index.ts';
import { dataUrl } from './partReader.ts';

const CORPUS = new URL('../../../tests/fixtures/corpus/', import.meta.url);
const documents: Array<[string, Uint8Array]> = [
  ['the sample document', buildSampleDocx()],
  ...['comments', 'footnote-hyperlink', 'tables', 'text-box', 'tiny-picture', 'strict-format', 'utf8-bom'].map((name): [string, Uint8Array] => [name, new Uint8Array(readFileSync(new URL(`${name}.docx`, CORPUS)))]),
];

/** The model with a word typed into its first paragraph, a new paragraph and a picture after it. */
function edited(bytes: Uint8Array): PackageDocumentModel {
  const model = parseDocx(bytes);
  const content = model.package.document.content;
  const first = content.find((block): block is Paragraph => block.type === 'paragraph');
  const typed: Run = { type: 'run', content: [{ type: 'text', text: 'Typed ' }] };
  if (first !== undefined) first.content = [typed, ...first.content];
  const picture: Run = { type: 'run', content: [{ type: 'drawing', image: { type: 'image', src: dataUrl(TINY_PNG, 'image/png'), size: { width: 9525, height: 9525 }, wrap: { type: 'inline' } } }] };
  content.splice(first === undefined ? 0 : content.indexOf(first) + 1, 0, { type: 'paragraph', content: [picture] });
  return model;
}

describe.each(documents)('saving %s against a kept source', (_name, bytes) => {
  it('writes what saving against the bytes writes, save after save', () => {
    const source = openDocxSource(bytes);
    const models = [edited(bytes), parseDocx(bytes), edited(bytes)];
    for (const model of models) {
      const expected = writeDocx(structuredClone(model), bytes);
      expect(writeDocx(model, source)).toEqual(expected);
    }
    // The picture the edited saves added stays out of the source.
    expect(Object.keys(unzip(writeDocx(parseDocx(bytes), source)))).toEqual(Object.keys(unzip(bytes)));
  });
});

describe.each(documents)('saving %s again with the blocks of the save before', (_name, bytes) => {
  it('writes what a save of fresh copies writes, as blocks are kept, replaced and given new ids', () => {
    const source = openDocxSource(bytes);
    const model = parseDocx(bytes);
    const content = model.package.document.content;
    const firstParagraph = (): Paragraph | undefined => content.find((block): block is Paragraph => block.type === 'paragraph');
    const steps: Array<() => void> = [
      () => undefined,
      () => undefined,
      () => {
        const first = firstParagraph();
        if (first !== undefined) content[content.indexOf(first)] = { ...first, content: [{ type: 'run', content: [{ type: 'text', text: 'Typed ' }] }, ...first.content] };
      },
      () => {
        // A save plan gives a kept paragraph a new id in place.
        const last = [...content].reverse().find((block): block is Paragraph => block.type === 'paragraph');
        if (last !== undefined) last.paraId = '0ABC1234';
      },
      () => content.push(content.shift()!),
      () => content.splice(0, 1),
    ];
    for (const step of steps) {
      step();
      model.package.document.content = [...content];
      expect(writeDocx(model, source)).toEqual(writeDocx(structuredClone(model), bytes));
    }
  });
});

describe('a kept source', () => {
  it('reads its package once for all the saves of a document', () => {
    const bytes = buildSampleDocx();
    const source = openDocxSource(bytes);
    const first = source.traced();
    writeDocx(edited(bytes), source);
    save(JSON.stringify({ document: { content: [] }, options: { updateModifiedDate: false } }), source);
    expect(source.traced()).toBe(first);
  });
});
