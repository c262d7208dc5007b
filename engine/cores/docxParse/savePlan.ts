// The paragraph save plan a minimal-patch save sends with its request: paragraph ids to assign,
// parts to patch or splice, and section edits. The writer already copies every unchanged
// paragraph as it was, so the plan is applied to the model that is written: ids are assigned,
// section edits are laid over the section properties, and spliced parts are checked against the
// digest the plan expects.

import { sha256Hex } from '../ooxml/sha256.ts';
import type { Block, Paragraph, SectionProperties } from './model.ts';
import type { TracedParse } from './parseDocx.ts';

export interface ParagraphAssignment {
  part: string;
  ordinal: number;
  paraId: string;
}

export interface SectionEdit {
  /** Index among the top-level body paragraphs (or the source ordinal in an only-sections plan); null for the final section. */
  paragraph: number | null;
  bodyParagraphs?: number;
  /** Source ordinal of the section break whose properties the edit starts from; null for the final section's. */
  donor: number | null;
  properties: Partial<SectionProperties>;
}

export interface SectionEditPlan {
  onlySections: boolean;
  sha256: string;
  edits: SectionEdit[];
}

export interface SplicedPart {
  part: string;
  sha256: string;
  paragraphs: number[];
  changed: number[];
  inserted?: unknown[];
  removed?: unknown[];
  paragraphPatches?: unknown[];
  legacyParagraphs?: unknown[];
  tablePatches?: unknown[];
}

export interface ParagraphPlan {
  sectionEdits?: SectionEditPlan;
  assignments?: ParagraphAssignment[];
  patchedParts?: Array<{ part: string; paraIds?: string[] }>;
  splicedParts?: SplicedPart[];
  /** Set while the plan is applied: the body part must be written from the model. */
  forceBody?: boolean;
}

interface PlanTarget {
  document: { content: Block[]; finalSectionProperties?: SectionProperties };
  headerEntries: Array<[string, { content: Block[] }]>;
  footerEntries: Array<[string, { content: Block[] }]>;
  footnotes: Array<{ content: Block[] }>;
  endnotes: Array<{ content: Block[] }>;
  footnoteSeparators: Array<{ content: Block[] }>;
  endnoteSeparators: Array<{ content: Block[] }>;
}

/** Paragraphs of blocks in document order, tables and content controls entered. */
export function paragraphsOf(blocks: readonly Block[] | undefined, out: Paragraph[] = []): Paragraph[] {
  for (const block of Array.isArray(blocks) ? blocks : []) {
    if (block?.type === 'paragraph') out.push(block);
    else if (block?.type === 'table') for (const row of block.rows ?? []) for (const cell of row.cells ?? []) paragraphsOf(cell.content, out);
    else if (block?.type === 'blockSdt') paragraphsOf(block.content, out);
  }
  return out;
}

export function applyPlan(input: PlanTarget, base: TracedParse, plan: ParagraphPlan, warnings: string[]): void {
  const warn = (message: string): void => {
    if (!warnings.includes(message)) warnings.push(message);
  };
  for (const spliced of Array.isArray(plan.splicedParts) ? plan.splicedParts : []) {
    const bytes = base.pkg.get(String(spliced.part).replace(/^\//, ''));
    if (bytes === undefined) warn(`DOCX_MINIMAL_PATCH ${spliced.part}: the spliced part is not in the base package; it is written from the model`);
    else if (typeof spliced.sha256 === 'string' && sha256Hex(bytes).toLowerCase() !== spliced.sha256.toLowerCase()) {
      warn(`DOCX_MINIMAL_PATCH ${spliced.part}: the base part does not match the planned digest; it is written from the model`);
    }
  }
  if (plan.sectionEdits !== undefined && plan.sectionEdits !== null) applySectionEdits(input, base, plan.sectionEdits, warn);
  for (const assignment of Array.isArray(plan.assignments) ? plan.assignments : []) applyAssignment(input, base, assignment, warn);
}

function applySectionEdits(input: PlanTarget, base: TracedParse, plan: SectionEditPlan, warn: (message: string) => void): void {
  const body = base.pkg.get(base.mainPart);
  if (body !== undefined && typeof plan.sha256 === 'string' && sha256Hex(body).toLowerCase() !== plan.sha256.toLowerCase()) {
    warn('DOCX_MINIMAL_PATCH section edits: the base body part does not match the planned digest; the edits are applied to the model');
  }
  const baseDocument = base.model.package.document;
  const baseBreaks = new Map<number, SectionProperties>();
  for (const block of baseDocument.content) {
    if (block.type === 'paragraph' && block.sectionProperties !== undefined && block.sourceOrdinal !== undefined) baseBreaks.set(block.sourceOrdinal, block.sectionProperties);
  }
  const topLevel = (input.document.content ?? []).filter((block): block is Paragraph => block?.type === 'paragraph');
  for (const edit of Array.isArray(plan.edits) ? plan.edits : []) {
    const donor = edit.donor === null || edit.donor === undefined ? baseDocument.finalSectionProperties : baseBreaks.get(edit.donor);
    const changes = edit.properties !== null && typeof edit.properties === 'object' ? edit.properties : {};
    if (edit.paragraph === null || edit.paragraph === undefined) {
      input.document.finalSectionProperties = { ...(input.document.finalSectionProperties ?? donor ?? {}), ...changes };
      continue;
    }
    let target: Paragraph | undefined;
    if (plan.onlySections && edit.bodyParagraphs === undefined) {
      const all = paragraphsOf(input.document.content);
      target = all.find((paragraph) => paragraph.sourceOrdinal === edit.paragraph) ?? all[edit.paragraph];
    } else {
      if (typeof edit.bodyParagraphs === 'number' && edit.bodyParagraphs !== topLevel.length) {
        warn(`DOCX_MINIMAL_PATCH section edits: the plan counts ${edit.bodyParagraphs} body paragraphs, the model has ${topLevel.length}`);
      }
      target = topLevel[edit.paragraph];
    }
    if (target === undefined) {
      warn(`DOCX_MINIMAL_PATCH section edits: paragraph ${edit.paragraph} is not in the body; its section edit was not applied`);
      continue;
    }
    target.sectionProperties = { ...(target.sectionProperties ?? donor ?? {}), ...changes };
  }
}

/** The model's blocks that are written into a part, for assigning ids by ordinal. */
function blocksOfPart(input: PlanTarget, base: TracedParse, part: string): { model: Block[]; base: Block[] } | undefined {
  const name = part.replace(/^\//, '').toLowerCase();
  const is = (candidate: string | undefined): boolean => candidate !== undefined && candidate.toLowerCase() === name;
  const pkg = base.model.package;
  if (is(base.mainPart)) return { model: input.document.content ?? [], base: pkg.document.content };
  for (const [kind, list, baseParts] of [
    ['header', input.headerEntries, pkg.headers],
    ['footer', input.footerEntries, pkg.footers],
  ] as const) {
    for (const [id, entry] of list) {
      if (is(base.partOf.get(`${kind}:${id}`))) return { model: entry?.content ?? [], base: baseParts.get(id)?.content ?? [] };
    }
  }
  if (is(base.partOf.get('footnotes'))) {
    return {
      model: [...input.footnoteSeparators, ...input.footnotes].flatMap((note) => note?.content ?? []),
      base: [...pkg.footnoteSeparators, ...pkg.footnotes].flatMap((note) => note.content),
    };
  }
  if (is(base.partOf.get('endnotes'))) {
    return {
      model: [...input.endnoteSeparators, ...input.endnotes].flatMap((note) => note?.content ?? []),
      base: [...pkg.endnoteSeparators, ...pkg.endnotes].flatMap((note) => note.content),
    };
  }
  return undefined;
}

function applyAssignment(input: PlanTarget, base: TracedParse, assignment: ParagraphAssignment, warn: (message: string) => void): void {
  if (assignment === null || typeof assignment !== 'object' || typeof assignment.paraId !== 'string') return;
  const blocks = blocksOfPart(input, base, String(assignment.part ?? ''));
  if (blocks === undefined) {
    warn(`DOCX_MINIMAL_PATCH ${assignment.part}: paragraph ids can only be assigned in parts the model writes`);
    return;
  }
  const model = paragraphsOf(blocks.model);
  let target = model.find((paragraph) => paragraph.sourceOrdinal === assignment.ordinal);
  if (target === undefined) {
    // Without ordinals in the model, a part whose paragraphs line up with the base's maps by position.
    const baseParagraphs = paragraphsOf(blocks.base);
    const index = baseParagraphs.findIndex((paragraph) => paragraph.sourceOrdinal === assignment.ordinal);
    if (index >= 0 && baseParagraphs.length === model.length) target = model[index];
  }
  if (target === undefined) {
    warn(`DOCX_MINIMAL_PATCH ${assignment.part} p#${assignment.ordinal}: no paragraph with that ordinal; its id was not assigned`);
    return;
  }
  target.paraId = assignment.paraId;
}
