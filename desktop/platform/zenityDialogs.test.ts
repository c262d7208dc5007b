import { describe, expect, it } from 'vitest';
import { messageBoxPlan } from './zenityDialogs.ts';

describe('message boxes through zenity', () => {
  it('maps three buttons to ok, extra and cancel, and a dismissal to the cancel button', () => {
    const plan = messageBoxPlan({ message: 'Save changes before closing?', buttons: ['Save', 'Discard changes', 'Cancel'], defaultId: 0, cancelId: 2, type: 'warning' });
    expect(plan.args).toEqual(['--warning', '--no-markup', '--text=Save changes before closing?', '--title=', '--ok-label=Save', '--extra-button=Discard changes']);
    expect(plan.read({ code: 0, output: '' })).toBe(0);
    expect(plan.read({ code: 1, output: 'Discard changes' })).toBe(1);
    expect(plan.read({ code: 1, output: '' })).toBe(2);
  });

  it('keeps the default button off the cancel button', () => {
    const plan = messageBoxPlan({ message: 'Discard unsaved changes?', buttons: ['Discard', 'Cancel'], defaultId: 1, cancelId: 1 });
    expect(plan.args).toContain('--ok-label=Discard');
    expect(plan.args).toContain('--cancel-label=Cancel');
    expect(plan.read({ code: 1, output: '' })).toBe(1);
  });
});
