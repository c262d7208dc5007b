// Glyph outlines as the page's glyph painter and the typing echo read them: JSON
// {upem, cmds}, font units with y up. Every coordinate member's name ends in "x" or "y", so a
// reader can take ink bounds without knowing the commands:
//   {"t":"M","x","y"} move, {"t":"L","x","y"} line, {"t":"Q","cx","cy","x","y"} quadratic,
//   {"t":"C","c1x","c1y","c2x","c2y","x","y"} cubic, {"t":"Z"} close.
// A glyph without ink (a space, a bitmap glyph, an id the face does not have) has no commands.
import type { MeasureFace } from './measureFace.ts';

export type OutlineCommand =
  | { t: 'M' | 'L'; x: number; y: number }
  | { t: 'Q'; cx: number; cy: number; x: number; y: number }
  | { t: 'C'; c1x: number; c1y: number; c2x: number; c2y: number; x: number; y: number }
  | { t: 'Z' };

export interface GlyphOutline {
  upem: number;
  cmds: OutlineCommand[];
}

const round = (value: number) => Math.round(value * 100) / 100;

export function glyphOutline(face: MeasureFace, glyphId: number): GlyphOutline {
  const cmds: OutlineCommand[] = [];
  for (const { command, args } of face.outlineCommands(glyphId)) {
    const a = args.map(round);
    switch (command) {
      case 'moveTo':
        cmds.push({ t: 'M', x: a[0]!, y: a[1]! });
        break;
      case 'lineTo':
        cmds.push({ t: 'L', x: a[0]!, y: a[1]! });
        break;
      case 'quadraticCurveTo':
        cmds.push({ t: 'Q', cx: a[0]!, cy: a[1]!, x: a[2]!, y: a[3]! });
        break;
      case 'bezierCurveTo':
        cmds.push({ t: 'C', c1x: a[0]!, c1y: a[1]!, c2x: a[2]!, c2y: a[3]!, x: a[4]!, y: a[5]! });
        break;
      case 'closePath':
        cmds.push({ t: 'Z' });
        break;
    }
  }
  return { upem: face.unitsPerEm, cmds };
}
