// Commands through the shared edit session: not available in this build yet, so the client sends
// every command itself.

import type { CommandClientCore } from './presentationCommandClient.ts';
import type { SharedInputSubmitter } from './presentationClientTypes.ts';

export interface SharedCommandInput {
  submitter: SharedInputSubmitter;
  flush(): Promise<void>;
  dispose(): Promise<void>;
}

export function openSharedCommandInput(_core: CommandClientCore, _shared: Record<string, unknown>): SharedCommandInput | undefined {
  return undefined;
}
