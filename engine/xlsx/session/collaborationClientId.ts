// The collaboration client id of a workbook opened for collaboration.

/** The client id of the open marker: ids stay below it. */
const CLIENT_ID_BOUND = 2 ** 53 - 2;

/**
 * The client id for an open: none without collaboration (a given id is then refused), a given
 * id checked, else a random one from the platform's cryptographic source.
 */
export function chooseCollaborationClientId(input: { collaborative?: boolean; clientId?: number }): number | undefined {
  const { collaborative, clientId } = input;
  if (!collaborative) {
    if (clientId !== undefined) throw new TypeError('clientId requires collaborative mode');
    return undefined;
  }
  if (clientId !== undefined) {
    if (!Number.isSafeInteger(clientId) || clientId <= 0 || clientId >= CLIENT_ID_BOUND) {
      throw new RangeError(`clientId must be a nonzero safe integer below ${CLIENT_ID_BOUND}`);
    }
    return clientId;
  }
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint32Array) => Uint32Array } }).crypto;
  if (!crypto || typeof crypto.getRandomValues !== 'function') {
    throw new Error('A cryptographic random source is required to choose a collaboration client id');
  }
  for (;;) {
    const [a, b] = crypto.getRandomValues(new Uint32Array(2)) as unknown as [number, number];
    const id = (a & 2_097_151) * 4_294_967_296 + b;
    if (id !== 0 && id < CLIENT_ID_BOUND) return id;
  }
}
