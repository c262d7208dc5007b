import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createEditSession, preloadEditWasm, setEditWasmHeapLimit } from './editCore.ts';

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

  it('refuses a font that does not fit in the heap limit', async () => {
    await preloadEditWasm();
    setEditWasmHeapLimit(64 * 1024);
    try {
      const session = createEditSession(8);
      expect(() => session.register_measure_font(new Uint8Array(readFileSync(carlito)))).toThrow();
    } finally {
      setEditWasmHeapLimit();
    }
  });
});
