// The spreadsheet editor the host mounts. It owns no workbook: it picks one of five editors from
// two opt-in props and what the page offers, keeps that choice until the file, the collaboration
// object or the route flag changes, and hands every prop to the chosen editor unchanged.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { UiStringsOverride } from '../../../core/messages/index.ts';
import { LocaleProvider } from '../../ui/strings/index.ts';
import { InThreadAsyncEditor } from '../inThread/asyncEditorHandle.tsx';
import { InThreadXlsxEditor } from '../inThread/InThreadXlsxEditor.tsx';
import { warnEngineOnce, type XlsxEngineWarningReason } from './engineWarnings.ts';
import { XlsxWorkerViewer } from '../viewer/XlsxWorkerViewer.tsx';
import { LegacyWorkerEditor } from '../legacy/LegacyWorkerEditor.tsx';
import { PeerlessRoute } from './PeerlessRoute.tsx';

export { PeerlessEditorFailureView } from './PeerlessEditorFailureView.tsx';
export { LazyPeerlessEditor, loadPeerlessEditorChunk } from './PeerlessRoute.tsx';

export interface XlsxEditorProps {
  file?: Uint8Array | ArrayBuffer | null;
  fileName?: string;
  legacySyncApi?: boolean;
  experimentalWorkerOpen?: boolean;
  backend?: string;
  readOnly?: boolean;
  collaboration?: object | null;
  i18n?: UiStringsOverride | null;
  onError?: ((error: Error) => void) | null;
  className?: string;
  style?: CSSProperties;
  loadingIndicator?: ReactNode;
  [prop: string]: unknown;
}

type Reason = XlsxEngineWarningReason | 'in-thread';

/** A raw buffer's byte view, one per buffer, so that the same buffer gives the same array. */
const bufferViews = new WeakMap<ArrayBuffer, Uint8Array>();
function viewOf(file: XlsxEditorProps['file']): Uint8Array | null | undefined {
  if (!(file instanceof ArrayBuffer)) return file;
  let view = bufferViews.get(file);
  if (!view) {
    view = new Uint8Array(file);
    bufferViews.set(file, view);
  }
  return view;
}

const hasConstructor = (name: 'Worker' | 'OffscreenCanvas') => typeof (globalThis as Record<string, unknown>)[name] === 'function';

export function XlsxEditor(props: XlsxEditorProps): ReactNode {
  const file = viewOf(props.file);
  const routed = file === props.file ? props : { ...props, file };
  return <LocaleProvider i18n={props.i18n ?? null}>{props.legacySyncApi === true ? <LegacySyncBackendSwitch {...routed} /> : <DefaultBackendSwitch {...routed} />}</LocaleProvider>;
}

interface DecisionKeys {
  file: unknown;
  collaboration: unknown;
  flag: unknown;
}

interface Decision extends DecisionKeys {
  identity: object;
  reason: Reason | undefined;
  editor?: boolean;
}

const sameKeys = (decision: Decision, keys: DecisionKeys) => decision.file === keys.file && decision.collaboration === keys.collaboration && decision.flag === keys.flag;

/**
 * The decision stands while its keys keep their identity, so the environment is probed only when
 * the file, the collaboration object or the route flag changes.
 */
function useDecision(keys: DecisionKeys, decide: () => Omit<Decision, keyof DecisionKeys | 'identity'>, keep?: (decision: Decision) => Decision): Decision {
  const [decision, setDecision] = useState<Decision>(() => ({ ...keys, identity: {}, ...decide() }));
  let current = decision;
  if (!sameKeys(decision, keys)) current = { ...keys, identity: {}, ...decide() };
  else if (keep) current = keep(decision);
  if (current !== decision) setDecision(current);
  return current;
}

export function DefaultBackendSwitch(props: XlsxEditorProps): ReactNode {
  const decision = useDecision({ file: props.file, collaboration: props.collaboration, flag: props.experimentalWorkerOpen === false }, () => {
    if (props.experimentalWorkerOpen === false) return { reason: 'deprecated' };
    if (!hasConstructor('Worker')) return { reason: 'no-worker' };
    if (!hasConstructor('OffscreenCanvas')) return { reason: 'no-offscreen-canvas' };
    return { reason: undefined };
  });
  const { reason } = decision;
  useEffect(() => {
    if (reason !== undefined && reason !== 'in-thread') warnEngineOnce(reason);
  }, [reason]);
  if (reason === undefined) return <WorkerBackendSwitch {...props} backend="peerless" />;
  return <InThreadAsyncEditor {...(props as any)} />;
}

export function LegacySyncBackendSwitch(props: XlsxEditorProps): ReactNode {
  useEffect(() => warnEngineOnce('legacy-sync-api'), []);
  const decision = useDecision(
    { file: props.file, collaboration: props.collaboration, flag: props.experimentalWorkerOpen },
    () => {
      const editor = props.readOnly !== true;
      if (props.experimentalWorkerOpen === false) return { reason: 'deprecated', editor };
      if (props.experimentalWorkerOpen === true) return { reason: hasConstructor('Worker') ? undefined : 'no-worker', editor };
      return { reason: 'in-thread', editor };
    },
    // Once the editable route was chosen it stays; a viewer gives way to the editor when readOnly turns off.
    (decision) => (decision.editor || props.readOnly === true ? decision : { ...decision, editor: true }),
  );
  const { reason } = decision;
  useEffect(() => {
    if (reason === 'deprecated' || reason === 'no-worker') warnEngineOnce(reason);
  }, [reason]);
  if (reason !== undefined) return <InThreadXlsxEditor {...(props as any)} />;
  if (decision.editor) return <WorkerBackendSwitch {...props} />;
  return <XlsxWorkerViewer {...(props as any)} />;
}

export function WorkerBackendSwitch(props: XlsxEditorProps): ReactNode {
  // Read once: the backend of a mounted editor does not change.
  const [backend] = useState(() => props.backend ?? 'legacy');
  if (backend !== 'peerless') return <LegacyWorkerEditor {...(props as any)} />;
  return <PeerlessRoute {...props} />;
}

