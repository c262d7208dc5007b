// The new size of a picture dragged by one of its eight handles. A corner keeps the aspect ratio
// unless told not to, following the larger of the two movements; an edge changes one side only.
export type ImageHandle = 'nw' | 'ne' | 'se' | 'sw' | 'n' | 's' | 'e' | 'w';

const MIN_SIDE = 1;

export function computeImageResize(handle: ImageHandle, dx: number, dy: number, width: number, height: number, keepAspect: boolean): { width: number; height: number } {
  const growX = handle.includes('e') ? dx : handle.includes('w') ? -dx : 0;
  const growY = handle.includes('s') ? dy : handle.includes('n') ? -dy : 0;
  let nextWidth = width + growX;
  let nextHeight = height + growY;
  const corner = handle.length === 2;
  if (corner && keepAspect && width > 0 && height > 0) {
    const ratio = width / height;
    if (Math.abs(growX) >= Math.abs(growY) * ratio) nextHeight = nextWidth / ratio;
    else nextWidth = nextHeight * ratio;
  }
  return { width: Math.max(MIN_SIDE, nextWidth), height: Math.max(MIN_SIDE, nextHeight) };
}
