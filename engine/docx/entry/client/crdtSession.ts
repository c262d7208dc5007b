// Creating the page-side edit session. The client id is checked before anything loads; the edit
// core and the session facade are loaded on demand.

import { randomClientId } from '../../../core/collab/clientIds.ts';
import type { PageEditSession } from './pageEditSession.ts';

/** Client ids stay below the largest exact integer minus one. */
const CLIENT_ID_LIMIT = Number.MAX_SAFE_INTEGER - 1;

export async function createCrdtSession(options: { clientId?: number } = {}): Promise<PageEditSession> {
  const clientId = options.clientId ?? randomClientId();
  if (clientId >= CLIENT_ID_LIMIT) throw new RangeError('clientId must be below Number.MAX_SAFE_INTEGER - 1');
  const [core, facade] = await Promise.all([import('../../model/seeding/docxEditCore.ts'), import('./pageEditSession.ts')]);
  await core.preloadEditWasm();
  return new facade.PageEditSession(core.createEditSession(clientId));
}
