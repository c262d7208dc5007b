/*
 * Builds two small package models and checks which side wins when they merge, part by part and
 * keyed by relationship id.
 */
import { describe, expect, it } from 'vitest';
import type { PackageDocumentModel } from '../../../cores/docxParse/model.ts';
import { mergeDocxHostMetadata } from './residentSaveRoad.ts';

type Parts = PackageDocumentModel['package']['headers'];
const part = (text: string, watermark?: unknown) => ({ type: 'header', hdrFtrType: 'default', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }], ...(watermark ? { watermark } : {}) });
/**
 * The casts allow a partial model: styles, theme and the other fields left out are undefined, so
 * the merge skips them.
 */
const model = (headers: Array<[string, unknown]>, footers: Array<[string, unknown]> = []) =>
  ({ package: { headers: new Map(headers) as unknown as Parts, footers: new Map(footers) as unknown as Parts, relationships: new Map(), document: { content: [], sections: [] } } }) as unknown as PackageDocumentModel;

describe('the worker save over the page\'s package metadata', () => {
  it('takes the page\'s new header and footer parts and its watermark choice, keeping the worker\'s part content', () => {
    const worker = model([['rId1', part('worker text')], ['rId2', part('marked', { type: 'text', text: 'OLD' })]]);
    // `rId1` gains a watermark, `rId2` loses one, and `rIdWm` and `rIdF` exist only here.
    const page = model(
      [['rId1', part('stale page text', { type: 'text', text: 'DRAFT' })], ['rId2', part('stale')], ['rIdWm', part('', { type: 'text', text: 'DRAFT' })]],
      [['rIdF', part('footer')]],
    );
    const merged = mergeDocxHostMetadata(worker as never, page as never).package;
    expect(merged.headers.get('rId1')).toEqual(part('worker text', { type: 'text', text: 'DRAFT' }));
    // A page part without a watermark counts as a cleared one: `OLD` is dropped, while the text
    // stays `marked`, not `stale`.
    expect(merged.headers.get('rId2')).toEqual(part('marked'));
    expect(merged.headers.get('rIdWm')).toEqual(part('', { type: 'text', text: 'DRAFT' }));
    // With no worker footer under this id, the page's part is taken whole.
    expect(merged.footers.get('rIdF')).toEqual(part('footer'));
  });
});
