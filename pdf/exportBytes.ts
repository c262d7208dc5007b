// Hands bytes to the host's export (a save dialog), or, in a browser without the desktop bridge,
// downloads them under the proposed name.
import type { BridgeClient } from '../common/bridgeChannels.ts';
import { bridgeGlobalName, type ExportBytesRequest } from '../common/bridgeProtocol.ts';

export type ExportRequest = ExportBytesRequest & { name: string };

type ExportBridge = Partial<Pick<BridgeClient, 'exportBytes'>>;

/** The saved path, null when the dialog was cancelled, or true for a browser download. */
export async function exportBytes(request: ExportRequest): Promise<string | null | true> {
  const bridge = (globalThis as Record<string, unknown>)[bridgeGlobalName] as ExportBridge | undefined;
  if (bridge?.exportBytes) return bridge.exportBytes(request);
  const address = URL.createObjectURL(new Blob([request.bytes.slice()], { type: request.ext === 'pdf' ? 'application/pdf' : 'text/plain' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = request.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(address), 0);
  return true;
}
