// An `applyEdits` command: a batch of edit steps of the proposal engine's protocol, every step
// without its own author made a suggestion of the command's author when it has one.

import type { ResidentEditSession } from '../session/residentEditSession.ts';
import type { CommandState } from './commandState.ts';
import { toSuggestedEdits } from './commandValidators.ts';

export function applyEditBatch(
  session: ResidentEditSession,
  state: CommandState,
  payload: { request: Record<string, unknown>; suggesting?: { name: string; date: string } },
): { ok: boolean; applied?: boolean; failure?: unknown; [key: string]: unknown } {
  session.beginUndoCapture();
  const result = session.proposalEngine.applyEdits(toSuggestedEdits(payload));
  if (result.ok === true && result.applied === true) state.storedMarks = null;
  return result;
}
