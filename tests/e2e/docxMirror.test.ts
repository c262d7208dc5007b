// The accessibility mirror and the content-control overlay on real elements in headless Chromium:
// roles and names of a fixture page, unsafe links kept inert, reuse of unchanged units while typing,
// focus kept across rebuilds, and the reduction of distant pages to text.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BundledPage, openBundledPage } from './support/bundle.ts';

type Mirror = typeof import('../../engine/docx/render/index.ts') &
  typeof import('../fixtures/docxMirrorPages.ts') & {
    describeTree(root: Element): string[];
  };
declare const docxMirror: Mirror;

let opened: BundledPage;
let page: Page;

beforeAll(async () => {
  opened = await openBundledPage(new URL('./docxMirror/mirrorEntry.ts', import.meta.url), 'docxMirror');
  page = opened.page;
});

afterAll(async () => {
  await opened?.close();
});

const FIXTURE_TREE = [
  'div.layout-page.layout-page-mirror role=region aria-label=Page 1',
  'div.layout-page-content',
  'div.layout-mirror-rect data-doc-start=0',
  'div.layout-paragraph role=paragraph data-doc-start=1',
  'span.layout-run.layout-run-text data-doc-start=1',
  'a.layout-run.layout-run-text role=doc-noteref id=fnx-noteref-footnote-1 href=#fnx-footnote-1 data-doc-start=6',
  'div.layout-paragraph role=paragraph data-doc-start=10',
  'a.layout-run.layout-run-text href=https://example.com/ data-doc-start=10',
  'span.layout-run.layout-run-text data-doc-start=19',
  'div.layout-table role=table aria-label=Prices data-doc-start=40',
  'div.layout-table-row role=row aria-rowindex=1',
  'div.layout-table-cell role=columnheader id=h1 aria-colindex=1 data-doc-start=40',
  'div.layout-paragraph role=paragraph data-doc-start=40',
  'span.layout-run.layout-run-text data-doc-start=40',
  'div.layout-table-cell role=columnheader id=h2 aria-colindex=2 data-doc-start=45',
  'div.layout-paragraph role=paragraph data-doc-start=45',
  'span.layout-run.layout-run-text data-doc-start=45',
  'div.layout-table-row role=row aria-rowindex=2',
  'div.layout-table-cell role=cell aria-labelledby=h1 aria-colindex=1 data-doc-start=50',
  'div.layout-paragraph role=paragraph data-doc-start=50',
  'span.layout-run.layout-run-text data-doc-start=50',
  'div.layout-table-cell role=cell aria-labelledby=h2 aria-colindex=2 data-doc-start=54',
  'div.layout-paragraph role=paragraph data-doc-start=54',
  'a.layout-run.layout-run-text href=https://example.com/prices data-doc-start=54',
  'div.layout-mirror-line aria-hidden=true',
  'div.layout-paragraph role=paragraph data-doc-start=70',
  'span.layout-run.layout-run-text aria-description=open, u1, Bo data-doc-start=70',
  'section.layout-page-notes',
  'div.layout-mirror-line aria-hidden=true',
  'aside.layout-note role=doc-footnote id=fnx-footnote-1',
  'div.layout-paragraph role=paragraph data-doc-start=1',
  'span.layout-run.layout-run-text data-doc-start=1',
  'a.layout-note-backlink role=doc-backlink href=#fnx-noteref-footnote-1 aria-label=1',
  'div.layout-page-header role=region aria-label=Page header',
  'div.layout-paragraph.layout-block-sdt role=paragraph aria-label=Signed data-doc-start=1',
  // The header's check box lies under the body's first paragraph: it is there, but out of reach.
  'span.layout-run.layout-run-text.layout-inline-sdt-widget.layout-block-sdt role=checkbox aria-label=approved aria-hidden=true aria-checked=false data-doc-start=1 inert',
];

describe('the accessibility mirror in Chromium', () => {
  it('gives the fixture page its roles, names and links, and a script link no live address', async () => {
    const result = await page.evaluate(() => {
      const root = docxMirror.buildMirrorPage(docxMirror.mirrorFixturePage(), { labels: { page: 'Page 1', header: 'Page header', footer: 'Page footer' } });
      document.getElementById('host')!.replaceChildren(root);
      const bad = [...root.querySelectorAll<HTMLElement>('.layout-run-text')].find((element) => element.textContent === 'Bad link')!;
      const safe = root.querySelector<HTMLAnchorElement>('a[href="https://example.com/"]')!;
      const note = root.querySelector<HTMLElement>('.layout-note')!;
      const header = root.querySelector<HTMLElement>('.layout-page-header')!;
      const headerRun = header.querySelector<HTMLElement>('.layout-run')!;
      return {
        tree: docxMirror.describeTree(root),
        bad: { tag: bad.tagName, dataHref: bad.dataset.href, href: bad.getAttribute('href') },
        safe: { target: safe.target, rel: safe.rel, title: safe.title },
        note: { label: note.dataset.noteLabel, anchor: note.dataset.anchorDocStart, top: note.parentElement!.style.top },
        header: { rid: header.dataset.hfRid, top: header.style.top, runTop: headerRun.style.top },
        focusable: document.activeElement === document.body && headerRun.tabIndex === -1,
      };
    });
    expect(result.tree).toEqual(FIXTURE_TREE);
    expect(result.bad).toEqual({ tag: 'SPAN', dataHref: 'javascript:alert(1)', href: null });
    expect(result.safe).toEqual({ target: '_blank', rel: 'noopener noreferrer', title: 'Example' });
    expect(result.note).toEqual({ label: '1', anchor: '6', top: '900px' });
    // Region children share the region's coordinates: the run at page y 60 sits 20 px into a header at 40.
    expect(result.header).toEqual({ rid: 'rId8', top: '40px', runTop: '20px' });
    expect(result.focusable).toBe(true);
  });

  it('handles the edge cases of blocks, note references, pictures and nested tables', async () => {
    const result = await page.evaluate(() => {
      const table = (tableId: string, extra: object = {}) => ({ tableId, ...extra });
      const root = docxMirror.buildMirrorPage({
        pageIndex: 0,
        width: 816,
        height: 1056,
        primitives: [
          { kind: 'text', text: '', x: 72, y: 10, w: 0, h: 16, docStart: 7, docEnd: 7, blockKey: 'empty' },
          { kind: 'text', text: '2', x: 72, y: 30, w: 7, h: 16, docStart: 8, docEnd: 9, blockKey: 'refs', noteRef: { id: 2 }, href: 'https://x.example/' },
          { kind: 'text', text: '3', x: 80, y: 30, w: 7, h: 16, docStart: 9, docEnd: 10, blockKey: 'refs', noteRef: { id: 3 } },
          { kind: 'text', text: '3', x: 88, y: 30, w: 7, h: 16, docStart: 10, docEnd: 11, blockKey: 'refs', noteRef: { id: 3 } },
          { kind: 'glyphRun', text: '¶', fontId: 1, size: 12, glyphs: [], x: 96, y: 30, w: 7, h: 16, blockKey: 'refs', listMarker: true, structuralRevision: { scope: 'pmark', kind: 'ins' } },
          { kind: 'image', x: 72, y: 60, w: 20, h: 20, altText: 'Logo', decorative: true, blockKey: 'pic' },
          // An outer table with a wide cell holding a narrow one, and a nested table over both.
          { kind: 'text', text: 'wide', x: 72, y: 100, w: 400, h: 100, table: table('outer'), cell: { row: 0, col: 0 }, blockKey: 'o1' },
          { kind: 'text', text: 'narrow', x: 200, y: 120, w: 100, h: 60, table: table('outer'), cell: { row: 0, col: 1 }, blockKey: 'o2' },
          { kind: 'text', text: 'inner', x: 220, y: 140, w: 40, h: 20, table: table('inner', { parentTableId: 'outer' }), cell: { row: 0, col: 0 }, blockKey: 'i1' },
        ],
        noteAreas: [{ noteIds: [3, 4], notes: [{ id: 3 }, { id: 4 }], separatorPrimitives: [], primitives: [{ kind: 'text', text: 'n3', x: 0, y: 0, w: 7, h: 7, groupId: 'footnote-3' }] }],
      } as never);
      const empty = root.querySelector<HTMLElement>('[data-block-id="empty"]')!;
      const refs = [...root.querySelectorAll<HTMLElement>('[data-block-id="refs"] > *')];
      const image = root.querySelector<HTMLElement>('.layout-run-image')!;
      const inner = root.querySelector<HTMLElement>('[data-table-id="inner"]')!;
      return {
        empty: [empty.dataset.docStart, empty.firstElementChild!.className, (empty.firstElementChild as HTMLElement).dataset.docStart],
        refs: refs.map((element) => [element.tagName, element.getAttribute('role'), element.id || null, element.getAttribute('aria-hidden')]),
        image: [image.getAttribute('aria-hidden'), image.getAttribute('role'), image.getAttribute('aria-label')],
        innerCell: inner.parentElement!.textContent!.startsWith('narrow'),
        notes: [...root.querySelectorAll('.layout-note')].map((note) => note.id),
      };
    });
    expect(result.empty).toEqual(['6', 'layout-mirror-structural-anchor', '6']);
    expect(result.refs).toEqual([
      ['A', null, null, null],
      ['A', 'doc-noteref', 'fnx-noteref-footnote-3', null],
      ['A', 'doc-noteref', null, null],
      // A glyph run takes neither the paragraph-mark nor the list-marker treatment.
      ['SPAN', null, null, null],
    ]);
    expect(result.image).toEqual(['true', null, null]);
    expect(result.innerCell).toBe(true);
    expect(result.notes).toEqual(['fnx-footnote-3']);
  });

  it('keeps the elements of every unit a typed character only moved, and rebuilds a unit from position 0', async () => {
    const result = await page.evaluate(() => {
      const root = docxMirror.buildMirrorPage(docxMirror.mirrorFixturePage());
      const units = (r: Element) => [...r.querySelector('.layout-page-content')!.children, ...[...r.children].slice(1)];
      const before = units(root);
      const starts = (elements: Element[]) => elements.map((element) => (element as HTMLElement).dataset.docStart ?? null);
      const oldStarts = starts(before);
      const updated = docxMirror.updateMirrorPage(root, docxMirror.mirrorFixturePage(1));
      const after = units(root);
      const deepStarts = [...root.querySelectorAll<HTMLElement>('.layout-table [data-doc-start]')].map((element) => element.dataset.docStart);
      const foreign = docxMirror.updateMirrorPage(root, docxMirror.mirrorFixturePage(), { document: document.implementation.createHTMLDocument('other') });
      const text = docxMirror.buildMirrorPageText(docxMirror.mirrorFixturePage());
      return {
        updated,
        foreign,
        textRefused: docxMirror.updateMirrorPage(text, docxMirror.mirrorFixturePage()),
        same: before.map((element, index) => element === after[index]),
        oldStarts,
        newStarts: starts(after),
        deepStarts,
      };
    });
    expect(result.updated).toBe(true);
    expect(result.foreign).toBe(false);
    expect(result.textRefused).toBe(false);
    // Units: the rule at 0..5, the typed paragraph, the link paragraph, the table, the loose line,
    // the last paragraph, the notes, the header.
    expect(result.same).toEqual([false, false, true, true, true, true, true, true]);
    expect(result.oldStarts).toEqual(['0', '1', '10', '40', null, '70', null, null]);
    expect(result.newStarts).toEqual(['1', '1', '10', '41', null, '71', null, null]);
    expect(result.deepStarts).toEqual(['41', '41', '41', '46', '46', '46', '51', '51', '51', '55', '55', '55']);
  });

  it('never moves the focused element while reconciling children', async () => {
    const result = await page.evaluate(() => {
      const parent = document.createElement('div');
      document.getElementById('host')!.replaceChildren(parent);
      const [a, b, c] = ['a', 'b', 'c'].map((name) => {
        const button = document.createElement('button');
        button.textContent = name;
        return button;
      });
      parent.append(a!, b!, c!);
      c!.focus();
      let blurred = false;
      c!.addEventListener('blur', () => (blurred = true));
      docxMirror.reconcileChildren(parent, [c!, a!, b!]);
      return { order: [...parent.children].map((child) => child.textContent), focused: document.activeElement === c, blurred };
    });
    expect(result).toEqual({ order: ['c', 'a', 'b'], focused: true, blurred: false });
  });

  it('reduces a page to text, keeping links, notes and the header cells kept cells name', async () => {
    const result = await page.evaluate(() => {
      const root = docxMirror.buildMirrorPage(docxMirror.mirrorFixturePage());
      docxMirror.reduceMirrorToText(root);
      const cell = root.querySelector<HTMLElement>('.layout-table-cell[aria-labelledby="h2"]')!;
      return {
        links: [...root.querySelectorAll('a[href]')].map((link) => link.getAttribute('href')),
        note: root.querySelector('#fnx-footnote-1')?.querySelector('.layout-run')?.textContent ?? null,
        headerCell: root.querySelector<HTMLElement>('#h2')?.dataset.docStart ?? null,
        plainCell: root.querySelector('[aria-labelledby="h1"]')?.textContent ?? null,
        keptCell: cell?.dataset.docStart ?? null,
        paragraph: [...root.querySelectorAll('.layout-paragraph')].map((element) => element.textContent).find((text) => text?.startsWith('After')) ?? null,
        runs: [...root.querySelectorAll('.layout-run')].map((element) => element.textContent),
        inert: root.querySelectorAll('[inert]').length,
        visibility: root.style.getPropertyValue('content-visibility'),
        forgotten: docxMirror.updateMirrorPage(root, docxMirror.mirrorFixturePage()),
      };
    });
    expect(result.links).toEqual(['#fnx-footnote-1', 'https://example.com/', 'https://example.com/prices', '#fnx-noteref-footnote-1']);
    expect(result.note).toBe('The note text');
    expect(result.headerCell).toBe('45');
    expect(result.keptCell).toBe('54');
    expect(result.plainCell).toBe('Tea');
    expect(result.paragraph).toBe('After the table');
    // What stays an element: the links, the runs of kept cells and notes, and nothing hidden.
    expect(result.runs).toEqual(['1', 'Safe link', 'Name', 'Cost', 'Price list', 'The note text']);
    expect(result.inert).toBe(0);
    expect(result.visibility).toBe('auto');
    expect(result.forgotten).toBe(false);
  });

  it('gives a page of plain text a reduced copy that names nothing and reads the same after a shift', async () => {
    const result = await page.evaluate(() => {
      type Page = ReturnType<typeof docxMirror.denseMirrorPage>;
      // Every position moved on, as typing before the page moves them.
      const shifted = (page: Page): Page => ({
        ...page,
        primitives: page.primitives.map((primitive) => (typeof primitive.docStart === 'number' ? { ...primitive, docStart: primitive.docStart + 40, docEnd: (primitive.docEnd ?? primitive.docStart) + 40 } : primitive)),
      });
      const text = (page: Page) => docxMirror.buildMirrorPageText(page).outerHTML;
      const plain = docxMirror.denseMirrorPage(6);
      const linked = docxMirror.mirrorFixturePage();
      return {
        plainNames: docxMirror.mirrorHoldsIdentity(docxMirror.buildMirrorPageText(plain)),
        linkedNames: docxMirror.mirrorHoldsIdentity(docxMirror.buildMirrorPageText(linked)),
        plainShifted: text(shifted(plain)) === text(plain),
        linkedShifted: text(shifted(linked)) === text(linked),
      };
    });
    // A copy that names nothing may be kept for a shifted page; one with kept links may not.
    expect(result).toEqual({ plainNames: false, linkedNames: true, plainShifted: true, linkedShifted: false });
  });
});

describe('the content-control overlay in Chromium', () => {
  it('offers the header control box with its live widget and leaves the covered inline box inert', async () => {
    const result = await page.evaluate(() => {
      const overlay = docxMirror.buildInteractiveOverlayPage(docxMirror.mirrorFixturePage(), { labels: { control: 'Content control', addRepeatingItem: 'Add item', removeRepeatingItem: 'Remove item' } });
      document.getElementById('host')!.replaceChildren(overlay);
      const widgets = [...overlay.querySelectorAll<HTMLButtonElement>(docxMirror.OVERLAY_WIDGET_SELECTOR)];
      return {
        tree: docxMirror.describeTree(overlay).slice(1),
        texts: widgets.map((widget) => widget.textContent),
        disabled: widgets.map((widget) => widget.disabled),
        boxTop: overlay.querySelector<HTMLElement>('.layout-block-sdt-box')!.style.top,
        widgetLeft: overlay.querySelector<HTMLElement>('.layout-block-sdt-box .layout-sdt-widget')!.style.left,
        tabStops: docxMirror.interactiveOverlayHasTabStops(docxMirror.mirrorFixturePage()),
      };
    });
    expect(result.tree).toEqual([
      'div.layout-block-sdt-box.layout-canvas-sdt-box',
      'span.layout-block-sdt-label',
      'button.layout-sdt-widget role=checkbox aria-label=Signed aria-checked=true',
      'button.layout-sdt-widget.layout-inline-sdt-widget.layout-canvas-inline-sdt-widget role=checkbox aria-label=approved aria-hidden=true aria-checked=false inert',
    ]);
    expect(result.texts).toEqual(['\u2612', '\u2610']);
    expect(result.disabled).toEqual([false, true]);
    // The widget's box is 18 px wide, 2 px inside the control's right edge (72 + 56 - 2 - 18 = 108).
    expect(result.boxTop).toBe('60px');
    expect(result.widgetLeft).toBe('36px');
    expect(result.tabStops).toBe(true);
  });
});
