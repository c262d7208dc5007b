// Seeding a generated 300-page document into the edit core, beside the parse of the same package
// in the same run. Seeding is timed twice: into a target that only records the calls (the cost of
// planning the stories and building their ops) and into a real edit core session (planning plus
// the CRDT work). Peak memory is the highest heap in use sampled at every call the seeding makes
// on its target, over the heap before it started; the process's peak resident size is printed too.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createEditSession, createStorySeedTarget, type StorySeedTarget } from '../engine/cores/docxEdit/index.ts';
import { parseDocx } from '../engine/cores/docxParse/index.ts';
import { documentToCrdt } from '../engine/docx/model/seeding/index.ts';
import { buildLargeDocx } from '../tests/fixtures/docx.ts';

const PAGES = 300;
const ROUNDS = 5;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const mib = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MiB`;

function recorder(): StorySeedTarget & { stories: number; ops: number } {
  const target = {
    stories: 0,
    ops: 0,
    createStory: () => void (target.stories += 1),
    applySeedRawOps: (_story: string, ops: unknown[]) => void (target.ops += ops.length),
    seedOpaqueSequences: () => {},
    beginOpening: () => {},
  };
  return target;
}

/** Wraps a target so that every call samples the heap in use; answers the highest sample. */
function sampling(target: StorySeedTarget): { target: StorySeedTarget; peak: () => number } {
  let peak = 0;
  const sample = (): void => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  };
  return {
    target: {
      createStory: (...args) => (sample(), target.createStory(...args)),
      applySeedRawOps: (...args) => (sample(), target.applySeedRawOps(...args)),
      seedOpaqueSequences: (...args) => (sample(), target.seedOpaqueSequences(...args)),
      beginOpening: (...args) => (sample(), target.beginOpening(...args), sample()),
    },
    peak: () => peak,
  };
}

export default async function docxSeeding(): Promise<void> {
  const bytes = buildLargeDocx(PAGES);
  const model = parseDocx(bytes);
  const counted = recorder();
  documentToCrdt(counted, model);
  console.log(`${PAGES}-page package: ${mib(bytes.length)}, ${model.package.document.content.length} body blocks, ${counted.stories} stories, ${counted.ops} seed ops`);

  const parses: number[] = [];
  const plans: number[] = [];
  const seeds: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    parses.push(timed(() => parseDocx(bytes)));
    plans.push(timed(() => documentToCrdt(recorder(), model)));
    const core = createEditSession(round + 1);
    const target = createStorySeedTarget(core);
    seeds.push(timed(() => documentToCrdt(target, model)));
    core.free();
  }
  const parse = median(parses);
  const seed = median(seeds);
  console.log(`parse (parseDocx)                      median ${parse.toFixed(1).padStart(8)} ms over ${ROUNDS}`);
  console.log(`seed, planning only (recording target) median ${median(plans).toFixed(1).padStart(8)} ms over ${ROUNDS}`);
  console.log(`seed into the edit core                median ${seed.toFixed(1).padStart(8)} ms over ${ROUNDS}`);
  console.log(`seed / parse                                  ${(seed / parse).toFixed(2).padStart(8)}`);

  collect();
  const core = createEditSession(99);
  collect();
  const before = process.memoryUsage().heapUsed;
  const watched = sampling(createStorySeedTarget(core));
  documentToCrdt(watched.target, model);
  const peak = watched.peak() - before;
  collect();
  const retained = process.memoryUsage().heapUsed - before;
  core.free();
  console.log(`seed peak heap growth (sampled)               ${mib(peak).padStart(10)}`);
  console.log(`heap retained by the seeded session           ${mib(retained).padStart(10)}`);
  console.log(`process peak resident size                    ${mib(process.resourceUsage().maxRSS * 1024).padStart(10)}`);
}
