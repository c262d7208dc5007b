import { describe, expect, it, vi } from 'vitest';
import { createPluginReservations, type ReservationsActivation, type ReservationsManager } from './usePluginReservations.ts';

const item = (id: string, height = 20) => ({ id, kind: 'block', anchor: { kind: 'paragraph', paragraph: { kind: 'session', sessionId: 's', story: 'body', paraId: 'p1' } }, side: 'before', height });

function manager(version = '3', generation = 'g1') {
  const failures: Array<[string, string]> = [];
  const m: ReservationsManager & { failures: typeof failures; versionText: string; gen: string } = {
    failures,
    versionText: version,
    gen: generation,
    generation: () => m.gen,
    version: () => m.versionText,
    guard(pluginId, phase, call, fallback) {
      try {
        return call();
      } catch {
        failures.push([pluginId, phase]);
        return fallback;
      }
    },
  };
  return m;
}

const activation = (pluginId: string, reservations?: () => unknown, snapshot = { version: '3', mode: 'editing', readOnly: false }): ReservationsActivation => ({
  plugin: reservations === undefined ? {} : { reservations },
  pluginId,
  activation: {},
  context: { state: {}, snapshot },
});

describe('plugin reservations', () => {
  it('gives null without a reservations hook, and an empty set list for a hook that answers nothing', () => {
    const compute = createPluginReservations();
    expect(compute(manager(), [activation('a')])).toBeNull();
    expect(compute(manager(), [activation('a', () => null)])).toEqual({ version: '3', sets: [] });
  });

  it('keeps the identical payload for an unchanged render and makes a new one when an item changes', () => {
    const compute = createPluginReservations();
    const m = manager();
    let height = 20;
    const hook = vi.fn(() => ({ version: '3', items: [item('r1', height)] }));
    const list = [activation('a', hook)];
    const first = compute(m, list);
    expect(first).toEqual({ version: '3', sets: [{ owner: 'a', items: [item('r1')] }] });
    expect(compute(m, [...list])).toBe(first);
    expect(hook).toHaveBeenCalledTimes(1);
    height = 30;
    const changed = compute(m, [{ ...list[0]!, activation: {} }]);
    expect(changed).not.toBe(first);
    expect(changed!.sets[0]!.items).toEqual([item('r1', 30)]);
  });

  it('reports a throwing or invalid hook under reservations and leaves it out; older versions carry the last valid set', () => {
    const compute = createPluginReservations();
    const m = manager();
    const payload = compute(m, [activation('bad', () => { throw new Error('no'); }), activation('invalid', () => ({ version: '3', items: [{ id: 1 }] })), activation('good', () => ({ version: '3', items: [item('r1')] }))]);
    expect(m.failures).toEqual([['bad', 'reservations'], ['invalid', 'reservations']]);
    expect(payload!.sets.map((set) => set.owner)).toEqual(['good']);
    m.versionText = '4';
    const stale = compute(m, [activation('good', () => ({ version: '3', items: [item('r1')] }), { version: '4', mode: 'editing', readOnly: false })]);
    expect(stale).toEqual({ version: '4', sets: [{ owner: 'good', version: '3', items: [item('r1')] }] });
    m.gen = 'g2';
    expect(compute(m, [activation('good', () => ({ version: '3', items: [item('r1')] }), { version: '4', mode: 'editing', readOnly: true })])).toEqual({ version: '4', sets: [] });
  });
});
