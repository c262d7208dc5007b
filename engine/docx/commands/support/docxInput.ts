// Reading the document a host hands to the editor, or a DOCX file the user picked, into bytes.

export type DocxInput = ArrayBuffer | Uint8Array | Blob;

interface BlobLike {
  arrayBuffer(): Promise<ArrayBuffer>;
}

const isBlobLike = (value: unknown): value is BlobLike =>
  typeof value === 'object' && value !== null && typeof (value as BlobLike).arrayBuffer === 'function';

/** A buffer unchanged, a byte array copied to a buffer of exactly its length, a file or blob read whole. */
export async function readDocxInput(input: DocxInput): Promise<ArrayBuffer> {
  if (input instanceof ArrayBuffer) return input;
  if (ArrayBuffer.isView(input)) {
    const view = input as Uint8Array;
    return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice().buffer as ArrayBuffer;
  }
  if (isBlobLike(input)) return input.arrayBuffer();
  throw new TypeError(`Unsupported DocxInput type: ${input === null ? 'null' : typeof input}`);
}

interface FileInputTarget {
  files?: ArrayLike<File & BlobLike> | null;
  value?: string;
}

/** The first picked file's bytes and its name without ".docx" (any case); null without one. */
export async function readPickedDocxFile(event: { target?: unknown } | null | undefined): Promise<{ buffer: ArrayBuffer; name: string } | null> {
  const target = event?.target as FileInputTarget | null | undefined;
  if (target === null || target === undefined || target.files === null || target.files === undefined) return null;
  const file = target.files[0];
  // Cleared, so that picking the same file again raises a new change.
  target.value = '';
  if (file === undefined) return null;
  return { buffer: await file.arrayBuffer(), name: file.name.replace(/\.docx$/i, '') };
}
