import { describe, expect, it } from 'vitest';
import { toLocalDateTimeInput } from './toLocalDateTimeInput.ts';

describe('date-time input values', () => {
  it('gives the local date of an instant just before local midnight', () => {
    const instant = new Date(2025, 2, 9, 23, 59, 30).getTime();
    expect(toLocalDateTimeInput(instant)).toBe('2025-03-09T23:59');
  });
});
