// The text runs of a laid-out slide with their positions, so that a printed slide stays searchable.
import type { PrintText } from '../../common/printPage.ts';

interface SlideTextRun {
  text: string;
  x: number;
  fontSizePx: number;
}

interface SlideTextPrimitive {
  kind: string;
  primitives?: readonly SlideTextPrimitive[];
  lines?: ReadonlyArray<{ baseline: number; runs: readonly SlideTextRun[] }>;
}

/** The part of a slide display list that holds its text. */
export interface SlideTextLayout {
  primitives: readonly SlideTextPrimitive[];
}

export function collectSlideText(layout: SlideTextLayout): PrintText[] {
  const texts: PrintText[] = [];
  const walk = (primitives: readonly SlideTextPrimitive[]) => {
    for (const primitive of primitives) {
      if (primitive.kind === 'textBox') {
        for (const line of primitive.lines ?? []) {
          for (const run of line.runs) texts.push({ text: run.text, x: run.x, y: line.baseline, size: run.fontSizePx });
        }
      }
      if (primitive.primitives) walk(primitive.primitives);
    }
  };
  walk(layout.primitives);
  return texts;
}
