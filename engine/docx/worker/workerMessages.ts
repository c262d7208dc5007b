// The messages between the page's worker client and the DOCX document worker: the request
// types with their fields, the reply envelope with its heap report and collaboration output,
// and the error reply. Both ends import these shapes from here.

export const DOCUMENT_WORKER_NAME = 'lindenharrow-docx-worker';

/** Every request type the worker serves. */
export const documentWorkerRequestTypes = [
  'warm',
  'open',
  'openSource',
  'previewSource',
  'bootstrap',
  'sync',
  'destroy',
  'commandInit',
  'edit',
  'checkpoint',
  'requestFullFrame',
  'commandUpdate',
  'commandViewport',
  'applyInput',
  'applyDelete',
  'applyUpdate',
  'syncUpdate',
  'proposal',
  'documentRead',
  'fontRequirements',
  'encodeState',
  'revisionCount',
  'layoutJson',
  'save',
  'buildPages',
  'buildFrame',
  'releasePages',
  'completeLayout',
  'attachCanvases',
  'eraseCaret',
] as const;

export type DocumentWorkerRequestType = (typeof documentWorkerRequestTypes)[number];

const requestTypeSet: ReadonlySet<string> = new Set(documentWorkerRequestTypes);

export function isDocumentWorkerRequestType(value: unknown): value is DocumentWorkerRequestType {
  return typeof value === 'string' && requestTypeSet.has(value);
}

/** A request: a positive id assigned by the client, the type and the type's fields. */
export interface DocumentWorkerRequest {
  id: number;
  type: DocumentWorkerRequestType;
  [field: string]: unknown;
}

/** The compiled edit module handed over by the page; never answered. */
export interface EditModuleMessage {
  type: 'editModule';
  module: unknown;
}

export interface CaretSelection {
  anchor: { story: string; paraId: string; offset: number };
  head: { story: string; paraId: string; offset: number };
}

/** One record per loaded core that reports its heap. */
export interface HeapRecord {
  label: string;
  liveBytes?: number;
  peakBytes?: number;
  failedAllocationBytes?: number;
  bufferBytes?: number;
}

export interface CollaborationOutput {
  clock: number;
  updates: Uint8Array[];
  inferences: Array<{ seq: number; insertion: unknown }>;
  pipe?: unknown[];
  session?: string;
  incarnation?: number;
  epoch?: number;
}

export interface DocumentWorkerReply {
  id: number;
  ok: boolean;
  memory?: HeapRecord[];
  collabUpdates?: CollaborationOutput;
  [field: string]: unknown;
}

export interface DocumentWorkerErrorReply extends DocumentWorkerReply {
  ok: false;
  error: string;
  code?: 'save-unavailable' | 'cut-kept';
  failureCode?: string;
  commandError?: { name: string; message: string; refusal?: unknown };
  terminal?: true;
  outOfMemory?: true;
  residentUnavailable?: boolean;
}

/** The source of `openSource`: package bytes or a package document model. */
export interface DocxSource {
  bytes?: Uint8Array;
  document?: unknown;
  cut?: { blocks: number; paragraphBudget?: number };
  state?: Uint8Array;
  preview?: boolean | SourcePreviewOptions;
  collaboration?: { clientId: number; clientClock?: number; initialUpdate?: Uint8Array };
  /** The client id a worker rebuilt to replay a crashed worker's commands opens under. */
  replayClientId?: number;
  heapLimitBytes?: number;
  mediaTokens?: boolean;
  digest?: string;
  generation?: number;
}

export interface SourcePreviewOptions {
  pages?: number;
  fonts?: unknown[];
  fontRegistrationSlots?: { fontChains: unknown };
  layoutInput?: string;
  extras?: string;
  displayWindow?: [number, number];
}
