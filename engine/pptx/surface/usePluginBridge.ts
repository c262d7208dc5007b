// The worker surface's binding of the plugin manager. It reuses the page-thread editor's plugin
// host (plugins, grants, reporter, mode, open document, selection, layout and the geometry measured
// again at most once per frame) and gives it this surface's pieces: the plugin document and clients
// over the presentation run, the deck snapshot of the painted version, and a liveness test that
// drops the geometry as soon as another picture, fit or version is on the screen.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { commandControllerOf, type PptxCommandStore } from '../commands/commandStore.ts';
import type { PptxPluginClient } from '../commands/plugins/pluginAccess.ts';
import type { PptxPluginClientFactory, PptxPluginSelection } from '../commands/plugins/pptxPluginManager.ts';
import type { InThreadPluginAccess } from '../inthread/inThreadHandle.ts';
import { useInThreadPluginHost, type PresentedFrame } from '../inthread/useInThreadPluginHost.ts';
import type { EditStoreSnapshot } from '../session/presentationEditStore.ts';
import type { VisualSnapshot, WorkerPresentation } from '../session/presentationRun.ts';
import { positionAtClientPoint } from './pictures.ts';
import { createPluginClient, createPluginDocument, type PluginDocument, type PluginEditorHandle } from './pluginBridge.ts';

export interface PluginBridgeProps {
  plugins?: readonly unknown[] | null;
  pluginGrants?: Readonly<Record<string, unknown>> | null;
  onPluginError?: ((report: never) => void) | null;
  readOnly?: boolean;
  failed?: boolean;
}

type DeckSnapshot = PresentedFrame['snapshot'];

/** The selection event of a store snapshot: the selected shape or text, else the painted slide. */
export function pluginSelectionOf(view: Pick<EditStoreSnapshot, 'confirmed' | 'selection'>, slides: ReadonlyArray<{ id: string }>): PptxPluginSelection | null {
  const selection = view.selection as { kind?: string; slideId: string; shapeId: string; storyId: string; anchor: number; focus: number } | null;
  const slideId = selection?.slideId ?? view.confirmed?.frame.slideId;
  if (typeof slideId !== 'string') return null;
  const slide = slides.findIndex((entry) => entry.id === slideId) + 1;
  if (slide === 0) return null;
  if (selection === null) return { slideId, slide, target: { kind: 'slide' } };
  if (selection.kind === 'object') return { slideId, slide, target: { kind: 'shape', shapeId: selection.shapeId } };
  return { slideId, slide, target: { kind: 'text', shapeId: selection.shapeId, storyId: selection.storyId, anchor: selection.anchor, focus: selection.focus } };
}

/** The frame plugins measure against: the painted view at its fit, with the deck of that version. */
export function presentedFrameOf(visual: VisualSnapshot | null, deck: { version: string; deck: DeckSnapshot } | null, canvas: HTMLCanvasElement | null): PresentedFrame | null {
  const confirmed = visual?.view.confirmed;
  if (!confirmed || !visual || deck === null || canvas === null || deck.version !== confirmed.frame.version) return null;
  return { frame: confirmed.displayList as never, snapshot: deck.deck, slideIndex: confirmed.frame.slideIndex, version: confirmed.frame.version, scale: visual.fit.scale, canvas };
}

/** Whether a presented frame is still what the screen and the client show. */
export function presentedFrameLive(run: Pick<WorkerPresentation, 'current' | 'getVisualSnapshot' | 'store' | 'client'> | null, frame: PresentedFrame, reviewing: boolean): boolean {
  if (run === null || !run.current || reviewing) return false;
  const visual = run.getVisualSnapshot();
  return (
    visual !== null &&
    visual.view.confirmed?.displayList === (frame.frame as unknown) &&
    visual.fit.scale === frame.scale &&
    run.store.getSnapshot().confirmed?.displayList === (frame.frame as unknown) &&
    run.client.state.version === frame.version
  );
}

const noSubscription = () => () => {};

export function usePluginBridge(
  run: WorkerPresentation | null,
  commands: PptxCommandStore,
  canvasRef: RefObject<HTMLCanvasElement | null>,
  handleRef: RefObject<PluginEditorHandle | null>,
  props: PluginBridgeProps,
  reviewing: boolean,
  t: (key: string, values?: Record<string, unknown>) => string,
) {
  const open = run !== null && run.current && props.failed !== true && run.failure === undefined;
  const pluginDocument = useMemo<PluginDocument | null>(() => (open && run !== null ? createPluginDocument(run) : null), [run, open]);
  const latest = useRef({ run, pluginDocument, commands, handleRef, reviewing });
  latest.current = { run, pluginDocument, commands, handleRef, reviewing };
  const managed = Array.isArray(props.plugins) && props.plugins.length > 0;

  // Only what the host reads without a client factory's help: the open document and the commands.
  const access = useMemo(
    () => ({ handle: () => latest.current.pluginDocument?.document ?? null, commands: () => commandControllerOf(latest.current.commands) }) as unknown as InThreadPluginAccess,
    [],
  );
  const clientFactory = useCallback<PptxPluginClientFactory>((activation, grant, store) => {
    const { run: shown, pluginDocument: document } = latest.current;
    if (shown === null || document === null) throw new TypeError('Plugin clients need an open presentation');
    return createPluginClient(activation, shown, () => latest.current.handleRef.current, grant, store, document.dispatch) as unknown as PptxPluginClient;
  }, []);

  const selectionText = useSyncExternalStore(
    managed && run !== null ? run.store.subscribePresentation : noSubscription,
    () => (run === null ? 'null' : JSON.stringify(pluginSelectionOf(run.store.getSnapshot(), run.client.state.slides))),
  );
  const selection = useMemo(() => JSON.parse(selectionText) as PptxPluginSelection | null, [selectionText]);

  const host = useInThreadPluginHost({
    plugins: props.plugins,
    pluginGrants: props.pluginGrants,
    onPluginError: props.onPluginError,
    access,
    commands,
    readOnly: props.readOnly === true || !open,
    handle: (pluginDocument?.document ?? null) as never,
    reviewing,
    selection,
    pointAt: (_frame, x, y) => {
      const shown = latest.current.run;
      try {
        return shown === null ? null : positionAtClientPoint(shown, canvasRef.current, x, y);
      } catch {
        return null;
      }
    },
    t,
    clientFactory,
    live: (frame) => presentedFrameLive(latest.current.run, frame, latest.current.reviewing),
  });

  const visual = useSyncExternalStore(managed && run !== null ? run.subscribeVisual : noSubscription, () => (managed ? (run?.getVisualSnapshot() ?? null) : null));
  const paintedVersion = visual?.view.confirmed?.frame.version ?? null;
  const [deck, setDeck] = useState<{ run: WorkerPresentation; version: string; deck: DeckSnapshot } | null>(null);
  useEffect(() => {
    if (!managed || run === null || !run.current || paintedVersion === null) return;
    let live = true;
    run.client.access('snapshot').then(
      (snapshot) => {
        if (live && run.current && run.getVisualSnapshot()?.view.confirmed?.frame.version === paintedVersion) setDeck({ run, version: paintedVersion, deck: snapshot as DeckSnapshot });
      },
      // A failing read only leaves the geometry out.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [managed, run, paintedVersion]);

  const ownDeck = deck !== null && deck.run === run ? deck : null;
  const frame = useMemo(() => (managed ? presentedFrameOf(visual, ownDeck, canvasRef.current) : null), [managed, visual, ownDeck, canvasRef]);
  const { presentFrame } = host;
  useLayoutEffect(() => presentFrame(frame), [presentFrame, frame]);

  return { host: host.host, activations: host.activations, layerRef: host.overlayLayerRef, managed };
}
