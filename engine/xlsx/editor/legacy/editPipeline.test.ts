import { describe, expect, it } from 'vitest';
import { InputRefusedError } from '../../ui/commands/commandErrors.ts';
import { EditPipeline, INVALID_CELL_INPUT, type LegacyDraft, type PipelinePort, type PreviewShown } from './editPipeline.ts';
import type { WorkbookSessionHolder } from './workbookSessionHolder.ts';

// A pipeline over a hydrated holder whose page copy holds "old" in every cell; what it shows over
// the grid is recorded.
function rig() {
  const shown: Array<PreviewShown | null> = [];
  const holder = {
    current: true,
    ready: true,
    failure: null,
    recovering: false,
    retiring: false,
    generation: 1,
    peer: { cell: () => ({ input: 'old' }), sheetCount: () => 2 },
    editPeer: { sentSequence: 4, acknowledgedSequence: 4 },
    session: { state: { sheets: [{ id: 'a' }, { id: 'b' }] } },
  } as unknown as WorkbookSessionHolder;
  const port = {
    live: () => true,
    showPreview: (draft: PreviewShown | null) => shown.push(draft),
    schedulePaint: () => {},
    draftRevision: () => 1,
  } as unknown as PipelinePort;
  return { pipeline: new EditPipeline(holder, port), shown };
}

const draft = (value: string, extra: Partial<LegacyDraft> = {}): LegacyDraft => ({ generation: 1, sheet: 0, row: 1, col: 1, source: 'cell', value, revision: 1, draftId: 1, modified: true, ...extra });

describe('EditPipeline', () => {
  it('refuses text over the limit in UTF-16 units, and fills an unmodified draft from the cell', async () => {
    const { pipeline } = rig();
    await expect(pipeline.resolveDraft(draft('\u{1F600}'.repeat(16_384)))).rejects.toThrow('Cell text exceeds 32,767 characters');
    await expect(pipeline.resolveDraft(draft('y'.repeat(32_767)))).resolves.toMatchObject({ modified: true });
    await expect(pipeline.resolveDraft(draft(`=${'1+'.repeat(20_000)}1`))).resolves.toMatchObject({ modified: true });
    await expect(pipeline.resolveDraft(draft('', { modified: false }))).resolves.toMatchObject({ value: 'old', modified: true, unchanged: true });
  });

  it.each([
    ['a row past the last', 0, [{ row: 1_048_576, col: 0, input: 'x' }]],
    ['a column past the last', 0, [{ row: 0, col: 16_384, input: 'x' }]],
    ['an unknown sheet', 2, [{ row: 0, col: 0, input: 'x' }]],
    ['text over the limit', 0, [{ row: 0, col: 0, input: 'x'.repeat(32_768) }]],
  ])('refuses a host batch with %s and previews nothing of it', async (_name, sheet, cells) => {
    const { pipeline, shown } = rig();
    const answer = pipeline.previewEdits(sheet as number, [{ row: 0, col: 0, input: 'first' }, ...(cells as never[])], undefined);
    await expect(answer).rejects.toEqual(new InputRefusedError(INVALID_CELL_INPUT));
    expect(shown).toEqual([]);
  });

  it('hides every value preview while an opaque host batch is pending, until its rollback', async () => {
    const { pipeline, shown } = rig();
    const rollback = await pipeline.previewEdits(0, [], { method: 'applyEdits', args: [{ steps: [{ op: 'insertRows' }] }] });
    expect(shown).toEqual([null]);
    await pipeline.preview(draft('typed'));
    expect(shown).toEqual([null]);
    rollback();
    await pipeline.preview(draft('again', { draftId: 2, revision: 2 }));
    expect(shown.at(-1)).toMatchObject({ value: 'again', row: 1, col: 1 });
  });

  it('shows the earlier text of a cell when the later of two previews is rolled back', async () => {
    const { pipeline, shown } = rig();
    const first = draft('one');
    const second = draft('two', { draftId: 2, revision: 2 });
    await pipeline.preview(first);
    await pipeline.preview(second);
    pipeline.rollbackDraft(second);
    expect(shown.at(-1)).toMatchObject({ value: 'one' });
  });
});
