// Fetching and compiling a compiled engine core (the module file that ships beside the worker
// scripts), from the response stream where the platform can, else from the downloaded bytes.

/** What an engine core's initialiser accepts: its compiled module or the module's bytes. */
export type CoreModuleInput = WebAssembly.Module | ArrayBuffer | ArrayBufferView;

/** The media type under which the core module files are served. */
export const CORE_MODULE_MEDIA_TYPE = 'application/wasm';

/** Response types whose streaming failure may still be compiled from the bytes. */
const BYTE_FALLBACK_TYPES: ReadonlySet<string> = new Set(['basic', 'cors', 'default']);

/**
 * Compiles the core module at the address. A streaming failure is final when the response
 * failed, is opaque or redirected past the page, or was served as a core module (the bytes then
 * cannot be better); a plain successful response served under another type (a file server
 * that knows no such type) is compiled from its bytes instead.
 */
export async function compileCoreModule(address: string | URL): Promise<WebAssembly.Module> {
  const response = await fetch(address);
  if (typeof WebAssembly.compileStreaming === 'function') {
    try {
      return await WebAssembly.compileStreaming(response.clone());
    } catch (error) {
      if (!fallsBackToBytes(response)) throw error;
    }
  } else if (!response.ok) {
    throw new Error(`Engine core ${String(address)} could not be fetched: HTTP ${response.status}`);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}

function fallsBackToBytes(response: Response): boolean {
  return response.ok && BYTE_FALLBACK_TYPES.has(response.type) && response.headers.get('content-type') !== CORE_MODULE_MEDIA_TYPE;
}

export function isCompiledCoreModule(value: unknown): value is WebAssembly.Module {
  try {
    return typeof WebAssembly !== 'undefined' && value instanceof WebAssembly.Module;
  } catch {
    return false;
  }
}

/** Bytes of a core module as a view the compiler takes; anything else is refused. */
export function coreModuleBytes(value: unknown): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  throw new TypeError('Engine core must be given as a compiled module or its bytes');
}

/** The compiled module for an input: a module as it is, bytes compiled. */
export async function compileCoreInput(value: CoreModuleInput): Promise<WebAssembly.Module> {
  if (isCompiledCoreModule(value)) return value;
  return WebAssembly.compile(coreModuleBytes(value) as Uint8Array<ArrayBuffer>);
}
