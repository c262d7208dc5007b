import { describe, expect, it } from 'vitest';
import { buildDocx, p } from '../../../../tests/fixtures/docx.ts';
import { commandWorker } from '../testing/commandWorker.ts';
import { partGeometry, reusedPartGeometry } from './partCommands.ts';

describe('part geometry of a selection-only frame', () => {
  it('keeps the published regions of untouched pages and makes those of touched pages again', async () => {
    const { worker, session } = await commandWorker(buildDocx({ body: [p('Body')], headers: [{ content: [p('Head')] }], footers: [{ content: [p('Foot')] }] }));
    const frame = worker.worker.state.layout.currentFrame!;
    const whole = partGeometry(session, frame);
    expect(whole.map((region) => region.kind).sort()).toEqual(['footer', 'header']);
    const pageId = frame.pages[0]!.pageId;
    const stale = whole.map((region) => ({ ...region, height: -1 }));
    expect(reusedPartGeometry(session, frame, whole, [{ operations: [] }])).toEqual(whole);
    expect(reusedPartGeometry(session, frame, stale, [{ operations: [] }])).toEqual(stale);
    expect(reusedPartGeometry(session, frame, stale, [{ operations: [{ kind: 'upsert', pageId }] }])).toEqual(whole);
    expect(reusedPartGeometry(session, frame, stale, [{ operations: [{ kind: 'shift-range', pageId }] }])).toEqual(whole);
    expect(reusedPartGeometry(session, frame, stale, [{ full: true, operations: [] }])).toEqual(whole);
  });
});
