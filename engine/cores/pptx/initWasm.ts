// The presentation core runs as TypeScript on the calling thread. Its initialiser keeps the
// compiled-module contract of the other cores: it takes a compiled module, the bytes of any valid
// module, or nothing, and resolves once the core is ready.

let ready = false;

export async function initWasm(source?: unknown): Promise<void> {
  if (source !== undefined && source !== null) {
    const wasm = (globalThis as { WebAssembly?: typeof WebAssembly }).WebAssembly;
    if (wasm !== undefined && source instanceof wasm.Module) {
      // A compiled module is accepted as it is.
    } else if (source instanceof ArrayBuffer || ArrayBuffer.isView(source)) {
      const bytes = source instanceof ArrayBuffer ? new Uint8Array(source) : new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
      if (wasm === undefined || !wasm.validate(bytes as Uint8Array<ArrayBuffer>)) throw new Error('The presentation core module bytes are not a valid WebAssembly module');
    } else {
      throw new TypeError('initWasm takes a compiled WebAssembly module, its bytes, or nothing');
    }
  }
  ready = true;
}

/** The name the shell's printing and the page engine use for the same initialiser. */
export const initEngineCore = initWasm;

export function isCoreReady(): boolean {
  return ready;
}
