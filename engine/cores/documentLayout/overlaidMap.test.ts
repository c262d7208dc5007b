// A map taken over layout after layout, each writing over the entries it shares: every holder
// reads as a copy of its own made at each share and changed by the same writes would.
import { describe, expect, it } from 'vitest';
import { OverlaidMap } from './overlaidMap.ts';

type Step = ['set', number, string] | ['delete', number] | ['share'];

/** Every holder against a plain map copied at each share and changed alike. */
function run(steps: readonly Step[][]): void {
  const keys: object[] = Array.from({ length: 12 }, (_, k) => ({ k }));
  let holders: Array<{ map: OverlaidMap<object, string>; copy: Map<object, string> }> = [{ map: OverlaidMap.empty(), copy: new Map() }];
  steps.forEach((round, at) => {
    // Each round the last holder is taken over by a new one; every holder then writes.
    const last = holders[holders.length - 1]!;
    holders = [...holders.slice(-3), { map: last.map.share(), copy: new Map(last.copy) }];
    holders.forEach((holder, index) => {
      for (const step of round) {
        if (step[0] === 'share') {
          holder.map.share();
          continue;
        }
        const key = keys[(step[1] + index) % keys.length]!;
        if (step[0] === 'set') {
          expect(holder.map.set(key, `${step[2]}${index}`)).toBe(holder.map);
          holder.copy.set(key, `${step[2]}${index}`);
        } else expect(holder.map.delete(key), `round ${at} holder ${index}`).toBe(holder.copy.delete(key));
      }
    });
    holders.forEach((holder, index) => {
      const name = `round ${at} holder ${index}`;
      expect(holder.map.size, name).toBe(holder.copy.size);
      for (const key of [...keys, {}]) {
        expect(holder.map.get(key), `${name} key ${keys.indexOf(key)}`).toBe(holder.copy.get(key));
        expect(holder.map.has(key), `${name} key ${keys.indexOf(key)}`).toBe(holder.copy.has(key));
      }
    });
  });
}

describe('a map taken over and written over', () => {
  it.each<[string, Step[][]]>([
    ['writes of new entries and of entries shared', [[['set', 0, 'a'], ['set', 1, 'b']], [['set', 0, 'c'], ['set', 5, 'd']], [['set', 1, 'e']]]],
    [
      'entries taken out, written again and taken out twice',
      [[['set', 0, 'a'], ['set', 1, 'b'], ['set', 2, 'c']], [['delete', 1], ['delete', 1], ['delete', 7]], [['set', 1, 'd'], ['delete', 0]], [['delete', 1], ['set', 2, 'e']]],
    ],
    ['holders sharing their entries between their writes', [[['set', 0, 'a'], ['share'], ['set', 0, 'b'], ['delete', 3]], [['share'], ['share'], ['delete', 0]], [['set', 3, 'c'], ['share'], ['delete', 3]]]],
    [
      'takings over past the layers read through, with every entry rewritten',
      Array.from({ length: 14 }, (_, round): Step[] => [
        ...Array.from({ length: 12 }, (_, k): Step => (k % 5 === round % 5 ? ['delete', k] : ['set', k, `r${round}.`])),
        ...(round % 3 === 0 ? ([['share']] as Step[]) : []),
      ]),
    ],
    ['a holder that never writes', [[], [['set', 4, 'a']], [], [], [], [], [['delete', 4]], []]],
  ])('%s', (_name, steps) => run(steps));
});
