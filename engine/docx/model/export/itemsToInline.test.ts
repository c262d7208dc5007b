/*
 * Feeds small lists of model items to itemsToInline and checks the package nodes that come out.
 * The cases follow the walk over the items: which neighbours share a run, hyperlink or revision
 * wrapper, how embeds become nodes, and how edited parts of a field result are folded into their
 * field before the walk starts. Items are built by the helpers below, and the recovery argument
 * supplies what items alone cannot tell, such as whether a revision is a move. Most cases pass
 * NO_RECOVERY; the others override only the part they exercise.
 */
import { describe, expect, it } from 'vitest';
import type { ComplexField, Hyperlink, InlineNode, Run, TrackedChange } from '../../../cores/docxParse/model.ts';
import type { ModelItem, Recovery, RunFormatter } from '../shared/exportTypes.ts';
import { NO_RECOVERY } from '../shared/exportTypes.ts';
import { itemsToInline } from './itemsToInline.ts';
import { isSynthesizedRevision } from '../review/revisionIds.ts';
import { runFormattingFromAttributes } from './runFormattingFromAttributes.ts';

/**
 * Gives undefined rather than an empty object when no formatting results, so that unformatted runs
 * can be expected without a formatting member.
 */
const full: RunFormatter = (attributes) => {
  const formatting = runFormattingFromAttributes(attributes);
  return Object.keys(formatting).length > 0 ? formatting : undefined;
};
const textItem = (text: string, attributes: Record<string, unknown> = {}): ModelItem => ({ kind: 'text', text, attributes });
const embedItem = (embedKind: string, payload: Record<string, unknown> = {}, attributes: Record<string, unknown> = {}): ModelItem => ({ kind: 'embed', embedKind, payload, attributes });
const insertion = { id: 7, author: 'Ann', date: '2024-01-01T00:00:00Z' };

/**
 * A recovery that never finds a drawing and collects its messages. The chart message is worded
 * here, so an assertion on it proves that unrecoverable was called and with which rId. Both
 * callbacks fill one list, so comparing the whole list also shows that nothing else was reported.
 */
function recording(): Recovery & { warnings: string[] } {
  const warnings: string[] = [];
  return {
    warnings,
    drawingFor: () => undefined,
    unrecoverable: (rId) => warnings.push(`chart run carries no drawing to replay (rId ${rId}); keeping the run out of the output`),
    warn: (text) => warnings.push(text),
  };
}

describe('itemsToInline', () => {
  it('joins text of equal attributes into one run and splits where only the source formatting differs', () => {
    // The third item writes the same bold formatting, but its _sourceRunFormatting takes part in
    // the attribute comparison that decides whether an item joins the open run, so it starts a new
    // one.
    const out = itemsToInline([textItem('a', { bold: true }), textItem('b', { bold: true }), textItem('c', { bold: true, _sourceRunFormatting: { italic: true } })], NO_RECOVERY, full);
    expect(out).toEqual([
      { type: 'run', formatting: { bold: true }, content: [{ type: 'text', text: 'ab' }] },
      { type: 'run', formatting: { bold: true }, content: [{ type: 'text', text: 'c' }] },
    ]);
  });

  it('keeps line breaks and tabs inside the run of their text, with its formatting', () => {
    // The break and the tab carry the same attributes as the text around them, which is what lets
    // all four items share one run; the formatting is then stated once for the run.
    const out = itemsToInline([textItem('a', { italic: true }), embedItem('break', {}, { italic: true }), embedItem('tab', {}, { italic: true }), textItem('b', { italic: true })], NO_RECOVERY, full);
    expect(out).toEqual([{ type: 'run', formatting: { italic: true }, content: [{ type: 'text', text: 'a' }, { type: 'break' }, { type: 'tab' }, { type: 'text', text: 'b' }] }]);
  });

  it('continues a hyperlink over items of the same target and history, starting a new one otherwise', () => {
    const link = (tooltip: string, history = true) => ({ hyperlink: { href: 'https://a.example', tooltip, history } });
    // Target and history decide whether a link continues; the tooltip does not. The first three
    // items therefore share a link that keeps the tooltip it was opened with, and only the changed
    // history of the fourth opens another.
    const out = itemsToInline([textItem('one', link('first')), textItem('two', link('second')), embedItem('tab', {}, link('x')), textItem('three', link('third', false))], NO_RECOVERY, full);
    expect(out.map((node) => node.type)).toEqual(['hyperlink', 'hyperlink']);
    const first = out[0] as Hyperlink;
    expect(first.tooltip).toBe('first');
    expect(first.children.map((run) => (run as Run).content[0]?.type)).toEqual(['text', 'text', 'tab']);
    // A tab added to an open hyperlink is written as a bare run, without consulting the formatter.
    expect((first.children[2] as Run).formatting).toBeUndefined();
    expect((out[1] as Hyperlink).history).toBe(false);
  });

  it('wraps tracked items in shared revision wrappers and writes moves as the source has them and a note reference inside its change', () => {
    // Only revision 9 is reported as a move, so the deletion carrying that id becomes moveFrom
    // while the insertions keep their type.
    const recovery: Recovery = { ...NO_RECOVERY, isMove: (id) => id === 9 };
    const out = itemsToInline(
      [
        textItem('new', { ins: insertion }),
        embedItem('break', {}, { ins: insertion }),
        embedItem('math', { display: 'inline', ommlXml: '<m:oMath/>' }, { ins: insertion }),
        embedItem('noteRef', { footnoteRefId: 2 }, { ins: insertion, runStyle: { styleId: 'FootnoteReference' } }),
        textItem('moved', { del: { id: 9, author: 'Bo' } }),
        textItem('marked', { ins: { revisionId: 'proposal-1', author: '' } }),
      ],
      recovery,
      full,
    );
    expect(out.map((node) => node.type)).toEqual(['insertion', 'moveFrom', 'insertion']);
    // Items with equal revision info share a wrapper, but each keeps its own node in it: the break
    // is not joined to the text before it as it would be outside a tracked change.
    expect((out[0] as TrackedChange).content.map((node) => node.type)).toEqual(['run', 'run', 'mathEquation', 'run']);
    expect((out[0] as TrackedChange).content[3]).toEqual({ type: 'run', formatting: { styleId: 'FootnoteReference' }, content: [{ type: 'footnoteRef', id: 2 }] });
    const proposal = (out[2] as TrackedChange).info;
    expect(proposal.author).toBe('Unknown');
    // The last item has a revisionId in place of a numeric id and an empty author, so its revision
    // info is filled in, and it cannot merge with the wrapper of revision 7.
    expect(isSynthesizedRevision(proposal)).toBe(true);
  });

  it('writes pictures in EMU and leaves out charts it cannot write, with a warning', () => {
    const recovery = recording();
    const out = itemsToInline(
      [embedItem('image', { src: 'data:image/png;base64,AA==', rId: 'rId5', width: 96, height: 48, transform: 'rotate(90deg) scaleX(-1)' }), embedItem('chart', { chartJson: JSON.stringify({ type: 'chart', chartType: 'barChart', rId: 'rId8' }) })],
      recovery,
      full,
    );
    expect(out).toHaveLength(1);
    const image = ((out[0] as Run).content[0] as { image: { size: unknown; transform: unknown } }).image;
    // Pixels become EMU at 9525 each: 96 × 9525 = 914400 and 48 × 9525 = 457200.
    expect(image.size).toEqual({ width: 914400, height: 457200 });
    expect(image.transform).toEqual({ rotation: 90, flipH: true });
    expect(recovery.warnings).toEqual(['chart run carries no drawing to replay (rId rId8); keeping the run out of the output']);
    // A malformed rule payload throws, unlike the chart, which is dropped with a warning while the
    // other items are still written.
    expect(() => itemsToInline([embedItem('horizontalRule', { rule: { height: 'tall' } })], NO_RECOVERY, full)).toThrow('Malformed horizontalRule embed payload');
  });

  it('folds an edited part of a complex field result back into the field', () => {
    const entry: Hyperlink = { type: 'hyperlink', anchor: '_Toc1', docLocation: 'x', children: [{ type: 'run', content: [{ type: 'text', text: 'Intro' }] }] };
    const field: ComplexField = {
      type: 'complexField',
      instruction: 'TOC \\o',
      fieldType: 'TOC',
      fieldCode: [],
      fieldResult: [],
      fieldTree: { version: 1, displayMode: 'result', fieldType: 'TOC', instruction: 'TOC \\o' },
      structuredResult: { inline: [entry] },
    };
    // The items as they were when the field was projected. Folding compares them with the current
    // ones, leaving out the fieldResult tag, to tell whether the part was edited.
    const stored = [{ kind: 'text', text: 'Intro', attributes: { hyperlink: { href: '#_Toc1' } } }];
    const payload = { fieldKind: 'complex', fieldData: JSON.stringify(field), resultProjection: { id: 0, children: [{ index: 0, items: stored }] } };
    // The id names the owning field and the index the node in its structuredResult. The tagged
    // item must come before the field embed, since only a later owner can take it in.
    const tag = { fieldResult: { id: 0, index: 0 }, hyperlink: { href: '#_Toc1' } };
    const unchanged = itemsToInline([textItem('Intro', tag), embedItem('field', payload)], NO_RECOVERY, full);
    // Equal items leave the stored record untouched, so the field comes back whole and the tagged
    // text is absorbed instead of being written a second time.
    expect(unchanged).toEqual([field]);
    const edited = itemsToInline([textItem('Introduction', tag), embedItem('field', payload)], NO_RECOVERY, full);
    const result = (edited[0] as ComplexField).structuredResult?.inline[0] as Hyperlink;
    expect(edited).toHaveLength(1);
    // The rebuilt link is laid over the original one, so members the model does not carry, such as
    // docLocation, survive the edit.
    expect(result.docLocation).toBe('x');
    expect(((result.children[0] as Run).content[0] as { text: string }).text).toBe('Introduction');
    // fieldResult is derived again from the runs of the updated structuredResult, which keeps the
    // two forms of the result in step.
    expect((edited[0] as ComplexField).fieldResult).toEqual(result.children);

    // A stored record that can no longer be read gives a field of the payload alone: the parts
    // projected from it are written as they stand rather than dropped.
    const unreadable = { ...payload, fieldData: '{"type":"complexField"', instruction: 'TOC \\o', fieldType: 'TOC' };
    const kept = itemsToInline([textItem('Introduction', tag), embedItem('field', unreadable)], NO_RECOVERY, full);
    // Without a readable record the field owns no parts, so the tagged text goes through the walk
    // as an ordinary hyperlink and keeps its place before the field.
    expect(kept.map((node) => node.type)).toEqual(['hyperlink', 'complexField']);
    expect(((kept[0] as Hyperlink).children[0] as Run).content).toEqual([{ type: 'text', text: 'Introduction' }]);
    expect(kept[1]).toMatchObject({ instruction: 'TOC \\o', fieldResult: [{ content: [{ type: 'text', text: '' }] }] });
  });

  it('keeps inline content controls with their value applied', () => {
    const properties = { sdtType: 'checkbox', rawPropertiesXml: '<w14:checkbox><w14:checked w14:val="0"/><w14:checkedState w14:val="2612" w14:font="MS Gothic"/></w14:checkbox>' };
    // The stored content shows an unchecked box while value asks for a checked one. Applying the
    // value replaces the properties and the content together, so the character passed in here does
    // not reach the output.
    const out = itemsToInline([embedItem('sdt', { propertiesJson: JSON.stringify(properties), content: [{ kind: 'text', text: '\u2610' }], value: { checked: true } })], NO_RECOVERY, full);
    const control = out[0] as Extract<InlineNode, { type: 'inlineSdt' }>;
    expect(control.properties.checked).toBe(true);
    expect(control.properties.rawPropertiesXml).toContain('w14:val="1"');
    // The character and font come from the checkedState element in the raw properties: 2612 gives
    // the new text, and the font fills all four font slots.
    expect(control.content).toEqual([{ type: 'run', formatting: { fontFamily: { ascii: 'MS Gothic', hAnsi: 'MS Gothic', eastAsia: 'MS Gothic', cs: 'MS Gothic' } }, content: [{ type: 'text', text: '\u2612' }] }]);
  });
});
