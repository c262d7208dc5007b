import { describe, expect, it } from 'vitest';
import { createFontMeasurementHost } from './fontMeasurementHost.ts';
import type { EmbeddedFontFace, FaceLoader, FontProvider, TextEngine } from './fontProvider.ts';

/** A slot-list engine like the one the worker-hosted editor gives the host. */
function slotEngine() {
  const slots: (Uint8Array | { substituteOf: number; family: string })[] = [];
  const engine: TextEngine & { slots: typeof slots; clears: number } = {
    slots,
    clears: 0,
    registerFont(bytes) {
      if (bytes[0] === 0xff) throw new Error('Font data is damaged');
      slots.push(bytes);
      return slots.length - 1;
    },
    registerSubstituteFont(slot, family) {
      slots.push({ substituteOf: slot, family });
      return slots.length - 1;
    },
    clearFonts() {
      slots.length = 0;
      engine.clears += 1;
    },
  };
  return engine;
}

const face = (tag: number) => new Uint8Array([tag, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
const loads: string[] = [];
const loaderOf = (name: string, bytes: Uint8Array | Error, extra: Partial<FaceLoader> = {}): FaceLoader =>
  Object.assign(async () => {
    loads.push(name);
    await new Promise((resolve) => setTimeout(resolve, name.length));
    if (bytes instanceof Error) throw bytes;
    return bytes;
  }, extra);

const provider: FontProvider = {
  resolve: (family, bold) => {
    if (family === 'Calibri') return loaderOf(`carlito${bold ? '-bold' : ''}`, face(bold ? 2 : 1));
    if (family === 'Segoe UI') return loaderOf('selawik', face(3), { measureAs: 'Segoe UI' });
    if (family === 'Broken') return loaderOf('broken', new Error('offline'));
    return null;
  },
  resolveFamily: (family) => (family === 'Liberation Sans' ? loaderOf('liberation', face(4)) : null),
  resolveScriptFallback: (script) => (script === 'Arab' ? loaderOf('arabic', face(5)) : null),
  resolveGlyphFallback: (kind) => (kind === 'emoji' ? loaderOf('emoji', face(6)) : null),
  resolveLastResort: () => loaderOf('last-resort', face(4), { onlyIfPrimaryFails: true }),
};

const req = (family: string, bold = false, italic = false, scripts?: string[]) => ({
  key: `${family.toLowerCase()}|${bold ? 1 : 0}|${italic ? 1 : 0}`, family, bold, italic, ...(scripts ? { scripts } : {}),
});

describe('font measurement host', () => {
  it('answers a configuration only once preparation settled, the same every time', async () => {
    const engine = slotEngine();
    const host = createFontMeasurementHost({ engine, provider });
    const list = [req('Calibri', false, false, ['Arab', 'Zsye']), req('Calibri', true)];
    expect(host.measurementConfigForRequirements(list)).toBeUndefined();
    const pending = host.prepareFontRequirements(list);
    expect(host.measurementConfigForRequirements(list)).toBeUndefined();
    await pending;
    const config = host.measurementConfigForRequirements(list);
    expect(config).toEqual({ fontChains: { 'calibri|0|0': [0, 1, 2], 'calibri|1|0': [3] } });
    expect(JSON.stringify(host.measurementConfigForRequirements([...list].reverse()))).toBe(JSON.stringify(config));
    // Preparing again loads nothing more.
    const before = loads.length;
    await host.prepareFontRequirements(list);
    expect(loads.length).toBe(before);
    // Another host given the same list in the same order arrives at the same configuration.
    const other = createFontMeasurementHost({ engine: slotEngine(), provider });
    await other.prepareFontRequirements(list);
    expect(other.measurementConfigForRequirements(list)).toEqual(config);
  });

  it('measures a face under its stand-in name and falls back when the primary face fails', async () => {
    const engine = slotEngine();
    const host = createFontMeasurementHost({ engine, provider });
    await host.prepareFontRequirements([req('Segoe UI'), req('Broken'), req('Nowhere')]);
    const config = host.measurementConfigForRequirements([req('Segoe UI'), req('Broken'), req('Nowhere')])!;
    expect(engine.slots[config.fontChains['segoe ui|0|0']![0]!]).toEqual({ substituteOf: 0, family: 'Segoe UI' });
    // The last resort serves only requirements whose primary face could not be had.
    expect(config.fontChains['broken|0|0']).toEqual([2]);
    expect(config.fontChains['nowhere|0|0']).toEqual([2]);
    expect(engine.slots).toHaveLength(3);
  });

  it('settles a requirement whose resolver or loader throws at once, with the faces that could be had', async () => {
    const engine = slotEngine();
    const failing: FontProvider = {
      ...provider,
      resolve: (family, bold, italic) => {
        if (family === 'Thrower') throw new Error('no such family');
        if (family === 'Sudden') return Object.assign((): Promise<Uint8Array> => { throw new Error('offline'); }, {});
        return provider.resolve(family, bold, italic);
      },
      resolveScriptFallback: () => {
        throw new Error('no scripts here');
      },
    };
    const host = createFontMeasurementHost({ engine, provider: failing });
    const list = [req('Thrower', false, false, ['Arab']), req('Sudden'), req('Calibri')];
    await host.prepareFontRequirements(list);
    expect(host.measurementConfigForRequirements(list)).toEqual({
      fontChains: { 'calibri|0|0': [1], 'sudden|0|0': [0], 'thrower|0|0': [0] },
    });
  });

  it('puts embedded faces first, skips faces the engine refuses and starts over on new faces', async () => {
    const engine = slotEngine();
    const host = createFontMeasurementHost({ engine, provider });
    const embedded: EmbeddedFontFace[] = [
      { family: 'calibri', weight: 'normal', style: 'normal', data: face(9), subsetted: true },
      { family: 'Calibri', weight: 'bold', style: 'normal', data: new Uint8Array([0xff, ...face(0)]) },
    ];
    host.setEmbeddedFaces(embedded);
    await host.prepareFontRequirements([req('Calibri'), req('Calibri', true)]);
    expect(host.measurementConfigForRequirements([req('Calibri'), req('Calibri', true)])).toEqual({
      fontChains: { 'calibri|0|0': [0, 1], 'calibri|1|0': [2] },
    });
    host.setEmbeddedFaces(embedded);
    expect(host.measurementConfigForRequirements([req('Calibri')])).toBeDefined();
    host.setEmbeddedFaces([]);
    expect(host.measurementConfigForRequirements([req('Calibri')])).toBeUndefined();
    expect(engine.slots).toHaveLength(0);
  });

  it('carries the compatibility settings and forgets everything on clear', async () => {
    const engine = slotEngine();
    const host = createFontMeasurementHost({ engine, provider: null });
    host.setCompat({ useFELayout: true, compatibilityMode: '15', ignored: { nested: 1 } });
    await host.prepareFontRequirements([req('Calibri')]);
    expect(host.measurementConfigForRequirements([req('Calibri')])).toEqual({
      fontChains: { 'calibri|0|0': [] },
      compat: { compatibilityMode: '15', useFELayout: true },
    });
    // A preparation overtaken by a clear registers nothing.
    const pending = createFontMeasurementHost({ engine, provider });
    const running = pending.prepareFontRequirements([req('Calibri')]);
    pending.clear();
    await running;
    expect(engine.slots).toHaveLength(0);
    expect(pending.measurementConfigForRequirements([req('Calibri')])).toBeUndefined();
  });
});
