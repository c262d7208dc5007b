import { describe, expect, it } from 'vitest';
import { handleScrollContainerKeyDown } from './scrollContainerKeys.ts';

const input = { tagName: 'TEXTAREA', classList: { contains: (name: string) => name === 'paged-editor__input' } };
const other = { tagName: 'DIV', classList: { contains: () => false } };

function press(key: string, options: { target?: unknown; ctrl?: boolean; meta?: boolean; alt?: boolean; composing?: boolean; holding?: boolean; prevented?: boolean } = {}) {
  const container = { clientHeight: 500, scrollTop: 1000 };
  let paused = 0;
  let prevented = false;
  handleScrollContainerKeyDown(
    { key, ctrlKey: options.ctrl ?? false, metaKey: options.meta ?? false, altKey: options.alt ?? false, defaultPrevented: options.prevented ?? false, target: (options.target ?? input) as never, isComposing: options.composing, preventDefault: () => (prevented = true) },
    { holdingTyping: () => options.holding ?? false, showTypingPaused: () => (paused += 1), scrollContainer: () => container as never },
  );
  return { scrollTop: container.scrollTop, paused, prevented };
}

describe('scroll container keys', () => {
  it.each([
    ['v', { ctrl: true }, 1],
    ['X', { meta: true }, 1],
    ['c', { ctrl: true }, 0],
    ['é', { ctrl: true, alt: true }, 1],
    ['a', {}, 1],
    ['Enter', {}, 1],
    ['ArrowDown', {}, 0],
  ] as const)('while opening, %s %o holds typing: %s', (key, modifiers, paused) => {
    expect(press(key, { ...modifiers, target: other, holding: true })).toMatchObject({ paused, prevented: paused === 1 });
  });

  it('lets the hidden text area type while opening (it holds its own input)', () => {
    expect(press('a', { holding: true })).toMatchObject({ paused: 0, prevented: false });
  });

  it('scrolls by 90% of the visible height from the text area only, without modifiers or composition', () => {
    expect(press('PageDown').scrollTop).toBe(1450);
    expect(press('PageUp').scrollTop).toBe(550);
    expect(press('PageDown', { ctrl: true }).scrollTop).toBe(1000);
    expect(press('PageDown', { composing: true }).scrollTop).toBe(1000);
    expect(press('PageDown', { prevented: true }).scrollTop).toBe(1000);
    expect(press('PageDown', { target: other }).scrollTop).toBe(1000);
  });
});
