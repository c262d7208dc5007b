// The layout request: what a caller asks of a layout of the session's own stories. Every member
// is optional, so `{}` lays the document out with its own settings and a page gap of 24. The
// request arrives as JSON text from another thread, so each member is checked and a malformed one
// is refused with a plain error that names it.
import { CoreInputError } from '../shared/coreErrors.ts';
import { isRecord } from './units.ts';

/**
 * Shared by `checkLayoutRequest`, for an absent gap, and `buildLayoutInput`, which also uses it in
 * place of an unusable one.
 */
export const DEFAULT_PAGE_GAP = 24;

export interface ResolvedReservation {
  owner: string;
  id: string;
  story: string;
  paraId: string;
  start: number;
  end: number;
  kind: 'inline' | 'block' | 'hide';
  side?: 'before' | 'after';
  width?: number;
  height?: number;
  hide?: boolean;
}

/**
 * A member that was not given stays absent instead of becoming false or empty, so a reader can
 * tell "not asked" from "asked for no".
 */
export interface RenderEnvironment {
  themeColors?: Record<string, string>;
  showHiddenText?: boolean;
  showTableGridlines?: boolean;
  /** Revision id to the state a proposal preview shows it in. */
  revisionPreview?: Record<string, 'accepted' | 'rejected'>;
  reservations?: Record<string, ResolvedReservation>;
}

/**
 * `properties` is `{}` when the request gives none, and `sectionId` is left out when it is null or
 * absent.
 */
export interface RequestSection {
  sectionId?: string;
  properties: Record<string, unknown>;
}

/**
 * The members without a question mark are filled with defaults by `checkLayoutRequest`; the
 * optional ones are set only when the request gives them.
 */
export interface LayoutRequest {
  pageGap: number;
  renderEnv: RenderEnvironment;
  defaultTabStopTwips?: number;
  mediaTokens: boolean;
  /** Font key to registered font ids, best first. */
  fontChains?: Record<string, number[]>;
  cachedPageTotals: boolean;
  /** Sections that override the session's own (the regions rewrite), in body order. */
  sections?: RequestSection[];
  /** Header/footer metadata of the regions rewrite: its watermark. */
  watermark?: unknown;
  /** The story that is the body (worker-owned single-story input). */
  bodyStory: string;
  /** Header and footer references per section that a worker-owned input gives. */
  variants?: Array<{ kind: 'header' | 'footer'; type: string; rId: string; sectionIndex: number }>;
}

/**
 * The return type `never` lets the compiler narrow a value after a failed check, so callers use it
 * as the checked type without a cast.
 */
function fail(member: string, what: string): never {
  throw new CoreInputError(`Layout request member ${member} ${what}`);
}

/**
 * Null counts as absent, since JSON text cannot carry undefined. A list is refused, not read as a
 * record.
 */
function optionalRecord(value: unknown, member: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) fail(member, 'must be a record');
  return value;
}

/**
 * Nothing is converted: "yes" or 1 is refused. An explicit false comes back as false and stays
 * apart from undefined.
 */
function optionalBoolean(value: unknown, member: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') fail(member, 'must be true or false');
  return value;
}

/**
 * Builds a new record from the members it knows; others are dropped without an error. `member` is
 * the path put before each name in an error, as in `renderEnv.showHiddenText`.
 */
function renderEnvironment(value: unknown, member: string): RenderEnvironment {
  const record = optionalRecord(value, member);
  if (record === undefined) return {};
  const env: RenderEnvironment = {};
  const themeColors = optionalRecord(record.themeColors, `${member}.themeColors`);
  if (themeColors !== undefined) {
    const colors: Record<string, string> = {};
    for (const [name, color] of Object.entries(themeColors)) {
      if (typeof color !== 'string') fail(`${member}.themeColors.${name}`, 'must be a text');
      colors[name] = color;
    }
    env.themeColors = colors;
  }
  const hidden = optionalBoolean(record.showHiddenText, `${member}.showHiddenText`);
  // Compared with undefined, not tested for truth, so that an explicit false is kept.
  if (hidden !== undefined) env.showHiddenText = hidden;
  const gridlines = optionalBoolean(record.showTableGridlines, `${member}.showTableGridlines`);
  if (gridlines !== undefined) env.showTableGridlines = gridlines;
  const preview = optionalRecord(record.revisionPreview, `${member}.revisionPreview`);
  if (preview !== undefined) {
    const states: Record<string, 'accepted' | 'rejected'> = {};
    for (const [id, state] of Object.entries(preview)) {
      if (state !== 'accepted' && state !== 'rejected') fail(`${member}.revisionPreview.${id}`, 'must be "accepted" or "rejected"');
      states[id] = state;
    }
    env.revisionPreview = states;
  }
  const reservations = optionalRecord(record.reservations, `${member}.reservations`);
  if (reservations !== undefined) {
    const entries: Record<string, ResolvedReservation> = {};
    for (const [key, entry] of Object.entries(reservations)) {
      // The key is quoted because it may itself hold dots or brackets, which would blur the path
      // in the message.
      const at = `${member}.reservations[${JSON.stringify(key)}]`;
      if (!isRecord(entry)) fail(at, 'must be a record');
      if (typeof entry.story !== 'string' || typeof entry.paraId !== 'string') fail(at, 'needs a story and a paragraph id');
      if (entry.kind !== 'inline' && entry.kind !== 'block' && entry.kind !== 'hide') fail(`${at}.kind`, 'must be "inline", "block" or "hide"');
      for (const size of ['start', 'end', 'width', 'height'] as const) {
        const number = entry[size];
        // An absent size passes and 0 is allowed, but null is refused here, unlike for the
        // optional members above.
        if (number !== undefined && (typeof number !== 'number' || !Number.isFinite(number) || number < 0)) fail(`${at}.${size}`, 'must be a finite number of at least 0');
      }
      entries[key] = entry as unknown as ResolvedReservation;
    }
    env.reservations = entries;
  }
  return env;
}

/**
 * Checks the lists and keeps their order, which is the order of preference. An empty list passes;
 * a negative, fractional or text id refuses the whole request.
 */
function fontChains(value: unknown, member: string): Record<string, number[]> | undefined {
  const record = optionalRecord(value, member);
  if (record === undefined) return undefined;
  const chains: Record<string, number[]> = {};
  const keys = Object.keys(record);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
    const ids = record[key];
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'number' || !Number.isInteger(id) || id < 0)) {
      fail(`${member}.${key}`, 'must be a list of font ids');
    }
    // Keys are held in lower case: "Calibri|0|0" is stored as "calibri|0|0". Of two keys differing
    // only in case, the later one wins. The error above names the key as it was given.
    chains[key.toLowerCase()] = ids as number[];
  }
  return chains;
}

/** Checks a layout request text; answers the request with every member at its default when absent. */
export function parseLayoutRequest(text: unknown): LayoutRequest {
  if (typeof text !== 'string') throw new CoreInputError('Layout request must be a JSON text');
  let value: unknown;
  try {
    // An empty or blank text counts as `{}`, so it asks for the default layout instead of failing
    // as bad JSON.
    value = text.trim() === '' ? {} : JSON.parse(text);
  } catch (error) {
    throw new CoreInputError(`Layout request is not valid JSON: ${(error as Error).message}`);
  }
  return checkLayoutRequest(value);
}

/**
 * The same check for a value that is already parsed. It stops at the first bad member, so an error
 * names one member even when several are wrong.
 */
export function checkLayoutRequest(value: unknown): LayoutRequest {
  if (!isRecord(value)) throw new CoreInputError('Layout request must be a record');
  // `??` replaces only null and undefined, so a gap of 0 stays 0 and does not become 24.
  const pageGap = value.pageGap ?? DEFAULT_PAGE_GAP;
  if (typeof pageGap !== 'number' || !Number.isFinite(pageGap) || pageGap < 0) fail('pageGap', 'must be a finite number of at least 0');
  const tab = value.defaultTabStopTwips;
  // Null and absent both leave the tab stop out of the request. Zero is refused here, although it
  // is a valid page gap.
  if (tab !== undefined && tab !== null && (typeof tab !== 'number' || !Number.isFinite(tab) || tab <= 0)) {
    fail('defaultTabStopTwips', 'must be a positive number or null');
  }
  const workerOwned = optionalRecord(value.workerOwned, 'workerOwned');
  // A measurement inside `workerOwned` goes before the top-level one, and the member name passed
  // along follows it, so that an error points at the place the value came from. The render
  // environment below is chosen the same way.
  const measurement = optionalRecord(workerOwned?.measurement ?? value.measurement, workerOwned?.measurement !== undefined ? 'workerOwned.measurement' : 'measurement');
  const request: LayoutRequest = {
    pageGap,
    renderEnv: renderEnvironment(workerOwned?.renderEnv ?? value.renderEnv, workerOwned?.renderEnv !== undefined ? 'workerOwned.renderEnv' : 'renderEnv'),
    mediaTokens: optionalBoolean(value.mediaTokens, 'mediaTokens') ?? false,
    cachedPageTotals: optionalBoolean(value.cachedPageTotals, 'cachedPageTotals') ?? false,
    bodyStory: 'body',
  };
  if (typeof tab === 'number') request.defaultTabStopTwips = tab;
  const chains = fontChains(measurement?.fontChains, 'measurement.fontChains');
  if (chains !== undefined) request.fontChains = chains;
  // Only an absent body story falls back to 'body'; null or an empty text is refused.
  if (workerOwned?.bodyStory !== undefined) {
    if (typeof workerOwned.bodyStory !== 'string' || workerOwned.bodyStory === '') fail('workerOwned.bodyStory', 'must be a story id');
    request.bodyStory = workerOwned.bodyStory;
  }
  const regions = optionalRecord(value.regions, 'regions');
  if (regions?.sections !== undefined) {
    if (!Array.isArray(regions.sections)) fail('regions.sections', 'must be a list');
    // An empty list is kept as an empty list, which is not the same as giving no sections. The
    // index goes into each error path, as in `regions.sections[0].properties`.
    request.sections = regions.sections.map((section, index) => {
      const at = `regions.sections[${index}]`;
      if (!isRecord(section)) fail(at, 'must be a record');
      const properties = section.properties ?? {};
      if (!isRecord(properties)) fail(`${at}.properties`, 'must be a record');
      const sectionId = section.sectionId;
      if (sectionId !== undefined && sectionId !== null && typeof sectionId !== 'string') fail(`${at}.sectionId`, 'must be a text');
      return typeof sectionId === 'string' ? { sectionId, properties } : { properties };
    });
  }
  // The watermark is passed on unchecked, hence its `unknown` type; null counts as none.
  if (regions?.watermark !== undefined && regions.watermark !== null) request.watermark = regions.watermark;
  const owned = optionalRecord(value.workerHeadersFooters, 'workerHeadersFooters');
  if (owned?.variants !== undefined) {
    if (!Array.isArray(owned.variants)) fail('workerHeadersFooters.variants', 'must be a list');
    request.variants = owned.variants.map((variant, index) => {
      const at = `workerHeadersFooters.variants[${index}]`;
      if (!isRecord(variant) || (variant.kind !== 'header' && variant.kind !== 'footer') || typeof variant.rId !== 'string') fail(at, 'must be a header or footer reference');
      const sectionIndex = variant.sectionIndex;
      if (typeof sectionIndex !== 'number' || !Number.isInteger(sectionIndex) || sectionIndex < 0) fail(`${at}.sectionIndex`, 'must be a section index');
      // A missing or non-text `type` becomes 'default', while a bad kind, id or section index
      // refuses the request.
      return { kind: variant.kind, type: typeof variant.type === 'string' ? variant.type : 'default', rId: variant.rId, sectionIndex };
    });
  }
  return request;
}

/**
 * The layout request for a document: its page gap and render environment (or the environment,
 * default tab stop and media-token flag given together). The answer is a fresh record that the
 * caller may extend with `measurement` and `cachedPageTotals`.
 */
export function buildLayoutInput(
  document: unknown,
  pageGap: number,
  options?: { environment?: unknown; defaultTabStopTwips?: number | null; mediaTokens?: boolean } | Record<string, unknown> | null,
): Record<string, unknown> {
  // Nothing is thrown here: a gap of -5 or NaN becomes 24, where `checkLayoutRequest` would refuse
  // it.
  const input: Record<string, unknown> = { pageGap: Number.isFinite(pageGap) && pageGap >= 0 ? pageGap : DEFAULT_PAGE_GAP };
  const given = isRecord(options) ? options : {};
  // The two shapes of `options` are told apart by the presence of a key, whatever its value. With
  // `{ mediaTokens: true, showHiddenText: true }` the options count as the combined shape, so
  // `showHiddenText` is not read: the environment is then looked for under `environment` alone.
  const combined = 'environment' in given || 'defaultTabStopTwips' in given || 'mediaTokens' in given;
  const environment = combined ? given.environment : given;
  // An empty environment is left out. A given one is copied, so later changes to the caller's
  // record do not reach the request.
  if (isRecord(environment) && Object.keys(environment).length > 0) input.renderEnv = structuredCopy(environment);
  let tab = combined ? given.defaultTabStopTwips : undefined;
  // The document's own tab stop is used only when the options give none. A given 0 does not fall
  // back to it, and the next line then leaves the member out.
  if (tab === undefined || tab === null) tab = documentDefaultTab(document);
  if (typeof tab === 'number' && Number.isFinite(tab) && tab > 0) input.defaultTabStopTwips = tab;
  if (combined && given.mediaTokens === true) input.mediaTokens = true;
  return input;
}

/**
 * Takes either a document holding a `package` or the package itself. It checks only that the value
 * is a number; the caller drops one that is zero, negative or not finite.
 */
function documentDefaultTab(document: unknown): number | undefined {
  if (!isRecord(document)) return undefined;
  const pkg = isRecord(document.package) ? document.package : document;
  const settings = isRecord(pkg.settings) ? pkg.settings : undefined;
  const tab = settings?.defaultTabStop;
  return typeof tab === 'number' ? tab : undefined;
}

/**
 * Going through JSON drops undefined members and turns NaN into null, just as sending the request
 * as JSON text would.
 */
function structuredCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
