import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { parseDocx } from '../../../cores/docxParse/index.ts';
import { buildDocx, p } from '../../../../tests/fixtures/docx.ts';
import { changedParts, reviewedDocx, reviewedParaId } from '../../../../tests/fixtures/docxSaves.ts';
import { crdtToDocument } from '../../model/export/crdtToDocument.ts';
import { createCrdtSession } from '../client/crdtSession.ts';
import type { PageEditSession } from '../client/pageEditSession.ts';
import * as engineSave from './runEngineSave.ts';
import * as sections from './sectionEdits.ts';
import { composeSectionEdits, sectPrChildrenPatchable } from './sectionEdits.ts';
import { captureSessionSave, saveCrdtDocx, writeSessionSave } from './sessionSave.ts';
import { dropSyntheticEmptyParagraphs } from './storyParagraphs.ts';

const paraId = reviewedParaId;

async function opened(bytes: Uint8Array): Promise<PageEditSession> {
  const session = await createCrdtSession({ clientId: 5 });
  session.openDocx(bytes);
  return session;
}

const partText = (bytes: ArrayBuffer, name: string) => strFromU8(unzipSync(new Uint8Array(bytes))[name]!);

describe('saveCrdtDocx', () => {
  it('keeps every part but the core properties without edits, and rewrites only the edited body after one', async () => {
    const bytes = reviewedDocx();
    const session = await opened(bytes);
    const untouched = await saveCrdtDocx(session);
    expect(changedParts(bytes, untouched.bytes)).toEqual(['docProps/core.xml']);
    expect(untouched.conflicts).toEqual([]);

    session.core.insert_text('body', paraId(1), 5, ' edited');
    const edited = await saveCrdtDocx(session);
    expect(changedParts(bytes, edited.bytes)).toEqual(['docProps/core.xml', 'word/document.xml']);
    expect(partText(edited.bytes, 'word/document.xml')).toContain('First edited paragraph');
    expect(edited.paragraphs).toContainEqual({
      session: expect.objectContaining({ story: 'body', paraId: paraId(1) }),
      persisted: expect.objectContaining({ paraId: paraId(1), story: expect.objectContaining({ partUri: '/word/document.xml' }) }),
    });
    expect(edited.conflicts).toEqual([]);
    const noDate = await saveCrdtDocx(session, { updateModifiedDate: false });
    expect(changedParts(bytes, noDate.bytes)).toEqual(['word/document.xml']);
    session.destroy();
  });

  it('needs a session opened from DOCX bytes', async () => {
    const session = await createCrdtSession({ clientId: 6 });
    await expect(saveCrdtDocx(session)).rejects.toThrow('This save requires an edit session that was opened from DOCX bytes');
    session.destroy();
  });

  it('composes a page-size change of the last section as one edit and keeps the body paragraphs as they were', async () => {
    const bytes = reviewedDocx();
    const session = await opened(bytes);
    const metadata = JSON.parse(session.core.document_properties_json()).metadata;
    metadata.body.finalSectionProperties = { ...metadata.body.finalSectionProperties, pageWidth: 15840, pageHeight: 12240 };
    session.core.set_part_metadata(JSON.stringify(metadata), '[]');
    const capture = captureSessionSave(session);
    const model = crdtToDocument(session, session.materializeDocx()!);
    const composed = await composeSectionEdits(session, model, capture, bytes);
    expect(composed?.plan?.edits).toEqual([{ paragraph: null, donor: null, properties: { pageWidth: 15840, pageHeight: 12240 } }]);
    expect(composed).toMatchObject({ lossy: false, strict: false });

    const saved = await saveCrdtDocx(session);
    expect(changedParts(bytes, saved.bytes)).toEqual(['docProps/core.xml', 'word/document.xml']);
    const before = partText(bytes.buffer as ArrayBuffer, 'word/document.xml');
    const after = partText(saved.bytes, 'word/document.xml');
    expect(after).toBe(before.replace('<w:pgSz w:w="12240" w:h="15840"/>', '<w:pgSz w:w="15840" w:h="12240"/>'));
    session.destroy();
  });
});

describe('writeSessionSave', () => {
  it('leaves a part with changed note separators neither spliced nor patched', async () => {
    const bytes = buildDocx({ body: [p({ paraId: paraId(1) }, 'Text')], footnotes: [{ id: 1, content: [p({ paraId: paraId(2) }, 'Note')] }] });
    const session = await opened(bytes);
    const capture = captureSessionSave(session);
    capture.plan = {
      ...capture.plan,
      patchedParts: [{ part: 'word/footnotes.xml', paraIds: [] }],
      splicedParts: [{ part: 'word/footnotes.xml', sha256: 'x', paragraphs: [], changed: [] }],
    };
    const model = session.materializeDocx()!;
    const changed = { ...model, package: { ...model.package, footnoteSeparators: [...model.package.footnoteSeparators, { id: -9, content: [] }] } };
    const run = vi.spyOn(engineSave, 'runEngineSave');
    try {
      await writeSessionSave(session, changed, capture, model.originalBuffer!);
    } catch {
      // The spy sees the plan either way.
    }
    const plan = run.mock.calls.at(-1)?.[3];
    run.mockRestore();
    expect(plan?.patchedParts).toEqual([]);
    expect(plan?.splicedParts).toBeUndefined();
    session.destroy();
  });

  it('answers the model itself when the session made no paragraphs of its own', () => {
    const model = parseDocx(reviewedDocx());
    expect(dropSyntheticEmptyParagraphs(model, { paragraphs: [{ origin: 'source', session: null, source: null, persisted: null }] as never })).toBe(model);
  });
});

describe('writeSessionSave with section edits', () => {
  it('retries a failed attempt without the section edits only when the composition allows it', async () => {
    const bytes = reviewedDocx();
    const cases: Array<[{ lossy: boolean; strict: boolean }, RegExp | null]> = [
      [{ lossy: false, strict: false }, null],
      [{ lossy: false, strict: true }, /^Cannot safely locate section boundaries after this structural edit$/],
      [{ lossy: true, strict: false }, /^the core refused$/],
    ];
    for (const [flags, refusal] of cases) {
      const session = await opened(bytes);
      const capture = captureSessionSave(session);
      const plan = { onlySections: true, sha256: 'f'.repeat(64), edits: [{ paragraph: null, donor: null, properties: { pageWidth: 1 } }] };
      vi.spyOn(sections, 'composeSectionEdits').mockResolvedValue({ plan, ...flags });
      const run = vi.spyOn(engineSave, 'runEngineSave').mockRejectedValueOnce(new Error('the core refused'));
      const saving = writeSessionSave(session, session.materializeDocx()!, capture, bytes);
      if (refusal === null) {
        await saving;
        expect(run).toHaveBeenCalledTimes(2);
        expect(run.mock.calls[0]![3]!.sectionEdits).toBe(plan);
        expect(run.mock.calls[1]![3]!.sectionEdits).toBeUndefined();
      } else {
        const error = await saving.catch((failure: unknown) => failure);
        expect(error).toMatchObject({ name: 'DocxSectionError', code: 'unsupported' });
        expect((error as Error).message).toMatch(refusal);
        expect(run).toHaveBeenCalledTimes(1);
      }
      vi.restoreAllMocks();
      session.destroy();
    }
  });
});

describe('sectPrChildrenPatchable', () => {
  it('accepts only the sixteen children directly inside section properties', () => {
    expect(sectPrChildrenPatchable('<w:body><w:p/><w:sectPr w:rsidR="1"><w:pgSz w:w="1"/><w:cols w:space="720"><w:col w:w="3"/></w:cols></w:sectPr></w:body>')).toBe(true);
    expect(sectPrChildrenPatchable('<w:sectPr><w:formProt/></w:sectPr>')).toBe(false);
    expect(sectPrChildrenPatchable('<w:sectPr><x:pgSz/></w:sectPr>')).toBe(false);
    expect(sectPrChildrenPatchable('<w:sectPr a=">"><w:pgSz/></w:sectPr><w:formProt/>')).toBe(true);
    expect(sectPrChildrenPatchable('<w:sectPr/><w:formProt/>')).toBe(true);
  });
});

