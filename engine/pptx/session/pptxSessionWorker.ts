// The presentation worker script: a session transport over the worker's own scope, the core
// initialisers and the presentation session service. The same body runs in Node over a message
// port (`startPresentationWorker`).

import { createCoreInitializer } from '../../core/coreInitializer.ts';
import type { CoreModuleInput } from '../../core/compileCoreModule.ts';
import { createSessionTransport, type SessionPort } from '../../core/sessionTransport.ts';
import { initWasm } from '../../cores/pptx/index.ts';
import { PRESENTATION_CORE_MODULE_URL } from './presentationCoreModule.ts';
import { servePresentationSession } from './presentationSessionService.ts';

/** The presentation core is TypeScript; its module file is an empty module the initialiser accepts. */
const CORE_MODULE = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

export { PRESENTATION_CORE_MODULE_URL };

export function startPresentationWorker(port: SessionPort, close: () => void, base: string | URL = 'file:///') {
  const transport = createSessionTransport(port, close);
  const address = new URL(PRESENTATION_CORE_MODULE_URL, base);
  const initCore = createCoreInitializer(transport, address, (input) => initWasm(input), async () => WebAssembly.compile(CORE_MODULE));
  const initEditorCore = async (value?: unknown): Promise<unknown> => {
    const module = value instanceof WebAssembly.Module ? value : await WebAssembly.compile(value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? (value as ArrayBuffer) : CORE_MODULE);
    await initWasm(module);
    return module;
  };
  return servePresentationSession(transport, { initCore: (module) => initCore(module as CoreModuleInput | undefined), initEditorCore });
}

const scope = globalThis as unknown as SessionPort & { close?(): void; WorkerGlobalScope?: unknown };
if (typeof scope.WorkerGlobalScope === 'function') {
  startPresentationWorker(scope, () => scope.close?.(), import.meta.url);
}
