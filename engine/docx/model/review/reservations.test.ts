import { describe, expect, it } from 'vitest';
import { paragraph, table } from '../../../../tests/fixtures/docxStories.ts';
import { coreSession } from '../testing/editCoreReader.ts';
import { resolveReservations, retainReservationOwners, validReservationsPayload, type ReservationsPayload } from './index.ts';

const identity = (paraId: string) => ({ kind: 'session', sessionId: 's', story: 'body', paraId });
const range = (version: string, from: [string, number], to: [string, number]) => ({
  kind: 'range',
  version,
  range: { story: 'body', start: { paraId: from[0], offset: from[1] }, end: { paraId: to[0], offset: to[1] }, view: 'accepted' },
});
const inline = (id: string, extra: Record<string, unknown> = {}) => ({ kind: 'inline', id, anchor: range('1', ['P1', 0], ['P1', 1]), width: 10, height: 10, ...extra });

describe('reservation payload checks', () => {
  it.each<[string, unknown, boolean]>([
    ['one set with an inline item', { version: '1', sets: [{ owner: 'a', items: [inline('x')] }] }, true],
    ['a size of 100000', { version: '1', sets: [{ owner: 'a', items: [inline('x', { width: 100000 })] }] }, true],
    ['a size of 100000.5', { version: '1', sets: [{ owner: 'a', items: [inline('x', { height: 100000.5 })] }] }, false],
    ['a negative size', { version: '1', sets: [{ owner: 'a', items: [inline('x', { width: -1 })] }] }, false],
    ['two sets of one owner', { version: '1', sets: [{ owner: 'a', items: [] }, { owner: 'a', items: [] }] }, false],
    ['an id repeated across sets', { version: '1', sets: [{ owner: 'a', items: [inline('x')] }, { owner: 'b', items: [inline('x')] }] }, true],
    ['an id repeated in a set', { version: '1', sets: [{ owner: 'a', items: [inline('x'), inline('x')] }] }, false],
    ['a key that is not text', { version: '1', key: 3, sets: [] }, false],
    ['an empty set version', { version: '1', sets: [{ owner: 'a', version: '', items: [] }] }, false],
    ['an inline search for all', { version: '1', sets: [{ owner: 'a', items: [inline('x', { anchor: { kind: 'search', paragraph: identity('P1'), text: 'a', occurrence: 'all' } })] }] }, false],
    ['a hide search for all', { version: '1', sets: [{ owner: 'a', items: [{ kind: 'hide', id: 'h', anchor: { kind: 'search', paragraph: identity('P1'), text: 'a', occurrence: 'all' } }] }] }, true],
    ['an inline paragraph anchor', { version: '1', sets: [{ owner: 'a', items: [inline('x', { anchor: { kind: 'paragraph', paragraph: identity('P1') } })] }] }, false],
    ['a block without a side', { version: '1', sets: [{ owner: 'a', items: [{ kind: 'block', id: 'b', anchor: { kind: 'paragraph', paragraph: identity('P1') }, height: 4 }] }] }, false],
    ['a source identity', { version: '1', sets: [{ owner: 'a', items: [{ kind: 'hide', id: 'h', anchor: { kind: 'paragraph', paragraph: { kind: 'source', packageSha256: 'x', partUri: '/word/document.xml', paragraphOrdinal: 0 } } }] }] }, true],
    ['a list', [], false],
  ])('%s', (_, payload, valid) => expect(validReservationsPayload(payload)).toBe(valid));
});

describe('resolving reservations', () => {
  const { geometryReader: reader } = coreSession({
    body: [...paragraph('P1', 'Hello world'), ...paragraph('P2', 'Second'), ...paragraph('P3', table([['body:t0:r0c0']]), 'tail')],
    'body:t0:r0c0': paragraph('C1', 'cell'),
  });
  const version = String(reader.version());

  it('turns items into entries relative to the paragraph text', () => {
    const payload: ReservationsPayload = {
      version,
      sets: [
        {
          owner: 'cards',
          items: [
            { kind: 'inline', id: 'i', anchor: range(version, ['P1', 6], ['P2', 3]) as never, width: 20, height: 12, hideAnchor: true },
            { kind: 'block', id: 'b', anchor: { kind: 'paragraph', paragraph: identity('P2') } as never, side: 'after', height: 30 },
            { kind: 'hide', id: 'h', anchor: { kind: 'paragraph', paragraph: identity('P3') } as never },
            { kind: 'hide', id: 'old', anchor: range(String(Number(version) - 1), ['P1', 0], ['P1', 2]) as never },
          ],
        },
      ],
    };
    expect(resolveReservations(reader, payload)).toEqual({
      '["cards","i"]': { owner: 'cards', id: 'i', story: 'body', paraId: 'P1', start: 6, end: 12, kind: 'inline', width: 20, height: 12, hide: true },
      '["cards","i",1]': { owner: 'cards', id: 'i', story: 'body', paraId: 'P2', start: 0, end: 3, kind: 'hide' },
      '["cards","b"]': { owner: 'cards', id: 'b', story: 'body', paraId: 'P2', start: 0, end: 0, kind: 'block', side: 'after', height: 30 },
      '["cards","h"]': { owner: 'cards', id: 'h', story: 'body', paraId: 'P3', start: 0, end: 5, kind: 'hide' },
    });
  });

  it('keeps the previous entries of an owner whose set lags, and drops owners that left', () => {
    const previous = {
      '["slow","x",2]': { owner: 'slow', id: 'x', story: 'body', paraId: 'P1', start: 0, end: 1, kind: 'hide' as const },
      '["gone","y"]': { owner: 'gone', id: 'y', story: 'body', paraId: 'P1', start: 0, end: 1, kind: 'hide' as const },
    };
    const payload: ReservationsPayload = { version, sets: [{ owner: 'slow', version: 'older', items: [] }] };
    expect(resolveReservations(reader, payload, version, previous)).toEqual({ '["slow","x",2]': previous['["slow","x",2]'] });
    expect(retainReservationOwners(payload, previous)).toEqual({ '["slow","x",2]': previous['["slow","x",2]'] });
    expect(retainReservationOwners(payload, null)).toEqual({});
  });
});
