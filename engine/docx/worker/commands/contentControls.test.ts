import { describe, expect, it } from 'vitest';
import { buildDocx, checkbox, dropDownList, inlineSdt, p } from '../../../../tests/fixtures/docx.ts';
import { commandWorker } from '../testing/commandWorker.ts';
import { controlWidget, inlineControlExtent } from './contentControls.ts';

type Handles = { frameEpoch: number | null; controls: Array<{ handle: string; control: { controlType: string }; widget: { kind: string; checked?: boolean; value?: string } | null; rects: unknown[]; location: { position: number | null } }> };

const doc = () =>
  buildDocx({
    body: [p('Agree ', inlineSdt({ id: 1, tag: 'agree', sdtPr: checkbox(false) }, '\u2610'), ' done'), p('Pick ', inlineSdt({ id: 2, tag: 'pick', sdtPr: dropDownList([['a', 'Alpha'], ['b', 'Beta']]) }, 'Beta'))],
  });

describe('content controls', () => {
  it('lists controls with stable handles, widgets and rectangles, and checks a checkbox by its handle', async () => {
    const { session, command, read } = await commandWorker(doc());
    const first = (await read({ kind: 'contentControlHandles' })) as Handles;
    expect(first.frameEpoch).toEqual(expect.any(Number));
    const box = first.controls.find((entry) => entry.control.controlType === 'checkbox')!;
    const pick = first.controls.find((entry) => entry.control.controlType === 'dropDownList')!;
    expect(box.widget).toEqual({ kind: 'checkbox', checked: false });
    expect(box.location.position).toEqual(expect.any(Number));
    expect(box.rects.length).toBeGreaterThan(0);
    expect(pick.widget).toMatchObject({ kind: 'dropdown', items: [{ value: 'a', displayText: 'Alpha' }, { value: 'b', displayText: 'Beta' }], value: 'b' });
    const again = (await read({ kind: 'contentControlHandles' })) as Handles;
    expect(again.controls.map((entry) => entry.handle)).toEqual(first.controls.map((entry) => entry.handle));

    const version = () => String(session.proposalEngine.version());
    expect((await command('setContentControlValue', { handle: box.handle, value: { kind: 'checkbox', checked: true }, expectVersion: version() })).outcomes[0]!.status).toBe('applied');
    const checked = (await read({ kind: 'contentControlHandles' })) as Handles;
    expect(checked.controls.find((entry) => entry.control.controlType === 'checkbox')!.widget).toEqual({ kind: 'checkbox', checked: true });
    for (const [payload, reason] of [
      [{ handle: 'nope', value: { kind: 'checkbox', checked: true }, expectVersion: version() }, 'stale-control'],
      [{ handle: box.handle, value: { kind: 'checkbox' }, expectVersion: version() }, 'invalid-control-value'],
      [{ handle: box.handle, value: { kind: 'checkbox', checked: true, extra: 1 }, expectVersion: version() }, 'invalid-control-value'],
      [{ handle: box.handle, value: { kind: 'checkbox', checked: true }, expectVersion: '0' }, 'stale-version'],
    ] as const) {
      expect((await command('setContentControlValue', payload)).outcomes[0]).toMatchObject({ status: 'refused', reason });
    }
  });

  it('reads widgets as the stored properties say and bounds nesting and size', () => {
    expect(controlWidget({ controlType: 'checkbox' }, { propertiesJson: JSON.stringify({ value: { checked: false } }), checked: true })).toEqual({ kind: 'checkbox', checked: false });
    expect(controlWidget({ controlType: 'date', value: { kind: 'text', text: '2024-05-06 extra' } }, {})).toEqual({ kind: 'date', value: '2024-05-06' });
    expect(controlWidget({ controlType: 'dropDownList', value: { kind: 'text', text: 'Gamma' } }, { listItems: [{ value: 'a', displayText: 'Alpha' }] })).toMatchObject({ value: 'Gamma' });
    expect(controlWidget({ controlType: 'dropDownList' }, { listItems: 'not json' })).toBeNull();
    expect(controlWidget({ controlType: 'text' }, {})).toBeNull();
    const nested = (depth: number): Record<string, unknown> => (depth === 0 ? { content: [{ kind: 'text', text: 'x' }] } : { content: [{ kind: 'sdt', payload: nested(depth - 1) }] });
    expect(inlineControlExtent(nested(256)).valid).toBe(true);
    expect(inlineControlExtent(nested(257)).valid).toBe(false);
    expect(inlineControlExtent({ content: [{ kind: 'text', text: 'x'.repeat(999_998) }] })).toEqual({ size: 1_000_000, valid: true });
    expect(inlineControlExtent({ content: [{ kind: 'text', text: 'x'.repeat(999_999) }] }).valid).toBe(false);
  });
});
