// The DOCX command store: a refresh over cached states (one environment read recomputes them all)
// as a share of one display frame, at 32, 125 and 500 entries; and cached getState hits per second
// beside a plain Map lookup of the same keys in the same run.
import { createDocxCommandStore } from '../engine/docx/commands/builtin/commandStore.ts';
import { commandEnvironment, createScriptedBinding } from '../tests/fixtures/docxCommandBinding.ts';

const FRAME_MS = 16.7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Arguments that spread the entries over the commands that have argument domains. */
function argumentsAt(index: number): [string, unknown] {
  switch (index % 5) {
    case 0: return ['zoom', { scale: 0.1 + (index % 490) / 100 }];
    case 1: return ['fontSize', { points: 1 + index }];
    case 2: return ['lineSpacing', { value: 100 + index }];
    case 3: return ['tableAction', ['addRowAbove', 'deleteRow', 'mergeCells', 'splitCell', 'selectRow'][index % 5 === 3 ? Math.floor(index / 5) % 5 : 0]];
    default: return ['paragraphStyle', { styleId: `Style${index}` }];
  }
}

export default async function docxCommandStore(): Promise<void> {
  const environments = [commandEnvironment({ zoom: 1 }), commandEnvironment({ zoom: 1.25, readOnly: true })];
  for (const size of [32, 125, 500]) {
    const controller = createDocxCommandStore();
    const binding = createScriptedBinding(environments[0]);
    controller.attach(binding);
    controller.store.subscribe(() => {});
    for (let index = 0; index < size; index++) controller.store.getState(...argumentsAt(index));
    const changing: number[] = [];
    const unchanged: number[] = [];
    for (let round = 0; round < 60; round++) {
      binding.env = environments[round % 2]!;
      let started = performance.now();
      controller.refresh();
      changing.push(performance.now() - started);
      started = performance.now();
      controller.refresh();
      unchanged.push(performance.now() - started);
    }
    const every = median(changing.slice(10));
    const none = median(unchanged.slice(10));
    console.log(
      `refresh of ${String(size).padStart(3)} states: ${every.toFixed(3)} ms when all change (${((every / FRAME_MS) * 100).toFixed(2)}% of a frame), ` +
        `${none.toFixed(3)} ms when none does (${((none / FRAME_MS) * 100).toFixed(2)}%)`,
    );
  }

  const controller = createDocxCommandStore();
  controller.attach(createScriptedBinding());
  const keys = Array.from({ length: 500 }, (_, index) => argumentsAt(index));
  const plain = new Map<string, unknown>();
  for (const [id, args] of keys) {
    controller.store.getState(id, args);
    plain.set(`${id}\u0000${JSON.stringify(args)}`, {});
  }
  const reads = 500_000;
  let started = performance.now();
  for (let index = 0; index < reads; index++) {
    const [id, args] = keys[index % keys.length]!;
    controller.store.getState(id, args);
  }
  const storeMs = performance.now() - started;
  started = performance.now();
  let found = 0;
  for (let index = 0; index < reads; index++) {
    const [id, args] = keys[index % keys.length]!;
    if (plain.get(`${id}\u0000${JSON.stringify(args)}`)) found++;
  }
  const mapMs = performance.now() - started;
  const perSecond = (ms: number) => Math.round(reads / (ms / 1000)).toLocaleString('en');
  console.log(`getState hits: ${perSecond(storeMs)} per second; Map lookup by the same key text: ${perSecond(mapMs)} per second (ratio ${(storeMs / mapMs).toFixed(2)}, ${found} found)`);
}
