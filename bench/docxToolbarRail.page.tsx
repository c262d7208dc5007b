// The page of the rail benchmark: a rail of plain toolbar buttons that the benchmark resizes.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createDocxCommandStore, DocxCommandProvider } from '../engine/docx/commands/builtin/index.ts';
import { ToolbarButton } from '../engine/docx/ui/kit/ToolbarButton.tsx';
import { ToolbarRail } from '../engine/docx/ui/toolbar/ToolbarRail.tsx';

const controller = createDocxCommandStore();

Object.assign(globalThis, {
  docxRail: {
    mount(count: number): HTMLElement {
      const host = document.createElement('div');
      host.style.width = '4000px';
      document.body.append(host);
      flushSync(() =>
        createRoot(host).render(
          <DocxCommandProvider commands={controller.store}>
            <ToolbarRail testId="rail">
              {Array.from({ length: count }, (_, index) => (
                <ToolbarButton key={index} title={`Control ${index}`}>
                  <span>B</span>
                </ToolbarButton>
              ))}
            </ToolbarRail>
          </DocxCommandProvider>,
        ),
      );
      return host;
    },
    /** One resize with the re-measure it causes and the render of the changed rail, all before returning. */
    resize(host: HTMLElement, width: number): number {
      host.style.width = `${width}px`;
      flushSync(() => window.dispatchEvent(new Event('resize')));
      return document.querySelectorAll('[aria-hidden="true"]').length;
    },
  },
});
