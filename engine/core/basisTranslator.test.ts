import { describe, expect, it } from 'vitest';
import { createBasisTranslator, type SharedPresentationAck } from './basisTranslator.ts';

function shared(throughSeq: number, token: string, change: Partial<SharedPresentationAck> = {}, block: Partial<SharedPresentationAck['pptx']> = {}): SharedPresentationAck {
  return {
    session: 'deck',
    incarnation: 1,
    epoch: 0,
    throughSeq,
    version: throughSeq,
    outcomes: [],
    selection: { slide: 's1' },
    editState: null,
    pptx: { incarnation: 7, version: token, outcomes: [], dirtySlideIds: [], activeSlideId: 's1', historyThroughSeq: throughSeq, ...block },
    ...change,
  };
}

const compose = (token: string) => ({ session: 'deck', seq: 900, basis: { epoch: 0, version: token }, kind: 'insertText', payload: {} });

describe('basis translator', () => {
  it('maps tokens back to worker versions within the window of recent tokens', () => {
    const translator = createBasisTranslator(shared(0, 't0'));
    for (let n = 1; n <= 300; n++) translator.ack(shared(n, `t${n}`));
    expect(translator.envelope(compose('t40')).basis.version).toBe(-1);
    expect(translator.envelope(compose('t250')).basis.version).toBe(250);
    expect(translator.envelope({ ...compose('t300'), afterSeq: 899 })).toEqual({
      session: 'deck',
      incarnation: 1,
      seq: 900,
      basis: { epoch: 0, version: 300 },
      afterSeq: 899,
      kind: 'insertText',
      payload: {},
    });
  });

  it('keeps the token of a frame revision while the revision is among the newest 257', () => {
    const translator = createBasisTranslator(shared(0, 't0'));
    translator.ack(shared(1, 'framed', { frame: { coversThroughSeq: 1, revision: 1, payload: 'p1' } }));
    for (let n = 2; n <= 400; n++) translator.ack(shared(n, `t${n}`));
    expect(translator.envelope(compose('framed')).basis.version).toBe(1);
    for (let n = 401; n <= 657; n++) translator.ack(shared(n, `t${n}`, { frame: { coversThroughSeq: n, revision: n, payload: null } }));
    expect(translator.envelope(compose('framed')).basis.version).toBe(-1);
  });

  it('translates a late acknowledgement without letting it change the maps, and keeps the retained basis', () => {
    const translator = createBasisTranslator(shared(5, 't5', {}, { retainedBasis: { version: 'base', clock: 2 } }));
    const late = translator.ack(shared(3, 'late'));
    expect(late.version).toBe('late');
    expect(translator.envelope(compose('late')).basis.version).toBe(-1);
    expect(translator.envelope(compose('base')).basis.version).toBe(2);
  });

  it('builds the presentation acknowledgement with its optional parts', () => {
    const translator = createBasisTranslator(shared(0, 't0'));
    const withFrame = translator.ack(
      shared(1, 't1', { frame: { coversThroughSeq: 1, revision: 4, payload: { slide: 'bitmap' } } }, { mutationResult: undefined, slides: ['s1'], size: { cx: 1, cy: 2 }, creation: null, change: undefined }),
    );
    expect(withFrame).toEqual({
      session: 'deck', incarnation: 7, epoch: 0, throughSeq: 1, version: 't1', selection: { slide: 's1' }, editState: null,
      outcomes: [], dirtySlideIds: [], activeSlideId: 's1', historyThroughSeq: 1,
      creation: null, mutationResult: undefined, slides: ['s1'], size: { cx: 1, cy: 2 }, frame: { slide: 'bitmap' },
    });
    expect('mutationResult' in withFrame && !('change' in withFrame)).toBe(true);
    expect(translator.ack(shared(2, 't2', {}, { activeSlideId: null })).frame).toBeNull();
    expect('frame' in translator.ack(shared(3, 't3'))).toBe(false);
  });
});
