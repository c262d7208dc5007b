/*
 * Checks how pictures are found under a page point and how move and resize gestures turn into edit
 * intents. Lookup runs on hand-made geometry objects, and the target it returns starts the
 * gestures, so its handle and version end up in the payload as the expected version. A gesture is
 * updated with pointer positions and then converted, giving null when there is nothing to change.
 * Payload sizes and offsets are in EMU, 9525 for one page unit.
 */
import { describe, expect, it } from 'vitest';
import {
  beginMoveGesture,
  beginResizeGesture,
  floatingPictureAt,
  inlinePictureAt,
  pictureAtPoint,
  pictureMoveIntent,
  pictureResizeIntent,
  resizePictureGesture,
  selectedPicture,
  updateMoveGesture,
  type GeometryObject,
  type PictureHandle,
} from './pictureGestures.ts';

const rect = (x: number, y: number, width: number, height: number, pageIndex = 0) => ({ pageIndex, x, y, width, height });

/**
 * The version argument applies to the object list alone while the document stays at v3, so passing
 * v2 makes the objects stale.
 */
function geometry(objects: GeometryObject[], version: unknown = 'v3') {
  return { documentVersion: 'v3', frameEpoch: 2, layoutRevision: 5, objects: { version, frameEpoch: 2, layoutRevision: 5, objects } };
}

/**
 * Covers x 100 to 200 and y 100 to 150 on page 0; the points and expected sizes below are worked
 * out from this rectangle.
 */
const floating: GeometryObject = { kind: 'image', handle: 'pic-1', story: 'body', rects: [rect(100, 100, 100, 50)], floating: true, paintOrder: 1 };

describe('picture lookup', () => {
  it('takes the topmost picture under the point, and nothing from stale objects', () => {
    // Spans 90 to 290 both ways and so surrounds the floating picture; the lower paint order puts
    // it underneath.
    const below: GeometryObject = { kind: 'image', handle: 'below', rects: [rect(90, 90, 200, 200)], paintOrder: 0 };
    const g = geometry([floating, below]);
    expect(pictureAtPoint(g, 0, 150, 125)?.handle).toBe('pic-1');
    // This is the bottom right corner of pic-1 and also lies within the picture below, so
    // excluding edges would return the wrong handle.
    expect(pictureAtPoint(g, 0, 200, 150)?.handle).toBe('pic-1'); // edges included
    expect(pictureAtPoint(g, 0, 250, 250)?.handle).toBe('below');
    expect(pictureAtPoint(g, 1, 150, 125)).toBeNull();
    expect(pictureAtPoint(geometry([floating], 'v2'), 0, 150, 125)).toBeNull();
  });

  it('skips nested and split pictures, and a picture behind text where that text covers the point', () => {
    expect(pictureAtPoint(geometry([{ ...floating, nested: true }]), 0, 150, 125)).toBeNull();
    // The second rectangle is on page 1, which makes the picture split even though the point is
    // well inside its first part.
    expect(pictureAtPoint(geometry([{ ...floating, rects: [rect(100, 100, 100, 50), rect(0, 0, 10, 10, 1)] }]), 0, 150, 125)).toBeNull();
    const behind = { ...floating, behindText: true };
    // The text covers x 120 to 170 and y 110 to 130, so it hides the picture at (130, 115) but not
    // at (190, 145).
    const text: GeometryObject = { kind: 'text', handle: 't', rects: [rect(120, 110, 50, 20)] };
    expect(pictureAtPoint(geometry([behind, text]), 0, 130, 115)).toBeNull();
    expect(pictureAtPoint(geometry([behind, text]), 0, 190, 145)?.handle).toBe('pic-1');
    // A text object that is only the picture's own frame does not hide it.
    expect(pictureAtPoint(geometry([behind, { ...text, rects: [rect(100.2, 100, 100, 50)] }]), 0, 130, 115)?.handle).toBe('pic-1');
  });

  it('tells floating from inline pictures, and finds the selected one', () => {
    // The floating flag is left out on purpose of the lookup: a picture without it has to come
    // back as floating false.
    const inline: GeometryObject = { kind: 'image', handle: 'inline', rects: [rect(0, 0, 40, 40)], selected: true };
    const g = geometry([floating, inline]);
    // The target carries its page index beside the rectangle instead of inside it.
    expect(floatingPictureAt(g, 0, 150, 125)).toEqual({ handle: 'pic-1', version: 'v3', pageIndex: 0, rect: { x: 100, y: 100, width: 100, height: 50 }, story: 'body' });
    expect(floatingPictureAt(g, 0, 20, 20)).toBeNull();
    expect(inlinePictureAt(g, 0, 20, 20)?.floating).toBe(false);
    expect(inlinePictureAt(g, 0, 150, 125)).toBeNull();
    expect(selectedPicture(g)?.handle).toBe('inline');
  });
});

describe('picture move', () => {
  const target = pictureAtPoint(geometry([floating]), 0, 150, 125)!;
  it('moves nothing on a 2 px jiggle and starts dragging beyond 3 px', () => {
    let drag = beginMoveGesture(target, 500, 400);
    // The client position decides whether a drag has begun, and the two page points give the
    // distance to move. Here the client moves 2 px, which stays under the threshold.
    drag = updateMoveGesture(drag, 502, 400, { x: 150, y: 125 }, { x: 152, y: 125 });
    expect(pictureMoveIntent(drag)).toBeNull();
    drag = updateMoveGesture(drag, 504, 400, { x: 150, y: 125 }, { x: 154, y: 125 });
    // The 4 units between the page points are added to the picture's left edge, 100 + 4 = 104. The
    // top stays at 100 but is sent as well, since the offsets are positions and not differences.
    expect(pictureMoveIntent(drag)).toEqual({ kind: 'moveObject', payload: { handle: 'pic-1', expectVersion: 'v3', hOffsetEmu: 104 * 9525, vOffsetEmu: 100 * 9525 } });
    // Back at the start after dragging: still nothing to move.
    expect(pictureMoveIntent(updateMoveGesture(drag, 500, 400, { x: 150, y: 125 }, { x: 150, y: 125 }))).toBeNull();
  });

  it('drops an inline picture at the drop position, and nowhere without one', () => {
    const inline = { ...target, floating: false };
    // The pointer moves 10 px, well past the threshold, so the null without a drop position below
    // cannot come from a drag that never started.
    const drag = updateMoveGesture(beginMoveGesture(inline, 0, 0), 10, 0, { x: 0, y: 0 }, { x: 10, y: 0 });
    expect(pictureMoveIntent(drag, { x: 5 })).toEqual({ kind: 'moveEmbed', payload: { handle: 'pic-1', expectVersion: 'v3', drop: { x: 5 } } });
    expect(pictureMoveIntent(drag)).toBeNull();
  });
});

describe('picture resize', () => {
  const target = pictureAtPoint(geometry([floating]), 0, 150, 125)!;
  // The press is at (200, 150) for whichever handle is named, so the results depend on the
  // pointer's travel and not on where the handle sits. The zoom is 1, making client pixels equal
  // to page units.
  const resize = (handle: PictureHandle, dx: number, dy: number, options: { aspect?: boolean; shift?: boolean } = {}) => {
    const picked = options.aspect ? { ...target, noChangeAspect: true } : target;
    const gesture = beginResizeGesture(picked, handle, 200, 150);
    return pictureResizeIntent(gesture, resizePictureGesture(gesture, 200 + dx, 150 + dy, 1, options.shift ?? false));
  };

  it('grows a floating picture by its se handle with no offsets', () => {
    // 110 * 9525 and 60 * 9525; the top left corner stays put, so no offsets are sent.
    expect(resize('se', 10, 10)).toEqual({ kind: 'resizeObject', payload: { handle: 'pic-1', expectVersion: 'v3', widthEmu: 1047750, heightEmu: 571500 } });
  });

  // The e handle ignores vertical travel. With the aspect kept, 20 more width is a factor of 1.2
  // and makes the height 60, while 25 more height is 1.5 and makes the width 150. The nw handle
  // moves the corner to 110 as the size shrinks. Pulling w by 500 would pass the right edge at
  // 200, so the width stops at 1 and the left edge at 199.
  it.each([
    ['e', 10, 10, {}, { widthEmu: 110 * 9525, heightEmu: 50 * 9525 }],
    ['se', 20, 0, { aspect: true }, { widthEmu: 120 * 9525, heightEmu: 60 * 9525 }],
    ['se', 0, 25, { shift: true }, { widthEmu: 150 * 9525, heightEmu: 75 * 9525 }],
    ['nw', 10, 10, {}, { widthEmu: 90 * 9525, heightEmu: 40 * 9525, hOffsetEmu: 110 * 9525, vOffsetEmu: 110 * 9525 }],
    ['w', 500, 0, {}, { widthEmu: 9525, heightEmu: 50 * 9525, hOffsetEmu: 199 * 9525, vOffsetEmu: 100 * 9525 }],
  ] as const)('%s by (%d, %d) %j', (handle, dx, dy, options, sizes) => {
    // The whole payload is compared, so an offset sent for the e or se rows would fail.
    expect(resize(handle, dx, dy, options)?.payload).toEqual({ handle: 'pic-1', expectVersion: 'v3', ...sizes });
  });

  it('sends nothing when the size is unchanged', () => {
    expect(resize('se', 0, 0)).toBeNull();
  });
});
