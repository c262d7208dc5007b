import { describe, expect, it, vi } from 'vitest';
import type { DisplayList } from '../../../cores/docxLayout/displayList.ts';
import { encodeFrameDelta } from '../../../cores/docxLayout/frameCodec.ts';
import { fullFrameBytes, renderLayout } from '../../../../tests/fixtures/docxRenderLayout.ts';
import {
  buildDisplayList,
  buildDisplayListFromJson,
  EngineDisplayListSourceError,
  layoutExtrasJson,
  layoutInputJson,
  loadLayoutQueryModule,
  type DisplayListInput,
} from './displayListBuild.ts';

async function failure(work: Promise<unknown>): Promise<EngineDisplayListSourceError> {
  const error = await work.then(() => null, (thrown: unknown) => thrown);
  expect(error).toBeInstanceOf(EngineDisplayListSourceError);
  return error as EngineDisplayListSourceError;
}

describe('display-list building', () => {
  it('builds the same pages through the JSON and the frame transports', async () => {
    const input = renderLayout();
    const json = await buildDisplayList(input);
    expect(json.transport).toBe('json');
    expect(json.frame).toBeNull();
    const pages = json.displayList.pages;
    expect(pages).toHaveLength(3);
    expect(pages[0]!.header?.rId).toBe('rId7');
    expect(pages[0]!.noteAreas?.[0]?.noteIds).toEqual([1]);
    expect(pages[2]!.primitives.find((p) => p.kind === 'image')).toMatchObject({ src: 'media:1', relId: 'rId9', w: 100, h: 50 });

    const asked: Array<[string, number]> = [];
    const source = {
      buildDisplayListJson: vi.fn(() => '{}'),
      buildDisplayListFrame: (extras: string, epoch: number) => {
        asked.push([extras, epoch]);
        return fullFrameBytes(json.displayList);
      },
    };
    const framed = await buildDisplayList(input, source);
    expect(source.buildDisplayListJson).not.toHaveBeenCalled();
    expect(asked).toEqual([[layoutExtrasJson(input), 0]]);
    expect(framed.transport).toBe('frame-delta-v1');
    expect(framed.frame?.frameEpoch).toBe(1);
    expect(framed.displayList.pages).toEqual(pages);
    expect(framed.displayList).toBe(framed.frame!.displayList);

    // The next build asks for a delta against the applied frame and keeps unchanged pages.
    const next = await buildDisplayList(input, {
      buildDisplayListFrame: (_extras, epoch) => {
        asked.push(['', epoch]);
        return encodeFrameDelta({ protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, frameEpoch: 2, full: false, baseFrameEpoch: epoch, pageCount: 3, operations: [] });
      },
    }, framed.frame);
    expect(asked.at(-1)).toEqual(['', 1]);
    expect(next.displayList.pages[2]).toBe(framed.displayList.pages[2]);
  });

  it('names the failing stage and keeps the cause message', async () => {
    const input = renderLayout();
    const list: DisplayList = { pages: [] };
    const delta = encodeFrameDelta({ protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, frameEpoch: 3, full: false, baseFrameEpoch: 2, pageCount: 0, operations: [] });
    const cases: Array<[string, Promise<unknown>, string, RegExp]> = [
      ['delta without base', buildDisplayList(input, { buildDisplayListFrame: () => delta }), 'apply', /delta base 2 does not match applied frame 0/],
      ['stale frame', buildDisplayList(input, { buildDisplayListFrame: () => fullFrameBytes(list, 1) }, null, 0).then(async (first) =>
        buildDisplayList(input, { buildDisplayListFrame: () => fullFrameBytes(list, 1) }, first.frame)), 'apply', /frame 1 is not newer than applied frame 1/],
      ['unreadable frame', buildDisplayList(input, { buildDisplayListFrame: () => new Uint8Array(4) }), 'decode', /truncated/],
      ['throwing frame source', buildDisplayList(input, { buildDisplayListFrame: () => { throw new Error('resident pagination input is not built'); } }), 'build', /resident pagination input is not built/],
      ['text that is not JSON', buildDisplayListFromJson(input, { buildDisplayListJson: () => 'not json' }), 'parse', /JSON/],
      ['a throw inside the core', buildDisplayList(input, { buildDisplayListJson: () => { throw 'core exploded'; } }), 'build', /core exploded/],
      ['measured blocks held elsewhere', buildDisplayList({ ...input, get measured(): never { throw new Error('measured blocks live in the worker'); } }, { buildDisplayListJson: () => '{}' }), 'build', /live in the worker/],
    ];
    for (const [name, work, stage, message] of cases) {
      const error = await failure(work);
      expect(error.stage, name).toBe(stage);
      expect(error.name).toBe('EngineDisplayListSourceError');
      expect(error.message, name).toMatch(new RegExp(`^Layout display-list ${stage} failed: `));
      expect(error.message, name).toMatch(message);
    }
  });

  it('writes the layout input in its fixed member order, measures cached by identity', () => {
    const measure = { kind: 'paragraph', length: 0 };
    const input: DisplayListInput = {
      layout: { pages: [] },
      measured: [{ block: { id: 'a' }, measure }, { block: { id: 'b' }, measure: 'opaque' }],
      options: { gap: 1 },
      noteAreas: null,
      headersFooters: { h: 1 },
      resolvedCommentIds: [2, 5],
    };
    const cache = new WeakMap<object, string>();
    const text = layoutInputJson(input, cache);
    expect(text).toBe(
      '{"measured":[{"block":{"id":"a"},"measure":{"kind":"paragraph","length":0}},{"block":{"id":"b"},"measure":"opaque"}],' +
        '"options":{"gap":1},"layout":{"pages":[]},"headersFooters":{"h":1},"noteAreas":null,"resolvedCommentIds":[2,5]}',
    );
    expect(JSON.parse(text)).toBeTruthy();
    // A measure object is serialised once: a second input reusing it gets the cached text.
    (measure as Record<string, unknown>).length = 99;
    expect(layoutInputJson({ ...input, measured: [{ block: 1, measure }] }, cache)).toContain('"measure":{"kind":"paragraph","length":0}');
    expect(layoutInputJson({ ...input, measured: [{ block: 1, measure }] })).toContain('"length":99');
    expect(layoutExtrasJson(input)).toBe('{"headersFooters":{"h":1},"noteAreas":null,"resolvedCommentIds":[2,5]}');
    expect(layoutExtrasJson({ layout: 1, measured: [], options: 1 })).toBe('{}');
  });

  it('passes a failure to serialise the extras on unwrapped', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const error = await buildDisplayList({ layout: 1, measured: [], options: 1, fontChains: cyclic }, { buildDisplayListFrame: () => new Uint8Array() }).catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(TypeError);
  });

  it('loads the layout core once for every caller', async () => {
    expect(loadLayoutQueryModule()).toBe(loadLayoutQueryModule());
    expect(typeof (await loadLayoutQueryModule()).buildDisplayListJson).toBe('function');
  });
});
