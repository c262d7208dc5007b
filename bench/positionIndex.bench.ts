// Position index of a 300-page document body: building the body's projection and input maps for
// one version, then 100,000 lookups (location to display position, and display position back to a
// location) spread over body paragraphs and table cells. The same build is also timed over the
// edit core, whose reads answer JSON as the worker's do.
import { createEditSession } from '../engine/cores/docxEdit/editCoreModule.ts';
import type { RawOp, StorySegment } from '../engine/cores/docxEdit/types.ts';
import { mapDisplayPositionToLoc, PositionIndex } from '../engine/docx/model/positions/index.ts';
import { tableCellStoryId } from '../engine/docx/model/shared/index.ts';
import { StoryFixtureReader, embed, inlineControl, paragraph, table, type StoryContent } from '../tests/fixtures/docxStories.ts';

const PAGES = 300;
const PARAGRAPHS_PER_PAGE = 9;
const LOOKUPS = 100_000;
const WORDS = 'the quick brown fox jumps over a lazy dog while seven grey owls keep watch'.split(' ');

/** About 3,000 characters a page, a 4 x 3 table every fifth page, a field or control now and then. */
function bodyOf300Pages(): StoryContent {
  const stories: StoryContent = {};
  const body: StorySegment[] = [];
  let seed = 17;
  const next = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const sentence = (words: number): string => Array.from({ length: words }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ');
  let tables = 0;
  for (let page = 0; page < PAGES; page++) {
    for (let p = 0; p < PARAGRAPHS_PER_PAGE; p++) {
      const extras = next() < 0.2 ? [embed('field', { displayText: '12' }), inlineControl(['choice'])] : [];
      body.push(...paragraph(`P${page}-${p}`, sentence(30), ...extras, sentence(28)));
    }
    if (page % 5 === 4) {
      const t = tables++;
      const rows = Array.from({ length: 4 }, (_, r) =>
        Array.from({ length: 3 }, (_, c) => {
          const cell = tableCellStoryId('body', t, r, c);
          stories[cell] = paragraph(`C${t}-${r}-${c}`, sentence(4));
          return cell;
        }),
      );
      body.push(...paragraph(`T${t}`, table(rows)));
    }
  }
  stories.body = body;
  return stories;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeBuilds(label: string, makeIndex: () => PositionIndex, rounds: number): void {
  const times: number[] = [];
  for (let round = 0; round < rounds + 2; round++) {
    const started = performance.now();
    const index = makeIndex();
    index.projection('body');
    index.inputMap('body');
    if (round >= 2) times.push(performance.now() - started);
  }
  console.log(`${label.padEnd(44)} median ${median(times).toFixed(2)} ms over ${rounds} builds`);
}

function editCoreReader(stories: StoryContent) {
  const core = createEditSession(3);
  for (const [id, segments] of Object.entries(stories)) {
    core.create_story(id, '', 'Normal', 'left');
    const ops: RawOp[] = [{ op: 'delete', index: 0, len: 1 }];
    let at = 0;
    for (const segment of segments) {
      if (segment.kind === 'text') ops.push({ op: 'insert', index: at, text: segment.text });
      else if (segment.kind === 'pilcrow') ops.push({ op: 'insertEmbed', index: at, kind: 'pilcrow', payload: { paraId: segment.paraId } });
      else ops.push({ op: 'insertEmbed', index: at, kind: segment.embedKind, payload: segment.payload });
      at += segment.kind === 'text' ? segment.text.length : 1;
    }
    core.apply_seed_raw_ops(id, ops);
  }
  return {
    version: () => core.version(),
    hasStory: (story: string) => core.has_story(story),
    paragraphSpans: (story: string) => JSON.parse(core.paragraph_spans(story)),
    storySegments: (story: string) => JSON.parse(core.story_segments(story)),
  };
}

export default async function bench(): Promise<void> {
  const stories = bodyOf300Pages();
  const reader = new StoryFixtureReader(stories);
  const characters = stories.body!.reduce((sum, segment) => sum + (segment.kind === 'text' ? segment.text.length : 1), 0);
  console.log(`body: ${reader.paragraphSpans('body').length} paragraphs, ${Object.keys(stories).length - 1} cell stories, ${characters} units`);

  timeBuilds('build over stories in memory', () => new PositionIndex(reader), 15);
  const core = editCoreReader(stories);
  timeBuilds('build over the edit core (JSON reads)', () => new PositionIndex(core), 5);

  const index = new PositionIndex(reader);
  const projection = index.projection('body')!;
  const locations: Array<{ story: string; paraId: string; offset: number }> = [];
  const storyIds = Object.keys(stories);
  let seed = 5;
  const next = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < LOOKUPS; i++) {
    const story = next() < 0.9 ? 'body' : storyIds[Math.floor(next() * storyIds.length)]!;
    const spans = reader.paragraphSpans(story);
    const span = spans[Math.floor(next() * spans.length)]!;
    locations.push({ story, paraId: span.paraId, offset: Math.floor(next() * (span.length + 1)) });
  }
  const positions = new Array<number>(LOOKUPS);
  const forward: number[] = [];
  const backward: number[] = [];
  for (let round = 0; round < 7; round++) {
    let started = performance.now();
    for (let i = 0; i < LOOKUPS; i++) positions[i] = index.positionOf(locations[i]!, 'body')!;
    forward.push(performance.now() - started);
    started = performance.now();
    for (let i = 0; i < LOOKUPS; i++) {
      const position = positions[i]!;
      const target = projection.targetAt(position)!;
      if (projection.blockBoundaryAt(position) === null) mapDisplayPositionToLoc(index.inputMap(target.story)!, target.displayPosition);
    }
    backward.push(performance.now() - started);
  }
  const perLookup = (ms: number): string => `${((ms * 1e6) / LOOKUPS).toFixed(0)} ns each`;
  console.log(`${'100,000 locations to positions'.padEnd(44)} median ${median(forward).toFixed(2)} ms (${perLookup(median(forward))})`);
  console.log(`${'100,000 positions back to locations'.padEnd(44)} median ${median(backward).toFixed(2)} ms (${perLookup(median(backward))})`);
}
