import { describe, expect, it } from 'vitest';
import { htmlDataAddress, printablePages, printDocument, printDocumentPolicy } from './printDocument.ts';

const png = 'data:image/png;base64,iVBORw0KGgo=';

describe('printable pages', () => {
  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['a text', 'pages'],
  ])('refuses %s with "No printable pages"', (_what, pages) => {
    expect(() => printablePages(pages)).toThrow('No printable pages');
  });

  it.each([
    ['a width of 0', { data: png, width: 0, height: 10 }],
    ['a height above 20000', { data: png, width: 10, height: 20000.5 }],
    ['a size that is not finite', { data: png, width: Number.POSITIVE_INFINITY, height: 10 }],
    ['a size that is not a number', { data: png, width: '10', height: 10 }],
    ['no size', { data: png }],
    ['a JPEG data address', { data: 'data:image/jpeg;base64,/9j/4AAQ', width: 10, height: 10 }],
    ['a PNG from a web address', { data: 'https://example.com/page.png', width: 10, height: 10 }],
    ['no record at all', null],
  ])('refuses a page with %s as "Invalid print page"', (_what, page) => {
    expect(() => printablePages([{ data: png, width: 10, height: 10 }, page])).toThrow('Invalid print page');
  });

  it('keeps the image and size of each page, from 1 to 20000 pixels, and drops the rest', () => {
    const text = [{ text: 'Total', x: 1, y: 2, size: 12 }];
    expect(printablePages([{ data: png, width: 1, height: 20000, text }])).toEqual([{ data: png, width: 1, height: 20000 }]);
  });
});

describe('the print document', () => {
  const pages = [
    { data: png, width: 816, height: 1056 },
    { data: png, width: 1122.5, height: 793.7 },
  ];
  const html = printDocument(pages);

  it('allows only its inline styles and images from data addresses', () => {
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="${printDocumentPolicy}">`);
    expect(printDocumentPolicy).toBe("default-src 'none'; img-src data:; style-src 'unsafe-inline'");
    expect(html).not.toMatch(/<script|<link|src="(?!data:)/);
  });

  it('puts each image on a named page of exactly its size, without margins, breaking between pages', () => {
    expect(html).toContain('@page page0 { size: 816px 1056px; margin: 0; }');
    expect(html).toContain('@page page1 { size: 1122.5px 793.7px; margin: 0; }');
    expect(html).toContain('.page1 { page: page1; width: 1122.5px; height: 793.7px; }');
    expect(html).toContain('html, body { margin: 0; padding: 0; }');
    expect(html).toContain('.sheet { display: block; overflow: hidden; break-after: page; }');
    expect(html).toContain('.sheet:last-child { break-after: auto; }');
    expect(html).toContain('.sheet img { display: block; width: 100%; height: 100%; }');
    const blocks = [...html.matchAll(/<div class="sheet (page\d+)"><img src="([^"]*)" alt=""><\/div>/g)].map((match) => [match[1], match[2]]);
    expect(blocks).toEqual([
      ['page0', png],
      ['page1', png],
    ]);
    // The last block is the body's last child, so no empty page follows it.
    expect(html).toMatch(/<\/div>\n<\/body><\/html>$/);
  });

  it('keeps an image address that is not plain base64 inside its attribute', () => {
    const hostile = printDocument([{ data: `${png}"><script>alert(1)</script><img src="x`, width: 10, height: 10 }]);
    expect(hostile).not.toContain('<script>');
    expect(hostile).toContain(`src="${png}&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=&quot;x"`);
  });
});

describe('HTML data addresses', () => {
  it('carries the document percent-encoded as UTF-8', () => {
    const html = '<p>Grüße, 100% #1 & ✓ 😀</p>';
    const address = htmlDataAddress(html);
    expect(address.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    expect(address).not.toMatch(/[#%](?![0-9A-F]{2})|[^\x21-\x7e]/);
    expect(decodeURIComponent(address.slice(address.indexOf(',') + 1))).toBe(html);
  });

  it('shows a lone surrogate as a replacement character instead of failing', () => {
    const address = htmlDataAddress('a\uD800b\uDC00c');
    expect(decodeURIComponent(address.slice(address.indexOf(',') + 1))).toBe('a\uFFFDb\uFFFDc');
  });
});
