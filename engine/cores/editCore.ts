// The DOCX edit core as workers load it: the story model with the text core behind its font and
// measurement calls and the layout library behind its layout calls. Fonts and retained layouts
// a session holds count against the same heap as its document.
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
import { installLayoutCalls, type LayoutEditSession } from './documentLayout/sessionLayout.ts';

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
 * stays a failure of the session. `onFontsChanged` hears of every registration and clearing.
 */
function asEditCoreTextEngine(core: TextCore, onFontsChanged: () => void = () => {}): EditCoreTextEngine {
  const engine = {} as Record<(typeof TEXT_ENTRIES)[number], (...args: unknown[]) => unknown> & { free(): void };
  // A freed session gives back what its registered faces held.
  engine.free = () => core.clear_measure_fonts();
  for (const name of TEXT_ENTRIES) {
    const entry = core[name] as (...args: unknown[]) => unknown;
    const changesFonts = name === 'register_measure_font' || name === 'register_substitute_measure_font' || name === 'clear_measure_fonts';
    engine[name] = (...args) => {
      try {
        const answer = entry(...args);
        if (changesFonts) onFontsChanged();
        return answer;
      } catch (error) {
        if (isCoreInputError(error)) throw new EditCoreError(error.message);
        throw error;
      }
    };
  }
  return engine;
}

function budgetOf(heap: HeapBudget) {
  return {
    allocate(bytes: number) {
      heap.ensure(bytes);
      heap.change(bytes);
    },
    release(bytes: number) {
      heap.change(-bytes);
    },
  };
}

/** A text engine for one session, allocating from the session's heap. */
export function textCoreEngine(heap: HeapBudget): EditCoreTextEngine {
  return asEditCoreTextEngine(createTextCore({ budget: budgetOf(heap) }));
}

/**
 * Creates an edit session whose font, measurement and layout calls work; `services` may add
 * package reading. The session's text core is shared by its measuring calls and its layout.
 */
export function createEditSession(clientId: number, services: EditSessionServices = {}): LayoutEditSession {
  let core: TextCore | null = null;
  let fontsRevision = 0;
  const coreOf = (heap: HeapBudget): TextCore => (core ??= createTextCore({ budget: budgetOf(heap) }));
  const session = createCoreSession(clientId, {
    ...services,
    textEngine: services.textEngine ?? ((heap) => asEditCoreTextEngine(coreOf(heap), () => (fontsRevision += 1))),
  });
  return installLayoutCalls(session, {
    registry: (heap) => {
      if (services.textEngine !== undefined) throw new EditCoreError('This edit session measures with a text engine of its own and cannot lay out');
      return coreOf(heap).registry;
    },
    revision: () => fontsRevision,
  });
}

export * from './docxEdit/index.ts';
export type { LayoutEditSession, SessionLayoutCalls } from './documentLayout/sessionLayout.ts';
