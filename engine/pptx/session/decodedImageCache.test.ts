import { describe, expect, it, vi } from 'vitest';
import { createDecodedImageCache, type DecodedPicture } from './decodedImageCache.ts';

function decoder() {
  const made: Array<DecodedPicture & { key: number; closed: boolean }> = [];
  const decode = vi.fn(async (bytes: ArrayBuffer | Uint8Array) => {
    const key = new Uint8Array(bytes instanceof Uint8Array ? bytes.buffer : bytes)[0]!;
    const picture = { key, closed: false, close: () => void (picture.closed = true) };
    made.push(picture);
    return picture;
  });
  return { decode, made };
}

describe('decoded image cache', () => {
  it('decodes a key once, evicts the oldest of 26 and closes what nobody holds', async () => {
    const { decode, made } = decoder();
    const cache = createDecodedImageCache({ decode });
    const media = new Map(Array.from({ length: 26 }, (_, index) => [`k${index}`, new Uint8Array([index])] as const));
    const holder = cache.resolve({ media });
    const first = await holder('k0');
    expect(await holder('k0')).toBe(first);
    const other = cache.resolve({ media });
    for (let index = 1; index < 26; index++) await other(`k${index}`);
    expect(decode).toHaveBeenCalledTimes(26);
    // k0 left the cache but its holder keeps it until released.
    expect(first!).toMatchObject({ closed: false });
    expect(await holder('k0')).toBe(first);
    holder.release();
    expect(first!).toMatchObject({ closed: true });
    expect(await holder('k1')).toBeNull();
    const third = cache.resolve({ media });
    await third('k0');
    expect(decode).toHaveBeenCalledTimes(27);
    // The new k0 pushed k1 out; k1 closes once its last holder lets go.
    other.release();
    expect(made.filter((picture) => picture.closed).map((picture) => picture.key)).toEqual([0, 1]);
    cache.dispose();
    // Held only by the cache: closed now; held by a resolver: closed when it lets go.
    expect(made.filter((picture) => !picture.closed).map((picture) => picture.key)).toEqual([0]);
    third.release();
    expect(made.every((picture) => picture.closed)).toBe(true);
    expect(await third('k0')).toBeNull();
  });

  it('answers null for missing keys, TIFF and pictures that fail to decode', async () => {
    const decode = vi.fn(async () => {
      throw new Error('Unable to decode slide image');
    });
    const cache = createDecodedImageCache({ decode });
    const resolver = cache.resolve({ media: new Map([['tiff', new Uint8Array([0x49, 0x49, 0x2a, 0x00, 1])], ['bad', new Uint8Array([1, 2])]]) });
    expect(await resolver('missing')).toBeNull();
    expect(await resolver('tiff')).toBeNull();
    expect(decode).not.toHaveBeenCalled();
    expect(await resolver('bad')).toBeNull();
  });
});
