import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { longReport } from '../../../../bench/longReport.ts';
import { parseDocx } from '../../../cores/docxParse/index.ts';
import { hostJsonText } from './hostJsonText.ts';
import { packageJson } from './editCoreOpening.ts';

const corpusFolder = new URL('../../../../tests/fixtures/corpus/', import.meta.url);
const corpus = readdirSync(corpusFolder).filter((name) => name.endsWith('.docx'));

/** The package text with every character beyond U+007F written as its escape. */
const escaped = (text: string): string => text.replace(/[\u0080-\uffff]/g, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`);

function expectSameJson(value: Record<string, unknown>): string {
  const whole = packageJson(value);
  const text = hostJsonText(value);
  expect(text).toBe(escaped(whole));
  expect(JSON.parse(text)).toEqual(JSON.parse(whole));
  return text;
}

const many = <T>(count: number, make: (index: number) => T): T[] => Array.from({ length: count }, (_, index) => make(index));

describe('the host JSON text', () => {
  it.each([
    ['plain values', { a: 1, b: 'two', c: true, d: null, e: [1, 'x', false] }],
    ['members JSON leaves out or writes as null', { u: undefined, f: () => 1, bytes: new Uint8Array([1]), list: [undefined, () => 1, new Uint8Array([2]), Symbol('s')], sparse: [1, , 3] }],
    ['numbers JSON writes its own way', { zero: -0, nan: NaN, inf: -Infinity, big: 1e21, small: 5e-7 }],
    ['maps and maps in maps, shallow and deep', { m: new Map<string, unknown>([['rId1', { n: new Map([['x', [1, 2]]]) }]]), deep: { a: { b: { c: { d: { e: { f: { g: new Map([['k', new Uint8Array([1])]]) } } } } } } } }],
    ['long lists at every depth', { a: { b: { c: { d: { e: { f: { g: many(40, (i) => ({ i, list: many(20, (j) => [j, `t${j}`]) })) } } } } } } }],
    ['dates and other objects', { date: new Date(Date.UTC(2024, 0, 2)), set: new Set([1]), nested: many(20, () => ({ at: new Date(0) })) }],
    ['keys that need quoting', { 'a"b': 1, 'back\\slash': { '\n': 2 }, '': 3, 'é': 4, '•': many(20, (i) => ({ ['ü' + i]: i })) }],
  ] as Array<[string, Record<string, unknown>]>)('%s: the same JSON as the package text', (_name, value) => {
    expectSameJson(value);
  });

  it('writes text beyond U+007F as escapes that read back as the same characters, lone surrogates and pairs alike', () => {
    const value = { text: many(30, (i) => ({ t: `Bullet \uf0b7 café ${i} \u{1f600} \ud800 end\\u00e9 "q"\u0001`, ...(i % 2 === 0 ? { list: ['\u00a0', 'ÿ', 'Ā'] } : {}) })) };
    const text = expectSameJson(value);
    expect(/^[\u0000-\u007f]*$/.test(text)).toBe(true);
    expect(text).toContain('\\uf0b7');
  });

  it('is written whole as the package text where escapes would cost more than two bytes a character', () => {
    const value = { body: many(3000, (i) => ({ text: `Добрый день, мир ${i}`, more: '長い文書の本文'.repeat(4) })) };
    expect(hostJsonText(value)).toBe(packageJson(value));
  });

  it.each([...corpus.map((name) => [name, () => new Uint8Array(readFileSync(new URL(name, corpusFolder)))] as const), ['the long report', () => longReport(1, 12).bytes] as const])(
    'writes %s as the package text does',
    (_name, bytes) => {
      const document = parseDocx(bytes());
      expectSameJson({ wireVersion: 1, document, referencedFonts: ['Calibri'], wholeBody: true });
    },
  );
});
