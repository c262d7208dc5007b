import { describe, expect, it } from 'vitest';
import type { CommandDraft, CommandTicket, SubmitOptions } from '../session/sessionTypes.ts';
import { coalesceTypedText, holdTypedTextForCoalescing, isSuggestible, suggestibleCommandKinds } from './commandKinds.ts';

const ticket = { id: 1 } as CommandTicket;
const typed = (text: string, options: SubmitOptions = {}, payload: Record<string, unknown> = {}): CommandDraft => ({ kind: 'insertText', payload: { text, ...payload }, options: { coalesceKey: 'insertText', ...options } });
const echo = (text: string, epoch = 1) => ({ intent: { kind: 'insertText', payload: { text } }, originalIntentCount: 1, contextFrameEpoch: epoch });

describe('typed-text coalescing', () => {
  it('merges two close insertions into one with the later input time and summed echo', () => {
    expect(coalesceTypedText(typed('a', { inputTime: 10, after: ticket, echo: echo('a') }), typed('b', { inputTime: 400, after: ticket, echo: echo('b') }))).toEqual({
      kind: 'insertText',
      payload: { text: 'ab' },
      options: { coalesceKey: 'insertText', inputTime: 10, lastInputTime: 400, after: ticket, echo: { intent: { kind: 'insertText', payload: { text: 'ab' } }, originalIntentCount: 2, contextFrameEpoch: 1 } },
    });
  });

  it.each<[string, CommandDraft, CommandDraft]>([
    ['a gap of 500 ms', typed('a', { inputTime: 0 }), typed('b', { inputTime: 500 })],
    ['a fence', typed('a'), typed('b', { fence: true })],
    ['another key', typed('a'), typed('b', { coalesceKey: 'other' })],
    ['another predecessor', typed('a', { after: ticket }), typed('b')],
    ['another lane', typed('a'), typed('b', { lane: 'collab' })],
    ['a version check', typed('a'), typed('b', { expectVersion: true })],
    ['a selection', typed('a'), typed('b', {}, { selection: {} })],
    ['suggesting', typed('a', {}, { suggesting: { name: 'x', date: 'y' } }), typed('b')],
    ['echo on one side only', typed('a', { echo: echo('a') }), typed('b')],
    ['echo of two contexts', typed('a', { echo: echo('a', 1) }), typed('b', { echo: echo('b', 2) })],
    ['another kind', typed('a'), { kind: 'deleteBackward', payload: {}, options: { coalesceKey: 'insertText' } }],
  ])('keeps two commands apart across %s', (_name, a, b) => {
    expect(coalesceTypedText(a, b)).toBeUndefined();
  });

  it('holds only unfenced keyed insertions back, and knows the suggestible kinds', () => {
    expect([holdTypedTextForCoalescing(typed('a')), holdTypedTextForCoalescing(typed('a', { fence: true })), holdTypedTextForCoalescing({ kind: 'insertText', payload: {}, options: {} })]).toEqual([true, false, false]);
    expect(suggestibleCommandKinds.size).toBe(67);
    expect([isSuggestible('navigateCell', { createLastRow: true }), isSuggestible('navigateCell', {}), isSuggestible('selectPoint', {}), isSuggestible('setHyperlink', {})]).toEqual([true, false, false, false]);
  });
});
