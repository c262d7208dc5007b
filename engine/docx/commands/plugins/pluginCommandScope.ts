// The policy with which the command store builds a plugin's view of itself: which commands the
// plugin's grant lets it read and run.
import { DOCX_BUILTIN_COMMANDS, isBuiltinCommandId, isPluginCommandId } from '../builtin/catalogue.ts';
import type { DocxCommandReason } from '../builtin/reasons.ts';
import type { PluginRefusalSource } from './pluginFailure.ts';
import { grantsCommand, grantsWrite, type PluginGrant } from './pluginGrant.ts';

export interface PluginCommandScope {
  /** Why the plugin may not use the command now, or null. */
  deny(commandId: string): DocxCommandReason | null;
  subscribe(listener: () => void): () => void;
}

export function createPluginCommandScope(
  handle: PluginRefusalSource,
  getGrant: () => PluginGrant,
  subscribe: (listener: () => void) => () => void,
): PluginCommandScope {
  const ownPrefix = `plugin:${handle.pluginId}/`;
  return Object.freeze({
    deny(commandId: string): DocxCommandReason | null {
      const refusal = handle.refusal();
      if (refusal) return refusal;
      if (isPluginCommandId(commandId)) return commandId.startsWith(ownPrefix) ? null : 'permission-denied';
      // The grant is read at each call, so a new grant takes effect at once.
      const grant = getGrant();
      if (!isBuiltinCommandId(commandId) || !grantsCommand(grant, commandId)) return 'permission-denied';
      if (DOCX_BUILTIN_COMMANDS[commandId].mutatesDocument && !grantsWrite(grant)) return 'permission-denied';
      return null;
    },
    subscribe,
  });
}
