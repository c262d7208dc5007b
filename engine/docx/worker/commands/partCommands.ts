// Header, footer and note parts as command targets: `openPart` puts the caret into an existing
// part, `ensurePart` creates the part first when it is missing, `removePart` deletes it and returns
// the caret to the body. Parts change through the session's part document.

import type { DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import type { PackageDocumentModel } from '../../../cores/docxParse/model.ts';
import { builtPageSplit, framePageAt, pageById, type AppliedFrame } from '../../model/index.ts';
import { rememberPartPage, selectionGeometryCache } from './selectionGeometry.ts';
import type { ResidentEditSession } from '../session/residentEditSession.ts';
import { finish, installSelection } from './applyPreparedCommand.ts';
import type { CommandState, PreparedCommand } from './commandState.ts';
import { installCommandSteps, refusal, type CommandSteps } from './prepareCommand.ts';
import { findSectionProperties } from './storyHelpers.ts';

interface PartTarget {
  kind: 'header' | 'footer' | 'footnote' | 'endnote';
  section: string;
  page: number;
  variant?: 'default' | 'first' | 'even';
  noteId?: number;
  expectVersion: string;
}

interface ResolvedPart extends PartTarget {
  story: string;
}

const RELATIONSHIP_TYPES = {
  header: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/header',
  footer: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/footer',
  footnote: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/footnotes',
  endnote: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/endnotes',
} as const;

type Payload = Record<string, unknown>;
type Reference = { type: string; rId: string };

const isNote = (target: PartTarget): boolean => target.kind === 'footnote' || target.kind === 'endnote';
const referencesKey = (kind: 'header' | 'footer'): 'headerReferences' | 'footerReferences' => (kind === 'header' ? 'headerReferences' : 'footerReferences');

function newPartRelationshipId(): string {
  return `rIdPart${crypto.randomUUID().replace(/-/g, '')}`;
}

/** The header or footer variant the target's page uses (or the target's own). */
export function headerFooterVariant(session: ResidentEditSession, target: PartTarget, properties: Payload, document: PackageDocumentModel): 'default' | 'first' | 'even' | null {
  let pages: Array<{ sectionIndex?: number; sectionPageIndex?: number; sectionPageNumber?: number; number?: number }>;
  try {
    pages = (JSON.parse(session.retainedLayoutJson()) as { layout?: { pages?: typeof pages } }).layout?.pages ?? [];
  } catch {
    return null;
  }
  const page = pages[target.page];
  if (page === undefined) return null;
  if (target.variant !== undefined) return target.variant;
  const indexInSection = page.sectionPageIndex ?? pages.slice(0, target.page).filter((entry) => entry.sectionIndex === page.sectionIndex).length;
  const number = page.sectionPageNumber ?? page.number ?? target.page + 1;
  if (properties.titlePg === true && indexInSection === 0) return 'first';
  const settings = (document.package.settings ?? {}) as { evenAndOddHeaders?: boolean };
  if ((properties.evenAndOddHeaders === true || settings.evenAndOddHeaders === true) && number % 2 === 0) return 'even';
  return 'default';
}

export function resolvePartTarget(session: ResidentEditSession, target: PartTarget): ResolvedPart | null {
  const document = session.partDocument();
  const properties = findSectionProperties(document, target.section);
  if (properties === null) return null;
  if (isNote(target)) {
    if (target.noteId === undefined) return null;
    const story = `${target.kind === 'footnote' ? 'fn' : 'en'}:${target.noteId}`;
    return session.hasStory(story) ? { ...target, story } : null;
  }
  const variant = headerFooterVariant(session, target, properties, document);
  if (variant === null) return null;
  const references = (properties[referencesKey(target.kind as 'header' | 'footer')] ?? []) as Reference[];
  const reference = references.find((entry) => entry.type === variant);
  if (reference === undefined) return null;
  const story = session.partStory(reference.rId);
  return session.hasStory(story) ? { ...target, variant, story } : null;
}

function withBody(document: PackageDocumentModel, body: PackageDocumentModel['package']['document']): PackageDocumentModel {
  return { ...document, package: { ...document.package, document: body } };
}

export function createPartDocument(session: ResidentEditSession, target: PartTarget): PackageDocumentModel | null {
  const document = session.partDocument();
  const properties = findSectionProperties(document, target.section);
  if (properties === null) return null;
  const relationships = new Map(document.package.relationships);
  if (isNote(target)) {
    if (target.noteId === undefined) return null;
    const type = RELATIONSHIP_TYPES[target.kind];
    if (![...relationships.values()].some((relationship) => relationship.type === type)) {
      const id = newPartRelationshipId();
      relationships.set(id, { id, type, target: target.kind === 'footnote' ? 'footnotes.xml' : 'endnotes.xml' });
    }
    const key = target.kind === 'footnote' ? 'footnotes' : 'endnotes';
    const notes = [...(document.package[key] ?? [])].filter((note) => (note as { id?: unknown }).id !== target.noteId);
    notes.push({ type: target.kind, id: target.noteId, noteType: 'normal', content: [] } as never);
    return { ...document, package: { ...document.package, relationships, [key]: notes } };
  }
  const kind = target.kind as 'header' | 'footer';
  const variant = headerFooterVariant(session, target, properties, document);
  if (variant === null) return null;
  const id = newPartRelationshipId();
  const parts = new Map(kind === 'header' ? document.package.headers : document.package.footers);
  parts.set(id, { type: kind, hdrFtrType: variant, content: [] });
  relationships.set(id, { id, type: RELATIONSHIP_TYPES[kind], target: `${kind}-${id}.xml` });
  const addReference = (record: Payload): Payload => ({ ...record, [referencesKey(kind)]: [...((record[referencesKey(kind)] ?? []) as Reference[]), { type: variant, rId: id }] });
  const body = { ...document.package.document };
  if (target.section === 'final') body.finalSectionProperties = addReference((body.finalSectionProperties ?? {}) as Payload) as never;
  else {
    body.sections = (body.sections ?? []).map((section) => {
      const entry = section as unknown as { id?: string; properties?: Payload };
      return entry.id === target.section || entry.properties?.sectionId === target.section ? ({ ...entry, properties: addReference(entry.properties ?? {}) } as never) : section;
    });
  }
  const next = withBody(document, body);
  return { ...next, package: { ...next.package, relationships, ...(kind === 'header' ? { headers: parts } : { footers: parts }) } };
}

export function removePartDocument(session: ResidentEditSession, target: PartTarget): PackageDocumentModel | null {
  const resolved = resolvePartTarget(session, target);
  if (resolved === null) return null;
  const document = session.partDocument();
  if (isNote(target)) {
    const key = target.kind === 'footnote' ? 'footnotes' : 'endnotes';
    return { ...document, package: { ...document.package, [key]: (document.package[key] ?? []).filter((note) => (note as { id?: unknown }).id !== target.noteId) } };
  }
  const kind = target.kind as 'header' | 'footer';
  const drop = (record: Payload): Payload => ({ ...record, [referencesKey(kind)]: ((record[referencesKey(kind)] ?? []) as Reference[]).filter((reference) => session.partStory(reference.rId) !== resolved.story) });
  const body = { ...document.package.document };
  body.sections = (body.sections ?? []).map((section) => {
    const entry = section as unknown as { properties?: Payload };
    return { ...entry, properties: drop(entry.properties ?? {}) } as never;
  });
  body.finalSectionProperties = drop((body.finalSectionProperties ?? {}) as Payload) as never;
  const parts = new Map([...(kind === 'header' ? document.package.headers : document.package.footers)].filter(([id]) => session.partStory(id) !== resolved.story));
  const relationships = new Map([...document.package.relationships].filter(([id]) => session.partStory(id) !== resolved.story || !(id.length > 0)));
  const next = withBody(document, body);
  return { ...next, package: { ...next.package, relationships, ...(kind === 'header' ? { headers: parts } : { footers: parts }) } };
}

function caretAtStart(session: ResidentEditSession, state: CommandState, story: string): void {
  const first = session.hasStory(story) ? session.paragraphSpans(story)[0] : undefined;
  if (first === undefined) throw new Error('Part has no caret target');
  const at = { story, paraId: first.paraId, offset: 0 };
  installSelection(session, state, { anchor: at, focus: { ...at } });
  state.storedMarks = null;
}

const partSteps: CommandSteps = {
  prepare(session, state, command, context) {
    const target = command.payload as unknown as PartTarget;
    if (state.readOnly && context.replayPreviouslyApplied !== true && command.kind !== 'openPart') return refusal(session, state, 'read-only');
    if (target.expectVersion !== String(session.proposalEngine.version())) return refusal(session, state, 'stale-version');
    if (resolvePartTarget(session, target) === null && (command.kind !== 'ensurePart' || createPartDocument(session, target) === null)) return refusal(session, state, 'unknown-part');
    return { status: 'ready', prepared: { command: structuredClone(command), selection: state.selection, range: null } };
  },
  apply(session: ResidentEditSession, state: CommandState, prepared: PreparedCommand) {
    const kind = prepared.command.kind;
    const target = prepared.command.payload as unknown as PartTarget;
    let resolved = resolvePartTarget(session, target);
    const bounded = kind !== 'openPart';
    if (bounded) {
      session.beginUndoCapture();
      session.addUndoBoundary();
    }
    let changed = false;
    if (kind === 'ensurePart' && resolved === null) {
      changed = session.setPartDocument(createPartDocument(session, target)!);
      resolved = resolvePartTarget(session, target);
    }
    if (kind === 'removePart') {
      const next = removePartDocument(session, target);
      if (next === null || resolved === null) {
        if (bounded) session.addUndoBoundary();
        return { ...finish(session, state, 'noop'), status: 'refused', reason: 'unsupported-part' };
      }
      caretAtStart(session, state, 'body');
      state.activePart = null;
      changed = session.setPartDocument(next, [resolved.story]);
    } else {
      if (resolved === null) throw new Error('Part creation did not resolve');
      caretAtStart(session, state, resolved.story);
      state.activePart = { ...resolved };
      // Caret moves and clicks in this header or footer are placed on the page it was opened on.
      if (resolved.story.startsWith('hf:')) rememberPartPage(selectionGeometryCache(session), resolved.story, target.page);
    }
    if (bounded) session.addUndoBoundary();
    return finish(session, state, kind !== 'openPart' && changed ? 'applied' : 'noop');
  },
};

/** Installs the part kinds; answers the undo. */
export function installPartSteps(): () => void {
  return installCommandSteps(['openPart', 'ensurePart', 'removePart'], partSteps);
}

export interface PartRegion {
  kind: 'header' | 'footer' | 'footnote' | 'endnote';
  story: string;
  pageIndex: number;
  pageId: string;
  x: 0;
  y: number;
  width: number;
  height: number;
}

/**
 * The part regions of a frame that only built or released pages since the published one: the
 * published regions of untouched pages kept, those of the touched pages made again. A frame that
 * moved or shifted pages gets its regions made afresh.
 */
export function reusedPartGeometry(
  session: Pick<ResidentEditSession, 'partStory'>,
  frame: AppliedFrame,
  published: readonly PartRegion[],
  deltas: ReadonlyArray<{ full?: boolean; operations: ReadonlyArray<{ kind: string; pageId?: bigint }> }>,
): PartRegion[] {
  const touched = new Set<string>();
  for (const delta of deltas) {
    if (delta.full === true) return partGeometry(session, frame);
    for (const operation of delta.operations) {
      if (operation.kind !== 'upsert' && operation.kind !== 'remove') return partGeometry(session, frame);
      touched.add(String(operation.pageId));
    }
  }
  // The frame's page index answers for the pages named, so that a frame of a long document is not walked page by page.
  const kept = published.filter((region) => !touched.has(region.pageId) && pageById(frame, region.pageId)?.pageIndex === region.pageIndex);
  const pages: Array<AppliedFrame['pages'][number]> = [];
  for (const id of touched) {
    const entry = pageById(frame, id);
    if (entry !== undefined) pages.push(entry);
  }
  const made = regionsOf(session, pages.sort((a, b) => a.pageIndex - b.pageIndex));
  return [...kept, ...made].sort((a, b) => a.pageIndex - b.pageIndex);
}

/** The header, footer and note regions of the frame's built pages, page by page. */
export function partGeometry(session: Pick<ResidentEditSession, 'partStory'>, frame: AppliedFrame): PartRegion[] {
  // The built pages are found without reading every placeholder of a long document.
  return regionsOf(session, builtPageSplit(frame).built.map((index) => framePageAt(frame, index)!));
}

/** The header, footer and note regions of the built pages among `entries`, in their order. */
function regionsOf(session: Pick<ResidentEditSession, 'partStory'>, entries: ReadonlyArray<AppliedFrame['pages'][number]>): PartRegion[] {
  const regions: PartRegion[] = [];
  // Each part's story is asked for once, not once for every page that shows it.
  const stories = new Map<string, string>();
  const partStory = (rId: string): string => {
    let story = stories.get(rId);
    if (story === undefined) stories.set(rId, (story = session.partStory(rId)));
    return story;
  };
  for (let entryAt = 0; entryAt < entries.length; entryAt += 1) {
    const entry = entries[entryAt]!;
    const page = entry.page as DisplayPage;
    if (page.unbuilt === true) continue;
    const base = { pageIndex: entry.pageIndex, pageId: entry.pageId.toString(), x: 0 as const, width: page.width };
    for (const region of [page.header, page.footer]) {
      if (region !== undefined) regions.push({ ...base, kind: region.kind, story: partStory(region.rId), y: region.y, height: region.height });
    }
    const areas = page.noteAreas ?? [];
    for (let areaAt = 0; areaAt < areas.length; areaAt += 1) {
      const area = areas[areaAt]!;
      const kind = area.kind ?? 'footnote';
      const ids = area.noteIds.length > 0 ? area.noteIds : (area.notes ?? []).map((note) => note.id);
      for (let idAt = 0; idAt < ids.length; idAt += 1) {
        const id = ids[idAt]!;
        regions.push({ ...base, kind, story: `${kind === 'endnote' ? 'en' : 'fn'}:${id}`, y: area.y ?? 0, height: area.height ?? 0 });
      }
    }
  }
  return regions;
}
