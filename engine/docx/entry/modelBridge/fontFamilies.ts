// Font family names for the page's web-font substitution: the fallback stacks of the generic
// families, East-Asian names that take another font's substitute, and the quoting of a family
// name as one item of a CSS font-family list.

export const GENERIC_FONT_STACKS: Readonly<Record<string, string>> = Object.freeze({
  'sans-serif': 'Arial, Helvetica, sans-serif',
  serif: 'Times New Roman, Times, serif',
  monospace: 'Courier New, Courier, monospace',
  cursive: 'cursive',
  fantasy: 'fantasy',
  'system-ui': 'system-ui, sans-serif',
});

/** Lower-case font name to the substitution-table key whose substitute it takes. */
export const EAST_ASIAN_FONT_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  'microsoft yahei': '微软雅黑',
  dengxian: '等线',
  fangsong: '仿宋',
  kaiti: '楷体',
  pmingliu: '新細明體',
  mingliu: '細明體',
  'microsoft jhenghei': '微軟正黑體',
  'dfkai-sb': '標楷體',
  gulim: '굴림',
  dotum: '돋움',
  batang: '바탕',
  gungsuh: '궁서',
  meiryo: 'ms gothic',
  メイリオ: 'ms gothic',
  'yu gothic': 'ms gothic',
  游ゴシック: 'ms gothic',
  'yu mincho': 'ms mincho',
  游明朝: 'ms mincho',
});

const GENERIC_FAMILIES = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);
const NEEDS_QUOTES = /[\s,'"()]/;

/** A family name as one item of a CSS font-family list: generic names bare, others quoted when they must be. */
export function quoteCssFontFamily(name: string): string {
  if (GENERIC_FAMILIES.has(name.toLowerCase())) return name;
  if (!NEEDS_QUOTES.test(name)) return name;
  const escaped = name
    .replace(/[\\"]/g, '\\$&')
    .replace(/\n/g, '\\a ')
    .replace(/\r/g, '\\d ')
    .replace(/\f/g, '\\c ');
  return `"${escaped}"`;
}
