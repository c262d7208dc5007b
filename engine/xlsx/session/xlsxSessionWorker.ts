// The workbook session worker script: the session transport over the worker's own scope, the
// core initialiser (compiling the core file once, as early as the page asks), the workbook
// session and the core's progress hook. The same start runs in Node over any message port.

import { compileCoreModule } from '../../core/compileCoreModule.ts';
import { createCoreInitializer } from '../../core/coreInitializer.ts';
import { installEngineProgress, type SessionHost } from '../../core/sessionHost.ts';
import { isSessionClientMessage } from '../../core/sessionProtocol.ts';
import { createSessionTransport, type SessionPort, type SessionTransport } from '../../core/sessionTransport.ts';
import { CORE_MODULE_BYTES, initWasm, installDisplayListPainter, type DisplayListPainter } from '../../cores/xlsx/index.ts';
import { paintDisplayList } from './paintDisplayList.ts';
import { isPlainRecord } from './recordShapes.ts';
import { createWorkbookSession } from './workbookSession.ts';

// The worker's compile step and core initialiser, under the names its callers know them by.
export { compileCoreModule as compileWasmModule } from '../../core/compileCoreModule.ts';
export { createCoreInitializer as createWasmInitializer } from '../../core/coreInitializer.ts';

/**
 * The compiled spreadsheet core. Without a base it is the file the bundler emits for this very
 * address (written out with `import.meta.url`, the one form the bundler rewrites), so a built
 * worker finds the core where the build put it; a base names the core beside another script.
 */
export function workbookCoreUrl(base?: string | URL): URL {
  if (base === undefined) return new URL('../../cores/xlsx/xlsx-core.wasm', import.meta.url);
  return new URL('../../cores/xlsx/xlsx-core.wasm', base);
}

/** Compiles the core file; where it is a local file (Node) its bytes are the core's own. */
async function compileCore(address: string | URL): Promise<WebAssembly.Module> {
  if (new URL(address).protocol === 'file:') return WebAssembly.compile(CORE_MODULE_BYTES);
  return compileCoreModule(address);
}

export function startWorkbookSessionWorker(port: SessionPort, close: () => void, base?: string | URL): SessionHost {
  // PNG export draws with the page's painter; it renders where the worker has OffscreenCanvas.
  installDisplayListPainter(paintDisplayList as unknown as DisplayListPainter);
  const transport = createSessionTransport(port, close);
  let retain = false;
  transport.listen((data) => {
    if (isSessionClientMessage(data) && data.kind === 'call' && data.method === 'open') retain = isPlainRecord(data.args[1]) && data.args[1].retainPeerHydration === true;
  });
  // A retained open announces a richer module message of its own.
  const initializerTransport: SessionTransport = {
    ...transport,
    post(message, transfer) {
      if (retain && isPlainRecord(message) && message.kind === 'wasm-module') return;
      transport.post(message, transfer);
    },
  };
  const address = workbookCoreUrl(base);
  let compiled: WebAssembly.Module | undefined;
  const initializer = createCoreInitializer(initializerTransport, address, (input) => initWasm(input), async (url) => {
    const module = await compileCore(url);
    compiled = module;
    return module;
  });
  const host = createWorkbookSession(transport, {
    initWasm: (module) => initializer(module as never),
    wasmModule: () => compiled,
    coreUrl: address.href,
  });
  installEngineProgress(host);
  return host;
}

const scope = globalThis as unknown as SessionPort & { close?(): void; WorkerGlobalScope?: unknown };
if (typeof scope.WorkerGlobalScope === 'function') startWorkbookSessionWorker(scope, () => scope.close?.());
