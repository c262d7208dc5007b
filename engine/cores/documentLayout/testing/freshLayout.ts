// Checks shared by the tests of laying out again after an edit: a session laid out with its
// first full frame applied, layouts compared with their block ids named by first appearance (a
// continued layout numbers its blocks on), and a session's layout and frame built from deltas
// compared with those a whole new layout and a whole frame give.
import { expect } from 'vitest';
import { applyFrameDelta, type AppliedFrame } from '../../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../../docxLayout/frameCodec.ts';
import type { FrameDelta } from '../../docxLayout/frameTypes.ts';
import type { LayoutEditSession } from '../../editCore.ts';
import { openLayoutSession } from './layoutTestSession.ts';

export interface LaidOutSession {
  session: LayoutEditSession;
  frame: AppliedFrame;
  apply(bytes: Uint8Array): FrameDelta;
}

/**
 * Frame bytes the session made, decoded: the frame its display keeps for them (which a holder in
 * the same thread takes instead of decoding) is exactly the decoded one.
 */
export function decodeMade(session: LayoutEditSession, bytes: Uint8Array): FrameDelta {
  const delta = decodeFrameDelta(bytes);
  expect(session.display_frame_of(bytes)).toStrictEqual(delta);
  return delta;
}

/** A session laid out with its first full frame applied. */
export function laidOut(bytes: Uint8Array): LaidOutSession {
  const session = openLayoutSession(bytes);
  session.layout_document_with_regions_retained('{}');
  const holder: LaidOutSession = {
    session,
    frame: applyFrameDelta(null, decodeMade(session, session.build_display_list_frame('{}', 0))),
    apply(bytes: Uint8Array): FrameDelta {
      const delta = decodeMade(session, bytes);
      holder.frame = applyFrameDelta(holder.frame, delta);
      return delta;
    },
  };
  return holder;
}

/** A layout's JSON with block ids named by their first appearance. */
export function normalized(json: string): unknown {
  const names = new Map<string, string>();
  return JSON.parse(json.replace(/"(blockId|id|tableId)":"([a-z])(\d+)"/g, (_, key: string, prefix: string, digits: string) => {
    const id = `${prefix}${digits}`;
    if (!names.has(id)) names.set(id, `${prefix}#${names.size}`);
    return `"${key}":"${names.get(id)}"`;
  }));
}

/**
 * What the frame's readers join on: paragraphs by `paraId` (their `blockId`s left out: a page built
 * once is reused under the ids of the layout that built it) and tables by id over the whole list.
 */
export function joinedIds(pages: readonly unknown[]): unknown {
  const names = new Map<string, string>();
  const name = (id: string) => {
    if (!names.has(id)) names.set(id, `t#${names.size}`);
    return names.get(id)!;
  };
  return JSON.parse(JSON.stringify(pages), (key, value: unknown) => {
    if (key === 'blockId') return undefined;
    if ((key === 'tableId' || key === 'parentTableId') && typeof value === 'string') return name(value);
    return value;
  });
}

/** The layout and the frame built from deltas are those a whole new layout and frame give; the frame then goes on from a delta. */
export function expectFresh(doc: LaidOutSession, name: string): void {
  const whole = () => applyFrameDelta(null, decodeFrameDelta(doc.session.build_display_list_frame('{}', 0))).displayList.pages;
  const kept = doc.session.retained_layout_json();
  const displayed = doc.frame.displayList.pages;
  expect(displayed, name).toEqual(whole());
  expect(normalized(doc.session.layout_document_with_regions_retained_json('{}')), name).toEqual(normalized(kept));
  // A page built before keeps the block ids it was built with: ids are named page by page.
  const byPage = (pages: typeof displayed) => pages.map((page) => normalized(JSON.stringify(page)));
  expect(byPage(whole()), name).toEqual(byPage(displayed));
  doc.frame = applyFrameDelta(doc.frame, decodeMade(doc.session, doc.session.build_display_list_frame('{}', doc.frame.frameEpoch)));
}

/** A session's layout JSON and whole frame (block ids named by first appearance) after opening, then after each edit. */
export interface EditOutcome {
  layouts: string[];
  frames: unknown[];
}

/**
 * Opens `bytes` as `clientId` (one client for the runs compared, so that the paragraphs an edit
 * makes take the same ids) and records the layout and the whole frame after opening and after
 * each edit.
 */
export function layoutsAfterEdits(bytes: Uint8Array, edits: ReadonlyArray<(session: LayoutEditSession) => void>, clientId: number): EditOutcome {
  const session = openLayoutSession(bytes, { clientId });
  const outcome: EditOutcome = { layouts: [], frames: [] };
  const record = () => {
    outcome.layouts.push(session.layout_document_with_regions_retained_json('{}'));
    outcome.frames.push(joinedIds(applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages));
  };
  record();
  for (const edit of edits) {
    edit(session);
    record();
  }
  return outcome;
}
