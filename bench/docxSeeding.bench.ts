// Seeding a parsed document of 60 pages times the size into the edit core: planning the stories
// and their operations, then the CRDT work. The anchor lays the very same stories and operations
// into a bare Yjs document (one Y.Text per story, in one transaction and as few deltas as the
// operations allow), the least the CRDT itself needs for this content; the ratio is what seeding
// costs beyond Yjs.
import * as Y from 'yjs';
import { createEditSession, createStorySeedTarget, type RawOp, type StorySeedTarget } from '../engine/cores/docxEdit/index.ts';
import { parseDocx } from '../engine/cores/docxParse/index.ts';
import { documentToCrdt } from '../engine/docx/model/seeding/index.ts';
import { buildLargeDocx } from '../tests/fixtures/docx.ts';
import { benchSize, measurePair, report } from './harness.ts';

export const sizes = [1, 4, 16];

type Call = { story: string; text: string; mark: Record<string, unknown> } | { story: string; ops: RawOp[] };

/** A target that only writes down what seeding asks of it. */
function recorder(calls: Call[]): StorySeedTarget {
  return {
    createStory: (story, text, paragraphStyle, alignment) => void calls.push({ story, text, mark: { pStyle: paragraphStyle, alignment } }),
    applySeedRawOps: (story, ops) => void calls.push({ story, ops }),
    seedOpaqueSequences: () => {},
    beginOpening: () => {},
  };
}

/**
 * The recorded stories and operations laid into a bare Yjs document. Seeding writes each story
 * front to back, so the operations of a story after its placeholder's removal are appends: they
 * go in as one delta, the way Yjs builds a text fastest (inserting one by one at an index walks
 * the text from its start each time). Operations that are not appends go in one by one.
 */
function plainYjs(calls: readonly Call[]): Y.Doc {
  const doc = new Y.Doc({ guid: 'anchor' });
  for (const call of calls) {
    const text = doc.getText(`story:${call.story}`);
    doc.transact(() => {
      if ('text' in call) {
        text.applyDelta([{ insert: call.text }, { insert: { kind: 'pilcrow', payload: call.mark } }]);
        return;
      }
      let length = text.length;
      let delta: Array<{ insert: unknown; attributes?: Record<string, unknown> }> = [];
      const flush = () => {
        if (delta.length === 0) return;
        text.applyDelta([{ retain: text.length }, ...delta] as never);
        delta = [];
      };
      for (const op of call.ops) {
        if ((op.op === 'insert' || op.op === 'insertEmbed') && op.index === length) {
          const insert = op.op === 'insert' ? op.text : { kind: op.kind, payload: op.payload ?? {} };
          delta.push(op.attrs === undefined || Object.keys(op.attrs).length === 0 ? { insert } : { insert, attributes: op.attrs });
          length += op.op === 'insert' ? op.text.length : 1;
          continue;
        }
        flush();
        if (op.op === 'delete') text.delete(op.index, op.len);
        else if (op.op === 'insert') text.insert(op.index, op.text, op.attrs ?? {});
        else if (op.op === 'insertEmbed') text.insertEmbed(op.index, { kind: op.kind, payload: op.payload ?? {} }, op.attrs ?? {});
        length = text.length;
      }
      flush();
    });
  }
  return doc;
}

export default async function docxSeedingBench(): Promise<void> {
  const pages = 60 * benchSize(1);
  const model = parseDocx(buildLargeDocx(pages));
  const calls: Call[] = [];
  documentToCrdt(recorder(calls), model);
  const ops = calls.reduce((sum, call) => sum + ('ops' in call ? call.ops.length : 1), 0);
  let client = 1;
  const seed = (): void => {
    const core = createEditSession(client++);
    try {
      documentToCrdt(createStorySeedTarget(core), model);
    } finally {
      core.free();
    }
  };
  const [ours, anchor] = await measurePair(seed, () => plainYjs(calls).destroy(), { budgetMs: 30_000 });
  report('seed into the edit core', ours, { label: 'same ops into bare Yjs', sample: anchor }, { pages, 'seed ops': ops });
}
