import { describe, expect, it, vi } from 'vitest';
import { createRulerCommands } from './rulerBinding.ts';
import type { QueryResult } from './propertyCommands.ts';

const selection = { anchor: { story: 'body', paraId: 'p1', offset: 0 }, focus: { story: 'body', paraId: 'p1', offset: 0 } };
const read = (focusStory = 'body'): QueryResult => ({
  version: '7',
  value: { sections: [{ section: 's0', properties: { marginLeft: 1440 } }], paragraphs: [{ story: 'body', paraId: 'p1', tabs: [{ pos: 720 }] }] },
  selection: { ...selection, focus: { ...selection.focus, story: focusStory } },
});

function setUp(options: { readOnly?: boolean; focusStory?: string } = {}) {
  const applied: Array<{ kind: string; payload: Record<string, unknown> }> = [];
  const result = read(options.focusStory);
  const controller = {
    query: vi.fn(async () => result),
    applyQuery: async (_result: QueryResult, intent: { kind: string; payload: Record<string, unknown> }) => (applied.push(intent), { ok: true }),
    readAt: async () => null,
    submit: async () => undefined,
    environment: () => ({ readOnly: options.readOnly === true, mode: 'editing' }),
    getSnapshot: () => ({ status: 'ready', view: { identity: { session: 's', incarnation: 1, epoch: 1 } } }),
    ref: {},
  };
  const commands = createRulerCommands({ controller, onError: vi.fn(), live: () => result, shown: () => result, sectionIndex: () => 0 });
  return { commands, applied };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ruler binding', () => {
  it('sends one setSectionMargins at the end of a drag through many positions', async () => {
    const { commands, applied } = setUp();
    commands.startDrag();
    for (const twips of [1500, 1600, 1700, 1800]) commands.handleLeftMarginChange(twips);
    await flush();
    expect(applied).toEqual([]);
    commands.endDrag();
    await flush();
    expect(applied).toEqual([{ kind: 'setSectionMargins', payload: { section: 's0', margins: { marginLeft: 1800 }, expectVersion: '7' } }]);
  });

  it('sends first-line and hanging indents, clamps the left indent, and does nothing read-only', async () => {
    const { commands, applied } = setUp();
    commands.handleFirstLineIndentChange(-360);
    commands.handleFirstLineIndentChange(0);
    commands.handleIndentLeftChange(-50);
    await flush();
    expect(applied.map((command) => command.payload.attrs)).toEqual([{ indentFirstLine: 360, hangingIndent: true }, { indentFirstLine: null, hangingIndent: false }, { indentLeft: 0 }]);
    const readOnly = setUp({ readOnly: true });
    readOnly.commands.handleLeftMarginChange(1000);
    readOnly.commands.handleIndentLeftChange(10);
    await flush();
    expect(readOnly.applied).toEqual([]);
  });

  it('keeps margins but not indents or tabs editable with the caret in a header', async () => {
    const { commands, applied } = setUp({ focusStory: 'hf:r1' });
    expect([commands.editable(), commands.paragraphEditable()]).toEqual([true, false]);
    commands.handleTabStopsChange([]);
    commands.handleTopMarginChange(720);
    await flush();
    expect(applied.map((command) => command.kind)).toEqual(['setSectionMargins']);
  });
});
