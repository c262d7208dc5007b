import { describe, expect, it } from 'vitest';
import { canonicalProposalChanges } from './ProposalReviewLayer.tsx';

describe('canonicalProposalChanges', () => {
  it('is the same for changes that differ only in key order, and differs for another text', () => {
    const one = { changes: [{ slideId: '256', shapeId: '2', oldText: 'a', newText: 'b', before: { name: 'Title 2', x: 1, y: 2 } }] };
    const same = { changes: [{ newText: 'b', before: { y: 2, x: 1, name: 'Title 2' }, oldText: 'a', shapeId: '2', slideId: '256' }] };
    const other = { changes: [{ slideId: '256', shapeId: '2', oldText: 'a', newText: 'c', before: { name: 'Title 2', x: 1, y: 2 } }] };
    expect(canonicalProposalChanges(one)).toBe(canonicalProposalChanges(same));
    expect(canonicalProposalChanges(one)).not.toBe(canonicalProposalChanges(other));
    expect(canonicalProposalChanges({ changes: [] })).toBe('[]');
  });
});
