import { describe, expect, it } from 'vitest';
import { isSessionClientMessage, isSessionHostMessage, toWireError } from './sessionProtocol.ts';

// A real compiled module: the smallest valid WebAssembly binary.
const compiledModule = new WebAssembly.Module(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));

describe('isSessionClientMessage', () => {
  it.each([
    ['call', { protocol: 1, kind: 'call', id: 1, method: 'open', args: [] }, true],
    ['call with extra fields', { protocol: 1, kind: 'call', id: 7, method: '', args: [1], extra: true }, true],
    ['dispose', { protocol: 1, kind: 'dispose' }, true],
    ['wasm-compile', { protocol: 1, kind: 'wasm-compile' }, true],
    ['id 0', { protocol: 1, kind: 'call', id: 0, method: 'open', args: [] }, false],
    ['fractional id', { protocol: 1, kind: 'call', id: 1.5, method: 'open', args: [] }, false],
    ['id beyond safe integers', { protocol: 1, kind: 'call', id: 2 ** 53, method: 'open', args: [] }, false],
    ['method not a string', { protocol: 1, kind: 'call', id: 1, method: 3, args: [] }, false],
    ['args not an array', { protocol: 1, kind: 'call', id: 1, method: 'open', args: {} }, false],
    ['protocol 2', { protocol: 2, kind: 'dispose' }, false],
    ['protocol as text', { protocol: '1', kind: 'dispose' }, false],
    ['a host kind', { protocol: 1, kind: 'reply', id: 1, ok: true, value: 1 }, false],
    ['null', null, false],
    ['an array', [1], false],
  ])('%s', (_name, message, valid) => {
    expect(isSessionClientMessage(message)).toBe(valid);
  });
});

describe('isSessionHostMessage', () => {
  it.each([
    ['reply with value', { protocol: 1, kind: 'reply', id: 1, ok: true, value: null }, true],
    ['reply whose value field holds undefined', { protocol: 1, kind: 'reply', id: 1, ok: true, value: undefined }, true],
    ['reply without value', { protocol: 1, kind: 'reply', id: 1, ok: true }, false],
    ['error reply', { protocol: 1, kind: 'reply', id: 2, ok: false, error: { name: 'Error', message: 'no' } }, true],
    ['error reply with refusal', { protocol: 1, kind: 'reply', id: 2, ok: false, error: { name: 'E', message: '', refusal: {} } }, true],
    ['error reply without message', { protocol: 1, kind: 'reply', id: 2, ok: false, error: { name: 'Error' } }, false],
    ['reply ok as text', { protocol: 1, kind: 'reply', id: 2, ok: 'true', value: 1 }, false],
    ['reply with id 0', { protocol: 1, kind: 'reply', id: 0, ok: true, value: 1 }, false],
    ['event', { protocol: 1, kind: 'event', name: 'changed', payload: undefined }, true],
    ['event without payload', { protocol: 1, kind: 'event', name: 'changed' }, false],
    ['progress', { protocol: 1, kind: 'progress', id: 3 }, true],
    ['progress with id 0', { protocol: 1, kind: 'progress', id: 0 }, false],
    ['failure', { protocol: 1, kind: 'failure', code: 'trap', message: 'unreachable' }, true],
    ['failure with diagnostics', { protocol: 1, kind: 'failure', code: 'out-of-memory', message: '', diagnostics: 'heap' }, true],
    ['failure with numeric diagnostics', { protocol: 1, kind: 'failure', code: 'crash', message: '', diagnostics: 1 }, false],
    ['failure code timeout', { protocol: 1, kind: 'failure', code: 'timeout', message: 'late' }, false],
    ['wasm-module', { protocol: 1, kind: 'wasm-module', url: 'core.wasm', module: compiledModule }, true],
    ['wasm-module with hydration', { protocol: 1, kind: 'wasm-module', url: 'x', module: compiledModule, hydration: 'h' }, true],
    ['wasm-module with bytes', { protocol: 1, kind: 'wasm-module', url: 'x', module: new Uint8Array(8) }, false],
    ['wasm-module whose module getter throws', { protocol: 1, kind: 'wasm-module', url: 'x', get module() { throw new Error('x'); } }, false],
    ['a client kind', { protocol: 1, kind: 'dispose' }, false],
  ])('%s', (_name, message, valid) => {
    let verdict: boolean;
    try {
      verdict = isSessionHostMessage(message);
    } catch {
      verdict = false;
    }
    expect(verdict).toBe(valid);
  });
});

describe('toWireError', () => {
  it('keeps name and message, copies a refusal, and describes thrown non-errors', () => {
    const refused = Object.assign(new RangeError('too far'), { refusal: { code: 'stale' } });
    expect(toWireError(refused)).toEqual({ name: 'RangeError', message: 'too far', refusal: { code: 'stale' } });
    expect(toWireError('plain text')).toEqual({ name: 'Error', message: 'plain text' });
    expect(toWireError({ refusal: { code: 'busy' } })).toEqual({ name: 'Error', message: '[object Object]', refusal: { code: 'busy' } });
    expect(toWireError(Object.create(null))).toEqual({ name: 'Error', message: '[object Object]' });
  });
});
