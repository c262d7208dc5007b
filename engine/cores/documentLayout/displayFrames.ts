// Display-list frames of an engine's retained layout, one frame producer per engine.
import { CoreInputError } from '../shared/coreErrors.ts';
import { FrameProducer } from './frameProducer.ts';
import { PAGINATION_NOT_BUILT, type DocumentLayoutEngine } from './layoutEngine.ts';

/**
 * Keyed weakly, so an entry does not keep its engine alive once nothing else holds it.
 */
const producers = new WeakMap<DocumentLayoutEngine, FrameProducer>();

/**
 * Made at the first request and then reused, so successive frames of one engine come from the same
 * producer.
 */
export function frameProducerOf(engine: DocumentLayoutEngine): FrameProducer {
  let producer = producers.get(engine);
  if (producer === undefined) {
    producer = new FrameProducer();
    producers.set(engine, producer);
  }
  return producer;
}

/** The frame of the whole display list against `baseFrameEpoch` (0: a full frame). */
export function encodeDisplayFrame(engine: DocumentLayoutEngine, docEpoch: number, extras: string, baseFrameEpoch: number): Uint8Array {
  // Refuses -1, 1.5, NaN and the text "3" before the engine is touched; 0 passes.
  if (typeof baseFrameEpoch !== 'number' || !Number.isSafeInteger(baseFrameEpoch) || baseFrameEpoch < 0) {
    throw new CoreInputError('A base frame epoch must be a whole number of at least 0');
  }
  const retained = engine.retained;
  if (retained === null) throw new CoreInputError(PAGINATION_NOT_BUILT);
  // Extras that are not text are replaced by empty text, not refused as a bad epoch is.
  const list = engine.displayList(typeof extras === 'string' ? extras : '');
  return frameProducerOf(engine).frame(list.pages, { docEpoch, layoutEpoch: retained.revision }, baseFrameEpoch, list.contractVersion);
}
