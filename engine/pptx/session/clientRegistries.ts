// Values published on a presentation command client under global symbol keys, so that every copy
// of the engine in one page finds them: the client's collaboration pipe channels and, when the
// client runs the shared edit session, its shared-input submitter.

export interface ClientRegistry<T> {
  readonly key: symbol;
  get(client: object): T | undefined;
  /** Defines the value as a non-enumerable, non-writable, configurable property. */
  set(client: object, value: T): void;
  delete(client: object): void;
}

function registry<T>(name: string): ClientRegistry<T> {
  const key = Symbol.for(name);
  return {
    key,
    get: (client) => (client as Record<symbol, T | undefined>)[key],
    set(client, value) {
      Object.defineProperty(client, key, { value, enumerable: false, writable: false, configurable: true });
    },
    delete(client) {
      delete (client as Record<symbol, unknown>)[key];
    },
  };
}

export const collaborationPipeRegistry = registry<import('./replicaChannels.ts').ReplicaChannels>('lindenharrow.pptx.collaborationPipe');
export const sharedInputRegistry = registry<import('./presentationClientTypes.ts').SharedInputSubmitter>('lindenharrow.pptx.sharedInput');
