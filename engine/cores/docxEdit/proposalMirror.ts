// Proposals: edits a reviewer or an assistant offers without deciding them. Each proposal names
// a paragraph and either inserts text or replaces a search text there; proposing makes it a
// tracked change by its `suggest` author (kept out of the user's undo history). A proposal's
// state (`proposed`, `accepted`, `rejected`) is a preview of the decision: the revision preview
// shows the document as if those decisions were taken. Withdrawing proposals takes the decision:
// an accepted proposal's changes stay, any other proposal's changes go and its text is back.
//
// The mirror is what the document worker keeps per document: proposals with the revisions they
// made, a preview version that moves with every change of states, and an exported state that a
// rebuilt worker mirrors again.

import type { DocxEditSession } from './editSession.ts';
import type { RevisionRecord } from './types.ts';

export type ProposalState = 'proposed' | 'accepted' | 'rejected';

/**
 * The op decides which optional fields count: an insertion uses text and at, a replacement uses
 * search, replaceWith and occurrence. Entries are mutated in place by setStates and reconcile, so
 * callers get copies made by copyEntry.
 */
export interface ProposalEntry {
  id: string;
  /** The paragraph identity the proposal was made for. */
  anchor: Record<string, unknown>;
  /** Where that paragraph is in the session. */
  paragraph: { story: string; paraId: string };
  op: 'insertText' | 'replaceText';
  text?: string;
  at?: 'start' | 'end';
  search?: string;
  replaceWith?: string;
  /**
   * A number counts from 1 and must be a safe integer. An absent value is treated as 'first', both
   * in the edit step and in the edit key.
   */
  occurrence?: 'first' | 'all' | number;
  suggest: { author: string; date: string };
  state: ProposalState;
  /**
   * Ids of the tracked changes the applied step reported. Some may vanish from the document later
   * while the entry stays, so withdraw filters them against the current revisions before settling.
   */
  revisionIds: string[];
  /** True when proposing it changed the document. */
  changed: boolean;
}

export interface ProposalSnapshot {
  /**
   * The engine's version, or the mirrored one while a peer's or recovered state is shown. It is a
   * number here, whereas failures carry it as a string.
   */
  version: number;
  previewVersion: number;
  proposals: ProposalEntry[];
}

/**
 * The form createProposalMirror takes back as its exportedState. It has no document version, since
 * a rebuilt mirror asks its engine for that.
 */
export interface ExportedProposals {
  previewVersion: number;
  entries: ProposalEntry[];
}

export interface ProposalFailure {
  ok: false;
  /**
   * Set when the caller may need to catch up with the document, as after a stale or refused edit;
   * malformed requests and unknown ids come back without it.
   */
  version?: string;
  failure: { code: string; message: string };
}

export type ProposalResult = { ok: true; snapshot: ProposalSnapshot } | ProposalFailure;

/** What proposals need of an edit session (the worker's proposal engine has these operations). */
export interface ProposalEngine {
  version(): number;
  resolveParagraphAnchor(anchor: unknown): { status: string; anchor?: { story: string; paraId: string } };
  validateEdits(batch: unknown): { ok: boolean; failure?: { code: string; message: string } };
  /**
   * Each index in steps is the position of the step in the batch, which is how propose matches
   * revision ids to proposals.
   */
  applyEdits(batch: unknown): { ok: boolean; failure?: { code: string; message: string }; steps?: Array<{ index: number; revisionIds: string[] }> };
  listRevisions(): RevisionRecord[];
  /**
   * Undefined means the revisions were settled; an object is the reason they were not.
   */
  settleRevisions(accept: string[], reject: string[]): { code: string; message: string } | undefined;
}

/** The proposal engine over a core session. */
export function proposalEngineOf(core: DocxEditSession): ProposalEngine {
  // The core session takes and returns JSON text for everything but its version, so each call is
  // serialised and parsed here and the mirror works with plain objects.
  return {
    version: () => core.version(),
    resolveParagraphAnchor: (anchor) => JSON.parse(core.resolve_paragraph_anchor(JSON.stringify(anchor))),
    validateEdits: (batch) => JSON.parse(core.validate_edits_json(JSON.stringify(batch))),
    applyEdits: (batch) => JSON.parse(core.apply_edits_json(JSON.stringify(batch))),
    listRevisions: () => JSON.parse(core.list_revisions()) as RevisionRecord[],
    settleRevisions: (accept, reject) => {
      const answer = JSON.parse(core.settle_revisions_json(JSON.stringify({ accept, reject })));
      // Turns the session's ok flag into the interface's convention, where having no value is
      // success.
      return answer.ok === true ? undefined : answer.failure;
    },
  };
}

/**
 * Tests for applyEdits alone. A value without that method is taken for a core session and wrapped
 * by proposalEngineOf.
 */
function isEngine(value: unknown): value is ProposalEngine {
  return typeof value === 'object' && value !== null && typeof (value as ProposalEngine).applyEdits === 'function';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function failure(code: string, message: string, version?: number): ProposalFailure {
  return version === undefined ? { ok: false, failure: { code, message } } : { ok: false, version: String(version), failure: { code, message } };
}

/** JSON text with record keys sorted and absent values dropped, lists in order. */
export function canonicalJson(value: unknown): string {
  // Rebuilds the value from the inside out, so nested records are sorted too. For example {b: 1,
  // a: {d: undefined, c: 2}} becomes {"a":{"c":2},"b":1}, whatever order the keys were written in.
  const canonical = (entry: unknown): unknown => {
    if (Array.isArray(entry)) return entry.map(canonical);
    if (isRecord(entry)) {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(entry).sort()) if (entry[key] !== undefined) out[key] = canonical(entry[key]);
      return out;
    }
    return entry;
  };
  return JSON.stringify(canonical(value));
}

/** What a proposal edits, for telling a resubmission from another proposal under the same id. */
export function proposalEditKey(proposal: Pick<ProposalEntry, 'op' | 'text' | 'at' | 'search' | 'replaceWith' | 'occurrence'> & { paragraph?: unknown; anchor?: unknown }): string {
  // A stored entry keeps the submitted paragraph identity in anchor and its resolved location in
  // paragraph, while a raw proposal has the identity in paragraph. Preferring anchor makes both
  // give the same key, and keeps the key stable when reconcile moves the location.
  const paragraph = proposal.anchor ?? proposal.paragraph;
  if (proposal.op === 'replaceText') {
    // Absent, 1 and 'first' all name the first match, so they must share one key; 2 or 'all' stay
    // as they are. The suggest author and date are not part of the key, so a resubmission with
    // another date still counts as the same edit.
    const occurrence = proposal.occurrence === undefined || proposal.occurrence === 1 ? 'first' : proposal.occurrence;
    return canonicalJson({ paragraph, op: proposal.op, search: proposal.search, replaceWith: proposal.replaceWith, occurrence });
  }
  return canonicalJson({ paragraph, op: proposal.op, at: proposal.at ?? 'end', text: proposal.text });
}

const STATES = new Set<ProposalState>(['proposed', 'accepted', 'rejected']);

/** The revision ids whose change the proposals' states decide, as the preview shows them; nothing when none is decided. */
export function proposalRevisionPreview(snapshot: Pick<ProposalSnapshot, 'proposals'> | null | undefined): Record<string, 'accepted' | 'rejected'> | undefined {
  const preview: Record<string, 'accepted' | 'rejected'> = {};
  for (const proposal of snapshot?.proposals ?? []) {
    if (proposal.state !== 'accepted' && proposal.state !== 'rejected') continue;
    // If two proposals list the same revision id, the later one in the list wins.
    for (const id of proposal.revisionIds) preview[id] = proposal.state;
  }
  // Sorted so that the same decisions give the same key order regardless of the order of the
  // proposals.
  const keys = Object.keys(preview).sort();
  if (keys.length === 0) return undefined;
  return Object.fromEntries(keys.map((key) => [key, preview[key] as 'accepted' | 'rejected']));
}

function text(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * Returns the normalised proposal, or a string with the reason it is invalid; callers tell them
 * apart by typeof. The request's paragraph becomes anchor here, because its location is not known
 * until the engine resolves it.
 */
function proposalOf(value: unknown): Omit<ProposalEntry, 'paragraph' | 'state' | 'revisionIds' | 'changed'> | string {
  if (!isRecord(value) || !text(value.id) || value.id === '') return 'A proposal needs an id';
  if (!isRecord(value.paragraph)) return `Proposal ${value.id} needs a paragraph`;
  const suggest = value.suggest;
  if (!isRecord(suggest) || !text(suggest.author) || suggest.author === '' || !text(suggest.date)) return `Proposal ${value.id} needs a suggest author and date`;
  const base = { id: value.id, anchor: value.paragraph, suggest: { author: suggest.author, date: suggest.date } };
  if (value.op === 'insertText') {
    if (!text(value.text)) return `Proposal ${value.id} needs its text`;
    if (value.at !== undefined && value.at !== 'start' && value.at !== 'end') return `Proposal ${value.id} inserts at start or end`;
    return { ...base, op: 'insertText', text: value.text, at: (value.at as 'start' | 'end' | undefined) ?? 'end' };
  }
  if (value.op === 'replaceText') {
    // An empty search is refused, but an empty replaceWith is allowed and amounts to deleting the
    // text found.
    if (!text(value.search) || value.search === '' || !text(value.replaceWith)) return `Proposal ${value.id} needs a search text and its replacement`;
    const occurrence = value.occurrence;
    if (occurrence !== undefined && occurrence !== 'first' && occurrence !== 'all' && !(typeof occurrence === 'number' && Number.isSafeInteger(occurrence) && occurrence >= 1)) {
      return `Proposal ${value.id} has an invalid occurrence`;
    }
    return { ...base, op: 'replaceText', search: value.search, replaceWith: value.replaceWith, ...(occurrence === undefined ? {} : { occurrence: occurrence as 'first' | 'all' | number }) };
  }
  return `Proposal ${value.id} has an unknown op`;
}

/**
 * Builds the engine step for one proposal. The target is the submitted anchor, not the resolved
 * location, so the engine resolves it again when it validates and applies the batch.
 */
function stepOf(proposal: Omit<ProposalEntry, 'paragraph' | 'state' | 'revisionIds' | 'changed'>): Record<string, unknown> {
  const suggest = proposal.suggest;
  if (proposal.op === 'insertText') return { op: 'insertText', target: proposal.anchor, at: proposal.at ?? 'end', text: proposal.text, suggest };
  return {
    op: 'replaceText',
    target: { kind: 'search', paragraph: proposal.anchor, search: proposal.search, occurrence: proposal.occurrence ?? 'first', view: 'accepted' },
    text: proposal.replaceWith,
    suggest,
  };
}

/**
 * Copies every nested object and list, so a caller that changes a snapshot or an export cannot
 * change the mirror's own entries.
 */
function copyEntry(entry: ProposalEntry): ProposalEntry {
  return { ...entry, anchor: structuredClone(entry.anchor), paragraph: { ...entry.paragraph }, suggest: { ...entry.suggest }, revisionIds: [...entry.revisionIds] };
}

/**
 * Checks one entry of an exported state and returns null for anything malformed. Unknown extra
 * fields are left behind, since the result is rebuilt from the parsed parts.
 */
function validEntry(value: unknown): ProposalEntry | null {
  if (!isRecord(value) || !text(value.id) || !isRecord(value.paragraph) || !isRecord(value.anchor) || !STATES.has(value.state as ProposalState)) return null;
  if (!Array.isArray(value.revisionIds) || value.revisionIds.some((id) => !text(id))) return null;
  // proposalOf reads the identity from paragraph, but in an exported entry that field holds the
  // location. Putting the anchor there lets the same rules check requests and exported entries.
  const parsed = proposalOf({ ...value, paragraph: value.anchor });
  if (typeof parsed === 'string') return null;
  const paragraph = value.paragraph;
  if (!text(paragraph.story) || !text(paragraph.paraId)) return null;
  return { ...parsed, paragraph: { story: paragraph.story, paraId: paragraph.paraId }, state: value.state as ProposalState, revisionIds: [...(value.revisionIds as string[])], changed: value.changed === true };
}

export interface ProposalMirror {
  propose(request: unknown): ProposalResult;
  setStates(request: unknown): ProposalResult;
  withdraw(request: unknown): ProposalResult;
  snapshot(): ProposalSnapshot;
  exportState(): ExportedProposals;
  /** After a merge: drops proposals whose revisions are gone and follows the ones that moved. */
  reconcile(): boolean;
  /** Shows a recovered or peer's proposal state (its version and exported proposals), or ends showing one (null). */
  mirror(state: { version?: number; proposals?: unknown } | null): void;
  destroy(): void;
}

export function createProposalMirror(core: ProposalEngine | DocxEditSession, exportedState?: unknown): ProposalMirror {
  const engine = isEngine(core) ? core : proposalEngineOf(core as DocxEditSession);
  let entries: ProposalEntry[] = [];
  let previewVersion = 0;
  let destroyed = false;
  // When set, it replaces the engine's version in snapshots. Requests are still checked against
  // the engine's own version.
  let mirroredVersion: number | null = null;

  const alive = (): void => {
    if (destroyed) throw new Error('The proposal mirror was destroyed');
  };

  // Replaces the entries with those of an exported state. It accepts a record with entries or a
  // bare list; anything else leaves no entries. Invalid entries are dropped one by one without
  // failing the rest.
  const adopt = (state: unknown): void => {
    const record = isRecord(state) ? state : {};
    const list = Array.isArray(record.entries) ? record.entries : Array.isArray(state) ? state : [];
    entries = list.map(validEntry).filter((entry): entry is ProposalEntry => entry !== null);
    // A missing or invalid preview version leaves the current one in place, which is also what
    // happens for a bare list.
    if (typeof record.previewVersion === 'number' && Number.isSafeInteger(record.previewVersion) && record.previewVersion >= 0) previewVersion = record.previewVersion;
  };
  if (exportedState !== undefined && exportedState !== null) adopt(exportedState);

  const snapshot = (): ProposalSnapshot => ({ version: mirroredVersion ?? engine.version(), previewVersion, proposals: entries.map(copyEntry) });
  const ok = (): ProposalResult => ({ ok: true, snapshot: snapshot() });
  // Compared as strings, so 7 and '7' both match version 7. A request without expectVersion
  // compares as 'undefined' and is therefore stale.
  const current = (request: Record<string, unknown>): boolean => String(request.expectVersion) === String(engine.version());
  const stale = (): ProposalFailure => failure('stale-version', 'The document changed after that version', engine.version());

  return {
    // All checks come before applyEdits, and entries are added after it succeeds, so a refused
    // request registers nothing. An empty list passes as a resubmission and returns the current
    // snapshot.
    propose(request) {
      alive();
      if (!isRecord(request) || !Array.isArray(request.proposals)) return failure('invalid-payload', 'A proposal request needs a list of proposals');
      const parsed = request.proposals.map(proposalOf);
      const invalid = parsed.find((entry): entry is string => typeof entry === 'string');
      if (invalid !== undefined) return failure('invalid-payload', invalid);
      const proposals = parsed as Array<Exclude<(typeof parsed)[number], string>>;
      if (new Set(proposals.map((proposal) => proposal.id)).size !== proposals.length) return failure('invalid-payload', 'Proposal ids must be distinct');
      // Keeps proposals with an unknown id or with a known id but another edit. The second kind is
      // turned down below as a clash, so what reaches the batch is new ids alone.
      const fresh = proposals.filter((proposal) => {
        const known = entries.find((entry) => entry.id === proposal.id);
        return known === undefined || proposalEditKey(known) !== proposalEditKey(proposal);
      });
      // Proposals already made under the same ids and edits are a resubmission, at any version.
      if (fresh.length === 0) return ok();
      if (!current(request)) return stale();
      const clash = fresh.find((proposal) => entries.some((entry) => entry.id === proposal.id));
      if (clash !== undefined) return failure('duplicate-proposal', `Proposal ${clash.id} already proposes another edit`);
      // Filled in the order of fresh, so located[index], step index and proposal index all mean
      // the same proposal. Skipping an element in one of them would attach locations and revisions
      // to the wrong proposal.
      const located: Array<{ story: string; paraId: string }> = [];
      for (const proposal of fresh) {
        const resolved = engine.resolveParagraphAnchor(proposal.anchor);
        if (resolved.status !== 'resolved' || resolved.anchor === undefined) {
          // One paragraph that cannot be resolved fails the whole request before anything is
          // applied. A status other than ambiguous or missing is reported as unsupported.
          return failure(resolved.status === 'ambiguous' ? 'ambiguous-target' : resolved.status === 'missing' ? 'missing-target' : 'unsupported', `The paragraph of proposal ${proposal.id} cannot be found`);
        }
        located.push({ story: resolved.anchor.story, paraId: resolved.anchor.paraId });
      }
      const batch = { expectVersion: String(engine.version()), source: 'proposal', history: 'none', steps: fresh.map(stepOf) };
      const checked = engine.validateEdits(batch);
      if (!checked.ok) return { ok: false, version: String(engine.version()), failure: checked.failure ?? { code: 'invalid-step', message: 'The proposals cannot be applied' } };
      const applied = engine.applyEdits(batch);
      if (!applied.ok) return { ok: false, version: String(engine.version()), failure: applied.failure ?? { code: 'invalid-step', message: 'The proposals cannot be applied' } };
      fresh.forEach((proposal, index) => {
        // A step that reports no revisions gives an empty list, so the proposal is still
        // registered but marked as unchanged.
        const revisionIds = applied.steps?.find((step) => step.index === index)?.revisionIds ?? [];
        entries.push({ ...proposal, paragraph: located[index] as { story: string; paraId: string }, state: 'proposed', revisionIds, changed: revisionIds.length > 0 });
      });
      return ok();
    },

    setStates(request) {
      alive();
      if (!isRecord(request) || !Array.isArray(request.changes)) return failure('invalid-payload', 'A state request needs a list of changes');
      if (!current(request)) return stale();
      // This check is optional and strict about type: with preview version 3, a 3 passes and '3'
      // is stale.
      if (request.expectPreviewVersion !== undefined && request.expectPreviewVersion !== previewVersion) {
        return failure('stale-preview', 'The proposal states changed after that preview version', engine.version());
      }
      const changes = request.changes as unknown[];
      // Every change is checked before the first one is taken, so one bad id leaves all the states
      // as they were.
      for (const change of changes) {
        if (!isRecord(change) || !text(change.id) || !STATES.has(change.state as ProposalState)) return failure('invalid-payload', 'A state change is {id, state}');
        if (!entries.some((entry) => entry.id === change.id)) return failure('unknown-proposal', `Proposal ${change.id} is not registered in this document`);
      }
      let moved = false;
      for (const change of changes as Array<{ id: string; state: ProposalState }>) {
        const entry = entries.find((candidate) => candidate.id === change.id) as ProposalEntry;
        if (entry.state !== change.state) {
          entry.state = change.state;
          moved = true;
        }
      }
      // Moves once per request however many states changed. Accepting one proposal and rejecting
      // another at preview version 4 gives 5; sending the same request again changes no state and
      // stays at 5.
      if (moved) previewVersion++;
      return ok();
    },

    withdraw(request) {
      alive();
      if (!isRecord(request) || !Array.isArray(request.ids) || request.ids.some((id) => !text(id))) return failure('invalid-payload', 'A withdrawal needs a list of proposal ids');
      if (!current(request)) return stale();
      // The set drops repeated ids, so naming a proposal twice withdraws it once.
      const ids = new Set(request.ids as string[]);
      for (const id of ids) if (!entries.some((entry) => entry.id === id)) return failure('unknown-proposal', `Proposal ${id} is not registered in this document`);
      const leaving = entries.filter((entry) => ids.has(entry.id));
      const present = new Set(engine.listRevisions().map((revision) => revision.revisionId));
      // Suppose an accepted proposal made r1, and an undecided one made r2 and r3, of which r3 is
      // already gone. Then r1 is accepted, r2 is rejected, and r3 is left out because the document
      // no longer lists it.
      const accept = leaving.filter((entry) => entry.state === 'accepted').flatMap((entry) => entry.revisionIds).filter((id) => present.has(id));
      const reject = leaving.filter((entry) => entry.state !== 'accepted').flatMap((entry) => entry.revisionIds).filter((id) => present.has(id));
      // Proposals that made no revisions, or whose revisions are all gone, need no call to the
      // engine and are simply removed.
      if (accept.length + reject.length > 0) {
        const settled = engine.settleRevisions([...new Set(accept)], [...new Set(reject)]);
        // Returning before the entries are filtered keeps the proposals registered when settling
        // fails, so the withdrawal can be tried again.
        if (settled !== undefined) return { ok: false, version: String(engine.version()), failure: settled };
      }
      // Undecided proposals add nothing to the revision preview, so removing them need not move
      // its version. This must be read from leaving, as those entries are gone from the list
      // afterwards.
      const decided = leaving.some((entry) => entry.state !== 'proposed');
      entries = entries.filter((entry) => !ids.has(entry.id));
      if (decided) previewVersion++;
      return ok();
    },

    snapshot() {
      alive();
      return snapshot();
    },

    exportState() {
      alive();
      return { previewVersion, entries: entries.map(copyEntry) };
    },

    reconcile() {
      alive();
      const revisions = engine.listRevisions();
      const byId = new Map<string, RevisionRecord>();
      // Several revision records may share an id; the first one listed is kept and supplies the
      // location.
      for (const revision of revisions) if (!byId.has(revision.revisionId)) byId.set(revision.revisionId, revision);
      let changed = false;
      const kept: ProposalEntry[] = [];
      for (const entry of entries) {
        // A proposal that made no revisions has nothing to follow and is kept as it is.
        if (entry.revisionIds.length > 0) {
          // This local list hides the alive() guard inside the loop.
          const alive = entry.revisionIds.filter((id) => byId.has(id));
          if (alive.length === 0) {
            changed = true;
            // Dropping a decided proposal alters the preview, so its version moves once for each
            // one dropped.
            if (entry.state !== 'proposed') previewVersion++;
            continue;
          }
          // The paragraph where the first surviving revision starts becomes the proposal's
          // location. The anchor is left alone, so a resubmission is still recognised after the
          // move.
          const first = byId.get(alive[0] as string) as RevisionRecord;
          const paragraph = { story: first.range.story, paraId: first.range.start.paraId };
          if (paragraph.story !== entry.paragraph.story || paragraph.paraId !== entry.paragraph.paraId) {
            entry.paragraph = paragraph;
            changed = true;
          }
        }
        kept.push(entry);
      }
      entries = kept;
      return changed;
    },

    mirror(state) {
      alive();
      if (state === null) {
        // Gives snapshots the engine's version again. The entries and preview version last adopted
        // remain.
        mirroredVersion = null;
        return;
      }
      // This replaces the mirror's entries rather than merging them, so a state without proposals
      // empties the list.
      adopt(state.proposals);
      mirroredVersion = typeof state.version === 'number' ? state.version : null;
    },

    destroy() {
      // Every other method calls alive() first and throws from here on, while destroy itself can
      // be called again without an error.
      destroyed = true;
      entries = [];
    },
  };
}
