// Runs the plugin manager of one page-thread editor: it feeds the manager the editor's plugins,
// grants, reporter, read-only mode, open document, selection and painted slide, and gives the
// plugins the geometry of the slide on the screen, measured again at most once per frame.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPptxPluginManager, type PptxPluginActivation, type PptxPluginClientFactory, type PptxPluginHostAccess, type PptxPluginSelection } from '../commands/plugins/pptxPluginManager.ts';
import { buildPluginSlideLayout, createPluginSlideGeometry, type PptxPluginGeometry, type PptxPluginLayout } from '../commands/plugins/pluginSlideGeometry.ts';
import type { PptxCommandStore } from '../commands/commandStore.ts';
import type { EnginePresentation } from '../engine/enginePresentation.ts';
import type { SlideLayout } from '../engine/slideLayoutTypes.ts';
import type { InThreadPluginAccess } from './inThreadHandle.ts';

export interface PresentedFrame {
  frame: SlideLayout;
  snapshot: { slides: ReadonlyArray<{ id: string; shapes?: readonly unknown[] }> };
  slideIndex: number;
  version: string;
  scale: number;
  canvas: HTMLCanvasElement;
}

export interface InThreadPluginHostInput {
  plugins?: readonly unknown[] | null;
  pluginGrants?: Readonly<Record<string, unknown>> | null;
  onPluginError?: ((report: never) => void) | null;
  access: InThreadPluginAccess;
  commands: PptxCommandStore;
  readOnly: boolean;
  handle: EnginePresentation | null;
  reviewing: boolean;
  selection: PptxPluginSelection | null;
  pointAt(frame: SlideLayout, clientX: number, clientY: number): Record<string, unknown> | null;
  t(key: string, values?: Record<string, unknown>): string;
  /** Builds the plugin clients where the editor's document is not reached through `access`. */
  clientFactory?: PptxPluginClientFactory;
  /** Whether the presented frame is still the one on the screen, beyond this host's own checks. */
  live?(frame: PresentedFrame): boolean;
}

export interface InThreadPluginHost {
  host: ReturnType<typeof createPptxPluginManager>;
  managed: boolean;
  activations: readonly PptxPluginActivation[];
  overlayLayerRef(element: HTMLElement | null): void;
  beginLoad(): void;
  presentFrame(frame: PresentedFrame | null): void;
}

const NO_ACTIVATIONS: readonly PptxPluginActivation[] = Object.freeze([]);

function selectionKey(selection: PptxPluginSelection | null): string {
  return selection === null ? 'null' : JSON.stringify(selection);
}

export function useInThreadPluginHost(input: InThreadPluginHostInput): InThreadPluginHost {
  const latest = useRef(input);
  latest.current = input;
  const geometry = useRef<PptxPluginGeometry | null>(null);
  const presented = useRef<PresentedFrame | null>(null);
  const [manager] = useState(() => {
    const access = () => latest.current.access;
    const record: PptxPluginHostAccess = {
      handle: () => access().handle() as never,
      admit: (handle, step) => access().admit(handle as never, step) as never,
      readOnlyRefusal: (handle) => access().readOnlyRefusal(handle as never),
      applyEdits: (handle, request, recheck, commit) => access().applyEdits(handle as never, request, recheck, commit),
      get navigator() {
        return access().navigator as never;
      },
      commands: () => access().commands(),
      translate: (key, values) => latest.current.t(key, values),
      geometry: () => geometry.current,
    };
    const { clientFactory } = latest.current;
    return createPptxPluginManager(record, clientFactory === undefined ? undefined : (activation, grant, store) => latest.current.clientFactory!(activation, grant, store));
  });
  const managed = Array.isArray(input.plugins) && input.plugins.length > 0;
  const [frameState, setFrameState] = useState<PresentedFrame | null>(null);
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  const [tick, setTick] = useState(0);

  useLayoutEffect(() => {
    manager.setReporter(input.onPluginError as never);
    manager.setGrants(input.pluginGrants);
  });
  useLayoutEffect(() => manager.modeChanged(input.readOnly), [manager, input.readOnly]);
  useLayoutEffect(() => manager.setPlugins(input.plugins), [manager, input.plugins]);

  const unmounting = useRef(false);
  useEffect(
    () => () => {
      unmounting.current = true;
      manager.close('unmounted');
    },
    [manager],
  );
  useEffect(() => {
    const handle = input.handle;
    if (handle === null || handle !== latest.current.access.handle()) return;
    manager.open(handle as never);
    return () => {
      if (!unmounting.current) manager.close('document-replaced');
    };
  }, [manager, input.handle]);

  useEffect(() => {
    manager.syncCommands();
    return manager.subscribe(() => manager.syncCommands());
  }, [manager]);

  const subscribe = useCallback((listener: () => void) => manager.subscribe(listener), [manager]);
  const activations = useSyncExternalStore(
    subscribe,
    () => (managed ? manager.activations() : NO_ACTIVATIONS),
    () => NO_ACTIVATIONS,
  );

  const selection = selectionKey(input.selection);
  useEffect(() => {
    if (managed) manager.selectionChanged(latest.current.selection);
  }, [manager, managed, selection]);

  // Plugins given later see the slide that was painted last.
  useLayoutEffect(() => {
    if (managed) setFrameState(presented.current);
  }, [managed]);

  const presentFrame = useCallback(
    (frame: PresentedFrame | null) => {
      presented.current = frame;
      if (frame === null) manager.layoutChanged(null);
      if (Array.isArray(latest.current.plugins) && latest.current.plugins.length > 0) setFrameState(frame);
    },
    [manager],
  );

  const canvas = frameState?.canvas ?? null;
  useEffect(() => {
    if (!managed || canvas === null || layer === null) return;
    let pending: number | null = null;
    const schedule = () => {
      if (pending !== null) return;
      pending = requestAnimationFrame(() => {
        pending = null;
        setTick((count) => count + 1);
      });
    };
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    observer?.observe(canvas);
    observer?.observe(layer);
    window.addEventListener('resize', schedule);
    return () => {
      if (pending !== null) cancelAnimationFrame(pending);
      observer?.disconnect();
      window.removeEventListener('resize', schedule);
    };
  }, [managed, canvas, layer]);

  const layout: PptxPluginLayout | null = managed && !input.reviewing && frameState !== null ? buildPluginSlideLayout(frameState as never, manager.version()) : null;
  const layoutKey = layout === null ? null : `${layout.id}\u0000${layout.version}`;
  useLayoutEffect(() => {
    manager.layoutChanged(layout);
    // The key stands for the layout record.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [manager, layoutKey]);

  useLayoutEffect(() => {
    if (layout === null || frameState === null || layer === null) {
      if (geometry.current !== null) {
        geometry.current = null;
        manager.geometryChanged();
      }
      return;
    }
    const shown = frameState;
    const isCurrent = () => manager.layoutId() === layout.id && presented.current === shown && shown.canvas.isConnected && latest.current.live?.(shown) !== false;
    geometry.current = createPluginSlideGeometry(layout, shown as never, shown.canvas, layer, isCurrent, (frame, x, y) => latest.current.pointAt(frame as SlideLayout, x, y));
    manager.geometryChanged();
    // Measured again on every tick of the resize observer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [manager, layoutKey, frameState, layer, tick]);

  const beginLoad = useCallback(() => {
    presentFrame(null);
    manager.close('document-replaced');
  }, [manager, presentFrame]);

  return { host: manager, managed, activations, overlayLayerRef: setLayer, beginLoad, presentFrame };
}
