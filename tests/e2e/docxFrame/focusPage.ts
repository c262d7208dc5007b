// Focus keeping over rebuilt page content, driven from the test.
import { focusIdentity, replaceChildrenKeepingFocus, restoreFocusAfterRebuild } from '../../../engine/docx/ui/canvas/focusKeeping.ts';

const overlay = (labels: string[]) => {
  const root = document.createElement('div');
  for (const label of labels) {
    const button = document.createElement('button');
    button.textContent = label;
    root.append(button);
  }
  return root;
};

(globalThis as any).focusKeeping = {
  /** Focuses the n-th button of the first overlay, rebuilds with the second, and answers the focused text and its index. */
  rebuild(first: string[], focusAt: number, second: string[]) {
    const container = document.getElementById('app')!;
    container.replaceChildren(overlay(first));
    container.querySelectorAll('button')[focusAt]!.focus();
    replaceChildrenKeepingFocus(container, overlay(second));
    const active = document.activeElement as HTMLElement;
    return { text: active.textContent, index: [...container.querySelectorAll('button')].indexOf(active as HTMLButtonElement) };
  },
  refused() {
    const container = document.getElementById('app')!;
    container.replaceChildren(overlay(['a']));
    return restoreFocusAfterRebuild(container, () => false);
  },
  identity(html: string) {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return focusIdentity(holder.firstElementChild as HTMLElement) ?? null;
  },
};
