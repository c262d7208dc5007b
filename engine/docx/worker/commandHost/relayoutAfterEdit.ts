// The relayout after an applied command: the layout input the worker owns, with the revision
// preview of the moment, laid out again incrementally where the core can; a failure that is not a
// trap is latched as the projection failure. The command host and its frame hook both run it.

import { SessionFailure } from '../../../core/sessionFailure.ts';
import { isCoreTrap } from '../commandProtocolSupport.ts';
import type { WorkerRuntime } from '../documentWorkerModule.ts';
import { cancelRegionCompletion } from '../layout/layoutRequests.ts';
import { requireSession } from '../layout/pageFrames.ts';
import { offersCall } from '../session/editCore.ts';
import type { CommandHost } from './commandHostState.ts';
import { clearProvisionalState, keepFirstLayout, keepLayoutTail, tailTarget } from './provisionalLayout.ts';
import { isRecord } from '../../../core/valueChecks.ts';


export function parseRecord(text: string): Record<string, unknown> {
  const parsed = JSON.parse(text) as unknown;
  return isRecord(parsed) ? parsed : {};
}

/** Runs the relayout after an edit; a failure that is not a trap is latched as the projection failure. */
export function relayoutAfterEdit(runtime: WorkerRuntime, host: CommandHost, kind: string): void {
  const session = requireSession(runtime);
  try {
    const provisional = host.provisional.record !== null || runtime.state.layout.provisionalPageLimit !== null;
    // An edit on the final pages of the first layout leaves a first layout to be made whole.
    const first = host.provisional.record !== null && host.provisional.record.tail !== true ? host.provisional.record : null;
    if (provisional) cancelRegionCompletion(runtime);
    host.publishedReservationSet = host.reservationSet;
    const regions = host.request.layoutWithRegions === true;
    const input = parseRecord(regions ? host.layoutInput : host.workerOwnedInput!);
    const env = regions ? input.renderEnv : (input.workerOwned as Record<string, unknown> | undefined)?.renderEnv;
    const snapshot = host.hooks.state.proposals.snapshot() as { previewVersion: number; revisionPreview?: unknown };
    if (isRecord(env)) {
      if (snapshot.revisionPreview !== undefined && snapshot.revisionPreview !== null) env.revisionPreview = snapshot.revisionPreview;
      else delete env.revisionPreview;
    }
    const text = JSON.stringify(input);
    const target = regions ? tailTarget(runtime, host) : null;
    let tail: number | null = null;
    if (!regions) session.layoutDocumentJson(text);
    else if (offersCall(session.editCore, 'layout_document_with_regions_after_edit')) {
      if (target === null) session.layoutDocumentWithRegionsAfterEdit(text);
      else {
        // The pages after those the frame needs may be left to idle slices.
        const answer = session.layoutDocumentWithRegionsAfterEditUpTo(text, target);
        if (answer.provisional) tail = answer.pages;
      }
    }
    // A core without incremental layout lays the whole document out again.
    else session.layoutDocumentWithRegionsRetained(text);
    host.frameWork.layoutPreviewVersion = snapshot.previewVersion;
    host.frameWork.layoutStale = false;
    host.completeLayoutVersion = session.version();
    // Reads that need the layout of the present version (review highlights among them) check this.
    runtime.state.layout.laidOutVersion = session.version();
    if (provisional) clearProvisionalState(runtime, host);
    if (tail !== null && first !== null) keepFirstLayout(runtime, host, tail, first.documentWidth);
    else if (tail !== null) keepLayoutTail(runtime, host, tail);
    host.layoutChanged = true;
  } catch (error) {
    if (isCoreTrap(error)) throw error;
    const failure = new SessionFailure('message', `Projection failed after ${kind}: ${error instanceof Error ? error.message : String(error)}`);
    runtime.state.projectionFailure = failure;
    throw failure;
  }
}
