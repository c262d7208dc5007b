// Display positions of locations for one document version. Projections and input maps walk whole
// stories, so each is built at most once per story and version (unknown stories cached as null),
// and everything is dropped as soon as the reader reports another version.

import { createCrdtInputPositionMap, type CrdtInputPositionMap } from './inputPositionMap.ts';
import type { GeometryReader } from '../queries/modelReader.ts';
import { createCrdtPositionProjection, type CrdtPositionProjection } from './positionProjection.ts';
import { crdtLocToProjectedDisplayPosition } from './projectedDisplayPosition.ts';
import type { StoryId } from '../shared/storyIds.ts';

export type PositionIndexReader = Pick<GeometryReader, 'version' | 'hasStory' | 'paragraphSpans' | 'storySegments'>;

export class PositionIndex<R extends PositionIndexReader = PositionIndexReader> {
  version: number | undefined = undefined;
  readonly projections = new Map<StoryId, CrdtPositionProjection | null>();
  readonly inputMaps = new Map<StoryId, CrdtInputPositionMap | null>();

  constructor(readonly reader: R) {}

  /** Empties the caches when the reader's version moved on. */
  current(): void {
    const version = this.reader.version();
    if (version === this.version) return;
    this.version = version;
    this.projections.clear();
    this.inputMaps.clear();
  }

  projection(story: StoryId): CrdtPositionProjection | null {
    this.current();
    let projection = this.projections.get(story);
    if (projection === undefined) {
      projection = createCrdtPositionProjection(this.reader, story);
      this.projections.set(story, projection);
    }
    return projection;
  }

  inputMap(story: StoryId): CrdtInputPositionMap | null {
    this.current();
    let map = this.inputMaps.get(story);
    if (map === undefined) {
      map = this.reader.hasStory(story) ? createCrdtInputPositionMap(story, this.reader.paragraphSpans(story)) : null;
      this.inputMaps.set(story, map);
    }
    return map;
  }

  /** The display position of `loc` in the sequence of `rootStory`, or null. */
  positionOf(loc: { story: StoryId; paraId: string; offset: number }, rootStory: StoryId): number | null {
    return crdtLocToProjectedDisplayPosition(
      this.reader,
      (story) => this.projection(story),
      loc,
      rootStory,
      (story) => this.inputMap(story),
    );
  }
}
