// Printing uses the worker's page pixels: the collector asks the worker to build each page in
// turn, takes each page's bitmap from the frames the worker sends back, and fails as soon as the
// document changes while printing.

import type { CommandFrame } from '../../../core/commandRecords.ts';
import { documentVersionOf } from '../documentVersions.ts';
import type { WorkerEditorBinding } from '../controller/controllerTypes.ts';

export interface PrintPixelCollector {
  assertCurrent(): void;
  accept(frame: CommandFrame): void;
  collect(buildPages: (pageIndexes: number[], frameEpoch: number) => Promise<unknown>, completeLayout: (frameEpoch: number) => Promise<unknown>): Promise<string[]>;
}

const changed = (): Error => new Error('Document changed while printing');

interface PrintGeometry {
  frameEpoch?: number;
  provisional?: boolean;
  pages?: Array<{ pageIndex?: number; page?: { pageIndex?: number } }>;
}

export function createPrintPixelCollector(binding: WorkerEditorBinding, toImage: (bitmap: ImageBitmap) => string, isCurrent: () => boolean): PrintPixelCollector {
  let printedVersion: string | undefined;
  let kept: { error: unknown } | null = null;
  const images = new Map<number, string>();
  // Frame geometry marks a layout that covers only its first pages as `layoutProvisional`.
  const isProvisional = (laidOut: PrintGeometry | null): boolean => laidOut?.provisional === true || (laidOut as { layoutProvisional?: unknown } | null)?.layoutProvisional === true;
  const geometry = (): PrintGeometry | null => (binding.viewStore.getSnapshot().geometry as PrintGeometry | null | undefined) ?? null;
  const frameEpoch = (): number => geometry()?.frameEpoch ?? 0;
  const pageIndexOf = (page: { pageIndex?: number; page?: { pageIndex?: number } }): number => page.pageIndex ?? page.page?.pageIndex ?? 0;

  const collector: PrintPixelCollector = {
    assertCurrent() {
      if (!isCurrent() || (printedVersion !== undefined && documentVersionOf(binding.viewStore.getSnapshot()) !== printedVersion)) throw changed();
      if (kept !== null) {
        const { error } = kept;
        kept = null;
        throw error;
      }
    },
    accept(frame) {
      if (printedVersion === undefined) return;
      try {
        collector.assertCurrent();
        const staged = (frame.payload as { stagedPresentation?: { pages?: Array<{ page: { pageIndex: number }; bitmap: ImageBitmap }> } } | undefined)?.stagedPresentation;
        for (const entry of staged?.pages ?? []) images.set(entry.page.pageIndex, toImage(entry.bitmap));
      } catch (error) {
        kept ??= { error };
      }
    },
    async collect(buildPages, completeLayout) {
      await binding.admission.whenCompositionSettled();
      await binding.session.flush();
      if (!isCurrent()) throw changed();
      if (isProvisional(geometry())) {
        await completeLayout(frameEpoch());
        await buildPages([0], frameEpoch());
        if (!isCurrent()) throw changed();
      }
      printedVersion = documentVersionOf(binding.viewStore.getSnapshot());
      const laidOut = geometry();
      if (laidOut === null || (laidOut.pages ?? []).length === 0 || isProvisional(laidOut)) throw new Error('Worker print layout is unavailable');
      const pages = [...laidOut.pages!];
      for (const page of pages) {
        const index = pageIndexOf(page);
        collector.assertCurrent();
        await buildPages([index], frameEpoch());
        collector.assertCurrent();
        if (!images.has(index)) throw new Error(`Worker print pixels are unavailable for page ${index + 1}`);
      }
      return pages.map((page) => images.get(pageIndexOf(page))!);
    },
  };
  return collector;
}
