import { describe, expect, it } from 'vitest';
import { collectSvgDataUrls, tokenizeMediaUrls } from '../shared/index.ts';
import { documentWithoutContent } from './index.ts';

const svg = 'data:image/svg+xml;base64,PHN2Zy8+';
const png = 'data:image/png;base64,iVBORw0KGgo=';

function opened() {
  const picture = (src: string) => ({ type: 'run', content: [{ type: 'drawing', image: { src, rId: 'rId5' } }] });
  return {
    originalBuffer: new Uint8Array([1, 2, 3]).buffer,
    package: {
      document: {
        content: [{ type: 'paragraph', content: [picture(png), picture(svg)] }],
        sections: [{ properties: { titlePg: true }, content: [{ type: 'paragraph', content: [] }] }],
        comments: [{ id: 1, note: 'data:text/plain,kept' }],
      },
      headers: new Map([['rId7', { type: 'header', content: [{ type: 'paragraph', content: [picture(png)] }] }]]),
      footers: new Map(),
      footnotes: [{ id: 1, content: [{ type: 'paragraph', content: [picture(svg)] }] }],
      endnotes: [],
      styles: { styles: [{ styleId: 'Normal' }] },
      fontBytes: new Uint8Array([115, 114, 99]),
    },
  };
}

describe('the opened document the page receives', () => {
  it('keeps everything but the source bytes and the stories', () => {
    const source = opened();
    const shell = documentWithoutContent(source);
    expect('originalBuffer' in shell).toBe(false);
    expect(shell.package.document.content).toEqual([]);
    expect(shell.package.document.sections).toEqual([{ properties: { titlePg: true }, content: [] }]);
    expect([...shell.package.headers]).toEqual([['rId7', { type: 'header', content: [] }]]);
    expect(shell.package.footnotes).toEqual([{ id: 1, content: [] }]);
    expect(shell.package.styles).toBe(source.package.styles);
    expect(source.package.document.content).toHaveLength(1);
  });

  it('lists each SVG data URL once, in document order', () => {
    expect(collectSvgDataUrls(opened())).toEqual([svg]);
    expect(collectSvgDataUrls({ package: { src: { src: `${svg}A` }, bytes: new Uint8Array(4) } })).toEqual([`${svg}A`]);
  });

  it('turns each distinct data URL of a picture into one token', () => {
    const tokens = new Map<string, string>();
    const tokenized = tokenizeMediaUrls(opened(), tokens);
    const body = tokenized.package.document.content[0]!.content;
    expect(body.map((run) => run.content[0]!.image.src)).toEqual(['media:0', 'media:1']);
    expect(tokenized.package.headers.get('rId7')!.content[0]!.content[0]!.content[0]!.image.src).toBe('media:0');
    expect(tokenized.package.document.comments[0]!.note).toBe('data:text/plain,kept');
    expect([...tokens]).toEqual([
      ['media:0', png],
      ['media:1', svg],
    ]);
  });
});
