// The stories whose position projection must be rebuilt. Each mark carries a number, so that a
// rebuild clears only the marks it saw: a story marked again while the rebuild ran stays marked.

import { dirtyProjectionStory, type StoryId } from '../shared/storyIds.ts';

export interface DirtyStoriesCapture {
  stories: StoryId[];
  /** Removes the captured stories whose mark did not change since the capture. */
  clear(): void;
}

export class DirtyProjectionStories {
  private readonly stories = new Map<StoryId, number>();
  private nextMark = 0;

  add(story: StoryId): void {
    this.stories.set(story, ++this.nextMark);
  }

  /** The root stories to rebuild, or absent when nothing is marked. */
  projectionOptions(): { storyIds: Set<StoryId> } | undefined {
    if (this.stories.size === 0) return undefined;
    return { storyIds: new Set([...this.stories.keys()].map(dirtyProjectionStory)) };
  }

  capture(): DirtyStoriesCapture {
    const captured = new Map(this.stories);
    return {
      stories: [...captured.keys()],
      clear: () => {
        for (const [story, mark] of captured) {
          if (this.stories.get(story) === mark) this.stories.delete(story);
        }
      },
    };
  }

  clear(): void {
    this.stories.clear();
  }
}
