import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { commandEnvironment, createScriptedBinding } from '../../../../tests/fixtures/docxCommandBinding.ts';
import { DOCX_BUILTIN_COMMANDS } from '../../commands/builtin/catalogue.ts';
import type { DocxCommandEnvironment } from '../../commands/builtin/commandEnvironment.ts';
import { DocxCommandProvider } from '../../commands/builtin/commandHooks.tsx';
import { createDocxCommandStore } from '../../commands/builtin/commandStore.ts';
import { DocxToolbarOptionsContext } from '../../commands/support/docxToolbarOptions.ts';
import { EditorToolbar, TitleBarArea } from './EditorToolbar.tsx';
import { menubarTabStop } from './MenuBar.tsx';

function render(node: React.ReactNode, overrides: Partial<DocxCommandEnvironment> = {}): string {
  const controller = createDocxCommandStore();
  controller.attach(createScriptedBinding(commandEnvironment(overrides)));
  return renderToStaticMarkup(<DocxCommandProvider commands={controller.store}>{node}</DocxCommandProvider>);
}

const triggers = (markup: string): string[] => [...markup.matchAll(/aria-haspopup="menu"[^>]*tabindex="(-?\d)"[^>]*>([A-Za-z]+)</g)].map((match) => `${match[2]}:${match[1]}`);
const allBut = (...ids: string[]): ReadonlySet<string> => new Set(Object.keys(DOCX_BUILTIN_COMMANDS).filter((id) => !ids.includes(id)));

describe('EditorToolbar', () => {
  it('fails outside the editor and any command provider', () => {
    expect(() => renderToStaticMarkup(<EditorToolbar />)).toThrow('useDocxCommands must be used inside DocxEditor chrome or a DocxCommandProvider');
  });

  it('shows every command disabled as not ready while no editor is attached', () => {
    const markup = renderToStaticMarkup(
      <DocxCommandProvider commands={createDocxCommandStore().store}>
        <EditorToolbar />
      </DocxCommandProvider>,
    );
    expect(markup).toMatch(/data-testid="toolbar-bold"[^>]*aria-disabled="true"/);
    expect(markup).toContain('The editor is not ready.');
  });

  it('shows the four menus, File holding the tab stop', () => {
    const markup = render(<TitleBarArea documentName="Plan.DOCX" />);
    expect(triggers(markup)).toEqual(['File:0', 'Format:-1', 'Insert:-1', 'Help:-1']);
    expect(markup).toContain('role="menubar" aria-label="Menu bar"');
    expect(markup).toContain('value="Plan"');
    expect(markup).toContain('data-testid="formatting-bar"');
  });

  it('leaves out Help when the host turns issue reports off, and File when all its commands are off', () => {
    expect(triggers(render(<TitleBarArea />, { canReportIssue: false }))).toEqual(['File:0', 'Format:-1', 'Insert:-1']);
    expect(triggers(render(<TitleBarArea />, { supportedCommands: allBut('open', 'save', 'print', 'pageSetup') }))).toEqual(['Format:0', 'Insert:-1', 'Help:-1']);
  });

  it.each([
    ['file', ['format', 'insert'], 'format'],
    ['help', ['file', 'format', 'insert'], 'format'],
    ['insert', ['file', 'format', 'insert', 'help'], 'insert'],
  ] as const)('the remembered %s menu with %j shown gives the stop to %s', (remembered, shown, stop) => {
    expect(menubarTabStop(remembered, new Set(shown))).toBe(stop);
  });

  it('shows the image and table groups only while they apply, and the zoom group unless turned off', () => {
    const plain = render(<EditorToolbar />);
    expect(plain).toContain('aria-label="Zoom"');
    expect(plain).not.toContain('aria-label="Image"');
    expect(plain).not.toContain('data-testid="toolbar-table-borders"');
    const inTable = render(<EditorToolbar />, { table: { isInTable: true, rowCount: 2, columnCount: 2 }, image: { wrap: 'inline' } });
    expect(inTable).toContain('aria-label="Image"');
    expect(inTable).toContain('data-testid="toolbar-table-borders"');
    const noZoom = render(
      <DocxToolbarOptionsContext.Provider value={{ showZoomControl: false, toolbarExtra: <span>extra!</span> }}>
        <EditorToolbar />
      </DocxToolbarOptionsContext.Provider>,
    );
    expect(noZoom).not.toContain('aria-label="Zoom"');
    expect(noZoom).toContain('extra!');
  });

  it('wraps itself in the chrome scope only outside the editor', () => {
    expect(render(<EditorToolbar colorMode="dark" />)).toMatch(/^<div class="fnx-root dark">/);
    const inside = render(
      <DocxToolbarOptionsContext.Provider value={{}}>
        <EditorToolbar colorMode="dark" />
      </DocxToolbarOptionsContext.Provider>,
    );
    expect(inside).toMatch(/^<div data-testid="editor-toolbar"/);
  });

  it('lists the review commands in their group, in order', () => {
    const markup = render(<EditorToolbar.Review />);
    expect(markup).toContain('role="group" aria-label="Review"');
    const labels = [...markup.matchAll(/<button[^>]*aria-label="([^"]+)"/g)].map((match) => match[1]);
    expect(labels.slice(-4)).toEqual(['Previous change', 'Next change', 'Accept change', 'Reject change']);
  });
});
