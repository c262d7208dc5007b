import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const MODULE = fileURLToPath(new URL('./turnQueue.ts', import.meta.url));

/** Runs a script in a Node process of its own (a test's process is kept alive by its runner). */
function runAlone(script: string): { status: number | null; stdout: string; timedOut: boolean } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 20_000 });
  return { status: run.status, stdout: run.stdout, timedOut: run.error !== undefined };
}

describe('the worker turn queue in a Node process', () => {
  it('runs every step queued while nothing else holds the process, and then lets it end', () => {
    // Each step queues the next from its own turn, as the scheduler's pump does: with no timer
    // or socket open, the process must not end with the awaited steps still queued.
    const run = runAlone(`
      const { createTurnQueue } = await import(${JSON.stringify(MODULE)});
      const turn = createTurnQueue();
      let steps = 0;
      await new Promise((resolve) => {
        const step = () => (++steps === 50 ? resolve() : turn(step));
        turn(step);
      });
      console.log('steps', steps);
    `);
    expect(run.timedOut).toBe(false);
    expect(run.stdout.trim()).toBe('steps 50');
    expect(run.status).toBe(0);
  });
});
