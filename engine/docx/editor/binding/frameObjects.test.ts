// The object overlays the worker sends with a frame reach the page's picture and context-menu
// lookups: a picture in the opened document is found under its rectangle on the page.
import { describe, expect, it } from 'vitest';
import type { CommandFrame } from '../../../core/commandRecords.ts';
import { buildDocx, image, p } from '../../../../tests/fixtures/docx.ts';
import { startedCommandSession } from '../../worker/testing/commandSessionHarness.ts';
import { objectHitAt } from '../features/contextMenu.ts';
import { pictureObjectsCurrent } from '../view/pictureGestures.ts';
import { createGeometryPreparer } from './frameGeometry.ts';

describe('object overlays of a worker frame', () => {
  it('are what the page finds pictures and menu targets in', async () => {
    const bytes = buildDocx({ body: [p('Before the picture'), p('Picture ', image({ width: 40, height: 20 }), ' in the text'), p('After')] });
    const { init } = await startedCommandSession(bytes, { displayWindow: [0, 3] });
    const frame = (init.commandInitial as { frame: CommandFrame }).frame;
    const preparer = createGeometryPreparer();
    preparer.reset((init.commandInitial as { identity?: never }).identity ?? { session: 'doc-1', incarnation: 1, epoch: 1 });
    const geometry = preparer.prepareGeometry(frame)!;
    const objects = pictureObjectsCurrent(geometry);
    const picture = objects?.objects.find((object) => object.kind === 'image');
    expect(picture).toBeDefined();
    const rect = picture!.rects[0]!;
    const page = geometry.pages.find((entry) => entry.page.pageIndex === rect.pageIndex)!;
    const hit = objectHitAt({ geometry } as never, rect.pageIndex, { width: page.bounds.width, height: page.bounds.height }, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
    expect(hit).toMatchObject({ kind: 'image', handle: picture!.handle, width: rect.width });
  });
});
