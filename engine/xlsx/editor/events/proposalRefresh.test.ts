import { describe, expect, it } from 'vitest';
import { ProposalRefresher, type ProposalRun } from './proposalRefresh.ts';

function rig() {
  const run: ProposalRun & { current: boolean } = { ready: true, current: true, retiring: false, failure: null };
  let seq = 10;
  const sent: number[] = [];
  const pending: Array<() => void> = [];
  let listed: unknown[] = [{ id: 'p1' }];
  const shown: unknown[][] = [];
  const reported: unknown[] = [];
  const state = { run: run as ProposalRun | null };
  const queue = {
    get submittedThroughSeq() {
      return seq;
    },
    whenApplied: () => Promise.resolve(),
    command: () => {
      const own = ++seq;
      sent.push(own);
      const proposals = listed;
      return { result: new Promise((resolve) => pending.push(() => resolve({ seq: own, status: 'noop', committed: false, result: { proposals } }))) } as never;
    },
  };
  let current: unknown[] = [];
  const refresher = new ProposalRefresher({
    run: () => state.run,
    queue: () => queue,
    available: () => true,
    proposals: () => current,
    setProposals: (list) => {
      current = list;
      shown.push(list);
    },
    report: (error) => void reported.push(error),
  });
  const answerAll = async () => {
    while (pending.length > 0) {
      pending.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { run, state, sent, shown, reported, refresher, answerAll, setListed: (list: unknown[]) => void (listed = list) };
}

describe('the proposal refresh', () => {
  it('absorbs requests made while one runs, and skips an unforced one that the last refresh covers', async () => {
    const { refresher, sent, shown, answerAll } = rig();
    refresher.require(3);
    const first = refresher.refresh();
    refresher.require(5);
    const second = refresher.refresh();
    expect(second).toBe(first);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await answerAll();
    await first;
    expect(sent).toEqual([11]);
    expect(shown).toEqual([[{ id: 'p1' }]]);
    await refresher.refresh();
    expect(sent).toEqual([11]);
  });

  it('always asks anew when forced (the panel opens), and shows a changed list', async () => {
    const { refresher, sent, shown, answerAll, setListed } = rig();
    const first = refresher.refresh(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await answerAll();
    await first;
    setListed([]);
    const again = refresher.refresh(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await answerAll();
    await again;
    expect(sent).toHaveLength(2);
    expect(shown).toEqual([[{ id: 'p1' }], []]);
  });

  it('ends with the document replaced, unreported, when another run took over meanwhile', async () => {
    const { refresher, state, reported, answerAll, shown } = rig();
    const running = refresher.refresh(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    state.run = { ready: true, current: true, retiring: false, failure: null };
    await answerAll();
    await running;
    expect(reported).toEqual([]);
    expect(shown).toEqual([]);
  });
});
