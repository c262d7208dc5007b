// Loading of the compiled engine cores. Each core has one loader per process (or worker): `preload`
// loads the core's module and makes its instance once, `ensure` makes sure the instance exists
// before a synchronous call into it. Loaded cores report their heap under their label, read by
// every worker reply and by the engine's memory statistics.

/** The memory limit of the engine cores of one thread, in bytes: a 32-bit heap. */
export const ENGINE_MEMORY_LIMIT_BYTES = 4294967296;

export interface CoreHeapRecord {
  label: string;
  liveBytes: number;
  peakBytes: number;
  failedAllocationBytes: number;
}

export interface CoreBufferRecord {
  label: string;
  bufferBytes: number;
}

export type CoreMemoryRecord = CoreHeapRecord | CoreBufferRecord;

/** What a core's initialisers make: its entries and, when it keeps accounts, its heap figures. */
export interface CoreInstance<Exports> {
  readonly exports: Exports;
  heapStats?(): { liveBytes: number; peakBytes: number; failedAllocationBytes: number };
  bufferBytes?(): number;
}

/** A module source: the core's loaded module, or the address of its file. */
export type CoreModuleSource<Module> = Module | string | URL;

export interface CoreModuleLoaderConfig<Module, Exports> {
  label: string;
  /** Name of the preload operation, used in messages. */
  preloadName: string;
  /** Loads the core's module file; the default address is the core's file next to the script. */
  load(address?: string | URL): Promise<Module>;
  /** Asynchronous initialiser: makes the instance from a loaded module. */
  initAsync(module: Module): Promise<CoreInstance<Exports>>;
  /** Synchronous initialiser, for a module that is already loaded. */
  initSync(module: Module): CoreInstance<Exports>;
  /** Tells a loaded module from an address. */
  isModule(value: unknown): value is Module;
}

export interface CoreModuleLoader<Module, Exports> {
  readonly label: string;
  /** Loads and instantiates the core once; later calls resolve without reloading. */
  preload(source?: CoreModuleSource<Module>): Promise<void>;
  /** The same from a module another thread compiled; null falls back to the core's own file. */
  preloadFrom(modulePromise: Promise<Module | null>): Promise<void>;
  /** Makes sure the core is instantiated and answers its entries; throws when it was never loaded. */
  ensure(): Exports;
  readonly loaded: boolean;
  /** The heap record of the loaded core, or null before it is loaded. */
  memoryRecord(): CoreMemoryRecord | null;
}

const loadedCores = new Set<CoreModuleLoader<unknown, unknown>>();

/** The memory records of every core loaded in this thread. */
export function engineModuleMemories(): CoreMemoryRecord[] {
  const records: CoreMemoryRecord[] = [];
  for (const loader of loadedCores) {
    const record = loader.memoryRecord();
    if (record) records.push(record);
  }
  return records;
}

export function createCoreModuleLoader<Module, Exports>(config: CoreModuleLoaderConfig<Module, Exports>): CoreModuleLoader<Module, Exports> {
  let instance: CoreInstance<Exports> | null = null;
  let module: Module | null = null;
  let pending: Promise<void> | null = null;

  function adopt(made: CoreInstance<Exports>): void {
    if (!instance) {
      instance = made;
      loadedCores.add(loader as CoreModuleLoader<unknown, unknown>);
    }
  }

  async function instantiate(source: CoreModuleSource<Module> | undefined): Promise<void> {
    const loadedModule = config.isModule(source) ? source : await config.load(source as string | URL | undefined);
    module = loadedModule;
    if (!instance) adopt(await config.initAsync(loadedModule));
  }

  function start(run: () => Promise<void>): Promise<void> {
    if (instance) return Promise.resolve();
    if (!pending) {
      pending = run().catch((error: unknown) => {
        // A failed load may be retried by a later preload.
        pending = null;
        throw error;
      });
    }
    return pending;
  }

  const loader: CoreModuleLoader<Module, Exports> = {
    label: config.label,
    preload: (source) => start(() => instantiate(source)),
    preloadFrom: (modulePromise) =>
      start(async () => {
        const handed = await modulePromise.catch(() => null);
        await instantiate(handed !== null && config.isModule(handed) ? handed : undefined);
      }),
    ensure() {
      if (!instance && module) adopt(config.initSync(module));
      if (!instance) throw new Error(`The ${config.label} core is not loaded; await ${config.preloadName}() first.`);
      return instance.exports;
    },
    get loaded() {
      return instance !== null;
    },
    memoryRecord() {
      if (!instance) return null;
      if (instance.heapStats) {
        const stats = instance.heapStats();
        return {
          label: config.label,
          liveBytes: stats.liveBytes,
          peakBytes: stats.peakBytes,
          failedAllocationBytes: stats.failedAllocationBytes,
        };
      }
      return { label: config.label, bufferBytes: instance.bufferBytes?.() ?? 0 };
    },
  };
  return loader;
}
