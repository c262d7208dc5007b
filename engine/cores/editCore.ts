// The DOCX edit core as workers load it: the story model with the text core behind its font and
// measurement calls. Fonts a session registers count against the same heap as its document.
import { isCoreInputError } from './coreErrors.ts';
import { EditCoreError, installEditCoreTextEngine, type EditCoreTextEngine } from './docxEdit/index.ts';
import { createTextCore, type TextCore } from './text/index.ts';

const TEXT_ENTRIES = [
  'register_measure_font',
  'register_substitute_measure_font',
  'clear_measure_fonts',
  'decode_font',
  'outline_glyph_json',
  'echo_glyph_set_json',
  'measure_paragraph_json',
  'layout_font_requirements_json',
] as const;

/**
 * The text core's refusals (a damaged font, an unknown font id, bad measuring input) are the edit
 * core's refusals too: plain errors that leave the session usable. Everything else it throws
 * stays a failure of the session.
 */
function asEditCoreTextEngine(core: TextCore): EditCoreTextEngine {
  const engine = {} as Record<(typeof TEXT_ENTRIES)[number], (...args: unknown[]) => unknown>;
  for (const name of TEXT_ENTRIES) {
    const entry = core[name] as (...args: unknown[]) => unknown;
    engine[name] = (...args) => {
      try {
        return entry(...args);
      } catch (error) {
        if (isCoreInputError(error)) throw new EditCoreError(error.message);
        throw error;
      }
    };
  }
  return engine;
}

installEditCoreTextEngine((heap) =>
  asEditCoreTextEngine(
    createTextCore({
      budget: {
        allocate(bytes) {
          heap.ensure(bytes);
          heap.change(bytes);
        },
        release(bytes) {
          heap.change(-bytes);
        },
      },
    }),
  ),
);

export * from './docxEdit/index.ts';
