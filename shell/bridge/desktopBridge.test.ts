import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { descriptorOf } from '../kinds/index.ts';

// The preview bridge reads the page's address and storage when it is used; each test gives it a page.
function stubPage(search: string, stored?: string) {
  const storage = new Map<string, string>(stored === undefined ? [] : [['deskloom.settings', stored]]);
  const downloads: string[] = [];
  vi.stubGlobal('location', { search });
  vi.stubGlobal('localStorage', { getItem: (key: string) => storage.get(key) ?? null, setItem: (key: string, value: string) => storage.set(key, value) });
  vi.stubGlobal('document', {
    body: { append: () => {} },
    // Records the file name at the click, after the bridge has set `download` on this same object,
    // which is why click reads it through `this`.
    createElement: () => ({ click() { downloads.push((this as unknown as { download: string }).download); }, remove() {} }),
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  return { storage, downloads };
}

beforeEach(() => vi.resetModules());
// Stubbed globals and spies are undone by separate calls, so both are needed.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the browser preview bridge', () => {
  it('is chosen without a desktop bridge and behaves as the word program without an app parameter', async () => {
    const page = stubPage('');
    const { desktopBridge, isDesktopHost } = await import('./desktopBridge.ts');
    expect(isDesktopHost).toBe(false);
    expect(await desktopBridge.init()).toEqual({ kind: 'word', version: '0.3.0', settings: { theme: 'dark', autoUpdates: true, author: '' }, recent: [], recoveries: [], initial: null });
    // With no file name given, the answer and the download fall back to different names.
    expect(await desktopBridge.save({ file: null, bytes: new Uint8Array([1]), saveAs: false })).toEqual({ name: 'Saved document', path: null });
    expect(page.downloads).toEqual(['Document.docx']);
    expect(descriptorOf('unknown').name).toBe('Kelwrite');
  });

  it('downloads under the kind extension and merges settings patches into local storage', async () => {
    const page = stubPage('?app=cell', '{"theme":"light","author":"Ada"}');
    const { desktopBridge } = await import('./desktopBridge.ts');
    await desktopBridge.save({ file: null, bytes: new Uint8Array([1]), saveAs: false });
    expect(page.downloads).toEqual(['Document.xlsx']);
    // The patch is laid over the stored record, so the author stays. autoUpdates is absent because
    // the defaults apply only when nothing is stored.
    expect(await desktopBridge.settings({ theme: 'dark' })).toEqual({ theme: 'dark', author: 'Ada' });
    expect(await desktopBridge.versions('/x')).toEqual([]);
    const unsubscribe = desktopBridge.onAction(() => {});
    // Unsubscribing a second time must not throw.
    unsubscribe();
    unsubscribe();
    expect(desktopBridge.confirmDiscard).toBeUndefined();
  });

  it.each([
    ['not JSON', '{broken', SyntaxError],
    ['JSON but no record', 'null', /not a settings record/],
    ['a list', '["dark"]', /not a settings record/],
  ])('refuses to read or overwrite settings that are %s', async (_case, stored, failure) => {
    const page = stubPage('', stored);
    const { desktopBridge } = await import('./desktopBridge.ts');
    await expect(desktopBridge.init()).rejects.toThrow(failure);
    await expect(desktopBridge.settings({ theme: 'light' })).rejects.toThrow(failure);
    // The bridge reads the old value before it writes, so the failure comes first and the stored
    // text stays as it was.
    expect(page.storage.get('deskloom.settings')).toBe(stored);
  });
});
