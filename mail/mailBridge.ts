// The workspace's one door to the desktop host: the mail channels of the renderer bridge the shell
// hands it, typed by the bridge's channel map. In the browser preview most of them are absent;
// calling one then fails with a sentence the status line can show, instead of a script error.
import type { BridgeClient } from '../common/bridgeChannels.ts';
import type { ActionMessage, BridgeChannel } from '../common/bridgeProtocol.ts';

export const previewRefusal = 'This browser preview cannot do that. Use the desktop application.';

const channelNames = [
  'mailIndex', 'accounts', 'mailTasks', 'mailDrafts', 'labels', 'createLabel', 'sync', 'cancelSync', 'backupMail',
  'importMail', 'restoreMail', 'exportMail', 'connect', 'disconnect', 'mailLocation', 'mailBody', 'modifyMail',
  'batchModifyMail', 'mailContext', 'exportMessage', 'printMail', 'saveAttachment', 'snoozeMail', 'scheduleMail',
  'cancelScheduledMail', 'saveContact', 'mailFilters', 'createMailFilter', 'deleteMailFilter', 'saveLocalDraft',
  'deleteLocalDraft', 'sendMail', 'draftMail',
] as const satisfies readonly BridgeChannel[];

export type MailChannel = (typeof channelNames)[number];

/** The mail channels, typed by the bridge's channel map. */
export type MailChannels = Pick<BridgeClient, MailChannel>;

export interface MailBridge extends MailChannels {
  /** Whether the bridge offers the channel (the browser preview offers few). */
  has(channel: MailChannel): boolean;
  onAction(callback: (message: ActionMessage) => void): () => void;
}

/** The bridge as the shell hands it: any of the mail channels, and the host's actions. */
export type MailBridgeSource = Partial<MailChannels> & {
  onAction(callback: (message: ActionMessage) => void): () => void;
};

/** Wraps the bridge; each channel is looked up when called, so a missing one fails as a told refusal. */
export function mailBridge(bridge: MailBridgeSource): MailBridge {
  const channel = (name: MailChannel): unknown => bridge[name];
  const calls = Object.fromEntries(
    channelNames.map((name) => [
      name,
      async (...args: unknown[]) => {
        const call = channel(name);
        if (typeof call !== 'function') throw new Error(previewRefusal);
        return call.apply(bridge, args);
      },
    ]),
  ) as unknown as MailChannels;
  return {
    ...calls,
    has: (name) => typeof channel(name) === 'function',
    onAction: (callback) => bridge.onAction(callback),
  };
}
