// The worker side of engine core loading: one compilation shared by the whole worker, started as
// early as the page asks (`wasm-compile`), and one `wasm-module` announcement after the first
// initialisation from it, so the page can hand the module to its next worker.

import { compileCoreInput, compileCoreModule, isCompiledCoreModule, type CoreModuleInput } from './compileCoreModule.ts';
import { isSessionClientMessage, SESSION_PROTOCOL, type SessionModuleMessage } from './sessionProtocol.ts';
import type { SessionTransport } from './sessionTransport.ts';

/** An engine core's own initialisation entry. */
export type CoreInitStep = (input: CoreModuleInput) => Promise<void> | void;
export type CoreCompileStep = (address: string | URL) => Promise<WebAssembly.Module>;

/** Initialises the core, with the module or bytes the page gave, else from the shared compilation. */
export interface CoreInitializer {
  (provided?: CoreModuleInput): Promise<void>;
  /** Stops listening for `wasm-compile`. */
  dispose(): void;
}

export function createCoreInitializer(
  transport: SessionTransport,
  address: string | URL,
  init: CoreInitStep,
  compile: CoreCompileStep = compileCoreModule,
): CoreInitializer {
  let pending: Promise<WebAssembly.Module> | null = null;
  let announced = false;

  const compilation = (): Promise<WebAssembly.Module> => {
    if (pending) return pending;
    const attempt = new Promise<WebAssembly.Module>((resolve) => resolve(compile(address)));
    // Observed at once, so an early failure (before any call awaits it) is never unhandled.
    attempt.catch(() => {});
    pending = attempt;
    return attempt;
  };

  const stopListening = transport.listen((data) => {
    if (isSessionClientMessage(data) && data.kind === 'wasm-compile') void compilation();
  });

  const initializer = async (provided?: CoreModuleInput): Promise<void> => {
    if (provided !== undefined) {
      await init(provided);
      return;
    }
    const attempt = compilation();
    let module: WebAssembly.Module;
    try {
      module = await attempt;
    } catch (error) {
      if (pending === attempt) pending = null;
      throw error;
    }
    await init(module);
    if (announced) return;
    announced = true;
    const message: SessionModuleMessage = { protocol: SESSION_PROTOCOL, kind: 'wasm-module', url: String(address), module };
    try {
      transport.post(message);
    } catch {
      // The page then compiles again for its next worker.
    }
  };
  return Object.assign(initializer, { dispose: stopListening });
}

/**
 * The initialiser of a second, unshared instance of a core (the presentation worker's editor
 * path): a module as given, bytes compiled, nothing compiled from the core file. The module is
 * given back so that the session can return it to the page. Nothing is announced.
 */
export async function initEditorCore(
  value: CoreModuleInput | undefined,
  core: { address: string | URL; init: CoreInitStep; compile?: CoreCompileStep },
): Promise<WebAssembly.Module> {
  const module = isCompiledCoreModule(value)
    ? value
    : value === undefined
      ? await (core.compile ?? compileCoreModule)(core.address)
      : await compileCoreInput(value);
  await core.init(module);
  return module;
}
