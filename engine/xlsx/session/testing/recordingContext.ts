// A 2D context that records what a painter does, for tests without a browser. Text measures 10
// units per UTF-16 code unit unless a test gives its own measure.

export interface RecordedCall {
  name: string;
  args: unknown[];
  /** The state that applied to the call. */
  state: RecordedState;
}

export interface RecordedState {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineDash: number[];
  font: string;
  transform: [number, number, number, number, number, number];
  imageSmoothingEnabled: boolean;
}

export class RecordingContext {
  readonly calls: RecordedCall[] = [];
  measure: (text: string) => number = (text) => text.length * 10;
  measureCalls = 0;
  depth = 0;
  canvas = {};
  private state: RecordedState = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    lineDash: [],
    font: '10px sans-serif',
    transform: [1, 0, 0, 1, 0, 0],
    imageSmoothingEnabled: true,
  };
  private readonly stack: RecordedState[] = [];
  textAlign = 'start';
  textBaseline = 'alphabetic';
  lineCap = 'butt';

  get fillStyle() {
    return this.state.fillStyle;
  }
  set fillStyle(value: unknown) {
    this.state.fillStyle = value;
  }
  get strokeStyle() {
    return this.state.strokeStyle;
  }
  set strokeStyle(value: unknown) {
    this.state.strokeStyle = value;
  }
  get lineWidth() {
    return this.state.lineWidth;
  }
  set lineWidth(value: number) {
    this.state.lineWidth = value;
  }
  get font() {
    return this.state.font;
  }
  set font(value: string) {
    this.state.font = value;
  }
  get imageSmoothingEnabled() {
    return this.state.imageSmoothingEnabled;
  }
  set imageSmoothingEnabled(value: boolean) {
    this.state.imageSmoothingEnabled = value;
  }

  private record(name: string, args: unknown[]): void {
    this.calls.push({ name, args, state: { ...this.state, lineDash: [...this.state.lineDash], transform: [...this.state.transform] } });
  }

  save() {
    this.depth += 1;
    this.stack.push({ ...this.state, lineDash: [...this.state.lineDash], transform: [...this.state.transform] });
    this.record('save', []);
  }
  restore() {
    this.depth -= 1;
    const previous = this.stack.pop();
    if (previous) this.state = previous;
    this.record('restore', []);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    this.state.transform = [a, b, c, d, e, f];
    this.record('setTransform', [a, b, c, d, e, f]);
  }
  translate(x: number, y: number) {
    this.record('translate', [x, y]);
  }
  rotate(angle: number) {
    this.record('rotate', [angle]);
  }
  setLineDash(dash: number[]) {
    this.state.lineDash = [...dash];
  }
  getLineDash() {
    return [...this.state.lineDash];
  }
  measureText(text: string) {
    this.measureCalls += 1;
    return { width: this.measure(text) } as TextMetrics;
  }
  createPattern() {
    return null;
  }
  /** Recorded with the left edge the alignment gives, so tests read where text really starts. */
  fillText(text: string, x: number, y: number) {
    const width = this.measure(text);
    const left = this.textAlign === 'right' || this.textAlign === 'end' ? x - width : this.textAlign === 'center' ? x - width / 2 : x;
    this.record('fillText', [text, left, y]);
  }
}

for (const name of ['beginPath', 'rect', 'clip', 'clearRect', 'fillRect', 'moveTo', 'lineTo', 'stroke', 'fill', 'closePath', 'quadraticCurveTo', 'bezierCurveTo']) {
  (RecordingContext.prototype as unknown as Record<string, (...args: unknown[]) => void>)[name] = function (this: RecordingContext, ...args: unknown[]) {
    (this as unknown as { record(name: string, args: unknown[]): void }).record(name, args);
  };
}

/** The recorded context as the painter's type. */
export function asPaintContext(context: RecordingContext): CanvasRenderingContext2D {
  return context as unknown as CanvasRenderingContext2D;
}

/** Strokes as {from, to, width, dash} in sheet units: one per moveTo/lineTo segment of each stroked path. */
export function strokesOf(context: RecordingContext): Array<{ from: [number, number]; to: [number, number]; width: number; dash: number[] }> {
  const strokes: Array<{ from: [number, number]; to: [number, number]; width: number; dash: number[] }> = [];
  let segments: Array<{ from: [number, number]; to: [number, number] }> = [];
  let from: [number, number] = [0, 0];
  for (const call of context.calls) {
    if (call.name === 'beginPath') segments = [];
    else if (call.name === 'moveTo') from = call.args as [number, number];
    else if (call.name === 'lineTo') {
      segments.push({ from, to: call.args as [number, number] });
      from = call.args as [number, number];
    } else if (call.name === 'stroke') for (const segment of segments) strokes.push({ ...segment, width: call.state.lineWidth, dash: call.state.lineDash });
  }
  return strokes;
}

/** Texts drawn, as [text, x, y]. */
export function textsOf(context: RecordingContext): Array<[string, number, number]> {
  return context.calls.filter((call) => call.name === 'fillText').map((call) => call.args as [string, number, number]);
}
