// Story digests of the paged editor: a body of 625 paragraphs (2,500 and 10,000 at the larger
// sizes) digested in idle passes; the longest pass as a ratio of its 8 ms budget.
import { buildDocx, p } from '../tests/fixtures/docx.ts';
import { createCrdtSession } from '../engine/docx/entry/client/crdtSession.ts';
import { digestSegmentProvider, StoryDigestCache } from '../engine/docx/paged/sidebar/storyDigestCache.ts';
import { benchSize, report, type Sample } from './harness.ts';

export const sizes = [1, 4, 16];

const SENTENCE = 'Words of an ordinary paragraph, long enough to make a line or two of text.';

function sample(times: number[]): Sample {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, noise: sorted[sorted.length - 1]! - sorted[0]!, runs: sorted.length, peakBytes: 0 };
}

export default async function docxStoryDigestsBench(): Promise<void> {
  const paragraphs = 625 * benchSize(1);
  const session = await createCrdtSession();
  session.openDocx(buildDocx({ body: Array.from({ length: paragraphs }, (_, index) => p(`Paragraph ${index + 1}. ${SENTENCE}`)) }));
  const longest: number[] = [];
  for (let run = 0; run < 7; run += 1) {
    const passes: Array<() => void> = [];
    const cache = new StoryDigestCache(session, { hasIdleCallbacks: true, scheduleIdleBefore: (callback) => (passes.push(() => callback({ didTimeout: false, timeRemaining: () => 50 })), { cancel() {} }) });
    digestSegmentProvider(session, cache).segments('body');
    let worst = 0;
    while (passes.length > 0) {
      const started = performance.now();
      passes.shift()!();
      worst = Math.max(worst, performance.now() - started);
    }
    if (!cache.isDigested('body')) throw new Error('the body was not digested');
    cache.dispose();
    if (run >= 2) longest.push(worst);
  }
  session.destroy();
  report('Story digests, longest idle pass', sample(longest), { label: 'the 8 ms idle budget', sample: { median: 8, noise: 0, runs: 1, peakBytes: 0 } }, { paragraphs });
}
