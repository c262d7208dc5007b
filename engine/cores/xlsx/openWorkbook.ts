// Opening a workbook from XLSX bytes. The bytes are copied first (the caller may transfer its
// buffer afterwards); nothing is recalculated on open, so the version is a pure function of the bytes.

import { CoreTrap, isCoreTrap } from './coreErrors.ts';
import { assertReady } from './engineCore.ts';
import { engineProgress } from './engineProgress.ts';
import { readWorkbook } from './package/workbookReader.ts';
import { initialVersion } from './versionToken.ts';
import { WorkbookDocument } from './workbookDocument.ts';
import { WorkbookHandle } from './workbookHandle.ts';
import { randomSeed } from './formula/calcEngine.ts';
import { chooseClientId } from './collab/collabReplica.ts';
import type { WorkbookModel } from './workbookModel.ts';

export interface OpenOptions {
  collaborative?: boolean;
  clientId?: number;
  calculation?: { nowSerial: number; randSeed: number } | null;
}

function toBytes(bytes: unknown): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes.slice();
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes.slice(0));
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  throw new TypeError('openWorkbook takes the bytes of an XLSX package');
}

export function checkOpenOptions(options: unknown): OpenOptions {
  if (options === undefined || options === null) return {};
  if (typeof options !== 'object') throw new TypeError('openWorkbook options must be a record');
  const { collaborative, clientId } = options as OpenOptions;
  if (collaborative !== undefined && typeof collaborative !== 'boolean') throw new TypeError('collaborative must be a boolean');
  if (clientId !== undefined && collaborative !== true) throw new TypeError('clientId requires collaborative mode');
  if (clientId !== undefined && !(Number.isSafeInteger(clientId) && clientId > 0 && clientId < 2 ** 53 - 2)) {
    throw new RangeError('clientId must be a safe integer above 0 and below 2^53 - 2');
  }
  return options as OpenOptions;
}

/** Reads the package into a fresh document; traps pass as they are, other faults become traps. */
export function openDocument(input: unknown): { doc: WorkbookDocument; bytes: Uint8Array } {
  const bytes = toBytes(input);
  engineProgress();
  let model: WorkbookModel;
  try {
    model = readWorkbook(bytes, { progress: engineProgress });
  } catch (error) {
    if (isCoreTrap(error)) throw error;
    if (error instanceof Error && (error.name === 'PackageError' || error.name === 'Error')) throw error;
    throw new CoreTrap(`The spreadsheet core failed to open the workbook: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  const doc = new WorkbookDocument(model, initialVersion(bytes));
  doc.hold(model.loadedBytes);
  return { doc, bytes };
}

export function openWorkbook(bytes: unknown, options?: unknown): WorkbookHandle {
  assertReady();
  const checked = checkOpenOptions(options);
  const clientId = checked.collaborative === true ? chooseClientId(checked.clientId) : undefined;
  const { doc } = openDocument(bytes);
  const handleOptions: ConstructorParameters<typeof WorkbookHandle>[1] = { randSeed: checked.calculation?.randSeed ?? randomSeed(), calculation: checked.calculation ?? null };
  if (clientId !== undefined) handleOptions.clientId = clientId;
  return new WorkbookHandle(doc, handleOptions);
}
