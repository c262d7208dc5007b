import { describe, expect, it, vi } from 'vitest';
import {
  applyImageTransform,
  applyPropertyCommand,
  changeLink,
  imagePositionPatch,
  imageWrapPatch,
  openSectionQuery,
  positionDialogData,
  readLinkTarget,
  sectionCommand,
  type PropertyController,
} from './propertyCommands.ts';

/** A controller whose document version moves when `edit` is called; stale applies are refused. */
function controller(options: { mode?: string; pages?: number; currentPage?: number; sections?: number; link?: boolean; transform?: string } = {}) {
  let version = 5;
  const applied: Array<{ kind: string; payload: Record<string, unknown> }> = [];
  const submitted: unknown[] = [];
  const sections = Array.from({ length: options.sections ?? 3 }, (_, index) => ({ id: `s${index}` }));
  const pages = Array.from({ length: options.pages ?? 3 }, (_, index) => ({ page: { pageIndex: index }, displayPage: { sectionIndex: Math.min(index, sections.length - 1) } }));
  const selection = { anchor: { story: 'body', paraId: 'p1', offset: 2 }, focus: { story: 'body', paraId: 'p1', offset: 6 } };
  const c: PropertyController & { applied: typeof applied; submitted: unknown[]; edit(): void } = {
    applied,
    submitted,
    edit: () => void (version += 1),
    async query(request) {
      const read = request as { kind: string; target?: { kind: string; section?: string } };
      if (read.kind === 'partSnapshot') return { version: String(version), value: { metadata: { body: { sections } } }, selection };
      const target = read.target!;
      const value =
        target.kind === 'section' ? { kind: 'section', section: target.section, properties: { pageWidth: 12240 } }
        : target.kind === 'hyperlink' ? { kind: 'hyperlink', range: { story: 'body', start: selection.anchor, end: selection.focus }, hyperlink: options.link ? { href: 'https://a.example' } : null }
        : { kind: 'object', handle: 'img1', properties: { wrapType: 'inline', transform: options.transform, position: { horizontal: { relativeTo: 'column', posOffset: 952500 }, vertical: { relativeTo: 'paragraph', posOffset: 190500 } } } };
      return { version: String(version), value, selection };
    },
    async applyQuery(result, intent) {
      if (String(result.version) !== String(version)) return { ok: false, failure: { code: 'stale-version', message: 'The document changed after that version' } };
      applied.push(intent);
      return { ok: true };
    },
    readAt: async () => ({ selectedText: 'text' }),
    submit: async (intent) => void submitted.push(intent),
    environment: () => ({ readOnly: false, mode: options.mode ?? 'editing' }),
    getSnapshot: () => ({ status: 'ready', view: { workerSelection: selection, geometry: { pages } } }),
    ref: { getCurrentPage: () => options.currentPage ?? 2, focus: vi.fn(), flushPendingInput: async () => undefined },
  };
  return c;
}

describe('property commands', () => {
  it('opens page setup at version v and applies it at v; an edit in between is refused and reported', async () => {
    const c = controller();
    const result = await openSectionQuery(c);
    expect(result).toMatchObject({ version: '5', value: { kind: 'section', section: 's1' } });
    const onError = vi.fn();
    expect(await applyPropertyCommand(c, result, sectionCommand(result, { orientation: 'landscape' }), onError)).toBe(true);
    expect(c.applied[0]).toEqual({ kind: 'setSectionProperties', payload: { section: 's1', patch: { orientation: 'landscape' }, expectVersion: '5' } });
    c.edit();
    expect(await applyPropertyCommand(c, result, sectionCommand(result, {}), onError)).toBe(false);
    expect(onError.mock.calls[0]![0].message).toBe('The document changed after that version');
  });

  it('edits the final section on the last page and on pages of an unknown section', async () => {
    expect((await openSectionQuery(controller({ currentPage: 3 }))).value).toMatchObject({ section: 'final' });
    expect((await openSectionQuery(controller({ currentPage: 9 }))).value).toMatchObject({ section: 'final' });
  });

  it('refuses page setup and links while suggesting', async () => {
    const c = controller({ mode: 'suggesting' });
    const onError = vi.fn();
    const result = await openSectionQuery(c);
    expect(await applyPropertyCommand(c, result, sectionCommand(result, {}), onError)).toBe(false);
    expect(await changeLink(c, await readLinkTarget(c), { url: 'https://b.example' }, onError)).toBe(false);
    expect(onError.mock.calls.map((call) => call[0].message)).toEqual(['Document is not editable', 'Document is not editable']);
    expect(c.applied).toEqual([]);
  });

  it('checks and normalises a link address, sends bookmarks as #name, and puts the caret after replaced text', async () => {
    const c = controller();
    const onError = vi.fn();
    const state = await readLinkTarget(c);
    expect(state).toMatchObject({ replaceText: false, initialData: { url: '', displayText: 'text' } });
    expect(await changeLink(c, state, { url: 'javascript:alert(1)' }, onError)).toBe(false);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(await changeLink(c, state, { url: 'example.com' }, onError)).toBe(true);
    expect(c.applied[0]!.payload).toMatchObject({ hyperlink: { href: 'https://example.com' }, expectVersion: '5' });
    expect(await changeLink(c, { ...state, replaceText: true }, { bookmark: 'intro', displayText: 'Intro' }, onError)).toBe(true);
    expect(c.applied[1]!.payload).toMatchObject({ hyperlink: { href: '#intro' }, displayText: 'Intro' });
    expect(c.submitted[1]).toEqual({ kind: 'select', payload: { selection: { anchor: { story: 'body', paraId: 'p1', offset: 7 }, focus: { story: 'body', paraId: 'p1', offset: 7 } } } });
  });

  it('shows offsets in pixels and sends them back in EMU, so an unchanged move keeps the image; inline becomes square', () => {
    const properties = { wrapType: 'inline', position: { horizontal: { relativeTo: 'column', posOffset: 952500 }, vertical: { relativeTo: 'paragraph', posOffset: 190500 } } };
    const shown = positionDialogData(properties) as { horizontal: { posOffset: number }; vertical: { posOffset: number } };
    expect([shown.horizontal.posOffset, shown.vertical.posOffset]).toEqual([100, 20]);
    expect(imagePositionPatch(properties, { horizontal: shown.horizontal, vertical: shown.vertical })).toMatchObject({ position: properties.position, wrap: 'square' });
  });

  it('clears the distances for inline wrap, keeps them for behind, and turns twice to 180 degrees', async () => {
    expect(imageWrapPatch({ wrapType: 'square', distTop: 5 }, 'inline')).toMatchObject({ wrapType: 'inline', distTop: null, distBottom: null });
    expect(imageWrapPatch({ wrapType: 'square', distTop: 5 }, 'behind')).not.toHaveProperty('distTop');
    const c = controller({ transform: 'rotate(90deg)' });
    expect(await applyImageTransform(c, 'rotateCW', vi.fn())).toBe(true);
    expect(c.applied[0]!.payload).toMatchObject({ handle: 'img1', patch: { transform: 'rotate(180deg)' } });
  });
});

