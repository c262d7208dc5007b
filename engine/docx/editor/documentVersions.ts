// Which document and version a view snapshot shows: the version text that reads and edits are
// pinned to, the review versions, and the key of the worker incarnation behind a ready view.

const recordOf = (value: unknown): Record<string, unknown> | undefined => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined);

export interface VersionedView {
  editState?: unknown;
  geometry?: unknown;
  version?: unknown;
  identity?: { session: string; incarnation: number; epoch: number } | null;
  [field: string]: unknown;
}

export function documentVersionOf(view: VersionedView | null | undefined): string {
  const state = recordOf(view?.editState);
  if (state?.documentVersion !== undefined && state.documentVersion !== null) return String(state.documentVersion);
  const geometry = recordOf(view?.geometry);
  if (geometry?.documentVersion !== undefined && geometry.documentVersion !== null) return String(geometry.documentVersion);
  return String(view?.version ?? 0);
}

export function reviewVersionsOf(view: VersionedView | null | undefined): { version: unknown; previewVersion: unknown } {
  const state = recordOf(view?.editState);
  const review = recordOf(state?.review);
  return {
    version: review?.version ?? state?.documentVersion ?? recordOf(view?.geometry)?.documentVersion,
    previewVersion: review?.previewVersion ?? 0,
  };
}

export function documentKeyOf(snapshot: { status: string; view: VersionedView | null }): string | null {
  const identity = snapshot.view?.identity;
  if (snapshot.status !== 'ready' || identity === undefined || identity === null) return null;
  return `${identity.session}:${identity.incarnation}:${identity.epoch}`;
}

/** The paragraph read that answers only the document version: no paragraphs of the body. */
export const versionProbe = (): { view: 'accepted'; story: 'body'; paraIds: string[] } => ({ view: 'accepted', story: 'body', paraIds: [] });
