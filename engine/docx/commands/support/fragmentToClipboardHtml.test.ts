import { describe, expect, it } from 'vitest';
import type { ClipboardFragment, TableFragment } from '../../model/queries/clipboardFragment.ts';
import { parseCssColor, parseCssWidthTwips } from './clipboardMarkup.ts';
import { clipboardRunStyle, fragmentToClipboardHtml } from './fragmentToClipboardHtml.ts';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** The HTML after the wrapper's opening tag, without the closing one. */
function body(html: string): string {
  return html.slice(html.indexOf('>') + 1, -'</div>'.length);
}

function wrapperJson(html: string): unknown {
  const attribute = /^<div data-lindenharrow-docx="([^"]*)">/.exec(html)![1]!;
  return JSON.parse(attribute.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'));
}

const table = (cells: TableFragment['rows'][number]['cells'], grid: number[] = []): TableFragment => ({ tblPr: {}, grid, rows: [{ trPr: {}, cells }] });

describe('fragmentToClipboardHtml', () => {
  it('wraps a fragment with pictures at version 2 and the same fragment without them at version 1, the exact fragment inside', () => {
    const withPicture: ClipboardFragment = { paragraphs: [{ text: 'ab', inlines: [{ text: 'a' }, { image: { src: PNG, alt: 'a "cat"', width: 40, height: 0 } }, { text: 'b' }] }] };
    const html = fragmentToClipboardHtml(withPicture);
    expect(wrapperJson(html)).toEqual({ v: 2, fragment: withPicture });
    expect(html.startsWith('<div data-lindenharrow-docx="{&quot;v&quot;:2,&quot;fragment&quot;:')).toBe(true);
    expect(body(html)).toBe(`<p>a<img src="${PNG}" alt="a &quot;cat&quot;" width="40">b</p>`);
    const withoutPicture: ClipboardFragment = { paragraphs: [{ text: 'ab', inlines: [{ text: 'a' }, { text: 'b' }] }] };
    expect(wrapperJson(fragmentToClipboardHtml(withoutPicture))).toEqual({ v: 1, fragment: withoutPicture });
  });

  it('escapes text with one rule, writes an empty paragraph as <p></p> and a table-only paragraph without one', () => {
    const html = fragmentToClipboardHtml({
      paragraphs: [{ text: `a<b & 'c' "d">` }, { text: '' }, { text: '', tables: [table([{ tcPr: {}, content: [{ kind: 'pilcrow' }] }])] }],
    });
    expect(body(html)).toBe('<p>a&lt;b &amp; &#39;c&#39; &quot;d&quot;&gt;</p><p></p><table style="border-collapse:collapse"><tr><td><p style="margin:0"></p></td></tr></table>');
    expect(html).not.toContain("'");
  });

  it('writes column widths in points, spans, borders and fills of the cell and of its properties', () => {
    const html = fragmentToClipboardHtml({
      paragraphs: [
        {
          text: 'after',
          tables: [
            table(
              [
                { tcPr: { colspan: 2, rowspan: 1, borders: { top: { style: 'single', size: 4, color: { rgb: '000000' } } }, shading: '#d9e2f3' }, content: [{ kind: 'text', text: 'x' }, { kind: 'pilcrow' }] },
                { tcPr: { rowspan: 3.5, borders: [] }, shading: 'ABCDEF', content: [{ kind: 'pilcrow' }] },
              ],
              [1440, 1234, 100],
            ),
          ],
        },
      ],
    });
    expect(body(html)).toBe(
      '<table style="border-collapse:collapse"><colgroup><col style="width:72pt"><col style="width:61.7pt"><col style="width:5pt"></colgroup>' +
        '<tr><td colspan="2" style="border:1px solid #000;background-color:#d9e2f3"><p style="margin:0">x</p></td>' +
        '<td style="background-color:#ABCDEF"><p style="margin:0"></p></td></tr></table><p>after</p>',
    );
  });

  it('cuts cell content into paragraphs, keeps nested tables apart and writes tabs and breaks', () => {
    const nested = table([{ tcPr: {}, content: [{ kind: 'text', text: 'in' }, { kind: 'pilcrow' }] }]);
    const html = fragmentToClipboardHtml({
      paragraphs: [
        {
          text: '',
          tables: [
            table([
              {
                tcPr: {},
                content: [
                  { kind: 'text', text: 'a' },
                  { kind: 'tab' },
                  { kind: 'text', text: 'b' },
                  { kind: 'break' },
                  { kind: 'table', table: nested },
                  { kind: 'pilcrow' },
                  { kind: 'pilcrow' },
                ],
              },
            ]),
          ],
        },
      ],
    });
    expect(body(html)).toBe(
      '<table style="border-collapse:collapse"><tr><td>' +
        '<p style="margin:0">a<span style="white-space:pre">\t</span>b<br></p>' +
        '<table style="border-collapse:collapse"><tr><td><p style="margin:0">in</p></td></tr></table>' +
        '<p style="margin:0"></p><p style="margin:0"></p></td></tr></table>',
    );
  });

  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, string]>([
    ['nothing', undefined, undefined, ''],
    [
      'every attribute',
      { bold: true, italic: true, underline: { style: 'double' }, strike: true, textColor: { rgb: '#FF0000' }, fontSize: { size: 21 }, fontFamily: { ascii: 'Noto Serif' }, highlight: 'yellow' },
      undefined,
      'font-weight:bold;font-style:italic;text-decoration:underline line-through;color:#FF0000;font-size:10.5pt;font-family:Noto Serif;background-color:yellow',
    ],
    ['the format wins and adds', { textColor: { rgb: '00FF00' }, fontSize: { size: 24 }, highlight: { color: 'green' } }, { strike: true, color: { rgb: '0000FF' }, fontSize: 9, highlight: 'FFFF00' }, 'text-decoration:line-through;color:#0000FF;font-size:9pt;background-color:#FFFF00'],
    ['the format removes nothing', { bold: true, underline: true }, { bold: false, underline: false }, 'font-weight:bold;text-decoration:underline'],
    ['a theme colour is not written', undefined, { color: { themeColor: 'accent1' } }, ''],
  ])('run style: %s', (_, attributes, format, style) => expect(clipboardRunStyle(attributes, format)).toBe(style));

  it('puts a styled run in a span whose style is escaped', () => {
    const html = fragmentToClipboardHtml({
      paragraphs: [{ text: '', tables: [table([{ tcPr: {}, content: [{ kind: 'text', text: 'q', format: { fontFamily: { ascii: `Bob's "Font"` } } }, { kind: 'pilcrow' }] }])] }],
    });
    expect(html).toContain('<span style="font-family:Bob&#39;s &quot;Font&quot;">q</span>');
  });
});

describe('the CSS values of pasted tables', () => {
  it.each<[string, string | null]>([
    ['#0a3', '00AA33'],
    [' #A1b2C3 ', 'A1B2C3'],
    ['rgb(100%, 0%, 0%)', 'FF0000'],
    ['rgba(255, 128.4, -3, 0.5)', 'FF8000'],
    ['rgb(300, 0, 0)', 'FF0000'],
    ['red', null],
    ['#abcd', null],
    ['rgb(1, 2)', null],
  ])('colour %s', (text, hex) => expect(parseCssColor(text)).toBe(hex));

  it.each<[string, number | null]>([
    ['72pt', 1440],
    ['96px', 1440],
    ['width: 10 PT', 200],
    ['50%', null],
    ['0pt', null],
    ['-5pt', null],
    ['12', null],
  ])('width %s', (text, twips) => expect(parseCssWidthTwips(text)).toBe(twips));
});
