import { describe, expect, it } from 'vitest';
import { DocxEditorNotReadyError } from '../commands/handle/refApiErrors.ts';
import { bitmapToPngDataUrl } from './bitmapToPngDataUrl.ts';
import { documentKeyOf, documentVersionOf, reviewVersionsOf } from './documentVersions.ts';
import { stripUndefined } from './stripUndefined.ts';
import { readErrorRefusal, SupersededReadError } from './supersededReadError.ts';

describe('editor helpers', () => {
  it('turns superseded reads and an editor that is not ready into plugin failures, and nothing else', () => {
    const at = (status: string) => ({ getSnapshot: () => ({ status }) });
    expect(readErrorRefusal(at('ready'), new SupersededReadError('Worker read was superseded'))).toEqual({ ok: false, failure: { code: 'input-failed', message: 'Worker read was superseded' } });
    expect(readErrorRefusal(at('opening'), new SupersededReadError('Document was replaced'))).toEqual({ ok: false, failure: { code: 'document-replaced', message: 'The document was replaced' } });
    expect(readErrorRefusal(at('ready'), new DocxEditorNotReadyError())).toMatchObject({ failure: { code: 'document-replaced' } });
    expect(readErrorRefusal(at('ready'), new Error('fault'))).toBeNull();
  });

  it.each([
    [{ editState: { documentVersion: 7 }, geometry: { documentVersion: '3' } }, '7'],
    [{ editState: {}, geometry: { documentVersion: '3' } }, '3'],
    [{ version: 5 }, '5'],
    [null, '0'],
  ])('reads the document version of %o', (view, version) => {
    expect(documentVersionOf(view)).toBe(version);
  });

  it('reads review versions and the document key of a ready view', () => {
    expect(reviewVersionsOf({ editState: { review: { version: 'r', previewVersion: 2 }, documentVersion: 'd' } })).toEqual({ version: 'r', previewVersion: 2 });
    expect(reviewVersionsOf({ editState: { documentVersion: 'd' } })).toEqual({ version: 'd', previewVersion: 0 });
    const view = { identity: { session: 's', incarnation: 2, epoch: 1 } };
    expect([documentKeyOf({ status: 'ready', view }), documentKeyOf({ status: 'opening', view }), documentKeyOf({ status: 'ready', view: {} })]).toEqual(['s:2:1', null, null]);
  });

  it('copies plain records without undefined keys, deeply, and leaves other values alone', () => {
    const bytes = new Uint8Array(1);
    expect(stripUndefined({ a: undefined, b: [{ c: undefined, d: 1 }], e: bytes, f: null })).toEqual({ b: [{ d: 1 }], e: bytes, f: null });
    expect(stripUndefined({ e: bytes }).e).toBe(bytes);
  });

  it('draws a bitmap into a canvas of its size and shrinks the canvas afterwards, also when it fails', () => {
    const drawn: unknown[] = [];
    const canvas = { width: 0, height: 0, getContext: () => ({ drawImage: (...args: unknown[]) => drawn.push(args) }), toDataURL: (type: string) => `data:${type};base64,AA==` };
    const bitmap = { width: 4, height: 3 };
    expect(bitmapToPngDataUrl(bitmap, () => canvas as never)).toBe('data:image/png;base64,AA==');
    expect(drawn).toEqual([[bitmap, 0, 0]]);
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
    const blank = { ...canvas, width: 9, getContext: () => null };
    expect(() => bitmapToPngDataUrl(bitmap, () => blank as never)).toThrow('Print canvas is unavailable');
    expect(blank.width).toBe(0);
  });
});
