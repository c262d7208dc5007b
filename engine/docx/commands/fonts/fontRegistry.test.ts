import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EmbeddedFontFace } from '../../../cores/text/fontProvider.ts';
import { contentHash } from './fontFaceKeys.ts';
import { fakeFontSource, fakeRegistry, type FakeFace } from './testing/fakeFontPage.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

const face = (family: string, first: number, weight: 'normal' | 'bold' = 'normal'): EmbeddedFontFace => ({
  family,
  weight,
  style: 'normal',
  data: new Uint8Array([first, 1, 2, 3]),
});

function listen(scope: { onFontsLoaded(cb: (f: string[]) => void): () => void; onFontError(cb: (e: Error) => void): () => void }) {
  const loaded: string[][] = [];
  const errors: string[] = [];
  scope.onFontsLoaded((families) => loaded.push(families));
  scope.onFontError((error) => errors.push(error.message));
  return { loaded, errors };
}

const families = (faces: readonly FakeFace[]): string[] => faces.map((f) => `${f.family} ${f.descriptors.weight} ${f.descriptors.style}`);

describe('family loads', () => {
  it('serves Calibri by loading Carlito from the default font source, then counts both as ready', async () => {
    const source = fakeFontSource({ Carlito: ['regular', 'bold', 'italic', 'boldItalic'] });
    const { registry, page } = fakeRegistry(source);
    const scope = registry.createScope();
    const { loaded, errors } = listen(scope);
    await scope.loadFontsWithMapping(['Calibri']);
    expect(families(page.made)).toEqual(['Carlito 400 normal', 'Carlito 700 normal', 'Carlito 400 italic', 'Carlito 700 italic']);
    expect(loaded).toEqual([['Carlito']]);
    expect(errors).toEqual([]);
    expect([registry.isReady('Calibri'), registry.isReady('Carlito')]).toEqual([true, true]);
    expect(await registry.loadDocumentFontWithMapping('Calibri')).toBe(true);
    expect(page.made).toHaveLength(4);
  });

  it('loads names under their trimmed form, once', async () => {
    const source = fakeFontSource({ Inter: ['regular'] });
    const { registry } = fakeRegistry(source);
    await registry.createScope().loadFontsWithMapping(['  Inter', 'Inter  ', 'Inter']);
    expect(source.asked).toEqual(['Inter regular']);
  });

  it('asks a family the provider lacks of its stand-in, and counts a family the system has as installed', async () => {
    const source = fakeFontSource({ 'Liberation Sans': ['regular', 'bold'] });
    const { registry, page } = fakeRegistry(source);
    page.installed.add('Segoe Script');
    const scope = registry.createScope();
    const { loaded } = listen(scope);
    await scope.loadFontsWithMapping(['Arial', 'Segoe Script']);
    expect(families(page.made)).toEqual(['Arimo 400 normal', 'Arimo 700 normal']);
    expect(registry.isReady('Arial')).toBe(true);
    expect(loaded).toContainEqual(['Segoe Script']);
  });

  it('calls a family "complete" when the source has only some faces, and "partial" when one fails', async () => {
    const source = fakeFontSource({ Heebo: ['regular'], Oswald: ['regular', 'bold'] }, ['Oswald bold']);
    const { registry } = fakeRegistry(source);
    const scope = registry.createScope();
    const { loaded, errors } = listen(scope);
    await scope.loadFontsWithMapping(['Heebo', 'Oswald']);
    expect(registry.isReady('Heebo')).toBe(true);
    expect(registry.isReady('Oswald')).toBe(false);
    expect(loaded).toEqual(expect.arrayContaining([['Heebo'], ['Oswald']]));
    expect(errors).toEqual(['[font] failed to register bundled "Oswald": the face is not a font']);
    // The failed face is forgotten, so that a later request tries it again.
    await scope.loadFontsWithMapping(['Oswald']);
    expect(source.asked.filter((name) => name === 'Oswald bold')).toHaveLength(2);
  });

  it('goes to the stylesheet service only when one is set, and not again soon after an error', async () => {
    const { registry, page, clock } = fakeRegistry(undefined, 'https://fonts.example/css2');
    const scope = registry.createScope();
    listen(scope);
    expect(await registry.loadDocumentFontWithMapping('Fira Code', scope as never)).toBe(false);
    expect(page.stylesheets).toEqual(['https://fonts.example/css2?family=Fira%20Code:ital,wght@0,400;0,700;1,400;1,700&display=swap']);
    clock.now += 299_000;
    expect(await registry.loadFontFamily('Fira Code')).toBe(false);
    expect(page.stylesheets).toHaveLength(1);
    clock.now += 2_000;
    page.stylesheetOutcome = 'loaded';
    expect(await registry.loadFontFamily('Fira Code')).toBe(true);
    expect(page.stylesheets).toHaveLength(2);

    const offline = fakeRegistry();
    expect(await offline.registry.loadFontFamily('Fira Code')).toBe(false);
    expect(offline.page.stylesheets).toEqual([]);
  });
});

describe('embedded faces', () => {
  it('declares a second document\'s other bytes as "<family>#<hash>", and keeps them when the first closes', async () => {
    const { registry, page } = fakeRegistry();
    const first = registry.createScope();
    const second = registry.createScope();
    const firstMap = await registry.createEmbeddedFontRegistrar(first)([face('Brand', 1)]);
    const secondMap = await registry.createEmbeddedFontRegistrar(second)([face('Brand', 2)]);
    const hashed = `Brand#${contentHash(new TextEncoder().encode(contentHash(new Uint8Array([2, 1, 2, 3]))))}`;
    expect(firstMap).toEqual(new Map([['Brand', 'Brand']]));
    expect(secondMap).toEqual(new Map([['Brand', hashed]]));
    expect(page.made.map((f) => f.family)).toEqual(['Brand', hashed]);
    first.dispose();
    expect([...page.inSet].map((f) => (f as FakeFace).family)).toEqual([hashed]);
    expect(registry.isReady('Brand')).toBe(false);
  });

  it('shares one face between batches with the same bytes', async () => {
    const { registry, page } = fakeRegistry();
    const a = registry.createScope();
    const b = registry.createScope();
    await registry.createEmbeddedFontRegistrar(a)([face('Brand', 1)]);
    expect(await registry.createEmbeddedFontRegistrar(b)([face('Brand', 1)])).toEqual(new Map([['Brand', 'Brand']]));
    a.dispose();
    expect(page.inSet.size).toBe(1);
    b.dispose();
    expect(page.inSet.size).toBe(0);
  });

  it('releases a scope\'s earlier batch once its newer batch finishes, and drops a superseded batch', async () => {
    const { registry, page } = fakeRegistry();
    const scope = registry.createScope();
    await registry.createEmbeddedFontRegistrar(scope)([face('Old', 1)]);
    let arrive!: (faces: EmbeddedFontFace[]) => void;
    const late = registry.createEmbeddedFontRegistrar(scope)(new Promise((resolve) => (arrive = resolve)));
    expect(page.inSet.size).toBe(1);
    const newest = registry.createEmbeddedFontRegistrar(scope)([face('New', 3)]);
    expect(await newest).toEqual(new Map([['New', 'New']]));
    expect([...page.inSet].map((f) => (f as FakeFace).family)).toEqual(['New']);
    arrive([face('Middle', 2)]);
    expect(await late).toBeNull();
    expect(page.made.map((f) => f.family)).not.toContain('Middle');
  });

  it('reports a face that does not load and leaves its family out of the map', async () => {
    const { registry } = fakeRegistry();
    const scope = registry.createScope();
    const { errors } = listen(scope);
    const map = await registry.createEmbeddedFontRegistrar(scope)([face('Broken', 0xff), face('Fine', 1)]);
    expect(map).toEqual(new Map([['Fine', 'Fine']]));
    expect(errors).toEqual(['[font] failed to load "Broken" from buffer: the face is not a font']);
  });

  it('takes at most 256 faces of one batch', async () => {
    const { registry, page } = fakeRegistry();
    const faces = Array.from({ length: 300 }, (_, index) => face(`F${index}`, index % 250));
    await registry.createEmbeddedFontRegistrar(registry.createScope())(faces);
    expect(page.made).toHaveLength(256);
  });
});

describe('faces by address', () => {
  it('refuses an address with "<" or ">" before it reaches the page', async () => {
    const { registry, page } = fakeRegistry();
    const scope = registry.createScope();
    const { errors } = listen(scope);
    await scope.loadFontDefinitions([{ family: 'Evil', src: 'https://x.example/a.woff2"><script>' }]);
    expect(errors).toEqual([`[font] rejected src: invalid src URL for "Evil": contains '<' or '>'`]);
    expect(page.made).toEqual([]);
  });

  it('declares an address face with the format of its extension and reports one that fails', async () => {
    const { registry, page } = fakeRegistry();
    page.missingAddresses.add('gone.otf');
    const scope = registry.createScope();
    const { loaded, errors } = listen(scope);
    await scope.loadFontDefinitions([
      { family: 'Host Sans', src: '/fonts/HostSans.WOFF2?v=2', weight: 700 },
      { family: 'Gone', src: '/fonts/gone.otf' },
    ]);
    expect(page.made.map((f) => f.source)).toEqual(['url("/fonts/HostSans.WOFF2?v=2") format("woff2")', 'url("/fonts/gone.otf") format("opentype")']);
    expect(loaded).toEqual([['Host Sans']]);
    expect(errors).toEqual(['[font] failed to load "Gone" from /fonts/gone.otf: the face is not a font']);
    expect(registry.isReady('Host Sans')).toBe(true);
  });

  it('warns when no scope listens for errors', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { registry } = fakeRegistry();
    await registry.createScope().loadFontDefinitions([{ family: 'X', src: 'a>b' }]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[font\] rejected src/));
  });
});

describe('scopes', () => {
  it('notifies only the scopes that asked, reports a throwing subscriber, and stays quiet once disposed', async () => {
    const source = fakeFontSource({ Inter: ['regular'], Roboto: ['regular'] });
    const { registry } = fakeRegistry(source);
    const asking = registry.createScope();
    const other = registry.createScope();
    const mine = listen(asking);
    const theirs = listen(other);
    asking.onFontsLoaded(() => {
      throw new Error('boom');
    });
    await asking.loadFontsWithMapping(['Inter']);
    expect(mine.loaded).toEqual([['Inter']]);
    expect(mine.errors).toEqual(['[font] load callback threw: boom']);
    expect(theirs.loaded).toEqual([]);
    asking.dispose();
    asking.dispose();
    await other.loadFontsWithMapping(['Roboto']);
    expect(mine.loaded).toEqual([['Inter']]);
  });
});
