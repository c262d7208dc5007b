// Thousands of mutated PDFs through what the editing worker does with a file: each ends in a
// document or a plain message, within its time and memory budget; a case that runs past its
// budget is one the worker's deadline ends (the reader loops), and the rest go on.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { imageUnreadable, mergeUnreadable, pdfChangeFailed, pdfUnreadable, protectedMessage } from './pdfEditProtocol.ts';
import { keepOnePage } from './pdfOperations.ts';

const child = fileURLToPath(new URL('./testing/pdfFuzzChild.ts', import.meta.url));
const cases = 2000;
const budgetMs = 3000;
const plain = new Set(['ok', pdfUnreadable, pdfChangeFailed, protectedMessage, mergeUnreadable, imageUnreadable, keepOnePage]);

/** Runs cases from `first` on until the last or one over budget; gives the outcomes and the case cut off. */
function run(first: number): Promise<{ outcomes: Map<number, string>; cut: number | null; crashed: string | null }> {
  return new Promise((resolve) => {
    const outcomes = new Map<number, string>();
    const proc = spawn(process.execPath, ['--max-old-space-size=256', '--import', 'tsx', child, '7', String(first), String(cases - 1)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let buffered = '';
    let errors = '';
    let timer = setTimeout(() => proc.kill('SIGKILL'), budgetMs * 3);
    proc.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        const { n, outcome } = JSON.parse(line) as { n: number; outcome: string };
        outcomes.set(n, outcome);
      }
      clearTimeout(timer);
      timer = setTimeout(() => proc.kill('SIGKILL'), budgetMs);
    });
    proc.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    proc.once('exit', (code, signal) => {
      clearTimeout(timer);
      const done = outcomes.size === 0 ? first - 1 : Math.max(...outcomes.keys());
      if (signal === 'SIGKILL' && done < cases - 1) resolve({ outcomes, cut: done + 1, crashed: null });
      else resolve({ outcomes, cut: null, crashed: code === 0 ? null : `exit ${code ?? signal}: ${errors.slice(-400)}` });
    });
  });
}

it(`reads ${cases} mutated PDFs into documents or plain messages, each within its budget or ended by the deadline`, async () => {
  const outcomes = new Map<number, string>();
  const cut: number[] = [];
  for (let first = 0; first < cases; ) {
    const part = await run(first);
    expect(part.crashed, 'a case crashed the reader or ran out of memory').toBeNull();
    for (const [n, outcome] of part.outcomes) outcomes.set(n, outcome);
    if (part.cut === null) break;
    cut.push(part.cut);
    first = part.cut + 1;
  }
  expect(outcomes.size + cut.length).toBe(cases);
  const raw = [...outcomes].filter(([, outcome]) => !plain.has(outcome));
  expect(raw, 'outcomes that are no plain message').toEqual([]);
  // Mutations must reach both ends, or the test proves nothing.
  expect([...outcomes.values()].filter((outcome) => outcome === 'ok').length).toBeGreaterThan(50);
  expect([...outcomes.values()].filter((outcome) => outcome !== 'ok').length).toBeGreaterThan(200);
}, 240_000);
