// The DOCX edit core as workers load it: the story model with the text core behind its font and
// measurement calls. Fonts a session registers count against the same heap as its document.
import { isCoreInputError } from './shared/coreErrors.ts';
import {
  createEditSession as createCoreSession,
  EditCoreError,
  type DocxEditSession,
  type EditCoreTextEngine,
  type EditSessionServices,
} from './docxEdit/index.ts';
import type { HeapBudget } from './docxEdit/heapBudget.ts';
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

/** A text engine for one session, allocating from the session's heap. */
export function textCoreEngine(heap: HeapBudget): EditCoreTextEngine {
  return asEditCoreTextEngine(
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
  );
}

/** Creates an edit session whose font and measurement calls work; `services` may add package reading. */
export function createEditSession(clientId: number, services: EditSessionServices = {}): DocxEditSession {
  return createCoreSession(clientId, { ...services, textEngine: services.textEngine ?? textCoreEngine });
}

export * from './docxEdit/index.ts';
