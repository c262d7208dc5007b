// The page's shared cache of decoded slide pictures: a key decodes once, and its picture is shared
// by every resolver that asks for it while a resolver holds it or while it is among the most
// recently resolved keys; a picture nobody holds any more is closed at once.

import { isTiffBytes } from '../../core/presentation/presentationCommandProtocol.ts';

export const DECODED_IMAGE_LIMIT = 25;

export interface DecodedPicture {
  close?(): void;
}

export type PictureDecoder = (bytes: ArrayBuffer | Uint8Array, failureMessage: string) => Promise<DecodedPicture>;

export interface PictureSource {
  media: ReadonlyMap<string, ArrayBuffer | Uint8Array>;
}

export interface PictureResolver {
  (key: string): Promise<DecodedPicture | null>;
  release(): void;
}

export interface DecodedImageCache {
  resolve(source: PictureSource): PictureResolver;
  dispose(): void;
}

interface CacheEntry {
  promise: Promise<DecodedPicture | null> | null;
  picture: DecodedPicture | undefined;
  references: Set<PictureResolver>;
  retained: boolean;
  closed: boolean;
}

/** Decodes with the platform's image decoder. */
export const decodeWithPlatform: PictureDecoder = async (bytes, failureMessage) => {
  try {
    const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    return await createImageBitmap(new Blob([view as Uint8Array<ArrayBuffer>]));
  } catch (error) {
    throw new Error(failureMessage, { cause: error });
  }
};

export function createDecodedImageCache(options: { decode?: PictureDecoder } = {}): DecodedImageCache {
  const decode = options.decode ?? decodeWithPlatform;
  const entries = new Map<string, CacheEntry>();
  let disposed = false;

  const releaseIfUnheld = (entry: CacheEntry) => {
    if (entry.retained || entry.references.size > 0 || entry.closed) return;
    entry.closed = true;
    const picture = entry.picture;
    entry.picture = undefined;
    entry.promise = null;
    try {
      picture?.close?.();
    } catch {
      // A picture that cannot be closed is let go all the same.
    }
  };

  const createEntry = (bytes: ArrayBuffer | Uint8Array): CacheEntry => {
    const entry: CacheEntry = { promise: null, picture: undefined, references: new Set(), retained: true, closed: false };
    entry.promise = decode(bytes, 'Unable to decode slide image').then(
      (picture) => {
        if (entry.closed) {
          // Released while decoding: nobody will draw it.
          try {
            picture.close?.();
          } catch {
            // As above.
          }
          return null;
        }
        entry.picture = picture;
        releaseIfUnheld(entry);
        return picture;
      },
      () => null,
    );
    return entry;
  };

  return {
    resolve(source) {
      const held = new Map<string, CacheEntry>();
      let released = false;
      const resolver = ((key: string): Promise<DecodedPicture | null> => {
        if (disposed || released) return Promise.resolve(null);
        const bytes = source.media.get(key);
        if (bytes === undefined || isTiffBytes(bytes)) return Promise.resolve(null);
        let entry = held.get(key);
        if (entry === undefined || entry.closed) {
          entry = entries.get(key);
          if (entry !== undefined) {
            entries.delete(key);
            entries.set(key, entry);
          } else {
            entry = createEntry(bytes);
            entries.set(key, entry);
          }
        } else if (entries.get(key) === entry) {
          entries.delete(key);
          entries.set(key, entry);
        }
        if (!held.has(key) || held.get(key) !== entry) {
          held.set(key, entry);
          entry.references.add(resolver);
        }
        while (entries.size > DECODED_IMAGE_LIMIT) {
          const [oldestKey, oldest] = entries.entries().next().value!;
          entries.delete(oldestKey);
          oldest.retained = false;
          releaseIfUnheld(oldest);
        }
        return entry.promise ?? Promise.resolve(entry.picture ?? null);
      }) as PictureResolver;
      resolver.release = () => {
        if (released) return;
        released = true;
        for (const entry of held.values()) {
          entry.references.delete(resolver);
          releaseIfUnheld(entry);
        }
        held.clear();
      };
      return resolver;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const entry of entries.values()) {
        entry.retained = false;
        releaseIfUnheld(entry);
      }
      entries.clear();
    },
  };
}
