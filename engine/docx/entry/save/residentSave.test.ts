import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { changedParts, reviewedDocx, reviewedParaId } from '../../../../tests/fixtures/docxSaves.ts';
import { DirtyProjectionStories } from '../../model/positions/dirtyProjectionStories.ts';
import { createEditSession } from '../../model/seeding/docxEditCore.ts';
import { hostSaveMetadata } from './hostMetadata.ts';
import type { DocumentSaveState } from './packageWriter.ts';
import { EditorDirtyStories, saveResidentDocument } from './residentSave.ts';

function residentDocument() {
  const bytes = reviewedDocx();
  const core = createEditSession(3);
  const hostJson = core.open_docx(bytes);
  return { bytes, core, hostJson };
}

const part = (bytes: ArrayBuffer, name: string) => strFromU8(unzipSync(new Uint8Array(bytes))[name]!);

describe('saveResidentDocument', () => {
  it('rebuilds only the dirty stories, and keeps a story marked again during the save dirty', async () => {
    const { bytes, core, hostJson } = residentDocument();
    core.insert_text('body', reviewedParaId(1), 0, 'Body edit. ');
    core.insert_text('hf:rId4', reviewedParaId(5), 0, 'Header edit. ');
    const dirty = new DirtyProjectionStories();
    dirty.add('body');
    const state: DocumentSaveState = { full: false };
    const saving = saveResidentDocument(core, 3, bytes, hostJson, null, [{ id: 1, author: 'Ann', date: '2024-01-02T03:04:05Z', content: [] }], state, dirty);
    dirty.add('body');
    const saved = await saving;
    expect(part(saved, 'word/document.xml')).toContain('Body edit. First paragraph');
    expect(changedParts(bytes, saved)).not.toContain('word/header1.xml');
    expect(dirty.capture().stories).toEqual(['body']);
    expect(state.base?.originalBuffer).toBe(saved);

    // The next save starts from the saved model, even once the session's own model is gone.
    core.load(core.encode_state());
    const again = await saveResidentDocument(core, 3, bytes, hostJson, null, [], state, new DirtyProjectionStories(), ['hf:rId4']);
    expect(part(again, 'word/header1.xml')).toContain('Header edit. Header');
    expect(part(again, 'word/document.xml')).toContain('Body edit. First paragraph');
  });

  it('fails without an opened package', async () => {
    const { hostJson, bytes } = residentDocument();
    const empty = createEditSession(4);
    await expect(saveResidentDocument(empty, 4, bytes, hostJson, null, [], { full: false }, new DirtyProjectionStories())).rejects.toThrow(
      'The document worker holds no opened package',
    );
  });

  it('sends an empty body but whole parts and notes as host metadata', () => {
    const { core } = residentDocument();
    const model = core.materialize_docx() as Parameters<typeof hostSaveMetadata>[0];
    const metadata = hostSaveMetadata(model);
    expect(metadata.package.document.content).toEqual([]);
    expect([...metadata.package.headers.values()][0]!.content.length).toBeGreaterThan(0);
    expect(metadata.package.document.comments).toBe(model.package.document.comments);
  });
});

describe('EditorDirtyStories', () => {
  it('marks both sets, except while adopting a worker save, also when that fails', () => {
    const stories = new EditorDirtyStories();
    stories.add('body');
    expect(() =>
      stories.adoptWorkerSaveUpdates(() => {
        stories.add('hf:rId1');
        throw new Error('bad update');
      }),
    ).toThrow('bad update');
    stories.add('hf:rId2');
    expect(stories.captureWorkerSave().stories).toEqual(['body', 'hf:rId2']);
    expect(stories.projection.projectionOptions()?.storyIds).toEqual(new Set(['body', 'hf:rId2']));
  });

  it('captures nothing after a projection with no later mark, yet clears what it captured', () => {
    const stories = new EditorDirtyStories();
    stories.add('body');
    stories.projected();
    const capture = stories.captureWorkerSave();
    expect(capture.stories).toEqual([]);
    capture.clear();
    stories.add('hf:rId1');
    expect(stories.captureWorkerSave().stories).toEqual(['hf:rId1']);
    stories.clear();
    expect(stories.captureWorkerSave().stories).toEqual([]);
  });
});
