// The run around a picture or another drawing carries what the model keeps of the drawing alone:
// its proofing and language settings and the author's revision marks. A rebuilt paragraph whose
// drawing came back as the source drawing gives its run back the source run's properties.

import { canonicalKey } from '../../../cores/docxParse/canonicalKey.ts';
import type { InlineNode, Paragraph, Run, RunContent, RunFormatting } from '../../../cores/docxParse/model.ts';
import { inlineRuns } from './itemsToInline.ts';

const OBJECTS = new Set<RunContent['type']>(['drawing', 'opaqueDrawing', 'shape', 'chart', 'horizontalRule']);

function objectOf(run: Run): RunContent | undefined {
  const only = run.content?.length === 1 ? run.content[0] : undefined;
  return only !== undefined && OBJECTS.has(only.type) ? only : undefined;
}

/** True when every property of the rebuilt run's formatting is the source run's too. */
function withinFormatting(rebuilt: RunFormatting | undefined, source: RunFormatting | undefined): boolean {
  if (rebuilt === undefined) return true;
  const own = source as Record<string, unknown> | undefined;
  return Object.entries(rebuilt).every(([key, value]) => value === undefined || canonicalKey(value) === canonicalKey(own?.[key]));
}

/** Gives runs that hold only a source drawing the formatting and attributes of its source run, in place. */
export function restorePictureRuns(nodes: readonly InlineNode[], base: Paragraph | null | undefined): void {
  if (base === null || base === undefined) return;
  let sources: Map<string, Run[]> | undefined;
  for (const run of inlineRuns(nodes)) {
    const object = objectOf(run);
    if (object === undefined || run.extraAttributes !== undefined) continue;
    if (sources === undefined) {
      sources = new Map();
      for (const source of inlineRuns(base.content)) {
        const item = source.content?.find((content) => OBJECTS.has(content.type));
        if (item === undefined || (source.formatting === undefined && source.extraAttributes === undefined)) continue;
        const key = canonicalKey(item);
        sources.set(key, [...(sources.get(key) ?? []), source]);
      }
    }
    const candidates = sources.get(canonicalKey(object));
    const at = candidates?.findIndex((source) => withinFormatting(run.formatting, source.formatting)) ?? -1;
    if (at < 0) continue;
    const source = (candidates as Run[]).splice(at, 1)[0] as Run;
    if (source.formatting !== undefined) run.formatting = source.formatting;
    if (source.extraAttributes !== undefined) run.extraAttributes = source.extraAttributes;
  }
}
