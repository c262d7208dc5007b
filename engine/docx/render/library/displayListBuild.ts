// Turning a layout into a display list. The renderer never lays text out: it hands the layout, the
// measured blocks and the options to a source (the layout core's JSON entry, or an engine session
// that already holds the layout and answers with an encoded frame) and takes the display list back.
// With the frame transport only the extras travel, and the answer is a delta against the frame the
// caller already has, so unchanged pages keep their objects.
import type { DisplayList } from '../../../cores/docxLayout/displayList.ts';
import { decodeFrameDelta, decodeFrameDeltaSteps } from '../../../cores/docxLayout/frameCodec.ts';
import type { FrameDelta } from '../../../cores/docxLayout/frameTypes.ts';
import { applyFrameDelta, heldPagesOf, type AppliedFrame, type PageOperationContext } from '../../model/index.ts';
import { loadedLayoutQueryModule, loadLayoutQueryModule } from '../queries/layoutQueryModule.ts';

export { decodeFrameDelta, decodeFrameDeltaSteps, loadedLayoutQueryModule, loadLayoutQueryModule };

/** What the layout pipeline hands over; every value is opaque here and only serialised. */
export interface DisplayListInput {
  layout: unknown;
  /** The measured blocks in document order; may be a getter, and only the JSON transport reads it. */
  readonly measured: ReadonlyArray<{ block: unknown; measure: unknown }>;
  options: unknown;
  contractVersion?: unknown;
  headersFooters?: unknown;
  fontChains?: unknown;
  noteAreas?: unknown;
  resolvedCommentIds?: unknown;
  commentAuthors?: unknown;
  commentThreads?: unknown;
}

type Awaitable<T> = T | Promise<T>;

/** A display-list source: the layout core's JSON entry, an engine session's frame entry, or both. */
export interface DisplayListSource {
  buildDisplayListJson?(inputJson: string): Awaitable<string>;
  buildDisplayListFrame?(extrasJson: string, baseFrameEpoch: number): Awaitable<Uint8Array | ArrayBuffer>;
}

export type DisplayListTransport = 'json' | 'frame-delta-v1';

export interface DisplayListBuild {
  displayList: DisplayList;
  frame: AppliedFrame | null;
  transport: DisplayListTransport;
}

export type DisplayListStage = 'load' | 'build' | 'parse' | 'decode' | 'apply';

function causeText(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/** A stage of display-list building failed; the message carries the cause's message. */
export class EngineDisplayListSourceError extends Error {
  readonly stage: DisplayListStage;

  constructor(stage: DisplayListStage, cause: unknown) {
    super(`Layout display-list ${stage} failed: ${causeText(cause)}`);
    this.name = 'EngineDisplayListSourceError';
    this.stage = stage;
  }
}

const EXTRA_KEYS = ['contractVersion', 'headersFooters', 'fontChains', 'noteAreas', 'resolvedCommentIds', 'commentAuthors', 'commentThreads'] as const;

/** Measure JSON texts by measure object; an entry lives as long as its measure. */
export type MeasureJsonCache = WeakMap<object, string>;

const moduleMeasureCache: MeasureJsonCache = new WeakMap();

function json(value: unknown): string {
  // A value JSON cannot express (undefined, a function) is written as null, as inside a list.
  return JSON.stringify(value) ?? 'null';
}

function hasExtra(input: DisplayListInput, key: (typeof EXTRA_KEYS)[number]): boolean {
  return key in input && input[key] !== undefined;
}

function measureJson(measure: unknown, cache: MeasureJsonCache | undefined): string {
  if (!cache || typeof measure !== 'object' || measure === null) return json(measure);
  let text = cache.get(measure);
  if (text === undefined) {
    text = json(measure);
    cache.set(measure, text);
  }
  return text;
}

/** The JSON text the layout core's `buildDisplayListJson` takes, assembled piece by piece. */
export function layoutInputJson(input: DisplayListInput, measureCache?: MeasureJsonCache): string {
  const parts: string[] = ['{"measured":['];
  const measured = input.measured;
  for (let i = 0; i < measured.length; i += 1) {
    const entry = measured[i]!;
    if (i > 0) parts.push(',');
    parts.push('{"block":', json(entry.block), ',"measure":', measureJson(entry.measure, measureCache), '}');
  }
  parts.push('],"options":', json(input.options), ',"layout":', json(input.layout));
  for (const key of EXTRA_KEYS) if (hasExtra(input, key)) parts.push(`,"${key}":`, json(input[key]));
  parts.push('}');
  return parts.join('');
}

/** The JSON text of the present extras alone, for a source that already holds the layout. */
export function layoutExtrasJson(input: DisplayListInput): string {
  const extras: Record<string, unknown> = {};
  for (const key of EXTRA_KEYS) if (hasExtra(input, key)) extras[key] = input[key];
  return JSON.stringify(extras);
}

async function resolveSource(source: DisplayListSource | null | undefined): Promise<DisplayListSource> {
  if (source) return source;
  try {
    return await loadLayoutQueryModule();
  } catch (error) {
    throw new EngineDisplayListSourceError('load', error);
  }
}

async function jsonTransport(input: DisplayListInput, source: DisplayListSource): Promise<DisplayList> {
  let text: string;
  try {
    if (typeof source.buildDisplayListJson !== 'function') throw new Error('the source has no JSON entry');
    text = await source.buildDisplayListJson(layoutInputJson(input, moduleMeasureCache));
  } catch (error) {
    throw new EngineDisplayListSourceError('build', error);
  }
  try {
    return JSON.parse(text) as DisplayList;
  } catch (error) {
    throw new EngineDisplayListSourceError('parse', error);
  }
}

/** The display list of a layout through the JSON transport alone. */
export async function buildDisplayListFromJson(input: DisplayListInput, source?: DisplayListSource | null): Promise<DisplayList> {
  return jsonTransport(input, await resolveSource(source));
}

/**
 * Applies a decoded frame. Frames of typed input and foreground page builds touch a page or two,
 * and layout frames may touch many: both copy the page lists of an index-stable base and rewrite
 * only the changed slots, so the input path applies through the same entry.
 */
export function applyFrame(base: AppliedFrame | null | undefined, delta: FrameDelta, context?: PageOperationContext): AppliedFrame {
  return applyFrameDelta(base ?? null, delta, context, true);
}

/** The apply entry of typed input and foreground page builds. */
export const applyInputFrame = applyFrame;

/**
 * The display list of a layout. A source offering a frame entry is always used through frames: it
 * gets the extras and the caller's frame epoch and answers a full frame or a delta, applied here
 * to `baseFrame`. Every stage's failure is an `EngineDisplayListSourceError`, except a failure to
 * serialise the extras, which reaches the caller as it is.
 */
export async function buildDisplayList(
  input: DisplayListInput,
  source?: DisplayListSource | null,
  baseFrame?: AppliedFrame | null,
  baseFrameEpoch?: number,
): Promise<DisplayListBuild> {
  const resolved = await resolveSource(source);
  if (typeof resolved.buildDisplayListFrame !== 'function') {
    return { displayList: await jsonTransport(input, resolved), frame: null, transport: 'json' };
  }
  const base = baseFrame ?? null;
  const epoch = baseFrameEpoch ?? base?.frameEpoch ?? 0;
  const extras = layoutExtrasJson(input);
  let bytes: Uint8Array | ArrayBuffer;
  try {
    bytes = await resolved.buildDisplayListFrame(extras, epoch);
  } catch (error) {
    throw new EngineDisplayListSourceError('build', error);
  }
  let delta: FrameDelta;
  try {
    delta = decodeFrameDelta(bytes, base === null ? null : heldPagesOf(base));
  } catch (error) {
    throw new EngineDisplayListSourceError('decode', error);
  }
  let frame: AppliedFrame;
  try {
    frame = applyFrame(base, delta);
  } catch (error) {
    throw new EngineDisplayListSourceError('apply', error);
  }
  return { displayList: frame.displayList, frame, transport: 'frame-delta-v1' };
}
