/*
 * Drives edit sessions through their font calls and watches the heap those fonts are charged to.
 * Each test loads the core first, then registers a real font file or input that must be refused.
 * The heap limit and the live byte count outlive a single session, so a test that lowers the limit
 * has to put it back.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createEditSession, editCoreLoader, preloadEditWasm, setEditWasmHeapLimit } from './editCore.ts';

/**
 * Read from disk at this absolute path, so the tests need the font installed there.
 */
const carlito = '/usr/share/fonts/truetype/crosextra/Carlito-Regular.ttf';

describe('edit core with the text core installed', () => {
  it('answers the font calls and charges registered fonts to the session heap', async () => {
    await preloadEditWasm();
    setEditWasmHeapLimit();
    const session = createEditSession(7);
    const bytes = new Uint8Array(readFileSync(carlito));
    const fontId = session.register_measure_font(bytes);
    expect(fontId).toBe(0);
    const outline = JSON.parse(String(session.outline_glyph_json(fontId, 36))) as { cmds: unknown[] };
    expect(outline.cmds.length).toBeGreaterThan(0);
    session.clear_measure_fonts();
  });

  it('gives back what its registered fonts held when the session is freed', async () => {
    await preloadEditWasm();
    // Measured here and not assumed to be zero, since the first test never frees its session.
    const before = editCoreLoader.heapReport().liveBytes;
    const session = createEditSession(8);
    session.register_measure_font(new Uint8Array(readFileSync(carlito)));
    expect(editCoreLoader.heapReport().liveBytes).toBeGreaterThan(before);
    session.free();
    // An exact match: freeing must return the session's own bytes as well as those of the font it
    // never cleared.
    expect(editCoreLoader.heapReport().liveBytes).toBe(before);
  });

  it('refuses bad font calls with plain errors that leave the session usable', async () => {
    await preloadEditWasm();
    setEditWasmHeapLimit();
    const session = createEditSession(9);
    const bytes = new Uint8Array(readFileSync(carlito));
    const refusals: Array<[string, () => unknown, string | RegExp]> = [
      ['a damaged font file', () => session.register_measure_font(bytes.slice(0, 2000)), /truncated/],
      ['bytes that are no font', () => session.decode_font(new Uint8Array(40)), 'Font data is not a TrueType, OpenType, WOFF or WOFF2 font'],
      ['an unknown font id', () => session.outline_glyph_json(5, 1), 'Unknown measurement font id 5'],
      ['a substitute of an unknown font', () => session.register_substitute_measure_font(5, 'Calibri'), 'Unknown measurement font id 5'],
      ['measuring input that is not JSON', () => session.measure_paragraph_json('{'), /not valid JSON/],
    ];
    for (const [name, run, message] of refusals) {
      // Stays undefined when the call does not throw, which then fails the name check under that
      // case's label.
      let error: unknown;
      try {
        run();
      } catch (caught) {
        error = caught;
      }
      expect((error as Error | undefined)?.name, name).toBe('Error');
      expect((error as Error).message, name).toMatch(message);
    }
    // Nothing was registered, and the session still works.
    expect(session.register_measure_font(bytes)).toBe(0);
    session.clear_measure_fonts();
  });

  it('refuses a font that does not fit in the heap limit', async () => {
    await preloadEditWasm();
    // 64 KiB is too little for this font. The limit is lifted in `finally`, so that a failed
    // expectation does not leave later tests with it.
    setEditWasmHeapLimit(64 * 1024);
    try {
      const session = createEditSession(8);
      expect(() => session.register_measure_font(new Uint8Array(readFileSync(carlito)))).toThrow();
    } finally {
      setEditWasmHeapLimit();
    }
  });
});
