// The compact description of a retained worker layout: page count, page sizes, state flags and
// the layout shell (the pages without their fragments). The worker sends it in place of the full
// layout JSON; the page accepts it only after `isLayoutMetaV1` and turns it into a summary layout
// whose page fragments stay in the worker.

export const LAYOUT_META_VERSION = 1;

export interface LayoutMetaV1 {
  v: 1;
  layoutRevision: number;
  pageCount: number;
  partial: boolean;
  provisional: boolean;
  notesConverged: boolean;
  /** Two numbers per page. */
  pageSizes: Float64Array;
  layoutShell: string;
  headersFootersEpoch: number;
  headersFooters?: string;
}

/** What the edit core's retained-layout meta handle offers; it must be freed after reading. */
export interface RetainedLayoutMetaHandle {
  readonly page_count: number;
  readonly partial: boolean;
  readonly provisional: boolean;
  readonly notes_converged: boolean;
  readonly page_sizes: Float64Array;
  readonly layout_shell_json: string;
  free(): void;
}

export type RetainedLayoutMeta = Pick<LayoutMetaV1, 'pageCount' | 'partial' | 'provisional' | 'notesConverged' | 'pageSizes' | 'layoutShell'>;

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

export function isLayoutMetaV1(value: unknown): value is LayoutMetaV1 {
  if (typeof value !== 'object' || value === null) return false;
  const meta = value as Record<string, unknown>;
  return (
    meta.v === LAYOUT_META_VERSION &&
    isCount(meta.layoutRevision) &&
    isCount(meta.pageCount) &&
    isCount(meta.headersFootersEpoch) &&
    typeof meta.partial === 'boolean' &&
    typeof meta.provisional === 'boolean' &&
    typeof meta.notesConverged === 'boolean' &&
    meta.pageSizes instanceof Float64Array &&
    meta.pageSizes.length === 2 * meta.pageCount &&
    typeof meta.layoutShell === 'string' &&
    (meta.headersFooters === undefined || typeof meta.headersFooters === 'string')
  );
}

/** Reads the layout part of the record from the handle, which is freed afterwards, also after a failed read. */
export function readRetainedLayoutMeta(handle: RetainedLayoutMetaHandle): RetainedLayoutMeta {
  try {
    return {
      pageCount: handle.page_count,
      partial: handle.partial,
      provisional: handle.provisional,
      notesConverged: handle.notes_converged,
      pageSizes: handle.page_sizes,
      layoutShell: handle.layout_shell_json,
    };
  } finally {
    handle.free();
  }
}

export interface LayoutSummary {
  summaryOnly: true;
  pages?: unknown[];
  [field: string]: unknown;
}

const FRAGMENTS_ELSEWHERE = 'the fragments of a worker layout summary live in the worker';

/** The layout parsed from the shell, marked as a summary; reading a page's fragments fails. */
export function layoutMetaSummary(meta: Pick<LayoutMetaV1, 'layoutShell'>): LayoutSummary {
  const layout = JSON.parse(meta.layoutShell) as Record<string, unknown>;
  if (Array.isArray(layout.pages)) {
    for (const page of layout.pages) {
      if (typeof page !== 'object' || page === null) continue;
      Object.defineProperty(page, 'fragments', {
        enumerable: true,
        configurable: true,
        get() {
          throw new Error(FRAGMENTS_ELSEWHERE);
        },
      });
    }
  }
  return { ...layout, summaryOnly: true };
}
