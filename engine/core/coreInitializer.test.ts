import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CORE_MODULE_MEDIA_TYPE, compileCoreModule } from './compileCoreModule.ts';
import { createCoreInitializer, initEditorCore } from './coreInitializer.ts';
import { createSessionTransport } from './sessionTransport.ts';
import { coreModuleBytes, serveCoreFiles, type CoreFileServer } from './testing/coreModuleFile.ts';
import { createFakePort } from './testing/fakePort.ts';

const bytes = coreModuleBytes();
let server: CoreFileServer;

beforeAll(async () => {
  server = await serveCoreFiles({
    '/core.wasm': { type: CORE_MODULE_MEDIA_TYPE, body: bytes },
    '/plain.wasm': { type: 'text/plain', body: bytes },
    '/untyped.wasm': { body: bytes },
    '/broken.wasm': { type: CORE_MODULE_MEDIA_TYPE, body: Uint8Array.of(1, 2, 3) },
    '/broken-plain.wasm': { type: 'text/plain', body: Uint8Array.of(1, 2, 3) },
    '/failing.wasm': { type: 'text/plain', body: bytes, status: 500 },
  });
});
afterAll(() => server.close());

const sectionOf = (module: WebAssembly.Module) =>
  new TextDecoder().decode(WebAssembly.Module.customSections(module, 'keldesk-core')[0]);

describe('compileCoreModule', () => {
  it.each(['/core.wasm', '/plain.wasm', '/untyped.wasm'])('compiles %s, from the bytes when streaming refuses the type', async (path) => {
    expect(sectionOf(await compileCoreModule(server.url(path)))).toBe('test-build');
  });

  it('keeps a streaming failure of a core-typed or failed response final, and fails bad bytes either way', async () => {
    await expect(compileCoreModule(server.url('/broken.wasm'))).rejects.toThrow();
    await expect(compileCoreModule(server.url('/failing.wasm'))).rejects.toThrow();
    await expect(compileCoreModule(server.url('/broken-plain.wasm'))).rejects.toThrow(WebAssembly.CompileError);
  });

  it('compiles the bytes after a streaming failure only for a plain successful response of another type', async () => {
    const streaming = vi.spyOn(WebAssembly, 'compileStreaming').mockRejectedValue(new TypeError('streaming refused'));
    const fromBytes = vi.spyOn(WebAssembly, 'compile');
    try {
      await expect(compileCoreModule(server.url('/core.wasm'))).rejects.toThrow('streaming refused');
      await expect(compileCoreModule(server.url('/failing.wasm'))).rejects.toThrow('streaming refused');
      expect(fromBytes).not.toHaveBeenCalled();
      await compileCoreModule(server.url('/untyped.wasm'));
      expect(fromBytes).toHaveBeenCalledTimes(1);
    } finally {
      streaming.mockRestore();
      fromBytes.mockRestore();
    }
  });
});

function setup(compile: (address: string | URL) => Promise<WebAssembly.Module>) {
  const fake = createFakePort();
  const transport = createSessionTransport(fake.port);
  const inits: unknown[] = [];
  let failInit = false;
  const init = vi.fn(async (input: unknown) => {
    if (failInit) throw new Error('init failed');
    inits.push(input);
  });
  const compileSpy = vi.fn(compile);
  const initializer = createCoreInitializer(transport, server.url('/core.wasm'), init, compileSpy);
  const announcements = () => fake.posted.filter((entry) => entry.message.kind === 'wasm-module').map((entry) => entry.message);
  return { fake, initializer, inits, compile: compileSpy, announcements, setFailInit: (value: boolean) => (failInit = value) };
}

describe('createCoreInitializer', () => {
  it('shares one compilation between wasm-compile and the open calls and announces once', async () => {
    const { fake, initializer, inits, compile, announcements } = setup(compileCoreModule);
    fake.deliver({ protocol: 1, kind: 'wasm-compile' });
    fake.deliver({ protocol: 1, kind: 'wasm-compile' });
    fake.deliver({ protocol: 1, kind: 'call', id: 1, method: 'open', args: [] });
    await Promise.all([initializer(), initializer()]);
    expect(compile).toHaveBeenCalledTimes(1);
    expect(inits).toHaveLength(2);
    expect(inits[0]).toBeInstanceOf(WebAssembly.Module);
    expect(inits[1]).toBe(inits[0]);
    expect(announcements()).toEqual([{ protocol: 1, kind: 'wasm-module', url: server.url('/core.wasm'), module: inits[0] }]);
    await initializer();
    expect(announcements()).toHaveLength(1);
  });

  it('retries a failed first compilation on the next call and announces after its success', async () => {
    let calls = 0;
    const { fake, initializer, compile, announcements } = setup(async (address) => {
      calls += 1;
      if (calls === 1) throw new Error('network down');
      return compileCoreModule(address);
    });
    // A failure started by wasm-compile and awaited by nobody yet is not an unhandled rejection.
    fake.deliver({ protocol: 1, kind: 'wasm-compile' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(initializer()).rejects.toThrow('network down');
    expect(announcements()).toEqual([]);
    await initializer();
    expect(compile).toHaveBeenCalledTimes(2);
    expect(announcements()).toHaveLength(1);
  });

  it('initialises a provided module or bytes without compiling or announcing', async () => {
    const { initializer, inits, compile, announcements } = setup(compileCoreModule);
    const module = await WebAssembly.compile(bytes as Uint8Array<ArrayBuffer>);
    await initializer(module);
    await initializer(bytes);
    expect(inits).toEqual([module, bytes]);
    expect(compile).not.toHaveBeenCalled();
    expect(announcements()).toEqual([]);
  });

  it('leaves the announcement to a later successful init, and ignores a failed post', async () => {
    const { fake, initializer, setFailInit, announcements } = setup(compileCoreModule);
    setFailInit(true);
    await expect(initializer()).rejects.toThrow('init failed');
    expect(announcements()).toEqual([]);
    setFailInit(false);
    fake.failNextPost(new Error('port closed'));
    await initializer();
    await initializer();
    expect(announcements()).toEqual([]);
  });

  it('stops listening on dispose', async () => {
    const { fake, initializer, compile } = setup(compileCoreModule);
    initializer.dispose();
    fake.deliver({ protocol: 1, kind: 'wasm-compile' });
    expect(compile).not.toHaveBeenCalled();
  });
});

describe('initEditorCore', () => {
  it('uses a module as given, compiles bytes or the core file, and gives the module back', async () => {
    const init = vi.fn();
    const module = await WebAssembly.compile(bytes as Uint8Array<ArrayBuffer>);
    const address = server.url('/core.wasm');
    const before = server.requests.length;
    expect(await initEditorCore(module, { address, init })).toBe(module);
    expect(sectionOf(await initEditorCore(bytes.slice().buffer, { address, init }))).toBe('test-build');
    expect(server.requests.length).toBe(before);
    const fetched = await initEditorCore(undefined, { address, init });
    expect(sectionOf(fetched)).toBe('test-build');
    expect(server.requests.slice(before)).toEqual(['/core.wasm']);
    expect(init.mock.calls.map(([input]) => input instanceof WebAssembly.Module)).toEqual([true, true, true]);
    await expect(initEditorCore('core' as never, { address, init })).rejects.toThrow(
      'Engine core must be given as a compiled module or its bytes',
    );
  });
});
