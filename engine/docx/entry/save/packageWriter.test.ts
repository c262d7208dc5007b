import { strFromU8, unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Comment, PackageDocumentModel } from '../../../cores/docxParse/model.ts';
import { p } from '../../../../tests/fixtures/docx.ts';
import { reviewedDocx } from '../../../../tests/fixtures/docxSaves.ts';
import { crdtToDocument } from '../../model/export/crdtToDocument.ts';
import { createCrdtSession } from '../client/crdtSession.ts';
import type { PageEditSession } from '../client/pageEditSession.ts';
import { lastSectionProperties, mergeDocxHostMetadata, updateLastSectionProperties } from './hostMetadata.ts';
import { routeDocumentSave, sameBytes, saveEditorDocument, type DocumentSaveState } from './packageWriter.ts';
import * as engineSave from './runEngineSave.ts';
import type { SavedModel } from './runEngineSave.ts';
import { captureSessionSave } from './sessionSave.ts';

async function opened(): Promise<{ session: PageEditSession; model: SavedModel; bytes: Uint8Array }> {
  const bytes = reviewedDocx();
  const session = await createCrdtSession({ clientId: 9 });
  session.openDocx(bytes);
  const model = crdtToDocument(session, session.materializeDocx()!) as SavedModel;
  return { session, model, bytes };
}

const commentsText = (bytes: ArrayBuffer) => strFromU8(unzipSync(new Uint8Array(bytes))['word/comments.xml']!);

describe('saveEditorDocument', () => {
  afterEach(() => vi.restoreAllMocks());

  it('saves a model without a package as a new seven-part document, taking no capture', async () => {
    const { session, model } = await opened();
    const identities = vi.spyOn(session, 'paragraphIdentities');
    const { originalBuffer: _kept, ...fresh } = model;
    const parts = unzipSync(new Uint8Array(await saveEditorDocument(session, { ...fresh, package: { ...fresh.package, relationships: new Map() } }, [])));
    expect(identities).not.toHaveBeenCalled();
    expect(strFromU8(parts['docProps/app.xml']!)).toContain('Fenmark DOCX Editor');
    expect(strFromU8(parts['word/document.xml']!)).toContain('First paragraph');
    session.destroy();
  });

  it('turns full for good when a source comment is deleted', async () => {
    const { session, model } = await opened();
    const state: DocumentSaveState = { full: false };
    const saved = await saveEditorDocument(session, model, [], state);
    expect(state.full).toBe(true);
    expect(commentsText(saved)).not.toContain('A comment');
    const comments = model.package.document.comments;
    await saveEditorDocument(session, { ...model, originalBuffer: saved }, comments, state);
    expect(state.full).toBe(true);
    session.destroy();
  });

  it('stays incremental when a comment is added, the comments part written from the model', async () => {
    const { session, model } = await opened();
    const state: DocumentSaveState = { full: false };
    const added: Comment = { id: 2, author: 'Bo', content: [{ type: 'paragraph', content: [{ type: 'run', content: [{ type: 'text', text: 'Added note' }] }] }] };
    const saved = await saveEditorDocument(session, model, [...model.package.document.comments, added], state);
    expect(state).toMatchObject({ full: false, saved });
    expect(commentsText(saved)).toContain('Added note');
    // A model whose buffer is a copy of the source bytes saves incrementally too.
    const copy = { ...model, originalBuffer: (model.originalBuffer as Uint8Array).slice() };
    await saveEditorDocument(session, copy, model.package.document.comments, state);
    expect(state.full).toBe(false);
    session.destroy();
  });

  it('never patches the body part in a save whose reply ranges were repaired', async () => {
    const { session, model } = await opened();
    const capture = captureSessionSave(session);
    capture.plan.patchedParts = [{ part: 'word/document.xml', paraIds: [] }, { part: 'word/header1.xml', paraIds: [] }];
    const run = vi.spyOn(engineSave, 'runEngineSave');
    await routeDocumentSave(model, session, capture, model.package.document.comments, true, { full: false });
    expect(run.mock.calls[0]![3]!.patchedParts).toEqual([{ part: 'word/header1.xml', paraIds: [] }]);
    await routeDocumentSave(model, session, capture, model.package.document.comments, false, { full: false });
    expect(run.mock.calls[1]![3]!.patchedParts).toHaveLength(2);
    session.destroy();
  });
});

describe('host metadata and section accessors', () => {
  const base = (): SavedModel =>
    ({
      contractVersion: 1,
      warnings: [],
      originalBuffer: new ArrayBuffer(1),
      package: {
        contractVersion: 1,
        document: { content: [p as never], sections: [{ id: 's1', properties: { pageWidth: 1 }, content: ['base'] }], comments: [] },
        headers: new Map([['rId1', { type: 'header', content: ['base header'] }]]),
        footers: new Map(),
        footnotes: [{ id: 1, content: ['base note'], verbatimXml: '<x/>' }],
        endnotes: [],
        footnoteSeparators: [],
        endnoteSeparators: [],
        relationships: new Map(),
      },
    }) as unknown as SavedModel;

  it('takes the host metadata and keeps the base contents', () => {
    const host = base() as unknown as { package: Record<string, unknown>; warnings: string[]; contractVersion: number };
    host.warnings = ['host'];
    host.package.headers = undefined;
    host.package.footnotes = [{ id: 1, content: ['host note'], extra: true }];
    (host.package.document as Record<string, unknown>).sections = [{ id: 's1', properties: { pageWidth: 2 }, content: [] }];
    (host.package.document as Record<string, unknown>).comments = [{ id: 3 }];
    const own = base();
    const merged = mergeDocxHostMetadata(own, host as unknown as SavedModel);
    expect(merged.package.headers).toBeUndefined();
    expect(merged.package.footnotes).toEqual([{ id: 1, content: ['base note'], verbatimXml: '<x/>', extra: true }]);
    expect(merged.package.document.sections).toEqual([{ id: 's1', properties: { pageWidth: 2 }, content: ['base'] }]);
    expect(merged.package.document.comments).toEqual([{ id: 3 }]);
    expect(merged.warnings).toEqual(['host']);
    expect(merged.originalBuffer).toBe(own.originalBuffer);
    expect(merged.package.document.content).toBe(own.package.document.content);
  });

  it('reads and replaces the last section properties', () => {
    const document = { content: [], comments: [] } as unknown as PackageDocumentModel['package']['document'];
    const updated = updateLastSectionProperties(document, (properties) => ({ ...properties, pageWidth: 5 }));
    expect(updated).toEqual({ content: [], comments: [], finalSectionProperties: { pageWidth: 5 } });
    expect(updated.sections).toBeUndefined();
    expect(lastSectionProperties(updated)).toEqual({ pageWidth: 5 });
    const sectioned = base().package.document;
    expect(lastSectionProperties(updateLastSectionProperties(sectioned, () => ({ pageWidth: 7 })))).toEqual({ pageWidth: 7 });
  });

  it('compares buffers by their bytes', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    expect(sameBytes(bytes.buffer, bytes.buffer)).toBe(true);
    expect(sameBytes(bytes, bytes.slice().buffer)).toBe(true);
    expect(sameBytes(bytes, new Uint8Array([1, 2]))).toBe(false);
    expect(sameBytes(bytes, new Uint8Array([1, 2, 4]))).toBe(false);
  });
});
