import { describe, expect, it } from 'vitest';
import { registerCommandFonts } from './commandFonts.ts';
import { validateFontEnvironment } from './fontEnvironment.ts';
import { WorkerFontSession } from './workerFontSession.ts';

const face = (extra: Record<string, unknown> = {}) => ({ family: 'Body', data: new Uint8Array(12), ...extra });
const environment = (faces: unknown[], extra: Record<string, unknown> = {}) => ({ faces, chains: { Body: [0] }, families: ['Body'], ...extra });

describe('font environments', () => {
  it.each([
    ['256 faces', environment(Array.from({ length: 256 }, () => face())), true],
    ['257 faces', environment(Array.from({ length: 257 }, () => face())), false],
    ['11 bytes', environment([face({ data: new Uint8Array(11) })]), false],
    ['64 MiB', environment([face({ data: new Uint8Array(67108864) })]), true],
    ['64 MiB and one byte', environment([face({ data: new Uint8Array(67108865) })]), false],
    ['weight 400', environment([face({ weight: 400 })]), true],
    ['weight "400"', environment([face({ weight: '400' })]), true],
    ['weight "0400"', environment([face({ weight: '0400' })]), false],
    ['weight 0', environment([face({ weight: 0 })]), false],
    ['weight 1001', environment([face({ weight: 1001 })]), false],
    ['weight "bold"', environment([face({ weight: 'bold' })]), true],
    ['style oblique', environment([face({ style: 'oblique' })]), true],
    ['a substitute of an earlier face', environment([face(), { family: 'Alias', substituteOf: 0 }]), true],
    ['a substitute naming itself', environment([face(), { family: 'Alias', substituteOf: 1 }]), false],
    ['an extra key on a face', environment([face({ url: 'x' })]), false],
    ['an extra key on the record', environment([face()], { extra: 1 }), false],
    ['a chain past the faces', environment([face()], { chains: { Body: [1] } }), false],
    ['chains as a list', environment([face()], { chains: [[0]] }), false],
    ['a blank family', environment([face({ family: '  ' })]), false],
    ['a lone surrogate', environment([face()], { families: ['\uD800'] }), false],
  ])('%s', (_name, value, valid) => {
    expect(validateFontEnvironment(value)).toBe(valid);
  });
});

describe('command font slots', () => {
  it('keeps the other ids when a slot fails, drops an emptied chain and remaps nested chains', () => {
    let next = 10;
    const slots = registerCommandFonts(
      {
        registerFont: (bytes) => {
          if (bytes.byteLength === 1) throw new Error('damaged font');
          return next++;
        },
        registerSubstituteFont: () => undefined,
      },
      [new Uint8Array(2), new Uint8Array(1), { substituteOf: 0, family: 'Alias' }, { substituteOf: 1, family: 'Broken' }],
    );
    expect(slots.ids).toEqual([10, null, 10, null]);
    const json = JSON.stringify({ measurement: { fontChains: { Body: [0, 1, 2], Lost: [1, 3] } }, pages: [{ fontChains: { Alias: [2] } }] });
    expect(JSON.parse(slots.remap(json))).toEqual({ measurement: { fontChains: { Body: [10] } }, pages: [{ fontChains: { Alias: [10] } }] });
    expect(JSON.parse(slots.remap('', { Body: [0] }))).toEqual({});
    expect(JSON.parse(slots.remap('{"fontChains":{}}', { Body: [0] }))).toEqual({ fontChains: { Body: [10] } });
    expect(() => slots.remap('{"fontChains":{"Body":[7]}}')).toThrow('Invalid DOCX command font slot');
    expect(() => slots.remap('{"fontChains":{"Body":0}}')).toThrow('Invalid DOCX command font chain');
    expect(() => registerCommandFonts({ registerFont: () => -1 }, [new Uint8Array(2)])).toThrow('Invalid DOCX command font ID');
  });
});

describe('the worker font session', () => {
  class Face {
    constructor(readonly family: string) {}
    load = async () => this;
  }

  it('keeps the previous faces and revision when the registration of a commit fails', async () => {
    const installed = new Set<Face>();
    const session = new WorkerFontSession<Face>({ decodeFont: (bytes) => bytes }, { add: (f) => installed.add(f), delete: (f) => installed.delete(f) }, (family) => new Face(family));
    const first = await session.prepare(environment([face()]) as never);
    expect(session.commit(first, () => undefined)).toEqual({ revision: 1, families: ['Body'] });
    const kept = [...installed];
    const second = await session.prepare(environment([face({ family: 'Other' })], { chains: { Other: [0] }, families: ['Other'] }) as never);
    expect(() =>
      session.commit(second, () => {
        throw new Error('Worker font registration failed');
      }),
    ).toThrow('Worker font registration failed');
    expect([...installed]).toEqual(kept);
    expect(session.snapshot).toEqual({ revision: 1, families: ['Body'] });
    await expect(session.prepare({ faces: [], chains: {}, families: [], extra: 1 } as never)).rejects.toThrow('Invalid worker font environment');
    session.dispose();
    expect(installed.size).toBe(0);
    await expect(session.prepare(environment([face()]) as never)).rejects.toThrow('Worker font session is disposed');
  });
});
