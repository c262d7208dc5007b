import { describe, expect, it } from 'vitest';
import { revealScrollDelta } from '../../commands/support/scrollViewport.ts';
import type { AdmissionResult, InputAdmission } from '../input/inputAdmission.ts';
import { beginCompositionState, settleCompositionState, updateCompositionState } from './inputSurfaceEvents.ts';

function admissionAnswering(answer: () => AdmissionResult) {
  const settled: unknown[] = [];
  const admission = {
    reserveComposition: () => ({ slot: 7, target: { kind: 'worker-selection', snapshot: {} } }),
    settleComposition: (slot: number, result: unknown) => {
      settled.push([slot, result]);
      return answer();
    },
  } as unknown as InputAdmission;
  return { admission, settled };
}

const ticket = (outcome: Promise<unknown>) => ({ id: 1, seq: 3, ack: outcome, presented: Promise.resolve('presented') }) as never;

describe('composition settlement', () => {
  it('settles a composition once whichever of its versions is settled, with the latest text', async () => {
    const { admission, settled } = admissionAnswering(() => ({ status: 'submitted', ticket: ticket(Promise.resolve({ seq: 3, status: 'applied', committed: true })), echoEnabled: false }));
    const first = beginCompositionState(admission, 1);
    const second = updateCompositionState(first, 'に');
    const third = updateCompositionState(second, 'にほ');
    expect([first.text, second.text, third.text]).toEqual(['', 'に', 'にほ']);
    const result = settleCompositionState(admission, second, 'にほん');
    expect(result.status).toBe('committed');
    expect(settleCompositionState(admission, first, 'other')).toBe(result);
    expect(updateCompositionState(third, 'late')).toBe(result.state);
    expect(settled).toEqual([[7, { text: 'にほん', target: { kind: 'worker-selection', snapshot: {} } }]]);
  });

  it('marks refused text recoverable: ignored while read-only, or refused by the worker later', async () => {
    const ignored = admissionAnswering(() => ({ status: 'ignored', reason: 'read-only' }));
    const state = updateCompositionState(beginCompositionState(ignored.admission, 1), 'abc');
    expect(settleCompositionState(ignored.admission, state, 'abc')).toMatchObject({ status: 'cancelled', state: { phase: 'refused', recoverableText: 'abc' } });

    const refused = admissionAnswering(() => ({ status: 'submitted', ticket: ticket(Promise.resolve({ seq: 3, status: 'refused', reason: 'stale' })), echoEnabled: false }));
    const result = settleCompositionState(refused.admission, beginCompositionState(refused.admission, 2), 'xy');
    expect(result.state.phase).toBe('committed');
    await Promise.resolve();
    await Promise.resolve();
    expect(result.state).toMatchObject({ phase: 'refused', recoverableText: 'xy' });
  });

  it('cancels an empty composition without text, and refuses a held answer as a fault', () => {
    const empty = admissionAnswering(() => ({ status: 'ignored', reason: 'empty-composition' }));
    expect(settleCompositionState(empty.admission, beginCompositionState(empty.admission, 1), '')).toMatchObject({ status: 'cancelled', state: { phase: 'cancelled' } });
    expect(empty.settled).toEqual([[7, null]]);
    const held = admissionAnswering(() => ({ status: 'held', slot: 7, echoEnabled: false, released: new Promise(() => {}) }));
    expect(() => settleCompositionState(held.admission, beginCompositionState(held.admission, 1), 'a')).toThrow('composition settlement must release its slot');
  });
});

describe('caret reveal', () => {
  const viewport = { top: 100, bottom: 500, zoom: 1 };
  it.each([
    [130, 150, 0],
    [110, 130, -14],
    [40, 60, -84],
    [470, 490, 14],
    [600, 620, 144],
  ])('a caret from %d to %d scrolls by %d', (top, bottom, delta) => {
    expect(revealScrollDelta(viewport, top, bottom, 24)).toBe(delta);
  });

  it('measures the margin in zoomed pixels and answers in scroll units', () => {
    expect(revealScrollDelta({ top: 0, bottom: 400, zoom: 2 }, 20, 40, 24)).toBe(-14);
    expect(revealScrollDelta({ top: 0, bottom: 400, zoom: 2 }, 60, 80, 24)).toBe(0);
  });
});
