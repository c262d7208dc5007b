// Tab stops of a paragraph: its explicit stops, the hanging indent's implicit one, then the
// default interval. Positions are px from the paragraph box's left edge.
import type { TabStopInput } from './paragraphMeasureTypes.ts';

const FIT_TOLERANCE = 0.001;

export class TabRuler {
  private readonly stops: TabStopInput[];
  constructor(stops: TabStopInput[], private readonly interval: number, private readonly origin: number, left: number, firstLine: number) {
    const valid = stops.filter((stop) => Number.isFinite(stop.position));
    // A hanging indent is a tab stop for the first line's text after its number.
    if (firstLine < 0 && !valid.some((stop) => stop.position === left)) valid.push({ position: left, align: 'left' });
    this.stops = valid.sort((a, b) => a.position - b.position);
    if (!(this.interval > 0)) this.interval = 48;
  }

  next(x: number): TabStopInput {
    const at = x - this.origin + FIT_TOLERANCE;
    const explicit = this.stops.find((stop) => stop.position > at);
    if (explicit) return explicit;
    return { position: Math.floor(at / this.interval + 1) * this.interval, align: 'left' };
  }
}
