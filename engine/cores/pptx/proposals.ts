// Proposals: changes an agent suggests, kept beside the document until someone accepts or rejects
// them. A proposal remembers what each of its targets looked like when it was made; a target that
// changed since is stale, and accepting then needs force.

import * as Y from 'yjs';
import { stableJson, textOf } from './deckDocument.ts';
import type { DeckState } from './deckState.ts';
import { sha256Hex } from '../ooxml/sha256.ts';
import { applyEditRequest, decodeEditRequest, checkEditRequest, type EditResult, type EditStep } from './editBatch.ts';
import { PptxEditDecodeError, refuse, StaleProposalError } from './errors.ts';
import { readStory } from './storyText.ts';
import { shapeFill, shapeRect, shapeStroke, adjustValues } from './shapeReads.ts';
import { checkText } from './valueRules.ts';

export const MAX_PENDING_PROPOSALS = 64;
export const MAX_PROPOSAL_STEPS = 256;

const STEP_FIELDS: Record<string, readonly string[]> = {
  replaceText: ['storyId', 'start', 'end', 'text', 'style'],
  formatText: ['storyId', 'start', 'end', 'patch'],
  setParagraphAlignment: ['storyId', 'start', 'end', 'alignment'],
  setShapeRect: ['slideId', 'shapeId', 'rect'],
  setShapeFill: ['slideId', 'shapeId', 'color'],
  setShapeStroke: ['slideId', 'shapeId', 'stroke'],
  setShapeAdjust: ['slideId', 'shapeId', 'adjustments'],
  setSlideNotes: ['slideId', 'text'],
};

export type ProposalStep = { type: string } & Record<string, unknown>;

interface StoredProposal {
  id: string;
  agentId: string;
  note: string | null;
  steps: ProposalStep[];
  /** Fingerprints of the targets when the proposal was made. */
  base: Record<string, string>;
}

export interface ProposalChange {
  slideId: string;
  shapeId: string | null;
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
  oldText: string;
  newText: string;
}

export interface PresentationProposal {
  id: string;
  agentId: string;
  note?: string;
  changes: ProposalChange[];
  staleTargets: string[];
}

function targetKey(step: ProposalStep): string {
  if (typeof step.storyId === 'string') return `story:${step.storyId}`;
  if (step.type === 'setSlideNotes') return `notes:${String(step.slideId)}`;
  return `shape:${String(step.slideId)}/${String(step.shapeId)}`;
}

function shapeRecord(state: DeckState, slideId: unknown, shapeId: unknown): Record<string, unknown> | null {
  const slide = state.slide(slideId);
  const shape = slide === undefined ? undefined : state.shape(slide, shapeId);
  if (slide === undefined || shape === undefined || !state.isPresent(slide, shape)) return null;
  const fill = shapeFill(state, slide, shape);
  const stroke = shapeStroke(state, slide, shape);
  return {
    name: textOf(shape, 'name'),
    ...(shapeRect(state, slide, shape) ?? { x: 0, y: 0, width: 0, height: 0 }),
    fill: fill.type === 'none' ? null : fill.color,
    stroke: stroke.type === 'none' ? null : { color: stroke.color, widthPt: (stroke.widthEmu ?? 12700) / 12700 },
    adjustments: adjustValues(shape),
  };
}

function fingerprint(state: DeckState, key: string): string {
  if (key.startsWith('story:')) {
    const location = state.stories().get(key.slice(6));
    return location === undefined ? 'missing' : sha256Hex(new TextEncoder().encode(stableJson(location.text.toDelta())));
  }
  if (key.startsWith('notes:')) {
    const slide = state.slide(key.slice(6));
    return slide === undefined ? 'missing' : sha256Hex(new TextEncoder().encode(slide.notes.toString()));
  }
  const [slideId, shapeId] = key.slice(6).split('/');
  const record = shapeRecord(state, slideId, shapeId);
  return record === null ? 'missing' : sha256Hex(new TextEncoder().encode(stableJson(record)));
}

function storedProposals(state: DeckState): StoredProposal[] {
  const seen = new Set<string>();
  const out: StoredProposal[] = [];
  for (const id of state.roots.proposalOrder.toArray()) {
    if (seen.has(id)) continue;
    const stored = state.roots.proposals.get(id) as StoredProposal | undefined;
    if (stored === undefined) continue;
    seen.add(id);
    out.push(stored);
  }
  return out;
}

/** A proposal step as an edit step, its range completed from the story's slide and shape. */
function editStep(state: DeckState, step: ProposalStep, clamp: boolean): EditStep | null {
  const op = step.type as EditStep['op'];
  if (typeof step.storyId === 'string') {
    const location = state.stories().get(step.storyId);
    if (location === undefined) return clamp ? null : { op, target: { kind: 'range', slideId: '', shapeId: '', storyId: step.storyId, start: 0, end: 0 } };
    let start = step.start as number;
    let end = step.end as number;
    if (clamp) {
      const length = readStory(location.text).text.length;
      start = Math.min(Math.max(0, Number.isSafeInteger(start) ? start : 0), length);
      end = Math.min(Math.max(start, Number.isSafeInteger(end) ? end : start), length);
    }
    const target = { kind: 'range' as const, slideId: location.slideId, shapeId: location.shapeId, storyId: step.storyId, start, end };
    if (op === 'replaceText') return { op, target, text: step.text, ...(step.style === undefined || step.style === null ? {} : { style: step.style }) };
    if (op === 'formatText') return { op, target, patch: step.patch };
    return { op, target, alignment: step.alignment };
  }
  if (clamp && (op === 'setSlideNotes' ? state.slide(step.slideId) === undefined : shapeRecord(state, step.slideId, step.shapeId) === null)) return null;
  if (op === 'setSlideNotes') return { op, target: { slideId: step.slideId as string }, text: step.text };
  const target = { slideId: step.slideId as string, shapeId: step.shapeId as string };
  if (op === 'setShapeRect') return { op, target, rect: step.rect };
  if (op === 'setShapeFill') return { op, target, color: step.color };
  if (op === 'setShapeStroke') return { op, target, stroke: step.stroke };
  return { op, target, adjustments: step.adjustments };
}

function withoutNulls(patch: unknown): unknown {
  if (patch === null || typeof patch !== 'object' || Array.isArray(patch)) return patch;
  return Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== null));
}

function checkPlain(value: unknown, depth: number): void {
  if (depth > 16) throw new PptxEditDecodeError('A proposal step nests too deeply.');
  if (value === null || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new PptxEditDecodeError('A proposal step holds a number that is not finite.');
    return;
  }
  if (typeof value === 'string') {
    checkText(value, 'proposal text', 1000000);
    return;
  }
  if (Array.isArray(value)) {
    for (const entry of value) checkPlain(entry, depth + 1);
    return;
  }
  if (typeof value === 'object') {
    for (const [key, entry] of Object.entries(value)) {
      checkText(key, 'proposal key', 1000000);
      checkPlain(entry, depth + 1);
    }
    return;
  }
  throw new PptxEditDecodeError('A proposal step holds a value that is not plain data.');
}

export function propose(state: DeckState, version: string, author: unknown, note: unknown, steps: unknown): { proposalId: string } {
  const agent = checkText(author, 'author', 1024);
  if (agent.trim() === '') refuse('A proposal needs the name of its author.');
  const noteText = note === null || note === undefined ? null : checkText(note, 'note', 1000000);
  if (!Array.isArray(steps) || steps.length === 0 || steps.length > MAX_PROPOSAL_STEPS) refuse(`A proposal takes 1 to ${MAX_PROPOSAL_STEPS} steps.`);
  let json: string;
  try {
    json = JSON.stringify(steps);
  } catch {
    throw new PptxEditDecodeError('The proposal steps cannot be written as JSON.');
  }
  if (json.length > 1000000) refuse('The proposal steps are too large.');
  if (storedProposals(state).length >= MAX_PENDING_PROPOSALS) refuse(`At most ${MAX_PENDING_PROPOSALS} proposals can wait for review.`);
  const normalized: ProposalStep[] = steps.map((raw, index) => {
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new PptxEditDecodeError(`Proposal step ${index + 1} must be an object.`);
    const record = raw as Record<string, unknown>;
    const fields = typeof record.type === 'string' ? STEP_FIELDS[record.type] : undefined;
    if (fields === undefined) throw new PptxEditDecodeError(`Proposal step ${index + 1} has an unknown type.`);
    for (const key of Object.keys(record)) if (key !== 'type' && !fields.includes(key)) throw new PptxEditDecodeError(`Proposal step ${index + 1} has an unknown field ${key}.`);
    checkPlain(record, 0);
    const step: ProposalStep = { type: record.type as string };
    for (const field of fields) if (record[field] !== undefined) step[field] = field === 'patch' ? withoutNulls(record[field]) : record[field];
    return step;
  });
  for (const step of normalized) if (typeof step.storyId === 'string' && !state.stories().has(step.storyId)) refuse(`There is no text story ${JSON.stringify(step.storyId)}.`);
  const request = decodeEditRequest({ expectVersion: version, steps: normalized.map((step) => editStep(state, step, false)) });
  const check = checkEditRequest(state, request, version);
  if (!check.ok) refuse(check.failure.message);
  return state.change(() => {
    const id = state.freshId('q');
    const base: Record<string, string> = {};
    for (const step of normalized) {
      const key = targetKey(step);
      base[key] ??= fingerprint(state, key);
    }
    state.roots.proposals.set(id, { id, agentId: agent, note: noteText, steps: normalized, base } satisfies StoredProposal);
    state.roots.proposalOrder.push([id]);
    return { proposalId: id };
  });
}

function staleTargets(state: DeckState, proposal: StoredProposal): string[] {
  return Object.keys(proposal.base).filter((key) => fingerprint(state, key) !== proposal.base[key]);
}

function changesOf(state: DeckState, proposal: StoredProposal): ProposalChange[] {
  const changes: ProposalChange[] = [];
  for (const step of proposal.steps) {
    const edit = editStep(state, step, true);
    if (edit === null) continue;
    if ((edit.target as { kind?: unknown }).kind === 'range') {
      const target = edit.target as import('./editBatch.ts').RangeTarget;
      const location = state.requireStory(target.storyId);
      const text = readStory(location.text).text.slice(target.start, target.end);
      changes.push({ slideId: target.slideId, shapeId: target.shapeId, oldText: text, newText: step.type === 'replaceText' ? String(step.text ?? '') : text });
    } else if (step.type === 'setSlideNotes') {
      const slide = state.requireSlide(step.slideId);
      changes.push({ slideId: slide.id, shapeId: null, oldText: slide.notes.toString(), newText: String(step.text ?? '') });
    } else {
      const before = shapeRecord(state, step.slideId, step.shapeId) as Record<string, unknown>;
      const after = { ...before };
      if (step.type === 'setShapeRect' && step.rect !== null && typeof step.rect === 'object') Object.assign(after, step.rect);
      if (step.type === 'setShapeFill') after.fill = step.color ?? null;
      if (step.type === 'setShapeStroke') after.stroke = step.stroke ?? null;
      if (step.type === 'setShapeAdjust') after.adjustments = step.adjustments;
      changes.push({ slideId: String(step.slideId), shapeId: String(step.shapeId), before, after, oldText: '', newText: '' });
    }
  }
  return changes;
}

export function listProposals(state: DeckState): PresentationProposal[] {
  return storedProposals(state).map((proposal) => {
    const out: PresentationProposal = { id: proposal.id, agentId: proposal.agentId, changes: changesOf(state, proposal), staleTargets: staleTargets(state, proposal) };
    if (proposal.note !== null) out.note = proposal.note;
    return out;
  });
}

function pending(state: DeckState, id: unknown): StoredProposal {
  const found = storedProposals(state).find((proposal) => proposal.id === id);
  if (found === undefined) refuse(`There is no pending proposal ${JSON.stringify(id)}.`);
  return found;
}

function removeProposal(state: DeckState, id: string): void {
  state.roots.proposals.delete(id);
  const order = state.roots.proposalOrder.toArray();
  for (let i = order.length - 1; i >= 0; i--) if (order[i] === id) state.roots.proposalOrder.delete(i, 1);
}

/** Applies a proposal's steps as they would apply now (ranges clamped, vanished targets left out). */
export function applyProposal(state: DeckState, id: unknown, currentVersion: () => string): EditResult {
  const proposal = pending(state, id);
  const steps = proposal.steps.map((step) => editStep(state, step, true)).filter((step): step is EditStep => step !== null);
  let result: EditResult = { ok: true, applied: 0, changedSlides: [], version: currentVersion() };
  state.change(() => {
    if (steps.length > 0) {
      result = applyEditRequest(state, decodeEditRequest({ steps }), currentVersion);
      if (!result.ok) refuse(result.failure?.message ?? 'The proposal no longer applies.');
    }
    removeProposal(state, proposal.id);
  });
  return { ...result, version: currentVersion() };
}

export function acceptProposal(state: DeckState, id: unknown, options: unknown, currentVersion: () => string): EditResult & { proposalId: string } {
  const proposal = pending(state, id);
  if (options !== undefined && options !== null && (typeof options !== 'object' || Array.isArray(options))) refuse('The accept options must be {force?}.');
  const force = (options as { force?: unknown } | undefined)?.force;
  if (force !== undefined && typeof force !== 'boolean') refuse('force must be true or false.');
  const stale = staleTargets(state, proposal);
  if (stale.length > 0 && force !== true) throw new StaleProposalError(stale);
  return { ...applyProposal(state, proposal.id, currentVersion), proposalId: proposal.id };
}

export function rejectProposal(state: DeckState, id: unknown): boolean {
  const found = typeof id === 'string' ? storedProposals(state).find((proposal) => proposal.id === id) : undefined;
  if (found === undefined) return false;
  state.change(() => removeProposal(state, found.id));
  return true;
}

export function proposalById(state: DeckState, id: unknown): PresentationProposal {
  const proposal = pending(state, id);
  return listProposals(state).find((entry) => entry.id === proposal.id) as PresentationProposal;
}

export function isProposalDoc(value: unknown): value is Y.Doc {
  return value instanceof Y.Doc;
}
