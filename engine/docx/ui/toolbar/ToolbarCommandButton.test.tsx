import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { commandEnvironment, createScriptedBinding } from '../../../../tests/fixtures/docxCommandBinding.ts';
import { DocxCommandProvider } from '../../commands/builtin/commandHooks.tsx';
import { createDocxCommandStore } from '../../commands/builtin/commandStore.ts';
import { commandIconName } from './commandIcons.ts';
import { ToolbarCommandButton } from './ToolbarCommandButton.tsx';

function render(node: React.ReactNode, readOnly = false): string {
  const controller = createDocxCommandStore();
  controller.attach(createScriptedBinding(commandEnvironment({ readOnly })));
  return renderToStaticMarkup(<DocxCommandProvider commands={controller.store}>{node}</DocxCommandProvider>);
}

describe('ToolbarCommandButton', () => {
  it('shows the command with its icon, shortcut and test id', () => {
    const markup = render(<ToolbarCommandButton id="bold" />);
    expect(markup).toContain('data-testid="toolbar-bold"');
    expect(markup).toContain('aria-label="Bold"');
    expect(markup).not.toContain('disabled=""');
  });

  it('stays focusable with the reason when the command is refused for one', () => {
    const markup = render(<ToolbarCommandButton id="bold" />, true);
    expect(markup).toContain('aria-disabled="true"');
    expect(markup).toMatch(/<span id="[^"]+" hidden="">[^<]+<\/span>/);
  });

  it.each([
    ['alignment', { value: 'both' }, 'format_align_justify'],
    ['alignment', { value: 'distribute' }, 'format_align_left'],
    ['save', undefined, 'file_download'],
    ['find', undefined, undefined],
  ])('icon of %s %j is %j', (id, args, icon) => {
    expect(commandIconName(id, args)).toBe(icon);
  });
});
