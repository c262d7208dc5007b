// Faces an edit made the document need that the measuring fonts do not hold yet: bold or italic on
// text whose face was never used, a paragraph style in another family, pasted formatting. The
// layout measures such text with the nearest face it has, so the worker tells the page, which
// loads the faces and installs a new font environment; its commit lays out and repaints again.
// The stories are read for this check ahead, in idle slices after the open; an edit before that
// reading is done is checked against what was read and what it changed, and once the reading is
// done the whole document is checked again, so that nothing it needs goes untold.

import type { WorkerRuntime } from '../documentWorkerModule.ts';
import { readFontRequirements } from '../commandHost/proposalRequests.ts';
import { resolveLayoutReservations } from '../layout/layoutState.ts';
import type { ResidentEditSession } from '../session/residentEditSession.ts';
import { isRecord } from '../../../core/valueChecks.ts';
import { isCoreTrap } from '../commandProtocolSupport.ts';

/** The font keys of the requirements that no chain of the layout input answers. */
export function unchainedFontKeys(requirementsJson: string, layoutInput: Record<string, unknown>): string[] {
  const measurement = layoutInput.measurement;
  const chains = isRecord(measurement) && isRecord(measurement.fontChains) ? measurement.fontChains : null;
  // An input without chains measures with whatever is registered: nothing is missing from it.
  if (chains === null) return [];
  const requirements = JSON.parse(requirementsJson) as unknown;
  if (!Array.isArray(requirements)) return [];
  const keys: string[] = [];
  for (const requirement of requirements) {
    const key = isRecord(requirement) ? requirement.key : undefined;
    if (typeof key === 'string' && !Object.hasOwn(chains, key)) keys.push(key);
  }
  return keys;
}

/** Sessions whose stories are being read for the font check in idle slices. */
const reading = new WeakSet<ResidentEditSession>();
/** Sets of reported keys (one per command session) that an edit filled while the reading was under way. */
const toldBeforeRead = new WeakSet<Set<string>>();

/**
 * Marks the session's stories as to be read for the font check; called as the open is answered,
 * before any edit can come, so that the check's record of what changed since starts there.
 */
export function beginFontReading(session: ResidentEditSession): void {
  if (!session.fontRequirementsPrimed()) reading.add(session);
}

/**
 * Reads the stories `beginFontReading` marked in background slices; when an edit was checked
 * before the reading was done, the whole document is checked once it is.
 */
export function scheduleFontReading(runtime: WorkerRuntime, session: ResidentEditSession): void {
  if (!reading.has(session)) return;
  runtime.scheduler.schedule({
    kind: 'fontReading',
    version: runtime.scheduler.version,
    generation: runtime.scheduler.generation,
    onStale: () => 'continue',
    fail: () => {
      // The check's next question reads what is left itself (and reports what fails there).
      reading.delete(session);
    },
    run: (budget) => {
      if (runtime.state.session !== session || runtime.state.trap !== null) {
        reading.delete(session);
        return 'done';
      }
      const deadline = runtime.now() + budget;
      if (!session.primeFontRequirements(() => runtime.now() >= deadline)) return 'yield';
      reading.delete(session);
      const host = runtime.state.command;
      if (host !== null && toldBeforeRead.has(host.wantedFaceKeys)) {
        toldBeforeRead.delete(host.wantedFaceKeys);
        const { session: id, incarnation, epoch } = host.request;
        reportWantedFaces(runtime, session, host.layoutInput, host.wantedFaceKeys, { session: id, incarnation, epoch });
      }
      return 'done';
    },
  });
}

export interface WantedFaceReport {
  session: string;
  incarnation: number;
  epoch: number;
}

/**
 * Tells the page of the keys the document needs and the chains lack, each once until the next
 * font environment is committed (which clears `reported`), so that a run of edits asks once.
 */
export function reportWantedFaces(
  runtime: WorkerRuntime,
  session: ResidentEditSession,
  layoutInput: string,
  reported: Set<string>,
  identity: WantedFaceReport,
): void {
  let fresh: string[];
  try {
    const input = JSON.parse(layoutInput) as unknown;
    if (!isRecord(input)) return;
    let requirements: string;
    if (reading.has(session) && !session.fontRequirementsPrimed()) {
      // What the edit changed is read now; the rest once the reading ahead is done.
      requirements = session.layoutFontRequirementsSoFarJson(resolveLayoutReservations(runtime.state.layout, session, layoutInput));
      toldBeforeRead.add(reported);
    } else requirements = readFontRequirements(runtime, session, layoutInput);
    fresh = unchainedFontKeys(requirements, input).filter((key) => !reported.has(key));
  } catch (error) {
    // The edit stands whatever the question of faces answers; only a trap of the core goes on.
    if (isCoreTrap(error)) throw error;
    return;
  }
  if (fresh.length === 0) return;
  for (const key of fresh) reported.add(key);
  runtime.replies.postReply({ id: 0, ok: true, fontEnvironmentEvent: { phase: 'wanted', keys: fresh, ...identity } });
}
