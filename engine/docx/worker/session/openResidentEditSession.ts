// Opening a resident edit session: the client id drawn or checked before anything loads, the
// edit core preloaded once for every session, the module's heap limit set, the core session
// created with local lowering on. No document is open yet.

import { randomClientId } from '../../../core/collab/clientIds.ts';
import { createEditSession, editCoreLoader, setEditWasmHeapLimit } from '../../model/onDemand.ts';
import type { EditCore } from './editCore.ts';
import { ResidentEditSession } from './residentEditSession.ts';

/** Client ids from here on are the collaboration markers. */
export const FIRST_MARKER_CLIENT_ID = 9007199254740990;

export { randomClientId };

function checkClientId(clientId: number): void {
  if (clientId >= FIRST_MARKER_CLIENT_ID) throw new RangeError('clientId must be below Number.MAX_SAFE_INTEGER - 1');
}

export async function openResidentEditSession(heapLimitBytes?: number, clientId?: number): Promise<ResidentEditSession> {
  const id = clientId ?? randomClientId();
  checkClientId(id);
  await editCoreLoader.preload();
  setEditWasmHeapLimit(heapLimitBytes);
  checkClientId(id);
  const core = createEditSession(id) as EditCore;
  const session = new ResidentEditSession(core, id);
  core.set_local_lowering(true);
  return session;
}

/** The heap report of the edit core: one record labelled "docx-edit". */
export function editCoreHeapReport(): Array<{ label: string; liveBytes: number; peakBytes: number; failedAllocationBytes: number }> {
  return [{ label: editCoreLoader.label, ...editCoreLoader.heapReport() }];
}
