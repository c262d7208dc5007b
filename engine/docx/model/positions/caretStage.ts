// Lays the caret over an already painted page bitmap and hands the result to a visible canvas,
// leaving the page bitmap itself untouched so that the next caret move starts from it again.
// The canvases are described by the few members used, so this runs wherever canvases exist.

export interface CaretStageContext {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  globalCompositeOperation: string;
  fillStyle: unknown;
  drawImage(image: never, dx: number, dy: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
}

export interface CaretStageCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): CaretStageContext | null;
  transferToImageBitmap(): unknown;
}

export interface CaretTargetCanvas {
  width: number;
  height: number;
  getContext(kind: 'bitmaprenderer'): { transferFromImageBitmap(bitmap: never): void } | null;
}

export interface CaretBuffer {
  width: number;
  height: number;
}

/** The caret in device pixels of the page buffer. */
export interface CaretPaint {
  x: number;
  y: number;
  width: number;
  height: number;
  color: string;
}

function sizeLike(target: { width: number; height: number }, source: { width: number; height: number }): void {
  if (target.width !== source.width) target.width = source.width;
  if (target.height !== source.height) target.height = source.height;
}

export function paintCaretStage(target: CaretTargetCanvas, buffer: CaretBuffer, stage: CaretStageCanvas, caret: CaretPaint): void {
  sizeLike(stage, buffer);
  const context = stage.getContext('2d');
  if (!context) throw new Error('Caret stage 2D context is unavailable');
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.globalCompositeOperation = 'copy';
  context.drawImage(buffer as never, 0, 0);
  context.globalCompositeOperation = 'source-over';
  context.fillStyle = caret.color;
  context.fillRect(caret.x, caret.y, caret.width, caret.height);
  sizeLike(target, stage);
  const renderer = target.getContext('bitmaprenderer');
  if (!renderer) throw new Error('Offscreen bitmap renderer is unavailable');
  renderer.transferFromImageBitmap(stage.transferToImageBitmap() as never);
}
