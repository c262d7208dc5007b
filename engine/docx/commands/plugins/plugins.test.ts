// Plugin definitions, handles, grants, failures and the command scope built from a grant.
import { describe, expect, it } from 'vitest';
import { createPluginCommandScope } from './pluginCommandScope.ts';
import { defineDocxPlugin, definitionOf, type DocxPluginDefinition, isValidPluginId, isValidPluginShortcut, pluginRevisionKey, validatePluginDefinition } from './pluginDefinition.ts';
import { PLUGIN_FAILURE_MESSAGES, pluginFailure, refusalFailure, type PluginRefusal } from './pluginFailure.ts';
import { EMPTY_PLUGIN_GRANT, grantsCommand, grantsEditBatch, grantsWrite, normalizePluginGrant, sameGrant, type PluginGrant } from './pluginGrant.ts';

const noop = () => {};
const command = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, label: 'Do it', mutatesDocument: false, execute: noop, ...extra });

function messageOf(definition: Record<string, unknown>): string | null {
  return validatePluginDefinition({ id: 'p', createState: () => null, ...definition })?.message ?? null;
}

describe('plugin ids and shortcuts', () => {
  it('accepts ids of letters and digits at both ends, up to 128 characters', () => {
    const cases: Array<[unknown, boolean]> = [
      ['a', true], ['A1', true], ['a.b-c_d', true], ['x'.repeat(128), true], ['', false], ['x'.repeat(129), false],
      ['-a', false], ['a.', false], ['a b', false], ['é', false], [7, false],
    ];
    expect(cases.map(([id]) => isValidPluginId(id))).toEqual(cases.map(([, valid]) => valid));
  });

  it('binds chords with Mod or Alt, or bare function keys', () => {
    const cases: Array<[unknown, boolean]> = [
      ['Shift+F5', true], ['F12', true], ['f1', true], ['F13', false], ['Shift+A', false], ['A', false], ['Mod+K', true], ['Alt+Shift+1', true], ['Ctrl+K', false], [5, false],
    ];
    expect(cases.map(([chord]) => isValidPluginShortcut(chord))).toEqual(cases.map(([, valid]) => valid));
  });
});

describe('validatePluginDefinition', () => {
  it('names the first broken rule with its exact message', () => {
    const cases: Array<[Record<string, unknown>, string | null]> = [
      [{}, null],
      [{ createState: 1 }, 'createState must be a function'],
      [{ onEvent: 'x' }, 'initialize and onEvent must be functions'],
      [{ getSidebarItems: {} }, 'getSidebarItems must be a function'],
      [{ overlay: 'Overlay' }, 'overlay must be a component'],
      [{ overlay: { $$typeof: 'memo' } }, null],
      [{ panel: { title: 'T', placement: 'top', render: noop } }, 'panel needs a title, a left, right or bottom placement and a renderer'],
      [{ panel: { title: 'T', placement: 'left', render: noop, preferredSize: 0 } }, 'panel needs a title, a left, right or bottom placement and a renderer'],
      [{ panel: { title: 'T', placement: 'bottom', render: noop, preferredSize: 240 } }, null],
      [{ commands: {} }, 'commands must be an array'],
      [{ commands: [command('a b')] }, 'Invalid command id "a b"'],
      [{ commands: [command(undefined)] }, 'Invalid command id ""'],
      [{ commands: [command('x'.repeat(128))] }, null],
      [{ commands: [command('x'.repeat(129))] }, `Invalid command id "${'x'.repeat(129)}"`],
      [{ commands: [command('x'), command('x')] }, 'Duplicate command id "x"'],
      [{ commands: [command('x', { mutatesDocument: 'no' })] }, 'Command "x" needs a label, mutatesDocument and execute'],
      [{ commands: [command('x', { getState: 3 })] }, 'Command "x" needs a label, mutatesDocument and execute'],
      [{ commands: [command('x', { shortcuts: ['Shift+A'] })] }, 'Command "x" has an invalid shortcut'],
      [{ commands: [command('x', { shortcuts: 'Mod+K' })] }, 'Command "x" has an invalid shortcut'],
      [{ toolbar: ['x'] }, 'toolbar may only list the plugin’s own command ids'],
      [{ commands: [command('x', { shortcuts: ['Mod+Alt+X'] })], toolbar: ['x'] }, null],
    ];
    expect(cases.map(([definition]) => messageOf(definition))).toEqual(cases.map(([, message]) => message));
    expect(validatePluginDefinition({ createState: 1 })).toBeInstanceOf(TypeError);
  });
});

describe('defineDocxPlugin', () => {
  it('registers a frozen copy behind a new handle per call', () => {
    const shortcuts = ['Mod+Alt+X'];
    const definition = { id: 'p', revision: 2, createState: () => 0, panel: { title: 'Panel', placement: 'left' as const, render: noop }, commands: [command('x', { shortcuts })], toolbar: ['x'] };
    const first = defineDocxPlugin(definition as unknown as DocxPluginDefinition);
    const second = defineDocxPlugin(definition as unknown as DocxPluginDefinition);
    expect(first).toEqual({ id: 'p', revision: 2 });
    expect(first).not.toBe(second);
    expect(Object.isFrozen(first)).toBe(true);
    definition.panel.title = 'Changed';
    definition.toolbar.push('y');
    shortcuts.push('F1');
    (definition.commands[0] as Record<string, unknown>).label = 'Changed';
    const registered = definitionOf(first)!;
    expect([registered.panel?.title, registered.toolbar, registered.commands?.[0]?.label, registered.commands?.[0]?.shortcuts]).toEqual(['Panel', ['x'], 'Do it', ['Mod+Alt+X']]);
    expect(Object.isFrozen(registered.commands) && Object.isFrozen(registered.commands?.[0]?.shortcuts)).toBe(true);
    expect(definitionOf({ id: 'p', revision: 2 })).toBeNull();
    expect(definitionOf(null)).toBeNull();
    expect(defineDocxPlugin({ id: 'q', createState: () => 0 })).toEqual({ id: 'q' });
  });

  it('keys revisions by type and text', () => {
    expect([pluginRevisionKey({}), pluginRevisionKey({ revision: 1 }), pluginRevisionKey({ revision: '1' })]).toEqual(['', 'number:1', 'string:1']);
  });
});

describe('grants', () => {
  it('normalises grant entries', () => {
    expect(normalizePluginGrant({ commands: ['bold', 'bold', 3, 'alpha'], editBatches: true })).toEqual({ commands: ['alpha', 'bold'] });
    expect(normalizePluginGrant({ document: 'write', editBatches: 'yes' })).toEqual({ commands: [], document: 'write' });
    expect(normalizePluginGrant({ document: 'write', editBatches: true, untrackedHistory: true, commands: ['b', 'B', 'a'] })).toEqual({
      commands: ['B', 'a', 'b'], document: 'write', editBatches: true, untrackedHistory: true,
    });
    for (const entry of [undefined, null, 'write', 7]) expect(normalizePluginGrant(entry)).toBe(EMPTY_PLUGIN_GRANT);
    const grant = normalizePluginGrant({ commands: ['x'] });
    expect(Object.isFrozen(grant) && Object.isFrozen(grant.commands)).toBe(true);
  });

  it('compares grants and answers what each allows', () => {
    const write = normalizePluginGrant({ document: 'write', editBatches: true, commands: ['bold'] });
    expect(sameGrant(write, normalizePluginGrant({ document: 'write', editBatches: true, commands: ['bold', 'bold'] }))).toBe(true);
    expect(sameGrant(write, normalizePluginGrant({ document: 'write', commands: ['bold'] }))).toBe(false);
    expect([grantsCommand(write, 'bold'), grantsCommand(write, 'italic'), grantsWrite(write), grantsWrite(EMPTY_PLUGIN_GRANT)]).toEqual([true, false, true, false]);
    expect([grantsEditBatch(write, 'undoable'), grantsEditBatch(write, 'none')]).toEqual([true, false]);
    expect(grantsEditBatch(normalizePluginGrant({ document: 'write', editBatches: true, untrackedHistory: true }), 'none')).toBe(true);
  });
});

describe('failures and the command scope', () => {
  it('builds failures with the default messages, and refusals from a handle', () => {
    expect(pluginFailure('read-only')).toEqual({ ok: false, failure: { code: 'read-only', message: PLUGIN_FAILURE_MESSAGES['read-only'] } });
    expect(pluginFailure('read-only', 'Locked')).toEqual({ ok: false, failure: { code: 'read-only', message: 'Locked' } });
    expect(refusalFailure({ pluginId: 'p', refusal: () => 'aborted' })).toEqual({ ok: false, failure: { code: 'aborted', message: 'This plugin context was superseded' } });
    expect(refusalFailure({ pluginId: 'p', refusal: () => null })).toBeNull();
  });

  it('denies by the handle, the plugin id and the grant read at each call', () => {
    let refusal: PluginRefusal | null = null;
    let grant: PluginGrant = normalizePluginGrant({ commands: ['bold', 'find', 'notACommand'] });
    const listen = (listener: () => void) => {
      listener();
      return noop;
    };
    const scope = createPluginCommandScope({ pluginId: 'mine', refusal: () => refusal }, () => grant, listen);
    const ids = ['plugin:mine/run', 'plugin:other/run', 'find', 'bold', 'italic', 'notACommand'];
    expect(ids.map((id) => scope.deny(id))).toEqual([null, 'permission-denied', null, 'permission-denied', 'permission-denied', 'permission-denied']);
    grant = normalizePluginGrant({ commands: ['bold'], document: 'write' });
    expect(scope.deny('bold')).toBeNull();
    refusal = 'document-replaced';
    expect(scope.deny('plugin:mine/run')).toBe('document-replaced');
    expect(scope.subscribe).toBe(listen);
  });
});
