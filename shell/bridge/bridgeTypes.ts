// The renderer bridge as the shell calls it: every channel of the one channel map, the ones the
// browser preview does not offer marked as optional, and the subscription to the host's actions.
import type { BridgeClient } from '../../common/bridgeChannels.ts';
import type { ActionMessage } from '../../common/bridgeProtocol.ts';

/** Channels every bridge offers, the browser preview's included. */
type CoreChannel =
  | 'init'
  | 'settings'
  | 'open'
  | 'save'
  | 'dirty'
  | 'recovery'
  | 'recover'
  | 'discardRecovery'
  | 'versions'
  | 'restoreVersion'
  | 'confirmDiscard'
  | 'closeSaved'
  | 'editorContext'
  | 'updates'
  | 'exportBytes'
  | 'launch';

/** The channels of the bridge the shell calls; the desktop host offers all, the preview a subset. */
export type ShellBridge = Pick<BridgeClient, CoreChannel> &
  Partial<Omit<BridgeClient, CoreChannel>> & {
    onAction(callback: (message: ActionMessage) => void): () => void;
  };
