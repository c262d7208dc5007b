// What a viewer read needs of its paged editor, built on demand by the editor: the read function,
// the story, the host and queries on screen, a wait for a newer frame, a currency check and the
// display selection.
import type { PresentableQueries } from './presentedVersion.ts';
import type { ViewerReadFunction } from './versionedRead.ts';

export interface DisplaySelection {
  readonly anchor: number;
  readonly head: number;
}

export type FrameWaiter<Q> = (previous: Q | null, timeoutMs: number) => Promise<Q | null>;

export interface ViewerReadContext<Q extends PresentableQueries = PresentableQueries> {
  read: ViewerReadFunction;
  story: string;
  host(): HTMLElement | null;
  queries(): Q | null;
  awaitFrame: FrameWaiter<Q>;
  current(): boolean;
  selection(): DisplaySelection | null;
}

export const VIEWER_READ_ATTEMPTS = 5;
export const VIEWER_READ_DEADLINE_MS = 10_000;
export const POINT_ANSWER_CACHE_LIMIT = 256;
